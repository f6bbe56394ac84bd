// Where every team stands in every section: one row per progression with its
// times and status, filtered by status and section, with three ways of showing
// the times. The side panel resets, closes or withdraws the chosen progression.
// While shown, the screen reloads by itself at the interval of the settings.
import { reactive } from 'vue';
import type { Progression } from '@tolvane/contract';
import { ProgressionStatus } from '@tolvane/contract/enums';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { toDate, type DateFormatOptions } from '../config/format';
import type { TimerHandle } from '../platform/types';
import { runRequest } from '../authentication/common';
import { badgeStyle } from './common';

/**
 * Turns the progressions of a rallye into display rows and keeps them current. loadData fetches
 * sections and progressions together, prepareProgression derives the row fields, and the rows
 * getter filters and sorts them on reading, while timeText renders the times in the chosen mode. A
 * selected row goes by event to the panel, whose reset, close and unavailable events come back to
 * the screen model; that one calls the service and patches the row in place. The reload timer runs
 * between entered and left or destroyed.
 */
export const TEAM_STATUS_EVENTS = {
  selectedProgression: 'RightBarEvents.ProgressionStatus-List-SelectedProgression',
  reset: 'RightBarEvents.ProgressionStatus-Reset-Team',
  close: 'RightBarEvents.ProgressionStatus-Close-Team',
  unavailable: 'RightBarEvents.ProgressionStatus-Unavailable',
} as const;

/**
 * Adds the four events to the application's event map, so publish and subscribe can be checked
 * against a StatusRow argument. The computed keys need the literal types that "as const" gives to
 * TEAM_STATUS_EVENTS.
 */
declare module '../config/events' {
  interface AppEvents {
    [TEAM_STATUS_EVENTS.selectedProgression]: [progression: StatusRow];
    [TEAM_STATUS_EVENTS.reset]: [progression: StatusRow];
    [TEAM_STATUS_EVENTS.close]: [progression: StatusRow];
    [TEAM_STATUS_EVENTS.unavailable]: [progression: StatusRow];
  }
}

export const TIME_DISPLAY = { time: 1, dateTime: 2, duration: 3 } as const;
export type TimeDisplay = (typeof TIME_DISPLAY)[keyof typeof TIME_DISPLAY];

/**
 * Stands for "no filter" in both the status and the section filter, and is also the id of the
 * first section choice. It must therefore differ from real status values and section ids.
 */
export const ALL = -1;

export const TEAM_STATUS_TEXTS = {
  title: 'Progression des équipes',
  pull: 'Tirer pour rafraichir ...',
  noSection: '- Aucune étape sélectionnée -',
  empty: 'Aucune progression ne correspond aux filtres choisis',
  loading: 'En cours de chargement',
} as const;

export const STATUS_BUTTONS: readonly { value: number; label: string }[] = [
  { value: ALL, label: 'Tous' },
  { value: ProgressionStatus.notStarted, label: 'Non-démarré' },
  { value: ProgressionStatus.inProgress, label: 'En cours' },
  { value: ProgressionStatus.finished, label: 'Terminé' },
  { value: ProgressionStatus.unavailable, label: 'Non-disponible' },
];

export const TIME_BUTTONS: readonly { value: TimeDisplay; label: string }[] = [
  { value: TIME_DISPLAY.time, label: 'Heure' },
  { value: TIME_DISPLAY.dateTime, label: 'Date/Heure' },
  { value: TIME_DISPLAY.duration, label: 'Durée' },
];

export interface SectionChoice {
  id: number;
  name: string;
}

/** A progression as the screen shows it. */
export type StatusRow = Progression & {
  /**
   * Derived from start and end, like endSet and span; whatever changes those two must run timesOf
   * again.
   */
  startSet: boolean;
  endSet: boolean;
  /** end − start in milliseconds; null when either does not read as a moment. */
  span: number | null;
  badgeStyle: Record<string, string>;
  /**
   * Null when the progression's section is not among the choices it was prepared with.
   */
  section: SectionChoice | null;
};

