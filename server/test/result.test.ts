/*
 * Checks that scores come out the same wherever they are read: the board, the best and average, a
 * team's own sections and its ranking. The pure rules come first, then one rallye is played
 * through the API in the setup and read by the tests that follow. Some of those tests correct its
 * scores and later ones expect the corrected numbers, so they have to run in the order written.
 * The last groups use rallyes of their own to check what teams may see, the demo data, and the
 * cache that keeps computed scores until a write makes them stale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActivityScore, RallyeScore, ResponseCorrection, SectionScore, SectionTeamResult, TeamRanking } from '@tolvane/contract';
import { createTestService, type Session, type TestService } from './helpers';
import { displayTiming, rankTeams, sectionScore } from '../src/domain/results';
import { get, insertItem, insertSection, playSection, post } from './results-fixture';

describe('score rules', () => {
  // In mode 2 both parts are multiplied by 100 over the section's maximum: 10 of 30 and 5 of 10
  // make 15 of 40, a factor of 2.5, hence 25 + 12.5 = 37.5. A section with nothing to win gives 0
  // instead of a division by zero.
  it.each([
    // classic: as they are; percentage: scaled so that the section's maximum is 100
    { scoreMode: 1, answers: 23, questions: 25, activities: 15, activitiesMax: 20, points: 38, maxPoints: 45, split: [23, 15] },
    { scoreMode: 2, answers: 30, questions: 40, activities: 0, activitiesMax: 0, points: 75, maxPoints: 100, split: [75, 0] },
    { scoreMode: 2, answers: 10, questions: 30, activities: 5, activitiesMax: 10, points: 37.5, maxPoints: 100, split: [25, 12.5] },
    { scoreMode: 2, answers: 0, questions: 0, activities: 0, activitiesMax: 0, points: 0, maxPoints: 0, split: [0, 0] },
  ])('a section in score mode $scoreMode with $answers + $activities points', (c) => {
    const score = sectionScore({
      scoreMode: c.scoreMode,
      questionsMax: c.questions,
      activitiesMax: c.activitiesMax,
      answerPoints: c.answers,
      activityPoints: c.activities,
    });
    expect(score).toEqual({ points: c.points, maxPoints: c.maxPoints, scoreResponses: c.split[0], scoreActivities: c.split[1] });
  });

  // A team's position is one more than the number of teams with more points. After two teams on 20
  // the next one is therefore third, and position 2 stays empty.
  it.each([
    { points: [10, 30, 20], positions: [1, 2, 3] },
    { points: [20, 20, 10], positions: [1, 1, 3] },
    { points: [5, 5, 5], positions: [1, 1, 1] },
    { points: [30, 10, 10, 0], positions: [1, 2, 2, 4] },
  ])('ranks $points as $positions (ties share a position)', ({ points, positions }) => {
    const ranked = rankTeams(points.map((p, i) => ({ id: i, points: p })));
    expect(ranked.map((r) => r.position)).toEqual(positions);
    expect(ranked.map((r) => r.points)).toEqual([...points].sort((a, b) => b - a));
  });

  // A section not yet ended, or one that ends before it starts, shows an empty text and no
  // negative time.
  it.each([
    ['2026-06-01T10:00:00.000Z', '2026-06-01T11:02:03.000Z', '01:02:03'],
    ['2026-06-01T10:00:00.000Z', null, ''],
    ['2026-06-01T10:00:00.000Z', '2026-06-01T09:00:00.000Z', ''],
  ])('times %s to %s as "%s"', (start, end, shown) => {
    expect(displayTiming(start, end)).toBe(shown);
  });
});

// One rallye: section A classic (validation modes 0, 2, 3 and an activity), B in percentage, C not
// available to teams. Teams 1 and 3 tie, team 2 trails; a fourth team never plays.
let svc: TestService;
let admin: Session;
/**
 * The ids are filled in by the setup. Tests read them through `r` while they run, as the values
 * are still 0 when the groups are declared.
 */
const r = { rallyeId: 0, A: 0, B: 0, C: 0, q1: 0, q2: 0, q3: 0, act: 0, q4: 0, q5: 0, q6: 0 };
const teams: Session[] = [];

