// Scores organizers give teams for activities (items of kind activity).
import type { Db, Executor } from '../database';

export interface ActivityScoreRow {
  id: number;
  teamId: number;
  itemId: number;
  sectionId: number | null;
  description: string | null;
  points: number;
}

/**
 * Each method runs on `db` unless the caller hands in its transaction as `tx`; without it, the
 * statement is not part of that transaction.
 */
export function createActivityScoreRepository(db: Db) {
  return {
    listOfItems(itemIds: number[], tx: Executor = db): Promise<ActivityScoreRow[]> {
      // An empty list is answered without a query, since `in ()` is not valid SQL on PostgreSQL.
      if (itemIds.length === 0) return Promise.resolve([]);
      return tx.selectFrom('activityScores').selectAll().where('itemId', 'in', itemIds).orderBy('id').execute();
    },
    findById(id: number, tx: Executor = db): Promise<ActivityScoreRow | undefined> {
      return tx.selectFrom('activityScores').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** The team's score for the activity, made or replaced. */
    async put(row: Omit<ActivityScoreRow, 'id'>, tx: Executor = db): Promise<void> {
      // The conflict target needs a unique index on team and item. A second score replaces the
      // first and keeps its `id`: 5 points, then 3, leave 3 and not 8.
      await tx
        .insertInto('activityScores')
        .values(row)
        .onConflict((oc) => oc.columns(['teamId', 'itemId']).doUpdateSet({ sectionId: row.sectionId, description: row.description, points: row.points }))
        .execute();
    },
    // An `id` that no longer exists changes nothing and raises no error.
    async setPoints(id: number, points: number, tx: Executor = db): Promise<void> {
      await tx.updateTable('activityScores').set({ points }).where('id', '=', id).execute();
    },
    // With `teamId` undefined the scores of all teams for these items go; an empty `itemIds`
    // deletes nothing.
    async deleteForItems(itemIds: number[], teamId: number | undefined, tx: Executor = db): Promise<void> {
      if (itemIds.length === 0) return;
      let query = tx.deleteFrom('activityScores').where('itemId', 'in', itemIds);
      if (teamId !== undefined) query = query.where('teamId', '=', teamId);
      await query.execute();
    },
  };
}
