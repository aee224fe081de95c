/*
 * Fills books with texts and amounts that are hard to write as JSON, then compares the list
 * answers with stored strings, with JSON.stringify, or with another server's answers. The helpers
 * build on each other: fillAwkward or insertRaw writes the book, bytes fetches a list with its
 * headers, and envelope wraps the expected rows. The expected rows hold ids and voucher numbers,
 * so the order of writes in fillAwkward is part of the expectation. The last tests cover lists
 * kept between loads: every change to the books must show in the next answer, while session
 * traffic must leave the books' stamp as it was.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  addEventLine,
  createEvent,
  eventLine,
  postCashEntry,
  postEventLine,
  voidCashEntry,
  type Actor,
} from '../src/books';
import { booksStamp, inTransaction, type Db } from '../src/db';
import { MAX_AMOUNT } from '../src/fields';
import { JsonText } from '../src/jsonRows';
import { API, demoIds, query, startTestServer, tempDir, type TestServer } from './helpers';

// The lists' answers byte for byte: the app parses them, but the organisation's own server answers
// the same bytes, and a cached or compared answer must not change when the server's path does.

const AT = '2025-03-15T02:00:00.000Z';

/** Texts as a book may hold them: quotes, backslashes, controls, non-ASCII, astral. */
const AWKWARD = [
  'Kwitansi "A\\B" / sumbangan \\"lama\\"',
  'Ngùrah — 寄付 😀 ﷺ',
  'kontrol \u0000\u0001\b\t\n\u000b\f\r\u001b\u001f\u007f\u0080\u0085\u009f\u00a0\u2028\u2029\ufeff\uffff',
  "</script><!-- &amp; 'kutip'",
];

/**
 * Takes the first column of the first row. The cast hides that a query with no match gives
 * undefined, so the callers ask for rows that the starting book must hold.
 */
function one(db: Db, text: string, ...args: unknown[]): number {
  return db
    .prepare(text)
    .pluck()
    .get(...args) as number;
}

/** A small book with every kind of value the lists answer. */
function fillAwkward(db: Db, by: Actor): void {
  // The lowest and the highest code among the cash accounts give two different ones, shown in the
  // expected rows as id 1, Kas Tunai, and id 3, Bank BRI Simpedes.
  const kas = one(db, 'SELECT id FROM coa WHERE is_kas = 1 ORDER BY kode LIMIT 1');
  const bank = one(db, 'SELECT id FROM coa WHERE is_kas = 1 ORDER BY kode DESC LIMIT 1');
  // Accounts with a peran are left out. The expected rows rest on this query and the next one
  // finding ids 10 (4-1001) and 17 (5-1001).
  const income = one(db, "SELECT id FROM coa WHERE jenis = 'income' AND peran IS NULL LIMIT 1");
  const expense = one(db, "SELECT id FROM coa WHERE jenis = 'expense' AND peran IS NULL LIMIT 1");
  const sumber = one(db, 'SELECT id FROM sumber_dana ORDER BY id LIMIT 1');
  const kategori = one(db, 'SELECT id FROM kategori ORDER BY id LIMIT 1');
  inTransaction(db, () => {
    // Money in goes to the cash account against income, and money out leaves the bank account
    // against expense, so both accounts and both directions appear in the lists.
    const entry = (arah: 'IN' | 'OUT', tgl: string, uraian: string, jumlah: number) =>
      postCashEntry(db, by, {
        arah,
        tgl,
        idKas: arah === 'IN' ? kas : bank,
        idCoa: arah === 'IN' ? income : expense,
        uraian,
        jumlah,
      });
    // Ids follow the order of these calls, not the dates: this entry is 1 and the one dated
    // 2024-12-31 is 4. Moving or adding a call renumbers the expected rows. The amounts run from
    // MAX_AMOUNT, which appears there as 10000000000, down to 1.
    entry('IN', '2025-01-05', AWKWARD[0]!, MAX_AMOUNT);
    entry('OUT', '2025-01-05', AWKWARD[1]!, 1);
    const wrong = entry('IN', '2025-02-01', 'Salah catat', 250_000);
    // Voiding marks entry 3 and its journal as VOID and adds no row of its own, which is why the
    // next entry gets id 4 in both lists.
    voidCashEntry(db, by, wrong.id, 'Dobel "input"');
    // Voucher numbers count separately for each year and direction, so this fourth entry still
    // becomes BKK-2024-00001 and its journal JU-2024-00001.
    entry('OUT', '2024-12-31', AWKWARD[2]!, 9_999_999_999);
    entry('IN', '2025-02-01', AWKWARD[3]!, 75_500);

    const even = createEvent(db, by, {
      nama: 'Bazar "Lontar" \\ 2025',
      idKategori: kategori,
      lokasi: 'Balé banjar\tutara',
      tglMulai: '2025-01-10',
    });
    const line = addEventLine(db, by, {
      idEven: even.id,
      tipe: 'terima',
      jenis: 'INCASH',
      tgl: '2025-01-11',
      uraian: 'Tiket\nmasuk',
      nilai: 1_234_567,
      pihak: '',
      idSumber: sumber,
      idJenisBiaya: null,
      idKas: kas,
    });
    // Posting the line writes a sixth cash entry with the event's code added to its text,
    // "Tiket\nmasuk (EV-2025-001)", and id_even_baris 1. The same amount becomes the event's
    // tot_terima.
    postEventLine(db, by, eventLine(db, line)!);
    // An event with no category, an empty location and no lines, so that null, the empty text and
    // zero totals are in the answers. It shares its start date with the first event, and the
    // higher id is listed first.
    createEvent(db, by, { nama: 'Rapat ²', idKategori: null, lokasi: '', tglMulai: '2025-01-10' });
  });
}

