// Both sides agree on progressions and results: every operation of the client's
// progressionService and resultService against the running service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECTION_ITEM_TYPE } from '@tolvane/contract/enums';
import { AUTH_EVENTS } from '../../app/src/config/constants';
import { ADMIN_LOGIN, ADMIN_PASSWORD, type Session } from '../../server/test/helpers';
import { insertItem, insertSection, playSection } from '../../server/test/results-fixture';
import { startContractHarness, type ContractHarness } from './support';

/**
 * The tests share one service, one rallye and one team, and run in order on what the earlier ones
 * left behind. The played section is worth 10 points, the correction test raises the total to 12,
 * the reset test brings it back to 10, and the last group resets the progressions. Moving or
 * skipping a test changes the numbers the later ones expect.
 */
let h: ContractHarness;
let team: Session;
/**
 * Ids stay 0 until beforeAll has inserted the rows, so read them inside test bodies, not while the
 * describe blocks are being collected.
 */
const r = { rallyeId: 0, first: 0, second: 0, question: 0, activity: 0 };

// The order matters: items need their section's id, the team logs in to an existing rallye, and
// the answers are keyed by the question's id.
beforeAll(async () => {
  h = await startContractHarness();
  r.rallyeId = await h.svc.createRallye();
  r.first = await insertSection(h.svc, r.rallyeId, 1);
  r.second = await insertSection(h.svc, r.rallyeId, 2);
  // Type 2 at order number 1. The answer played below equals validResponse, so it earns the full
  // 10 points without an organizer.
  r.question = await insertItem(h.svc, r.first, 2, 1, { description: 'Quelle tour ?', points: 10, validationMode: 1, validResponse: 'Tour' });
  // No points come from playing this item. It stays unscored until an organizer enters a score,
  // yet its 5 points count in the section's maximum.
  r.activity = await insertItem(h.svc, r.first, 4, 2, { description: 'Course', points: 5 });
  await insertItem(h.svc, r.second, 2, 1, { points: 4, validationMode: 1, validResponse: 'Lac' });
  team = await h.svc.loginAs('eventTeam', { rallyeId: r.rallyeId });
  // Leaves the first section finished (status 2 in the progression list further down) and the
  // second one without a progression.
  await playSection(h.svc, team, r.rallyeId, { answers: { [r.question]: 'Tour' } });
});
afterAll(() => h.close());

/**
 * The harness records a request before passing it on, so after an awaited call this is that call.
 * Check it before making another one: logins through the client are recorded too.
 */
const lastSent = () => h.sent.at(-1)!;
/**
 * Keeps the method and path and drops the origin, whose port changes from run to run.
 */
const sent = () => `${lastSent().method} ${new URL(lastSent().url).pathname}`;
/**
 * Replaces whatever token the previous test left in the harness, which is why tests begin by
 * choosing their identity.
 */
const asAdmin = () => h.loginWith(ADMIN_LOGIN, ADMIN_PASSWORD);

