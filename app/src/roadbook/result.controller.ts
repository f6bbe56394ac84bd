// The results screen: the team's score for the rallye as a percentage with
// stars, how it compares with the best team, its ranking, its answers section
// by section with statistics, and its one feedback on the rallye.
import { reactive } from 'vue';
import type { Feedback, Rallye, ResponseResult, SectionScore, SectionTeamResult, TeamRanking } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';

export type StarKind = 'full' | 'half' | 'empty';

/** Five stars: star k is full from 20k %, half from 20k − 10 %, empty below. */
export function stars(percentage: number): StarKind[] {
  // For 50 %, stars 1 and 2 are full (20 and 40 reached), star 3 is half because 50 reaches 60 −
  // 10, and stars 4 and 5 are empty.
  return [1, 2, 3, 4, 5].map((k) => (percentage >= 20 * k ? 'full' : percentage >= 20 * k - 10 ? 'half' : 'empty'));
}

/** Half up, as the score board shows it. */
export const wholePercent = (part: number, whole: number): number => (whole > 0 ? Math.floor((part / whole) * 100 + 0.5) : 0);

/**
 * The team's figures are summed from its section scores in load; best, average and ranking are
 * kept as the service gives them.
 */
export interface GlobalScore {
  team: number;
  max: number;
  best: number;
  average: number;
  ranking: TeamRanking;
  percentage: number;
}

/** An answer as the screen shows it. */
export interface ShownResponse extends ResponseResult {
  /** The answer in upper case, the empty text when none. */
  shownAnswer: string;
  /** `correctValidation` when not 0, else `validation`. */
  checkCount: number;
  /**
   * Compared without regard to case; a question without an answer is not right, even when no valid
   * response is known.
   */
  right: boolean;
}

export interface ResultStatistics {
  questions: number;
  points: number;
  maxPoints: number;
  answers: number;
  rightAnswers: number;
  checks: number;
  /**
   * Counts questions, not checks: one question checked three times adds 3 to checks and 1 here.
   */
  checkedQuestions: number;
  questionsOpenToChecks: number;
}

export type ShownResult = SectionTeamResult & { responses: ShownResponse[]; statistics: ResultStatistics; timing: string };

export function noResultsMessage(rallyeName: string | null | undefined): string {
  return `Aucun résultat n'est disponible pour le moment pour le parcours '${rallyeName ?? ''}'.`;
}

/** The answers with what the screen shows of each, in order, and their sums. */
export function prepareResult(result: SectionTeamResult, timing: string): ShownResult {
  // Sorting works in place, so a copy is taken to leave the order of the received record alone.
  const responses = [...result.responses]
    .sort((a, b) => a.orderNum - b.orderNum)
    .map((r): ShownResponse => {
      // Tested against null and undefined rather than for truth, so that an answer such as 0 is
      // shown as "0" and counted as given.
      const shownAnswer = r.description === null || r.description === undefined ? '' : String(r.description).toUpperCase();
      // A missing valid response becomes the empty text, which is why the test of right also
      // demands a non-empty answer: two empty texts would otherwise match.
      const valid = (r.question?.validResponse ?? '').toUpperCase();
      return {
        ...r,
        shownAnswer,
        checkCount: r.correctValidation !== 0 ? r.correctValidation : r.validation,
        right: shownAnswer !== '' && shownAnswer === valid,
      };
    });
  const statistics: ResultStatistics = {
    questions: 0,
    points: 0,
    maxPoints: 0,
    answers: 0,
    rightAnswers: 0,
    checks: 0,
    checkedQuestions: 0,
    questionsOpenToChecks: 0,
  };
  for (const r of responses) {
    statistics.questions++;
    statistics.points += r.points;
    statistics.maxPoints += r.maxPoints;
    // Wrong answers count here too; rightAnswers is the part of them that matched.
    if (r.shownAnswer !== '') statistics.answers++;
    if (r.right) statistics.rightAnswers++;
    statistics.checks += r.checkCount;
    if (r.checkCount !== 0) statistics.checkedQuestions++;
    if (r.validationMode !== 0) statistics.questionsOpenToChecks++;
  }
  // The spread comes first so that the sorted, enriched responses replace the raw ones.
  return { ...result, responses, statistics, timing };
}

/** What the view does for the model. */
export interface ResultViewPort {
  /** Scrolls so that the answers area starts 60 px below the top. */
  scrollToResponses(): void;
}

