// A position is stored once. The client sends again what it sent when the
// answer was lost (a time-out, a process stopped after its commit), and each
// copy became a point of its own on the team's route. One reading of a device
// is its team, the moment the device took it (to the millisecond), its place
// and what it was sent for: a unique index on these lets a save skip a copy.
// The index on (team_id, recorded_at) stays beside it: it gives a team's latest
// positions in the order of the moment and then of the row (equal moments, as
// a device whose clock was ahead gets, keep the order they were stored in),
// which an index with more columns after the moment cannot.
//
// Copies already stored are removed, the first stored of each kept: they are
// the same reading. A team's latest position that names a removed copy is moved
// to the kept one first (removing its position would remove it).
import { sql, type Kysely } from 'kysely';

/** The rows of the same reading as `p`, `k` beside it (as SQL text that both databases read alike). */
const SAME_READING = sql`k.team_id = p.team_id and k.recorded_at = p.recorded_at and k.latitude = p.latitude and k.longitude = p.longitude and k.kind = p.kind`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const moved = await sql<{ teamId: number; keepId: number; record: string }>`
    select l.team_id as "teamId", min(k.id) as "keepId", l.record as record
    from latest_positions l
    join positions p on p.id = l.position_id
    join positions k on ${SAME_READING} and k.id < p.id
    group by l.team_id, l.record`.execute(db);
  for (const { teamId, keepId, record } of moved.rows) {
    // The map's record names its position: the kept one now (the copy held the same fields).
    const kept = JSON.stringify({ ...(JSON.parse(record) as object), id: Number(keepId) });
    await sql`update latest_positions set position_id = ${Number(keepId)}, record = ${kept} where team_id = ${teamId}`.execute(db);
  }
  await sql`delete from positions where exists (
    select 1 from positions k where k.team_id = positions.team_id and k.recorded_at = positions.recorded_at
      and k.latitude = positions.latitude and k.longitude = positions.longitude and k.kind = positions.kind and k.id < positions.id)`.execute(db);
  // Each step may run again (SQLite applies a migration outside a transaction): a start stopped halfway ends it.
  await db.schema
    .createIndex('positions_team_reading')
    .ifNotExists()
    .unique()
    .on('positions')
    .columns(['team_id', 'recorded_at', 'latitude', 'longitude', 'kind'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('positions_team_reading').execute();
}
