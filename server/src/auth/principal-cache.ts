// The principals of bearer tokens, kept a few seconds by token hash, so that a
// request whose token was seen a moment ago runs no query before its route.
//
// An entry is kept at most `ttlMs` and never past its token's expiry. A token
// withdrawn by this process is dropped from here at once (`forget`); one
// withdrawn by another process sharing the database is felt once its entry ends.
import type { Principal } from './principal';

/** Whose tokens a revocation withdrew: one token, a team's, an account's or every team's of a rallye. */
export type Revoked = { tokenHash: string } | { teamId: number } | { userId: number } | { rallyeId: number };

export interface PrincipalCache {
  /** The principal of a token seen less than `ttlMs` ago and still valid at `now`; null otherwise. */
  get(tokenHash: string, now: number): Principal | null;
  /**
   * A mark to hand back to `set`: a principal read from the database before a
   * revocation of this process is not kept, though it arrives after it.
   */
  mark(): number;
  set(tokenHash: string, principal: Principal, tokenExpiresAt: number, now: number, mark: number): void;
  forget(revoked: Revoked): void;
  readonly size: number;
}

type Entry = { principal: Principal; until: number };

export function createPrincipalCache(ttlMs: number, limit = 20_000): PrincipalCache {
  const entries = new Map<string, Entry>();
  let revocations = 0;

  const withdrawn = (principal: Principal, revoked: Revoked): boolean => {
    if ('teamId' in revoked) return principal.kind === 'team' && principal.teamId === revoked.teamId;
    if ('rallyeId' in revoked) return principal.kind === 'team' && principal.rallyeId === revoked.rallyeId;
    if ('userId' in revoked) return principal.kind !== 'team' && principal.userId === revoked.userId;
    return false;
  };

  return {
    get(tokenHash, now) {
      if (ttlMs <= 0) return null;
      const entry = entries.get(tokenHash);
      if (!entry) return null;
      if (entry.until <= now) {
        entries.delete(tokenHash);
        return null;
      }
      return entry.principal;
    },
    mark: () => revocations,
    set(tokenHash, principal, tokenExpiresAt, now, mark) {
      if (ttlMs <= 0 || mark !== revocations) return;
      const until = Math.min(now + ttlMs, tokenExpiresAt);
      if (until <= now) return;
      // Oldest first out: a full cache costs a look-up, never a wrong answer.
      if (!entries.has(tokenHash) && entries.size >= limit) entries.delete(entries.keys().next().value!);
      entries.set(tokenHash, { principal, until });
    },
    forget(revoked) {
      revocations++;
      if ('tokenHash' in revoked) {
        entries.delete(revoked.tokenHash);
        return;
      }
      for (const [hash, entry] of entries) if (withdrawn(entry.principal, revoked)) entries.delete(hash);
    },
    get size() {
      return entries.size;
    },
  };
}
