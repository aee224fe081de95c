/*
 * Tests that a save sent again with the same request_id has its effect once and gets the first
 * answer back, and that a key used for anything else is refused. The tests share one server and
 * its database: they post form fields through send, then compare row counts or a fingerprint of
 * the database from before and after. Because rows pile up from test to test, counts are checked
 * as differences and not as totals. The retention test moves the shared clock forward 91 days and
 * does not set it back, so it stands last.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { DIFFERENT_REPEAT, KEY_SHAPE } from '../src/requestKeys';
import { demoIds, fingerprint, startTestServer, type Answer, type TestServer } from './helpers';

const newKey = () => randomBytes(16).toString('hex');

describe('saves with a request key', () => {
  let s: TestServer;
  let ids: ReturnType<typeof demoIds>;
  before(async () => {
    s = await startTestServer();
    ids = demoIds(s.db);
    await s.get('pickers'); // signs in, so the session row is there before any count
  });
  after(() => s.close());

  // The table name is pasted into the SQL because SQLite can't bind an identifier as a parameter.
  const count = (table: string) =>
    s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

  // The three saves with the design's fields, in the app's order; the key goes after them.
  const saves = () =>
    ({
      kas_save: {
        table: 'kas_trx',
        fields: [
          ['arah', 'OUT'],
          ['tgl', '2025-03-14'],
          ['id_kas', String(ids.kasTunai)],
          ['id_coa', String(ids.expense)],
          ['uraian', 'Beli canang'],
          ['jumlah', '75000'],
          ['status', 'POSTED'],
        ],
      },
      even_save_hdr: {
        table: 'even',
        fields: [
          ['nama', 'Bazar amal'],
          ['id_kategori', String(ids.kategori)],
          ['tgl_mulai', '2025-04-01'],
          ['lokasi', 'Wantilan'],
          ['status', 'BERJALAN'],
        ],
      },
      even_save_line: {
        table: 'even_baris',
        fields: [
          ['tipe', 'terima'],
          ['id_even', String(ids.even)],
          ['tgl', '2025-03-14'],
          ['jenis', 'INCASH'],
          ['uraian', 'Punia krama'],
          ['nilai', '250000'],
          ['pihak', 'Banjar Kaja'],
          ['id_kas', String(ids.bank)],
          ['id_sumber', String(ids.sumber)],
          ['id_jenis_biaya', String(ids.sumber)],
          ['status', 'DRAFT'],
        ],
      },
    }) as const satisfies Record<string, { table: string; fields: [string, string][] }>;

  type SaveName = keyof ReturnType<typeof saves>;
  // Written out by hand because the loops below register tests while describe runs, before the
  // before hook has set ids; calling saves() at that point would fail.
  const NAMES: SaveName[] = ['kas_save', 'even_save_hdr', 'even_save_line'];

  // A change replaces the value of a field already in the list; a name that isn't there is
  // silently dropped. An empty string does replace, since ?? falls back only on null or undefined.
  // A null key leaves request_id out, while '' sends it empty.
  const send = (
    action: SaveName,
    key: string | null,
    change: Record<string, string> = {},
    token?: string,
  ) => {
    const fields = saves()[action].fields.map(([k, v]): [string, string] => [k, change[k] ?? v]);
    return s.post(action, key === null ? fields : [...fields, ['request_id', key]], token);
  };

  const same = (a: Answer, b: Answer) => {
    assert.equal(b.http, a.http);
    assert.deepEqual(
      { status: b.status, data: b.data, message: b.message },
      { status: a.status, data: a.data, message: a.message },
    );
  };

  for (const action of NAMES) {
    test(`${action}: a repeated key books once and answers the first answer again`, async () => {
      const { table } = saves()[action];
      const key = newKey();
      const rows = count(table);
      const first = await send(action, key);
      assert.equal(first.status, 'success', first.message);
      // White space around a value is read away by the action, so it is the same save.
      const [name, text] = saves()[action].fields[action === 'even_save_hdr' ? 0 : 4];
      // Entry 0 of even_save_hdr is nama, and entry 4 of the other two is uraian: free text in
      // each case, so padding it leaves a valid value.
      const again = await send(action, key, { [name]: ` ${text}  ` });
      same(first, again);
      same(first, await send(action, key.toUpperCase()));
      assert.equal(count(table), rows + 1);
      // Looked up in the lower case that newKey produces, although the last repeat was sent in
      // upper case.
      const kept = s.db
        .prepare('SELECT aksi, objek, id_objek FROM kunci_permintaan WHERE kunci = ?')
        .get(key);
      assert.deepEqual(kept, { aksi: action, objek: table, id_objek: first.data.id });
    });

    test(`${action}: the same key with other content is refused and books nothing`, async () => {
      const { table } = saves()[action];
      const key = newKey();
      await send(action, key);
      const rows = count(table);
      // even_save_hdr has no tgl field, so send would drop that change and the request would be a
      // true repeat; lokasi is changed there instead.
      const changed: Record<string, string> =
        action === 'even_save_hdr' ? { lokasi: 'Pura Desa' } : { tgl: '2025-03-13' };
      // Both requests are awaited in turn while the list is built. The second blanks status, which
      // shows that an emptied field also counts as other content.
      for (const res of [
        await send(action, key, changed),
        await send(action, key, { status: '' }),
      ]) {
        assert.equal(res.http, 409);
        assert.equal(res.message, DIFFERENT_REPEAT);
      }
      assert.equal(count(table), rows);
    });
  }

  test('a key is refused on another action and for another user', async () => {
    const key = newKey();
    assert.equal((await send('kas_save', key)).status, 'success');
    await s.addUser('bendahara2', 'bendahara');
    const other = await s.token('bendahara2', 'kata-sandi-uji');
    const line = await s.post('even_save_line', [
      ...saves().even_save_line.fields,
      ['request_id', key],
    ]);
    assert.deepEqual([line.http, line.message], [409, DIFFERENT_REPEAT]);
    // The fields are the same as in the first save, so the user is the one thing that differs.
    const byOther = await send('kas_save', key, {}, other);
    assert.deepEqual([byOther.http, byOther.message], [409, DIFFERENT_REPEAT]);
  });

  test('100 repeats of one key sent at once book exactly once', async () => {
    const key = newKey();
    const rows = count('kas_trx');
    const journals = count('jurnal');
    // All 100 requests are started before any answer is awaited, so repeats can arrive while the
    // first is still unanswered. The journal is counted too, since a second booking could show
    // there.
    const answers = await Promise.all(Array.from({ length: 100 }, () => send('kas_save', key)));
    assert.equal(count('kas_trx'), rows + 1);
    assert.equal(count('jurnal'), journals + 1);
    assert.equal(answers[0]!.status, 'success', answers[0]!.message);
    for (const a of answers) same(answers[0]!, a);
  });

  test('without a key, or with an empty one, every save books as before', async () => {
    const rows = count('kas_trx');
    const a = await send('kas_save', null);
    const b = await send('kas_save', null);
    const c = await send('kas_save', '');
    assert.deepEqual([a.status, b.status, c.status], ['success', 'success', 'success']);
    // Three different document numbers show that none of these saves was answered as a repeat of
    // another, though their fields are identical.
    assert.equal(new Set([a.data.no_bukti, b.data.no_bukti, c.data.no_bukti]).size, 3);
    assert.equal(count('kas_trx'), rows + 3);
  });

  test('a UUID is the same key as its 32 hex digits', async () => {
    const uuid = randomUUID();
    const first = await send('even_save_hdr', uuid);
    same(first, await send('even_save_hdr', uuid.replaceAll('-', '')));
  });

  // Each case breaks the shape in its own way: abc123 is hex but has 6 digits, the z's have the
  // right length but aren't hex, and 33 digits is one too many.
  for (const [name, key] of [
    ['too short', 'abc123'],
    ['not hex', 'z'.repeat(32)],
    ['33 digits', 'a'.repeat(33)],
    ['a sentence', 'kirim lagi ya'],
  ] as const) {
    test(`a key that is ${name} is refused before anything is written`, async () => {
      const before = fingerprint(s.db);
      const res = await send('kas_save', key);
      assert.deepEqual([res.http, res.status, res.message], [400, 'error', KEY_SHAPE]);
      assert.equal(fingerprint(s.db), before);
    });
  }

  test('a refused save keeps no key, so the corrected entry books under it', async () => {
    const key = newKey();
    const refused = await send('even_save_line', key, { nilai: '0' });
    assert.equal(refused.status, 'error');
    // The content now differs from the refused try (nilai 250000 instead of 0). Had the key been
    // kept, this would be answered as a different repeat.
    const fixed = await send('even_save_line', key);
    assert.equal(fixed.status, 'success', fixed.message);
  });

  test('keys are kept for the retention and pruned as new keys arrive', async () => {
    const old = newKey();
    await send('kas_save', old);
    const kept = () =>
      s.db.prepare('SELECT 1 FROM kunci_permintaan WHERE kunci = ?').get(old) !== undefined;
    // Sessions end long before that, so each save signs in afresh.
    s.clock.advanceDays(89);
    // Pruning happens when a save brings a new key, so one is sent before each look at the old
    // key. At 89 days the old key must survive it.
    assert.equal((await send('kas_save', newKey(), {}, await s.token())).status, 'success');
    assert.ok(kept(), 'pruned before 90 days');
    s.clock.advanceDays(2);
    // 89 + 2 = 91 days, just past the limit, so this save's new key must push the old one out.
    assert.equal((await send('kas_save', newKey(), {}, await s.token())).status, 'success');
    assert.ok(!kept(), 'kept past 90 days');
  });
});
