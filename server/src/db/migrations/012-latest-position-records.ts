// The latest position of each team carries the map's record itself, so that
// the organizers' map reads thousands of teams with one range scan of
// latest_positions and no join: the record as JSON, and beside it the section
// and checkpoint it names, so that a record whose section or checkpoint was
// deleted since (the columns cleared) is found and corrected when read.
import type { Kysely } from 'kysely';

interface Backfill {
  team_id: number;
  id: number;
  rallye_id: number;
  section_id: number | null;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  recorded_at: string;
  kind: number;
  check_point_id: number | null;
}

export async function up(db: Kysely<Record<string, Record<string, unknown>>>): Promise<void> {
  await db.schema
    .alterTable('latest_positions')
    .addColumn('check_point_id', 'integer', (c) => c.references('section_items.id').onDelete('set null'))
    .execute();
  await db.schema
    .alterTable('latest_positions')
    .addColumn('record', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute();
  await db.schema.alterTable('latest_positions').addColumn('record_section_id', 'integer').execute();
  await db.schema.alterTable('latest_positions').addColumn('record_check_point_id', 'integer').execute();
  await db.schema.createIndex('latest_positions_check_point').on('latest_positions').column('check_point_id').execute();

  const rows = (await db
    .selectFrom('latest_positions as l')
    .innerJoin('positions as p', 'p.id', 'l.position_id')
    .select(['l.team_id', 'p.id', 'p.section_id', 'p.rallye_id', 'p.latitude', 'p.longitude', 'p.accuracy', 'p.recorded_at', 'p.kind', 'p.check_point_id'])
    .execute()) as unknown as Backfill[];
  for (const row of rows) {
    const record = {
      id: row.id,
      teamId: row.team_id,
      rallyeId: row.rallye_id,
      sectionId: row.section_id,
      latitude: row.latitude,
      longitude: row.longitude,
      accuracy: row.accuracy,
      moment: row.recorded_at,
      kind: row.kind,
      checkPointId: row.check_point_id,
    };
    await db
      .updateTable('latest_positions')
      .set({
        record: JSON.stringify(record),
        check_point_id: row.check_point_id,
        record_section_id: row.section_id,
        record_check_point_id: row.check_point_id,
      })
      .where('team_id', '=', row.team_id)
      .execute();
  }
}

export async function down(db: Kysely<Record<string, Record<string, unknown>>>): Promise<void> {
  await db.schema.dropIndex('latest_positions_check_point').execute();
  for (const column of ['record_check_point_id', 'record_section_id', 'record']) {
    await db.schema.alterTable('latest_positions').dropColumn(column).execute();
  }
  await db.schema.alterTable('latest_positions').dropColumn('check_point_id').execute();
}