beforeAll(async () => {
  svc = await createTestService();
  admin = await svc.loginAs('admin');
  r.rallyeId = await svc.createRallye({ name: 'Scores' });
  r.A = await insertSection(svc, r.rallyeId, 1);
  // Score mode 2 counts in percentage; mode 0 keeps a section's results from teams and out of the
  // board.
  r.B = await insertSection(svc, r.rallyeId, 2, { scoreMode: 2 });
  r.C = await insertSection(svc, r.rallyeId, 3, { scoreMode: 0 });
  // The two numbers after the section are the item type, 2 for a question and 4 for an activity,
  // and the item's order in the section.
  r.q1 = await insertItem(svc, r.A, 2, 1, { description: 'Q1', points: 10, validationMode: 0, validResponse: 'Tour' });
  r.q2 = await insertItem(svc, r.A, 2, 2, { description: 'Q2', points: 10, validationMode: 2, validResponse: 'Lac' });
  r.q3 = await insertItem(svc, r.A, 2, 3, { description: 'Q3', points: 5, validationMode: 3, isMultiChoice: 1, validResponse: 'Vert', response1: 'Rouge' });
  r.act = await insertItem(svc, r.A, 4, 4, { description: 'Course en sac', points: 20 });
  r.q4 = await insertItem(svc, r.B, 2, 1, { description: 'Q4', points: 30, validationMode: 1, validResponse: 'Pont' });
  r.q5 = await insertItem(svc, r.B, 2, 2, { description: 'Q5', points: 10, validationMode: 1, validResponse: 'Eglise' });
  r.q6 = await insertItem(svc, r.C, 2, 1, { description: 'Q6', points: 10, validationMode: 1, validResponse: 'Parc' });
  for (let i = 0; i < 4; i++) teams.push(await svc.loginAs('eventTeam', { rallyeId: r.rallyeId }));
  const plays = [
    // 10 + (10 less two checks: 8) + 5, then 30 of 40 in B (75)
    {
      A: { answers: { [r.q1]: 'tour', [r.q2]: 'Lac', [r.q3]: 'Vert' }, checks: { [r.q2]: ['Lax', 'Lac'] } },
      B: { answers: { [r.q4]: 'Pont', [r.q5]: 'Eglis' } },
    },
    // 10 + 10 + 0 (unique check spent wrong), then 10 of 40 in B (25)
    { A: { answers: { [r.q1]: 'Tour', [r.q2]: 'lac', [r.q3]: 'Vert' }, checks: { [r.q3]: ['Rouge'] } }, B: { answers: { [r.q4]: 'Pnt', [r.q5]: 'Eglise' } } },
    // 10 + 10 + 5, then 75 in B
    { A: { answers: { [r.q1]: 'Tour', [r.q2]: 'Lac', [r.q3]: 'Vert' } }, B: { answers: { [r.q4]: 'PONT', [r.q5]: '' } } },
  ];
  // `playSection` is not told which section to play: it takes the team's next one, so A, B and C
  // must be played in this order, one call after the other.
  for (const [i, play] of plays.entries()) {
    await playSection(svc, teams[i], r.rallyeId, play.A);
    await playSection(svc, teams[i], r.rallyeId, play.B);
    // C is answered correctly by each playing team, so its 10 points would show in the totals if a
    // hidden section were counted.
    await playSection(svc, teams[i], r.rallyeId, { answers: { [r.q6]: 'Parc' } });
  }
  // Activities: 15, 18, 13 → sections A of 38, 38, 38.
  const res = await post(svc, admin, `/api/result/activity-score/${r.rallyeId}`, [
    { id: null, activityId: r.act, teamId: teams[0].teamId, description: '12.5', points: 15 },
    { id: null, activityId: r.act, teamId: teams[1].teamId, description: '11', points: 18 },
    { id: null, activityId: r.act, teamId: teams[2].teamId, description: '14', points: 13 },
    { id: null, activityId: r.act, teamId: teams[3].teamId, description: null, points: null },
  ]);
  expect(res.statusCode, res.body).toBe(200);
});
afterAll(() => svc.close());

/**
 * A team reads its own scores with its own token. The default rallye is looked up at each call,
 * after the setup has filled it in.
 */