/**
 * Fetches one list and returns its status, headers and body for an exact comparison. The date
 * header is removed because it follows the clock; the deletion works on a copy, so the response
 * object itself stays whole.
 */
async function bytes(s: TestServer, token: string, action: string, params: Record<string, string>) {
  const res = await s.app.inject({
    method: 'GET',
    url: `${API}?${query({ action, ...params, token })}`,
  });
  const headers = { ...res.headers };
  delete headers.date;
  return { status: res.statusCode, headers, body: res.body };
}

/**
 * The complete set of headers apart from date, so an extra header fails just as a missing one
 * does. The length is the only part that varies between the lists.
 */
const HEADERS = (length: number) => ({
  vary: 'Origin',
  'cache-control': 'no-store',
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self'; font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'self'",
  'content-length': String(length),
  connection: 'keep-alive',
});

/**
 * Each case is a name, which is also its key in ROWS, then the action and its parameters. The
 * kept-list tests below take the first four by position, so the cash and journal lists must stay
 * in front.
 */
const CASES: [string, string, Record<string, string>][] = [
  ['kas_list without VOID', 'kas_list', { show_void: '0' }],
  ['kas_list with VOID', 'kas_list', { show_void: '1' }],
  ['jurnal_list without VOID', 'jurnal_list', { show_void: '0' }],
  ['jurnal_list with VOID', 'jurnal_list', { show_void: '1' }],
  ['even_list', 'even_list', { search: '' }],
  ['even_list searched', 'even_list', { search: 'lontar' }],
];

/**
 * Joins the rows as text instead of calling JSON.stringify, so the expected spacing and key order
 * do not depend on the serializer being tested.
 */
const envelope = (rows: string[]) => `{"status":"success","data":[${rows.join(',')}],"message":""}`;

