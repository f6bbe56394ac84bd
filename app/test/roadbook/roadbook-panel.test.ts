// The roadbook's side panel: what it shows from the roadbook's summary, and the
// events its entries publish.
import { describe, expect, it } from 'vitest';
import type { RoadbookInfo } from '@tolvane/contract';
import type { CurrentRallye } from '../../src/core/records';
import { createTestContext } from '../context';
import { createRoadbookPanelController } from '../../src/roadbook/roadbook-panel.controller';
import { ROADBOOK_EVENTS } from '../../src/roadbook/roadbook.controller';

/**
 * The guidelines are out of order on purpose. Their descriptions fall into three groups when
 * compared exactly, since "fil rouge" and "Fil rouge" stay apart. "Fil rouge" holds C at order 9
 * and B at order 6, so the panel has to sort inside a group to give B, C.
 */
const INFO: RoadbookInfo = {
  sectionId: 31,
  rallyeId: 7,
  startTime: '2026-05-01T09:00:00.000Z',
  estimatedEndTime: '2026-05-01T11:30:00.000Z',
  achievement: 45,
  totalQuestions: 5,
  totalResponses: 3,
  guidelines: [
    { responseId: 3, description: 'Fil rouge', answerValue: 'C', orderNumber: 9 },
    { responseId: 1, description: 'Le chalet', answerValue: 'Robinson', orderNumber: 2 },
    { responseId: 2, description: 'fil rouge', answerValue: 'A', orderNumber: 4 },
    { responseId: 4, description: 'Fil rouge', answerValue: 'B', orderNumber: 6 },
  ],
};

/**
 * Gives each test its own context and panel, so published events and navigation calls never carry
 * over. The params play the part of the route parameters, and leaving them out means normal play.
 */
function setup(params: Record<string, unknown> = {}) {
  const t = createTestContext({ state: { currentRallye: { id: 7, name: 'R' } as CurrentRallye } });
  const model = createRoadbookPanelController(t.ctx, params);
  return { t, model };
}

describe('roadbook panel', () => {
  it('shows no values before the roadbook has published its summary', () => {
    const { model } = setup();
    expect([model.progression, model.missingResponses, model.endTime, model.guidelineLines]).toEqual(['', '', '', []]);
    expect(model.title).toBe('Options parcours');
  });

  it('shows the summary: progress, missing answers, end time, guideline groups in question order', () => {
    const { t, model } = setup();
    // The panel gets its figures only through this event, so it must be created before the summary
    // is published.
    t.ctx.events.publish(ROADBOOK_EVENTS.displayInfo, INFO);
    expect(model.progression).toBe('45%');
    // 5 questions less 3 responses leaves 2, shown as text like the other values.
    expect(model.missingResponses).toBe('2');
    // The end time is given in UTC but shown in local time. Only the minutes are checked, because
    // the hour depends on the time zone of the machine running the test.
    expect(model.endTime).toMatch(/^\d\d:30$/);
    // "Fil rouge" (any case) has no label shown; groups come in the order of their first entry.
    expect(model.guidelineLines).toEqual([
      { label: null, answers: ['B', 'C'] },
      { label: 'Le chalet', answers: ['Robinson'] },
      { label: null, answers: ['A'] },
    ]);
  });

  it('switches to questions only and back, telling the roadbook', () => {
    const { t, model } = setup();
    model.setVisibilityMode(1);
    expect(model.visibilityMode).toBe(1);
    model.setVisibilityMode(0);
    expect(t.published.filter((e) => e.name === ROADBOOK_EVENTS.visibilityMode).map((e) => e.args)).toEqual([[1], [0]]);
  });

  it('offers the organizer the editor and the unlock in preview only', () => {
    // The preview flag arrives here as the string 'true', not as a boolean, and must still switch
    // preview on.
    const { t, model } = setup({ preview: 'true', sectionId: 31 });
    expect(model.previewMode).toBe(true);
    expect(model.title).toBe('Mode Prévisualisation');
    model.unlockRoadbook();
    expect(t.publishedNames()).toContain(ROADBOOK_EVENTS.unlock);
    t.ctx.events.publish(ROADBOOK_EVENTS.displayInfo, INFO);
    model.backToSectionEdition();
    expect(t.navigator.calls).toEqual([{ state: 'app.section', params: { sectionId: 31, rallyeId: 7 } }]);
    expect(setup().model.previewMode).toBe(false);
  });
});
