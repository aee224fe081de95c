/*
 * Drives the HTTP client through scripted transports and an in-memory store, checking the exact
 * requests it writes, how it reads answers and what it keeps of a session. Most tests take a fresh
 * client from setup(), run one method, then compare what the transport recorded, the client's
 * token and user, and the store's contents. One test goes below the transport seam and replaces
 * the global fetch to check reading in parts. The last tables cover two pure functions, the build
 * number reader and the server address rules. Tests that alter a global put it back, because later
 * tests share the same process.
 */
import appConfig from '../app.json';
import { FakeTransport, inParts, json, offline, ok, type Scripted } from '../test/fakeTransport';
import { MemoryStore } from '../test/memoryStore';
import {
  APP_BUILD,
  APP_VERSION,
  BAD_SESSION,
  Failure,
  fetchTransport,
  failureMessage,
  failureText,
  NO_CONNECTION,
  NOT_JSON,
  NOT_OBJECT,
  NOT_SAVED,
  readBuild,
  UNKNOWN_CHARSET,
  VelsuApi,
} from './api';
import { FIRST_ROWS } from './firstRows';
import {
  resolveServer,
  SERVER_INVALID,
  SERVER_NOT_HTTPS,
  SERVER_NOT_SET,
  type ServerBase,
} from './config';

const HOST = 'https://kas.example.org';
/**
 * Every action goes to this one address; the client appends the path to its base itself, so the
 * tests set only the host.
 */
const E = `${HOST}/ajax/mobile_api.php`;
// Characters that must be escaped on the wire, so a raw token in a URL would show.
const TOKEN = 't0k+/=';
/**
 * The token as the client's own encoder writes it, in upper-case hex: "+" becomes %2B, "/" becomes
 * %2F and "=" becomes %3D. A bare "+" would be read back as a space in a form.
 */
const TOKEN_Q = 't0k%2B%2F%3D';
/**
 * Headers carry the token raw, unlike the query and the body. The order counts too, since the
 * strict comparison of arrays goes position by position.
 */
const SIGNED_IN_HEADERS = [
  ['Accept', 'application/json'],
  ['Authorization', `Bearer ${TOKEN}`],
  ['X-Velsu-Token', TOKEN],
];
const ACCEPT_ONLY = [['Accept', 'application/json']];
const USER = { nama: 'Budi Santoso', role: 'bendahara', username: 'budi' };

/**
 * Builds a separate client for each call rather than using VelsuApi.I, so no session passes from
 * one test to the next. All three collaborators are replaced before any request. signedIn fills
 * only the client's memory; a test that also needs a saved session has to pass its entries in
 * store.
 */
function setup(
  opts: { signedIn?: boolean; script?: Scripted[]; store?: Record<string, string> } = {},
) {
  const api = new VelsuApi();
  const transport = new FakeTransport(opts.script);
  const store = new MemoryStore(opts.store);
  api.base = { url: HOST };
  api.transport = transport;
  api.store = store;
  if (opts.signedIn) {
    api.token = TOKEN;
    // A copy, so that a change to the client's user could not alter the constant other tests
    // compare with.
    api.user = { ...USER };
  }
  return { api, transport, store };
}

/** The promise's Failure message, or fails the test when it resolved or threw something else. */
async function messageOfFailure(p: Promise<unknown>): Promise<string> {
  // A promise that resolves is turned into undefined, which then fails the instance check instead
  // of letting the test pass unnoticed.
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(Failure);
  return (e as Failure).message;
}

/**
 * Joins text and raw numbers into one body. Each character becomes a single byte from its
 * character code, so text parts must stay below 256; anything beyond ASCII UTF-8 is given as
 * numbers. bytes('a', [0xe9]) yields the two bytes 0x61 0xe9.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)),
  );
/** A success envelope whose "data" text is the given raw bytes. */
const dataBytes = (raw: number[]) => bytes('{"status":"success","data":"', raw, '"}');

// Two reads of the getter must give the same object, since it creates the client on the first read
// and keeps it. Nothing has called load() on it here, so both session fields still hold their
// initial null.
test('one client for the whole run, created signed out', () => {
  expect(VelsuApi.I).toBe(VelsuApi.I);
  expect([VelsuApi.I.token, VelsuApi.I.user]).toStrictEqual([null, null]);
  const { version, android, ios } = appConfig.expo;
  // APP_BUILD is a number taken from the Android entry, while the iOS entry is text, hence the
  // conversion in the comparison that follows.
  expect([APP_VERSION, APP_BUILD]).toStrictEqual([version, android.versionCode]);
  // One release carries one build number on both platforms.
  expect(ios.buildNumber).toBe(String(APP_BUILD));
});

