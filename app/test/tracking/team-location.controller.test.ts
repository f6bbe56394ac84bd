/*
 * Exercises the map of team positions through its controller, with no real map behind it.
 * `mapReady()` starts the first load, a search turns the two choosers into one of four requests,
 * and a timer started on entering repeats the search last applied. Answers become markers, which
 * in turn feed the pins with their ages, the count and the trail. Time and answers are both under
 * the test's control, which makes it possible to check late answers, overlapping refreshes and the
 * stop on leaving.
 */
import { describe, expect, it } from 'vitest';
import type { Team } from '@tolvane/contract';
import { createTestContext, flush, type TestContext } from '../context';
import { ALERT_EVENTS } from '../../src/config/constants';
import { DEFAULT_MAP_PIN_FADE_AFTER, DEFAULT_MAP_REFRESH_INTERVAL } from '../../src/config/settings';
import { INITIAL_MAX_ITEMS, MAP_LOG_TYPE, chooseRequest, createTeamLocationController, moreItems } from '../../src/tracking/team-location.controller';

/**
 * Months count from 0, so this is 12 June 2026, 10:30 UTC. The context's clock starts here, and
 * `at` counts its ages back from it.
 */
const NOW = Date.UTC(2026, 5, 12, 10, 30, 0);
const RALLYE = 4;

/**
 * The cast is needed because the record leaves out fields of `Team` and allows a null colour, as
 * team 13 has.
 */
const team = (id: number, number: number, color: string | null, name = `Équipe ${number}`) =>
  ({ id, rallyeId: RALLYE, number, name, color }) as unknown as Team;
const TEAMS = [team(11, 1, '#1a2b3c'), team(12, 2, '#ffcc00'), team(13, 3, null)];
const SECTIONS = [
  { id: 31, rallyeId: RALLYE, orderNum: 1, name: 'Le bois' },
  { id: 32, rallyeId: RALLYE, orderNum: 2, name: 'Le lac' },
];

/** A stored position of a team, taken `minutesAgo` before NOW. */
const at = (id: number, teamId: number, minutesAgo: number, fields: Record<string, unknown> = {}) => ({
  id,
  teamId,
  rallyeId: RALLYE,
  sectionId: 31,
  latitude: 50.81 + id / 1000,
  longitude: 4.37,
  accuracy: null,
  moment: new Date(NOW - minutesAgo * 60_000).toISOString(),
  kind: 0,
  checkPointId: null,
  ...fields,
});

/**
 * Creates the controller without entering the screen or reporting the map ready, so a test can
 * still change the scripted answers before the first request goes out.
 */
function setup(options: { rallye?: boolean; params?: Record<string, unknown>; latest?: unknown[] } = {}) {
  const t = createTestContext({ now: NOW, state: options.rallye === false ? {} : { currentRallye: { id: RALLYE, name: 'Balade' } as never } });
  t.http.on('GET', `api/section/all/${RALLYE}`, { body: SECTIONS });
  t.http.on('GET', `api/team/rallye/${RALLYE}`, { body: TEAMS });
  // By default one position per team, with ages on both sides of the ten-minute fading limit.
  t.http.on('GET', `api/tracking/rallye/${RALLYE}`, { body: options.latest ?? [at(1, 11, 2), at(2, 12, 15), at(3, 13, 0)] });
  const model = createTeamLocationController(t.ctx, options.params ?? { teamId: null, sectionId: null });
  return { t, model };
}

/**
 * Goes through the normal opening in order: entering, the map becoming ready, then the first
 * answers. Tests that check the opening itself use `setup` instead.
 */
async function opened(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  s.model.entered();
  s.model.mapReady();
  await flush();
  return s;
}

const paths = (t: TestContext) => t.http.requests.map((r) => `${r.method} ${r.path}`);
const errors = (t: TestContext) => t.published.filter((e) => e.name === ALERT_EVENTS.error).map((e) => e.args[0]);

