/*
 * Drives the controllers that copy a rallye's sections, delete a rallye and show its scores,
 * without any screen. Each runs in a test context that answers HTTP requests from registered
 * replies and records requests, published alerts, navigation and dialogs for the checks. Replies
 * are registered before the controller that needs them is created, because creation already starts
 * the loading. Awaiting flush lets that loading settle before the test looks at the state or acts
 * on it.
 */
import { describe, expect, it } from 'vitest';
import type { RallyeScore } from '@tolvane/contract';
import { createTestContext, flush } from '../context';
import { ALERT_EVENTS } from '../../src/config/constants';
import { createRallyeCopyController } from '../../src/rallye/rallye-copy.controller';
import { createRallyeDeleteController } from '../../src/rallye/rallye-delete.controller';
import { createRallyeScoreController } from '../../src/rallye/rallye-score.controller';
import { rallye } from './fixtures';

const sections = (...ids: number[]) => ids.map((id) => ({ id, name: `Étape ${id}` }));

/**
 * Opens the screen for rallye 1, which has five sections; rallye 2 has one and is the only
 * destination with a reply for the copy. The id is given as text here and as a number in a later
 * test: both must work.
 */
async function copyScreen() {
  const t = createTestContext();
  t.http.on('GET', 'api/rallye/all', { body: [rallye(1), rallye(2)] });
  t.http.on('GET', 'api/section/all/1', { body: sections(11, 12, 13, 14, 15) });
  t.http.on('GET', 'api/section/all/2', { body: sections(21) });
  t.http.on('POST', 'api/section/duplicate/2', { body: {} });
  const m = createRallyeCopyController(t.ctx, { rallyeId: '1' });
  await flush();
  return { t, m };
}

describe('rallye copy', () => {
  it("lists the route rallye's sections all selected; another origin lists its own, none selected", async () => {
    const { m } = await copyScreen();
    expect(m.choices.map((c) => c.name)).toEqual(['- Aucune rallye sélectionné -', 'Rallye 1', 'Rallye 2']);
    expect(m.sections.map((s) => s.isSelected)).toEqual([true, true, true, true, true]);
    // Changing the origin replaces the list, and the new sections start unselected, so nothing is
    // copied from it by accident.
    await m.setOrigin('2');
    expect(m.sections).toEqual([{ id: 21, name: 'Étape 21', isSelected: false }]);
    // "None" as origin keeps what is shown.
    await m.setOrigin('0');
    expect(m.sections.map((s) => s.id)).toEqual([21]);
  });

  // A destination of 0 stands for none. The last column is the list of ids sent, or null for no
  // request: selecting the first, third and fifth of 11 to 15 sends 11, 13 and 15.
  it.each([
    ['no destination', 0, [true, true, true, true, true], null],
    ['no section', 2, [false, false, false, false, false], null],
    ['three of five', 2, [true, false, true, false, true], [11, 13, 15]],
  ])('copying with %s', async (_case, destination, selected, sent) => {
    const { t, m } = await copyScreen();
    m.setDestination(destination);
    m.sections.forEach((s, i) => (s.isSelected = selected[i]));
    await m.copyRallyeSections();
    // The loading requests are recorded too, so the copies are picked out by their path.
    const copies = t.http.requests.filter((r) => r.path.startsWith('api/section/duplicate/'));
    expect(copies.map((r) => r.json)).toEqual(sent ? [sent] : []);
    if (sent) expect(t.published.find((e) => e.name === ALERT_EVENTS.success)?.args[0]).toBe('La copie a bien été effectuée.');
  });

  it('shows a failed opening as an alert and clears busy', async () => {
    const t = createTestContext();
    t.http.on('GET', 'api/rallye/all', { status: 500, body: { Message: 'panne' } });
    t.http.on('GET', 'api/section/all/1', { body: [] });
    const m = createRallyeCopyController(t.ctx, { rallyeId: 1 });
    await flush();
    // One of the two loads succeeds and the other fails: there is exactly one alert, and busy must
    // not stay set.
    expect([m.busy, t.publishedNames()]).toEqual([false, [ALERT_EVENTS.error]]);
  });
});