const ROWS: Record<string, string[]> = {
  'kas_list without VOID': [
    String.raw`{"id":5,"no_bukti":"BKM-2025-00003","tgl":"2025-02-01","arah":"IN","uraian":"</script><!-- &amp; 'kutip'","jumlah":75500,"status":"POSTED","id_kas":1,"kas":"Kas Tunai","id_coa":10,"kode_lawan":"4-1001","akun_lawan":"Pendapatan Iuran Anggota","id_jurnal":5,"no_jurnal":"JU-2025-00004","id_even_baris":null}`,
    String.raw`{"id":6,"no_bukti":"BKM-2025-00004","tgl":"2025-01-11","arah":"IN","uraian":"Tiket\nmasuk (EV-2025-001)","jumlah":1234567,"status":"POSTED","id_kas":1,"kas":"Kas Tunai","id_coa":10,"kode_lawan":"4-1001","akun_lawan":"Pendapatan Iuran Anggota","id_jurnal":6,"no_jurnal":"JU-2025-00005","id_even_baris":1}`,
    String.raw`{"id":2,"no_bukti":"BKK-2025-00001","tgl":"2025-01-05","arah":"OUT","uraian":"Ngùrah — 寄付 😀 ﷺ","jumlah":1,"status":"POSTED","id_kas":3,"kas":"Bank BRI Simpedes","id_coa":17,"kode_lawan":"5-1001","akun_lawan":"Beban Konsumsi","id_jurnal":2,"no_jurnal":"JU-2025-00002","id_even_baris":null}`,
    String.raw`{"id":1,"no_bukti":"BKM-2025-00001","tgl":"2025-01-05","arah":"IN","uraian":"Kwitansi \"A\\B\" / sumbangan \\\"lama\\\"","jumlah":10000000000,"status":"POSTED","id_kas":1,"kas":"Kas Tunai","id_coa":10,"kode_lawan":"4-1001","akun_lawan":"Pendapatan Iuran Anggota","id_jurnal":1,"no_jurnal":"JU-2025-00001","id_even_baris":null}`,
    String.raw`{"id":4,"no_bukti":"BKK-2024-00001","tgl":"2024-12-31","arah":"OUT","uraian":"kontrol \u0000\u0001\b\t\n\u000b\f\r\u001b\u001f${'\u007f'}${'\u0080'}${'\u0085'}${'\u009f'}${'\u00a0'}${'\u2028'}${'\u2029'}${'\ufeff'}${'\uffff'}","jumlah":9999999999,"status":"POSTED","id_kas":3,"kas":"Bank BRI Simpedes","id_coa":17,"kode_lawan":"5-1001","akun_lawan":"Beban Konsumsi","id_jurnal":4,"no_jurnal":"JU-2024-00001","id_even_baris":null}`,
  ],
  'kas_list with VOID': [
    String.raw`{"id":5,"no_bukti":"BKM-2025-00003","tgl":"2025-02-01","arah":"IN","uraian":"</script><!-- &amp; 'kutip'","jumlah":75500,"status":"POSTED","id_kas":1,"kas":"Kas Tunai","id_coa":10,"kode_lawan":"4-1001","akun_lawan":"Pendapatan Iuran Anggota","id_jurnal":5,"no_jurnal":"JU-2025-00004","id_even_baris":null}`,
    String.raw`{"id":3,"no_bukti":"BKM-2025-00002","tgl":"2025-02-01","arah":"IN","uraian":"Salah catat","jumlah":250000,"status":"VOID","id_kas":1,"kas":"Kas Tunai","id_coa":10,"kode_lawan":"4-1001","akun_lawan":"Pendapatan Iuran Anggota","id_jurnal":3,"no_jurnal":"JU-2025-00003","id_even_baris":null}`,
    String.raw`{"id":6,"no_bukti":"BKM-2025-00004","tgl":"2025-01-11","arah":"IN","uraian":"Tiket\nmasuk (EV-2025-001)","jumlah":1234567,"status":"POSTED","id_kas":1,"kas":"Kas Tunai","id_coa":10,"kode_lawan":"4-1001","akun_lawan":"Pendapatan Iuran Anggota","id_jurnal":6,"no_jurnal":"JU-2025-00005","id_even_baris":1}`,
    String.raw`{"id":2,"no_bukti":"BKK-2025-00001","tgl":"2025-01-05","arah":"OUT","uraian":"Ngùrah — 寄付 😀 ﷺ","jumlah":1,"status":"POSTED","id_kas":3,"kas":"Bank BRI Simpedes","id_coa":17,"kode_lawan":"5-1001","akun_lawan":"Beban Konsumsi","id_jurnal":2,"no_jurnal":"JU-2025-00002","id_even_baris":null}`,
    String.raw`{"id":1,"no_bukti":"BKM-2025-00001","tgl":"2025-01-05","arah":"IN","uraian":"Kwitansi \"A\\B\" / sumbangan \\\"lama\\\"","jumlah":10000000000,"status":"POSTED","id_kas":1,"kas":"Kas Tunai","id_coa":10,"kode_lawan":"4-1001","akun_lawan":"Pendapatan Iuran Anggota","id_jurnal":1,"no_jurnal":"JU-2025-00001","id_even_baris":null}`,
    String.raw`{"id":4,"no_bukti":"BKK-2024-00001","tgl":"2024-12-31","arah":"OUT","uraian":"kontrol \u0000\u0001\b\t\n\u000b\f\r\u001b\u001f${'\u007f'}${'\u0080'}${'\u0085'}${'\u009f'}${'\u00a0'}${'\u2028'}${'\u2029'}${'\ufeff'}${'\uffff'}","jumlah":9999999999,"status":"POSTED","id_kas":3,"kas":"Bank BRI Simpedes","id_coa":17,"kode_lawan":"5-1001","akun_lawan":"Beban Konsumsi","id_jurnal":4,"no_jurnal":"JU-2024-00001","id_even_baris":null}`,
  ],
  'jurnal_list without VOID': [
    String.raw`{"id":5,"no_jurnal":"JU-2025-00004","tgl":"2025-02-01","keterangan":"</script><!-- &amp; 'kutip'","status":"POSTED","total_debet":75500,"total_kredit":75500}`,
    String.raw`{"id":6,"no_jurnal":"JU-2025-00005","tgl":"2025-01-11","keterangan":"Tiket\nmasuk (EV-2025-001)","status":"POSTED","total_debet":1234567,"total_kredit":1234567}`,
    String.raw`{"id":2,"no_jurnal":"JU-2025-00002","tgl":"2025-01-05","keterangan":"Ngùrah — 寄付 😀 ﷺ","status":"POSTED","total_debet":1,"total_kredit":1}`,
    String.raw`{"id":1,"no_jurnal":"JU-2025-00001","tgl":"2025-01-05","keterangan":"Kwitansi \"A\\B\" / sumbangan \\\"lama\\\"","status":"POSTED","total_debet":10000000000,"total_kredit":10000000000}`,
    String.raw`{"id":4,"no_jurnal":"JU-2024-00001","tgl":"2024-12-31","keterangan":"kontrol \u0000\u0001\b\t\n\u000b\f\r\u001b\u001f${'\u007f'}${'\u0080'}${'\u0085'}${'\u009f'}${'\u00a0'}${'\u2028'}${'\u2029'}${'\ufeff'}${'\uffff'}","status":"POSTED","total_debet":9999999999,"total_kredit":9999999999}`,
  ],
  'jurnal_list with VOID': [
    String.raw`{"id":5,"no_jurnal":"JU-2025-00004","tgl":"2025-02-01","keterangan":"</script><!-- &amp; 'kutip'","status":"POSTED","total_debet":75500,"total_kredit":75500}`,
    String.raw`{"id":3,"no_jurnal":"JU-2025-00003","tgl":"2025-02-01","keterangan":"Salah catat","status":"VOID","total_debet":250000,"total_kredit":250000}`,
    String.raw`{"id":6,"no_jurnal":"JU-2025-00005","tgl":"2025-01-11","keterangan":"Tiket\nmasuk (EV-2025-001)","status":"POSTED","total_debet":1234567,"total_kredit":1234567}`,
    String.raw`{"id":2,"no_jurnal":"JU-2025-00002","tgl":"2025-01-05","keterangan":"Ngùrah — 寄付 😀 ﷺ","status":"POSTED","total_debet":1,"total_kredit":1}`,
    String.raw`{"id":1,"no_jurnal":"JU-2025-00001","tgl":"2025-01-05","keterangan":"Kwitansi \"A\\B\" / sumbangan \\\"lama\\\"","status":"POSTED","total_debet":10000000000,"total_kredit":10000000000}`,
    String.raw`{"id":4,"no_jurnal":"JU-2024-00001","tgl":"2024-12-31","keterangan":"kontrol \u0000\u0001\b\t\n\u000b\f\r\u001b\u001f${'\u007f'}${'\u0080'}${'\u0085'}${'\u009f'}${'\u00a0'}${'\u2028'}${'\u2029'}${'\ufeff'}${'\uffff'}","status":"POSTED","total_debet":9999999999,"total_kredit":9999999999}`,
  ],
  even_list: [
    String.raw`{"id":2,"kode":"EV-2025-002","nama":"Rapat ²","id_kategori":null,"kategori":null,"lokasi":"","tgl_mulai":"2025-01-10","status":"BERJALAN","tot_terima":0,"tot_biaya":0}`,
    String.raw`{"id":1,"kode":"EV-2025-001","nama":"Bazar \"Lontar\" \\ 2025","id_kategori":1,"kategori":"Pelatihan Tambori","lokasi":"Balé banjar\tutara","tgl_mulai":"2025-01-10","status":"BERJALAN","tot_terima":1234567,"tot_biaya":0}`,
  ],
  'even_list searched': [
    String.raw`{"id":1,"kode":"EV-2025-001","nama":"Bazar \"Lontar\" \\ 2025","id_kategori":1,"kategori":"Pelatihan Tambori","lokasi":"Balé banjar\tutara","tgl_mulai":"2025-01-10","status":"BERJALAN","tot_terima":1234567,"tot_biaya":0}`,
  ],
};