describe('the team reads its results', () => {
  it('gets its section scores, the best and average totals and its ranking', async () => {
    h.useToken(team.token);
    const { resultService, progressionService } = h.api;
    const scores = await resultService.getTeamScores(r.rallyeId, team.teamId!);
    expect(sent()).toBe(`GET /api/result/score/${r.rallyeId}/${team.teamId}`);
    // Just the played section is listed. Its maximum is 10 for the question plus 5 for the
    // activity, hence 15, while the points are 10 because the activity has no score yet.
    expect(scores).toEqual([
      { id: r.first, sectionId: r.first, name: 'Étape 1', points: 10, maxPoints: 15, displayTiming: expect.stringMatching(/^\d\d:\d\d:\d\d$/) },
    ]);
    // With a single team holding 10 points, the best and the average totals coincide.
    expect(await resultService.getBestScore(r.rallyeId)).toBe(10);
    expect(sent()).toBe(`GET /api/result/score/best/${r.rallyeId}`);
    expect(await resultService.getAverageScore(r.rallyeId)).toBe(10);
    expect(sent()).toBe(`GET /api/result/score/average/${r.rallyeId}`);
    expect(await resultService.getRankingScore(r.rallyeId, team.teamId!)).toEqual({ position: 1, teams: 1, points: 10 });
    expect(sent()).toBe(`GET /api/result/score/ranking/${r.rallyeId}/${team.teamId}`);
    expect(await progressionService.getAvailableScoreSections(team.teamId!)).toEqual([{ id: r.first, name: 'Étape 1' }]);
    expect(sent()).toBe(`GET /api/progression/section/result-available/${team.teamId}`);
  });

  it('is refused another team as an authorization failure', async () => {
    h.useToken(team.token);
    // The other team belongs to the same rallye, so the refusal turns on the team and not on the
    // rallye.
    const other = await h.svc.createTeam(r.rallyeId);
    // Register before sending: the harness resolves only waiters already present when the event is
    // published, and an earlier event is not replayed.
    const refused = h.nextEvent(AUTH_EVENTS.notAuthorized);
    // The call is deliberately not awaited. The refusal is observed through the event, and without
    // one the test would run into its timeout.
    void h.api.resultService.getTeamScores(r.rallyeId, other.id);
    await refused;
  });

  it('fails with the error body on an unknown section of the correction', async () => {
    await asAdmin();
    // Made as administrator, so that the unknown section is what fails and not the caller's
    // rights. The rejection value is the service's error body, with its capitalized Message key.
    await expect(h.api.resultService.getCorrection(r.rallyeId, 424242, 0, 1, 20)).rejects.toMatchObject({ Message: "Cette étape n'existe pas." });
  });
});

describe('the organizers correct and score', () => {
  it('page the answers, save a correction and activity scores, and read the board', async () => {
    await asAdmin();
    const { resultService } = h.api;
    const page = await resultService.getCorrection(r.rallyeId, r.first, 0, 1, 20);
    expect(sent()).toBe(`GET /api/result/correction/${r.rallyeId}/${r.first}/0/1/20`);
    // One entry for one answered question; the section's activity does not appear among these
    // answers.
    expect(page).toEqual([
      {
        id: expect.any(Number),
        questionId: r.question,
        question: { id: r.question, description: 'Quelle tour ?', validResponse: 'Tour', orderNum: 1 },
        teamId: team.teamId,
        description: 'Tour',
        points: 10,
        maxPoints: 10,
      },
    ]);
    // Lowers the answer from 10 to 7 points, addressed by the id that the page just returned.
    await resultService.saveResponseCorrection(r.first, [{ itemType: SECTION_ITEM_TYPE.question, id: page[0].id, teamId: team.teamId!, points: 7 }]);
    expect(sent()).toBe(`POST /api/result/correction/response/${r.first}/save`);
    // Pins the wire format: a bare array, with the question type sent as the number 2.
    expect(JSON.parse(lastSent().body as string)).toEqual([{ itemType: 2, id: page[0].id, teamId: team.teamId, points: 7 }]);
    // An empty correction list must be accepted too. It leaves the 7 points alone, as the board
    // shows below.
    await resultService.saveResponseCorrection(r.first, []);

    const [activity] = await resultService.getActivityScores(r.rallyeId);
    expect(sent()).toBe(`GET /api/result/activity-score/${r.rallyeId}`);
    // Before any score is saved, the team already has a line for the activity, with a null id and
    // null points.
    const line = activity.teamScores.find((t) => t.teamId === team.teamId)!;
    expect(line).toMatchObject({ id: null, activityId: r.activity, points: null });
    // Sent back as the screen holds it, display fields included.
    await resultService.saveActivityScores(r.rallyeId, [{ ...line, description: '12.5', points: 4, teamNumber: 1, teamName: 'x' } as never]);
    expect(sent()).toBe(`POST /api/result/activity-score/${r.rallyeId}`);
    // A line gets an id once its score is stored, so filtering on the id leaves the one just
    // saved.
    const [stored] = (await resultService.getActivityScores(r.rallyeId))[0].teamScores.filter((t) => t.id);
    // Corrects the stored activity score from 4 to 5, which needs the id read back above.
    await resultService.saveActivityCorrection(r.first, [{ itemType: SECTION_ITEM_TYPE.activity, id: stored.id!, teamId: team.teamId!, points: 5 }]);
    expect(sent()).toBe(`POST /api/result/correction/activity/${r.first}/save`);

    const board = await resultService.getScore(r.rallyeId);
    expect(sent()).toBe(`GET /api/result/score/${r.rallyeId}`);
    // 7 corrected points plus 5 for the activity make 12. The second team created earlier has
    // played nothing and has no row here.
    expect(board.teamScores).toEqual([{ position: 1, teamNumber: expect.any(Number), teamName: expect.any(String), points: 12 }]);
    expect(board.details[0]).toMatchObject({
      id: r.first,
      sectionName: 'Étape 1',
      teams: [{ score: 12, scoreResponses: 7, scoreActivities: 5, scoreReduction: 0, responseRate: '1/1' }],
    });
  });

  it('reset results back to the rules', async () => {
    await asAdmin();
    await h.api.resultService.resetTeamResults(team.teamId!);
    expect(sent()).toBe(`POST /api/result/reset/team/${team.teamId}`);
    expect(JSON.parse(lastSent().body as string)).toEqual({});
    await h.api.resultService.resetSectionResults(r.first);
    expect(sent()).toBe(`POST /api/result/reset/section/${r.first}`);
    // Back to 10: the answer is again worth what the validation rule gives, and the organizer's 5
    // activity points no longer count.
    expect((await h.api.resultService.getScore(r.rallyeId)).teamScores[0].points).toBe(10);
  });
});

