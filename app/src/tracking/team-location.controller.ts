// teamLocationController: the organizers' map of the teams. It shows the latest
// position of every team of the current rallye, or, through the section and
// team choosers, the latest positions in one section, one team's recent trail,
// or one team's route in one section. While open it asks again at the
// `mapRefreshInterval` setting, keeping the organizer's view of the map; each
// pin tells the age of its position and fades once older than `mapPinFadeAfter`.
import { reactive } from 'vue';
import type { Team } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { appendLog } from '../core/application-state';
import type { StoredLocation } from '../service/tracking.service';
import { pinSvg, teamPin, type PinLook } from './pins';

/** How many positions a team-only search asks for at first; the count doubles it. */
export const INITIAL_MAX_ITEMS = 20;

/** Where the map looks before it has pins to fit: Belgium. */
export const MAP_VIEW = { latitude: 50.7, longitude: 4.3, zoom: 8 } as const;

export const MAP_LOG_TYPE = 'GoogleMaps';

export interface LocationFilter {
  /** The decimal text of an id, or the empty text for all. */
  sectionId: string;
  teamId: string;
}

export type LocationRequestKind = 'teamInSection' | 'sectionLatest' | 'teamLatest' | 'rallyeLatest';

export interface LocationRequest {
  kind: LocationRequestKind;
  /** The arguments as the tracking service takes them. */
  args: (string | number)[];
}

/** The request a filter asks for. */
export function chooseRequest(filter: LocationFilter, rallyeId: number, maxItems: number): LocationRequest {
  const section = filter.sectionId !== '';
  const team = filter.teamId !== '';
  if (section && team) return { kind: 'teamInSection', args: [filter.sectionId, filter.teamId] };
  if (section) return { kind: 'sectionLatest', args: [filter.sectionId] };
  if (team) return { kind: 'teamLatest', args: [filter.teamId, maxItems] };
  return { kind: 'rallyeLatest', args: [rallyeId] };
}

/** The next number of positions a team-only search asks for: doubled once as many markers are shown. */
export function moreItems(maxItems: number, markerCount: number): number {
  return markerCount >= maxItems ? maxItems * 2 : maxItems;
}

export interface TeamMarker {
  /** The position's id. */
  id: number;
  teamId: number;
  latitude: number;
  longitude: number;
  clickable: true;
  /** The team's name, shown when the pin is pointed at. */
  title: string;
  pin: PinLook;
  /** The pin drawn, as SVG markup. */
  icon: string;
  /** Metres, when the device reported it. */
  accuracy: number | null;
  /** When the position was taken (ISO 8601), when known. */
  moment: string | null;
}

/** One marker per position whose team is among the rallye's, in the order received. */
export function makeMarkers(locations: readonly StoredLocation[], teams: readonly Team[]): TeamMarker[] {
  const markers: TeamMarker[] = [];
  for (const location of locations) {
    const team = teams.find((t) => t.id === location.teamId);
    if (!team) continue;
    const pin = teamPin(team);
    const accuracy = typeof location.accuracy === 'number' && location.accuracy > 0 ? location.accuracy : null;
    markers.push({
      id: location.id,
      teamId: team.id,
      latitude: location.latitude,
      longitude: location.longitude,
      clickable: true,
      title: team.name,
      pin,
      icon: pinSvg(pin),
      accuracy,
      moment: typeof location.moment === 'string' ? location.moment : null,
    });
  }
  return markers;
}

/** Milliseconds since a position was taken; 0 for a moment ahead of the device's clock, null when unknown. */
export function positionAge(moment: string | null, now: number): number | null {
  if (moment === null) return null;
  const taken = Date.parse(moment);
  if (Number.isNaN(taken)) return null;
  return Math.max(0, now - taken);
}

/** A positive integer id from a route parameter, as the filter's text; the empty text for none (null, 0, junk). */
function filterValue(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return /^[1-9][0-9]{0,9}$/.test(text) ? text : '';
}

export interface ShownPin extends TeamMarker {
  age: string;
  /** The accuracy of the position in whole metres, in the user's language; '' when unknown. */
  accuracyText: string;
  faded: boolean;
}

