/*
 * Drives the cash book in a touch browser: entries recorded, voided, saved offline and chosen by
 * keyboard, and cards measured for fit. Each test goes through openKas, which signs in, opens the
 * tab and hands back a running count of list requests, so a test can tell whether a step reloaded
 * the list. Drop-downs and cards are found by the text they show, so a choice or a saved entry is
 * confirmed by looking it up again. Tests that answer the list request themselves set their route
 * before openKas, because the list loads as soon as the tab opens.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { API_PATH, expect, keepOffline, openShell, test } from './fixtures';
import { pullDown } from './touch';

// A phone's browser: the list is pulled with a finger.
test.use({ hasTouch: true });

/** Counts the cash book's loads from the moment it is called. */
function countLoads(page: Page): { count: () => number } {
  let loads = 0;
  // The event fires when a request goes out, so loads that fail or are answered by a route count
  // too.
  page.on('request', (request) => {
    if (request.url().includes(`${API_PATH}?action=kas_list`)) loads += 1;
  });
  // A getter, because a plain number would stay at 0 for the caller; expect.poll can also take it
  // as its callback.
  return { count: () => loads };
}

/**
 * Signs in and opens the cash book; when this resolves, one load has been counted and the loading
 * sign is gone.
 */
async function openKas(page: Page) {
  // Attached before the first navigation, so that the list's first request is in the count.
  const loads = countLoads(page);
  await openShell(page);
  await page.getByRole('tab', { name: 'Kas' }).click();
  await expect(page.getByRole('heading', { name: 'Kas Organisasi' })).toBeVisible();
  await expect.poll(loads.count).toBe(1);
  // The request going out does not mean the rows are drawn, so this waits for the loading sign to
  // leave as well.
  await expect(page.getByTestId('kas-list-loading')).toHaveCount(0);
  return loads;
}

/**
 * Escapes the characters that mean something in a pattern: "Akun lawan (opsional)" becomes "Akun
 * lawan \(opsional\)", where bare parentheses would form a group and miss the real ones.
 */
const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** A drop-down, named by what it shows: its label, then the current choice. */
const dropdownShowing = (page: Page, label: string, choice = '') =>
  page.getByRole('button', { name: new RegExp(`^${literally(label)}\\s*${literally(choice)}$`) });

/**
 * Finds the drop-down by the start of its name, whatever is chosen in it now, and returns once the
 * button shows the new choice after its label.
 */
async function choose(page: Page, dropdown: string, entry: string) {
  await page.getByRole('button', { name: new RegExp(`^${literally(dropdown)}`) }).click();
  await page.getByRole('radio', { name: entry, exact: true }).click();
  await expect(dropdownShowing(page, dropdown, entry)).toBeVisible();
}

/**
 * The shape Playwright's boundingBox gives, in pixels from the top left of the viewport.
 */
type Box = { x: number; y: number; width: number; height: number };
/** Whether two boxes share any area; null while either is not drawn. */
const overlaps = (a: Box | null, b: Box | null) =>
  a === null || b === null
    ? null
    : a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Looked up afresh at each use, so a count of 0 means the form has left the page and is not merely
 * covered.
 */
const form = (page: Page) => page.getByTestId('kas-form-screen');
// A card reads as one: its position, description, subtitle and amount.
const entry = (page: Page, uraian: string) =>
  page.getByTestId(/^kas-row-\d+$/).filter({ has: page.getByText(uraian, { exact: true }) });