describe('requests on the wire', () => {
  // login() insists on a text token and a user object in the answer, so its row brings this one;
  // the other rows get by with a bare success.
  const loginOk = ok({ token: 'baru', user: USER });
  test.each<{
    name: string;
    signedIn: boolean;
    run: (api: VelsuApi) => Promise<unknown>;
    answer?: Scripted;
    method: 'GET' | 'POST';
    url: string;
    headers: string[][];
    body?: string;
  }>([
    {
      name: 'GET signed out',
      signedIn: false,
      // With no token held, neither the query nor the header list gains an entry for it.
      run: (api) => api.get('kas_list', { show_void: '0' }),
      method: 'GET',
      url: `${E}?action=kas_list&show_void=0`,
      headers: ACCEPT_ONLY,
    },
    {
      name: 'GET signed in: token last in the query and in both headers',
      signedIn: true,
      // The token is pushed after the caller's parameters, so it comes last whatever they are.
      run: (api) => api.get('kas_list', { show_void: '0' }),
      method: 'GET',
      url: `${E}?action=kas_list&show_void=0&token=${TOKEN_Q}`,
      headers: SIGNED_IN_HEADERS,
    },
    {
      name: 'GET keeps parameter order and escapes by hand; an empty value is the key alone',
      signedIn: false,
      // A space becomes "+", "~" stays, and !*'() are escaped although encodeURIComponent would
      // leave them. Other characters go out as their UTF-8 bytes: "é" is C3 A9, and the emoji, one
      // code point but two UTF-16 units, is F0 9F 98 80. "z" stays ahead of "a", so nothing sorts
      // the pairs.
      run: (api) =>
        api.get('even_list', [
          ['q', "Kas ~ café & co!*'()"],
          ['kosong', ''],
          ['z', '😀'],
          ['a', '1'],
        ]),
      method: 'GET',
      url: `${E}?action=even_list&q=Kas+~+caf%C3%A9+%26+co%21%2A%27%28%29&kosong&z=%F0%9F%98%80&a=1`,
      headers: ACCEPT_ONLY,
    },
    {
      name: 'POST signed in: token in the query and as the last form field',
      signedIn: true,
      // The expected headers hold no Content-Type because fetchTransport adds it itself, below the
      // seam where the fake records.
      run: (api) => api.post('kas_void', { id: '12', alasan: 'salah input' }),
      method: 'POST',
      url: `${E}?action=kas_void&token=${TOKEN_Q}`,
      headers: SIGNED_IN_HEADERS,
      body: `id=12&alasan=salah+input&token=${TOKEN_Q}`,
    },
    {
      name: 'POST signed out: an empty value is still key=',
      signedIn: false,
      // Query and body differ on purpose here: the query writer drops the "=" of an empty value,
      // the body writer keeps it.
      run: (api) =>
        api.post('kas_save', [
          ['catatan', ''],
          ['x', '~é'],
        ]),
      method: 'POST',
      url: `${E}?action=kas_save`,
      headers: ACCEPT_ONLY,
      body: 'catatan=&x=~%C3%A9',
    },
    {
      name: 'login carries no token even when a session was held, and sends the texts untouched',
      signedIn: true,
      // login() clears the held session before it builds the request, so the headers find no
      // token; the query and the form leave it out for this action in any case. The outer spaces
      // arrive as "+", which shows that nothing trims the name or password.
      run: (api) => api.login(' budi ', 'p@ss wörd '),
      answer: loginOk,
      method: 'POST',
      url: `${E}?action=login`,
      headers: ACCEPT_ONLY,
      body: 'username=+budi+&password=p%40ss+w%C3%B6rd+',
    },
    {
      name: 'logout carries only the envelope and the token',
      signedIn: true,
      // The token must still be in memory while this request is built; logout() clears it only
      // once the request has settled.
      run: (api) => api.logout(),
      method: 'POST',
      url: `${E}?action=logout&token=${TOKEN_Q}`,
      headers: SIGNED_IN_HEADERS,
      body: `token=${TOKEN_Q}`,
    },
    {
      name: 'logout signed out sends an empty body',
      signedIn: false,
      // An empty form is the text '', not null: a POST always has a body here, even with no
      // fields.
      run: (api) => api.logout(),
      method: 'POST',
      url: `${E}?action=logout`,
      headers: ACCEPT_ONLY,
      body: '',
    },
    {
      name: 'app_meta signed in: token in the query, Accept alone',
      signedIn: true,
      // meta() hands over the Accept header directly instead of asking for the signed-in list, yet
      // builds its URL like any other action, so the token still appears in the query.
      run: (api) => api.meta(),
      method: 'GET',
      url: `${E}?action=app_meta&token=${TOKEN_Q}`,
      headers: ACCEPT_ONLY,
    },
    {
      name: 'app_meta signed out',
      signedIn: false,
      run: (api) => api.meta(),
      method: 'GET',
      url: `${E}?action=app_meta`,
      headers: ACCEPT_ONLY,
    },
  ])('$name', async ({ signedIn, run, answer, method, url, headers, body }) => {
    const { api, transport } = setup({ signedIn, script: [answer ?? ok()] });
    await run(api);
    // Comparing the whole list also proves that exactly one request went out. The fallback to null
    // applies only to rows without a body; the '' of the signed-out logout passes through "??"
    // unchanged.
    expect(transport.sent).toStrictEqual([{ method, url, headers, body: body ?? null }]);
  });
});

