/*
 * Runs the app in process on an in-memory database, with a clock that moves when a test moves it.
 * Requests are injected without a network socket, encoded by `query` and `formBody`, and their
 * JSON envelopes are unpacked by `answer`. `get` and `post` sign in by themselves on first need
 * and share that token afterwards. `demoIds` and `fingerprint` go round the endpoint and read the
 * database directly.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { createUser, type Role } from '../src/auth';
import { loadSettings, type Settings } from '../src/config';
import type { Db } from '../src/db';
import { API_PATH as API } from '../src/endpoint';

export { API };

export const DEMO_PASSWORD = 'kata-sandi-demo';
/**
 * A date and time without a zone is parsed as local time, so the clock starts at 10:00 local time
 * on any machine.
 */
export const START = Date.parse('2025-03-15T10:00:00');
const DAY = 24 * 60 * 60 * 1000;

/** The app's client encoding: unreserved characters kept, space as "+", UTF-8 escapes. */
function encode(text: string): string {
  // Works on UTF-8 bytes, not characters: "é" is C3 A9 and becomes "%C3%A9", and a line feed is
  // padded to "%0A". `TextEncoder` replaces a lone surrogate with U+FFFD, so such text cannot be
  // sent through this function.
  return Array.from(new TextEncoder().encode(text), (b) => {
    const c = String.fromCharCode(b);
    if (/[A-Za-z0-9\-._~]/.test(c)) return c;
    if (c === ' ') return '+';
    return `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
}

/**
 * The array form keeps the given order and allows a repeated key; a record cannot repeat one.
 */
export type Pairs = Record<string, string> | [string, string][];

function pairs(p: Pairs): [string, string][] {
  return Array.isArray(p) ? p : Object.entries(p);
}

/** A query as the app writes it: an empty value is the key alone. */
export function query(p: Pairs): string {
  // For example, `{ search: '', status: 'DRAFT' }` becomes "search&status=DRAFT".
  return pairs(p)
    .map(([k, v]) => (v === '' ? encode(k) : `${encode(k)}=${encode(v)}`))
    .join('&');
}

/**
 * Unlike `query`, keeps the equals sign for an empty value: `id_coa` with '' becomes "id_coa=".
 */
export function formBody(p: Pairs): string {
  return pairs(p)
    .map(([k, v]) => `${encode(k)}=${encode(v)}`)
    .join('&');
}

export interface Answer {
  /**
   * The HTTP status code, apart from `status`, which is the word inside the JSON envelope.
   */
  http: number;
  status: string;
  // The answers are read field by field in each test, as the app reads them.
  data: any;
  message: string;
  raw: LightMyRequestResponse;
}

/**
 * Throws if the body is not JSON, so a test using it also fails on an answer without an envelope.
 */
function answer(res: LightMyRequestResponse): Answer {
  const body = JSON.parse(res.body) as { status: string; data: unknown; message: string };
  return {
    http: res.statusCode,
    status: body.status,
    data: body.data,
    message: body.message,
    raw: res,
  };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: { now: number; advanceDays(days: number): void; advanceMinutes(m: number): void };
  login(username?: string, password?: string, address?: string): Promise<Answer>;
  token(username?: string, password?: string): Promise<string>;
  /**
   * Leaving `token` out uses the shared signed-in token; null or an empty string sends none at
   * all. The same holds for `post`.
   */
  get(action: string, params?: Pairs, token?: string | null): Promise<Answer>;
  post(action: string, fields?: Pairs, token?: string | null): Promise<Answer>;
  addUser(username: string, role: Role, password?: string): Promise<number>;
  close(): Promise<void>;
}

/** A server on its own database, with the demo organisation unless told otherwise. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const clock = {
    now: START,
    // Changes `this.now`, so it must be called as a method of `clock`, not passed around on its
    // own.
    advanceDays(days: number) {
      this.now += days * DAY;
    },
    advanceMinutes(m: number) {
      this.now += m * 60 * 1000;
    },
  };
  // `now` reads `clock.now` on each call, so advancing the clock reaches the running app.
  // Overrides come last; one that replaces `now` would cut `clock` off from the app.
  const settings = loadSettings(
    {},
    {
      dbPath: ':memory:',
      scryptCost: 4,
      demoPassword: DEMO_PASSWORD,
      logRequests: false,
      webDir: path.join(tmpdir(), 'velsu-no-web-build'),
      now: () => clock.now,
      ...overrides,
    },
  );
  const app = await buildApp(settings);
  const db = app.velsu.db;
  // Filled by the first `get` or `post` without a token argument and not renewed, even after the
  // clock has been advanced.
  let defaultToken: string | null = null;

  const server: TestServer = {
    app,
    db,
    clock,
    // Returns a refused sign-in as an ordinary answer, so tests can inspect it; `token` throws
    // instead.
    async login(username = settings.demoUser, password = DEMO_PASSWORD, address = '127.0.0.1') {
      return answer(
        await app.inject({
          method: 'POST',
          url: `${API}?action=login`,
          remoteAddress: address,
          headers: {
            accept: 'application/json',
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          },
          payload: formBody({ username, password }),
        }),
      );
    },
    async token(username, password) {
      // Undefined arguments pass straight through, so the defaults of `login` apply.
      const res = await server.login(username, password);
      if (res.status !== 'success') throw new Error(`login failed: ${res.message}`);
      return res.data.token as string;
    },
    async get(action, params = {}, token) {
      const t = token === undefined ? (defaultToken ??= await server.token()) : token;
      const q = query([['action', action], ...pairs(params), ...(t ? [['token', t]] : [])] as [
        string,
        string,
      ][]);
      // The token travels in the query and in two headers at once; `post` adds it to the form body
      // as well.
      return answer(
        await app.inject({
          method: 'GET',
          url: `${API}?${q}`,
          headers: t
            ? { accept: 'application/json', authorization: `Bearer ${t}`, 'x-velsu-token': t }
            : { accept: 'application/json' },
        }),
      );
    },
    async post(action, fields = {}, token) {
      const t = token === undefined ? (defaultToken ??= await server.token()) : token;
      const q = query([['action', action], ...(t ? [['token', t]] : [])] as [string, string][]);
      const body = [...pairs(fields), ...(t ? [['token', t]] : [])] as [string, string][];
      return answer(
        await app.inject({
          method: 'POST',
          url: `${API}?${q}`,
          headers: {
            accept: 'application/json',
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
            ...(t ? { authorization: `Bearer ${t}`, 'x-velsu-token': t } : {}),
          },
          payload: formBody(body),
        }),
      );
    },
    addUser(username, role, password = 'kata-sandi-uji') {
      // Writes to the database without a request, so no token is needed. The 4 matches the
      // `scryptCost` given to the app above.
      return createUser(db, { username, nama: `Uji ${username}`, role, password }, 4);
    },
    close: () => app.close(),
  };
  return server;
}

/** Ids of the demo organisation's rows, looked up rather than assumed. */
export function demoIds(db: Db) {
  // `pluck` yields the first column instead of a row object. A missing row gives undefined despite
  // the cast, so a lookup that finds nothing does not fail here.
  const one = (sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...args) as number;
  return {
    kasTunai: one("SELECT id FROM coa WHERE kode = '1-1001'"),
    bank: one("SELECT id FROM coa WHERE kode = '1-1002'"),
    income: one("SELECT id FROM coa WHERE kode = '4-1002'"),
    expense: one("SELECT id FROM coa WHERE kode = '5-1001'"),
    liability: one("SELECT id FROM coa WHERE kode = '2-1002'"),
    inkindGoods: one("SELECT id FROM coa WHERE peran = 'inkind_barang'"),
    otherIncome: one("SELECT id FROM coa WHERE peran = 'lain_masuk'"),
    otherExpense: one("SELECT id FROM coa WHERE peran = 'lain_keluar'"),
    sumber: one('SELECT id FROM sumber_dana ORDER BY id LIMIT 1'),
    jenisBiaya: one('SELECT id FROM jenis_biaya ORDER BY id LIMIT 1'),
    kategori: one('SELECT id FROM kategori ORDER BY id LIMIT 1'),
    even: one('SELECT id FROM even ORDER BY id LIMIT 1'),
  };
}

/** Every table's row count and the connection's change counter: equal before and after means
 * nothing was written. */
export function fingerprint(db: Db): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  // Table names cannot be bound as parameters, so they are quoted into the statement.
  const counts = tables.map(
    (t) => `${t}=${String(db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get())}`,
  );
  // Row counts miss an UPDATE, and an insert paired with a delete; `total_changes()` rises for
  // both. It counts this connection's changes alone, so writes from another connection show up
  // through the counts.
  return [...counts, `changes=${String(db.prepare('SELECT total_changes()').pluck().get())}`].join(
    ' ',
  );
}

/**
 * The caller must call `remove`. With `force`, a directory that is already gone is not an error.
 */
export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'velsu-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
