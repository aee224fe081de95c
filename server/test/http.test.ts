/*
 * Sends requests to test servers through Fastify's inject, which needs no listening port, and
 * checks the status, headers and body that come back. The first group shares one server and one
 * token, made once before its tests; a test that breaks the book, captures the console or needs
 * other settings starts a server of its own and closes it in a finally block. The page tests write
 * an APK or a small web build into a temporary folder, point a server at it and compare the
 * answers with what was written. The settings group starts no server and passes plain objects to
 * loadSettings in place of the environment.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import appConfig from '../../app.json';
import { compressBuild } from '../../scripts/lib/webBuild';
import { loadSettings } from '../src/config';
import { API, formBody, startTestServer, tempDir, type TestServer } from './helpers';

describe('the endpoint over HTTP', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    // Later tests in this group depend on these values: app_meta must answer this version, build
    // and notes, and the CORS test sends this origin as the allowed one.
    s = await startTestServer({
      allowedOrigins: ['http://localhost:8081'],
      appBuild: 5,
      appVersion: '1.0.4',
      appNotes: 'Perbaikan <kas>',
    });
    token = await s.token();
  });
  after(() => s.close());

  // The app may send a bare "search" with no equals sign, which has to mean no filter, neither an
  // error nor the text "search".
  test('a key without "=" reads as the empty value, and "+" and "~" as the app writes them', async () => {
    await s.post('even_save_hdr', {
      nama: 'Bazar ~ Lontar',
      id_kategori: '',
      tgl_mulai: '2025-05-05',
      lokasi: '',
      status: 'BERJALAN',
    });
    // Three rows are the event saved above plus the two the server's starting book already holds,
    // so a change to that book's events changes this number.
    const all = await s.app.inject({ url: `${API}?action=even_list&search&token=${token}` });
    assert.equal(JSON.parse(all.body).data.length, 3);
    // The plus signs decode to spaces while the tilde stays itself, giving "bazar ~ lontar". It
    // finds "Bazar ~ Lontar", so the match also ignores case.
    const one = await s.app.inject({
      url: `${API}?action=even_list&search=bazar+~+lontar&token=${token}`,
    });
    assert.deepEqual(
      JSON.parse(one.body).data.map((e: { nama: string }) => e.nama),
      ['Bazar ~ Lontar'],
    );
  });

  test('app_meta answers the configured offer, with or without a token', async () => {
    // Even a token that belongs to no session must not turn this answer into a refusal, so an app
    // whose session has ended can still learn of a new version.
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
    // Each case holds a label for the failure message, the request, the expected status and the
    // expected text. The JSON case sends a lone brace, which no parser accepts, and still expects
    // 415 and not 400, so the content type must be judged before the body is parsed. The huge body
    // is 7 + 70,000 = 70,007 bytes.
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
      // The whole envelope is compared, so an extra field from the framework's own error format,
      // such as a status code or error name, fails the case.
      assert.deepEqual(JSON.parse(res.body), { status: 'error', data: null, message }, name);
    }
  });

  test('a server fault answers a generic message without stack, SQL or token', async () => {
    // The fault is made by destroying a table, so it needs a server whose book no other test
    // reads.
    const other = await startTestServer();
    const t = await other.token();
    // With foreign keys enforced, SQLite first deletes the rows of a dropped table and refuses if
    // other rows still refer to them. Turning enforcement off lets the drop succeed.
    other.db.pragma('foreign_keys = OFF');
    other.db.exec('DROP TABLE kategori');
    const errors: unknown[] = [];
    const original = console.error;
    // Replaces the console for the whole process, so the finally block must put it back or later
    // tests would lose their error output.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const res = await other.get('pickers', {}, t);
      assert.equal(res.http, 500);
      assert.equal(res.message, 'Terjadi kesalahan pada server. Silakan coba lagi nanti.');
      // The "at " part aims at stack frames, yet it would also match an ordinary word such as
      // "dapat " in the message, so rewording the message can fail this line.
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
    // This is the preflight a browser sends before a cross-origin POST: OPTIONS with the origin
    // and the method it means to use. It is answered 204, with no body.
    const allowed = await s.app.inject({
      method: 'OPTIONS',
      url: API,
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(allowed.statusCode, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    // For a foreign origin the check is on the missing header: without that grant, the browser
    // keeps the answer from the calling page.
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
    // The capture starts before the login below, so the line logged for a request with a password
    // in its body is among those checked.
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
      // The action name is logged although it travels in the query string, so the logger has to
      // pick it out and leave the rest behind.
      assert.ok(
        lines.some((l) => l.startsWith(`GET ${API} kas_list 200`)),
        lines.join('\n'),
      );
      // The question mark test covers every captured line: one logged URL with its query fails it,
      // even when neither the token nor the password is in that query.
      assert.ok(!lines.some((l) => l.includes(t) || l.includes('kata-sandi') || l.includes('?')));
    } finally {
      console.log = original;
      await logged.close();
    }
  });
});

/**
 * Thirty-two hexadecimal digits, placed in file names below where a bundler puts a content hash.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * 31,536,000 seconds are 365 days. This is the answer expected for files whose name carries a
 * hash, since changed content then comes under a new name.
 */
