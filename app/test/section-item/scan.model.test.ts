/*
 * Exercises a scan item from the reading of a code to the unlocking of the roadbook. A code can
 * come from the in-page camera preview, the device's own scanner or a typed text, and whichever
 * way it comes it is stored on the item and checked against the item's id. The preview has a fixed
 * order that the tests drive with a fake clock: attach, wait for the set-up delay, let the camera
 * list arrive, then start. The last tests load whole roadbooks over one shared storage to show
 * that a validation outlives a reload, but only for the same section, team and session.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { createTestContext, flush, TEST_BASE_URI, type TestContext } from '../context';
import { createScanItemModel, isLocalDevelopmentAddress, SCAN_TEXTS, SCANNER_SETUP_DELAY_MS } from '../../src/section-item/scan.model';
import ScanItem from '../../src/section-item/ScanItem.vue';
import { ALERT_EVENTS } from '../../src/config/constants';
import { createRoadbookController } from '../../src/roadbook/roadbook.controller';
import type { PlayItem } from '../../src/section-item/types';
import type { CurrentRallye } from '../../src/core/records';
import { copy, item, question, section } from '../roadbook/fixtures';

const PREFIX = `${TEST_BASE_URI}scan.html?`;
const SOUND = `${TEST_BASE_URI}scan.mp3`;
/**
 * An empty object is enough, because the camera double only keeps the element and the test
 * compares its identity.
 */
const element = {} as HTMLVideoElement;

/**
 * A locking item with id 12 in mode 4, so the code carrying id=12 is the one that opens it.
 */
function scanItem(fields: Partial<PlayItem> = {}): PlayItem {
  return reactive(item(13, 4, { id: 12, mode: 4, isLocker: true, isValidated: false, description: 'Scannez le code\nà la porte', ...fields })) as PlayItem;
}

function setup(fields: Partial<PlayItem> = {}, options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(options);
  const it = scanItem(fields);
  // Counts the calls to unlock. It is returned as a function because a plain number would be
  // copied at 0 when setup returns.
  let unlocks = 0;
  const model = createScanItemModel(t.ctx, it, { save: () => {}, unlock: () => void unlocks++ });
  return { t, item: it, model, unlocks: () => unlocks };
}

/** The in-page scanner once set up: preview attached and cameras listed. */
async function ready(s: ReturnType<typeof setup>) {
  s.model.scanner.attachPreview(element);
  s.t.clock.advance(SCANNER_SETUP_DELAY_MS);
  // The timer has fired by now, but the list of cameras arrives through a promise that still has
  // to settle.
  await flush();
}

/**
 * Info and error alerts together, each as a pair of name and argument, so one comparison checks
 * the kind, the text and that nothing else was told.
 */
function alerts(t: TestContext) {
  return t.published.filter((e) => e.name === ALERT_EVENTS.info || e.name === ALERT_EVENTS.error).map((e) => [e.name, e.args[0]]);
}

