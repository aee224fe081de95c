import type { Page, Request } from '@playwright/test';
import { expect, openShell, returningVisitor, test, toLastSlide } from './fixtures';

type Fetch = {
  path: string;
  started: number;
  finished: number | null;
  failed: boolean;
  bytes: number;
};

/** Every request the page makes, with when it started and finished and how big its body was. */
function recordFetches(page: Page): Fetch[] {
  const fetches: Fetch[] = [];
  const byRequest = new Map<Request, Fetch>();
  page.on('request', (request) => {
    const fetch = {
      path: new URL(request.url()).pathname,
      started: Date.now(),
      finished: null,
      failed: false,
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
  page.on('requestfailed', (request) => {
    const fetch = byRequest.get(request);
    if (fetch) fetch.failed = true;
  });
  return fetches;
}

/** The one chunk of script that holds every page after the gate (src/pages.web.tsx). */
const PAGES = /\/_expo\/static\/js\/web\/pageList-[0-9a-f]+\.js$/;

/**
 * Whether the page-loading spinner was ever on screen: a page fetched ahead of time is drawn in
 * its first frame, never after a spinner.
 */
async function watchPageSpinner(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const flag = window as unknown as { velsuPageWaited?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="page-waiting"]')) flag.velsuPageWaited = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { velsuPageWaited?: boolean }).velsuPageWaited ?? false,
    );
}

/**
 * What made the page ask for a file over the line ('link': index.html had the browser fetch it
 * ahead; 'fetch': the start script, as it began to run), leaving out what came from the cache.
 */
function initiator(page: Page, pattern: RegExp): Promise<string[]> {
  return page.evaluate(
    (source) =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => new RegExp(source).test(new URL(e.name).pathname) && e.transferSize > 0)
        .map((e) => e.initiatorType),
    pattern.source,
  );
}

const one = (fetches: Fetch[], pattern: RegExp): Fetch => {
  const found = fetches.filter((f) => pattern.test(f.path));
  expect(found.map((f) => f.path)).toHaveLength(1);
  return found[0]!;
};

test('a first visit fetches the first slide, then the fonts as WOFF2, the other slides and the pages', async ({
  page,
}) => {
  const fetches = recordFetches(page);
  const pageWaited = await watchPageSpinner(page);
  // A slow first picture, as on a phone's line, so that anything not waiting for it shows.
  await page.route(/\/slide-1\.[0-9a-f]+\.webp$/, async (route) => {
    await new Promise((done) => setTimeout(done, 1_000));
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('landing-screen')).toBeVisible();
  await expect
    .poll(() => fetches.filter((f) => /\/slide-3\./.test(f.path) && f.finished).length)
    .toBe(1);

  // Asked for first by the start script as it begins to run. (The slide then draws it from the
  // browser's cache, which a routed page goes without, so here it comes twice.)
  const first = fetches.find((f) => /\/slide-1\.[0-9a-f]+\.webp$/.test(f.path))!;
  expect(first.finished).not.toBeNull();
  expect((await initiator(page, /\/slide-1\.[0-9a-f]+\.webp$/))[0]).toBe('fetch');
  for (const later of [/\/slide-2\.[0-9a-f]+\.webp$/, /\/slide-3\.[0-9a-f]+\.webp$/]) {
    expect(one(fetches, later).started).toBeGreaterThanOrEqual(first.finished!);
  }
  // A first visit asks the browser's cache alone whether the fonts are there, which fails at once
  // and sends nothing; the fonts themselves come after the picture.
  const fonts = fetches.filter((f) => /\.(ttf|otf|woff2?)$/.test(f.path) && !f.failed);
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.filter((f) => !f.path.endsWith('.woff2')).map((f) => f.path)).toStrictEqual([]);
  for (const font of fonts) expect(font.started).toBeGreaterThanOrEqual(first.finished!);
  // The pictures the app draws are WebP now.
  expect(
    fetches.filter((f) => /^\/assets\/.*\.png$/.test(f.path)).map((f) => f.path),
  ).toStrictEqual([]);

  // The pages after the slides come while the user reads them, after the slide and its fonts, so
  // the last slide leads straight to the login form.
  await expect.poll(() => fetches.filter((f) => PAGES.test(f.path) && f.finished).length).toBe(1);
  const pages = one(fetches, PAGES);
  for (const before of [first, ...fonts])
    expect(pages.started).toBeGreaterThanOrEqual(before.finished!);
  await toLastSlide(page);
  await page.getByRole('button', { name: 'Masuk VELSU TAMBORIKA KESTA' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await pageWaited()).toBe(false);
});

test('a returning visitor: the pages with the fonts, no slides, and icons from the small font', async ({
  page,
}) => {
  const fetches = recordFetches(page);
  const pageWaited = await watchPageSpinner(page);
  await openShell(page);
  // Fetched alongside the start script and the fonts rather than after them, and drawn without a
  // spinner before it.
  const pages = one(fetches, PAGES);
  expect(await initiator(page, PAGES)).toStrictEqual(['link']);
  const fonts = fetches.filter((f) => /roboto.*\.woff2$/.test(f.path));
  expect(fonts.length).toBeGreaterThan(0);
  for (const font of fonts) expect(pages.started).toBeLessThan(font.finished!);
  expect(await pageWaited()).toBe(false);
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

test('pages that fail to come say so, and come on "Coba lagi"', async ({ page }) => {
  await returningVisitor(page);
  // The connection drops just as the start asks for the pages.
  await page.route(PAGES, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(
    page.getByText('Halaman gagal dimuat. Periksa koneksi, lalu coba lagi.', { exact: true }),
  ).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);

  await page.unroute(PAGES);
  await page.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('the date picker comes with the pages, in Indonesian, and fetches no more script', async ({
  page,
}) => {
  const fetches = recordFetches(page);
  await openShell(page);
  await page.getByRole('tab', { name: 'Kas' }).click();
  await page.getByRole('button', { name: 'Tambah transaksi kas' }).click();
  const form = page.getByTestId('kas-form-screen');
  await expect(form).toBeVisible();
  const scripts = () => fetches.filter((f) => f.path.endsWith('.js')).length;
  const before = scripts();

  await form.getByTestId('kas-form-tgl').click();
  await expect(page.getByText('Pilih tanggal', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(page.getByText('Pilih tanggal', { exact: true })).toHaveCount(0);
  await expect(form).toBeVisible();
  expect(scripts()).toBe(before);
});
