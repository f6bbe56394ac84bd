/*
 * Covers the tutorial from the service's reply to the step on screen. Creating the controller
 * requests the content unless ctx.state.tutorialInfos already holds some, buildSteps groups it
 * into slots by step number, and the model's stepNumber selects the slot shown. The start comes
 * from the route through parseStep. Replies must be registered before the controller is created,
 * and results read after a flush.
 */
import { describe, expect, it } from 'vitest';
import type { TutorialInfo } from '@tolvane/contract';
import { createTestContext, flush } from '../context';
import { ALERT_EVENTS } from '../../src/config/constants';
import { buildSteps, createTutorialController, parseStep, pictureAddress } from '../../src/global/tutorial.controller';

/**
 * The default title spells out step and order, so '0.2' in an expected list identifies the element
 * by itself.
 */
function info(step: number, orderNum: number, title = `${step}.${orderNum}`): TutorialInfo {
  return { step, orderNum, title, description: `Texte ${title}`, pictureUrl: null };
}

// Steps 0, 1 and 3: step 2 is an empty slot; step 0 arrives out of order.
const CONTENT = [info(0, 2), info(1, 1), info(0, 1), info(3, 1)];

async function open(step: unknown, content: TutorialInfo[] | 'fail' = CONTENT) {
  const t = createTestContext();
  t.http.on('GET', 'api/tutorial/all', content === 'fail' ? { status: 500, body: { Message: 'Tutoriel indisponible' } } : { body: content });
  const model = createTutorialController(t.ctx, { step });
  await flush();
  return { ...t, model };
}

const titles = (model: { currentStepInfos: TutorialInfo[] }) => model.currentStepInfos.map((i) => i.title);

describe('tutorial steps', () => {
  it('builds one slot per step number, keeping empty slots and the order received', () => {
    const steps = buildSteps(CONTENT);
    // The highest step is 3, so there are 3 + 1 = 4 slots, and slot 2 is empty. Slot 0 keeps '0.2'
    // before '0.1' as received; sorting by orderNum happens only when a step is shown.
    expect(steps.map((slot) => slot.map((i) => i.title))).toEqual([['0.2', '0.1'], ['1.1'], [], ['3.1']]);
    expect(buildSteps([])).toEqual([]);
  });

  // Anything that does not give a step number of 0 or more falls back to the first step.
  it.each([
    [0, 0],
    ['2', 2],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
    ['-1', 0],
  ])('reads the route step %j as %i', (value, expected) => {
    expect(parseStep(value)).toBe(expected);
  });

  it('fetches the content, shows the step of the route with its elements by orderNum, and keeps it for the run', async () => {
    const t = await open(0);
    expect(t.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET api/tutorial/all']);
    expect(t.model.steps).toHaveLength(4);
    expect(titles(t.model)).toEqual(['0.1', '0.2']);
    // These are the four elements received, not the four slots: slot 0 holds two of them and slot
    // 2 none.
    expect(t.ctx.state.tutorialInfos).toHaveLength(4);
    expect(t.model.title).toBe('Tutoriel');

    // A second visit in the same run asks nothing.
    const again = createTutorialController(t.ctx, { step: '3' });
    expect(t.http.requests).toHaveLength(1);
    // Step 3 is the last of the four slots, so the label of the forward button is already 'Fin'.
    expect(titles(again)).toEqual(['3.1']);
    expect(again.nextLabel).toBe('Fin');
  });

  it('walks with "Précédent" and "Suite" through the empty slot to "Fin", which leads home', async () => {
    const { model, navigator } = await open('');
    expect(model.canGoBack).toBe(false);
    // Going back from step 0 is ignored, so the number cannot become negative.
    model.previousStep();
    expect(model.stepNumber).toBe(0);
    const seen: [number, string[], string][] = [];
    for (let i = 0; i < 3; i++) {
      model.nextStep();
      seen.push([model.stepNumber, titles(model), model.nextLabel]);
    }
    expect(seen).toEqual([
      [1, ['1.1'], 'Suite'],
      [2, [], 'Suite'],
      [3, ['3.1'], 'Fin'],
    ]);
    expect(navigator.calls).toEqual([]);
    // The fourth call starts on the last step, so it navigates instead of advancing. The step
    // number stays 3, which is why going back afterwards lands on 2.
    await model.nextStep();
    expect(navigator.calls).toEqual([{ state: 'app.home', params: {} }]);
    model.previousStep();
    expect(model.stepNumber).toBe(2);
    model.gotoStep(0);
    expect(titles(model)).toEqual(['0.1', '0.2']);
    expect(model.canGoBack).toBe(false);
  });

  it('opens the third step directly from the route', async () => {
    const { model } = await open('2');
    expect(model.stepNumber).toBe(2);
    expect(model.currentStepInfos).toEqual([]);
    expect(model.nextLabel).toBe('Suite');
  });

  it('shows no dots and "Fin" at once for an empty content, and asks again at the next visit', async () => {
    const t = await open(0, []);
    expect(t.model.steps).toEqual([]);
    expect(t.model.isEmpty).toBe(true);
    expect(t.model.nextLabel).toBe('Fin');
    // An empty list in the state counts as not fetched yet, so a new controller sends a second
    // request.
    createTutorialController(t.ctx, {});
    expect(t.http.requests).toHaveLength(2);
  });

  it("publishes the service's error body when the content cannot be read", async () => {
    const t = await open(0, 'fail');
    const errors = t.published.filter((e) => e.name === ALERT_EVENTS.error);
    expect(errors.map((e) => e.args[0])).toEqual([{ Message: 'Tutoriel indisponible' }]);
    // A failure must also clear busy, and it leaves the stored list empty.
    expect(t.model).toMatchObject({ busy: false, failed: true, steps: [] });
    expect(t.ctx.state.tutorialInfos).toEqual([]);
  });

  it('keeps its own French texts whatever the language', async () => {
    const t = await open(0);
    // Changed after creation, so texts looked up on each read are covered too.
    t.ctx.i18n.setLanguage('EN');
    expect([t.model.title, t.model.nextLabel, t.model.t('TUTORIAL_PREVIOUS')]).toEqual(['Tutoriel', 'Suite', 'Précédent']);
  });

  // Only a relative path is joined to the media base; a full address or one starting with a slash
  // is kept, and null or an empty text gives no picture.
  it.each([
    [null, null],
    ['', null],
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['/media/a.png', '/media/a.png'],
    ['tutorial/a.png', 'https://tolvane.test/media/tutorial/a.png'],
  ])('shows the picture %j at %j', (url, expected) => {
    expect(pictureAddress(url, 'https://tolvane.test/media/')).toBe(expected);
  });
});
