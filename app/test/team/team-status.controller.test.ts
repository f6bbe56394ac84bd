/*
 * Covers the screen that follows the teams' progress: first the helpers that judge and format
 * moments, then the list and its action panel, then the periodic reload. The list loads sections
 * and progressions as it is created, joins them into rows and filters them in memory. The panel
 * shares the list's context, receives the chosen row and posts actions whose answer is copied back
 * into that same row. In the reload tests a hand-driven clock replaces waiting, so time passes
 * only through `t.clock.advance`.
 */
import { describe, expect, it } from 'vitest';
import type { Progression } from '@tolvane/contract';
import { createTestContext, flush } from '../context';
import { ALERT_EVENTS } from '../../src/config/constants';
import {
  TEAM_STATUS_EVENTS,
  createTeamStatusController,
  createTeamStatusPanelController,
  formatSpan,
  isMomentSet,
  prepareProgression,
  timeText,
} from '../../src/team/team-status.controller';

const PLACEHOLDER = '2015-01-01T00:00:00.000Z';
const team = (id: number, number: number) => ({ id, rallyeId: 7, number, name: `Équipe ${number}`, color: `#00000${number}` });

/**
 * The team's id is 100 plus its number, so number 1 appears as team/101 in the request paths.
 * Start and end default to the placeholder, which makes a row that has not begun.
 */
function progression(id: number, teamNumber: number, sectionId: number, status: number, start = PLACEHOLDER, end = PLACEHOLDER): Progression {
  return { id, teamId: 100 + teamNumber, sectionId, status, start, end, team: team(100 + teamNumber, teamNumber) };
}

const SECTIONS = [
  { id: 1, rallyeId: 7, orderNum: 1, name: 'Le lac', active: true },
  { id: 12, rallyeId: 7, orderNum: 2, name: "L'île", active: true },
];

function setup(progressions: Progression[], delay?: number) {
  const t = createTestContext({ state: { currentRallye: { id: 7, name: 'Rallye' } as never } });
  // The delay has to be in the settings before the controller is created below.
  if (delay !== undefined) (t.ctx.settings as { teamStatusRefreshDelay: number }).teamStatusRefreshDelay = delay;
  t.http.on('GET', 'api/section/all/7', { body: SECTIONS });
  t.http.on('GET', 'api/progression/rallye/7', { body: progressions });
  // No rallye in the route, so the controller uses the current one, 7, to which both scripted
  // paths belong.
  const model = createTeamStatusController(t.ctx, { rallyeId: null });
  const panel = createTeamStatusPanelController(t.ctx, {});
  return { t, model, panel };
}

describe('team status: times', () => {
  // The limit is local midnight on 1 February 2015 (months count from 0, so 1 is February), and it
  // is exclusive: that very instant is not set, one second later is. Text that is no date counts
  // as unset instead of throwing.
  it.each([
    ['the placeholder', PLACEHOLDER, false],
    ['1 February 2015 itself (local)', new Date(2015, 1, 1).toISOString(), false],
    ['a second later', new Date(2015, 1, 1, 0, 0, 1).toISOString(), true],
    ['a real start', '2026-06-12T08:00:00.000Z', true],
    ['an unreadable text', 'demain', false],
    ['nothing', '', false],
  ])('%s counts as set: %s', (_name, value, expected) => {
    expect(isMomentSet(value)).toBe(expected);
  });

  const start = '2026-06-12T08:00:00.000Z';
  const end = '2026-06-12T09:02:03.000Z';
  // The fourth column is the display mode: 1 time of day, 2 date and time, 3 duration. In June
  // Brussels is two hours ahead of UTC, so 08:00:00 reads 10:00:00. A missing start keeps the
  // separator before the end, a missing end drops it, and a duration needs both.
  const cases: [string, string, string, number, string][] = [
    ['time of day', start, end, 1, '10:00:00 - 11:02:03'],
    ['date and time', start, end, 2, '12-06 10:00:00 - 12-06 11:02:03'],
    ['duration', start, end, 3, '01:02:03'],
    ['placeholder start, time of day', PLACEHOLDER, end, 1, ' - 11:02:03'],
    ['placeholder start, duration', PLACEHOLDER, end, 3, ''],
    ['not finished, time of day', start, PLACEHOLDER, 1, '10:00:00'],
    ['not finished, duration', start, PLACEHOLDER, 3, ''],
  ];
  it.each(cases)('%s', (_name, s, e, mode, expected) => {
    // An empty section list will do here, since the time text does not depend on the section.
    const row = prepareProgression(progression(1, 1, 1, 2, s, e), []);
    expect(timeText(row, mode, { timeZone: 'Europe/Brussels' })).toBe(expected);
  });

  it('shows the same duration in any time zone, and hours past a day', () => {
    // Summer time begins in Brussels between these two moments: 01:30:00 is followed by 03:32:03
    // on the local clock, a difference of 02:02:03. The time elapsed is 01:02:03, so the duration
    // must come from the instants and not from local clock times.
    const row = prepareProgression(progression(1, 1, 1, 2, '2026-03-29T00:30:00.000Z', '2026-03-29T01:32:03.000Z'), []);
    for (const timeZone of ['UTC', 'Europe/Brussels', 'America/New_York', 'Asia/Kathmandu']) expect(timeText(row, 3, { timeZone })).toBe('01:02:03');
    // 26 × 3600 + 5 seconds: the hours run on past 24 instead of turning into a day.
    expect(formatSpan((26 * 3600 + 5) * 1000)).toBe('26:00:05');
  });
});

