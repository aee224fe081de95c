// `npm run bench:web`, in two parts. The start: how fast the web app shows its first slide on a
// cheap phone, next to a bare Expo + Paper page showing one Text, both built with this project's
// packages and served by the reference server. Chromium runs with 4x CPU throttling on a 1.6 Mbps /
// 150 ms network; cold and warm starts of the two pages take turns, and the medians are compared
// with the goals. The lists: the cash book and the journal with 100 and 10,000 rows
// (scripts/lib/benchLists.ts). `--only=start` or `--only=lists` runs one part.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, chromiumOrExit } from '../e2e/chromium';
import { startServer, type RunningServer } from '../server/src/app';
import { benchLists } from './lib/benchLists';
import { median, ms, verdict } from './lib/figures';
import { compressBuild, exportWeb, ROOT } from './lib/webBuild';

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

/** `--runs=N`: starts of each kind per page (7 unless told). */
const RUNS = Math.max(1, Number(option('runs') ?? 7) || 7);
/** `--app=<dir>`: an existing build of the app to time (copied first), instead of a fresh one. */
const APP_BUILD = option('app');
/** `--only=start` or `--only=lists`: one part of the two. */
const ONLY = option('only');
if (ONLY !== undefined && ONLY !== 'start' && ONLY !== 'lists') {
  console.error(`bench:web: --only takes start or lists, not "${ONLY}"`);
  process.exit(1);
}
const KB = 1024;

const GOALS = { cold: 1.1, warm: 1.2, bytesBefore: 350 * KB, jsGzip: 260 * KB, jsBrotli: 210 * KB };

/** A cheap Android phone: 360 CSS pixels at twice the density, on a slow 4G link. */
const PHONE = {
  viewport: { width: 360, height: 780 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  cpuSlowdown: 4,
  // Chromium takes throughput in bytes per second and latency in milliseconds.
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: 1.6e6 / 8,
    uploadThroughput: 750e3 / 8,
  },
};

const WORK = path.join(
  tmpdir(),
  `velsu-bench-web-${createHash('sha256').update(ROOT).digest('hex').slice(0, 12)}`,
);

const BARE_TEXT = 'Tambori & Lontar';

/** What counts as "first slide visible" for a page: an element, its text, and whether its pictures must be in. */
interface Marker {
  selector: string;
  text: string;
  pictures: boolean;
}

interface Target {
  name: 'app' | 'bare';
  dir: string;
  marker: Marker;
  server?: RunningServer;
}

interface Start {
  ms: number;
  bytesBefore: number;
  /** When the last Roboto face was in, from the start of the navigation (NaN: none fetched). */
  fontsMs: number;
  requests: string[];
}

function fail(message: string): never {
  console.error(`bench:web: ${message}`);
  process.exit(1);
}

async function buildApp(outDir: string): Promise<void> {
  const result = await exportWeb(outDir, false);
  if (result.status !== 0) fail(`the app's web build failed:\n${result.stdout}${result.stderr}`);
}

/**
 * The framework's floor: a project of one file that renders one Paper Text, resolved against this
 * project's node_modules so both pages are made of the same package versions.
 */
function buildBare(outDir: string): void {
  const project = path.join(WORK, 'bare-src');
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  const modules = realpathSync(path.join(ROOT, 'node_modules'));
  symlinkSync(modules, path.join(project, 'node_modules'), 'dir');
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'bare-paper', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(project, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { output: 'single' } } }),
  );
  writeFileSync(
    path.join(project, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];
module.exports = config;
`,
  );
  writeFileSync(
    path.join(project, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';

function App() {
  return (
    <PaperProvider>
      <Text testID="bare-text" variant="headlineMedium">${BARE_TEXT}</Text>
    </PaperProvider>
  );
}

registerRootComponent(App);
`,
  );
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const result = spawnSync(npx, ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) fail(`the bare page's build failed:\n${result.stdout}${result.stderr}`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

const gzip = (body: Buffer) => gzipSync(body, { level: 9 });
const brotli = (body: Buffer) =>
  brotliCompressSync(body, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
  });

