// A real HTML parser (jsdom): the sanitiser needs one, and happy-dom's tree walking cannot serve it.
// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createMainController, getMessage } from '../../src/core/main.controller';
import { ALERT_EVENTS, AUTH_EVENTS, RALLYE_EVENTS } from '../../src/config/constants';
import { GUARDS, NAVIGATION_MAP } from '../../src/config/navigation';
import { createTestContext, flush, type TestContextOptions } from '../context';
import type { LoginResult } from '../../src/service/authentication.service';
import type { CurrentRallye, CurrentSection } from '../../src/core/records';
import type { ApplicationState } from '../../src/core/application-state';

/**
 * Base time of the fake clock, 10:00 UTC. Expiry times and record moments below are counted from
 * it, for example NOW + 60000 for the first tick.
 */
const NOW = Date.UTC(2026, 4, 1, 10, 0, 0);
const rallye = { id: 7, name: 'Bruges' } as CurrentRallye;
const player = { username: 'ann@example.org', fullname: 'Ann', isAdmin: false, isFree: false };
const admin = { username: 'admin', fullname: 'Admin', isAdmin: true, isFree: false };

/**
 * Builds a session as it is kept in storage. It expires one hour after NOW unless told otherwise,
 * and a negative expiresIn gives one that has already run out. The extra fields are spread last,
 * so they replace the null rallye and team.
 */
function session(user: object, extra: object = {}, expiresIn = 3600_000) {
  return {
    user,
    rallye: null,
    teamId: null,
    token: 'tok',
    refreshToken: 'ref',
    expiration: new Date(NOW + expiresIn).toISOString(),
    ...extra,
  };
}

/**
 * Creating the controller is enough to subscribe it to the event bus, so most tests publish events
 * without calling initApplication. Options come after the default time and can replace it.
 */
function setup(options: TestContextOptions = {}) {
  const t = createTestContext({ now: NOW, ...options });
  const main = createMainController(t.ctx);
  return { ...t, main };
}

/**
 * Answer of the login service with its own field names. Flags and team are empty texts by default,
 * which stands for an ordinary player without a team.
 */
function loginResult(fields: Partial<Record<keyof LoginResult, unknown>> = {}): LoginResult {
  return {
    access_token: 'new-token',
    token_type: 'bearer',
    expires_in: 3600,
    refresh_token: 'new-refresh',
    '.issued': 'Fri, 01 May 2026 10:00:00 GMT',
    '.expires': 'Fri, 01 May 2026 11:00:00 GMT',
    username: 'ann@example.org',
    fullname: 'Ann Peeters',
    isAdmin: '',
    teamFree: '',
    teamId: '',
    ...fields,
  } as LoginResult;
}