describe('team status screen', () => {
  // Team numbers arrive as 2, 1, 1, 2, 3 to exercise the ordering, and row 5 points to section 99,
  // which is not in SECTIONS.
  const rows = [
    progression(1, 2, 1, 2, '2026-06-12T08:00:00.000Z', '2026-06-12T09:00:00.000Z'),
    progression(2, 1, 12, 1, '2026-06-12T08:30:00.000Z'),
    progression(3, 1, 1, 2, '2026-06-12T08:00:00.000Z', '2026-06-12T08:40:00.000Z'),
    progression(4, 2, 12, 2, '2026-06-12T09:10:00.000Z', '2026-06-12T10:00:00.000Z'),
    progression(5, 3, 99, 0),
  ];

  it('loads sections and progressions together, orders rows by team number keeping the service order', async () => {
    const { t, model } = setup(rows);
    await flush();
    expect(t.http.requests.map((r) => r.path)).toEqual(['api/section/all/7', 'api/progression/rallye/7']);
    expect(model.sectionChoices.map((s) => s.id)).toEqual([-1, 1, 12]);
    // The sort is stable: team 1 keeps 2 before 3 and team 2 keeps 1 before 4, as the service sent
    // them.
    expect(model.rows.map((r) => r.id)).toEqual([2, 3, 1, 4, 5]);
    // A progression whose section is unknown stays in the list with a null section, so code that
    // reads `section` must allow for that.
    expect(model.rows.find((r) => r.id === 5)!.section).toBeNull();
    expect(model.rows[0].badgeStyle).toEqual({ backgroundColor: '#000001' });
  });

  // -1 means no restriction on that chooser, and the two filters combine with "and": status 2
  // leaves 3, 1 and 4, and section 1 then removes 4.
  it.each([
    [-1, -1, [2, 3, 1, 4, 5]],
    [2, -1, [3, 1, 4]],
    [2, 1, [3, 1]],
    [-1, 12, [2, 4]],
    [3, -1, []],
  ])('status %s and section %s show %j', async (status, sectionId, expected) => {
    const { t, model } = setup(rows);
    await flush();
    model.setStatusFilter(status);
    model.filter.sectionId = sectionId;
    expect(model.rows.map((r) => r.id)).toEqual(expected);
    // Still the two requests of the first load: filtering works on the rows already held.
    expect(t.http.requests).toHaveLength(2);
  });

  it('a failed load shows the error and clears busy', async () => {
    const { t, model } = setup(rows);
    t.http.on('GET', 'api/progression/rallye/7', { status: 500, body: { Message: 'Panne' } });
    await model.loadData();
    // Other alerts are tolerated here, because the load started by `setup` has not been awaited.
    expect(t.published.filter((e) => e.name === ALERT_EVENTS.error).map((e) => e.args[0])).toContainEqual({ Message: 'Panne' });
    expect(model.busy).toBe(false);
  });

  it('panel actions copy the answer into the rows of that progression, without confirmation', async () => {
    const { t, model, panel } = setup(rows);
    await flush();
    // This reference is kept through the whole test: the actions must update the existing row
    // object, not replace it.
    const row = model.rows.find((r) => r.id === 2)!;
    model.selectProgression(row);
    expect(panel.heading).toBe("Équipe 1 - L'île");
    t.http.on('POST', 'api/progression/close/team/101/section/12', {
      body: { id: 2, teamId: 101, sectionId: 12, status: 2, start: row.start, end: '2026-06-12T09:30:00.000Z' },
    });
    panel.close();
    await flush();
    expect(row.status).toBe(2);
    // From the row's own start at 08:30 to the answered end at 09:30.
    expect(timeText(row, 3)).toBe('01:00:00');

    t.http.on('POST', 'api/progression/reset/team/101/section/12', {
      body: { id: 2, teamId: 101, sectionId: 12, status: 0, start: PLACEHOLDER, end: PLACEHOLDER },
    });
    panel.reset();
    await flush();
    expect(row.status).toBe(0);
    // The placeholder of a reset is not shown as a time.
    expect(timeText(row, 1)).toBe('');

    // The unreadable 'x' and 'y' are there to show that withdrawing a section takes over the
    // status from the answer and leaves the row's start alone.
    t.http.on('POST', 'api/progression/unavailable/team/101/section/12', { body: { id: 2, status: 3, start: 'x', end: 'y' } });
    panel.setUnavailable();
    await flush();
    expect(row.status).toBe(3);
    expect(row.start).toBe(PLACEHOLDER);
    // Unlike the reset of a whole team from the team list, these actions on one section ask
    // nothing beforehand.
    expect(t.dialogs.shown).toHaveLength(0);
  });

  it('a refused action shows the error and changes nothing', async () => {
    const { t, model, panel } = setup(rows);
    await flush();
    const row = model.rows.find((r) => r.id === 2)!;
    model.selectProgression(row);
    t.http.on('POST', /close/, { status: 400, body: { Message: 'Non' } });
    panel.close();
    await flush();
    expect(row.status).toBe(1);
    expect(t.published.at(-1)).toEqual({ name: ALERT_EVENTS.error, args: [{ Message: 'Non' }] });
  });

  it('the panel offers closing and withdrawing only for a section not finished', async () => {
    const { t, model, panel } = setup(rows);
    await flush();
    expect(panel.selected).toBeNull();
    // Publishing the event directly stands in for a click in the list, and shows that the panel
    // depends on this event alone. Row 1 has status 2 and cannot be closed; row 2 has status 1 and
    // can.
    t.ctx.events.publish(
      TEAM_STATUS_EVENTS.selectedProgression,
      model.rows.find((r) => r.id === 1)!,
    );
    expect(panel.canClose).toBe(false);
    t.ctx.events.publish(
      TEAM_STATUS_EVENTS.selectedProgression,
      model.rows.find((r) => r.id === 2)!,
    );
    expect(panel.canClose).toBe(true);
    await panel.locateTeam();
    await panel.editTeam();
    // The map is opened for the team with no section, although the selected row belongs to section
    // 12.
    expect(t.navigator.calls).toEqual([
      { state: 'app.team-location', params: { teamId: 101, sectionId: null } },
      { state: 'app.team-edit', params: { teamId: 101 } },
    ]);
  });

  it('reloads by itself at the interval while shown, and stops once left', async () => {
    const { t, model } = setup(rows, 30000);
    await flush();
    model.entered();
    // One millisecond short of the interval nothing may be sent; the next one triggers a full
    // reload of two requests, from 2 to 4.
    t.clock.advance(29999);
    expect(t.http.requests).toHaveLength(2);
    t.clock.advance(1);
    await flush();
    expect(t.http.requests).toHaveLength(4);
    model.left();
    t.clock.advance(120000);
    expect(t.http.requests).toHaveLength(4);
    // Leaving must cancel the timer itself, not merely ignore its ticks.
    expect(t.clock.pending).toBe(0);
  });

  it('a tick during a load under way sends nothing more', async () => {
    const { t, model } = setup(rows, 1000);
    await flush();
    // Scripted after the first load, so only the reloads hang.
    t.http.on('GET', 'api/progression/rallye/7', 'pending');
    model.entered();
    t.clock.advance(1000);
    t.clock.advance(1000);
    t.clock.advance(1000);
    // One request from the first load and one from the first tick. The second and third ticks find
    // that one unanswered and send nothing.
    expect(t.http.requests.filter((r) => r.path === 'api/progression/rallye/7')).toHaveLength(2);
    model.destroyed();
  });
});