describe('decoding an answer', () => {
  // The rows pin the order of the checks. The body is parsed first, so a 401 with an HTML page is
  // malformed rather than an ended session; then 401 wins over any "status"; then only the exact
  // text "success" passes, whatever other HTTP status came with it. The default message stands in
  // for a missing or null one, while an empty one is kept.
  test.each<[string, Scripted, { data: unknown } | { fails: string }]>([
    ['success', ok([1, 2]), { data: [1, 2] }],
    [
      'HTTP 500 with "success" succeeds',
      json({ status: 'success', data: 'x' }, 500),
      { data: 'x' },
    ],
    ['refusal without message', json({ status: 'error' }), { fails: 'Gagal' }],
    ['refusal with a null message', json({ status: 'error', message: null }), { fails: 'Gagal' }],
    ['refusal with an empty message', json({ status: 'error', message: '' }), { fails: '' }],
    ['refusal with no status at all', json({ data: 1, message: 'Ditolak' }), { fails: 'Ditolak' }],
    ['"status" must be the text', json({ status: ['success'] }), { fails: 'Gagal' }],
    ['401 without message', json({ status: 'error' }, 401), { fails: 'Sesi berakhir' }],
    [
      '401 with message',
      json({ message: 'Token kedaluwarsa' }, 401),
      { fails: 'Token kedaluwarsa' },
    ],
    ['401 beats "success"', json({ status: 'success' }, 401), { fails: 'Sesi berakhir' }],
    [
      '401 with an HTML page is malformed',
      { status: 401, contentType: 'text/html', body: '<html>Unauthorized</html>' },
      { fails: NOT_JSON },
    ],
    [
      'HTML page',
      { status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><p>Error' },
      { fails: NOT_JSON },
    ],
    ['empty body', { body: '' }, { fails: NOT_JSON }],
    ['JSON array', { body: '[{"status":"success"}]' }, { fails: NOT_OBJECT }],
    ['JSON null', { body: 'null' }, { fails: NOT_OBJECT }],
    ['JSON text', { body: '"success"' }, { fails: NOT_OBJECT }],
  ])('%s', async (_name, answer, expected) => {
    const { api } = setup({ script: [answer] });
    if ('data' in expected) {
      // get() returns the whole envelope, so the test picks "data" out of it.
      expect((await api.get('dashboard')).data).toStrictEqual(expected.data);
    } else {
      expect(await messageOfFailure(api.get('dashboard'))).toBe(expected.fails);
    }
  });

  // Each kind is set at a different point: _send names a lost connection, readObject a malformed
  // answer, _decode a 401, and a refusal takes the constructor's default. Moving a throw between
  // these steps can change what the outbox does with an entry.
  test.each<[string, Scripted, string]>([
    ['a refusal', json({ status: 'error', message: 'Saldo kurang' }), 'refused'],
    ['a 401', json({ status: 'error' }, 401), 'session'],
    ['no connection', offline(), 'connection'],
    ['an HTML page', { contentType: 'text/html', body: '<p>Login Wi-Fi</p>' }, 'malformed'],
  ])('%s fails with the kind the outbox acts on', async (_name, answer, kind) => {
    const { api } = setup({ script: [answer] });
    // If the call succeeded, e would be the envelope and the instance check would fail.
    const e = await api.post('kas_save', [['uraian', 'x']]).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Failure);
    expect((e as Failure).kind).toBe(kind);
  });

  test('the text form of a refusal', async () => {
    const { api } = setup({ script: [json({ status: 'error' })] });
    const e = await api.get('dashboard').catch((err: unknown) => err);
    expect([failureText(e), failureMessage(e), String(e)]).toStrictEqual([
      'Exception: Gagal',
      'Gagal',
      'Exception: Gagal',
    ]);
  });

  // The same letter in two encodings: one byte in Latin-1, two in UTF-8. Read as Latin-1, the pair
  // comes out as the two characters "Ã©".
  const e9 = [0xe9];
  const utf8E = [0xc3, 0xa9];
  // The browser's TextDecoder where there is one; the app's own decoder on Hermes, which has none.
  const decoders = [
    ['with TextDecoder', false],
    ['without TextDecoder', true],
  ] as const;
  // Kept so that each test can hand it back. Left undefined, it would break the later transport
  // test, which builds decoders itself.
  const realDecoder = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = realDecoder;
  });
  // The client looks the global up on each decode, so removing it is enough to switch paths. This
  // function only removes and never restores, so a pass that wants the native decoder has to run
  // first.
  const decoding = (withoutNative: boolean) => {
    if (withoutNative) (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
  };

  // The broken rows show why a refused byte must be read again. E9 announces two more bytes, but
  // the next is the closing quote, 0x22: the sequence becomes one U+FFFD and the quote still ends
  // the JSON string. Swallowing it would make the answer unparsable. In E2 82 41 the second byte
  // fits and the third does not, which gives U+FFFD followed by "A".
  test.each<[string, string | null, Uint8Array, string]>([
    ['JSON without charset is UTF-8', 'application/json', dataBytes(utf8E), 'é'],
    ['iso-8859-1 charset', 'application/json; charset=iso-8859-1', dataBytes(e9), 'é'],
    ['latin1 charset', 'application/json;charset=latin1', dataBytes(e9), 'é'],
    ['quoted upper-case UTF-8 charset', 'text/html; charset="UTF-8"', dataBytes(utf8E), 'é'],
    ['non-JSON type without charset is Latin-1', 'text/plain', dataBytes(utf8E), 'Ã©'],
    ['no Content-Type at all is Latin-1', null, dataBytes(e9), 'é'],
    ['four-byte UTF-8', 'application/json', dataBytes([0xf0, 0x9f, 0x98, 0x80]), '😀'],
    ['a broken sequence becomes U+FFFD', 'application/json', dataBytes(e9), '\uFFFD'],
    [
      'a cut-off sequence does not swallow the next character',
      'application/json',
      dataBytes([0xe2, 0x82, 0x41]),
      '\uFFFDA',
    ],
    [
      'a UTF-8 byte order mark is dropped',
      'application/json; charset=utf-8',
      bytes([0xef, 0xbb, 0xbf], '{"status":"success","data":"a"}'),
      'a',
    ],
  ])('%s', async (_name, contentType, body, text) => {
    // Both decoders must agree on every row. The order of the list matters: the native pass comes
    // first, because the second one takes the decoder away until afterEach.
    for (const [, withoutNative] of decoders) {
      decoding(withoutNative);
      // A new client for each pass, as the script holds a single answer.
      const { api } = setup({ script: [{ contentType, body }] });
      expect((await api.get('dashboard')).data).toBe(text);
    }
  });

  test('an unknown charset fails instead of guessing', async () => {
    // The body is plain ASCII and would parse, so the failure comes from the charset label alone,
    // before any decoding.
    const { api } = setup({
      script: [
        { contentType: 'application/json; charset=shift_jis', body: '{"status":"success"}' },
      ],
    });
    expect(await messageOfFailure(api.get('dashboard'))).toBe(UNKNOWN_CHARSET);
  });

  // The rows make roughly 700,000 characters, so without the native decoder the text is put
  // together from dozens of chunks of 8192 units. The comparison would show a row lost or damaged
  // at a chunk border.
  test.each(decoders)('a large body decodes whole, %s', async (_name, withoutNative) => {
    decoding(withoutNative);
    const rows = Array.from({ length: 20000 }, (_, i) => ({ id: i, ket: `Iuran ké-${i}` }));
    const { api } = setup({ script: [ok(rows)] });
    expect((await api.get('kas_list')).data).toStrictEqual(rows);
  });
});

