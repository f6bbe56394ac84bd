// Positions of teams, the latest one of each team, and checkpoint validations.
import type { Db, Executor } from '../database';
import type { NewPositionRow } from '../schema';

const STORED_COLUMNS = [
  'positions.id',
  'positions.teamId',
  'positions.rallyeId',
  'positions.sectionId',
  'positions.latitude',
  'positions.longitude',
  'positions.accuracy',
  'positions.recordedAt as moment',
  'positions.kind',
  'positions.checkPointId',
] as const;

export function createPositionRepository(db: Db) {
  return {
    async insert(row: NewPositionRow, tx: Executor = db): Promise<number> {
      const inserted = await tx.insertInto('positions').values(row).returning('id').executeTakeFirstOrThrow();
      return inserted.id;
    },
    /** Several positions in one statement; their ids in the order given. */
    async insertMany(rows: NewPositionRow[], tx: Executor = db): Promise<number[]> {
      if (rows.length === 0) return [];
      const inserted = await tx.insertInto('positions').values(rows).returning('id').execute();
      return inserted.map((row) => row.id);
    },
    /** Keeps the position as the team's latest unless the team already has a later one (a resent old record). */
    async keepLatest(entry: { teamId: number; positionId: number; rallyeId: number; sectionId: number | null; recordedAt: string }, tx: Executor = db): Promise<void> {
      await tx
        .insertInto('latestPositions')
        .values(entry)
        .onConflict((oc) =>
          oc.column('teamId').doUpdateSet((eb) => ({
            positionId: eb.ref('excluded.positionId'),
            rallyeId: eb.ref('excluded.rallyeId'),
            sectionId: eb.ref('excluded.sectionId'),
            recordedAt: eb.ref('excluded.recordedAt'),
          })).where('latestPositions.recordedAt', '<=', (eb) => eb.ref('excluded.recordedAt')),
        )
        .execute();
    },
    /** The latest position of each team of a rallye, by team. */
    latestOfRallye(rallyeId: number, tx: Executor = db) {
      return tx
        .selectFrom('latestPositions')
        .innerJoin('positions', 'positions.id', 'latestPositions.positionId')
        .select(STORED_COLUMNS)
        .where('latestPositions.rallyeId', '=', rallyeId)
        .orderBy('latestPositions.teamId')
        .execute();
    },
    /** The latest position of each team whose latest position was taken in the section. */
    latestOfSection(sectionId: number, tx: Executor = db) {
      return tx
        .selectFrom('latestPositions')
        .innerJoin('positions', 'positions.id', 'latestPositions.positionId')
        .select(STORED_COLUMNS)
        .where('latestPositions.sectionId', '=', sectionId)
        .orderBy('latestPositions.teamId')
        .execute();
    },
    /** A team's latest positions, newest first. */
    latestOfTeam(teamId: number, limit: number, tx: Executor = db) {
      return tx
        .selectFrom('positions')
        .select(STORED_COLUMNS)
        .where('positions.teamId', '=', teamId)
        .orderBy('positions.recordedAt', 'desc')
        .orderBy('positions.id', 'desc')
        .limit(limit)
        .execute();
    },
    /** A team's positions in a section, oldest first (its route). */
    ofTeamInSection(sectionId: number, teamId: number, tx: Executor = db) {
      return tx
        .selectFrom('positions')
        .select(STORED_COLUMNS)
        .where('positions.sectionId', '=', sectionId)
        .where('positions.teamId', '=', teamId)
        .orderBy('positions.recordedAt')
        .orderBy('positions.id')
        .execute();
    },
    /** Validates a checkpoint for a team once; false when it was validated already. */
    async validateCheckpoint(entry: { teamId: number; itemId: number; validatedAt: string; distance: number | null; forced: 0 | 1 }, tx: Executor = db): Promise<boolean> {
      const result = await tx
        .insertInto('itemValidations')
        .values(entry)
        .onConflict((oc) => oc.columns(['teamId', 'itemId']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },
  };
}