export function createResultController(ctx: AppContext, params: RouteParams) {
  const { state, api, events, util, navigator } = ctx;
  const rallyeId = util.parseRallyeId(params, state.currentRallye);
  const teamId = util.parseTeamId(params, state.currentTeamId);
  // Null until attachView is called; calls go through ?. so that loading works without a view.
  let viewPort: ResultViewPort | null = null;

  // Getters and callbacks go through model, not through the raw object, so that the view sees
  // their changes.
  const model = reactive({
    rallyeId,
    teamId,
    selectedSectionId: (params.sectionId === null || params.sectionId === undefined || params.sectionId === '' ? null : Number(params.sectionId)) as
      number | null,
    selectedSection: null as SectionScore | null,
    rallye: null as Rallye | null,
    sectionsScore: [] as SectionScore[],
    globalScore: null as GlobalScore | null,
    feedback: null as Feedback | null,
    showFeedback: false,
    showResponses: false,
    result: null as ShownResult | null,
    busy: false,
    loadingResponses: false,
    savingFeedback: false,

    get stars(): StarKind[] {
      // Until the scores are in, this gives five empty stars.
      return stars(model.globalScore?.percentage ?? 0);
    },
    get isBestScore(): boolean {
      // A tie with the best team counts as the best score.
      return !!model.globalScore && model.globalScore.team >= model.globalScore.best;
    },
    get bestPercentage(): number {
      // The best score is measured against this team's own maximum, so it compares directly with
      // percentage: 45 of 60 gives 75.
      return model.globalScore ? wholePercent(model.globalScore.best, model.globalScore.max) : 0;
    },
    get hasFeedback(): boolean {
      return model.feedback?.hasFeedback === true;
    },
    /** "Donner mon feedback" is offered while the panel is closed and no feedback was given. */
    get offerFeedback(): boolean {
      // While the feedback is still loading it is null, and nothing is offered.
      return !model.showFeedback && model.feedback !== null && model.feedback.hasFeedback === false;
    },
    get feedbackComplete(): boolean {
      const f = model.feedback;
      // All three ratings are needed, and a rating of 0 counts as not given.
      return !!f && !!f.intellectualDifficulty && !!f.physicalDifficulty && !!f.satisfaction;
    },

    attachView(port: ResultViewPort) {
      viewPort = port;
    },
    toggleResponses,
    toggleFeedback() {
      // Opens the panel and leaves it open when called again; each call scrolls.
      model.showFeedback = true;
      viewPort?.scrollToResponses();
    },
    saveFeedback,
    selectSection(sectionId: number) {
      // Only records the choice; the answers are fetched when toggleResponses opens the panel.
      model.selectedSectionId = sectionId;
    },
  });

  function load(): void {
    // Without both ids no request is sent, and busy stays false.
    if (rallyeId === null || teamId === null) return;
    model.busy = true;
    // The requests run together and the model is filled only when all have succeeded: a single
    // failure leads to the error alert, with no partial scores shown.
    Promise.all([
      api.rallyeService.getPublicRallye(rallyeId),
      api.purchaseService.getFeedback(rallyeId, teamId),
      api.resultService.getBestScore(rallyeId),
      api.resultService.getAverageScore(rallyeId),
      api.resultService.getTeamScores(rallyeId, teamId),
      api.resultService.getRankingScore(rallyeId, teamId),
    ]).then(
      ([rallye, feedback, best, average, scores, ranking]) => {
        model.busy = false;
        model.rallye = rallye;
        model.sectionsScore = scores;
        model.feedback = feedback;
        // With no section score there is nothing to sum: the team gets the message and goes home,
        // and globalScore stays null.
        if (scores.length === 0) {
          events.publish(ALERT_EVENTS.error, noResultsMessage(rallye.name));
          void navigator.go('app.home');
          return;
        }
        const team = scores.reduce((sum, s) => sum + s.points, 0);
        const max = scores.reduce((sum, s) => sum + s.maxPoints, 0);
        // The percentage comes from the sums, not from a mean of the sections' percentages: 12 of
        // 20 and 9 of 15 give 21 of 35, so 60.
        model.globalScore = { team, max, best, average, ranking, percentage: wholePercent(team, max) };
      },
      (error: unknown) => {
        model.busy = false;
        events.publish(ALERT_EVENTS.error, error);
      },
    );
  }

  function toggleResponses(): Promise<void> {
    model.showResponses = !model.showResponses;
    // Closing ends here, without a request; each opening fetches the answers again.
    if (!model.showResponses) return Promise.resolve();
    // A lone section needs no choice. With several and none selected, the area opens but nothing
    // is loaded.
    if (model.selectedSectionId === null && model.sectionsScore.length === 1) model.selectedSectionId = model.sectionsScore[0].sectionId;
    if (model.selectedSectionId === null || teamId === null) return Promise.resolve();
    const sectionId = model.selectedSectionId;
    // Null when the id is not among the loaded scores; the timing then falls back to the empty
    // text.
    model.selectedSection = model.sectionsScore.find((s) => s.sectionId === sectionId) ?? null;
    // Cleared before the request so that the answers of an earlier section do not stand under the
    // new one.
    model.result = null;
    model.loadingResponses = true;
    return api.sectionService.getTeamResult(sectionId, teamId).then(
      (result) => {
        model.loadingResponses = false;
        model.result = prepareResult(result, model.selectedSection?.displayTiming ?? '');
        viewPort?.scrollToResponses();
      },
      (error: unknown) => {
        model.loadingResponses = false;
        // The failure is handled here, so the returned promise still fulfils and callers get no
        // rejection.
        events.publish(ALERT_EVENTS.error, error);
      },
    );
  }

  function saveFeedback(): Promise<void> {
    const feedback = model.feedback;
    // One save at a time: a second call during a save resolves at once and sends nothing.
    if (!feedback || model.savingFeedback) return Promise.resolve();
    model.savingFeedback = true;
    // A shallow copy is sent, so the service gets a plain object rather than the reactive record.
    return api.purchaseService.saveFeedback({ ...feedback }).then(
      () => {
        model.savingFeedback = false;
        // Set only after the service accepted: hasFeedback then turns true and offerFeedback
        // false. After a failure the ratings stay in the model and can be sent again.
        feedback.hasFeedback = true;
      },
      (error: unknown) => {
        model.savingFeedback = false;
        events.publish(ALERT_EVENTS.error, error);
      },
    );
  }

  // Runs last because load writes to model, which must exist by then.
  load();
  return model;
}

export type ResultController = ReturnType<typeof createResultController>;
