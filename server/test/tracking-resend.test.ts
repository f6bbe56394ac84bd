// Positions sent again against the real service: the client's outbox sends a
// list again when its answer was lost, and every reading in it must be stored
// once, answered as the first time, and leave the team's route and the map's
// latest position as they were. Also what the schema's update does with the
// copies an older database holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely';
import type { StoredLocation } from '@tolvane/contract';
import { POSITION_KIND } from '@tolvane/contract';
import { createTestService, databaseChanges, openTestDatabase, type Session, type TestService } from './helpers';
import { migrateToLatest } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { createPositionRepository, type PositionToSave } from '../src/db/repositories/positions';

/**
 * One service and one database serve the tests here that go through the API. They stay apart
 * because each creates its own rallye and team with playing(); the tests of older schemas open a
 * database of their own instead.
 */
let svc: TestService;
let admin: Session;
// The service's time: the wall clock's unless a test sets it.
let now: Date | null = null;

// The clock reads `now` at each call, so a test moves the service's time by assigning the
// variable, without starting the service again.
beforeAll(async () => {
  svc = await createTestService({ clock: { now: () => now ?? new Date() } });
  admin = await svc.loginAs('admin');
});
afterAll(() => svc.close());

/** A team playing the one section of its rallye, which has a checkpoint. */
async function playing() {
  const rallyeId = await svc.createRallye();
  const sectionId = await svc.insertSection(rallyeId, 1, { displayName: null });
  const checkpoint = await svc.insertItem(sectionId, 8, 1, { latitude: 50.85, longitude: 4.35, margin: 50 });
  const team = await svc.loginAs('freeTeam', { rallyeId });
  // Checked here so that a team that cannot get its active section fails in the setup rather than
  // later, in a comparison of positions.
  expect((await svc.request({ method: 'GET', url: `/api/section/active/${rallyeId}`, token: team.token })).statusCode).toBe(200);
  return { rallyeId, sectionId, checkpoint, team, teamId: team.teamId! };
}
/**
 * Taken from what playing() returns, so the helpers below follow when a field is added there.
 */
type Playing = Awaited<ReturnType<typeof playing>>;

/** The record of the n-th minute of the team's play, as the outbox keeps it. */
const report = (p: Playing, minute: number, fields: Record<string, unknown> = {}) => ({
  moment: `2026-06-01T10:${String(minute).padStart(2, '0')}:00.123Z`,
  latitude: 50.85 + minute / 10_000,
  longitude: 4.35 - minute / 10_000,
  accuracy: 9,
  status: 'saving',
  rallyeId: p.rallyeId,
  teamId: String(p.teamId),
  sectionId: p.sectionId,
  ...fields,
});

async function save(p: Playing, records: unknown[]) {
  // Positions are sent with the team's own token, while read() below uses the admin's.
  const res = await svc.request({ method: 'POST', url: '/api/tracking/save', token: p.team.token, payload: records as object });
  expect(res.statusCode, res.body).toBe(200);
  // `saved` counts the records answered for, not the rows inserted: a list holding minutes 2, 1,
  // 2, 3 answers 4 although three readings end up stored.
  return res.json() as { saved: number };
}
async function read(url: string): Promise<StoredLocation[]> {
  const res = await svc.request({ method: 'GET', url, token: admin.token });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as StoredLocation[];
}
const route = (p: Playing) => read(`/api/tracking/section/${p.sectionId}/team/${p.teamId}`);
/**
 * playing() puts a single team in each rallye, so this list holds at most one position.
 */
const latest = (p: Playing) => read(`/api/tracking/rallye/${p.rallyeId}`);
/**
 * Goes to the table past the API, because the ids and the row count show a copy or a replaced row
 * directly. Ordering by id gives the order of insertion.
 */
const stored = (p: Playing) => svc.db.selectFrom('positions').select(['id', 'recordedAt', 'kind']).where('teamId', '=', p.teamId).orderBy('id').execute();

