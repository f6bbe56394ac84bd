// The device as a browser provides it: localStorage, navigator.geolocation,
// Ionic's overlays (dialogs that stack, the loading overlay), the clipboard,
// window.open, the Screen Wake Lock API, vibration and fetch (fetch-backend.ts).
import { sanitizeMarkup } from './markup';
import { createFetchBackend } from './fetch-backend';
import { createEarlyAnswers, earlyRequestsOfPage } from './early-answers';
import { createWebQrCamera, createWebSound } from './scanner';
import { createWebCamera } from './camera';
import { checkForUpdate } from './service-worker';
import type {
  Clipboard,
  Clock,
  DeviceFacts,
  Dialogs,
  ExternalBrowser,
  KeepAwake,
  KeyValueStorage,
  LoadingOverlay,
  Network,
  Platform,
  Positioning,
  Startup,
  Vibration,
} from './types';

export function createWebStorage(): KeyValueStorage {
  try {
    const probe = '__tolvane__';
    window.localStorage.setItem(probe, probe);
    window.localStorage.removeItem(probe);
    return window.localStorage;
  } catch {
    // Private modes may refuse storage: keep the session for this visit only.
    const memory = new Map<string, string>();
    return {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
      removeItem: (key) => void memory.delete(key),
    };
  }
}

export function createWebPositioning(): Positioning {
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  return {
    available: !!geolocation,
    getCurrentPosition(request) {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          reject({ code: 0, message: 'Positioning is not available' });
          return;
        }
        geolocation.getCurrentPosition(
          (position) =>
            resolve({
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
              accuracy: position.coords.accuracy,
            }),
          // A plain record, so that the technical log and the service can read it.
          (error) => reject({ code: error.code, message: error.message }),
          request,
        );
      });
    },
  };
}

let overlayModule: Promise<typeof import('./overlays')> | null = null;

/** Ionic's overlay controllers, fetched once; a failed fetch is tried again at the next use. */
export function loadOverlays(): Promise<typeof import('./overlays')> {
  overlayModule ??= import('./overlays').catch((error: unknown) => {
    overlayModule = null;
    throw error;
  });
  return overlayModule;
}

