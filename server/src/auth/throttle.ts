// The schedule of failed guesses counted per key (an account, a team, a client
// address). Past `limit` failures a key is refused for a delay that doubles
// with each further failure; refused attempts are not counted, so waiting the
// delay out always works. The counts live in the database (login_failures),
// shared by every service process; this file holds the arithmetic.
import type { ExpirySteps, FailureRow } from '../db/repositories/login-failures';

export interface ThrottleOptions {
  /** Failures accepted before the first delay. */
  limit: number;
  /** First delay; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key without failure for this long beyond its delay starts again from zero. */
  forgetAfterMs: number;
}

/** How long a key with `failures` failures waits after its last one. */
export function delayOf(failures: number, options: ThrottleOptions): number {
  if (failures < options.limit) return 0;
  const doublings = Math.min(failures - options.limit, 30);
  return Math.min(options.baseDelayMs * 2 ** doublings, options.maxDelayMs);
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Milliseconds the key must still wait at `now`; 0 when it may try (no row, or an expired one). */
export function waitFor(row: Pick<FailureRow, 'failures' | 'lastFailureAt' | 'expiresAt'> | undefined, now: number, options: ThrottleOptions): number {
  if (!row || row.expiresAt < iso(now)) return 0;
  return Math.max(0, Date.parse(row.lastFailureAt) + delayOf(row.failures, options) - now);
}

/**
 * Whether the failure just counted (the row as it stands after it) was tried
 * while the key already had to wait: attempts sent at once all pass the check
 * before any of them is counted, and those past the limit are answered as
 * refused rather than as a wrong guess.
 */
export function racedPastLimit(row: Pick<FailureRow, 'failures' | 'lastFailureAt' | 'previousFailureAt'>, options: ThrottleOptions): boolean {
  if (row.previousFailureAt === null) return false;
  const delay = delayOf(row.failures - 1, options);
  return delay > 0 && Date.parse(row.previousFailureAt) + delay > Date.parse(row.lastFailureAt);
}

/** The expiry of a key's row after a failure at `now`, for every count it may reach. */
export function expirySteps(now: number, options: ThrottleOptions): ExpirySteps {
  const expiry = (failures: number) => iso(now + delayOf(failures, options) + options.forgetAfterMs);
  const steps: ExpirySteps['steps'] = [{ below: options.limit, expiresAt: expiry(0) }];
  // One step per count whose delay differs from the next; from the longest delay on, `otherwise`.
  for (let failures = options.limit; delayOf(failures, options) < options.maxDelayMs && failures - options.limit < 30; failures++) {
    steps.push({ below: failures + 1, expiresAt: expiry(failures) });
  }
  return { first: expiry(1), steps, otherwise: iso(now + options.maxDelayMs + options.forgetAfterMs) };
}
