// Positions of teams, the latest one of each team, and checkpoint validations.
// Saves and the map's reads are the hot paths of an event: their statements are
// prepared once and run synchronously on the connection Kysely hands out, so a
// save costs no query building and never interleaves with another request.
import type { Database, Statement } from 'better-sqlite3';
import { sqliteOf, type Db, type Executor } from '../database';
import type { NewPositionRow } from '../schema';
import { createPortablePositionRepository } from './positions-portable';
import { groupCommitOf } from '../group-commit';
import { onConnection } from '../prepared';

/** A position to store; `kind` and `checkPointId` as the record was sent for. */
export type PositionToSave = Omit<NewPositionRow, 'id' | 'kind'> & { kind: number; checkPointId: number | null };
type MapReads = { records: Statement; teams: Statement; cleared: Statement };
export type CheckpointValidation = { teamId: number; itemId: number; validatedAt: string; distance: number | null; forced: 0 | 1 };

/** The map's record of a position as JSON, in the order of StoredLocation. */
function mapRecord(id: number, row: PositionToSave): string {
  return JSON.stringify({
    id,
    teamId: row.teamId,
    rallyeId: row.rallyeId,
    sectionId: row.sectionId ?? null,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy: row.accuracy ?? null,
    moment: row.recordedAt,
    kind: row.kind,
    checkPointId: row.checkPointId,
  });
}

/** The latest of each team among the rows, by moment (the later of equal moments wins, as a later insert). */
function latestByTeam(rows: PositionToSave[], ids: number[]): Map<number, { row: PositionToSave; id: number }> {
  const latest = new Map<number, { row: PositionToSave; id: number }>();
  rows.forEach((row, index) => {
    const kept = latest.get(row.teamId);
    if (!kept || kept.row.recordedAt <= row.recordedAt) latest.set(row.teamId, { row, id: ids[index] });
  });
  return latest;
}

/**
 * What tells one reading of a device from another (the unique index of positions): the
 * moment as the device sent it, not the one stored, which the service's time replaces
 * when the device's clock runs ahead and which would differ at each resend.
 */
const READING_COLUMNS = ['team_id', 'device_moment', 'latitude', 'longitude', 'kind'] as const;
/** A position saved without the device's moment (none was sent) is known by the one stored. */
export const deviceMomentOf = (r: Pick<PositionToSave, 'deviceMoment' | 'recordedAt'>): string => r.deviceMoment ?? r.recordedAt;
const readingOf = (r: PositionToSave) => [r.teamId, deviceMomentOf(r), r.latitude, r.longitude, r.kind] as const;

/** A reading, as the unique index of positions tells readings apart. */
export type Reading = { teamId: number; deviceMoment: string | null; latitude: number; longitude: number; kind: number };

/** A reading as one text, to find it among rows read back. */
export function readingKey(r: Reading): string {
  return `${r.teamId} ${r.deviceMoment} ${r.latitude} ${r.longitude} ${r.kind}`;
}

const STORED_COLUMNS = [
  'positions.id',
  'positions.teamId',
  'positions.rallyeId',
  'positions.sectionId',
  'positions.latitude',
  'positions.longitude',
  'positions.accuracy',
  'positions.recordedAt as moment',
  'positions.kind',
  'positions.checkPointId',
] as const;

/** The reads of a team's positions, through Kysely on either database. */
function storedReads(db: Db) {
  return {
    /** A team's latest positions, newest first. */
    latestOfTeam(teamId: number, limit: number, tx: Executor = db) {
      return tx
        .selectFrom('positions')
        .select(STORED_COLUMNS)
        .where('positions.teamId', '=', teamId)
        .orderBy('positions.recordedAt', 'desc')
        .orderBy('positions.id', 'desc')
        .limit(limit)
        .execute();
    },
    /** A team's positions in a section, oldest first (its route). */
    ofTeamInSection(sectionId: number, teamId: number, tx: Executor = db) {
      return tx
        .selectFrom('positions')
        .select(STORED_COLUMNS)
        .where('positions.sectionId', '=', sectionId)
        .where('positions.teamId', '=', teamId)
        .orderBy('positions.recordedAt')
        .orderBy('positions.id')
        .execute();
    },
  };
}

