// How positions are stored for speed, against the real service: saves that
// share a commit, the map's stored records kept true after deletions, the
// plans of the hot reads, and how long a token's principal is reused.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StoredLocation } from '@tolvane/contract';
import { createTestService, onPostgres, openTestDatabase, type Session, type TestService } from './helpers';
import { Migrator } from 'kysely';
import { migrateToLatest, nativeOf, sqliteOf } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { createPositionRepository, type PositionToSave } from '../src/db/repositories/positions';

/**
 * One service and one database serve the whole file, so every test that stores positions makes its
 * own rallye through playing() or createRallye().
 */
let svc: TestService;
let admin: Session;
/**
 * The service's clock. It stands still until a test assigns a new Date, which lets the token tests
 * jump past a lifetime without waiting; a test that moves it has to put it back for the ones after
 * it.
 */
let now = new Date();
/**
 * Texts of the SQL statements prepared since the spy was set, in order of preparation. The query
 * plan test reads them.
 */
const prepared: string[] = [];

beforeAll(async () => {
  // The clock is a closure over the variable, not a copy of its value, so a later assignment to
  // now reaches the running service.
  svc = await createTestService({ clock: { now: () => now } });
  // The positions' statements are prepared at their first use: every one of them is seen here.
  const sqlite = sqliteOf(svc.db);
  // Without an SQLite connection there is nothing to spy on: prepared stays empty, and the test
  // that needs it is skipped on PostgreSQL.
  if (sqlite) {
    // The original method is taken and bound before the spy replaces it. Looked up later, it would
    // be the spy itself, and each call would recurse without end.
    const prepare = sqlite.prepare.bind(sqlite);
    vi.spyOn(sqlite, 'prepare').mockImplementation((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    });
  }
  admin = await svc.loginAs('admin');
});
afterAll(() => svc.close());

/**
 * Builds a fresh rallye with one section, one checkpoint of margin 50 and a logged-in team, and
 * returns their ids. The checkpoint is written straight to the table, so the values it needs are
 * all spelled out here.
 */
