/*
 * Sends requests with undecodable bytes, wrong content types or control characters, and checks the
 * exact refusal and that the database did not change. The cases are built in `before`, since they
 * need a running server, a token and ids of existing rows. Later tests show the other side:
 * unusual but valid text is stored unchanged, and equivalent spellings of the form type are
 * accepted. All tests but the last, which calls the field checker directly, share one server and
 * token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Fields } from '../src/fields';
import {
  API,
  DEMO_PASSWORD,
  demoIds,
  fingerprint,
  formBody,
  startTestServer,
  type TestServer,
} from './helpers';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const FORM_ONLY = 'Isian harus dikirim sebagai formulir (application/x-www-form-urlencoded).';
/**
 * Undecodable input is reported by the field's key as sent, such as "uraian"; a forbidden
 * character is reported by its readable label, such as "Uraian".
 */
const NOT_UTF8 = (key: string) => `Isian "${key}" tidak dapat dibaca sebagai teks UTF-8.`;
const NOT_ALLOWED = (label: string) => `${label} memuat karakter yang tidak diizinkan.`;

interface Hostile {
  name: string;
  /**
   * Left out, the method is POST, the content type is `FORM` and the expected HTTP code is 400.
   */
  method?: 'GET' | 'POST';
  action: string;
  /** Written into the query as it stands, after the action. */
  query?: string;
  /** Sent as it stands: text is taken as its UTF-8 bytes, a Buffer byte for byte. */
  body?: string | Buffer;
  type?: string;
  http?: number;
  message: string;
}

