// The stamps of the scores, shared by every service process on the database: a
// process keeps a rallye's computed scores only while the stamp they were
// computed under is current. Row 0 holds the generation of every rallye.
import type { Transaction } from 'kysely';
import { retrySerialization, type Db, type Executor } from '../database';
import type { Database } from '../schema';

export const EVERY_RALLYE = 0;

export interface ScoreStamp {
  /** Changes of every rallye (row 0). */
  all: number;
  /** Changes of this rallye as a whole. */
  generation: number;
  /** Team changes of this rallye, numbered from 1. */
  teamChanges: number;
}

/**
 * The stamps move after the change they tell of has committed, so a failure
 * here would answer an error for a write that was made. Each move is an
 * update of its row, which orders concurrent moves by the row's lock, so read
 * committed is enough, and PostgreSQL never refuses them as it may refuse
 * serializable transactions (SQLite ignores the level). Two moves deleting the
 * same team changes may still deadlock: the one PostgreSQL stops runs again.
 */
function moveStamps(db: Db, work: (tx: Transaction<Database>) => Promise<void>): Promise<void> {
  return retrySerialization(() => db.transaction().setIsolationLevel('read committed').execute(work));
}

export function createScoreVersionRepository(db: Db) {
  /** Adds one to a generation, making its row when it is the first. */
  async function bumpGeneration(rallyeId: number, tx: Executor): Promise<void> {
    await tx
      .insertInto('scoreVersions')
      .values({ rallyeId, generation: 1, teamChanges: 0 })
      .onConflict((oc) => oc.column('rallyeId').doUpdateSet((eb) => ({ generation: eb('scoreVersions.generation', '+', 1) })))
      .execute();
  }

  return {
    /** The stamp of a rallye's scores, in one read of two rows by primary key. */
    async read(rallyeId: number, tx: Executor = db): Promise<ScoreStamp> {
      const rows = await tx
        .selectFrom('scoreVersions')
        .select(['rallyeId', 'generation', 'teamChanges'])
        .where('rallyeId', 'in', [EVERY_RALLYE, rallyeId])
        .execute();
      const all = rows.find((r) => r.rallyeId === EVERY_RALLYE);
      const own = rows.find((r) => r.rallyeId === rallyeId && r.rallyeId !== EVERY_RALLYE);
      return { all: all?.generation ?? 0, generation: own?.generation ?? 0, teamChanges: own?.teamChanges ?? 0 };
    },
    /** The teams of the rallye's changes numbered `after + 1` to `upTo`, each once. */
    async teamsChanged(rallyeId: number, after: number, upTo: number, tx: Executor = db): Promise<number[]> {
      const rows = await tx
        .selectFrom('scoreTeamChanges')
        .select('teamId')
        .distinct()
        .where('rallyeId', '=', rallyeId)
        .where('change', '>', after)
        .where('change', '<=', upTo)
        .execute();
      return rows.map((r) => r.teamId);
    },
    /**
     * A change of every rallye: nothing computed before is served. The team changes
     * recorded so far are no longer read, and go in the same transaction.
     */
    async bumpAll(): Promise<void> {
      await moveStamps(db, async (tx) => {
        await bumpGeneration(EVERY_RALLYE, tx);
        await tx.deleteFrom('scoreTeamChanges').execute();
      });
    },
    /** A change of one rallye as a whole. */
    async bumpRallye(rallyeId: number): Promise<void> {
      await moveStamps(db, async (tx) => {
        await bumpGeneration(rallyeId, tx);
        await tx.deleteFrom('scoreTeamChanges').where('rallyeId', '=', rallyeId).execute();
      });
    },
    /** Changes of some teams of a rallye only: kept scores compute those teams again. */
    async bumpTeams(rallyeId: number, teamIds: number[]): Promise<void> {
      const teams = [...new Set(teamIds)];
      if (teams.length === 0) return;
      await moveStamps(db, async (tx) => {
        // The row's lock (a write first) orders concurrent changes: each gets its own numbers.
        const { teamChanges } = await tx
          .insertInto('scoreVersions')
          .values({ rallyeId, generation: 0, teamChanges: teams.length })
          .onConflict((oc) => oc.column('rallyeId').doUpdateSet((eb) => ({ teamChanges: eb('scoreVersions.teamChanges', '+', teams.length) })))
          .returning('teamChanges')
          .executeTakeFirstOrThrow();
        const first = teamChanges - teams.length + 1;
        await tx
          .insertInto('scoreTeamChanges')
          .values(teams.map((teamId, i) => ({ rallyeId, change: first + i, teamId })))
          .execute();
      });
    },
  };
}