describe('the lists answer the same bytes', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    // The expected ids and account names come from this seed plus fillAwkward. One server serves
    // all six cases, since they only read.
    s = await startTestServer({ seed: 'dasar' });
    const userId = await s.addUser('bendahara', 'bendahara');
    fillAwkward(s.db, { userId, at: AT });
    token = await s.token('bendahara', 'kata-sandi-uji');
  });
  after(() => s.close());

  for (const [name, action, params] of CASES) {
    test(name, async () => {
      const got = await bytes(s, token, action, params);
      assert.equal(got.status, 200);
      assert.equal(got.body, envelope(ROWS[name]!));
      // The length is counted in bytes, not characters: "寄" is one character in the string but
      // three bytes in UTF-8.
      assert.deepStrictEqual(got.headers, HEADERS(Buffer.byteLength(got.body)));
    });
  }
});

/** An entry written past the books' code, as another program might write one. */
function insertRaw(
  db: Db,
  userId: number,
  n: number,
  tgl: string,
  amount: string,
  text: string,
  id = 'NULL',
) {
  // The id, amount and text are pasted in as SQL literals, not bound as parameters, so that SQLite
  // itself reads 9007199254740993 or x'4869' and no JavaScript number or string comes between. The
  // other values are bound as usual.
  const kas = one(db, 'SELECT id FROM coa WHERE is_kas = 1 ORDER BY kode LIMIT 1');
  const income = one(db, "SELECT id FROM coa WHERE jenis = 'income' AND peran IS NULL LIMIT 1");
  // safeIntegers makes lastInsertRowid a BigInt. As a plain number, 9007199254740993 would round
  // to 9007199254740992 and the cash entry would point to a journal that does not exist.
  const idJurnal = db
    .prepare(
      `INSERT INTO jurnal (id, no_jurnal, tgl, keterangan, total, dibuat_oleh, dibuat)
       VALUES (${id}, ?, ?, ${text}, ${amount}, ?, ?)`,
    )
    .safeIntegers()
    .run(`JU-2025-0900${n}`, tgl, userId, AT).lastInsertRowid;
  // Both tables get the same id expression. With NULL each one picks its next id, which after
  // fillAwkward is 7 in both, and so oddRows can use a single id for the entry and its journal.
  db.prepare(
    `INSERT INTO kas_trx (id, no_bukti, tgl, arah, id_kas, id_coa, uraian, jumlah, id_jurnal,
       dibuat_oleh, dibuat)
     VALUES (${id}, ?, ?, 'IN', ?, ?, ${text}, ${amount}, ?, ?, ?)`,
  ).run(`BKM-2025-0900${n}`, tgl, kas, income, idJurnal, userId, AT);
}

