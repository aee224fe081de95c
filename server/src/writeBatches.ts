// Every write waits for its fsync, and one fsync costs as much as a whole save. Writes that
// arrive together therefore share one transaction, and so one fsync: each runs in a savepoint of
// its own, so a refusal or a fault undoes only that one, and each is answered only once the
// commit holding it is on disk.
import type { Db } from './db';

/** The most writes one commit carries; those past it go to the next. */
export const BATCH_MAX = 64;

interface Job {
  run: () => unknown;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

export class WriteBatches {
  private queue: Job[] = [];
  private scheduled = false;
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  private readonly savepoint;
  private readonly rollbackTo;
  private readonly release;

  constructor(private readonly db: Db) {
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.savepoint = db.prepare('SAVEPOINT velsu_write');
    this.rollbackTo = db.prepare('ROLLBACK TO velsu_write');
    this.release = db.prepare('RELEASE velsu_write');
  }

  /**
   * Runs `run` inside the next commit; resolves with its answer once that commit is on disk.
   * `run` must do its work at once: a promise cannot hold the transaction open.
   */
  run<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /**
   * Writes every write still waiting for its turn, now. The server calls it when it stops, before
   * the database closes: a write it has taken must be booked and answered, as it would have been
   * had the stop come one turn later.
   */
  drain(): void {
    while (this.queue.length > 0) this.flush(this.queue.splice(0, BATCH_MAX));
  }

  // The next turn of the event loop, not a timer: every request that reached the handler in
  // this turn joins, and a write alone waits for nothing else.
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const jobs = this.queue.splice(0, BATCH_MAX);
      if (this.queue.length > 0) this.schedule();
      this.flush(jobs);
    });
  }

  private flush(jobs: Job[]): void {
    let outcomes: Outcome[];
    try {
      outcomes = this.write(jobs);
    } catch (err) {
      // Only the last ROLLBACK failing gets here; no job may be left without an answer.
      outcomes = jobs.map(() => ({ ok: false, err }));
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.err);
    });
  }

  /** What each job is answered; a success only where the commit holding it went through. */
  private write(jobs: Job[]): Outcome[] {
    const { db } = this;
    try {
      this.begin.run();
    } catch (err) {
      return jobs.map(() => ({ ok: false, err }));
    }
    const outcomes: Outcome[] = [];
    try {
      for (const job of jobs) {
        this.savepoint.run();
        try {
          const value = job.run();
          if (value instanceof Promise) {
            value.catch(() => {});
            throw new Error('a write must answer at once, inside its transaction');
          }
          this.release.run();
          outcomes.push({ ok: true, value });
        } catch (err) {
          if (!db.inTransaction) {
            // SQLite undid the whole transaction itself (a full disk, an I/O error): the writes
            // before this one are gone too, and those after it never ran.
            outcomes.push({ ok: false, err });
            return lost(jobs, outcomes, err);
          }
          this.rollbackTo.run();
          this.release.run();
          outcomes.push({ ok: false, err });
        }
      }
      this.commit.run();
      return outcomes;
    } catch (err) {
      return lost(jobs, outcomes, err);
    } finally {
      // A COMMIT refused (by a deferred constraint) leaves the transaction open, as does a throw
      // past the savepoints.
      if (db.inTransaction) this.rollback.run();
    }
  }
}

/** Nothing of the batch was booked: a job that failed keeps its own failure, every other fails. */
function lost(jobs: Job[], outcomes: Outcome[], cause: unknown): Outcome[] {
  const why = cause instanceof Error ? cause.message : String(cause);
  const err = new Error(`the transaction holding this write was rolled back: ${why}`, { cause });
  return jobs.map((_, i) => {
    const outcome = outcomes[i];
    return outcome && !outcome.ok ? outcome : { ok: false, err };
  });
}