describe('rallye deletion', () => {
  it('names the rallye, deletes it and goes back to the list', async () => {
    const t = createTestContext();
    t.http.on('GET', 'api/rallye/7', { body: rallye(7, { name: 'À supprimer' }) });
    t.http.on('DELETE', 'api/rallye/delete/7', { body: {} });
    const m = createRallyeDeleteController(t.ctx, { rallyeId: '7' });
    await flush();
    expect(m.name).toBe('À supprimer');
    await m.deleteRallye();
    expect(t.navigator.calls).toEqual([{ state: 'app.rallyes', params: {} }]);
  });

  it('without a rallye says so and deletes nothing; a refusal stays on the screen', async () => {
    const t = createTestContext();
    const none = createRallyeDeleteController(t.ctx, { rallyeId: null });
    await none.deleteRallye();
    expect(t.published[0].args[0]).toBe("Aucun rallye n'a été identifié.");
    // Without an id, neither opening the screen nor deleting sends a request.
    expect(t.http.requests).toEqual([]);

    t.http.on('GET', 'api/rallye/7', { body: rallye(7) });
    t.http.on('DELETE', 'api/rallye/delete/7', { status: 400, body: { Message: 'non' } });
    // Uses the same context as the part above, so its alerts follow the earlier one; hence the
    // check on the last entry.
    const m = createRallyeDeleteController(t.ctx, { rallyeId: 7 });
    await flush();
    await m.deleteRallye();
    expect(t.navigator.calls).toEqual([]);
    // The body of the refusal is published unchanged, and with no navigation the user stays on the
    // screen.
    expect(t.published.at(-1)).toEqual({ name: ALERT_EVENTS.error, args: [{ Message: 'non' }] });
  });
});

/**
 * The teams are listed with position 2 first, so the ranking test fails unless the controller
 * sorts. In the first detail row the score is 10 + 5 − 1 = 14.
 */
const BOARD: RallyeScore = {
  teamScores: [
    { position: 2, teamNumber: 2, teamName: 'Les Loups', points: 10 },
    { position: 1, teamNumber: 1, teamName: 'Les Renards', points: 14 },
  ] as RallyeScore['teamScores'],
  details: [
    {
      id: 31,
      sectionName: 'Étape 1',
      teams: [
        { teamNumber: 1, teamName: 'Les Renards', score: 14, scoreResponses: 10, scoreActivities: 5, scoreReduction: 1, responseRate: '100%' },
        { teamNumber: 2, teamName: 'Les Loups', score: 10, scoreResponses: 10, scoreActivities: 0, scoreReduction: 0, responseRate: '80%' },
      ],
    },
  ],
};

