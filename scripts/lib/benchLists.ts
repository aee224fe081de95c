// The second part of `npm run bench:web`: the cash book and the journal with 100 and with 10,000
// rows, in Chromium at the phone's viewport. A tap on the tab is timed to the frame that paints the
// first row; then the list is scrolled to its end while every frame's length is noted.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../server/src/app';
import { createUser } from '../../server/src/auth';
import { API_PATH } from '../../server/src/endpoint';
import { fill } from './fillBooks';
import { median, ms, percentile, verdict } from './figures';

export const LIST_GOALS = { firstRow: 1.5, worstFrame: 50 };

const SIZES = [100, 10_000] as const;
type Size = (typeof SIZES)[number];
const LARGE = SIZES[SIZES.length - 1]!;

/**
 * How fast the list is moved, in CSS pixels per second of the page's clock: about half the screen
 * each frame, a hard fling kept up to the end. The position follows the clock, so a long frame is
 * followed by a longer jump, as a flung list moves on while the page is busy.
 */
const SCROLL_SPEED = 24_000;

const USER = 'bendahara';
// A throw-away database's password.
const PASSWORD = 'kata-sandi-bench-daftar';
const SCRYPT_COST = 10;

export interface Phone {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  cpuSlowdown: number;
}

interface List {
  name: 'Kas' | 'Jurnal';
  action: 'kas_list' | 'jurnal_list';
  /** The tab's name, as the bottom bar reads it. */
  tab: string;
  /** The first row, and every row of the list. */
  first: string;
  row: string;
}

const LISTS: List[] = [
  {
    name: 'Kas',
    action: 'kas_list',
    tab: 'Kas',
    first: '[data-testid="kas-row-0"]',
    row: '[data-testid^="kas-row-"]:not([data-testid$="-circle"])',
  },
  {
    name: 'Jurnal',
    action: 'jurnal_list',
    tab: 'Jurnal',
    first: '[data-testid="jurnal-row"]',
    row: '[data-testid="jurnal-row"]',
  },
];

interface Book {
  size: Size;
  server: RunningServer;
  dir: string;
  context?: BrowserContext;
  page?: Page;
  cdp?: CDPSession;
}

interface FirstRow {
  ms: number;
  /** From the tap to the last byte of the list's answer: the part the server and the link take. */
  answeredMs: number;
  rows: number;
}

interface Scroll {
  frames: number[];
  /** Chromium's long-animation-frame entries (frames over 50 ms); null where it has none. */
  longFrames: number[] | null;
  maxRows: number;
  seconds: number;
}

// Kept as text, as the start's marker watcher is: tsx's naming helper does not exist in the page.

/**
 * Arms a watcher for the next tap: from the finger's lift to the first animation frame at which the
 * list's first row is on screen with its words (that frame paints it). The figure lands on
 * `window.velsuFirstRow`.
 */
function firstRowWatcher(list: List): string {
  return `(() => {
  const first = ${JSON.stringify(list.first)};
  const row = ${JSON.stringify(list.row)};
  let tap = null;
  let resolve;
  // The buffer holds 250 entries and then drops new ones; a long run of taps would fill it.
  performance.clearResourceTimings();
  window.velsuFirstRow = new Promise((r) => (resolve = r));
  function shown() {
    const el = document.querySelector(first);
    if (!(el instanceof HTMLElement) || !(el.textContent || '').includes('Entri uji')) return false;
    if (el.getBoundingClientRect().width === 0) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  }
  function frame(now) {
    if (!shown()) return requestAnimationFrame(frame);
    const asked = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('action=${list.action}') && e.startTime >= tap);
    const answered = asked.length > 0 ? asked[asked.length - 1].responseEnd - tap : NaN;
    resolve({ ms: now - tap, answeredMs: answered, rows: document.querySelectorAll(row).length });
  }
  function lifted(e) {
    window.removeEventListener('pointerup', lifted, true);
    tap = e.timeStamp;
    requestAnimationFrame(frame);
  }
  window.addEventListener('pointerup', lifted, true);
})()`;
}

/**
 * Moves the list's own scroller from the top to the end at SCROLL_SPEED, one step a frame, and
 * notes each frame's length, the most rows mounted at once, and Chromium's long animation frames.
 * Done once the last row is on screen, plus half a second for the work that follows it.
 */
