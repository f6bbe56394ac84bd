/*
 * Exercises the shell controller: which menu a session gets, how the current state sets the
 * highlighted entry and the right button, and which status texts the header shows. The menu tables
 * at the top are compared entry by entry with what menuFor returns, and their routes are checked
 * against the navigation map. The later groups build a test context, then the main and shell
 * controllers on that same context, so both work on one state and one event bus. Tests then
 * publish events, call the controllers or change the fake network, and read the result from the
 * shell.
 */
import { describe, expect, it } from 'vitest';
import { createShellController, menuFor } from '../../src/core/shell.controller';
import { createMainController } from '../../src/core/main.controller';
import { ALERT_EVENTS, AUTH_EVENTS, RALLYE_EVENTS, TEXT_SIZE_MODE } from '../../src/config/constants';
import { NAVIGATION_MAP } from '../../src/config/navigation';
import { formatFullDateTime } from '../../src/config/format';
import { createTestContext, flush } from '../context';
import type { CurrentRallye } from '../../src/core/records';

/**
 * Order matters here as much as content, since the tables are compared with toEqual on arrays.
 * Trailing slashes stand where a route parameter is left empty, so they belong to the expected
 * route.
 */
const PLAYER_ANONYMOUS = [
  ['MENU_HOME', '#/app/home'],
  ['MENU_TUTORIAL', '#/app/tutorial/'],
  ['MENU_FAQ', '#/app/faq'],
  ['MENU_OPTIONS', '#/app/options'],
  ['MENU_SCAN', '#/app/scan'],
  ['MENU_PRIVATE_EVENT', '#/app/login/private'],
  ['MENU_LOGIN', '#/app/login/public//'],
];
const PLAYER_ACCOUNT = [
  ['MENU_HOME', '#/app/home'],
  ['MENU_ROADBOOK', '#/app/roadbook'],
  ['MENU_RESULT', '#/app/result///'],
  ['MENU_TUTORIAL', '#/app/tutorial/'],
  ['MENU_FAQ', '#/app/faq'],
  ['MENU_OPTIONS', '#/app/options'],
  ['MENU_SCAN', '#/app/scan'],
  ['MENU_PROFILE', '#/app/profile'],
  ['MENU_LOGOUT', '#/app/logout'],
];
/**
 * Derived from the account menu, so an entry added there is expected for free teams too, unless it
 * is the profile.
 */
const PLAYER_FREE_TEAM = PLAYER_ACCOUNT.filter(([key]) => key !== 'MENU_PROFILE');
const ADMINISTRATOR = [
  ['MENU_HOME', '#/app/home'],
  ['MENU_RALLYE', '#/app/rallyes'],
  ['MENU_SECTION', '#/app/sections/'],
  ['MENU_CORRECTION', '#/app/correction/'],
  ['MENU_ACTIVITIES', '#/app/activity-scores/'],
  ['MENU_RESULT', '#/app/rallye/score/'],
  ['MENU_TEAM_STATUS', '#/app/team/status/'],
  ['MENU_TEAM_LOCATION', '#/app/location/team/0/'],
  ['MENU_SCAN', '#/app/scan'],
  ['MENU_TUTORIAL', '#/app/tutorial/'],
  ['MENU_FAQ', '#/app/faq'],
  ['MENU_OPTIONS', '#/app/options'],
  ['MENU_TECHNICAL', '#/app/logs'],
  ['MENU_LOGOUT', '#/app/logout'],
];

