// `npm run bench:server`: how the read actions and "kas_save" behave with 1,000 and with 100,000
// cash entries in the books. Requests go through Fastify's inject (no network), on a real WAL
// database file with synchronous=FULL, as the server runs. Both sizes stay open and their reads
// take turns, so a busy spell of the machine hits both alike; "kas_save" is set against the floor
// of the same disk in the same run: bare single-row INSERT transactions under the same journal
// and fsync rule, taking turns with the saves. The saves are timed from one client at a time and
// from several at once, where saves that arrive together share a commit.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { createUser } from '../server/src/auth';
import { accountByRole, postCashEntry } from '../server/src/books';
import { loadSettings } from '../server/src/config';
import { inTransaction, type Db } from '../server/src/db';
import { API_PATH } from '../server/src/endpoint';
import { seededRandom } from '../server/src/random';
import { fill } from './lib/fillBooks';

const SIZES = [1_000, 100_000];
const RUNS = 200;
const ROUNDS = 10;
const PER_ROUND = 50;
// Treasurers' phones saving at the same moment, each sending its next save once its answer came.
const CLIENTS = 8;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

interface Timing {
  median: number;
  p95: number;
}

// What the writes are timed as, side by side: the save itself (without and with the request key
// the app sends) from one client and from several at once, its floor, and three figures that
// show where one client's save spends its time: its SQL alone, and the floor's write behind a
// request that does nothing, through the server and through an empty Fastify.
const WRITES = {
  save: 'kas_save, satu klien',
  bare: 'INSERT satu baris polos',
  // As the app sends it: every new record carries a request key, which the save keeps.
  keyed: 'kas_save dengan request_id, satu klien',
  saveMany: `kas_save, ${CLIENTS} klien sekaligus`,
  keyedMany: `kas_save dengan request_id, ${CLIENTS} klien sekaligus`,
  posting: 'posting yang sama tanpa HTTP',
  ceiling: 'INSERT polos + app_meta lewat HTTP',
  framework: 'INSERT polos + Fastify kosong',
} as const;
type Write = keyof typeof WRITES;

/** Single-row INSERT transactions on a fresh file beside the books, opened as the server opens
 * its own: the most a save could ever reach on this disk. */
function bareInserts(dir: string): { one(): void; close(): void } {
  const db = new Database(path.join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, uraian TEXT NOT NULL, jumlah INTEGER NOT NULL)');
  const insert = db.prepare('INSERT INTO t (uraian, jumlah) VALUES (?, ?)');
  const tx = db.transaction((i: number) => insert.run(`Bench ${i}`, 10_000));
  let i = 0;
  const one = () => void tx.immediate(i++);
  // Past the first checkpoint, so the write-ahead log is reused as it is in the books' file.
  for (let k = 0; k < 1_500; k++) one();
  return { one, close: () => db.close() };
}

interface Books {
  app: FastifyInstance;
  db: Db;
  userId: number;
  token: string;
  dir: string;
  seedSeconds: number;
  close(): Promise<void>;
}