describe('start sequence', () => {
  it('without stored data: default options stored, French, anonymous, a first fix, and the home screen', async () => {
    const t = setup();
    await t.main.initApplication();
    expect(t.ctx.state).toMatchObject({ textSizeMode: 2, screenSleepMode: 1, language: 1, currentUser: null, currentRallye: null });
    // The defaults are written back to storage, so the next start finds the same options as a
    // start with stored ones.
    expect(t.storage.json('optionData')).toEqual({ textSizeMode: 2, screenSleepMode: 1, language: 1 });
    expect(t.storage.getItem('applicationVersion')).toBe('3.2.2.0');
    expect(t.ctx.i18n.language).toBe('FR');
    // The first fix may take 5 seconds and must be fresh, since a maximumAge of 0 rules out a
    // cached position. Ticks of the position reporting allow 10 seconds instead.
    expect(t.positioning.requests).toEqual([{ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 }]);
    expect(t.navigator.calls).toEqual([{ state: 'app.home', params: {} }]);
  });

  it('copies the stored options, switches the language and keeps the screen awake as chosen', async () => {
    const t = setup({ storage: { optionData: { textSizeMode: 3, screenSleepMode: 0, language: 2 } } });
    await t.main.initApplication();
    expect(t.ctx.state).toMatchObject({ textSizeMode: 3, screenSleepMode: 0, language: 2 });
    expect(t.ctx.i18n.language).toBe('NL');
    // A screenSleepMode of 0 keeps the screen awake; 1, which is also the default, lets it sleep.
    expect(t.keepAwake.awake).toBe(true);
  });

  it.each([
    ['the classic sleep mode', { textSizeMode: 1, screenSleepMode: 1, language: 3 }],
    ['no stored options', undefined],
  ])('leaves the screen free to sleep with %s', async (_label, optionData) => {
    const t = setup({ storage: optionData ? { optionData } : {} });
    await t.main.initApplication();
    expect(t.keepAwake.awake).toBe(false);
  });

  it('sets the current location from the first fix, and keeps none when it fails', async () => {
    const t = setup();
    await t.main.initApplication();
    // initApplication has already finished at this point, so start-up does not wait for the
    // position; the location is filled in when the fix arrives.
    t.positioning.fix(50.85, 4.35);
    await flush();
    expect(t.ctx.state.currentLocation).toEqual({ latitude: 50.85, longitude: 4.35 });

    const u = setup();
    await u.main.initApplication();
    u.positioning.err({ code: 1, message: 'denied' });
    await flush();
    expect(u.ctx.state.currentLocation).toBeNull();
    // A refused or failed first fix stays silent, because the application can be used without a
    // location.
    expect(u.dialogs.shown).toEqual([]);
  });

  it('asks for no fix where the device has no position facility', async () => {
    const t = createTestContext({ now: NOW });
    t.positioning.available = false;
    await createMainController(t.ctx).initApplication();
    expect(t.positioning.requests).toEqual([]);
  });

  // A current rallye sends a player straight to the roadbook, but an administrator lands on the
  // home screen even with one.
  it.each([
    ['a player with a current rallye', session(player, { rallye, teamId: '12' }), 'app.roadbook'],
    ['a player without a rallye', session(player), 'app.home'],
    ['an administrator with a rallye', session(admin, { rallye }), 'app.home'],
  ])('restores a valid session of %s and opens %s', async (_label, stored, page) => {
    const t = setup({ storage: { authorizationData: stored } });
    await t.main.initApplication();
    expect(t.ctx.state.currentUser).toEqual(stored.user);
    expect(t.ctx.state.currentRallye).toEqual(stored.rallye);
    expect(t.ctx.state.currentTeamId).toBe(stored.teamId);
    expect(t.ctx.state.authExpiration?.toISOString()).toBe(stored.expiration);
    expect(t.navigator.calls.map((c) => c.state)).toEqual([page]);
  });

  // The limit is inclusive: an expiry equal to the current time still counts as valid, and one
  // millisecond earlier does not.
  it('keeps a session that expires at this very millisecond, and drops one a millisecond older', async () => {
    const atExpiry = setup({ storage: { authorizationData: session(player, { rallye }, 0) } });
    await atExpiry.main.initApplication();
    expect(atExpiry.ctx.state.currentUser).toEqual(player);

    const expired = setup({ storage: { authorizationData: session(player, { rallye }, -1) } });
    await expired.main.initApplication();
    expect(expired.ctx.state).toMatchObject({ currentUser: null, currentRallye: null, currentTeamId: null, authExpiration: null });
    // The expired session is removed from storage too, so it is not judged again at the next
    // start. The user just lands on the home screen without a message.
    expect(expired.storage.data.has('authorizationData')).toBe(false);
    expect(expired.navigator.calls.map((c) => c.state)).toEqual(['app.home']);
    expect(expired.dialogs.shown).toEqual([]);
  });

  it('opens the screen of the link it was opened on when that screen may be shown', async () => {
    const t = setup();
    await t.main.initApplication({ deepLink: { name: 'app.login-activate', params: { login: 'ann', token: 'K7' } } });
    expect(t.navigator.calls).toEqual([{ state: 'app.login-activate', params: { login: 'ann', token: 'K7' } }]);
  });

  it('starts with an empty technical log and no location, whatever the state held', () => {
    const t = createTestContext({ state: { logs: [{ type: 'x', moment: new Date(), data: 1 }], currentLocation: { latitude: 1, longitude: 2 } } });
    // Creating the controller does this clearing, before initApplication runs. A test that needs
    // log entries has to add them after setup().
    createMainController(t.ctx);
    expect(t.ctx.state.logs).toEqual([]);
    expect(t.ctx.state.locations).toEqual([]);
    expect(t.ctx.state.currentLocation).toBeNull();
  });
});

describe('login', () => {
  // A flag is true when the service sends a non-empty text, whatever it says, and false for an
  // empty text, null or a missing field.
  it.each([
    ['True', '', { isAdmin: true, isFree: false }],
    ['true', 'true', { isAdmin: true, isFree: true }],
    ['false', '', { isAdmin: true, isFree: false }],
    ['', 'True', { isAdmin: false, isFree: true }],
    [null, null, { isAdmin: false, isFree: false }],
    [undefined, undefined, { isAdmin: false, isFree: false }],
  ])('isAdmin %j and teamFree %j give %j', (isAdmin, teamFree, flags) => {
    const t = setup();
    t.ctx.events.publish(AUTH_EVENTS.loginSuccess, loginResult({ isAdmin, teamFree }));
    expect(t.ctx.state.currentUser).toEqual({ username: 'ann@example.org', fullname: 'Ann Peeters', ...flags });
  });

  // An empty or missing team becomes null, in the state as well as in the stored session. A given
  // team stays a text and is not turned into a number.
  it.each([
    ['', null],
    [undefined, null],
    ['42', '42'],
  ])('teamId %j gives the team %j', (teamId, team) => {
    const t = setup();
    t.ctx.events.publish(AUTH_EVENTS.loginSuccess, loginResult({ teamId }));
    expect(t.ctx.state.currentTeamId).toBe(team);
    expect(t.storage.json('authorizationData').teamId).toBe(team);
  });

  // A rallye can be chosen before logging in, as with a private event. It has to go into the new
  // session, or a restart would lose it.
  it('writes the session with the rallye current at that moment, and the tokens and expiry', () => {
    const t = setup({ state: { currentRallye: rallye } });
    t.ctx.events.publish(AUTH_EVENTS.loginSuccess, loginResult({ teamId: '12' }));
    expect(t.storage.json('authorizationData')).toEqual({
      user: { username: 'ann@example.org', fullname: 'Ann Peeters', isAdmin: false, isFree: false },
      rallye,
      teamId: '12',
      token: 'new-token',
      refreshToken: 'new-refresh',
      expiration: '2026-05-01T11:00:00.000Z',
    });
    // The service sends its expiry as a GMT date text. The state holds it as a Date, while storage
    // holds the ISO text.
    expect(t.ctx.state.authExpiration?.toISOString()).toBe('2026-05-01T11:00:00.000Z');
  });

  // The same choice of first screen as at start-up: the roadbook for a player with a rallye, home
  // otherwise.
  it.each([
    ['a player with a rallye chosen before login (a private event)', { currentRallye: rallye }, '', 'app.roadbook'],
    ['a player without a rallye', {}, '', 'app.home'],
    ['an administrator with a rallye', { currentRallye: rallye }, 'True', 'app.home'],
  ])('sends %s to %s', (_label, state, isAdmin, page) => {
    const t = setup({ state });
    t.ctx.events.publish(AUTH_EVENTS.loginSuccess, loginResult({ isAdmin }));
    expect(t.navigator.calls.map((c) => c.state)).toEqual([page]);
  });

  it('makes the very next request carry the new token', async () => {
    const t = setup();
    // Answers any request without a route of its own, since only the headers matter here.
    t.http.otherwise({ status: 200, body: [] });
    t.ctx.events.publish(AUTH_EVENTS.loginSuccess, loginResult());
    await t.ctx.api.trackingService.getRallyeLatestLocations(1);
    // The token must be in place as soon as the event has been handled, because the screen opened
    // next sends requests at once.
    expect(t.http.last()?.headers.Authorization).toBe('Bearer new-token');
  });

  it('survives an unreadable expiry: the session is kept, already expired', () => {
    const t = setup();
    t.ctx.events.publish(AUTH_EVENTS.loginSuccess, loginResult({ '.expires': 'whenever' }));
    // An expiry that cannot be parsed becomes the current time. The user stays logged in for now,
    // but a start even one millisecond later drops the session.
    expect(t.storage.json('authorizationData').expiration).toBe(new Date(NOW).toISOString());
    expect(t.ctx.state.currentUser?.username).toBe('ann@example.org');
  });
});

