// Writes that arrive together (the same turn of the event loop) share one SQLite
// commit: a commit writes every page the statements touched, so sharing it is
// most of what makes a small write cheap. Should one write fail (a team or
// section deleted meanwhile, say), all are run again each in a savepoint of its
// own, so that the others are stored. Each hears of its outcome after the
// commit: nothing is acknowledged before it is on disk. A job that refuses
// before it writes anything (an answer save's checks) returns its refusal as
// a value rather than throwing it: the group then commits once, not twice.
import type { Database } from 'better-sqlite3';
import type { Db } from './database';

type Outcome<T> = { value: T } | { error: unknown };
type Job<T> = { work: () => T; resolve: (value: T) => void; reject: (error: unknown) => void };

export type GroupCommit = <T>(work: () => T) => Promise<T>;

const byDatabase = new WeakMap<Db, GroupCommit>();

/**
 * Runs synchronous writes on `sqlite` in shared transactions, while holding Kysely's
 * connection. One per database: the writes of every repository share the commit.
 */
export function groupCommitOf(db: Db, sqlite: Database): GroupCommit {
  let commit = byDatabase.get(db);
  if (!commit) {
    commit = createGroupCommit(db, sqlite);
    byDatabase.set(db, commit);
  }
  return commit;
}

function createGroupCommit(db: Db, sqlite: Database): GroupCommit {
  let queue: Job<unknown>[] = [];

  const flush = async (jobs: Job<unknown>[]) => {
    const alone = (job: Job<unknown>): Outcome<unknown> => {
      try {
        return { value: sqlite.transaction(job.work)() };
      } catch (error) {
        return { error };
      }
    };
    const together = sqlite.transaction((): Outcome<unknown>[] => jobs.map((job) => ({ value: job.work() })));
    const apart = sqlite.transaction((): Outcome<unknown>[] => jobs.map(alone));
    // Kysely's connection keeps these statements out of any transaction another request holds open.
    const outcomes = await db.connection().execute(async () => {
      try {
        return together();
      } catch {
        return apart();
      }
    });
    outcomes.forEach((outcome, i) => {
      if ('value' in outcome) jobs[i].resolve(outcome.value);
      else jobs[i].reject(outcome.error);
    });
  };

  return <T>(work: () => T) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (queue.length === 1) {
        setImmediate(() => {
          const jobs = queue;
          queue = [];
          flush(jobs).catch((error: unknown) => jobs.forEach((job) => job.reject(error)));
        });
      }
    });
}
