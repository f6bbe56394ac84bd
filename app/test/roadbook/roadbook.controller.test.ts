/*
 * Runs the roadbook controller against a test context that records requests, published events,
 * dialogs, navigation, vibration and timers, with the test itself standing in for the service and
 * the screen. A test registers replies, builds the controller, calls entered to start the load,
 * and flushes so that the reply is handled before anything is checked. From there it changes items
 * in place, calls the controller or publishes events, and reads the result from the model, the
 * shared state or the recorded events. The last group also drives the queue of pending reveals
 * directly, without a controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, type TestContext } from '../context';
import { createRoadbookController, ROADBOOK_EVENTS, type ItemBlock } from '../../src/roadbook/roadbook.controller';
import { NO_LOCK } from '../../src/roadbook/prepare';
import { ALERT_EVENTS, NETWORK_EVENTS, RALLYE_EVENTS, TEXT_SIZE_MODE } from '../../src/config/constants';
import { flushPending, queueReveal } from '../../src/core/pending';
import type { ChoiceEntry, PlayItem, PlayResponse } from '../../src/section-item/types';
import type { CurrentRallye } from '../../src/core/records';
import type { ApplicationState } from '../../src/core/application-state';
import type { QuestionModel } from '../../src/section-item/question.model';
import type { PlaySection, RoadbookInfo } from '@tolvane/contract';
import { copy, item, question, section } from './fixtures';

/**
 * Prefix expected in front of the relative media paths of items. It has to agree with the media
 * address that the test context is set up with.
 */
const MEDIA = 'https://tolvane.test/media/';
const SAVE_PATH = 'api/section/responses';

/**
 * Starts a load without waiting for it. The defaults describe team 90 playing rallye 7, and
 * options.state is spread last so that a test can replace single entries. The reply must be
 * registered before entered is called, because that call sends the request.
 */
function setup(body: PlaySection | (() => PlaySection), options: { state?: Record<string, unknown>; params?: Record<string, unknown> } = {}) {
  const t = createTestContext({
    state: {
      currentUser: { username: '90', fullname: 'Les Mouettes', isAdmin: false, isFree: true },
      currentRallye: { id: 7, name: 'Rallye du port' } as CurrentRallye,
      currentTeamId: 90,
      ...(options.state as Partial<ApplicationState> | undefined),
    },
  });
  // The reply is worked out per request, so a body given as a function is built anew for each
  // load. This matters because the tests edit answers and validation flags directly on the loaded
  // items.
  t.http.on('GET', 'api/section/active/7', () => ({ body: copy(typeof body === 'function' ? body() : body) }));
  const model = createRoadbookController(t.ctx, options.params ?? {});
  model.entered();
  return { t, model };
}

/**
 * Waits until the first reply has been handled. Replies for saving or finalizing can therefore be
 * registered after this returns, since the load itself asks only for the active section.
 */
async function loaded(body: PlaySection | (() => PlaySection), options?: Parameters<typeof setup>[1]) {
  const result = setup(body, options);
  await flush();
  return result;
}

function eventsNamed(t: TestContext, name: string) {
  return t.published.filter((e) => e.name === name);
}

/**
 * Can be used only while a section is loaded: after a failed load or a finalization the section is
 * null and reading its items throws. The exclamation mark silences the type checker and checks
 * nothing at run time.
 */
const items = (model: { section: { items: PlayItem[] } | null }) => model.section!.items;
/**
 * Looks an item up by kind and id together, because an id alone is not unique within a section.
 */
const find = (model: ReturnType<typeof createRoadbookController>, itemType: number, id: number) => model.findItem(itemType, id)!;

