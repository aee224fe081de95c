// `npm run bench:server`: how the read actions and "kas_save" behave with 1,000 and with 100,000
// cash entries in the books. Requests go through Fastify's inject (no network), on a real WAL
// database file with synchronous=FULL, as the server runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { createUser } from '../server/src/auth';
import {
  accountByRole,
  addEventLine,
  createEvent,
  eventLine,
  postCashEntry,
  postEventLine,
  type Actor,
} from '../server/src/books';
import { loadSettings } from '../server/src/config';
import { inTransaction, type Db } from '../server/src/db';
import { API_PATH } from '../server/src/endpoint';
import { seededRandom } from '../server/src/random';

const SIZES = [1_000, 100_000];
const RUNS = 200;
const SAVES = 500;
const EVENTS = 40;

function dayOf(index: number, days: number): string {
  const d = new Date(Date.UTC(2023, 0, 1) + (index % days) * 86_400_000);
  return d.toISOString().slice(0, 10);
}

/** Fills the books with `entries` cash entries over three years, and the same 40 events (five
 * lines each, four posted) at every size, so the ratios show what the entries alone cost. */
function fill(db: Db, by: Actor, entries: number): void {
  const rnd = seededRandom(entries);
  const cash = db.prepare('SELECT id FROM coa WHERE is_kas = 1').pluck().all() as number[];
  const counters = db
    .prepare(
      "SELECT id FROM coa WHERE is_kas = 0 AND jenis IN ('income', 'expense') AND peran IS NULL",
    )
    .pluck()
    .all() as number[];
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)] as T;
  const days = 3 * 365;
  const batch = 5_000;
  for (let done = 0; done < entries; done += batch) {
    inTransaction(db, () => {
      for (let i = done; i < Math.min(entries, done + batch); i++) {
        postCashEntry(db, by, {
          arah: rnd() < 0.45 ? 'IN' : 'OUT',
          tgl: dayOf(i, days),
          idKas: pick(cash),
          idCoa: pick(counters),
          uraian: `Entri uji ${i}`,
          jumlah: 1_000 * (1 + Math.floor(rnd() * 5_000)),
        });
      }
    });
  }
  const sumber = db.prepare('SELECT id FROM sumber_dana').pluck().all() as number[];
  const biaya = db.prepare('SELECT id FROM jenis_biaya').pluck().all() as number[];
  inTransaction(db, () => {
    for (let e = 0; e < EVENTS; e++) {
      const mulai = dayOf(e * 7, days);
      const { id: idEven } = createEvent(db, by, {
        nama: `${e % 3 === 0 ? 'Panen' : 'Pelatihan'} ${e}`,
        idKategori: null,
        lokasi: '',
        tglMulai: mulai,
      });
      for (let l = 0; l < 5; l++) {
        const terima = l % 2 === 0;
        const id = addEventLine(db, by, {
          idEven,
          tipe: terima ? 'terima' : 'biaya',
          jenis: 'INCASH',
          tgl: mulai,
          uraian: 'Baris uji',
          nilai: 50_000 * (l + 1),
          pihak: '',
          idSumber: terima ? pick(sumber) : null,
          idJenisBiaya: terima ? null : pick(biaya),
          idKas: pick(cash),
        });
        const line = eventLine(db, id);
        if (line && l < 4) postEventLine(db, by, line);
      }
    }
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function time(
  app: FastifyInstance,
  url: () => string,
): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < 20; i++) await app.inject({ url: url() });
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const u = url();
    const t0 = performance.now();
    const res = await app.inject({ url: u });
    samples.push(performance.now() - t0);
    if (res.statusCode !== 200)
      throw new Error(`${u.split('&token')[0]} answered ${res.statusCode}: ${res.body}`);
  }
  samples.sort((a, b) => a - b);
  return { median: percentile(samples, 50), p95: percentile(samples, 95) };
}

