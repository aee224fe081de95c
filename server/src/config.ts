import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

/** Every setting of the server, read from the environment once and overridable by object. */
export interface Settings {
  /** TCP port; 0 picks a free one. */
  port: number;
  host: string;
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** Folder holding the web app's build (`expo export`). */
  webDir: string;
  appVersion: string;
  appBuild: number;
  appNotes: string;
  /** Android package offered by the install page; empty when there is none. */
  apkPath: string;
  /** Origins allowed to call the endpoint from a browser (the web app itself is same-origin). */
  allowedOrigins: string[];
  sessionDays: number;
  sessionIdleDays: number;
  /** How long a save's request key is remembered; a repeat within it books nothing new. */
  requestKeyDays: number;
  loginMaxFails: number;
  loginMaxFailsPerAddress: number;
  loginLockMinutes: number;
  /** log2 of the scrypt work factor N. */
  scryptCost: number;
  /** What an empty database receives at start: the demo organisation, the bare chart, or nothing. */
  seed: 'demo' | 'dasar' | 'tidak';
  demoUser: string;
  /** Empty means generate one and print it once. */
  demoPassword: string;
  /** Most rows a list answers; lists are newest first, so this keeps the newest. */
  listLimit: number;
  /**
   * Addresses and CIDR ranges of the reverse proxies whose X-Forwarded-For is believed; empty
   * means the client address is the connection's own.
   */
  trustProxy: string[];
  /** Whole milliseconds a client has to send a request, headers and body; headers get half. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves this long, in the middle of a request, is closed. */
  idleTimeoutMs: number;
  /** How long an idle connection is kept open for the next request. */
  keepAliveTimeoutMs: number;
  /** Connections one client address may hold open at once; a trusted proxy is not counted. */
  maxConnectionsPerAddress: number;
  logRequests: boolean;
  /** Print one `VELSU_LISTENING <url>` line once listening, for a parent process. */
  announce: boolean;
  /** Clock in milliseconds; tests move it to expire sessions and throttles. */
  now: () => number;
}

const ROOT = path.resolve(__dirname, '..', '..');

function appDefaults(): { version: string; build: number } {
  // The app's own version is the default offer, so a fresh server never nags about an update.
  const raw = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo?: { version?: unknown; android?: { versionCode?: unknown } };
  };
  const version = typeof raw.expo?.version === 'string' ? raw.expo.version : '1.0.3';
  const build = Number(raw.expo?.android?.versionCode ?? 4);
  return { version, build: Number.isInteger(build) ? build : 4 };
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^-?\d+$/.test(text) || value < min || value > max) {
    throw new Error(`Pengaturan ${name} harus bilangan bulat ${min}..${max}, bukan "${text}".`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (text === undefined || text === '') return fallback;
  if (['1', 'true', 'ya', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'tidak', 'no', 'off'].includes(text)) return false;
  throw new Error(`Pengaturan ${name} harus 1 atau 0, bukan "${text}".`);
}

const LOOPBACK = ['127.0.0.0/8', '::1/128'];

function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function proxies(env: Env, name: string): string[] {
  const value = env[name]?.trim() ?? '';
  const word = value.toLowerCase();
  if (['', '0', 'false', 'tidak', 'no', 'off'].includes(word)) return [];
  // "1" names a proxy on this machine only: believing anyone's X-Forwarded-For would let every
  // client choose the address its sign-in failures are counted against.
  if (['1', 'true', 'ya', 'yes', 'on'].includes(word)) return [...LOOPBACK];
  const list = value.split(',').map((entry) => entry.trim());
  for (const entry of list) {
    if (!isAddressOrRange(entry)) {
      throw new Error(
        `Pengaturan ${name} harus 0, 1 atau daftar alamat / CIDR proxy dipisah koma, bukan "${entry}".`,
      );
    }
  }
  return list;
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined ? fallback : value;
}

export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const app = appDefaults();
  const seed = text(env, 'VELSU_SEED', 'demo').trim() || 'demo';
  if (seed !== 'demo' && seed !== 'dasar' && seed !== 'tidak') {
    throw new Error(`Pengaturan VELSU_SEED harus demo, dasar atau tidak, bukan "${seed}".`);
  }
  const settings: Settings = {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'VELSU_HOST', '0.0.0.0').trim() || '0.0.0.0',
    dbPath: text(env, 'VELSU_DB', path.join('data', 'velsu.sqlite')),
    webDir: text(env, 'VELSU_WEB_DIR', 'dist'),
    appVersion: text(env, 'VELSU_APP_VERSION', app.version),
    appBuild: int(env, 'VELSU_APP_BUILD', app.build, 0, 1_000_000_000),
    appNotes: text(env, 'VELSU_APP_NOTES', ''),
    apkPath: text(env, 'VELSU_APK', ''),
    allowedOrigins: text(env, 'VELSU_ALLOWED_ORIGINS', '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== ''),
    sessionDays: int(env, 'VELSU_SESSION_DAYS', 30, 1, 3650),
    sessionIdleDays: int(env, 'VELSU_SESSION_IDLE_DAYS', 14, 1, 3650),
    // Never under 30 days: a phone may hold an unsent entry that long and more before it is back.
    requestKeyDays: int(env, 'VELSU_REQUEST_KEY_DAYS', 90, 30, 36500),
    loginMaxFails: int(env, 'VELSU_LOGIN_MAX_FAILS', 5, 1, 1000),
    loginMaxFailsPerAddress: int(env, 'VELSU_LOGIN_MAX_FAILS_IP', 20, 1, 100000),
    loginLockMinutes: int(env, 'VELSU_LOGIN_LOCK_MINUTES', 15, 1, 24 * 60),
    scryptCost: int(env, 'VELSU_SCRYPT_COST', 17, 4, 20),
    seed,
    demoUser: text(env, 'VELSU_DEMO_USER', 'bendahara').trim() || 'bendahara',
    demoPassword: text(env, 'VELSU_DEMO_PASSWORD', ''),
    listLimit: int(env, 'VELSU_LIST_LIMIT', 500, 1, 100000),
    trustProxy: proxies(env, 'VELSU_TRUST_PROXY'),
    // A phone on a slow network sends a form of a few kilobytes in seconds; these leave it ample
    // room while a client that sends nothing, or a byte at a time, lets go of its connection.
    requestTimeoutMs: int(env, 'VELSU_REQUEST_TIMEOUT', 60, 1, 3600) * 1000,
    idleTimeoutMs: int(env, 'VELSU_IDLE_TIMEOUT', 60, 1, 3600) * 1000,
    // Above the 60 s a reverse proxy commonly keeps its own idle connections to us.
    keepAliveTimeoutMs: int(env, 'VELSU_KEEP_ALIVE_TIMEOUT', 72, 1, 3600) * 1000,
    maxConnectionsPerAddress: int(env, 'VELSU_MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 100000),
    logRequests: flag(env, 'VELSU_LOG_REQUESTS', true),
    announce: flag(env, 'VELSU_ANNOUNCE', false),
    now: Date.now,
    ...overrides,
  };
  return settings;
}

/** Paths in settings are relative to the project folder, whatever the working directory. */
export function resolvePath(p: string): string {
  return p === ':memory:' ? p : path.resolve(ROOT, p);
}