describe('the in-page scanner of a scan item', () => {
  it('is set up a moment after it is shown, starts the first camera and stops at the first code read', async () => {
    const s = setup();
    s.model.scanner.attachPreview(element);
    // One millisecond short of the delay there must be no preview; the next single millisecond
    // creates it. This pins the delay to its exact value.
    s.t.clock.advance(SCANNER_SETUP_DELAY_MS - 1);
    expect(s.t.qrCamera.previews).toHaveLength(0);
    s.t.clock.advance(1);
    await flush();
    const preview = s.t.qrCamera.last();
    expect(preview.element).toBe(element);
    expect(s.model.scanner.secondScannerAvailable).toBe(true);
    expect(s.t.sound.prepared).toEqual([SOUND]);

    await s.model.scanner.startSecondCamera();
    expect(s.model.scanner.cameraActive).toBe(true);
    // The camera double lists this one first, and the start takes the first of the list.
    expect(preview.running?.id).toBe('cam-back');
    // Plays the part of a code held in front of the camera. The camera must stop at once,
    // otherwise the same code would be read again and again.
    preview.show(`${PREFIX}id=12`);
    expect(preview.running).toBeNull();
    expect(s.model.scanner.cameraActive).toBe(false);
    expect(s.t.sound.played).toEqual([SOUND]);
    expect(s.item.data).toBe(`${PREFIX}id=12`);
    // Mode 4: the code of this item unlocks at once and the forced unlock goes.
    expect(s.item.isValidated).toBe(true);
    expect(s.unlocks()).toBe(1);
    expect(s.model.showForceUnlock).toBe(false);
  });

  it.each([
    ['no camera', [] as never[]],
    ['a camera list refused', 'error' as const],
  ])('%s: the warning, and only the forced unlock remains', async (_case, cameras) => {
    const s = setup();
    // Set before the preview is attached, since the list is requested during the set-up. An empty
    // list and a refused one must end in the same state.
    s.t.qrCamera.cameras = cameras;
    expect(s.model.scanner.noCamera).toBe(false); // not before the list has arrived
    await ready(s);
    expect(s.model.scanner.secondScannerAvailable).toBe(false);
    expect(s.model.scanner.noCamera).toBe(true);
    expect(s.model.showForceUnlock).toBe(true);
    // Starting without any camera is allowed and simply leaves the camera inactive, without
    // throwing.
    await s.model.scanner.startSecondCamera();
    expect(s.model.scanner.cameraActive).toBe(false);
  });

  it('a camera that cannot start says so and leaves the start button usable', async () => {
    const s = setup();
    await ready(s);
    // Set after the set-up, so the cameras are listed normally and only the start itself fails.
    s.t.qrCamera.failStart = true;
    await s.model.scanner.startSecondCamera();
    expect(s.model.scanner.cameraActive).toBe(false);
    expect(alerts(s.t)).toEqual([[ALERT_EVENTS.error, SCAN_TEXTS.cameraFailed]]);
  });

  it('the camera stops when the page hides it, and when the item leaves the screen', async () => {
    const s = setup();
    await ready(s);
    await s.model.scanner.startSecondCamera();
    // Hiding only stops the camera: the preview survives and can be started again below.
    // Detaching, in contrast, destroys it.
    s.t.qrCamera.last().hide();
    expect(s.model.scanner.cameraActive).toBe(false);

    await s.model.scanner.startSecondCamera();
    s.model.scanner.detachPreview();
    expect(s.t.qrCamera.last().destroyed).toBe(true);
    expect(s.model.scanner.cameraActive).toBe(false);
  });

  it('a scan item left before its set-up never opens a preview', () => {
    const s = setup();
    s.model.scanner.attachPreview(element);
    s.model.scanner.detachPreview();
    // Twice the delay, to show that the set-up was cancelled by the detach and not merely late.
    s.t.clock.advance(SCANNER_SETUP_DELAY_MS * 2);
    expect(s.t.qrCamera.previews).toHaveLength(0);
  });
});

describe("the device's own scanner", () => {
  it('is used instead of the preview; cancelled, wrong format and failure change nothing', async () => {
    const s = setup({}, { barcodeScanner: true });
    const native = s.t.barcodeScanner!;
    expect(s.model.scanner.firstScannerAvailable).toBe(true);
    s.model.scanner.attachPreview(element);
    s.t.clock.advance(SCANNER_SETUP_DELAY_MS);
    // Attaching does nothing when the device has its own scanner, even after the delay, so the two
    // never compete for the camera.
    expect(s.t.qrCamera.previews).toHaveLength(0);

    // Each step pairs an answer of the scanner with the alerts it should cause: a cancellation is
    // silent, a product barcode gives an information, a failure gives an error.
    const steps: [() => void, unknown[]][] = [
      [() => native.answer({ cancelled: true }), []],
      [() => native.answer({ text: `${PREFIX}id=12`, format: 'EAN_13' }), [[ALERT_EVENTS.info, SCAN_TEXTS.wrongFormat]]],
      [() => native.fail(), [[ALERT_EVENTS.error, SCAN_TEXTS.cameraFailed]]],
    ];
    for (const [answer, expected] of steps) {
      // Emptied in place so that each step sees only its own alerts. The item and model are shared
      // by all the steps, so a change left by one would show in the next.
      s.t.published.length = 0;
      // The scan is started before the answer is given, since it waits for that answer; awaiting
      // it at once would block.
      const done = s.model.scanner.startFirstCamera();
      answer();
      await done;
      expect(alerts(s.t)).toEqual(expected);
      expect(s.item.data).toBeNull();
      expect(s.t.sound.played).toEqual([]);
    }

    const done = s.model.scanner.startFirstCamera();
    native.answer({ text: `${PREFIX}id=12` });
    await done;
    expect(s.item.isValidated).toBe(true);
    // Still one in total: the three steps before it played nothing, so the sound belongs to an
    // accepted code only.
    expect(s.t.sound.played).toHaveLength(1);
  });
});