describe('menus by role', () => {
  it.each([
    ['nobody logged in', { isAdmin: false, isFree: false, isAuthenticated: false }, PLAYER_ANONYMOUS],
    ['an account user', { isAdmin: false, isFree: false, isAuthenticated: true }, PLAYER_ACCOUNT],
    ['a free team', { isAdmin: false, isFree: true, isAuthenticated: true }, PLAYER_FREE_TEAM],
    ['an administrator', { isAdmin: true, isFree: false, isAuthenticated: true }, ADMINISTRATOR],
  ])('%s', (_label, session, expected) => {
    expect(menuFor(session).map((e) => [e.key, e.route])).toEqual(expected);
  });

  it('reads the French entry texts', () => {
    const t = createTestContext();
    const shell = createShellController(t.ctx);
    expect(shell.menu.map((e) => shell.text(e.key))).toEqual(['Accueil', 'Tutoriel', 'F.A.Q.', 'Paramètres', 'Scan', 'Événement privé', 'Authentification']);
  });

  it('leads every entry to a state of the navigation map whose route matches', () => {
    for (const entry of [
      ...menuFor({ isAdmin: true, isFree: false, isAuthenticated: true }),
      ...menuFor({ isAdmin: false, isFree: false, isAuthenticated: true }),
      ...menuFor({ isAdmin: false, isFree: false, isAuthenticated: false }),
    ]) {
      const state = NAVIGATION_MAP[entry.state];
      expect(state, entry.key).toBeDefined();
      // Each :name segment in the state url becomes [^/]*, which also accepts an empty value. A
      // url such as /x/:id turns into ^#/app/x/[^/]*$ and matches both #/app/x/ and #/app/x/5, but
      // not #/app/x, because the slash itself is still required. The anchors reject a route with
      // extra segments.
      const pattern = new RegExp(`^#/app${state.url.replace(/:\w+/g, '[^/]*')}$`);
      expect(entry.route, entry.key).toMatch(pattern);
    }
  });
});

