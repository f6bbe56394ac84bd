// Teams of rallyes.
import type { Db, Executor } from '../database';
import { hotRead } from '../prepared';
import type { NewTeamRow, TeamKind, TeamRow, TeamUpdate } from '../schema';

export function createTeamRepository(db: Db) {
  // Builds the query without running it, so that the hot read below can put it on the executor it
  // is given.
  const byId = (id: number, tx: Executor = db) => tx.selectFrom('teams').selectAll().where('id', '=', id);
  // Read at every login and by most routes a team calls.
  const byIdNow = hotRead(db, (on, a: { id: number }) => byId(a.id, on));
  return {
    /** The team, synchronously: SQLite only, while holding the connection (in a shared commit, say). */
    findByIdNow(id: number): TeamRow | undefined {
      return byIdNow.firstNow({ id });
    },
    async findById(id: number, tx: Executor = db): Promise<TeamRow | undefined> {
      // Shares its query with `findByIdNow`, but hands on the caller's executor, which the
      // synchronous read has no way to receive.
      return byIdNow.first(tx, { id });
    },
    listByRallye(rallyeId: number, tx: Executor = db): Promise<TeamRow[]> {
      return tx.selectFrom('teams').selectAll().where('rallyeId', '=', rallyeId).orderBy('number').orderBy('id').execute();
    },
    listByRallyeAndKind(rallyeId: number, kinds: TeamKind[], tx: Executor = db): Promise<TeamRow[]> {
      // `kinds` must name at least one kind: PostgreSQL rejects an empty IN list as a syntax
      // error.
      return tx.selectFrom('teams').selectAll().where('rallyeId', '=', rallyeId).where('kind', 'in', kinds).orderBy('number').orderBy('id').execute();
    },
    findForUser(userId: number, rallyeId: number, tx: Executor = db): Promise<TeamRow | undefined> {
      // Should the account have several teams in the rallye, the one with the lowest id is
      // returned, so repeated calls agree.
      return tx.selectFrom('teams').selectAll().where('userId', '=', userId).where('rallyeId', '=', rallyeId).orderBy('id').executeTakeFirst();
    },
    /** The rallye's highest team number, 0 when it has none. */
    async highestNumber(rallyeId: number, tx: Executor = db): Promise<number> {
      // MAX over no rows still yields one row, holding null, which becomes 0 below. Gaps are not
      // looked for: numbers 1, 2 and 5 give 5. The read reserves nothing, so concurrent callers
      // can get the same number.
      const row = await tx
        .selectFrom('teams')
        .select((eb) => eb.fn.max('number').as('highest'))
        .where('rallyeId', '=', rallyeId)
        .executeTakeFirst();
      return Number(row?.highest ?? 0);
    },
    async countByKind(rallyeId: number, kind: TeamKind, tx: Executor = db): Promise<number> {
      const row = await tx
        .selectFrom('teams')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('rallyeId', '=', rallyeId)
        .where('kind', '=', kind)
        .executeTakeFirstOrThrow();
      // PostgreSQL counts in bigint, which its driver hands over as text by default: "12" becomes
      // 12.
      return Number(row.n);
    },
    async insert(team: NewTeamRow, tx: Executor = db): Promise<number> {
      const row = await tx.insertInto('teams').values(team).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    // Unlike the update of sections, there is no guard for an empty change: callers pass at least
    // one column.
    async update(id: number, changes: TeamUpdate, tx: Executor = db): Promise<boolean> {
      const result = await tx.updateTable('teams').set(changes).where('id', '=', id).executeTakeFirst();
      // Kysely reports the count as a bigint. A matched row counts even if its values stay the
      // same, so false means that no team has this id.
      return Number(result.numUpdatedRows) > 0;
    },
    async delete(id: number, tx: Executor = db): Promise<boolean> {
      const result = await tx.deleteFrom('teams').where('id', '=', id).executeTakeFirst();
      // False when the team was already gone: of two concurrent deletions, one gets true.
      return Number(result.numDeletedRows) > 0;
    },
  };
}
