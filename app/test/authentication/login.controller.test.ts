/*
 * Drives the three login controllers, public, private event and administrator, against canned
 * answers and checks what they send, publish and keep. All three end in a request to the token
 * path, whose result is published for the root controller instead of being handled by the screen.
 * The private login has an extra step first: it looks up an event by code and turns its teams into
 * tiles. The administrator login loads its tiles as soon as it is built, so its tests flush before
 * choosing one.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, type TestContext } from '../context';
import { ALERT_EVENTS, AUTH_EVENTS, RALLYE_EVENTS } from '../../src/config/constants';
import type { SessionUser } from '../../src/core/records';
import { ALREADY_AUTHENTICATED } from '../../src/authentication/common';
import { createPublicLoginController } from '../../src/authentication/public-login.controller';
import { createPrivateLoginController } from '../../src/authentication/private-login.controller';
import { createAdminLoginController } from '../../src/authentication/admin-login.controller';

const PLAYER: SessionUser = { username: 'lea@example.be', fullname: 'Léa', isAdmin: false, isFree: false };

/**
 * The raw token answer, with flags as text: isAdmin is '' for a player and 'true' in the
 * administrator test. The 3600 seconds of expires_in match the hour between .issued and .expires.
 */
const LOGIN_RESULT = {
  access_token: 'tok',
  token_type: 'bearer',
  expires_in: 3600,
  refresh_token: 'ref',
  '.issued': '2026-05-01T10:00:00.000Z',
  '.expires': '2026-05-01T11:00:00.000Z',
  username: 'lea@example.be',
  fullname: 'Léa',
  isAdmin: '',
  teamFree: '',
  teamId: '',
};

/**
 * The token path reports errors in this shape, while the api paths use { Message }. Both are
 * expected to reach the alert unchanged.
 */
const REFUSED = { error: 'invalid_grant', error_description: "L'identifiant ou le mot de passe est incorrect." };

/**
 * Team ids 81 and 82 reappear below as the logins '81' and '82', and the team numbers as the short
 * names on the tiles.
 */
const PRIVATE_RALLYE = {
  id: 8,
  name: 'Fête de quartier',
  isPrivate: true,
  teams: [
    { id: 81, rallyeId: 8, number: 1, name: 'Les Renards', color: '#e4572e' },
    { id: 82, rallyeId: 8, number: 2, name: 'Les Hiboux', color: '#29335c' },
  ],
};

const ADMINS = [
  { login: 'admin', name: 'Administrateur', color: '#006e92' },
  { login: 'marie', name: 'Marie Organisatrice', color: '#f3a712' },
];

/**
 * An alert published with null still counts as an entry, so [null] differs from no alert at all.
 */
function errors(t: TestContext): unknown[] {
  return t.published.filter((e) => e.name === ALERT_EVENTS.error).map((e) => e.args[0]);
}

describe('already logged in', () => {
  // The factories take the same two arguments, which lets one test body cover all three.
  it.each([
    ['public', createPublicLoginController],
    ['private', createPrivateLoginController],
    ['administrator', createAdminLoginController],
  ])('the %s login says so on build and stays usable', async (_case, factory) => {
    const t = createTestContext({ state: { currentUser: PLAYER } });
    // An answer for the administrator list, should it be requested; the next test shows that it is
    // not when a user is already logged in.
    t.http.on('GET', 'api/user/admin', { body: ADMINS });
    const model = factory(t.ctx, {});
    await flush();
    expect(errors(t)).toEqual([ALREADY_AUTHENTICATED]);
    expect(model.busy).toBe(false);
  });

  it('the administrator login then shows no tiles', async () => {
    const t = createTestContext({ state: { currentUser: PLAYER } });
    t.http.on('GET', 'api/user/admin', { body: ADMINS });
    const model = createAdminLoginController(t.ctx, {});
    await flush();
    // The administrator factory must stop before loading, not merely hide the tiles.
    expect(t.http.requests).toEqual([]);
    expect(model.logins).toEqual([]);
  });

  it('nobody logged in: no alert', () => {
    const t = createTestContext();
    createPublicLoginController(t.ctx, {});
    createPrivateLoginController(t.ctx, {});
    expect(errors(t)).toEqual([]);
  });
});