function scroller(list: List, size: number, limitMs: number): string {
  return `new Promise((resolve, reject) => {
  const rowSelector = ${JSON.stringify(list.row)};
  const last = new RegExp('^' + ${size} + '\\\\D');
  const speed = ${SCROLL_SPEED} / 1000;
  let box = document.querySelector(${JSON.stringify(list.first)});
  while (box && !(['auto', 'scroll'].includes(getComputedStyle(box).overflowY) && box.scrollHeight > box.clientHeight)) box = box.parentElement;
  if (!box) return reject(new Error('no scroller around the rows'));
  let longFrames = null;
  let observer = null;
  if ((PerformanceObserver.supportedEntryTypes || []).includes('long-animation-frame')) {
    longFrames = [];
    observer = new PerformanceObserver((l) => l.getEntries().forEach((e) => longFrames.push(e.duration)));
    observer.observe({ type: 'long-animation-frame' });
  }
  const frames = [];
  let start = null;
  let previous = null;
  let endAt = null;
  let maxRows = 0;
  function lastShown() {
    const rows = document.querySelectorAll(rowSelector);
    const end = rows[rows.length - 1];
    if (!end || !last.test(end.textContent || '')) return false;
    const r = end.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    return r.height > 0 && r.top < b.bottom && r.bottom > b.top;
  }
  function frame(now) {
    if (previous !== null) frames.push(now - previous);
    previous = now;
    if (start === null) start = now;
    const bottom = box.scrollHeight - box.clientHeight;
    box.scrollTop = Math.min(bottom, (now - start) * speed);
    maxRows = Math.max(maxRows, document.querySelectorAll(rowSelector).length);
    if (endAt === null && box.scrollTop >= bottom - 1 && lastShown()) endAt = now;
    if (endAt !== null && now - endAt >= 500) {
      if (observer) {
        observer.takeRecords().forEach((e) => longFrames.push(e.duration));
        observer.disconnect();
      }
      resolve({ frames, longFrames, maxRows, seconds: (endAt - start) / 1000 });
    } else if (now - start > ${limitMs}) {
      reject(new Error('the last row was not reached in ' + ${limitMs} + ' ms (at ' + Math.round(box.scrollTop) + ' of ' + bottom + ' px)'));
    } else requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})`;
}

async function openBook(size: Size, webDir: string): Promise<Book> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velsu-bench-lists-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'books.sqlite'),
    webDir,
    seed: 'dasar',
    scryptCost: SCRYPT_COST,
    // The default answers a list's newest 500 rows; the app is to receive all of them here.
    listLimit: LARGE,
    logRequests: false,
    announce: false,
  });
  const db = server.app.velsu.db;
  const userId = await createUser(
    db,
    { username: USER, nama: 'Bendahara', role: 'bendahara', password: PASSWORD },
    SCRYPT_COST,
  );
  // No events: the cash book and the journal then hold exactly `size` rows each.
  fill(db, { userId, at: new Date().toISOString() }, size, 0);
  await expectRows(server, size);
  return { size, server, dir };
}

/** Both lists answer every row of the books, or the bench stops. */
async function expectRows(server: RunningServer, size: number): Promise<void> {
  const login = await server.app.inject({
    method: 'POST',
    url: `${API_PATH}?action=login`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `username=${USER}&password=${PASSWORD}`,
  });
  const token = (JSON.parse(login.body) as { data: { token: string } }).data.token;
  for (const list of LISTS) {
    const res = await server.app.inject({
      url: `${API_PATH}?action=${list.action}&show_void=0&token=${token}`,
    });
    const rows = (JSON.parse(res.body) as { data: unknown[] }).data.length;
    if (rows !== size) throw new Error(`${list.action} answers ${rows} rows, not ${size}`);
  }
}

async function signIn(browser: Browser, book: Book, phone: Phone): Promise<void> {
  const context = await browser.newContext({
    viewport: phone.viewport,
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: phone.isMobile,
    hasTouch: phone.hasTouch,
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`bench:web lists: the page failed: ${err.message}`));
  await page.addInitScript(() => window.localStorage.setItem('seen_landing', 'true'));
  await page.goto(book.server.url);
  await page.getByRole('textbox', { name: 'Username' }).fill(USER);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByTestId('shell-screen').waitFor({ timeout: 60_000 });
  book.context = context;
  book.page = page;
  book.cdp = await context.newCDPSession(page);
}