describe('a list of positions sent again', () => {
  // The two arrays are minutes for report(): what is sent first, then what is sent again. The
  // third case stores 3 and 4 before 1 and 2, so older readings arrive after the latest and must
  // not replace it.
  it.each([
    ['the same list', [1, 2, 3], [1, 2, 3]],
    ['a list half stored already, with newer records', [1, 2], [1, 2, 3, 4]],
    ['the older half of a list stored already', [3, 4], [1, 2, 3, 4]],
    ['a list that holds one record twice', [1, 2], [2, 1, 2, 3]],
  ])('%s: each reading stored once, the answer as the first time', async (_case, first, again) => {
    const p = await playing();
    const [firstList, againList] = [first.map((m) => report(p, m)), again.map((m) => report(p, m))];
    expect(await save(p, firstList)).toEqual({ saved: first.length });
    // Row ids by moment after the first send. The loop further down compares them, since a row
    // deleted and inserted anew would give the same route under another id.
    const ids = new Map((await stored(p)).map((row) => [row.recordedAt, row.id]));

    expect(await save(p, againList)).toEqual({ saved: again.length });
    // The union of both sends without repeats, in number order: [1, 2] and [2, 1, 2, 3] give [1,
    // 2, 3], which is also the order of the route, oldest first.
    const minutes = [...new Set([...first, ...again])].sort((a, b) => a - b);
    // The moments come back as they were sent because they are not more than 5 minutes ahead of
    // the service's clock; past that limit the service puts its own time in their place.
    expect((await route(p)).map((r) => r.moment)).toEqual(minutes.map((m) => report(p, m).moment));
    // Those stored the first time keep their rows.
    for (const row of await stored(p)) if (ids.has(row.recordedAt)) expect(row.id).toBe(ids.get(row.recordedAt));
    expect((await latest(p)).map((r) => r.moment)).toEqual([report(p, Math.max(...minutes)).moment]);
  });

  it('writes nothing at all when every reading is stored already, and leaves the map and the route as they were', async () => {
    const p = await playing();
    await save(p, [report(p, 5), report(p, 6)]);
    await save(p, [report(p, 7)]);
    const [routeBefore, latestBefore] = [await route(p), await latest(p)];
    // Taken after the setup and the reads, so that just the two resends lie between the marks.
    // Comparing the route and the map cannot show a row rewritten with its own values; the mark is
    // there for that.
    const mark = await databaseChanges(svc.db);

    // An older record alone (it must not take the latest's place), then the whole list again.
    expect(await save(p, [report(p, 5)])).toEqual({ saved: 1 });
    expect(await save(p, [report(p, 5), report(p, 6), report(p, 7)])).toEqual({ saved: 3 });
    expect(await databaseChanges(svc.db)).toBe(mark);
    expect(await route(p)).toEqual(routeBefore);
    expect(await latest(p)).toEqual(latestBefore);
    // Without this, two empty lists would satisfy the comparison above.
    expect(latestBefore).toMatchObject([{ moment: report(p, 7).moment }]);
  });

  it('stores one reading when two identical sends arrive at once', async () => {
    const p = await playing();
    const list = [report(p, 1), report(p, 2)];
    // The requests are all started before any is awaited, so none can count on finding the rows of
    // another already stored. Each must still answer 2, whichever of them did the insert.
    const answers = await Promise.all([save(p, list), save(p, list), save(p, list)]);
    expect(answers).toEqual([{ saved: 2 }, { saved: 2 }, { saved: 2 }]);
    expect(await stored(p)).toHaveLength(2);
    const [last] = await latest(p);
    // Minute 2 is the later of the two readings, so it is the one the map must show, with its own
    // latitude.
    expect(last).toMatchObject({ moment: list[1].moment, latitude: list[1].latitude });
    // The map's record names a position that is stored.
    expect((await stored(p)).map((row) => row.id)).toContain(last.id);
  });

  it('validates a checkpoint once and keeps its position once when the validation is sent again', async () => {
    const p = await playing();
    // The place is about 13 metres from the checkpoint set up in playing(), at latitude 50.85 and
    // longitude 4.35. The checkPointId is what makes this record a validation rather than a plain
    // report.
    const validation = report(p, 3, { latitude: 50.8501, longitude: 4.3501, checkPointId: p.checkpoint });
    for (let attempt = 0; attempt < 2; attempt++) expect(await save(p, [report(p, 2), validation])).toEqual({ saved: 2 });
    // In order of insertion: the report of minute 2, then the validation. A second attempt that
    // stored anything would add a third or fourth kind.
    expect((await stored(p)).map((row) => row.kind)).toEqual([POSITION_KIND.report, POSITION_KIND.checkpoint]);
    // The validation is kept in a table apart from the position, so it needs its own check for a
    // second row.
    const validations = await svc.db.selectFrom('itemValidations').select('itemId').where('teamId', '=', p.teamId).execute();
    expect(validations).toEqual([{ itemId: p.checkpoint }]);
  });

  // The changes are functions because the checkpoint's id exists only once playing() has run
  // inside the test.
  it.each([
    ['another place at the same moment (a second phone of the team)', () => ({ latitude: 50.9 })],
    ['the same moment and place sent for a checkpoint', (p: Playing) => ({ checkPointId: p.checkpoint })],
    ['the same place a millisecond later', () => ({ moment: '2026-06-01T10:01:00.124Z' })],
  ])('keeps readings apart that differ only by %s', async (_case, change) => {
    const p = await playing();
    // Both records are minute 1 and differ in the changed field alone. In the last case the
    // moments end in .123 and .124, so a comparison by whole seconds would lose one.
    expect(await save(p, [report(p, 1), report(p, 1, change(p))])).toEqual({ saved: 2 });
    expect(await stored(p)).toHaveLength(2);
  });

  it('another team’s reading of the same moment and place is its own', async () => {
    const [p, q] = [await playing(), await playing()];
    // Given to both reports, which then share moment, latitude, longitude and accuracy; what is
    // left to tell them apart is the team and its rallye and section.
    const same = { moment: '2026-06-01T11:00:00.000Z', latitude: 50.1, longitude: 4.1 };
    await save(p, [report(p, 0, same)]);
    await save(q, [report(q, 0, same)]);
    expect(await stored(p)).toHaveLength(1);
    expect(await stored(q)).toHaveLength(1);
  });
});