describe('the first rows of a long list', () => {
  // Long enough that a cut in the middle leaves about 100 complete rows in the first part, with
  // plenty still to come.
  const rows = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, uraian: `Iuran ké-${i + 1}` }));
  const whole = { status: 'success', data: rows, message: '' };
  // The shift halves and drops the remainder, giving a whole number to cut at.
  const halfway = JSON.stringify(whole).length >> 1;

  test('come as an answer of their own while the rest is on its way', async () => {
    const parts = inParts(whole, halfway);
    const { api } = setup({ signedIn: true, script: [parts.answer] });
    const early: unknown[] = [];
    // Not awaited yet: this answer cannot complete until finish() is called below.
    const answer = api.get('kas_list', [['show_void', '0']], (a) => early.push(a));
    // Lets the pending promise steps run, so the first part reaches the look before the check.
    await new Promise((r) => setImmediate(r));
    // Exactly one early answer, and it has no "message" key: that part of the envelope lies behind
    // the rows and has not arrived. The strict comparison would reject even an undefined one.
    expect(early).toStrictEqual([{ status: 'success', data: rows.slice(0, FIRST_ROWS) }]);
    parts.finish();
    // The final answer is complete in itself, with all 200 rows, not just those after the early
    // ones.
    expect(await answer).toStrictEqual(whole);
  });

  // Rows already handed over are not taken back when the connection drops; the caller learns of
  // the failure only from the promise, so it must handle both.
  test('leave the failure of the whole answer to be reported', async () => {
    const parts = inParts(whole, halfway);
    const { api } = setup({ signedIn: true, script: [parts.answer] });
    const early: unknown[] = [];
    const answer = api.get('kas_list', [], (a) => early.push(a));
    await new Promise((r) => setImmediate(r));
    parts.drop();
    expect(await messageOfFailure(answer)).toBe(NO_CONNECTION);
    expect(early).toHaveLength(1);
  });

  // The last row is a success by its body, and get() would accept it whole in spite of the 500.
  // The early look is stricter and stops at any status but 200.
  test.each<[string, Scripted]>([
    [
      'a short list, whole in its first part',
      inParts({ status: 'success', data: rows.slice(0, 5) }, 60).answer,
    ],
    ['a refusal', inParts({ status: 'error', data: rows, message: 'Tidak' }, halfway).answer],
    ['an answer of another status', { ...inParts(whole, halfway).answer, status: 500 }],
  ])('are not given for %s', async (_, scripted) => {
    const { api } = setup({ signedIn: true, script: [scripted] });
    const early: unknown[] = [];
    // None of these rows calls finish(), so the whole answer is not awaited. The empty catch keeps
    // a rejection from surfacing as an unhandled one.
    void api.get('kas_list', [], (a) => early.push(a)).catch(() => undefined);
    await new Promise((r) => setImmediate(r));
    expect(early).toStrictEqual([]);
  });

  test("the browser's transport shows the answer as it comes until the look is done", async () => {
    // The cuts fall inside the JSON, so neither of the first two states parses by itself.
    const chunks = ['{"status":', '"success","data":[', '{"id":1}]}'].map((t) =>
      new TextEncoder().encode(t),
    );
    const fetchBefore = globalThis.fetch;
    const answer = (withStream: boolean, length: string | null = null) => ({
      status: 200,
      headers: {
        // Any name other than content-type gets the length. With null the length becomes NaN,
        // which is not within the limit for reading whole, so an answer of unknown size is
        // streamed.
        get: (name: string) => (name === 'content-type' ? 'application/json' : length),
      },
      body: withStream
        ? {
            getReader: () => {
              // The position belongs to one reader, so each new reader starts from the first
              // chunk.
              let i = 0;
              return {
                read: async () =>
                  i < chunks.length ? { done: false, value: chunks[i++] } : { done: true },
              };
            },
          }
        : null,
      arrayBuffer: async () => new TextEncoder().encode('{"status":"success","data":[]}').buffer,
    });
    try {
      const seen: string[] = [];
      // Asks for more once, then says it is done. It never answers 'shown', so no wait for a drawn
      // frame comes into play.
      const look = (head: { body: Uint8Array }) => {
        seen.push(new TextDecoder().decode(head.body));
        return seen.length === 2 ? ('done' as const) : ('more' as const);
      };
      globalThis.fetch = (async () => answer(true)) as unknown as typeof fetch;
      const got = await fetchTransport.get('https://kas.example.org/x', [], look);
      // Each look receives everything so far, joined, rather than the newest chunk. The third
      // chunk never appears here because the look had finished.
      expect(seen).toStrictEqual(['{"status":', '{"status":"success","data":[']);
      // Ending the look does not end the reading: the last chunk is still collected.
      expect(new TextDecoder().decode(got.body)).toBe('{"status":"success","data":[{"id":1}]}');
      // React Native's fetch has no stream of the body: the answer is read whole, without a look.
      seen.length = 0;
      // There is no body to take a reader from, so send() falls back to arrayBuffer().
      globalThis.fetch = (async () => answer(false)) as unknown as typeof fetch;
      const whole = await fetchTransport.get('https://kas.example.org/x', [], look);
      expect(seen).toStrictEqual([]);
      expect(new TextDecoder().decode(whole.body)).toBe('{"status":"success","data":[]}');
      // Nor is a short answer, which comes in one piece.
      globalThis.fetch = (async () => answer(true, '40')) as unknown as typeof fetch;
      // A length of 40 is far below the limit of 32 * 1024 bytes, so the stream is left alone even
      // though this answer offers one.
      const short = await fetchTransport.get('https://kas.example.org/x', [], look);
      expect(seen).toStrictEqual([]);
      expect(new TextDecoder().decode(short.body)).toBe('{"status":"success","data":[]}');
    } finally {
      // In finally, so that a failed expectation cannot leave the fake fetch in place for other
      // tests.
      globalThis.fetch = fetchBefore;
    }
  });
});

