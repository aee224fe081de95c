/*
 * Follows sign-in from the password hash up to the HTTP answer: hashing, sessions, roles and the
 * throttling of failed tries. Hashing and the throttle are partly called directly, while the other
 * tests send requests to a test server and, where it matters, look into its database afterwards.
 * Days and minutes pass by advancing the server's clock, so limits are reached without waiting.
 * Suites that share a server open their own tokens or add their own users. Tests that count
 * failures, change the hash cost or hook the clock start a server of their own, because such state
 * would carry over.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  createUser,
  decoyCost,
  hashPassword,
  LoginThrottle,
  setPassword,
  verifyPassword,
} from '../src/auth';
import { loadSettings, type Settings } from '../src/config';
import {
  API,
  DEMO_PASSWORD,
  demoIds,
  fingerprint,
  formBody,
  START,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers';

describe('passwords', () => {
  test('are salted scrypt hashes that verify only the right password', async () => {
    // The second argument is the cost as a power of two, so 4 means N = 16. That keeps the tests
    // quick.
    const a = await hashPassword('rahasia-sekali', 4);
    const b = await hashPassword('rahasia-sekali', 4);
    // The cost is the second field between the dollar signs, which the tests on cost changes rely
    // on. Sixteen bytes make 24 base64 characters and 32 bytes make 44, padding included.
    assert.match(a, /^scrypt\$4\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    assert.notEqual(a, b, 'two hashes of one password share a salt');
    assert.equal(await verifyPassword('rahasia-sekali', a), true);
    // Only the case of the last letter differs, so a comparison that folds case would fail here.
    assert.equal(await verifyPassword('rahasia-sekalI', a), false);
    // A stored value that is no hash has to answer false and not throw, so the sign-in ends as a
    // plain refusal.
    assert.equal(await verifyPassword('rahasia-sekali', 'bukan-hash'), false);
  });

  test('a password holding a NUL is never set, since the hash takes it for the one without', async () => {
    // Shows why the ban is needed. Scrypt feeds the password to HMAC as its key, and HMAC fills
    // short keys with zero bytes, so a trailing NUL gives the same key as none. Both strings would
    // open the account.
    assert.equal(await verifyPassword('rahasia\u0000', await hashPassword('rahasia', 4)), true);
    const s = await startTestServer();
    try {
      const before = fingerprint(s.db);
      const refused = { message: 'Kata sandi memuat karakter yang tidak diizinkan.' };
      // With an object as the expectation, assert.rejects compares the message in full, so both
      // ways of setting a password must refuse in the same words.
      await assert.rejects(setPassword(s.db, 'bendahara', `${DEMO_PASSWORD}\u0000`, 4), refused);
      await assert.rejects(s.addUser('kasir', 'anggota', 'kata\u0000sandi-baru'), refused);
      // Equal fingerprints show that the refusals came before anything was written.
      assert.equal(fingerprint(s.db), before);
    } finally {
      await s.close();
    }
  });

  test('the default cost (N = 2^17) runs within the memory limit it sets', async () => {
    // Scrypt needs about 128 * N * r bytes. With N = 131072 and r = 8 that is 128 MiB, above the
    // 32 MiB that Node allows by default, so hashing and verifying must both raise the limit or
    // they throw.
    assert.equal(await verifyPassword('x', await hashPassword('x', 17)), true);
  });
});

describe('a change of the scrypt cost', () => {
  test('reaches each password at its next sign-in, and unknown names follow the stored cost', async () => {
    const tmp = tempDir();
    const dbPath = path.join(tmp.dir, 'velsu.sqlite');
    // The two servers use one database file in turn. The first stores its hashes at cost 4, and
    // the second runs at 5, as after a restart with a new setting.
    const before = await startTestServer({ dbPath, scryptCost: 4 });
    await before.addUser('kasir', 'anggota');
    await before.addUser('sekretaris', 'anggota');
    await before.close();
    const after = await startTestServer({ dbPath, scryptCost: 5 });
    // Sorted by name, so index 2 is sekretaris in the last check of this test.
    const costs = () =>
      after.db.prepare('SELECT username, sandi FROM pengguna ORDER BY username').all() as {
        username: string;
        sandi: string;
      }[];
    try {
      // All users are still stored at 4, so the decoy work for an unknown name must run at 4 as
      // well, although 5 is configured. At any other cost the time of the answer would tell known
      // names from unknown ones.
      assert.equal(decoyCost(after.db, 5), 4, 'unknown names answer at a cost no user has');
      assert.equal((await after.login('tidak-ada', 'x')).http, 401);
      assert.equal((await after.login('bendahara', DEMO_PASSWORD)).status, 'success');
      assert.equal((await after.login('kasir', 'kata-sandi-uji')).status, 'success');
      // A rehash needs the plain password, which is at hand only during a sign-in. So sekretaris,
      // who has not signed in yet, is still at 4.
      assert.deepEqual(
        costs().map((u) => [u.username, u.sandi.split('$')[1]]),
        [
          ['bendahara', '5'],
          ['kasir', '5'],
          ['sekretaris', '4'],
        ],
      );
      // Two users now stand at 5 and one at 4. The answer is 5 although 4 is passed in, so the
      // stored hashes decide and not the argument.
      assert.equal(decoyCost(after.db, 4), 5);
      // The new hash still opens the account, and only with its password.
      assert.equal((await after.login('bendahara', DEMO_PASSWORD)).status, 'success');
      assert.equal((await after.login('kasir', 'salah-sandi')).http, 401);
      // Sign-ins at the same moment each check the old hash, and the first one rehashes it
      // under the others: that is no new password, and each opens its session.
      const together = await Promise.all(
        Array.from({ length: 3 }, () => after.login('sekretaris', 'kata-sandi-uji')),
      );
      assert.deepStrictEqual(
        together.map((a) => a.status),
        ['success', 'success', 'success'],
      );
      assert.equal(costs()[2]?.sandi.split('$')[1], '5');
    } finally {
      // The server holds the database file open, so it closes before the directory is removed.
      await after.close();
      tmp.remove();
    }
  });
});

describe('sign-in and sessions', () => {
  // The lifetime test moves this server's clock forward by about 30 days, so each test has to sign
  // in for its own token instead of reusing an older one.
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('an unknown user and a wrong password get the same refusal', async () => {
    const unknown = await s.login('tidak-ada', DEMO_PASSWORD);
    const wrong = await s.login('bendahara', 'salah-sandi');
    for (const res of [unknown, wrong]) {
      assert.equal(res.status, 'error');
      assert.equal(res.message, 'Nama pengguna atau kata sandi salah.');
      assert.equal(res.data, null);
    }
    // The status code has to match too, or it would give away which names exist.
    assert.equal(unknown.http, wrong.http);
  });

  test('the token is stored only as its SHA-256, and each sign-in gets a new one', async () => {
    const a = await s.token();
    const b = await s.token();
    assert.notEqual(a, b);
    const stored = s.db.prepare('SELECT token_hash FROM sesi').pluck().all() as string[];
    assert.ok(stored.includes(createHash('sha256').update(a).digest('hex')));
    // Looks for the token inside each stored value, so a hash with the token attached to it would
    // also fail.
    assert.ok(!stored.some((h) => h.includes(a)));
    // Thirty-two random bytes are 43 characters in base64url without padding.
    assert.equal(Buffer.from(a, 'base64url').length, 32);
  });

  test('the token is taken from any one of the four places the app puts it', async () => {
    const t = await s.token();
    const url = `${API}?action=dashboard`;
    const form = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
    // The requests are built by hand so that each carries the token in exactly one place. One that
    // succeeded through a second place would prove nothing.
    const ways = {
      bearer: { method: 'GET' as const, url, headers: { authorization: `Bearer ${t}` } },
      header: { method: 'GET' as const, url, headers: { 'x-velsu-token': t } },
      query: { method: 'GET' as const, url: `${url}&token=${t}` },
      body: { method: 'POST' as const, url, headers: form, payload: formBody({ token: t }) },
    };
    for (const [way, request] of Object.entries(ways)) {
      const res = await s.app.inject(request);
      assert.equal(res.statusCode, 200, way);
    }
  });

  test('reads without a valid session get 401 with a message', async () => {
    // The made-up token is as long as a real one, so its length cannot be the reason for the
    // refusal. The two cases also differ in wording: asking for a sign-in against saying that the
    // session is over.
    const cases: [string, string | null, string][] = [
      ['no token', null, 'Silakan masuk terlebih dahulu.'],
      ['unknown token', 'x'.repeat(43), 'Sesi berakhir. Silakan masuk lagi.'],
    ];
    for (const [name, token, message] of cases) {
      const res = await s.get('kas_list', { show_void: '0' }, token);
      assert.equal(res.http, 401, name);
      assert.equal(res.status, 'error', name);
      assert.equal(res.message, message, name);
    }
  });

  test('a session ends after its absolute lifetime, and after idling too long', async () => {
    // Both sessions belong to the same user, which shows that using one does not keep the other
    // alive.
    const kept = await s.token();
    const idle = await s.token();
    // Used every 10 days, a session outlives the 14-day idle limit, but not 30 days in all.
    for (let day = 10; day <= 20; day += 10) {
      s.clock.advanceDays(10);
      assert.equal((await s.get('dashboard', {}, kept)).http, 200, `day ${day}`);
    }
    // Last used on day 0, this session is 20 days idle and past the limit of 14. The other was
    // used on day 10 and again on day 20, so its idle time started anew.
    assert.equal((await s.get('dashboard', {}, idle)).http, 401, 'idle for 20 days');
    // Now 30.1 days have passed in all but only 10.1 since the last use, so the absolute limit
    // alone can end this session.
    s.clock.advanceDays(10.1);
    const res = await s.get('dashboard', {}, kept);
    assert.equal(res.http, 401);
    assert.equal(res.message, 'Sesi berakhir. Silakan masuk lagi.');
  });

  test('a lifetime shortened at a restart also ends the sessions opened before it', async () => {
    const tmp = tempDir();
    const dbPath = path.join(tmp.dir, 'velsu.sqlite');
    // Each case shortens one limit and leaves the other as it was, so the refusal after two days
    // can come only from the limit named.
    const cases: [string, Partial<Settings>][] = [
      ['absolute', { sessionDays: 1 }],
      ['idle', { sessionIdleDays: 1 }],
    ];
    try {
      for (const [name, shorter] of cases) {
        const before = await startTestServer({ dbPath });
        const t = await before.token();
        await before.close();
        const after = await startTestServer({ dbPath, ...shorter });
        try {
          after.clock.advanceDays(2);
          assert.equal((await after.get('dashboard', {}, t)).http, 401, name);
        } finally {
          await after.close();
        }
      }
    } finally {
      tmp.remove();
    }
  });

  test('a new password ends the sessions of that user and replaces the old one', async () => {
    await s.addUser('bendahara2', 'bendahara', 'sandi-lama-1');
    const t = await s.token('bendahara2', 'sandi-lama-1');
    // Changes the password straight in the database while the server runs, so the ended session
    // and the new password must take effect without a restart.
    await setPassword(s.db, 'bendahara2', 'sandi-baru-2', 4);
    assert.equal((await s.get('dashboard', {}, t)).http, 401);
    assert.equal((await s.login('bendahara2', 'sandi-lama-1')).status, 'error');
    assert.equal((await s.login('bendahara2', 'sandi-baru-2')).status, 'success');
    // "pendek" has six characters, two short of the minimum.
    await assert.rejects(
      setPassword(s.db, 'bendahara2', 'pendek', 4),
      /Kata sandi minimal 8 karakter/,
    );
  });

  test('after logout the token no longer works, and logout itself never fails', async () => {
    const t = await s.token();
    assert.equal((await s.post('logout', {}, t)).status, 'success');
    assert.equal((await s.get('pickers', {}, t)).http, 401);
    // The token is already dead here, and the next call sends none. Both still count as success,
    // so the app can sign out whatever state its session is in.
    assert.equal((await s.post('logout', {}, t)).status, 'success');
    assert.equal((await s.post('logout', {}, null)).status, 'success');
  });
});

describe('a password changed while a sign-in is checking the old one', () => {
  // The change commits as `user passwd` commits it, from another process, at the moment the
  // sign-in has read the old hash and is still checking the password against it (its first
  // look at the clock is the throttle's, just before that check).
  const cases: [string, number][] = [
    ['stored at the current cost', 4],
    ['stored at an older cost, so the sign-in would rehash it', 5],
  ];
  // In the second case the sign-in wants to store a new hash of the old password. Written without
  // checking that the stored hash is still the one it read, it would bring the old password back
  // over the new one.
  for (const [name, storedCost] of cases) {
    test(`${name}: the sign-in opens no session`, async () => {
      let change: (() => void) | null = null;
      const s = await startTestServer({
        now: () => {
          // The change is cleared before it runs, so it happens once however often the clock is
          // read. While none is set, as during startup, the hook just returns the time.
          const run = change;
          change = null;
          run?.();
          return START;
        },
      });
      try {
        await createUser(
          s.db,
          { username: 'korban', nama: 'Korban', role: 'bendahara', password: 'sandi-lama-1' },
          storedCost,
        );
        // Hashed beforehand, because the clock hook is synchronous and cannot wait for a hash.
        const replacement = await hashPassword('sandi-baru-2', 4);
        // New hash and deleted sessions commit together, so the sign-in meets either the state
        // before the change or the state after it.
        change = () =>
          s.db.transaction(() => {
            s.db
              .prepare("UPDATE pengguna SET sandi = ? WHERE username = 'korban'")
              .run(replacement);
            s.db
              .prepare(
                "DELETE FROM sesi WHERE id_pengguna = (SELECT id FROM pengguna WHERE username = 'korban')",
              )
              .run();
          })();
        const res = await s.login('korban', 'sandi-lama-1');
        assert.equal(change, null, 'the change ran during the sign-in');
        assert.deepStrictEqual(
          [res.http, res.status, res.message],
          [401, 'error', 'Nama pengguna atau kata sandi salah.'],
        );
        // Nobody else has signed in on this server, so the count must be zero and not merely
        // unchanged.
        assert.equal(s.db.prepare('SELECT COUNT(*) FROM sesi').pluck().get(), 0);
        const sandi = s.db.prepare("SELECT sandi FROM pengguna WHERE username = 'korban'").pluck();
        // The stored hash must be the replacement itself, which shows that the late rehash did not
        // overwrite it.
        assert.equal(sandi.get(), replacement);
        assert.equal((await s.login('korban', 'sandi-baru-2')).status, 'success');
      } finally {
        await s.close();
      }
    });
  }
});

describe('a member (read-only role)', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    await s.addUser('anggota1', 'anggota');
    token = await s.token('anggota1', 'kata-sandi-uji');
  });
  after(() => s.close());

  test('reads everything', async () => {
    for (const [action, params] of [
      ['dashboard', {}],
      ['pickers', {}],
      ['kas_list', { show_void: '1' }],
      ['jurnal_list', { show_void: '0' }],
      ['laporan', { from: '2025-03-01', to: '2025-03-31' }],
      ['even_list', { search: '' }],
      ['even_get', { id: String(demoIds(s.db).even) }],
    ] as const) {
      assert.equal((await s.get(action, params, token)).status, 'success', action);
    }
  });

  test('is refused every write, and nothing is written', async () => {
    const ids = demoIds(s.db);
    // This id and the next belong to rows that exist, so a refusal cannot be put down to a missing
    // record.
    const draft = String(
      s.db.prepare("SELECT id FROM even_baris WHERE status = 'DRAFT' LIMIT 1").pluck().get(),
    );
    const entry = String(s.db.prepare('SELECT id FROM kas_trx LIMIT 1').pluck().get());
    const writes: [string, Record<string, string>][] = [
      [
        'kas_save',
        {
          arah: 'IN',
          tgl: '2025-03-10',
          id_kas: String(ids.kasTunai),
          id_coa: '',
          uraian: 'x',
          jumlah: '1000',
          status: 'POSTED',
        },
      ],
      ['kas_void', { id: entry, alasan: 'x' }],
      [
        'even_save_hdr',
        { nama: 'x', id_kategori: '', tgl_mulai: '2025-03-10', lokasi: '', status: 'BERJALAN' },
      ],
      [
        'even_save_line',
        {
          tipe: 'terima',
          id_even: String(ids.even),
          tgl: '2025-03-10',
          jenis: 'INKIND',
          uraian: 'x',
          nilai: '1',
          pihak: '',
          id_kas: '',
          id_sumber: String(ids.sumber),
          id_jenis_biaya: String(ids.sumber),
          status: 'DRAFT',
        },
      ],
      ['even_post_line', { tipe: 'biaya', id: draft }],
      ['even_void_line', { tipe: 'biaya', id: draft, alasan: 'x' }],
    ];
    // Taken after the member signed in, so the session row is already part of it and only the
    // refused writes could change it.
    const before = fingerprint(s.db);
    for (const [action, fields] of writes) {
      const res = await s.post(action, fields, token);
      // The answer is 403 and not 401: the session is valid and the role is what refuses.
      assert.equal(res.http, 403, action);
      assert.equal(
        res.message,
        'Akun anggota hanya dapat melihat data. Perubahan hanya dapat dilakukan bendahara.',
      );
    }
    assert.equal(fingerprint(s.db), before);
  });
});

describe('failed sign-ins are throttled', () => {
  test('per user name: the sixth try waits, even with the right password, until the window passes', async () => {
    const s = await startTestServer();
    try {
      // Five failures fill the limit for one name, so the next try is refused before its password
      // counts.
      for (let i = 0; i < 5; i++)
        assert.equal((await s.login('bendahara', `salah-${i}`)).http, 401);
      const locked = await s.login('bendahara', DEMO_PASSWORD);
      assert.equal(locked.http, 429);
      assert.equal(
        locked.message,
        'Terlalu banyak percobaan masuk yang gagal. Coba lagi dalam 15 menit.',
      );
      // The header gives seconds, 15 * 60 = 900, and has to agree with the minutes in the message.
      assert.equal(locked.raw.headers['retry-after'], '900');
      // Another name from another address is not held back by this one.
      await s.addUser('sekretaris', 'anggota');
      assert.equal((await s.login('sekretaris', 'kata-sandi-uji', '10.0.0.9')).status, 'success');
      // Ten of the 15 minutes are over, so five remain. The try refused in between did not start
      // the window again, which is why five more minutes are enough below.
      s.clock.advanceMinutes(10);
      assert.equal(
        (await s.login('bendahara', DEMO_PASSWORD)).message,
        'Terlalu banyak percobaan masuk yang gagal. Coba lagi dalam 5 menit.',
      );
      s.clock.advanceMinutes(5);
      assert.equal((await s.login('bendahara', DEMO_PASSWORD)).status, 'success');
    } finally {
      await s.close();
    }
  });

  test('per address: many names tried from one address are held back', async () => {
    const s = await startTestServer({ loginMaxFailsPerAddress: 8 });
    try {
      // Each name fails just once, far from the limit per name, so only the address can be what
      // holds back the ninth try.
      for (let i = 0; i < 8; i++) await s.login(`tebakan${i}`, 'x', '10.1.1.1');
      assert.equal((await s.login('bendahara', DEMO_PASSWORD, '10.1.1.1')).http, 429);
      assert.equal((await s.login('bendahara', DEMO_PASSWORD, '10.2.2.2')).status, 'success');
    } finally {
      await s.close();
    }
  });

  test('behind a trusted proxy the address is the one the proxy saw, whatever a client forges', async () => {
    const s = await startTestServer({ trustProxy: ['10.0.0.1'], loginMaxFailsPerAddress: 8 });
    // The proxy appends the address it saw to what the client sent.
    const login = async (name: string, forwarded: string, from = '10.0.0.1') =>
      (
        await s.app.inject({
          method: 'POST',
          url: `${API}?action=login`,
          remoteAddress: from,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': forwarded,
          },
          payload: formBody({ username: name, password: 'salah-sandi' }),
        })
      ).statusCode;
    try {
      const forged = [];
      // The left part of the header changes with each try while the last part stays 203.0.113.7.
      // All 30 tries therefore count for one address: 8 are checked and 22 held. Reading the
      // leftmost address would let all 30 through.
      for (let i = 0; i < 30; i++) forged.push(await login(`nama${i}`, `10.9.9.${i}, 203.0.113.7`));
      assert.deepEqual(
        [forged.filter((c) => c === 401).length, forged.filter((c) => c === 429).length],
        [8, 22],
      );
      // Another client through the same proxy is its own address.
      assert.equal(await login('lain', '203.0.113.8'), 401);
      // A client that is no proxy is its connection's address, whatever it writes.
      const direct = [];
      for (let i = 0; i < 9; i++) direct.push(await login(`x${i}`, `10.8.8.${i}`, '198.51.100.4'));
      assert.equal(direct.at(-1), 429);
    } finally {
      await s.close();
    }
  });

  test('a flood of made-up names does not wash out a name that is held back', () => {
    const settings = loadSettings({}, { now: () => START });
    // The throttle is used without a server, and its clock stands still at START, so no entry can
    // lapse during the flood.
    const throttle = new LoginThrottle(settings);
    const guess = (name: string, address: string) => {
      throttle.check(name, address);
      throttle.fail(name, address);
    };
    for (let i = 0; i < settings.loginMaxFails; i++) guess('bendahara', '10.0.0.1');
    // Spreads the counter over two bytes of the address: 300 becomes 10.9.1.44. Each guess has its
    // own name and address, so no limit stops the flood early and the throttle has to cope with
    // 12,000 entries.
    for (let i = 0; i < 12_000; i++) guess(`tebakan${i}`, `10.9.${i >> 8}.${i & 255}`);
    // Asked from an address with no failures, so the refusal can come only from the name.
    assert.throws(() => throttle.check('bendahara', '10.0.0.2'), { httpStatus: 429 });
  });

  test('guesses sent all at once get no more tries than guesses sent one by one', async () => {
    // Each guess waits on the password hash; the ones still waiting must count already.
    const cases: [string, number, (i: number) => [string, string]][] = [
      ['one name', 5, () => ['bendahara', '127.0.0.1']],
      ['one address', 8, (i) => [`tebakan${i}`, '10.1.1.1']],
    ];
    // In the first case the name reaches its limit of 5 before the address reaches 8. In the
    // second the names all differ, so the address limit of 8 decides. Of 30 guesses, 25 and 22 are
    // held.
    for (const [name, allowed, who] of cases) {
      const s = await startTestServer({ loginMaxFailsPerAddress: 8 });
      try {
        const answers = await Promise.all(
          Array.from({ length: 30 }, (_, i) => s.login(who(i)[0], `salah-${i}`, who(i)[1])),
        );
        const tried = answers.filter((a) => a.http === 401).length;
        const held = answers.filter((a) => a.http === 429).length;
        assert.deepEqual([tried, held], [allowed, 30 - allowed], name);
      } finally {
        await s.close();
      }
    }
  });

  test('sign-ins that succeed at the same moment leave nothing counted against the address', async () => {
    const s = await startTestServer({ loginMaxFailsPerAddress: 3 });
    try {
      // Tries still waiting on the hash already count, so three at once fill the limit of 3. If a
      // success did not take its own count back, the second round would be answered with 429.
      for (let round = 1; round <= 3; round++) {
        const answers = await Promise.all(
          Array.from({ length: 3 }, () => s.login('bendahara', DEMO_PASSWORD, '10.3.3.3')),
        );
        assert.deepEqual(
          answers.map((a) => a.status),
          ['success', 'success', 'success'],
          `round ${round}`,
        );
      }
    } finally {
      await s.close();
    }
  });
});
