// The web loading overlay: shown only for a wait long enough to be seen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the objects its factory uses have to be hoisted as
 * well. A single element serves every overlay created.
 */
const overlays = vi.hoisted(() => {
  const element = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  return { element, create: vi.fn(async () => element) };
});
vi.mock('../../src/platform/overlays', () => ({ loadingController: { create: overlays.create }, alertController: { create: vi.fn() } }));

import { createWebLoading, LOADING_GRACE_MS } from '../../src/platform/web';

beforeEach(() => {
  // Installed before a test creates its overlay, so that the grace delay runs on the fake clock.
  vi.useFakeTimers();
  // The mocks live as long as the file. Clearing them forgets the calls but keeps what they
  // return.
  overlays.create.mockClear();
  overlays.element.present.mockClear();
  overlays.element.dismiss.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('web loading overlay', () => {
  it('shows nothing for a wait that ends within the grace delay, yet counts as shown during it', async () => {
    const loading = createWebLoading();
    loading.show('Chargement ...');
    expect(loading.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS - 1);
    loading.hide();
    expect(loading.shown).toBe(false);
    // Running well past the delay shows that hide cancelled the timer and did not merely come
    // before it.
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS * 2);
    expect(overlays.create).not.toHaveBeenCalled();
  });

  it('shows the overlay with its message once the wait lasts, and dismisses it at the end', async () => {
    const loading = createWebLoading();
    loading.show('Chargement ...');
    // A second show during the wait must neither open a second overlay nor restart the delay.
    loading.show('Chargement ...');
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS);
    expect(overlays.create).toHaveBeenCalledExactlyOnceWith({ message: 'Chargement ...' });
    expect(overlays.element.present).toHaveBeenCalledOnce();
    loading.hide();
    // Moves no time, but lets the promise steps that lead to dismiss run.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.element.dismiss).toHaveBeenCalledOnce();
    expect(loading.shown).toBe(false);
  });

  it('a new wait after a short one starts its own grace delay', async () => {
    const loading = createWebLoading();
    loading.show('a');
    loading.hide();
    loading.show('b');
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS);
    // Had the first timer survived, there would be a call with "a" or a second call.
    expect(overlays.create).toHaveBeenCalledExactlyOnceWith({ message: 'b' });
  });
});