// One long road on one server, so later steps lean on earlier ones: the receipt stays in the book
// as proof that the list is drawn while the payment's absence is checked.
test('cash book: a receipt and a payment recorded, one voided, back leaves the form', async ({
  page,
}) => {
  const loads = await openKas(page);
  await expectAccessible(page, 'the cash book');

  // A receipt into the cash box, no counter-account.
  await page.getByRole('button', { name: 'Tambah transaksi kas' }).click();
  await expect(form(page).getByRole('heading', { name: 'Transaksi kas' })).toBeVisible();
  await expect(page).toHaveURL(/\/kas\/baru$/);
  await expectAccessible(page, 'the cash entry form');
  // With no choice given, the name must end right after the label, so this matches the drop-down
  // while nothing is chosen.
  await dropdownShowing(page, 'Kas / bank').click();
  await expect(page.getByRole('radio', { name: 'Kas Tunai' })).toBeVisible();
  await expectAccessible(page, 'the cash accounts drop-down');
  await page.getByRole('button', { name: 'Batal' }).click();
  await expect(page.getByRole('radio', { name: 'Kas Tunai' })).toHaveCount(0);
  await choose(page, 'Kas / bank', 'Kas Tunai');
  await page.getByRole('textbox', { name: 'Uraian' }).fill('Iuran Desember banjar');
  // The dot is a thousands separator here and the payment below uses a comma; both must be read as
  // whole amounts, so "25,000" is listed as Rp 25.000.
  await page.getByRole('textbox', { name: 'Jumlah (Rp)' }).fill('150.000');
  await page.getByRole('button', { name: 'Simpan & posting' }).click();
  await expect(form(page)).toHaveCount(0);
  await expect(entry(page, 'Iuran Desember banjar')).toContainText('Rp 150.000');
  await expect(entry(page, 'Iuran Desember banjar')).toContainText('POSTED');
  // One load on opening and one after the save. The saved card is already on screen, so the count
  // is read without polling.
  expect(loads.count()).toBe(2);

  // A payment from the bank against an expense account.
  await page.getByRole('button', { name: 'Tambah transaksi kas' }).click();
  // The receipt above left the direction untouched, so a new form starts as a receipt and a
  // payment needs this tap.
  await form(page).getByRole('button', { name: 'Keluar' }).click();
  await choose(page, 'Kas / bank', 'Bank BPD Bali');
  await page.getByRole('textbox', { name: 'Uraian' }).fill('Banten piodalan');
  await page.getByRole('textbox', { name: 'Jumlah (Rp)' }).fill('25,000');
  await choose(page, 'Akun lawan (opsional)', '5-1007 Beban Upakara & Banten');
  await expectAccessible(page, 'the cash entry form filled in');
  await page.getByRole('button', { name: 'Simpan & posting' }).click();
  await expect(form(page)).toHaveCount(0);
  await expect(entry(page, 'Banten piodalan')).toContainText('Rp 25.000');
  await expect(entry(page, 'Iuran Desember banjar')).toBeVisible();

  // Voided with a reason, it is listed only with the switch on.
  await entry(page, 'Banten piodalan').click({ delay: 900 });
  // The press held for 900 ms on the card is what opens this dialog.
  const dialog = page.getByTestId('void-dialog');
  await expect(dialog.getByText('Alasan void')).toBeVisible();
  await expectAccessible(page, 'the void reason dialog');
  // Blanks around the reason must not stop the void; how the reason is stored is not looked at
  // here.
  await dialog.getByRole('textbox', { name: 'Alasan void' }).fill('  Salah akun  ');
  await dialog.getByRole('button', { name: 'Void' }).click();
  // The receipt is checked along with the missing payment, since an empty list would pass the
  // first check alone.
  await expect(entry(page, 'Banten piodalan')).toHaveCount(0);
  await expect(entry(page, 'Iuran Desember banjar')).toBeVisible();
  await page.getByRole('switch', { name: 'Tampilkan void' }).click();
  await expect(entry(page, 'Banten piodalan')).toContainText('VOID');
  await expectAccessible(page, 'the cash book with voided entries');
  await page.getByRole('switch', { name: 'Tampilkan void' }).click();
  await expect(entry(page, 'Banten piodalan')).toHaveCount(0);

  // The browser's back button closes the form with no result: the list does not reload.
  const before = loads.count();
  await page.getByRole('button', { name: 'Tambah transaksi kas' }).click();
  await expect(form(page)).toBeVisible();
  await page.getByRole('textbox', { name: 'Uraian' }).fill('Tidak jadi');
  await page.goBack();
  await expect(form(page)).toHaveCount(0);
  await expect(page).not.toHaveURL(/kas\/baru/);
  await expect(entry(page, 'Iuran Desember banjar')).toBeVisible();
  // Forward does not bring the closed form back: it goes through the gate to the shell.
  await page.goForward();
  await expect(page.getByTestId('shell-screen')).toBeVisible();
  await expect(form(page)).toHaveCount(0);
  await page.getByRole('tab', { name: 'Kas' }).click();
  await expect(entry(page, 'Iuran Desember banjar')).toBeVisible();
  // Leaving the form with back adds no load; opening the cash book again after going forward adds
  // one. The count is compared with an earlier reading because the loads caused by the void and
  // the switch are not fixed by this test.
  expect(loads.count()).toBe(before + 1);
  // The wait for the answer is set up together with the pull: begun afterwards, it could miss a
  // quick answer and run out of time.
  const [server] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('action=kas_list')),
    pullDown(page, page.getByTestId('kas-list')),
  ]);
  // A refusal is an answer too, so the status in the body decides whether the pull really loaded
  // the list.
  expect(((await server.json()) as { status: string }).status).toBe('success');
  await expect(entry(page, 'Banten piodalan')).toHaveCount(0);
});

