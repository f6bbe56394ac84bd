// The tracking family against the real service: who may save what, checkpoint
// validations as the play form returns them, help requests, and the reads of
// the organizers' map.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaySection, StoredLocation } from '@tolvane/contract';
import { performDistance } from '@tolvane/contract';
import { createTestService, type Session, type TestService } from './helpers';
import type { NewSectionItemRow, NewSectionRow } from '../src/db/schema';

let svc: TestService;
let admin: Session;

/**
 * Keeps displayName null unless a test sets it; fields come last, so they win over that default.
 */
function insertSection(rallyeId: number, orderNum: number, fields: Partial<NewSectionRow> = {}): Promise<number> {
  return svc.insertSection(rallyeId, orderNum, { displayName: null, ...fields });
}

function insertItem(sectionId: number, itemType: number, orderNum: number, fields: Partial<NewSectionItemRow> = {}): Promise<number> {
  return svc.insertItem(sectionId, itemType, orderNum, fields);
}

/**
 * Stands both for the checkpoint and for the section's final destination, so one offset in
 * latitude gives the distance to either.
 */
const PLACE = { latitude: 50.8466, longitude: 4.3528 };

/** A rallye whose one section has a locking checkpoint, a help destination, and a team playing it. */
async function playing() {
  // Each call makes a separate rallye, so tests can share the database and a second call supplies
  // the "other rallye" of the refusal cases.
  const rallyeId = await svc.createRallye();
  const sectionId = await insertSection(rallyeId, 1, {
    endLocation: 'La Grand-Place',
    endLatitude: PLACE.latitude,
    endLongitude: PLACE.longitude,
    checkLocationAvailable: 1,
    requestLocationAvailable: 1,
  });
  // A margin of 50 around PLACE. The default record lies about 111 m away, so a test that wants an
  // unforced validation has to bring its own latitude.
  const checkpoint = await insertItem(sectionId, 8, 1, { ...PLACE, margin: 50, isLocker: 1 });
  const team = await svc.loginAs('freeTeam', { rallyeId });
  const res = await svc.request({ method: 'GET', url: `/api/section/active/${rallyeId}`, token: team.token });
  expect(res.statusCode).toBe(200);
  return { rallyeId, sectionId, checkpoint, team };
}

/**
 * A record 0.001 degrees north of PLACE, about 111 m. The section may be null and the team another
 * one, so the same helper builds the records that must be refused.
 */
const record = (p: { rallyeId: number; sectionId: number | null; team: Session }, fields: Record<string, unknown> = {}) => ({
  moment: '2026-06-01T10:00:00.000Z',
  latitude: PLACE.latitude + 0.001,
  longitude: PLACE.longitude,
  accuracy: 12,
  rallyeId: p.rallyeId,
  teamId: p.team.teamId,
  sectionId: p.sectionId,
  ...fields,
});

const save = (session: Session, records: unknown[]) =>
  svc.request({ method: 'POST', url: '/api/tracking/save', token: session.token, payload: records as object });
const get = (url: string, session: Session = admin) => svc.request({ method: 'GET', url, token: session.token });
/**
 * Counts the whole table, not one team's rows, so it also notices a position stored under the
 * wrong team. Number() evens out the drivers, since PostgreSQL's returns a count as text.
 */
