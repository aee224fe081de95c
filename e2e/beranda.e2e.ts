import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { API_PATH, expect, openShell, test } from './fixtures';

/** "Rp 1.234.567" (or "Rp -1.234") as a number. */
function rupiah(text: string): number {
  const m = /^Rp (-?)([\d.]+)$/.exec(text.trim());
  if (!m) throw new Error(`not a money text: ${JSON.stringify(text)}`);
  return Number(`${m[1]}${m[2]!.replaceAll('.', '')}`);
}

const texts = (locator: Locator) => locator.allInnerTexts();

/** The browser's own local calendar: the first of this month and today. */
const localPeriod = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    const month = `${now.getFullYear()}-${two(now.getMonth() + 1)}`;
    return { from: `${month}-01`, to: `${month}-${two(now.getDate())}` };
  });

/** The sheet's entry left in the browser's history, if any. */
const sheetEntry = (page: Page) =>
  page.evaluate(() => (window.history.state as { velsuSheet?: string } | null)?.velsuSheet ?? null);

/** Each line of the open sheet as [debit, credit]. */
async function sheetAmounts(sheet: Locator): Promise<[number, number][]> {
  const amounts = await texts(sheet.getByTestId('jurnal-line-amounts'));
  return amounts.map((a) => a.split(' / ').map(rupiah) as [number, number]);
}

