/*
 * Checks that each movement of money ends up as the right journal lines, and that voids, balances
 * and reports agree with them. Most tests write through the HTTP actions and then compare the
 * tables or the report answers. The first suite shares one seeded server, so it measures
 * differences before and after a step instead of fixed totals. The rest work on databases of their
 * own: one file behind two servers, a report over chosen days, and files put back to an earlier
 * schema that openDatabase has to bring up to date without losing data.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { voidCashEntry } from '../src/books';
import { loadSettings } from '../src/config';
import { openDatabase } from '../src/db';
import { seedIfEmpty } from '../src/seed';
import {
  DEMO_PASSWORD,
  demoIds,
  START,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers';

type Line = { kode: string; debet: number; kredit: number };

/**
 * Lines come back in the order they were inserted, so the comparisons below also fix that order,
 * with the debit line first.
 */
function linesOf(s: TestServer, idJurnal: number): Line[] {
  return s.db
    .prepare(
      `SELECT c.kode, d.debet, d.kredit FROM jurnal_dtl d JOIN coa c ON c.id = d.id_coa
       WHERE d.id_jurnal = ? ORDER BY d.id`,
    )
    .all(idJurnal) as Line[];
}

/**
 * Debit minus credit, so money in a cash account counts as positive: 300000 in and 90000 out gives
 * 210000. Lines of a voided journal stay in the table but drop out through the status. An account
 * without lines sums to NULL, which COALESCE turns into 0.
 */
function balance(s: TestServer, idCoa: number): number {
  return s.db
    .prepare(
      `SELECT COALESCE(SUM(d.debet - d.kredit), 0) FROM jurnal_dtl d JOIN jurnal j ON j.id = d.id_jurnal
       WHERE d.id_coa = ? AND j.status = 'POSTED'`,
    )
    .pluck()
    .get(idCoa) as number;
}

