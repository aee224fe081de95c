import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { loadSettings } from '../src/config';
import { API, formBody, startTestServer, tempDir, type TestServer } from './helpers';

describe('the endpoint over HTTP', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer({
      allowedOrigins: ['http://localhost:8081'],
      appBuild: 5,
      appVersion: '1.0.4',
      appNotes: 'Perbaikan <kas>',
    });
    token = await s.token();
  });
  after(() => s.close());

  test('a key without "=" reads as the empty value, and "+" and "~" as the app writes them', async () => {
    await s.post('even_save_hdr', {
      nama: 'Bazar ~ Lontar',
      id_kategori: '',
      tgl_mulai: '2025-05-05',
      lokasi: '',
      status: 'BERJALAN',
    });
    const all = await s.app.inject({ url: `${API}?action=even_list&search&token=${token}` });
    assert.equal(JSON.parse(all.body).data.length, 3);
    const one = await s.app.inject({
      url: `${API}?action=even_list&search=bazar+~+lontar&token=${token}`,
    });
    assert.deepEqual(
      JSON.parse(one.body).data.map((e: { nama: string }) => e.nama),
      ['Bazar ~ Lontar'],
    );
  });

  test('app_meta answers the configured offer, with or without a token', async () => {
    for (const url of [
      `${API}?action=app_meta`,
      `${API}?action=app_meta&token=${token}`,
      `${API}?action=app_meta&token=bogus`,
    ]) {
      const res = await s.app.inject({ url, headers: { accept: 'application/json' } });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(JSON.parse(res.body).data, {
        version: '1.0.4',
        build: 5,
        notes: 'Perbaikan <kas>',
      });
    }
  });

  test('framework refusals keep the envelope and speak Indonesian', async () => {
    const cases: [string, InjectOptions, number, string][] = [
      ['no action', { url: API }, 400, 'Aksi belum disebutkan.'],
      [
        'JSON, even when it does not parse',
        {
          method: 'POST',
          url: `${API}?action=kas_save`,
          headers: { 'content-type': 'application/json' },
          payload: '{',
        },
        415,
        'Isian harus dikirim sebagai formulir (application/x-www-form-urlencoded).',
      ],
      [
        'a huge body',
        {
          method: 'POST',
          url: `${API}?action=kas_save`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `uraian=${'x'.repeat(70_000)}`,
        },
        413,
        'Isian permintaan terlalu besar.',
      ],
      ['an unknown path', { url: '/tidak-ada.php' }, 404, 'Alamat tidak ditemukan.'],
      ['a path that does not decode', { url: '/%zz' }, 400, 'Isian permintaan tidak dapat dibaca.'],
    ];
    for (const [name, request, status, message] of cases) {
      const res = await s.app.inject(request);
      assert.equal(res.statusCode, status, name);
      assert.deepEqual(JSON.parse(res.body), { status: 'error', data: null, message }, name);
    }
  });

  test('a server fault answers a generic message without stack, SQL or token', async () => {
    const other = await startTestServer();
    const t = await other.token();
    other.db.pragma('foreign_keys = OFF');
    other.db.exec('DROP TABLE kategori');
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const res = await other.get('pickers', {}, t);
      assert.equal(res.http, 500);
      assert.equal(res.message, 'Terjadi kesalahan pada server. Silakan coba lagi nanti.');
      assert.doesNotMatch(res.raw.body, /kategori|SELECT|at |sqlite/i);
      assert.ok(!res.raw.body.includes(t));
      assert.ok(!JSON.stringify(errors).includes(t), 'the log holds the token');
    } finally {
      console.error = original;
      await other.close();
    }
  });

  test('answers are JSON that is never cached', async () => {
    const res = await s.app.inject({ url: `${API}?action=dashboard&token=${token}` });
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.equal(res.headers['cache-control'], 'no-store');
  });

  test('only allow-listed origins get a CORS grant', async () => {
    const allowed = await s.app.inject({
      method: 'OPTIONS',
      url: API,
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(allowed.statusCode, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    const other = await s.app.inject({
      url: `${API}?action=app_meta`,
      headers: { origin: 'https://jahat.example' },
    });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  test('request logs hold neither the query string nor the password', async () => {
    const logged = await startTestServer({ logRequests: true });
    const lines: string[] = [];
    const original = console.log;
    console.log = (line: string) => lines.push(line);
    try {
      await logged.app.inject({
        method: 'POST',
        url: `${API}?action=login`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ username: 'bendahara', password: 'kata-sandi-demo' }),
      });
      const t = await logged.token();
      await logged.get('kas_list', { show_void: '1' }, t);
      assert.ok(
        lines.some((l) => l.startsWith('GET /ajax/mobile_api.php kas_list 200')),
        lines.join('\n'),
      );
      assert.ok(!lines.some((l) => l.includes(t) || l.includes('kata-sandi') || l.includes('?')));
    } finally {
      console.log = original;
      await logged.close();
    }
  });
});

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

/** A Content-Security-Policy header as its directives, each with its sources. */
function directives(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

describe('the web pages', () => {
  test('the install page offers the APK when one is set, and the iPhone steps always', async () => {
    const tmp = tempDir();
    const apk = path.join(tmp.dir, 'app.apk');
    writeFileSync(apk, 'PK-apk');
    const withApk = await startTestServer({ apkPath: apk, appNotes: '<script>x</script>' });
    const without = await startTestServer();
    try {
      const page = await withApk.app.inject({ url: '/install.php' });
      assert.match(String(page.headers['content-type']), /^text\/html/);
      assert.match(page.body, /href="\/unduh\/velsu-tamborika-kesta.apk"/);
      assert.match(page.body, /Tambahkan ke Layar Utama/);
      assert.ok(!page.body.includes('<script>x'), 'notes are not escaped');
      const file = await withApk.app.inject({ url: '/unduh/velsu-tamborika-kesta.apk' });
      assert.equal(file.body, 'PK-apk');
      assert.equal(file.headers['content-type'], 'application/vnd.android.package-archive');
      // A strict policy: no script at all, and only the page's own style sheet by its hash.
      const style = /<style>([\s\S]*)<\/style>/.exec(page.body)?.[1] ?? '';
      assert.deepEqual(directives(page.headers['content-security-policy']), {
        'default-src': ["'none'"],
        'style-src': [`'sha256-${sha256(style)}'`],
        'img-src': ["'self'"],
        'manifest-src': ["'self'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'self'"],
      });
      const plain = await without.app.inject({ url: '/install.php' });
      assert.match(plain.body, /Berkas APK belum tersedia/);
      assert.match(plain.body, /Tambahkan ke Layar Utama/);
      assert.equal(
        (await without.app.inject({ url: '/unduh/velsu-tamborika-kesta.apk' })).statusCode,
        404,
      );
    } finally {
      await withApk.close();
      await without.close();
      tmp.remove();
    }
  });

  test('the web build is served at "/", with the page for unknown paths and no way out of its folder', async () => {
    const tmp = tempDir();
    mkdirSync(path.join(tmp.dir, '_expo', 'static', 'js'), { recursive: true });
    const html =
      '<!doctype html><title>VELSU</title><script>globalThis.mulai = 1;</script>' +
      '<script src="/_expo/static/js/app-123.js" defer></script>';
    writeFileSync(path.join(tmp.dir, 'index.html'), html);
    writeFileSync(path.join(tmp.dir, '_expo', 'static', 'js', 'app-123.js'), 'console.log(1)');
    writeFileSync(path.join(tmp.dir, '..', 'rahasia.txt'), 'rahasia');
    const web = await startTestServer({ webDir: tmp.dir });
    try {
      const home = await web.app.inject({ url: '/' });
      assert.equal(home.statusCode, 200);
      assert.equal(home.body, html);
      assert.equal(home.headers['cache-control'], 'no-cache');
      const js = await web.app.inject({ url: '/_expo/static/js/app-123.js' });
      assert.match(String(js.headers['cache-control']), /immutable/);
      const deep = await web.app.inject({ url: '/kas/123', headers: { accept: 'text/html' } });
      assert.equal(deep.body, html);
      // The build's own inline script runs by its hash; no other inline script does.
      for (const res of [home, deep]) {
        const policy = directives(res.headers['content-security-policy']);
        assert.deepEqual(policy['script-src'], [
          "'self'",
          `'sha256-${sha256('globalThis.mulai = 1;')}'`,
        ]);
        assert.deepEqual(
          [policy['default-src'], policy['connect-src'], policy['object-src']],
          [["'self'"], ["'self'"], ["'none'"]],
        );
      }
      for (const url of ['/../rahasia.txt', '/%2e%2e/rahasia.txt', '/..%2frahasia.txt']) {
        assert.ok(!(await web.app.inject({ url })).body.includes('rahasia'), url);
      }
    } finally {
      await web.close();
      tmp.remove();
    }
  });

  test('without a web build, "/" says how to build it', async () => {
    const s = await startTestServer();
    try {
      const res = await s.app.inject({ url: '/' });
      assert.equal(res.statusCode, 503);
      assert.match(res.body, /Aplikasi web belum dibangun/);
    } finally {
      await s.close();
    }
  });
});

describe('settings', () => {
  test('come from the environment with defaults, and bad values are refused by name', () => {
    const d = loadSettings({});
    assert.deepEqual(
      [d.port, d.appVersion, d.appBuild, d.sessionDays, d.scryptCost, d.demoUser],
      [8080, '1.0.3', 4, 30, 17, 'bendahara'],
    );
    const e = loadSettings({
      PORT: '0',
      VELSU_ALLOWED_ORIGINS: ' http://a:1/ , http://b ',
      VELSU_APP_BUILD: '7',
      VELSU_LOG_REQUESTS: '0',
    });
    assert.deepEqual(
      [e.port, e.allowedOrigins, e.appBuild, e.logRequests],
      [0, ['http://a:1', 'http://b'], 7, false],
    );
    assert.deepEqual(
      [d.requestTimeoutMs, d.idleTimeoutMs, d.keepAliveTimeoutMs, d.maxConnectionsPerAddress],
      [60_000, 60_000, 72_000, 64],
    );
    const proxies = (value: string) => loadSettings({ VELSU_TRUST_PROXY: value }).trustProxy;
    assert.deepEqual(['', '0', '1', ' 10.0.0.1, 192.168.0.0/16 ,fd00::/8 '].map(proxies), [
      [],
      [],
      ['127.0.0.0/8', '::1/128'],
      ['10.0.0.1', '192.168.0.0/16', 'fd00::/8'],
    ]);
    for (const [name, value] of [
      ['PORT', 'delapan'],
      ['PORT', '70000'],
      ['VELSU_SCRYPT_COST', '30'],
      ['VELSU_SEED', 'semua'],
      ['VELSU_TRUST_PROXY', 'mungkin'],
      ['VELSU_TRUST_PROXY', '10.0.0.0/33'],
      ['VELSU_TRUST_PROXY', '10.0.0.1,'],
      ['VELSU_TRUST_PROXY', 'localhost'],
      ['VELSU_REQUEST_TIMEOUT', '0'],
      ['VELSU_MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ]) {
      assert.throws(
        () => loadSettings({ [name as string]: value }),
        new RegExp(`^Error: Pengaturan ${name}`),
      );
    }
  });
});