describe('codes read by a scan item', () => {
  it('a repeated code plays the sound but is not checked again; another code is', () => {
    // Mode 0 lets the link carried by the code open, which makes each check visible as one opened
    // address.
    const s = setup({ mode: 0 });
    const link = `${PREFIX}id=12&link=https://example.org/`;
    s.model.testText = link;
    s.model.testScan();
    s.model.testScan();
    // Two sounds but one opened link: the second reading equals the stored data, so it is
    // acknowledged without being processed again. The code with id=99 differs, replaces the data
    // and is refused as not belonging to item 12.
    expect(s.t.sound.played).toHaveLength(2);
    expect(s.t.browser.opened).toEqual(['https://example.org/']);
    s.model.testText = `${PREFIX}id=99`;
    s.model.testScan();
    expect(s.item.data).toBe(`${PREFIX}id=99`);
    expect(s.model.display.showError).toBe(true);
  });

  it('the code of another item leaves a locking item locked; the forced unlock opens it', () => {
    const s = setup();
    // 120 begins with 12, so this fails if the ids are compared as a piece of text instead of as a
    // whole.
    s.model.testText = `${PREFIX}id=120`;
    s.model.testScan();
    expect(s.item.isValidated).toBe(false);
    expect(s.unlocks()).toBe(0);
    expect(s.model.showForceUnlock).toBe(true);
    // Validates without any matching code and reports the unlock exactly as a correct scan does.
    s.model.applyUnlock();
    expect(s.item.isValidated).toBe(true);
    expect(s.unlocks()).toBe(1);
  });

  it.each([
    ['http://localhost:8080/', true],
    ['http://127.0.0.1:5173/', true],
    ['http://localhost/', true],
    ['https://localhost:8080/', false],
    ['http://localhost.example.org/', false],
    ['https://tolvane.test/', false],
  ])('the typed-code field is offered on %s: %s', (base, shown) => {
    expect(isLocalDevelopmentAddress(base)).toBe(shown);
  });
});

describe('the scan item view', () => {
  it('shows the description lines, the start button once a camera is listed, the code read and the forced unlock', async () => {
    const s = setup({ color: '#003049' });
    // Mounting is what attaches the preview here, as the test never calls attachPreview itself;
    // the element received is the view's own video.
    const wrapper = mount(ScanItem, { props: { item: s.item, model: s.model } });
    // The two lines are separate elements, and reading their text joins them without a space,
    // hence "codeà".
    expect(wrapper.get('.scan-description').text()).toBe('Scannez le codeà la porte');
    expect(wrapper.find('.scan-start').exists()).toBe(false);
    s.t.clock.advance(SCANNER_SETUP_DELAY_MS);
    await flush();
    // The flush brings the camera list into the model; this tick lets Vue draw the start button
    // from it.
    await nextTick();
    expect(wrapper.get('.scan-start').text()).toBe('Démarrez le scan');
    expect(s.t.qrCamera.last().element.tagName).toBe('VIDEO');
    await wrapper.get('.scan-start').trigger('click');
    // The button stays in place but is disabled while the camera runs, so a second start cannot be
    // requested.
    expect(wrapper.get('.scan-start').attributes('disabled')).toBeDefined();
    expect(wrapper.get('.scan-force-unlock').text()).toBe('Débloquer malgré tout la suite');

    s.t.qrCamera.last().show(`${PREFIX}id=12`);
    await nextTick();
    expect(wrapper.get('.scandata').text()).toBe('Félicitations vous avez débloqué la suite.');
    expect(wrapper.find('.scan-force-unlock').exists()).toBe(false);
    expect(wrapper.find('.scan-test').exists()).toBe(false);
    wrapper.unmount();
    // Leaving the view must release the camera, just as detachPreview does when it is called
    // directly.
    expect(s.t.qrCamera.last().destroyed).toBe(true);
  });
});