interface JsSizes {
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * The JavaScript a start loads (the scripts index.html names) and, apart, what the build holds
 * besides: the parts fetched only when a page needs them (the date picker).
 */
function jsSizes(dir: string): { start: JsSizes; later: JsSizes } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.join(dir, m[1]!)),
  );
  const all = filesUnder(dir).filter((f) => f.endsWith('.js'));
  return {
    start: sizesOf(all.filter((f) => named.has(f))),
    later: sizesOf(all.filter((f) => !named.has(f))),
  };
}

function sizesOf(files: string[]): JsSizes {
  const sum = (f: (b: Buffer) => number) =>
    files.reduce((total, file) => total + f(readFileSync(file)), 0);
  return {
    raw: sum((b) => b.length),
    gzip: sum((b) => gzip(b).length),
    brotli: sum((b) => brotli(b).length),
  };
}

/**
 * Notes the time of the first animation frame at which the marker is on screen: the element is
 * laid out with its text, neither it nor a parent is transparent or hidden, and (for the app)
 * every picture inside it is decoded. That frame is the one that paints it.
 */
// Kept as text: tsx gives inner functions a naming helper that does not exist inside the page.
// The console is the one channel that is there from the page's first line to its last.
function markerWatcher(marker: Marker): string {
  return `(() => {
  const marker = ${JSON.stringify(marker)};
  function ready() {
    const el = document.querySelector(marker.selector);
    if (!(el instanceof HTMLElement) || !(el.textContent || '').includes(marker.text)) return false;
    if (el.getBoundingClientRect().width === 0) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (!marker.pictures) return true;
    const pictures = Array.from(el.querySelectorAll('img'));
    return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  }
  function frame(now) {
    if (ready()) console.debug('velsu-bench-mark ' + now);
    else requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})();`;
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE.network);
}

/**
 * Resolves once no request of the page has been open for `calm` ms (or after `limit` ms).
 * Playwright's own "networkidle" fires once per page, often during a long script run before the
 * first slide, and would let the warm start begin with half a cache.
 */
function quietNetwork(page: Page): (calm: number, limit: number) => Promise<void> {
  let open = 0;
  let lastChange = Date.now();
  const change = (by: number) => {
    open += by;
    lastChange = Date.now();
  };
  page.on('request', () => change(1));
  page.on('requestfinished', () => change(-1));
  page.on('requestfailed', () => change(-1));
  return async (calm, limit) => {
    const until = Date.now() + limit;
    while (Date.now() < until && (open > 0 || Date.now() - lastChange < calm)) {
      await new Promise((r) => setTimeout(r, 100));
    }
  };
}

/** One start of a page in the given context (fresh for a cold start, used once for a warm one). */
async function startOnce(context: BrowserContext, target: Target): Promise<Start> {
  const page = await context.newPage();
  try {
    await throttle(context, page);
    let resolveMark: (ms: number) => void = () => undefined;
    const marked = new Promise<number>((resolve) => (resolveMark = resolve));
    page.on('console', (message) => {
      const m = /^velsu-bench-mark ([\d.]+)$/.exec(message.text());
      if (m) resolveMark(Number(m[1]));
    });
    const quiet = quietNetwork(page);
    await page.addInitScript(markerWatcher(target.marker));
    await page.goto(target.server!.url, { waitUntil: 'commit' });
    const ms = await Promise.race([
      marked,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`${target.name}: no first slide within 120 s`)), 120_000),
      ),
    ]);
    // Whatever the page fetches once the slide is up (the other slides, the fonts) goes into the
    // cache before the warm start, as it would while a user reads the first slide.
    await quiet(1_500, 60_000);
    const entries = await page.evaluate(() =>
      [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].map((e) => {
        const r = e as PerformanceResourceTiming;
        return { name: r.name, transferSize: r.transferSize, responseEnd: r.responseEnd };
      }),
    );
    const bytesBefore = entries
      .filter((e) => e.responseEnd <= ms)
      .reduce((total, e) => total + e.transferSize, 0);
    const fonts = entries.filter((e) => /roboto/i.test(e.name)).map((e) => e.responseEnd);
    return {
      ms,
      bytesBefore,
      fontsMs: fonts.length > 0 ? Math.max(...fonts) : NaN,
      requests: entries.map((e) => new URL(e.name).pathname),
    };
  } finally {
    await page.close();
  }
}

