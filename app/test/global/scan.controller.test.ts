/*
 * Tests the scan screen at two levels: the model alone, fed through its test row, and the mounted
 * view with a simulated camera or device scanner. Scanned texts collect in model.scans in order of
 * arrival, and model.listed presents them newest first with their decoded display data. The
 * in-page camera is set up after a delay, so those tests advance the clock, flush pending promises
 * and wait for a render before they look at the page.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTestContext, flush, TEST_BASE_URI } from '../context';
import { createScanController } from '../../src/global/scan.controller';
import { SCAN_TEXTS, SCANNER_SETUP_DELAY_MS } from '../../src/section-item/scan.model';
import { ALERT_EVENTS } from '../../src/config/constants';
import { screens } from '../../src/global/screens';
import ScanScreen from '../../src/global/ScanScreen.vue';

const PREFIX = `${TEST_BASE_URI}scan.html?`;

function setup(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(options);
  const model = createScanController(t.ctx, {});
  return { t, model };
}

describe('scan screen', () => {
  it('is the app.scan state, titled "Scanner", with the test row only on a local development service', async () => {
    // The registry fetches the model with the view, at the first entry.
    const registered = screens['app.scan'].model;
    // A registry entry is either the factory itself or an object whose load() resolves to it; both
    // forms must lead to this very function.
    expect(typeof registered === 'function' ? registered : await registered.load()).toBe(createScanController);
    const remote = setup();
    expect(remote.model.title).toBe('Scanner');
    expect(remote.model.test).toMatchObject({ format: 'QR_CODE', mode: 0, active: false });
    // Spaces are percent-encoded in the display part, while the link address is appended as it is.
    expect(remote.model.test.text).toBe(`${PREFIX}display=test%20avec%20espace&link=${TEST_BASE_URI}`);
    expect(setup({ baseUri: 'http://localhost:8080/' }).model.test.active).toBe(true);
    expect(remote.model.scanModes.map((m) => m.label)).toEqual(['Lien web', 'Affichage texte', 'Validation réponse', 'Blocage']);
  });

  it("lists two scans newest first, each with the test row's mode at that moment and one sound", () => {
    const { t, model } = setup();
    model.test.text = `${PREFIX}id=0&display=Premier`;
    model.testScan();
    model.test.mode = 1;
    model.test.text = `${PREFIX}id=1&display=Second`;
    model.testScan();
    expect(t.sound.played).toHaveLength(2);
    // Stored in order of arrival, the reverse of the listing. The first scan keeps mode 0 although
    // the test row was switched to 1 before the second.
    expect(model.scans.map((s) => [s.text, s.mode])).toEqual([
      [`${PREFIX}id=0&display=Premier`, 0],
      [`${PREFIX}id=1&display=Second`, 1],
    ]);
    // Newest first, numbered by place: the older one is now number 1, which its code names.
    const shown = model.listed.map((s) => [s.display.data?.display, s.display.data?.isValid]);
    // Place and id differ for both: 'Second' stands at place 0 but carries id=1, and 'Premier' has
    // moved to place 1 but carries id=0.
    expect(shown).toEqual([
      ['Second', false],
      ['Premier', false],
    ]);
  });

  it('a new entry valid as number 0 in mode 0 opens its web link at once', () => {
    const { t, model } = setup();
    // The link has a query of its own, and its '?q=1' must survive the parsing of the outer
    // address.
    model.test.text = `${PREFIX}id=0&link=https://example.org/?q=1`;
    model.testScan();
    // Also enters at place 0, but names id=3, so it is not valid there and its link stays closed.
    model.test.text = `${PREFIX}id=3&link=https://example.org/other`;
    model.testScan();
    expect(t.browser.opened).toEqual(['https://example.org/?q=1']);
  });

  it("with the device's scanner: one start button, a cancelled scan adds nothing, a failure says so", async () => {
    const { t, model } = setup({ barcodeScanner: true });
    const wrapper = mount(ScanScreen, { props: { model } });
    expect(wrapper.findAll('.scan-start')).toHaveLength(1);
    // The promise is kept instead of awaited, because it settles only after the simulated device
    // answers on the next line.
    let done = model.scanner.startFirstCamera();
    t.barcodeScanner!.answer({ cancelled: true });
    await done;
    done = model.scanner.startFirstCamera();
    t.barcodeScanner!.fail();
    await done;
    expect(model.scans).toEqual([]);
    // One error for two attempts: the failure publishes it, the cancelled scan stays silent.
    expect(t.published.filter((e) => e.name === ALERT_EVENTS.error).map((e) => e.args[0])).toEqual([SCAN_TEXTS.cameraFailed]);
    wrapper.unmount();
  });

  it('without any camera shows the warning once the camera list has arrived', async () => {
    const { t, model } = setup();
    t.qrCamera.cameras = [];
    const wrapper = mount(ScanScreen, { props: { model } });
    // Until the list has arrived, having no camera is not yet known, so no warning may show.
    expect(wrapper.find('.scan-no-camera').exists()).toBe(false);
    // Three waits in this order: the clock fires the delayed setup, flush lets the camera list
    // resolve, and nextTick renders the result.
    t.clock.advance(SCANNER_SETUP_DELAY_MS);
    await flush();
    await nextTick();
    expect(wrapper.get('.scan-no-camera').text()).toBe("Aucune camera n'est disponible pour scanner ...");
    expect(wrapper.find('.scan-start').exists()).toBe(false);
    wrapper.unmount();
  });

  it('with the in-page scanner, a code read is listed, stops the preview and gives the start button back', async () => {
    const { t, model } = setup();
    const wrapper = mount(ScanScreen, { props: { model } });
    t.clock.advance(SCANNER_SETUP_DELAY_MS);
    await flush();
    await nextTick();
    await wrapper.get('.scan-start').trigger('click');
    // A disabled button has the attribute with an empty string as its value, so the test asks
    // whether it is defined, not whether it is truthy.
    expect(wrapper.get('.scan-start').attributes('disabled')).toBeDefined();
    t.qrCamera.last().show(`${PREFIX}id=0&display=Bonjour`);
    await nextTick();
    expect(t.qrCamera.last().running).toBeNull();
    expect(wrapper.get('.scan-start').attributes('disabled')).toBeUndefined();
    expect(wrapper.get('.scan-entry .scandata-link').text()).toBe('Bonjour');
    // Called before unmounting, so the camera's release is shown to come from the model and not
    // from the view going away.
    model.destroyed();
    expect(t.qrCamera.last().destroyed).toBe(true);
    wrapper.unmount();
  });
});
