// Reads and writes behind scores: the sections and scored items of a rallye,
// the teams' points summed per section, the answers organizers correct, and
// the play records a reset clears.
import { sql } from 'kysely';
import type { Db, Executor } from '../database';
import type { ProgressionRow, SectionRow } from '../schema';

export interface ScoredItem {
  id: number;
  sectionId: number;
  itemType: number;
  orderNum: number;
  description: string | null;
  points: number | null;
  isMultiChoice: number;
  validResponse: string | null;
}

/** One team's summed points in one section, for answers or activities. */
export interface PointsTotal {
  teamId: number;
  sectionId: number;
  points: number;
  /** Answers given (not empty); 0 for activities. */
  answered: number;
}

export interface CorrectionRow {
  id: number;
  itemId: number;
  teamId: number;
  description: string | null;
  points: number;
}

const answeredCount = sql<number>`sum(case when responses.description is not null and responses.description <> '' then 1 else 0 end)`;

export function createResultRepository(db: Db) {
  return {
    sectionsOfRallye(rallyeId: number, tx: Executor = db): Promise<SectionRow[]> {
      return tx.selectFrom('sections').selectAll().where('rallyeId', '=', rallyeId).orderBy('orderNum').orderBy('id').execute();
    },
    sectionById(id: number, tx: Executor = db): Promise<SectionRow | undefined> {
      return tx.selectFrom('sections').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** Items of the given kinds in the sections, in play order. */
    itemsOfSections(sectionIds: number[], itemTypes: number[], tx: Executor = db): Promise<ScoredItem[]> {
      if (sectionIds.length === 0) return Promise.resolve([]);
      return tx
        .selectFrom('sectionItems')
        .select(['id', 'sectionId', 'itemType', 'orderNum', 'description', 'points', 'isMultiChoice', 'validResponse'])
        .where('sectionId', 'in', sectionIds)
        .where('itemType', 'in', itemTypes)
        .orderBy('sectionId')
        .orderBy('orderNum')
        .orderBy('id')
        .execute();
    },
    itemById(id: number, tx: Executor = db): Promise<ScoredItem | undefined> {
      return tx
        .selectFrom('sectionItems')
        .select(['id', 'sectionId', 'itemType', 'orderNum', 'description', 'points', 'isMultiChoice', 'validResponse'])
        .where('id', '=', id)
        .executeTakeFirst();
    },
    progressionsOfSections(sectionIds: number[], teamId: number | undefined, tx: Executor = db): Promise<ProgressionRow[]> {
      if (sectionIds.length === 0) return Promise.resolve([]);
      let query = tx.selectFrom('progressions').selectAll().where('sectionId', 'in', sectionIds);
      if (teamId !== undefined) query = query.where('teamId', '=', teamId);
      return query.execute();
    },
    /** Points of the answers to the sections' questions, summed per team and section. */
    async answerTotals(sectionIds: number[], questionType: number, teamId: number | undefined, tx: Executor = db): Promise<PointsTotal[]> {
      if (sectionIds.length === 0) return [];
      let query = tx
        .selectFrom('responses')
        .innerJoin('sectionItems', 'sectionItems.id', 'responses.itemId')
        .select(['responses.teamId', 'sectionItems.sectionId', sql<number>`sum(responses.points)`.as('points'), answeredCount.as('answered')])
        .where('sectionItems.sectionId', 'in', sectionIds)
        .where('sectionItems.itemType', '=', questionType)
        .groupBy(['responses.teamId', 'sectionItems.sectionId']);
      if (teamId !== undefined) query = query.where('responses.teamId', '=', teamId);
      const rows = await query.execute();
      return rows.map((row) => ({ teamId: row.teamId, sectionId: row.sectionId, points: Number(row.points ?? 0), answered: Number(row.answered ?? 0) }));
    },
    /** Points of the activity scores of the sections' activities, summed per team and section. */
    async activityTotals(sectionIds: number[], teamId: number | undefined, tx: Executor = db): Promise<PointsTotal[]> {
      if (sectionIds.length === 0) return [];
      let query = tx
        .selectFrom('activityScores')
        .innerJoin('sectionItems', 'sectionItems.id', 'activityScores.itemId')
        .select(['activityScores.teamId', 'sectionItems.sectionId', sql<number>`sum(activity_scores.points)`.as('points')])
        .where('sectionItems.sectionId', 'in', sectionIds)
        .groupBy(['activityScores.teamId', 'sectionItems.sectionId']);
      if (teamId !== undefined) query = query.where('activityScores.teamId', '=', teamId);
      const rows = await query.execute();
      return rows.map((row) => ({ teamId: row.teamId, sectionId: row.sectionId, points: Number(row.points ?? 0), answered: 0 }));
    },
    /** Answers to the questions, of one team or of the given teams, by question then team. */
    answersOfQuestions(itemIds: number[], teamIds: number[], tx: Executor = db): Promise<CorrectionRow[]> {
      if (itemIds.length === 0 || teamIds.length === 0) return Promise.resolve([]);
      return tx
        .selectFrom('responses')
        .select(['id', 'itemId', 'teamId', 'description', 'points'])
        .where('itemId', 'in', itemIds)
        .where('teamId', 'in', teamIds)
        .orderBy('itemId')
        .orderBy('teamId')
        .execute();
    },
    responseById(id: number, tx: Executor = db): Promise<CorrectionRow | undefined> {
      return tx.selectFrom('responses').select(['id', 'itemId', 'teamId', 'description', 'points']).where('id', '=', id).executeTakeFirst();
    },
    async setResponsePoints(id: number, points: number, tx: Executor = db): Promise<void> {
      await tx.updateTable('responses').set({ points }).where('id', '=', id).execute();
    },
    /**
     * Clears what playing the items left behind, for one team or all: the checks, the
     * revealed and forced-unlock marks and the points of the answers, and the checkpoint
     * and scan validations. The answers' texts and the photos stay.
     */
    async clearPlay(itemIds: number[], teamId: number | undefined, tx: Executor = db): Promise<void> {
      if (itemIds.length === 0) return;
      let answers = tx.selectFrom('responses').select('id').where('itemId', 'in', itemIds);
      if (teamId !== undefined) answers = answers.where('teamId', '=', teamId);
      await tx.deleteFrom('responseChecks').where('responseId', 'in', answers).execute();
      let update = tx
        .updateTable('responses')
        .set({ points: 0, validation: 0, correctAnswerValidation: 0, displayCorrectAnswer: 0, unlockedForced: 0 })
        .where('itemId', 'in', itemIds);
      if (teamId !== undefined) update = update.where('teamId', '=', teamId);
      await update.execute();
      let validations = tx.deleteFrom('itemValidations').where('itemId', 'in', itemIds);
      if (teamId !== undefined) validations = validations.where('teamId', '=', teamId);
      await validations.execute();
    },
    /** Points of the answers to 0, for one team or all. */
    async clearAnswerPoints(itemIds: number[], teamId: number | undefined, tx: Executor = db): Promise<void> {
      if (itemIds.length === 0) return;
      let update = tx.updateTable('responses').set({ points: 0 }).where('itemId', 'in', itemIds);
      if (teamId !== undefined) update = update.where('teamId', '=', teamId);
      await update.execute();
    },
  };
}
