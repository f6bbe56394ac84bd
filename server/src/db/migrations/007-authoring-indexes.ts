// Indexes for the authoring reads: a replaced or deleted media file is looked
// up by its path among the items.
import type { Kysely } from 'kysely';

const INDEXES: [name: string, columns: string[]][] = [
  ['section_items_picture_url', ['picture_url']],
  ['section_items_video_url', ['video_url']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of INDEXES) await db.schema.createIndex(name).on('section_items').columns(columns).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