const FOREVER = 'public, max-age=31536000, immutable';

/**
 * Base64 and not hex, because that is the form a policy's 'sha256-…' source takes.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

/** A Content-Security-Policy header as its directives, each with its sources. */
function directives(header: unknown): Record<string, string[]> {
  // For example, "default-src 'self'; object-src 'none'" becomes an object with two keys, each
  // holding a one-item list. A missing header turns into the text "undefined" and so into a key of
  // that name, which makes the comparison fail instead of throwing here.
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
    // The notes carry a script tag so that the page shows whether it escapes them; the APK's
    // content is only a marker to recognise in the download.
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
      // The hash is taken over the exact text between the style tags, white space included, as a
      // browser does. Comparing the full set of directives means an added one fails too, and with
      // no script-src listed, scripts fall under default-src 'none'.
      assert.deepEqual(directives(page.headers['content-security-policy']), {
        'default-src': ["'none'"],
        'style-src': [`'sha256-${sha256(style)}'`],
        'img-src': ["'self'"],
        'manifest-src': ["'self'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'self'"],
      });
      // With no APK set, the page still has to answer and give the iPhone steps, while the
      // download address itself gives 404.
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
    // One inline script and one hashed file: the inline text is repeated below to compute its
    // hash, so the two must stay identical to the character.
    const html =
      '<!doctype html><title>VELSU</title><script>globalThis.mulai = 1;</script>' +
      `<script src="/_expo/static/js/app-${HASH}.js" defer></script>`;
    writeFileSync(path.join(tmp.dir, 'index.html'), html);
    writeFileSync(path.join(tmp.dir, '_expo', 'static', 'js', `app-${HASH}.js`), 'console.log(1)');
    // Placed one level above the served folder, where only a path that climbs out can reach it.
    writeFileSync(path.join(tmp.dir, '..', 'rahasia.txt'), 'rahasia');
    const web = await startTestServer({ webDir: tmp.dir });
    try {
      const home = await web.app.inject({ url: '/' });
      assert.equal(home.statusCode, 200);
      assert.equal(home.body, html);
      assert.equal(home.headers['cache-control'], 'no-cache');
      const js = await web.app.inject({ url: `/_expo/static/js/app-${HASH}.js` });
      assert.match(String(js.headers['cache-control']), /immutable/);
      // No file has this path. Asking for HTML gets the page, so that the app's own router can
      // open the address after a reload.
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
      // The same climb is written with plain dots, encoded dots and an encoded slash. The status
      // is left open and only the body is checked; since the word is also in the address, an
      // answer that echoes the URL fails as well.
      for (const url of ['/../rahasia.txt', '/%2e%2e/rahasia.txt', '/..%2frahasia.txt']) {
        assert.ok(!(await web.app.inject({ url })).body.includes('rahasia'), url);
      }
    } finally {
      await web.close();
      tmp.remove();
    }
  });

  test('a build is sent compressed as the browser asks, hashed files kept for good, the rest revalidated', async () => {
    const tmp = tempDir();
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>VELSU</title>${'<p>Selamat datang</p>'.repeat(80)}`,
      [`_expo/static/js/web/index-${HASH}.js`]: `console.log("kas");\n`.repeat(200),
      [`assets/assets/logo.${HASH}.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
      [`assets/assets/logo.${HASH}@2x.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]),
      'assets/tanpa-hash.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      'manifest.json': '{"name":"VELSU"}',
    };
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(tmp.dir, name)), { recursive: true });
      writeFileSync(path.join(tmp.dir, name), content);
    }
    await compressBuild(tmp.dir);
    // Lists which compressed copies lie beside a file, in a fixed order so that the result can be
    // compared with the expected array.
    const copies = (name: string) =>
      ['.gz', '.br'].filter((ext) => existsSync(path.join(tmp.dir, name + ext)));
    // Images are left alone, and so is a file too small to gain.
    assert.deepStrictEqual(
      Object.keys(files).map((name) => [name, copies(name)]),
      Object.keys(files).map((name) => [name, /\.(html|js)$/.test(name) ? ['.gz', '.br'] : []]),
    );

    const web = await startTestServer({ webDir: tmp.dir });
    const js = `/_expo/static/js/web/index-${HASH}.js`;
    try {
      // An address the app routes itself gets the page only when a browser asks for a page.
      const get = (url: string, headers: Record<string, string> = {}) =>
        web.app.inject({
          url,
          headers: { accept: url === '/kas/123' ? 'text/html' : '*/*', ...headers },
        });
      for (const [url, cache] of [
        ['/', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/kas/123', 'no-cache'],
        ['/manifest.json', 'no-cache'],
        ['/assets/tanpa-hash.png', 'no-cache'],
        [js, FOREVER],
        [`/assets/assets/logo.${HASH}.png`, FOREVER],
        [`/assets/assets/logo.${HASH}@2x.png`, FOREVER],
      ] as const) {
        // The table pairs each address with its caching rule: a hash in the name means kept for
        // good, and the page, manifest and unhashed image must be checked again on every use.
        const res = await get(url, { 'accept-encoding': 'br, gzip' });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['cache-control'], cache, url);
        // Vary names Accept-Encoding even for files without a copy, such as the manifest, and a
        // shared cache needs it to keep the encodings of one address apart.
        assert.equal(res.headers.vary, 'Origin, Accept-Encoding', url);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      }

      const original = (name: string) => readFileSync(path.join(tmp.dir, name));
      for (const [url, name, type] of [
        ['/', 'index.html', 'text/html; charset=utf-8'],
        ['/kas/123', 'index.html', 'text/html; charset=utf-8'],
        [js, js.slice(1), 'application/javascript; charset=utf-8'],
      ] as const) {
        // The first case lists br last and still expects it, so the choice follows the server's
        // preference and not the order in the header. For identity, no content-encoding header may
        // be sent.
        for (const [accept, encoding, decode] of [
          ['gzip, deflate, br', 'br', brotliDecompressSync],
          ['gzip', 'gzip', gunzipSync],
          ['identity', undefined, (b: Buffer) => b],
        ] as const) {
          const res = await get(url, { 'accept-encoding': accept });
          const label = `${url} with ${accept}`;
          assert.equal(res.headers['content-encoding'], encoding, label);
          assert.equal(res.headers['content-type'], type, label);
          // rawPayload holds the bytes as sent; reading compressed data as a string would damage
          // it before it could be unpacked.
          assert.ok(decode(res.rawPayload).equals(original(name)), label);
        }
      }

      // The page is checked by its ETag, which names the encoding that was sent.
      const page = await get('/', { 'accept-encoding': 'br' });
      const again = await get('/', {
        'accept-encoding': 'br',
        'if-none-match': String(page.headers.etag),
      });
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');
      // This sends the Brotli answer's ETag but accepts no encoding. A 304 here would tell the
      // client that its plain copy matches a tag given to other bytes, so the full page must come.
      const plain = await get('/', { 'if-none-match': String(page.headers.etag) });
      assert.equal(plain.statusCode, 200);
      assert.ok(plain.rawPayload.equals(original('index.html')));

      // The copies stand in for their file and are not served under their own names, however
      // the path is written.
      for (const url of [
        '/index.html.br',
        '//index.html.gz',
        '/./index.html.br',
        '/x/../index.html.gz',
      ]) {
        const copy = await web.app.inject({ url });
        assert.ok([403, 404].includes(copy.statusCode), `${url} answered ${copy.statusCode}`);
        // Reading the copy from disk also proves that it exists, so the refusal above is not just
        // a missing file. Each address is cut to its last segment, "/x/../index.html.gz" giving
        // "/index.html.gz".
        assert.ok(
          !copy.rawPayload.equals(
            readFileSync(path.join(tmp.dir, url.slice(url.lastIndexOf('/')))),
          ),
        );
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
      // The status is 503 and not 404: the address is right, but the server has nothing to show
      // there yet.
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
      [8080, appConfig.expo.version, appConfig.expo.android.versionCode, 30, 17, 'bendahara'],
    );
    // Port 0 is valid and lets the system pick a free port. The origins lose their spaces and the
    // trailing slash, because a browser's Origin header has none and would otherwise not match.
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
    // These defaults are in milliseconds, except the last, which counts connections: 60 seconds
    // for a request and for idling, 72 for keep-alive.
    assert.deepEqual(
      [d.requestTimeoutMs, d.idleTimeoutMs, d.keepAliveTimeoutMs, d.maxConnectionsPerAddress],
      [60_000, 60_000, 72_000, 64],
    );
    const proxies = (value: string) => loadSettings({ VELSU_TRUST_PROXY: value }).trustProxy;
    // Empty and "0" trust no proxy, "1" stands for this machine's loopback ranges, and anything
    // else is read as a comma-separated list with the spaces trimmed.
    assert.deepEqual(['', '0', '1', ' 10.0.0.1, 192.168.0.0/16 ,fd00::/8 '].map(proxies), [
      [],
      [],
      ['127.0.0.0/8', '::1/128'],
      ['10.0.0.1', '192.168.0.0/16', 'fd00::/8'],
    ]);
    // Some of these fail by a narrow rule: 70000 is above the highest port 65535, /33 exceeds the
    // 32 bits of an IPv4 address, a trailing comma leaves an empty entry, and "localhost" is a
    // name, not an address. Zero is refused for the timeout and the connection limit although PORT
    // accepts it.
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
      // One bad value goes into each call, so the setting named at the start of the message can
      // only be the one under test.
      assert.throws(
        () => loadSettings({ [name as string]: value }),
        new RegExp(`^Error: Pengaturan ${name}`),
      );
    }
  });
});
