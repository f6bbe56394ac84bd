// The progression, guideline and help screens around the roadbook.
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../context';
import { ALERT_EVENTS, OPERATION_STATUS } from '../../src/config/constants';
import { DEFAULT_HELP_CONTACTS } from '../../src/config/settings';
import { createProgressionController, formatDuration } from '../../src/roadbook/progression.controller';
import { GUIDELINE_LOAD_ERROR, createGuidelineController } from '../../src/roadbook/guideline.controller';
import { HELP_FIX_REQUEST, createHelpController } from '../../src/roadbook/help.controller';
import { item, question, section } from './fixtures';
import type { PlaySection } from '@tolvane/contract';
import type { Rallye } from '@tolvane/contract';
import type { PlayResponse } from '../../src/section-item/types';

// 2026-05-01 10:00 UTC, as the fake clock starts.
const NOW = Date.UTC(2026, 4, 1, 10, 0, 0);
/**
 * Only the id and name are filled in. The id 7 matches the section fixture and the service paths
 * used below.
 */
const RALLYE = { id: 7, name: 'Le vieux port' } as Rallye;

describe('progression screen', () => {
  // Builds a question from its answer text and achievement. Both null and an empty string count as
  // unanswered in the cases below.
  const answered = (orderNum: number, value: string | null, achievement = 0) =>
    question(orderNum, { achievement, response: { answerValue: value } as Partial<PlayResponse> });

  // In the first case three of the four texts are filled, hence 3/4. The achievement is the
  // highest one, 45, not the sum of 20, 45 and 30, and the unchecked picture's 80 is ignored. Once
  // a picture is checked, as in the second case, its 60 beats the question's 20. A completed
  // section, status 2, shows 100 % although its items say 10, while its question gauge still
  // counts truthfully. With no questions the share is 0 rather than a division by zero.
  it.each([
    {
      name: '3 of 4 questions answered, saved or not',
      items: [answered(1, 'Tour', 20), answered(2, 'Lac', 45), answered(3, ''), answered(4, 'x', 30), item(3, 5, { achievement: 80, checked: false })],
      progression: { status: 1, start: '2026-05-01T09:00:00.000Z', end: null },
      questions: ['3/4', 0.75],
      achievement: ['45%', 0.45],
    },
    {
      name: 'a picture seen raising the achievement',
      items: [answered(1, 'Tour', 20), item(3, 2, { achievement: 60, checked: true })],
      progression: { status: 1, start: '2026-05-01T09:00:00.000Z', end: null },
      questions: ['1/1', 1],
      achievement: ['60%', 0.6],
    },
    {
      name: 'a completed section at 100 % whatever its items say',
      items: [answered(1, null, 10), answered(2, null, 10)],
      progression: { status: 2, start: '2026-05-01T09:00:00.000Z', end: '2026-05-01T09:42:00.000Z' },
      questions: ['0/2', 0],
      achievement: ['100%', 1],
    },
    {
      name: 'a section without questions',
      items: [item(6, 1)],
      progression: { status: 1, start: null, end: null },
      questions: ['0/0', 0],
      achievement: ['0%', 0],
    },
  ])('gauges $name', ({ items, progression, questions, achievement }) => {
    // The figures are ready right after creation, with no flush, because the section already sits
    // in the state.
    const t = createTestContext({ now: NOW, state: { currentSection: section(items, { teamProgression: progression }) } });
    const m = createProgressionController(t.ctx, {});
    expect([m.figures!.questionData.label, m.figures!.questionData.percentage]).toEqual(questions);
    expect([m.figures!.achievementData.label, m.figures!.achievementData.percentage]).toEqual(achievement);
  });

  // In time mode 1 the end time is a duration written as a date: 01:30 on 1 January 1970 means 90
  // minutes. Added to the fixture's start at 09:00 it gives 10:30, half an hour after the fixed
  // clock. Once the end has passed, the remaining text is empty instead of negative and the
  // overdue flag takes over.
  it.each([
    // clock time: 11:00 UTC, an hour from now; past: overdue
    { fields: { timeMode: 0, endTime: '2026-05-01T11:00:00.000Z' }, title: 'Arrivée estimée', remaining: '01:00', overdue: false },
    { fields: { timeMode: 0, endTime: '2026-05-01T09:30:00.000Z' }, title: 'Arrivée estimée', remaining: '', overdue: true },
    // time allowed, 1 h 30 from the start at 09:00: 30 minutes left
    { fields: { timeMode: 1, endTime: '1970-01-01T01:30:00.000Z' }, title: 'Durée estimée', remaining: '00:30', overdue: false },
  ])('times $fields.timeMode to $fields.endTime', ({ fields, title, remaining, overdue }) => {
    const t = createTestContext({ now: NOW, state: { currentSection: section([], fields as Partial<PlaySection>) } });
    const m = createProgressionController(t.ctx, {});
    expect(m.figures!.endTimeTitle).toBe(title);
    expect(m.remainingText).toBe(remaining);
    expect(m.overdue).toBe(overdue);
  });

  it('shows the time taken on a completed section, and nothing without a section', () => {
    // No clock is set here, since the time taken depends on start and end alone: 09:00 to 10:02 is
    // 62 minutes, shown as 01:02.
    const done = createTestContext({
      state: { currentSection: section([], { teamProgression: { status: 2, start: '2026-05-01T09:00:00.000Z', end: '2026-05-01T10:02:00.000Z' } }) },
    });
    expect(createProgressionController(done.ctx, {}).completionText).toBe('01:02');
    expect(createProgressionController(createTestContext().ctx, {}).figures).toBeNull();
    // A negative duration is held at zero, so a clock slightly behind the start never shows a
    // minus sign.
    expect(formatDuration(-5000)).toBe('00:00');
  });
});

