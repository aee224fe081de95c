import type { Page, Request } from '@playwright/test';
import { expect, openShell, test } from './fixtures';

type Fetch = { path: string; started: number; finished: number | null; bytes: number };

/** Every request the page makes, with when it started and finished and how big its body was. */
function recordFetches(page: Page): Fetch[] {
  const fetches: Fetch[] = [];
  const byRequest = new Map<Request, Fetch>();
  page.on('request', (request) => {
    const fetch = {
      path: new URL(request.url()).pathname,
      started: Date.now(),
      finished: null,
      bytes: 0,
    };
    fetches.push(fetch);
    byRequest.set(request, fetch);
  });
  page.on('requestfinished', async (request) => {
    const fetch = byRequest.get(request);
    if (!fetch) return;
    fetch.finished = Date.now();
    fetch.bytes = (await request.sizes().catch(() => null))?.responseBodySize ?? 0;
  });
  return fetches;
}

const one = (fetches: Fetch[], pattern: RegExp): Fetch => {
  const found = fetches.filter((f) => pattern.test(f.path));
  expect(found.map((f) => f.path)).toHaveLength(1);
  return found[0]!;
};

test('a first visit fetches the first slide, then the fonts as WOFF2 and the other slides', async ({
  page,
}) => {
  const fetches = recordFetches(page);
  // A slow first picture, as on a phone's line, so that anything not waiting for it shows.
  await page.route(/\/slide-1\.[0-9a-f]+\.webp$/, async (route) => {
    await new Promise((done) => setTimeout(done, 1_000));
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('landing-screen')).toBeVisible();
  await expect
    .poll(() => fetches.filter((f) => /\/slide-[13]\./.test(f.path) && f.finished).length)
    .toBe(2);

  const first = one(fetches, /\/slide-1\.[0-9a-f]+\.webp$/);
  for (const later of [/\/slide-2\.[0-9a-f]+\.webp$/, /\/slide-3\.[0-9a-f]+\.webp$/]) {
    expect(one(fetches, later).started).toBeGreaterThanOrEqual(first.finished!);
  }
  const fonts = fetches.filter((f) => /\.(ttf|otf|woff2?)$/.test(f.path));
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.filter((f) => !f.path.endsWith('.woff2')).map((f) => f.path)).toStrictEqual([]);
  for (const font of fonts) expect(font.started).toBeGreaterThanOrEqual(first.finished!);
  // The pictures the app draws are WebP now.
  expect(
    fetches.filter((f) => /^\/assets\/.*\.png$/.test(f.path)).map((f) => f.path),
  ).toStrictEqual([]);
});

test('a returning visitor: no slides, and icons on sign-in, shell and account from the small font', async ({
  page,
}) => {
  const fetches = recordFetches(page);
  await openShell(page);
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('24px "velsu-icons"')))
    .toBe(true);
  await page.getByRole('tab', { name: 'Akun' }).click();
  await expect(page.getByTestId('akun-screen')).toBeVisible();

  expect(fetches.filter((f) => /MaterialCommunityIcons/i.test(f.path))).toStrictEqual([]);
  // A returning visitor never sees the slides, so never fetches them.
  expect(fetches.filter((f) => /\/slide-\d\./.test(f.path))).toStrictEqual([]);
  const icons = one(fetches, /\/icons\.[0-9a-f]+\.woff2$/);
  await expect.poll(() => icons.bytes).toBeGreaterThan(0);
  expect(icons.bytes).toBeLessThan(10 * 1024);
});

test('the date picker comes over the line the first time a date is picked, in Indonesian', async ({
  page,
}) => {
  const fetches = recordFetches(page);
  await openShell(page);
  await page.getByRole('tab', { name: 'Kas' }).click();
  await page.getByRole('button', { name: 'Tambah transaksi kas' }).click();
  const form = page.getByTestId('kas-form-screen');
  await expect(form).toBeVisible();
  const picker = /\/datePickerModal-[0-9a-f]+\.js$/;
  expect(fetches.filter((f) => picker.test(f.path))).toStrictEqual([]);

  await form.getByTestId('kas-form-tgl').click();
  await expect(page.getByText('Pilih tanggal', { exact: true })).toBeVisible();
  one(fetches, picker);
  await page.getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(page.getByText('Pilih tanggal', { exact: true })).toHaveCount(0);
  await expect(form).toBeVisible();
});
