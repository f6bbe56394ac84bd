// The section list and its side panel on the fake context: what is sent,
// shown and published for each action, and what a failure leaves.
import { describe, expect, it } from 'vitest';
import type { SectionListEntry } from '@tolvane/contract';
import { createTestContext, flush, type TestContext } from '../context';
import { ALERT_EVENTS } from '../../src/config/constants';
import { SECTION_LIST_EVENTS, createSectionListController, endTimeText, type SectionRow } from '../../src/section/section-list.controller';
import { createSectionListPanelController, withTime } from '../../src/section/section-list-panel.controller';

/**
 * The position also makes up the name, so entry(2, 2) is "Étape 2", which the dialog and header
 * tests rely on. The overrides are spread last and so win over the defaults; id and orderNum stay
 * separate arguments because reordering changes one and never the other.
 */
const entry = (id: number, orderNum: number, fields: Partial<SectionListEntry> = {}): SectionListEntry => ({
  id,
  rallyeId: 7,
  orderNum,
  name: `Étape ${orderNum}`,
  active: false,
  endTime: null,
  timeMode: 0,
  endLocation: null,
  autoCorrection: false,
  ...fields,
});

/**
 * Both controllers are built on one context, so an event or selection from the list reaches the
 * panel as it would on screen. The route has to be in place before the list is created, because
 * creating it already sends the load request.
 */
async function setup(
  sections: SectionListEntry[] = [entry(1, 1), entry(2, 2), entry(3, 3)],
  options: { params?: Record<string, unknown>; currentRallyeId?: number | null } = {},
) {
  const t = createTestContext();
  // Null is a meaningful choice here, standing for no current rallye, so only undefined falls back
  // to 7; a ?? default would turn null into 7 as well.
  const current = options.currentRallyeId === undefined ? 7 : options.currentRallyeId;
  t.ctx.state.currentRallye = current === null ? null : ({ id: current, name: 'Balade' } as never);
  // The pattern accepts whatever rallye id is asked for, so a wrong id does not fail here but
  // shows up in the recorded path.
  t.http.on('GET', /^api\/section\/all\/\d+$/, { body: sections });
  const list = createSectionListController(t.ctx, options.params ?? {});
  const panel = createSectionListPanelController(t.ctx, {});
  // The sections arrive asynchronously; without this wait the tests would index into a list that
  // is not loaded yet.
  await flush();
  return { t, list, panel };
}

const sentPaths = (t: TestContext) => t.http.requests.map((r) => `${r.method} ${r.path}`);
const errors = (t: TestContext) => t.published.filter((e) => e.name === ALERT_EVENTS.error);