const teamScores = (team: Session, rallyeId = r.rallyeId) => get<SectionScore[]>(svc, team, `/api/result/score/${rallyeId}/${team.teamId}`);
/**
 * Sums of fractions can be off in the last digits, so the total is rounded to two decimals before
 * it is compared.
 */
const total = (scores: SectionScore[]) => Math.round(scores.reduce((sum, s) => sum + s.points, 0) * 100) / 100;

/**
 * Asks each reader in turn for the same rallye: the board as admin, the other figures as a team.
 */
async function readAll() {
  const board = await get<RallyeScore>(svc, admin, `/api/result/score/${r.rallyeId}`);
  const best = await get<number>(svc, teams[0], `/api/result/score/best/${r.rallyeId}`);
  const average = await get<number>(svc, teams[0], `/api/result/score/average/${r.rallyeId}`);
  const totals: number[] = [];
  const rankings: TeamRanking[] = [];
  for (const team of teams) {
    totals.push(total(await teamScores(team)));
    rankings.push(await get<TeamRanking>(svc, team, `/api/result/score/ranking/${r.rallyeId}/${team.teamId}`));
  }
  return { board, best, average, totals, rankings };
}

/** Every reader tells the same totals. */
function expectAgreement(all: Awaited<ReturnType<typeof readAll>>, expected: { totals: number[]; positions: number[] }) {
  expect(all.totals).toEqual(expected.totals);
  // The fourth team never played and must not count: the average of 113, 63 and 113 is 96.33, and
  // its 0 would pull that down to 72.25.
  const played = expected.totals.slice(0, 3);
  expect(all.best).toBe(Math.max(...played));
  expect(all.average).toBe(Math.round((played.reduce((a, b) => a + b, 0) / 3) * 100) / 100);
  expect(all.rankings.slice(0, 3).map((x) => [x.position, x.points, x.teams])).toEqual(played.map((p, i) => [expected.positions[i], p, 3]));
  // The board is in ranking order. Sorting by position alone is enough, since tied teams have the
  // same points and their pairs look alike.
  const expectedBoard = played.map((points, i) => [expected.positions[i], points]).sort((a, b) => a[0] - b[0]);
  expect(all.board.teamScores.map((t) => [t.position, t.points])).toEqual(expectedBoard);
  // The board sums its sections into its totals, and never shows a section without results.
  expect(all.board.details.map((d) => d.id)).toEqual([r.A, r.B]);
  for (const rank of all.board.teamScores) {
    // A team with no result in a section adds 0 to its sum.
    const sum = all.board.details.reduce((s, d) => s + (d.teams.find((t) => t.teamName === rank.teamName)?.score ?? 0), 0);
    expect(Math.round(sum * 100) / 100).toBe(rank.points);
  }
  expect(all.board.teamScores).toHaveLength(3);
}

