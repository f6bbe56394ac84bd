// cameraScanner: a scan item of the roadbook. It drives the device's own
// barcode scanner where there is one, else the camera preview in the page,
// plays the scan sound on each code read, hands the text to its scandata
// display, and in mode 4 unlocks what follows (by a valid code, or by the
// team's forced unlock). A validated scan is remembered with the session, so a
// reload of the same section does not lock the team in again.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import type { BarcodeResult, CameraInfo, PreviewElement, ScanPreview, SoundClip, TimerHandle } from '../platform/types';
import { ALERT_EVENTS } from '../config/constants';
import { SCAN_MODE, SECTION_ITEM_TYPE } from '@tolvane/contract/enums';
import type { PlayItem, RoadbookCallbacks } from './types';
import { applyScanEffects, createScanDataModel, parseScanData, scanModeOf } from './scandata.model';

export const SCAN_TEXTS = {
  wrongFormat: "Le format scanné n'est pas correct. Veuillez scanner un QR Code Tolvane.",
  cameraFailed: 'Impossible de démarrer la caméra pour effectuer le scan.',
} as const;

export const QR_FORMAT = 'QR_CODE';

/** The preview is set up a moment after it is shown, once the page has settled. */
export const SCANNER_SETUP_DELAY_MS = 1500;

/** The local host over plain HTTP: a developer's service, where codes may be typed by hand. */
export function isLocalDevelopmentAddress(base: string): boolean {
  return /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?(\/|$)/i.test(base);
}

export interface ScannerOptions {
  /** A code read (its text), after the sound was played. */
  received(text: string): void;
}

/**
 * The two scanners of the scan item and the scan screen: the device's own, and
 * the camera preview with its decoder, set up once the view gives its element.
 */
export function createScanner(ctx: AppContext, options: ScannerOptions) {
  const { platform, events, clock } = ctx;
  const clip: SoundClip = platform.sound.prepare(ctx.settings.scanSound);
  let preview: ScanPreview | null = null;
  let setup: TimerHandle | null = null;

  const scanner = reactive({
    firstScannerAvailable: Boolean(platform.barcodeScanner),
    secondScannerAvailable: false,
    /** The camera list has been asked for and answered (or failed). */
    camerasKnown: false,
    cameras: [] as CameraInfo[],
    cameraActive: false,
    t: (key: string) => ctx.i18n.t(key),
    get noCamera(): boolean {
      return !scanner.firstScannerAvailable && scanner.camerasKnown && !scanner.secondScannerAvailable;
    },

    /** The view's preview element is there (again): set the in-page scanner up shortly. */
    attachPreview(element: PreviewElement) {
      if (scanner.firstScannerAvailable) return;
      scanner.detachPreview();
      setup = clock.setTimeout(() => {
        setup = null;
        preview = platform.qrCamera.attach(element, {
          decoded: (text) => {
            scanner.stopSecondCamera();
            process(text);
          },
          stopped: () => {
            scanner.cameraActive = false;
          },
        });
        platform.qrCamera.listCameras().then(
          (cameras) => {
            scanner.cameras = cameras;
            scanner.secondScannerAvailable = cameras.length > 0;
            scanner.camerasKnown = true;
          },
          () => {
            scanner.secondScannerAvailable = false;
            scanner.camerasKnown = true;
          },
        );
      }, SCANNER_SETUP_DELAY_MS);
    },
    /** The view goes (item hidden, screen left): the camera stops with it. */
    detachPreview() {
      if (setup !== null) clock.clearTimeout(setup);
      setup = null;
      preview?.destroy();
      preview = null;
      scanner.cameraActive = false;
    },

    async startFirstCamera() {
      const native = platform.barcodeScanner;
      if (!native || scanner.cameraActive) return;
      let result: BarcodeResult;
      try {
        result = await native.scan();
      } catch {
        events.publish(ALERT_EVENTS.error, SCAN_TEXTS.cameraFailed);
        return;
      }
      scanner.successScan(result);
    },
    successScan(result: BarcodeResult) {
      if (result.cancelled) return;
      if (result.format !== QR_FORMAT) {
        events.publish(ALERT_EVENTS.info, SCAN_TEXTS.wrongFormat);
        return;
      }
      process(result.text);
    },
    async startSecondCamera() {
      const camera = scanner.cameras[0];
      if (!preview || !camera || scanner.cameraActive) return;
      scanner.cameraActive = true;
      try {
        await preview.start(camera);
      } catch {
        scanner.cameraActive = false;
        events.publish(ALERT_EVENTS.error, SCAN_TEXTS.cameraFailed);
      }
    },
    stopSecondCamera() {
      preview?.stop();
      scanner.cameraActive = false;
    },
  });

  function process(text: string) {
    clip.play();
    options.received(text);
  }

  return scanner;
}

export type Scanner = ReturnType<typeof createScanner>;

export function createScanItemModel(ctx: AppContext, item: PlayItem, roadbook: RoadbookCallbacks) {
  const { state, util, settings } = ctx;
  item.data = item.data ?? null;

  const model = reactive({
    scanner: createScanner(ctx, { received: (text) => receive(text) }),
    display: createScanDataModel(ctx, () => ({ text: item.data, id: item.id, mode: item.mode })),
    /** The development aid: a typed text scanned as a QR code. */
    testText: '',
    t: (key: string) => ctx.i18n.t(key),
    get devMode(): boolean {
      return isLocalDevelopmentAddress(settings.apiServiceBaseUri);
    },
    get lines(): string[] {
      return item.description ? item.description.split('\n') : [];
    },
    get style(): Record<string, string> {
      return item.color ? { color: item.color } : {};
    },
    get showForceUnlock(): boolean {
      return scanModeOf(item.mode) === SCAN_MODE.locking && item.isValidated !== true;
    },
    setTestText(text: string) {
      model.testText = text;
    },
    testScan() {
      model.scanner.successScan({ text: model.testText, format: QR_FORMAT, cancelled: false });
    },
    applyUnlock() {
      item.isValidated = true;
      const section = state.currentSection;
      if (section && section.teamId !== null && section.teamId !== undefined) {
        util.rememberValidatedScan(section.sectionId, section.teamId, item.id, model.display.data?.isValid ? (item.data ?? null) : null);
      }
      roadbook.unlock();
    },
  });

  /** The same text again changes nothing: the check runs only when the code changes. */
  function receive(text: string) {
    if (!text || text === item.data) return;
    item.data = text;
    applyScanEffects(ctx, parseScanData(text, settings.defaultScanText, item.id), item.mode, () => {
      if (item.isValidated !== true) model.applyUnlock();
    });
  }

  return model;
}

export type ScanItemModel = ReturnType<typeof createScanItemModel>;

/** Puts back the scans this team validated in this section on this device; true when one was. */
export function restoreValidatedScans(ctx: AppContext, section: { sectionId: number; teamId: number | string | null; items: PlayItem[] }): boolean {
  const kept = ctx.util.getValidatedScans(section.sectionId, section.teamId);
  let restored = false;
  for (const item of section.items) {
    if (item.itemType !== SECTION_ITEM_TYPE.scan || item.isLocker !== true || !Object.hasOwn(kept, String(item.id))) continue;
    item.isValidated = true;
    item.data = kept[String(item.id)] ?? null;
    restored = true;
  }
  return restored;
}