/** Leaves for the account tab and lets the page fall quiet, so each tap builds the list afresh. */
async function leave(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Akun' }).tap();
  await page.getByTestId('akun-screen').waitFor();
  await page.waitForTimeout(400);
}

async function firstRow(book: Book, list: List): Promise<FirstRow> {
  const page = book.page!;
  await leave(page);
  await page.evaluate(firstRowWatcher(list));
  await page.getByRole('tab', { name: list.tab }).tap();
  return (await page.evaluate('window.velsuFirstRow')) as FirstRow;
}

async function scroll(book: Book, list: List): Promise<Scroll> {
  await firstRow(book, list);
  await book.page!.waitForTimeout(1_000);
  const rowHeight = list.name === 'Kas' ? 82 : 102;
  const limit = Math.round(((book.size * rowHeight) / SCROLL_SPEED) * 1000 * 4 + 30_000);
  return (await book.page!.evaluate(scroller(list, book.size, limit))) as Scroll;
}

interface Figures {
  first: Map<string, FirstRow[]>;
  scroll: Map<string, Scroll>;
}

const key = (list: List, size: number) => `${list.name}:${size}`;

async function measureAt(books: Book[], runs: number, cpu: number): Promise<Figures> {
  for (const book of books) await book.cdp!.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const figures: Figures = { first: new Map(), scroll: new Map() };
  for (let run = 0; run < runs; run++) {
    // The sizes take turns at going first, so a machine that speeds up or slows down favours neither.
    const order = run % 2 === 0 ? books : [...books].reverse();
    const parts: string[] = [];
    for (const list of LISTS) {
      for (const book of order) {
        const got = await firstRow(book, list);
        const k = key(list, book.size);
        figures.first.set(k, [...(figures.first.get(k) ?? []), got]);
      }
      const [small, large] = SIZES.map((s) => figures.first.get(key(list, s))!.at(-1)!.ms);
      parts.push(`${list.name.padEnd(6)} ${ms(small!).padStart(7)} / ${ms(large!).padStart(7)}`);
    }
    console.log(
      `  ${cpu}x CPU run ${run + 1}/${runs}  first row, 100 / 10,000 rows: ${parts.join('   ')}`,
    );
  }
  for (const list of LISTS) {
    for (const book of books) {
      const got = await scroll(book, list);
      figures.scroll.set(key(list, book.size), got);
      console.log(
        `  ${cpu}x CPU ${list.name.padEnd(6)} ${book.size.toLocaleString('en-US').padStart(6)} rows` +
          ` scrolled to the end in ${got.seconds.toFixed(1)} s, ${got.frames.length} frames`,
      );
    }
  }
  return figures;
}

