// Positions of teams: what each one was sent for, the checkpoint it validates,
// and the latest position of each team kept apart, so that the organizers' map
// reads the latest of thousands of teams with one indexed query.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Existing rows take kind 0: a notNull column can be added to a filled table only with a
  // default. The two columns are added separately because SQLite accepts one change per alter
  // table.
  await db.schema
    .alterTable('positions')
    .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Nullable, as its set null rule requires: a position outlives its checkpoint.
  await db.schema
    .alterTable('positions')
    .addColumn('check_point_id', 'integer', (c) => c.references('section_items.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('positions_section_team').on('positions').columns(['section_id', 'team_id', 'recorded_at']).execute();
  await db.schema.createIndex('positions_rallye').on('positions').column('rallye_id').execute();
  await db.schema.createIndex('positions_check_point').on('positions').column('check_point_id').execute();

  // The team is the primary key, so a newer position must replace the team's row, not add one.
  await db.schema
    .createTable('latest_positions')
    .addColumn('team_id', 'integer', (c) => c.primaryKey().references('teams.id').onDelete('cascade'))
    .addColumn('position_id', 'integer', (c) => c.notNull().references('positions.id').onDelete('cascade'))
    .addColumn('rallye_id', 'integer', (c) => c.notNull().references('rallyes.id').onDelete('cascade'))
    .addColumn('section_id', 'integer', (c) => c.references('sections.id').onDelete('set null'))
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('latest_positions_rallye').on('latest_positions').column('rallye_id').execute();
  await db.schema.createIndex('latest_positions_section').on('latest_positions').column('section_id').execute();
  // Lets the cascade find the row when a position is deleted, without scanning the table.
  await db.schema.createIndex('latest_positions_position').on('latest_positions').column('position_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Goes first because it refers to positions; its three indexes go with it.
  await db.schema.dropTable('latest_positions').execute();
  // SQLite refuses to drop an indexed column, so positions_check_point must go before
  // check_point_id does below.
  for (const index of ['positions_check_point', 'positions_rallye', 'positions_section_team']) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.alterTable('positions').dropColumn('check_point_id').execute();
  await db.schema.alterTable('positions').dropColumn('kind').execute();
}
