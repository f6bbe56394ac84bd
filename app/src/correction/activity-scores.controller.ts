// Scoring the activities of a rallye: per activity, every team's measured
// result and points, typed one by one or given from the ranking of the
// results; "Sauver" sends the scores that changed.
import { reactive } from 'vue';
import type { ActivityScore, TeamActivityScore } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { runRequest } from '../authentication/common';
import { routeFilterId } from '../team/common';
import { POPUP_BUTTONS, isEmptyOrZero, loadChoices, sectionChoices, teamChoiceOf, teamChoices, type Choice, type TeamChoice } from './choices';

export const ACTIVITY_TEXTS = {
  title: 'Resultats activités',
  pull: 'Tirer pour rafraichir ...',
  empty: 'Aucune activité répertoriée',
  noActivity: '- Aucune activité sélectionnée -',
  maxPoints: 'Nb points max',
  delta: 'Delta points entre équipe',
  ascending: 'Attribuer les points auto. suivant valeurs croissantes',
  descending: 'Attribuer les points auto. suivant valeurs décroissantes',
  result: 'Résultat',
  points: 'Points',
  save: 'Sauver',
  maxTitle: "Nombre de points de l'activité",
  deltaTitle: "Delta de points entre équipe pour l'activité",
} as const;

/**
 * The optional fields are copied from the matching team choice at load; a score whose team is not
 * in the list goes without them.
 */
export type ScoreRow = TeamActivityScore & { badgeStyle?: Record<string, string>; teamNumber?: number; teamName?: string };

export type ActivityRow = Omit<ActivityScore, 'teamScores'> & {
  teamScores: ScoreRow[];
  /** Points between two consecutive teams; null: not set. */
  deltaPoints: number | null;
  collapsed?: boolean;
};

/** The integer part of the maximum shared out over the team scores; none without a team score. */
export function initialDelta(points: number, scores: number): number | null {
  // With 50 points and 8 scores, 50 / 8 = 6.25 gives 6, so the places run 50, 44, 38 down to 50 -
  // 7 * 6 = 8. With 5 points and 8 scores the delta is 0 and each place gets 5.
  return scores > 0 ? Math.trunc(points / scores) : null;
}

/** The decimal number a result begins with (spaces skipped, a point as the mark); null when it begins with none. */
export function leadingNumber(text: string | null | undefined): number | null {
  // Reading stops at the first character that does not fit: "12.5 m" gives 12.5, "12,5" gives 12,
  // "1:30" gives 1 and "n/a" gives null.
  const match = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(text ?? '');
  return match ? Number(match[1]) : null;
}

/**
 * The points of every team score from the ranking of the results: place k
 * (from 0) gets the maximum less k deltas, with no lower bound. Equal results
 * keep the order received; results that do not begin with a number come last.
 */
export function rankPoints(scores: readonly { description?: string | null }[], max: number, delta: number, ascending: boolean): number[] {
  // Negating the value for a descending ranking lets one ascending sort serve both directions. The
  // index is kept to break ties and to bring the points back to the order received.
  const keyed = scores.map((score, index) => {
    const value = leadingNumber(score.description);
    return { index, key: value === null ? null : ascending ? value : -value };
  });
  keyed.sort((a, b) => {
    if (a.key === null || b.key === null) return (a.key === null ? 1 : 0) - (b.key === null ? 1 : 0) || a.index - b.index;
    return a.key - b.key || a.index - b.index;
  });
  // With max 10, delta 3, ascending, and the results "12", "abc", "9.5", the sorted order is 9.5,
  // 12, "abc". Places 0, 1 and 2 earn 10, 7 and 4, which are written back by index as [7, 4, 10].
  // Two equal results still take two places, so they earn different points unless the delta is 0.
  const points = new Array<number>(scores.length);
  keyed.forEach((entry, place) => (points[entry.index] = max - place * delta));
  return points;
}