async function openBooks(entries: number): Promise<Books> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velsu-bench-'));
  const settings = loadSettings(
    {},
    {
      dbPath: path.join(dir, 'bench.sqlite'),
      seed: 'dasar',
      scryptCost: 4,
      logRequests: false,
      webDir: dir,
    },
  );
  const app = await buildApp(settings);
  const close = async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const db = app.velsu.db;
    const userId = await createUser(
      db,
      { username: 'bendahara', nama: 'Bendahara', role: 'bendahara', password: 'kata-sandi-bench' },
      4,
    );
    const t0 = performance.now();
    fill(db, { userId, at: new Date().toISOString() }, entries);
    const seedSeconds = (performance.now() - t0) / 1000;
    db.exec('ANALYZE');
    const login = await app.inject({
      method: 'POST',
      url: `${API_PATH}?action=login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=bendahara&password=kata-sandi-bench',
    });
    const token = (JSON.parse(login.body) as { data: { token: string } }).data.token;
    return { app, db, userId, token, dir, seedSeconds, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** The read actions, each as the address of its next request. */
function readsOf(books: Books): [string, () => string][] {
  const { db, token } = books;
  const rnd = seededRandom(7);
  const maxJurnal = db.prepare('SELECT MAX(id) FROM jurnal').pluck().get() as number;
  const maxEven = db.prepare('SELECT MAX(id) FROM even').pluck().get() as number;
  const q = (params: string) => () => `${API_PATH}?action=${params}&token=${token}`;
  return [
    ['app_meta', q('app_meta')],
    ['pickers', q('pickers')],
    ['dashboard', q('dashboard')],
    ['kas_list show_void=0', q('kas_list&show_void=0')],
    ['kas_list show_void=1', q('kas_list&show_void=1')],
    ['jurnal_list show_void=0', q('jurnal_list&show_void=0')],
    ['jurnal_get', () => q(`jurnal_get&id=${1 + Math.floor(rnd() * maxJurnal)}`)()],
    ['laporan (a month)', q('laporan&from=2024-03-01&to=2024-03-31')],
    ['laporan (three years)', q('laporan&from=2023-01-01&to=2025-12-31')],
    // Starts and ends mid-month, so the days at either end are read one by one.
    ['laporan (three years, part months)', q('laporan&from=2023-01-17&to=2025-12-13')],
    ['even_list search=""', q('even_list&search')],
    ['even_list search="panen 1"', q('even_list&search=panen+1')],
    ['even_get', () => q(`even_get&id=${1 + Math.floor(rnd() * maxEven)}`)()],
  ];
}

async function timedGet(app: FastifyInstance, url: string): Promise<number> {
  const t0 = performance.now();
  const res = await app.inject({ url });
  const ms = performance.now() - t0;
  if (res.statusCode !== 200)
    throw new Error(`${url.split('&token')[0]} answered ${res.statusCode}: ${res.body}`);
  return ms;
}

/** Every read action on both books, their requests taking turns one by one. */
async function timeReads(small: Books, large: Books): Promise<Map<string, [Timing, Timing]>> {
  const a = readsOf(small);
  const b = readsOf(large);
  const out = new Map<string, [Timing, Timing]>();
  for (let r = 0; r < a.length; r++) {
    const [name, urlA] = a[r]!;
    const urlB = b[r]![1];
    const samples: [number[], number[]] = [[], []];
    for (let i = 0; i < 20 + RUNS; i++) {
      let ta: number;
      let tb: number;
      if (i % 2 === 0) {
        ta = await timedGet(small.app, urlA());
        tb = await timedGet(large.app, urlB());
      } else {
        tb = await timedGet(large.app, urlB());
        ta = await timedGet(small.app, urlA());
      }
      if (i < 20) continue;
      samples[0].push(ta);
      samples[1].push(tb);
    }
    const timing = (list: number[]): Timing => {
      list.sort((x, y) => x - y);
      return { median: percentile(list, 50), p95: percentile(list, 95) };
    };
    out.set(name, [timing(samples[0]), timing(samples[1])]);
  }
  return out;
}

/** Saves, the bare floor and the two figures beside them, in rounds that rotate their order. */
/** Fastify as the server builds it, without any of the server's hooks, parsers or actions: one
 * POST route answering a fixed envelope, to show what the framework and inject alone cost. */
async function emptyFastify(): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_req, _body, done) => done(null, {}),
  );
  app.post(API_PATH, async () => ({ status: 'success', data: null, message: '' }));
  await app.ready();
  return app;
}

async function timeWrites(books: Books): Promise<Record<Write, number>> {
  const { app, db, token, userId, dir } = books;
  const kasId = db.prepare('SELECT id FROM coa WHERE is_kas = 1 LIMIT 1').pluck().get() as number;
  const counter = accountByRole(db, 'lain_masuk');
  const keys = seededRandom(11);
  let n = 0;
  const form = () =>
    `arah=IN&tgl=2025-06-01&id_kas=${kasId}&id_coa=${counter}&uraian=Bench+${n++}&jumlah=10000&status=POSTED&token=${token}`;
  const key = () =>
    Array.from({ length: 4 }, () =>
      Math.floor(keys() * 2 ** 32)
        .toString(16)
        .padStart(8, '0'),
    ).join('');
  const post = async (action: string, target = app, extra = '') => {
    const res = await target.inject({
      method: 'POST',
      url: `${API_PATH}?action=${action}&token=${token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: form() + extra,
    });
    if (res.statusCode !== 200)
      throw new Error(`${action} answered ${res.statusCode}: ${res.body}`);
  };
  const by = { userId, at: new Date().toISOString() };
  const bare = bareInserts(dir);
  const empty = await emptyFastify();
  const write = {
    save: () => post('kas_save'),
    bare: bare.one,
    keyed: () => post('kas_save', app, `&request_id=${key()}`),
    posting: () =>
      inTransaction(db, () =>
        postCashEntry(db, by, {
          arah: 'IN',
          tgl: '2025-06-01',
          idKas: kasId,
          idCoa: counter,
          uraian: `Bench ${n++}`,
          jumlah: 10_000,
        }),
      ),
    // The best any save through the endpoint could do: the floor's write plus a request that
    // does nothing.
    ceiling: async () => {
      bare.one();
      await post('app_meta');
    },
    framework: async () => {
      bare.one();
      await post('kas_save', empty);
    },
  };
  /** One round of a kind: its writes one after another, or shared out among the clients. */
  const sequential = (one: () => unknown) => async () => {
    for (let k = 0; k < PER_ROUND; k++) await one();
  };
  const together = (one: () => Promise<void>) => async () => {
    let left = PER_ROUND;
    const client = async () => {
      while (left > 0) {
        left--;
        await one();
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, client));
  };
  const rounds: Record<Write, () => Promise<void>> = {
    save: sequential(write.save),
    bare: sequential(write.bare),
    keyed: sequential(write.keyed),
    saveMany: together(() => post('kas_save')),
    keyedMany: together(() => post('kas_save', app, `&request_id=${key()}`)),
    posting: sequential(write.posting),
    ceiling: sequential(write.ceiling),
    framework: sequential(write.framework),
  };
  const kinds = Object.keys(WRITES) as Write[];
  const spent = Object.fromEntries(kinds.map((k) => [k, 0])) as Record<Write, number>;
  try {
    for (let k = 0; k < PER_ROUND; k++) await write.save();
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with the next kind, so none always follows another's checkpoint.
      for (let j = 0; j < kinds.length; j++) {
        const kind = kinds[(round + j) % kinds.length] as Write;
        const t = performance.now();
        await rounds[kind]();
        spent[kind] += performance.now() - t;
      }
    }
  } finally {
    bare.close();
    await empty.close();
  }
  return Object.fromEntries(
    kinds.map((k) => [k, (ROUNDS * PER_ROUND) / (spent[k] / 1000)]),
  ) as Record<Write, number>;
}

