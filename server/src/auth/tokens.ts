// Issuing and resolving opaque tokens.
import type { Repositories } from '../db/repositories';
import type { Settings } from '../settings';
import { hashToken, randomToken } from './crypto';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  issuedAt: Date;
  expiresAt: Date;
  lifetimeSeconds: number;
}

export type TokenSubject = { userId: number; teamId: null } | { userId: null; teamId: number };

export async function issueTokens(repos: Repositories, settings: Settings, subject: TokenSubject, now: Date): Promise<IssuedTokens> {
  const accessToken = randomToken();
  const refreshToken = randomToken();
  const lifetimeSeconds = settings.tokenLifetimeMinutes * 60;
  const expiresAt = new Date(now.getTime() + lifetimeSeconds * 1000);
  const refreshExpiresAt = new Date(now.getTime() + settings.refreshTokenDays * 86400_000);
  await repos.tokens.insertMany([
    { tokenHash: hashToken(accessToken), kind: 'access', ...subject, expiresAt: expiresAt.toISOString() },
    { tokenHash: hashToken(refreshToken), kind: 'refresh', ...subject, expiresAt: refreshExpiresAt.toISOString() },
  ]);
  return { accessToken, refreshToken, issuedAt: now, expiresAt, lifetimeSeconds };
}
