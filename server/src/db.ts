import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const MIGRATIONS = path.resolve(__dirname, '..', 'migrations');

/**
 * Opens (creating when needed) the database file and brings its schema up to date, or only up
 * to step `upTo`, as books written by an older server would be.
 */
export function openDatabase(file: string, upTo = Infinity): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A finance book must not lose a write it has acknowledged, even on power loss.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // SQLite folds only ASCII case; searches fold names like "Ngùrah" the way JavaScript does.
  db.function('velsu_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.normalize('NFKC').toLowerCase() : text,
  );
  migrate(db, upTo);
  return db;
}

function migrate(db: Db, upTo: number): void {
  db.exec(`CREATE TABLE IF NOT EXISTS skema_migrasi (
    versi INTEGER PRIMARY KEY,
    nama TEXT NOT NULL,
    dijalankan TEXT NOT NULL
  )`);
  const done = new Set(
    db
      .prepare('SELECT versi FROM skema_migrasi')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const files = readdirSync(MIGRATIONS)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  for (const file of files) {
    const versi = parseInt(file, 10);
    if (done.has(versi) || versi > upTo) continue;
    const sql = readFileSync(path.join(MIGRATIONS, file), 'utf8');
    // Immediate, so two servers starting on one file cannot both run the same step.
    db.transaction(() => {
      const again = db.prepare('SELECT 1 FROM skema_migrasi WHERE versi = ?').get(versi);
      if (again) return;
      db.exec(sql);
      db.prepare('INSERT INTO skema_migrasi (versi, nama, dijalankan) VALUES (?, ?, ?)').run(
        versi,
        file,
        new Date().toISOString(),
      );
    }).immediate();
  }
}

// One wrapper per connection: better-sqlite3 builds four functions for every `transaction()`
// call, which a save paid for on each request.
const runners = new WeakMap<Db, Database.Transaction<(fn: () => unknown) => unknown>>();

/**
 * Runs `fn` in one BEGIN IMMEDIATE transaction: all of it is written, or nothing. Inside one
 * already (a save under its request key, or any write in its batch) `fn` joins it: a throw
 * undoes the whole of the write around it anyway.
 */
export function inTransaction<T>(db: Db, fn: () => T): T {
  if (db.inTransaction) return fn();
  let runner = runners.get(db);
  if (!runner) {
    runner = db.transaction((f: () => unknown) => f());
    runners.set(db, runner);
  }
  return runner.immediate(fn) as T;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per connection; for the paths every posting takes. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

const setAside = new WeakMap<Db, number>();

/**
 * Rows this connection changed that no list shows (the sessions: each signed-in member's is touched
 * once a minute), so that they do not throw the kept lists away. Only such rows may be named here:
 * a change left out of it costs a list built again, a change wrongly named here a list gone stale.
 */
export function outsideTheBooks(db: Db, changes: number): void {
  setAside.set(db, (setAside.get(db) ?? 0) + changes);
}

/**
 * What the books hold, as a value that changes whenever they may have: every row this connection
 * has inserted, changed or deleted since it opened (a rolled-back change counts too, which only
 * costs a read) but those set aside above, and every commit another connection has made to the file.
 */
export function booksStamp(db: Db): string {
  const own = (sql(db, 'SELECT total_changes()').pluck().get() as number) - (setAside.get(db) ?? 0);
  const others = sql(db, 'PRAGMA data_version').pluck().get() as number;
  return `${own}:${others}`;
}