describe('the books', () => {
  let s: TestServer;
  let ids: ReturnType<typeof demoIds>;
  before(async () => {
    s = await startTestServer();
    ids = demoIds(s.db);
  });
  after(() => s.close());

  // The fields of the caller are spread last and win over the defaults. The direction has no
  // default, so each caller has to give arah.
  const kas = (fields: Record<string, string>) =>
    s.post('kas_save', {
      tgl: '2025-03-14',
      id_kas: String(ids.kasTunai),
      id_coa: '',
      uraian: 'Uji',
      jumlah: '1000',
      status: 'POSTED',
      ...fields,
    });
  // By default an in-cash receipt draft into the bank. Both pick fields carry a source id, so a
  // cost line has to replace id_sumber and id_jenis_biaya along with tipe.
  const line = (fields: Record<string, string>) =>
    s.post('even_save_line', {
      tipe: 'terima',
      id_even: String(ids.even),
      tgl: '2025-03-14',
      jenis: 'INCASH',
      uraian: 'Punia',
      nilai: '1000',
      pihak: '',
      id_kas: String(ids.bank),
      id_sumber: String(ids.sumber),
      id_jenis_biaya: String(ids.sumber),
      status: 'DRAFT',
      ...fields,
    });

  test('a cash entry posts one balanced entry on the right sides', async () => {
    // The cash account 1-1001 is debited on a receipt and credited on a payment. With no
    // counter-account chosen the other side falls to 4-9001 for receipts and 5-9001 for payments,
    // so the entry balances in each case.
    const cases: [string, Record<string, string>, Line[]][] = [
      [
        'receipt with counter-account',
        { arah: 'IN', id_coa: String(ids.income), jumlah: '70000' },
        [
          { kode: '1-1001', debet: 70000, kredit: 0 },
          { kode: '4-1002', debet: 0, kredit: 70000 },
        ],
      ],
      [
        'payment with counter-account',
        { arah: 'OUT', id_coa: String(ids.expense), jumlah: '45000' },
        [
          { kode: '5-1001', debet: 45000, kredit: 0 },
          { kode: '1-1001', debet: 0, kredit: 45000 },
        ],
      ],
      [
        'receipt without counter-account',
        { arah: 'IN', jumlah: '5000' },
        [
          { kode: '1-1001', debet: 5000, kredit: 0 },
          { kode: '4-9001', debet: 0, kredit: 5000 },
        ],
      ],
      [
        'payment without counter-account',
        { arah: 'OUT', jumlah: '6000' },
        [
          { kode: '5-9001', debet: 6000, kredit: 0 },
          { kode: '1-1001', debet: 0, kredit: 6000 },
        ],
      ],
    ];
    for (const [name, fields, expected] of cases) {
      const res = await kas(fields);
      assert.equal(res.status, 'success', `${name}: ${res.message}`);
      assert.deepEqual(linesOf(s, res.data.id_jurnal), expected, name);
    }
  });

  test('receipts and payments number in their own series', async () => {
    // The payment is made between the two receipts. If both kinds shared one counter, the second
    // receipt would be two above the first and not one.
    const a = (await kas({ arah: 'IN' })).data.no_bukti as string;
    const b = (await kas({ arah: 'OUT' })).data.no_bukti as string;
    const c = (await kas({ arah: 'IN' })).data.no_bukti as string;
    assert.match(a, /^BKM-2025-/);
    assert.match(b, /^BKK-2025-/);
    assert.equal(Number(c.slice(-5)), Number(a.slice(-5)) + 1);
  });

  test('a void keeps the entry, its lines and number, records why, and leaves every total', async () => {
    const before = (await s.get('dashboard')).data.kas_total as number;
    const saved = await kas({ arah: 'IN', jumlah: '250000' });
    assert.equal((await s.get('dashboard')).data.kas_total, before + 250000);
    // The reason is sent with spaces around it, and both the journal and the audit row must hold
    // it trimmed.
    const voided = await s.post('kas_void', {
      id: String(saved.data.id),
      alasan: '  dobel input  ',
    });
    assert.equal(voided.status, 'success', voided.message);
    assert.equal((await s.get('dashboard')).data.kas_total, before);
    const entry = await s.get('jurnal_get', { id: String(saved.data.id_jurnal) });
    assert.equal(entry.data.hdr.status, 'VOID');
    assert.equal(entry.data.hdr.no_jurnal, saved.data.no_jurnal);
    assert.equal(entry.data.hdr.alasan_void, 'dobel input');
    // Both lines are still there after the void. The balance falls back because of the status and
    // not because rows were removed.
    assert.equal(entry.data.dtl.length, 2);
    const audit = s.db
      .prepare(
        "SELECT id_pengguna, alasan FROM audit WHERE aksi = 'VOID' AND objek = 'kas_trx' AND id_objek = ?",
      )
      .get(saved.data.id);
    // The audit row names the signed-in user who made the void, next to the reason.
    assert.deepEqual(audit, { id_pengguna: 1, alasan: 'dobel input' });
    const hidden = (await s.get('kas_list', { show_void: '0' })).data.map(
      (r: { id: number }) => r.id,
    );
    const shown = (await s.get('kas_list', { show_void: '1' })).data.find(
      (r: { id: number }) => r.id === saved.data.id,
    );
    assert.ok(!hidden.includes(saved.data.id));
    assert.equal(shown.status, 'VOID');
    assert.ok(
      !(await s.get('jurnal_list', { show_void: '0' })).data.some(
        (r: { id: number }) => r.id === saved.data.id_jurnal,
      ),
    );
  });

  test('an in-cash receipt line posts once into the cash book against its source', async () => {
    const saved = await line({ nilai: '300000' });
    // Read once the draft is saved, so the rise of 300000 can come only from posting it.
    const bank = balance(s, ids.bank);
    const posted = await s.post('even_post_line', { tipe: 'terima', id: String(saved.data.id) });
    assert.equal(posted.status, 'success', posted.message);
    assert.equal(balance(s, ids.bank), bank + 300000);
    // The answer to the post names the cash entry, and that entry points back to the event line,
    // so the link is checked from both ends.
    const entry = (await s.get('kas_list', { show_void: '0' })).data.find(
      (r: { id: number }) => r.id === posted.data.id_kas_trx,
    );
    assert.equal(entry.arah, 'IN');
    assert.equal(entry.jumlah, 300000);
    assert.equal(entry.id_even_baris, saved.data.id);
    assert.deepEqual(
      linesOf(s, posted.data.id_jurnal).map((l) => l.kode),
      ['1-1002', '4-1001'],
    );
  });

  test('an in-kind line posts between the in-kind accounts and touches no cash', async () => {
    const cashBefore = (await s.get('dashboard')).data.kas_total;
    // Goods received and goods used meet in 1-3001: it is the first line of the receipt and the
    // second line of the cost. The other side is 4-9002 for receipts and 5-9002 for costs.
    const cases: [string, string, string[]][] = [
      ['terima', String(ids.sumber), ['1-3001', '4-9002']],
      ['biaya', String(ids.jenisBiaya), ['5-9002', '1-3001']],
    ];
    for (const [tipe, pick, accounts] of cases) {
      const saved = await line({
        tipe,
        jenis: 'INKIND',
        id_sumber: pick,
        id_jenis_biaya: pick,
        nilai: '40000',
      });
      const posted = await s.post('even_post_line', { tipe, id: String(saved.data.id) });
      // The helper passes a bank account by default, so the null shows that an in-kind line
      // creates no cash entry even when an account is sent.
      assert.equal(posted.data.id_kas_trx, null);
      assert.deepEqual(
        linesOf(s, posted.data.id_jurnal).map((l) => l.kode),
        accounts,
        tipe,
      );
    }
    assert.equal((await s.get('dashboard')).data.kas_total, cashBefore);
  });

  test('voiding a posted line voids its journal and cash entries; voiding a draft writes no journal', async () => {
    const saved = await line({
      tipe: 'biaya',
      id_sumber: String(ids.jenisBiaya),
      id_jenis_biaya: String(ids.jenisBiaya),
      nilai: '90000',
      id_kas: String(ids.kasTunai),
    });
    const posted = await s.post('even_post_line', { tipe: 'biaya', id: String(saved.data.id) });
    // Read after the cost of 90000 was posted. The void therefore has to raise the balance by that
    // amount, back to where it stood before the posting.
    const cash = balance(s, ids.kasTunai);
    const voided = await s.post('even_void_line', {
      tipe: 'biaya',
      id: String(saved.data.id),
      alasan: 'batal sewa',
    });
    assert.equal(voided.status, 'success', voided.message);
    assert.equal(balance(s, ids.kasTunai), cash + 90000);
    // SQL cannot bind a table name as a parameter, so it is put into the text. The callers below
    // pass fixed names.
    const status = (table: string, id: number) =>
      s.db.prepare(`SELECT status FROM ${table} WHERE id = ?`).pluck().get(id);
    assert.deepEqual(
      [
        status('jurnal', posted.data.id_jurnal),
        status('kas_trx', posted.data.id_kas_trx),
        status('even_baris', saved.data.id),
      ],
      ['VOID', 'VOID', 'VOID'],
    );

    // Counted before the draft is saved, so neither saving nor voiding it may add a journal.
    const journals = s.db.prepare('SELECT COUNT(*) FROM jurnal').pluck().get();
    const draft = await line({});
    await s.post('even_void_line', { tipe: 'terima', id: String(draft.data.id), alasan: 'salah' });
    assert.equal(s.db.prepare('SELECT COUNT(*) FROM jurnal').pluck().get(), journals);
    assert.equal(status('even_baris', draft.data.id), 'VOID');
  });

  test('two posts of one draft at the same moment post it once', async () => {
    const saved = await line({ nilai: '55000' });
    const journals = s.db.prepare('SELECT COUNT(*) FROM jurnal').pluck().get() as number;
    const answers = await Promise.all(
      [1, 2].map(() => s.post('even_post_line', { tipe: 'terima', id: String(saved.data.id) })),
    );
    // Either request may win, so the statuses are sorted before the comparison.
    assert.deepEqual(answers.map((a) => a.status).sort(), ['error', 'success']);
    assert.equal(answers.find((a) => a.status === 'error')?.message, 'Baris ini sudah diposting.');
    assert.equal(s.db.prepare('SELECT COUNT(*) FROM jurnal').pluck().get(), journals + 1);
  });

  test('posted rows cannot be edited or deleted, even by hand', () => {
    // The statements go straight to the database, past the server's own checks, so the refusal has
    // to come from rules in the schema. Rules that act per row need a matching row to fire, and
    // the voids in earlier tests leave both a voided journal and audit rows to aim at.
    const attempts = [
      'UPDATE jurnal_dtl SET debet = debet + 1 WHERE id = 1',
      'DELETE FROM jurnal_dtl WHERE id = 1',
      "UPDATE jurnal SET keterangan = 'ubah' WHERE id = 1",
      'DELETE FROM jurnal WHERE id = 1',
      'UPDATE kas_trx SET jumlah = 1 WHERE id = 1',
      "UPDATE jurnal SET status = 'POSTED' WHERE status = 'VOID'",
      "UPDATE even_baris SET status = 'DRAFT' WHERE status = 'POSTED'",
      'DELETE FROM audit',
    ];
    // The pattern looks for the wording of the refusals, so a mistake in the SQL itself would not
    // pass as a refusal.
    for (const sql of attempts) assert.throws(() => s.db.exec(sql), /tidak dapat|hanya dapat/, sql);
  });

  test('laporan counts non-void income and expense in the period; a reversed period is zero', async () => {
    const day = '2025-01-07';
    // The day may already hold entries, so the test compares how far the figures move and not what
    // they are.
    const base = (await s.get('laporan', { from: day, to: day })).data;
    await kas({ arah: 'IN', tgl: day, id_coa: String(ids.income), jumlah: '800000' });
    await kas({ arah: 'OUT', tgl: day, id_coa: String(ids.expense), jumlah: '300000' });
    // Money received against a liability raises cash but is no income, so these 999000 must not
    // show up in masuk.
    await kas({ arah: 'IN', tgl: day, id_coa: String(ids.liability), jumlah: '999000' });
    const gone = await kas({
      arah: 'OUT',
      tgl: day,
      id_coa: String(ids.expense),
      jumlah: '111000',
    });
    // The voided payment of 111000 must leave keluar again, so 800000 - 300000 gives a netto of
    // 500000.
    await s.post('kas_void', { id: String(gone.data.id), alasan: 'salah' });
    const after = (await s.get('laporan', { from: day, to: day })).data;
    assert.deepEqual(
      {
        masuk: after.masuk - base.masuk,
        keluar: after.keluar - base.keluar,
        netto: after.netto - base.netto,
      },
      { masuk: 800000, keluar: 300000, netto: 500000 },
    );
    // With the end before the start no day qualifies, and the answer is zeros instead of an error
    // or negative figures.
    const reversed = (await s.get('laporan', { from: '2025-03-15', to: '2025-01-01' })).data;
    assert.deepEqual([reversed.masuk, reversed.keluar, reversed.netto], [0, 0, 0]);
  });

  test('even_list matches code or name anywhere, any case, with % and _ taken literally', async () => {
    // The names hold the two wildcards of SQL LIKE and a letter outside ASCII, so each search
    // below has one clear right answer.
    for (const nama of ['Bazar 50% Diskon', 'Bazar_Lontar', 'Ngaben Massal Ñusa']) {
      await s.post('even_save_hdr', {
        nama,
        id_kategori: '',
        tgl_mulai: '2025-05-01',
        lokasi: '',
        status: 'BERJALAN',
      });
    }
    const names = async (search: string) =>
      ((await s.get('even_list', { search })).data as { nama: string }[]).map((e) => e.nama).sort();
    assert.deepEqual(await names('50%'), ['Bazar 50% Diskon']);
    // Read as a wildcard, the percent sign would match each event, and the underscore below would
    // match any name with at least one character.
    assert.deepEqual(await names('%'), ['Bazar 50% Diskon']);
    assert.deepEqual(await names('_'), ['Bazar_Lontar']);
    assert.deepEqual(await names('bazar'), ['Bazar 50% Diskon', 'Bazar_Lontar']);
    // SQLite folds case for ASCII letters only, both in LIKE and in lower(), so matching ñ with Ñ
    // takes folding beyond the built-in kind.
    assert.deepEqual(await names('ñUSA'), ['Ngaben Massal Ñusa']);
    assert.deepEqual(await names('usada tambori'), ['Pelatihan Usada Tambori Angkatan III']);
    const code = (await s.get('even_list', { search: '' })).data[0].kode as string;
    assert.ok(
      (await s.get('even_list', { search: code.toLowerCase() })).data.some(
        (e: { kode: string }) => e.kode === code,
      ),
    );
    assert.deepEqual(await names('tidak ada yang cocok'), []);
  });
});