test.describe('with the clipboard in place of a share sheet', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('dashboard, report and a journal entry agree with the books', async ({ page }) => {
    // Desktop browsers without a share sheet are the case the clipboard stands in for.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await openShell(page);

    // Beranda: the cash total is the sum of the account cards.
    const home = page.getByTestId('home-screen');
    await expect(home.getByText('Om Swastiastu,', { exact: true })).toBeVisible();
    const totalTile = home.getByTestId('home-stat-Kas & Bank-value');
    await expect(totalTile).toContainText('Rp ');
    const total = rupiah(await totalTile.innerText());
    const balances = (await texts(home.getByTestId('home-kas-saldo'))).map(rupiah);
    expect(balances).toHaveLength(3);
    expect(total).toBeGreaterThan(0);
    expect(balances.reduce((a, b) => a + b, 0)).toBe(total);
    await expect(home.getByTestId('home-even').first()).toBeVisible();
    await expectAccessible(page, 'dashboard');

    // The report: this month so far, and "Netto" is receipts less costs.
    await home.getByRole('button', { name: 'Laporan periode' }).click();
    const laporan = page.getByTestId('laporan-screen');
    await expect(laporan.getByText('Laporan organisasi', { exact: true })).toBeVisible();
    const { from, to } = await localPeriod(page);
    await expect(laporan.getByRole('button', { name: `Dari ${from}` })).toBeVisible();
    await expect(laporan.getByRole('button', { name: `Sampai ${to}` })).toBeVisible();
    const rows = laporan.getByTestId('laporan-row');
    await expect(rows).toHaveCount(3);
    const [masuk, keluar, netto] = (await texts(rows)).map((row) => row.split('\n'));
    expect([masuk![0], keluar![0], netto![0]]).toEqual([
      'Penerimaan posted',
      'Pembiayaan posted',
      'Netto',
    ]);
    expect(rupiah(netto![1]!)).toBe(rupiah(masuk![1]!) - rupiah(keluar![1]!));
    await expectAccessible(page, 'period report');

    await laporan.getByRole('button', { name: 'Bagikan' }).click();
    await expect(
      page.getByText('Laporan disalin. Tempel di obrolan untuk membagikannya.'),
    ).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      [
        'Laporan VELSU TAMBORIKA KESTA',
        `Periode ${from} s.d. ${to}`,
        `Penerimaan posted: ${masuk![1]}`,
        `Pembiayaan posted: ${keluar![1]}`,
        `Netto: ${netto![1]}`,
      ].join('\n'),
    );
    await laporan.getByRole('button', { name: 'Kembali' }).click();
    await expect(home).toBeVisible();

    // Jurnal: an entry's lines balance, and the browser's back button closes them.
    await page.getByRole('tab', { name: 'Jurnal' }).click();
    const first = page.getByTestId('jurnal-row').first();
    await expect(first).toBeVisible();
    const cardTotal = rupiah((await first.innerText()).split('\n').at(-1)!);
    await expectAccessible(page, 'journal');
    const url = page.url();
    await first.click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId('jurnal-line').first()).toBeVisible();
    await expectAccessible(page, 'journal entry sheet');
    const lines = await sheetAmounts(sheet);
    expect(lines.length).toBeGreaterThanOrEqual(2);
    const debit = lines.reduce((t, [d]) => t + d, 0);
    expect(lines.reduce((t, [, k]) => t + k, 0)).toBe(debit);
    expect(debit).toBe(cardTotal);

    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('jurnal-screen')).toBeVisible();
    expect(page.url()).toBe(url);

    // A tap outside closes it too, and takes its history entry with it.
    await first.click();
    await expect(sheet).toBeVisible();
    expect(await sheetEntry(page)).not.toBeNull();
    await page.mouse.click(195, 40);
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => sheetEntry(page)).toBeNull();
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('an entry of 200 lines scrolls inside the sheet, and a drag down closes it', async ({
    page,
  }) => {
    const dtl = Array.from({ length: 200 }, (_, i) => ({
      kode: `5-${String(i + 1).padStart(4, '0')}`,
      nama: 'Beban uji',
      debet: i % 2 === 0 ? 1000 : 0,
      kredit: i % 2 === 0 ? 0 : 1000,
    }));
    await page.route(`**${API_PATH}?action=jurnal_get*`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 'success',
          data: { hdr: { no_jurnal: 'JU-UJI', keterangan: 'Entri panjang' }, dtl },
        }),
      }),
    );
    await openShell(page);
    await page.getByRole('tab', { name: 'Jurnal' }).click();
    await page.getByTestId('jurnal-row').first().click();
    const sheet = page.getByRole('dialog', { name: 'JU-UJI' });
    await expect(sheet).toBeVisible();
    const box = await restingBox(sheet);
    // The sheet leaves the page above it in view.
    expect(box.y).toBeGreaterThan(40);

    const last = sheet.getByText('5-0200 Beban uji', { exact: true });
    await sheet.getByText('5-0001 Beban uji', { exact: true }).hover();
    // The list draws rows as they come near, so the last one exists only once it has been reached.
    for (let i = 0; i < 60 && !(await inView(last)); i++) await page.mouse.wheel(0, 800);
    await expect(last).toBeInViewport();
    await expect(sheet.getByText('JU-UJI', { exact: true })).not.toBeInViewport();

    // Back at the top, a finger pulls the sheet down by its grip.
    const list = sheet.getByTestId('jurnal-sheet-list');
    await list.evaluate((el) => {
      const scroller = el.scrollHeight > el.clientHeight ? el : el.querySelector('div');
      scroller?.scrollTo(0, 0);
    });
    await expect(sheet.getByText('JU-UJI', { exact: true })).toBeInViewport();
    const grip = (await sheet.getByTestId('sheet-grip').boundingBox())!;
    await drag(page, grip.x + grip.width / 2, grip.y + grip.height / 2, 320);
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => sheetEntry(page)).toBeNull();

    // With the list at its top, a drag anywhere on it pulls the sheet down too.
    await page.getByTestId('jurnal-row').first().click();
    const header = (await restingBox(sheet.getByText('Entri panjang', { exact: true })))!;
    await drag(page, header.x + 20, header.y + header.height / 2, 320);
    await expect(sheet).toHaveCount(0);
  });
});

const inView = (locator: Locator) =>
  expect(locator)
    .toBeInViewport({ timeout: 100 })
    .then(
      () => true,
      () => false,
    );

/** Where an element comes to rest once it has stopped sliding. */
async function restingBox(locator: Locator) {
  let before = await locator.boundingBox();
  for (;;) {
    await locator.page().waitForTimeout(50);
    const now = await locator.boundingBox();
    if (now && before && now.y === before.y) return now;
    before = now;
  }
}

/** A one-finger drag straight down by `dy` pixels, in small steps as a finger moves. */
async function drag(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (yy: number) => [{ x, y: yy }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(y + (dy * step) / 12),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
