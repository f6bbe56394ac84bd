// Sections and their items as organizers compose them: lists in play order,
// creation, changes, ordering and deletion.
import type { Db, Executor } from '../database';
import type { NewSectionItemRow, NewSectionRow, SectionItemRow, SectionRow, SectionUpdate, SectionItemUpdate } from '../schema';

/**
 * Every method takes an optional executor last. Callers that need several statements to succeed or
 * fail together pass their transaction to each, since a call without it runs on `db`, outside that
 * transaction.
 */
export function createSectionRepository(db: Db) {
  return {
    findById(id: number, tx: Executor = db): Promise<SectionRow | undefined> {
      return tx.selectFrom('sections').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** The rallye's sections in play order. */
    listByRallye(rallyeId: number, tx: Executor = db): Promise<SectionRow[]> {
      // Nothing here keeps `orderNum` unique within a rallye, so `id` settles ties and the order
      // stays the same between reads: ids 4, 5, 6 with order numbers 2, 1, 2 come back as 5, 4, 6.
      return tx.selectFrom('sections').selectAll().where('rallyeId', '=', rallyeId).orderBy('orderNum').orderBy('id').execute();
    },
    async insert(row: NewSectionRow, tx: Executor = db): Promise<number> {
      const inserted = await tx.insertInto('sections').values(row).returning('id').executeTakeFirstOrThrow();
      return inserted.id;
    },
    async update(id: number, changes: SectionUpdate, tx: Executor = db): Promise<void> {
      // An UPDATE without any column to set is not valid SQL, so an empty change is a successful
      // no-op.
      if (Object.keys(changes).length === 0) return;
      await tx.updateTable('sections').set(changes).where('id', '=', id).execute();
    },
    // Moves this section alone and shifts no other. Reordering a list takes one call per moved
    // section, in one transaction if readers must not see a half-ordered list.
    async setOrderNum(id: number, orderNum: number, tx: Executor = db): Promise<void> {
      await tx.updateTable('sections').set({ orderNum }).where('id', '=', id).execute();
    },
    /** The section and, through the foreign keys, its items, progressions, answers, checks, validations and photos. */
    async delete(id: number, tx: Executor = db): Promise<void> {
      await tx.deleteFrom('sections').where('id', '=', id).execute();
    },

    itemsOfSection(sectionId: number, tx: Executor = db): Promise<SectionItemRow[]> {
      return tx.selectFrom('sectionItems').selectAll().where('sectionId', '=', sectionId).orderBy('orderNum').orderBy('id').execute();
    },
    itemById(id: number, tx: Executor = db): Promise<SectionItemRow | undefined> {
      return tx.selectFrom('sectionItems').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async insertItem(row: NewSectionItemRow, tx: Executor = db): Promise<number> {
      const inserted = await tx.insertInto('sectionItems').values(row).returning('id').executeTakeFirstOrThrow();
      return inserted.id;
    },
    async updateItem(id: number, changes: SectionItemUpdate, tx: Executor = db): Promise<void> {
      // Same guard as for sections: no columns, no statement.
      if (Object.keys(changes).length === 0) return;
      await tx.updateTable('sectionItems').set(changes).where('id', '=', id).execute();
    },
    async deleteItem(id: number, tx: Executor = db): Promise<void> {
      await tx.deleteFrom('sectionItems').where('id', '=', id).execute();
    },
    /** Items of the sections that name this media path (a file is removed only once nobody shows it). */
    async countMediaUsers(mediaPath: string, tx: Executor = db): Promise<number> {
      // The two conditions are joined by OR in one query, so an item naming the path as both
      // picture and video is one row: that item plus another showing it as a picture give 2, not
      // 3.
      const rows = await tx
        .selectFrom('sectionItems')
        .select('id')
        .where((eb) => eb.or([eb('pictureUrl', '=', mediaPath), eb('videoUrl', '=', mediaPath)]))
        .execute();
      return rows.length;
    },
  };
}

export type SectionRepository = ReturnType<typeof createSectionRepository>;
