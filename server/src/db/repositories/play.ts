// Data access of section play: sections and items as stored, and a team's
// progressions, answers, checks, validations, photos and feedback. One small
// named query each, on the database or an open transaction; moments are the
// caller's (its clock), never read here.
import { ProgressionStatus } from '@tolvane/contract';
import type { Db, Executor } from '../database';
import type { FeedbackRow, ProgressionRow, ResponseRow, SectionItemRow, SectionRow } from '../schema';

export interface CheckCounts {
  checks: number;
  correct: number;
}

export function createPlayRepository(db: Db) {
  return {
    sectionById(id: number, tx: Executor = db): Promise<SectionRow | undefined> {
      return tx.selectFrom('sections').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** Every section of a rallye, in play order. */
    sectionsOfRallye(rallyeId: number, tx: Executor = db): Promise<SectionRow[]> {
      return tx.selectFrom('sections').selectAll().where('rallyeId', '=', rallyeId).orderBy('orderNum').orderBy('id').execute();
    },
    itemsOfSection(sectionId: number, tx: Executor = db): Promise<SectionItemRow[]> {
      return tx.selectFrom('sectionItems').selectAll().where('sectionId', '=', sectionId).orderBy('orderNum').orderBy('id').execute();
    },
    itemById(id: number, tx: Executor = db): Promise<SectionItemRow | undefined> {
      return tx.selectFrom('sectionItems').selectAll().where('id', '=', id).executeTakeFirst();
    },

    progression(teamId: number, sectionId: number, tx: Executor = db): Promise<ProgressionRow | undefined> {
      return tx.selectFrom('progressions').selectAll().where('teamId', '=', teamId).where('sectionId', '=', sectionId).executeTakeFirst();
    },
    progressionsOfTeam(teamId: number, tx: Executor = db): Promise<ProgressionRow[]> {
      return tx.selectFrom('progressions').selectAll().where('teamId', '=', teamId).execute();
    },
    async insertProgression(teamId: number, sectionId: number, startTime: string, tx: Executor = db): Promise<void> {
      await tx.insertInto('progressions').values({ teamId, sectionId, status: ProgressionStatus.inProgress, startTime, endTime: null }).execute();
    },
    async startProgression(id: number, startTime: string, tx: Executor = db): Promise<void> {
      await tx.updateTable('progressions').set({ status: ProgressionStatus.inProgress, startTime, endTime: null }).where('id', '=', id).execute();
    },
    /** Moves an under-way progression to finished; false when it was not under way (finished already, for one). */
    async finishProgression(teamId: number, sectionId: number, endTime: string, tx: Executor = db): Promise<boolean> {
      const result = await tx
        .updateTable('progressions')
        .set({ status: ProgressionStatus.finished, endTime })
        .where('teamId', '=', teamId)
        .where('sectionId', '=', sectionId)
        .where('status', '=', ProgressionStatus.inProgress)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    responsesOfTeam(teamId: number, itemIds: number[], tx: Executor = db): Promise<ResponseRow[]> {
      if (itemIds.length === 0) return Promise.resolve([]);
      return tx.selectFrom('responses').selectAll().where('teamId', '=', teamId).where('itemId', 'in', itemIds).execute();
    },
    responseById(id: number, tx: Executor = db): Promise<ResponseRow | undefined> {
      return tx.selectFrom('responses').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async insertResponse(teamId: number, itemId: number, answerIsNumeric: boolean, tx: Executor = db): Promise<void> {
      await tx
        .insertInto('responses')
        .values({
          teamId,
          itemId,
          description: null,
          answerIsNumeric: answerIsNumeric ? 1 : 0,
          points: 0,
          validation: 0,
          correctAnswerValidation: 0,
          displayCorrectAnswer: 0,
          unlockedForced: 0,
          updatedAt: null,
        })
        .onConflict((oc) => oc.columns(['teamId', 'itemId']).doNothing())
        .execute();
    },
    async saveAnswer(id: number, description: string | null, updatedAt: string, tx: Executor = db): Promise<void> {
      await tx.updateTable('responses').set({ description, updatedAt }).where('id', '=', id).execute();
    },
    async updateResponse(
      id: number,
      changes: Partial<{ validation: number; correctAnswerValidation: number; displayCorrectAnswer: number; unlockedForced: number; points: number }>,
      tx: Executor = db,
    ): Promise<void> {
      await tx.updateTable('responses').set(changes).where('id', '=', id).execute();
    },
    async insertCheck(
      check: { responseId: number; value: string | null; correct: boolean; forced: boolean; createdAt: string },
      tx: Executor = db,
    ): Promise<void> {
      await tx
        .insertInto('responseChecks')
        .values({ ...check, correct: check.correct ? 1 : 0, forced: check.forced ? 1 : 0 })
        .execute();
    },
    /** Checks recorded per response, and how many found the answer right. */
    async checkCounts(responseIds: number[], tx: Executor = db): Promise<Map<number, CheckCounts>> {
      const counts = new Map<number, CheckCounts>();
      if (responseIds.length === 0) return counts;
      const rows = await tx
        .selectFrom('responseChecks')
        .select((eb) => ['responseId', eb.fn.countAll<number>().as('checks'), eb.fn.sum<number | null>('correct').as('correct')])
        .where('responseId', 'in', responseIds)
        .groupBy('responseId')
        .execute();
      for (const row of rows) counts.set(row.responseId, { checks: Number(row.checks), correct: Number(row.correct ?? 0) });
      return counts;
    },

    validationsOfTeam(teamId: number, itemIds: number[], tx: Executor = db) {
      if (itemIds.length === 0) return Promise.resolve([]);
      return tx.selectFrom('itemValidations').selectAll().where('teamId', '=', teamId).where('itemId', 'in', itemIds).execute();
    },
    /** The latest photo of the team for each photo-snap item. */
    async picturesOfTeam(teamId: number, sectionId: number, tx: Executor = db): Promise<Map<number, string>> {
      const rows = await tx
        .selectFrom('teamPictures')
        .select(['itemId', 'path', 'id'])
        .where('teamId', '=', teamId)
        .where('sectionId', '=', sectionId)
        .orderBy('id')
        .execute();
      return new Map(rows.map((row) => [row.itemId, row.path]));
    },
    async insertPicture(
      row: { teamId: number; rallyeId: number; sectionId: number; itemId: number; path: string; createdAt: string },
      tx: Executor = db,
    ): Promise<void> {
      await tx.insertInto('teamPictures').values(row).execute();
    },

    feedback(teamId: number, rallyeId: number, tx: Executor = db): Promise<FeedbackRow | undefined> {
      return tx.selectFrom('feedback').selectAll().where('teamId', '=', teamId).where('rallyeId', '=', rallyeId).executeTakeFirst();
    },
    async saveFeedback(
      row: { teamId: number; rallyeId: number; intellectualDifficulty: number; physicalDifficulty: number; satisfaction: number; createdAt: string },
      tx: Executor = db,
    ): Promise<void> {
      await tx
        .insertInto('feedback')
        .values({ ...row, hasFeedback: 1 })
        .onConflict((oc) =>
          oc.columns(['teamId', 'rallyeId']).doUpdateSet({
            intellectualDifficulty: row.intellectualDifficulty,
            physicalDifficulty: row.physicalDifficulty,
            satisfaction: row.satisfaction,
            hasFeedback: 1,
          }),
        )
        .execute();
    },
  };
}

export type PlayRepository = ReturnType<typeof createPlayRepository>;
