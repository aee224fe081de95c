/*
 * Sends a seeded random run of cash entries, events, event lines, posts and voids to a test
 * server, and keeps an in-memory model of what the books should then hold. Each step rolls for an
 * action, asserts whether the server should accept it, and changes the model after an accepted
 * request. checkBooks then compares the model with the server's answers, and the journal tables
 * with the running totals. All random draws come from one generator shared by run and checkBooks,
 * so adding or moving a draw changes every later step of a seed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { seededRandom } from '../src/random';
import { startTestServer, type TestServer } from './helpers';

function random(seed: number) {
  const next = seededRandom(seed);
  // Both ends are included, provided next() stays below 1: for int(1, 3) a draw of 0.5 gives 1 +
  // floor(1.5) = 2.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  // Days stop at 28 so that each drawn date exists in February too. The padding keeps the width
  // fixed, as in 2025-02-05, which lets the model compare dates as plain text.
  const date = () => `2025-0${int(1, 3)}-${String(int(1, 28)).padStart(2, '0')}`;
  return { next, int, pick, date };
}

type Kind = 'asset' | 'liability' | 'equity' | 'income' | 'expense';
interface CashEntry {
  arah: 'IN' | 'OUT';
  idKas: number;
  jumlah: number;
  tgl: string;
  counter: Kind;
  posted: boolean;
  /**
   * True for an entry made by posting an event line. Such an entry moves the cash balance, but
   * report skips it because the line itself is counted there.
   */
  fromLine: boolean;
}
interface Line {
  idEven: number;
  tipe: 'terima' | 'biaya';
  jenis: 'INCASH' | 'INKIND';
  nilai: number;
  tgl: string;
  /**
   * Null for an in-kind line, which touches no cash account.
   */
  idKas: number | null;
  status: 'DRAFT' | 'POSTED' | 'VOID';
  /**
   * Set when an in-cash line is posted, so that voiding the line can also take its cash entry out
   * of the balance.
   */
  cashEntry: number | null;
}

/** An independent account of what the books must say, kept from the requests alone. */
class Model {
  /**
   * Keyed by the ids the server returned, as is the map of lines.
   */
  cash = new Map<number, CashEntry>();
  lines = new Map<number, Line>();
  events: number[] = [];

  /**
   * Entries made by event lines count here too. Posted IN 500 and OUT 200 on one account give 300;
   * a balance may go below zero.
   */
  balance(idKas: number): number {
    let total = 0;
    for (const e of this.cash.values())
      if (e.posted && e.idKas === idKas) total += e.arah === 'IN' ? e.jumlah : -e.jumlah;
    return total;
  }

  /**
   * Both bounds belong to the period. Posted event lines count whether in cash or in kind, so the
   * net here can differ from the movement of cash.
   */
  report(from: string, to: string) {
    let masuk = 0;
    let keluar = 0;
    for (const e of this.cash.values()) {
      if (!e.posted || e.fromLine || e.tgl < from || e.tgl > to) continue;
      // Direction and counter-account are independent. Money coming in against an expense account
      // is a refund: IN 100 makes sign 1 and lowers keluar by 100, while OUT 40 against income
      // lowers masuk by 40. Other kinds of account leave the report alone.
      const sign = e.arah === 'IN' ? 1 : -1;
      if (e.counter === 'income') masuk += sign * e.jumlah;
      if (e.counter === 'expense') keluar -= sign * e.jumlah;
    }
    for (const l of this.lines.values()) {
      if (l.status !== 'POSTED' || l.tgl < from || l.tgl > to) continue;
      if (l.tipe === 'terima') masuk += l.nilai;
      else keluar += l.nilai;
    }
    return { masuk, keluar, netto: masuk - keluar };
  }

  event(idEven: number) {
    // Without jenis the sum takes in both cash and in-kind lines; drafts and voided lines add
    // nothing.
    const sum = (tipe: string, jenis?: string) =>
      [...this.lines.values()]
        .filter(
          (l) =>
            l.idEven === idEven &&
            l.status === 'POSTED' &&
            l.tipe === tipe &&
            (!jenis || l.jenis === jenis),
        )
        .reduce((t, l) => t + l.nilai, 0);
    return {
      tot_terima: sum('terima'),
      tot_biaya: sum('biaya'),
      surplus_kas: sum('terima', 'INCASH') - sum('biaya', 'INCASH'),
      surplus_inkind: sum('terima', 'INKIND') - sum('biaya', 'INKIND'),
    };
  }
}

