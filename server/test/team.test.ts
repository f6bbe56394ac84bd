/*
 * Takes teams through the HTTP API: generating them for a rallye, listing them, reading one,
 * saving it and deleting it. One service and one administrator session serve all the tests, but no
 * id passes from one test to another, so they do not depend on each other's teams. Requests go
 * through a small helper bound to a token, which lets a test switch between the administrator and
 * a team in one expression. Several tests finish with a login, because a code is only proved right
 * or ended by trying it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Team } from '@tolvane/contract';
import { createTestService, type Session, type TestService } from './helpers';
import { PALETTE, spreadColor } from '../src/domain/teams';

let svc: TestService;
let admin: Session;
beforeAll(async () => {
  svc = await createTestService();
  admin = await svc.loginAs('admin');
});
afterAll(() => svc.close());

/**
 * Binds a token to the three kinds of request used here. A post without a payload sends an empty
 * object, which suits the generate route, whose values are all in its address.
 */
const as = (token: string) => ({
  get: (url: string) => svc.request({ method: 'GET', url, token }),
  post: (url: string, payload: unknown = {}) => svc.request({ method: 'POST', url, token, payload: payload as object }),
  del: (url: string) => svc.request({ method: 'DELETE', url, token }),
});

describe('generation', () => {
  it('makes numbered teams with distinct names, colours and unguessable codes that log in', async () => {
    const rallyeId = await svc.createRallye({ mode: 0 });
    // One team exists before the generation, so the 24 new ones must continue after its number: 1
    // + 24 = 25 teams, numbered 1 to 25.
    await svc.createTeam(rallyeId, 'event');
    const res = await as(admin.token).post(`/api/team/generate/${rallyeId}/24`);
    expect(res.statusCode).toBe(200);
    // The admin list is used because the plain one leaves out the codes needed below.
    const teams = (await as(admin.token).get(`/api/team/rallye/${rallyeId}/admin`)).json() as Team[];
    expect(teams).toHaveLength(25);
    expect(teams.map((t) => t.number)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(new Set(teams.map((t) => t.name)).size).toBe(25);
    // Upper case first, so that two spellings of one colour, such as #a1b2c3 and #A1B2C3, count as
    // a repeat.
    expect(new Set(teams.map((t) => t.color.toUpperCase())).size).toBe(25);
    expect(new Set(teams.map((t) => t.code)).size).toBe(25);
    for (const t of teams) {
      expect(t.color).toMatch(/^#[0-9A-F]{6}$/);
      expect(t.code).toMatch(/^[A-Z2-9]{8}$/);
    }
    // Index 24 is the 25th and last team, one of those generated, which shows that its listed code
    // is the one the login accepts.
    const login = await svc.token({ grant_type: 'password', username: String(teams[24].id), password: teams[24].code! });
    expect(login.statusCode).toBe(200);
  });

  // The two values lie just outside the accepted range of 1 to 100.
  it.each([0, 101])('refuses %i teams', async (n) => {
    const rallyeId = await svc.createRallye();
    const res = await as(admin.token).post(`/api/team/generate/${rallyeId}/${n}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toMatch(/entre 1 et 100/);
  });

  it('refuses an unknown rallye', async () => {
    // The count of 2 is valid, so the 404 can only come from the rallye.
    expect((await as(admin.token).post('/api/team/generate/555555/2')).statusCode).toBe(404);
  });

  // Free teams are made on demand, so a public rallye may come to hold every colour
  // the generator can give (about 4,150); the search for a free one then never ended.
  it('still makes teams once every colour is in use', async () => {
    const rallyeId = await svc.createRallye();
    // The generator repeats itself, and the set keeps one of each colour, so the 200,000 steps end
    // in far fewer rows. The palette is added so that its colours are taken too.
    const colors = [...new Set([...PALETTE, ...Array.from({ length: 200_000 }, (_, i) => spreadColor(i))])];
    // One sealed code serves for all rows: these teams only occupy colours and do not log in.
    const sealed = svc.sealer.seal('CODE2345');
    const rows = colors.map((color, i) => ({
      rallyeId,
      number: i + 1,
      name: `Équipe ${i + 1}`,
      codeSealed: sealed,
      color,
      kind: 'event' as const,
      userId: null,
    }));
    // Each row has seven values, so a batch of 500 binds 3,500. Databases limit how many values
    // one statement may bind, and all rows together could go past that.
    for (let i = 0; i < rows.length; i += 500)
      await svc.db
        .insertInto('teams')
        .values(rows.slice(i, i + 500))
        .execute();

    // Both ways of making a team are tried on the full rallye, the free team on demand and the
    // administrator's generation, as either could search for an unused colour.
    const free = await svc.request({ method: 'GET', url: `/api/rallye/free/${rallyeId}/new-team` });
    expect(free.statusCode).toBe(200);
    const generated = await as(admin.token).post(`/api/team/generate/${rallyeId}/3`);
    expect(generated.statusCode).toBe(200);
    // Only the form of the colour is checked. It cannot be expected to be new, since every one the
    // generator gives is taken.
    for (const t of [free.json() as Team, ...(generated.json() as Team[])]) expect(t.color).toMatch(/^#[0-9A-F]{6}$/);
  });
});

describe('lists and one team', () => {
  it('lists playing teams without codes for getAllTeams and with codes for the admin list; test teams stay out', async () => {
    const rallyeId = await svc.createRallye();
    const event = await svc.createTeam(rallyeId, 'event');
    const free = await svc.createTeam(rallyeId, 'free');
    await svc.createTeam(rallyeId, 'test');
    const plain = (await as(admin.token).get(`/api/team/rallye/${rallyeId}`)).json() as Team[];
    // Comparing the full list of ids shows both that the test team is absent and that the order is
    // the one of creation.
    expect(plain.map((t) => t.id)).toEqual([event.id, free.id]);
    expect(plain[0]).not.toHaveProperty('code');
    const withCodes = (await as(admin.token).get(`/api/team/rallye/${rallyeId}/admin`)).json() as Team[];
    expect(withCodes.map((t) => t.code)).toEqual([event.code, free.code]);
    expect((await as(admin.token).get('/api/team/rallye/565656')).statusCode).toBe(404);
  });

  it('gives a team to itself and to administrators', async () => {
    const team = await svc.loginAs('eventTeam');
    const own = await as(team.token).get(`/api/team/${team.teamId}`);
    expect(own.statusCode).toBe(200);
    // Unlike the plain list, the answer for a single team includes its code, even when the team
    // itself asks.
    expect(own.json()).toMatchObject({ id: team.teamId, rallyeId: team.rallyeId, code: team.teamCode });
    expect((await as(admin.token).get(`/api/team/${team.teamId}`)).statusCode).toBe(200);
    expect((await as(admin.token).get('/api/team/121212')).statusCode).toBe(404);
  });
});

describe('save and delete', () => {
  it('saves number, name, colour and a new code; the old code and its sessions end', async () => {
    const team = await svc.loginAs('eventTeam');
    const record = (await as(admin.token).get(`/api/team/${team.teamId}`)).json() as Team;
    // The whole record is sent back with four fields changed. The colour is given in lower case
    // without its '#', and must be stored as #A1B2C3.
    const res = await as(admin.token).post(`/api/team/save/${record.id}`, { ...record, number: 42, name: 'Les Intrépides', color: 'a1b2c3', code: 'NOUVEAU1' });
    expect(res.statusCode).toBe(200);
    expect((await as(admin.token).get(`/api/team/${record.id}`)).json()).toMatchObject({
      number: 42,
      name: 'Les Intrépides',
      color: '#A1B2C3',
      code: 'NOUVEAU1',
    });
    // The token was issued under the old code. It must stop working at once, and not last until
    // its expiry.
    expect((await as(team.token).get(`/api/team/${record.id}`)).statusCode).toBe(403);
    expect((await svc.token({ grant_type: 'password', username: String(record.id), password: team.teamCode! })).statusCode).toBe(400);
    // The new code is typed in lower case on purpose: the login accepts 'nouveau1' for NOUVEAU1.
    expect((await svc.token({ grant_type: 'password', username: String(record.id), password: 'nouveau1' })).statusCode).toBe(200);
  });

  // Each row spoils one field of a save that is otherwise valid, so the refusal can be put down to
  // that field.
  it.each([
    [{ color: 'red' }, 400],
    [{ name: ' ' }, 400],
    [{ id: 1 }, 400],
    [{ code: 'ab' }, 400],
  ])('refuses a save with %j', async (change, status) => {
    const rallyeId = await svc.createRallye();
    const team = await svc.createTeam(rallyeId);
    // Later spreads win. The id starts as team.id + 1000, then the change is applied, and the last
    // spread restores the right id unless the change sets one itself. With { color: 'red' } the
    // body ends with team.id; with { id: 1 } it keeps 1, against the team.id in the address.
    const res = await as(admin.token).post(`/api/team/save/${team.id}`, { ...team, id: team.id + 1000, ...change, ...('id' in change ? {} : { id: team.id }) });
    expect(res.statusCode).toBe(status);
    expect(res.json().Message).toBeTruthy();
  });

  it('deletes a team; deleting it again is 404', async () => {
    const rallyeId = await svc.createRallye();
    const team = await svc.createTeam(rallyeId);
    expect((await as(admin.token).del(`/api/team/delete/${team.id}`)).statusCode).toBe(200);
    // The second answer is 404, not another 200, so a caller can tell that nothing was deleted
    // this time.
    expect((await as(admin.token).del(`/api/team/delete/${team.id}`)).statusCode).toBe(404);
  });
});
