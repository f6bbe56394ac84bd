// The latest position of each team carries the map's record itself, so that
// the organizers' map reads thousands of teams with one range scan of
// latest_positions and no join: the record as JSON, and beside it the section
// and checkpoint it names, so that a record whose section or checkpoint was
// deleted since (the columns cleared) is found and corrected when read.
import type { Kysely } from 'kysely';

/** A latest position with its record's fields, named alike with or without the camel-case plugin. */
interface Backfill {
  teamId: number;
  id: number;
  rallyeId: number;
  sectionId: number | null;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  moment: string;
  kind: number;
  checkPointId: number | null;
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
    .select([
      'l.team_id as teamId',
      'p.id as id',
      'p.rallye_id as rallyeId',
      'p.section_id as sectionId',
      'p.latitude as latitude',
      'p.longitude as longitude',
      'p.accuracy as accuracy',
      'p.recorded_at as moment',
      'p.kind as kind',
      'p.check_point_id as checkPointId',
    ])
    .execute()) as unknown as Backfill[];
  for (const row of rows) {
    // The fields in the order of StoredLocation, as a save writes them.
    const { id, teamId, rallyeId, sectionId, latitude, longitude, accuracy, moment, kind, checkPointId } = row;
    const record = { id, teamId, rallyeId, sectionId, latitude, longitude, accuracy, moment, kind, checkPointId };
    await db
      .updateTable('latest_positions')
      .set({
        record: JSON.stringify(record),
        check_point_id: checkPointId,
        record_section_id: sectionId,
        record_check_point_id: checkPointId,
      })
      .where('team_id', '=', teamId)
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