/**
 * Compares the JSON texts, so key order counts and undefined fields do not. This suits rows and
 * copies because each copy is made from its row through JSON, with the same key order.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export function createActivityScoresController(ctx: AppContext, params: RouteParams) {
  const { api, events, state, platform } = ctx;
  const rallyeId = state.currentRallye?.id ?? null;
  let initialCopies: ScoreRow[] = [];

  // The methods go through model rather than "this": reads and writes pass through the reactive
  // proxy, and a method still works when handed over as a bare event handler.
  const model = reactive({
    texts: ACTIVITY_TEXTS,
    title: ACTIVITY_TEXTS.title,
    rallyeId,
    sectionChoices: sectionChoices([]) as Choice[],
    teamChoices: teamChoices([]) as TeamChoice[],
    activityChoices: [{ id: 0, name: ACTIVITY_TEXTS.noActivity }] as Choice[],
    filter: { sectionId: routeFilterId(params, 'sectionId'), teamId: 0, activityId: 0 },
    scoreFilter: {} as { teamId?: number },
    activityFilter: {} as { sectionId?: number; activityId?: number },
    activities: null as ActivityRow[] | null,
    busy: false,

    get isEmpty(): boolean {
      return model.activities !== null && model.activities.length === 0;
    },
    get shownActivities(): ActivityRow[] {
      const f = model.activityFilter;
      // The filter returns a new array, so the sort leaves the loaded order of model.activities
      // alone.
      return (model.activities ?? [])
        .filter((a) => (f.sectionId === undefined || a.sectionId === f.sectionId) && (f.activityId === undefined || a.activityId === f.activityId))
        .sort((a, b) => a.sectionOrder - b.sectionOrder || a.orderNum - b.orderNum);
    },
    shownScores(activity: ActivityRow): ScoreRow[] {
      if (activity.collapsed) return [];
      const teamId = model.scoreFilter.teamId;
      // Sorts the filtered copy, not teamScores itself, whose received order decides ties in
      // rankPoints. A row without a team number counts as 0 and comes before the numbered teams.
      return activity.teamScores.filter((s) => teamId === undefined || s.teamId === teamId).sort((a, b) => (a.teamNumber ?? 0) - (b.teamNumber ?? 0));
    },
    deltaText: (activity: ActivityRow) => (activity.deltaPoints === null || activity.deltaPoints === undefined ? '*' : String(activity.deltaPoints)),
    toggle(activity: ActivityRow): void {
      activity.collapsed = !activity.collapsed;
    },

    async open(): Promise<void> {
      if (rallyeId === null) return;
      // The choices must be there first, because loadActivityScores looks up each team's name,
      // number and badge in model.teamChoices.
      if (await loadChoices(ctx, rallyeId, model)) await model.loadActivityScores(false);
    },

    async loadActivityScores(reload: boolean): Promise<void> {
      if (rallyeId === null || (model.activities !== null && !reload)) return;
      // Null means not loaded, which isEmpty tells apart from an empty list. After a failed
      // request it stays null, so a later call without reload tries again.
      model.activities = null;
      model.busy = true;
      try {
        const activities = await api.resultService.getActivityScores(rallyeId);
        initialCopies = [];
        model.activityChoices = [{ id: 0, name: ACTIVITY_TEXTS.noActivity }, ...activities.map((a) => ({ id: a.activityId, name: a.description ?? '' }))];
        model.activities = activities.map((activity) => {
          const teamScores = activity.teamScores.map((score): ScoreRow => {
            const team = teamChoiceOf(model.teamChoices, score.teamId);
            return team ? { ...score, badgeStyle: team.badgeStyle, teamNumber: team.number, teamName: team.name } : { ...score };
          });
          // Copied after the team fields are added; otherwise those fields alone would make each
          // row look changed in changedScores. Going through JSON detaches the copy from later
          // edits of the row.
          initialCopies.push(...teamScores.map((s) => JSON.parse(JSON.stringify(s)) as ScoreRow));
          return { ...activity, teamScores, deltaPoints: initialDelta(activity.points, teamScores.length) };
        });
        // The lists are filtered by scoreFilter and activityFilter, not by the chooser values in
        // model.filter. This call puts a section given by the route into effect at the first load;
        // later choices count once applyFilter runs again.
        model.applyFilter();
      } catch (error) {
        events.publish(ALERT_EVENTS.error, error);
      } finally {
        model.busy = false;
      }
    },

    applyFilter(): void {
      const { teamId, sectionId, activityId } = model.filter;
      model.scoreFilter = teamId !== 0 ? { teamId: Number(teamId) } : {};
      model.activityFilter = {
        ...(sectionId !== 0 ? { sectionId: Number(sectionId) } : {}),
        ...(activityId !== 0 ? { activityId: Number(activityId) } : {}),
      };
    },

    async setMaxPoints(activity: ActivityRow): Promise<void> {
      const result = await platform.dialogs.show({
        title: ACTIVITY_TEXTS.maxTitle,
        inputs: [{ name: 'points', type: 'number', value: String(activity.points ?? '') }],
        buttons: [
          { text: POPUP_BUTTONS.validate, value: 'validate', role: 'confirm', accept: (values) => !isEmptyOrZero(values.points) },
          { text: POPUP_BUTTONS.cancel, value: 'cancel', role: 'cancel' },
        ],
      });
      // Neither the delta nor the points already given follow a new maximum; they change through
      // setDeltaPoints and setAllPoints.
      if (result.button === 'validate') activity.points = Number(result.values.points);
    },

    async setDeltaPoints(activity: ActivityRow): Promise<void> {
      const result = await platform.dialogs.show({
        title: ACTIVITY_TEXTS.deltaTitle,
        inputs: [{ name: 'delta', type: 'number', value: activity.deltaPoints === null ? '' : String(activity.deltaPoints) }],
        buttons: [
          { text: POPUP_BUTTONS.validate, value: 'validate', role: 'confirm' },
          { text: POPUP_BUTTONS.cancel, value: 'cancel', role: 'cancel' },
        ],
      });
      if (result.button !== 'validate') return;
      const text = (result.values.delta ?? '').trim();
      // The empty text is tested first because Number('') is 0, while a cleared field must mean
      // "not set". Null is shown as "*" and makes setAllPoints work out a delta again; a typed 0
      // is kept and gives all teams the maximum.
      activity.deltaPoints = text === '' || Number.isNaN(Number(text)) ? null : Number(text);
    },

    /** Every team score of the activity, shown or not, from the ranking of the results. */
    setAllPoints(activity: ActivityRow, ascending: boolean): void {
      // The computed delta is stored on the activity, so the screen shows the value that was used.
      // It stays null when there are no team scores, and then there is nothing to rank either.
      if (activity.deltaPoints === null || activity.deltaPoints === undefined) {
        activity.deltaPoints = initialDelta(activity.points, activity.teamScores.length);
      }
      const points = rankPoints(activity.teamScores, activity.points, activity.deltaPoints ?? 0, ascending);
      activity.teamScores.forEach((score, index) => (score.points = points[index]));
    },

    /** The scores that differ from their copy of the load, a missing section filled in from the filter. */
    changedScores(): ScoreRow[] {
      const scores: ScoreRow[] = [];
      for (const activity of model.activities ?? []) {
        for (const score of activity.teamScores) {
          // A row with an id is matched by that id alone. Rows that have no id yet would all match
          // each other, so they are told apart by team and activity.
          const copy = initialCopies.find(
            (c) => c.id === score.id && (c.id !== null && c.id !== undefined ? true : c.teamId === score.teamId && c.activityId === score.activityId),
          );
          if (copy && same(score, copy)) continue;
          // Filled in after the comparison, so a missing section does not by itself make an
          // unedited row count as changed here. The value is written to the row on screen, not to
          // a copy.
          if (!score.sectionId) score.sectionId = model.filter.sectionId;
          scores.push(score);
        }
      }
      return scores;
    },

    async save(): Promise<void> {
      // Being busy also covers the case where the choices failed to load, since loadChoices then
      // leaves the flag set.
      if (rallyeId === null || model.busy) return;
      const scores = model.changedScores();
      if (scores.length === 0) return;
      await runRequest(ctx, model, () => api.resultService.saveActivityScores(rallyeId, scores));
    },
  });

  // Started without waiting, so the caller gets the model at once. With a current rallye, busy is
  // already true by then, because open runs up to its first request before returning.
  void model.open();
  return model;
}

export type ActivityScoresController = ReturnType<typeof createActivityScoresController>;