describe('hostile requests are refused whole, with the reason, and nothing is written', () => {
  let s: TestServer;
  let token: string;
  // Still empty while `describe` registers its tests, so the cases are looped over inside a single
  // test and not registered one by one.
  let cases: Hostile[] = [];

  before(async () => {
    s = await startTestServer();
    token = await s.token();
    const ids = demoIds(s.db);
    // The id of an existing posted entry, so that the reason is the one bad field in the void
    // requests.
    const entry = String(
      s.db
        .prepare("SELECT id FROM kas_trx WHERE id_even_baris IS NULL AND status = 'POSTED'")
        .pluck()
        .get(),
    );
    const line = String(
      s.db.prepare("SELECT id FROM even_baris WHERE tipe = 'terima' LIMIT 1").pluck().get(),
    );
    // A cash entry with its description written as the case says: escapes stay as they are.
    const kas = (uraian: string) =>
      `arah=IN&tgl=2024-05-01&id_kas=${ids.kasTunai}&uraian=${uraian}&jumlah=1000`;
    // Arguments go into the form unencoded, so a case must write its own percent escapes. The
    // other fields hold ordinary values, which leaves the tested one as the cause of the refusal.
    const even = (nama: string, lokasi = 'Balai') =>
      `nama=${nama}&id_kategori=&tgl_mulai=2025-03-20&lokasi=${lokasi}&status=BERJALAN`;
    const evenLine = (pihak: string) =>
      `tipe=terima&id_even=${ids.even}&tgl=2025-03-12&jenis=INKIND&uraian=Punia&nilai=1000` +
      `&pihak=${pihak}&id_kas=&id_sumber=${ids.sumber}&id_jenis_biaya=&status=DRAFT`;
    // Strings become their UTF-8 bytes, and number arrays go in byte for byte. Writing 0xFF inside
    // a string would give the valid pair C3 BF instead. The raw-byte case cuts "&jumlah=1000" off
    // a `kas` body, adds FF FE and then "utf&jumlah=1000", so the bad bytes land in the middle of
    // `uraian`.
    const raw = (...parts: (string | number[])[]) =>
      Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));

    // Each escape breaks UTF-8 in its own way: C0 AF spells "/" in two bytes where one is enough,
    // ED A0 80 is the surrogate U+D800, F4 90 80 80 would be U+110000, and C3 or E2 82 lack the
    // bytes that must follow. By contrast, C2 9B is valid and decodes to U+009B, so it gets the
    // forbidden-character message. Where a NUL stands beside a bad escape, the UTF-8 message is
    // expected, so the decoding check has to win.
    cases = [
      // Bytes that are not UTF-8, escaped or raw: refused, never kept as escapes or as U+FFFD.
      ...(
        [
          ['escapes that are not UTF-8', 'bad%FF%FEutf'],
          ['a NUL beside an escape that is not UTF-8', 'nulbad%00x%FF'],
          ['an escape cut short', 'x%F'],
          ['a "%" alone at the end', 'x%'],
          ['an escape that is not hex', 'x%zz'],
          ['an overlong "/"', '%C0%AF'],
          ['a surrogate written in UTF-8', 'x%ED%A0%80y'],
          ['a code point past U+10FFFF', '%F4%90%80%80'],
          ['a sequence cut short', 'caf%C3'],
        ] as const
      ).map(([name, uraian]): Hostile => ({
        name: `kas_save: ${name}`,
        action: 'kas_save',
        body: kas(uraian),
        message: NOT_UTF8('uraian'),
      })),
      {
        name: 'kas_save: raw bytes 0xFF 0xFE',
        action: 'kas_save',
        body: raw(kas('bad').replace(/&jumlah.*/, ''), [0xff, 0xfe], 'utf&jumlah=1000'),
        message: NOT_UTF8('uraian'),
      },
      {
        name: 'kas_save: a key that is not UTF-8',
        action: 'kas_save',
        body: `${kas('x')}&%FF=1`,
        message: 'Isian permintaan tidak dapat dibaca sebagai teks UTF-8.',
      },
      {
        name: 'kas_void: a reason that is not UTF-8',
        action: 'kas_void',
        body: `id=${entry}&alasan=salah%E2%82`,
        message: NOT_UTF8('alasan'),
      },
      {
        name: 'even_save_hdr: a name that is not UTF-8',
        action: 'even_save_hdr',
        body: even('%80'),
        message: NOT_UTF8('nama'),
      },
      {
        name: 'login: a password that is not UTF-8',
        action: 'login',
        body: 'username=bendahara&password=%FF',
        message: NOT_UTF8('password'),
      },
      {
        name: 'even_list: a search that is not UTF-8',
        method: 'GET',
        action: 'even_list',
        query: 'search=%FF',
        message: NOT_UTF8('search'),
      },
      {
        name: 'laporan: a date with a bad escape',
        method: 'GET',
        action: 'laporan',
        query: 'from=2025-01-01%&to=2025-03-31',
        message: NOT_UTF8('from'),
      },
      {
        name: 'a token in the query that is not UTF-8',
        method: 'GET',
        action: 'kas_list',
        query: 'token=%C0',
        message: NOT_UTF8('token'),
      },

      // Only forms are taken, and only in UTF-8.
      {
        name: 'JSON with a lone surrogate',
        action: 'kas_save',
        type: 'application/json',
        body: `{"arah":"IN","tgl":"2024-05-01","id_kas":"${ids.kasTunai}","uraian":"x\\ud800y","jumlah":"1000"}`,
        http: 415,
        message: FORM_ONLY,
      },
      {
        name: 'JSON of a plain sign-in',
        action: 'login',
        type: 'application/json; charset=utf-8',
        body: JSON.stringify({ username: 'bendahara', password: DEMO_PASSWORD }),
        http: 415,
        message: FORM_ONLY,
      },
      {
        name: 'plain text',
        action: 'kas_save',
        type: 'text/plain',
        body: kas('x'),
        http: 415,
        message: FORM_ONLY,
      },
      {
        name: 'multipart',
        action: 'kas_save',
        type: 'multipart/form-data; boundary=x',
        body: '--x\r\nContent-Disposition: form-data; name="uraian"\r\n\r\nx\r\n--x--\r\n',
        http: 415,
        message: FORM_ONLY,
      },
      {
        name: 'a form in Latin-1',
        action: 'kas_save',
        type: 'application/x-www-form-urlencoded; charset=iso-8859-1',
        body: kas('caf%E9'),
        http: 415,
        message: 'Formulir harus dikirim dalam UTF-8 (charset=utf-8).',
      },

      // Controls, decoded: C0 (tab too), DEL and C1; line breaks only inside a reason.
      ...(
        [
          ['NUL', '%00'],
          ['tab', '%09'],
          ['line feed', '%0A'],
          ['carriage return', '%0D'],
          ['escape', '%1B'],
          ['DEL', '%7F'],
          ['C1 CSI (U+009B)', '%C2%9B'],
          ['C1 next line (U+0085)', '%C2%85'],
          ['C1 U+009F', '%C2%9F'],
          ['a raw NUL byte', '\u0000'],
        ] as const
      ).map(([name, c]): Hostile => ({
        name: `kas_save: ${name} inside the description`,
        action: 'kas_save',
        body: kas(`x${c}31m`),
        message: NOT_ALLOWED('Uraian'),
      })),
      ...(
        [
          ['NUL', '%00'],
          ['vertical tab', '%0B'],
          ['form feed', '%0C'],
          ['C1 CSI (U+009B)', '%C2%9B'],
          ['C1 next line (U+0085)', '%C2%85'],
        ] as const
      ).map(([name, c]): Hostile => ({
        name: `kas_void: ${name} inside the reason`,
        action: 'kas_void',
        body: `id=${entry}&alasan=salah${c}catat`,
        message: NOT_ALLOWED('Alasan void'),
      })),
      {
        name: 'even_void_line: C1 inside the reason',
        action: 'even_void_line',
        body: `tipe=terima&id=${line}&alasan=a%C2%9Bb`,
        message: NOT_ALLOWED('Alasan void'),
      },
      {
        name: 'even_save_hdr: escape inside the name',
        action: 'even_save_hdr',
        body: even('Bazar%1B%5B2J'),
        message: NOT_ALLOWED('Nama even'),
      },
      {
        name: 'even_save_hdr: C1 inside the place',
        action: 'even_save_hdr',
        body: even('Bazar', 'Balai%C2%9B'),
        message: NOT_ALLOWED('Lokasi'),
      },
      {
        name: 'even_save_line: NUL inside the giver',
        action: 'even_save_line',
        body: evenLine('Krama%00'),
        message: NOT_ALLOWED('Pemberi'),
      },
      {
        name: 'even_list: C1 inside the search',
        method: 'GET',
        action: 'even_list',
        query: 'search=a%C2%9B',
        message: NOT_ALLOWED('Teks pencarian'),
      },

      // A NUL never reaches the hash, trailing or inside.
      ...['%00', '%00%00', ''].map((tail): Hostile => ({
        name: `login: the right password with ${tail === '' ? 'a NUL inside' : tail}`,
        action: 'login',
        body:
          tail === ''
            ? `username=bendahara&password=kata-sandi%00-demo`
            : `username=bendahara&password=${DEMO_PASSWORD}${tail}`,
        message: 'Kata sandi memuat karakter yang tidak diizinkan.',
      })),
    ];
    // Sign in before the first fingerprint, so the session row is not counted as a write.
    await s.get('dashboard', {}, token);
  });
  after(() => s.close());

  // Each case is a subtest, so one failure is reported by name and the rest still run.
  test('each case', async (t) => {
    for (const c of cases) {
      await t.test(c.name, async () => {
        // Taken anew for each case, so a write is blamed on the request that caused it.
        const before = fingerprint(s.db);
        const method = c.method ?? 'POST';
        // Injected directly, because `s.post` would encode the body properly and undo the
        // malformed input. A case that writes its own `token=` gets neither the valid query token
        // nor the Authorization header, so the broken token is the one the server has to judge.
        const res = await s.app.inject({
          method,
          url: `${API}?action=${c.action}${c.query ? `&${c.query}` : ''}${c.query?.includes('token=') ? '' : `&token=${token}`}`,
          headers: {
            accept: 'application/json',
            ...(method === 'POST' ? { 'content-type': c.type ?? FORM } : {}),
            ...(c.query?.includes('token=') ? {} : { authorization: `Bearer ${token}` }),
          },
          ...(c.body === undefined ? {} : { payload: c.body }),
        });
        // The whole envelope is spread into the comparison, so an extra or missing key fails as
        // well as a wrong message.
        assert.deepEqual(
          { http: res.statusCode, ...(JSON.parse(res.body) as object) },
          { http: c.http ?? 400, status: 'error', data: null, message: c.message },
        );
        // Refusals too must carry the header that tells caches not to keep them.
        assert.equal(res.headers['cache-control'], 'no-store');
        assert.equal(fingerprint(s.db), before, 'something was written');
      });
    }
  });

  test('every other character is stored exactly as sent, emoji and line breaks of a reason included', async () => {
    const ids = demoIds(s.db);
    // Each text would expose a different kind of tampering. "cafe" with U+0301 beside "é" would
    // change under Unicode normalisation; the zero-width space, direction mark and inner U+FEFF
    // would vanish under stripping. The literal "%FF" is sent as "%25FF", so decoding it twice
    // would produce an invalid byte.
    const texts = [
      'Punia 🙏🏽 dari krama',
      'Keluarga 👨‍👩‍👧 dan 🇮🇩',
      'Café (é) dan cafe\u0301 (e + U+0301)',
      'ᬩᬮᬶ — aksara Bali',
      'Rp\u00a0500 dengan spasi tak putus',
      '中文 · العربية · עברית',
      'tanda\u200barah\u200f dan\ufeffBOM di tengah',
      '%FF tertulis apa adanya, juga + dan &',
    ];
    for (const uraian of texts) {
      const saved = await s.post(
        'kas_save',
        {
          arah: 'IN',
          tgl: '2025-03-01',
          id_kas: String(ids.kasTunai),
          id_coa: '',
          uraian,
          jumlah: '1000',
          status: 'POSTED',
        },
        token,
      );
      assert.equal(saved.status, 'success', saved.message);
      // Read from the table and not through the endpoint, so nothing done while building an answer
      // can hide a difference.
      const stored = s.db.prepare('SELECT uraian FROM kas_trx WHERE id = ?').pluck();
      assert.equal(stored.get(saved.data.id), uraian);
    }
    // A separate entry to void, which also leaves out `id_coa` and `status` and must still be
    // saved.
    const entry = (
      await s.post(
        'kas_save',
        { arah: 'OUT', tgl: '2025-03-01', id_kas: String(ids.kasTunai), uraian: 'x', jumlah: '1' },
        token,
      )
    ).data.id as number;
    // Mixes CRLF and LF on purpose. It is sent with a line feed and a space around it, and the
    // stored reason must equal this constant: outer white space is trimmed, while inner line
    // breaks keep their exact bytes.
    const alasan = 'Salah catat:\r\ndobel 🙏\nbaris ketiga';
    const voided = await s.post(
      'kas_void',
      { id: String(entry), alasan: `\n ${alasan} \n` },
      token,
    );
    assert.equal(voided.status, 'success', voided.message);
    // The reason is looked up in the audit row written for the void, matched by table name, entry
    // id and action.
    const reason = s.db.prepare(
      "SELECT alasan FROM audit WHERE objek = 'kas_trx' AND id_objek = ? AND aksi = 'VOID'",
    );
    assert.equal(reason.pluck().get(entry), alasan);
  });

  test('a form without a charset, and one with "UTF-8" in capitals, are both read', async () => {
    // The second spelling varies letter case and quotes the charset, both of which HTTP allows.
    // Here the token travels in the query and the body, with no Authorization header.
    for (const type of [
      'application/x-www-form-urlencoded',
      'Application/X-WWW-Form-Urlencoded; Charset="UTF-8"',
    ]) {
      const res = await s.app.inject({
        method: 'POST',
        url: `${API}?action=even_save_hdr&token=${token}`,
        headers: { 'content-type': type },
        payload: formBody({ nama: 'Bazar é', tgl_mulai: '2025-03-20', token }),
      });
      assert.equal(JSON.parse(res.body).status, 'success', `${type}: ${res.body}`);
    }
  });

  // Valid UTF-8 cannot carry a lone surrogate, and ED A0 80 is refused on decoding, so this check
  // is reached by calling `Fields` directly.
  test('a lone surrogate handed to the field checker is refused', () => {
    // Covers a high half (D800) and a low half (DC00) alone. The emoji is a proper pair, D83D
    // DE4F, and must pass, which shows that surrogates are judged as pairs and not banned
    // outright.
    const fields = new Fields({ uraian: 'x\ud800y', alasan: 'a\udc00', search: '🙏' });
    assert.throws(() => fields.text('uraian', 'Uraian', 200), { message: NOT_ALLOWED('Uraian') });
    // `multiline` admits line breaks but must not loosen the surrogate rule.
    assert.throws(() => fields.text('alasan', 'Alasan void', 500, { multiline: true }), {
      message: NOT_ALLOWED('Alasan void'),
    });
    assert.equal(fields.optionalText('search', 'Teks pencarian', 100), '🙏');
  });
});
