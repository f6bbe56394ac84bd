// Issuing and resolving opaque tokens.
//
// A token is its moment of issue (9 base-36 digits, milliseconds) followed by
// 32 random bytes in base64url. It is stored as that moment followed by the
// SHA-256 of the whole token: nothing stored can be presented, and the stored
// keys of new tokens come in order, so that a login adds to the last pages of
// the token index instead of rewriting pages all over it at every commit.
// Tokens issued before have no moment (43 characters): their key is the hash alone.
import crypto from 'node:crypto';
import type { Repositories } from '../db/repositories';
import type { TokenPair } from '../db/repositories/tokens';
import type { Settings } from '../settings';
import { hashToken } from './crypto';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  issuedAt: Date;
  expiresAt: Date;
  lifetimeSeconds: number;
}

export type TokenSubject = { userId: number; teamId: null } | { userId: null; teamId: number };

const MOMENT_DIGITS = 9;
const RANDOM_BYTES = 32;
/** Length of a token with its moment: 9 digits and 43 base64url characters. */
const TOKEN_LENGTH = MOMENT_DIGITS + Math.ceil((RANDOM_BYTES * 4) / 3);

/** The key a token is stored and looked up under. */
export function tokenKey(token: string): string {
  if (token.length === TOKEN_LENGTH) return token.slice(0, MOMENT_DIGITS) + hashToken(token);
  return hashToken(token);
}

// Random bytes drawn a few kilobytes at a time: one draw costs as much as 64 bytes do.
const pool = Buffer.alloc(128 * RANDOM_BYTES);
let drawn = pool.length;
function randomText(): string {
  if (drawn + RANDOM_BYTES > pool.length) {
    crypto.randomFillSync(pool);
    drawn = 0;
  }
  // Each slice of the pool is handed out once.
  const text = pool.toString('base64url', drawn, drawn + RANDOM_BYTES);
  drawn += RANDOM_BYTES;
  return text;
}

/** Two new tokens of the moment. */
function newTokenPair(now: Date): [string, string] {
  const moment = now.getTime().toString(36).padStart(MOMENT_DIGITS, '0').slice(-MOMENT_DIGITS);
  return [moment + randomText(), moment + randomText()];
}

/** A new access and refresh token for the subject: what the caller hands out, and the rows to store. */
export function newTokens(settings: Settings, subject: TokenSubject, now: Date): { issued: IssuedTokens; rows: TokenPair } {
  const [accessToken, refreshToken] = newTokenPair(now);
  const lifetimeSeconds = settings.tokenLifetimeMinutes * 60;
  const expiresAt = new Date(now.getTime() + lifetimeSeconds * 1000);
  const refreshExpiresAt = new Date(now.getTime() + settings.refreshTokenDays * 86400_000);
  return {
    issued: { accessToken, refreshToken, issuedAt: now, expiresAt, lifetimeSeconds },
    rows: [
      { tokenHash: tokenKey(accessToken), kind: 'access', ...subject, expiresAt: expiresAt.toISOString() },
      { tokenHash: tokenKey(refreshToken), kind: 'refresh', ...subject, expiresAt: refreshExpiresAt.toISOString() },
    ],
  };
}

export async function issueTokens(repos: Repositories, settings: Settings, subject: TokenSubject, now: Date): Promise<IssuedTokens> {
  const { issued, rows } = newTokens(settings, subject, now);
  await repos.tokens.insertMany(rows);
  return issued;
}