describe('score board', () => {
  it("without a route id shows the current rallye's board, ranked by position", async () => {
    // The route gives no id, so the 4 in the requested address can only come from this state.
    const t = createTestContext({ state: { currentRallye: { id: 4, name: 'x' } as never } });
    t.http.on('GET', 'api/result/score/4', { body: BOARD });
    const m = createRallyeScoreController(t.ctx, { rallyeId: null });
    // Checked before flush, while the reply is still on its way.
    expect([m.showSpinner, m.loadingText]).toEqual([true, 'En cours de chargement']);
    await flush();
    expect(m.ranking.map((r) => m.teamLabel(r))).toEqual(['1 - Les Renards', '2 - Les Loups']);
    // A reduction of 1 reads "-1"; a reduction of 0 reads "x".
    expect(m.score!.details[0].teams.map((r) => m.helpText(r))).toEqual(['-1', 'x']);
    expect(m.detailsToggleText).toBe('Voir les résultats en détails');
    m.toggleDetails();
    expect(m.detailsToggleText).toBe('Masquer les détails');
  });

  it('a failed load shows no result and no alert', async () => {
    const t = createTestContext();
    t.http.on('GET', 'api/result/score/4', { status: 500, body: { Message: 'panne' } });
    const m = createRallyeScoreController(t.ctx, { rallyeId: '4' });
    await flush();
    // Unlike the copy screen, a failed load here publishes nothing; showNone is the only sign of
    // it.
    expect([m.showNone, t.published]).toEqual([true, []]);
  });

  it('the reduction popup keeps asking on empty or 0, takes another number, changes nothing else and sends nothing', async () => {
    const t = createTestContext();
    // The popup writes into the loaded row, so the test works on a copy and leaves the shared
    // board as it was for the others.
    t.http.on('GET', 'api/result/score/4', { body: structuredClone(BOARD) });
    const m = createRallyeScoreController(t.ctx, { rallyeId: 4 });
    await flush();
    const row = m.score!.details[0].teams[0];
    const requests = t.http.requests.length;
    // Not awaited yet: the promise settles only after the dialogs in the loop below have been
    // answered.
    const done = m.setScoreReduction(row);
    for (const typed of ['0', '', '3']) {
      // Gives the controller time to open its next dialog before the test looks for the topmost
      // one.
      await flush();
      expect(t.dialogs.top()).toMatchObject({ title: 'Réduction de points', open: true });
      t.dialogs.top()!.close('ok', { reduction: typed });
    }
    await done;
    // Three answers mean three dialogs. The score stays 14 although 10 + 5 − 3 would be 12: only
    // the reduction of the row changes, and the request count is the one taken before.
    expect([row.scoreReduction, row.score, t.dialogs.shown.length, t.http.requests.length]).toEqual([3, 14, 3, requests]);
    const cancelled = m.setScoreReduction(row);
    await flush();
    // The 9 typed before cancelling is dropped, and cancelling ends the questions at once, unlike
    // an empty answer.
    t.dialogs.top()!.close('cancel', { reduction: '9' });
    await cancelled;
    expect(row.scoreReduction).toBe(3);
  });

  it('takes the board as a CSV file with its byte order mark', async () => {
    const t = createTestContext();
    t.http.on('GET', 'api/result/score/4', { body: BOARD });
    t.http.on('GET', 'api/result/score-csv/4', { body: 'Position;Equipe\r\n1;Les Renards\r\n' });
    const m = createRallyeScoreController(t.ctx, { rallyeId: 4 });
    await flush();
    const file = await m.downloadCsv();
    // The service's text comes without the mark; the controller puts it in front, so that a
    // spreadsheet program reads the accents as UTF-8.
    expect(file).toEqual({ name: 'resultats-rallye-4.csv', text: '\uFEFFPosition;Equipe\r\n1;Les Renards\r\n', type: 'text/csv;charset=utf-8' });
    // Registered again for the same address, this reply takes the place of the first. A failed
    // download gives null and does not throw.
    t.http.on('GET', 'api/result/score-csv/4', { status: 500, body: { Message: 'non' } });
    expect(await m.downloadCsv()).toBeNull();
  });

  // With "as const" the action names stay literal types, so that m[action] is a known method. The
  // team location is opened with an empty team id, since a section of the board names no single
  // team.
  it.each([
    ['gotoCorrection', 'app.correction', { sectionId: 31 }],
    ['gotoActivityScores', 'app.activity-scores', { sectionId: 31 }],
    ['gotoTeamLocation', 'app.team-location', { teamId: '', sectionId: 31 }],
  ] as const)('%s leads to %s', async (action, state, params) => {
    const t = createTestContext();
    t.http.on('GET', 'api/result/score/4', { body: BOARD });
    const m = createRallyeScoreController(t.ctx, { rallyeId: 4 });
    await flush();
    await m[action](m.score!.details[0]);
    expect(t.navigator.calls).toEqual([{ state, params }]);
  });
});