describe('logout', () => {
  it('stops reporting, removes the session, clears the selection and goes home', () => {
    // Fills in what a logout must clear, plus stored options, which belong to the device and must
    // survive it.
    const t = setup({
      storage: { authorizationData: session(player, { rallye, teamId: 3 }), optionData: { textSizeMode: 3, screenSleepMode: 1, language: 1 } },
      state: {
        currentUser: player,
        currentRallye: rallye,
        currentTeamId: 3,
        currentSection: { sectionId: 4 } as CurrentSection,
        authExpiration: new Date(NOW),
        roadbookScrollPosition: { left: 5, top: 900, zoom: 2 },
      },
    });
    // A delay of 0 still starts reporting, with the minimum period, so there is a running timer
    // for the logout to stop.
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, { trackLocationDelay: 0 });
    expect(t.main.tracking).toBe(true);
    // Added after setup(), since creating the controller empties the log.
    t.ctx.state.logs.push({ type: 'x', moment: new Date(), data: 1 });

    t.ctx.events.publish(AUTH_EVENTS.logoutSuccess);

    expect(t.main.tracking).toBe(false);
    expect(t.clock.pending).toBe(0);
    expect(t.storage.data.has('authorizationData')).toBe(false);
    expect(t.storage.data.has('optionData')).toBe(true);
    expect(t.ctx.state).toMatchObject({ currentUser: null, currentRallye: null, currentSection: null, currentTeamId: null });
    expect(t.ctx.state.roadbookScrollPosition).toEqual({ left: 0, top: 0, zoom: 1 });
    // The expiry stays in the state after a logout. Whether someone is logged in must be read from
    // currentUser, not from this date.
    expect(t.ctx.state.authExpiration).not.toBeNull();
    // The technical log outlives the session, so what happened before the logout can still be
    // looked up.
    expect(t.ctx.state.logs).toHaveLength(1);
    expect(t.navigator.calls.map((c) => c.state)).toEqual(['app.home']);
  });
});

describe('authentication events', () => {
  // These events only lead to the error screen, which learns the reason from its mode. The user
  // and stored session stay, unlike after logoutSuccess.
  it.each([
    [AUTH_EVENTS.sessionTimeout, 'auth-session-timeout'],
    [AUTH_EVENTS.notAuthenticated, 'auth-not-authenticated'],
    [AUTH_EVENTS.notAuthorized, 'auth-not-authorized'],
  ])('%s opens the authentication error screen in mode %s and leaves the session alone', (event, mode) => {
    const stored = session(player);
    const t = setup({ storage: { authorizationData: stored }, state: { currentUser: player } });
    t.ctx.events.publish(event);
    expect(t.navigator.calls).toEqual([{ state: 'app.auth-error', params: { mode } }]);
    expect(t.ctx.state.currentUser).toEqual(player);
    expect(t.storage.json('authorizationData')).toEqual(stored);
  });

  it('follows a 401 on a save in progress: no result for the caller, the error screen instead', async () => {
    const t = setup();
    t.http.on('POST', 'api/tracking/save', { status: 401, body: { Message: "Vous n'avez pas les droits" } });
    // Both outcomes below set this flag, so it stays false only if the promise has neither
    // resolved nor rejected.
    let continued = false;
    t.ctx.api.trackingService.save([]).then(
      () => (continued = true),
      () => (continued = true),
    );
    await flush(20);
    // The caller's code simply does not go on, so it cannot show an error of its own on top of the
    // authentication screen.
    expect(continued).toBe(false);
    expect(t.navigator.calls).toEqual([{ state: 'app.auth-error', params: { mode: 'auth-not-authorized' } }]);
    expect(t.dialogs.shown).toEqual([]);
  });
});

