/*
 * Drives the home screen controller through a fake context: scripted HTTP answers, a clock moved
 * by hand, dialogs the test closes itself and a log of published events. Creating the controller
 * already sends the first list request, so the answers must be in place before that. The home()
 * helper does this for the usual case, while tests about a pending or failing first load, or about
 * another device, build the controller themselves. Results are then read from the model, the
 * requests sent, the events published and the navigator's calls.
 */
import { computed } from 'vue';
import { describe, expect, it } from 'vitest';
import type { Rallye } from '@tolvane/contract';
import { createTestContext, flush, type TestContext, type TestContextOptions } from '../context';
import { ALERT_EVENTS, AUTH_EVENTS, RALLYE_EVENTS } from '../../src/config/constants';
import { METRES_PER_DEGREE } from '../../src/service/tracking.service';
import type { SessionUser } from '../../src/core/records';
import { HOME_SEARCH_EVENT, backgroundSize, createHomeController, difficultyStars, textLines, type HomeViewPort } from '../../src/global/home.controller';
import { DOUBLE_TAP_WINDOW } from '../../src/utils/double-tap';

const HERE = { latitude: 50.85, longitude: 4.35 };

/** A rallye whose start lies `metres` north of HERE. */
function rallye(id: number, metres: number | null, extra: Partial<Rallye> = {}): Rallye {
  // The start shares HERE's longitude, so the distance runs straight along the meridian and metres
  // / METRES_PER_DEGREE gives it back. A null distance leaves the rallye without a start point.
  // The extra fields are spread last and so override any default.
  return {
    id,
    name: `Rallye ${id}`,
    subtitle: null,
    subTitle: `Sous-titre ${id}`,
    description: 'Une balade',
    additionnalFeatures: null,
    ageDescription: 'Dès 8 ans',
    theme: null,
    mode: 1,
    moveMode: 0,
    duration: 90,
    distance: 4.5,
    physicalDifficulty: 2,
    intellectualDifficulty: 3,
    startLocation: 'Grand-Place',
    startLatitude: metres === null ? null : HERE.latitude + metres / METRES_PER_DEGREE,
    startLongitude: metres === null ? null : HERE.longitude,
    endLocation: 'Parc',
    endLatitude: null,
    endLongitude: null,
    pointsQuestion: 1,
    pointsActivity: 0,
    startDate: null,
    endDate: null,
    price: 0,
    status: 1,
    statusDescription: 'Actif',
    inPreparation: false,
    isPrivate: false,
    isFree: true,
    pictureUrl: null,
    ...extra,
  } as Rallye;
}

/**
 * These three users and the case of nobody logged in take different paths through selectRallye: an
 * administrator just selects, an account registers, a free team is refused and a newcomer gets a
 * new team.
 */
const ADMIN: SessionUser = { username: 'admin', fullname: 'Admin Tolvane', isAdmin: true, isFree: false };
const ACCOUNT: SessionUser = { username: 'lea@example.be', fullname: 'Léa Peeters', isAdmin: false, isFree: false };
const FREE_TEAM: SessionUser = { username: '41', fullname: 'Équipe 1', isAdmin: false, isFree: true };

/**
 * The team id 77 matches the team that the new-team answers below return. The login test expects
 * this whole object as the payload of loginSuccess, so a changed field here changes both sides
 * together.
 */
const LOGIN_RESULT = {
  access_token: 'tok',
  token_type: 'bearer',
  expires_in: 3600,
  refresh_token: 'ref',
  '.issued': '2026-05-01T10:00:00.000Z',
  '.expires': '2026-05-01T11:00:00.000Z',
  username: '77',
  fullname: 'Équipe 3',
  isAdmin: '',
  teamFree: 'true',
  teamId: '77',
};

/**
 * The same list is served on both addresses because an administrator's screen asks for "all" and
 * the others for "active". The flush lets the load started at creation settle. Calling entered()
 * adds no request of its own: later tests count exactly one after this helper.
 */
async function home(list: Rallye[], options: TestContextOptions = {}) {
  const t = createTestContext(options);
  t.http.on('GET', 'api/rallye/active', { body: list });
  t.http.on('GET', 'api/rallye/all', { body: list });
  const model = createHomeController(t.ctx, {});
  model.entered();
  await flush();
  return { t, model };
}

