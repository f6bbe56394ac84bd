// Reads of one moment sharing a SQLite read transaction: each gets its own
// value or its own error, none runs inside another request's open transaction
// (it would see writes that may still be rolled back), and each sees what
// another connection (another process) committed before it was asked for.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, nativeOf, openDatabase, type Db } from '../src/db/database';
import { readNow } from '../src/db/shared-read';

let dir: string;
let db: Db;
let sqlite: SQLite.Database;
// Every test gets a new folder and database, since some of them change the rows that others read.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-shared-read-'));
  db = openDatabase(dir);
  // The reads below use this native connection, the one under db, so inTransaction reports the
  // state that readNow itself brings about.
  sqlite = nativeOf(db);
  sqlite.exec('create table marks (id integer primary key, note text not null)');
  sqlite.exec("insert into marks (id, note) values (1, 'first'), (2, 'second')");
});
afterEach(async () => {
  // The database is closed before its folder goes, as an open file cannot be removed on every
  // system.
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives back a function and reads nothing yet, so readNow decides when the query runs. pluck()
 * returns the bare column value, and a missing row, undefined in better-sqlite3, becomes null:
 * note(3)() is null.
 */
const note = (id: number) => () => (sqlite.prepare('select note from marks where id = ?').pluck().get(id) as string | undefined) ?? null;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('reads of one moment', () => {
  it('run together in one read transaction, each answered with its own value', async () => {
    const seen: boolean[] = [];
    const inTransaction =
      <T>(work: () => T) =>
      () => {
        // Recorded while the work runs, because the transaction is over again by the time the
        // promises settle.
        seen.push(sqlite.inTransaction);
        return work();
      };
    // The three calls are made in the same turn, with no await between them, which is what makes
    // them reads of one moment.
    const values = await Promise.all([
      readNow(db, db, inTransaction(note(1))),
      readNow(db, db, inTransaction(note(2))),
      readNow(db, db, inTransaction(note(3))),
    ]);
    expect(values).toEqual(['first', 'second', null]);
    expect(seen).toEqual([true, true, true]);
    // Nothing is left open after them.
    expect(sqlite.inTransaction).toBe(false);
  });

  it('run alone without a transaction of their own', async () => {
    let inside: boolean | undefined;
    expect(
      await readNow(db, db, () => {
        inside = sqlite.inTransaction;
        return note(1)();
      }),
    ).toBe('first');
    // The variable starts undefined, so false also proves that the work was run.
    expect(inside).toBe(false);
  });

  it('fail one by one: an error reaches only the read that threw it', async () => {
    // allSettled keeps the three outcomes apart; Promise.all would reject at the first error and
    // hide whether the neighbours got their values.
    const results = await Promise.allSettled([
      readNow(db, db, note(1)),
      readNow(db, db, () => sqlite.prepare('select note from no_such_table').get()),
      readNow(db, db, note(2)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(Error);
    expect((results[0] as PromiseFulfilledResult<string>).value).toBe('first');
    expect((results[2] as PromiseFulfilledResult<string>).value).toBe('second');
  });

  it('run inside the caller’s own transaction when it passes one, and see its writes', async () => {
    const value = await db.transaction().execute(async (tx) => {
      await sql`update marks set note = 'changed' where id = 1`.execute(tx);
      // Passing tx as the second argument makes the read part of this transaction. Passing db
      // instead would have it wait for a transaction that is itself waiting for the read.
      return readNow(db, tx, note(1));
    });
    expect(value).toBe('changed');
  });

  it('wait for another request’s open transaction, never reading its writes before they are committed', async () => {
    let read: Promise<string | null> | undefined;
    const rolledBack = db
      .transaction()
      .execute(async (tx) => {
        await sql`update marks set note = 'never kept' where id = 1`.execute(tx);
        // Another request reads while this one is still open across an await.
        read = Promise.all([readNow(db, db, note(1)), readNow(db, db, note(2))]).then(([first]) => first);
        // The pause keeps the transaction open after its update, giving a read that failed to wait
        // the time to pick up 'never kept'. The reads are not awaited in here, since they cannot
        // finish before the transaction does.
        await pause(30);
        throw new Error('rolled back');
      })
      .catch((error: Error) => error.message);
    expect(await rolledBack).toBe('rolled back');
    // The value from before the update shows that the read ran after the rollback, not inside the
    // open transaction.
    expect(await read).toBe('first');
  });

  it('see what another connection committed before they were asked for', async () => {
    const other = new SQLite(path.join(dir, DATABASE_FILE));
    try {
      // This first read gives the service's connection a chance to hold on to an old view of the
      // data, which the reads after the update must not be answered from.
      expect(await readNow(db, db, note(1))).toBe('first');
      // Outside an explicit transaction SQLite commits the statement at once, so the change is
      // complete before the next reads are asked for.
      other.prepare("update marks set note = 'from another process' where id = 1").run();
      const [one, two] = await Promise.all([readNow(db, db, note(1)), readNow(db, db, note(2))]);
      expect([one, two]).toEqual(['from another process', 'second']);
    } finally {
      other.close();
    }
  });
});
