/*
 * Tests that saves arriving together share a commit, yet each gets its own answer, and that a
 * failure undoes neither too little nor too much. The server runs on a database file, because the
 * number of commits is read from SQLite's write-ahead log beside it. atOnce empties that log,
 * starts the saves together and counts what they added. Faults come from triggers that fire on
 * certain uraian texts; the temporary ones belong to the connection s.db. Two tests at the end
 * stand apart: one stops a listening server in the middle of a save, the other drives WriteBatches
 * directly.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import diagnostics from 'node:diagnostics_channel';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { SERVER_FAULT } from '../src/errors';
import { BATCH_MAX, WriteBatches } from '../src/writeBatches';
import {
  API,
  demoIds,
  formBody,
  startTestServer,
  tempDir,
  type Answer,
  type TestServer,
} from './helpers';

/**
 * Commits in the write-ahead log since it was last emptied, read from the file as SQLite wrote it:
 * a commit's last frame records the database size, every other frame a zero. Frames of an older
 * pass through the log carry other salts.
 */
function walCommits(file: string): number {
  const wal = readFileSync(`${file}-wal`);
  // After a truncating checkpoint the log is empty until the next write, so it may not even hold
  // its 32-byte header.
  if (wal.length < 32) return 0;
  const pageSize = wal.readUInt32BE(8);
  const salts = wal.subarray(16, 24);
  let commits = 0;
  // A frame is a 24-byte header and one page. With 4096-byte pages the frames start at 32, 4152,
  // 8272 and so on; an incomplete frame at the end is not counted.
  for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
    if (!wal.subarray(at + 8, at + 16).equals(salts)) break;
    if (wal.readUInt32BE(at + 4) !== 0) commits++;
  }
  return commits;
}