const countPositions = async () =>
  Number(
    (
      await svc.db
        .selectFrom('positions')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeAll(async () => {
  svc = await createTestService();
  admin = await svc.loginAs('admin');
});
afterAll(() => svc.close());

describe('saving positions', () => {
  it('stores a team’s own records with their accuracy, and skips those without a position', async () => {
    const p = await playing();
    // The second record has empty coordinates and its own moment. It is passed over without
    // failing the list, so the answer is 200 with one saved out of two.
    const res = await save(p.team, [record(p), record(p, { latitude: '', longitude: '', moment: '2026-06-01T10:01:00.000Z' })]);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ saved: 1 });
    const [stored] = (await get(`/api/tracking/section/${p.sectionId}/team/${p.team.teamId}`)).json() as StoredLocation[];
    // Kind 0 is what a plain position gets, with neither a checkpoint nor a help request behind
    // it.
    expect(stored).toMatchObject({ teamId: p.team.teamId, latitude: PLACE.latitude + 0.001, accuracy: 12, moment: '2026-06-01T10:00:00.000Z', kind: 0 });
  });

  // The changes are functions because they create rows, which needs the service started in
  // beforeAll; the table itself is built earlier, while the tests are being collected.
  it.each([
    ['another team of the rallye', async (p: Awaited<ReturnType<typeof playing>>) => ({ teamId: (await svc.createTeam(p.rallyeId)).id })],
    ['its team under another rallye', async () => ({ rallyeId: await svc.createRallye() })],
    ['a section of another rallye', async () => ({ sectionId: await insertSection(await svc.createRallye(), 1) })],
  ])('refuses a list with a record for %s, and stores none of it', async (_name, change) => {
    const p = await playing();
    const before = await countPositions();
    // The valid record comes first on purpose: a save that stored records one by one would have
    // written it before meeting the bad one, and the count below would show it.
    const res = await save(p.team, [record(p), record(p, await change(p))]);
    // A foreign team is a matter of rights and a mismatched section one of content, so either
    // status is accepted; what counts is a refusal with a message.
    expect([400, 401]).toContain(res.statusCode);
    expect(typeof res.json().Message).toBe('string');
    expect(await countPositions()).toBe(before);
  });

  it('keeps the latest position by the device moment when an old record is resent late', async () => {
    const p = await playing();
    await save(p.team, [record(p, { moment: '2026-06-01T10:05:00.000Z', latitude: 50.9 })]);
    // Sent second but recorded four minutes earlier. The order of arrival must not decide which
    // position the map shows.
    await save(p.team, [record(p, { moment: '2026-06-01T10:01:00.000Z', latitude: 50.1 })]);
    const latest = (await get(`/api/tracking/rallye/${p.rallyeId}`)).json() as StoredLocation[];
    expect(latest).toHaveLength(1);
    expect(latest[0]).toMatchObject({ latitude: 50.9, moment: '2026-06-01T10:05:00.000Z' });
    const route = (await get(`/api/tracking/section/${p.sectionId}/team/${p.team.teamId}`)).json() as StoredLocation[];
    // The late record is not lost: the route lists it at its place in time, before the one that
    // arrived first.
    expect(route.map((r) => r.latitude)).toEqual([50.1, 50.9]);
  });
});

