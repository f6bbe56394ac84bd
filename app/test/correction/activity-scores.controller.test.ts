/*
 * Covers the activity score screen in two layers: the pure ranking helpers with small tables, then
 * the controller against a fake backend. Creating the controller starts the loading, so setup()
 * registers the answers first and the tests flush before they look at the model. From there they
 * edit the loaded scores or the filter in place, call a model method, and check the shown lists or
 * the body that was posted. Popups are answered through the fake dialogs while the model's promise
 * is still waiting.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityScore, TeamActivityScore } from '@tolvane/contract';
import { createTestContext, flush } from '../context';
import { ALERT_EVENTS } from '../../src/config/constants';
import { createActivityScoresController, initialDelta, leadingNumber, rankPoints } from '../../src/correction/activity-scores.controller';

const TEAMS = [
  { id: 40, rallyeId: 7, number: 1, name: 'Les Cygnes', color: '#e53935' },
  { id: 41, rallyeId: 7, number: 2, name: 'Les Hérons', color: '#1e88e5' },
  { id: 42, rallyeId: 7, number: 3, name: 'Les Grèbes', color: '#43a047' },
];

/**
 * The default section applies only when the argument is left out; an explicit null stays null,
 * which the rows without a section rely on.
 */
const score = (
  id: number | null,
  activityId: number,
  teamId: number,
  description: string | null,
  points: number | null,
  sectionId: number | null = 1,
): TeamActivityScore => ({
  id,
  activityId,
  teamId,
  sectionId,
  description,
  points,
});

/**
 * Builds new objects at each call, so points changed in one test can't reach the next. The data is
 * out of order on purpose: activity 30 comes first but belongs to the second section, and team 99
 * is not in TEAMS.
 */
function activities(): ActivityScore[] {
  return [
    {
      activityId: 30,
      description: 'Course en sac',
      points: 20,
      sectionId: 12,
      sectionOrder: 2,
      orderNum: 1,
      teamScores: [score(null, 30, 40, null, null, null), score(null, 30, 41, null, null, 0)],
    },
    {
      activityId: 20,
      description: 'Lancer de bottes',
      points: 100,
      sectionId: 1,
      sectionOrder: 1,
      orderNum: 3,
      teamScores: [score(5, 20, 42, '41.5', 18), score(6, 20, 40, '55.2', 12), score(7, 20, 99, '48', 15)],
    },
  ];
}

function setup(sectionId: string | null = null) {
  const t = createTestContext({ state: { currentRallye: { id: 7, name: 'Rallye' } as never } });
  t.http.on('GET', 'api/section/all/7', {
    body: [
      { id: 1, rallyeId: 7, orderNum: 1, name: 'Le lac', active: true },
      { id: 12, rallyeId: 7, orderNum: 2, name: "L'île", active: true },
    ],
  });
  t.http.on('GET', 'api/team/rallye/7', { body: TEAMS });
  t.http.on('GET', 'api/result/activity-score/7', { body: activities() });
  t.http.on('POST', 'api/result/activity-score/7', { body: {} });
  const model = createActivityScoresController(t.ctx, { sectionId });
  return { t, model };
}