// The form has its own address, but a reload there must not reopen it: the app starts over and
// reaches the shell without a new sign-in.
test('cash book: a reload on the form goes through the gate', async ({ page }) => {
  await openKas(page);
  await page.getByRole('button', { name: 'Tambah transaksi kas' }).click();
  await expect(form(page)).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('shell-screen')).toBeVisible();
  await expect(form(page)).toHaveCount(0);
  await expect(page).not.toHaveURL(/kas\/baru/);
});

test('cash book: an empty list can be pulled on a touch screen, a short pull does nothing', async ({
  page,
}) => {
  // Set before openKas, so that the first load already comes back with no rows.
  await page.route(`**${API_PATH}?action=kas_list*`, (route) =>
    route.fulfill({ json: { status: 'success', data: [] } }),
  );
  const loads = await openKas(page);
  const list = page.getByTestId('kas-list');
  await expect(list).toBeVisible();
  await expect(page.getByTestId('kas-row-0')).toHaveCount(0);

  // A pull of 60 stays under the distance that reloads; the later call without a distance goes far
  // enough.
  await pullDown(page, list, 60);
  // A reload that does not happen gives no sign to wait for, so one gets 300 ms to show up.
  // Polling for 1 would pass at once and prove nothing.
  await page.waitForTimeout(300);
  expect(loads.count()).toBe(1);
  await pullDown(page, list);
  await expect.poll(loads.count).toBe(2);
  await expect(list).toBeVisible();
});

test('cash book: an entry saved without a connection is kept on the device and booked once back online', async ({
  page,
  context,
}) => {
  await openKas(page);
  await page.getByRole('button', { name: 'Tambah transaksi kas' }).click();
  await choose(page, 'Kas / bank', 'Kas Tunai');
  await page.getByRole('textbox', { name: 'Uraian' }).fill('Punia piodalan');
  await page.getByRole('textbox', { name: 'Jumlah (Rp)' }).fill('70.000');
  // Returns with the network still cut, so the checks up to setOffline(false) see the entry before
  // it can be sent.
  await keepOffline(
    { page, context },
    { form: form(page), save: page.getByRole('button', { name: 'Simpan & posting' }) },
  );
  // A waiting entry is read out as one label; the open middle of the pattern takes whatever stands
  // between description and amount.
  const waiting = page.getByLabel(/^Menunggu dikirim, Punia piodalan, .*, Rp 70\.000$/);
  await expect(waiting).toBeVisible();
  // The list's reload failed too, still offline; its message stands clear of the plus button.
  const message = page.getByText('Exception: Tidak dapat terhubung ke server.');
  await expect(message).toBeVisible();
  const plus = page.getByRole('button', { name: 'Tambah transaksi kas' });
  // A box that is not drawn gives null, which is not false, so the poll goes on until both can be
  // measured. Edges that merely touch count as clear.
  await expect
    .poll(async () => overlaps(await message.boundingBox(), await plus.boundingBox()))
    .toBe(false);
  await expectAccessible(page, 'the cash book with an entry waiting');

  // Nothing is pressed after this: the app has to send the entry by itself once the browser is
  // online.
  await context.setOffline(false);
  await expect(waiting).toHaveCount(0);
  // Exactly one card, since an entry sent twice would be listed twice.
  await expect(entry(page, 'Punia piodalan')).toHaveCount(1);
  await expect(entry(page, 'Punia piodalan')).toContainText('Rp 70.000');
});

