// Failed guesses per key (an account, a team, a client address), shared by every
// service process on the database. Each failure is counted in one statement, so
// that failures arriving at once through several processes are all counted.
import { sqliteOf, type Db, type Executor } from '../database';
import { hotRead, hotWrite, onConnection } from '../prepared';
import type { LoginFailuresTable } from '../schema';

export type FailureRow = LoginFailuresTable;

/**
 * When a key's row may be forgotten, by its count after a failure: the first
 * step whose `below` exceeds the count, else `otherwise`. Every time is worked
 * out by the caller, so the statement needs no date arithmetic.
 */
export interface ExpirySteps {
  /** For a count that starts again at 1 (the row had expired). */
  first: string;
  steps: { below: number; expiresAt: string }[];
  otherwise: string;
}

export function createLoginFailureRepository(db: Db) {
  const sqlite = sqliteOf(db);
  const byKeys = (keys: string[], tx: Executor = db) => tx.selectFrom('loginFailures').selectAll().where('key', 'in', keys);
  // Every login reads its address's and account's rows (twice): on SQLite by statements prepared once, for one and two keys.
  const oneKey = hotRead(db, (on, a: { key: string }) => byKeys([a.key], on));
  const twoKeys = hotRead(db, (on, a: { first: string; second: string }) => byKeys([a.first, a.second], on));
  const removeKey = hotWrite(db, (on, a: { key: string }) => on.deleteFrom('loginFailures').where('key', '=', a.key));
  return {
    /** The rows of an address and an account, synchronously: SQLite only, while holding the connection (in a shared commit). */
    readNow(first: string, second: string): FailureRow[] {
      return twoKeys.allNow({ first, second });
    },
    /** Forgets a key's count, synchronously: SQLite only, while holding the connection (in a shared commit). */
    removeNow(key: string): void {
      removeKey.runNow({ key });
    },
    /** The rows of the keys, expired or not (one read by primary key). */
    read(keys: string[], tx: Executor = db): Promise<FailureRow[]> {
      if (sqlite && keys.length === 1) return onConnection(db, tx, () => oneKey.allNow({ key: keys[0] }), 'single');
      if (sqlite && keys.length === 2) return onConnection(db, tx, () => twoKeys.allNow({ first: keys[0], second: keys[1] }), 'single');
      return byKeys(keys, tx).execute();
    },
    /** Counts one failure at `now` (an ISO text); a row past its expiry starts again from 1. The row as it now stands. */
    record(key: string, now: string, expiry: ExpirySteps, tx: Executor = db): Promise<FailureRow> {
      return tx
        .insertInto('loginFailures')
        .values({ key, failures: 1, lastFailureAt: now, previousFailureAt: null, expiresAt: expiry.first })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const expired = eb('loginFailures.expiresAt', '<', now);
            const next = eb('loginFailures.failures', '+', 1);
            let expiresAt = eb.case().when(expired).then(expiry.first);
            for (const step of expiry.steps) expiresAt = expiresAt.when(next, '<', step.below).then(step.expiresAt);
            return {
              failures: eb.case().when(expired).then(1).else(next).end(),
              previousFailureAt: eb.case().when(expired).then(null).else(eb.ref('loginFailures.lastFailureAt')).end(),
              lastFailureAt: now,
              expiresAt: expiresAt.else(expiry.otherwise).end(),
            };
          }),
        )
        .returningAll()
        .executeTakeFirstOrThrow();
    },
    async remove(key: string, tx: Executor = db): Promise<void> {
      await tx.deleteFrom('loginFailures').where('key', '=', key).execute();
    },
    /** Forgets the rows expired before `now`: a range of the expiry index. */
    async removeExpired(now: string, tx: Executor = db): Promise<void> {
      await tx.deleteFrom('loginFailures').where('expiresAt', '<', now).execute();
    },
  };
}
