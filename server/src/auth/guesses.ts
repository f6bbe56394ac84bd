// Guessable secrets (passwords, team codes, event codes, preparation tokens,
// activation codes, reset tokens): failures are counted per account across all
// addresses and per address across all accounts, and password hashing is
// shared fairly between addresses.
import type { Settings } from '../settings';
import { HttpError, MESSAGES } from '../http/errors';
import { normalizeLogin } from '../domain/accounts';
import { createFailureThrottle, type FailureThrottle } from './throttle';
import { createHashQueue, type HashQueue } from './hash-queue';

const MINUTE = 60_000;
/** Hashes one address may have waiting: a venue's phones logging in at once fit; a flood is refused early. */
export const MAX_WAITING_HASHES_PER_ADDRESS = 600;

/**
 * The one key a login is counted under: a team id without its leading zeros
 * ("01" and "1" are the same team), an account login as the token endpoint reads it.
 */
export function accountKey(username: string): string {
  const name = username.trim();
  if (/^\d+$/.test(name)) return `team:${name.replace(/^0+(?=\d)/, '')}`;
  return `user:${normalizeLogin(name).normalize('NFC')}`;
}

export interface GuessGuard {
  /** Throws 429 while the address (or the account, when given) must wait. */
  assertMayTry(address: string, account: string | null, now: Date): void;
  /** A wrong guess: counted for the address and the account. */
  failed(address: string, account: string | null, now: Date): void;
  /** A right password or code: the account's count starts again (the address's does not). */
  succeeded(account: string): void;
  /** Where password hashes run, keyed by client address. */
  hashing: HashQueue;
}

export function tooManyAttempts(waitMs: number): HttpError {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
  const message = minutes === 1 ? MESSAGES.tooManyRequests : `Trop de tentatives. Veuillez réessayer dans ${minutes} minutes.`;
  return new HttpError(429, message, {}, { 'retry-after': String(Math.ceil(waitMs / 1000)) });
}

export function createGuessGuard(settings: Settings): GuessGuard {
  const throttle = (limit: number): FailureThrottle =>
    createFailureThrottle({ limit, baseDelayMs: MINUTE, maxDelayMs: 15 * MINUTE, forgetAfterMs: 15 * MINUTE, maxKeys: 100_000 });
  const accounts = throttle(settings.loginRateLimit);
  const addresses = throttle(settings.addressFailureLimit);
  return {
    assertMayTry(address, account, now) {
      const t = now.getTime();
      const wait = Math.max(addresses.waitFor(address, t), account ? accounts.waitFor(account, t) : 0);
      if (wait > 0) throw tooManyAttempts(wait);
    },
    failed(address, account, now) {
      addresses.fail(address, now.getTime());
      if (account) accounts.fail(account, now.getTime());
    },
    succeeded(account) {
      accounts.clear(account);
    },
    hashing: createHashQueue(settings.hashConcurrency, MAX_WAITING_HASHES_PER_ADDRESS),
  };
}
