import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchBackend } from '../../src/platform/fetch-backend';
import { createWebBrowser, createWebPositioning, createWebStorage } from '../../src/platform/web';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('fetch backend', () => {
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
    answer(body, type, 500);
    await expect(createFetchBackend().send({ method: 'GET', url: 'https://x.test/a', headers: {} })).resolves.toEqual({ status: 500, body: parsed });
  });

  it('sends the method, headers and body it is given', async () => {
    const fetch = answer('null', 'application/json');
    await createFetchBackend().send({ method: 'POST', url: 'https://x.test/token', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1' });
    expect(fetch).toHaveBeenCalledWith('https://x.test/token', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1' });
  });

  it('rejects when no response arrives', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(createFetchBackend().send({ method: 'GET', url: 'https://x.test/a', headers: {} })).rejects.toThrow('Failed to fetch');
  });
});

describe('outside browser', () => {
  it.each(['https://example.org/page', 'http://example.org', 'mailto:info@example.org', 'tel:+3221234567'])('opens %s in a new window', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    createWebBrowser().open(url);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });

  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', ''])('refuses %j', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    createWebBrowser().open(url);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('positioning', () => {
  it('passes the request on and turns a fix into latitude and longitude', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _err: PositionErrorCallback, _options: PositionOptions) =>
      ok({ coords: { latitude: 50.85, longitude: 4.35, accuracy: 12 } } as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    const positioning = createWebPositioning();
    expect(positioning.available).toBe(true);
    await expect(positioning.getCurrentPosition({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 })).resolves.toEqual({ latitude: 50.85, longitude: 4.35, accuracy: 12 });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
  });

  it('fails with a plain record the log and the service can read', async () => {
    const getCurrentPosition = vi.fn((_ok: PositionCallback, err: PositionErrorCallback) => err({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError));
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    await expect(createWebPositioning().getCurrentPosition({ enableHighAccuracy: true, timeout: 1, maximumAge: 0 })).rejects.toEqual({ code: 1, message: 'User denied Geolocation' });
  });

  it('is not available without a geolocation facility', () => {
    vi.stubGlobal('navigator', { userAgent: 'x' });
    expect(createWebPositioning().available).toBe(false);
  });
});

describe('storage', () => {
  it('keeps texts by key in the browser storage', () => {
    const storage = createWebStorage();
    storage.setItem('optionData', '{"language":2}');
    expect(window.localStorage.getItem('optionData')).toBe('{"language":2}');
    storage.removeItem('optionData');
    expect(storage.getItem('optionData')).toBeNull();
  });
});
