// A check's own key, made by the client when the team checks an answer and
// sent again with it when the answer was lost: the service finds the check it
// already recorded and records nothing new. Older clients send none (null,
// which a unique index lets repeat).
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('response_checks').addColumn('check_key', 'text').execute();
  await db.schema.createIndex('response_checks_key').unique().on('response_checks').column('check_key').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('response_checks_key').execute();
  await db.schema.alterTable('response_checks').dropColumn('check_key').execute();
}
