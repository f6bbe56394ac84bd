// Positions on a database other than SQLite (PostgreSQL): the methods that
// positions.ts runs as SQLite statements, with the same outcomes, built with
// Kysely and run on the pool, each save in a short transaction of its own.
import type { Db, Executor } from '../database';
import type { CheckpointValidation, PositionToSave, Reading } from './positions';

/** What positions.ts shares with this file, so that both write the same records. */
export interface PositionHelpers {
  mapRecord(id: number, row: PositionToSave): string;
  latestByTeam(rows: PositionToSave[], ids: number[]): Map<number, { row: PositionToSave; id: number }>;
  readingKey(row: Reading): string;
  deviceMomentOf(row: Pick<PositionToSave, 'deviceMoment' | 'recordedAt'>): string;
}

/** The columns of the unique index that tells one reading from another (the device's moment, not the one stored). */
const READING = ['teamId', 'deviceMoment', 'latitude', 'longitude', 'kind'] as const;

/** Rows per insert statement: well below PostgreSQL's 65,535 parameters of one statement. */
const INSERT_CHUNK = 1000;

export function createPortablePositionRepository(db: Db, { mapRecord, latestByTeam, readingKey, deviceMomentOf }: PositionHelpers) {
  async function write(given: PositionToSave[], validations: CheckpointValidation[], tx: Executor): Promise<number[]> {
    const rows = given.map((r) => ({ ...r, deviceMoment: deviceMomentOf(r) }));
    for (const v of validations) {
      await tx
        .insertInto('itemValidations')
        .values(v)
        .onConflict((oc) => oc.columns(['teamId', 'itemId']).doNothing())
        .execute();
    }
    // A reading stored already (sent again when its answer was lost) is skipped, and not
    // returned: the rows inserted are found by their reading, the others read back.
    const idOf = new Map<string, number>();
    const added = new Set<string>();
    for (let start = 0; start < rows.length; start += INSERT_CHUNK) {
      const inserted = await tx
        .insertInto('positions')
        .values(
          rows.slice(start, start + INSERT_CHUNK).map((r) => ({
            teamId: r.teamId,
            rallyeId: r.rallyeId,
            sectionId: r.sectionId ?? null,
            latitude: r.latitude,
            longitude: r.longitude,
            accuracy: r.accuracy ?? null,
            recordedAt: r.recordedAt,
            deviceMoment: r.deviceMoment,
            kind: r.kind,
            checkPointId: r.checkPointId,
          })),
        )
        .onConflict((oc) => oc.columns([...READING]).doNothing())
        .returning(['id', ...READING])
        .execute();
      for (const row of inserted) {
        idOf.set(readingKey(row), row.id);
        added.add(readingKey(row));
      }
    }
    const missing = rows.filter((r) => !idOf.has(readingKey(r)));
    for (let start = 0; start < missing.length; start += INSERT_CHUNK) {
      const chunk = missing.slice(start, start + INSERT_CHUNK);
      const found = await tx
        .selectFrom('positions')
        .select(['id', ...READING])
        .where('teamId', 'in', [...new Set(chunk.map((r) => r.teamId))])
        .where('deviceMoment', 'in', [...new Set(chunk.map((r) => r.deviceMoment))])
        .execute();
      for (const row of found) idOf.set(readingKey(row), row.id);
    }
    const ids = rows.map((r) => idOf.get(readingKey(r))!);
    // A reading stored before moved the latest position when it was stored: only the new ones may move it now.
    const fresh = rows.flatMap((r, index) => (added.has(readingKey(r)) ? [index] : []));
    for (const { row, id } of latestByTeam(
      fresh.map((index) => rows[index]),
      fresh.map((index) => ids[index]),
    ).values()) {
      const sectionId = row.sectionId ?? null;
      const latest = {
        positionId: id,
        rallyeId: row.rallyeId,
        sectionId,
        recordedAt: row.recordedAt,
        checkPointId: row.checkPointId,
        record: mapRecord(id, row),
        recordSectionId: sectionId,
        recordCheckPointId: row.checkPointId,
      };
      // A resent old record leaves a later latest position as it is. Of equal moments
      // the later position wins, by its id: saves of one team on two connections may
      // reach this statement in either order.
      await tx
        .insertInto('latestPositions')
        .values({ teamId: row.teamId, ...latest })
        .onConflict((oc) =>
          oc
            .column('teamId')
            .doUpdateSet(latest)
            .where((eb) =>
              eb.or([
                eb('latestPositions.recordedAt', '<', eb.ref('excluded.recordedAt')),
                eb.and([
                  eb('latestPositions.recordedAt', '=', eb.ref('excluded.recordedAt')),
                  eb('latestPositions.positionId', '<', eb.ref('excluded.positionId')),
                ]),
              ]),
            ),
        )
        .execute();
    }
    return ids;
  }

  /** The map's records of one range of latest positions as a JSON array, corrected where a section or checkpoint was deleted since. */
  async function mapRecords(column: 'rallyeId' | 'sectionId', key: number, tx: Executor): Promise<string> {
    const rows = await tx
      .selectFrom('latestPositions')
      .select(['record', 'sectionId', 'checkPointId', 'recordSectionId', 'recordCheckPointId'])
      .where(column, '=', key)
      .orderBy('teamId')
      .execute();
    const json = rows.map((row) => {
      const cleared = (row.sectionId === null && row.recordSectionId !== null) || (row.checkPointId === null && row.recordCheckPointId !== null);
      return cleared ? JSON.stringify({ ...(JSON.parse(row.record) as object), sectionId: row.sectionId, checkPointId: row.checkPointId }) : row.record;
    });
    return `[${json.join(',')}]`;
  }

  return {
    /** As positions.ts: positions and validations stored together, each team's latest kept; the ids in the order given. */
    save(rows: PositionToSave[], validations: CheckpointValidation[] = [], tx: Executor = db): Promise<number[]> {
      if (rows.length === 0 && validations.length === 0) return Promise.resolve([]);
      if (tx.isTransaction) return write(rows, validations, tx);
      // Every statement is an insert or an upsert that settles a conflict on its own row:
      // read committed suffices, and saves of many teams never wait on one another.
      return db
        .transaction()
        .setIsolationLevel('read committed')
        .execute((own) => write(rows, validations, own));
    },
    /** The rallye of the section a record names (undefined: no such section). */
    async sectionRallye(sectionId: number, tx: Executor = db): Promise<number | undefined> {
      const row = await tx.selectFrom('sections').select('rallyeId').where('id', '=', sectionId).executeTakeFirst();
      return row?.rallyeId;
    },
    latestOfRallyeJson(rallyeId: number, tx: Executor = db): Promise<string> {
      return mapRecords('rallyeId', rallyeId, tx);
    },
    latestOfSectionJson(sectionId: number, tx: Executor = db): Promise<string> {
      return mapRecords('sectionId', sectionId, tx);
    },
  };
}