/** The rows of one entry written by insertRaw, as the lists answer it: values as JSON text. */
function oddRows(id: string, text: string, amount: string): { kas: string; jurnal: string } {
  // The values are pasted in as JSON text, already in their expected spelling, since passing
  // numbers would let JavaScript format them first. The voucher numbers and the date match
  // insertRaw called with n = 1 and 2025-03-01.
  return {
    kas: String.raw`{"id":${id},"no_bukti":"BKM-2025-09001","tgl":"2025-03-01","arah":"IN","uraian":${text},"jumlah":${amount},"status":"POSTED","id_kas":1,"kas":"Kas Tunai","id_coa":10,"kode_lawan":"4-1001","akun_lawan":"Pendapatan Iuran Anggota","id_jurnal":${id},"no_jurnal":"JU-2025-09001","id_even_baris":null}`,
    jurnal: String.raw`{"id":${id},"no_jurnal":"JU-2025-09001","tgl":"2025-03-01","keterangan":${text},"status":"POSTED","total_debet":${amount},"total_kredit":${amount}}`,
  };
}

// Values no posting writes, as a book changed by another program may hold them, each written as
// it was: numbers past 2^53 rounded, a fraction as JavaScript writes it, a blob as a Buffer's
// JSON. SQLite writes each of them otherwise (1.5e-07, the blob as null). One to a book, as one
// is enough to change the path.
const ODD: [string, { id?: string; text: string; amount: string }, ReturnType<typeof oddRows>][] = [
  [
    'an amount past 2^53',
    { text: "'Lewat 2^53'", amount: '9007199254740993' },
    oddRows('7', '"Lewat 2^53"', '9007199254740992'),
  ],
  [
    'an id past 2^53',
    { id: '9007199254740993', text: "'Nomor besar'", amount: '7' },
    oddRows('9007199254740992', '"Nomor besar"', '7'),
  ],
  ['a fraction', { text: "'Pecahan'", amount: '1.5e-7' }, oddRows('7', '"Pecahan"', '1.5e-7')],
  [
    'a blob for a text',
    { text: "x'4869'", amount: '5' },
    oddRows('7', '{"type":"Buffer","data":[72,105]}', '5'),
  ],
];