export function createWebDialogs(): Dialogs {
  return {
    async alert({ title, message, style }) {
      const { alertController } = await loadOverlays();
      const alert = await alertController.create({
        header: title,
        message: await sanitizeMarkup(message),
        buttons: [{ text: 'OK', role: 'cancel' }],
        cssClass: ['tv-alert', `tv-alert-${style}`],
      });
      await alert.present();
      await alert.onDidDismiss();
    },
    async confirm({ title, message }) {
      const { alertController } = await loadOverlays();
      const alert = await alertController.create({
        header: title,
        message: await sanitizeMarkup(message),
        buttons: [
          { text: 'Non', role: 'cancel' },
          { text: 'Oui', role: 'confirm' },
        ],
        cssClass: 'tv-confirm',
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
    async show({ title, message, inputs, buttons }) {
      let pressed: string | undefined;
      const { alertController } = await loadOverlays();
      const alert = await alertController.create({
        header: title,
        message: message ? await sanitizeMarkup(message) : undefined,
        inputs: (inputs ?? []).map((input) => ({
          name: input.name,
          type: input.type ?? 'text',
          placeholder: input.placeholder,
          value: input.value,
        })),
        buttons: buttons.map((button) => ({
          text: button.text,
          role: button.role === 'cancel' ? 'cancel' : undefined,
          handler: (values?: Record<string, string>) => {
            // Ionic keeps the alert open when a handler answers false.
            if (button.accept && !button.accept(values ?? {})) return false;
            pressed = button.value;
            return true;
          },
        })),
      });
      await alert.present();
      const result = await alert.onDidDismiss<{ values?: Record<string, string> }>();
      return { button: pressed, values: result.data?.values ?? {} };
    },
  };
}

/** A wait shorter than this shows no loading overlay: it would only flash (and cost the start its dialogs' chunk). */
export const LOADING_GRACE_MS = 300;

export function createWebLoading(graceMs = LOADING_GRACE_MS): LoadingOverlay {
  let wanted = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let overlay: Promise<HTMLIonLoadingElement> | null = null;
  return {
    show(message) {
      if (wanted) return;
      wanted = true;
      timer = setTimeout(() => {
        timer = null;
        overlay = loadOverlays()
          .then(({ loadingController }) => loadingController.create({ message }))
          .then(async (element) => {
            await element.present();
            return element;
          });
      }, graceMs);
    },
    hide() {
      wanted = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const pending = overlay;
      overlay = null;
      void pending?.then((element) => element.dismiss());
    },
    get shown() {
      return wanted;
    },
  };
}

export function createWebDevice(): DeviceFacts {
  return {
    // A touch screen as the main pointer, or the browser's own word that it runs on a phone.
    isMobile: () =>
      (window.matchMedia?.('(pointer: coarse)').matches ?? false) ||
      ((navigator as Navigator & { userAgentData?: { mobile?: boolean } }).userAgentData?.mobile ?? false) ||
      /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent),
    isTablet: () => window.matchMedia?.('(min-width: 768px) and (min-height: 600px)').matches ?? false,
    async hasCamera() {
      try {
        const devices = (await navigator.mediaDevices?.enumerateDevices()) ?? [];
        return devices.some((device) => device.kind === 'videoinput');
      } catch {
        return false;
      }
    },
    // A web page has no version of its own beyond the compiled-in one.
    describe() {
      const media = navigator.mediaDevices as MediaDevices | undefined;
      return {
        platform: 'Web',
        geolocation: { available: 'geolocation' in navigator, secureContext: window.isSecureContext },
        camera: { mediaDevices: !!media, getUserMedia: typeof media?.getUserMedia === 'function' },
        bridge: {
          userAgent: navigator.userAgent,
          language: navigator.language,
          online: navigator.onLine,
          standalone: window.matchMedia?.('(display-mode: standalone)').matches ?? false,
          serviceWorker: 'serviceWorker' in navigator,
          wakeLock: 'wakeLock' in navigator,
          screen: `${window.screen?.width ?? 0}x${window.screen?.height ?? 0}@${window.devicePixelRatio ?? 1}`,
        },
      };
    },
  };
}

/**
 * Applies the stylesheets index.html only fetched (so that they held back no
 * paint of the splash screen); resolves once they are in force, or have failed.
 */
export function applyDeferredStyles(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-deferred-style]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.removeAttribute('data-deferred-style');
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}

/** Upper bound of the wait for the first screen below the splash (a screen without Ionic's content, a hidden page). */
const START_COVER_MAX_MS = 3000;

/**
 * The splash, or the home screen's frame (see vite.config.ts), covers the page
 * until the client's first screen is drawn beneath it: its header and content
 * rendered by Ionic (they are hidden until then), and no part of the page
 * still marked `data-building` (the shell and the home screen build their
 * parts a task at a time; index.html keeps the page from laying them out
 * meanwhile: `tv-starting`). The covers go in an animation frame's callback,
 * so that frame lays out and paints the screen whole. Removing them earlier
 * would show a blank or half built page between the two.
 */
function removeStartCovers(): void {
  // The roadbook's first look (start/roadbook-look.ts) may come in later, as long as the splash is there.
  const covers = () => ['splash', 'start-frame', 'roadbook-look'].map((id) => document.getElementById(id)).filter((el): el is HTMLElement => !!el);
  if (covers().length === 0) return;
  const app = document.getElementById('app');
  let done = false;
  let observer: MutationObserver | null = null;
  const remove = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    app?.classList.remove('tv-starting');
    for (const cover of covers()) cover.remove();
  };
  const drawn = () =>
    !!document.querySelector('#app ion-toolbar.hydrated') &&
    !!document.querySelector('#app ion-content.hydrated') &&
    !document.querySelector('#app [data-building]');
  const watch = () => {
    if (done) return;
    if (drawn()) remove();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  // Ionic draws its components in an animation frame's callback of its own,
  // and a screen's last part may come in a task after it: watched here, the
  // covers go as soon as the screen is whole, every Ionic component in it
  // drawn, and the frame then under way paints it, not the one after.
  if (app && typeof MutationObserver === 'function') {
    const whole = () => drawn() && ![...app.getElementsByTagName('*')].some((el) => el.tagName.startsWith('ION-') && !el.classList.contains('hydrated'));
    observer = new MutationObserver(() => {
      if (whole()) remove();
    });
    observer.observe(app, { subtree: true, attributes: true, attributeFilter: ['class', 'data-building'] });
  }
  setTimeout(remove, START_COVER_MAX_MS);
}

export function createWebStartup(): Startup {
  return {
    onDeviceReady(callback) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => callback(), { once: true });
      // In a task of its own: the entry's evaluation and the client's assembly
      // would otherwise make one long task of the start.
      else setTimeout(callback, 0);
    },
    splashScreen: {
      hide() {
        removeStartCovers();
      },
    },
    statusBar: {
      // The browser's own bar follows theme-color where it supports it.
      setBackgroundColor(color) {
        let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
        if (!meta) {
          meta = document.createElement('meta');
          meta.name = 'theme-color';
          document.head.appendChild(meta);
        }
        meta.content = color;
      },
    },
  };
}