describe('writes that arrive together', () => {
  const tmp = tempDir();
  const file = path.join(tmp.dir, 'buku.sqlite');
  let s: TestServer;
  let ids: ReturnType<typeof demoIds>;
  before(async () => {
    s = await startTestServer({ dbPath: file });
    ids = demoIds(s.db);
    await s.get('pickers'); // signs in first, so that commit is not counted
    // Faults at chosen entries, as a full disk or a broken reference would raise them.
    s.db.exec(`
      CREATE TABLE uji_tunda (id_coa INTEGER REFERENCES coa (id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TEMP TRIGGER uji_rusak BEFORE INSERT ON kas_trx WHEN NEW.uraian = 'rusak'
        BEGIN SELECT RAISE(ABORT, 'uji: rusak'); END;
      CREATE TEMP TRIGGER uji_gulung BEFORE INSERT ON kas_trx WHEN NEW.uraian = 'gulung'
        BEGIN SELECT RAISE(ROLLBACK, 'uji: gulung'); END;
      CREATE TEMP TRIGGER uji_tunda AFTER INSERT ON kas_trx WHEN NEW.uraian = 'tunda'
        BEGIN INSERT INTO uji_tunda VALUES (-1); END;
    `);
  });
  after(async () => {
    // The server closes first, so the database files are no longer in use when their directory is
    // removed.
    await s.close();
    tmp.remove();
  });

  const count = (table: string) =>
    s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

  /** What a booking changes: its rows, its document number and the running totals. */
  const books = () => ({
    rows: ['kas_trx', 'jurnal', 'audit', 'kunci_permintaan'].map(count),
    numbers: s.db.prepare('SELECT * FROM nomor_seri ORDER BY seri, tahun').all(),
    totals: s.db.prepare('SELECT * FROM saldo_akun ORDER BY id_coa').all(),
  });

  // change is spread last, so it can override a default as well as add a field such as request_id.
  const save = (uraian: string, change: Record<string, string> = {}) =>
    s.post('kas_save', {
      arah: 'OUT',
      tgl: '2025-03-14',
      id_kas: String(ids.kasTunai),
      id_coa: String(ids.expense),
      uraian,
      jumlah: '75000',
      status: 'POSTED',
      ...change,
    });

  /** The answers of saves sent at once, and how many commits they took. */
  async function atOnce(sends: (() => Promise<Answer>)[]) {
    // The saves are passed as functions so that none starts before the log is emptied. Anything
    // committed earlier, by the setup or another test, is then out of the count.
    s.db.pragma('wal_checkpoint(TRUNCATE)');
    const answers = await Promise.all(sends.map((send) => send()));
    return { answers, commits: walCommits(file) };
  }

  // Leaves out data, which holds the id and document number and so differs between two successful
  // saves.
  const summary = (a: Answer) => [a.http, a.status, a.message];

  test('saves sent at once are booked in one commit, numbered in the order they came', async () => {
    const rows = count('kas_trx');
    const { answers, commits } = await atOnce(
      Array.from({ length: 5 }, (_, i) => () => save(`Canang ${i}`)),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(5).fill('success'),
    );
    assert.equal(commits, 1);
    assert.equal(count('kas_trx'), rows + 5);
    const numbers = answers.map((a) => a.data.no_bukti as string);
    // sort() without a comparer orders by text, where '10' comes before '9', so this check needs
    // numbers of equal width. Two equal numbers would pass it, which is why the next line counts
    // distinct ones.
    assert.deepEqual(numbers, [...numbers].sort());
    assert.equal(new Set(numbers).size, 5);
  });

  test('more saves than one commit carries go on in the next, in order', async () => {
    // The first commit takes BATCH_MAX saves and the second the 3 left over.
    const n = BATCH_MAX + 3;
    const { answers, commits } = await atOnce(
      Array.from({ length: n }, (_, i) => () => save(`Punia ${i}`)),
    );
    assert.equal(commits, 2);
    const ids = answers.map((a) => a.data.id as number);
    // The ids are numbers and need a numeric comparer; the default sort would put 10 before 9.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
    assert.equal(new Set(ids).size, n);
  });

  test('a refused save among them answers as it would alone; the others are booked', async () => {
    const bad = { jumlah: 'dua ribu' };
    // Sent by itself first to get the answer to compare with. The rows are counted after it, so it
    // can't affect the difference.
    const alone = await save('Salah', bad);
    assert.equal(alone.http, 400);
    const rows = count('kas_trx');
    const { answers, commits } = await atOnce([
      () => save('Satu'),
      () => save('Salah', bad),
      () => save('Tiga'),
    ]);
    assert.deepEqual(answers.map(summary)[1], summary(alone));
    assert.deepEqual(
      answers.map((a) => a.status),
      ['success', 'error', 'success'],
    );
    assert.equal(commits, 1);
    assert.equal(count('kas_trx'), rows + 2);
  });

  test('a fault in one save fails it alone, undoing what it had written', async () => {
    const rows = count('kas_trx');
    const journals = count('jurnal');
    const { answers, commits } = await atOnce([
      () => save('Satu'),
      () => save('rusak'),
      () => save('Tiga'),
    ]);
    // The successful answers are compared with their own messages, so the only text pinned here is
    // that of the fault.
    assert.deepEqual(answers.map(summary), [
      [200, 'success', answers[0]!.message],
      [500, 'error', SERVER_FAULT],
      [200, 'success', answers[2]!.message],
    ]);
    assert.equal(commits, 1);
    // Its journal went in before the cash entry failed.
    assert.equal(count('jurnal'), journals + 2);
    // RAISE(ABORT) undoes just the failing statement and leaves the transaction open. The journal
    // row written earlier by the same save therefore has to be undone separately, without touching
    // its neighbours: 2 new rows in each table, not 3 journals.
    assert.equal(count('kas_trx'), rows + 2);
  });

  test('a repeated request key in one batch books once, and both hear the same', async () => {
    const key = randomBytes(16).toString('hex');
    const rows = count('kas_trx');
    const { answers, commits } = await atOnce([
      () => save('Sekali', { request_id: key }),
      () => save('Sekali', { request_id: key }),
    ]);
    // One commit for both means the second save had to recognise the key while the first was still
    // uncommitted.
    assert.equal(commits, 1);
    assert.equal(count('kas_trx'), rows + 1);
    const [first, again] = answers.map((a) => [a.http, a.status, a.data, a.message]);
    assert.equal(first![1], 'success');
    assert.deepEqual(again, first);
  });

  // gulung makes SQLite end the whole transaction in the middle of the batch, taking the earlier
  // save with it. tunda inserts a reference to account -1, which is deferred, so each statement
  // succeeds and the violation surfaces at COMMIT.
  for (const [name, fault] of [
    ['SQLite rolls back by itself', 'gulung'],
    ['whose COMMIT fails', 'tunda'],
  ] as const) {
    test(`a batch ${name} answers no save as booked`, async () => {
      const before = books();
      // The first save carries a key so that books() would also show a key left behind for a
      // booking that was undone.
      const { answers } = await atOnce([
        () => save('Satu', { request_id: randomBytes(16).toString('hex') }),
        () => save('Salah', { jumlah: '0' }),
        () => save(fault),
        () => save('Empat'),
      ]);
      // The refused save keeps its 400, as it had nothing to book. The others get the server fault
      // even where their own statements succeeded, because nothing of the batch was committed.
      assert.deepEqual(answers.map(summary), [
        [500, 'error', SERVER_FAULT],
        [400, 'error', answers[1]!.message],
        [500, 'error', SERVER_FAULT],
        [500, 'error', SERVER_FAULT],
      ]);
      assert.deepEqual(books(), before);
      // A transaction left open would make the next BEGIN fail, so the save after this checks that
      // later batches still work.
      assert.equal(s.db.inTransaction, false);
      assert.equal((await save('Sesudahnya')).status, 'success');
    });
  }
});

