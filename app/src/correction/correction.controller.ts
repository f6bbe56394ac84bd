// Marking the teams' free-text answers of one section, a page of questions at
// a time: no points, full points or a chosen number, or every answer of the
// page against the expected answer; "Sauver" sends the page's marks.
import { reactive } from 'vue';
import type { CorrectionEntry, ResponseCorrection } from '@tolvane/contract';
import { SECTION_ITEM_TYPE } from '@tolvane/contract/enums';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { runRequest } from '../authentication/common';
import { routeFilterId } from '../team/common';
import { POPUP_BUTTONS, isEmptyOrZero, loadChoices, sectionChoices, teamChoiceOf, teamChoices, type Choice, type TeamChoice } from './choices';

export const CORRECTION_TEXTS = {
  title: 'Correction',
  nbQuestions: 'Nombre de questions',
  pagination: 'Pagination',
  search: 'Rechercher',
  autoCorrection: 'Correction auto.',
  collapseAll: 'Tout replier',
  expandAll: 'Tout déplier',
  showValid: 'Voir réponse correcte',
  empty: 'Aucune réponse ne correspond aux critères de sélection',
  previous: 'Précédent',
  next: 'Suite',
  save: 'Sauver',
  pointsTitle: 'Nombre de points',
  autoTitle: 'Correction automatique',
  autoWarning: 'Ceci corrigera et écrasera les éventuelles corrections existantes. Etes-vous certain ?',
  noPoints: 'Aucun point',
  allPoints: 'Tous les points',
} as const;

export const DEFAULT_PAGE_SIZE = 20;

/**
 * The team is null when the answer's team is not in the loaded choices.
 */
export type CorrectionAnswer = ResponseCorrection & { team: TeamChoice | null };

export type QuestionGroup = ResponseCorrection['question'] & {
  responses: CorrectionAnswer[];
  showValidResponse: boolean;
  collapseResponses: boolean;
};

/** The answer matches the expected one once both are trimmed and in capitals (accents kept). */
export function matchesValidResponse(answer: string | null | undefined, expected: string | null | undefined): boolean {
  // A missing text on either side is no match, even when both are missing. Otherwise " paris "
  // matches "Paris", while "Chateau" does not match "Château".
  if (answer === null || answer === undefined || expected === null || expected === undefined) return false;
  return answer.trim().toUpperCase() === expected.trim().toUpperCase();
}

/** The answers grouped by question, groups and answers in the order received. */
export function groupAnswers(answers: readonly ResponseCorrection[], teams: readonly TeamChoice[], collapsed: boolean): QuestionGroup[] {
  const groups: QuestionGroup[] = [];
  for (const answer of answers) {
    let group = groups.find((g) => g.id === answer.questionId);
    if (!group) {
      // The question's fields come from the first answer met for it. The spread makes a new
      // object, so the folding flags never touch the data received.
      group = { ...answer.question, responses: [], showValidResponse: false, collapseResponses: collapsed };
      groups.push(group);
    }
    group.responses.push({ ...answer, team: teamChoiceOf(teams, answer.teamId) });
  }
  return groups;
}

