/*
 * Sends wrong, missing or out-of-place input to a test server and checks that each request is
 * refused with the expected message and HTTP status while the database fingerprint stays the same.
 * The before hook prepares records in the needed states and builds the table of cases from their
 * ids; one test then walks through the table. The next test sends valid neighbours of the refused
 * values to the same server, and does write. The last group starts a server of its own, because it
 * pushes the stored totals up to the largest exact integer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { demoIds, fingerprint, startTestServer, type Pairs, type TestServer } from './helpers';

/**
 * One request together with the refusal it must get.
 */
interface Case {
  name: string;
  method: 'get' | 'post';
  action: string;
  /**
   * A list of pairs is allowed besides an object, because an object can't hold the same key twice
   * and one case sends jumlah two times.
   */
  fields: Pairs;
  /**
   * Compared as a whole with the server's text, so rewording a message on the server means
   * changing it here as well.
   */
  message: string;
  /**
   * Left out where 400 is expected. The table uses 404 for an unknown action or record, 405 for a
   * write sent as GET and 409 for a record whose state forbids the step. An unknown id is not
   * always 404: a cash account that kas_save can't find gives 400, a missing event in
   * even_save_line gives 404.
   */
  http?: number;
}

describe('bad input is refused with its reason, and nothing is written', () => {
  // Shared by both tests of this group, so what one writes is still there for the other.
  let s: TestServer;
  let cases: Case[] = [];

  // The order matters: the server must run before ids can be read, the records to be refused must
  // be voided before the cases use them, and the sign-in comes last.
  before(async () => {
    s = await startTestServer();
    const ids = demoIds(s.db);
    // Returns the first column of the first row as text, the form in which fields are sent. With
    // no matching row it would give the word "undefined", so the demo data must hold a record for
    // each query below.
    const q = (sql: string) => String(s.db.prepare(sql).pluck().get());
    // Must be posted and not belong to an event line, because it is voided directly below; an
    // event line's entry would be refused.
    const plainEntry = q(
      "SELECT id FROM kas_trx WHERE id_even_baris IS NULL AND status = 'POSTED' LIMIT 1",
    );
    // Serves two cases. With a reason, the void is refused with 409 because of where the entry
    // comes from; with a blank reason, the answer is the 400 about the reason, which shows that
    // the reason is checked first.
    const eventEntry = q('SELECT id FROM kas_trx WHERE id_even_baris IS NOT NULL LIMIT 1');
    // An existing draft, so in the case with tipe "x" the type is the one thing wrong.
    const draftTerima = q(
      "SELECT id FROM even_baris WHERE tipe = 'terima' AND status = 'DRAFT' LIMIT 1",
    );
    // Sent with tipe terima: the id exists, but under the other type, and the answer must be the
    // same 404 as for a line that does not exist.
    const draftBiaya = q(
      "SELECT id FROM even_baris WHERE tipe = 'biaya' AND status = 'DRAFT' LIMIT 1",
    );
    // Used to try a second post, and a void without a reason. Both are refused, so the line is
    // still posted afterwards.
    const postedTerima = q(
      "SELECT id FROM even_baris WHERE tipe = 'terima' AND status = 'POSTED' LIMIT 1",
    );
    // A voided cash entry and a voided line to refuse a second void and a post of them.
    await s.post('kas_void', { id: plainEntry, alasan: 'salah catat' });
    // The line is created here rather than taken from the demo data, so the records picked above
    // keep their status. Being in kind, it needs no cash account.
    const voidLine = (
      await s.post('even_save_line', {
        tipe: 'terima',
        id_even: String(ids.even),
        tgl: '2025-03-10',
        jenis: 'INKIND',
        uraian: 'Batal',
        nilai: '1000',
        pihak: '',
        id_kas: '',
        id_sumber: String(ids.sumber),
        id_jenis_biaya: String(ids.sumber),
        status: 'DRAFT',
      })
    ).data.id as number;
    // Voided straight from draft. The cases then try to post it and to void it again, and each
    // attempt has its own message.
    await s.post('even_void_line', { tipe: 'terima', id: String(voidLine), alasan: 'dobel' });

    // A complete, valid cash entry. Most kas_save cases change one field of it, so the refusal can
    // be traced to that field. Its counter-account is an expense account; the cases swap in a cash
    // account and an in-kind account, both of which exist but are not allowed there.
    const kas = {
      arah: 'OUT',
      tgl: '2025-03-12',
      id_kas: String(ids.kasTunai),
      id_coa: String(ids.expense),
      uraian: 'Konsumsi',
      jumlah: '150000',
      status: 'POSTED',
    };
    // A valid event header, changed one field at a time in the same way. A new event must be
    // BERJALAN, so SELESAI is refused although the other fields are right.
    const hdr = {
      nama: 'Bazar',
      id_kategori: String(ids.kategori),
      tgl_mulai: '2025-03-20',
      lokasi: 'Balai',
      status: 'BERJALAN',
    };
    // A valid in-cash receipt. Both id_sumber and id_jenis_biaya carry the id of the source; the
    // case for a missing source blanks both, while the case for an unknown source changes
    // id_sumber alone.
    const line = {
      tipe: 'terima',
      id_even: String(ids.even),
      tgl: '2025-03-12',
      jenis: 'INCASH',
      uraian: 'Punia',
      nilai: '200000',
      pihak: 'Krama',
      id_kas: String(ids.bank),
      id_sumber: String(ids.sumber),
      id_jenis_biaya: String(ids.sumber),
      status: 'DRAFT',
    };
    // The same line turned into a cost. The overrides must come after the spread, or the receipt's
    // type and source id would win.
    const biaya = {
      ...line,
      tipe: 'biaya',
      id_sumber: String(ids.jenisBiaya),
      id_jenis_biaya: String(ids.jenisBiaya),
    };
    // The common tail of the date messages; each case puts its own label in front, such as
    // "Tanggal awal" or "Tanggal mulai". The dates refused with it include days that don't exist,
    // such as 2025-02-29 in a year that is not a leap year, and real days in another shape, such
    // as 2025-3-5 without leading zeros.
    const DATE = 'harus tanggal yang benar dengan bentuk yyyy-mm-dd.';
    // Expected for blanks, zero in several spellings, signs, decimals, inner spaces, words,
    // exponents and full-width digits. A number that is well formed but too big gets a different
    // message: 10000000001 is one above the maximum, and 400 nines would overflow to Infinity as a
    // JavaScript number, yet must still be called too large.
    const JUMLAH = 'Jumlah harus angka bulat lebih dari 0.';
    // Returns a copy, so the shared base stays valid for the next case. The change is spread last
    // in order to win, and its keys are limited to those of the base, which lets the compiler
    // catch a misspelt field.
    const with_ = <T extends Record<string, string>>(
      base: T,
      change: Partial<Record<keyof T, string>>,
    ) => ({ ...base, ...change });

    // Text limits are tried one character over: 201 for uraian, 121 for lokasi, 101 for search.
    // The id 99999 stands for a record that does not exist, so the demo data must never reach it.
    // Where an existing id is refused, as with the expense account sent as id_kas, the point is
    // its kind and not its absence. Name each case by what is wrong with it, since the name
    // becomes the title of its sub-test.
    cases = [
      {
        name: 'unknown action',
        method: 'get',
        action: 'kas_hapus',
        fields: {},
        message: 'Aksi tidak dikenal.',
        http: 404,
      },
      {
        name: 'write sent as GET',
        method: 'get',
        action: 'kas_save',
        fields: kas,
        message: 'Aksi ini hanya dapat dikirim dengan POST.',
        http: 405,
      },
      {
        name: 'login without password',
        method: 'post',
        action: 'login',
        fields: { username: 'bendahara', password: '' },
        message: 'Nama pengguna dan kata sandi wajib diisi.',
      },

      ...(['', 'in', 'MASUK'] as const).map((arah): Case => ({
        name: `kas_save arah "${arah}"`,
        method: 'post',
        action: 'kas_save',
        fields: with_(kas, { arah }),
        message: 'Arah harus IN (masuk) atau OUT (keluar).',
      })),
      ...['', '2025-02-29', '2025-13-01', '15-03-2025', '2025-3-5'].map((tgl): Case => ({
        name: `kas_save tgl "${tgl}"`,
        method: 'post',
        action: 'kas_save',
        fields: with_(kas, { tgl }),
        message: `Tanggal ${DATE}`,
      })),
      {
        name: 'kas_save without cash account',
        method: 'post',
        action: 'kas_save',
        fields: with_(kas, { id_kas: '' }),
        message: 'Pilih akun kas / bank.',
      },
      ...['abc', '0', '-1', '99999', String(ids.expense)].map((id_kas): Case => ({
        name: `kas_save id_kas "${id_kas}"`,
        method: 'post',
        action: 'kas_save',
        fields: with_(kas, { id_kas }),
        message: 'Akun kas / bank tidak ditemukan.',
      })),
      ...['99999', '1.5'].map((id_coa): Case => ({
        name: `kas_save id_coa "${id_coa}"`,
        method: 'post',
        action: 'kas_save',
        fields: with_(kas, { id_coa }),
        message: 'Akun lawan tidak ditemukan.',
      })),
      {
        name: 'kas_save counter-account is a cash account',
        method: 'post',
        action: 'kas_save',
        fields: with_(kas, { id_coa: String(ids.bank) }),
        message: 'Akun lawan tidak boleh akun kas / bank.',
      },
      {
        name: 'kas_save counter-account is in-kind',
        method: 'post',
        action: 'kas_save',
        fields: with_(kas, { id_coa: String(ids.inkindGoods) }),
        message: 'Akun in-kind hanya dipakai oleh baris even in-kind.',
      },
      ...['', '   ', '\t\n'].map((uraian): Case => ({
        name: `kas_save uraian ${JSON.stringify(uraian)}`,
        method: 'post',
        action: 'kas_save',
        fields: with_(kas, { uraian }),
        message: 'Uraian wajib diisi.',
      })),
      {
        name: 'kas_save uraian too long',
        method: 'post',
        action: 'kas_save',
        fields: with_(kas, { uraian: 'x'.repeat(201) }),
        message: 'Uraian terlalu panjang (paling banyak 200 karakter).',
      },
      {
        name: 'kas_save uraian with a control character',
        method: 'post',
        action: 'kas_save',
        fields: with_(kas, { uraian: 'a\u0000b' }),
        message: 'Uraian memuat karakter yang tidak diizinkan.',
      },
      ...[
        '',
        '  ',
        '0',
        ' 0 ',
        '000',
        '-5000',
        '12.5',
        '1 000',
        '+5000',
        'lima',
        '1e6',
        '１２',
      ].map((jumlah): Case => ({
        name: `kas_save jumlah ${JSON.stringify(jumlah)}`,
        method: 'post',
        action: 'kas_save',
        fields: with_(kas, { jumlah }),
        message: JUMLAH,
      })),
      ...['10000000001', '9'.repeat(21), '9'.repeat(400)].map((jumlah): Case => ({
        name: `kas_save jumlah of ${jumlah.length} digits above the maximum`,
        method: 'post',
        action: 'kas_save',
        fields: with_(kas, { jumlah }),
        message: 'Jumlah terlalu besar (paling banyak Rp 10.000.000.000).',
      })),
      {
        name: 'kas_save status DRAFT',
        method: 'post',
        action: 'kas_save',
        fields: with_(kas, { status: 'DRAFT' }),
        message: 'Status entri kas harus POSTED.',
      },
      {
        name: 'kas_save field sent twice',
        method: 'post',
        action: 'kas_save',
        fields: [...Object.entries(kas), ['jumlah', '1']] as [string, string][],
        message: 'Isian "jumlah" terkirim lebih dari sekali.',
      },

      {
        name: 'kas_void without id',
        method: 'post',
        action: 'kas_void',
        fields: { id: '', alasan: 'x' },
        message: 'Entri kas tidak ditemukan.',
      },
      {
        name: 'kas_void unknown id',
        method: 'post',
        action: 'kas_void',
        fields: { id: '99999', alasan: 'x' },
        message: 'Entri kas tidak ditemukan.',
        http: 404,
      },
      {
        name: 'kas_void without reason',
        method: 'post',
        action: 'kas_void',
        fields: { id: eventEntry, alasan: '  ' },
        message: 'Alasan void wajib diisi.',
      },
      {
        name: 'kas_void of a void entry',
        method: 'post',
        action: 'kas_void',
        fields: { id: plainEntry, alasan: 'lagi' },
        message: 'Entri kas ini sudah VOID.',
        http: 409,
      },
      {
        name: "kas_void of an event line's entry",
        method: 'post',
        action: 'kas_void',
        fields: { id: eventEntry, alasan: 'salah' },
        message:
          'Entri kas ini berasal dari baris even. Void baris tersebut di halaman even, supaya even dan buku kas tetap sama.',
        http: 409,
      },

      {
        name: 'kas_list show_void "2"',
        method: 'get',
        action: 'kas_list',
        fields: { show_void: '2' },
        message: 'Isian show_void harus 0 atau 1.',
      },
      {
        name: 'jurnal_get id "x"',
        method: 'get',
        action: 'jurnal_get',
        fields: { id: 'x' },
        message: 'Entri jurnal tidak ditemukan.',
      },
      {
        name: 'jurnal_get unknown id',
        method: 'get',
        action: 'jurnal_get',
        fields: { id: '99999' },
        message: 'Entri jurnal tidak ditemukan.',
        http: 404,
      },
      {
        name: 'laporan bad from',
        method: 'get',
        action: 'laporan',
        fields: { from: '2025-02-30', to: '2025-03-15' },
        message: `Tanggal awal ${DATE}`,
      },
      {
        name: 'laporan without to',
        method: 'get',
        action: 'laporan',
        fields: { from: '2025-03-01' },
        message: `Tanggal akhir ${DATE}`,
      },
      {
        name: 'even_list search too long',
        method: 'get',
        action: 'even_list',
        fields: { search: 'x'.repeat(101) },
        message: 'Teks pencarian terlalu panjang (paling banyak 100 karakter).',
      },
      {
        name: 'even_get without id',
        method: 'get',
        action: 'even_get',
        fields: { id: '' },
        message: 'Even tidak ditemukan.',
      },
      {
        name: 'even_get unknown id',
        method: 'get',
        action: 'even_get',
        fields: { id: '99999' },
        message: 'Even tidak ditemukan.',
        http: 404,
      },

      {
        name: 'even_save_hdr without name',
        method: 'post',
        action: 'even_save_hdr',
        fields: with_(hdr, { nama: ' ' }),
        message: 'Nama even wajib diisi.',
      },
      {
        name: 'even_save_hdr unknown category',
        method: 'post',
        action: 'even_save_hdr',
        fields: with_(hdr, { id_kategori: '99999' }),
        message: 'Kategori tidak ditemukan.',
      },
      {
        name: 'even_save_hdr bad start date',
        method: 'post',
        action: 'even_save_hdr',
        fields: with_(hdr, { tgl_mulai: '2025-04-31' }),
        message: `Tanggal mulai ${DATE}`,
      },
      {
        name: 'even_save_hdr place too long',
        method: 'post',
        action: 'even_save_hdr',
        fields: with_(hdr, { lokasi: 'x'.repeat(121) }),
        message: 'Lokasi terlalu panjang (paling banyak 120 karakter).',
      },
      {
        name: 'even_save_hdr status SELESAI',
        method: 'post',
        action: 'even_save_hdr',
        fields: with_(hdr, { status: 'SELESAI' }),
        message: 'Status even baru harus BERJALAN.',
      },

      ...['', 'TERIMA', 'pendapatan'].map((tipe): Case => ({
        name: `even_save_line tipe "${tipe}"`,
        method: 'post',
        action: 'even_save_line',
        fields: with_(line, { tipe }),
        message: 'Tipe baris harus terima atau biaya.',
      })),
      {
        name: 'even_save_line without event',
        method: 'post',
        action: 'even_save_line',
        fields: with_(line, { id_even: '' }),
        message: 'Even tidak ditemukan.',
      },
      {
        name: 'even_save_line on a missing event',
        method: 'post',
        action: 'even_save_line',
        fields: with_(line, { id_even: '99999' }),
        message: 'Even tidak ditemukan.',
        http: 404,
      },
      {
        name: 'even_save_line bad date',
        method: 'post',
        action: 'even_save_line',
        fields: with_(line, { tgl: '2025-00-10' }),
        message: `Tanggal ${DATE}`,
      },
      {
        name: 'even_save_line jenis "CASH"',
        method: 'post',
        action: 'even_save_line',
        fields: with_(line, { jenis: 'CASH' }),
        message: 'Jenis harus INCASH atau INKIND.',
      },
      {
        name: 'even_save_line without description',
        method: 'post',
        action: 'even_save_line',
        fields: with_(line, { uraian: '' }),
        message: 'Uraian wajib diisi.',
      },
      ...['', '0', '2,5', '-1'].map((nilai): Case => ({
        name: `even_save_line nilai "${nilai}"`,
        method: 'post',
        action: 'even_save_line',
        fields: with_(line, { nilai }),
        message: 'Nilai harus angka bulat lebih dari 0.',
      })),
      {
        name: 'even_save_line receipt without source',
        method: 'post',
        action: 'even_save_line',
        fields: with_(line, { id_sumber: '', id_jenis_biaya: '' }),
        message: 'Pilih sumber dana.',
      },
      {
        name: 'even_save_line receipt with unknown source',
        method: 'post',
        action: 'even_save_line',
        fields: with_(line, { id_sumber: '99999' }),
        message: 'Sumber dana tidak ditemukan.',
      },
      {
        name: 'even_save_line cost without kind of cost',
        method: 'post',
        action: 'even_save_line',
        fields: with_(biaya, { id_sumber: '', id_jenis_biaya: '' }),
        message: 'Pilih jenis biaya.',
      },
      {
        name: 'even_save_line cost with unknown kind',
        method: 'post',
        action: 'even_save_line',
        fields: with_(biaya, { id_jenis_biaya: '99999' }),
        message: 'Jenis biaya tidak ditemukan.',
      },
      {
        name: 'even_save_line in cash without account',
        method: 'post',
        action: 'even_save_line',
        fields: with_(line, { id_kas: '' }),
        message: 'Pilih akun kas / bank.',
      },
      {
        name: 'even_save_line in cash on a non-cash account',
        method: 'post',
        action: 'even_save_line',
        fields: with_(line, { id_kas: String(ids.income) }),
        message: 'Akun kas / bank tidak ditemukan.',
      },
      {
        name: 'even_save_line status POSTED',
        method: 'post',
        action: 'even_save_line',
        fields: with_(line, { status: 'POSTED' }),
        message: 'Status baris baru harus DRAFT.',
      },

      {
        name: 'even_post_line bad type',
        method: 'post',
        action: 'even_post_line',
        fields: { tipe: 'x', id: draftTerima },
        message: 'Tipe baris harus terima atau biaya.',
      },
      {
        name: 'even_post_line without id',
        method: 'post',
        action: 'even_post_line',
        fields: { tipe: 'terima', id: '' },
        message: 'Baris even tidak ditemukan.',
      },
      {
        name: 'even_post_line of the other type',
        method: 'post',
        action: 'even_post_line',
        fields: { tipe: 'terima', id: draftBiaya },
        message: 'Baris even tidak ditemukan.',
        http: 404,
      },
      {
        name: 'even_post_line of a posted line',
        method: 'post',
        action: 'even_post_line',
        fields: { tipe: 'terima', id: postedTerima },
        message: 'Baris ini sudah diposting.',
        http: 409,
      },
      {
        name: 'even_post_line of a void line',
        method: 'post',
        action: 'even_post_line',
        fields: { tipe: 'terima', id: String(voidLine) },
        message: 'Baris ini sudah VOID dan tidak dapat diposting.',
        http: 409,
      },
      {
        name: 'even_void_line without reason',
        method: 'post',
        action: 'even_void_line',
        fields: { tipe: 'terima', id: postedTerima, alasan: '' },
        message: 'Alasan void wajib diisi.',
      },
      {
        name: 'even_void_line of a void line',
        method: 'post',
        action: 'even_void_line',
        fields: { tipe: 'terima', id: String(voidLine), alasan: 'lagi' },
        message: 'Baris ini sudah VOID.',
        http: 409,
      },
      {
        name: 'even_void_line unknown line',
        method: 'post',
        action: 'even_void_line',
        fields: { tipe: 'biaya', id: '99999', alasan: 'x' },
        message: 'Baris even tidak ditemukan.',
        http: 404,
      },
    ];
    // Sign in before the first fingerprint, so the session row is not counted as a write.
    await s.get('dashboard');
  });
  after(() => s.close());

  // The cases become sub-tests of one running test because the table is still empty while describe
  // collects its tests; a loop out there would register nothing.
  test('each case', async (t) => {
    for (const c of cases) {
      // Awaited so that the cases run one at a time. Run side by side, a write by one case would
      // show up in the fingerprint of another, and a parent test that ends early cancels its
      // unfinished sub-tests.
      await t.test(c.name, async () => {
        // Taken anew for each case, so a stray write is pinned on the request that made it and
        // does not fail the cases after it.
        const before = fingerprint(s.db);
        const res =
          c.method === 'get' ? await s.get(c.action, c.fields) : await s.post(c.action, c.fields);
        assert.equal(res.status, 'error');
        assert.equal(res.message, c.message);
        assert.equal(res.http, c.http ?? 400);
        // Error answers, too, must tell browsers and proxies not to store them.
        assert.equal(res.raw.headers['cache-control'], 'no-store');
        assert.equal(fingerprint(s.db), before, 'something was written');
      });
    }
  });

  // Comes after the refusals and adds rows for good. Each value lies just on the allowed side of a
  // refused one, which guards against checks that are too strict.
  test('the valid forms of those inputs are accepted', async () => {
    const ids = demoIds(s.db);
    // The requests are awaited in turn, in the order listed. They cover the leap day 2024-02-29, a
    // blank counter-account, leading zeros in 0050000, exactly the maximum of 10000000000, a cash
    // entry without a status field, and an in-kind cost without a cash account.
    const ok = [
      await s.post('kas_save', {
        arah: 'IN',
        tgl: '2024-02-29',
        id_kas: String(ids.kasTunai),
        id_coa: '',
        uraian: ' Punia ',
        jumlah: '0050000',
        status: 'POSTED',
      }),
      await s.post('kas_save', {
        arah: 'OUT',
        tgl: '2025-03-01',
        id_kas: String(ids.bank),
        id_coa: String(ids.liability),
        uraian: 'Kembalikan titipan',
        jumlah: '10000000000',
      }),
      await s.post('even_save_line', {
        tipe: 'biaya',
        id_even: String(ids.even),
        tgl: '2025-03-12',
        jenis: 'INKIND',
        uraian: 'Bunga',
        nilai: '5000',
        pihak: '',
        id_kas: '',
        id_sumber: String(ids.jenisBiaya),
        id_jenis_biaya: String(ids.jenisBiaya),
        status: 'DRAFT',
      }),
    ];
    // The server's message is passed along, so a failure shows why the input was refused.
    for (const res of ok) assert.equal(res.status, 'success', res.message);
    // Blanks around the digits, as a phone keyboard leaves them, book the digits.
    for (const jumlah of [' 75000', '75000 ', '\u00a075000\u00a0']) {
      // id_coa and status are left out altogether here, which must work as well. The last amount
      // is wrapped in no-break spaces (U+00A0), which trim() in JavaScript removes like ordinary
      // ones.
      const res = await s.post('kas_save', {
        arah: 'IN',
        tgl: '2025-03-02',
        id_kas: String(ids.kasTunai),
        uraian: 'Punia',
        jumlah,
      });
      assert.equal(res.status, 'success', res.message);
      const { id } = res.data as { id: number };
      // Reads the stored row, since a success status alone would not show which amount was booked.
      // The strict comparison also requires a number and not the text "75000".
      assert.equal(s.db.prepare('SELECT jumlah FROM kas_trx WHERE id = ?').pluck().get(id), 75000);
    }
  });
});

