// Indexes for the authoring reads: a section reset reaches progressions by
// section and answers, checks, validations and activity scores by item; a
// replaced or deleted media file is looked up by its path. Names are shared
// with other index sets, hence "if not exists".
import type { Kysely } from 'kysely';

const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['progressions_section', 'progressions', ['section_id']],
  ['responses_item', 'responses', ['item_id']],
  ['response_checks_response', 'response_checks', ['response_id']],
  ['item_validations_item', 'item_validations', ['item_id']],
  ['activity_scores_item', 'activity_scores', ['item_id']],
  ['section_items_picture_url', 'section_items', ['picture_url']],
  ['section_items_video_url', 'section_items', ['video_url']],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // Only the indexes no other set creates.
  for (const name of ['section_items_picture_url', 'section_items_video_url']) await db.schema.dropIndex(name).ifExists().execute();
}