describe('loading a section', () => {
  it('asks for the active section with the rallye id only, publishes sectionActive and keeps the section shared', async () => {
    const { t, model } = await loaded(section([question(1)]));
    expect(t.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET api/section/active/7']);
    expect(model.validSection).toBe(true);
    expect(model.busy).toBe(false);
    const active = eventsNamed(t, RALLYE_EVENTS.sectionActive);
    expect(active).toHaveLength(1);
    expect((active[0].args[0] as PlaySection).sectionId).toBe(31);
    expect(t.ctx.state.currentSection?.sectionId).toBe(31);
    expect(model.title).toBe('Parcours:Le vieux port');
    expect(model.finalizeLabel).toBe("Finaliser l'étape");
  });

  it('shows the loading overlay until the items are displayed, also for a section without items', async () => {
    // An empty section still counts as one rendering, so the screen has a moment at which to
    // report that it has finished. Without it the overlay would stay up for a section that has
    // nothing to draw.
    const { t, model } = await loaded(section([], { title: '', hasNextSection: false }));
    expect(t.loading.shown).toBe(true);
    expect(model.renderCount).toBe(1);
    // In the app the screen reports that the items are displayed; here the test does it. The
    // overlay is still up just before this call although the data has long arrived.
    model.endOfLoading();
    expect(t.loading.shown).toBe(false);
    expect(eventsNamed(t, ROADBOOK_EVENTS.displayInfo)).toHaveLength(1);
    expect(model.title).toBe('Parcours');
    expect(model.finalizeLabel).toBe('Finaliser le parcours');
  });

  it('a failed load marks the rallye completed, shows the error body and leaves the empty screen', async () => {
    // The context is built by hand instead of through setup, because setup registers a successful
    // reply and enters at once. The 404 has to be in place before entered sends the request.
    const t = createTestContext({
      state: { currentUser: { username: '90', fullname: 'x', isAdmin: false, isFree: true }, currentRallye: { id: 7 } as CurrentRallye, currentTeamId: 90 },
    });
    t.http.on('GET', 'api/section/active/7', { status: 404, body: { Message: 'Aucune étape disponible' } });
    const model = createRoadbookController(t.ctx, {});
    model.entered();
    await flush();
    expect(model.validSection).toBe(false);
    expect(model.busy).toBe(false);
    // A reply with an error status is read as the service having no section left to play, so the
    // rallye is marked completed. The next test shows the contrast: without any reply nothing is
    // known, and the rallye must stay untouched.
    expect(t.ctx.state.currentRallye?.isCompleted).toBe(true);
    expect(t.publishedNames()).toContain(RALLYE_EVENTS.rallyeCompleted);
    expect(eventsNamed(t, ALERT_EVENTS.error)[0].args[0]).toEqual({ Message: 'Aucune étape disponible' });
    expect(t.loading.shown).toBe(false);
    // Pull-to-refresh tries again.
    t.http.on('GET', 'api/section/active/7', { body: section([question(1)]) });
    await model.searchNewSection();
    expect(model.validSection).toBe(true);
  });

  it('a load that got no answer at all leaves the rallye as it was', async () => {
    const t = createTestContext({
      state: { currentUser: { username: '90', fullname: 'x', isAdmin: false, isFree: true }, currentRallye: { id: 7 } as CurrentRallye, currentTeamId: 90 },
    });
    t.http.on('GET', 'api/section/active/7', 'no-response');
    const model = createRoadbookController(t.ctx, {});
    model.entered();
    await flush();
    expect(model.validSection).toBe(false);
    // Undefined, not false: the field was never written. Treating a lost connection as the end of
    // the rallye would close it for a team that is merely out of range.
    expect(t.ctx.state.currentRallye?.isCompleted).toBeUndefined();
    expect(t.publishedNames()).not.toContain(RALLYE_EVENTS.rallyeCompleted);
    expect(t.loading.shown).toBe(false);
  });

  it('previews the route section with the current test team for an administrator', async () => {
    const t = createTestContext({
      state: {
        currentUser: { username: 'admin', fullname: 'A', isAdmin: true, isFree: false },
        currentRallye: { id: 7 } as CurrentRallye,
        currentTeamId: 55,
        currentSection: section([]),
      },
    });
    // The preview path is built from rallye 7, section 31 and team 55, in that order. The section
    // already held in the shared state does not replace this request, and the request for the
    // active section is not made at all.
    t.http.on('GET', 'api/section/test/7/31/55', { body: section([question(1)], { teamId: 55 }) });
    const model = createRoadbookController(t.ctx, { preview: true, sectionId: 31 });
    model.entered();
    await flush();
    expect(t.http.requests.map((r) => r.path)).toEqual(['api/section/test/7/31/55']);
    expect(model.previewMode).toBe(true);
    expect(model.section?.teamId).toBe(55);
    model.backToSectionEdition();
    expect(t.navigator.calls.at(-1)).toEqual({ state: 'app.section', params: { sectionId: 31, rallyeId: 7 } });
  });
});

describe('preparing the items by kind', () => {
  it('builds one mask slot per character of the correct answer when the letters are shown', async () => {
    const { model } = await loaded(
      section([
        question(1, { showTotalLetters: true, correctAnswer: 'Saint-Malo' }),
        question(2, { showTotalLetters: true, correctAnswer: null }),
        question(3, { showTotalLetters: false, correctAnswer: 'Tour' }),
      ]),
    );
    const [masked, noAnswer, plain] = items(model);
    // "Saint-Malo" has 10 characters counting the hyphen, so the mask has 10 slots. The hyphen
    // takes up a slot, yet no slot accepts a typed hyphen. A null answer or hidden letters give an
    // empty array, not null, so the mask can be read without a check.
    expect(masked.mask).toHaveLength(10);
    expect(masked.mask!.some((slot) => slot.test('-'))).toBe(false);
    expect(noAnswer.mask).toEqual([]);
    expect(plain.mask).toEqual([]);
  });

  it('turns the choices into entries, keeps the empty slots and sorts them last', async () => {
    const random = vi.spyOn(Math, 'random');
    // Fixes the random numbers in the order they are drawn, so the first choice, "Rouge", gets
    // 0.9. The trailing value covers however many draws follow. The spy is removed right after the
    // load, so that later tests get real random numbers again.
    random.mockReturnValueOnce(0.9).mockReturnValueOnce(0.1).mockReturnValueOnce(0.5).mockReturnValue(0.2);
    const { model } = await loaded(section([question(1, { multiChoice: true, possibleValues: ['Rouge', null, 'Vert', '', 'Bleu', null] })]));
    random.mockRestore();
    const entries = items(model)[0].possibleValues as ChoiceEntry[];
    expect(entries).toHaveLength(6);
    // The array keeps the order sent by the service and each id is the position in it; only the
    // sorting key is random. Both null and the empty string count as an empty slot, but the
    // description keeps whichever of the two was sent.
    expect(entries.map((e) => [e.id, e.description, e.isNull])).toEqual([
      [0, 'Rouge', false],
      [1, null, true],
      [2, 'Vert', false],
      [3, '', true],
      [4, 'Bleu', false],
      [5, null, true],
    ]);
    expect(entries[0].sorting).toBe(0.9);
    // The two ranges do not overlap: real choices stay below 1 and empty slots start at 10.
    // Ordering by this key therefore shuffles the real choices among themselves and puts the empty
    // ones last, whatever numbers were drawn.
    for (const entry of entries) {
      if (entry.isNull) expect(entry.sorting).toBeGreaterThanOrEqual(10);
      else expect(entry.sorting).toBeLessThan(1);
    }
  });

  // Each row gives an item as the service sends it and the fields that preparation must produce;
  // fields not named in a row are not compared. A video without a size falls back to the full
  // width. A scan loses the validation sent by the service, so it has to be done again after each
  // load.
  it.each([
    [
      'picture with a pixel size',
      item(3, 1, { url: '7/31/port.png', width: 320, height: 200 }),
      { pictureUrl: `${MEDIA}7/31/port.png`, isLoaded: false, checked: false, sizeStyle: { width: '320px', height: '200px' } },
    ],
    ['picture with a height of 0', item(3, 1, { url: 'a.png', width: 320, height: 0 }), { pictureUrl: `${MEDIA}a.png`, sizeStyle: {} }],
    ['video without a size', item(7, 1, { url: 'v.webm', width: 0, height: 0 }), { videoUrl: `${MEDIA}v.webm`, checked: false, sizeStyle: { width: '100%' } }],
    ['video with a size', item(7, 1, { url: 'v.webm', width: 640, height: 360 }), { sizeStyle: { width: '640px', height: '360px' } }],
    ['audio', item(10, 1, { url: 's.wav' }), { audioUrl: `${MEDIA}s.wav` }],
    ['photo snap without a photo', item(9, 1, { pictureUrl: '' }), { pictureData: null }],
    ['photo snap with a photo', item(9, 1, { pictureUrl: 'teams/90/p.jpg' }), { pictureData: `${MEDIA}teams/90/p.jpg` }],
    ['scan marked validated by the service', item(13, 1, { isValidated: true, isLocker: false }), { isValidated: false, anchor: 'scan-preview-1' }],
  ])('%s', async (_name, given, expected) => {
    const { model } = await loaded(section([given]));
    expect(items(model)[0]).toMatchObject(expected);
  });

  it('sets up a fixed map for a map zone', async () => {
    const { model } = await loaded(
      section([
        item(5, 1, { centerLatitude: 50.85, centerLongitude: 4.35, zoneLatitude: 50.851, zoneLongitude: 4.351, zoneSize: 120, zoom: 16, color: '#ff0000' }),
      ]),
    );
    const zone = items(model)[0];
    // The map's centre and the circle's centre are separate points. The map takes the centre
    // coordinates and the zoom, while the circle takes the zone coordinates and uses zoneSize,
    // 120, as its radius.
    expect(zone.center).toEqual({ latitude: 50.85, longitude: 4.35, zoom: 16 });
    expect(zone.zone).toMatchObject({ latitude: 50.851, longitude: 4.351, radius: 120, color: '#ff0000', fillOpacity: 0.5, opacity: 0.8 });
    expect(zone.options).toMatchObject({ dragging: false, scrollWheelZoom: false, zoomControl: false });
  });
});

describe('locking', () => {
  // Holds three locking items: the checkpoint at 3 is already validated, the question at 4 is not,
  // and the scan at 6 is not. The lock therefore starts at 4. The item of kind 6 shares number 4
  // with the question, to show what happens on a tie.
  const lockedAtFour = () =>
    section([
      question(1),
      item(1, 2),
      item(8, 3, { isLocker: true, isValidated: true }),
      question(4, { isLocker: true }),
      item(6, 4, { id: 40 }),
      item(1, 5),
      item(13, 6, { isLocker: true }),
    ]);

  it('blurs what follows the first unsatisfied locking item, not the items of its own number', async () => {
    const { model } = await loaded(lockedAtFour());
    // The lock is the order number of the blocking item, not its id or its index. An item is
    // blurred when its own number is greater, so with a lock of 4 both items numbered 4 stay
    // readable and 5 and 6 are blurred.
    expect(model.itemLocking).toBe(4);
    const blurred = model.orderedItems.map((i) => [i.itemType, i.orderNum, model.isBlurred(i)]);
    expect(blurred).toEqual([
      [2, 1, false],
      [1, 2, false],
      [8, 3, false],
      [2, 4, false],
      [6, 4, false],
      [1, 5, true],
      [13, 6, true],
    ]);
  });

  it('moves on to the next locking item when one is satisfied; a scan item always locks after a load', async () => {
    const { model } = await loaded(lockedAtFour());
    find(model, 2, 4).isValidated = true;
    // Setting isValidated only records the fact; performUnlocking then looks for the next locking
    // item not yet validated. Here the lock goes from 4 to 6, and to NO_LOCK once the scan is
    // validated too.
    model.performUnlocking();
    expect(model.itemLocking).toBe(6);
    find(model, 13, 6).isValidated = true;
    model.performUnlocking();
    expect(model.itemLocking).toBe(NO_LOCK);
  });

  it('finds items by kind and id: a question and a checkpoint sharing an id are distinct', async () => {
    // Both locking items have id 3 but different order numbers, 2 and 5. A lookup by id alone
    // could validate the wrong one, or both, and the lock would not stop at 5.
    const { model } = await loaded(section([question(2, { id: 3, isLocker: true }), item(8, 5, { id: 3, isLocker: true }), item(1, 6)]));
    expect(model.itemLocking).toBe(2);
    find(model, 2, 3).isValidated = true;
    model.performUnlocking();
    expect(find(model, 8, 3).isValidated).toBeUndefined();
    expect(model.itemLocking).toBe(5);
  });

  it('the panel unlock validates every locking item and removes the lock', async () => {
    const { t, model } = await loaded(lockedAtFour());
    // This is the event that the panel's unlockRoadbook publishes, so the roadbook reacts without
    // the panel holding a reference to it. It marks the locking items themselves as validated, so
    // working the lock out again later would not bring it back.
    t.ctx.events.publish(ROADBOOK_EVENTS.unlock);
    expect(model.itemLocking).toBe(NO_LOCK);
    expect(
      items(model)
        .filter((i) => i.isLocker)
        .every((i) => i.isValidated),
    ).toBe(true);
  });
});

describe('item models', () => {
  it('one model per item and load, none for a kind without a renderer; a new load builds new ones', async () => {
    // An activity is scored by the organizers and has no renderer.
    const { t, model } = await loaded(section([question(1), item(4, 2)]));
    const [first, activity] = model.orderedItems;
    const built = model.modelOf(first) as QuestionModel;
    // Asking twice must return the same object, because the model holds the state of an edit in
    // progress. A new one on each call would lose what the player is typing.
    expect(model.modelOf(first)).toBe(built);
    expect(model.modelOf(activity)).toBeUndefined();
    expect(built.simpleResponse).not.toBeNull();
    t.http.on('GET', 'api/section/active/7', { body: section([question(1)], { sectionId: 32 }) });
    await model.getActiveSection();
    // The model belongs to one load, even when the new section has a question with the same kind
    // and id. Reusing the old one would tie the screen to an item that is no longer in the
    // section.
    expect(model.modelOf(model.orderedItems[0])).not.toBe(built);
  });

  it('an item model saves and unlocks through the roadbook', async () => {
    const { t, model } = await loaded(section([question(1, { isLocker: true, correctAnswer: 'Tour' }), item(1, 2)]));
    t.http.on('POST', SAVE_PATH, { body: null });
    const q = model.modelOf(model.orderedItems[0]) as QuestionModel;
    expect(model.itemLocking).toBe(1);
    // An edit has to be opened, changed and closed in this order. The typed value goes out in a
    // single save, seen once the flush has run.
    q.simpleResponse!.editResponse();
    q.simpleResponse!.setValue('tour');
    q.simpleResponse!.endEditResponse();
    await flush();
    expect(t.http.requests.filter((r) => r.path === SAVE_PATH)).toHaveLength(1);
    // The typed "tour" differs from the correct "Tour" only in case, and the lock still opens. It
    // does so at once: nothing is awaited between this call and the check.
    q.validateResponse();
    expect(model.itemLocking).toBe(NO_LOCK);
  });

  it("leaving the roadbook or loading anew stops a multiple choice's countdown", async () => {
    const multi = () => section([question(1, { multiChoice: true, possibleValues: ['Rouge', 'Vert'], correctAnswer: 'Vert' })]);
    for (const end of ['destroyed', 'new load'] as const) {
      const { t, model } = await loaded(multi());
      t.http.on('POST', SAVE_PATH, { body: null });
      const mc = (model.modelOf(model.orderedItems[0]) as QuestionModel).multiChoice!;
      mc.setResponseValue('Rouge');
      // Choosing the wrong answer starts one timer. Both ways of ending the model must cancel it,
      // or it would later fire on a question that is no longer displayed.
      expect(t.clock.pending).toBe(1);
      if (end === 'destroyed') model.destroyed();
      else await model.getActiveSection();
      expect(t.clock.pending).toBe(0);
    }
  });
});

describe('saving answers', () => {
  // Only the first question has a guideline, so the summary may list just one entry however many
  // questions are answered. It is a function so that each test starts from unanswered questions.
  const twoQuestions = () => section([question(1, { guideline: 'Lettre' }), question(2), question(3)]);

  it('sends only the unsaved answers, with the answer copied into description, and marks them saved', async () => {
    const { t, model } = await loaded(twoQuestions());
    t.http.on('POST', SAVE_PATH, { body: null });
    const [first, , third] = items(model);
    first.response!.answerValue = 'Phare';
    first.response!.unsaved = true;
    third.response!.answerValue = 12;
    third.response!.unsaved = true;
    await model.saveResponses();
    await flush();
    const sent = t.http.requests.filter((r) => r.path === SAVE_PATH);
    expect(sent).toHaveLength(1);
    // The second question was not marked unsaved and is left out. The description repeats the
    // answer with its type kept, so the number 12 stays a number in both fields.
    expect((sent[0].json as PlayResponse[]).map((r) => [r.id, r.answerValue, r.description])).toEqual([
      [first.response!.id, 'Phare', 'Phare'],
      [third.response!.id, 12, 12],
    ]);
    expect(first.response).toMatchObject({ unsaved: false, lastSavedValue: 'Phare' });
    expect(third.response).toMatchObject({ unsaved: false, lastSavedValue: 12 });
    // The panel summary went out before the request.
    const info = eventsNamed(t, ROADBOOK_EVENTS.displayInfo).at(-1)!.args[0] as RoadbookInfo;
    // Two of the three questions have an answer at this point, which gives 2 of 3. The guideline
    // entry takes its order number from its question.
    expect(info).toMatchObject({ totalQuestions: 3, totalResponses: 2, guidelines: [{ description: 'Lettre', answerValue: 'Phare', orderNumber: 1 }] });
  });

  it('sends nothing when no answer is unsaved', async () => {
    const { t, model } = await loaded(twoQuestions());
    await model.saveResponses();
    expect(t.http.requests.filter((r) => r.path === SAVE_PATH)).toHaveLength(0);
  });

  it('an answer changed while its save is under way stays unsaved and goes with the next save', async () => {
    const { t, model } = await loaded(twoQuestions());
    // Holds the reply back, so that the test can change the answer between the sending and the
    // arrival of the confirmation.
    t.http.on('POST', SAVE_PATH, 'pending');
    const response = items(model)[0].response!;
    response.answerValue = 'Pha';
    response.unsaved = true;
    const saving = model.saveResponses();
    await flush();
    response.answerValue = 'Phare';
    t.http.held[0].respond({ body: null });
    await saving;
    // The reply confirms "Pha", the value that was sent, while the field already holds "Phare".
    // Clearing the flag here without comparing the two would leave the service with the shorter
    // answer for good, since only unsaved answers are sent.
    expect(response.unsaved).toBe(true);
    expect(response.lastSavedValue).toBe('Pha');
    t.http.on('POST', SAVE_PATH, { body: null });
    await model.saveResponses();
    expect((t.http.last()!.json as PlayResponse[])[0].answerValue).toBe('Phare');
    expect(response.unsaved).toBe(false);
  });

  it('a failed save is only logged and keeps the answer unsaved', async () => {
    const { t, model } = await loaded(twoQuestions());
    t.http.on('POST', SAVE_PATH, { status: 500, body: { Message: 'Base indisponible' } });
    const response = items(model)[1].response!;
    response.answerValue = 'Phare';
    response.unsaved = true;
    await model.saveResponses();
    expect(response.unsaved).toBe(true);
    // The error goes to the log event and not to the error alert, so a player is not interrupted
    // while answering. The flag that stays set is what lets a later save pick the answer up again.
    expect(eventsNamed(t, ALERT_EVENTS.log).map((e) => e.args[0])).toEqual([{ Message: 'Base indisponible' }]);
    expect(eventsNamed(t, ALERT_EVENTS.error)).toHaveLength(0);
    expect(t.dialogs.shown).toHaveLength(0);
  });

  it('an answer of 0 does not count as answered and gives no guideline entry', async () => {
    // The value is tested for being truthy, so 0 is treated like an empty answer even though the
    // question is numeric. The totals and the guideline list follow the same rule.
    const { t, model } = await loaded(section([question(1, { guideline: 'Nombre', response: { id: 1, answerValue: 0, answerIsNumeric: true } })]));
    model.sendRoadbookInfo();
    expect(eventsNamed(t, ROADBOOK_EVENTS.displayInfo).at(-1)!.args[0]).toMatchObject({ totalResponses: 0, guidelines: [] });
  });
});

describe('finalizing', () => {
  const FINALIZE_PATH = 'api/section/finalize/31/90';

  // Runs a finalization up to its end, with the given fields laid over a result that says a next
  // section exists but is not open yet and no scores are available. The question is an unvalidated
  // locking item, which does not prevent finalizing and gives the later test an old lock to get
  // rid of.
  async function finalizeWith(result: Record<string, unknown>) {
    const { t, model } = await loaded(section([question(1, { isLocker: true })]));
    t.http.on('POST', FINALIZE_PATH, {
      body: { hasNextSection: true, nextSectionActive: false, sectionScoreAvailable: false, rallyeScoreAvailable: false, sectionId: 31, ...result },
    });
    const done = model.finalizeSection();
    // finalizeSection waits for the dialog, so awaiting it here would never return. The flush lets
    // the dialog open, the test answers it, and only then is the promise awaited.
    await flush();
    const confirm = t.dialogs.top()!;
    expect(confirm).toMatchObject({
      kind: 'confirm',
      title: 'Finaliser le parcours',
      message: 'Vous êtes sur le point de finaliser le parcours. Etes-vous certain?',
    });
    confirm.close(true);
    await done;
    return { t, model };
  }

  it('refuses while an answer is unsaved: no confirmation, no request', async () => {
    const { t, model } = await loaded(section([question(1)]));
    // Nothing in this test answers a save, so the flag is still set when finalizeSection checks
    // it. It then stops before the dialog, and an answer that the service does not have cannot be
    // locked out by finalizing.
    items(model)[0].response!.unsaved = true;
    await model.finalizeSection();
    expect(eventsNamed(t, ALERT_EVENTS.error).map((e) => e.args[0])).toEqual([
      "Impossible de finaliser l'étape car certaines réponses ne sont pas sauvegardées",
    ]);
    expect(t.dialogs.shown).toHaveLength(0);
    expect(t.http.requests.some((r) => r.path.startsWith('api/section/finalize'))).toBe(false);
  });

  it('stops on "Non"', async () => {
    const { t, model } = await loaded(section([question(1)]));
    const done = model.finalizeSection();
    await flush();
    t.dialogs.top()!.close(false);
    await done;
    expect(t.http.requests.some((r) => r.path.startsWith('api/section/finalize'))).toBe(false);
    expect(model.section).not.toBeNull();
  });

  it('posts an empty object, vibrates, publishes sectionCompleted and drops the section', async () => {
    const { t, model } = await finalizeWith({ nextSectionActive: true });
    const request = t.http.requests.find((r) => r.path === FINALIZE_PATH)!;
    // The request carries a JSON object with nothing in it, not an empty body.
    expect(request.body).toBe('{}');
    expect(t.vibration.calls).toEqual([1500]);
    expect(eventsNamed(t, RALLYE_EVENTS.sectionCompleted).map((e) => e.args)).toEqual([[{}]]);
    // The section is dropped as soon as the service accepts, both in the model and in the shared
    // state. Even though a next section is open, nothing is loaded yet: that waits for the alert
    // to be dismissed.
    expect(model.section).toBeNull();
    expect(t.ctx.state.currentSection).toBeNull();
  });

  // The rows show how the result picks the alert and the destination. Without a next section, the
  // rallye's scores decide between the results and the home page. With one, available section
  // scores lead to the results of that section, and if nothing is available the player gets a
  // warning and goes home.
  it.each([
    [
      'last section, rallye results available',
      { hasNextSection: false, rallyeScoreAvailable: true },
      ALERT_EVENTS.success,
      'Félicitations! Vous avez terminé le parcours.',
      { state: 'app.result', params: {} },
    ],
    [
      'last section, no results',
      { hasNextSection: false },
      ALERT_EVENTS.success,
      'Félicitations! Vous avez terminé le parcours.',
      { state: 'app.home', params: {} },
    ],
    [
      'section results available',
      { sectionScoreAvailable: true, sectionId: 31 },
      ALERT_EVENTS.success,
      "Félicitations! Vous avez bien terminé l'étape.",
      { state: 'app.result', params: { sectionId: 31 } },
    ],
    [
      'no next section yet',
      {},
      ALERT_EVENTS.warning,
      "Félicitations! Vous avez bien terminé l'étape. Patientez, il n'y a pour le moment aucune nouvelle étape disponible.",
      { state: 'app.home', params: {} },
    ],
  ])('%s', async (_name, result, alert, text, navigation) => {
    const { t } = await finalizeWith(result);
    const shown = eventsNamed(t, alert).at(-1)!;
    expect(shown.args[0]).toBe(text);
    expect(t.navigator.calls).toEqual([]);
    // The second argument of the alert event is the function run on dismissal. Navigation hangs on
    // it, so the player has read the message before the screen changes; just before this call no
    // navigation has happened.
    (shown.args[1] as () => void)();
    expect(t.navigator.calls).toEqual([navigation]);
    expect(eventsNamed(t, RALLYE_EVENTS.rallyeCompleted).length).toBe((result as { hasNextSection?: boolean }).hasNextSection === false ? 1 : 0);
  });

  it('loads the next section only once the success alert is dismissed, scrolled to the top and without the old lock', async () => {
    const { t, model } = await finalizeWith({ nextSectionActive: true });
    // Set after the finalization, so the zero checked below can only come from what the dismissal
    // does. Otherwise the new section would open at the place where the old one was left.
    t.ctx.state.roadbookScrollPosition = { left: 0, top: 800, zoom: 1 };
    const loads = () => t.http.requests.filter((r) => r.path === 'api/section/active/7').length;
    expect(loads()).toBe(1);
    const shown = eventsNamed(t, ALERT_EVENTS.success).at(-1)!;
    expect(shown.args[0]).toBe("Félicitations! Vous avez bien terminé l'étape. C'est parti pour la suite ...");
    t.http.on('GET', 'api/section/active/7', { body: section([question(1)], { sectionId: 32 }) });
    (shown.args[1] as () => void)();
    await flush();
    expect(loads()).toBe(2);
    expect(t.ctx.state.roadbookScrollPosition).toMatchObject({ left: 0, top: 0 });
    expect(model.section?.sectionId).toBe(32);
    // The finished section was locked at 1 and the new one has no locking item. A lock carried
    // over from the old section would blur what follows its first item.
    expect(model.itemLocking).toBe(NO_LOCK);
  });

  it('a refused finalization shows the error and keeps the section', async () => {
    const { t, model } = await loaded(section([question(1)]));
    t.http.on('POST', FINALIZE_PATH, { status: 409, body: { Message: 'Étape déjà finalisée' } });
    const done = model.finalizeSection();
    await flush();
    t.dialogs.top()!.close(true);
    await done;
    expect(eventsNamed(t, ALERT_EVENTS.error).map((e) => e.args[0])).toEqual([{ Message: 'Étape déjà finalisée' }]);
    // The section and its answers stay on the screen and busy is released, so the player can try
    // again.
    expect(model.section?.sectionId).toBe(31);
    expect(model.busy).toBe(false);
  });
});

describe('progress badge while scrolling', () => {
  // Attaches a screen whose position and blocks the test can replace. The callbacks read the view
  // object when they are called, so assigning a new offset or new blocks before scrolling acts
  // like a real scroll.
  function withView(model: ReturnType<typeof createRoadbookController>, blocks: ItemBlock[]) {
    const view = { offset: { left: 0, top: 0 }, blocks, scrolled: [] as [number, number][] };
    model.attachView({
      getScrollOffset: () => view.offset,
      getItemBlocks: () => view.blocks,
      scrollTo: (left, top) => void view.scrolled.push([left, top]),
      blurActiveField: () => {},
    });
    return view;
  }

  // The last two items share order number 3, and the last shares id 1 with the first. Blocks must
  // therefore be matched to items by kind and id together to get the right achievement: 10, 0, 30
  // or 45.
  const achievements = () =>
    section([item(1, 1, { achievement: 10 }), question(2, { achievement: 0 }), item(6, 3, { achievement: 30 }), item(8, 3, { id: 1, achievement: 45 })]);

  it('ignores scrolls of 50 px or less and takes the last block inside the band, bounds included', async () => {
    const { t, model } = await loaded(achievements());
    model.documentVerticalMiddlePos = 400;
    // With the middle at 400, the block at 500 is still taken and the one at 501 is not. Of those
    // inside, the last one wins, so the badge shows 30 from the item of kind 6 and not 10 or 0
    // from the blocks above it.
    const view = withView(model, [
      { itemType: 1, id: 1, top: 300 },
      { itemType: 2, id: 2, top: 350 },
      { itemType: 6, id: 3, top: 500 },
      { itemType: 8, id: 1, top: 501 },
    ]);
    view.offset = { left: 0, top: 50 };
    model.scrolling();
    expect(model.achievement.display).toBe(false);
    view.offset = { left: 0, top: 51 };
    // The offset has moved 51 px from the start, just over the threshold; the 50 px before it did
    // nothing. The new achievement is also sent to the panel through the summary.
    model.scrolling();
    expect(model.achievement).toMatchObject({ value: 30, display: true });
    expect((eventsNamed(t, ROADBOOK_EVENTS.displayInfo).at(-1)!.args[0] as RoadbookInfo).achievement).toBe(30);
    // The badge stays for 1500 ms: still shown after 1499, gone one millisecond later.
    t.clock.advance(1499);
    expect(model.achievement.display).toBe(true);
    t.clock.advance(1);
    expect(model.achievement.display).toBe(false);
  });

  it('shows nothing when the candidate equals the badge, and keeps one hide timer', async () => {
    const { t, model } = await loaded(achievements());
    model.documentVerticalMiddlePos = 400;
    const view = withView(model, [{ itemType: 1, id: 1, top: 400 }]);
    view.offset = { left: 0, top: 100 };
    model.scrolling();
    expect(model.achievement.value).toBe(10);
    t.clock.advance(1500);
    view.offset = { left: 0, top: 200 };
    // The badge is hidden but keeps its value of 10. The same block gives 10 again, so nothing
    // changes and the badge does not flash up for progress already shown.
    model.scrolling();
    expect(model.achievement.display).toBe(false);
    view.blocks = [{ itemType: 8, id: 1, top: 420 }];
    view.offset = { left: 0, top: 300 };
    model.scrolling();
    view.blocks = [{ itemType: 6, id: 3, top: 420 }];
    view.offset = { left: 0, top: 400 };
    model.scrolling();
    expect(model.achievement.value).toBe(30);
    // The values 45 and then 30 come without any time passing between them, and each shows the
    // badge. One timer remains, so the earlier one was replaced; left running, it could hide the
    // newer value too early.
    expect(model.achievement.timers).toHaveLength(1);
    t.clock.advance(1500);
    expect(model.achievement.display).toBe(false);
  });
});

describe('text size, questions-only mode, leaving and coming back', () => {
  // The columns are the starting size, the direction, the size expected and the size published,
  // with null for no event. Sizes stay between 1 and 3. At either end nothing is published because
  // nothing changed, while a start of 0 is brought up to 1 and does count as a change.
  it.each([
    [1, 'smaller', 1, null],
    [2, 'smaller', 1, 1],
    [3, 'bigger', 3, null],
    [2, 'bigger', 3, 3],
    [0, 'smaller', 1, 1],
  ])('size %i, %s → %i', async (start, direction, expected, published) => {
    const { t, model } = await loaded(section([]), { state: { textSizeMode: start } });
    if (direction === 'smaller') model.setSmallerSize();
    else model.setBiggerSize();
    expect(model.textSizeMode).toBe(expected);
    const sent = eventsNamed(t, TEXT_SIZE_MODE.HasChanged).map((e) => e.args[0]);
    expect(sent).toEqual(published === null ? [] : [published]);
  });

  it('questions-only mode hides the other renderers and restores the scroll position after', async () => {
    const { t, model } = await loaded(section([item(1, 1), question(2)]));
    const scrolled: [number, number][] = [];
    model.attachView({
      getScrollOffset: () => ({ left: 0, top: 640 }),
      getItemBlocks: () => [],
      scrollTo: (l, tp) => void scrolled.push([l, tp]),
      blurActiveField: () => {},
    });
    t.ctx.events.publish(ROADBOOK_EVENTS.visibilityMode, 1);
    expect(model.orderedItems.map((i) => model.isShown(i))).toEqual([false, true]);
    // The position is stored before the jump to the top. In the other order 0 would be stored, and
    // going back to all items could not return to 640.
    expect(t.ctx.state.roadbookScrollPosition).toMatchObject({ top: 640 });
    t.ctx.events.publish(ROADBOOK_EVENTS.visibilityMode, 0);
    expect(model.orderedItems.map((i) => model.isShown(i))).toEqual([true, true]);
    expect(scrolled).toEqual([
      [0, 0],
      [0, 640],
    ]);
  });

  it('shows a known section again without a load, with its answers, lock and scroll position', async () => {
    const { t, model } = await loaded(section([question(1, { isLocker: true }), item(1, 2)]));
    model.attachView({ getScrollOffset: () => ({ left: 0, top: 420 }), getItemBlocks: () => [], scrollTo: () => {}, blurActiveField: () => {} });
    items(model)[0].response!.answerValue = 'Phare';
    items(model)[0].response!.unsaved = true;
    // Leaving reads the scroll position from the attached screen, and destroying then ends the
    // model. The section with its unsaved answer lives on in the shared state, where the next
    // controller finds it.
    model.left();
    model.destroyed();
    expect(t.ctx.state.roadbookScrollPosition).toEqual({ left: 0, top: 420 });

    t.http.on('GET', 'api/section/status/31', { body: true });
    const again = createRoadbookController(t.ctx, {});
    again.entered();
    const scrolled: [number, number][] = [];
    again.attachView({
      getScrollOffset: () => ({ left: 0, top: 0 }),
      getItemBlocks: () => [],
      scrollTo: (l, tp) => void scrolled.push([l, tp]),
      blurActiveField: () => {},
    });
    await flush();
    // Still the one request of the first controller: the second asked only whether the section is
    // still valid. No second sectionActive goes out either, since the active section has not
    // changed.
    expect(t.http.requests.filter((r) => r.path === 'api/section/active/7')).toHaveLength(1);
    expect(eventsNamed(t, RALLYE_EVENTS.sectionActive)).toHaveLength(1);
    expect(again.validSection).toBe(true);
    expect(again.itemLocking).toBe(1);
    expect(items(again)[0].response).toMatchObject({ answerValue: 'Phare', unsaved: true });
    // The stored position is applied only now, when the items are displayed. Scrolling earlier
    // would act on a page that does not have its full height yet.
    again.endOfLoading();
    expect(scrolled).toEqual([[0, 420]]);
    expect(t.loading.shown).toBe(false);
  });

  it.each([
    ['another rallye was chosen since', { currentRallye: { id: 8, name: 'Rallye du lac' } }, 'api/section/active/8'],
    ['another team plays since', { currentTeamId: 91 }, 'api/section/active/7'],
  ])('loads instead of showing a kept section when %s', async (_name, current, activePath) => {
    const { t } = await loaded(section([question(1, { isLocker: true })]));
    // Changes the rallye or the team behind the kept section's back. The section in the shared
    // state still belongs to rallye 7 and team 90, so it must not be shown to whoever plays now.
    Object.assign(t.ctx.state, current);
    t.http.on('GET', 'api/section/active/8', { body: copy(section([], { rallyeId: 8, sectionId: 41 })) });
    t.http.on('GET', 'api/section/status/31', { body: true });
    const again = createRoadbookController(t.ctx, {});
    again.entered();
    await flush();
    expect(t.http.requests.map((r) => r.path)).not.toContain('api/section/status/31');
    expect(t.http.requests.filter((r) => r.path === activePath).length).toBeGreaterThanOrEqual(1);
    // The second event proves a new load. In the row with another team the path is the same as for
    // the first load, so the list of requests says less.
    expect(eventsNamed(t, RALLYE_EVENTS.sectionActive)).toHaveLength(2);
    expect(t.ctx.state.currentSection).toBe(again.section);
  });

  // With the device online, a section of status 1 is not shown when the check fails, while those
  // of status 2 and 3 are. When nothing is shown no items will report that they are displayed, so
  // the overlay has to be removed at once.
  it.each([
    [1, false],
    [2, true],
    [3, true],
  ])('a failed status check of a known section with status %i shows it: %s', async (status, shown) => {
    const { t } = await loaded(section([question(1)], { status }));
    t.http.on('GET', 'api/section/status/31', { status: 500, body: null });
    const again = createRoadbookController(t.ctx, {});
    again.entered();
    await flush();
    expect(again.validSection).toBe(shown);
    expect(again.renderCount).toBe(shown ? 1 : 0);
    if (!shown) expect(t.loading.shown).toBe(false);
  });

  it('shows a known section in play again while the device is offline', async () => {
    const { t } = await loaded(section([question(1)], { status: 1 }));
    // Being offline changes the outcome for status 1. The failed check then says nothing about the
    // section, and the player keeps the items already on the device.
    t.network.set(false);
    t.http.on('GET', 'api/section/status/31', 'no-response');
    const again = createRoadbookController(t.ctx, {});
    again.entered();
    await flush();
    expect(again.validSection).toBe(true);
    expect(again.renderCount).toBe(1);
    expect(items(again)).toHaveLength(1);
  });

  // Only a section of status 1 has its position remembered. For the other two, leaving puts the
  // position back to the top with a zoom of 1, although the screen stands at 420.
  it.each([
    [1, { left: 0, top: 420 }],
    [2, { left: 0, top: 0, zoom: 1 }],
    [3, { left: 0, top: 0, zoom: 1 }],
  ])('leaving a section with status %i keeps the scroll position %j', async (status, kept) => {
    const { t, model } = await loaded(section([], { status }));
    model.attachView({ getScrollOffset: () => ({ left: 0, top: 420 }), getItemBlocks: () => [], scrollTo: () => {}, blurActiveField: () => {} });
    model.left();
    expect(t.ctx.state.roadbookScrollPosition).toEqual(kept);
  });
});

describe('answers and reveals through a dead zone', () => {
  it('sends the unsaved answers again when the device is back online, so finalization goes through', async () => {
    const { t, model } = await loaded(section([question(1, { response: { id: 601, answerValue: null } as PlayResponse })]));
    const response = items(model)[0].response!;
    response.answerValue = 'Tour';
    response.unsaved = true;
    t.http.on('POST', SAVE_PATH, 'no-response');
    await model.saveResponses();
    // Two flags are kept apart: unsaved says that the answer still has to go out, and saveFailed
    // that a try was made and did not get through. A later successful save clears both.
    expect(response).toMatchObject({ unsaved: true, saveFailed: true });
    t.http.on('POST', SAVE_PATH, { body: {} });
    // Coming back online is enough to start the save; the player does not have to touch the answer
    // again.
    t.ctx.events.publish(NETWORK_EVENTS.online);
    await flush();
    expect(response).toMatchObject({ unsaved: false, saveFailed: false });
    expect(t.http.last()!.json).toEqual([expect.objectContaining({ id: 601, answerValue: 'Tour', description: 'Tour' })]);
  });

  it('tries the unsaved answers once more before refusing to finalize', async () => {
    const { t, model } = await loaded(section([question(1, { response: { id: 602 } as PlayResponse })]));
    items(model)[0].response!.answerValue = 'Tour';
    items(model)[0].response!.unsaved = true;
    t.http.on('POST', SAVE_PATH, { body: {} });
    t.http.on('POST', 'api/section/finalize/31/90', {
      body: { hasNextSection: false, nextSectionActive: false, sectionScoreAvailable: false, rallyeScoreAvailable: false, sectionId: 31 },
    });
    const finalizing = model.finalizeSection();
    await flush();
    // The dialog opens only because the save just before it succeeded. Had the answer remained
    // unsaved, the finalization would have ended with the error alert instead.
    expect(t.dialogs.top()?.kind).toBe('confirm');
    t.dialogs.top()!.close(true);
    await finalizing;
    // The order matters: the answer must reach the service before the section is finalized.
    expect(t.http.requests.map((r) => r.path)).toEqual(['api/section/active/7', SAVE_PATH, 'api/section/finalize/31/90']);
  });

  it('saves an answer typed but not confirmed when the page is hidden', async () => {
    const { t, model } = await loaded(section([question(1, { response: { id: 603 } as PlayResponse })]));
    const response = items(model)[0].response!;
    // The unsaved flag is left alone here. The answer is picked up because "Tou" differs from the
    // last saved value, which covers typing that was never confirmed and would be lost if the page
    // did not come back.
    response.lastSavedValue = null; // the field took the focus
    response.answerValue = 'Tou';
    t.http.on('POST', SAVE_PATH, { body: {} });
    model.pageHidden();
    await flush();
    expect(t.http.last()!.json).toEqual([expect.objectContaining({ id: 603, answerValue: 'Tou' })]);
    expect(response.unsaved).toBe(false);
  });

  it('keeps a forced unlock whose request failed, and sends it again until the service has it', async () => {
    const t = createTestContext();
    t.http.on('POST', 'api/section/response/validation/force', 'no-response');
    // The promise rejects when the request fails, so the test swallows it. The reveal is still in
    // the shared state with status error, which is what allows a later try.
    await queueReveal(t.ctx, { kind: 'force', responseId: 604, correctAnswer: 'Tour' }).catch(() => {});
    expect(t.ctx.state.pendingReveals.map((r) => r.status)).toEqual(['error']);
    t.http.on('POST', 'api/section/response/validation/force', { body: {} });
    await flushPending(t.ctx);
    expect(t.http.last()!.json).toEqual({ responseId: 604, correctAnswer: 'Tour', checkKey: t.ctx.state.pendingReveals[0].checkKey });
    // Both tries carry the same body, the key included, so the service can tell a repeated request
    // from a new one. The entry stays in the list afterwards and only its status changes.
    expect(t.http.requests[0].json).toEqual(t.http.last()!.json);
    expect(t.ctx.state.pendingReveals.map((r) => r.status)).toEqual(['success']);
  });

  it('gives each check a key of its own, once, and sends it with every try', async () => {
    const t = createTestContext();
    const CHECK_PATH = 'api/section/response/validation';
    t.http.on('POST', CHECK_PATH, 'no-response');
    // Two checks with identical content still count as two tries by the player. The key must
    // therefore be made when a check is queued and not derived from its content.
    await queueReveal(t.ctx, { kind: 'check', responseId: 605, correctAnswer: 'Tour', value: 'Pont' }).catch(() => {});
    await queueReveal(t.ctx, { kind: 'check', responseId: 605, correctAnswer: 'Tour', value: 'Pont' }).catch(() => {});
    const [first, second] = t.ctx.state.pendingReveals;
    expect(first.checkKey).toMatch(/^[0-9a-f]{32}$/);
    expect(second.checkKey).not.toBe(first.checkKey);
    t.http.on('POST', CHECK_PATH, { body: {} });
    await flushPending(t.ctx);
    const keys = t.http.requests.filter((r) => r.path.endsWith(CHECK_PATH)).map((r) => (r.json as { checkKey: string }).checkKey);
    // The first two requests failed and the last two are the repeats, in the order of the queue
    // and with their first keys. A new key on a repeat would make one check look like two.
    expect(keys).toEqual([first.checkKey, second.checkKey, first.checkKey, second.checkKey]);
    expect(t.ctx.state.pendingReveals.map((r) => r.status)).toEqual(['success', 'success']);
  });

  it('sends a check kept by an older version, without a key, as it was', async () => {
    const t = createTestContext();
    // Put straight into the state, because queueReveal would give it a key. It goes out without
    // one, and the kind and status fields stay on the device.
    t.ctx.state.pendingReveals.push({ kind: 'check', responseId: 606, correctAnswer: 'Tour', value: 'Pont', status: 'error' });
    t.http.on('POST', 'api/section/response/validation', { body: {} });
    await flushPending(t.ctx);
    expect(t.http.last()!.json).toEqual({ responseId: 606, correctAnswer: 'Tour', value: 'Pont' });
  });

  it('asks for the active section only once the screen is entered, and once', async () => {
    const t = createTestContext({
      state: {
        currentUser: { username: '90', fullname: 'x', isAdmin: false, isFree: true },
        currentRallye: { id: 7, name: 'R' } as CurrentRallye,
        currentTeamId: 90,
      },
    });
    t.http.on('GET', 'api/section/active/7', { body: copy(section([question(1)])) });
    const model = createRoadbookController(t.ctx, {});
    await flush();
    // A model built for a navigation that another overtook never shows: it asks nothing.
    expect(t.http.requests).toEqual([]);
    // The second call must not send a second request, even though the first has not been answered
    // yet.
    model.entered();
    model.entered();
    await flush();
    expect(t.http.requests.map((r) => r.path)).toEqual(['api/section/active/7']);
  });

  it('builds one renderer model per item per load', async () => {
    const { model } = await loaded(section([item(8, 1, { latitude: 1, longitude: 1, margin: 5, isLocker: true, isValidated: false }), question(2)]));
    const checkpoint = items(model)[0];
    expect(model.modelOf(checkpoint)).toBe(model.modelOf(checkpoint));
    // This item was never part of the section, and its kind has no renderer, so asking for its
    // model gives undefined and does not throw.
    expect(model.modelOf(item(4, 3))).toBeUndefined();
  });
});
