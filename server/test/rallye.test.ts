/*
 * Exercises the rallye routes from both sides: what visitors and teams can find or join, and how
 * administrators create, edit, move between statuses and delete a rallye. Tests arrange data
 * through the service's helpers, call the routes, and usually read the rallye back through the
 * admin route to see what was really stored. All share one database that is not emptied between
 * tests, so the exact lists in the first test depend on its running before the others add rallyes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rallye, Team } from '@tolvane/contract';
import { createTestService, type Session, type TestService } from './helpers';

let svc: TestService;
let admin: Session;
beforeAll(async () => {
  svc = await createTestService();
  admin = await svc.loginAs('admin');
});
afterAll(() => svc.close());

/**
 * Without a token the request is made as a visitor with no session, which is how the players'
 * lists are read.
 */
const get = (url: string, token?: string) => svc.request({ method: 'GET', url, token });

describe('players lists', () => {
  it('offers active public rallyes only, filtered by the search text (case and accents ignored)', async () => {
    // The word 'forêt' appears only in the theme, so the search for FORET below proves that the
    // theme is searched as well as the name.
    const cambre = await svc.createRallye({ name: 'Balade au Bois de la Cambre', theme: 'forêt' });
    const flagey = await svc.createRallye({ name: 'Étangs de Flagey' });
    // Each of these three breaks one condition for being listed: private, in preparation, closed.
    await svc.createRallye({ name: 'Privé', mode: 0 });
    await svc.createRallye({ name: 'Préparation', status: 0 });
    await svc.createRallye({ name: 'Clôturé', status: 2 });

    const all = (await get('/api/rallye/active')).json() as Rallye[];
    // An exact list: an active public rallye created earlier in this file would break it.
    expect(all.map((r) => r.id)).toEqual([cambre, flagey]);
    expect(all[0]).toMatchObject({ status: 1, statusDescription: 'Actif', inPreparation: false, isPrivate: false });
    // The token opens a rallye in preparation and the code opens a private event, so a list anyone
    // can read must carry neither.
    expect(all[0]).not.toHaveProperty('token');
    expect(all[0]).not.toHaveProperty('code');

    // An empty search text counts as no filter and gives the same two rallyes.
    expect(((await get('/api/rallye/active?value=')).json() as Rallye[]).length).toBe(2);
    expect(((await get('/api/rallye/active?value=FORET')).json() as Rallye[]).map((r) => r.id)).toEqual([cambre]);
    expect(((await get('/api/rallye/active?value=etangs')).json() as Rallye[]).map((r) => r.id)).toEqual([flagey]);
    // %25 decodes to a percent sign, the SQL wildcard. It must be searched as an ordinary
    // character, which none of these rallyes contains, instead of matching everything.
    expect((await get('/api/rallye/active?value=%25')).json() as Rallye[]).toEqual([]);
  });

  it('finds a rallye in preparation by its token, and answers null for any other token', async () => {
    const id = await svc.createRallye({ name: 'En test', status: 0 });
    const { token } = (await get(`/api/rallye/${id}`, admin.token)).json() as Rallye;
    // The token is sent in lower case to show that the match ignores case.
    const found = await get(`/api/rallye/in-preparation/token?value=${token!.toLowerCase()}`);
    expect(found.statusCode).toBe(200);
    expect(found.json()).toMatchObject({ id, inPreparation: true });
    // A wrong token and a missing one are both ordinary answers here: status 200 with null, not an
    // error.
    for (const url of ['/api/rallye/in-preparation/token?value=NOPE', '/api/rallye/in-preparation/token']) {
      const none = await get(url);
      expect(none.statusCode).toBe(200);
      expect(none.json()).toBeNull();
    }
    // Once active, the token no longer opens it.
    await svc.request({ method: 'POST', url: `/api/rallye/activate/${id}`, token: admin.token, payload: {} });
    // Sent exactly as stored, so the null is due to the new status and not to the spelling.
    expect((await get(`/api/rallye/in-preparation/token?value=${token}`)).json()).toBeNull();
  });

  it('finds a private event by its code with its event teams, without their codes', async () => {
    const id = await svc.createRallye({ name: 'Fête', mode: 0, code: 'FETE 2026' });
    const a = await svc.createTeam(id, 'event');
    const b = await svc.createTeam(id, 'event');
    // Belongs to the same rallye but is of another kind, so the list of teams below must leave it
    // out.
    await svc.createTeam(id, 'test');
    // Surrounding spaces and lower case are both accepted, as a player might type the code; the
    // encoding carries the spaces through the query string.
    const res = await get(`/api/rallye/private?code=${encodeURIComponent(' fete 2026 ')}`);
    expect(res.statusCode).toBe(200);
    const rallye = res.json() as Rallye;
    expect(rallye).toMatchObject({ id, name: 'Fête', isPrivate: true });
    expect(rallye.teams!.map((t: Team) => t.id)).toEqual([a.id, b.id]);
    // A team's code is its login password, so showing it here would let anyone holding the event
    // code play as any team.
    expect(rallye.teams![0]).not.toHaveProperty('code');
    expect(rallye.teams![0]).toMatchObject({ number: a.number, name: a.name, color: a.color });

    const unknown = await get('/api/rallye/private?code=ABSENT');
    // Unlike the token search, an unknown code is an error with a message, and an empty one is a
    // bad request (400).
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().Message).toMatch(/Aucun rallye/);
    const empty = await get('/api/rallye/private?code=');
    expect(empty.statusCode).toBe(400);
    // A public rallye's code does not open it as an event.
    const pub = await svc.createRallye({ code: 'PUBLIC1' });
    expect(pub).toBeGreaterThan(0);
    expect((await get('/api/rallye/private?code=PUBLIC1')).statusCode).toBe(404);
  });

  it('makes a free team for an open rallye; refuses private and closed ones', async () => {
    const open = await svc.createRallye();
    const res = await get(`/api/rallye/free/${open}/new-team`);
    expect(res.statusCode).toBe(200);
    const team = res.json() as Team;
    expect(team).toMatchObject({ rallyeId: open, number: 1 });
    // Eight characters from capital letters and the digits 2 to 9, so 0 and 1 never occur.
    expect(team.code).toMatch(/^[A-Z2-9]{8}$/);
    expect(team.color).toMatch(/^#[0-9A-F]{6}$/);
    const second = (await get(`/api/rallye/free/${open}/new-team`)).json() as Team;
    // Numbers run on within the rallye, 1 then 2, and the second team gets its own color and code.
    expect(second.number).toBe(2);
    expect(second.color).not.toBe(team.color);
    expect(second.code).not.toBe(team.code);
    // The new team can log in at once, with its id as user name and its code as password. The
    // teamFree flag arrives as the text 'true', not a boolean.
    const login = await svc.token({ grant_type: 'password', username: String(team.id), password: team.code! });
    expect(login.json().teamFree).toBe('true');

    const testable = await svc.createRallye({ status: 0 });
    const { token } = (await svc.repos.rallyes.findById(testable))!;
    // The token is what makes a rallye in preparation joinable, again whatever its case.
    expect((await get(`/api/rallye/free/${testable}/new-team?token=${token!.toLowerCase()}`)).statusCode).toBe(200);
    // Rallyes a newcomer may not join answer as an unknown one.
    const unknown = await get('/api/rallye/free/987654/new-team');
    expect(unknown.statusCode).toBe(404);
    for (const fields of [{ mode: 0 }, { status: 2 }]) {
      const id = await svc.createRallye(fields);
      const refused = await get(`/api/rallye/free/${id}/new-team`);
      expect(refused.statusCode).toBe(404);
      // Whole bodies are compared, not only the status, so the message must not mention the id or
      // the reason for the refusal.
      expect(refused.json()).toEqual(unknown.json());
    }
  });
});

