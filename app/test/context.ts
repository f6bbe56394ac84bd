// A whole AppContext built from fakes, for screen-model and controller tests.
// The real event bus, application state, storage utilities, transport, API
// clients and translator run on top of fake device parts, so a test asserts
// what the product does: the requests sent, the events published, the
// dialogs shown and the state after each step.
import type {
  AlertStyle,
  Clipboard,
  Clock,
  DeviceFacts,
  DialogButton,
  DialogInput,
  DialogResult,
  Dialogs,
  ExternalBrowser,
  HttpBackend,
  HttpRequest,
  HttpResponse,
  KeepAwake,
  KeyValueStorage,
  LoadingOverlay,
  Platform,
  PositionFix,
  PositionRequest,
  Positioning,
  Startup,
  TimerHandle,
  Vibration,
} from '../src/platform/types';
import type { AppContext, EventBus, Navigator, RouteParams } from '../src/core/context';
import { createEventBus } from '../src/config/events';
import { createGlobalSettings, type GlobalSettings } from '../src/config/settings';
import { createApplicationState, type ApplicationState } from '../src/core/application-state';
import { createUtilService } from '../src/core/storage';
import { createApiClient } from '../src/core/transport';
import { createApiServices } from '../src/service';
import { createTranslator } from '../src/config/i18n';
import { createFakeBarcodeScanner, createFakeQrCamera, createFakeSound, type FakeBarcodeScanner, type FakeQrCamera, type FakeSound } from './fakes/scanner';

export const TEST_BASE_URI = 'https://tolvane.test/';

// ---------------------------------------------------------------- clock

export interface FakeClock extends Clock {
  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void;
  /** Sets the current time without running timers. */
  set(now: number): void;
  /** Number of timers waiting (timeouts and intervals). */
  readonly pending: number;
}

interface FakeTimer {
  id: number;
  due: number;
  period: number | null;
  callback: () => void;
}

export function createFakeClock(start = Date.UTC(2026, 4, 1, 10, 0, 0)): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, FakeTimer>();
  const add = (callback: () => void, ms: number, period: number | null): TimerHandle => {
    const id = nextId++;
    timers.set(id, { id, due: now + Math.max(0, ms), period, callback });
    return id;
  };
  const clear = (handle: TimerHandle) => {
    timers.delete(handle as number);
  };
  return {
    now: () => now,
    setTimeout: (callback, ms) => add(callback, ms, null),
    setInterval: (callback, ms) => add(callback, ms, Math.max(1, ms)),
    clearTimeout: clear,
    clearInterval: clear,
    set(value) {
      now = value;
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let next: FakeTimer | undefined;
        for (const timer of timers.values()) if (timer.due <= end && (!next || timer.due < next.due)) next = timer;
        if (!next) break;
        now = next.due;
        if (next.period === null) timers.delete(next.id);
        else next.due += next.period;
        next.callback();
      }
      now = end;
    },
    get pending() {
      return timers.size;
    },
  };
}

// ---------------------------------------------------------------- http

export interface RecordedRequest extends HttpRequest {
  /** The address below the service base, without the query. */
  path: string;
  /** The query as a record of texts. */
  query: Record<string, string>;
  /** The body parsed as JSON (or as a form for form-encoded bodies); undefined without a body. */
  json: unknown;
}

/** What a fake answer may be: a response, a body (status 200), "pending", or "no-response". */
export type FakeAnswer = HttpResponse | { status?: number; body?: unknown } | 'pending' | 'no-response';
export type FakeResponder = FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface HeldRequest {
  request: RecordedRequest;
  respond(response: { status?: number; body?: unknown }): void;
  fail(): void;
}

export interface FakeHttp extends HttpBackend {
  readonly requests: RecordedRequest[];
  /** Requests answered "pending", waiting for respond() or fail(). */
  readonly held: HeldRequest[];
  /** Answers requests with this method whose path equals (or matches) `path`. Later rules win. */
  on(method: HttpRequest['method'], path: string | RegExp, responder: FakeResponder): void;
  /** A catch-all for requests no rule answers. */
  otherwise(responder: FakeResponder): void;
  last(): RecordedRequest | undefined;
  reset(): void;
}

function parseBody(request: HttpRequest): unknown {
  if (request.body === undefined) return undefined;
  if (typeof request.body !== 'string') return request.body;
  const type = request.headers['Content-Type'] ?? '';
  if (type.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(request.body));
  try {
    return JSON.parse(request.body);
  } catch {
    return request.body;
  }
}

