// Progressions of teams through sections, as the organizers follow and reset them.
import { ProgressionStatus } from '@tolvane/contract';
import type { Db, Executor } from '../database';
import type { ProgressionRow, TeamKind } from '../schema';

/** Teams that play for real; test teams (previews) stay out of progressions and scores. */
export const PLAYING_KINDS: TeamKind[] = ['event', 'free', 'account'];

export interface ProgressionWithTeam extends ProgressionRow {
  teamNumber: number;
  teamName: string;
  teamColor: string;
  teamRallyeId: number;
}

export function createProgressionRepository(db: Db) {
  return {
    /** Every progression of the rallye's playing teams, by team number then section order. */
    listOfRallye(rallyeId: number, tx: Executor = db): Promise<ProgressionWithTeam[]> {
      return tx
        .selectFrom('progressions')
        .innerJoin('teams', 'teams.id', 'progressions.teamId')
        .innerJoin('sections', 'sections.id', 'progressions.sectionId')
        .selectAll('progressions')
        .select(['teams.number as teamNumber', 'teams.name as teamName', 'teams.color as teamColor', 'teams.rallyeId as teamRallyeId'])
        .where('teams.rallyeId', '=', rallyeId)
        .where('teams.kind', 'in', PLAYING_KINDS)
        .orderBy('teams.number')
        .orderBy('teams.id')
        .orderBy('sections.orderNum')
        .orderBy('sections.id')
        .execute();
    },
    find(teamId: number, sectionId: number, tx: Executor = db): Promise<ProgressionRow | undefined> {
      return tx.selectFrom('progressions').selectAll().where('teamId', '=', teamId).where('sectionId', '=', sectionId).executeTakeFirst();
    },
    listOfTeam(teamId: number, tx: Executor = db): Promise<ProgressionRow[]> {
      return tx.selectFrom('progressions').selectAll().where('teamId', '=', teamId).execute();
    },
    /** Writes the team's progression of the section, making it when the team never started it. */
    async put(
      teamId: number,
      sectionId: number,
      values: { status: number; startTime: string | null; endTime: string | null },
      tx: Executor = db,
    ): Promise<void> {
      await tx
        .insertInto('progressions')
        .values({ teamId, sectionId, ...values })
        .onConflict((oc) => oc.columns(['teamId', 'sectionId']).doUpdateSet(values))
        .execute();
    },
    async setStatus(teamId: number, sectionId: number, status: number, tx: Executor = db): Promise<void> {
      await tx
        .insertInto('progressions')
        .values({ teamId, sectionId, status, startTime: null, endTime: null })
        .onConflict((oc) => oc.columns(['teamId', 'sectionId']).doUpdateSet({ status }))
        .execute();
    },
    /** Back to not started, without start or end, for the given progressions. */
    async resetWhere(filter: { teamId?: number; sectionId?: number }, tx: Executor = db): Promise<void> {
      let query = tx.updateTable('progressions').set({ status: ProgressionStatus.notStarted, startTime: null, endTime: null });
      if (filter.teamId !== undefined) query = query.where('teamId', '=', filter.teamId);
      if (filter.sectionId !== undefined) query = query.where('sectionId', '=', filter.sectionId);
      await query.execute();
    },
  };
}