describe('the shell', () => {
  function setup(options: Parameters<typeof createTestContext>[0] = {}) {
    // The clock starts at 10:00 UTC on 1 May 2026, month 4 being May in Date.UTC. The options are
    // spread last, so a test can replace that time as well as add state.
    const t = createTestContext({ now: Date.UTC(2026, 4, 1, 10, 0, 0), ...options });
    const main = createMainController(t.ctx);
    const shell = createShellController(t.ctx);
    return { ...t, main, shell };
  }

  it('starts on the home state with the version and the text size the start sequence restored', () => {
    // The scroll positions start away from zero so that their reset can be seen. The expected
    // roadbook position has no zoom, so a reset that left zoom: 2 behind would fail, while the
    // text size of 3 has to survive.
    const t = setup({ state: { textSizeMode: 3, roadbookScrollPosition: { left: 4, top: 5, zoom: 2 }, editionScrollPosition: { left: 1, top: 2 } } });
    expect(t.shell).toMatchObject({ currentStateName: 'app.home', version: 'v3.2.2.0', textSizeMode: 3, isAdmin: false, isAuthenticated: false });
    expect(t.ctx.state.textSizeMode).toBe(3);
    expect(t.ctx.state.roadbookScrollPosition).toEqual({ left: 0, top: 0 });
    expect(t.ctx.state.editionScrollPosition).toEqual({ left: 0, top: 0 });
  });

  it('switches to the administrator menu at login and back at logout, without a restart', () => {
    const t = setup();
    // The payload carries isAdmin as the text 'True', and the shell has to expose it as the
    // boolean true. Issue and expiry lie one hour apart, in line with expires_in, and the issue
    // time equals the clock set in setup.
    t.ctx.events.publish(AUTH_EVENTS.loginSuccess, {
      access_token: 'a',
      token_type: 'bearer',
      expires_in: 3600,
      refresh_token: 'r',
      '.issued': '2026-05-01T10:00:00.000Z',
      '.expires': '2026-05-01T11:00:00.000Z',
      username: 'admin',
      fullname: 'Admin',
      isAdmin: 'True',
      teamFree: '',
      teamId: '',
    });
    expect(t.shell.isAdmin).toBe(true);
    expect(t.shell.menu.map((e) => e.key)).toContain('MENU_TECHNICAL');
    // The menu is read from the shell again after the event rather than kept in a variable, which
    // is how the test sees the same controller change its entries.
    t.ctx.events.publish(AUTH_EVENTS.logoutSuccess);
    expect(t.shell).toMatchObject({ isAdmin: false, isAuthenticated: false });
    expect(t.shell.menu.map((e) => e.key)).toContain('MENU_LOGIN');
  });

  it('hides "Mon profil" from a free team', () => {
    const t = setup({ state: { currentUser: { username: '12', fullname: 'Équipe 12', isAdmin: false, isFree: true } } });
    expect(t.shell.menu.map((e) => e.key)).not.toContain('MENU_PROFILE');
    expect(t.shell.menu.map((e) => e.key)).toContain('MENU_LOGOUT');
  });

  it.each([
    ['app.team-location', 'MENU_TEAM_LOCATION', true],
    ['app.profile', 'MENU_PROFILE', false],
  ])('highlights the entry of %s', (stateName, key, admin) => {
    // The admin flag has to fit the row: MENU_TEAM_LOCATION stands only in the administrator table
    // and MENU_PROFILE only in the account one. With the wrong role the entry would be absent and
    // the filter would find nothing.
    const user = { username: 'u', fullname: 'U', isAdmin: admin, isFree: false };
    const t = setup({ state: { currentUser: user } });
    t.shell.stateChanged(NAVIGATION_MAP[stateName]);
    expect(t.shell.menu.filter((e) => t.shell.isHighlighted(e)).map((e) => e.key)).toEqual([key]);
  });

  // Panel and icon vary independently: app.home has an icon and an event but no panel, while
  // app.teams has a panel without an icon. Neither value can therefore be derived from the other.
  it.each([
    ['app.home', false, 'search', 'HOME-RIGHT-EVENTS-SEARCH'],
    ['app.roadbook', true, 'cog', ''],
    ['app.section', true, 'cog', ''],
    ['app.teams', true, '', ''],
    ['app.team-edit', true, '', ''],
    ['app.result', false, '', ''],
    ['app.options', false, '', ''],
  ])('follows %s: panel %s, icon %j, event %j', (stateName, rightMenu, icon, event) => {
    const t = setup();
    t.shell.stateChanged(NAVIGATION_MAP[stateName]);
    expect(t.shell).toMatchObject({ currentStateName: stateName, rightMenu, rightMenuIcon: icon, rightMenuEvent: event });
  });

  it('publishes the state event of the right button, and nothing without one', () => {
    const t = setup();
    t.shell.stateChanged(NAVIGATION_MAP['app.home']);
    t.shell.propagateRightMenuEvent();
    t.shell.stateChanged(NAVIGATION_MAP['app.roadbook']);
    t.shell.propagateRightMenuEvent();
    // Two presses leave a single name, because app.roadbook has no event to send. The exact
    // comparison also shows that the state changes themselves published nothing.
    expect(t.publishedNames()).toEqual(['HOME-RIGHT-EVENTS-SEARCH']);
  });

  it('follows a new text size', () => {
    const t = setup();
    t.ctx.events.publish(TEXT_SIZE_MODE.HasChanged, 3);
    expect(t.shell.textSizeMode).toBe(3);
    // The new size must reach the shared state as well as the shell's own field, as other code
    // reads it from there.
    expect(t.ctx.state.textSizeMode).toBe(3);
  });

  it('tells when the session expires, as an information alert', () => {
    const expiry = new Date(Date.UTC(2026, 4, 1, 11, 0, 0));
    const t = setup({ state: { authExpiration: expiry } });
    t.shell.displayTokenExpiration();
    // The expected text goes through the same formatter as the message, so the assertion does not
    // depend on the time zone of the machine running the tests. The dialog check below confirms
    // that the alert also reaches the screen.
    expect(t.published.at(-1)).toEqual({ name: ALERT_EVENTS.info, args: [`Votre session expire :${formatFullDateTime(expiry)}`] });
    expect(t.dialogs.top()).toMatchObject({ title: 'Info', message: `Votre session expire :${formatFullDateTime(expiry)}` });
  });
});

