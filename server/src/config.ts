import { readFileSync } from 'node:fs';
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
  trustProxy: boolean;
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
    trustProxy: flag(env, 'VELSU_TRUST_PROXY', false),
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
