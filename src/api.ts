// The one client of the organisation's server and the keeper of the session. It imports nothing from
// react-native or expo, so the same code runs in plain Node against the reference server.
import appConfig from '../app.json';
import { configuredServer, type ServerBase } from './config';
import { firstRows as firstRowsOf } from './firstRows';

/** Ordered text pairs; a record keeps its insertion order. */
export type Pairs = readonly (readonly [string, string])[] | Readonly<Record<string, string>>;

export interface HttpAnswer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/**
 * A first look at an answer while it is still arriving: given it as far as it has come, each time
 * more has, while it answers 'more'. 'shown' says it handed something to the screen, which is then
 * let draw it before the rest is read; 'done', that it needs nothing more.
 */
export type FirstLook = (head: HttpAnswer) => 'more' | 'shown' | 'done';

/** The wire, kept behind a seam so tests can record exactly what is sent. */
export interface Transport {
  /** A transport that cannot read an answer in parts never calls `look`. */
  get(
    url: string,
    headers: readonly (readonly [string, string])[],
    look?: FirstLook,
  ): Promise<HttpAnswer>;
  postForm(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: string,
  ): Promise<HttpAnswer>;
}

/** The app's private preference entries. */
export interface Store {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const APP_VERSION: string = appConfig.expo.version;
export const APP_BUILD: number = appConfig.expo.android.versionCode;

export const NO_CONNECTION = 'Tidak dapat terhubung ke server.';
export const NOT_JSON = 'Jawaban server bukan JSON.';
export const NOT_OBJECT = 'Jawaban server bukan objek JSON.';
export const UNKNOWN_CHARSET = 'Jawaban server memakai set karakter yang tidak dikenal.';
export const BAD_SESSION = 'Jawaban server tidak memuat sesi yang sah.';
export const NOT_SAVED = 'Sesi tidak dapat disimpan di perangkat.';
const UNEXPECTED = 'Terjadi kesalahan yang tidak terduga.';

/**
 * Why a request failed, for the few callers that act on it (the outbox): the server refused it, the
 * server ended the session (HTTP 401), no answer came, or what came was not the server's envelope
 * (a captive portal's page, a proxy's error). Only a refusal is sure to have booked nothing.
 */
export type FailureKind = 'refused' | 'session' | 'connection' | 'malformed';

/** The one error type the client raises; its message is always safe to show. */
export class Failure extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind = 'refused',
  ) {
    super(message);
    this.name = 'Failure';
    // Transpiled subclasses of Error can lose their prototype, which would break instanceof.
    Object.setPrototypeOf(this, Failure.prototype);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The full text form of a failure. Anything that is not a Failure may carry an address or a token,
 * so its own text is never shown. */
export function failureText(e: unknown): string {
  return e instanceof Failure ? e.toString() : `Exception: ${UNEXPECTED}`;
}

/** The text form without its leading "Exception: ". */
export function failureMessage(e: unknown): string {
  return failureText(e).replace('Exception: ', '');
}

/** "build" of the app information as a whole number; anything else, "5.0" included, is 0. */
export function readBuild(v: unknown): number {
  const text = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  return /^[+-]?\d+$/.test(text) ? Number(text) || 0 : 0;
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** About a hundred rows of a list. */
const WHOLE_AT_ONCE = 32 * 1024;

async function send(url: string, init: RequestInit, look?: FirstLook): Promise<HttpAnswer> {
  const res = await fetch(url, init);
  const status = res.status;
  const contentType = res.headers.get('content-type');
  // React Native's fetch gives no stream of the body; browsers do. An answer short enough to come
  // in one piece is read whole: a first look would gain nothing.
  const length = Number(res.headers.get('content-length') ?? NaN);
  const reader = look && !(length <= WHOLE_AT_ONCE) ? res.body?.getReader() : undefined;
  if (!reader) return { status, contentType, body: new Uint8Array(await res.arrayBuffer()) };
  const parts: Uint8Array[] = [];
  let looking = true;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    if (!looking) continue;
    const seen = look!({ status, contentType, body: joined(parts) });
    looking = seen === 'more';
    // The rest has usually come by now and is read in one go: the page draws what the look gave
    // before that work holds it up.
    if (seen === 'shown') await drawn();
  }
  return { status, contentType, body: joined(parts) };
}

/** Once the page has drawn its next frame; at once where nothing is drawn (Node, a hidden tab). */
function drawn(): Promise<void> {
  const frame = globalThis.requestAnimationFrame;
  const page = globalThis.document;
  if (typeof frame !== 'function' || page === undefined || page.visibilityState === 'hidden') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const done = () => {
      page.removeEventListener('visibilitychange', done);
      resolve();
    };
    // A tab hidden while it waits draws no frame until it is shown again.
    page.addEventListener('visibilitychange', done);
    frame(() => {
      // A task after the frame, not inside it, so the frame is painted first.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done();
      };
      channel.port2.postMessage(null);
    });
  });
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

