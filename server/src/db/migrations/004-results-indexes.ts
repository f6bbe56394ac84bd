// Indexes for the reads of progressions and results: by section (score board,
// section resets), by item (corrections, activity scores) and by answer (checks).
// The answers' index by item carries the team, the points and the answer, so that
// summing a rallye's points reads the index alone.
import type { Kysely } from 'kysely';
import { onPostgres } from './portable';

const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['progressions_section', 'progressions', ['section_id']],
  ['responses_item', 'responses', ['item_id', 'team_id', 'points', 'description']],
  ['response_checks_response', 'response_checks', ['response_id']],
  ['item_validations_item', 'item_validations', ['item_id']],
  ['activity_scores_item', 'activity_scores', ['item_id']],
  ['activity_scores_section', 'activity_scores', ['section_id']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    // A PostgreSQL index entry must fit a third of a page: a long free-text answer
    // would be refused, so there the answers' text stays out of the index.
    const indexed = onPostgres(db) ? columns.filter((c) => c !== 'description') : columns;
    await db.schema.createIndex(name).ifNotExists().on(table).columns(indexed).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
}
