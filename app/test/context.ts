// A whole AppContext built from fakes, for screen-model and controller tests.
// The real event bus, application state, storage utilities, transport, API
// clients and translator run on top of fake device parts (app/test/fakes/), so
// a test asserts what the product does: the requests sent, the events
// published, the dialogs shown and the state after each step.
import type { Platform } from '../src/platform/types';
import type { AppContext } from '../src/core/context';
import { createEventBus, type EventBus } from '../src/config/events';
import type { Navigator } from '../src/config/navigation';
import { createGlobalSettings, type GlobalSettings } from '../src/config/settings';
import { createApplicationState, type ApplicationState } from '../src/core/application-state';
import { createUtilService } from '../src/core/storage';
import { createApiClient } from '../src/core/transport';
import { createApiServices } from '../src/service';
import { createTranslator } from '../src/config/i18n';
import { EN, NL } from '../src/config/translations-other';
import { TEST_BASE_URI } from './fakes/base-uri';
import { createFakeClock, type FakeClock } from './fakes/clock';
import { createFakeHttp, type FakeHttp } from './fakes/http';
import { createFakeDialogs, type FakeDialogs } from './fakes/dialogs';
import { createFakePositioning, type FakePositioning } from './fakes/positioning';
import { createFakeLoading, createMemoryStorage, type FakeLoading, type MemoryStorage } from './fakes/storage';
import { createFakeNavigator, type FakeNavigator } from './fakes/navigator';
import { createFakeDevice, type FakeDevice } from './fakes/device';
import { createFakeCamera, type FakeCamera } from './fakes/camera';
import { createFakeNetwork, type FakeNetwork } from './fakes/network';
import { createFakeBarcodeScanner, createFakeQrCamera, createFakeSound, type FakeBarcodeScanner, type FakeQrCamera, type FakeSound } from './fakes/scanner';

// The fakes stay importable from here, as the tests have always taken them.
export * from './fakes/base-uri';
export * from './fakes/clock';
export * from './fakes/http';
export * from './fakes/dialogs';
export * from './fakes/positioning';
export * from './fakes/storage';
export * from './fakes/navigator';
export * from './fakes/device';
export * from './fakes/scanner';
export * from './fakes/network';

export interface PublishedEvent {
  name: string;
  args: unknown[];
}

export interface TestContextOptions {
  /** Initial fields of ApplicationState. */
  state?: Partial<ApplicationState>;
  /** Initial storage content: key → record (or JSON text). */
  storage?: Record<string, unknown>;
  /** Start time of the fake clock (ms since the epoch). */
  now?: number;
  baseUri?: string;
  /** Language of the translator ("FR" when absent). */
  language?: string;
  /** The navigator; a recording fake when absent. */
  navigator?: Navigator;
  /** Gives the device a barcode scanner of its own (the web has none). */
  barcodeScanner?: boolean;
}

export interface TestContext extends FakeDevice {
  ctx: AppContext;
  settings: GlobalSettings;
  http: FakeHttp;
  dialogs: FakeDialogs;
  clock: FakeClock;
  positioning: FakePositioning;
  storage: MemoryStorage;
  navigator: FakeNavigator;
  loading: FakeLoading;
  /** Every published event, oldest first. */
  published: PublishedEvent[];
  /** Names of published events, oldest first. */
  publishedNames(): string[];
  /** Present only with the barcodeScanner option. */
  barcodeScanner: FakeBarcodeScanner | null;
  qrCamera: FakeQrCamera;
  sound: FakeSound;
  camera: FakeCamera;
  network: FakeNetwork;
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const settings = createGlobalSettings(options.baseUri ?? TEST_BASE_URI);
  const clock = createFakeClock(options.now);
  const http = createFakeHttp(settings.apiServiceBaseUri);
  const dialogs = createFakeDialogs();
  const positioning = createFakePositioning();
  const storage = createMemoryStorage(options.storage);
  const navigator = (options.navigator as FakeNavigator | undefined) ?? createFakeNavigator();
  const loading = createFakeLoading();

  const published: PublishedEvent[] = [];
  const bus = createEventBus();
  const events: EventBus = {
    publish(name, ...args) {
      published.push({ name, args });
      bus.publish(name, ...args);
    },
    subscribe: bus.subscribe,
    endScope: bus.endScope,
  };

  const { clipboard, browser, keepAwake, vibration, device, startup } = createFakeDevice();

  const barcodeScanner = options.barcodeScanner ? createFakeBarcodeScanner() : null;
  const qrCamera = createFakeQrCamera();
  const sound = createFakeSound();
  const camera = createFakeCamera();
  const network = createFakeNetwork();

  const platform: Platform = {
    ...(barcodeScanner ? { barcodeScanner } : {}),
    qrCamera,
    sound,
    storage,
    positioning,
    dialogs,
    loading,
    device,
    startup,
    clipboard,
    browser,
    keepAwake,
    vibration,
    http,
    camera,
    network,
  };

  const util = createUtilService({ storage, settings, clock, clipboard, browser });
  const api = createApiServices(createApiClient({ settings, util, http, events, log: () => {} }));
  const i18n = createTranslator(options.language ?? 'FR', { NL, EN });
  const state = createApplicationState(options.state);

  const ctx: AppContext = { settings, events, state, util, api, navigator, platform, i18n, clock };
  return {
    ctx,
    settings,
    http,
    dialogs,
    clock,
    positioning,
    storage,
    navigator,
    loading,
    published,
    publishedNames: () => published.map((e) => e.name),
    clipboard,
    browser,
    keepAwake,
    vibration,
    device,
    startup,
    barcodeScanner,
    qrCamera,
    sound,
    camera,
    network,
  };
}