describe('two servers on one database file', () => {
  test('a draft posted through both at the same moment is posted once', async () => {
    const tmp = tempDir();
    const dbPath = path.join(tmp.dir, 'velsu.sqlite');
    // Each server has its own connection to the file, so a lock held inside one of them could not
    // stop the other. The database has to decide which post wins.
    const a = await startTestServer({ dbPath });
    const b = await startTestServer({ dbPath });
    try {
      const draft = String(
        a.db
          .prepare("SELECT id FROM even_baris WHERE status = 'DRAFT' AND tipe = 'biaya' LIMIT 1")
          .pluck()
          .get(),
      );
      const answers = await Promise.all(
        [a, b].map((srv) => srv.post('even_post_line', { tipe: 'biaya', id: draft })),
      );
      // One side must get an error, and which one is left open.
      assert.deepEqual(answers.map((x) => x.status).sort(), ['error', 'success']);
      const journals = a.db
        .prepare('SELECT COUNT(*) FROM even_baris WHERE id = ? AND id_jurnal IS NOT NULL')
        .pluck()
        .get(draft);
      assert.equal(journals, 1);
    } finally {
      // Both connections are closed before the directory with the file goes away.
      await a.close();
      await b.close();
      tmp.remove();
    }
  });
});

describe('the period report over days, whole months and their edges', () => {
  // One receipt on each day, each a different power of two, so a total names the days it counted.
  const DAYS = [
    '2023-12-31',
    '2024-01-01',
    '2024-01-31',
    '2024-02-01',
    '2024-02-28',
    '2024-02-29',
    '2024-03-01',
    '2024-07-15',
    '2024-12-31',
    '2025-01-01',
    '2025-02-28',
    '2025-03-01',
  ];
  // The amounts run 1000, 2000, 4000, 8000 and so on. A total of 12000 can only be 4000 + 8000,
  // the receipts of 2024-01-31 and 2024-02-01.
  const amountOn = (i: number) => 1000 * 2 ** i;
  let s: TestServer;
  before(async () => {
    // The expected totals are absolute, so this seed must not bring cash entries of its own. The
    // user has to be added before the first request that needs a session.
    s = await startTestServer({ seed: 'dasar' });
    await s.addUser('bendahara', 'bendahara', 'kata-sandi-demo');
    const pickers = (await s.get('pickers')).data;
    const income = pickers.coa.find((c: { jenis: string }) => c.jenis === 'income').id;
    const expense = pickers.coa.find((c: { jenis: string }) => c.jenis === 'expense').id;
    for (const [i, tgl] of DAYS.entries()) {
      // Each day gets a payment equal to its receipt, so netto is zero for a period unless the
      // void further down falls in it.
      for (const [arah, id_coa] of [
        ['IN', income],
        ['OUT', expense],
      ]) {
        const res = await s.post('kas_save', {
          arah,
          tgl,
          id_kas: String(pickers.kas[0].id),
          id_coa: String(id_coa),
          uraian: `Uji ${tgl}`,
          jumlah: String(amountOn(i)),
          status: 'POSTED',
        });
        assert.equal(res.status, 'success', res.message);
      }
    }
    // A void takes its day out of every total it was in.
    const gone = s.db.prepare("SELECT id FROM kas_trx WHERE tgl = '2024-07-15' AND arah = 'OUT'");
    // The voided payment is the one at index 7, worth 128000. Periods that include 2024-07-15
    // therefore end with a netto of 128000.
    await s.post('kas_void', { id: String(gone.pluck().get()), alasan: 'salah' });
  });
  after(() => s.close());

  // Covers a full year, month borders, a leap February, months cut at either end, a single day, a
  // stretch without entries and a reversed period. February 2024 up to the 29th gives 8000 + 16000
  // + 32000 = 56000, and up to the 28th only 24000, so a lost leap day shows at once.
  const periods: [string, string][] = [
    ['2024-01-01', '2024-12-31'],
    ['2024-01-31', '2024-02-01'],
    ['2024-02-01', '2024-02-29'],
    ['2024-02-01', '2024-02-28'],
    ['2024-02-29', '2024-03-01'],
    ['2024-01-02', '2024-12-30'],
    ['2024-02-02', '2025-02-27'],
    ['2023-12-31', '2025-03-01'],
    ['2023-01-01', '2026-12-31'],
    ['2024-07-15', '2024-07-15'],
    ['2024-03-02', '2024-06-30'],
    ['2025-03-01', '2024-03-01'],
  ];
  for (const [from, to] of periods) {
    test(`${from} to ${to}`, async () => {
      let masuk = 0;
      let keluar = 0;
      for (const [i, tgl] of DAYS.entries()) {
        // Dates in this form compare correctly as strings, and both ends belong to the period. For
        // a reversed period each day is before the start or after the end, so the expected sums
        // stay zero.
        if (tgl < from || tgl > to) continue;
        masuk += amountOn(i);
        if (tgl !== '2024-07-15') keluar += amountOn(i);
      }
      const got = (await s.get('laporan', { from, to })).data;
      assert.deepStrictEqual(
        { masuk: got.masuk, keluar: got.keluar, netto: got.netto },
        { masuk, keluar, netto: masuk - keluar },
      );
    });
  }
});

