import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchBackend } from '../../src/platform/fetch-backend';
import {
  applyDeferredStyles,
  createWebBrowser,
  createWebDevice,
  createWebKeepAwake,
  createWebPositioning,
  createWebStartup,
  createWebStorage,
} from '../../src/platform/web';
import { flush } from '../context';

afterEach(() => {
  // Two separate undo steps: this one puts back globals replaced with stubGlobal, the next one
  // puts back methods replaced with spyOn.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('fetch backend', () => {
  // Takes the raw body text, unlike a helper that serialises, so that empty and broken JSON can be
  // served.
  function answer(body: string, type: string, status = 200) {
    const fetch = vi.fn(async () => new Response(body, { status, headers: { 'content-type': type } }));
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it.each([
    ['JSON', '{"Message":"ok"}', 'application/json; charset=utf-8', { Message: 'ok' }],
    ['a text', 'bonjour', 'text/plain', 'bonjour'],
    ['an empty body', '', 'application/json', null],
    ['broken JSON, kept as text', '{oops', 'application/json', '{oops'],
  ])('reads %s', async (_label, body, type, parsed) => {
    // Status 500 is deliberate: a failed status still resolves, with its body read in the same
    // way. Only a request without a response rejects.
    answer(body, type, 500);
    await expect(createFetchBackend().send({ method: 'GET', url: 'https://x.test/a', headers: {} })).resolves.toEqual({ status: 500, body: parsed });
  });

  it('sends the method, headers and body it is given', async () => {
    const fetch = answer('null', 'application/json');
    await createFetchBackend().send({
      method: 'POST',
      url: 'https://x.test/token',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    });
    expect(fetch).toHaveBeenCalledWith('https://x.test/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    });
  });

  it('rejects when no response arrives', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(createFetchBackend().send({ method: 'GET', url: 'https://x.test/a', headers: {} })).rejects.toThrow('Failed to fetch');
  });
});

describe('outside browser', () => {
  it.each(['https://example.org/page', 'http://example.org', 'mailto:info@example.org', 'tel:+3221234567'])('opens %s in a new window', (url) => {
    // Null is also what a browser returns for a window opened with noopener, so the code cannot
    // rely on a window object.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    createWebBrowser().open(url);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });

  // A browser drops the leading space and ignores the case of a scheme, so the second address
  // would still run as a script. The %j in the title makes the space and the empty address
  // visible.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', ''])('refuses %j', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Keeps the warning about a refused address out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    createWebBrowser().open(url);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('positioning', () => {
  it('passes the request on and turns a fix into latitude and longitude', async () => {
    // Calls back at once, before getCurrentPosition returns; the promise must cope with that.
    const getCurrentPosition = vi.fn((ok: PositionCallback, _err: PositionErrorCallback, _options: PositionOptions) =>
      ok({ coords: { latitude: 50.85, longitude: 4.35, accuracy: 12 } } as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    const positioning = createWebPositioning();
    expect(positioning.available).toBe(true);
    await expect(positioning.getCurrentPosition({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 })).resolves.toEqual({
      latitude: 50.85,
      longitude: 4.35,
      accuracy: 12,
    });
    // The third argument holds the options, which must reach the browser unchanged.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
  });

  // A browser's own position error keeps its code and message as accessors on the prototype, so
  // JSON would turn it into an empty object. A plain record keeps both.
  it('fails with a plain record the log and the service can read', async () => {
    const getCurrentPosition = vi.fn((_ok: PositionCallback, err: PositionErrorCallback) =>
      err({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    );
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    await expect(createWebPositioning().getCurrentPosition({ enableHighAccuracy: true, timeout: 1, maximumAge: 0 })).rejects.toEqual({
      code: 1,
      message: 'User denied Geolocation',
    });
  });

  it('is not available without a geolocation facility', () => {
    // This object replaces the whole navigator, so it has no geolocation at all.
    vi.stubGlobal('navigator', { userAgent: 'x' });
    expect(createWebPositioning().available).toBe(false);
  });
});

describe('storage', () => {
  it('keeps texts by key in the browser storage', () => {
    const storage = createWebStorage();
    storage.setItem('optionData', '{"language":2}');
    // Read directly from the browser storage, which proves that the key is used as it is, without
    // a prefix.
    expect(window.localStorage.getItem('optionData')).toBe('{"language":2}');
    storage.removeItem('optionData');
    expect(storage.getItem('optionData')).toBeNull();
  });
});

describe('keep-awake (Screen Wake Lock)', () => {
  /** A browser's wake lock: each request is answered when the test says so. */
  function fakeWakeLock() {
    // Holds granted locks only, in the order granted; requests still waiting are in "answers".
    const locks: (EventTarget & { released: boolean; release(): Promise<void> })[] = [];
    const answers: (() => void)[] = [];
    const request = vi.fn(
      (_kind: 'screen') =>
        new Promise((resolve) => {
          // A real EventTarget, so the code under test can listen for "release" as on a browser's
          // lock.
          const lock = Object.assign(new EventTarget(), {
            released: false,
            async release() {
              // The flag is set before the event goes out, so a listener already sees the lock as
              // released.
              lock.released = true;
              lock.dispatchEvent(new Event('release'));
            },
          });
          answers.push(() => {
            locks.push(lock);
            resolve(lock);
          });
        }),
    );
    vi.stubGlobal('navigator', { ...navigator, wakeLock: { request } });
    return {
      request,
      locks,
      async grant() {
        // Taking everything out of the queue answers each request once; a later grant meets only
        // new requests.
        answers.splice(0).forEach((answer) => answer());
        await flush();
      },
    };
  }

  let visibility: DocumentVisibilityState = 'visible';
  function setVisibility(value: DocumentVisibilityState) {
    // The value changes before the event, because listeners read document.visibilityState when
    // they are called.
    visibility = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }
  // Defined on the document object itself, where it hides the inherited property. The getter reads
  // the variable, so each change shows at once.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  afterEach(() => {
    // Later tests share the document and would otherwise start on a hidden page.
    visibility = 'visible';
  });

  it('takes a screen lock, gives it back when sleep is allowed, and takes none while the page is hidden', async () => {
    const wake = fakeWakeLock();
    const keep = createWebKeepAwake();
    keep.keepAwake();
    await wake.grant();
    expect(wake.request).toHaveBeenCalledWith('screen');
    keep.allowSleep();
    await flush();
    expect(wake.locks.map((l) => l.released)).toEqual([true]);

    setVisibility('hidden');
    keep.keepAwake();
    // The wish is remembered but nothing is requested, so the count stays at 1 until the page is
    // visible again and makes it 2.
    expect(wake.request).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    await wake.grant();
    expect(wake.request).toHaveBeenCalledTimes(2);
    keep.allowSleep();
  });

  it('takes the lock again when the page comes back after the browser dropped it, and not once sleep is allowed', async () => {
    const wake = fakeWakeLock();
    const keep = createWebKeepAwake();
    keep.keepAwake();
    await wake.grant();
    // Hiding the page makes the browser release the lock by itself.
    setVisibility('hidden');
    // The test plays the browser here: the lock ends without a call to allowSleep, so the wish to
    // stay awake still holds.
    await wake.locks[0].release();
    setVisibility('visible');
    await wake.grant();
    expect(wake.request).toHaveBeenCalledTimes(2);
    expect(wake.locks[1].released).toBe(false);

    keep.allowSleep();
    await flush();
    setVisibility('hidden');
    setVisibility('visible');
    // Coming back to the page asks for nothing now: the count is still the 2 from before sleep was
    // allowed.
    expect(wake.request).toHaveBeenCalledTimes(2);
  });

  it('asks once while the browser answers, and gives back a lock that arrives after sleep was allowed', async () => {
    const wake = fakeWakeLock();
    const keep = createWebKeepAwake();
    keep.keepAwake();
    keep.keepAwake();
    // Neither the second call nor the page event may add a request while the first is unanswered;
    // each extra lock would have to be given back as well.
    setVisibility('visible');
    expect(wake.request).toHaveBeenCalledTimes(1);
    // No lock exists yet at this point, so there is nothing to release; the lock has to be
    // released when it arrives.
    keep.allowSleep();
    await wake.grant();
    expect(wake.locks[0].released).toBe(true);
  });

  it('does nothing where the browser has no wake lock', () => {
    vi.stubGlobal('navigator', { userAgent: 'x' });
    const keep = createWebKeepAwake();
    expect(() => {
      keep.keepAwake();
      keep.allowSleep();
    }).not.toThrow();
  });
});

describe('device description', () => {
  it('names the platform and describes positioning, camera and browser for the technical log', () => {
    const report = createWebDevice().describe!();
    expect(report.platform).toBe('Web');
    // The values depend on the environment the tests run in, so only their type is checked.
    expect(report.geolocation).toMatchObject({ available: expect.any(Boolean) });
    expect(report.camera).toMatchObject({ getUserMedia: expect.any(Boolean) });
    expect(report.bridge).toMatchObject({ userAgent: navigator.userAgent, wakeLock: expect.any(Boolean) });
  });
});

describe('deferred stylesheets of index.html', () => {
  it('applies each and resolves once all of them have loaded or failed', async () => {
    // Links outside the test's document fetch nothing: their load and error events are sent by hand.
    const links = ['a.css', 'b.css'].map((href) => {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'style';
      link.href = href;
      link.setAttribute('data-deferred-style', '');
      return link;
    });
    // A plain array stands in for the node list, so the code may use only what both offer.
    const query = vi.spyOn(document, 'querySelectorAll').mockReturnValue(links as unknown as NodeListOf<Element>);
    let applied = false;
    const done = applyDeferredStyles().then(() => (applied = true));
    expect(query).toHaveBeenCalledWith('link[data-deferred-style]');
    // Checked before anything is awaited: the switch to a stylesheet and the removal of the marker
    // happen within the call itself.
    expect(links.map((link) => [link.rel, link.hasAttribute('data-deferred-style')])).toEqual([
      ['stylesheet', false],
      ['stylesheet', false],
    ]);
    links[0].dispatchEvent(new Event('load'));
    await flush();
    expect(applied).toBe(false);
    // A failed stylesheet counts as finished. Otherwise one failed download would keep the start
    // waiting for good.
    links[1].dispatchEvent(new Event('error'));
    await done;
    expect(applied).toBe(true);
  });

  it('resolves at once when there is none', async () => {
    await expect(applyDeferredStyles()).resolves.toBeUndefined();
  });
});

describe("start covers (the splash, the home screen's first look)", () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** A page as index.html leaves it, with the client's first screen being built beneath the splash. */
  function coveredPage(screen: string) {
    document.body.innerHTML = `<div id="splash">Tolvane</div><div id="app" class="tv-starting">${screen}</div>`;
    // No animation frame comes: what is seen here is the watch on the page's changes.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    // Hiding is only a request here: the covers stay until the screen is whole or the time limit
    // passes.
    createWebStartup().splashScreen!.hide();
    return {
      // True only while both covers are there, the splash element and the class on the app.
      covered: () => !!document.getElementById('splash') && document.getElementById('app')!.classList.contains('tv-starting'),
      el: (selector: string) => document.querySelector(selector)!,
    };
  }

  const DRAWN_HEADER = '<ion-header class="hydrated"><ion-toolbar class="hydrated"><ion-title class="hydrated">Roadbook</ion-title></ion-toolbar></ion-header>';

  it('go in the task that completes the screen, once every Ionic component in it is drawn, not a frame later', async () => {
    // Three things hold the covers: the scroll area and the spinner lack "hydrated", and the
    // screen is marked as being built. The steps below settle them one by one.
    const page = coveredPage(`${DRAWN_HEADER}<div class="roadbook" data-building><ion-content><ion-spinner></ion-spinner></ion-content></div>`);
    // Ionic draws the scroll area first: the screen's items and the spinner are still to come.
    page.el('ion-content').classList.add('hydrated');
    await flush();
    expect(page.covered()).toBe(true);
    // The screen's items are placed.
    page.el('.roadbook').removeAttribute('data-building');
    await flush();
    expect(page.covered()).toBe(true);
    // The last Ionic component is drawn: the screen is whole.
    page.el('ion-spinner').classList.add('hydrated');
    await flush();
    expect(page.covered()).toBe(false);
    expect(document.getElementById('app')!.className).toBe('');
  });

  // Each screen fails one condition and meets the others, so each condition is shown to hold the
  // covers by itself.
  it.each([
    ['a part still marked as being built', `${DRAWN_HEADER}<ion-content class="hydrated"><p data-building></p></ion-content>`],
    ['an Ionic component not drawn yet', `${DRAWN_HEADER}<ion-content class="hydrated"><ion-button></ion-button></ion-content>`],
    ['no header yet', '<ion-content class="hydrated"></ion-content>'],
  ])('stay while the screen has %s, and go after at most three seconds all the same', async (_case, screen) => {
    // Must come before the page is set up, because the time limit starts with the hide call in it.
    vi.useFakeTimers();
    const page = coveredPage(screen);
    // Any change below the cover is looked at; this one completes nothing.
    page.el('ion-content').setAttribute('class', 'hydrated');
    await vi.advanceTimersByTimeAsync(2900);
    expect(page.covered()).toBe(true);
    // 2,900 + 200 = 3,100 ms, just past the three seconds, while the check before it fell just
    // short.
    await vi.advanceTimersByTimeAsync(200);
    expect(page.covered()).toBe(false);
  });
});