describe('selections', () => {
  it('keeps the chosen rallye and team in the state, and in the session while one is stored', () => {
    const anonymous = setup();
    anonymous.ctx.events.publish(RALLYE_EVENTS.rallyeSelected, rallye);
    anonymous.ctx.events.publish(RALLYE_EVENTS.teamSelected, 9);
    expect(anonymous.ctx.state.currentRallye).toEqual(rallye);
    expect(anonymous.ctx.state.currentTeamId).toBe(9);
    // Without a stored session nothing is written: a selection must not create a session for
    // someone who is not logged in.
    expect(anonymous.storage.data.size).toBe(0);

    const logged = setup({ storage: { authorizationData: session(player) } });
    logged.ctx.events.publish(RALLYE_EVENTS.rallyeSelected, rallye);
    logged.ctx.events.publish(RALLYE_EVENTS.teamSelected, 9);
    expect(logged.storage.json('authorizationData')).toMatchObject({ rallye, teamId: 9 });
    logged.ctx.events.publish(RALLYE_EVENTS.rallyeSelected, null);
    // Published without an argument, the event clears the team; undefined is stored as null.
    logged.ctx.events.publish(RALLYE_EVENTS.teamSelected);
    expect(logged.ctx.state.currentRallye).toBeNull();
    expect(logged.ctx.state.currentTeamId).toBeNull();
    expect(logged.storage.json('authorizationData')).toMatchObject({ rallye: null, teamId: null });
  });

  it('marks the current rallye completed and resets the roadbook scroll when the rallye ends', () => {
    // The rallye is copied because completing it sets a field on the current one; the shared
    // constant must stay as it is for the other tests.
    const t = setup({ storage: { authorizationData: session(player, { rallye }) }, state: { currentRallye: { ...rallye } } });
    t.ctx.state.roadbookScrollPosition = { left: 1, top: 2, zoom: 3 };
    t.ctx.events.publish(RALLYE_EVENTS.rallyeCompleted);
    expect(t.ctx.state.currentRallye?.isCompleted).toBe(true);
    expect(t.storage.json('authorizationData').rallye.isCompleted).toBe(true);
    // The saved position belongs to the roadbook just finished, so the next one must open at the
    // top left at normal zoom.
    expect(t.ctx.state.roadbookScrollPosition).toEqual({ left: 0, top: 0, zoom: 1 });
  });

  it('ends the rallye quietly when none is current', () => {
    const t = setup();
    expect(() => t.ctx.events.publish(RALLYE_EVENTS.rallyeCompleted, {})).not.toThrow();
    expect(t.ctx.state.currentRallye).toBeNull();
  });
});