const headerList = (headers: readonly (readonly [string, string])[]): [string, string][] =>
  headers.map(([k, v]) => [k, v]);

export const fetchTransport: Transport = {
  get: (url, headers, look) => send(url, { method: 'GET', headers: headerList(headers) }, look),
  postForm: (url, headers, body) =>
    send(url, {
      method: 'POST',
      headers: [...headerList(headers), ['Content-Type', FORM_TYPE]],
      body,
    }),
};

/** Holds the session until start-up registers the device's own store. */
class MemoryStore implements Store {
  private readonly entries = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

// ---- form encoding: written by hand because URLSearchParams escapes "~" ----

const HEX = '0123456789ABCDEF';
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

function utf8Bytes(cp: number): number[] {
  // A lone surrogate has no UTF-8 form; it goes out as U+FFFD rather than failing the request.
  const c = cp >= 0xd800 && cp <= 0xdfff ? 0xfffd : cp;
  if (c < 0x80) return [c];
  if (c < 0x800) return [0xc0 | (c >> 6), 0x80 | (c & 63)];
  if (c < 0x10000) return [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63)];
  return [0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63)];
}

function formEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (UNRESERVED.test(ch)) out += ch;
    else if (ch === ' ') out += '+';
    else for (const b of utf8Bytes(ch.codePointAt(0)!)) out += `%${HEX[b >> 4]}${HEX[b & 15]}`;
  }
  return out;
}

function pairList(p: Pairs | undefined): [string, string][] {
  if (p === undefined) return [];
  const list: readonly (readonly [string, string])[] = Array.isArray(p)
    ? (p as readonly (readonly [string, string])[])
    : Object.entries(p);
  return list.map(([k, v]) => [k, v]);
}

/** Query form: a pair with an empty value is written as its key alone. */
const queryText = (pairs: [string, string][]): string =>
  pairs.map(([k, v]) => (v === '' ? formEncode(k) : `${formEncode(k)}=${formEncode(v)}`)).join('&');

/** Body form: every pair as key=value, an empty value included. */
const bodyText = (pairs: [string, string][]): string =>
  pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');

// ---- decoding: Hermes in this React Native has no TextDecoder, so both charsets are done here ----

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso-ir-100',
  'us-ascii',
  'ascii',
]);

function charsetOf(contentType: string): string | null {
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

// Text is built in chunks: passing a whole large body to one call overflows the stack.
function fromUnits(units: Uint8Array | Uint16Array): string {
  let out = '';
  for (let i = 0; i < units.length; i += 8192) {
    out += String.fromCharCode.apply(null, units.subarray(i, i + 8192) as unknown as number[]);
  }
  return out;
}

/** UTF-8 as browsers read it: a leading BOM is dropped and each broken sequence becomes one U+FFFD. */
function decodeUtf8(bytes: Uint8Array): string {
  // A browser's own decoder follows the same rules and reads a 10,000-row list (3 MB) about ten
  // times faster than the loop below, which stays for Hermes.
  const Native = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (Native !== undefined) return new Native('utf-8').decode(bytes);
  const n = bytes.length;
  // A UTF-16 text never has more units than its UTF-8 form has bytes.
  const units = new Uint16Array(n);
  let u = 0;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < n) {
    const b = bytes[i]!;
    if (b < 0x80) {
      units[u++] = b;
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lower = 0xa0; // overlong
      if (b === 0xed) upper = 0x9f; // surrogates
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lower = 0x90; // overlong
      if (b === 0xf4) upper = 0x8f; // beyond U+10FFFF
    } else {
      units[u++] = 0xfffd;
      i++;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const c = bytes[j];
      if (c === undefined || c < lower || c > upper) {
        ok = false;
        break;
      }
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (c & 0x3f);
    }
    // On a broken sequence the offending byte is not consumed: it may start the next character.
    if (!ok) {
      units[u++] = 0xfffd;
    } else if (cp >= 0x10000) {
      units[u++] = 0xd800 | ((cp - 0x10000) >> 10);
      units[u++] = 0xdc00 | ((cp - 0x10000) & 0x3ff);
    } else {
      units[u++] = cp;
    }
    i = j;
  }
  return fromUnits(units.subarray(0, u));
}