test('books written before the month totals existed get them from the journal', async () => {
  const tmp = tempDir();
  const dbPath = path.join(tmp.dir, 'velsu.sqlite');
  // Rows with nothing on either side are left out, so it makes no difference to the comparison
  // whether such a row is stored.
  const months = (db: TestServer['db']) =>
    db
      .prepare(
        `SELECT bulan, id_coa, debet, kredit FROM saldo_bulanan
         WHERE debet <> 0 OR kredit <> 0 ORDER BY bulan, id_coa`,
      )
      .all();
  const s = await startTestServer({ dbPath });
  let kept: unknown[];
  try {
    // An entry that does not stem from an event line is voided first, so the rebuild is also
    // tested on a journal that must no longer count.
    const entry = s.db
      .prepare("SELECT id FROM kas_trx WHERE status = 'POSTED' AND id_even_baris IS NULL")
      .pluck()
      .get();
    const voided = await s.post('kas_void', { id: String(entry), alasan: 'uji' });
    assert.equal(voided.status, 'success');
    kept = months(s.db);
    assert.ok(kept.length > 0);
    // Puts the file back to the state before the month totals: the table is gone and so is the
    // record that its migration ran. The next openDatabase therefore has to create the table and
    // fill it from the journal.
    s.db.exec('DROP TABLE saldo_bulanan; DELETE FROM skema_migrasi WHERE versi = 2');
  } finally {
    await s.close();
  }
  const reopened = openDatabase(dbPath);
  try {
    // The rebuilt totals must equal those that the running server had kept entry by entry.
    assert.deepStrictEqual(months(reopened), kept);
  } finally {
    reopened.close();
    tmp.remove();
  }
});

