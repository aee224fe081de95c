/*
 * These browser tests render the app 320 px wide and check that chosen texts are neither clamped
 * nor clipped and that large totals stay inside their tiles. Most tests answer the API calls under
 * test with fixed rows before the app opens, so the widths measured come from known amounts and
 * names. Each then waits for an expected text or element and measures the layout through a shared
 * helper that returns the cut texts. The wait has to come first, because measuring does not wait
 * and a card not yet drawn would yield an empty list, which reads as a pass.
 */
import type { Locator } from '@playwright/test';
import { API_PATH, expect, openShell, test, toLastSlide } from './fixtures';

// The narrowest phones still in use: 320 px wide.
test.use({ viewport: { width: 320, height: 640 } });

/** The texts of `card` that are cut (clamped or clipped) where they stand. */
function cutTexts(card: Locator): Promise<string[]> {
  // A text counts as cut when its content is more than one pixel larger than its box in either
  // direction: 41 px of content in a 40 px box passes, 42 px does not. The search covers
  // descendants of the card, not the card element itself.
  return card
    .locator('div[dir="auto"]')
    .evaluateAll((texts) =>
      texts
        .filter((t) => t.scrollHeight > t.clientHeight + 1 || t.scrollWidth > t.clientWidth + 1)
        .map((t) => (t as HTMLElement).innerText),
    );
}

// Entries in the millions, with long numbers: the widest amounts beside the longest subtitles.
const kasRows = [
  {
    id: 1,
    no_bukti: 'BKM-2026-00009',
    arah: 'IN',
    uraian: 'Penjualan hasil panen kunyit',
    tgl: '2026-12-15',
    status: 'VOID',
    jumlah: 12500000,
  },
  {
    id: 2,
    no_bukti: 'BKK-2026-00014',
    arah: 'OUT',
    uraian: 'Honor balian pengajar',
    tgl: '2026-12-11',
    status: 'POSTED',
    jumlah: 23595000,
  },
];
/**
 * The journal reuses the cash rows' dates, statuses and amounts, so both lists are tried with the
 * same widths. The index ends the number: JU-2026-00020, then JU-2026-00021.
 */
const jurnalRows = kasRows.map((r, i) => ({
  id: i + 1,
  no_jurnal: `JU-2026-0002${i}`,
  tgl: r.tgl,
  status: r.status,
  keterangan: r.uraian,
  total_debet: r.jumlah,
}));

test('on a 320 px phone the cash book and the journal show every row status in full', async ({
  page,
}) => {
  // Routes must be in place before the app opens, or an early request could reach the real server
  // and bring other rows. The trailing star lets further query parameters follow the action.
  await page.route(`**${API_PATH}?action=kas_list*`, (route) =>
    route.fulfill({ json: { status: 'success', data: kasRows } }),
  );
  await page.route(`**${API_PATH}?action=jurnal_list*`, (route) =>
    route.fulfill({ json: { status: 'success', data: jurnalRows } }),
  );
  await openShell(page);

  await page.getByRole('tab', { name: 'Kas' }).click();
  for (const [i, row] of kasRows.entries()) {
    const card = page.getByTestId(`kas-row-${i}`);
    await expect(card).toContainText(row.status);
    const subtitle = `${row.no_bukti} · ${row.tgl} · ${row.status}`;
    // The text assertion above also passes on clipped text, since it reads the DOM and not the
    // pixels; this measurement is what catches a cut. Just the subtitle is required to be whole,
    // for instance "BKM-2026-00009 · 2026-12-15 · VOID", so a shortened description in the same
    // card does not fail the test.
    expect(await cutTexts(card)).not.toContain(subtitle);
  }

  await page.getByRole('tab', { name: 'Jurnal' }).click();
  const cards = page.getByTestId('jurnal-row');
  await expect(cards).toHaveCount(jurnalRows.length);
  for (const [i, row] of jurnalRows.entries()) {
    const subtitle = `${row.no_jurnal} · ${row.tgl} · ${row.status}`;
    expect(await cutTexts(cards.nth(i))).not.toContain(subtitle);
  }
});

test('on a 320 px phone the account cards show their titles in full', async ({ page }) => {
  await page.route(`**${API_PATH}?action=app_meta*`, (route) =>
    route.fulfill({ json: { status: 'success', data: { version: '1.0.12', build: 15 } } }),
  );
  await openShell(page);
  await page.getByRole('tab', { name: 'Akun' }).click();
  const update = page.getByTestId('akun-update');
  await expect(update).toContainText('Pembaruan 1.0.12 tersedia');
  // Stricter than the row checks above: one cut text of any kind in the card fails it.
  expect(await cutTexts(update)).toStrictEqual([]);
  const install = page.getByTestId('akun-install');
  await expect(install).toContainText('Panduan pasang / unduh APK');
  expect(await cutTexts(install)).toStrictEqual([]);
});