describe('the lists answer values no posting writes as before', () => {
  for (const [name, raw, rows] of ODD) {
    test(name, async () => {
      // Each odd value gets a fresh server and book, so that no other odd value can be what makes
      // the list take its slower route.
      const s = await startTestServer({ seed: 'dasar' });
      try {
        const userId = await s.addUser('bendahara', 'bendahara');
        fillAwkward(s.db, { userId, at: AT });
        // 2025-03-01 is later than every date in fillAwkward, which puts this row first in both
        // lists, ahead of the rows already known. When raw.id is undefined the parameter falls
        // back to NULL.
        insertRaw(s.db, userId, 1, '2025-03-01', raw.amount, raw.text, raw.id);
        const token = await s.token('bendahara', 'kata-sandi-uji');
        const kas = await bytes(s, token, 'kas_list', { show_void: '0' });
        assert.equal(kas.body, envelope([rows.kas, ...ROWS['kas_list without VOID']!]));
        const jurnal = await bytes(s, token, 'jurnal_list', { show_void: '0' });
        assert.equal(jurnal.body, envelope([rows.jurnal, ...ROWS['jurnal_list without VOID']!]));
      } finally {
        await s.close();
      }
    });
  }
});

test('texts with every code point, or not UTF-8, are written as JSON.stringify writes them', async () => {
  const s = await startTestServer({ seed: 'dasar' });
  try {
    const userId = await s.addUser('bendahara', 'bendahara');
    let every = '';
    // Walks from 0 to 0x10FFFF and skips the 2,048 surrogates, which are not characters by
    // themselves: 1,114,112 − 2,048 = 1,112,064 characters in one text.
    for (let c = 0; c <= 0x10ffff; c++)
      if (c < 0xd800 || c > 0xdfff) every += String.fromCodePoint(c);
    // Lone surrogates are stored, and everything not UTF-8 is read back, as U+FFFD.
    every += '\ud800 \udfff';
    const kas = one(s.db, 'SELECT id FROM coa WHERE is_kas = 1 ORDER BY kode LIMIT 1');
    const income = one(s.db, "SELECT id FROM coa WHERE jenis = 'income' AND peran IS NULL LIMIT 1");
    inTransaction(s.db, () => {
      postCashEntry(
        s.db,
        { userId, at: AT },
        {
          arah: 'IN',
          tgl: '2025-01-05',
          idKas: kas,
          idCoa: income,
          uraian: every,
          jumlah: 1,
        },
      );
      // These bytes are not valid UTF-8. They have to be written as hex inside the SQL, because a
      // string bound from JavaScript is encoded as valid UTF-8 on its way in.
      insertRaw(s.db, userId, 1, '2025-01-04', '1', "CAST(x'61C3ED' || x'A080C0AF22F0' AS TEXT)");
    });
    // The expected texts are read back from the book and not taken from the variable above, since
    // storing and reading replaces what is not valid with U+FFFD. The answers must agree with what
    // the driver returns.
    const stored = s.db.prepare('SELECT uraian FROM kas_trx ORDER BY id').pluck().all() as string[];
    // Without this count, a missing row would go unnoticed, as the loop below checks only the
    // texts it finds.
    assert.equal(stored.length, 2);
    const token = await s.token('bendahara', 'kata-sandi-uji');
    for (const [action, key] of [
      ['kas_list', 'uraian'],
      ['jurnal_list', 'keterangan'],
    ]) {
      const { body } = await bytes(s, token, action!, { show_void: '0' });
      for (const text of stored) {
        // The key in front and the comma behind tie the match to one whole field, so a value cut
        // short or with something added does not pass. The label shows nine characters, as the
        // full text has over a million.
        assert.ok(
          body.includes(`"${key}":${JSON.stringify(text)},`),
          `${action}: ${text.slice(0, 9)}`,
        );
      }
    }
  } finally {
    await s.close();
  }
});