test('books written before the slimmer indexes keep every row and every rule of their cash entries', async () => {
  const tmp = tempDir();
  const dbPath = path.join(tmp.dir, 'velsu.sqlite');
  const rows = (db: TestServer['db']) => ({
    kas: db.prepare('SELECT * FROM kas_trx ORDER BY id').all(),
    audit: db.prepare('SELECT * FROM audit ORDER BY id').all(),
  });
  // The 3 holds the schema at that version, so the rows are written under the older tables and
  // indexes, and the plain openDatabase further down has an upgrade to do.
  const old = openDatabase(dbPath, 3);
  let kept: ReturnType<typeof rows>;
  let fromLine: { id: number; id_even_baris: number };
  try {
    await seedIfEmpty(
      old,
      loadSettings({}, { scryptCost: 4, demoPassword: DEMO_PASSWORD, now: () => START }),
    );
    // Voiding a plain entry puts a VOID row and its audit row among the data that has to survive.
    const plain = old
      .prepare("SELECT id FROM kas_trx WHERE status = 'POSTED' AND id_even_baris IS NULL")
      .pluck()
      .get() as number;
    const userId = old.prepare('SELECT id FROM pengguna').pluck().get() as number;
    voidCashEntry(old, { userId, at: new Date(START).toISOString() }, plain, 'salah tulis');
    // A cash entry that came from an event line is remembered, since the rule of one cash entry
    // per line is tested on it after the upgrade.
    fromLine = old
      .prepare('SELECT id, id_even_baris FROM kas_trx WHERE id_even_baris IS NOT NULL')
      .get() as typeof fromLine;
    kept = rows(old);
  } finally {
    old.close();
  }
  const db = openDatabase(dbPath);
  try {
    // All columns of both tables are compared, ids included, so a row that was dropped, renumbered
    // or altered would show.
    assert.deepStrictEqual(rows(db), kept);
    // SQLite stores no SQL text for the indexes it makes itself for UNIQUE and PRIMARY KEY, so the
    // condition leaves just those created by name.
    const indexes = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('kas_trx', 'audit') AND sql IS NOT NULL ORDER BY name",
      )
      .pluck()
      .all();
    assert.deepStrictEqual(indexes, ['audit_void', 'kas_trx_even_baris', 'kas_trx_urut']);
    // Copies an existing entry under a new number and takes the journal and the event line from
    // outside. The other columns are known to be valid, so they cannot be what refuses the insert.
    const copy = db.prepare(
      `INSERT INTO kas_trx (no_bukti, tgl, arah, id_kas, id_coa, uraian, jumlah, id_jurnal,
           id_even_baris, dibuat_oleh, dibuat)
         SELECT 'BKM-UJI', tgl, arah, id_kas, id_coa, uraian, jumlah, ?, ?, dibuat_oleh, dibuat
         FROM kas_trx WHERE id = ?`,
    );
    // A journal entry of no cash entry, so only the event line's uniqueness can refuse the copy.
    const freeJournal = db
      .prepare('SELECT id FROM jurnal WHERE id NOT IN (SELECT id_jurnal FROM kas_trx)')
      .pluck()
      .get() as number;
    assert.throws(() => copy.run(freeJournal, fromLine.id_even_baris, fromLine.id), /UNIQUE/);
    // Dropping a table in SQLite also drops its triggers, so a migration that rebuilds kas_trx has
    // to create them again. This check and the next show that the bans on changing and deleting
    // are in force after the upgrade.
    assert.throws(
      () => db.prepare("UPDATE kas_trx SET uraian = 'lain' WHERE id = ?").run(fromLine.id),
      /entri kas tidak dapat diubah/,
    );
    assert.throws(
      () => db.prepare('DELETE FROM kas_trx WHERE id = ?').run(fromLine.id),
      /entri kas tidak dapat dihapus/,
    );
    // Returns one row for each reference that points nowhere. It inspects rows already stored,
    // which the enforcement on new writes does not do, so a link broken by the upgrade would
    // appear here.
    assert.deepStrictEqual(db.pragma('foreign_key_check'), []);
  } finally {
    db.close();
    tmp.remove();
  }
});