describe('scores', () => {
  it('agree with finalization, section by section', async () => {
    const scores = await teamScores(teams[0]);
    expect(scores.map((s) => [s.sectionId, s.points, s.maxPoints])).toEqual([
      [r.A, 38, 45],
      [r.B, 75, 100],
    ]);
    // Only the form is checked, as the time depends on how long the setup took.
    expect(scores[0].displayTiming).toMatch(/^\d\d:\d\d:\d\d$/);
    for (const [i, team] of teams.slice(0, 3).entries()) {
      const own = await teamScores(team);
      // Adds up the points of the team's answers as the section's own result page tells them, a
      // separate route from the score board.
      const lines = async (sectionId: number) =>
        (await get<SectionTeamResult>(svc, team, `/api/section/score/${sectionId}/${team.teamId}`)).responses.reduce((s, l) => s + l.points, 0);
      const activity = [15, 18, 13][i];
      // The answer lines leave activities out, so the activity's points are added: 23 + 15 = 38
      // for the first team.
      expect(own[0].points, `team ${i + 1} in A`).toBe((await lines(r.A)) + activity);
      // The lines of a percentage section are already scaled: 30 of 40 points come back as lines
      // that add up to 75.
      expect(own[1].points, `team ${i + 1} in B`).toBe(await lines(r.B));
    }
  });

  it('agree with each other and rank ties together; a team that never played is not ranked', async () => {
    const all = await readAll();
    // Team 1 has 38 + 75 = 113, the same as team 3, and team 2 has 38 + 25 = 63. The tie takes
    // position 1 twice, which leaves position 3 to team 2.
    expectAgreement(all, { totals: [113, 63, 113, 0], positions: [1, 3, 1] });
    // The points lost to checks are already off the answers, 23 instead of 25, and do not show as
    // a reduction. The rate counts answers given, right or wrong: team 2 has 3/3 although its
    // third answer earned nothing.
    expect(all.board.details[0].teams.map((t) => [t.scoreResponses, t.scoreActivities, t.scoreReduction, t.responseRate])).toEqual([
      [23, 15, 0, '3/3'],
      [20, 18, 0, '3/3'],
      [25, 13, 0, '3/3'],
    ]);
    // A team without results is told the position after the last ranked one, while `teams` still
    // counts only the three that played.
    expect(all.rankings[3]).toEqual({ position: 4, teams: 3, points: 0 });
  });

  // These corrections stay in the shared rallye: later tests expect the activity score of 20 set
  // here.
  it('change at once with a correction and an activity score', async () => {
    // Team 2's "Pnt" given its 30 points: B 100, total 138; team 1's activity raised to 20: 118.
    const page = await get<ResponseCorrection[]>(svc, admin, `/api/result/correction/${r.rallyeId}/${r.B}/${teams[1].teamId}/1/1`);
    // The last two numbers of the address are the page and its size, counted in questions. One
    // question per page therefore leaves only `Q4`.
    expect(page.map((c) => [c.questionId, c.description, c.points, c.maxPoints])).toEqual([[r.q4, 'Pnt', 0, 30]]);
    expect(
      (await post(svc, admin, `/api/result/correction/response/${r.B}/save`, [{ itemType: 2, id: page[0].id, teamId: teams[1].teamId, points: 30 }]))
        .statusCode,
    ).toBe(200);
    const activities = await get<ActivityScore[]>(svc, admin, `/api/result/activity-score/${r.rallyeId}`);
    const first = activities[0].teamScores.find((t) => t.teamId === teams[0].teamId)!;
    // The line goes back as it was read, with a team name added. That name must not get the line
    // refused.
    expect((await post(svc, admin, `/api/result/activity-score/${r.rallyeId}`, [{ ...first, points: 20, teamName: 'shown only' }])).statusCode).toBe(200);
    // 138, 118 and 113 break the tie. The scores were already read before these writes, so a
    // result kept from then would fail here.
    expectAgreement(await readAll(), { totals: [118, 138, 113, 0], positions: [2, 1, 3] });
  });
});