describe('a record sent again by a device whose clock is off', () => {
  const T0 = Date.parse('2026-06-01T10:00:00.000Z');
  const MINUTE = 60_000;
  const at = (time: number) => new Date(time).toISOString();
  // Each row holds a label, how far the device is ahead in milliseconds, and whose moment the
  // stored point shows. The limit is inclusive: 300,000 ms ahead keeps the device's moment,
  // 300,001 gets the service's.
  const clocks = [
    ['on time', 0, 'device'],
    ['two hours behind', -120 * MINUTE, 'device'],
    ['5 minutes ahead, on the edge', 5 * MINUTE, 'device'],
    ['a millisecond past the edge', 5 * MINUTE + 1, 'service'],
    ['an hour ahead', 60 * MINUTE, 'service'],
  ] as const;
  // When the record is sent again, against the first send: at once, once the device's
  // moment is no longer too far ahead, once it lies in the service's past.
  const resends = [
    ['first send only', null],
    ['sent again at once', 0],
    ['sent again 2 minutes later', 2 * MINUTE],
    ['sent again 2 hours later', 120 * MINUTE],
  ] as const;
  // Five clocks times four resends make 20 cases. The two labels come first because the test's
  // name fills its %s from the leading values.
  const cases = clocks.flatMap(([clock, ahead, shown]) => resends.map(([resend, later]) => [clock, resend, ahead, shown, later] as const));

  // Gives the wall clock back to the tests that follow on the same service.
  afterAll(() => void (now = null));

  it.each(cases)('%s, %s: one point, at a moment never ahead of the service, answered as the first time', async (_clock, _resend, ahead, shown, later) => {
    const p = await playing();
    // Set before the save, because a moment too far ahead is replaced by the service's time at
    // that instant.
    now = new Date(T0);
    const record = report(p, 0, { moment: at(T0 + ahead) });
    expect(await save(p, [record])).toEqual({ saved: 1 });
    // A device an hour ahead reports 11:00 at 10:00, and the point is stored at 10:00. One two
    // hours behind reports 08:00 and keeps it.
    const moment = shown === 'device' ? at(T0 + ahead) : at(T0);
    const first = await route(p);
    expect(first).toEqual([expect.objectContaining({ moment, latitude: record.latitude, longitude: record.longitude })]);
    expect(Date.parse(first[0].moment)).toBeLessThanOrEqual(T0 + 5 * MINUTE);
    const latestFirst = await latest(p);
    expect(latestFirst).toEqual([first[0]]);
    // The rows without a resend check the first answer alone.
    if (later === null) return;

    // The resend may meet another verdict on the same moment: 11:00 is too far ahead at 10:00, but
    // lies in the past at 12:00. Judged afresh, it would be stored as a second point at 11:00, so
    // the record has to be known again by the device's moment.
    now = new Date(T0 + later);
    expect(await save(p, [record])).toEqual({ saved: 1 });
    // Compares whole positions, id included, so a point replaced by an equal one fails too.
    expect(await route(p)).toEqual(first);
    expect(await latest(p)).toEqual(latestFirst);
  });

  it('leaves the team’s latest position where it is when an older record of a clock ahead is sent again', async () => {
    const p = await playing();
    now = new Date(T0);
    const older = report(p, 0, { moment: at(T0 + 60 * MINUTE) });
    // The device's next report is sent 2 minutes later, from elsewhere; then the first is sent again (its answer was lost).
    await save(p, [older]);
    now = new Date(T0 + 2 * MINUTE);
    // The device's clock is still an hour ahead: it says 11:02 when the service has 10:02, which
    // becomes the stored moment.
    const newer = report(p, 1, { moment: at(T0 + 62 * MINUTE) });
    await save(p, [newer]);
    // At 10:03 both records are still too far ahead. If the older one were stamped anew it would
    // get 10:03, pass the newer one at 10:02 and pull the team back on the map.
    now = new Date(T0 + 3 * MINUTE);
    expect(await save(p, [older, newer])).toEqual({ saved: 2 });
    expect((await route(p)).map((r) => [r.moment, r.latitude])).toEqual([
      [at(T0), older.latitude],
      [at(T0 + 2 * MINUTE), newer.latitude],
    ]);
    expect(await latest(p)).toEqual([expect.objectContaining({ moment: at(T0 + 2 * MINUTE), latitude: newer.latitude })]);
  });

  it('keeps apart the readings of a team that stands still, sent together from a clock ahead', async () => {
    const p = await playing();
    now = new Date(T0);
    // Both are given the service's moment: the device's moments still tell them apart.
    const still = [0, 1, 2].map((minute) => report(p, 0, { moment: at(T0 + 60 * MINUTE + minute * MINUTE) }));
    // The three records share one place and get the same stored moment, 10:00. Only the device's
    // 11:00, 11:01 and 11:02 differ, so recognising copies by the stored moment would keep one of
    // three.
    expect(await save(p, still)).toEqual({ saved: 3 });
    expect(await save(p, still)).toEqual({ saved: 3 });
    expect((await route(p)).map((r) => r.moment)).toEqual([at(T0), at(T0), at(T0)]);
  });

  it('stores a position check once when it is asked again from a clock ahead', async () => {
    const p = await playing();
    // Set straight in the table: the section made by playing() is given the position check and an
    // end point, to which the distance can be measured.
    await svc.db.updateTable('sections').set({ checkLocationAvailable: 1, endLatitude: 50.86, endLongitude: 4.36 }).where('id', '=', p.sectionId).execute();
    // This route takes a single record, not a list, and answers with a distance, so save() does
    // not fit it.
    const ask = async (record: object) => {
      const res = await svc.request({ method: 'POST', url: '/api/tracking/help/check-location', token: p.team.token, payload: record });
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as { distance: number };
    };
    now = new Date(T0);
    const record = report(p, 0, { moment: at(T0 + 60 * MINUTE) });
    const answer = await ask(record);
    now = new Date(T0 + 2 * MINUTE);
    // The same distance must come back although the service's clock has moved 2 minutes and no
    // second position is stored.
    expect(await ask(record)).toEqual(answer);
    expect((await route(p)).map((r) => [r.moment, r.kind])).toEqual([[at(T0), POSITION_KIND.helpCheckLocation]]);
  });

  it('knows again a record whose moment cannot be read, stored at the service’s time', async () => {
    const p = await playing();
    now = new Date(T0);
    // Text that is no date, so the service's time stands in for it. At the resend that time is
    // 10:01 instead of 10:00, so the stored moment alone could not show that the record is the
    // same.
    const record = report(p, 0, { moment: 'bientôt' });
    expect(await save(p, [record])).toEqual({ saved: 1 });
    now = new Date(T0 + MINUTE);
    expect(await save(p, [record])).toEqual({ saved: 1 });
    expect((await route(p)).map((r) => r.moment)).toEqual([at(T0)]);
  });
});