const kb = (n: number) => `${Math.round(n / KB).toLocaleString('en-US')} KB`;

async function measure(browser: Browser, targets: Target[]) {
  const results = new Map(
    targets.map((t) => [t.name, { cold: [] as Start[], warm: [] as Start[] }]),
  );
  for (let run = 0; run < RUNS; run++) {
    // Alternating who goes first keeps a machine that slows down or speeds up from favouring one.
    const order = run % 2 === 0 ? targets : [...targets].reverse();
    for (const target of order) {
      const context = await browser.newContext({
        viewport: PHONE.viewport,
        deviceScaleFactor: PHONE.deviceScaleFactor,
        isMobile: PHONE.isMobile,
        hasTouch: PHONE.hasTouch,
      });
      try {
        const cold = await startOnce(context, target);
        const warm = await startOnce(context, target);
        results.get(target.name)!.cold.push(cold);
        results.get(target.name)!.warm.push(warm);
        console.log(
          `  run ${run + 1}/${RUNS} ${target.name.padEnd(4)}  cold ${ms(cold.ms).padStart(9)}` +
            `  warm ${ms(warm.ms).padStart(9)}  before the slide ${kb(cold.bytesBefore)}`,
        );
      } finally {
        await context.close();
      }
    }
  }
  return results;
}

