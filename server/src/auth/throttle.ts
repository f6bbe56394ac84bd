// Failed guesses, counted per key (an account, a team, a client address). Past
// `limit` failures a key is refused for a delay that doubles with each further
// failure; a success clears an account's count. Refused attempts are not
// counted, so waiting the delay out always works. Counters live in this process
// (see docs/operations.md for what that means with several processes).
export interface ThrottleOptions {
  /** Failures accepted before the first delay. */
  limit: number;
  /** First delay; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key without failure for this long starts again from zero. */
  forgetAfterMs: number;
  /** Most keys kept; beyond, the oldest are dropped (a flood of made-up names cannot exhaust memory). */
  maxKeys: number;
}

export interface FailureThrottle {
  /** Milliseconds the key must still wait; 0 when it may try now. */
  waitFor(key: string, now: number): number;
  fail(key: string, now: number): void;
  clear(key: string): void;
}

interface Entry {
  failures: number;
  last: number;
}

export function createFailureThrottle(options: ThrottleOptions): FailureThrottle {
  // A Map keeps insertion order: re-inserting on each failure keeps the stalest key first.
  const entries = new Map<string, Entry>();

  function current(key: string, now: number): Entry | undefined {
    const entry = entries.get(key);
    if (entry && now - entry.last > options.forgetAfterMs + delayOf(entry)) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  }

  function delayOf(entry: Entry): number {
    if (entry.failures < options.limit) return 0;
    const doublings = Math.min(entry.failures - options.limit, 30);
    return Math.min(options.baseDelayMs * 2 ** doublings, options.maxDelayMs);
  }

  return {
    waitFor(key, now) {
      const entry = current(key, now);
      if (!entry) return 0;
      return Math.max(0, entry.last + delayOf(entry) - now);
    },
    fail(key, now) {
      const entry = current(key, now) ?? { failures: 0, last: now };
      entries.delete(key);
      entries.set(key, { failures: entry.failures + 1, last: now });
      while (entries.size > options.maxKeys) entries.delete(entries.keys().next().value!);
    },
    clear(key) {
      entries.delete(key);
    },
  };
}
