/*
 * Checks the results screen and the plain functions behind it: the stars, the global score, the
 * shown answers and the feedback. The context answers each request of the screen's load for rallye
 * 7 and team 90, and a test overrides just the answers it cares about before creating the
 * controller. After a flush the scores are in place; the answers of a section are fetched later,
 * when they are opened. Feedback is edited on the controller's own object and sent from there.
 */
import { describe, expect, it } from 'vitest';
import type { Feedback, ResponseResult, SectionScore } from '@tolvane/contract';
import { createTestContext, flush } from '../context';
import { ALERT_EVENTS } from '../../src/config/constants';
import { createResultController, noResultsMessage, prepareResult, stars } from '../../src/roadbook/result.controller';

const RALLYE = { id: 7, name: 'Le vieux port', isPrivate: false };
/**
 * The displayTiming given here is also what the answers view shows as its timing.
 */
const score = (sectionId: number, points: number, maxPoints: number): SectionScore => ({
  id: sectionId,
  sectionId,
  name: `Étape ${sectionId}`,
  points,
  maxPoints,
  displayTiming: '00:42:10',
});
/**
 * The shape the service sends when the team has not given feedback yet: every rating null and
 * hasFeedback false.
 */
const NO_FEEDBACK: Feedback = { intellectualDifficulty: null, physicalDifficulty: null, satisfaction: null, hasFeedback: false, rallyeId: 7, teamId: 90 };

/**
 * The defaults apply only when an option is absent, so an empty score list or a best score of 0 is
 * passed on as it is. The state holds just the rallye's id; its name has to come from the public
 * rallye request.
 */
function resultContext(options: { scores?: SectionScore[]; best?: number; rallye?: object; feedback?: Feedback } = {}) {
  const t = createTestContext({ state: { currentRallye: { id: 7 } as never, currentTeamId: 90 } });
  t.http.on('GET', 'api/rallye/public/7', { body: { ...RALLYE, ...(options.rallye ?? {}) } });
  t.http.on('GET', 'api/purchase/feedback/7/90', { body: options.feedback ?? NO_FEEDBACK });
  t.http.on('GET', 'api/result/score/best/7', { body: options.best ?? 12 });
  t.http.on('GET', 'api/result/score/average/7', { body: 9.5 });
  t.http.on('GET', 'api/result/score/7/90', { body: options.scores ?? [score(31, 7, 20)] });
  t.http.on('GET', 'api/result/score/ranking/7/90', { body: { position: 2, teams: 4, points: 7 } });
  return t;
}