describe('guideline screen', () => {
  it('loads the team guideline, and tells when it cannot', async () => {
    const t = createTestContext({ state: { currentRallye: RALLYE, currentTeamId: 90 } });
    const entries = [{ questionText: 'Quelle tour ?', points: 10, responseText: 'TOUR' }];
    t.http.on('GET', 'api/section/guidelines/7/90', { body: entries });
    const m = createGuidelineController(t.ctx, {});
    // Checked before the flush: the load starts during creation, with the rallye and team ids
    // taken from the state.
    expect(m.busy).toBe(true);
    await flush();
    expect(m.guidelines).toEqual(entries);

    // A second context keeps the published events of the two loads apart.
    const failed = createTestContext({ state: { currentRallye: RALLYE, currentTeamId: 90 } });
    failed.http.on('GET', 'api/section/guidelines/7/90', { status: 500, body: { Message: 'x' } });
    const f = createGuidelineController(failed.ctx, {});
    await flush();
    // A failed load leaves null, which stays distinct from an empty guideline. The alert carries
    // the screen's own message and not the service's body.
    expect(f.guidelines).toBeNull();
    expect(failed.published.find((e) => e.name === ALERT_EVENTS.error)?.args).toEqual([GUIDELINE_LOAD_ERROR]);
  });
});