// Section and team are each either chosen or empty, which makes four cases. The number of
// positions is sent only when a team is chosen without a section.
describe('the request each combination of choosers asks for', () => {
  it.each([
    [{ sectionId: '31', teamId: '11' }, 'teamInSection', ['31', '11'], 'api/tracking/section/31/team/11'],
    [{ sectionId: '31', teamId: '' }, 'sectionLatest', ['31'], 'api/tracking/section/31'],
    [{ sectionId: '', teamId: '11' }, 'teamLatest', ['11', INITIAL_MAX_ITEMS], `api/tracking/team/11/${INITIAL_MAX_ITEMS}`],
    [{ sectionId: '', teamId: '' }, 'rallyeLatest', [RALLYE], `api/tracking/rallye/${RALLYE}`],
  ])('%o → %s', async (filter, kind, args, path) => {
    expect(chooseRequest(filter, RALLYE, INITIAL_MAX_ITEMS)).toEqual({ kind, args });
    const { t, model } = await opened();
    // Registered after the opening, so in the rallye row it replaces the first answer. Marker 9
    // then proves that the search, and not the opening, supplied what is shown.
    t.http.on('GET', path, { body: [at(9, 11, 1)] });
    Object.assign(model.filter, filter);
    await model.loadLocations();
    expect(t.http.last()?.path).toBe(path);
    expect(model.markers.map((m) => m.id)).toEqual([9]);
  });
});

describe('opening the map', () => {
  it('logs the map, asks sections, teams and the rallye’s latest positions at once, and makes a pin per known team', async () => {
    const { t, model } = setup({ latest: [at(1, 11, 2), at(2, 99, 1), at(3, 12, 0, { accuracy: 25 })] });
    // Creating the controller asks nothing: without a map there is nowhere to draw the answer.
    expect(t.http.requests).toHaveLength(0);
    model.mapReady();
    expect(model.busy).toBe(true);
    // Checked before any answer has arrived, so the three requests must go out together and not
    // wait for one another.
    expect(paths(t)).toEqual([`GET api/section/all/${RALLYE}`, `GET api/team/rallye/${RALLYE}`, `GET api/tracking/rallye/${RALLYE}`]);
    expect(t.ctx.state.logs.map((l) => l.type)).toEqual([MAP_LOG_TYPE]);
    await flush();
    expect(model.busy).toBe(false);
    expect(model.sections.map((s) => s.name)).toEqual(['Le bois', 'Le lac']);
    // Team 99 is no longer in the rallye: no pin.
    expect(model.markers.map((m) => [m.id, m.title, m.pin.pinText, m.accuracy])).toEqual([
      [1, 'Équipe 1', '1|1a2b3c|FFFFFF', null],
      [3, 'Équipe 2', '2|ffcc00|000000', 25],
    ]);
    // Three positions were received, but the count follows the markers, and the one of team 99 has
    // none.
    expect(model.countText).toBe('2 résultats');
    expect(model.fitRequests).toBe(1);
  });

  it('starts on the team or section the route names, and on all for the menu’s team 0', async () => {
    const fromStatus = setup({ params: { teamId: '12', sectionId: null } });
    // This has to be scripted before `mapReady()`, because the first request already goes to the
    // team's own path.
    fromStatus.t.http.on('GET', `api/tracking/team/12/${INITIAL_MAX_ITEMS}`, { body: [] });
    fromStatus.model.mapReady();
    expect(fromStatus.t.http.last()?.path).toBe(`api/tracking/team/12/${INITIAL_MAX_ITEMS}`);

    const fromMenu = setup({ params: { teamId: '0', sectionId: '' } });
    fromMenu.model.mapReady();
    // '0' becomes the empty text, the value the choosers use for "all"; left as it is, it would
    // ask for a team number 0.
    expect(fromMenu.model.filter).toEqual({ sectionId: '', teamId: '' });
    expect(fromMenu.t.http.last()?.path).toBe(`api/tracking/rallye/${RALLYE}`);
  });

  it('without a current rallye says so and asks nothing', async () => {
    const { t, model } = await opened({ rallye: false });
    expect(errors(t)).toEqual([{ Message: "Aucun rallye n'a été sélectionné" }]);
    expect(t.http.requests).toHaveLength(0);
    expect(model.busy).toBe(false);
  });

  it('when the map cannot be built alerts and asks nothing', () => {
    const { t, model } = setup();
    model.mapUnavailable();
    // This message has the same shape as a service error body, so the alert treats both alike.
    expect(errors(t)).toEqual([{ Message: 'Impossible de charger les cartes et informations google.' }]);
    expect(t.http.requests).toHaveLength(0);
  });

  it('alerts with the service’s error body when one of the three reads fails, and is no longer busy', async () => {
    const { t, model } = setup();
    t.http.on('GET', `api/team/rallye/${RALLYE}`, { status: 500, body: { Message: 'Panne' } });
    model.mapReady();
    await flush();
    expect(errors(t)).toEqual([{ Message: 'Panne' }]);
    expect(model.busy).toBe(false);
    // The sections and positions did arrive, but the three reads succeed or fail as one, so no
    // marker is made from a partial answer.
    expect(model.markers).toEqual([]);
  });
});