export function createCorrectionController(ctx: AppContext, params: RouteParams) {
  const { api, events, state, platform } = ctx;
  const rallyeId = state.currentRallye?.id ?? null;

  // The points given on screen live in these groups until save sends them; the methods use model
  // rather than "this" so that changes pass through the reactive proxy.
  const model = reactive({
    texts: CORRECTION_TEXTS,
    title: CORRECTION_TEXTS.title,
    rallyeId,
    sectionChoices: sectionChoices([]) as Choice[],
    teamChoices: teamChoices([]) as TeamChoice[],
    filter: { pagination: 1 as number | string, nbQuestions: DEFAULT_PAGE_SIZE as number | string, sectionId: routeFilterId(params, 'sectionId'), teamId: 0 },
    allCollapsed: false,
    groups: null as QuestionGroup[] | null,
    busy: false,

    get canSearch(): boolean {
      const f = model.filter;
      // A search needs a section or a team, plus a page size and a page number that are neither
      // empty, 0 nor unreadable as numbers.
      return !(f.sectionId === 0 && f.teamId === 0) && !isEmptyOrZero(f.nbQuestions) && !isEmptyOrZero(f.pagination);
    },
    get loaded(): boolean {
      return model.groups !== null;
    },
    get showLoading(): boolean {
      return model.groups === null && model.busy;
    },
    get isEmpty(): boolean {
      return model.groups !== null && model.groups.length === 0;
    },
    get shownGroups(): QuestionGroup[] {
      // Sorts a copy, because sorting model.groups in place would change reactive state from
      // inside a getter.
      return [...(model.groups ?? [])].sort((a, b) => a.orderNum - b.orderNum);
    },
    get canPrevious(): boolean {
      return !isEmptyOrZero(model.filter.pagination) && Number(model.filter.pagination) !== 1;
    },
    get canNext(): boolean {
      // A full page is taken as the sign that another may follow. Groups are counted, not answers:
      // with a page size of 20, 20 questions allow the next page and 19 do not, however many teams
      // answered.
      return !isEmptyOrZero(model.filter.pagination) && (model.groups?.length ?? 0) >= Number(model.filter.nbQuestions);
    },
    /** An answer is shown unless its group is folded or another team is chosen. */
    shownResponses(group: QuestionGroup): CorrectionAnswer[] {
      if (group.collapseResponses) return [];
      // Reads the chooser directly, so picking another team narrows the answers on screen at once,
      // before a new search.
      const teamId = model.filter.teamId;
      return [...group.responses].sort((a, b) => a.teamId - b.teamId).filter((r) => teamId === 0 || r.teamId === teamId);
    },
    toggleGroup(group: QuestionGroup): void {
      group.collapseResponses = !group.collapseResponses;
    },
    toggleValidResponse(group: QuestionGroup): void {
      group.showValidResponse = !group.showValidResponse;
    },
    giveNoPoints(answer: CorrectionAnswer): void {
      answer.points = 0;
    },
    giveAllPoints(answer: CorrectionAnswer): void {
      answer.points = answer.maxPoints;
    },

    async open(): Promise<void> {
      if (rallyeId === null) return;
      // The teams must be loaded first, since groupAnswers attaches a team choice to each answer.
      if (await loadChoices(ctx, rallyeId, model)) await model.loadSectionCorrection();
    },

    async loadSectionCorrection(): Promise<void> {
      // Cleared before the request so that showLoading can turn true and no old page stays on
      // screen. Marks not yet sent go with the old groups.
      model.groups = null;
      const { sectionId, teamId, pagination, nbQuestions } = model.filter;
      // Without a section nothing is requested and groups stays null, so the screen counts as not
      // loaded rather than empty.
      if (!sectionId || rallyeId === null) return;
      model.busy = true;
      try {
        const answers = await api.resultService.getCorrection(rallyeId, sectionId, teamId, pagination, nbQuestions);
        // A reply that is not a list leaves groups null, while an empty list becomes an empty page
        // that isEmpty reports. Folding follows the last "fold all" state.
        if (Array.isArray(answers)) model.groups = groupAnswers(answers, model.teamChoices, model.allCollapsed);
      } catch (error) {
        events.publish(ALERT_EVENTS.error, error);
      } finally {
        model.busy = false;
      }
    },
    loadPrevious(): Promise<void> | void {
      if (Number(model.filter.pagination) === 1) return;
      model.filter.pagination = Number(model.filter.pagination) - 1;
      return model.loadSectionCorrection();
    },
    loadNext(): Promise<void> {
      // The page number may be a text from the input field, where "2" + 1 would give "21"; Number
      // makes it 3.
      model.filter.pagination = Number(model.filter.pagination) + 1;
      return model.loadSectionCorrection();
    },
    switchCollapsing(): void {
      model.allCollapsed = !model.allCollapsed;
      // Sets each group to the common state, overriding groups folded one by one. The flag is kept
      // for the pages loaded next.
      for (const group of model.groups ?? []) group.collapseResponses = model.allCollapsed;
    },

    async setPointsManually(answer: CorrectionAnswer): Promise<void> {
      const result = await platform.dialogs.show({
        title: CORRECTION_TEXTS.pointsTitle,
        inputs: [{ name: 'points', type: 'number', value: '' }],
        buttons: [
          { text: POPUP_BUTTONS.validate, value: 'validate', role: 'confirm', accept: (values) => !isEmptyOrZero(values.points) },
          { text: POPUP_BUTTONS.cancel, value: 'cancel', role: 'cancel' },
        ],
      });
      if (result.button === 'validate') answer.points = Number(result.values.points);
    },

    async displayAutoCorrectionWarning(): Promise<void> {
      const result = await platform.dialogs.show({
        title: CORRECTION_TEXTS.autoTitle,
        message: CORRECTION_TEXTS.autoWarning,
        buttons: [
          { text: 'Oui', value: 'yes', role: 'confirm' },
          { text: 'Non', value: 'no', role: 'cancel' },
        ],
      });
      if (result.button === 'yes') model.processAutoCorrection();
    },

    processAutoCorrection(): void {
      const teamId = model.filter.teamId;
      for (const group of model.groups ?? []) {
        for (const answer of group.responses) {
          // With a team chosen, the other teams' marks stay as they are. Folding plays no part, so
          // answers in folded groups are marked too.
          if (teamId !== 0 && answer.teamId !== teamId) continue;
          // Overwrites any earlier mark. With maxPoints 5 and "Paris" expected, " paris" gets 5,
          // while "Lyon" or a missing answer gets 0.
          answer.points = matchesValidResponse(answer.description, group.validResponse) ? answer.maxPoints : 0;
        }
      }
    },

    /** Every answer of the page, hidden or not, changed or not. */
    corrections(): CorrectionEntry[] {
      // Starts from the groups rather than shownResponses, so a chosen team or a folded group does
      // not shorten the list; answers nobody marked go out with the points they were loaded with.
      return (model.groups ?? []).flatMap((group) =>
        group.responses.map((r) => ({ itemType: SECTION_ITEM_TYPE.question, id: r.id, teamId: r.teamId, points: r.points })),
      );
    },

    async save(): Promise<void> {
      if (model.busy) return;
      const sectionId = model.filter.sectionId;
      // The list is built inside the callback, from the marks as they stand when the request is
      // made. It is empty when no page is loaded.
      await runRequest(ctx, model, () => api.resultService.saveResponseCorrection(sectionId, model.corrections()));
    },
  });

  // Not awaited: the model is returned at once and fills in as the requests finish. It must come
  // after the assignment above, as open uses model.
  void model.open();
  return model;
}

export type CorrectionController = ReturnType<typeof createCorrectionController>;