function bodyAsText(answer: HttpAnswer): string {
  const type = answer.contentType ?? '';
  const charset = charsetOf(type);
  if (charset === null) {
    const isJson = type.split(';')[0]!.trim().toLowerCase() === 'application/json';
    return isJson ? decodeUtf8(answer.body) : fromUnits(answer.body);
  }
  if (UTF8.has(charset)) return decodeUtf8(answer.body);
  // Latin-1 bytes are the code points themselves.
  if (LATIN1.has(charset)) return fromUnits(answer.body);
  // Guessing would hand the screens silently garbled names and amounts.
  throw new Failure(UNKNOWN_CHARSET, 'malformed');
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// A JSON string (escapes included) or a JSON number; strings are taken whole so no digit inside
// one is mistaken for a number.
const STRING_OR_NUMBER = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

/**
 * The JSON text with every number written with a fraction or an exponent turned into a JSON
 * string of exactly that writing. JSON.parse alone reads 5.0 as 5 and would lose the difference
 * that the build number rule turns on.
 */
function fractionsAsText(text: string): string {
  return text.replace(STRING_OR_NUMBER, (token) =>
    token.startsWith('"') || /^-?\d+$/.test(token) ? token : `"${token}"`,
  );
}

function readObject(answer: HttpAnswer, keepFractions = false): Json {
  const text = bodyAsText(answer);
  let value: unknown;
  try {
    value = JSON.parse(text);
    // Only once the text is known to be JSON, so the rewriting can never mend a broken answer.
    if (keepFractions) value = JSON.parse(fractionsAsText(text));
  } catch {
    throw new Failure(NOT_JSON, 'malformed');
  }
  if (!isObject(value)) throw new Failure(NOT_OBJECT, 'malformed');
  return value;
}

/** The server's "message", or the default when it is absent or null; an empty one stays empty. */
function messageOf(answer: Json, fallback: string): string {
  const m = answer.message;
  if (m === undefined || m === null) return fallback;
  return typeof m === 'string' ? m : JSON.stringify(m);
}

const ACCEPT: readonly [string, string] = ['Accept', 'application/json'];

export class VelsuApi {
  private static instance: VelsuApi | undefined;

  /** The one client of the whole run. */
  static get I(): VelsuApi {
    return (VelsuApi.instance ??= new VelsuApi());
  }

  transport: Transport = fetchTransport;
  store: Store = new MemoryStore();
  token: string | null = null;
  user: Record<string, unknown> | null = null;
  base: ServerBase = configuredServer();

  /** A member who may read but not write: the server refuses their writes, so the app offers none. */
  get readOnly(): boolean {
    return this.user?.role === 'anggota';
  }

  /** Brings the saved session into memory. Never fails: an unreadable store leaves it signed out. */
  async load(): Promise<void> {
    try {
      const token = await this.store.read('token');
      const userText = await this.store.read('user');
      this.token = token;
      this.user = parseUser(userText);
    } catch {
      this.token = null;
      this.user = null;
    }
  }

  /**
   * GET of an action; completes with the whole answer object or fails with a Failure. For a list,
   * `firstRows` is given, where the transport can tell, an answer holding only the list's first
   * rows as soon as they have come, if the rest is still on its way; what the whole answer says
   * decides all the same, and a first look that fails is not reported.
   */
  async get(
    action: string,
    params?: Pairs,
    firstRows?: (answer: Record<string, unknown>) => void,
  ): Promise<Record<string, unknown>> {
    const url = this._u(action, params);
    const headers = this._h();
    const look =
      firstRows &&
      ((head: HttpAnswer) => {
        if (head.status !== 200) return 'done';
        const part = firstRowsOf(head.body);
        if (part === 'wait') return 'more';
        if (part === 'none') return 'done';
        try {
          firstRows(this._decode({ ...head, body: part }));
          return 'shown';
        } catch {
          // The whole answer will say what is wrong with it.
          return 'done';
        }
      });
    return this._decode(await this._send(() => this.transport.get(url, headers, look)));
  }

  /** Form POST of an action; the token rides in the query, the body and the headers. */
  async post(action: string, fields?: Pairs): Promise<Record<string, unknown>> {
    const form = pairList(fields);
    if (this.token && action !== 'login') form.push(['token', this.token]);
    const url = this._u(action);
    const headers = this._h();
    const body = bodyText(form);
    return this._decode(await this._send(() => this.transport.postForm(url, headers, body)));
  }

  /** Signs in with the name and password exactly as given; on failure nothing is stored. */
  async login(username: string, password: string): Promise<void> {
    this.token = null;
    this.user = null;
    const answer = await this.post('login', [
      ['username', username],
      ['password', password],
    ]);
    const data = answer.data;
    if (!isObject(data) || typeof data.token !== 'string' || !isObject(data.user)) {
      throw new Failure(BAD_SESSION);
    }
    this.token = data.token;
    this.user = data.user;
    try {
      await this._persist({ token: data.token, user: data.user });
    } catch {
      // A half-saved session would come back at the next start without its user; take it all back.
      this.token = null;
      this.user = null;
      await this._persist(null).catch(() => undefined);
      throw new Failure(NOT_SAVED);
    }
  }

  /** Ends the session on the server when it can be reached, and on the phone in any case. */
  async logout(): Promise<void> {
    try {
      await this.post('logout');
    } catch {
      // The session ends on the phone whatever the server or the network said.
    }
    this.token = null;
    this.user = null;
    await this._persist(null).catch(() => undefined);
  }

  /**
   * The "data" of "app_meta": the newest build on offer. Sent with "Accept" alone. A number written
   * with a fraction or an exponent ("build": 5.0) comes back as the text it was written as.
   */
  async meta(): Promise<Record<string, unknown>> {
    const url = this._u('app_meta');
    const answer = readObject(await this._send(() => this.transport.get(url, [ACCEPT])), true);
    if (answer.status !== 'success') throw new Failure(messageOf(answer, 'Gagal membaca versi'));
    if (!isObject(answer.data)) throw new Failure('Gagal membaca versi');
    return answer.data;
  }

  /** The server's install page, or null when no usable server is configured. */
  installPage(): string | null {
    return 'url' in this.base ? `${this.base.url}/install.php` : null;
  }

  private _endpoint(): string {
    if (!('url' in this.base)) throw new Failure(this.base.problem);
    return `${this.base.url}/ajax/mobile_api.php`;
  }

  private _u(action: string, params?: Pairs): string {
    const query: [string, string][] = [['action', action], ...pairList(params)];
    if (this.token && action !== 'login') query.push(['token', this.token]);
    return `${this._endpoint()}?${queryText(query)}`;
  }

  private _h(): [string, string][] {
    const headers: [string, string][] = [[ACCEPT[0], ACCEPT[1]]];
    if (this.token) {
      headers.push(['Authorization', `Bearer ${this.token}`], ['X-Velsu-Token', this.token]);
    }
    return headers;
  }

  // Whatever the transport threw may quote the address or the token, so only the fault is named.
  private async _send(request: () => Promise<HttpAnswer>): Promise<HttpAnswer> {
    try {
      return await request();
    } catch {
      throw new Failure(NO_CONNECTION, 'connection');
    }
  }

  private _decode(answer: HttpAnswer): Record<string, unknown> {
    const obj = readObject(answer);
    if (answer.status === 401) throw new Failure(messageOf(obj, 'Sesi berakhir'), 'session');
    if (obj.status === 'success') return obj;
    throw new Failure(messageOf(obj, 'Gagal'));
  }

  /** Saves a session on the phone, or with null removes the saved one. */
  private async _persist(
    session: { token: string; user: Record<string, unknown> } | null,
  ): Promise<void> {
    if (session === null) {
      // Both removals are tried, so a failing first one cannot leave the user record behind.
      let failed = false;
      for (const key of ['token', 'user']) {
        try {
          await this.store.remove(key);
        } catch {
          failed = true;
        }
      }
      if (failed) throw new Failure(NOT_SAVED);
    } else {
      await this.store.write('token', session.token);
      await this.store.write('user', JSON.stringify(session.user));
    }
  }
}

function parseUser(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}