export function createPositionRepository(db: Db) {
  const native = sqliteOf(db);
  // On PostgreSQL the same methods through Kysely.
  if (!native) return { ...createPortablePositionRepository(db, { mapRecord, latestByTeam, readingKey, deviceMomentOf }), ...storedReads(db) };
  const sqlite: Database = native;
  let prepared: ReturnType<typeof prepare> | undefined;
  // Prepared on first use: the tables exist only once the migrations ran.
  const statements = () => (prepared ??= prepare());
  function prepare() {
    const latestOf = (column: 'rallye_id' | 'section_id'): MapReads => ({
      records: sqlite.prepare(`select record from latest_positions where ${column} = ? order by team_id`).pluck(),
      teams: sqlite.prepare(`select team_id from latest_positions where ${column} = ? order by team_id`).pluck(),
      // The rows whose section or checkpoint was deleted since the record was written (their columns were cleared).
      cleared: sqlite.prepare(
        `select team_id, section_id, check_point_id from latest_positions where ${column} = ? and ` +
          '((section_id is null and record_section_id is not null) or (check_point_id is null and record_check_point_id is not null))',
      ),
    });
    return {
      // A reading stored already (sent again when its answer was lost) is skipped.
      insert: sqlite.prepare(
        'insert into positions (team_id, rallye_id, section_id, latitude, longitude, accuracy, recorded_at, device_moment, kind, check_point_id) ' +
          `values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) on conflict (${READING_COLUMNS.join(', ')}) do nothing`,
      ),
      stored: sqlite.prepare(`select id from positions where ${READING_COLUMNS.map((c) => `${c} = ?`).join(' and ')}`).pluck(),
      keepLatest: sqlite.prepare(
        'insert into latest_positions (team_id, position_id, rallye_id, section_id, recorded_at, check_point_id, record, record_section_id, record_check_point_id) ' +
          'values (?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
          'on conflict (team_id) do update set position_id = excluded.position_id, rallye_id = excluded.rallye_id, section_id = excluded.section_id, ' +
          'recorded_at = excluded.recorded_at, check_point_id = excluded.check_point_id, record = excluded.record, ' +
          'record_section_id = excluded.record_section_id, record_check_point_id = excluded.record_check_point_id ' +
          'where latest_positions.recorded_at <= excluded.recorded_at',
      ),
      validate: sqlite.prepare(
        'insert into item_validations (team_id, item_id, validated_at, distance, forced) values (?, ?, ?, ?, ?) on conflict (team_id, item_id) do nothing',
      ),
      sectionRallye: sqlite.prepare('select rallye_id from sections where id = ?').pluck(),
      ofRallye: latestOf('rallye_id'),
      ofSection: latestOf('section_id'),
    };
  }

  /**
   * Runs synchronous statements while no other request can use the connection: inside
   * the caller's transaction (which holds it), else on the connection taken from Kysely.
   */
  function exclusive<T>(tx: Executor, work: () => T): Promise<T> {
    if (tx.isTransaction) return Promise.resolve(work());
    return db.connection().execute(async () => work());
  }

  // Saves that arrive together share one commit (see group-commit.ts).
  const committed = groupCommitOf(db, sqlite);

  /**
   * The map's records as one JSON array: the stored records of one index range, each
   * corrected where its section or checkpoint was deleted since (rare: a second read
   * finds those). Single-column reads spare building a row object per team.
   */
  function mapRecords({ records, teams, cleared }: MapReads, key: number): string {
    const json = records.all(key) as string[];
    const changed = cleared.all(key) as { team_id: number; section_id: number | null; check_point_id: number | null }[];
    if (changed.length > 0) {
      const order = new Map((teams.all(key) as number[]).map((teamId, index) => [teamId, index]));
      for (const row of changed) {
        const index = order.get(row.team_id)!;
        json[index] = JSON.stringify({ ...(JSON.parse(json[index]) as object), sectionId: row.section_id, checkPointId: row.check_point_id });
      }
    }
    return `[${json.join(',')}]`;
  }

  return {
    /**
     * Stores positions and checkpoint validations in one transaction and keeps each
     * team's latest position (unless it has a later one: a resent old record). A
     * reading stored already is not stored again. The positions' ids in the order
     * given, a reading stored before with the id it was stored with.
     */
    save(rows: PositionToSave[], validations: CheckpointValidation[] = [], tx: Executor = db): Promise<number[]> {
      if (rows.length === 0 && validations.length === 0) return Promise.resolve([]);
      const { insert, stored, keepLatest, validate } = statements();
      const work = () => {
        for (const v of validations) validate.run(v.teamId, v.itemId, v.validatedAt, v.distance, v.forced);
        const ids: number[] = [];
        const added: PositionToSave[] = [];
        const addedIds: number[] = [];
        for (const r of rows) {
          const { changes, lastInsertRowid } = insert.run(
            r.teamId,
            r.rallyeId,
            r.sectionId ?? null,
            r.latitude,
            r.longitude,
            r.accuracy ?? null,
            r.recordedAt,
            deviceMomentOf(r),
            r.kind,
            r.checkPointId,
          );
          // The driver's row id, not RETURNING: SQLite runs RETURNING at twice the cost of the insert.
          if (changes > 0) {
            ids.push(Number(lastInsertRowid));
            added.push(r);
            addedIds.push(Number(lastInsertRowid));
          } else ids.push(stored.get(...readingOf(r)) as number);
        }
        // A reading stored before moved the latest position when it was stored: only the new ones may move it now.
        for (const { row, id } of latestByTeam(added, addedIds).values()) {
          const sectionId = row.sectionId ?? null;
          keepLatest.run(row.teamId, id, row.rallyeId, sectionId, row.recordedAt, row.checkPointId, mapRecord(id, row), sectionId, row.checkPointId);
        }
        return ids;
      };
      // Inside the caller's transaction the work joins it; else it joins the next shared commit.
      return tx.isTransaction ? Promise.resolve(sqlite.transaction(work)()) : committed(work);
    },
    /**
     * The rallye of the section a record names, checked at every save (undefined: no such
     * section). One synchronous read by primary key, once no other request's transaction
     * is open on the connection (it would see a section that is then undone).
     */
    sectionRallye(sectionId: number): Promise<number | undefined> {
      return onConnection(db, db, () => statements().sectionRallye.get(sectionId) as number | undefined, 'single');
    },
    /** The latest position of each team of a rallye, by team, as the JSON the map reads. */
    latestOfRallyeJson(rallyeId: number, tx: Executor = db): Promise<string> {
      return exclusive(tx, () => mapRecords(statements().ofRallye, rallyeId));
    },
    /** The latest position of each team whose latest position was taken in the section, as the JSON the map reads. */
    latestOfSectionJson(sectionId: number, tx: Executor = db): Promise<string> {
      return exclusive(tx, () => mapRecords(statements().ofSection, sectionId));
    },
    ...storedReads(db),
  };
}