/** The first part: the app's start against the bare page's. */
async function benchStart(browser: Browser, appDir: string): Promise<void> {
  const bareDir = path.join(WORK, 'bare-web');
  // The bare page changes only with the packages, so its build is kept until the lock file moves.
  const bareStamp = path.join(bareDir, '.lock-sha256');
  const lock = createHash('sha256')
    .update(readFileSync(path.join(ROOT, 'package-lock.json')))
    .update(readFileSync(__filename))
    .digest('hex');
  if (!existsSync(bareStamp) || readFileSync(bareStamp, 'utf8') !== lock) {
    console.log('bench:web: building the bare page (expo export)…');
    rmSync(bareDir, { recursive: true, force: true });
    buildBare(bareDir);
    writeFileSync(bareStamp, lock);
  }
  const appJs = jsSizes(appDir);
  const bareJs = jsSizes(bareDir);
  // The bare page gets the compressed copies the app's build makes, so both are served alike.
  await compressBuild(bareDir);

  const targets: Target[] = [
    {
      name: 'app',
      dir: appDir,
      marker: {
        selector: '[data-testid="landing-slide-1"]',
        text: 'Tambori & Lontar',
        pictures: true,
      },
    },
    {
      name: 'bare',
      dir: bareDir,
      marker: { selector: '[data-testid="bare-text"]', text: BARE_TEXT, pictures: false },
    },
  ];
  const dbDir = mkdtempSync(path.join(tmpdir(), 'velsu-bench-web-db-'));
  for (const target of targets) {
    target.server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: path.join(dbDir, `${target.name}.sqlite`),
      webDir: target.dir,
      seed: 'tidak',
      logRequests: false,
      announce: false,
    });
  }
  try {
    console.log(
      `bench:web: ${RUNS} interleaved runs; ${PHONE.cpuSlowdown}x CPU, 1.6 Mbps / 150 ms, ` +
        `${PHONE.viewport.width}x${PHONE.viewport.height} at ${PHONE.deviceScaleFactor}x`,
    );
    const results = await measure(browser, targets);
    const app = results.get('app')!;
    const bare = results.get('bare')!;
    const cold = {
      app: median(app.cold.map((s) => s.ms)),
      bare: median(bare.cold.map((s) => s.ms)),
    };
    const warm = {
      app: median(app.warm.map((s) => s.ms)),
      bare: median(bare.warm.map((s) => s.ms)),
    };
    const bytesBefore = median(app.cold.map((s) => s.bytesBefore));
    const bareBytes = median(bare.cold.map((s) => s.bytesBefore));
    const iconFont = [...app.cold, ...app.warm].some((s) =>
      s.requests.some((r) => /MaterialCommunityIcons/.test(r)),
    );
    const line = (label: string, a: string, b: string, ratio: string, goal: string, ok: boolean) =>
      console.log(
        `${label.padEnd(28)}${a.padStart(10)}${b.padStart(10)}${ratio.padStart(9)}  ${goal.padEnd(12)}${verdict(ok)}`,
      );
    console.log('');
    console.log(
      `${''.padEnd(28)}${'app'.padStart(10)}${'bare'.padStart(10)}${'app/bare'.padStart(9)}  goal`,
    );
    const coldRatio = cold.app / cold.bare;
    const warmRatio = warm.app / warm.bare;
    line(
      'first slide, cold (median)',
      ms(cold.app),
      ms(cold.bare),
      `${coldRatio.toFixed(2)}x`,
      `<= ${GOALS.cold}x`,
      coldRatio <= GOALS.cold,
    );
    line(
      'first slide, warm (median)',
      ms(warm.app),
      ms(warm.bare),
      `${warmRatio.toFixed(2)}x`,
      `<= ${GOALS.warm}x`,
      warmRatio <= GOALS.warm,
    );
    line(
      'bytes before the first slide',
      kb(bytesBefore),
      kb(bareBytes),
      '',
      `<= ${kb(GOALS.bytesBefore)}`,
      bytesBefore <= GOALS.bytesBefore,
    );
    line(
      'JS at start, gzip',
      kb(appJs.start.gzip),
      kb(bareJs.start.gzip),
      '',
      `<= ${kb(GOALS.jsGzip)}`,
      appJs.start.gzip <= GOALS.jsGzip,
    );
    line(
      'JS at start, brotli',
      kb(appJs.start.brotli),
      kb(bareJs.start.brotli),
      '',
      `<= ${kb(GOALS.jsBrotli)}`,
      appJs.start.brotli <= GOALS.jsBrotli,
    );
    console.log(
      `${'JS at start, raw'.padEnd(28)}${kb(appJs.start.raw).padStart(10)}${kb(bareJs.start.raw).padStart(10)}`,
    );
    console.log(
      `${'JS on demand, brotli'.padEnd(28)}${kb(appJs.later.brotli).padStart(10)}${kb(bareJs.later.brotli).padStart(10)}`,
    );
    const fontsCold = median(app.cold.map((s) => s.fontsMs));
    const fontsWarm = median(app.warm.map((s) => s.fontsMs));
    console.log(
      `${'Roboto in (app), cold/warm'.padEnd(28)}${ms(fontsCold).padStart(10)}${ms(fontsWarm).padStart(10)}`,
    );
    console.log(
      `${'full icon font fetched'.padEnd(28)}${(iconFont ? 'yes' : 'no').padStart(10)}${''.padStart(21)}  never       ${verdict(!iconFont)}`,
    );
  } finally {
    for (const target of targets) await target.server?.close();
    rmSync(dbDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const executablePath = chromiumOrExit();
  const appDir = path.join(WORK, 'app-web');
  rmSync(appDir, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  if (APP_BUILD) {
    cpSync(path.resolve(APP_BUILD), appDir, { recursive: true });
    // A build given with --app may come without its compressed copies.
    await compressBuild(appDir);
  } else {
    console.log('bench:web: building the app (expo export)…');
    await buildApp(appDir);
  }
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    if (ONLY !== 'lists') await benchStart(browser, appDir);
    if (ONLY === undefined) console.log('');
    if (ONLY !== 'start') await benchLists(browser, appDir, RUNS, PHONE);
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
