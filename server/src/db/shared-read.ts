// Small reads that arrive together (the same turn of the event loop) share one
// SQLite read transaction. Outside a transaction every statement takes and drops
// SQLite's read lock by itself, with system calls that cost more than reading a
// few rows by primary key; inside one, the lock is taken once for all of them.
// The transaction starts after every read of the group was asked for, so each
// sees the database as it is after its request came in, as it would alone.
import type { Database } from 'better-sqlite3';
import { sqliteOf, type Db, type Executor } from './database';
import { onConnection, type HotRead } from './prepared';

type Job<T> = { work: () => T; resolve: (value: T) => void; reject: (error: unknown) => void };

export type SharedRead = <T>(work: () => T) => Promise<T>;

const byDatabase = new WeakMap<Db, SharedRead>();

/** Runs synchronous reads on `sqlite` in shared read transactions, never inside another request's open transaction. One per database. */
export function sharedReadOf(db: Db, sqlite: Database): SharedRead {
  let read = byDatabase.get(db);
  if (!read) {
    read = createSharedRead(db, sqlite);
    byDatabase.set(db, read);
  }
  return read;
}

function settle(job: Job<unknown>): void {
  try {
    job.resolve(job.work());
  } catch (error) {
    job.reject(error);
  }
}

function createSharedRead(db: Db, sqlite: Database): SharedRead {
  let queue: Job<unknown>[] = [];
  // One read alone needs no transaction of its own: its statement takes the lock once anyway.
  const run = (jobs: Job<unknown>[]) => (jobs.length === 1 ? settle(jobs[0]) : sqlite.transaction(() => jobs.forEach(settle)).deferred());
  const flush = () => {
    const jobs = queue;
    queue = [];
    try {
      // A transaction another request holds open across its awaits has the connection: wait for Kysely's turn.
      if (!sqlite.inTransaction) run(jobs);
      else
        db.connection()
          .execute(async () => run(jobs))
          .catch((error: unknown) => jobs.forEach((job) => job.reject(error)));
    } catch (error) {
      // The transaction could not start: no read of it ran (a read settled already keeps its value).
      jobs.forEach((job) => job.reject(error));
    }
  };
  return <T>(work: () => T) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (queue.length === 1) setImmediate(flush);
    });
}

/**
 * Runs synchronous reads on SQLite: inside the caller's transaction when it
 * has one, else in the read transaction shared by the reads of this moment.
 */
export function readNow<T>(db: Db, tx: Executor, work: () => T): Promise<T> {
  if (tx.isTransaction) return onConnection(db, tx, work, 'single');
  return sharedReadOf(db, sqliteOf(db)!)(work);
}

/** The first row of a hot read: on SQLite in the read transaction shared by the reads of this moment (see `readNow`), through Kysely elsewhere. */
export function sharedFirst<A extends Record<string, unknown>, R>(db: Db, tx: Executor, read: HotRead<A, R>, args: A): Promise<R | undefined> {
  if (sqliteOf(db)) return readNow(db, tx, () => read.firstNow(args));
  return read.all(tx, args).then((rows) => rows[0]);
}