test('a save that reached the server before it was told to stop is booked and answered', async () => {
  const tmp = tempDir();
  const file = path.join(tmp.dir, 'buku.sqlite');
  const s = await startTestServer({ dbPath: file });
  const ids = demoIds(s.db);
  const token = await s.token();
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = s.app.server.address() as { port: number };
  // The stop comes right after the handler has taken the save, before its batch is written.
  const handled = diagnostics.channel('tracing:fastify.request.handler:end');
  let stopping: Promise<void> | undefined;
  const stop = () => {
    // Unsubscribes first, so close is called for one request at most. The promise is stored rather
    // than awaited, since a channel doesn't wait for its subscribers.
    handled.unsubscribe(stop);
    stopping = s.close();
  };
  // Subscribed after the token was fetched, so that signing in can't set off the stop.
  handled.subscribe(stop);
  try {
    const res = await fetch(`http://127.0.0.1:${port}${API}?action=kas_save&token=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: formBody({
        arah: 'IN',
        tgl: '2025-03-14',
        id_kas: String(ids.kasTunai),
        id_coa: '',
        uraian: 'Punia sebelum berhenti',
        jumlah: '5000',
        status: 'POSTED',
        token,
      }),
    });
    const answer = (await res.json()) as { status: string; data: { id: number } };
    assert.equal(answer.status, 'success');
    await stopping;
    // Opened once the server has closed, on a connection of its own, so the row found here was
    // really written to the file.
    const db = new Database(file, { readonly: true });
    const booked = db
      .prepare('SELECT uraian FROM kas_trx WHERE id = ?')
      .pluck()
      .get(answer.data.id);
    db.close();
    assert.equal(booked, 'Punia sebelum berhenti');
  } finally {
    handled.unsubscribe(stop);
    // If the request failed before the stop was set off, the server is still open and is closed
    // here. Otherwise this waits for the close already under way instead of starting a second one.
    await (stopping ?? s.close());
    tmp.remove();
  }
});

test('a write that answers with a promise is refused and undone; the others in its batch stand', async () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (x INTEGER)');
  const insert = db.prepare('INSERT INTO t VALUES (?)');
  const batches = new WriteBatches(db);
  // allSettled, because one rejection is expected and Promise.all would hide the other two
  // results. An async function runs up to its first await when called, so the row with 2 is
  // already inserted when its promise comes back and has to be taken out again.
  const results = await Promise.allSettled([
    batches.run(() => insert.run(1).changes),
    batches.run(async () => insert.run(2).changes),
    batches.run(() => insert.run(3).changes),
  ]);
  assert.deepEqual(
    results.map((r) => r.status),
    ['fulfilled', 'rejected', 'fulfilled'],
  );
  assert.match(String((results[1] as PromiseRejectedResult).reason), /at once/);
  assert.deepEqual(db.prepare('SELECT x FROM t').pluck().all(), [1, 3]);
  db.close();
});