async function playing() {
  const rallyeId = await svc.createRallye();
  const sectionId = await svc.insertSection(rallyeId, 1, { name: 'Étape 1', displayName: null });
  const checkpoint = (
    await svc.db
      .insertInto('sectionItems')
      .values({
        sectionId,
        itemType: 8,
        orderNum: 1,
        achievement: 0,
        isLocker: 0,
        showTotalLetters: 0,
        isMultiChoice: 0,
        extras: '{}',
        latitude: 50.85,
        longitude: 4.35,
        margin: 50,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const team = await svc.loginAs('freeTeam', { rallyeId });
  // The team asks for its active section before it saves anything; checking the status here makes
  // a broken setup fail at this line and not in a later assertion.
  expect((await svc.request({ method: 'GET', url: `/api/section/active/${rallyeId}`, token: team.token })).statusCode).toBe(200);
  return { rallyeId, sectionId, checkpoint, team: { ...team, teamId: team.teamId! } };
}

/**
 * A valid record of the team, roughly 18 metres from the checkpoint: 0.0001 degrees north is about
 * 11 m and 0.0002 degrees east about 14 m at this latitude. That is inside the margin of 50, so
 * adding a checkPointId gives an unforced validation. Later fields override the defaults.
 */
const record = (p: Awaited<ReturnType<typeof playing>>, fields: Record<string, unknown> = {}) => ({
  moment: '2026-06-01T10:00:00.000Z',
  latitude: 50.8501,
  longitude: 4.3502,
  accuracy: 8,
  rallyeId: p.rallyeId,
  teamId: p.team.teamId,
  sectionId: p.sectionId,
  ...fields,
});
const save = (session: Session, records: unknown[]) =>
  svc.request({ method: 'POST', url: '/api/tracking/save', token: session.token, payload: records as object });
/**
 * Reads a map route as the administrator. The status and the content type are checked on every
 * read, because a body handed over as ready-made JSON text must still be announced as JSON.
 */
const read = async (url: string) => {
  const res = await svc.request({ method: 'GET', url, token: admin.token });
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json() as StoredLocation[];
};

describe("the map's stored records", () => {
  it('answer what the positions themselves hold, and lose a deleted checkpoint and section as they do', async () => {
    const p = await playing();
    expect((await save(p.team, [record(p, { checkPointId: p.checkpoint })])).statusCode).toBe(200);
    // The team's newest position, through the route that takes a count (1 here). It is a function
    // because the test reads it again after each deletion and compares the map's answer with the
    // fresh one.
    const own = async () => (await read(`/api/tracking/team/${p.team.teamId}/1`))[0];
    // toEqual on the whole array also proves that the rallye has a single latest record, not just
    // a matching one.
    expect(await read(`/api/tracking/rallye/${p.rallyeId}`)).toEqual([await own()]);
    expect(await read(`/api/tracking/section/${p.sectionId}`)).toEqual([await own()]);
    expect(await own()).toMatchObject({ sectionId: p.sectionId, checkPointId: p.checkpoint, accuracy: 8, kind: 1 });

    // Deleted directly in the database, so no route gets a chance to tidy up: both the position
    // and the map's stored record must lose the reference by the deletion itself.
    await svc.db.deleteFrom('sectionItems').where('id', '=', p.checkpoint).execute();
    expect((await own()).checkPointId).toBeNull();
    expect(await read(`/api/tracking/rallye/${p.rallyeId}`)).toEqual([await own()]);

    await svc.db.deleteFrom('sections').where('id', '=', p.sectionId).execute();
    // The position outlives its section. It stays readable by team and by rallye with both
    // references null, while the section's own map route answers 404.
    expect(await own()).toMatchObject({ sectionId: null, checkPointId: null });
    expect(await read(`/api/tracking/rallye/${p.rallyeId}`)).toEqual([await own()]);
    expect((await svc.request({ method: 'GET', url: `/api/tracking/section/${p.sectionId}`, token: admin.token })).statusCode).toBe(404);
  });

  // SQLite's plans of the statements prepared for it; on PostgreSQL the reads go through Kysely.
  it.skipIf(onPostgres)('read with one indexed search each, never a scan of a table', async () => {
    // Statements are prepared at first use, so a save and a map read come first; run alone, the
    // test would otherwise find few statements to examine.
    await playing().then((p) => save(p.team, [record(p)]));
    await read(`/api/tracking/rallye/${(await playing()).rallyeId}`);
    // The repository's own statements (Kysely quotes every name it writes).
    const reads = prepared.filter((sql) => /^select/i.test(sql) && !sql.includes('"'));
    // Guards against an empty pass: if the filter matched nothing, the loop below would check
    // nothing and the test would still succeed.
    expect(reads.length).toBeGreaterThanOrEqual(7);
    const sqlite = nativeOf(svc.db);
    for (const sql of reads) {
      // Every placeholder needs a bound value, though the plan does not depend on the rows found.
      // Splitting at "?" yields one piece more than there are placeholders: two of them give three
      // pieces, slice(1) leaves two, and [1, 1] is bound.
      const plan = sqlite.prepare(`explain query plan ${sql}`).all(
        ...sql
          .split('?')
          .slice(1)
          .map(() => 1),
      ) as { detail: string }[];
      const details = plan.map((row) => row.detail);
      // The plan's first step must be an index or key search. The statement is passed as the
      // message, so a failure names the query at fault.
      expect(details.join(' | '), sql).toMatch(/^SEARCH /);
      // Looks at the later steps too: a scan after the first search, or a temporary B-tree built
      // for sorting or grouping, would make the read slower as the table grows.
      expect(
        details.some((d) => /^SCAN /.test(d) || /TEMP B-TREE/.test(d)),
        `${sql}: ${details.join(' | ')}`,
      ).toBe(false);
    }
  });

  // Twelve teams with one position each make the answer large enough to be compressed. They are
  // saved through the repository, which spares twelve logins and requests.
  it.each(['br', 'gzip'])('come compressed (%s) when the map is large, and read the same', async (encoding) => {
    const rallyeId = await svc.createRallye();
    const teams = await Promise.all(Array.from({ length: 12 }, () => svc.createTeam(rallyeId)));
    await svc.repos.positions.save(
      teams.map((team, n) => ({
        teamId: team.id,
        rallyeId,
        sectionId: null,
        latitude: 50 + n / 100,
        longitude: 4.3,
        accuracy: 5,
        recordedAt: '2026-06-01T12:00:00.000Z',
        kind: 0,
        checkPointId: null,
      })),
    );
    const url = `/api/tracking/rallye/${rallyeId}`;
    const res = await svc.request({ method: 'GET', url, token: admin.token, headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // The raw bytes are needed here, since the injected response is not decompressed on the way.
    const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : zlib.gunzipSync(res.rawPayload);
    // The same route read without naming an encoding must give the same records, so compression
    // changes the transport alone.
    expect(JSON.parse(body.toString('utf8'))).toEqual(await read(url));
    // The map answers in ascending team id. The teams were created side by side and their ids need
    // not follow the array, hence the numeric sort; the default sort compares texts and would put
    // 10 before 9.
    expect((JSON.parse(body.toString('utf8')) as StoredLocation[]).map((r) => r.teamId)).toEqual(teams.map((t) => t.id).sort((a, b) => a - b));
  });
});

describe('saves that share a commit', () => {
  it('store every save but a failing one, which alone is refused', async () => {
    const p = await playing();
    // A bare position for the repository. Moment and section are the same for all rows, so the
    // latitude is what tells them apart in the assertions.
    const row = (teamId: number, latitude: number): PositionToSave => ({
      teamId,
      rallyeId: p.rallyeId,
      sectionId: p.sectionId,
      latitude,
      longitude: 4.35,
      accuracy: null,
      recordedAt: '2026-06-01T11:00:00.000Z',
      kind: 0,
      checkPointId: null,
    });
    // Started in one turn of the event loop: they share one commit.
    const outcomes = await Promise.allSettled([
      svc.repos.positions.save([row(p.team.teamId, 50.1)]),
      svc.repos.positions.save([row(999_999, 50.2)]),
      svc.repos.positions.save([row(p.team.teamId, 50.3), row(p.team.teamId, 50.4)]),
    ]);
    // The middle save names a team that does not exist. Its failure must reach its own caller
    // alone: the saves before and after it, sharing the commit, are still fulfilled.
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const stored = await svc.db.selectFrom('positions').select(['teamId', 'latitude']).where('rallyeId', '=', p.rallyeId).orderBy('id').execute();
    // On SQLite they are stored in the order they came; on PostgreSQL's pool side by side, in no set order.
    const order = onPostgres ? [...stored].sort((a, b) => a.latitude - b.latitude) : stored;
    // 50.2 is absent, and both rows of the third save are there, so undoing the failed save took
    // nothing from its neighbours.
    expect(order).toEqual([50.1, 50.3, 50.4].map((latitude) => ({ teamId: p.team.teamId, latitude })));
    // Of equal moments the one stored last is the latest.
    expect((await read(`/api/tracking/rallye/${p.rallyeId}`)).map((r) => r.latitude)).toEqual([stored.at(-1)!.latitude]);
  });

  it('keep a checkpoint validation with its position when sent in one list', async () => {
    const p = await playing();
    const res = await save(p.team, [record(p), record(p, { checkPointId: p.checkpoint, moment: '2026-06-01T10:01:00.000Z' })]);
    // Both records count as saved positions; the one with a checkpoint also leaves a row in
    // itemValidations.
    expect(res.json()).toEqual({ saved: 2 });
    const validations = await svc.db.selectFrom('itemValidations').selectAll().where('teamId', '=', p.team.teamId).execute();
    // Some 18 metres from the checkpoint is within its margin of 50, hence forced 0. The exact
    // distance is left open because this test is about the two being stored together.
    expect(validations).toMatchObject([{ itemId: p.checkpoint, forced: 0, distance: expect.any(Number) }]);
  });
});

describe("a token's principal reused by position saves", () => {
  // Removes the rows straight from the table, so the service is given no notice and may still hold
  // the principal it read before.
  const dropTokens = (teamId: number) => svc.db.deleteFrom('tokens').where('teamId', '=', teamId).execute();

  it('never outlives the token, and is read again once the few seconds are over', async () => {
    const p = await playing();
    // Set after playing(), so the team's token was issued at this moment or earlier, and the jump
    // below surely lands beyond its end.
    now = new Date();
    expect((await save(p.team, [record(p)])).statusCode).toBe(200);
    // Past the token's end: refused at once, reuse or not.
    const issued = now;
    // One second past the lifetime: with 60 minutes that is 3601 seconds, or 3,601,000 ms. The
    // save just before left a principal that could be reused, yet the answer must be 440.
    now = new Date(issued.getTime() + (svc.settings.tokenLifetimeMinutes * 60 + 1) * 1000);
    expect((await save(p.team, [record(p)])).statusCode).toBe(440);

    // The clock goes back before the second team logs in, so its token and its reused principal
    // both start at issued.
    now = issued;
    const q = await playing();
    expect((await save(q.team, [record(q)])).statusCode).toBe(200);
    // Withdrawn behind this process's back (as another process would): felt once the few seconds are over, on every route.
    await dropTokens(q.team.teamId);
    // Still 200 although the row is gone: the clock has not moved, so the principal from the
    // previous save is reused.
    expect((await save(q.team, [record(q)])).statusCode).toBe(200);
    // Exactly authCacheMs later, not a millisecond more: the reuse period excludes its own end.
    // The token itself is unknown by now, which gives 403 and not the 440 of an expired one.
    now = new Date(issued.getTime() + svc.settings.authCacheMs);
    expect((await save(q.team, [record(q)])).statusCode).toBe(403);
    expect((await svc.request({ method: 'GET', url: `/api/section/active/${q.rallyeId}`, token: q.team.token })).statusCode).toBe(403);
    // Puts the clock back to the present for whatever runs after this test.
    now = new Date();
  });
});

describe('the latest positions of an older database', () => {
  it('get their records when the schema is brought up to date', async () => {
    // A database of its own, since the shared one already has the full schema and this test has to
    // start from an earlier state.
    const database = await openTestDatabase();
    const { db } = database;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Kysely's migrator returns a failure in its result and does not throw it, so the error has to
    // be checked or a half-built schema would go unnoticed.
    expect((await migrator.migrateTo('007-authoring-indexes')).error).toBeUndefined();
    const rallyeId = (
      await db
        .insertInto('rallyes')
        .values({ name: 'Ancien', token: 'OLD1', code: null, mode: 1, moveMode: 0, status: 1, isFree: 0, extras: '{}' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const teamId = (
      await db
        .insertInto('teams')
        .values({ rallyeId, number: 1, name: 'Équipe', codeSealed: 'x', color: '#000000', kind: 'event', userId: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const position = {
      teamId,
      rallyeId,
      sectionId: null,
      latitude: 50.5,
      longitude: 4.25,
      accuracy: 6,
      recordedAt: '2026-06-01T09:00:00.000Z',
      kind: 2,
      checkPointId: null,
    };
    const positionId = (await db.insertInto('positions').values(position).returning('id').executeTakeFirstOrThrow()).id;
    // The latest position is entered by hand in the shape this stage of the schema has: references
    // and a moment, no stored record. Filling in that record for existing rows is the migration's
    // task.
    await db.insertInto('latestPositions').values({ teamId, positionId, rallyeId, sectionId: null, recordedAt: position.recordedAt }).execute();

    // Runs the remaining migrations over the rows just inserted.
    await migrateToLatest(db);
    const { recordedAt, ...fields } = position;
    // The repository returns JSON text, parsed here for comparison. The record must carry the
    // position's own values under the contract's names: recordedAt becomes moment, the id is
    // added, and toEqual lets no further value slip in.
    expect(JSON.parse(await createPositionRepository(db).latestOfRallyeJson(rallyeId))).toEqual([{ id: positionId, ...fields, moment: recordedAt }]);
    await database.drop();
  });
});