async function main(): Promise<void> {
  const books: Books[] = [];
  try {
    for (const size of SIZES) {
      process.stdout.write(`Mengisi ${size.toLocaleString('id-ID')} entri kas…`);
      const b = await openBooks(size);
      console.log(` selesai (${b.seedSeconds.toFixed(1)} s untuk mengisi).`);
      books.push(b);
    }
    const [small, large] = books as [Books, Books];
    const reads = await timeReads(small, large);
    const writes = [await timeWrites(small), await timeWrites(large)] as const;
    report(reads, writes);
  } finally {
    for (const b of books) await b.close();
  }
}

function report(
  reads: Map<string, [Timing, Timing]>,
  writes: readonly [Record<Write, number>, Record<Write, number>],
): void {
  const ms = (v: number) => v.toFixed(2).padStart(8);
  const W = 36;
  const head = `${'aksi'.padEnd(W)}${'1k med'.padStart(8)}${'1k p95'.padStart(8)}${'100k med'.padStart(10)}${'100k p95'.padStart(10)}${'rasio'.padStart(8)}`;
  console.log(
    `\nWaktu per permintaan (ms), ${RUNS} kali per aksi; rasio = median 100k / median 1k\n${head}`,
  );
  for (const [name, [a, b]] of reads) {
    console.log(
      `${name.padEnd(W)}${ms(a.median)}${ms(a.p95)}${ms(b.median).padStart(10)}${ms(b.p95).padStart(10)}${(b.median / a.median).toFixed(2).padStart(8)}`,
    );
  }
  const WW = 46;
  console.log(
    `\nTulis per detik (${ROUNDS} x ${PER_ROUND} bergiliran, WAL + synchronous=FULL; satu klien: tiap tulis satu transaksi ber-fsync;\n` +
      `${CLIENTS} klien: tiap klien mengirim simpanan berikutnya begitu jawabannya tiba, simpanan yang tiba bersamaan berbagi satu commit)\n` +
      `${'tulis'.padEnd(WW)}${'1k'.padStart(10)}${'100k'.padStart(10)}`,
  );
  for (const kind of Object.keys(WRITES) as Write[]) {
    console.log(
      `${WRITES[kind].padEnd(WW)}${writes[0][kind].toFixed(0).padStart(10)}${writes[1][kind].toFixed(0).padStart(10)}`,
    );
  }

  const goals: { name: string; value: number; goal: string; met: boolean; detail: string }[] = [];
  for (const name of ['laporan (three years)', 'laporan (three years, part months)']) {
    const [a, b] = reads.get(name)!;
    const ratio = b.median / a.median;
    goals.push({
      name: `${name} 100k / 1k`,
      value: ratio,
      goal: '<= 2.00',
      met: ratio <= 2,
      detail: '',
    });
  }
  for (const [label, w] of [
    ['1k', writes[0]],
    ['100k', writes[1]],
  ] as const) {
    // The server's rate under load is what the goal asks for; one client alone stays beside it.
    const ratio = w.saveMany / w.bare;
    const of = (v: number) => (v / w.bare).toFixed(2);
    goals.push({
      name: `kas_save ${CLIENTS} klien / INSERT polos pada ${label}`,
      value: ratio,
      goal: '>= 0.50',
      met: ratio >= 0.5,
      detail:
        ` (${w.saveMany.toFixed(0)}/s dari ${w.bare.toFixed(0)}/s;` +
        ` dengan request_id ${of(w.keyedMany)};` +
        ` satu klien ${of(w.save)} (${w.save.toFixed(0)}/s), dengan request_id ${of(w.keyed)},` +
        ` tanpa HTTP ${of(w.posting)}, plafon lewat HTTP ${of(w.ceiling)}, Fastify kosong ${of(w.framework)})`,
    });
  }
  console.log('\nSasaran');
  for (const g of goals) {
    console.log(
      `  ${g.name.padEnd(48)}${g.value.toFixed(2).padStart(6)}  sasaran ${g.goal}  ${g.met ? 'PASS' : 'FAIL'}${g.detail}`,
    );
  }
  if (goals.some((g) => !g.met)) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