describe('failure texts never hold the address or the token', () => {
  // Plays a transport whose error text quotes the full URL and the raw token. _send must drop that
  // text and raise its own message instead.
  const leaky = offline(`Network request failed: ${E}?action=x&token=${TOKEN} (${TOKEN})`);
  test.each<[string, (api: VelsuApi) => Promise<unknown>]>([
    ['get', (api) => api.get('kas_list', { show_void: '1' })],
    ['post', (api) => api.post('kas_save', { jumlah: '1000' })],
    ['meta', (api) => api.meta()],
    ['login', (api) => api.login('budi', 'rahasia')],
  ])('%s without a connection', async (_name, run) => {
    const { api } = setup({ signedIn: true, script: [leaky] });
    const e = await run(api).catch((err: unknown) => err);
    expect(failureMessage(e)).toBe(NO_CONNECTION);
    // 'rahasia' is the password of the login row; the check runs on the longer text form, which
    // contains the short one.
    for (const secret of [TOKEN, 'kas.example.org', 'action=', 'rahasia']) {
      expect(failureText(e)).not.toContain(secret);
    }
  });

  // Only the first prefix is removed: 'Exception: x' is written as 'Exception: Exception: x' and
  // comes back as it was. For anything that is not a Failure a fixed sentence replaces the text,
  // thrown strings included.
  test.each<[string, unknown, string]>([
    ['a Failure', new Failure('Saldo kurang'), 'Saldo kurang'],
    ['a Failure whose message repeats the prefix', new Failure('Exception: x'), 'Exception: x'],
    ['any other error', new Error(`${E}?token=${TOKEN}`), 'Terjadi kesalahan yang tidak terduga.'],
    ['a thrown non-error', `${TOKEN}`, 'Terjadi kesalahan yang tidak terduga.'],
  ])('message of %s', (_name, e, message) => {
    expect(failureMessage(e)).toBe(message);
    expect(failureText(e)).toBe(`Exception: ${message}`);
  });
});

