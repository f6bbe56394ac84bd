// Both sides agree on paths, verbs, bodies and answers: the client's API
// clients against the running service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rallye, Team } from '@tolvane/contract';
import { AUTH_EVENTS } from '../../app/src/config/constants';
import { ADMIN_LOGIN, ADMIN_PASSWORD } from '../../server/test/helpers';
import { startContractHarness, type ContractHarness } from './support';

/**
 * One harness serves all cases, and its token and its list of sent requests carry over from one to
 * the next. Each case therefore sets the token it needs, or clears it, before its first client
 * call.
 */
let h: ContractHarness;
beforeAll(async () => {
  h = await startContractHarness();
});
afterAll(() => h.close());

/**
 * Read it directly after the call it checks, since the next client call puts another request at
 * the end. With nothing sent yet it would be undefined; the exclamation mark only quiets the type
 * checker.
 */
const lastSent = () => h.sent.at(-1)!;
const asAdmin = () => h.loginWith(ADMIN_LOGIN, ADMIN_PASSWORD);

describe('token endpoint', () => {
  it('logs in with a password holding "&", "+", "=" and "%", and the next request carries the token', async () => {
    // In a form-encoded body a raw "&" would end the field, "+" would be read as a space and "%20"
    // would be decoded to one. The login succeeds only if the client escapes the password and the
    // service restores it exactly.
    const password = 'p&ss+w=rd%20 100%';
    await h.svc.createAccount('symbols@example.org', password);
    h.useToken(null);
    const result = await h.api.authenticationService.login('symbols@example.org', password);
    // The flags are text, not booleans: empty stands for no here, and an administrator gets 'true'
    // in the next case.
    expect(result).toMatchObject({ username: 'symbols@example.org', isAdmin: '', teamFree: '', teamId: '' });
    // The header must be missing altogether; a "Bearer null" sent without a session would fail
    // here.
    expect(lastSent().headers).not.toHaveProperty('Authorization');
    h.useToken(result.access_token);
    const profile = await h.api.userService.getUserProfile();
    expect(profile.email).toBe('symbols@example.org');
    expect(lastSent().headers.Authorization).toBe(`Bearer ${result.access_token}`);
  });

  it('fails a refused login with the error body, and refreshes a token', async () => {
    h.useToken(null);
    // The rejection value is the answer's body itself. The token endpoint uses the OAuth members
    // error and error_description, while the refusals checked further down carry Message.
    await expect(h.api.authenticationService.login(ADMIN_LOGIN, 'wrong')).rejects.toMatchObject({
      error: 'invalid_grant',
      error_description: expect.any(String),
    });
    const first = await h.api.authenticationService.login(ADMIN_LOGIN, ADMIN_PASSWORD);
    expect(first.isAdmin).toBe('true');
    const renewed = await h.api.authenticationService.refreshToken(first.refresh_token);
    expect(renewed.access_token).not.toBe(first.access_token);
  });

  it('turns a 401 into the notAuthorized event and leaves the operation unsettled', async () => {
    const team = await h.svc.loginAs('freeTeam');
    h.useToken(team.token);
    // Both outcomes set this flag, so a false at the end rules out a success as well as a failure.
    let settled = false;
    // Not awaited on purpose: the promise stays pending after a 401, and awaiting it would hang
    // the case until the test times out.
    void h.api.rallyeService.getAllRallyes().then(
      () => (settled = true),
      () => (settled = true),
    );
    await h.nextEvent(AUTH_EVENTS.notAuthorized);
    // A later request completes, so the first one had its answer and still did not settle.
    h.useToken(null);
    await h.api.tutorialService.getAllTutorialInfos();
    expect(settled).toBe(false);
  });
});