describe('public login', () => {
  it('opens with the route login and message', () => {
    const t = createTestContext();
    const model = createPublicLoginController(t.ctx, { login: 'lea@example.be', message: 'Compte activé' });
    expect(model.account).toEqual({ login: 'lea@example.be', password: null });
    expect(model.message).toBe('Compte activé');
    expect(model.lostPasswordLink).toBe('#/app/password/change-request/lea%40example.be');
    const empty = createPublicLoginController(t.ctx, { login: null, message: null });
    expect(empty.message).toBeNull();
    // A null login leaves the last segment empty instead of writing the word null into the link.
    expect(empty.lostPasswordLink).toBe('#/app/password/change-request/');
  });

  it.each([
    [null, null, false],
    ['lea@example.be', null, false],
    ['lea@example.be', '', false],
    [null, 'secret', false],
    ['lea', 'secret', false],
    ['lea@example', 'secret', false],
    ['lea@example.be', 'secret', true],
  ])('login %j with password %j: the form submits: %s', async (login, password, enabled) => {
    const t = createTestContext();
    t.http.on('POST', 'token', { body: LOGIN_RESULT });
    const model = createPublicLoginController(t.ctx, {});
    model.account.login = login;
    model.account.password = password;
    expect(model.canSubmit).toBe(enabled);
    // Called for the disabled rows too, where the 0 requests show that submit applies the same
    // condition as canSubmit.
    await model.submit();
    expect(t.http.requests).toHaveLength(enabled ? 1 : 0);
  });

  it('hands the login result to the root controller', async () => {
    const t = createTestContext();
    t.http.on('POST', 'token', { body: LOGIN_RESULT });
    const model = createPublicLoginController(t.ctx, { login: 'lea@example.be' });
    // These characters have a special meaning in URL-encoded text; the password must still arrive
    // exactly as typed.
    model.account.password = 'p&ss=+%';
    await model.submit();
    expect(t.http.last()!.json).toEqual({
      grant_type: 'password',
      username: 'lea@example.be',
      password: 'p&ss=+%',
      client_id: 'Tolvane.Mobile',
    });
    // Published once, with the answer passed on whole.
    expect(t.published.filter((e) => e.name === AUTH_EVENTS.loginSuccess).map((e) => e.args[0])).toEqual([LOGIN_RESULT]);
    expect(model.busy).toBe(false);
  });

  // With no answer at all there is no body to show, so the alert carries null.
  it.each([
    ['a wrong password', { status: 400, body: REFUSED }, REFUSED],
    ['the service unreachable', 'no-response' as const, null],
  ])('%s keeps the typed values and the screen usable', async (_case, answer, shown) => {
    const t = createTestContext();
    t.http.on('POST', 'token', answer);
    const model = createPublicLoginController(t.ctx, { login: 'lea@example.be' });
    model.account.password = 'wrong';
    // A failed login resolves to false and does not reject, so the caller needs no catch.
    expect(await model.submit()).toBe(false);
    expect(model.busy).toBe(false);
    expect(model.account).toEqual({ login: 'lea@example.be', password: 'wrong' });
    expect(errors(t)).toEqual([shown]);
    expect(t.publishedNames()).not.toContain(AUTH_EVENTS.loginSuccess);
    expect(model.canSubmit).toBe(true);
  });
});

