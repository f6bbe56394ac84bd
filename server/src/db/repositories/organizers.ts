// Contact persons of rallyes.
import type { Db, Executor } from '../database';
import type { OrganizerRow } from '../schema';

/**
 * Each method runs on `db` unless given `tx`: inside a transaction, pass it along, or the query
 * runs outside that transaction.
 */
export function createOrganizerRepository(db: Db) {
  return {
    findById(id: number, tx: Executor = db): Promise<OrganizerRow | undefined> {
      return tx.selectFrom('organizers').selectAll().where('id', '=', id).executeTakeFirst();
    },
    listByRallye(rallyeId: number, tx: Executor = db): Promise<OrganizerRow[]> {
      // Ordered by id so that the list keeps a stable order between reads; a rallye without
      // organizers gives an empty array.
      return tx.selectFrom('organizers').selectAll().where('rallyeId', '=', rallyeId).orderBy('id').execute();
    },
    async insert(organizer: { rallyeId: number; name: string | null; phone: string | null }, tx: Executor = db): Promise<number> {
      const row = await tx.insertInto('organizers').values(organizer).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    async update(id: number, changes: { name: string | null; phone: string | null }, tx: Executor = db): Promise<boolean> {
      // Both columns are written: a null clears the stored value rather than keeping it.
      const result = await tx.updateTable('organizers').set(changes).where('id', '=', id).executeTakeFirst();
      // Kysely counts rows as a bigint, hence `Number`; an unknown id gives 0, so false.
      return Number(result.numUpdatedRows) > 0;
    },
    async delete(id: number, tx: Executor = db): Promise<boolean> {
      const result = await tx.deleteFrom('organizers').where('id', '=', id).executeTakeFirst();
      // Deleting the same id twice gives true, then false, without throwing.
      return Number(result.numDeletedRows) > 0;
    },
  };
}