export function createFakeHttp(baseUri = TEST_BASE_URI): FakeHttp {
  const requests: RecordedRequest[] = [];
  const held: HeldRequest[] = [];
  let rules: { method: string; path: string | RegExp; responder: FakeResponder }[] = [];
  let fallback: FakeResponder = (req) => ({ status: 404, body: { Message: `No fake answer for ${req.method} ${req.path}` } });

  return {
    requests,
    held,
    on(method, path, responder) {
      rules.unshift({ method, path, responder });
    },
    otherwise(responder) {
      fallback = responder;
    },
    last: () => requests[requests.length - 1],
    reset() {
      requests.length = 0;
      held.length = 0;
      rules = [];
    },
    async send(request) {
      const address = request.url.startsWith(baseUri) ? request.url.slice(baseUri.length) : request.url;
      const [path, search = ''] = address.split('?');
      const recorded: RecordedRequest = {
        ...request,
        headers: { ...request.headers },
        path,
        query: Object.fromEntries(new URLSearchParams(search)),
        json: parseBody(request),
      };
      requests.push(recorded);
      const rule = rules.find(
        (r) => r.method === request.method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
      );
      const responder = rule ? rule.responder : fallback;
      const answer = typeof responder === 'function' ? await responder(recorded) : responder;
      if (answer === 'no-response') throw new TypeError('Failed to fetch');
      if (answer === 'pending') {
        return new Promise<HttpResponse>((resolve, reject) => {
          held.push({
            request: recorded,
            respond: (r) => resolve({ status: r.status ?? 200, body: r.body ?? null }),
            fail: () => reject(new TypeError('Failed to fetch')),
          });
        });
      }
      return { status: answer.status ?? 200, body: answer.body === undefined ? null : answer.body };
    },
  };
}

/** Lets pending promise continuations run (responses of the fake http, for instance). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

// ---------------------------------------------------------------- dialogs

export interface ShownDialog {
  kind: 'alert' | 'confirm' | 'show';
  title: string;
  message: string;
  style?: AlertStyle;
  buttons?: DialogButton[];
  inputs?: DialogInput[];
  open: boolean;
  /** Closes an alert, answers a confirm (true = "Oui"), or presses a button of a custom dialog. */
  close(answer?: boolean | string, values?: Record<string, string>): void;
}

export interface FakeDialogs extends Dialogs {
  /** Every dialog shown, oldest first. */
  readonly shown: ShownDialog[];
  /** The dialog on top of the stack, if any. */
  top(): ShownDialog | undefined;
  /** Dialogs still open, bottom first. */
  open(): ShownDialog[];
}

export function createFakeDialogs(): FakeDialogs {
  const shown: ShownDialog[] = [];
  function add<T>(entry: Omit<ShownDialog, 'open' | 'close'>, settle: (answer: boolean | string | undefined, values: Record<string, string>) => T) {
    return new Promise<T>((resolve) => {
      const dialog: ShownDialog = {
        ...entry,
        open: true,
        close(answer, values = {}) {
          if (!dialog.open) throw new Error(`Dialog "${dialog.title}" is already closed`);
          dialog.open = false;
          resolve(settle(answer, values));
        },
      };
      shown.push(dialog);
    });
  }
  return {
    shown,
    top: () => [...shown].reverse().find((d) => d.open),
    open: () => shown.filter((d) => d.open),
    alert: ({ title, message, style }) => add({ kind: 'alert', title, message, style }, () => undefined),
    confirm: ({ title, message }) => add({ kind: 'confirm', title, message }, (answer) => answer === true),
    show: ({ title, message, inputs, buttons }) =>
      add<DialogResult>({ kind: 'show', title, message: message ?? '', inputs, buttons }, (answer, values) => ({
        button: typeof answer === 'string' ? answer : undefined,
        values,
      })),
  };
}

// ---------------------------------------------------------------- positioning

export interface FakePositioning extends Positioning {
  available: boolean;
  /** Every request asked, oldest first. */
  readonly requests: PositionRequest[];
  /** Requests not answered yet. */
  readonly waiting: number;
  /** Answers the oldest waiting request with a fix. */
  fix(latitude: number, longitude: number): void;
  /** Answers the oldest waiting request with an error. */
  err(error: unknown): void;
  /** When set, every request is answered at once with this fix (or error). */
  auto: { fix?: PositionFix; error?: unknown } | null;
}

