/*
 * Calls the HTTP actions on a running test server and checks the answers against the field names,
 * types and figures that the app relies on. One server with seeded data serves the whole suite, so
 * what one test writes stays visible to the tests after it, and exact counts hold because the
 * reading tests come before the writing ones. Answers with many rows are checked field by field
 * through the small type checks above the suite, and known seed figures are compared exactly.
 * Writes are confirmed by reading the same data back through another action.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import appConfig from '../../app.json';
import { demoIds, startTestServer, type TestServer } from './helpers';

/**
 * Ids and amounts must arrive as JSON numbers: the string "1000", 10.5 and null all fail here.
 */
const isInt = (v: unknown) => Number.isSafeInteger(v);
const isText = (v: unknown) => typeof v === 'string';
/**
 * Tests the form alone: 2025-99-99 would pass, while 2025-03-15T08:00 fails because the pattern is
 * anchored at both ends.
 */
const isDate = (v: unknown) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);

/** Asserts each named field of `row` passes its check, naming the field that does not. */
function shape(row: Record<string, unknown>, fields: Record<string, (v: unknown) => boolean>) {
  // Fields that are not listed are ignored, so an answer may grow without breaking these tests. A
  // field that may be null has to stay out of the list, since the type checks refuse null.
  for (const [key, check] of Object.entries(fields)) {
    assert.ok(key in row, `field "${key}" is missing`);
    assert.ok(check(row[key]), `field "${key}" has the wrong type: ${JSON.stringify(row[key])}`);
  }
}

/**
 * Compares neighbours only, which is enough to prove the order of the whole list. Dates in
 * YYYY-MM-DD form sort correctly as strings, and rows of one day must fall by id: id 9 before id 4
 * passes, id 4 before id 9 or the same id twice fails. A list of one row or none passes.
 */
function newestFirst(rows: { tgl: string; id: number }[]) {
  for (let i = 1; i < rows.length; i++) {
    const [a, b] = [rows[i - 1]!, rows[i]!];
    assert.ok(
      a.tgl > b.tgl || (a.tgl === b.tgl && a.id > b.id),
      `row ${i} is not older than ${i - 1}`,
    );
  }
}