test('a list written as JSON reads as its rows wherever JSON.stringify meets it', () => {
  const rows = [{ id: 1, uraian: 'A "b" \\ ü', id_even_baris: null }];
  // Text that is already JSON must come out as the array itself. Treated as an ordinary string, it
  // would be quoted and escaped a second time, and the app would receive a text where it expects
  // rows.
  assert.equal(
    JSON.stringify({ data: new JsonText(JSON.stringify(rows)) }),
    JSON.stringify({ data: rows }),
  );
});

// A list is kept between loads while the books do not change; every way they can change must show
// in the next load, each compared with what a server that never kept a list answers.
describe('a list kept between loads follows every change to the books', () => {
  const CHANGES: [string, (s: TestServer, other: Db) => Promise<unknown> | unknown][] = [
    [
      'a cash entry saved',
      (s) =>
        s.post('kas_save', {
          arah: 'IN',
          tgl: '2025-03-02',
          id_kas: String(demoIds(s.db).kasTunai),
          id_coa: '',
          uraian: 'Iuran baru',
          jumlah: '5000',
          status: 'POSTED',
        }),
    ],
    [
      'an entry voided',
      (s) =>
        s.post('kas_void', {
          id: String(
            one(
              s.db,
              "SELECT MAX(id) FROM kas_trx WHERE status = 'POSTED' AND id_even_baris IS NULL",
            ),
          ),
          alasan: 'Salah',
        }),
    ],
    [
      'an account renamed past the books, on the same connection',
      (s) => s.db.prepare("UPDATE coa SET nama = 'Kas Kecil' WHERE kode = '1-1001'").run(),
    ],
    [
      'an account renamed by another program',
      (_s, other) => other.prepare("UPDATE coa SET nama = 'Bank Desa' WHERE kode = '1-1002'").run(),
    ],
  ];
  for (const [name, change] of CHANGES) {
    test(name, async () => {
      const files = tempDir();
      // The book lives in a file, so that the second connection, and later the fresh server, can
      // open the same data.
      const dbPath = path.join(files.dir, 'books.sqlite');
      const s = await startTestServer({ dbPath });
      const other = new Database(dbPath);
      try {
        const token = await s.token();
        // Loads the four cash and journal lists at once. Promise.all returns them in the order of
        // CASES, so two loads can be compared position by position.
        const lists = () =>
          Promise.all(
            CASES.slice(0, 4).map(async ([, action, params]) => {
              const got = await bytes(s, token, action, params);
              assert.equal(got.status, 200);
              return got.body;
            }),
          );
        // The first load fills what the server keeps and the second must repeat it exactly. Inside
        // this test, the names before and after hide the hooks imported from node:test.
        const before = await lists();
        assert.deepStrictEqual(await lists(), before);
        await change(s, other);
        const after = await lists();
        // Proves that the change is visible at all; otherwise the comparison with the fresh server
        // could pass on lists that never moved. The four are compared together because a renamed
        // account shows only in the cash lists, as journal rows hold no account name.
        assert.notDeepStrictEqual(after, before);
        // The same books, read by a server that has kept nothing.
        await s.close();
        // Started after the first server has closed, on the same file, so its answers can come
        // only from the book as the change left it.
        const fresh = await startTestServer({ dbPath });
        try {
          const freshToken = await fresh.token();
          const again = await Promise.all(
            CASES.slice(0, 4).map(
              async ([, action, params]) => (await bytes(fresh, freshToken, action, params)).body,
            ),
          );
          assert.deepStrictEqual(after, again);
        } finally {
          await fresh.close();
        }
      } finally {
        other.close();
        // On the normal path the server is already closed, so an error from this second close is
        // ignored. If the test failed earlier, this is the close that counts. Both connections end
        // before the folder is removed, since some systems refuse to delete open files.
        await s.close().catch(() => undefined);
        files.remove();
      }
    });
  }
});

test('signing in, a session touched and signing out leave the kept lists alone', async () => {
  const s = await startTestServer();
  try {
    // The stamp is taken before signing in, so that the writes of the login, the later request and
    // the logout all fall between the two readings.
    const before = booksStamp(s.db);
    const token = await s.token();
    // Moves the server's clock so that the next request comes five minutes after the login, late
    // enough for the session's last use to differ from its start.
    s.clock.advanceMinutes(5);
    assert.equal((await s.get('kas_list', { show_void: '0' }, token)).status, 'success');
    assert.equal((await s.post('logout', {}, token)).status, 'success');
    // An empty table shows that the logout really wrote to the database. An unchanged stamp would
    // mean little if nothing had been written.
    assert.equal(
      s.db.prepare('SELECT COUNT(*) FROM sesi').pluck().get(),
      0,
      'the session was written and removed',
    );
    // The stamp has to tell changes to the books from other writes in the same database. If
    // sessions moved it, every login or logout would throw away lists that are still right.
    assert.equal(booksStamp(s.db), before);
  } finally {
    await s.close();
  }
});