export function createWebClipboard(): Clipboard {
  return {
    async copy(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // Refused outside a secure context: fall back to a selection copy.
        }
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      try {
        document.execCommand('copy');
      } finally {
        area.remove();
      }
    },
  };
}

/** Addresses opened outside the client; others (javascript:, data:) would run in our page's name. */
const OPENABLE = /^(https?:|mailto:|tel:)/i;

export function createWebBrowser(): ExternalBrowser {
  return {
    open(url) {
      const address = String(url ?? '').trim();
      if (!OPENABLE.test(address)) {
        console.warn(`Not opening "${address}": only web, mail and phone addresses are opened`);
        return;
      }
      window.open(address, '_blank', 'noopener');
    },
  };
}

export function createWebKeepAwake(): KeepAwake {
  type Sentinel = { release(): Promise<void>; addEventListener?: EventTarget['addEventListener'] };
  const wakeLock = (navigator as unknown as { wakeLock?: { request(kind: 'screen'): Promise<Sentinel> } }).wakeLock;
  let wanted = false;
  let sentinel: Sentinel | null = null;
  // One request at a time: a second keepAwake() or a visibility change while
  // the browser answers must not take a second lock nobody would release.
  let requesting = false;
  const release = (lock: Sentinel | null) => void lock?.release().catch(() => {});
  const acquire = () => {
    if (!wakeLock || !wanted || sentinel || requesting || document.visibilityState !== 'visible') return;
    requesting = true;
    wakeLock.request('screen').then(
      (lock) => {
        requesting = false;
        // Sleep was allowed again while the browser answered.
        if (!wanted) return release(lock);
        sentinel = lock;
        lock.addEventListener?.('release', () => {
          if (sentinel === lock) sentinel = null;
        });
      },
      // Refused (a hidden page, a battery saver, a policy): the next visibility change tries again.
      () => {
        requesting = false;
      },
    );
  };
  // The browser drops the lock when the page is hidden; take it again on return.
  document.addEventListener('visibilitychange', acquire);
  return {
    keepAwake() {
      wanted = true;
      acquire();
    },
    allowSleep() {
      wanted = false;
      const lock = sentinel;
      sentinel = null;
      release(lock);
    },
  };
}

export function createWebVibration(): Vibration {
  return {
    vibrate(milliseconds) {
      navigator.vibrate?.(milliseconds);
    },
  };
}

export function createWebClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
  };
}

/**
 * Files of an older version: the service worker's precache is named by each
 * file's revision and replaced as a whole when a new version installs, so
 * nothing stale can be read from it; emptying it here would only leave the
 * client without its screens offline. What this asks is that the service
 * worker looks for a new version now.
 */
export function clearWebLayoutCache(): void {
  checkForUpdate();
}

export function createWebNetwork(): Network {
  return {
    get online() {
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    },
    onOnline(callback) {
      window.addEventListener('online', () => callback());
    },
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    positioning: createWebPositioning(),
    dialogs: createWebDialogs(),
    loading: createWebLoading(),
    device: createWebDevice(),
    startup: createWebStartup(),
    clipboard: createWebClipboard(),
    browser: createWebBrowser(),
    keepAwake: createWebKeepAwake(),
    vibration: createWebVibration(),
    // What index.html's start script already asked for is taken from there.
    http: createFetchBackend(createEarlyAnswers(earlyRequestsOfPage(), () => performance.now())),
    // No barcode scanner of its own on the web: scans go through the camera preview.
    qrCamera: createWebQrCamera(),
    sound: createWebSound(),
    camera: createWebCamera(),
    network: createWebNetwork(),
  };
}