describe('showAlert and getMessage', () => {
  // The fields are tried in a fixed order, and the first one present decides, even if it holds
  // null: that gives an empty text, not the next field. Data counts only when it has an
  // ExceptionMessage of its own. Plain values are written as text, so false reads 'false'.
  it.each([
    ['a text', 'Bonjour', 'Bonjour'],
    ['a number', 42, '42'],
    ['a boolean', false, 'false'],
    ['exceptionMessage first', { exceptionMessage: 'a', ExceptionMessage: 'b', Message: 'c' }, 'a'],
    ['then ExceptionMessage', { ExceptionMessage: 'b', Data: { ExceptionMessage: 'c' }, Message: 'd' }, 'b'],
    ['then Data.ExceptionMessage', { Data: { ExceptionMessage: 'c' }, error_description: 'd' }, 'c'],
    ['then error_description before Message', { Message: 'm', error_description: 'Mot de passe incorrect' }, 'Mot de passe incorrect'],
    ['then Message', { Message: 'm', message: 'n', msg: 'o' }, 'm'],
    ['then message', { message: 'n', msg: 'o' }, 'n'],
    ['then msg', { msg: 'o' }, 'o'],
    ['a field present with null', { exceptionMessage: null, Message: 'm' }, ''],
    ['Data without ExceptionMessage', { Data: {}, Message: 'm' }, 'm'],
    ['no known field', { other: 1 }, ''],
  ])('getMessage of %s', (_label, data, text) => {
    expect(getMessage(data)).toBe(text);
  });

  // The event fixes the title, style and log type. Success shares the title "Info" with
  // information and differs only in its style.
  it.each([
    [ALERT_EVENTS.error, 'Erreur', 'danger', 'Alert-danger'],
    [ALERT_EVENTS.warning, 'Attention', 'warning', 'Alert-warning'],
    [ALERT_EVENTS.info, 'Info', 'info', 'Alert-info'],
    [ALERT_EVENTS.success, 'Info', 'success', 'Alert-success'],
  ])('%s shows a dialog titled %s in the %s style and logs %s', (event, title, style, logType) => {
    const t = setup();
    t.ctx.events.publish(event, { Message: 'Le rallye est fermé' });
    expect(t.dialogs.shown).toMatchObject([{ kind: 'alert', title, message: 'Le rallye est fermé', style }]);
    // The log keeps the data as it was published, not the text taken from it, so details that the
    // dialog leaves out remain available.
    expect(t.ctx.state.logs).toEqual([{ type: logType, moment: new Date(NOW), data: { Message: 'Le rallye est fermé' } }]);
  });

  it('shows an information text as such under "Info"', () => {
    const t = setup();
    t.ctx.events.publish(ALERT_EVENTS.info, 'Votre réponse est enregistrée');
    expect(t.dialogs.top()).toMatchObject({ title: 'Info', message: 'Votre réponse est enregistrée' });
  });

  // Null data means there is nothing to tell, so no empty dialog opens. The same holds for direct
  // calls of showAlert, even with a title.
  it.each([null, undefined])('shows nothing and logs nothing for %j data', (data) => {
    const t = setup();
    t.ctx.events.publish(ALERT_EVENTS.error, data);
    t.main.showAlert('info', 'Titre', data);
    expect(t.dialogs.shown).toEqual([]);
    expect(t.ctx.state.logs).toEqual([]);
  });

  // These two belong to the alert events but have no dialog, and they do not add to the technical
  // log either.
  it.each([ALERT_EVENTS.log, ALERT_EVENTS.clear])('%s shows nothing', (event) => {
    const t = setup();
    t.ctx.events.publish(event, 'quelque chose');
    expect(t.dialogs.shown).toEqual([]);
    expect(t.ctx.state.logs).toEqual([]);
  });

  it('hides the loading overlay first, and runs the close action only when the dialog is closed', async () => {
    const t = setup();
    t.loading.show();
    let closed = 0;
    t.ctx.events.publish(ALERT_EVENTS.success, 'Sauvé', () => closed++);
    // Checked right after publishing: the overlay must be gone by the time the dialog is up, or it
    // would cover it.
    expect(t.loading.shown).toBe(false);
    await flush();
    // The action waits for the dialog, not for the next tick; flushing alone must not run it.
    expect(closed).toBe(0);
    t.dialogs.top()!.close();
    await flush();
    expect(closed).toBe(1);
  });

  it('stacks dialogs: a new one covers the one shown', () => {
    const t = setup();
    t.ctx.events.publish(ALERT_EVENTS.error, 'premier');
    t.ctx.events.publish(ALERT_EVENTS.warning, 'second');
    expect(t.dialogs.top()!.message).toBe('second');
    // Closing the upper dialog brings back the earlier one, so a first error is not lost when a
    // second follows.
    t.dialogs.top()!.close();
    expect(t.dialogs.top()!.message).toBe('premier');
  });

  // Bold, emphasis, line breaks and paragraphs survive. The script goes together with its content,
  // the image goes entirely, the link leaves only its text, and the paragraph loses its onclick.
  it('keeps simple markup and drops anything else from a message', async () => {
    const t = setup();
    t.ctx.events.publish(ALERT_EVENTS.error, {
      Message:
        'Ligne 1<br><b>gras</b> <em>x</em><script>alert(1)</script><img src=x onerror="alert(2)"><a href="javascript:alert(3)">lien</a><p onclick="x()">p</p>',
    });
    // The sanitiser is loaded with the first message that has markup.
    await vi.waitFor(() => expect(t.dialogs.top()).toBeDefined());
    expect(t.dialogs.top()!.message).toBe('Ligne 1<br><b>gras</b> <em>x</em>lien<p>p</p>');
  });

  it('uses a given title', () => {
    const t = setup();
    t.main.showAlert('danger', 'Erreur parcours', 'texte');
    expect(t.dialogs.top()).toMatchObject({ title: 'Erreur parcours', style: 'danger' });
  });
});