describe('the section list', () => {
  // The parameter comes as a string and the controller is expected to hold a number: '7' must
  // equal the current rallye's 7 for the play switch to appear.
  it.each([
    ['the current rallye without parameter', {}, 7, true],
    ['the rallye of the parameter', { rallyeId: '7' }, 7, true],
    ['another rallye than the current one', { rallyeId: '9' }, 9, false],
  ])('lists %s, with the play switch only for the current rallye', async (_name, params, rallyeId, activeMode) => {
    const { t, list } = await setup(undefined, { params });
    // The whole request log is compared, so a second load or an extra call would fail the test
    // too.
    expect(sentPaths(t)).toEqual([`GET api/section/all/${rallyeId}`]);
    expect([list.rallyeId, list.activeMode, list.busy, list.sections?.length]).toEqual([rallyeId, activeMode, false, 3]);
  });

  it('shows the empty text for a rallye without sections and still creates one at the end', async () => {
    const { t, list } = await setup([]);
    expect(list.isEmpty).toBe(true);
    t.http.on('POST', 'api/section/create/7', { body: entry(4, 1) });
    await list.createSection();
    expect(list.sections!.map((s) => s.id)).toEqual([4]);
    expect(list.isEmpty).toBe(false);
  });

  it('sends every section with its new number, in the dragged order, and leaves ordering mode once saved', async () => {
    const { t, list } = await setup();
    list.moveSection(0, 2); // not in ordering mode: nothing moves
    expect(list.sections!.map((s) => s.id)).toEqual([1, 2, 3]);
    t.ctx.events.publish(SECTION_LIST_EVENTS.orderingMode);
    // Arguments are the index taken from and the index put to. From ids 1, 2, 3 the first move
    // gives 3, 1, 2 and the next one gives 3, 2, 1; the numbers are then rewritten 1 to 3 by
    // position.
    list.moveSection(2, 0);
    list.moveSection(2, 1);
    expect(list.sections!.map((s) => [s.id, s.orderNum])).toEqual([
      [3, 1],
      [2, 2],
      [1, 3],
    ]);

    // A refused save has to leave ordering mode on, so that the same order can be sent again. The
    // answer registered next for this route takes over from this one.
    t.http.on('POST', 'api/section/save/ordering', { status: 500, body: { Message: 'Panne' } });
    await list.saveOrdering();
    expect(list.orderingMode).toBe(true);
    t.http.on('POST', 'api/section/save/ordering', { body: {} });
    await list.saveOrdering();
    // Only id and number travel, for all sections and not just the moved ones: section 2 is
    // included although its number is still 2.
    expect(t.http.last()!.json).toEqual([
      { id: 3, orderNum: 1 },
      { id: 2, orderNum: 2 },
      { id: 1, orderNum: 3 },
    ]);
    expect([list.orderingMode, list.busy]).toEqual([false, false]);
  });

  it('keeps the two modes apart: the panel sets them, the banners toggle them', async () => {
    const { t, list } = await setup();
    t.ctx.events.publish(SECTION_LIST_EVENTS.deleteMode);
    expect([list.orderingMode, list.deleteMode]).toEqual([false, true]);
    t.ctx.events.publish(SECTION_LIST_EVENTS.orderingMode);
    // Published twice on purpose: the event sets the mode, so a repeat leaves it on, where a
    // toggle would have switched it off. It also ends delete mode.
    t.ctx.events.publish(SECTION_LIST_EVENTS.orderingMode);
    expect([list.orderingMode, list.deleteMode]).toEqual([true, false]);
    list.switchDeleteMode();
    expect([list.orderingMode, list.deleteMode]).toEqual([false, true]);
    list.switchDeleteMode();
    expect([list.orderingMode, list.deleteMode]).toEqual([false, false]);
  });

  it('deletes a row without confirmation, leaving the others their numbers; a refused delete keeps the row', async () => {
    const { t, list } = await setup();
    t.http.on('DELETE', 'api/section/delete/2', { body: {} });
    await list.deleteSection(list.sections![1]);
    expect(t.dialogs.shown).toEqual([]);
    expect(list.sections!.map((s) => [s.id, s.orderNum])).toEqual([
      [1, 1],
      [3, 3],
    ]);
    // After the first delete the row at index 1 is section 3, still numbered 3, since the gap is
    // not closed.
    t.http.on('DELETE', 'api/section/delete/3', { status: 404, body: { Message: "Cette étape n'existe pas." } });
    await list.deleteSection(list.sections![1]);
    expect(list.sections).toHaveLength(2);
    expect(errors(t).at(-1)!.args[0]).toEqual({ Message: "Cette étape n'existe pas." });
  });

  it.each([
    ['switched on and refused', true, 'activate', false],
    ['switched off and refused', false, 'deactivate', true],
  ])('sets the switch back when %s', async (_name, wanted, verb, after) => {
    const { t, list } = await setup([entry(1, 1, { active: !wanted })]);
    t.http.on('POST', `api/section/${verb}/1`, { status: 500, body: { Message: 'Panne' } });
    const row = list.sections![0];
    // The switch writes the row before the handler runs, so the handler reads the wanted state
    // from row.active: true calls activate, false calls deactivate. On refusal it has to restore
    // the opposite value itself.
    row.active = wanted;
    await list.changeSectionStatus(row);
    expect(t.http.last()!.path).toBe(`api/section/${verb}/1`);
    expect([row.active, list.busy]).toEqual([after, false]);
  });

  it('resets the progressions of a section only after "Oui"', async () => {
    const { t, list } = await setup();
    t.http.on('POST', 'api/progression/reset/section/2', { body: {} });
    // "no" comes first because the request count adds up over both rounds: 0 after the refusal,
    // then exactly 1 after the confirmation.
    for (const [answer, sent] of [
      ['no', 0],
      ['yes', 1],
    ] as const) {
      t.ctx.events.publish(SECTION_LIST_EVENTS.resetProgression, list.sections![1]);
      const dialog = t.dialogs.top()!;
      expect(dialog.message).toBe('Vous êtes sur le point de réinitialiser toutes les progressions des équipes pour la section "Étape 2". Etes-vous certain ?');
      dialog.close(answer);
      // The request follows the dialog's answer asynchronously, so counting without this wait
      // could miss it.
      await flush();
      expect(t.http.requests.filter((r) => r.path === 'api/progression/reset/section/2')).toHaveLength(sent);
    }
    expect(t.publishedNames()).toContain(ALERT_EVENTS.success);
  });

  // A clock time without offset is read as local time, while a duration is counted from midnight
  // UTC; reading 01:45Z on the local clock would shift it by the zone's offset.
  it.each([
    ['a clock time', '2026-05-01T14:30:00', 0, '14:30'],
    ['a duration, in UTC', '1970-01-01T01:45:00.000Z', 1, '01:45'],
    ['no end time', null, 0, ''],
  ])('shows %s as HH:mm', (_name, endTime, mode, text) => {
    expect(endTimeText(endTime, mode)).toBe(text);
  });
});