describe('checkpoint validations', () => {
  // Reads the checkpoint as the playing team gets it from the active section, so the assertions
  // cover what a reload of the play form would show and not just the table.
  const checkpointOf = async (p: Awaited<ReturnType<typeof playing>>) => {
    const section = (await get(`/api/section/active/${p.rallyeId}`, p.team)).json() as PlaySection;
    return section.items.find((i) => i.id === p.checkpoint)!;
  };

  it('validates once, with the truncated distance, and the play form returns it after a reload', async () => {
    const p = await playing();
    // 0.0004 degrees north is about 44 m, inside the margin of 50, so the validation is not
    // forced.
    const first = record(p, { checkPointId: p.checkpoint, latitude: PLACE.latitude + 0.0004, moment: '2026-06-01T10:00:00.000Z' });
    expect((await save(p.team, [first])).statusCode).toBe(200);
    // Sent again from the pending records: nothing changes.
    await save(p.team, [{ ...first, moment: '2026-06-01T10:30:00.000Z' }]);
    const item = await checkpointOf(p);
    // Computed with the shared formula and cut to whole metres, not rounded: about 44.5 m gives
    // 44.
    const expected = Math.trunc(performDistance(PLACE.latitude + 0.0004, PLACE.longitude, PLACE.latitude, PLACE.longitude));
    // The time is still 10:00, that of the first record; the repeat stamped 10:30 did not
    // overwrite it.
    expect(item).toMatchObject({ isValidated: true, validationTime: '2026-06-01T10:00:00.000Z', validationDistance: expected });
    const rows = await svc.db.selectFrom('itemValidations').selectAll().where('itemId', '=', p.checkpoint).execute();
    // A device may send a pending record again, so a repeat must be accepted without adding a
    // second validation.
    expect(rows).toHaveLength(1);
    expect(rows[0].forced).toBe(0);
  });

  it('records an unlock without position as forced, with no distance and no position on the map', async () => {
    const p = await playing();
    const before = await countPositions();
    // 0, 0 together with a checkpoint means that no position was available. Taken literally, it
    // would put the team off the coast of Africa, thousands of kilometres away.
    expect((await save(p.team, [record(p, { checkPointId: p.checkpoint, latitude: 0, longitude: 0 })])).statusCode).toBe(200);
    // The validation is stored but no position is, so the map never shows the team at 0, 0.
    expect(await countPositions()).toBe(before);
    const item = await checkpointOf(p);
    // The distance is null and not 0, which would read as standing exactly on the checkpoint.
    expect(item).toMatchObject({ isValidated: true, validationDistance: null });
    const row = await svc.db.selectFrom('itemValidations').selectAll().where('itemId', '=', p.checkpoint).executeTakeFirstOrThrow();
    expect(row.forced).toBe(1);
  });

  it('refuses a checkpoint of another rallye and an item that is no checkpoint', async () => {
    const p = await playing();
    const other = await playing();
    const question = await insertItem(p.sectionId, 2, 2, { validResponse: 'x' });
    // Three ways to be wrong: a real checkpoint of another rallye, an item of this section with
    // another type, and an id that does not exist. All of them give the same 400.
    for (const checkPointId of [other.checkpoint, question, 999999]) {
      const res = await save(p.team, [record(p, { checkPointId })]);
      expect(res.statusCode, String(checkPointId)).toBe(400);
    }
    // The refusal left no trace on the other side either: the other rallye's team still sees its
    // checkpoint as not validated.
    expect((await checkpointOf(other)).isValidated).toBe(false);
  });

  it('ignores a validation that arrives after the section was finalized, and keeps the position', async () => {
    const p = await playing();
    const fin = await svc.request({ method: 'POST', url: `/api/section/finalize/${p.sectionId}/${p.team.teamId}`, token: p.team.token, payload: {} });
    expect(fin.statusCode).toBe(200);
    // Still 200, not an error: a device sending its pending records late must not be told to keep
    // them because the section is closed.
    expect((await save(p.team, [record(p, { checkPointId: p.checkpoint })])).statusCode).toBe(200);
    const rows = await svc.db.selectFrom('itemValidations').selectAll().where('itemId', '=', p.checkpoint).execute();
    // The finalized section's results stay as they were, so no validation is added after the fact.
    expect(rows).toHaveLength(0);
  });
});

