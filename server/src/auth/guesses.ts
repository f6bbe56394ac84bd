// Guessable secrets (passwords, team codes, event codes, preparation tokens,
// activation codes, reset tokens): failures are counted per account across all
// addresses and per address across all accounts, in the database, so that
// several service processes behind one proxy count them together; password
// hashing is shared fairly between addresses (in each process: it spends that
// process's CPU).
import type { Settings } from '../settings';
import { HttpError, MESSAGES } from '../http/errors';
import { normalizeLogin } from '../domain/accounts';
import type { createLoginFailureRepository, FailureRow } from '../db/repositories/login-failures';
import { expirySteps, racedPastLimit, waitFor, type ThrottleOptions } from './throttle';
import { createHashQueue, type HashQueue } from './hash-queue';

const MINUTE = 60_000;
/** Hashes one address may have waiting: a venue's phones logging in at once fit; a flood is refused early. */
export const MAX_WAITING_HASHES_PER_ADDRESS = 600;
/** Expired counts are dropped at most this often by each process. */
const PURGE_EVERY_MS = MINUTE;

/**
 * The one key a login is counted under: a team id without its leading zeros
 * ("01" and "1" are the same team), an account login as the token endpoint reads it.
 */
export function accountKey(username: string): string {
  const name = username.trim();
  if (/^\d+$/.test(name)) return `team:${name.replace(/^0+(?=\d)/, '')}`;
  return `user:${normalizeLogin(name).normalize('NFC')}`;
}

/** Addresses are counted apart from accounts, whatever an account is named. */
const addressKey = (address: string) => `address:${address}`;

export interface GuessGuard {
  /** Throws 429 while the address (or the account, when given) must wait. */
  assertMayTry(address: string, account: string | null, now: Date): Promise<void>;
  /** A wrong guess: counted for the address and the account; throws 429 when it was tried past the limit. */
  failed(address: string, account: string | null, now: Date): Promise<void>;
  /**
   * A right password or code: the account's count starts again (the address's
   * does not). Throws 429 when failures tried at the same time have brought the
   * address or the account past its limit meanwhile; call it before the right
   * secret has any effect (a session, a spent code).
   */
  succeeded(address: string, account: string, now: Date): Promise<void>;
  /**
   * `assertMayTry`, `attempt` and `succeeded` at one moment, for a check that runs
   * synchronously on the SQLite connection (in a shared commit): no failure can be
   * counted between the read of the counts and the outcome, so one read serves both.
   * The wait when the address or the account must wait; else what `attempt` gives,
   * null for a wrong secret (for the caller to count with `failed`). A right one
   * starts the account's count again.
   */
  attemptNow<T>(address: string, account: string, now: Date, attempt: () => T | null): { wait: number } | { value: T | null };
  /** Where password hashes run, keyed by client address. */
  hashing: HashQueue;
}

export function tooManyAttempts(waitMs: number): HttpError {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
  const message = minutes === 1 ? MESSAGES.tooManyRequests : `Trop de tentatives. Veuillez réessayer dans ${minutes} minutes.`;
  return new HttpError(429, message, {}, { 'retry-after': String(Math.ceil(waitMs / 1000)) });
}

export function createGuessGuard(settings: Settings, failures: ReturnType<typeof createLoginFailureRepository>): GuessGuard {
  const schedule = (limit: number): ThrottleOptions => ({ limit, baseDelayMs: MINUTE, maxDelayMs: 15 * MINUTE, forgetAfterMs: 15 * MINUTE });
  const accounts = schedule(settings.loginRateLimit);
  const addresses = schedule(settings.addressFailureLimit);
  let purged = 0;

  /** The keys of an attempt, each with its schedule. */
  const keysOf = (address: string, account: string | null): [string, ThrottleOptions][] =>
    account
      ? [
          [addressKey(address), addresses],
          [account, accounts],
        ]
      : [[addressKey(address), addresses]];

  /** The longest wait of the keys, from their rows as read. */
  const longestOf = (keys: [string, ThrottleOptions][], rows: FailureRow[], now: number): number =>
    Math.max(
      0,
      ...keys.map(([key, options]) =>
        waitFor(
          rows.find((r) => r.key === key),
          now,
          options,
        ),
      ),
    );

  async function longestWait(keys: [string, ThrottleOptions][], now: number): Promise<number> {
    return longestOf(keys, await failures.read(keys.map(([key]) => key)), now);
  }

  return {
    async assertMayTry(address, account, now) {
      const wait = await longestWait(keysOf(address, account), now.getTime());
      if (wait > 0) throw tooManyAttempts(wait);
    },
    async failed(address, account, now) {
      const t = now.getTime();
      let raced = 0;
      for (const [key, options] of keysOf(address, account)) {
        const row = await failures.record(key, now.toISOString(), expirySteps(t, options));
        if (racedPastLimit(row, options)) raced = Math.max(raced, waitFor(row, t, options));
      }
      if (t - purged >= PURGE_EVERY_MS) {
        purged = t;
        await failures.removeExpired(now.toISOString());
      }
      if (raced > 0) throw tooManyAttempts(raced);
    },
    async succeeded(address, account, now) {
      const keys = keysOf(address, account);
      const rows = await failures.read(keys.map(([key]) => key));
      const wait = longestOf(keys, rows, now.getTime());
      if (wait > 0) throw tooManyAttempts(wait);
      // Only an account that had failures is written to: a plain login stays a read.
      if (rows.some((r) => r.key === account)) await failures.remove(account);
    },
    attemptNow(address, account, now, attempt) {
      const keys = keysOf(address, account);
      const rows = failures.readNow(keys[0][0], account);
      const wait = longestOf(keys, rows, now.getTime());
      if (wait > 0) return { wait };
      const value = attempt();
      if (value !== null && rows.some((r) => r.key === account)) failures.removeNow(account);
      return { value };
    },
    hashing: createHashQueue(settings.hashConcurrency, MAX_WAITING_HASHES_PER_ADDRESS),
  };
}