describe('corrections and activity scores', () => {
  it('page the section free-text questions, for every team with teamId 0', async () => {
    const all = await get<ResponseCorrection[]>(svc, admin, `/api/result/correction/${r.rallyeId}/${r.A}/0/1/20`);
    // The multiple choice (q3) is scored by the rules and never corrected.
    expect(new Set(all.map((c) => c.questionId))).toEqual(new Set([r.q1, r.q2]));
    // Team 4 never played: it has no answers to correct.
    expect(new Set(all.map((c) => c.teamId))).toEqual(new Set(teams.slice(0, 3).map((t) => t.teamId)));
    const pages = [
      await get<ResponseCorrection[]>(svc, admin, `/api/result/correction/${r.rallyeId}/${r.A}/0/1/1`),
      await get<ResponseCorrection[]>(svc, admin, `/api/result/correction/${r.rallyeId}/${r.A}/0/2/1`),
      await get<ResponseCorrection[]>(svc, admin, `/api/result/correction/${r.rallyeId}/${r.A}/0/3/1`),
    ];
    // A page holds the answers of all teams to its question, and a page past the last question is
    // an empty list, not an error.
    expect(pages.map((p) => [...new Set(p.map((c) => c.questionId))])).toEqual([[r.q1], [r.q2], []]);
    expect(pages[0][0]).toMatchObject({ question: { id: r.q1, description: 'Q1', validResponse: 'Tour', orderNum: 1 }, maxPoints: 10 });
    const one = await get<ResponseCorrection[]>(svc, admin, `/api/result/correction/${r.rallyeId}/${r.A}/${teams[2].teamId}/1/20`);
    // The team appears twice, once for each of the two free-text questions.
    expect(one.map((c) => c.teamId)).toEqual([teams[2].teamId, teams[2].teamId]);
  });

  it('take an empty list, and refuse a list with one bad line whole', async () => {
    expect((await post(svc, admin, `/api/result/correction/response/${r.A}/save`, [])).statusCode).toBe(200);
    const [line] = await get<ResponseCorrection[]>(svc, admin, `/api/result/correction/${r.rallyeId}/${r.A}/${teams[0].teamId}/1/1`);
    const good = { itemType: 2, id: line.id, teamId: line.teamId, points: 4 };
    // Each line breaks one rule: above the question's 10 points, below zero, a team that did not
    // give this answer, and an activity's type sent to the route for answers.
    for (const bad of [
      { ...good, points: 11 },
      { ...good, points: -1 },
      { ...good, teamId: teams[1].teamId },
      { ...good, itemType: 4 },
    ]) {
      // The good line comes first, so it would already be written if lines were saved one by one
      // without undoing them.
      const res = await post(svc, admin, `/api/result/correction/response/${r.A}/save`, [good, bad]);
      expect(res.statusCode, JSON.stringify(bad)).toBe(400);
    }
    // An answer of another section.
    expect((await post(svc, admin, `/api/result/correction/response/${r.B}/save`, [good])).statusCode).toBe(400);
    const [after] = await get<ResponseCorrection[]>(svc, admin, `/api/result/correction/${r.rallyeId}/${r.A}/${teams[0].teamId}/1/1`);
    // Still the 10 points from play, not the 4 of the good line: a refused list leaves nothing
    // behind.
    expect(after.points).toBe(10);
  });

  it('list every activity with one score per team, and correct stored ones', async () => {
    const [activity] = await get<ActivityScore[]>(svc, admin, `/api/result/activity-score/${r.rallyeId}`);
    expect(activity).toMatchObject({ activityId: r.act, description: 'Course en sac', points: 20, sectionId: r.A, sectionOrder: 1, orderNum: 4 });
    // The 20 was set by the earlier correction test; the setup gave 15.
    expect(activity.teamScores.map((t) => t.points)).toEqual([20, 18, 13, null]);
    // The setup sent a line with null points for this team. It stored no score, so there is no id
    // to correct by.
    expect(activity.teamScores[3].id).toBeNull();
    const stored = activity.teamScores[2];
    expect(
      (await post(svc, admin, `/api/result/correction/activity/${r.A}/save`, [{ itemType: 4, id: stored.id, teamId: stored.teamId, points: 14 }])).statusCode,
    ).toBe(200);
    // The same stored score is refused under B, because its activity belongs to A.
    expect(
      (await post(svc, admin, `/api/result/correction/activity/${r.B}/save`, [{ itemType: 4, id: stored.id, teamId: stored.teamId, points: 1 }])).statusCode,
    ).toBe(400);
    const other = await svc.createRallye();
    const foreign = (await svc.createTeam(other)).id;
    // Refused in turn: a team of another rallye, a question given as an activity, and negative
    // points.
    for (const bad of [
      [{ id: null, activityId: r.act, teamId: foreign, points: 3 }],
      [{ id: null, activityId: r.q1, teamId: stored.teamId, points: 3 }],
      [{ ...stored, points: -2 }],
    ]) {
      expect((await post(svc, admin, `/api/result/activity-score/${r.rallyeId}`, bad)).statusCode, JSON.stringify(bad)).toBe(400);
    }
    const [again] = await get<ActivityScore[]>(svc, admin, `/api/result/activity-score/${r.rallyeId}`);
    // Only the accepted correction shows, 13 raised to 14; the refused ones changed nothing.
    expect(again.teamScores.map((t) => t.points)).toEqual([20, 18, 14, null]);
  });
});