async function checkBooks(s: TestServer, model: Model, r: ReturnType<typeof random>, step: string) {
  const unbalanced = s.db
    .prepare('SELECT id_jurnal FROM jurnal_dtl GROUP BY id_jurnal HAVING SUM(debet) <> SUM(kredit)')
    .all();
  assert.deepEqual(unbalanced, [], `${step}: an entry does not balance`);
  // COALESCE turns the NULL that SUM gives over no rows into 0, so books without a posted entry
  // pass.
  const trial = s.db
    .prepare(
      `SELECT COALESCE(SUM(d.debet - d.kredit), 0) FROM jurnal_dtl d JOIN jurnal j ON j.id = d.id_jurnal WHERE j.status = 'POSTED'`,
    )
    .pluck()
    .get();
  assert.equal(trial, 0, `${step}: trial balance`);

  const dash = (await s.get('dashboard')).data;
  for (const k of dash.kas)
    assert.equal(k.saldo, model.balance(k.id), `${step}: balance of ${k.nama}`);
  assert.equal(
    dash.kas_total,
    dash.kas.reduce((t: number, k: { id: number }) => t + model.balance(k.id), 0),
    `${step}: kas_total`,
  );
  assert.equal(dash.even_aktif, model.events.length, `${step}: even_aktif`);

  for (const e of (await s.get('even_list', { search: '' })).data) {
    const expected = model.event(e.id);
    assert.deepEqual(
      [e.tot_terima, e.tot_biaya],
      [expected.tot_terima, expected.tot_biaya],
      `${step}: totals of ${e.kode}`,
    );
  }
  // Checks the detail view of one drawn event per step; the list above has already covered the
  // totals.
  if (model.events.length > 0) {
    const id = r.pick(model.events);
    const { summary } = (await s.get('even_get', { id: String(id) })).data;
    const expected = model.event(id);
    assert.deepEqual(
      [summary.surplus_kas, summary.surplus_inkind],
      [expected.surplus_kas, expected.surplus_inkind],
      `${step}: surplus of ${id}`,
    );
  }
  // The running totals, per account, per day and per month, equal the posted journal summed anew.
  for (const [table, key, period] of [
    ['saldo_akun', "''", "''"],
    ['saldo_harian', 'tgl', 'j.tgl'],
    ['saldo_bulanan', 'bulan', 'substr(j.tgl, 1, 7)'],
  ] as const) {
    // Rows at zero on both sides are left out, because the grouped query below has no row for an
    // account without posted entries.
    const kept = s.db
      .prepare(
        `SELECT ${key} AS k, id_coa, debet, kredit FROM ${table}
         WHERE debet <> 0 OR kredit <> 0 ORDER BY k, id_coa`,
      )
      .all();
    const summed = s.db
      .prepare(
        `SELECT ${period} AS k, d.id_coa, SUM(d.debet) AS debet, SUM(d.kredit) AS kredit
         FROM jurnal_dtl d JOIN jurnal j ON j.id = d.id_jurnal WHERE j.status = 'POSTED'
         GROUP BY k, d.id_coa ORDER BY k, d.id_coa`,
      )
      .all();
    assert.deepStrictEqual(kept, summed, `${step}: ${table}`);
  }

  // The two dates are drawn without ordering them, so a period may end before it starts; the
  // report must then be all zeros.
  const [a, b] = [r.date(), r.date()];
  for (const [from, to] of [
    [a, b],
    ['2025-01-01', '2025-03-31'],
    // Whole months with part-months on either side, and a period ending on a month's last day.
    ['2024-12-15', '2025-02-28'],
    ['2025-01-31', '2025-03-01'],
    [a, '2025-03-31'],
  ] as const) {
    const got = (await s.get('laporan', { from, to })).data;
    assert.deepEqual(
      { masuk: got.masuk, keluar: got.keluar, netto: got.netto },
      from > to ? { masuk: 0, keluar: 0, netto: 0 } : model.report(from, to),
      `${step}: laporan ${from}..${to}`,
    );
  }
}