/** The service sends a moment in or before this one (local time) for a start or end that is not set. */
const unsetLimit = () => new Date(2015, 1, 1, 0, 0, 0).getTime();

/**
 * The month index is zero-based, so the limit is 1 February 2015 at midnight. The comparison is
 * strict: that very moment counts as unset, one second later counts as set.
 */
export function isMomentSet(value: string | null | undefined): boolean {
  const date = toDate(value);
  return date !== null && date.getTime() > unsetLimit();
}

/**
 * The span is worked out even when a moment is merely the unset placeholder, and it can be
 * negative, so readers must check startSet, endSet and the sign first, as timeText does.
 */
function timesOf(progression: Pick<Progression, 'start' | 'end'>) {
  const start = toDate(progression.start);
  const end = toDate(progression.end);
  return {
    startSet: isMomentSet(progression.start),
    endSet: isMomentSet(progression.end),
    span: start && end ? end.getTime() - start.getTime() : null,
  };
}

export function prepareProgression(progression: Progression, sections: readonly SectionChoice[]): StatusRow {
  return {
    ...progression,
    ...timesOf(progression),
    badgeStyle: badgeStyle(progression.team?.color),
    section: sections.find((s) => s.id === progression.sectionId) ?? null,
  };
}

/**
 * Pads but never cuts: 7 gives "07" and 126 stays "126", which lets formatSpan show long hour
 * counts.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A count of milliseconds as "HH:mm:ss"; past 24 hours the hours go on counting ("26:00:00"). */
export function formatSpan(ms: number): string {
  // Part seconds are dropped, not rounded: 59999 ms gives "00:00:59". For 93784000 ms there are
  // 93784 seconds: 26 hours, then 184 left over, that is 3 minutes and 4 seconds, so "26:03:04".
  const seconds = Math.floor(ms / 1000);
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}

/**
 * Uses the formatter for its numbers and time zone only; the separators are set here, so they do
 * not depend on the locale's own punctuation. The h23 cycle makes midnight "00" instead of "24".
 * Repeated literal parts overwrite one another in the object, which does no harm as they are not
 * read. 5 March at 09:07:02 gives "05-03 09:07:02" with the date and "09:07:02" without.
 */
function clockText(value: string, withDate: boolean, options?: DateFormatOptions): string {
  const date = toDate(value);
  if (!date) return '';
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('fr-BE', {
      day: '2-digit',
      month: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      ...(options?.timeZone ? { timeZone: options.timeZone } : {}),
    })
      .formatToParts(date)
      .map((part) => [part.type, part.value]),
  );
  const time = `${parts.hour}:${parts.minute}:${parts.second}`;
  return withDate ? `${parts.day}-${parts.month} ${time}` : time;
}

/** The time column of a row in a display mode; the clock's time zone is the device's unless given. */
export function timeText(row: Pick<StatusRow, 'start' | 'end' | 'startSet' | 'endSet' | 'span'>, mode: number, options?: DateFormatOptions): string {
  // A duration needs both moments set and an end not before the start; otherwise the column stays
  // empty. From 09:00:00 to 10:30:00 gives "01:30:00".
  if (mode === TIME_DISPLAY.duration) return row.startSet && row.endSet && row.span !== null && row.span >= 0 ? formatSpan(row.span) : '';
  const withDate = mode === TIME_DISPLAY.dateTime;
  let text = row.startSet ? clockText(row.start, withDate, options) : '';
  // Appended only for a set end, so a running progression shows "09:00:00" and a finished one
  // "09:00:00 - 10:30:00".
  if (row.endSet) text += ` - ${clockText(row.end, withDate, options)}`;
  return text;
}