describe('the header status', () => {
  const team = { username: '12', fullname: 'Les Hiboux', isAdmin: false, isFree: true };
  // The cast covers a partial record: just id and name are set, and any other field reads as
  // undefined.
  const rallye = { id: 7, name: 'Bruges' } as CurrentRallye;

  function playing() {
    const t = createTestContext({ state: { currentUser: team, currentRallye: rallye, currentTeamId: '12' } });
    const main = createMainController(t.ctx);
    const shell = createShellController(t.ctx);
    return { ...t, main, shell };
  }
  const kinds = (shell: { statusTexts: { kind: string }[] }) => shell.statusTexts.map((s) => s.kind);

  it('shows nothing while the device is online, nothing waits and no position is shared', () => {
    expect(playing().shell.statusTexts).toEqual([]);
  });

  it('follows the device going offline and back', () => {
    const t = playing();
    t.network.set(false);
    expect(t.shell.statusTexts).toEqual([{ kind: 'offline', text: 'Hors ligne' }]);
    t.network.set(true);
    expect(kinds(t.shell)).toEqual([]);
  });

  it('tells that the position is shared for as long as the root controller reports it', () => {
    const t = playing();
    // A delay of 0 still counts as sharing, so the status must not depend on the delay being
    // truthy.
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, { sectionId: 31, trackLocationDelay: 0 });
    expect(t.shell.statusTexts).toEqual([{ kind: 'tracking', text: 'Position partagée avec les organisateurs' }]);
    // The call goes to the root controller, not the shell, yet the shell's status text disappears.
    t.main.screenLeft();
    expect(kinds(t.shell)).toEqual([]);
  });

  it('counts the positions that could not be sent until the service has them', async () => {
    const t = playing();
    t.http.on('POST', 'api/tracking/save', 'no-response');
    t.ctx.events.publish(RALLYE_EVENTS.sectionActive, { sectionId: 31, trackLocationDelay: 0 });
    t.network.set(false);
    // Each round moves the clock one minute, reports a position and lets the asynchronous work
    // settle before the next begins. Two rounds with no successful send leave two positions
    // waiting.
    for (const latitude of [50.1, 50.2]) {
      t.clock.advance(60000);
      t.positioning.fix(latitude, 4.3);
      await flush();
    }
    expect(t.shell.pendingCount).toBe(2);
    // The order is part of the expectation: offline first, then the waiting count, then tracking.
    expect(t.shell.statusTexts).toEqual([
      { kind: 'offline', text: 'Hors ligne' },
      { kind: 'pending', text: '2 en attente d’envoi' },
      { kind: 'tracking', text: 'Position partagée avec les organisateurs' },
    ]);

    // A reveal of an answer waiting beside them counts too.
    t.ctx.state.pendingReveals.push({ kind: 'check', responseId: 5, correctAnswer: null, status: 'error' });
    // Two positions plus one reveal with status error make 3. The reveal was pushed straight into
    // the state with no event published, so the count has to follow the state itself.
    expect(t.shell.pendingCount).toBe(3);

    // Back online, the root controller sends what waited.
    t.http.on('POST', 'api/tracking/save', { status: 200, body: null });
    // Both answers are replaced before the network returns, because going online is what starts
    // the sending. In the opposite order the positions could still meet the no-response answer.
    t.http.otherwise({ status: 200, body: {} });
    t.network.set(true);
    await flush(30);
    // Sent records stay in their lists and merely change status, so the lists hold two and one
    // items while pendingCount is 0. The count therefore depends on status, not on list length.
    expect(t.ctx.state.locations.map((r) => r.status)).toEqual(['success', 'success']);
    expect(t.ctx.state.pendingReveals.map((r) => r.status)).toEqual(['success']);
    expect(t.shell.pendingCount).toBe(0);
    expect(kinds(t.shell)).toEqual(['tracking']);
  });
});