describe('guards', () => {
  // Builds a navigation target as the guards receive it, with the real entry of the navigation
  // map, so changed requirements of a screen show up here.
  const target = (name: string, params: Record<string, unknown> = {}) => ({ name, params, state: NAVIGATION_MAP[name] });
  // Names the guards by position. They run in this order, so inserting or moving one in GUARDS
  // changes what these names mean.
  const [auth, rallyeGuard, section, team] = GUARDS;

  // An id in the parameters can stand in for the current selection, but null counts as absent. So
  // app.rallye-score with a null rallyeId is refused for want of a rallye, whether or not someone
  // is logged in. Giving rallyeId 4 to app.team-status does not help, because the login is asked
  // for first.
  it.each([
    ['app.logs', {}, {}, auth],
    ['app.profile', {}, {}, auth],
    ['app.rallye-score', { rallyeId: null }, {}, rallyeGuard],
    ['app.rallye-score', { rallyeId: null }, { currentUser: player }, rallyeGuard],
    ['app.team-status', { rallyeId: 4 }, {}, auth],
    ['app.roadbook', { preview: false, sectionId: null }, { currentUser: player, currentRallye: rallye }, team],
    ['app.roadbook', {}, { currentUser: player }, rallyeGuard],
    ['app.progression', {}, { currentUser: player, currentRallye: rallye }, section],
    ['app.result', { rallyeId: null, teamId: null, sectionId: null }, { currentUser: player, currentRallye: rallye }, team],
  ])('%s with %j refuses at the first failing guard', (name, params, state, guard) => {
    const t = setup({ state: state as Partial<ApplicationState> });
    expect(t.main.applyGuards(target(name, params))).toBe(false);
    // Checking stops at the first refusal; someone lacking several things sees one dialog and not
    // a stack of them.
    expect(t.dialogs.shown).toHaveLength(1);
    expect(t.dialogs.top()).toMatchObject({ title: guard.title, message: guard.text, style: 'danger' });
  });

  // The counterparts of the refusals: app.rallye-score passes with rallyeId '12' and an empty
  // state, and app.result passes with teamId '3' although no team is current.
  it.each([
    ['app.home', {}, {}],
    ['app.rallye-score', { rallyeId: '12' }, {}],
    ['app.rallye-score', { rallyeId: null }, { currentRallye: rallye }],
    ['app.rallye-copy', { rallyeId: '' }, { currentUser: admin }],
    ['app.team-location', { teamId: '0', sectionId: null }, { currentUser: admin, currentRallye: rallye }],
    ['app.roadbook', {}, { currentUser: player, currentRallye: rallye, currentTeamId: '12' }],
    ['app.result', { teamId: '3' }, { currentUser: player, currentRallye: rallye }],
    ['app.progression', {}, { currentUser: player, currentRallye: rallye, currentSection: { sectionId: 1 } }],
    ['app.correction', { sectionId: '5' }, { currentUser: admin, currentRallye: rallye }],
  ])('%s with %j passes', (name, params, state) => {
    const t = setup({ state: state as Partial<ApplicationState> });
    expect(t.main.applyGuards(target(name, params))).toBe(true);
    expect(t.dialogs.shown).toEqual([]);
  });

  it('gives the texts of the four guards', () => {
    // Pins the order as well as the wording, since the first failing guard decides which message
    // is shown.
    expect(GUARDS.map((g) => [g.flag, g.title, g.text])).toEqual([
      ['requireAuthentication', "Erreur d'authentification", "Vous devez être identifié pour accéder à cette partie de l'application"],
      ['requireRallye', 'Erreur parcours', "Veuillez d'abord choisir un parcours pour accéder cette partie de l'application"],
      ['requireSection', 'Erreur étape', "Aucune étape n'a été identifiée ou n'est disponible pour le moment."],
      ['requireTeam', "Erreur d'équipe", "Aucune équipe n'a été identifiée."],
    ]);
  });

  it('hides the loading overlay, and closing the refusal leads home', async () => {
    const t = setup();
    t.loading.show();
    t.main.applyGuards(target('app.logs'));
    expect(t.loading.shown).toBe(false);
    // The refusal itself does not navigate. The way home is the close action of the dialog, so the
    // user reads the reason first.
    expect(t.navigator.calls).toEqual([]);
    t.dialogs.top()!.close();
    await flush();
    expect(t.navigator.calls).toEqual([{ state: 'app.home', params: {} }]);
  });

  it('reports a failed navigation with the default error title', () => {
    const t = setup();
    t.main.navigationFailed();
    expect(t.dialogs.top()).toMatchObject({ title: 'Erreur', message: "Impossible d'atteindre la fonctionnalité demandée." });
  });
});