describe('an unusable server address', () => {
  test.each<[string, (api: VelsuApi) => Promise<unknown>]>([
    ['get', (api) => api.get('dashboard')],
    ['post', (api) => api.post('kas_save', { jumlah: '1' })],
    ['meta', (api) => api.meta()],
    ['login', (api) => api.login('budi', 'rahasia')],
  ])('%s fails before anything is sent', async (_name, run) => {
    const { api, transport } = setup({ signedIn: true });
    // The base now holds a problem instead of a URL. The URL is built before _send is entered, so
    // the problem's own message reaches the caller; built inside it, the error would be replaced
    // by the one for a lost connection.
    api.base = resolveServer('http://kas.example.org', null, false);
    expect(await messageOfFailure(run(api))).toBe(SERVER_NOT_HTTPS);
    expect(transport.sent).toStrictEqual([]);
  });

  test('logout still ends the session; the install page is unknown', async () => {
    const { api, store, transport } = setup({
      signedIn: true,
      store: { token: TOKEN, user: '{}' },
    });
    // The request inside logout() throws while its URL is being built, and that is swallowed like
    // a network fault, so clearing memory and store still follows.
    api.base = { problem: SERVER_NOT_SET };
    await api.logout();
    expect([api.token, store.snapshot(), transport.sent]).toStrictEqual([null, {}, []]);
    // Unlike a request, this returns null for an unusable base and does not throw.
    expect(api.installPage()).toBeNull();
  });

  test('a usable address gives its install page', () => {
    expect(setup().api.installPage()).toBe(`${HOST}/install.php`);
  });
});

describe('login', () => {
  test('holds and saves the session', async () => {
    const { api, store } = setup({ script: [ok({ token: 'baru', user: USER })] });
    await api.login('budi', 'rahasia');
    expect([api.token, api.user]).toStrictEqual(['baru', USER]);
    // The token is written before the user, one after the other, so a failure between them can
    // leave a token alone in the store. That is the half session login() takes back.
    expect(store.log).toStrictEqual(['write token', 'write user']);
    expect(store.snapshot()).toStrictEqual({ token: 'baru', user: JSON.stringify(USER) });
  });

  // Differs from both the held and the offered session, so an overwritten entry would show.
  const old = { token: 'lama', user: '{"nama":"Lama"}' };
  test.each<[string, Scripted, string]>([
    ['refused', json({ status: 'error', message: 'Password salah' }), 'Password salah'],
    ['401', json({}, 401), 'Sesi berakhir'],
    ['no connection', offline(), NO_CONNECTION],
    ['not JSON', { contentType: 'text/html', body: '<h1>502</h1>' }, NOT_JSON],
    ['"data" not an object', ok([{ token: 'x', user: {} }]), BAD_SESSION],
    ['token not text', ok({ token: 123, user: USER }), BAD_SESSION],
    ['token missing', ok({ user: USER }), BAD_SESSION],
    ['user not an object', ok({ token: 'x', user: 'budi' }), BAD_SESSION],
    ['user missing', ok({ token: 'x' }), BAD_SESSION],
  ])('%s: fails and writes nothing', async (_name, answer, message) => {
    const { api, store } = setup({ signedIn: true, store: old, script: [answer] });
    expect(await messageOfFailure(api.login('budi', 'rahasia'))).toBe(message);
    // Memory is emptied before the request goes out, so a failed login signs the user out for this
    // run. The saved entries are untouched, and a later load() would bring that session back.
    expect([api.token, api.user]).toStrictEqual([null, null]);
    expect(store.log).toStrictEqual([]);
    expect(store.snapshot()).toStrictEqual(old);
  });

  test('a store that cannot be written leaves no half session', async () => {
    const { api, store } = setup({ script: [ok({ token: 'baru', user: USER })] });
    // Makes the fake's writes fail but not its removals, so the clean-up after the failed save can
    // run.
    store.failing.add('write');
    expect(await messageOfFailure(api.login('budi', 'rahasia'))).toBe(NOT_SAVED);
    expect([api.token, api.user, store.snapshot()]).toStrictEqual([null, null, {}]);
  });
});