describe('the section list side panel', () => {
  it('offers the list modes until a section is chosen; a tap in a mode chooses nothing', async () => {
    const { t, list, panel } = await setup();
    expect(panel.header).toBe('Options étapes');
    t.ctx.events.publish(SECTION_LIST_EVENTS.orderingMode);
    list.selectSection(list.sections![1]);
    expect(panel.selectedSection).toBeNull();
    list.cancelOrderingMode();
    list.selectSection(list.sections![1]);
    // Compared by identity: the panel holds the list's own row, not a copy, which is how a change
    // saved in the panel shows in the list.
    expect(panel.selectedSection).toBe(list.sections![1]);
    expect(panel.header).toBe('Options étape 2');
  });

  it('sends the unchanged end time with the switched mode, and shows the saved values in the row', async () => {
    const { t, list, panel } = await setup([entry(1, 1, { endTime: '1970-01-01T01:30:00.000Z', timeMode: 1 })]);
    const row = list.sections![0] as SectionRow;
    list.selectSection(row);
    panel.toggleTimeEdition();
    panel.switchTimeMode();
    t.http.on('POST', 'api/section/change-end-time', { body: {} });
    await panel.changeEndTime();
    // Only the mode goes from 1 to 0. The time string must come through untouched, as no new time
    // was picked.
    expect(t.http.last()!.json).toEqual({ sectionId: 1, endTime: '1970-01-01T01:30:00.000Z', endTimeMode: 0 });
    expect([row.timeMode, panel.timeEdition]).toEqual([0, false]);
  });

  it('sends the edited time; a refused change leaves the row as it was', async () => {
    const { t, list, panel } = await setup([entry(1, 1, { endTime: '1970-01-01T01:30:00.000Z', timeMode: 1 })]);
    const row = list.sections![0] as SectionRow;
    list.selectSection(row);
    panel.newTimeText = '02:15';
    t.http.on('POST', 'api/section/change-end-time', { status: 400, body: { Message: 'Non' } });
    await panel.changeEndTime();
    expect(t.http.last()!.json).toEqual({ sectionId: 1, endTime: '1970-01-01T02:15:00.000Z', endTimeMode: 1 });
    // The row keeps the saved time and the edited one apart: endTime changes only on success,
    // while newEndTime still holds the refused 02:15.
    expect([row.endTime, row.newEndTime]).toEqual(['1970-01-01T01:30:00.000Z', '1970-01-01T02:15:00.000Z']);
  });

  it('previews the section as the test team, leaving the stored session alone; a refusal keeps the team', async () => {
    const { t, list, panel } = await setup();
    t.ctx.state.currentTeamId = 5;
    list.selectSection(list.sections![2]);
    // The path carries the rallye, then the section: 7 and 3. The failing answer comes first to
    // show that neither the team nor the screen changes before the test team has arrived.
    t.http.on('GET', 'api/section/team/test/7/3', { status: 500, body: { Message: 'Panne' } });
    await panel.previewSection();
    expect([t.ctx.state.currentTeamId, t.navigator.calls.length]).toEqual([5, 0]);
    t.http.on('GET', 'api/section/team/test/7/3', { body: { id: 77, rallyeId: 7, number: 0, name: 'Test', color: '#000000' } });
    await panel.previewSection();
    expect(t.ctx.state.currentTeamId).toBe(77);
    expect(t.navigator.calls.at(-1)).toEqual({ state: 'app.roadbook', params: { preview: true, sectionId: 3 } });
    // The test team lives in the state only; nothing is written to storage under the session's
    // key.
    expect(t.storage.json('authorizationData')).toBeNull();
  });

  it('opens the Word document in a new window, goes to the editor and asks the list for the reset', async () => {
    const { t, list, panel } = await setup();
    list.selectSection(list.sections![0]);
    t.http.on('POST', 'api/section/generate-doc/1', { body: 'etape-1-abc.docx' });
    await panel.generateDocument();
    expect(t.browser.opened).toEqual(['https://tolvane.test/media/documents/etape-1-abc.docx']);
    panel.gotoSectionEdition();
    expect(t.navigator.calls.at(-1)).toEqual({ state: 'app.section', params: { sectionId: 1, rallyeId: 7 } });
    // The panel opens no dialog itself: it publishes the request and the list, listening on the
    // same context, asks for confirmation.
    panel.resetSection();
    expect(t.dialogs.top()!.title).toBe('Réinitialisation progression');
  });

  // An hour of 25 is rejected as a whole and the previous end time is returned unchanged, not
  // clamped or wrapped.
  it.each([
    ['a duration', '1970-01-01T00:00:00.000Z', 1, '03:05', '1970-01-01T03:05:00.000Z'],
    ['not a time', '1970-01-01T00:00:00.000Z', 1, '25:00', '1970-01-01T00:00:00.000Z'],
  ])('writes %s from the picker', (_name, endTime, mode, text, expected) => {
    expect(withTime(endTime, mode, text, 0)).toBe(expected);
  });

  it('keeps the day of a clock time and takes the picked hour on the device clock', () => {
    const result = new Date(withTime('2026-05-01T08:00:00.000Z', 0, '16:40', 0)!);
    // Read back with local getters because mode 0 places the picked hour on the device clock;
    // getMonth counts from 0, so 4 is May.
    expect([result.getFullYear(), result.getMonth(), result.getHours(), result.getMinutes()]).toEqual([2026, 4, 16, 40]);
  });
});

describe("the end time picker's hours and minutes", () => {
  it('steps the hours round the clock and the minutes round the hour', async () => {
    const { list, panel } = await setup([entry(1, 1, { endTime: '1970-01-01T23:55:00.000Z', timeMode: 1 })]);
    list.selectSection(list.sections![0]);
    expect([panel.newHours, panel.newMinutes]).toEqual([23, 55]);
    // Each part wraps within itself without carrying: hour 24 turns 23:55 into 00:55 and minute 60
    // then gives 00:00, not 01:00. The date stays 1970-01-01 as well.
    panel.setTimePart('hours', 24);
    panel.setTimePart('minutes', 60);
    expect(list.sections![0].newEndTime).toBe('1970-01-01T00:00:00.000Z');
    // Stepping below zero wraps the same way: -5 becomes 55 and the hour stays 0 instead of
    // borrowing.
    panel.setTimePart('minutes', -5);
    expect(panel.newTimeText).toBe('00:55');
  });
});
