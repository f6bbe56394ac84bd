// Work that must not delay the first screen: it runs once the browser has
// painted a frame (a hidden page paints nothing, so a timer stands in).
let marked = false;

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
    requestAnimationFrame(() => setTimeout(run, 0));
  }
  setTimeout(run, fallbackMs);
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