describe('ranking the results', () => {
  // The delta is the maximum divided by the number of scores, made whole: 100 / 3 gives 33, and -7
  // / 2 = -3.5 gives -3, where rounding down would give -4. With no scores it is null instead of a
  // division by zero.
  it.each([
    [100, 4, 25],
    [100, 3, 33],
    [-7, 2, -3],
    [20, 0, null],
  ])('max %s over %s team scores gives a delta of %s', (points, count, delta) => {
    expect(initialDelta(points, count)).toBe(delta);
  });

  // Reading stops at the first character that can't belong to the number, so '1,5' gives 1: the
  // comma is no decimal sign here. Text without a leading number gives null, not NaN.
  it.each([
    ['12.5', 12.5],
    ['  10 min', 10],
    ['1,5', 1],
    ['.5', 0.5],
    ['-3', -3],
    ['abc', null],
    ['', null],
    [null, null],
  ])('%j begins with %s', (text, value) => {
    expect(leadingNumber(text)).toBe(value);
  });

  const results = ['12.5', '10', '15', '11'].map((description) => ({ description }));
  // The points come back in the order of the input, not of the ranking. Ascending means the
  // smallest result wins: 10 gets 100, 11 gets 90, 12.5 gets 80 and 15 gets 70.
  it.each([
    [true, [80, 100, 70, 90]],
    [false, [90, 70, 100, 80]],
  ])('max 100, delta 10, ascending %s', (ascending, points) => {
    expect(rankPoints(results, 100, 10, ascending)).toEqual(points);
  });

  it('keeps equal results in the order received, puts results without a number last, with no lower bound', () => {
    const given = ['7', 'abandon', '7', '3', ''].map((description) => ({ description }));
    // Descending, the first 7 gets 10, the second 7 gets 6 and 3 gets 2; ties don't share points.
    // 'abandon' and '' follow with -2 and -6, and they stay last when the direction is reversed.
    expect(rankPoints(given, 10, 4, false)).toEqual([10, -2, 6, 2, -6]);
    expect(rankPoints(given, 10, 4, true)).toEqual([6, -2, 2, 10, -6]);
  });
});

