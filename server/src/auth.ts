import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Settings } from './config';
import { outsideTheBooks, sql, type Db } from './db';
import { Refusal } from './errors';

export type Role = 'bendahara' | 'anggota';
export const ROLES: readonly Role[] = ['bendahara', 'anggota'];

export interface User {
  id: number;
  username: string;
  nama: string;
  role: Role;
}

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

function scryptAsync(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const N = 2 ** cost;
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below that for N = 2^17.
  const maxmem = 128 * N * R * 2;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`, so a later change of cost keeps old hashes readable. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The log2 N a stored hash was made with, or null when it is not one of ours. */
export function hashCost(stored: string): number | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const cost = Number(parts[1]);
  return Number.isInteger(cost) && cost >= 1 && cost <= 24 ? cost : null;
}

/** A hash made with other parameters than the settings' is made again at the next sign-in. */
export function needsRehash(stored: string, cost: number): boolean {
  const parts = stored.split('$');
  return hashCost(stored) !== cost || parts[2] !== String(R) || parts[3] !== String(P);
}

/**
 * The cost to check an unknown name at: the one most stored hashes carry, so that after a
 * change of cost an unknown name answers as fast as most known ones, not at the new speed.
 */
export function decoyCost(db: Db, fallback: number): number {
  const counts = new Map<number, number>();
  for (const stored of db.prepare('SELECT sandi FROM pengguna').pluck().all() as string[]) {
    const cost = hashCost(stored);
    if (cost !== null) counts.set(cost, (counts.get(cost) ?? 0) + 1);
  }
  let best = fallback;
  let most = 0;
  for (const [cost, n] of counts) {
    if (n > most || (n === most && cost > best)) [best, most] = [cost, n];
  }
  return best;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  const cost = hashCost(stored);
  if (cost === null) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  const key = await scryptAsync(password, salt, cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export const MIN_PASSWORD = 8;

export const PASSWORD_NUL = 'Kata sandi memuat karakter yang tidak diizinkan.';

export function checkNewPassword(password: string): void {
  // scrypt keys HMAC with the password, and HMAC pads its key with zeros: "rahasia\0" would
  // open the account of "rahasia". No password holds a NUL, so none is ever hashed.
  if (password.includes('\u0000')) throw new Refusal(PASSWORD_NUL);
  if ([...password].length < MIN_PASSWORD) {
    throw new Refusal(`Kata sandi minimal ${MIN_PASSWORD} karakter.`);
  }
}

export function generatePassword(): string {
  // 12 characters without look-alikes (0/O, 1/l/I), easy to read off a terminal.
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(12);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

export function checkUsername(username: string): void {
  if (!/^[A-Za-z0-9._-]{3,40}$/.test(username)) {
    throw new Refusal('Nama pengguna 3–40 karakter: huruf, angka, titik, garis bawah atau strip.');
  }
}

export interface NewUser {
  username: string;
  nama: string;
  role: Role;
  password: string;
}

function checkNewUser(db: Db, user: NewUser): void {
  checkUsername(user.username);
  if (user.nama.trim() === '') throw new Refusal('Nama lengkap wajib diisi.');
  if (!ROLES.includes(user.role)) throw new Refusal('Peran harus bendahara atau anggota.');
  checkNewPassword(user.password);
  if (db.prepare('SELECT 1 FROM pengguna WHERE username = ?').get(user.username)) {
    throw new Refusal(`Nama pengguna "${user.username}" sudah dipakai.`);
  }
}

/** Checks and hashes first, so the caller can insert inside a transaction of its own. */
export async function prepareUser(
  db: Db,
  user: NewUser,
  cost: number,
): Promise<(db: Db) => number> {
  checkNewUser(db, user);
  const sandi = await hashPassword(user.password, cost);
  return (target) =>
    Number(
      target
        .prepare(
          'INSERT INTO pengguna (username, nama, role, sandi, dibuat) VALUES (?, ?, ?, ?, ?)',
        )
        .run(user.username, user.nama.trim(), user.role, sandi, new Date().toISOString())
        .lastInsertRowid,
    );
}

export async function createUser(db: Db, user: NewUser, cost: number): Promise<number> {
  const insert = await prepareUser(db, user, cost);
  return insert(db);
}

/** Sets a new password and ends every session of that user. */
export async function setPassword(
  db: Db,
  username: string,
  password: string,
  cost: number,
): Promise<void> {
  checkNewPassword(password);
  const row = db.prepare('SELECT id FROM pengguna WHERE username = ?').get(username) as
    { id: number } | undefined;
  if (!row) throw new Refusal(`Pengguna "${username}" tidak ditemukan.`);
  const sandi = await hashPassword(password, cost);
  db.transaction(() => {
    db.prepare('UPDATE pengguna SET sandi = ? WHERE id = ?').run(sandi, row.id);
    db.prepare('DELETE FROM sesi WHERE id_pengguna = ?').run(row.id);
  }).immediate();
}

const DAY = 24 * 60 * 60 * 1000;
// Refreshing "last seen" on every request would make each read a write; once a minute is enough.
const TOUCH_AFTER = 60 * 1000;

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {}

  /** A new random token for the user; only its hash is stored. */
  open(userId: number): string {
    const now = this.settings.now();
    const token = randomBytes(32).toString('base64url');
    const idleLimit = now - this.settings.sessionIdleDays * DAY;
    this.db
      .transaction(() => {
        const gone = this.db
          .prepare('DELETE FROM sesi WHERE berakhir <= ? OR terakhir <= ?')
          .run(now, idleLimit);
        const opened = this.db
          .prepare(
            'INSERT INTO sesi (token_hash, id_pengguna, dibuat, terakhir, berakhir) VALUES (?, ?, ?, ?, ?)',
          )
          .run(tokenHash(token), userId, now, now, now + this.settings.sessionDays * DAY);
        outsideTheBooks(this.db, gone.changes + opened.changes);
      })
      .immediate();
    return token;
  }

  /** The signed-in user, or null when the token is unknown, idle too long or past its lifetime. */
  check(token: string): User | null {
    const now = this.settings.now();
    const hash = tokenHash(token);
    const row = sql(
      this.db,
      `SELECT s.dibuat, s.terakhir, s.berakhir, p.id, p.username, p.nama, p.role
       FROM sesi s JOIN pengguna p ON p.id = s.id_pengguna WHERE s.token_hash = ?`,
    ).get(hash) as (User & { dibuat: number; terakhir: number; berakhir: number }) | undefined;
    if (!row) return null;
    // The lifetime set now also bounds sessions opened under a longer one.
    if (
      row.berakhir <= now ||
      row.dibuat <= now - this.settings.sessionDays * DAY ||
      row.terakhir <= now - this.settings.sessionIdleDays * DAY
    ) {
      outsideTheBooks(
        this.db,
        this.db.prepare('DELETE FROM sesi WHERE token_hash = ?').run(hash).changes,
      );
      return null;
    }
    if (now - row.terakhir >= TOUCH_AFTER) {
      const touched = this.db
        .prepare('UPDATE sesi SET terakhir = ? WHERE token_hash = ?')
        .run(now, hash);
      outsideTheBooks(this.db, touched.changes);
    }
    return { id: row.id, username: row.username, nama: row.nama, role: row.role };
  }

  close(token: string): void {
    const closed = this.db.prepare('DELETE FROM sesi WHERE token_hash = ?').run(tokenHash(token));
    outsideTheBooks(this.db, closed.changes);
  }
}

/**
 * Failed sign-ins per user name and per address within a sliding window. Kept in memory: a
 * restart forgets them, which an attacker cannot trigger from outside.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  // Attempts let through and still checking their password: they count as failures until they
  // settle, or guesses sent all at once would all pass before the first one failed.
  private readonly pending = new Map<string, number>();

  constructor(private readonly settings: Settings) {}

  private get windowMs(): number {
    return this.settings.loginLockMinutes * 60 * 1000;
  }

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  private keys(username: string, address: string): [string, string] {
    return [`u:${username.toLowerCase()}`, `a:${address}`];
  }

  private settle(username: string, address: string): void {
    for (const key of this.keys(username, address)) {
      const n = (this.pending.get(key) ?? 0) - 1;
      if (n > 0) this.pending.set(key, n);
      else this.pending.delete(key);
    }
  }

  /**
   * Refuses with 429 while either the name or the address has used up its attempts; otherwise
   * lets this attempt through, to be settled by `fail` or `succeed`.
   */
  check(username: string, address: string): void {
    const now = this.settings.now();
    const [user, addr] = this.keys(username, address);
    const limits: [string, number][] = [
      [user, this.settings.loginMaxFails],
      [addr, this.settings.loginMaxFailsPerAddress],
    ];
    let waitMs = 0;
    for (const [key, max] of limits) {
      const list = this.recent(key, now);
      const pending = this.pending.get(key) ?? 0;
      if (list.length + pending >= max) {
        // While attempts are pending the oldest failure that will count is not known yet.
        const oldest = list[list.length + pending - max] ?? now;
        waitMs = Math.max(waitMs, oldest + this.windowMs - now);
      }
    }
    if (waitMs > 0) {
      const minutes = Math.max(1, Math.ceil(waitMs / 60000));
      throw new Refusal(
        `Terlalu banyak percobaan masuk yang gagal. Coba lagi dalam ${minutes} menit.`,
        429,
        { 'Retry-After': String(Math.ceil(waitMs / 1000)) },
      );
    }
    for (const key of [user, addr]) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
  }

  fail(username: string, address: string): void {
    this.settle(username, address);
    const now = this.settings.now();
    for (const key of this.keys(username, address)) {
      const list = this.recent(key, now);
      list.push(now);
      this.failures.set(key, list);
    }
    // Bound the memory an attacker can make us hold with made-up names, but never by letting go
    // of a name or an address that is held back: that would hand it a fresh set of tries.
    if (this.failures.size > 10000) {
      for (const [key, list] of this.failures) {
        if (this.failures.size <= 5000) break;
        const max = key.startsWith('u:')
          ? this.settings.loginMaxFails
          : this.settings.loginMaxFailsPerAddress;
        if (list.length < max) this.failures.delete(key);
      }
    }
  }

  succeed(username: string, address: string): void {
    this.settle(username, address);
    this.failures.delete(this.keys(username, address)[0]);
  }
}