interface Result {
  reads: Map<string, { median: number; p95: number }>;
  savesPerSecond: number;
  seedSeconds: number;
}

async function measure(entries: number): Promise<Result> {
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
    const rnd = seededRandom(7);
    const maxJurnal = db.prepare('SELECT MAX(id) FROM jurnal').pluck().get() as number;
    const maxEven = db.prepare('SELECT MAX(id) FROM even').pluck().get() as number;
    const q = (params: string) => () => `${API_PATH}?action=${params}&token=${token}`;
    const reads: [string, () => string][] = [
      ['app_meta', q('app_meta')],
      ['pickers', q('pickers')],
      ['dashboard', q('dashboard')],
      ['kas_list show_void=0', q('kas_list&show_void=0')],
      ['kas_list show_void=1', q('kas_list&show_void=1')],
      ['jurnal_list show_void=0', q('jurnal_list&show_void=0')],
      ['jurnal_get', () => q(`jurnal_get&id=${1 + Math.floor(rnd() * maxJurnal)}`)()],
      ['laporan (a month)', q('laporan&from=2024-03-01&to=2024-03-31')],
      ['laporan (three years)', q('laporan&from=2023-01-01&to=2025-12-31')],
      ['even_list search=""', q('even_list&search')],
      ['even_list search="panen 1"', q('even_list&search=panen+1')],
      ['even_get', () => q(`even_get&id=${1 + Math.floor(rnd() * maxEven)}`)()],
    ];
    const results = new Map<string, { median: number; p95: number }>();
    for (const [name, url] of reads) results.set(name, await time(app, url));

    const kasId = db.prepare('SELECT id FROM coa WHERE is_kas = 1 LIMIT 1').pluck().get() as number;
    const counter = accountByRole(db, 'lain_masuk');
    const t1 = performance.now();
    for (let i = 0; i < SAVES; i++) {
      const res = await app.inject({
        method: 'POST',
        url: `${API_PATH}?action=kas_save&token=${token}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: `arah=IN&tgl=2025-06-01&id_kas=${kasId}&id_coa=${counter}&uraian=Bench+${i}&jumlah=10000&status=POSTED&token=${token}`,
      });
      if (res.statusCode !== 200)
        throw new Error(`kas_save answered ${res.statusCode}: ${res.body}`);
    }
    const savesPerSecond = SAVES / ((performance.now() - t1) / 1000);
    return { reads: results, savesPerSecond, seedSeconds };
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const results: Result[] = [];
  for (const size of SIZES) {
    process.stdout.write(`Mengisi ${size.toLocaleString('id-ID')} entri kas…`);
    const r = await measure(size);
    console.log(` selesai (${r.seedSeconds.toFixed(1)} s untuk mengisi).`);
    results.push(r);
  }
  const [small, large] = results as [Result, Result];
  const ms = (v: number) => v.toFixed(2).padStart(8);
  const head = `${'aksi'.padEnd(28)}${'1k med'.padStart(8)}${'1k p95'.padStart(8)}${'100k med'.padStart(10)}${'100k p95'.padStart(10)}${'rasio'.padStart(8)}`;
  console.log(
    `\nWaktu per permintaan (ms), ${RUNS} kali per aksi; rasio = median 100k / median 1k\n${head}`,
  );
  for (const [name, a] of small.reads) {
    const b = large.reads.get(name)!;
    console.log(
      `${name.padEnd(28)}${ms(a.median)}${ms(a.p95)}${ms(b.median).padStart(10)}${ms(b.p95).padStart(10)}${(b.median / a.median).toFixed(2).padStart(8)}`,
    );
  }
  console.log(
    `\nkas_save (${SAVES} berturut-turut, tiap satu transaksi ber-fsync): ` +
      `${small.savesPerSecond.toFixed(0)}/s pada 1k, ${large.savesPerSecond.toFixed(0)}/s pada 100k ` +
      `(rasio ${(large.savesPerSecond / small.savesPerSecond).toFixed(2)}).`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