describe('one rallye', () => {
  it('gives the public view and the title to a team of the rallye, the full record to administrators', async () => {
    const id = await svc.createRallye({ name: 'Vue publique' });
    const team = await svc.loginAs('eventTeam', { rallyeId: id });
    const pub = await get(`/api/rallye/public/${id}`, team.token);
    expect(pub.statusCode).toBe(200);
    expect(pub.json()).toMatchObject({ id, name: 'Vue publique' });
    expect(pub.json()).not.toHaveProperty('token');
    const title = await get(`/api/rallye/${id}/title`, team.token);
    expect(title.json()).toBe('Vue publique');
    const full = (await get(`/api/rallye/${id}`, admin.token)).json() as Rallye;
    // The token has ten characters and the code six, from the same alphabet as the team codes;
    // both are present in the administrators' record only.
    expect(full.token).toMatch(/^[A-Z2-9]{10}$/);
    expect(full.code).toMatch(/^[A-Z2-9]{6}$/);
    expect((await get('/api/rallye/424242', admin.token)).statusCode).toBe(404);
    expect((await get('/api/rallye/public/424242', admin.token)).statusCode).toBe(404);
  });
});

describe('administration', () => {
  it('creates a rallye in preparation, lists it, moves it between statuses and deletes it with its teams', async () => {
    // An empty body is enough: the service supplies the defaults checked below, status 0 and mode
    // 1.
    const created = await svc.request({ method: 'PUT', url: '/api/rallye/create', token: admin.token, payload: {} });
    expect(created.statusCode).toBe(200);
    const { rallyeId } = created.json();
    const fresh = (await get(`/api/rallye/${rallyeId}`, admin.token)).json() as Rallye;
    expect(fresh).toMatchObject({ status: 0, statusDescription: 'En préparation', inPreparation: true, mode: 1 });
    // Looks for the one id instead of an exact list, because rallyes from the earlier tests are
    // still there.
    expect(((await get('/api/rallye/all', admin.token)).json() as Rallye[]).some((r) => r.id === rallyeId)).toBe(true);
    expect(((await get('/api/rallye/in-preparation', admin.token)).json() as Rallye[]).some((r) => r.id === rallyeId)).toBe(true);

    // Each step starts from the status the previous one left: 0 to 1, 1 to 2, then back to 0.
    for (const [op, status, text] of [
      ['activate', 1, 'Actif'],
      ['close', 2, 'Clôturé'],
      ['set-in-preparation', 0, 'En préparation'],
    ] as const) {
      const res = await svc.request({ method: 'POST', url: `/api/rallye/${op}/${rallyeId}`, token: admin.token, payload: {} });
      expect(res.statusCode).toBe(200);
      expect((await get(`/api/rallye/${rallyeId}`, admin.token)).json()).toMatchObject({ status, statusDescription: text });
    }
    expect((await svc.request({ method: 'POST', url: '/api/rallye/close/777777', token: admin.token, payload: {} })).statusCode).toBe(404);

    const team = await svc.loginAs('eventTeam', { rallyeId });
    const del = await svc.request({ method: 'DELETE', url: `/api/rallye/delete/${rallyeId}`, token: admin.token });
    expect(del.statusCode).toBe(200);
    expect((await get(`/api/rallye/${rallyeId}`, admin.token)).statusCode).toBe(404);
    // Read through the repository to show that the team's row went with the rallye, not merely
    // that a route hides it.
    expect(await svc.repos.teams.findById(team.teamId!)).toBeUndefined();
    // Deleting again answers 404: the rallye is already gone.
    expect((await svc.request({ method: 'DELETE', url: `/api/rallye/delete/${rallyeId}`, token: admin.token })).statusCode).toBe(404);
  });

  it('saves the edited record, keeps fields it does not know, and leaves token and status alone', async () => {
    const { rallyeId } = (await svc.request({ method: 'PUT', url: '/api/rallye/create', token: admin.token, payload: {} })).json();
    const record = (await get(`/api/rallye/${rallyeId}`, admin.token)).json() as Rallye;
    // The editor sends the whole record back, so the changes are laid over it. They mix accepted
    // edits, coordinates typed as text, blanks meaning no value, fields a save must not change
    // (token, status), display flags to be dropped, and unknown fields to be kept.
    const edited = {
      ...record,
      name: 'Rallye édité',
      subtitle: 'Une phrase',
      startLatitude: '50,8106',
      startLongitude: 4.3787,
      endLatitude: '',
      endLongitude: '  ',
      startDate: '2026-06-12T00:00:00.000Z',
      endDate: '',
      mode: 0,
      token: 'HACKED',
      status: 1,
      isUploading: false,
      isExpanded: true,
      futureField: { nested: [1, 'deux'] },
      anotherOne: 'texte',
    };
    const res = await svc.request({ method: 'POST', url: '/api/rallye/save', token: admin.token, payload: edited });
    expect(res.statusCode).toBe(200);
    // Read back with a new request, so the checks bear on what was stored and not on what the save
    // answered.
    const saved = (await get(`/api/rallye/${rallyeId}`, admin.token)).json() as Rallye;
    // '50,8106' with a decimal comma becomes the number 50.8106, and empty or blank text becomes
    // null. Mode 0 shows as isPrivate, subtitle also comes back as subTitle, and status stays 0
    // although 1 was sent.
    expect(saved).toMatchObject({
      name: 'Rallye édité',
      subtitle: 'Une phrase',
      subTitle: 'Une phrase',
      startLatitude: 50.8106,
      startLongitude: 4.3787,
      endLatitude: null,
      endLongitude: null,
      startDate: '2026-06-12T00:00:00.000Z',
      endDate: null,
      mode: 0,
      isPrivate: true,
      token: record.token,
      status: 0,
      futureField: { nested: [1, 'deux'] },
      anotherOne: 'texte',
    });
    expect(saved).not.toHaveProperty('isUploading');
    expect(saved).not.toHaveProperty('isExpanded');
  });

  it('keeps a date the editor sends as 1 January 1970 (its form of no date) unset', async () => {
    const id = await svc.createRallye({ mode: 0 });
    const record = (await get(`/api/rallye/${id}`, admin.token)).json() as Rallye;
    expect(record).toMatchObject({ startDate: null, endDate: null });
    const epoch = '1970-01-01T00:00:00.000Z';
    // The start date chosen, the end date left as it was received.
    const res = await svc.request({
      method: 'POST',
      url: '/api/rallye/save',
      token: admin.token,
      payload: { ...record, startDate: '2026-06-11T22:00:00.000Z', endDate: epoch },
    });
    expect(res.statusCode).toBe(200);
    // Taken literally, an end in 1970 would precede the start in 2026 and the save would be
    // refused, so the epoch has to become null before the two dates are compared.
    expect((await get(`/api/rallye/${id}`, admin.token)).json()).toMatchObject({ startDate: '2026-06-11T22:00:00.000Z', endDate: null });
    // Here the epoch clears a start date that was really stored; the end date, absent from the
    // body, stays null.
    await svc.request({ method: 'POST', url: '/api/rallye/save', token: admin.token, payload: { id, startDate: epoch } });
    expect((await get(`/api/rallye/${id}`, admin.token)).json()).toMatchObject({ startDate: null, endDate: null });
  });

  // The first five rows have the right types but unacceptable values, and each message names the
  // problem. The last two, a difficulty of 9 and a numeric name, get the general invalid request
  // message.
  it.each([
    [{ name: '' }, /titre/],
    [{ startLatitude: 'nord' }, /latitude/],
    [{ startLatitude: 123 }, /latitude/],
    [{ startDate: 'demain' }, /date/],
    [{ startDate: '2026-06-12T00:00:00Z', endDate: '2026-06-01T00:00:00Z' }, /précède/],
    [{ physicalDifficulty: 9 }, /Requête invalide/],
    [{ name: 12 }, /Requête invalide/],
  ])('refuses a save with %j', async (change, message) => {
    // The defaults are valid and only the id goes with the change, so the change alone causes the
    // 400.
    const id = await svc.createRallye();
    const res = await svc.request({ method: 'POST', url: '/api/rallye/save', token: admin.token, payload: { id, ...change } });
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toMatch(message);
  });

  // The editor leaves out a date typed in a form it does not read; the stored one still counts.
  const JUNE = (day: number) => `2026-06-${day}T00:00:00.000Z`;
  // The last column gives the dates expected afterwards, null meaning unchanged. An end of 10 is
  // compared with the stored start of 12 and refused, as is a start of 20 against the stored end
  // of 14; sending 20 and 21 together passes. An empty text clears a date, while a missing key
  // keeps it. JUNE does not pad its day, so it needs two digits.
  it.each([
    [{ endDate: JUNE(10) }, 400, null],
    [{ startDate: JUNE(20) }, 400, null],
    [{ startDate: JUNE(20), endDate: JUNE(21) }, 200, [JUNE(20), JUNE(21)]],
    [{ endDate: JUNE(13) }, 200, [JUNE(12), JUNE(13)]],
    [{ endDate: '' }, 200, [JUNE(12), null]],
    [{ name: 'Sans dates' }, 200, [JUNE(12), JUNE(14)]],
  ])('with stored dates 12 to 14 June, a save with %j answers %i', async (change, status, dates) => {
    const id = await svc.createRallye({ mode: 0, startDate: JUNE(12), endDate: JUNE(14) });
    const res = await svc.request({ method: 'POST', url: '/api/rallye/save', token: admin.token, payload: { id, ...change } });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().Message).toMatch(/précède/);
    // After a refusal both stored dates must be intact, so a rejected save may not write part of
    // its changes.
    const [startDate, endDate] = dates ?? [JUNE(12), JUNE(14)];
    expect((await get(`/api/rallye/${id}`, admin.token)).json()).toMatchObject({ startDate, endDate });
  });

  it('refuses an event code already used by another rallye, and an unknown rallye', async () => {
    await svc.createRallye({ code: 'TAKEN' });
    const id = await svc.createRallye();
    const res = await svc.request({ method: 'POST', url: '/api/rallye/save', token: admin.token, payload: { id, code: 'TAKEN' } });
    // A conflict with another rallye's code has its own status, 409, apart from the 400 given for
    // invalid values.
    expect(res.statusCode).toBe(409);
    // Saving never creates: an id that matches no rallye answers 404.
    const unknown = await svc.request({ method: 'POST', url: '/api/rallye/save', token: admin.token, payload: { id: 999999, name: 'x' } });
    expect(unknown.statusCode).toBe(404);
  });
});