export function createTeamStatusController(ctx: AppContext, params: RouteParams) {
  const { api, events, util, state, clock, settings } = ctx;
  const rallyeId = util.parseRallyeId(params, state.currentRallye);
  let timer: TimerHandle | null = null;

  const model = reactive({
    texts: TEAM_STATUS_TEXTS,
    statusButtons: STATUS_BUTTONS,
    timeButtons: TIME_BUTTONS,
    rallyeId,
    sectionChoices: [{ id: ALL, name: TEAM_STATUS_TEXTS.noSection }] as SectionChoice[],
    progressions: [] as StatusRow[],
    loaded: false,
    filter: { status: ALL as number, sectionId: ALL as number },
    timeMode: TIME_DISPLAY.time as number,
    busy: false,

    /** By team number; the progressions of one team keep the service's order. */
    get rows(): StatusRow[] {
      // Both filters must match, with ALL letting anything through. Teams numbered 3, 1, 3 come
      // out as 1, then the two 3s in their original order, thanks to the index as tie-break. A row
      // without a team sorts as number 0. Sorting works on the mapped array, so model.progressions
      // keeps its order.
      const { status, sectionId } = model.filter;
      return model.progressions
        .map((row, index) => ({ row, index }))
        .filter(({ row }) => (status === ALL || row.status === status) && (sectionId === ALL || row.sectionId === sectionId))
        .sort((a, b) => (a.row.team?.number ?? 0) - (b.row.team?.number ?? 0) || a.index - b.index)
        .map(({ row }) => row);
    },
    // Looks at the filtered rows, so filters that match nothing count as empty too.
    get isEmpty(): boolean {
      return model.loaded && model.rows.length === 0;
    },
    timeText: (row: StatusRow) => timeText(row, model.timeMode),

    setStatusFilter(status: number): void {
      model.filter.status = status;
    },
    setTimeMode(mode: number): void {
      model.timeMode = mode;
    },
    selectProgression(row: StatusRow): void {
      events.publish(TEAM_STATUS_EVENTS.selectedProgression, row);
    },

    async loadData(): Promise<void> {
      if (rallyeId === null) return;
      // Promise.all ties the two calls together: if either fails neither result is used, so rows
      // and section choices come from the same load.
      const answer = await runRequest(ctx, model, () =>
        Promise.all([api.sectionService.getAllSections(rallyeId), api.progressionService.getRallyeProgressions(rallyeId)]),
      );
      // A failed reload keeps the rows already shown; a failed first load leaves loaded false, so
      // the empty text does not appear.
      if (!answer.ok) return;
      const [sections, progressions] = answer.value;
      // Must be set before the rows are built, since prepareProgression looks up each section in
      // these choices. The filter is left alone, so a reload keeps the user's selection.
      model.sectionChoices = [{ id: ALL, name: TEAM_STATUS_TEXTS.noSection }, ...sections.map((s) => ({ id: s.id, name: s.name }))];
      model.progressions = progressions.map((p) => prepareProgression(p, model.sectionChoices));
      model.loaded = true;
    },

    /** The reload of the interval: skipped while a load is under way. */
    refreshQuietly(): void {
      if (!model.busy) void model.loadData();
    },

    entered(): void {
      const delay = settings.teamStatusRefreshDelay;
      // The null check keeps a repeated entry from starting a second interval whose handle would
      // overwrite the first. A delay of 0 or less turns the automatic reload off.
      if (delay > 0 && timer === null) timer = clock.setInterval(() => model.refreshQuietly(), delay);
    },
    left(): void {
      stopRefresh();
    },
    destroyed(): void {
      stopRefresh();
    },
  });

  function stopRefresh(): void {
    if (timer !== null) clock.clearInterval(timer);
    // Clearing the handle makes a second stop harmless and lets entered start a new interval.
    timer = null;
  }

  /** Copies fields of the changed progression into the rows of the same id. */
  function apply(changed: Partial<Progression> & { id: number }, fields: readonly ('status' | 'start' | 'end')[]): void {
    // Patches the row objects instead of replacing them, so the derived team badge and section
    // remain. Fields the answer leaves undefined keep their present value.
    for (const row of model.progressions) {
      if (row.id !== changed.id) continue;
      for (const field of fields) if (changed[field] !== undefined) Object.assign(row, { [field]: changed[field] });
      // A reset sends the unset placeholder back: the row must not show it as a time.
      Object.assign(row, timesOf(row));
    }
  }

  // Calls the service without runRequest, so it catches a failure itself and publishes it as an
  // alert; callers can then drop the promise with void.
  async function act(row: StatusRow, call: () => Promise<Progression>, fields: readonly ('status' | 'start' | 'end')[]): Promise<void> {
    try {
      // The rows are searched after the answer has arrived, so a reload that replaced them in the
      // meantime does not matter: the id finds the new row.
      apply(await call(), fields);
    } catch (error) {
      events.publish(ALERT_EVENTS.error, error);
    }
  }

  const { progressionService } = api;
  events.subscribe(
    'screen',
    TEAM_STATUS_EVENTS.reset,
    (row) => void act(row, () => progressionService.resetProgression(row.teamId, row.sectionId), ['status', 'start', 'end']),
  );
  events.subscribe(
    'screen',
    TEAM_STATUS_EVENTS.close,
    (row) => void act(row, () => progressionService.closeProgression(row.teamId, row.sectionId), ['status', 'start', 'end']),
  );
  // Copies only the status: the times the row already shows stay, whatever the answer holds for
  // them.
  events.subscribe(
    'screen',
    TEAM_STATUS_EVENTS.unavailable,
    (row) => void act(row, () => progressionService.setUnavailable(row.teamId, row.sectionId), ['status']),
  );

  // The first load starts here, at creation; entered only adds the repeated ones.
  void model.loadData();
  return model;
}

