import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, migrateToLatest, type Db } from '../src/db/database';
import { createRepositories } from '../src/db/repositories';
import { migrations } from '../src/db/migrations';
import { onPostgres, openTestDatabase, type TestDatabase } from './helpers';

let dir: string;
let database: TestDatabase;
let db: Db;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-db-'));
  database = await openTestDatabase(dir);
  db = database.db;
  await migrateToLatest(db);
});
afterAll(async () => {
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('database', () => {
  it.skipIf(onPostgres)('is a WAL file in the data folder with foreign keys enforced', async () => {
    expect(fs.existsSync(path.join(dir, DATABASE_FILE))).toBe(true);
    const mode = await sql<Record<string, string>>`pragma journal_mode`.execute(db);
    expect(Object.values(mode.rows[0])[0]).toBe('wal');
    const fk = await sql<Record<string, number>>`pragma foreign_keys`.execute(db);
    expect(Object.values(fk.rows[0])[0]).toBe(1);
  });

  it('refuses a row that names a missing one', async () => {
    await expect(
      db.insertInto('teams').values({ rallyeId: 4242, number: 1, name: 'x', codeSealed: 'x', color: '#000000', kind: 'event', userId: null }).execute(),
    ).rejects.toThrow(/FOREIGN KEY|foreign key/);
  });

  it('migrates once: a second run changes nothing', async () => {
    await migrateToLatest(db);
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    // Each migration of the registry applied once, in order.
    expect(rows.rows.map((r) => r.name)).toEqual(Object.keys(migrations));
  });

  it('rolls a transaction back as a whole', async () => {
    const repos = createRepositories(db);
    const before = await repos.rallyes.count();
    await expect(
      db.transaction().execute(async (tx) => {
        await repos.rallyes.insert({ name: 'a', token: 'T1', code: null, mode: 1, moveMode: 0, status: 0, isFree: 0, extras: '{}' }, tx);
        await repos.rallyes.insert({ name: 'b', token: 'T1', code: null, mode: 1, moveMode: 0, status: 0, isFree: 0, extras: '{}' }, tx);
      }),
    ).rejects.toThrow(/UNIQUE|unique/);
    expect(await repos.rallyes.count()).toBe(before);
  });

  it('removes what belongs to a rallye with it', async () => {
    const repos = createRepositories(db);
    const rallyeId = await repos.rallyes.insert({ name: 'r', token: 'T2', code: null, mode: 1, moveMode: 0, status: 0, isFree: 0, extras: '{}' });
    const teamId = await repos.teams.insert({ rallyeId, number: 1, name: 't', codeSealed: 's', color: '#000000', kind: 'event', userId: null });
    const sectionId = (
      await db
        .insertInto('sections')
        .values({
          rallyeId,
          orderNum: 1,
          name: 's',
          displayName: null,
          active: 1,
          trackLocationDelay: 60000,
          endTime: null,
          timeMode: 0,
          startLocation: null,
          startLatitude: null,
          startLongitude: null,
          endLocation: null,
          endLatitude: null,
          endLongitude: null,
          scoreMode: 1,
          autoCorrection: 1,
          checkLocationAvailable: 0,
          requestLocationAvailable: 0,
          extras: '{}',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await db.insertInto('progressions').values({ teamId, sectionId, status: 1, startTime: null, endTime: null }).execute();
    await repos.organizers.insert({ rallyeId, name: 'o', phone: null });
    await repos.rallyes.delete(rallyeId);
    for (const table of ['teams', 'sections', 'progressions', 'organizers'] as const) {
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(row.n), table).toBe(0);
    }
  });
});