test('on a 320 px phone the counter-accounts read in full, in the list and once chosen', async ({
  page,
}) => {
  await openShell(page);
  await page.getByRole('tab', { name: 'Kas' }).click();
  await page.getByRole('button', { name: 'Tambah transaksi kas' }).click();
  const field = page.getByTestId('kas-form-coa');
  await field.click();
  const entries = page.getByRole('radio');
  const longest = '5-1002 Beban Sewa Tempat & Peralatan';
  // Waiting for this entry proves the list has loaded before its texts are measured.
  await expect(entries.filter({ hasText: longest })).toBeVisible();
  // Scrolled through to its end, none of the chart's entries is cut.
  const list = page.getByRole('radiogroup');
  // A set, because the same entry can be seen cut at several scroll positions.
  const cut = new Set<string>();
  // Each pass measures first and scrolls after, so the six measurements ask for offsets from 0 to
  // 1000 px. The wheel acts where the pointer is, hence the hover before it.
  for (let step = 0; step < 6; step++) {
    for (const text of await cutTexts(list)) cut.add(text);
    await list.hover();
    await page.mouse.wheel(0, 200);
  }
  expect([...cut]).toStrictEqual([]);
  // The click scrolls the entry back into view if the loop has moved it away.
  await page.getByRole('radio', { name: longest }).click();
  await expect(field).toContainText(longest);
  expect(await cutTexts(field)).toStrictEqual([]);
});

test('on a 320 px phone the last slide names its button in full', async ({ page }) => {
  await page.goto('/');
  await toLastSlide(page);
  const last = page.getByRole('button', { name: 'Masuk VELSU TAMBORIKA KESTA' });
  await expect(last).toBeVisible();
  expect(await cutTexts(last)).toStrictEqual([]);
});

test('on a 320 px phone totals in the hundreds of billions stay inside their tiles', async ({
  page,
}) => {
  await page.route(`**${API_PATH}?action=dashboard*`, (route) =>
    route.fulfill({
      json: {
        status: 'success',
        data: { kas_total: 123456789012, even_aktif: 3, anggota: 48, aset: 987654321098 },
      },
    }),
  );
  await openShell(page);
  // The first total is shown with a prefix and dots, the second as bare digits. Twelve digits
  // without a space give the line nowhere to wrap, which makes it the harder fit.
  const tiles: [string, string][] = [
    ['Kas & Bank', 'Rp 123.456.789.012'],
    ['Aset', '987654321098'],
  ];
  for (const [caption, value] of tiles) {
    const tile = page.getByTestId(`home-stat-${caption}`);
    const text = page.getByTestId(`home-stat-${caption}-value`);
    await expect(text).toHaveText(value);
    expect(await cutTexts(tile)).toStrictEqual([]);
    // The text's own box may be wider than the tile when a word does not fit: its ink is what
    // must stay inside.
    const inside = await text.evaluate((el) => {
      // A range over the contents measures the drawn text rather than the element that holds it.
      const range = document.createRange();
      range.selectNodeContents(el);
      const ink = range.getBoundingClientRect();
      const box = el.parentElement!.getBoundingClientRect();
      // On the right the text must end 14 px before the parent's edge, with half a pixel allowed
      // for rounding: a parent ending at 150 lets the text reach 136.5. The left side has no such
      // allowance.
      return ink.left >= box.left && ink.right <= box.right - 14 + 0.5;
    });
    expect(inside).toBe(true);
  }
});

test('on a 320 px phone an event card shows both totals in the millions', async ({ page }) => {
  await page.route(`**${API_PATH}?action=even_list*`, (route) =>
    route.fulfill({
      json: {
        status: 'success',
        data: [
          {
            id: 1,
            kode: 'EV-2026-0012',
            nama: 'Pentas Tambori Odalan Pura Dalem Desa Adat',
            status: 'AKTIF',
            tot_terima: 123456789,
            tot_biaya: 98765432,
          },
        ],
      },
    }),
  );
  await openShell(page);
  await page.getByRole('tab', { name: 'Even' }).click();
  const card = page
    .getByTestId('even-list')
    .getByRole('button')
    .filter({ hasText: 'EV-2026-0012' });
  await expect(card).toContainText('Biaya Rp 98.765.432');
  // The empty list covers the long event name and the receipts total as well as the cost asserted
  // above.
  expect(await cutTexts(card)).toStrictEqual([]);
});

test('on a 320 px phone the dashboard names every cash account in full beside its balance', async ({
  page,
}) => {
  // Two accounts at one bank differ only at the end of their names.
  const kas = [
    { nama: 'Bank BRI Cabang Denpasar', saldo: 23456789 },
    { nama: 'Bank BRI Cabang Gianyar', saldo: 3456789 },
  ];
  // The total is the sum of the two balances, 23456789 + 3456789 = 26913578, so the dashboard's
  // figures agree.
  await page.route(`**${API_PATH}?action=dashboard*`, (route) =>
    route.fulfill({
      json: {
        status: 'success',
        data: { kas_total: 26913578, even_aktif: 0, anggota: 48, aset: 3, kas, even: [] },
      },
    }),
  );
  await openShell(page);
  const cards = page.getByTestId('home-kas');
  await expect(cards).toHaveCount(kas.length);
  // Cards are matched to accounts by position, so they must appear in the order of the answer.
  for (const [i, account] of kas.entries()) {
    await expect(cards.nth(i)).toContainText(account.nama);
    expect(await cutTexts(cards.nth(i))).toStrictEqual([]);
  }
});