describe('position reporting', () => {
  // Section as the service describes it, with a number of its own, 31, so it is easy to recognise
  // in the records sent.
  const section = (trackLocationDelay?: number | null) => ({ sectionId: 31, trackLocationDelay });

  // A player in the middle of a rallye, with a service that accepts saves. Passing a state
  // replaces this one completely, so such a test must list each field it needs.
  function playing(options: TestContextOptions = {}) {
    const t = setup({
      state: { currentUser: player, currentRallye: rallye, currentTeamId: '12', currentSection: section(0) as CurrentSection },
      ...options,
    });
    // A later registration for the same address replaces this answer, which is how tests below
    // make the service fail and recover.
    t.http.on('POST', 'api/tracking/save', { status: 200, body: null });
    return t;
  }

  // The period is the delay of the section but at least one minute: 30000, 0 and a missing delay
  // give 60000, while 90000 is kept.
  it.each([
    [30000, 60000],
    [0, 60000],
    [null, 60000],
    [undefined, 60000],
    [60000, 60000],
    [90000, 90000],
  ])('a delay of %j gives a period of %i ms, the first tick one period after the start', (delay, period) => {
    const t = playing();
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, section(delay));
    // One millisecond short of the period nothing has been asked, which also shows that starting
    // does not take a position at once.
    t.clock.advance(period - 1);
    expect(t.positioning.requests).toEqual([]);
    t.clock.advance(1);
    expect(t.positioning.requests).toEqual([{ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }]);
    t.clock.advance(period);
    expect(t.positioning.requests).toHaveLength(2);
  });

  it('runs one timer only after two sectionActive events in a row', () => {
    const t = playing();
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, section(0));
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, section(0));
    // The second event replaces the timer of the first. Two timers would ask for two positions a
    // minute and send each place twice.
    expect(t.clock.pending).toBe(1);
    t.clock.advance(60000);
    expect(t.positioning.requests).toHaveLength(1);
  });

  it('sends each fix with the rallye, team and section, and marks it saved', async () => {
    const t = playing();
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, section(0));
    t.clock.advance(60000);
    t.positioning.fix(50.85, 4.35);
    await flush();
    expect(t.http.requests).toHaveLength(1);
    // The status travels along as 'saving', because the record is marked before it is sent. Its
    // moment is the time of the tick, one minute after NOW, and the place goes as plain numbers.
    expect(t.http.last()!.json).toEqual([
      {
        moment: new Date(NOW + 60000).toISOString(),
        latitude: 50.85,
        longitude: 4.35,
        accuracy: 5,
        status: 'saving',
        rallyeId: 7,
        teamId: '12',
        sectionId: 31,
      },
    ]);
    // Saved records stay in the list and are only marked, so the list is a history and the status
    // decides what is still to be sent.
    expect(t.ctx.state.locations.map((l) => l.status)).toEqual(['success']);
    expect(t.ctx.state.currentLocation).toEqual({ latitude: 50.85, longitude: 4.35 });
  });

  // A failed save is not repeated on its own; the records wait as errors and join the next save.
  it('keeps failed records as errors and resends them, oldest first, with the next fix', async () => {
    const t = playing();
    t.http.on('POST', 'api/tracking/save', { status: 500, body: { Message: 'base indisponible' } });
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, section(0));
    t.clock.advance(60000);
    t.positioning.fix(50.1, 4.1);
    await flush();
    t.clock.advance(60000);
    t.positioning.fix(50.2, 4.2);
    await flush();
    expect(t.ctx.state.locations.map((l) => l.status)).toEqual(['error', 'error']);
    // One log entry per failed save, not per record: the first save carried one record and the
    // second two, which makes two entries.
    expect(t.ctx.state.logs.filter((l) => l.type === 'Location-Save-Error').map((l) => l.data)).toEqual([
      { Message: 'base indisponible' },
      { Message: 'base indisponible' },
    ]);
    // Reporting runs in the background, so a failure must not interrupt the player with a dialog.
    expect(t.dialogs.shown).toEqual([]);

    t.http.on('POST', 'api/tracking/save', { status: 200, body: null });
    t.clock.advance(60000);
    t.positioning.fix(50.3, 4.3);
    await flush();
    const sent = t.http.last()!.json as { latitude: number }[];
    // All three go in a single request in the order they were taken, so the service receives the
    // route in sequence.
    expect(sent.map((r) => r.latitude)).toEqual([50.1, 50.2, 50.3]);
    expect(t.ctx.state.locations.map((l) => l.status)).toEqual(['success', 'success', 'success']);
  });

  it('sends a record whose answer was lost again as it went the first time, for the service to know it', async () => {
    const t = playing();
    t.http.on('POST', 'api/tracking/save', 'no-response');
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, section(0));
    t.clock.advance(60000);
    t.positioning.fix(50.1, 4.1);
    await flush();
    // Kept to compare the whole record with its second sending, including its status.
    const [first] = t.http.last()!.json as object[];

    // The service stores a reading once by its team, its moment and its place: none of them may change on the way.
    t.http.on('POST', 'api/tracking/save', { status: 200, body: { saved: 2 } });
    t.clock.advance(60000);
    t.positioning.fix(50.2, 4.2);
    await flush();
    const [again, next] = t.http.last()!.json as { moment: string }[];
    // The resent record comes first and equals the earlier one field by field, so its status must
    // be 'saving' again and not 'error'.
    expect(again).toEqual(first);
    // The new record has its own moment, one minute later, so the service cannot take it for the
    // one it may already hold.
    expect(next.moment).not.toBe(again.moment);
  });

  // A record without a position is useless to the service. It becomes 'invalid', a final status
  // that later saves skip, and keeps the reason in its description.
  it('never sends a record whose position could not be obtained', async () => {
    const t = playing();
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, section(0));
    t.clock.advance(60000);
    t.positioning.err({ code: 3, message: 'Timeout expired' });
    await flush();
    expect(t.ctx.state.locations[0]).toMatchObject({ status: 'invalid', description: { code: 3, message: 'Timeout expired' }, latitude: '' });
    expect(t.ctx.state.logs.map((l) => [l.type, l.data])).toEqual([['Location-Error', { code: 3, message: 'Timeout expired' }]]);
    expect(t.http.requests).toEqual([]);

    t.clock.advance(60000);
    t.positioning.fix(50.5, 4.5);
    await flush();
    // Only the new record goes out, which shows that the invalid one was not added to the resend.
    expect((t.http.last()!.json as unknown[]).length).toBe(1);
    expect(t.ctx.state.locations.map((l) => l.status)).toEqual(['invalid', 'success']);
  });

  it('sends a record still waiting for its own fix only once that fix came', async () => {
    const t = playing();
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, section(0));
    t.clock.advance(60000);
    // A second tick while the first position is still awaited adds a record of its own; ticks do
    // not wait for each other.
    t.clock.advance(60000);
    expect(t.positioning.waiting).toBe(2);
    t.positioning.fix(50.0, 4.0); // the first tick's fix; the second is still out
    await flush();
    // The second record already exists but has no place yet, so it must be left out of this save.
    expect((t.http.last()!.json as { latitude: unknown }[]).map((r) => r.latitude)).toEqual([50.0]);
    t.positioning.fix(50.1, 4.1);
    await flush();
    expect((t.http.last()!.json as { latitude: unknown }[]).map((r) => r.latitude)).toEqual([50.1]);
    expect(t.ctx.state.locations.map((l) => l.status)).toEqual(['success', 'success']);
  });

  // A refusal is an answer, and repeating the same record would only be refused again. A lost
  // connection says nothing about the record, so it is kept for as long as that lasts.
  it('gives up a record the service keeps refusing, but never one that got no answer', async () => {
    const t = playing();
    t.http.on('POST', 'api/tracking/save', { status: 400, body: { Message: "Cette étape n'existe pas." } });
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, section(0));
    // The first record goes along with the later ones, so it can be refused up to five times, more
    // often than any record after it.
    for (let tick = 0; tick < 5; tick++) {
      t.clock.advance(60000);
      t.positioning.fix(50 + tick / 10, 4);
      await flush();
    }
    // The answer of the service is kept as the description, so the list shows why the record was
    // given up.
    expect(t.ctx.state.locations[0]).toMatchObject({ status: 'invalid', description: { Message: "Cette étape n'existe pas." } });
    t.http.on('POST', 'api/tracking/save', 'no-response');
    // Six saves without an answer, one more than the refusals above, so a shared limit for both
    // kinds of failure would give up the oldest of these records too.
    for (let tick = 0; tick < 6; tick++) {
      t.clock.advance(60000);
      t.positioning.fix(51, 4);
      await flush();
    }
    expect(t.ctx.state.locations.at(-1)!.status).toBe('error');
    t.http.on('POST', 'api/tracking/save', { status: 200, body: { saved: 1 } });
    t.clock.advance(60000);
    t.positioning.fix(52, 4);
    await flush();
    // Skips the five records of the refused saves. The other seven, six from the time without
    // answers and one new, must all have arrived, the oldest after six lost attempts.
    expect(t.ctx.state.locations.slice(5).every((l) => l.status === 'success')).toBe(true);
  });

  it('leaves records of a save that meets an authentication status as "saving", never resent', async () => {
    const t = playing();
    // This status is handled as an authentication matter, so neither success nor failure is
    // reported back to the records.
    t.http.on('POST', 'api/tracking/save', { status: 440, body: null });
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, section(0));
    t.clock.advance(60000);
    t.positioning.fix(50, 4);
    await flush();
    t.http.on('POST', 'api/tracking/save', { status: 200, body: null });
    t.clock.advance(60000);
    t.positioning.fix(51, 5);
    await flush();
    expect(t.ctx.state.locations.map((l) => l.status)).toEqual(['saving', 'success']);
    // Records still marked 'saving' are not picked up again; only those in error and the new one
    // are candidates, so one record is sent.
    expect((t.http.last()!.json as unknown[]).length).toBe(1);
  });

  // Each case receives the running context, because the three ways of stopping use different parts
  // of it: two events and a direct call.
  it.each([
    ['completing the section', (t: ReturnType<typeof playing>) => t.ctx.events.publish(RALLYE_EVENTS.sectionCompleted, {})],
    ['leaving the screen', (t: ReturnType<typeof playing>) => t.main.screenLeft()],
    ['logging out', (t: ReturnType<typeof playing>) => t.ctx.events.publish(AUTH_EVENTS.logoutSuccess)],
  ])('stops on %s', (_label, stop) => {
    const t = playing();
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, section(0));
    stop(t);
    expect(t.main.tracking).toBe(false);
    // Ten minimum periods pass, so even a timer that had merely been delayed would have asked for
    // a position.
    t.clock.advance(10 * 60000);
    expect(t.positioning.requests).toEqual([]);
  });

  // Holds when a section ends as well as when the whole rallye does: the next section starts its
  // roadbook from the top.
  it('resets the roadbook scroll when a section is completed', () => {
    const t = playing();
    t.ctx.state.roadbookScrollPosition = { left: 3, top: 400, zoom: 2 };
    t.ctx.events.publish(RALLYE_EVENTS.sectionCompleted, {});
    expect(t.ctx.state.roadbookScrollPosition).toEqual({ left: 0, top: 0, zoom: 1 });
  });

  // The event is published for an administrator too, for instance while previewing a section, so
  // the controller has to check the user itself.
  it('never tracks an administrator, also in a preview', () => {
    const t = playing({ state: { currentUser: admin, currentRallye: rallye, currentSection: section(0) as CurrentSection } });
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, section(0));
    expect(t.main.tracking).toBe(false);
    t.clock.advance(120000);
    expect(t.positioning.requests).toEqual([]);
  });

  it('does not track without a position facility', () => {
    // Built without setup(), so that the device lacks positioning before the controller is
    // created.
    const t = createTestContext({ now: NOW, state: { currentUser: player } });
    t.positioning.available = false;
    const main = createMainController(t.ctx);
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, section(0));
    expect(main.tracking).toBe(false);
  });

  it('records a null section when none is current', async () => {
    // Replaces the whole state of playing() and leaves out currentSection, while the event below
    // still carries section 31.
    const t = playing({ state: { currentUser: player, currentRallye: rallye, currentTeamId: 5 } });
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, section(0));
    t.clock.advance(60000);
    // The section comes from the state and not from the event, so it is null here. The record
    // exists from the tick on, with empty coordinates and status 'none' until its position
    // arrives.
    expect(t.ctx.state.locations[0]).toMatchObject({ sectionId: null, teamId: 5, rallyeId: 7, latitude: '', longitude: '', status: 'none' });
  });
});