describe('what teams may read', () => {
  it('only sections whose results they may see', async () => {
    const rallyeId = await svc.createRallye();
    const shown = await insertSection(svc, rallyeId, 1);
    const hidden = await insertSection(svc, rallyeId, 2, { scoreMode: 0 });
    const open = await insertSection(svc, rallyeId, 3);
    await insertItem(svc, shown, 2, 1, { points: 5, validationMode: 1, validResponse: 'A' });
    await insertItem(svc, hidden, 2, 1, { points: 5, validationMode: 1, validResponse: 'B' });
    await insertItem(svc, open, 2, 1, { points: 5, validationMode: 1, validResponse: 'C' });
    const team = await svc.loginAs('eventTeam', { rallyeId });
    await playSection(svc, team, rallyeId, {});
    await playSection(svc, team, rallyeId, {});
    // The third section is played but left open, so it is held back for another reason than the
    // second, which is finalized but hidden by its score mode.
    await playSection(svc, team, rallyeId, { finalize: false });
    expect((await teamScores(team, rallyeId)).map((s) => s.sectionId)).toEqual([shown]);
    expect(await get(svc, team, `/api/progression/section/result-available/${team.teamId}`)).toEqual([{ id: shown, name: 'Étape 1' }]);
  });
});

describe('the demo event', () => {
  it('opens on played teams: progressions, answers to correct, activity scores and a ranking', async () => {
    const { seedDemo } = await import('../src/seed/demo');
    // The demo gets a service of its own, so its rallyes and teams do not mix with those of the
    // other tests.
    const demo = await createTestService();
    try {
      const summary = await seedDemo({ db: demo.db, repos: demo.repos, sealer: demo.sealer, mediaDir: demo.settings.mediaDir });
      const organizer = await demo.loginAs('admin');
      const id = summary.privateRallyeId;
      const [, , third, fourth] = summary.eventTeams.map((t) => t.id);
      const board = await get<RallyeScore>(demo, organizer, `/api/result/score/${id}`);
      // 10 + 5 + 8 (two checks) + 18 and 25; 15 + 30; 0 + 0 + 9 + 12 and 5.
      expect(board.teamScores.map((t) => [t.position, t.points])).toEqual([
        [1, 66],
        [2, 30],
        [3, 26],
      ]);
      const sections = (await demo.repos.results.sectionsOfRallye(id)).map((s) => s.id);
      const corrections = await get<ResponseCorrection[]>(demo, organizer, `/api/result/correction/${id}/${sections[0]}/0/1/20`);
      // The misspelt answer earned 0, which leaves the organizer an answer worth correcting.
      expect(corrections.find((c) => c.teamId === third && c.questionId === corrections[0].questionId)).toMatchObject({ description: 'Robinsonn', points: 0 });
      const [activity] = await get<ActivityScore[]>(demo, organizer, `/api/result/activity-score/${id}`);
      expect(activity.teamScores.map((t) => t.points)).toEqual([null, 18, 12, 15]);
      const progressions = await get<{ teamId: number; status: number }[]>(demo, organizer, `/api/progression/rallye/${id}`);
      expect(progressions.filter((p) => p.teamId === fourth).map((p) => p.status)).toEqual([2, 1]);
      // The first team has not started, so it has no progression at all; its activity score above
      // is null as well.
      expect(progressions.some((p) => p.teamId === summary.eventTeams[0].id)).toBe(false);
    } finally {
      await demo.close();
    }
  });
});