export function createFakePositioning(): FakePositioning {
  const waiting: { resolve(fix: PositionFix): void; reject(error: unknown): void }[] = [];
  const fake: FakePositioning = {
    available: true,
    requests: [],
    auto: null,
    get waiting() {
      return waiting.length;
    },
    getCurrentPosition(request) {
      fake.requests.push(request);
      if (fake.auto?.fix) return Promise.resolve({ ...fake.auto.fix });
      if (fake.auto && 'error' in fake.auto) return Promise.reject(fake.auto.error);
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    fix(latitude, longitude) {
      const next = waiting.shift();
      if (!next) throw new Error('No position request is waiting');
      next.resolve({ latitude, longitude, accuracy: 5 });
    },
    err(error) {
      const next = waiting.shift();
      if (!next) throw new Error('No position request is waiting');
      next.reject(error);
    },
  };
  return fake;
}

// ---------------------------------------------------------------- storage and the rest of the device

export interface MemoryStorage extends KeyValueStorage {
  readonly data: Map<string, string>;
  /** The stored JSON record under a key, parsed; null when absent. */
  json(key: string): any;
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const data = new Map<string, string>();
  for (const [key, value] of Object.entries(initial)) data.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  return {
    data,
    getItem: (key) => (data.has(key) ? data.get(key)! : null),
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
    json(key) {
      const text = data.get(key);
      return text === undefined ? null : JSON.parse(text);
    },
  };
}

export interface FakeLoading extends LoadingOverlay {
  readonly calls: ('show' | 'hide')[];
  shown: boolean;
}

export function createFakeLoading(): FakeLoading {
  const loading: FakeLoading = {
    calls: [],
    shown: false,
    show() {
      loading.calls.push('show');
      loading.shown = true;
    },
    hide() {
      loading.calls.push('hide');
      loading.shown = false;
    },
  };
  return loading;
}

// ---------------------------------------------------------------- navigator

export interface FakeNavigator extends Navigator {
  /** Every go(state, params) call, oldest first. */
  readonly calls: { state: string; params: RouteParams }[];
  current: { name: string; params: RouteParams };
}

export function createFakeNavigator(initial = 'app.home'): FakeNavigator {
  const nav: FakeNavigator = {
    calls: [],
    current: { name: initial, params: {} },
    async go(state, params = {}) {
      nav.calls.push({ state, params });
      nav.current = { name: state, params };
    },
  };
  return nav;
}

// ---------------------------------------------------------------- the context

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

export interface TestContext {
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
  clipboard: Clipboard & { readonly copied: string[] };
  browser: ExternalBrowser & { readonly opened: string[] };
  keepAwake: KeepAwake & { awake: boolean };
  vibration: Vibration & { readonly calls: number[] };
  device: DeviceFacts & { mobile: boolean; tablet: boolean; camera: boolean };
  startup: Startup & { readonly statusBarColors: string[]; splashHidden: boolean };
  /** Present only with the barcodeScanner option. */
  barcodeScanner: FakeBarcodeScanner | null;
  qrCamera: FakeQrCamera;
  sound: FakeSound;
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

  const copied: string[] = [];
  const clipboard = { copied, copy: async (text: string) => void copied.push(text) };
  const opened: string[] = [];
  const browser = { opened, open: (url: string) => void opened.push(url) };
  const keepAwake = {
    awake: false,
    keepAwake() {
      keepAwake.awake = true;
    },
    allowSleep() {
      keepAwake.awake = false;
    },
  };
  const vibrations: number[] = [];
  const vibration = { calls: vibrations, vibrate: (ms: number) => void vibrations.push(ms) };
  const device = {
    mobile: false,
    tablet: false,
    camera: true,
    isMobile: () => device.mobile,
    isTablet: () => device.tablet,
    hasCamera: async () => device.camera,
  };
  const statusBarColors: string[] = [];
  const startup = {
    statusBarColors,
    splashHidden: false,
    onDeviceReady: (callback: () => void) => callback(),
    splashScreen: {
      hide() {
        startup.splashHidden = true;
      },
    },
    statusBar: { setBackgroundColor: (color: string) => void statusBarColors.push(color) },
  };

  const barcodeScanner = options.barcodeScanner ? createFakeBarcodeScanner() : null;
  const qrCamera = createFakeQrCamera();
  const sound = createFakeSound();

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
  };

  const util = createUtilService({ storage, settings, clock, clipboard, browser });
  const api = createApiServices(createApiClient({ settings, util, http, events, log: () => {} }));
  const i18n = createTranslator(options.language ?? 'FR');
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
  };
}
