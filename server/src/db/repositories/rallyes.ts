// Rallyes. The players' list is asked for by every phone opening the home
// screen: it is kept in memory by a stamp of the whole table, read with one
// hot statement, that any insert, deletion or change of a rallye moves (in
// any process: a trigger moves a rallye's version at every change).
import { RallyeStatus, RallyeType } from '@tolvane/contract';
import { sqliteOf, type Db, type Executor } from '../database';
import { hotRead } from '../prepared';
import { readNow, sharedFirst } from '../shared-read';
import type { NewRallyeRow, RallyeRow, RallyeUpdate } from '../schema';

export function createRallyeRepository(db: Db) {
  const sqlite = sqliteOf(db);
  // Ids are never given twice, and a change moves the row's version: the count,
  // the highest id and the sum of versions differ between any two states of the table.
  const stamp = hotRead(db, (on) =>
    on.selectFrom('rallyes').select((eb) => [eb.fn.countAll<number>().as('rows'), eb.fn.max('id').as('last'), eb.fn.sum<number>('version').as('versions')]),
  );
  const activePublic = hotRead(db, (on) =>
    on.selectFrom('rallyes').selectAll().where('status', '=', RallyeStatus.active).where('mode', '=', RallyeType.public).orderBy('id'),
  );
  // A team reads its rallye at every start of the client.
  const byId = hotRead(db, (on, a: { id: number }) => on.selectFrom('rallyes').selectAll().where('id', '=', a.id));
  // What a copy of the rallye's public view is kept by, without reading the row's texts.
  const versionById = hotRead(db, (on, a: { id: number }) => on.selectFrom('rallyes').select('version').where('id', '=', a.id));
  let kept: { stamp: string; rows: RallyeRow[] } | undefined;
  const stampText = (row: { rows: number; last: number | null; versions: number | null } | undefined) =>
    `${Number(row?.rows ?? 0)}/${Number(row?.last ?? 0)}/${Number(row?.versions ?? 0)}`;

  return {
    async findById(id: number, tx: Executor = db): Promise<RallyeRow | undefined> {
      return byId.first(tx, { id });
    },
    /** The rallye's version (moved at every change of the row, its sections and their items); undefined when there is no such rallye. */
    async versionOf(id: number, tx: Executor = db): Promise<number | undefined> {
      // Every team reads it at every start: shares a read transaction with the other reads of the moment.
      const row = await sharedFirst(db, tx, versionById, { id });
      return row?.version;
    },
    listAll(tx: Executor = db): Promise<RallyeRow[]> {
      return tx.selectFrom('rallyes').selectAll().orderBy('id').execute();
    },
    listByStatus(status: RallyeStatus, tx: Executor = db): Promise<RallyeRow[]> {
      return tx.selectFrom('rallyes').selectAll().where('status', '=', status).orderBy('id').execute();
    },
    /** Active public rallyes: what players may choose. The same array while the table is unchanged (callers do not modify it). */
    async listActivePublic(tx: Executor = db): Promise<readonly RallyeRow[]> {
      if (sqlite) {
        // Every phone opening the home screen asks: shares a read transaction with the other reads of the moment.
        return readNow(db, tx, () => {
          const now = stampText(stamp.firstNow({}));
          // Read after the stamp: the rows kept are at least as new as their key.
          if (kept?.stamp !== now) kept = { stamp: now, rows: activePublic.allNow({}) };
          return kept.rows;
        });
      }
      const [row] = await stamp.all(tx, {});
      const now = stampText(row);
      if (kept?.stamp !== now) kept = { stamp: now, rows: await activePublic.all(tx, {}) };
      return kept.rows;
    },
    findByToken(token: string, tx: Executor = db): Promise<RallyeRow | undefined> {
      return tx.selectFrom('rallyes').selectAll().where('token', '=', token).executeTakeFirst();
    },
    findByCode(code: string, tx: Executor = db): Promise<RallyeRow | undefined> {
      return tx.selectFrom('rallyes').selectAll().where('code', '=', code).executeTakeFirst();
    },
    async insert(rallye: NewRallyeRow, tx: Executor = db): Promise<number> {
      const row = await tx.insertInto('rallyes').values(rallye).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    async update(id: number, changes: RallyeUpdate, tx: Executor = db): Promise<boolean> {
      const result = await tx.updateTable('rallyes').set(changes).where('id', '=', id).executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    async delete(id: number, tx: Executor = db): Promise<boolean> {
      const result = await tx.deleteFrom('rallyes').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
    async count(tx: Executor = db): Promise<number> {
      const row = await tx
        .selectFrom('rallyes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