describe('scores kept between reads', () => {
  it('computes once for simultaneous reads, takes in a team change, and never serves an older generation', async () => {
    const { createScoreCache } = await import('../src/http/score-cache');
    // The stamps as the database would hold them, moved by the test as writes would.
    const stamps = new Map<number, { all: number; generation: number; teamChanges: number; teams: number[] }>();
    let all = 0;
    // A rallye without writes of its own gets a stamp of zeros, with the current `all`.
    const of = (rallyeId: number) => stamps.get(rallyeId) ?? { all, generation: 0, teamChanges: 0, teams: [] };
    const versions = {
      // The current `all` replaces the one stored with the stamp, so raising it makes the scores
      // of each rallye stale at once.
      read: async (rallyeId: number) => ({ ...of(rallyeId), all }),
      // Gives the teams of the changes after one count up to another, each team once however often
      // it changed.
      teamsChanged: async (rallyeId: number, after: number, upTo: number) => [...new Set(of(rallyeId).teams.slice(after, upTo))],
    };
    // The count and the list grow together: the slice above works only while `teamChanges` equals
    // the length of `teams`.
    const teamChanged = (rallyeId: number, teamId: number) => {
      const stamp = of(rallyeId);
      stamps.set(rallyeId, { ...stamp, teamChanges: stamp.teamChanges + 1, teams: [...stamp.teams, teamId] });
    };
    const cache = createScoreCache(versions);
    const team = (id: number, total: number) => ({ team: { id } as never, sections: [], total });
    // Counts the finished computations of a whole rallye and serves as team 1's total, so the
    // number read back tells which computation it came from.
    let computed = 0;
    let release: () => void = () => {};
    const sources = {
      // Stays pending until the test calls `release`, which belongs to the latest computation
      // only. If two simultaneous reads each started one, the first would never finish.
      all: () => new Promise<never>((resolve) => (release = () => resolve({ sections: [], teams: [team(1, ++computed), team(2, 0)] } as never))),
      team: async (id: number) => team(id, 100 + id),
    };
    // Waits one timer turn, so that the cache has read its stamps and started computing. Before
    // that, `release` would still be the old function.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const totals = async (rallyeId: number) => (await cache.get(rallyeId, sources)).teams.map((t) => t.total);
    const [a, b] = [totals(1), totals(1)];
    await settle();
    release();
    expect([await a, await b]).toEqual([
      [1, 0],
      [1, 0],
    ]);
    // A finalization of team 2: only that team is computed again.
    teamChanged(1, 2);
    // Team 2 computed alone gives 100 + 2. Nothing is released here, so a computation of the whole
    // rallye would leave this read hanging.
    expect(await totals(1)).toEqual([1, 102]);
    // A change of another rallye changes nothing here; a team of this one made since brings the whole rallye anew.
    teamChanged(7, 3);
    expect(await totals(1)).toEqual([1, 102]);
    teamChanged(1, 8);
    const anew = totals(1);
    await settle();
    release();
    // Team 8 is not among the kept teams, so the whole rallye is computed: the count goes to 2,
    // and team 2 is back to 0 from 102.
    expect(await anew).toEqual([2, 0]);
    // A write while the whole rallye is computed: that result serves the old stamp only.
    const during = totals(5);
    await settle();
    // Raised between the start of the computation and its end. The waiting reader still gets 3,
    // but the next read must not reuse it and computes 4.
    all++;
    release();
    expect(await during).toEqual([3, 0]);
    const after = totals(5);
    await settle();
    release();
    expect(await after).toEqual([4, 0]);
    // A failed computation is tried again.
    const failing = { all: () => Promise.reject(new Error('x')), team: sources.team };
    // The error reaches the reader and is not kept, so the next read of rallye 9 computes again
    // and succeeds.
    await expect(cache.get(9, failing)).rejects.toThrow('x');
    const next = totals(9);
    await settle();
    release();
    expect(await next).toEqual([5, 0]);
  });

  it('lets positions and answers under way keep the scores, and a finalization change them', async () => {
    const rallyeId = await svc.createRallye();
    const sectionId = await insertSection(svc, rallyeId, 1);
    const question = await insertItem(svc, sectionId, 2, 1, { points: 4, validationMode: 1, validResponse: 'Oui' });
    const [first, second] = [await svc.loginAs('eventTeam', { rallyeId }), await svc.loginAs('eventTeam', { rallyeId })];
    await playSection(svc, first, rallyeId, { answers: { [question]: 'Oui' } });
    // This first read fills the cache before the second team starts to play.
    expect(await get(svc, admin, `/api/result/score/best/${rallyeId}`)).toBe(4);
    await playSection(svc, second, rallyeId, { answers: { [question]: 'Oui' }, finalize: false });
    // The second team has answered but not finalized. Counted with 0 points, it would bring the
    // average down to 2.
    expect(await get(svc, admin, `/api/result/score/average/${rallyeId}`)).toBe(4);
    expect((await post(svc, second, `/api/section/finalize/${sectionId}/${second.teamId}`)).statusCode).toBe(200);
    // Finalizing brings the second team in with the same 4 points, so both stand at position 1.
    expect((await get<RallyeScore>(svc, admin, `/api/result/score/${rallyeId}`)).teamScores.map((t) => t.position)).toEqual([1, 1]);
  });
});