describe('accounts', () => {
  it('creates, activates and edits an account through the client', async () => {
    h.useToken(null);
    const admins = await h.api.userService.getAllAdmins();
    // An exact match, so an administrator added by an earlier case would break it. The account
    // made in the token cases is an ordinary one and must not be listed.
    expect(admins).toEqual([{ login: ADMIN_LOGIN, name: 'Administrateur', color: expect.stringMatching(/^#/) }]);
    expect(await h.api.notificationService.getAllAdmins()).toEqual(admins);

    await h.api.userService.createUser({
      login: 'lea@example.org',
      name: null,
      password: 'motdepasse1',
      confirmPassword: 'motdepasse1',
      firstname: 'Léa',
      lastname: 'Peeters',
    });
    expect(lastSent()).toMatchObject({ method: 'PUT', url: `${h.baseUrl}api/user/` });
    // The code exists only in the mail, as the second segment after "activate/": from
    // "activate/x/AB12" the group takes "AB12". It has to be read before another mail is sent,
    // because the last one is used.
    const code = /activate\/[^/]+\/(\w+)/.exec(h.svc.mails.at(-1)!.text)![1];
    await h.api.userService.activateUser({ login: 'lea@example.org', token: code });
    await h.loginWith('lea@example.org', 'motdepasse1');
    const profile = await h.api.userService.getUserProfile();
    // The whole profile goes back with one field replaced, so the other fields are sent as they
    // were read.
    await h.api.userService.saveUserProfile({ ...profile, firstname: 'Léa-Marie' });
    expect((await h.api.userService.getUserProfile()).firstname).toBe('Léa-Marie');

    h.useToken(null);
    await h.api.userService.requestPasswordChange('lea@example.org');
    // This pattern allows hyphens as well, which the one for the activation code does not; with \w
    // alone a token containing a hyphen would be cut short.
    const token = /change-apply\/[^/]+\/([\w-]+)/.exec(h.svc.mails.at(-1)!.text)![1];
    // The two passwords differ, so the change is refused. The refusal must not use up the token,
    // because the next call applies the same one successfully.
    await expect(
      h.api.userService.applyPasswordChange({ login: 'lea@example.org', token, password: 'nouveau-passe', confirmPassword: 'autre-passe' }),
    ).rejects.toMatchObject({ Message: expect.stringMatching(/confirmation/) });
    await h.api.userService.applyPasswordChange({ login: 'lea@example.org', token, password: 'nouveau-passe', confirmPassword: 'nouveau-passe' });
    await h.loginWith('lea@example.org', 'nouveau-passe');
  });
});

describe('rallyes', () => {
  it('getActiveRallyes(null) sends no query; getActiveRallyes("") sends value=', async () => {
    h.useToken(null);
    const id = await h.svc.createRallye({ name: 'Cambre contractuelle' });
    // null and the empty text give different addresses, without a query and with "value=", yet
    // both must answer the same rallyes in the same order.
    const all = await h.api.rallyeService.getActiveRallyes(null);
    expect(lastSent().url).toBe(`${h.baseUrl}api/rallye/active`);
    const empty = await h.api.rallyeService.getActiveRallyes('');
    expect(lastSent().url).toBe(`${h.baseUrl}api/rallye/active?value=`);
    expect(empty.map((r) => r.id)).toEqual(all.map((r) => r.id));
    // Only membership is checked, as the service may hold other rallyes. The search below expects
    // exactly one hit, so no other active rallye in this run may have "contractuelle" in its name.
    expect(all.map((r) => r.id)).toContain(id);
    const found = await h.api.rallyeService.getActiveRallyes('contractuelle');
    expect(found.map((r) => r.id)).toEqual([id]);
  });

  it('finds a private event whose code holds "&", "=", "#" and spaces', async () => {
    await asAdmin();
    const { rallyeId } = await h.api.rallyeService.createRallye();
    const record = await h.api.rallyeService.getRallye(rallyeId);
    // Unescaped, "&" would end the parameter and "#" would start the fragment, which is not sent
    // to a server at all. The code then could not match the stored one.
    const code = 'Fête & co = #1 du 12 juin';
    // The full record is saved with mode and code replaced. After activation the rallye is
    // answered with isPrivate true.
    await h.api.rallyeService.saveRallye({ ...record, mode: 0, code });
    await h.api.rallyeService.activateRallye(rallyeId);
    await h.api.teamService.generateTeams(rallyeId, 2);
    h.useToken(null);
    const rallye = await h.api.rallyeService.getPrivateRallye(code);
    expect(lastSent().url).toBe(`${h.baseUrl}api/rallye/private?code=${encodeURIComponent(code)}`);
    expect(rallye).toMatchObject({ id: rallyeId, isPrivate: true });
    expect(rallye.teams).toHaveLength(2);
    // This text is the beginning of the real code, so the refusal shows that a partial match does
    // not open the event.
    await expect(h.api.rallyeService.getPrivateRallye('Fête & co')).rejects.toMatchObject({ Message: expect.any(String) });
  });

  it('saveRallye round-trips fields the client does not know', async () => {
    await asAdmin();
    const { rallyeId } = await h.api.rallyeService.createRallye();
    const record = await h.api.rallyeService.getRallye(rallyeId);
    // serviceOnly and legacyFlag stand for members that the client has no use for but must send
    // back. The picture address is a full one with a query, and it has to return in the same form.
    const edited = {
      ...record,
      name: 'Avec extras',
      serviceOnly: { a: [1, 2], b: 'deux' },
      legacyFlag: true,
      isUploading: false,
      pictureUrl: `${h.baseUrl}media/${rallyeId}/main.png?1`,
    };
    await h.api.rallyeService.saveRallye(edited);
    expect(lastSent()).toMatchObject({ method: 'POST', url: `${h.baseUrl}api/rallye/save` });
    // Looks at the request itself, so that a lost member can be traced to the client here or to
    // the service in the read below.
    expect(JSON.parse(lastSent().body as string)).toMatchObject({ serviceOnly: { a: [1, 2], b: 'deux' } });
    const back = await h.api.rallyeService.getRallye(rallyeId);
    expect(back).toMatchObject({ name: 'Avec extras', serviceOnly: { a: [1, 2], b: 'deux' }, legacyFlag: true, pictureUrl: edited.pictureUrl });
    // Saving what came back changes nothing.
    await h.api.rallyeService.saveRallye(back);
    // Compares the whole record, so a value that is converted again at each save, such as an
    // address prefixed twice, would show up.
    expect(await h.api.rallyeService.getRallye(rallyeId)).toEqual(back);
  });

  it('moves a rallye between statuses, finds it in preparation by token, and deletes it', async () => {
    await asAdmin();
    const { rallyeId } = await h.api.rallyeService.createRallye();
    // The body is an empty JSON object although the operation has nothing to send.
    expect(lastSent()).toMatchObject({ method: 'PUT', url: `${h.baseUrl}api/rallye/create`, body: '{}' });
    const { token } = await h.api.rallyeService.getRallye(rallyeId);
    expect((await h.api.rallyeService.getInPreparationRallyes()).map((r) => r.id)).toContain(rallyeId);
    h.useToken(null);
    expect(await h.api.rallyeService.getInPreparationRallye(token)).toMatchObject({ id: rallyeId });
    // An unknown token answers null instead of failing, so callers have to test the result and
    // cannot rely on a rejection.
    expect(await h.api.rallyeService.getInPreparationRallye('NO-SUCH-TOKEN')).toBeNull();
    // Without a token the path simply ends after "token"; neither the word "undefined" nor a
    // trailing slash may be added, as the next check shows.
    expect(await h.api.rallyeService.getInPreparationRallye(undefined)).toBeNull();
    expect(lastSent().url).toBe(`${h.baseUrl}api/rallye/in-preparation/token`);
    await asAdmin();
    // The rallye starts in preparation, so the loop takes it through 1 and 2 and back to 0. "as
    // const" keeps the operation names as literal types; as plain strings they could not index the
    // service.
    for (const [op, status] of [
      ['activateRallye', 1],
      ['closeRallye', 2],
      ['setRallyeInPreparation', 0],
    ] as const) {
      await h.api.rallyeService[op](rallyeId);
      expect(lastSent().body).toBe('{}');
      // The status is read back from the service, so the check does not depend on what the
      // operation itself answers.
      expect((await h.api.rallyeService.getRallye(rallyeId)).status).toBe(status);
    }
    expect((await h.api.rallyeService.getAllRallyes()).map((r: Rallye) => r.id)).toContain(rallyeId);
    await h.api.rallyeService.deleteRallye(rallyeId);
    expect(lastSent()).toMatchObject({ method: 'DELETE', url: `${h.baseUrl}api/rallye/delete/${rallyeId}` });
    await expect(h.api.rallyeService.getRallye(rallyeId)).rejects.toMatchObject({ Message: expect.any(String) });
  });

  it('plays a rallye open without account: new team, team login, public view and title', async () => {
    const rallyeId = await h.svc.createRallye({ name: 'Sans compte' });
    h.useToken(null);
    const team = await h.api.rallyeService.getTeamForFreeRallye(rallyeId);
    // The id is a number and the login takes text, hence String(). The code is optional in the
    // contract, but the team just handed out must carry it or this login fails.
    const login = await h.api.authenticationService.login(String(team.id), team.code!);
    expect(login).toMatchObject({ teamFree: 'true', teamId: String(team.id) });
    h.useToken(login.access_token);
    expect(await h.api.rallyeService.getPublicRallye(rallyeId)).toMatchObject({ id: rallyeId, name: 'Sans compte', isPrivate: false });
    expect(await h.api.rallyeService.getRallyeTitle(rallyeId)).toBe('Sans compte');
    // Read with the team's own session, which is why the code is part of the answer.
    expect(await h.api.teamService.getTeam(team.id)).toMatchObject({ id: team.id, code: team.code });
  });
});

describe('teams', () => {
  it('generateTeams posts {} to api/team/generate/{rallyeId}/{n}; the teams can be listed, saved and deleted', async () => {
    await asAdmin();
    const rallyeId = await h.svc.createRallye({ mode: 0 });
    await h.api.teamService.generateTeams(rallyeId, 3);
    expect(lastSent()).toMatchObject({ method: 'POST', url: `${h.baseUrl}api/team/generate/${rallyeId}/3`, body: '{}' });
    const teams = await h.api.teamService.getAllTeamsForAdmin(rallyeId);
    // In a new rallye the numbers start at 1 and follow the order of the list: three teams give 1,
    // 2, 3.
    expect(teams.map((t: Team) => t.number)).toEqual([1, 2, 3]);
    expect(teams.every((t: Team) => typeof t.code === 'string')).toBe(true);
    const plain = await h.api.teamService.getAllTeams(rallyeId);
    // Both lists must name the same teams in the same order; whether the plain one carries codes
    // is not checked here.
    expect(plain.map((t: Team) => t.id)).toEqual(teams.map((t: Team) => t.id));

    const team = await h.api.teamService.getTeam(teams[0].id);
    // The loaded team is sent with two fields replaced. The colour must come back exactly as sent,
    // with its "#" and its capitals.
    await h.api.teamService.saveTeam({ ...team, name: 'Les Rapides', color: '#123ABC' });
    expect(lastSent().url).toBe(`${h.baseUrl}api/team/save/${team.id}`);
    expect(await h.api.teamService.getTeam(team.id)).toMatchObject({ name: 'Les Rapides', color: '#123ABC' });
    await h.api.teamService.deleteTeam(team.id);
    expect((await h.api.teamService.getAllTeams(rallyeId)).length).toBe(2);
  });
});

describe('organizers, participation and tutorial', () => {
  it('creates, saves, lists and deletes organizers on the same path shape', async () => {
    await asAdmin();
    const rallyeId = await h.svc.createRallye();
    // The id in the path changes its meaning with the verb: PUT takes the rallye's id, DELETE
    // further down takes the organizer's. Mixing them up would still give a well-formed address.
    const { organizerId } = await h.api.organizerService.createOrganizer(rallyeId);
    expect(lastSent()).toMatchObject({ method: 'PUT', url: `${h.baseUrl}api/organizer/${rallyeId}`, body: '{}' });
    const organizer = await h.api.organizerService.getOrganizer(organizerId);
    await h.api.organizerService.saveOrganizer({ ...organizer, name: 'Marc', phone: '+32 2 000 00 00' });
    expect(await h.api.organizerService.getOrganizers(rallyeId)).toEqual([{ id: organizerId, rallyeId, name: 'Marc', phone: '+32 2 000 00 00' }]);
    await h.api.organizerService.deleteOrganizer(organizerId);
    expect(lastSent()).toMatchObject({ method: 'DELETE', url: `${h.baseUrl}api/organizer/${organizerId}` });
    expect(await h.api.organizerService.getOrganizers(rallyeId)).toEqual([]);
  });

  it('registers an account for a rallye and answers its team', async () => {
    const rallyeId = await h.svc.createRallye({ name: 'Payant', price: 7.5 });
    const user = await h.svc.loginAs('user');
    h.useToken(user.token);
    const result = await h.api.purchaseService.registerPurchase(rallyeId, 'Payant', 7.5);
    // The three positional arguments become named members, the title as rallyeTitle. The price
    // stays a number with its decimals, not a text.
    expect(JSON.parse(lastSent().body as string)).toEqual({ rallyeId, rallyeTitle: 'Payant', price: 7.5 });
    expect(result.teamId).toBeGreaterThan(0);
    // Registering the same account again answers the team it already has, so a repeated request
    // does not create a second one.
    expect((await h.api.purchaseService.registerPurchase(rallyeId, 'Payant', 7.5)).teamId).toBe(result.teamId);
  });

  it('reads the tutorial without a session', async () => {
    // The element is inserted directly into the repository. Its null picture must come back as
    // null, not as an empty text or a missing member.
    await h.svc.repos.tutorial.insert({ step: 0, orderNum: 1, title: 'Bienvenue', description: 'Texte', pictureUrl: null });
    h.useToken(null);
    const infos = await h.api.tutorialService.getAllTutorialInfos();
    expect(infos).toContainEqual({ step: 0, orderNum: 1, title: 'Bienvenue', description: 'Texte', pictureUrl: null });
  });
});
