/*
 * Runs the rallye list and its side panel together on one test context. Neither controller is
 * handed the other, so a selection made in the list reaches the panel through that shared context,
 * and a panel command acts on the list's selection. The setup enters both and lets the load finish
 * before a test selects a row. Rows are shared objects: a status change accepted by the service is
 * written into the row that both sides show.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../context';
import { ALERT_EVENTS, RALLYE_EVENTS } from '../../src/config/constants';
import { CREATE_RALLYE_DIALOG, RALLYE_LIST_EVENTS, createRallyeListController } from '../../src/rallye/rallye-list.controller';
import { createRallyeListPanelController, resetDoneMessage } from '../../src/rallye/rallye-list-panel.controller';
import { rallye } from './fixtures';

/**
 * The current rallye, 4, has the oldest date, so its first place in the sorted list can come only
 * from being current. Rallye 1 is the private one, with mode 0.
 */
const LIST = [
  rallye(1, { name: 'Ancien', startDate: '2025-03-01T09:00:00.000Z', mode: 0 }),
  rallye(2, { name: 'Sans date' }),
  rallye(3, { name: 'Récent', startDate: '2026-06-01T09:00:00.000Z', status: 1 }),
  rallye(4, { name: 'Courant', startDate: '2024-01-01T09:00:00.000Z', status: 2 }),
];

/**
 * Passing null gives a context without a current rallye; leaving the argument out makes rallye 4
 * current.
 */
async function setUp(current: number | null = 4) {
  const t = createTestContext({ state: { currentRallye: current === null ? null : ({ id: current, name: 'x' } as never) } });
  // Each row is copied, because tests change row statuses and LIST is shared by all of them.
  t.http.on('GET', 'api/rallye/all', { body: LIST.map((r) => ({ ...r })) });
  const list = createRallyeListController(t.ctx, {});
  const panel = createRallyeListPanelController(t.ctx, {});
  list.entered();
  panel.entered();
  await flush();
  return { t, list, panel };
}

describe('rallye list', () => {
  it('shows the current rallye first, then the latest start first, undated last', async () => {
    const { list } = await setUp();
    expect(list.sortedRallyes.map((r) => r.name)).toEqual(['Courant', 'Récent', 'Ancien', 'Sans date']);
    expect(list.sortedRallyes[0].isCurrentRallye).toBe(true);
    // In sorted order the statuses are 2, 1, 0 and 0; the last two come from the fixture's
    // default.
    expect(list.sortedRallyes.map((r) => list.statusText(r))).toEqual(['Clôturé', 'Actif', 'En préparation', 'En préparation']);
    // Only private rallyes show their start day.
    expect(list.sortedRallyes.map((r) => list.dateText(r))).toEqual(['', '', expect.stringMatching(/^0[12]-03-2025$/), '']);
  });

  it('says so when the service has no rallye, and shows a failed load as an alert', async () => {
    // This test skips setUp and never calls entered: creating the list is enough to load it.
    const t = createTestContext();
    t.http.on('GET', 'api/rallye/all', { body: [] });
    const empty = createRallyeListController(t.ctx, {});
    await flush();
    expect(empty.isEmpty).toBe(true);

    t.http.on('GET', 'api/rallye/all', { status: 500, body: { Message: 'panne' } });
    await empty.loadRallyes();
    expect(t.published.find((e) => e.name === ALERT_EVENTS.error)?.args[0]).toEqual({ Message: 'panne' });
    // The busy flag has to fall after a failure as well, or the screen would stay blocked in its
    // loading state.
    expect(empty.busy).toBe(false);
  });

  it.each([
    ['Oui', true, 1],
    ['Non', false, 0],
  ])('creation confirmed with %s creates %s', async (_button, answer, creates) => {
    const { t, list } = await setUp();
    t.http.on('PUT', 'api/rallye/create', { body: { rallyeId: 9 } });
    // Awaiting here would hang, since the promise settles only once the dialog is closed.
    const done = list.createRallye();
    await flush();
    expect(t.dialogs.top()).toMatchObject({ kind: 'confirm', ...CREATE_RALLYE_DIALOG });
    t.dialogs.top()!.close(answer);
    await done;
    expect(t.http.requests.filter((r) => r.path === 'api/rallye/create')).toHaveLength(creates);
    // The id 9 comes from the service's answer and leads to the edit screen of the new rallye. A
    // refusal sends no request and stays on the list.
    expect(t.navigator.calls).toEqual(creates ? [{ state: 'app.rallye-edit', params: { rallyeId: 9 } }] : []);
  });
});