describe('stars', () => {
  // Each star stands for 20 %. What is left over gives a half star at 10 or 15, as for 90 and 35,
  // but nothing at 9.
  it.each([
    [35, ['full', 'half', 'empty', 'empty', 'empty']],
    [55, ['full', 'full', 'half', 'empty', 'empty']],
    [9, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [100, ['full', 'full', 'full', 'full', 'full']],
    [90, ['full', 'full', 'full', 'full', 'half']],
  ])('%i %% gives %j', (percentage, expected) => {
    expect(stars(percentage)).toEqual(expected);
  });
});

describe('results screen', () => {
  it('adds up the section scores: 7 of 20 points is 35 %', async () => {
    // The points add up to 5 + 2 = 7 and the maximum to 12 + 8 = 20, hence 35 %. The best score of
    // 12 is measured against the same 20, which gives 60 %.
    const t = resultContext({ scores: [score(31, 5, 12), score(32, 2, 8)] });
    const m = createResultController(t.ctx, {});
    expect(m.busy).toBe(true);
    await flush();
    expect(m.globalScore).toEqual({ team: 7, max: 20, best: 12, average: 9.5, ranking: { position: 2, teams: 4, points: 7 }, percentage: 35 });
    expect(m.stars).toEqual(['full', 'half', 'empty', 'empty', 'empty']);
    expect([m.isBestScore, m.bestPercentage]).toEqual([false, 60]);
    expect(m.offerFeedback).toBe(true);
  });

  it('reads the rallye and team from the route before the current ones', async () => {
    const t = resultContext();
    // The answers for rallye 7 remain registered and would succeed, so the null score below proves
    // that the route's ids were used.
    for (const path of [
      'api/rallye/public/8',
      'api/purchase/feedback/8/91',
      'api/result/score/best/8',
      'api/result/score/average/8',
      'api/result/score/8/91',
      'api/result/score/ranking/8/91',
    ]) {
      t.http.on('GET', path, { status: 500, body: { Message: 'indisponible' } });
    }
    const m = createResultController(t.ctx, { rallyeId: '8', teamId: '91', sectionId: null });
    await flush();
    // Route parameters arrive as text and are turned into numbers.
    expect([m.rallyeId, m.teamId]).toEqual([8, 91]);
    expect(m.globalScore).toBeNull();
    // Several requests of the load fail here, yet a single alert is published.
    expect(t.published.filter((e) => e.name === ALERT_EVENTS.error).map((e) => e.args)).toEqual([[{ Message: 'indisponible' }]]);
  });

  it('holds the best score when the team has it', async () => {
    // The default section score gives the team 7 points, so equalling the best score is enough to
    // hold it.
    const m = createResultController(resultContext({ best: 7 }).ctx, {});
    await flush();
    expect(m.isBestScore).toBe(true);
  });

  it('without any section score, says so and goes home', async () => {
    const t = resultContext({ scores: [] });
    createResultController(t.ctx, {});
    await flush();
    // The message needs the rallye's name, so the public rallye must be loaded even when there are
    // no scores.
    expect(t.published.find((e) => e.name === ALERT_EVENTS.error)?.args).toEqual([noResultsMessage('Le vieux port')]);
    expect(t.navigator.current.name).toBe('app.home');
  });

  it('opens the answers of the one section without a choice', async () => {
    // The default context has one section score, 31, so opening the answers selects it directly.
    const t = resultContext();
    const responses: ResponseResult[] = [
      {
        orderNum: 2,
        question: { description: 'Couleur ?', validResponse: 'Vert' },
        description: 'vert',
        points: 0,
        maxPoints: 5,
        validation: 1,
        correctValidation: 0,
        validationMode: 1,
        unlockedForced: true,
      },
      {
        orderNum: 1,
        question: { description: 'Quelle tour ?', validResponse: 'Tour' },
        description: 'tour',
        points: 10,
        maxPoints: 10,
        validation: 2,
        correctValidation: 1,
        validationMode: 2,
        unlockedForced: false,
      },
    ];
    t.http.on('GET', 'api/section/score/31/90', { body: { responses } });
    const m = createResultController(t.ctx, {});
    await flush();
    await m.toggleResponses();
    expect(m.selectedSectionId).toBe(31);
    expect(m.selectedSection?.sectionId).toBe(31);
    // The service sent question 2 first; the screen sorts the answers by their order number.
    const [first, second] = m.result!.responses;
    // Lower case matching the answer: upper case and right; the same forced open: wrong, "UNLOCKED".
    expect([first.orderNum, first.shownAnswer, first.right, first.checkCount]).toEqual([1, 'TOUR', true, 1]);
    expect([second.shownAnswer, second.right, second.unlockedForced, second.checkCount]).toEqual(['VERT', true, true, 1]);
    // The answers request returns no timing, so this comes from the score of the selected section.
    expect(m.result!.timing).toBe('00:42:10');
    await m.toggleResponses();
    expect(m.showResponses).toBe(false);
  });

  it('sends the feedback once, and leaves it editable after a failure', async () => {
    const t = resultContext();
    const m = createResultController(t.ctx, {});
    await flush();
    m.toggleFeedback();
    // The ratings are typed once. The second save sends them again without refilling, which proves
    // that a failure keeps them.
    Object.assign(m.feedback!, { intellectualDifficulty: 3, physicalDifficulty: 2, satisfaction: 5 });
    t.http.on('POST', 'api/purchase/feedback', { status: 500, body: { Message: 'Réessayez' } });
    await m.saveFeedback();
    expect(m.hasFeedback).toBe(false);
    expect(t.published.at(-1)).toMatchObject({ name: ALERT_EVENTS.error, args: [{ Message: 'Réessayez' }] });
    t.http.on('POST', 'api/purchase/feedback', { body: {} });
    await m.saveFeedback();
    expect(t.http.last()!.json).toMatchObject({ intellectualDifficulty: 3, physicalDifficulty: 2, satisfaction: 5, rallyeId: 7, teamId: 90 });
    // A successful save sets hasFeedback, which in turn withdraws the offer.
    expect([m.hasFeedback, m.offerFeedback]).toEqual([true, false]);
  });

  it('offers no feedback when it was already given', async () => {
    const m = createResultController(
      resultContext({ feedback: { ...NO_FEEDBACK, satisfaction: 4, intellectualDifficulty: 2, physicalDifficulty: 1, hasFeedback: true } }).ctx,
      {},
    );
    await flush();
    expect([m.hasFeedback, m.offerFeedback]).toEqual([true, false]);
  });
});

describe('answers statistics', () => {
  it('count questions, answers, right answers and checks', () => {
    // unlockedForced is set after the spread so that a line without it gets false rather than
    // undefined.
    const line = (fields: Partial<ResponseResult>): ResponseResult => ({
      orderNum: 1,
      question: { description: 'Q', validResponse: 'Oui' },
      description: null,
      points: 0,
      maxPoints: 5,
      validation: 0,
      correctValidation: 0,
      validationMode: 0,
      ...fields,
      unlockedForced: fields.unlockedForced ?? false,
    });
    // Four lines at 5 points each make the maximum of 20. The empty string and the null are not
    // answers, which leaves two. The checks come to 4 although the validations 2 and 3 add up to
    // 5, so the raw sum is not the count. The two lines with validation mode 0 are not open to
    // checks.
    const shown = prepareResult(
      {
        responses: [
          line({ description: 'oui', points: 5, validationMode: 1, validation: 2, correctValidation: 1 }),
          line({ description: 'non', validationMode: 2, validation: 3 }),
          line({ description: '' }),
          line({}),
        ],
      },
      '',
    );
    expect(shown.statistics).toEqual({
      questions: 4,
      points: 5,
      maxPoints: 20,
      answers: 2,
      rightAnswers: 1,
      checks: 4,
      checkedQuestions: 2,
      questionsOpenToChecks: 2,
    });
  });
});