describe('help screen', () => {
  // The fixture's status 1 makes this section active, and both help functions are switched on,
  // which the fixture leaves off by default.
  const underWay = section([], { requestLocationAvailable: true, checkLocationAvailable: true });

  // Leaving out the section gives the active one; passing null would give none, as a default
  // applies to undefined alone. The organizers answer is registered up front because the screen
  // asks for them when it is created.
  function helpContext(currentSection: PlaySection | null = underWay, organizers: unknown = []) {
    const t = createTestContext({ now: NOW, state: { currentRallye: RALLYE, currentTeamId: 90, currentSection } });
    t.http.on('GET', 'api/organizer/rallye/7', { body: organizers });
    return t;
  }

  it('shows the rallye organizers with their pictures, or the default contacts', async () => {
    const t = helpContext(underWay, [{ id: 3, rallyeId: 7, name: 'Anne Dupont', phone: '0470 12 34 56' }]);
    const m = createHelpController(t.ctx, {});
    await flush();
    // The picture address is built from the media base, the rallye id and the encoded name, where
    // the space becomes %20. The organizer's rallyeId is dropped from the contact.
    expect(m.contacts).toEqual([
      { id: 3, name: 'Anne Dupont', phone: '0470 12 34 56', pictureUrl: 'https://tolvane.test/media/7/organizers/Anne%20Dupont.png' },
    ]);

    // An empty list and a failed request end the same way, and the failure raises no alert since
    // the default contacts cover it.
    for (const answer of [{ body: [] }, { status: 500, body: { Message: 'x' } }]) {
      const other = helpContext();
      other.http.on('GET', 'api/organizer/rallye/7', answer);
      const d = createHelpController(other.ctx, {});
      await flush();
      expect(d.contacts).toEqual(DEFAULT_HELP_CONTACTS);
      expect(other.published.some((e) => e.name === ALERT_EVENTS.error)).toBe(false);
    }
  });

  it('offers no help function on a completed section, only the contacts', async () => {
    // The section itself still allows the location request, so the false below comes from status 2
    // overriding it.
    const m = createHelpController(helpContext(section([], { status: 2, requestLocationAvailable: true })).ctx, {});
    await flush();
    expect(m.activeSection).toBe(false);
    expect(m.requestLocationAvailable).toBe(false);
    expect(m.contacts.length).toBeGreaterThan(0);
  });

  it('asks for the final destination with a fresh position, through the shared list of positions', async () => {
    const t = helpContext();
    t.http.on('POST', 'api/tracking/help/final-location', { body: { finalLocation: 'Place du Jeu de Balle' } });
    const m = createHelpController(t.ctx, {});
    expect(m.activeSection && m.requestLocationAvailable && m.checkLocationAvailable).toBe(true);
    // The promise stays open until a position arrives, so it is awaited only after the fix is
    // given.
    const done = m.requestLocation();
    // The record joins the shared list at once, with an empty latitude, before any position is
    // known.
    expect(t.ctx.state.locations).toEqual([expect.objectContaining({ status: OPERATION_STATUS.none, latitude: '', rallyeId: 7, teamId: 90, sectionId: 31 })]);
    expect(t.positioning.requests).toEqual([HELP_FIX_REQUEST]);
    t.positioning.fix(50.84, 4.35);
    await done;
    expect(m.finalLocation).toBe('Place du Jeu de Balle');
    // The sent copy says saving, because the status changes before the request goes out; the
    // shared record turns to success only after the answer.
    expect(t.http.last()!.json).toMatchObject({ latitude: 50.84, longitude: 4.35, sectionId: 31, status: OPERATION_STATUS.saving });
    expect(t.ctx.state.locations[0].status).toBe(OPERATION_STATUS.success);
  });

  it('leaves a refused request for the background report and the button for another try', async () => {
    const t = helpContext();
    t.http.on('POST', 'api/tracking/help/final-location', { status: 500, body: { Message: 'Service indisponible' } });
    const m = createHelpController(t.ctx, {});
    const done = m.requestLocation();
    t.positioning.fix(50.84, 4.35);
    await done;
    expect(m.finalLocation).toBeNull();
    expect(m.requesting).toBe(false);
    // The position stays in the record with status error, so the request can be reported later
    // without a new fix.
    expect(t.ctx.state.locations[0]).toMatchObject({ status: OPERATION_STATUS.error, latitude: 50.84 });
  });

  it('marks the record invalid and tells the positioning error when no position comes', async () => {
    const t = helpContext();
    const m = createHelpController(t.ctx, {});
    const done = m.requestLocation();
    t.positioning.err('Délai dépassé');
    await done;
    // Without a position there is nothing to send: the record becomes invalid rather than error,
    // and no request leaves.
    expect(t.ctx.state.locations[0].status).toBe(OPERATION_STATUS.invalid);
    expect(t.published.find((e) => e.name === ALERT_EVENTS.error)?.args).toEqual(['Délai dépassé']);
    expect(t.http.requests.some((r) => r.path.includes('final-location'))).toBe(false);
  });
});