describe('private event login', () => {
  // Brings a private login to its second step: event found, tiles loaded, none chosen. The token
  // answer is registered in advance so that a test can go straight on to log in as team 82.
  async function found() {
    const t = createTestContext();
    t.http.on('GET', 'api/rallye/private', { body: PRIVATE_RALLYE });
    t.http.on('POST', 'token', { body: { ...LOGIN_RESULT, username: '82', teamId: '82' } });
    const model = createPrivateLoginController(t.ctx, {});
    model.rallye.code = 'FÊTE & co #1';
    // The same method serves both steps. Without an event it looks one up by code; once the event
    // is known, it logs in with the chosen tile.
    await model.privateAuthentication();
    return { t, model };
  }

  it('looks the event up by its code and shows its teams as tiles', async () => {
    const { t, model } = await found();
    // Ê becomes %C3%8A, the space %20, & %26 and # %23. Unencoded, & would start a new parameter
    // and # would cut the query short.
    expect(t.http.last()!.url).toBe('https://tolvane.test/api/rallye/private?code=F%C3%8ATE%20%26%20co%20%231');
    expect(t.http.last()!.query).toEqual({ code: 'FÊTE & co #1' });
    expect(model.rallye).toEqual({ code: 'FÊTE & co #1', id: 8, name: 'Fête de quartier' });
    // The colour becomes the style, the number the short name and the id the login, the last two
    // converted to text.
    expect(model.logins).toEqual([
      { style: '#e4572e', shortName: '1', displayName: 'Les Renards', login: '81', password: null },
      { style: '#29335c', shortName: '2', displayName: 'Les Hiboux', login: '82', password: null },
    ]);
    const selected = t.published.filter((e) => e.name === RALLYE_EVENTS.rallyeSelected).map((e) => e.args[0]);
    // The teams are left out of the published record.
    expect(selected).toEqual([{ id: 8, name: 'Fête de quartier', isPrivate: true }]);
  });

  // The second column is an index into the tiles, so 1 picks the team with login '82'.
  it.each([
    ['no tile chosen', null, null, false],
    ['a tile and no code', 1, null, false],
    ['a tile and an erased code', 1, '', false],
    ['a tile and a code', 1, 'R2D2', true],
  ])('"Se connecter" with %s: enabled %s', async (_case, tile, code, enabled) => {
    const { t, model } = await found();
    if (tile !== null) {
      model.selectLogin(model.logins[tile]);
      // The team code is stored as the tile's password, apart from the event code in rallye.code.
      model.selectedLogin!.password = code;
    }
    expect(model.canAuthenticate).toBe(enabled);
    await model.privateAuthentication();
    // The event lookup is already in the request list, so only token requests are counted.
    const logins = t.http.requests.filter((r) => r.path === 'token');
    expect(logins.map((r) => (r.json as Record<string, string>).username)).toEqual(enabled ? ['82'] : []);
    if (enabled) {
      expect((logins[0].json as Record<string, string>).password).toBe('R2D2');
      expect(t.publishedNames()).toContain(AUTH_EVENTS.loginSuccess);
    }
  });

  it('choosing another tile forgets the code typed for the first', async () => {
    const { model } = await found();
    model.selectLogin(model.logins[0]);
    model.selectedLogin!.password = 'abc';
    model.selectLogin(model.logins[1]);
    expect(model.selectedLogin?.displayName).toBe('Les Hiboux');
    // Otherwise the code typed for one team would be sent with the login of another.
    expect(model.selectedLogin?.password).toBeNull();
  });

  it('a wrong event code shows the service message and keeps the code', async () => {
    const t = createTestContext();
    t.http.on('GET', 'api/rallye/private', { status: 404, body: { Message: 'Aucun événement pour ce code.' } });
    const model = createPrivateLoginController(t.ctx, {});
    expect(model.canValidate).toBe(false);
    model.rallye.code = 'NOPE';
    expect(model.canValidate).toBe(true);
    await model.privateAuthentication();
    expect(errors(t)).toEqual([{ Message: 'Aucun événement pour ce code.' }]);
    // The id stays null, so the next call is a new lookup and not a team login.
    expect(model.rallye).toEqual({ code: 'NOPE', id: null, name: null });
    expect(model.busy).toBe(false);
    expect(t.publishedNames()).not.toContain(RALLYE_EVENTS.rallyeSelected);
  });

  it('a wrong team code shows the token endpoint message and keeps the tile', async () => {
    const { t, model } = await found();
    // Replaces the successful answer that found() registered for the same path.
    t.http.on('POST', 'token', { status: 400, body: REFUSED });
    model.selectLogin(model.logins[0]);
    model.selectedLogin!.password = 'bad';
    await model.privateAuthentication();
    expect(errors(t)).toEqual([REFUSED]);
    // A refusal keeps the typed code, whereas choosing another tile clears it.
    expect(model.selectedLogin?.password).toBe('bad');
    expect(model.busy).toBe(false);
  });
});

describe('administrator login', () => {
  it('loads the administrators as tiles', async () => {
    const t = createTestContext();
    t.http.on('GET', 'api/user/admin', { body: ADMINS });
    const model = createAdminLoginController(t.ctx, {});
    // True before the flush: the factory itself starts loading the list.
    expect(model.busy).toBe(true);
    await flush();
    expect(model.busy).toBe(false);
    // Administrators have no number, so the login serves as short name too.
    expect(model.logins).toEqual([
      { style: '#006e92', shortName: 'admin', displayName: 'Administrateur', login: 'admin', password: null },
      { style: '#f3a712', shortName: 'marie', displayName: 'Marie Organisatrice', login: 'marie', password: null },
    ]);
  });

  it('shows the service message when the list cannot be loaded', async () => {
    const t = createTestContext();
    t.http.on('GET', 'api/user/admin', { status: 500, body: { Message: 'Indisponible' } });
    const model = createAdminLoginController(t.ctx, {});
    await flush();
    expect(errors(t)).toEqual([{ Message: 'Indisponible' }]);
    // A failed load must release the screen as well.
    expect(model.busy).toBe(false);
  });

  it.each([
    ['no tile', null, null, false],
    ['a tile without password', 0, null, false],
    ['a tile with an empty password', 0, '', false],
    ['a tile and a password', 0, 'e2e', true],
  ])('"Se connecter" with %s: enabled %s', async (_case, tile, password, enabled) => {
    const t = createTestContext();
    t.http.on('GET', 'api/user/admin', { body: ADMINS });
    t.http.on('POST', 'token', { body: { ...LOGIN_RESULT, username: 'admin', isAdmin: 'true' } });
    const model = createAdminLoginController(t.ctx, {});
    await flush();
    // Compared with null because 0 is a valid index here; a truthiness test would skip the first
    // tile.
    if (tile !== null) {
      model.selectLogin(model.logins[tile]);
      model.selectedLogin!.password = password;
    }
    expect(model.canAuthenticate).toBe(enabled);
    await model.submit();
    // Leaves out the request that loaded the administrator list.
    const logins = t.http.requests.filter((r) => r.path === 'token');
    expect(logins.map((r) => (r.json as Record<string, string>).username)).toEqual(enabled ? ['admin'] : []);
  });
});