test('cash entry form: a drop-down is chosen with the keyboard alone', async ({ page }) => {
  await openKas(page);
  await page.getByRole('button', { name: 'Tambah transaksi kas' }).click();
  // Focus is put on the control just before the drop-down, so a single Tab has to reach it.
  await form(page).getByRole('button', { name: 'Keluar' }).focus();
  await page.keyboard.press('Tab');
  await expect(dropdownShowing(page, 'Kas / bank')).toBeFocused();
  await page.keyboard.press('Enter');
  // The focus moves into the opened list, not behind it.
  await expect(page.getByRole('radio', { name: 'Kas Tunai' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('radio', { name: 'Bank BPD Bali' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('radio', { name: 'Bank BRI Simpedes' })).toBeFocused();
  // The focus went from Kas Tunai down to Bank BPD Bali and on to Bank BRI Simpedes; one step up
  // returns it to Bank BPD Bali, which Enter then chooses.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('radio')).toHaveCount(0);
  await expect(dropdownShowing(page, 'Kas / bank', 'Bank BPD Bali')).toBeFocused();
  // Opened again, the focus starts on the chosen entry.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('radio', { name: 'Bank BPD Bali' })).toBeFocused();
  // Escape closes the list and leaves the choice as it was, with the focus back on the button.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('radio')).toHaveCount(0);
  await expect(dropdownShowing(page, 'Kas / bank', 'Bank BPD Bali')).toBeFocused();
});

// The status stands last in the subtitle, so it is what a cut would take first. Clipped text
// remains in the DOM, so finding it is not enough and its box is measured too.
test('cash book: a card shows its whole subtitle, status included, on a phone', async ({
  page,
}) => {
  await openKas(page);
  const subtitle = page.getByTestId('kas-row-0').getByText(/ · POSTED$/);
  await expect(subtitle).toBeVisible();
  // Text cut at the side shows up in the widths, lines cut at the bottom in the heights.
  const cut = await subtitle.evaluate(
    (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
  );
  expect(cut).toBe(false);
});

test('cash book: a six-digit position stays inside its circle', async ({ page }) => {
  // Positions count from 1, so the last two of 100,000 rows have five and six digits.
  const rows = Array.from({ length: 100_000 }, (_, i) => ({
    id: i + 1,
    arah: 'IN',
    uraian: `Iuran ${i + 1}`,
    no_bukti: `KM-${i + 1}`,
    tgl: '2024-03-05',
    status: 'POSTED',
    jumlah: 1000,
  }));
  await page.route(`**${API_PATH}?action=kas_list*`, (route) =>
    route.fulfill({ json: { status: 'success', data: rows } }),
  );
  await openKas(page);
  const list = page.getByTestId('kas-list');
  // The scrolling element may be the list itself or a div inside it, so the first one with more
  // content than height is taken.
  await list.evaluate((el) => {
    const scroller = [el, ...Array.from(el.querySelectorAll('div'))].find(
      (d) => d.scrollHeight > d.clientHeight,
    );
    // The browser limits this to the furthest possible position, which is the end of the list.
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });
  // Row ids count from 0 and the shown positions from 1, so row 99,999 shows 100000.
  for (const [index, position] of [
    [99_998, '99999'],
    [99_999, '100000'],
  ] as const) {
    const circle = page.getByTestId(`kas-row-${index}-circle`);
    const number = circle.getByText(position, { exact: true });
    await expect(number).toBeVisible();
    // With a circle 40 px wide, the number could be at most 36 px wide.
    const [outer, inner] = [await circle.boundingBox(), await number.boundingBox()];
    // Clear of the round edge by 2 px on either side.
    expect(inner!.width, position).toBeLessThanOrEqual(outer!.width - 4);
  }
});
