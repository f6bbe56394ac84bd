// A position sent again is known by the moment its device gave it. The stored
// moment is not that moment when the device's clock runs too far ahead (the
// service's time replaces it, so that the map never shows a future): each
// resend of the same record then got a new stored moment, missed the unique
// index over the stored moment and was stored once more. The device's moment
// gets a column of its own and the uniqueness moves onto it.
//
// Rows stored before kept only the stored moment: it becomes their device
// moment. Those stored with the device's own moment (nearly all) are then
// recognised when sent again; a copy stored under the service's time cannot be
// told apart any more and stays. The old index held one row per stored moment,
// so the new one holds on the rows filled so.
//
// The column stays nullable on both databases: SQLite adds a NOT NULL column
// only with a default, and a default would make every writer that forgets the
// column share one "moment" and lose readings as copies. Every save writes it.
import { type Kysely } from 'kysely';

const TABLE = 'positions';
const COLUMN = 'device_moment';
const READING = ['team_id', COLUMN, 'latitude', 'longitude', 'kind'];
const OLD_READING = ['team_id', 'recorded_at', 'latitude', 'longitude', 'kind'];

async function hasColumn(db: Kysely<unknown>): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === TABLE && t.columns.some((c) => c.name === COLUMN));
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each step may run again (SQLite applies a migration outside a transaction): a start stopped halfway ends it.
  if (!(await hasColumn(db))) await db.schema.alterTable(TABLE).addColumn(COLUMN, 'text').execute();
  await db
    .withTables<{ positions: { device_moment: string | null; recorded_at: string } }>()
    .updateTable('positions')
    .set((eb) => ({ device_moment: eb.ref('recorded_at') }))
    .where('device_moment', 'is', null)
    .execute();
  await db.schema.createIndex('positions_team_device_reading').ifNotExists().unique().on(TABLE).columns(READING).execute();
  await db.schema.dropIndex('positions_team_reading').ifExists().execute();
}

/** Refused by the database where two positions differ only by the device's moment (a team standing still, its clock ahead): the older index cannot hold both. */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('positions_team_reading').ifNotExists().unique().on(TABLE).columns(OLD_READING).execute();
  await db.schema.dropIndex('positions_team_device_reading').execute();
  await db.schema.alterTable(TABLE).dropColumn(COLUMN).execute();
}
