/*
 * Follows the correction screen from opening to saving, after checking the answer matching and the
 * grouping on their own. Creating the controller loads sections and teams, and also a first page
 * of answers when the route names a section, so the tests flush before reading the model. Its
 * groups keep the order received, and the posted list follows them; shownGroups and shownResponses
 * give a sorted and filtered view for display. Marking changes points in the model only, and
 * nothing reaches the backend until save().
 */
import { describe, expect, it } from 'vitest';
import type { ResponseCorrection } from '@tolvane/contract';
import { createTestContext, flush } from '../context';
import { ALERT_EVENTS } from '../../src/config/constants';
import { createCorrectionController, groupAnswers, matchesValidResponse } from '../../src/correction/correction.controller';

const SECTIONS = [{ id: 5, rallyeId: 7, orderNum: 1, name: 'Le lac', active: true }];
const TEAMS = [
  { id: 40, rallyeId: 7, number: 1, name: 'Les Cygnes', color: '#e53935' },
  { id: 41, rallyeId: 7, number: 2, name: 'Les Hérons', color: '#1e88e5' },
];

const question = (id: number, orderNum: number, validResponse: string | null) => ({ id, description: `Question ${id}`, validResponse, orderNum });
function answer(id: number, q: ReturnType<typeof question>, teamId: number, description: string | null, points = 0): ResponseCorrection {
  return { id, questionId: q.id, question: q, teamId, description, points, maxPoints: 10 };
}
const Q1 = question(1, 2, 'ROBINSON');
const Q2 = question(2, 1, 'Hêtre');
/**
 * The tests share these objects, so starting points such as the 4 of answer 13 hold only while
 * marking works on copies. Question 1 comes first here but has orderNum 2, which separates the
 * received order from the shown one.
 */
const PAGE = [
  answer(11, Q1, 41, '  robinson '),
  answer(12, Q2, 40, 'HETRE'),
  answer(13, Q1, 40, 'Robinsonn', 4),
  answer(14, Q2, 41, 'hêtre'),
  answer(15, Q1, 99, null),
];