/** Prints one table of figures; answers whether every goal it judges was met. */
function report(figures: Figures, cpu: number, judged: boolean): boolean {
  const head = judged
    ? `${cpu}x CPU (the goals are judged here)`
    : `${cpu}x CPU, the phone profile's throttling (information, not judged)`;
  console.log('');
  console.log(head);
  console.log(
    `${''.padEnd(44)}${'100 rows'.padStart(13)}${'10,000 rows'.padStart(13)}${'10k/100'.padStart(9)}  goal`,
  );
  const line = (label: string, a: string, b: string, ratio: string, goal: string, ok?: boolean) =>
    console.log(
      `${label.padEnd(44)}${a.padStart(13)}${b.padStart(13)}${ratio.padStart(9)}  ${goal.padEnd(12)}` +
        (ok === undefined ? '' : judged ? verdict(ok) : `(${verdict(ok).toLowerCase()})`),
    );
  let met = true;
  for (const list of LISTS) {
    const first = SIZES.map((s) => median(figures.first.get(key(list, s))!.map((f) => f.ms)));
    const ratio = first[1]! / first[0]!;
    const firstOk = ratio <= LIST_GOALS.firstRow;
    line(
      `${list.name}: first row after the tap (median)`,
      ms(first[0]!),
      ms(first[1]!),
      `${ratio.toFixed(2)}x`,
      `<= ${LIST_GOALS.firstRow}x`,
      firstOk,
    );
    // A tap whose first rows were drawn from the first part of the answer, before its last byte
    // came, has no answer time at the first paint; the split is of the other taps.
    const taps = SIZES.map((s) => figures.first.get(key(list, s))!);
    const whole = taps.map((list) => list.filter((f) => Number.isFinite(f.answeredMs)));
    line(
      '  taps drawn before the whole answer came',
      `${taps[0]!.length - whole[0]!.length} of ${taps[0]!.length}`,
      `${taps[1]!.length - whole[1]!.length} of ${taps[1]!.length}`,
      '',
      '',
    );
    const split = (label: string, of: (f: FirstRow) => number) => {
      const figure = whole.map((list) => (list.length > 0 ? median(list.map(of)) : NaN));
      const shown = figure.map((v) => (Number.isFinite(v) ? ms(v) : '-'));
      const ratio = figure[1]! / figure[0]!;
      line(label, shown[0]!, shown[1]!, Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : '', '');
    };
    split(`  of which until ${list.action} is answered`, (f) => f.answeredMs);
    split('  and from the answer to the first row', (f) => f.ms - f.answeredMs);
    const mounted = SIZES.map((s) =>
      Math.max(...figures.first.get(key(list, s))!.map((f) => f.rows)),
    );
    line(`${list.name}: rows at the first paint`, String(mounted[0]), String(mounted[1]), '', '');
    const scrolls = SIZES.map((s) => figures.scroll.get(key(list, s))!);
    const worst = scrolls.map((s) => Math.max(...s.frames));
    const worstOk = worst[1]! <= LIST_GOALS.worstFrame;
    line(
      `${list.name}: scroll to the end, worst frame`,
      ms(worst[0]!),
      ms(worst[1]!),
      '',
      `<= ${LIST_GOALS.worstFrame} ms`,
      worstOk,
    );
    line(
      `${list.name}: scroll, 99th percentile frame`,
      ms(percentile(scrolls[0]!.frames, 99)),
      ms(percentile(scrolls[1]!.frames, 99)),
      '',
      '',
    );
    const loaf = scrolls.map((s) =>
      s.longFrames === null
        ? 'n/a'
        : `${s.longFrames.length}${s.longFrames.length ? ` (${ms(Math.max(...s.longFrames))})` : ''}`,
    );
    line(`${list.name}: scroll, long animation frames`, loaf[0]!, loaf[1]!, '', '');
    line(
      `${list.name}: scroll, rows mounted at most`,
      String(scrolls[0]!.maxRows),
      String(scrolls[1]!.maxRows),
      '',
      '',
    );
    met &&= firstOk && worstOk;
  }
  return met;
}

/** Runs the lists part; answers whether its goals were met (at 1x CPU). */
export async function benchLists(
  browser: Browser,
  webDir: string,
  runs: number,
  phone: Phone,
): Promise<boolean> {
  console.log(
    `bench:web lists: books of ${SIZES.map((s) => s.toLocaleString('en-US')).join(' and ')} cash ` +
      `entries (each with its journal entry); VELSU_LIST_LIMIT raised from 500 to ` +
      `${LARGE.toLocaleString('en-US')}, so kas_list and jurnal_list answer every row (checked)`,
  );
  const books: Book[] = [];
  try {
    for (const size of SIZES) books.push(await openBook(size, webDir));
    for (const book of books) await signIn(browser, book, phone);
    console.log(
      `bench:web lists: ${runs} taps per list and size, then one scroll to the end at ` +
        `${SCROLL_SPEED.toLocaleString('en-US')} px/s; ${phone.viewport.width}x${phone.viewport.height} ` +
        `at ${phone.deviceScaleFactor}x, network not throttled`,
    );
    const plain = await measureAt(books, runs, 1);
    const slow = await measureAt(books, runs, phone.cpuSlowdown);
    const met = report(plain, 1, true);
    report(slow, phone.cpuSlowdown, false);
    return met;
  } finally {
    for (const book of books) {
      await book.context?.close();
      await book.server.close();
      rmSync(book.dir, { recursive: true, force: true });
    }
  }
}
