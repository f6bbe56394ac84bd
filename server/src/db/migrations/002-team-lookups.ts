// Free teams are made one at a time during an event: their number and the
// rallye's count of free teams are read from indexes, not from the team list.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('teams_rallye_number').on('teams').columns(['rallye_id', 'number']).execute();
  await db.schema.createIndex('teams_rallye_kind').on('teams').columns(['rallye_id', 'kind']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('teams_rallye_kind').execute();
  await db.schema.dropIndex('teams_rallye_number').execute();
}