describe('the organizers follow and reset progressions', () => {
  it('list, close, make unavailable and reset', async () => {
    await asAdmin();
    const { progressionService } = h.api;
    const list = await progressionService.getRallyeProgressions(r.rallyeId);
    expect(sent()).toBe(`GET /api/progression/rallye/${r.rallyeId}`);
    // One progression, for the played section. The second section has none until the next call.
    expect(list.map((p) => [p.teamId, p.sectionId, p.status])).toEqual([[team.teamId, r.first, 2]]);
    expect(list[0].team).toMatchObject({ id: team.teamId, name: expect.any(String), color: expect.any(String) });

    // Creates the second section's progression as status 3. The following calls return the same
    // id, so they change this row instead of adding others.
    const unavailable = await progressionService.setUnavailable(team.teamId!, r.second);
    expect(sent()).toBe(`POST /api/progression/unavailable/team/${team.teamId}/section/${r.second}`);
    expect(unavailable.status).toBe(3);
    const closed = await progressionService.closeProgression(team.teamId!, r.second);
    expect(sent()).toBe(`POST /api/progression/close/team/${team.teamId}/section/${r.second}`);
    expect(closed).toMatchObject({ id: unavailable.id, status: 2 });
    const reset = await progressionService.resetProgression(team.teamId!, r.second);
    expect(sent()).toBe(`POST /api/progression/reset/team/${team.teamId}/section/${r.second}`);
    // A reset puts the status back to 0 and the start to a fixed date, keeping the row.
    expect(reset).toMatchObject({ id: unavailable.id, status: 0, start: '2015-01-01T00:00:00.000Z' });
    await progressionService.resetSectionProgressions(r.second);
    expect(sent()).toBe(`POST /api/progression/reset/section/${r.second}`);
    await progressionService.resetTeamProgressions(team.teamId!);
    expect(sent()).toBe(`POST /api/progression/reset/team/${team.teamId}`);
    // Both rows survive the resets with status 0, including the first section's, which was 2 at
    // the start of this test.
    expect((await progressionService.getRallyeProgressions(r.rallyeId)).map((p) => p.status)).toEqual([0, 0]);
  });
});