describe('validated scans across loads of the section', () => {
  const TEAM = {
    currentUser: { username: '90', fullname: 'Les Mouettes', isAdmin: false, isFree: true },
    currentRallye: { id: 7, name: 'Rallye du port' } as CurrentRallye,
    currentTeamId: 90,
  };
  const SESSION = { user: TEAM.currentUser, rallye: TEAM.currentRallye, teamId: 90, token: 't', refreshToken: 'r', expiration: '2030-01-01T00:00:00.000Z' };
  // A function, so each load gets a new section in which the scan is not validated. After a
  // reload, a validated state can therefore only come from the storage.
  const body = () => section([question(1), item(13, 2, { id: 12, mode: 4, isLocker: true, isValidated: false }), question(3)]);

  // Acts as a fresh opening of the roadbook on the same context: the route is registered again for
  // the wanted section and team, and a new controller is built. The storage is deliberately left
  // as it is.
  async function load(t: TestContext, sectionId = 31, teamId = 90) {
    t.http.on('GET', 'api/section/active/7', () => ({ body: copy({ ...body(), sectionId, teamId }) }));
    // Drops the section of the previous load, so that its validated item cannot be mistaken for a
    // restored one.
    t.ctx.state.currentSection = null;
    const roadbook = createRoadbookController(t.ctx, {});
    // The roadbook loads once its screen is entered.
    roadbook.entered();
    await flush();
    return roadbook;
  }

  it('a validated scan stays validated after a reload of the same section, and only there', async () => {
    const t = createTestContext({ state: TEAM, storage: { authorizationData: SESSION } });
    const first = await load(t);
    // The scan is the second of three items and the first that locks, so the roadbook is held at
    // position 2.
    expect(first.itemLocking).toBe(2);
    const scan = first.findItem(13, 12)!;
    const model = first.modelOf(scan) as ReturnType<typeof createScanItemModel>;
    // Asking twice gives the same model. A new one at each call would lose the text typed and the
    // state of the scanner.
    expect(first.modelOf(scan)).toBe(model);
    model.testText = `${PREFIX}id=12`;
    model.testScan();
    // The largest safe integer means that no item locks any more, as every position lies below it.
    expect(first.itemLocking).toBe(Number.MAX_SAFE_INTEGER);

    // A new load of the roadbook, as after a reload of the page.
    const again = await load(t);
    // The service still answers that the scan is not validated; the remembered validation is laid
    // over its answer, together with the code read.
    expect(again.findItem(13, 12)).toMatchObject({ isValidated: true, data: `${PREFIX}id=12` });
    expect(again.itemLocking).toBe(Number.MAX_SAFE_INTEGER);

    // Another team or another section starts locked.
    expect((await load(t, 31, 91)).itemLocking).toBe(2);
    expect((await load(t, 32)).itemLocking).toBe(2);
  });

  it('a forced unlock is remembered without a code; nothing is kept once the session is gone', async () => {
    const t = createTestContext({ state: TEAM, storage: { authorizationData: SESSION } });
    const first = await load(t);
    const scan = first.findItem(13, 12)!;
    (first.modelOf(scan) as ReturnType<typeof createScanItemModel>).applyUnlock();
    // Stored inside the session entry, with the section and team it is valid for. The key is the
    // item's id and the value its code; null means validated without one, which differs from a
    // missing key.
    expect(t.storage.json('authorizationData').validatedScans).toEqual({ sectionId: 31, teamId: 90, items: { 12: null } });
    expect((await load(t)).findItem(13, 12)).toMatchObject({ isValidated: true, data: null });

    // Clearing the session removes the validations with it, as they share one entry. The next load
    // then has only the service's answer and locks at position 2 again.
    t.ctx.util.clearLocalStorageData();
    expect((await load(t)).itemLocking).toBe(2);
  });
});
