// A token belongs to an account or to a team, never both: each of the two
// owner indexes holds only the tokens that have that owner. A team's login
// then writes its pair into the team index alone instead of also adding two
// empty account entries, and the look-ups (a team's or an account's tokens,
// the deletions that follow a team or an account) still find theirs by index.
import type { Kysely } from 'kysely';

const OWNERS = [
  ['tokens_team', 'team_id'],
  ['tokens_user', 'user_id'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, column] of OWNERS) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on('tokens').column(column).where(column, 'is not', null).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name, column] of OWNERS) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on('tokens').column(column).execute();
  }
}