export function createTeamLocationController(ctx: AppContext, params: RouteParams) {
  const { api, events, state, clock, i18n, settings } = ctx;
  const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);

  let timer: ReturnType<typeof clock.setInterval> | null = null;
  /** Only the answer to the latest request is shown. */
  let sequence = 0;
  let inFlight = 0;
  let opened = false;
  let gone = false;

  const model = reactive({
    filter: { sectionId: filterValue(params.sectionId), teamId: filterValue(params.teamId) } as LocationFilter,
    /** The filter of the search shown, which the refresh asks again. */
    applied: null as LocationFilter | null,
    maxItems: INITIAL_MAX_ITEMS,
    teams: [] as Team[],
    sections: [] as { id: number; name: string }[],
    markers: [] as TeamMarker[],
    busy: false,
    /** A search or refresh is on its way. */
    loading: false,
    /** The last automatic refresh failed; the markers shown are older. */
    refreshFailed: false,
    /** The tiles could not be loaded: the map says so over its background. */
    tilesFailed: false,
    /** The team's positions are joined by a line when the search named a team. */
    showTrail: true,
    /** Moves each time the map should fit its pins (first show, a new search); a refresh leaves the view alone. */
    fitRequests: 0,
    /** The time ages are counted from, moved at every refresh. */
    now: clock.now(),
    view: MAP_VIEW,

    t,
    get title(): string {
      return t('TRACKING_TITLE');
    },
    get tileUrl(): string {
      return settings.mapTileUrl;
    },
    get countText(): string | null {
      if (model.busy || model.markers.length === 0) return null;
      return `${model.markers.length}${t('TRACKING_RESULTS')}`;
    },
    get trailShown(): boolean {
      return model.showTrail && !!model.applied && model.applied.teamId !== '' && model.markers.length > 1;
    },
    /** The shown team's positions, oldest first. */
    get trail(): [number, number][] {
      if (!model.trailShown) return [];
      return [...model.markers].sort((a, b) => (a.moment ?? '').localeCompare(b.moment ?? '') || a.id - b.id).map((m) => [m.latitude, m.longitude]);
    },
    get pins(): ShownPin[] {
      return model.markers.map((marker) => {
        const age = positionAge(marker.moment, model.now);
        return {
          ...marker,
          age: ageText(age),
          accuracyText: marker.accuracy !== null ? t('TRACKING_ACCURACY', { metres: Math.round(marker.accuracy) }) : '',
          faded: age !== null && age > settings.mapPinFadeAfter,
        };
      });
    },

    /** The view built its map: the screen starts. */
    mapReady,
    /** The view could not build its map. */
    mapUnavailable(): void {
      events.publish(ALERT_EVENTS.error, { Message: t('TRACKING_MAP_UNAVAILABLE') });
    },
    loadLocations: () => search(true),
    setMoreItems(): void {
      model.maxItems = moreItems(model.maxItems, model.markers.length);
    },
    toggleTrail(): void {
      model.showTrail = !model.showTrail;
    },
    /** Asks the shown search again, as the timer does. */
    refresh,
    tileError(): void {
      model.tilesFailed = true;
    },
    tileLoaded(): void {
      model.tilesFailed = false;
    },

    entered(): void {
      startTimer();
    },
    left: stop,
    destroyed: stop,
  });

  function ageText(age: number | null): string {
    if (age === null) return '';
    const minutes = Math.floor(age / 60_000);
    if (minutes < 1) return t('TRACKING_AGE_NOW');
    if (minutes < 60) return t('TRACKING_AGE_MINUTES', { minutes });
    return t('TRACKING_AGE_HOURS', { hours: Math.floor(minutes / 60), minutes: String(minutes % 60).padStart(2, '0') });
  }

  function rallyeId(): number | null {
    const id = state.currentRallye?.id;
    return typeof id === 'number' ? id : null;
  }

  function ask(request: LocationRequest): Promise<StoredLocation[]> {
    const tracking = api.trackingService;
    const [a, b] = request.args;
    switch (request.kind) {
      case 'teamInSection':
        return tracking.getLocations(a, b);
      case 'sectionLatest':
        return tracking.getSectionLatestLocations(a);
      case 'teamLatest':
        return tracking.getTeamLocations(a, Number(b));
      case 'rallyeLatest':
        return tracking.getRallyeLatestLocations(a);
    }
  }

  function mapReady(): void {
    if (opened || gone) return;
    opened = true;
    appendLog(state, MAP_LOG_TYPE, new Date(clock.now()), new Date(clock.now()));
    const id = rallyeId();
    if (id === null) {
      events.publish(ALERT_EVENTS.error, { Message: t('TRACKING_NO_RALLYE') });
      return;
    }
    model.busy = true;
    const filter = { ...model.filter };
    const mine = ++sequence;
    inFlight++;
    model.loading = true;
    Promise.all([api.sectionService.getAllSections(id), api.teamService.getAllTeams(id), ask(chooseRequest(filter, id, model.maxItems))])
      .then(
        ([sections, teams, locations]) => {
          model.sections = sections.map((s) => ({ id: s.id, name: s.name }));
          model.teams = teams;
          if (mine === sequence) show(filter, locations, true);
        },
        (error: unknown) => events.publish(ALERT_EVENTS.error, error),
      )
      .finally(() => {
        model.busy = false;
        settle();
      });
  }

  function settle(): void {
    inFlight--;
    model.loading = inFlight > 0;
  }

  function show(filter: LocationFilter, locations: StoredLocation[], fit: boolean): void {
    model.markers = makeMarkers(locations, model.teams);
    model.applied = filter;
    model.now = clock.now();
    model.refreshFailed = false;
    if (fit) model.fitRequests++;
  }

  /** A search asked by the organizer (fits the pins, alerts on failure) or by the timer (keeps the view, says so quietly). */
  function search(byOrganizer: boolean, filter: LocationFilter = { ...model.filter }): Promise<void> {
    const id = rallyeId();
    if (id === null || !opened) return Promise.resolve();
    const mine = ++sequence;
    inFlight++;
    model.loading = true;
    return ask(chooseRequest(filter, id, model.maxItems))
      .then(
        (locations) => {
          if (mine === sequence && !gone) show(filter, locations, byOrganizer);
        },
        (error: unknown) => {
          if (mine !== sequence || gone) return;
          // The markers stay as they were.
          if (byOrganizer) events.publish(ALERT_EVENTS.error, error);
          else model.refreshFailed = true;
        },
      )
      .finally(() => {
        model.busy = false;
        settle();
      });
  }

  function refresh(): Promise<void> {
    model.now = clock.now();
    // A refresh never overtakes the organizer's own search, nor piles up behind a slow answer.
    if (model.busy || inFlight > 0 || !model.applied) return Promise.resolve();
    return search(false, model.applied);
  }

  function startTimer(): void {
    if (timer !== null || gone) return;
    timer = clock.setInterval(() => void refresh(), Math.max(1000, settings.mapRefreshInterval));
  }

  function stop(): void {
    gone = true;
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  }

  return model;
}

export type TeamLocationController = ReturnType<typeof createTeamLocationController>;