export type TeamStatusController = ReturnType<typeof createTeamStatusController>;

export const TEAM_STATUS_PANEL_TEXTS = {
  header: 'Options',
  reset: 'Réinitialiser progression étape',
  close: 'Clôturer progression étape',
  unavailable: 'Rendre indisponible',
  edit: "Modifier l'équipe",
  locate: "Localiser l'équipe",
} as const;

/**
 * Acts on the row last received and changes none itself: resetting, closing and withdrawing are
 * published for the screen model, while editing and locating navigate.
 */
export function createTeamStatusPanelController(ctx: AppContext, _params: RouteParams) {
  const { events, navigator } = ctx;

  const model = reactive({
    texts: TEAM_STATUS_PANEL_TEXTS,
    selected: null as StatusRow | null,

    // Team "Reds" in section "Bridge" reads "Reds - Bridge"; a missing team or section leaves its
    // side of the dash blank.
    get heading(): string {
      const row = model.selected;
      return row ? `${row.team?.name ?? ''} - ${row.section?.name ?? ''}` : '';
    },
    /** Closing and withdrawing are for sections not finished. */
    get canClose(): boolean {
      // Only the finished status gives false for a selected row; one not started, in progress or
      // unavailable gives true.
      return model.selected !== null && model.selected.status !== ProgressionStatus.finished;
    },

    reset(): void {
      if (model.selected) events.publish(TEAM_STATUS_EVENTS.reset, model.selected);
    },
    close(): void {
      if (model.selected) events.publish(TEAM_STATUS_EVENTS.close, model.selected);
    },
    setUnavailable(): void {
      if (model.selected) events.publish(TEAM_STATUS_EVENTS.unavailable, model.selected);
    },
    editTeam(): Promise<void> | void {
      // Falls back on the row's own teamId when the progression came without its team object.
      if (model.selected) return navigator.go('app.team-edit', { teamId: model.selected.team?.id ?? model.selected.teamId });
    },
    locateTeam(): Promise<void> | void {
      if (model.selected) return navigator.go('app.team-location', { teamId: model.selected.team?.id ?? model.selected.teamId, sectionId: null });
    },
  });

  events.subscribe('panel', TEAM_STATUS_EVENTS.selectedProgression, (row) => {
    model.selected = row;
  });
  return model;
}

export type TeamStatusPanelController = ReturnType<typeof createTeamStatusPanelController>;