async function run(seed: number, steps: number) {
  const s = await startTestServer({ seed: 'dasar' });
  try {
    await s.addUser('bendahara', 'bendahara', 'kata-sandi-demo');
    const r = random(seed);
    // Starts empty, so the comparisons hold only if the starting data has no cash balance and no
    // active event.
    const model = new Model();
    const pickers = (await s.get('pickers')).data;
    const kasIds: number[] = pickers.kas.map((k: { id: number }) => k.id);
    const counters: { id: number; jenis: Kind }[] = pickers.coa;
    const sumber: number[] = pickers.sumber.map((x: { id: number }) => x.id);
    const jenisBiaya: number[] = pickers.jenis_biaya.map((x: { id: number }) => x.id);

    for (let i = 0; i < steps; i++) {
      const roll = r.next();
      const step = `seed ${seed} step ${i}`;
      // With events and lines present, the rolls give 30% cash entries, 6% events, 24% draft
      // lines, 20% posts, 10% line voids and 10% cash voids. Before the first event, a roll of 0.5
      // or more creates one, since lines need an event. While there are no lines, rolls from 0.6
      // up fall through to the cash void.
      if (roll < 0.3 || (model.events.length === 0 && roll < 0.5)) {
        const arah = r.pick(['IN', 'OUT'] as const);
        // About three entries in ten name no counter-account; the model then expects income for IN
        // and expense for OUT.
        const counter = r.next() < 0.3 ? null : r.pick(counters);
        const entry = { arah, idKas: r.pick(kasIds), jumlah: r.int(1, 5_000_000), tgl: r.date() };
        const res = await s.post('kas_save', {
          arah,
          tgl: entry.tgl,
          id_kas: String(entry.idKas),
          id_coa: counter ? String(counter.id) : '',
          uraian: `Entri ${i}`,
          jumlah: String(entry.jumlah),
          status: 'POSTED',
        });
        assert.equal(res.status, 'success', `${step}: ${res.message}`);
        model.cash.set(res.data.id, {
          ...entry,
          counter: counter?.jenis ?? (arah === 'IN' ? 'income' : 'expense'),
          posted: true,
          fromLine: false,
        });
      } else if (roll < 0.36 || model.events.length === 0) {
        const res = await s.post('even_save_hdr', {
          nama: `Even ${i}`,
          id_kategori: '',
          tgl_mulai: r.date(),
          lokasi: '',
          status: 'BERJALAN',
        });
        assert.equal(res.status, 'success', `${step}: ${res.message}`);
        model.events.push(res.data.id);
      } else if (roll < 0.6) {
        const tipe = r.pick(['terima', 'biaya'] as const);
        const jenis = r.pick(['INCASH', 'INKIND'] as const);
        // The same id goes into both id_sumber and id_jenis_biaya below, so it has to come from
        // the list that fits tipe.
        const choice = String(r.pick(tipe === 'terima' ? sumber : jenisBiaya));
        const line = {
          idEven: r.pick(model.events),
          tipe,
          jenis,
          nilai: r.int(1, 3_000_000),
          tgl: r.date(),
          idKas: jenis === 'INCASH' ? r.pick(kasIds) : null,
        };
        // An in-kind line is sent with a drawn cash account as well, though the model keeps null:
        // the server must not move cash for it.
        const res = await s.post('even_save_line', {
          tipe,
          id_even: String(line.idEven),
          tgl: line.tgl,
          jenis,
          uraian: `Baris ${i}`,
          nilai: String(line.nilai),
          pihak: '',
          id_kas: String(line.idKas ?? r.pick(kasIds)),
          id_sumber: choice,
          id_jenis_biaya: choice,
          status: 'DRAFT',
        });
        assert.equal(res.status, 'success', `${step}: ${res.message}`);
        model.lines.set(res.data.id, { ...line, status: 'DRAFT', cashEntry: null });
      } else if (roll < 0.8 && model.lines.size > 0) {
        // Picks among lines of every status, so posting a line twice or after its void is tried as
        // well and must be refused.
        const [id, line] = r.pick([...model.lines.entries()]);
        const res = await s.post('even_post_line', { tipe: line.tipe, id: String(id) });
        assert.equal(
          res.status,
          line.status === 'DRAFT' ? 'success' : 'error',
          `${step}: post of a ${line.status} line`,
        );
        if (res.status === 'success') {
          line.status = 'POSTED';
          if (line.jenis === 'INCASH') {
            line.cashEntry = res.data.id_kas_trx;
            model.cash.set(res.data.id_kas_trx, {
              arah: line.tipe === 'terima' ? 'IN' : 'OUT',
              idKas: line.idKas!,
              jumlah: line.nilai,
              tgl: line.tgl,
              counter: line.tipe === 'terima' ? 'income' : 'expense',
              posted: true,
              fromLine: true,
            });
          }
        }
      } else if (roll < 0.9 && model.lines.size > 0) {
        const [id, line] = r.pick([...model.lines.entries()]);
        const res = await s.post('even_void_line', {
          tipe: line.tipe,
          id: String(id),
          alasan: 'uji',
        });
        // A draft can be voided as well as a posted line; just a second void is refused.
        assert.equal(
          res.status,
          line.status === 'VOID' ? 'error' : 'success',
          `${step}: void of a ${line.status} line`,
        );
        if (res.status === 'success') {
          // The linked cash entry must leave the balance together with its line.
          if (line.cashEntry !== null) model.cash.get(line.cashEntry)!.posted = false;
          line.status = 'VOID';
        }
      } else if (model.cash.size > 0) {
        const [id, entry] = r.pick([...model.cash.entries()]);
        const res = await s.post('kas_void', { id: String(id), alasan: 'uji' });
        // An entry that came from an event line is refused here even while posted, as it may be
        // voided through its line alone.
        assert.equal(
          res.status,
          entry.posted && !entry.fromLine ? 'success' : 'error',
          `${step}: void of cash entry ${id}`,
        );
        if (res.status === 'success') entry.posted = false;
      }
      await checkBooks(s, model, r, step);
    }
  } finally {
    await s.close();
  }
}

describe('random sequences of saves, posts and voids keep the books right', () => {
  for (const seed of [1, 20250315, 987654321]) {
    // A failure message names seed and step, and running the same seed repeats the same draws.
    test(`seed ${seed}`, () => run(seed, 120));
  }
});