describe('the repository', () => {
  it('answers a reading stored before with the id it was stored with, in the order given', async () => {
    const p = await playing();
    // Leaves out the device's moment, which the repository accepts as optional.
    const row = (minute: number): PositionToSave => ({
      teamId: p.teamId,
      rallyeId: p.rallyeId,
      sectionId: p.sectionId,
      latitude: 50 + minute / 100,
      longitude: 4,
      accuracy: null,
      recordedAt: `2026-06-01T12:${String(minute).padStart(2, '0')}:00.000Z`,
      kind: POSITION_KIND.report,
      checkPointId: null,
    });
    const first = await svc.repos.positions.save([row(1), row(2)]);
    // Minutes 3, 2, 1, 3: two known readings in reverse order around a new one given twice. Each
    // id must land at the place of its reading, and both 3s must get the same one.
    const again = await svc.repos.positions.save([row(3), row(2), row(1), row(3)]);
    expect(again).toEqual([again[0], first[1], first[0], again[0]]);
    // The line above compares again[0] with itself, so this shows that the new reading got an id
    // different from the first two.
    expect(new Set([...first, again[0]]).size).toBe(3);
    // Inside a caller's transaction as well (the help requests save so).
    const inside = await svc.db.transaction().execute((tx) => svc.repos.positions.save([row(1), row(4)], [], tx));
    expect(inside[0]).toBe(first[0]);
    // Four rows for the eight readings given: minutes 1, 2, 3 and 4, in the order they were first
    // stored.
    expect((await stored(p)).map((r) => r.id)).toEqual([...first, again[0], inside[1]]);
  });
});