describe('activity scores screen', () => {
  it('loads after the choices; orders activities by section and place, scores by team number', async () => {
    const { t, model } = setup();
    await flush();
    expect(t.http.requests.map((r) => r.path)).toEqual(['api/section/all/7', 'api/team/rallye/7', 'api/result/activity-score/7']);
    // The choices keep the order received behind the entry with id 0, while the shown list below
    // is sorted by section.
    expect(model.activityChoices.map((c) => [c.id, c.name])).toEqual([
      [0, '- Aucune activité sélectionnée -'],
      [30, 'Course en sac'],
      [20, 'Lancer de bottes'],
    ]);
    expect(model.shownActivities.map((a) => [a.activityId, a.deltaPoints])).toEqual([
      [20, 33],
      [30, 10],
    ]);
    const rows = model.shownScores(model.shownActivities[0]);
    // A score whose team is unknown stays in the list, without number or name, and sorts before
    // the numbered teams.
    expect(rows.map((s) => [s.teamId, s.teamNumber ?? null, s.teamName ?? null])).toEqual([
      [99, null, null],
      [40, 1, 'Les Cygnes'],
      [42, 3, 'Les Grèbes'],
    ]);
    expect(rows[1].badgeStyle).toEqual({ backgroundColor: '#e53935' });
  });

  // Section and activity must both match: activity 30 lies in section 12, so asking for it in
  // section 1 leaves nothing.
  it.each([
    [{ sectionId: 1 }, [20]],
    [{ sectionId: 12 }, [30]],
    [{ activityId: 30 }, [30]],
    [{ sectionId: 1, activityId: 30 }, []],
  ])('filter %j shows activities %j', async (filter, shown) => {
    const { model } = setup();
    await flush();
    Object.assign(model.filter, filter);
    model.applyFilter();
    expect(model.shownActivities.map((a) => a.activityId)).toEqual(shown);
  });

  // The route gives the section as text. Matching it as a prefix would let '1' also accept 12.
  it('a section of the route filters from the start: 1 does not show section 12', async () => {
    const { model } = setup('1');
    await flush();
    expect(model.shownActivities.map((a) => a.activityId)).toEqual([20]);
  });

  it('with a team chosen, automatic points still go to every team of the activity', async () => {
    const { model } = setup();
    await flush();
    model.filter.teamId = 40;
    model.applyFilter();
    const activity = model.shownActivities[0];
    expect(model.shownScores(activity).map((s) => s.teamId)).toEqual([40]);
    activity.deltaPoints = null;
    model.setAllPoints(activity, true);
    expect(activity.deltaPoints).toBe(33);
    // The missing delta is worked out again as 33, then the lowest result wins: 41.5 gets 100, 48
    // gets 67 and 55.2 gets 34. Teams 42 and 99 are marked although the filter hides them.
    expect(activity.teamScores.map((s) => [s.teamId, s.points])).toEqual([
      [42, 100],
      [40, 34],
      [99, 67],
    ]);
  });

  it('sends only what changed, a missing section filled in from the filter; nothing changed sends nothing', async () => {
    const { t, model } = setup();
    await flush();
    await model.save();
    expect(t.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);

    const [bottes, sac] = model.shownActivities;
    bottes.teamScores.find((s) => s.teamId === 40)!.description = '50.1';
    sac.teamScores.find((s) => s.teamId === 41)!.points = 14;
    model.filter.sectionId = 12;
    await model.save();
    expect(t.http.last()!.path).toBe('api/result/activity-score/7');
    // The list follows the order received, so activity 30 comes before 20. The score of team 41
    // had section 0 and takes 12 from the filter; the one of team 40 keeps its own section 1.
    expect(t.http.last()!.json).toEqual([
      { ...score(null, 30, 41, null, 14, 12), badgeStyle: { backgroundColor: '#1e88e5' }, teamNumber: 2, teamName: 'Les Hérons' },
      { ...score(6, 20, 40, '50.1', 12), badgeStyle: { backgroundColor: '#e53935' }, teamNumber: 1, teamName: 'Les Cygnes' },
    ]);
    // The copies stay as loaded: the same scores go again with the next "Sauver".
    await model.save();
    expect((t.http.last()!.json as unknown[]).length).toBe(2);
  });

  it('the maximum popup refuses empty and 0; the delta popup takes any value, empty unsets it', async () => {
    const { t, model } = setup();
    await flush();
    const activity = model.shownActivities[0];
    const max = model.setMaxPoints(activity);
    // The dialog is looked up without awaiting anything, so setMaxPoints has to open it before its
    // first wait.
    const dialog = t.dialogs.top()!;
    expect(dialog.inputs![0].value).toBe('100');
    dialog.close('validate', { points: '0' });
    dialog.close('validate', { points: '' });
    // A refused value leaves the same dialog open for another try. Had '0' been accepted, the
    // second close would have thrown.
    expect(dialog.open).toBe(true);
    dialog.close('validate', { points: '60' });
    await max;
    expect(activity.points).toBe(60);

    const delta = model.setDeltaPoints(activity);
    t.dialogs.top()!.close('validate', { delta: '' });
    await delta;
    expect(model.deltaText(activity)).toBe('*');
    const again = model.setDeltaPoints(activity);
    t.dialogs.top()!.close('validate', { delta: '0' });
    await again;
    // Zero is a real delta and must stay distinct from the unset one, shown as '*'.
    expect(activity.deltaPoints).toBe(0);
  });

  it('pull-to-refresh reloads and drops what was not sent; a failed opening stays busy', async () => {
    const { t, model } = setup();
    await flush();
    model.shownActivities[0].teamScores[0].points = 1;
    await model.loadActivityScores(false);
    expect(t.http.requests).toHaveLength(3);
    await model.loadActivityScores(true);
    // The fake answers both loads with the same object, so 18 comes back only if the edit was made
    // on a copy.
    expect(model.shownActivities[0].teamScores[0].points).toBe(18);

    const failing = createTestContext({ state: { currentRallye: { id: 7, name: 'Rallye' } as never } });
    failing.http.on('GET', 'api/team/rallye/7', { body: TEAMS });
    failing.http.on('GET', 'api/section/all/7', { status: 500, body: { Message: 'Panne' } });
    const stuck = createActivityScoresController(failing.ctx, { sectionId: null });
    await flush();
    expect(stuck.busy).toBe(true);
    expect(failing.published.filter((e) => e.name === ALERT_EVENTS.error)).toHaveLength(1);
  });
});