describe('searching', () => {
  it('keeps the markers and alerts when a search fails', async () => {
    const { t, model } = await opened();
    t.http.on('GET', 'api/tracking/section/32', { status: 404, body: { Message: "Cette étape n'existe pas." } });
    model.filter.sectionId = '32';
    await model.loadLocations();
    expect(errors(t)).toEqual([{ Message: "Cette étape n'existe pas." }]);
    // These are the markers of the opening: a failed search must not empty the map.
    expect(model.markers.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('shows only the answer to the latest search when an earlier one answers late', async () => {
    const { t, model } = await opened();
    t.http.on('GET', 'api/tracking/section/31', 'pending');
    t.http.on('GET', 'api/tracking/section/32', { body: [at(7, 12, 1)] });
    model.filter.sectionId = '31';
    // Not awaited on purpose: its request stays held while the second search runs to its end.
    const slow = model.loadLocations();
    model.filter.sectionId = '32';
    await model.loadLocations();
    // The older search is answered last. Its marker 5 must be discarded, or the map would show
    // section 31 while the chooser and `applied` say 32.
    t.http.held[0].respond({ body: [at(5, 11, 1)] });
    await slow;
    expect(model.markers.map((m) => m.id)).toEqual([7]);
    expect(model.applied).toEqual({ sectionId: '32', teamId: '' });
  });

  it('draws a team’s trail oldest first, only for a search that names a team', async () => {
    const { t, model } = await opened();
    // The opening search covers the whole rallye; a line through the positions of different teams
    // would have no meaning.
    expect(model.trail).toEqual([]);
    // Newest first, as the service answers a team's latest positions.
    t.http.on('GET', `api/tracking/team/11/${INITIAL_MAX_ITEMS}`, { body: [at(6, 11, 1), at(5, 11, 5), at(4, 11, 9)] });
    model.filter.teamId = '11';
    await model.loadLocations();
    // The order of the answer (6, 5, 4) is reversed. Latitudes derive from the ids, so id 4 is
    // 50.814 and the expected points can be computed.
    expect(model.trail).toEqual([4, 5, 6].map((id) => [50.81 + id / 1000, 4.37]));
    // Switching the trail off empties it without a new search.
    model.toggleTrail();
    expect(model.trail).toEqual([]);
  });
});

describe('the counter that doubles the number of positions', () => {
  // The limit doubles once the markers reach it, since more positions may then exist: 19 of 20
  // leaves it at 20. The limit is what doubles, not the count: 45 markers at a limit of 40 give
  // 80, not 90.
  it.each([
    [20, 20, 40],
    [20, 19, 20],
    [40, 45, 80],
  ])('asking for %d with %d markers shown gives %d', (max, count, next) => {
    expect(moreItems(max, count)).toBe(next);
  });

  it('makes the next team-only search ask for 40 after twenty markers, and asks nothing itself', async () => {
    // Exactly as many as the first limit, the smallest number that makes the counter double.
    const twenty = Array.from({ length: 20 }, (_, i) => at(100 + i, 11, i));
    const { t, model } = await opened();
    t.http.on('GET', `api/tracking/team/11/20`, { body: twenty });
    t.http.on('GET', `api/tracking/team/11/40`, { body: twenty });
    model.filter.teamId = '11';
    await model.loadLocations();
    expect(model.countText).toBe('20 résultats');
    const before = t.http.requests.length;
    model.setMoreItems();
    expect(t.http.requests).toHaveLength(before);
    // Only the limit has changed at this point; the larger request goes out with the next search.
    expect(model.maxItems).toBe(40);
    await model.loadLocations();
    expect(t.http.last()?.path).toBe('api/tracking/team/11/40');
  });

  it('hides the count while busy and when there is no marker', async () => {
    const { model } = setup({ latest: [] });
    model.mapReady();
    expect(model.countText).toBeNull();
    await flush();
    // An empty answer gives null rather than a count of zero, so the view gets one and the same
    // value for "loading" and "nothing found".
    expect(model.countText).toBeNull();
  });
});

describe('ages, fading and the refresh', () => {
  // Fading begins after ten minutes, not at ten: 10 is still clear and 11 is faded. A negative
  // age, from a device whose clock runs ahead, reads as just now. From an hour on, hours are split
  // off: 75 = 1 h 15.
  it.each([
    [0, "à l'instant", false],
    [-3, "à l'instant", false],
    [4, 'il y a 4 min', false],
    [10, 'il y a 10 min', false],
    [11, 'il y a 11 min', true],
    [75, 'il y a 1 h 15', true],
  ])('a position taken %d minutes ago reads "%s" (faded: %s)', async (minutesAgo, age, faded) => {
    // The table is written for this default; if the setting changes, this line fails first and
    // explains why.
    expect(DEFAULT_MAP_PIN_FADE_AFTER).toBe(10 * 60_000);
    const { model } = await opened({ latest: [at(1, 11, minutesAgo)] });
    expect(model.pins.map((p) => [p.age, p.faded])).toEqual([[age, faded]]);
  });

  it('asks the shown search again at each interval, moves the pins without fitting the map, and stops when left', async () => {
    const { t, model } = await opened();
    t.http.on('GET', 'api/tracking/section/31', { body: [at(1, 11, 0)] });
    model.filter.sectionId = '31';
    await model.loadLocations();
    // One for the opening and one for the search.
    expect(model.fitRequests).toBe(2);
    // The chooser changed without a search: the refresh keeps asking what is shown.
    model.filter.sectionId = '32';
    t.http.on('GET', 'api/tracking/section/31', { body: [at(8, 11, 0, { latitude: 50.9 })] });
    t.clock.advance(DEFAULT_MAP_REFRESH_INTERVAL);
    await flush();
    expect(t.http.last()?.path).toBe('api/tracking/section/31');
    expect(model.markers.map((m) => [m.id, m.latitude])).toEqual([[8, 50.9]]);
    // A refresh must not move the map under someone who is looking at it, so the number stays at 2
    // even though the pin has moved.
    expect(model.fitRequests).toBe(2);
    // Ages count from the refresh.
    expect(model.now).toBe(NOW + DEFAULT_MAP_REFRESH_INTERVAL);

    model.left();
    const count = t.http.requests.length;
    // Three further intervals pass with no request, and no timer is left waiting.
    t.clock.advance(DEFAULT_MAP_REFRESH_INTERVAL * 3);
    await flush();
    expect(t.http.requests).toHaveLength(count);
    expect(t.clock.pending).toBe(0);
  });

  it('says so quietly when a refresh fails, keeps the pins, and clears it on the next answer', async () => {
    const { t, model } = await opened();
    // The opening has already succeeded, so it is the timer's refresh that gets no answer.
    t.http.on('GET', `api/tracking/rallye/${RALLYE}`, 'no-response');
    t.clock.advance(DEFAULT_MAP_REFRESH_INTERVAL);
    await flush();
    // A search started by the user raises an alert when it fails; a background refresh only sets a
    // flag, otherwise a lost connection would alert again at each interval.
    expect(errors(t)).toEqual([]);
    expect(model.refreshFailed).toBe(true);
    expect(model.markers).toHaveLength(3);
    t.http.on('GET', `api/tracking/rallye/${RALLYE}`, { body: [at(1, 11, 0)] });
    t.clock.advance(DEFAULT_MAP_REFRESH_INTERVAL);
    await flush();
    expect(model.refreshFailed).toBe(false);
    // One marker instead of three shows that the new answer has replaced the kept pins.
    expect(model.markers).toHaveLength(1);
  });

  it('does not pile refreshes up behind a slow answer', async () => {
    const { t } = await opened();
    t.http.on('GET', `api/tracking/rallye/${RALLYE}`, 'pending');
    t.clock.advance(DEFAULT_MAP_REFRESH_INTERVAL);
    t.clock.advance(DEFAULT_MAP_REFRESH_INTERVAL);
    t.clock.advance(DEFAULT_MAP_REFRESH_INTERVAL);
    await flush();
    // The first tick's request is still held, so the two later ticks are skipped rather than
    // queued.
    expect(t.http.held).toHaveLength(1);
  });
});
