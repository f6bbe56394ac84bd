/*
 * Checks what seeding puts into a service and how settings are read. One service is created and
 * filled with demo content before the tests, and the ids, codes and token that the seeding returns
 * are what the demo tests compare the HTTP answers with, so a change of the seeded ids needs no
 * change here. The administrator test builds a second service because it empties the users table,
 * which would spoil the shared one. The settings tests pass plain objects to the reader and touch
 * neither service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Organizer, Rallye, TutorialInfo } from '@tolvane/contract';
import { createTestService, type TestService } from './helpers';
import { ensureAdministrator } from '../src/seed/admin';
import { DEMO_EVENT_CODE, seedDemo, type DemoSummary } from '../src/seed/demo';
import { readSettings, testSettings } from '../src/settings';

let svc: TestService;
let demo: DemoSummary;
beforeAll(async () => {
  svc = await createTestService();
  // The seeding writes through the service's own database, repositories, sealer and media folder,
  // so that the routes of svc answer from what it made.
  demo = await seedDemo({ db: svc.db, repos: svc.repos, sealer: svc.sealer, mediaDir: svc.settings.mediaDir });
});
afterAll(() => svc.close());

describe('first administrator', () => {
  it('gets a generated password shown once when none is set, and only when the database has no administrator', async () => {
    const other = await createTestService({ settings: { adminPassword: null } });
    try {
      // Whatever accounts the creation of the service made are removed, so that the call below
      // finds no administrator and has to create one.
      await other.db.deleteFrom('users').execute();
      const created = await ensureAdministrator(other.repos, { ...other.settings, adminLogin: 'chef', adminPassword: null });
      expect(created!.login).toBe('chef');
      // Sixteen characters out of the capital letters and the digits 2 to 9; a 0 or a 1 in the
      // password would fail here.
      expect(created!.generatedPassword).toMatch(/^[A-Z2-9]{16}$/);
      // Logging in with the returned text shows that the stored hash belongs to the password
      // shown, which comparing the record alone could not.
      const login = await other.token({ grant_type: 'password', username: 'chef', password: created!.generatedPassword! });
      expect(login.statusCode).toBe(200);
      expect(login.json().isAdmin).toBe('true');
      // The settings go in without the 'chef' override this time: an administrator who is already
      // there is enough for a null answer.
      expect(await ensureAdministrator(other.repos, other.settings)).toBeNull();
      const stored = await other.repos.users.findByLogin('chef');
      expect(stored!.passwordHash).not.toContain(created!.generatedPassword!);
    } finally {
      await other.close();
    }
  });
});

describe('demo content', () => {
  it('offers the public rallyes near Brussels, active', async () => {
    const rallyes = (await svc.request({ method: 'GET', url: '/api/rallye/active' })).json() as Rallye[];
    // The whole list is compared, in order, so a private rallye or one in preparation slipping
    // into the active list fails too.
    expect(rallyes.map((r) => r.id)).toEqual([demo.publicRallyeId, demo.secondPublicRallyeId]);
    const cambre = rallyes[0];
    expect(cambre.name).toMatch(/Bois de la Cambre/);
    // With one digit of precision the difference must stay under 0.05, so a latitude between about
    // 50.76 and 50.86 passes.
    expect(cambre.startLatitude).toBeCloseTo(50.81, 1);
    expect(cambre.startLongitude).toBeCloseTo(4.38, 1);
  });

  it('opens the private event by its code, and its teams log in with their codes', async () => {
    const res = await svc.request({ method: 'GET', url: `/api/rallye/private?code=${DEMO_EVENT_CODE}` });
    const rallye = res.json() as Rallye;
    expect(rallye.id).toBe(demo.privateRallyeId);
    // The request carries no token: the code alone opens the event, and the teams must come in the
    // order the seeding returned them.
    expect(rallye.teams!.map((t) => t.id)).toEqual(demo.eventTeams.map((t) => t.id));
    for (const team of demo.eventTeams) {
      const login = await svc.token({ grant_type: 'password', username: String(team.id), password: team.code });
      expect(login.statusCode).toBe(200);
    }
  });

  // The logins and rallye ids are functions because this table is built while the tests are being
  // collected, before beforeAll has set demo. Reading demo.publicRallyeId directly here would fail
  // on undefined.
  it.each([
    ['the public rallye', () => svc.loginAs('freeTeam', { rallyeId: demo.publicRallyeId }), () => demo.publicRallyeId],
    [
      'the private event',
      async () => {
        const team = demo.eventTeams[0];
        const token = (await svc.token({ grant_type: 'password', username: String(team.id), password: team.code })).json().access_token as string;
        return { token };
      },
      () => demo.privateRallyeId,
    ],
  ])('gives a team of %s a stage to play once logged in', async (_label, login, rallyeId) => {
    const { token } = await login();
    const res = await svc.request({ method: 'GET', url: `/api/section/active/${rallyeId()}`, token });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ rallyeId: rallyeId(), sectionOrder: 1 });
  });

  it('opens the rallye in preparation by its token', async () => {
    const res = await svc.request({ method: 'GET', url: `/api/rallye/in-preparation/token?value=${demo.preparationToken}` });
    expect(res.json()).toMatchObject({ id: demo.preparationRallyeId, inPreparation: true });
  });

  it('has organizers and a tutorial of several steps in French', async () => {
    const team = await svc.loginAs('freeTeam', { rallyeId: demo.publicRallyeId });
    const organizers = (await svc.request({ method: 'GET', url: `/api/organizer/rallye/${demo.publicRallyeId}`, token: team.token })).json() as Organizer[];
    // This check has to accompany the next one, since every() is true for an empty list.
    expect(organizers.length).toBeGreaterThan(0);
    expect(organizers.every((o) => o.phone)).toBe(true);
    const tutorial = (await svc.request({ method: 'GET', url: '/api/tutorial/all' })).json() as TutorialInfo[];
    // Comparing sets ignores order and repeats, so several entries may share a step, but a missing
    // step or a fifth one fails.
    expect(new Set(tutorial.map((t) => t.step))).toEqual(new Set([0, 1, 2, 3]));
    expect(tutorial[0].title).toBe('Bienvenue');
  });
});

describe('settings', () => {
  it('has documented defaults', () => {
    // An empty object takes the place of the environment, so variables set on the machine cannot
    // change the defaults seen here.
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://localhost:8080/',
      adminLogin: 'admin',
      adminPassword: null,
      smtpUrl: null,
      seedDemo: true,
      loginRateLimit: 10,
      tokenLifetimeMinutes: 1440,
    });
    expect(s.dataDir).toMatch(/[\\/]data$/);
    // The separator is taken from dataDir itself, which lets the same expectation hold for Windows
    // and POSIX paths.
    expect(s.mediaDir).toBe(`${s.dataDir}${s.dataDir.includes('\\') ? '\\' : '/'}media`);
  });

  it('reads the environment and refuses values it cannot use', () => {
    const s = readSettings({ PORT: '9090', TOLVANE_PUBLIC_URL: 'https://rallye.example.org', TOLVANE_ADMIN_LOGIN: ' Chef ', TOLVANE_DEMO: 'false' });
    // Three values are normalised on the way: the address gains its closing slash, ' Chef '
    // becomes 'chef', and the text 'false' becomes a boolean.
    expect(s).toMatchObject({ port: 9090, publicUrl: 'https://rallye.example.org/', adminLogin: 'chef', seedDemo: false });
    expect(readSettings({ PORT: '9090' }).publicUrl).toBe('http://localhost:9090/');
    // The pattern requires the error to name the variable, so that whoever starts the service
    // knows which one to correct.
    expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => readSettings({ TOLVANE_DEMO: 'maybe' })).toThrow(/TOLVANE_DEMO/);
    expect(testSettings().clientDir).toBeNull();
  });
});