describe('help requests', () => {
  it('names the final destination and gives the distance to it by the shared formula', async () => {
    const p = await playing();
    // The body is an ordinary record; playing() switched on both kinds of help for the section, so
    // this request and the next are allowed.
    const final = await svc.request({ method: 'POST', url: '/api/tracking/help/final-location', token: p.team.token, payload: record(p) });
    expect(final.statusCode, final.body).toBe(200);
    expect(final.json()).toEqual({ finalLocation: 'La Grand-Place' });
    const check = await svc.request({ method: 'POST', url: '/api/tracking/help/check-location', token: p.team.token, payload: record(p) });
    expect(check.statusCode).toBe(200);
    // 0.001 degrees of latitude is about 111.19 m. Unlike a checkpoint's distance, this one keeps
    // its decimals; the precision of 1 allows a difference below 0.05.
    expect(check.json().distance).toBeCloseTo(111.19, 1);
    const kinds = ((await get(`/api/tracking/team/${p.team.teamId}/10`)).json() as StoredLocation[]).map((r) => r.kind).sort();
    // Asking for help also leaves a position, with a kind of its own for each of the two requests.
    // The kinds are sorted because both records bear the same moment and their order is not the
    // point here.
    expect(kinds).toEqual([2, 3]);
  });

  it.each([
    ['a section without final destination', { requestLocationAvailable: 0 }, 'final-location', 409],
    ['a section without position check', { checkLocationAvailable: 0 }, 'check-location', 409],
  ])('refuses %s', async (_name, fields, route, status) => {
    const p = await playing();
    // playing() allows both kinds of help; each case switches one off directly in the table, so
    // the 409 can come from that setting alone.
    await svc.db.updateTable('sections').set(fields).where('id', '=', p.sectionId).execute();
    const res = await svc.request({ method: 'POST', url: `/api/tracking/help/${route}`, token: p.team.token, payload: record(p) });
    expect(res.statusCode).toBe(status);
    expect(res.json().Message).toMatch(/n'est pas proposée/);
  });

  it('refuses a position check without a position, and a help request of another team', async () => {
    const p = await playing();
    const blank = await svc.request({
      method: 'POST',
      url: '/api/tracking/help/check-location',
      token: p.team.token,
      payload: record(p, { latitude: '', longitude: '' }),
    });
    // A distance cannot be given without a place to measure from, so blank coordinates are an
    // error here, whereas a plain save just skips them.
    expect(blank.statusCode).toBe(400);
    const other = await playing();
    // The token belongs to the first team and the record names the second. The record's own team
    // and section agree with each other, so the refusal rests on who is asking.
    const foreign = await svc.request({ method: 'POST', url: '/api/tracking/help/final-location', token: p.team.token, payload: record(other) });
    expect(foreign.statusCode).toBe(401);
  });
});

describe('reads of the organizers’ map', () => {
  it('gives the latest of each team of a rallye and of a section, and a team’s latest N newest first', async () => {
    const p = await playing();
    // A second team in the same rallye, needed to show that the reads give one latest position per
    // team.
    const second = await svc.loginAs('freeTeam', { rallyeId: p.rallyeId });
    await get(`/api/section/active/${p.rallyeId}`, second);
    const moments = ['2026-06-01T10:00:00.000Z', '2026-06-01T10:01:00.000Z', '2026-06-01T10:02:00.000Z'];
    await save(
      p.team,
      moments.map((moment, i) => record(p, { moment, latitude: 50 + i })),
    );
    // Spreading p and replacing the team keeps the rallye and section while the record carries the
    // second team's id.
    await save(second, [record({ ...p, team: second }, { latitude: 51.5 })]);

    const rallye = (await get(`/api/tracking/rallye/${p.rallyeId}`)).json() as StoredLocation[];
    // One entry for each team: the first shows 52, its record of 10:02, and its two earlier ones
    // are left out.
    expect(rallye.map((r) => [r.teamId, r.latitude])).toEqual([
      [p.team.teamId, 52],
      [second.teamId, 51.5],
    ]);
    const section = (await get(`/api/tracking/section/${p.sectionId}`)).json() as StoredLocation[];
    expect(section).toHaveLength(2);
    const latestTwo = (await get(`/api/tracking/team/${p.team.teamId}/2`)).json() as StoredLocation[];
    // The count of 2 cuts off the oldest record, latitude 50, and the newest comes first, the
    // reverse of the order in a section's route.
    expect(latestTwo.map((r) => r.latitude)).toEqual([52, 51]);
  });

  it.each(['/rallye/', '/section/', '/team/'])('is refused to teams (%s)', async (path) => {
    const p = await playing();
    // The team route also needs a count at its end; the other two end with an id. Every url points
    // at the team's own rallye, section or team, so the refusal is about its role and not about
    // foreign data.
    const url = path === '/team/' ? `/api/tracking/team/${p.team.teamId}/5` : `/api/tracking${path}${path === '/rallye/' ? p.rallyeId : p.sectionId}`;
    expect((await get(url, p.team)).statusCode).toBe(401);
  });
});