/**
 * Gives one argument list per publication, oldest first. So [[null]] means published once with
 * null, while [] means not published at all.
 */
function eventsNamed(t: TestContext, name: string): unknown[][] {
  return t.published.filter((e) => e.name === name).map((e) => e.args);
}

describe('home screen: the list', () => {
  it('orders the rallyes by distance, then as received, and writes the distance in Belgian French', async () => {
    const { model } = await home([rallye(1, 5000), rallye(2, 2300), rallye(3, 5000), rallye(4, 1234567)], {
      state: { currentLocation: HERE },
    });
    // Rallyes 1 and 3 tie at 5000 m and keep the order received. The index remains the position in
    // the received list, so sorting yields 1, 0, 2, 3 and not a renumbering.
    expect(model.sortedRallyes.map((r) => r.id)).toEqual([2, 1, 3, 4]);
    expect(model.sortedRallyes.map((r) => r.index)).toEqual([1, 0, 2, 3]);
    const texts = model.sortedRallyes.map((r) => model.distanceText(r));
    // Metres become kilometres with one decimal, a comma before it and a dot between thousands:
    // 1234567 m is 1234.567 km, written 1.234,6.
    expect(texts).toEqual(['A 2,3 km de votre position', 'A 5,0 km de votre position', 'A 5,0 km de votre position', 'A 1.234,6 km de votre position']);
  });

  it('shows the distances and their order once the position arrives after the list', async () => {
    const { t, model } = await home([rallye(1, 5000), rallye(2, 2300)], { state: { currentLocation: null } });
    // A computed caches its result, so the second read below changes only if the sorting and the
    // distance text depend reactively on the location. Calling the model directly would pass even
    // without that.
    const order = computed(() => model.sortedRallyes.map((r) => [r.id, model.distanceText(r)]));
    expect(order.value).toEqual([
      [1, ''],
      [2, ''],
    ]);
    t.ctx.state.currentLocation = HERE;
    expect(order.value).toEqual([
      [2, 'A 2,3 km de votre position'],
      [1, 'A 5,0 km de votre position'],
    ]);
  });

  it.each([
    ['no device position', null, [rallye(1, 5000), rallye(2, 100)]],
    ['a rallye without a start point', HERE, [rallye(1, null), rallye(2, null)]],
  ])('keeps the order received with %s, and shows no distance line', async (_case, location, list) => {
    const { model } = await home(list, { state: { currentLocation: location } });
    // Both causes give an interval of 0 for each rallye. The sort then sees only ties and keeps
    // the order received, and the text is empty instead of announcing a distance of zero.
    expect(model.rallyes.map((r) => r.interval)).toEqual([0, 0]);
    expect(model.sortedRallyes.map((r) => r.id)).toEqual([1, 2]);
    expect(model.sortedRallyes.map((r) => model.distanceText(r))).toEqual(['', '']);
  });

  it('shows the loading line during the first load only, and the background when nothing is offered', async () => {
    const t = createTestContext();
    // The request stays open until the test answers it through held[0], which lets the state
    // during the load be checked before the state after it.
    t.http.on('GET', 'api/rallye/active', 'pending');
    const model = createHomeController(t.ctx, {});
    expect(model.showFirstLoad).toBe(true);
    expect(model.showBackground).toBe(false);
    t.http.held[0].respond({ body: [] });
    await flush();
    expect(model.showFirstLoad).toBe(false);
    expect(model.showBackground).toBe(true);
    // The pattern accepts each of the four pictures, so the test does not depend on which one was
    // picked.
    expect(model.backgroundUrl).toMatch(/^img\/home\/(map-forest|team-game|fun-tablet|cycling-park)\.svg$/);
  });

  it('shows the count line after a narrower search, never after the first load', async () => {
    const { t, model } = await home([rallye(1, 1), rallye(2, 2), rallye(3, 3)]);
    expect(t.http.requests[0].url).toBe('https://tolvane.test/api/rallye/active');
    model.toggleSearch();
    // A blank search still sends the value parameter, unlike the first load. It returns the same
    // three rallyes, so nothing was narrowed and no count line appears.
    model.search.value = '';
    await model.submitSearch();
    expect(t.http.last()!.url).toBe('https://tolvane.test/api/rallye/active?value=');
    expect(model.showSearchCount).toBe(false);

    t.http.on('GET', 'api/rallye/active', { body: [rallye(2, 2)] });
    model.search.value = 'forêt & lac';
    await model.submitSearch();
    // The query is compared after parsing: an unescaped & would have cut the value after "forêt".
    expect(t.http.last()!.query).toEqual({ value: 'forêt & lac' });
    // The maximum stays at the 3 rallyes of the full list while the search returns 1. That gap is
    // what makes the count line appear.
    expect(model.maxRallyes).toBe(3);
    expect(model.showSearchCount).toBe(true);
    expect(model.searchCount).toBe('1 résultat(s)');
    expect(model.showBackground).toBe(false);
  });

  it('keeps the list and the first-load state when a load fails, and signals the end of the pull-to-refresh', async () => {
    const t = createTestContext();
    t.http.on('GET', 'api/rallye/active', 'no-response');
    const model = createHomeController(t.ctx, {});
    await flush();
    expect(model.busy).toBe(false);
    // init marks that no load has succeeded yet. While it holds, an empty list does not bring up
    // the background, since a failed load does not prove that nothing is offered.
    expect(model.init).toBe(true);
    expect(model.showBackground).toBe(false);
    // Without any response there is no body to pass on, so the error event carries null. With the
    // status 500 below it carries the service's own body.
    expect(eventsNamed(t, ALERT_EVENTS.error)).toEqual([[null]]);

    t.http.on('GET', 'api/rallye/active', { status: 500, body: { Message: 'Base indisponible' } });
    let refreshed = 0;
    // The callback ends the pull-to-refresh and must run after a failure too, or the indicator
    // would keep turning. The counter reaches 1 on the failed load and 2 on the successful one,
    // which also ends the first-load state.
    await model.refresh(() => refreshed++);
    expect(refreshed).toBe(1);
    expect(eventsNamed(t, ALERT_EVENTS.error).at(-1)).toEqual([{ Message: 'Base indisponible' }]);

    t.http.on('GET', 'api/rallye/active', { body: [rallye(1, 1)] });
    await model.refresh(() => refreshed++);
    expect(refreshed).toBe(2);
    expect(model.init).toBe(false);
    expect(model.rallyes).toHaveLength(1);
  });

  it('opens the search panel on the header button, scrolling to the top and focusing the field', async () => {
    const { t, model } = await home([]);
    const calls: string[] = [];
    const port: HomeViewPort = {
      scrollToTop: () => calls.push('top'),
      focusSearch: () => calls.push('focus'),
      cardBottom: () => 640,
      scrollTo: (top) => calls.push(`to ${top}`),
    };
    model.attachView(port);
    t.ctx.events.publish(HOME_SEARCH_EVENT);
    expect(model.search.visible).toBe(true);
    t.ctx.events.publish(HOME_SEARCH_EVENT);
    expect(model.search.visible).toBe(false);
    // Opening scrolls first and then focuses. The second event closes the panel and adds no call.
    expect(calls).toEqual(['top', 'focus']);
  });

  it('scrolls an opened card so that its former lower edge sits 100 px below the top', async () => {
    const { model } = await home([rallye(1, 1)]);
    const calls: string[] = [];
    model.attachView({ scrollToTop() {}, focusSearch() {}, cardBottom: () => 640, scrollTo: (top) => calls.push(`to ${top}`) });
    const card = model.rallyes[0];
    model.toggleRallye(card);
    expect(card.isExpanded).toBe(true);
    model.toggleRallye(card);
    expect(card.isExpanded).toBe(false);
    // The card's lower edge is read as 640, and 640 - 100 = 540. Only opening scrolls: closing the
    // card leaves this single entry.
    expect(calls).toEqual(['to 540']);
  });
});

