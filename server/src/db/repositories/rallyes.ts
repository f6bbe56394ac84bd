// Rallyes.
import { RallyeStatus, RallyeType } from '@tolvane/contract';
import type { Db, Executor } from '../database';
import type { NewRallyeRow, RallyeRow, RallyeUpdate } from '../schema';

export function createRallyeRepository(db: Db) {
  return {
    findById(id: number, tx: Executor = db): Promise<RallyeRow | undefined> {
      return tx.selectFrom('rallyes').selectAll().where('id', '=', id).executeTakeFirst();
    },
    listAll(tx: Executor = db): Promise<RallyeRow[]> {
      return tx.selectFrom('rallyes').selectAll().orderBy('id').execute();
    },
    listByStatus(status: RallyeStatus, tx: Executor = db): Promise<RallyeRow[]> {
      return tx.selectFrom('rallyes').selectAll().where('status', '=', status).orderBy('id').execute();
    },
    /** Active public rallyes: what players may choose. */
    listActivePublic(tx: Executor = db): Promise<RallyeRow[]> {
      return tx.selectFrom('rallyes').selectAll().where('status', '=', RallyeStatus.active).where('mode', '=', RallyeType.public).orderBy('id').execute();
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