describe('the books stop at the total a JavaScript number holds exactly', () => {
  // Number.MAX_SAFE_INTEGER is 2^53 - 1. From 2^53 on, neighbouring whole numbers can share one
  // floating-point value: 2^53 + 1 reads back as 2^53, and a total could be off by one without
  // notice.
  test('an entry that would take the debit side past 2^53 is refused, and nothing is written', async () => {
    // Has its own server because the totals are falsified below and no longer match the journal.
    const s = await startTestServer();
    try {
      const ids = demoIds(s.db);
      // As if the books already held some 900,000 entries of the largest amount.
      const total = s.db.prepare('SELECT SUM(debet) FROM saldo_akun').pluck();
      // Raises one account so that the debit sum over all accounts lands 5000 below the limit:
      // with a present sum T, adding MAX - 5000 - T gives MAX - 5000. The journal itself is not
      // touched.
      s.db
        .prepare('UPDATE saldo_akun SET debet = debet + ? WHERE id_coa = ?')
        .run(Number.MAX_SAFE_INTEGER - 5000 - (total.get() as number), ids.kasTunai);
      // Money in is debited to the cash account, so each accepted call raises the debit sum by
      // jumlah.
      const entry = (jumlah: string) =>
        s.post('kas_save', {
          arah: 'IN',
          tgl: '2025-03-01',
          id_kas: String(ids.kasTunai),
          uraian: 'Punia',
          jumlah,
        });
      // Fills the remaining room exactly; reaching the limit is still allowed.
      assert.equal((await entry('5000')).status, 'success');
      // The prepared statement runs again on each get(), so this is the sum after the entry, not
      // the one used above.
      assert.equal(total.get(), Number.MAX_SAFE_INTEGER);
      // Taken after the accepted entry, so that its rows don't count as a change.
      const before = fingerprint(s.db);
      // The smallest amount the form accepts would already bring the sum to 2^53.
      const refused = await entry('1');
      // The status is 409 and not 400, because the amount itself is valid and it is the state of
      // the books that forbids it. Comparing both values in one array shows the message as well
      // when the status differs.
      assert.deepEqual(
        [refused.http, refused.message],
        [
          409,
          'Jumlah seluruh buku sudah mencapai batas yang dapat dihitung dengan tepat; entri ini tidak dapat disimpan.',
        ],
      );
      assert.equal(fingerprint(s.db), before);
    } finally {
      // Runs even when an assertion throws, so a failed test doesn't leave the server open.
      await s.close();
    }
  });
});