describe('logout', () => {
  test.each<[string, Scripted]>([
    ['accepted', ok()],
    ['no network', offline()],
    ['refused', json({ status: 'error', message: 'x' })],
    ['401', json({}, 401)],
    ['HTML', { contentType: 'text/html', body: '<p>down</p>' }],
  ])('%s: session cleared in memory and in the store', async (_name, answer) => {
    // The third entry does not belong to the session. Logging out removes exactly 'token' and
    // 'user' and has to leave other preferences alone.
    const store = { token: TOKEN, user: JSON.stringify(USER), seen_landing: '1' };
    const { api, store: s, transport } = setup({ signedIn: true, store, script: [answer] });
    await api.logout();
    // The server is told once, even when that attempt fails; there is no second try.
    expect(transport.sent).toHaveLength(1);
    expect([api.token, api.user]).toStrictEqual([null, null]);
    expect(s.snapshot()).toStrictEqual({ seen_landing: '1' });
  });

  test('a store that cannot remove does not make it fail', async () => {
    const { api, store } = setup({ signedIn: true, script: [ok()] });
    // The removal step itself raises a Failure after trying both keys, and logout() discards it.
    // Memory is cleared before that step, so the token is gone here as well.
    store.failing.add('remove');
    await expect(api.logout()).resolves.toBeUndefined();
    expect(api.token).toBeNull();
  });
});

describe('load', () => {
  // The two entries are judged separately: a user record that is broken or not an object becomes
  // null without costing the token. Arrays, null and plain text are valid JSON and still refused.
  test.each<[string, Record<string, string>, string | null, unknown]>([
    ['neither entry', {}, null, null],
    ['token only', { token: 'T' }, 'T', null],
    ['user only', { user: '{"nama":"Budi"}' }, null, { nama: 'Budi' }],
    ['both', { token: 'T', user: JSON.stringify(USER) }, 'T', USER],
    ['user not JSON', { token: 'T', user: '{nama' }, 'T', null],
    ['user a JSON array', { token: 'T', user: '[1]' }, 'T', null],
    ['user JSON null', { token: 'T', user: 'null' }, 'T', null],
    ['user JSON text', { token: 'T', user: '"budi"' }, 'T', null],
  ])('%s', async (_name, entries, token, user) => {
    const { api } = setup({ store: entries });
    await api.load();
    expect([api.token, api.user]).toStrictEqual([token, user]);
  });

  test('an unreadable store leaves the session signed out', async () => {
    // Starts signed in to show that a failing read also wipes what memory held, rather than
    // leaving the earlier session standing.
    const { api, store } = setup({ signedIn: true, store: { token: 'T' } });
    store.failing.add('read');
    await expect(api.load()).resolves.toBeUndefined();
    expect([api.token, api.user]).toStrictEqual([null, null]);
  });
});