describe('rallye list side panel', () => {
  // Status 0 offers the reset but no score or progressions; 1 swaps activate for close; 2 offers
  // activate again. The order of the keys is part of the check.
  it.each([
    [0, ['sections', 'edit', 'reset', 'activate', 'copy', 'delete', 'organizers', 'pictures', 'teams']],
    [1, ['sections', 'edit', 'score', 'progressions', 'setInPreparation', 'close', 'copy', 'delete', 'organizers', 'pictures', 'teams']],
    [2, ['sections', 'edit', 'score', 'progressions', 'setInPreparation', 'activate', 'copy', 'delete', 'organizers', 'pictures', 'teams']],
  ])('a rallye of status %i offers its entries', async (status, keys) => {
    const { list, panel } = await setUp();
    expect(panel.entries).toEqual([]);
    list.selectRallye(list.rallyes.find((r) => r.status === status)!);
    expect(panel.entries.map((e) => e.key)).toEqual(keys);
    expect(panel.tokenText).toBe(`Token: ${panel.selectedRallye!.token}`);
  });

  it('activating writes the status into the row without a reload and clears the list selection only', async () => {
    const { t, list, panel } = await setUp();
    t.http.on('POST', 'api/rallye/activate/1', { body: {} });
    // The row is fetched before the command so that the checks below prove this very object was
    // updated.
    const row = list.rallyes.find((r) => r.id === 1)!;
    list.selectRallye(row);
    panel.entries.find((e) => e.key === 'activate')!.run();
    await flush();
    expect(row.status).toBe(1);
    expect(list.statusText(row)).toBe('Actif');
    expect(list.selectedRallye).toBeNull();
    // The panel keeps the row itself, so its entries follow the new status: at status 1 the close
    // entry is now on offer.
    expect(panel.selectedRallye).toBe(row);
    // The one request is the load from setUp.
    expect(t.http.requests.filter((r) => r.path === 'api/rallye/all')).toHaveLength(1);

    // The panel still shows the former rallye: a second command finds no selection in the list.
    panel.entries.find((e) => e.key === 'close')!.run();
    await flush();
    expect(t.http.requests.some((r) => r.path === 'api/rallye/close/1')).toBe(false);
  });

  it('a refused status change keeps the status and the selection', async () => {
    const { t, list, panel } = await setUp();
    t.http.on('POST', 'api/rallye/close/3', { status: 400, body: { Message: 'non' } });
    const row = list.rallyes.find((r) => r.id === 3)!;
    list.selectRallye(row);
    panel.entries.find((e) => e.key === 'close')!.run();
    await flush();
    // The status and the selection change only after the service accepts, so a refusal leaves
    // nothing to roll back.
    expect(row.status).toBe(1);
    expect(list.selectedRallye).toBe(row);
    expect(t.publishedNames()).toContain(ALERT_EVENTS.error);
  });

  // Opening the sections makes the selected rallye current only when there is none yet; with
  // rallye 4 current, rallye 3 is opened without replacing it.
  it.each([
    [null, true],
    [4, false],
  ])('the sections entry with current rallye %s makes the selected one current: %s', async (current, selects) => {
    const { t, list, panel } = await setUp(current);
    list.selectRallye(list.rallyes.find((r) => r.id === 3)!);
    await panel.gotoRallyeSections();
    expect(t.publishedNames().includes(RALLYE_EVENTS.rallyeSelected)).toBe(selects);
    // The navigation carries the selected id in both cases, whether or not the current rallye
    // changed.
    expect(t.navigator.calls.at(-1)).toEqual({ state: 'app.sections', params: { rallyeId: 3 } });
  });

  it('resets every section of the rallye and says so', async () => {
    const { t, list, panel } = await setUp();
    t.http.on('POST', 'api/section/reset/all/1', { body: {} });
    list.selectRallye(list.rallyes.find((r) => r.id === 1)!);
    await panel.resetRallyeSections();
    expect(t.published.find((e) => e.name === ALERT_EVENTS.success)?.args[0]).toBe(resetDoneMessage('Ancien'));
    // The exact wording is checked separately, because the line before compares the function with
    // itself.
    expect(resetDoneMessage('Ancien')).toBe("Toutes les sections du rallye 'Ancien' ont bien été réinitialisées.");
  });

  it('leads each screen entry to its screen with the rallye id', async () => {
    const { t, list, panel } = await setUp();
    // Rallye 3 has status 1, which offers every entry in the table; at status 0 the score and
    // progressions entries would not be found.
    list.selectRallye(list.rallyes.find((r) => r.id === 3)!);
    const screens: Record<string, string> = {
      edit: 'app.rallye-edit',
      score: 'app.rallye-score',
      progressions: 'app.team-status',
      copy: 'app.rallye-copy',
      delete: 'app.rallye-delete',
      organizers: 'app.organizers',
      pictures: 'app.pictures',
      teams: 'app.teams',
    };
    // One selection serves the whole loop, so opening a screen must not clear it.
    for (const [key, state] of Object.entries(screens)) {
      await panel.entries.find((e) => e.key === key)!.run();
      expect(t.navigator.calls.at(-1)).toEqual({ state, params: { rallyeId: 3 } });
    }
    // Pins the event's literal name, so renaming it in the constant alone fails here.
    expect(RALLYE_LIST_EVENTS.selectedRallye).toBe('RightBarEvents.Rallye-List-SelectedRallye');
  });
});
