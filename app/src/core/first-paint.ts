// Work that must not delay the first screen: it runs once the browser has
// painted a frame of it (a hidden page paints nothing, so a timer stands in).
let marked = false;

/**
 * The splash or the home screen's first look (index.html) still covers the
 * page: the first screen is being built beneath, a part per task, and work
 * run now would only come between those parts.
 */
function startCovered(): boolean {
  return typeof document !== 'undefined' && !!(document.getElementById('splash') ?? document.getElementById('start-frame'));
}

export function afterFirstPaint(callback: () => void, fallbackMs = 1000): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    // bench/bundle-size.ts counts what is fetched before and after this mark.
    if (!marked) {
      marked = true;
      globalThis.performance?.mark?.('first-screen-painted');
    }
    callback();
  };
  if (typeof requestAnimationFrame === 'function') {
    // The frame's callbacks run before it is painted; the task after it runs once it is.
    const frame = () => (startCovered() ? requestAnimationFrame(frame) : setTimeout(run, 0));
    requestAnimationFrame(frame);
  }
  // The covers go within a few seconds even on a hidden page (platform/web.ts).
  const fallback = () => (startCovered() ? setTimeout(fallback, 100) : run());
  setTimeout(fallback, fallbackMs);
}

/**
 * Resolves in a task of its own, after the browser had a chance to handle
 * input and paint: the start is cut at these points so that none of its tasks
 * is long on a slow phone.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Work to spread over the time the page waits: runs when the browser is idle
 * (at the latest after `timeoutMs`), each callback in a task of its own.
 */
export function whenIdle(callback: () => void, timeoutMs = 1000): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(callback, { timeout: timeoutMs });
  else setTimeout(callback, 0);
}
