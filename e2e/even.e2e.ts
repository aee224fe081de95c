/*
 * Drives one event through its whole life in the browser and checks each money step against the
 * server's own books. The test creates an event, finds it by search, adds a draft receipt, posts
 * it with a double tap and voids it again. Beside the screen, a second path asks the API directly
 * with the page's token, so what the user sees and what is booked are compared separately. The
 * steps form one chain: each relies on the event, the line and the starting cash total left by
 * those before it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { API_PATH, expect, openShell, storedToken, test } from './fixtures';

type Row = Record<string, unknown>;

/** The server's own view, asked with the page's session: what the cash book holds. */
function serverView(request: APIRequestContext, url: string, token: string) {
  // Asks the server afresh on each call and unwraps the answer's data field, so a caller can poll
  // it until a change has arrived.
  const data = async (action: string, query = '') => {
    const answer = await request.get(`${url}${API_PATH}?action=${action}${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await answer.json()) as { data: unknown }).data;
  };
  return {
    kasTotal: async () => Number(((await data('dashboard')) as Row).kas_total),
    /** Entries of the cash book (voided ones left out) whose description starts so. */
    cashEntries: async (uraian: string) =>
      ((await data('kas_list', '&show_void=0')) as Row[]).filter((r) =>
        String(r.uraian).startsWith(uraian),
      ),
  };
}

/**
 * The shape Playwright's boundingBox gives: x and y are the top left corner, in pixels.
 */
type Box = { x: number; y: number; width: number; height: number };
/** Whether two boxes share any area; null while either is not drawn. */
const overlaps = (a: Box | null, b: Box | null) =>
  a === null || b === null
    ? null
    : a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The dropdown's name must match exactly, while the entry may be just a part of the radio's name,
 * in either case of letters.
 */
async function pick(page: Page, dropdown: string, entry: string) {
  await page.getByRole('button', { name: dropdown, exact: true }).click();
  await page.getByRole('radio', { name: entry }).click();
}

test('events: a new event, a cash receipt posted once by a double tap, then voided back', async ({
  page,
  request,
  server,
}) => {
  await openShell(page);
  // Read only once the shell is open, because the token comes from the page's own session.
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  const books = serverView(request, server.url, token ?? '');

  await page.getByRole('tab', { name: 'Even' }).click();
  const list = page.getByTestId('even-list-screen');
  // The seeded demo has events of its own.
  await expect(list.getByRole('button', { name: / · Biaya Rp / }).first()).toBeVisible();

  await expectAccessible(page, 'event list');
  await list.getByRole('button', { name: 'Even baru' }).click();
  const form = page.getByTestId('even-form-screen');
  await expect(form.getByRole('heading', { name: 'Even baru' })).toBeVisible();
  // The outer spaces are deliberate: the list entry is later matched by a pattern that starts
  // right at "Pentas", so the name has to come back trimmed.
  await form.getByRole('textbox', { name: 'Nama even' }).fill('  Pentas Uji Jalan  ');
  await pick(page, 'Kategori', 'Upacara Adat');
  await form.getByRole('textbox', { name: 'Lokasi' }).fill('Balai banjar');
  await expectAccessible(page, 'new-event form, filled in');
  await form.getByRole('button', { name: 'Simpan even' }).click();
  await expect(form).toHaveCount(0);

  // The search goes out on Enter from a hardware keyboard, not on each key typed.
  const searched: string[] = [];
  // Listening starts before the typing, so a search sent on a single key would be recorded and
  // break the exact comparison below.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.searchParams.get('action') === 'even_list') {
      searched.push(url.searchParams.get('search') ?? '');
    }
  });
  const search = list.getByRole('textbox', { name: 'Cari kode atau nama even' });
  await search.pressSequentially('  uji jalan ');
  await search.press('Enter');
  await expect(list.getByRole('button', { name: / · Biaya Rp / })).toHaveCount(1);
  // The reload after the form closed may still be on its way, with its empty search.
  expect(searched.filter((text) => text !== '')).toStrictEqual(['uji jalan']);
  // A locator is looked up again on each use, so this one still finds the event after the list has
  // been left and reloaded.
  const ours = list.getByRole('button', { name: /^Pentas Uji Jalan EV/ });
  await expect(ours).toContainText('BERJALAN');
  await expect(ours).toContainText('Terima Rp 0 · Biaya Rp 0');
  await ours.click();

  const detail = page.getByTestId('even-detail-screen');
  await expect(detail.getByRole('heading', { name: 'Pentas Uji Jalan' })).toBeVisible();
  await expect(detail.getByText('Upacara Adat · ', { exact: false })).toBeVisible();
  // One empty notice each for the receipts and the costs.
  await expect(detail.getByText('Belum ada baris.')).toHaveCount(2);
  await expect(detail.getByText('Surplus kas posted: Rp 0')).toBeVisible();

  await detail.getByRole('button', { name: 'Tambah penerimaan' }).click();
  const lineForm = page.getByTestId('even-line-form');
  await expect(lineForm.getByRole('heading', { name: 'Penerimaan' })).toBeVisible();
  await lineForm.getByRole('textbox', { name: 'Uraian' }).fill('Donasi pentas uji');
  // The dot groups thousands: "175.000" has to arrive as 175000, which the cash book check
  // confirms after posting.
  await lineForm.getByRole('textbox', { name: 'Nilai (Rp)' }).fill('175.000');
  await lineForm.getByRole('textbox', { name: 'Pemberi' }).fill('Ibu Sari');
  await pick(page, 'Sumber dana', 'Donasi');
  await pick(page, 'Kas / bank', 'Kas Tunai');
  await expectAccessible(page, 'receipt line form, filled in');
  await lineForm.getByRole('button', { name: 'Simpan sebagai DRAFT' }).click();
  await expect(lineForm).toHaveCount(0);

  await expect(detail.getByText(/ · INCASH · DRAFT$/)).toBeVisible();
  await expect(detail.getByText('Rp 175.000', { exact: true })).toBeVisible();
  await expectAccessible(page, 'event detail with a draft line');
  // The seeded books have a balance of their own, so later totals are compared with this one. It
  // is taken while the line is still a draft, which must not have reached the cash book.
  const cashBefore = await books.kasTotal();
  expect(await books.cashEntries('Donasi pentas uji')).toStrictEqual([]);

  // No busy state: both taps go out, and the server posts the draft once.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('action=even_post_line')) posts.push(r.url());
  });
  await detail.getByRole('button', { name: 'Posting Donasi pentas uji' }).dblclick();
  await expect(detail.getByText('Surplus kas posted: Rp 175.000')).toBeVisible();
  await expect(detail.getByText(/ · INCASH · POSTED$/)).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Posting Donasi pentas uji' })).toHaveCount(0);
  expect(posts).toHaveLength(2);
  const message = page.getByText('Exception: Baris ini sudah diposting.');
  await expect(message).toBeVisible();
  // The message stands clear of both floating buttons, which stay visible and tappable.
  for (const name of ['Tambah penerimaan', 'Tambah pembiayaan']) {
    const button = detail.getByRole('button', { name });
    // A box that is not drawn gives null, which is not false, so the poll passes only once the
    // message and the button are both on screen and apart.
    await expect
      .poll(async () => overlaps(await message.boundingBox(), await button.boundingBox()))
      .toBe(false);
  }
  await expectAccessible(page, 'event detail with a posted line and a message');
  // Posting twice would add 350000 instead of 175000, and would leave two entries in the list
  // compared next.
  await expect.poll(() => books.kasTotal()).toBe(cashBefore + 175000);
  const entries = await books.cashEntries('Donasi pentas uji');
  expect(entries.map((r) => [r.arah, Number(r.jumlah), r.status])).toStrictEqual([
    ['IN', 175000, 'POSTED'],
  ]);

  // The list shows the event's new receipt total on the way back.
  await detail.getByRole('button', { name: 'Kembali' }).click();
  await expect(ours).toContainText('Terima Rp 175.000 · Biaya Rp 0');
  await ours.click();

  await detail.getByRole('button', { name: 'Void Donasi pentas uji' }).click();
  const dialog = page.getByTestId('void-dialog');
  // Outer spaces and a line break are typed to show that such a reason is accepted; the stored
  // text is not checked.
  await dialog
    .getByRole('textbox', { name: 'Alasan void' })
    .fill('  Salah catat:\ndobel dengan kuitansi lain ');
  await expectAccessible(page, 'void reason dialog');
  await dialog.getByRole('button', { name: 'Void', exact: true }).click();
  await expect(detail.getByText('Surplus kas posted: Rp 0')).toBeVisible();
  // A voided line is hidden by default, so both parts read as empty again until the switch below
  // brings it back marked VOID.
  await expect(detail.getByText('Belum ada baris.')).toHaveCount(2);
  await detail.getByRole('switch', { name: 'Tampilkan void' }).click();
  await expect(detail.getByText(/ · INCASH · VOID$/)).toBeVisible();
  // The pattern fits the Posting and the Void button alike, so a voided line may offer neither.
  await expect(detail.getByRole('button', { name: /Donasi pentas uji$/ })).toHaveCount(0);
  // The total must return to the exact starting figure, and the entry must be gone from the list
  // that leaves out voided ones.
  await expect.poll(() => books.kasTotal()).toBe(cashBefore);
  expect(await books.cashEntries('Donasi pentas uji')).toStrictEqual([]);
});