describe('meta', () => {
  const data = { version: '1.0.4', build: 5, notes: 'Perbaikan' };
  // meta() does its own checking instead of sharing _decode, so a 401 with "success" passes and
  // the default message is different. In the last row 5.0 becomes the text '5.0' and -1.5E3 keeps
  // its exponent, while 12 stays a number. The "6.0" inside the notes is untouched because strings
  // are matched whole, escaped quotes included.
  test.each<[string, Scripted, { data: unknown } | { fails: string }]>([
    ['success', ok(data), { data }],
    ['the HTTP status is not looked at', json({ status: 'success', data }, 401), { data }],
    ['refusal without message', json({ status: 'error' }), { fails: 'Gagal membaca versi' }],
    ['refusal with message', json({ status: 'error', message: 'Maaf' }, 500), { fails: 'Maaf' }],
    ['401 without message', json({}, 401), { fails: 'Gagal membaca versi' }],
    ['"data" not an object', ok('1.0.4'), { fails: 'Gagal membaca versi' }],
    ['HTML page', { contentType: 'text/html', body: '<html>' }, { fails: NOT_JSON }],
    [
      'numbers with a fraction or an exponent keep their written form',
      {
        contentType: 'application/json',
        body: '{"status":"success","data":{"version":"1.0.5","build":5.0,"notes":"Dari \\"6.0\\" ke 5.5","size":-1.5E3,"n":12}}',
      },
      {
        data: { version: '1.0.5', build: '5.0', notes: 'Dari "6.0" ke 5.5', size: '-1.5E3', n: 12 },
      },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { api } = setup({ script: [answer] });
    if ('data' in expected) expect(await api.meta()).toStrictEqual(expected.data);
    else expect(await messageOfFailure(api.meta())).toBe(expected.fails);
  });
});

// Only an optional sign and digits count. Number() alone would read '0x10' as 16 and ' 5' as 5, so
// the pattern decides first. The text '5.0' gives 0, which is why meta() preserves that writing:
// as the number 5 it would give 5.
test.each<[unknown, number]>([
  [5, 5],
  ['5', 5],
  [4, 4],
  ['+7', 7],
  ['-2', -2],
  ['5.0', 0],
  [5.5, 0],
  ['lima', 0],
  ['0x10', 0],
  [' 5', 0],
  ['', 0],
  [true, 0],
  [null, 0],
  [undefined, 0],
])('readBuild(%p) is %p', (value, build) => {
  expect(readBuild(value)).toBe(build);
});

describe('resolveServer', () => {
  const url = (u: string): ServerBase => ({ url: u });
  const problem = (p: string): ServerBase => ({ problem: p });
  // The columns are the setting, the web page's origin or null off the web, and whether this is a
  // development build. Plain http passes for a development build or a local host, and the host
  // must match entirely: a name that merely begins with "localhost" is refused. The development
  // flag does not admit other schemes. The origin is used only when the setting is empty, and a
  // page opened from a file reports the text 'null' as its origin.
  test.each<[string, string | undefined, string | null, boolean, ServerBase]>([
    ['https host', HOST, null, false, url(HOST)],
    ['trailing slash tolerated', `${HOST}/`, null, false, url(HOST)],
    ['port, case and spaces', ' HTTPS://Kas.Example.org:8443 ', null, false, url(`${HOST}:8443`)],
    ['a path', `${HOST}/api`, null, false, problem(SERVER_INVALID)],
    ['the endpoint itself', `${HOST}/ajax/mobile_api.php`, null, false, problem(SERVER_INVALID)],
    ['a query', `${HOST}?x=1`, null, false, problem(SERVER_INVALID)],
    ['user info', 'https://budi@kas.example.org', null, false, problem(SERVER_INVALID)],
    ['no scheme', 'kas.example.org', null, false, problem(SERVER_INVALID)],
    ['port out of range', `${HOST}:70000`, null, false, problem(SERVER_INVALID)],
    ['http to a remote host', 'http://kas.example.org', null, false, problem(SERVER_NOT_HTTPS)],
    [
      'http that only looks local',
      'http://localhost.evil.id',
      null,
      false,
      problem(SERVER_NOT_HTTPS),
    ],
    [
      'http in a development build',
      'http://10.0.2.2:8080',
      null,
      true,
      url('http://10.0.2.2:8080'),
    ],
    ['http to localhost', 'http://localhost:8080', null, false, url('http://localhost:8080')],
    ['http to 127.0.0.1', 'http://127.0.0.1', null, false, url('http://127.0.0.1')],
    ['http to [::1]', 'http://[::1]:3000/', null, false, url('http://[::1]:3000')],
    ['another scheme', 'ftp://kas.example.org', null, true, problem(SERVER_NOT_HTTPS)],
    ['not set, not on the web', undefined, null, false, problem(SERVER_NOT_SET)],
    ['empty, not on the web', ' ', null, false, problem(SERVER_NOT_SET)],
    [
      'empty on the web: the page origin',
      '',
      'https://app.example.org',
      false,
      url('https://app.example.org'),
    ],
    ['empty on a local web page', '', 'http://localhost:8081', false, url('http://localhost:8081')],
    [
      'empty on a plain-http web page',
      '',
      'http://app.example.org',
      false,
      problem(SERVER_NOT_HTTPS),
    ],
    ['a page opened from a file', '', 'null', false, problem(SERVER_INVALID)],
    ['the setting wins over the origin', HOST, 'https://app.example.org', false, url(HOST)],
  ])('%s', (_name, setting, origin, dev, expected) => {
    // The strict comparison ensures that a result holds either a URL or a problem, never both. The
    // client decides by whether the "url" key is present, so even an undefined one beside a
    // problem would count as a usable address.
    expect(resolveServer(setting, origin, dev)).toStrictEqual(expected);
  });
});