describe('a database that holds copies of positions', () => {
  it('keeps the first of each reading, moves the latest position to it, and keeps every distinct reading', async () => {
    // A database of its own, because the test has to begin at an older schema than the shared
    // service runs on.
    const database = await openTestDatabase();
    const { db } = database;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Stops at a schema that still accepts copies. Kysely's migrator reports a failure in its
    // result instead of throwing, so the error has to be checked.
    expect((await migrator.migrateTo('015-check-keys')).error).toBeUndefined();
    const rallyeId = (
      await db
        .insertInto('rallyes')
        .values({ name: 'Ancien', token: 'OLD1', code: null, mode: 1, moveMode: 0, status: 1, isFree: 0, extras: '{}' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const newTeam = async (number: number) =>
      (
        await db
          .insertInto('teams')
          .values({ rallyeId, number, name: `Équipe ${number}`, codeSealed: 'x', color: '#000000', kind: 'event', userId: null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const [team, other] = [await newTeam(1), await newTeam(2)];
    // The moment has room for one digit of minutes, so `minute` must stay between 0 and 9.
    const reading = (teamId: number, minute: number, fields: Partial<PositionToSave> = {}) => ({
      teamId,
      rallyeId,
      sectionId: null,
      latitude: 50.5 + minute / 1000,
      longitude: 4.25,
      accuracy: 6,
      recordedAt: `2026-06-01T09:0${minute}:00.000Z`,
      kind: POSITION_KIND.report,
      checkPointId: null,
      ...fields,
    });
    // Inserts directly, because the repository's save would skip the copies this test needs.
    const insert = async (row: ReturnType<typeof reading>) => (await db.insertInto('positions').values(row).returning('id').executeTakeFirstOrThrow()).id;
    // Stored as the older save stored a list sent three times, then twice.
    const a = [await insert(reading(team, 1)), await insert(reading(team, 1)), await insert(reading(team, 1))];
    const b = [await insert(reading(team, 2)), await insert(reading(team, 2))];
    // Near copies that must survive: the first two differ from minute 2 in latitude or kind, the
    // third is another minute, and the last matches the first team's minute 1 but belongs to the
    // other team.
    const distinct = [
      await insert(reading(team, 2, { latitude: 50.9 })),
      await insert(reading(team, 2, { kind: POSITION_KIND.checkpoint })),
      await insert(reading(team, 3)),
      await insert(reading(other, 1)),
    ];
    // Inserted after `distinct`, so it is the later copy of distinct[3] and the one to go.
    const otherCopy = await insert(reading(other, 1));
    // The position's id is written twice, in the column and inside the JSON record, where the
    // moment is named `moment` instead of `recordedAt`. The update has to move both.
    const latestOf = (positionId: number, { recordedAt, ...row }: ReturnType<typeof reading>) => ({
      teamId: row.teamId,
      positionId,
      rallyeId,
      sectionId: null,
      recordedAt,
      record: JSON.stringify({ id: positionId, ...row, moment: recordedAt }),
    });
    // Each team's latest names the last copy of a reading.
    await db
      .insertInto('latestPositions')
      .values(latestOf(b[1], reading(team, 2)))
      .execute();
    await db
      .insertInto('latestPositions')
      .values(latestOf(otherCopy, reading(other, 1)))
      .execute();

    await migrateToLatest(db);
    const left = await db.selectFrom('positions').select('id').orderBy('id').execute();
    // The lowest id of each group of copies stays. Were the ids to run from 1 to 10, then 1, 4, 6,
    // 7, 8 and 9 would be left.
    expect(left.map((row) => row.id)).toEqual([a[0], b[0], ...distinct]);
    const repo = createPositionRepository(db);
    const map = JSON.parse(await repo.latestOfRallyeJson(rallyeId)) as StoredLocation[];
    // The first team also has a reading of minute 3, yet its latest stays at minute 2: the update
    // moves it from the removed copy to the kept one and does not work out the latest anew.
    expect(map).toEqual([
      expect.objectContaining({ id: b[0], teamId: team, moment: reading(team, 2).recordedAt }),
      expect.objectContaining({ id: distinct[3], teamId: other, moment: reading(other, 1).recordedAt }),
    ]);
    // The map's answer above shows the ids of the JSON records; this checks the column beside
    // them.
    const positionIds = await db.selectFrom('latestPositions').select(['teamId', 'positionId']).orderBy('teamId').execute();
    expect(positionIds).toEqual([
      { teamId: team, positionId: b[0] },
      { teamId: other, positionId: distinct[3] },
    ]);
    // From now on a copy is skipped.
    expect(await repo.save([reading(team, 1)])).toEqual([a[0]]);
    expect(await db.selectFrom('positions').select('id').execute()).toHaveLength(left.length);
    // The shared service's close in afterAll does not cover this database, so the test drops it
    // itself.
    await database.drop();
  });
});

describe('a database from before the device’s moment was kept', () => {
  it('gives its positions their stored moment as the device’s, so that a record sent again is still known', async () => {
    const database = await openTestDatabase();
    const { db } = database;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // The last step before 020-positions-device-moment, so the rows below are inserted without a
    // device's moment.
    expect((await migrator.migrateTo('019-token-owner-indexes')).error).toBeUndefined();
    const rallyeId = (
      await db
        .insertInto('rallyes')
        .values({ name: 'Ancien', token: 'OLD2', code: null, mode: 1, moveMode: 0, status: 1, isFree: 0, extras: '{}' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const teamId = (
      await db
        .insertInto('teams')
        .values({ rallyeId, number: 1, name: 'Équipe 1', codeSealed: 'x', color: '#000000', kind: 'event', userId: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const reading = (minute: number, latitude: number): PositionToSave => ({
      teamId,
      rallyeId,
      sectionId: null,
      latitude,
      longitude: 4.25,
      accuracy: 6,
      recordedAt: `2026-06-01T09:0${minute}:00.000Z`,
      kind: POSITION_KIND.report,
      checkPointId: null,
    });
    // As the older service stored them, without the device's moment.
    const old = [reading(1, 50.1), reading(2, 50.2)];
    const ids: number[] = [];
    // One after the other, so that the ids rise in the order of `old`, which the comparison by id
    // relies on.
    for (const row of old) ids.push((await db.insertInto('positions').values(row).returning('id').executeTakeFirstOrThrow()).id);
    await db
      .insertInto('latestPositions')
      .values({ teamId, positionId: ids[1], rallyeId, sectionId: null, recordedAt: old[1].recordedAt, record: JSON.stringify({ id: ids[1] }) })
      .execute();

    await migrateToLatest(db);
    // A function, because the table is read again after each change of the schema and after the
    // save.
    const rows = () => db.selectFrom('positions').select(['id', 'recordedAt', 'deviceMoment']).orderBy('id').execute();
    const filled = old.map((r, i) => ({ id: ids[i], recordedAt: r.recordedAt, deviceMoment: r.recordedAt }));
    expect(await rows()).toEqual(filled);
    // The schema's update may run again (SQLite applies it outside a transaction), and be undone and done again.
    await migrations['020-positions-device-moment'].up(db);
    // Steps back one migration, which the next line applies again. The ids and both moments must
    // come out of this unchanged.
    expect((await migrator.migrateDown()).error).toBeUndefined();
    await migrateToLatest(db);
    expect(await rows()).toEqual(filled);

    const repo = createPositionRepository(db);
    // As a device sends them now, with its own moment. They match the old rows only because the
    // update filled that column from recordedAt.
    const sentAgain = old.map((r) => ({ ...r, deviceMoment: r.recordedAt }));
    // Sent in reverse, with a new reading last: the old ids come back in the order given, and the
    // new reading gets an id of its own.
    expect(await repo.save([sentAgain[1], sentAgain[0], reading(3, 50.3)])).toEqual([ids[1], ids[0], expect.any(Number)]);
    expect(await rows()).toHaveLength(3);
    // Minute 3 is newer than the latest set up before the update, so the save must have moved the
    // map's position on to it.
    expect(JSON.parse(await repo.latestOfRallyeJson(rallyeId))).toEqual([expect.objectContaining({ moment: reading(3, 50.3).recordedAt })]);
    await database.drop();
  });
});