describe('the answers the app reads', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('login answers a token and the user record', async () => {
    const res = await s.login();
    assert.equal(res.status, 'success');
    assert.ok(isText(res.data.token) && res.data.token.length >= 40);
    // The whole object is compared, so an additional field, such as a password hash slipping into
    // the answer, fails the test.
    assert.deepEqual(res.data.user, {
      id: 1,
      username: 'bendahara',
      nama: 'Bendahara VELSU',
      role: 'bendahara',
    });
  });

  test('app_meta answers the offered build without a session; no notes set is null', async () => {
    const res = await s.get('app_meta', {}, null);
    assert.equal(res.status, 'success');
    // The expected version and build are read from app.json, so raising them there needs no change
    // here.
    const { version, android } = appConfig.expo;
    // The app words its own line for a build without notes only for null or none, not for "".
    assert.deepStrictEqual(res.data, { version, build: android.versionCode, notes: null });
  });

  test('pickers answers the five lookup lists', async () => {
    const { data } = await s.get('pickers');
    for (const key of ['kas', 'coa', 'kategori', 'sumber', 'jenis_biaya']) {
      // The length check matters for the loop below, which would pass without checking anything on
      // an empty list.
      assert.ok(Array.isArray(data[key]) && data[key].length > 0, key);
      for (const item of data[key]) shape(item, { id: isInt, nama: isText });
    }
    for (const item of data.coa) shape(item, { kode: isText });
    // Cash accounts share their ids with the chart of accounts, so the two lists can be compared
    // by id. An entry booked from a cash account against itself would move nothing.
    const kasIds = new Set(data.kas.map((k: { id: number }) => k.id));
    assert.ok(
      !data.coa.some((c: { id: number }) => kasIds.has(c.id)),
      'a cash account is offered as counter-account',
    );
  });

  test('dashboard answers the figures, the balances and the running events', async () => {
    const { data } = await s.get('dashboard');
    shape(data, { kas_total: isInt, even_aktif: isInt, anggota: isInt, aset: isInt });
    // These are figures of the seeded data, and a change to the seed has to be carried over here.
    assert.equal(data.anggota, 24);
    assert.equal(data.aset, 7);
    assert.equal(data.even_aktif, 2);
    assert.equal(data.kas.length, 3);
    for (const k of data.kas) shape(k, { id: isInt, nama: isText, saldo: isInt });
    // The total is added up again from the single balances, so the two parts of the answer cannot
    // drift apart.
    assert.equal(
      data.kas_total,
      data.kas.reduce((t: number, k: { saldo: number }) => t + k.saldo, 0),
    );
    for (const e of data.even)
      shape(e, { id: isInt, nama: isText, kode: isText, tgl_mulai: isDate, status: isText });
  });

  test('kas_list answers entry rows, newest first', async () => {
    const { data } = await s.get('kas_list', { show_void: '0' });
    assert.ok(data.length > 10);
    for (const row of data) {
      shape(row, {
        id: isInt,
        arah: (v) => v === 'IN' || v === 'OUT',
        uraian: isText,
        no_bukti: isText,
        tgl: isDate,
        status: isText,
        jumlah: isInt,
      });
    }
    newestFirst(data);
  });

  test('kas_save answers the new entry, which heads the cash book', async () => {
    const ids = demoIds(s.db);
    const res = await s.post('kas_save', {
      arah: 'IN',
      tgl: '2025-03-15',
      id_kas: String(ids.kasTunai),
      id_coa: '',
      uraian: 'Punia',
      jumlah: '125000',
      status: 'POSTED',
    });
    assert.equal(res.status, 'success', res.message);
    shape(res.data, { id: isInt, no_bukti: isText, id_jurnal: isInt, no_jurnal: isText });
    assert.match(res.data.no_bukti, /^BKM-2025-\d{5}$/);
    const list = await s.get('kas_list', { show_void: '0' });
    // The new entry comes first because no other has a later date and its id is the highest of its
    // day. A seeded entry dated after 2025-03-15 would break this.
    assert.equal(list.data[0].id, res.data.id);
  });

  test('jurnal_list and jurnal_get answer entries and their lines', async () => {
    const list = await s.get('jurnal_list', { show_void: '0' });
    for (const row of list.data) {
      shape(row, {
        id: isInt,
        no_jurnal: isText,
        tgl: isDate,
        status: isText,
        keterangan: isText,
        total_debet: isInt,
      });
    }
    newestFirst(list.data);
    const one = await s.get('jurnal_get', { id: String(list.data[0].id) });
    shape(one.data.hdr, { no_jurnal: isText, keterangan: isText });
    assert.ok(one.data.dtl.length >= 2);
    for (const line of one.data.dtl)
      shape(line, { kode: isText, nama: isText, debet: isInt, kredit: isInt });
  });

  test('laporan answers masuk, keluar and netto', async () => {
    const { data } = await s.get('laporan', { from: '2025-03-01', to: '2025-03-15' });
    shape(data, { masuk: isInt, keluar: isInt, netto: isInt });
    assert.equal(data.netto, data.masuk - data.keluar);
    // Both sides must be above zero, otherwise the check on netto could pass as 0 = 0 - 0.
    assert.ok(data.masuk > 0 && data.keluar > 0);
  });

  test('even_list answers events with their posted totals', async () => {
    const { data } = await s.get('even_list', { search: '' });
    // Holds only while no event has been added, so the test that saves a new one has to stay below
    // this.
    assert.equal(data.length, 2);
    for (const row of data) {
      shape(row, {
        id: isInt,
        nama: isText,
        kode: isText,
        status: isText,
        tot_terima: isInt,
        tot_biaya: isInt,
      });
    }
    // The seeded training has 4.500.000 posted receipts and 1.400.000 posted costs (a draft aside).
    const training = data.find((e: { nama: string }) => e.nama.startsWith('Pelatihan'));
    // In-cash and in-kind lines both count: 2.250.000 + 1.500.000 + 750.000 gives 4.500.000, and
    // 1.000.000 + 400.000 gives 1.400.000.
    assert.equal(training.tot_terima, 4_500_000);
    assert.equal(training.tot_biaya, 1_400_000);
  });

  test('even_get answers the header, both line lists and the summary', async () => {
    const { data } = await s.get('even_get', { id: String(demoIds(s.db).even) });
    shape(data.hdr, {
      kode: isText,
      nama: isText,
      kategori: isText,
      tgl_mulai: isDate,
      status: isText,
    });
    assert.ok(data.penerimaan.length > 0 && data.pembiayaan.length > 0);
    for (const line of [...data.penerimaan, ...data.pembiayaan]) {
      shape(line, {
        id: isInt,
        uraian: isText,
        tgl: isDate,
        jenis: (v) => v === 'INCASH' || v === 'INKIND',
        status: isText,
        nilai: isInt,
      });
    }
    shape(data.summary, { surplus_kas: isInt, surplus_inkind: isInt });
    // The summary keeps money and goods apart: the cash surplus is 2.750.000 and the in-kind
    // surplus 350.000.
    assert.equal(data.summary.surplus_kas, 2_250_000 + 1_500_000 - 1_000_000);
    assert.equal(data.summary.surplus_inkind, 750_000 - 400_000);
  });

  test('an event saved without category shows none, and takes the code and BERJALAN', async () => {
    const res = await s.post('even_save_hdr', {
      nama: 'Bazar Usada',
      id_kategori: '',
      tgl_mulai: '2025-04-02',
      lokasi: '',
      status: 'BERJALAN',
    });
    assert.equal(res.status, 'success', res.message);
    assert.match(res.data.kode, /^EV-2025-\d{3}$/);
    const { data } = await s.get('even_get', { id: String(res.data.id) });
    // The empty string sent as category has to come back as null.
    assert.equal(data.hdr.kategori, null);
    assert.equal(data.hdr.status, 'BERJALAN');
    assert.deepEqual([data.penerimaan, data.pembiayaan], [[], []]);
  });

  test('a saved line is a draft; posting it changes its status and the totals', async () => {
    const ids = demoIds(s.db);
    // The line is in kind yet is sent with a cash account, so that the null checked further down
    // shows the server dropping it.
    const saved = await s.post('even_save_line', {
      tipe: 'biaya',
      id_even: String(ids.even),
      tgl: '2025-03-14',
      jenis: 'INKIND',
      uraian: 'Canang dari krama',
      nilai: '80000',
      pihak: 'Krama',
      id_kas: String(ids.kasTunai),
      id_sumber: String(ids.jenisBiaya),
      id_jenis_biaya: String(ids.jenisBiaya),
      status: 'DRAFT',
    });
    assert.equal(saved.status, 'success', saved.message);
    let ev = await s.get('even_get', { id: String(ids.even) });
    const line = ev.data.pembiayaan.find((l: { id: number }) => l.id === saved.data.id);
    assert.equal(line.status, 'DRAFT');
    assert.equal(line.id_kas, null, 'an in-kind line keeps no cash account');
    // Read after the draft was saved, so the fall of 80.000 at the end is the effect of posting
    // alone.
    const before = ev.data.summary.surplus_inkind;
    const posted = await s.post('even_post_line', { tipe: 'biaya', id: String(saved.data.id) });
    assert.equal(posted.status, 'success', posted.message);
    ev = await s.get('even_get', { id: String(ids.even) });
    assert.equal(
      ev.data.pembiayaan.find((l: { id: number }) => l.id === saved.data.id).status,
      'POSTED',
    );
    assert.equal(ev.data.summary.surplus_inkind, before - 80_000);
  });

  test('logout ends the session', async () => {
    // Signs in for a token of its own, so ending this session leaves the one used by other tests
    // alone.
    const token = await s.token();
    assert.equal((await s.post('logout', {}, token)).status, 'success');
    assert.equal((await s.get('dashboard', {}, token)).http, 401);
  });
});