describe('home screen: choosing a rallye', () => {
  it('lets an administrator make it current at once', async () => {
    const { t, model } = await home([rallye(1, 1), rallye(2, 2)], { state: { currentUser: ADMIN } });
    expect(t.http.requests.map((r) => r.path)).toEqual(['api/rallye/all']);
    await model.selectRallye(model.rallyes[1]);
    expect(model.currentRallye?.id).toBe(2);
    expect(eventsNamed(t, RALLYE_EVENTS.rallyeSelected).map(([r]) => (r as Rallye).id)).toEqual([2]);
    // The one request is the list load, so an administrator's choice registers no participation
    // and creates no team.
    expect(t.http.requests).toHaveLength(1);
    expect(t.navigator.calls).toEqual([]);
  });

  it('registers the participation of an account user and opens the roadbook with the returned team', async () => {
    const { t, model } = await home([rallye(5, 1, { price: 12.5 })], { state: { currentUser: ACCOUNT } });
    t.http.on('POST', 'api/purchase/register', { body: { id: 1, rallyeId: 5, teamId: 33, rallyeTitle: 'Rallye 5', price: 12.5 } });
    await model.selectRallye(model.rallyes[0]);
    expect(t.http.last()!.json).toEqual({ rallyeId: 5, rallyeTitle: 'Rallye 5', price: 12.5 });
    expect(eventsNamed(t, RALLYE_EVENTS.rallyeSelected).map(([r]) => (r as Rallye).id)).toEqual([5]);
    // The team id comes from the registration's reply, so the selection can only be completed once
    // the service has answered.
    expect(eventsNamed(t, RALLYE_EVENTS.teamSelected)).toEqual([[33]]);
    expect(t.navigator.calls.map((c) => c.state)).toEqual(['app.roadbook']);
  });

  it('shows the service message when the registration is refused and stays', async () => {
    const { t, model } = await home([rallye(5, 1)], { state: { currentUser: ACCOUNT } });
    t.http.on('POST', 'api/purchase/register', { status: 400, body: { Message: 'Parcours fermé' } });
    await model.selectRallye(model.rallyes[0]);
    expect(eventsNamed(t, ALERT_EVENTS.error)).toEqual([[{ Message: 'Parcours fermé' }]]);
    expect(model.busy).toBe(false);
    // For an account user the rallye is not announced when registration fails, so there is nothing
    // to withdraw. The newcomer's path differs: there the selection is published and then taken
    // back.
    expect(eventsNamed(t, RALLYE_EVENTS.rallyeSelected)).toEqual([]);
    expect(t.navigator.calls).toEqual([]);
  });

  it('refuses another rallye to a free team with the "Sélection de parcours" dialog', async () => {
    const { t, model } = await home([rallye(5, 1)], { state: { currentUser: FREE_TEAM } });
    // Not awaited here, so that the test can inspect and close the dialog first; the promise is
    // awaited after the close.
    const choice = model.selectRallye(model.rallyes[0]);
    await flush();
    const dialog = t.dialogs.top()!;
    expect(dialog).toMatchObject({ kind: 'alert', title: 'Sélection de parcours', style: 'danger' });
    expect(dialog.message).toContain('Vous êtes actuellement connecté avec un compte gratuit.');
    expect(dialog.message).toContain("Veuillez d'abord quitter le parcours actuel");
    dialog.close();
    await choice;
    // Only the list load was sent: the refusal is decided on the device, without asking the
    // service for a registration or a new team.
    expect(t.http.requests).toHaveLength(1);
    expect(eventsNamed(t, RALLYE_EVENTS.rallyeSelected)).toEqual([]);
    expect(t.navigator.calls).toEqual([]);
  });

  it('logs a newcomer in as a new team of the rallye and opens the roadbook', async () => {
    const { t, model } = await home([rallye(5, 1)]);
    t.http.on('GET', 'api/rallye/free/5/new-team', { body: { id: 77, rallyeId: 5, number: 3, name: 'Équipe 3', code: 'K7&P=Q', color: '#336699' } });
    t.http.on('POST', 'token', { body: LOGIN_RESULT });
    // Opened by hand to show that choosing the rallye folds its card again.
    model.rallyes[0].isExpanded = true;
    await model.selectRallye(model.rallyes[0]);
    expect(model.rallyes[0].isExpanded).toBe(false);
    expect(t.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET api/rallye/active', 'GET api/rallye/free/5/new-team', 'POST token']);
    // The new team logs in with its id as username and its code as password. The code contains &
    // and =, which must reach the service unchanged.
    expect(t.http.last()!.json).toMatchObject({ grant_type: 'password', username: '77', password: 'K7&P=Q' });
    // The order matters here: the rallye and the team are announced before the login is. Error
    // events are filtered out, so this list says nothing about them.
    expect(t.publishedNames().filter((n) => n !== ALERT_EVENTS.error)).toEqual([
      RALLYE_EVENTS.rallyeSelected,
      RALLYE_EVENTS.teamSelected,
      AUTH_EVENTS.loginSuccess,
    ]);
    // The event carries no team id here, unlike an account's registration, which passes 33. The id
    // 77 travels in the login result instead.
    expect(eventsNamed(t, RALLYE_EVENTS.teamSelected)).toEqual([[undefined]]);
    expect(eventsNamed(t, AUTH_EVENTS.loginSuccess)).toEqual([[LOGIN_RESULT]]);
    // The root controller opens the roadbook on loginSuccess; the home screen does not go there too.
    expect(t.navigator.calls).toEqual([]);
    expect(model.busy).toBe(false);
  });

  it.each([
    ['the new team', 'api/rallye/free/5/new-team', { status: 400, body: { Message: 'Complet' } }],
    ['the team login', 'token', { status: 400, body: { error: 'invalid_grant', error_description: 'Code incorrect' } }],
  ])('shows the service message when %s is refused, and the rallye is not left current', async (_case, failing, answer) => {
    const { t, model } = await home([rallye(5, 1)]);
    t.http.on('GET', 'api/rallye/free/5/new-team', { body: { id: 77, rallyeId: 5, number: 3, name: 'É', code: 'c', color: '#000000' } });
    t.http.on('POST', 'token', { body: LOGIN_RESULT });
    // Registered last, so it replaces the successful answer for the one step under test. When the
    // token fails, the new team has already been granted, and the outcome must still be the same.
    t.http.on(failing === 'token' ? 'POST' : 'GET', failing, answer);
    await model.selectRallye(model.rallyes[0]);
    expect(eventsNamed(t, ALERT_EVENTS.error)).toEqual([[answer.body]]);
    expect(model.busy).toBe(false);
    expect(eventsNamed(t, AUTH_EVENTS.loginSuccess)).toEqual([]);
    expect(t.navigator.calls).toEqual([]);
    // No "go on with this rallye" block for somebody who is still not logged in.
    expect(model.currentRallye).toBeNull();
    expect(model.showCurrentRallye).toBe(false);
    // Rallye 5 is announced before the failure is known, then withdrawn with null. Without the
    // second event, listeners would keep a rallye that nobody is logged in for.
    expect(eventsNamed(t, RALLYE_EVENTS.rallyeSelected).map(([r]) => (r as Rallye | null)?.id ?? null)).toEqual([5, null]);
    model.left();
    expect(eventsNamed(t, RALLYE_EVENTS.rallyeSelected).at(-1)).toEqual([null]);
  });
});

describe('home screen: the current rallye', () => {
  it('takes the current rallye only from a logged-in user', async () => {
    const current = { ...rallye(9, 1), isCompleted: true };
    const anonymous = await home([], { state: { currentRallye: current } });
    expect(anonymous.model.currentRallye).toBeNull();
    // The selector holds ids as text, with '0' standing for no rallye. The same current rallye
    // gives '0' without a user and '9' with one.
    expect(anonymous.model.adminFilter.rallyeId).toBe('0');
    const player = await home([], { state: { currentUser: ACCOUNT, currentRallye: current } });
    expect(player.model.currentRallye?.id).toBe(9);
    expect(player.model.showCurrentRallye).toBe(true);
    expect(player.model.adminFilter.rallyeId).toBe('9');
  });

  it.each([
    ['a free team', FREE_TEAM, true],
    ['an account user', ACCOUNT, false],
  ])('clearRallye for %s', async (_case, user, logsOut) => {
    // Both users lose the current rallye through the same null event. For a free team this also
    // ends the session, so the user becomes null; an account stays logged in.
    const { t, model } = await home([], { state: { currentUser: user, currentRallye: rallye(9, 1) } });
    model.clearRallye();
    expect(model.currentRallye).toBeNull();
    expect(eventsNamed(t, RALLYE_EVENTS.rallyeSelected)).toEqual([[null]]);
    expect(eventsNamed(t, AUTH_EVENTS.logoutSuccess)).toHaveLength(logsOut ? 1 : 0);
    expect(model.currentUser).toEqual(logsOut ? null : user);
  });

  it('hands its current rallye back when left, clearing one chosen while nobody is logged in', async () => {
    const { t, model } = await home([], { state: { currentRallye: rallye(9, 1) } });
    model.left();
    model.destroyed();
    // left() and destroyed() each publish, which gives two events. Both carry null because rallye
    // 9 came without a logged-in user and the model never took it over.
    expect(eventsNamed(t, RALLYE_EVENTS.rallyeSelected)).toEqual([[null], [null]]);
  });
});

describe('home screen: administrators', () => {
  // A rallye is picked automatically only when three conditions meet: the user is an
  // administrator, the list holds exactly one rallye and none is current yet. Each other row
  // breaks one of them.
  it.each([
    ['an administrator with one rallye', ADMIN, [rallye(12, 1)], null, '12'],
    ['an administrator with two rallyes', ADMIN, [rallye(12, 1), rallye(13, 1)], null, '0'],
    ['an administrator who already works on a rallye', ADMIN, [rallye(12, 1)], rallye(4, 1), '4'],
    ['a player with one rallye', ACCOUNT, [rallye(12, 1)], null, '0'],
  ])('selectRallyeForAdmin: %s', async (_case, user, list, current, expected) => {
    const { t, model } = await home(list, { state: { currentUser: user, currentRallye: current } });
    expect(model.adminFilter.rallyeId).toBe(expected);
    const selected = eventsNamed(t, RALLYE_EVENTS.rallyeSelected);
    // Only the automatic pick, '12', publishes an event. An administrator who already works on
    // rallye 4 keeps it without a new announcement.
    expect(selected).toEqual(expected === '12' ? [[model.rallyes[0]]] : []);
  });

  it('applies the selector by id text, and clears it for "none"', async () => {
    const { t, model } = await home([rallye(12, 1), rallye(13, 1, { status: 0, statusDescription: 'En préparation' })], {
      state: { currentUser: ADMIN },
    });
    expect(model.showAdminBlock).toBe(true);
    expect(model.showRallyeList).toBe(false);
    // Rallye 13 was received second but comes first, because its status 0 sorts before the status
    // 1 of rallye 12.
    expect(model.adminChoices.map((c) => c.value)).toEqual(['13', '12']);
    // Setting the filter alone selects nothing; applyRallye() reads it and finds the rallye by its
    // id as text. The value '0' clears the current rallye and publishes null.
    model.adminFilter.rallyeId = '13';
    model.applyRallye();
    expect(model.currentRallye?.id).toBe(13);
    model.adminFilter.rallyeId = '0';
    model.applyRallye();
    expect(model.currentRallye).toBeNull();
    expect(eventsNamed(t, RALLYE_EVENTS.rallyeSelected).map(([r]) => (r as Rallye | null)?.id ?? null)).toEqual([13, null]);
  });

  // Only the mobile flag decides the layout; the tablet flag changes nothing in either pair.
  // Mobile choices are sorted by label and carry the status in brackets, so Abbaye comes first.
  // Desktop choices follow the status, so Zoo with 1 precedes Abbaye with 2.
  it.each([
    ['a phone', { mobile: true, tablet: false }, ['Abbaye (Clôturé)', 'Zoo (Actif)']],
    ['a tablet', { mobile: true, tablet: true }, ['Abbaye (Clôturé)', 'Zoo (Actif)']],
    ['a desktop browser', { mobile: false, tablet: false }, ['Zoo', 'Abbaye']],
    ['a desktop browser in a large window', { mobile: false, tablet: true }, ['Zoo', 'Abbaye']],
  ])('lays the choices out for %s', async (_case, device, labels) => {
    const t = createTestContext({ state: { currentUser: ADMIN } });
    Object.assign(t.device, device);
    t.http.on('GET', 'api/rallye/all', { body: [rallye(1, 1, { name: 'Zoo' }), rallye(2, 1, { name: 'Abbaye', status: 2, statusDescription: 'Clôturé' })] });
    const model = createHomeController(t.ctx, {});
    await flush();
    expect(model.adminChoices.map((c) => c.label)).toEqual(labels);
  });

  it('groups the desktop choices by status, in preparation first, leaving out statuses without a rallye', async () => {
    const t = createTestContext({ state: { currentUser: ADMIN } });
    Object.assign(t.device, { mobile: false, tablet: false });
    t.http.on('GET', 'api/rallye/all', {
      body: [rallye(1, 1, { name: 'Zoo', status: 2 }), rallye(2, 1, { name: 'Abbaye', status: 0 }), rallye(3, 1, { name: 'Parc', status: 2 })],
    });
    const model = createHomeController(t.ctx, {});
    await flush();
    // The group labels follow the status number: every rallye here keeps the builder's description
    // "Actif", yet none is grouped under it. Statuses 0 and 2 give two groups and status 1 gives
    // none. Inside a group the order received remains, so Zoo stays before Parc.
    expect(model.adminGroups.map((g) => [g.label, g.choices.map((c) => c.label)])).toEqual([
      ['En préparation', ['Abbaye']],
      ['Clôturé', ['Zoo', 'Parc']],
    ]);
  });

  it('shows no administrator block while the first load has not succeeded', async () => {
    const t = createTestContext({ state: { currentUser: ADMIN } });
    t.http.on('GET', 'api/rallye/all', { status: 500, body: { Message: 'x' } });
    const model = createHomeController(t.ctx, {});
    await flush();
    expect(model.showAdminBlock).toBe(false);
  });
});

describe('home screen: a rallye in preparation', () => {
  it.each([
    ['cancelled', undefined, {}],
    ['answered', 'TOK-42', { value: 'TOK-42' }],
  ])('asks the service after the prompt is %s', async (_case, token, query) => {
    const { t, model } = await home([rallye(1, 1), rallye(2, 2)], { state: { currentLocation: HERE } });
    t.http.on('GET', 'api/rallye/in-preparation/token', { body: rallye(50, 300, { inPreparation: true, status: 0 }) });
    model.logoTapped();
    // Stays 100 ms inside the window, so the second tap completes a double tap even if the
    // constant is changed to another value above 100.
    t.clock.advance(DOUBLE_TAP_WINDOW - 100);
    model.logoTapped();
    await flush();
    const prompt = t.dialogs.top()!;
    expect(prompt).toMatchObject({ kind: 'show', title: 'Confirmation', message: "Entrez le jeton d'authentification" });
    expect(prompt.inputs?.[0].placeholder).toBe('Jeton du rallye');
    // Cancelling does not stop the request: it is sent without a token, hence the empty query
    // expected in the first row.
    if (token === undefined) prompt.close('cancel');
    else prompt.close('ok', { token });
    await flush();
    expect(t.http.last()!.path).toBe('api/rallye/in-preparation/token');
    expect(t.http.last()!.query).toEqual(query);
    // The rallye found is appended with the next free index, 2, and raises the maximum to 3.
    // Sorting by distance is unaffected: rallye 1 at 1 m still comes before rallye 50 at 300 m.
    expect(model.rallyes.map((r) => [r.id, r.index])).toEqual([
      [1, 0],
      [2, 1],
      [50, 2],
    ]);
    expect(model.maxRallyes).toBe(3);
    expect(model.sortedRallyes[0].id).toBe(1);
    expect(model.busy).toBe(false);
  });

  // The service gives a team of a rallye in preparation only to whoever shows its token again.
  it.each([
    ['a newcomer', undefined, 'GET', 'api/rallye/free/50/new-team'],
    ['an account', ACCOUNT, 'POST', 'api/purchase/register'],
  ] as const)('sends the token it was opened with when %s tests it', async (_case, user, method, path) => {
    const { t, model } = await home([], user ? { state: { currentUser: user } } : {});
    t.http.on('GET', 'api/rallye/in-preparation/token', { body: rallye(50, 300, { inPreparation: true, status: 0 }) });
    t.http.on('GET', 'api/rallye/free/50/new-team', { body: { id: 77, rallyeId: 50, number: 1, name: 'É', code: 'C', color: '#000000' } });
    t.http.on('POST', 'api/purchase/register', { body: { id: 1, rallyeId: 50, teamId: 33, rallyeTitle: 'R', price: null } });
    t.http.on('POST', 'token', { body: LOGIN_RESULT });
    // The padding around the token is trimmed before it is stored. It is then sent again on
    // selection, in the query for a newcomer's GET and in the body for an account's POST.
    await model.loadInPrepartionRallye(' TOK-42 ');
    await model.selectRallye(model.rallyes[0]);
    const sent = t.http.requests.find((r) => r.method === method && r.path === path)!;
    if (method === 'GET') expect(sent.query).toEqual({ token: 'TOK-42' });
    else expect(sent.json).toMatchObject({ rallyeId: 50, token: 'TOK-42' });
  });

  it('shows the rallye of a token entered twice once', async () => {
    const { t, model } = await home([rallye(1, 1)]);
    t.http.on('GET', 'api/rallye/in-preparation/token', { body: rallye(50, 300, { inPreparation: true, status: 0 }) });
    await model.loadInPrepartionRallye('TOK-42');
    await model.loadInPrepartionRallye('TOK-42');
    // The rallye is recognised by its id, so the second answer adds no card and the maximum stays
    // at 2. Counting it twice would make the list look narrowed and bring up the search count.
    expect(model.rallyes.map((r) => r.id)).toEqual([1, 50]);
    expect(model.maxRallyes).toBe(2);
  });

  // An answer without a rallye is a normal outcome: the list keeps its one entry and the screen is
  // released from its busy state.
  it.each([null, ''])('adds nothing when the service knows no rallye for the token (%j)', async (body) => {
    const { t, model } = await home([rallye(1, 1)]);
    t.http.on('GET', 'api/rallye/in-preparation/token', { body });
    await model.loadInPrepartionRallye('nope');
    expect(model.rallyes).toHaveLength(1);
    expect(model.busy).toBe(false);
  });

  // The two gaps hold the double-tap window between 200 and 400 ms, so changing the constant
  // beyond that range breaks one of the rows.
  it.each([
    ['200 ms apart', 200, 1],
    ['400 ms apart', 400, 0],
  ])('two taps on the logo %s open the prompt %i time(s)', async (_case, gap, prompts) => {
    const { t, model } = await home([]);
    model.logoTapped();
    t.clock.advance(gap);
    model.logoTapped();
    await flush();
    expect(t.dialogs.shown).toHaveLength(prompts);
  });

  // The third tap falls 50 ms after the second. It would form another pair with it if a completed
  // double tap did not use up both of its taps.
  it('three quick taps open the prompt once', async () => {
    const { t, model } = await home([]);
    model.logoTapped();
    t.clock.advance(50);
    model.logoTapped();
    t.clock.advance(50);
    model.logoTapped();
    await flush();
    expect(t.dialogs.shown).toHaveLength(1);
  });
});

describe('home screen: display helpers', () => {
  // The width is capped at 1000 px and the height follows at 58% of it: a 500 px window gives 290,
  // while 1200 gives the same size as 1000.
  it.each([
    [1200, { width: 1000, height: 580 }],
    [1000, { width: 1000, height: 580 }],
    [500, { width: 500, height: 290 }],
  ])('background picture for a %i px window', (width, size) => {
    expect(backgroundSize(width)).toEqual(size);
  });

  it('shows the additional features one per line and the difficulties as five stars', () => {
    // Both \r\n and \n end a line, and blank lines are dropped, whether in the middle or after the
    // last break.
    expect(textLines('Restaurant\r\nMusée\n\nBalade en barque\n')).toEqual(['Restaurant', 'Musée', 'Balade en barque']);
    expect(textLines(null)).toEqual([]);
    // The first n of five stars are lit, so 3 gives three lit and two unlit. A missing difficulty
    // lights none but still yields five.
    expect(difficultyStars(3)).toEqual([true, true, true, false, false]);
    expect(difficultyStars(null)).toEqual([false, false, false, false, false]);
  });

  it('puts the user name in the title', async () => {
    expect((await home([])).model.title).toBe('Bienvenue');
    expect((await home([], { state: { currentUser: ACCOUNT } })).model.title).toBe('Bienvenue Léa Peeters');
  });
});