function setup(sectionId: string | null = '5', page: ResponseCorrection[] = PAGE, teams: object = { body: TEAMS }) {
  const t = createTestContext({ state: { currentRallye: { id: 7, name: 'Rallye' } as never } });
  t.http.on('GET', 'api/section/all/7', { body: SECTIONS });
  t.http.on('GET', 'api/team/rallye/7', teams);
  // The pattern takes any section, team, page and size, so the tests check the exact path in the
  // recorded request instead.
  t.http.on('GET', /^api\/result\/correction\/7\//, { body: page });
  t.http.on('POST', /^api\/result\/correction\/response\//, { body: {} });
  const model = createCorrectionController(t.ctx, { sectionId });
  return { t, model };
}

describe('matching the expected answer', () => {
  // Outer spaces and case are ignored, accents are not: 'hêtre' matches 'HÊTRE' but 'hetre' fails.
  // A null on either side never matches, while two empty texts do.
  it.each([
    ['  robinson ', 'ROBINSON', true],
    ['hêtre', 'HÊTRE', true],
    ['hetre', 'Hêtre', false],
    ['éLAN', 'Élan', true],
    ['Robinsonn', 'Robinson', false],
    [null, 'Robinson', false],
    ['Robinson', null, false],
    ['', '', true],
  ])('%j against %j: %s', (given, expected, result) => {
    expect(matchesValidResponse(given, expected)).toBe(result);
  });
});

describe('response correction', () => {
  it('groups answers by question in the order received; an unknown team has no badge', () => {
    const groups = groupAnswers(
      PAGE,
      [
        { id: 0, name: '-' },
        { id: 40, name: 'Les Cygnes', number: 1 },
      ],
      true,
    );
    expect(groups.map((g) => [g.id, g.responses.map((r) => r.id), g.collapseResponses, g.showValidResponse])).toEqual([
      [1, [11, 13, 15], true, false],
      [2, [12, 14], true, false],
    ]);
    // Answers 11 and 15 belong to teams 41 and 99, which are missing from the choices given here,
    // so their team stays unset; only answer 13 finds team 40.
    expect(groups[0].responses.map((r) => r.team?.number ?? null)).toEqual([null, 1, null]);
  });

  it('opening with a section loads its first page of 20; groups by orderNum, answers by team', async () => {
    const { t, model } = setup();
    await flush();
    // The last path reads rallye 7, section 5, team 0 for all teams, page 1, 20 questions per
    // page.
    expect(t.http.requests.map((r) => r.path)).toEqual(['api/section/all/7', 'api/team/rallye/7', 'api/result/correction/7/5/0/1/20']);
    expect(model.sectionChoices.map((c) => c.id)).toEqual([0, 5]);
    expect(model.shownGroups.map((g) => g.id)).toEqual([2, 1]);
    expect(model.shownResponses(model.shownGroups[1]).map((r) => r.teamId)).toEqual([40, 41, 99]);
  });

  it('opening without a section loads nothing; "Rechercher" needs a section or team and page numbers', async () => {
    const { t, model } = setup(null);
    await flush();
    expect(t.http.requests).toHaveLength(2);
    expect(model.canSearch).toBe(false);
    model.filter.teamId = 41;
    expect(model.canSearch).toBe(true);
    // A chosen team is enough for canSearch, yet this method loads nothing as long as no section
    // is set.
    await model.loadSectionCorrection();
    expect(t.http.requests).toHaveLength(2);
    expect(model.groups).toBeNull();
    for (const [field, value] of [
      ['nbQuestions', ''],
      ['nbQuestions', 0],
      ['pagination', ''],
    ] as const) {
      // Each bad value is tried on an otherwise valid filter and then undone, so that one field
      // alone accounts for the refusal.
      const before = { ...model.filter };
      (model.filter as Record<string, unknown>)[field] = value;
      expect(model.canSearch).toBe(false);
      Object.assign(model.filter, before);
    }
  });

  it('a team chosen hides the other answers at once, without a request', async () => {
    const { t, model } = setup();
    await flush();
    model.filter.teamId = 41;
    // Question 2 is shown first because of its orderNum, hence answer 14 before 11.
    expect(model.shownGroups.flatMap((g) => model.shownResponses(g).map((r) => r.id))).toEqual([14, 11]);
    model.switchCollapsing();
    expect(model.shownGroups.flatMap((g) => model.shownResponses(g))).toEqual([]);
    expect(t.http.requests).toHaveLength(3);
  });

  it('pages: "Suite" with a full page, "Précédent" from page 2; an empty next page says so', async () => {
    const { t, model } = setup();
    await flush();
    // The loaded page holds two questions, so a size of 2 makes it count as full and a next page
    // becomes possible.
    model.filter.nbQuestions = 2;
    expect(model.canNext).toBe(true);
    expect(model.canPrevious).toBe(false);
    // Later rules win in the fake, so this one takes over from the rule of setup() for the pages
    // that follow.
    t.http.on('GET', /^api\/result\/correction\/7\//, { body: [] });
    await model.loadNext();
    expect(t.http.last()!.path).toBe('api/result/correction/7/5/0/2/2');
    expect(model.isEmpty).toBe(true);
    expect(model.canNext).toBe(false);
    await model.loadPrevious();
    expect(t.http.last()!.path).toBe('api/result/correction/7/5/0/1/2');
  });

  it('automatic marking changes only the chosen team, "Sauver" sends every answer of the page', async () => {
    const { t, model } = setup();
    await flush();
    model.filter.teamId = 40;
    const marking = model.displayAutoCorrectionWarning();
    expect(t.dialogs.top()!.title).toBe('Correction automatique');
    t.dialogs.top()!.close('yes');
    await marking;
    await model.save();
    expect(t.http.last()).toMatchObject({ method: 'POST', path: 'api/result/correction/response/5/save' });
    // Answer 13 loses its 4 points because 'Robinsonn' doesn't match. Answer 11 would match but
    // stays at 0, as team 41 was not chosen. The order is that of the groups as received, not of
    // the screen.
    expect(t.http.last()!.json).toEqual([
      { itemType: 2, id: 11, teamId: 41, points: 0 },
      { itemType: 2, id: 13, teamId: 40, points: 0 },
      { itemType: 2, id: 15, teamId: 99, points: 0 },
      { itemType: 2, id: 12, teamId: 40, points: 0 },
      { itemType: 2, id: 14, teamId: 41, points: 0 },
    ]);
    model.filter.teamId = 0;
    model.processAutoCorrection();
    // With team 0 all answers are marked: 11 and 14 match and get their maximum of 10, the others
    // get 0.
    expect(model.corrections().map((c) => c.points)).toEqual([10, 0, 0, 0, 10]);
  });

  it('"Non" to the warning marks nothing', async () => {
    const { t, model } = setup();
    await flush();
    const marking = model.displayAutoCorrectionWarning();
    t.dialogs.top()!.close('no');
    await marking;
    expect(model.corrections().map((c) => c.points)).toEqual([0, 4, 0, 0, 0]);
  });

  it('the points popup refuses empty and 0 and stays open; the cross gives 0, the tick the maximum', async () => {
    const { t, model } = setup();
    await flush();
    // This is answer 13, the second of question 1, which starts with 4 points.
    const target = model.groups![0].responses[1];
    const popup = model.setPointsManually(target);
    const dialog = t.dialogs.top()!;
    expect(dialog.title).toBe('Nombre de points');
    dialog.close('validate', { points: '' });
    dialog.close('validate', { points: '0' });
    expect(dialog.open).toBe(true);
    dialog.close('validate', { points: '7' });
    await popup;
    expect(target.points).toBe(7);

    const cancelled = model.setPointsManually(target);
    // The typed 3 is passed along with the cancel button to show that it is ignored.
    t.dialogs.top()!.close('cancel', { points: '3' });
    await cancelled;
    expect(target.points).toBe(7);
    model.giveNoPoints(target);
    expect(target.points).toBe(0);
    model.giveAllPoints(target);
    expect(target.points).toBe(10);
  });

  it('"Sauver" with no page sends an empty list for the section of the filter (0 when none)', async () => {
    const { t, model } = setup(null);
    await flush();
    await model.save();
    expect(t.http.last()).toMatchObject({ path: 'api/result/correction/response/0/save', json: [] });
  });

  it('a failed opening shows the error and stays busy', async () => {
    const { t, model } = setup('5', PAGE, { status: 500, body: { Message: 'Panne' } });
    await flush();
    expect(t.published.filter((e) => e.name === ALERT_EVENTS.error).map((e) => e.args[0])).toEqual([{ Message: 'Panne' }]);
    expect(model.busy).toBe(true);
    await model.save();
    // The opening never finished, so the screen is still busy and save() must send nothing.
    expect(t.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});
