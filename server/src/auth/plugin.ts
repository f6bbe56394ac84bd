// Finds the principal of every request from its bearer token and offers the
// guards routes declare: `onRequest: app.auth.require('admin')`.
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Repositories } from '../db/repositories';
import { HttpError, MESSAGES } from '../http/errors';
import { hashToken } from './crypto';
import type { AuthFailure, Principal, PrincipalKind } from './principal';
import { displayName } from '../domain/accounts';

export interface AuthHelpers {
  /** Lets through only principals of the given kinds: 403 without (valid) token, 440 expired, 401 other kinds. */
  require(...kinds: PrincipalKind[]): onRequestHookHandler;
}

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthHelpers;
  }
  interface FastifyContextConfig {
    /**
     * How long a route may reuse the principal of a token it resolved, for the
     * background reports a device sends many times a minute. A revoked token keeps
     * reaching such a route for that long at most; an expired one never does.
     */
    principalCacheMs?: number;
  }
}

/** Principals resolved for routes that reuse them, by token hash. */
function createPrincipalCache(limit = 10_000) {
  const entries = new Map<string, { principal: Principal; tokenExpiresAt: number; until: number }>();
  return {
    get(tokenHash: string, now: number): Principal | null {
      const entry = entries.get(tokenHash);
      if (!entry) return null;
      if (entry.until <= now || entry.tokenExpiresAt <= now) {
        entries.delete(tokenHash);
        return null;
      }
      return entry.principal;
    },
    set(tokenHash: string, principal: Principal, tokenExpiresAt: number, until: number): void {
      if (entries.size >= limit) entries.delete(entries.keys().next().value!);
      entries.set(tokenHash, { principal, tokenExpiresAt, until });
    },
  };
}

export function authRefusal(failure: AuthFailure | null): HttpError {
  if (failure === 'expired') return new HttpError(440, MESSAGES.sessionExpired);
  return new HttpError(403, MESSAGES.notAuthenticated);
}

export const notAuthorized = () => new HttpError(401, MESSAGES.notAuthorized);

type Resolved = { principal: Principal | null; failure: AuthFailure | null; tokenHash?: string; tokenExpiresAt?: number };

async function resolve(repos: Repositories, request: FastifyRequest, cache: ReturnType<typeof createPrincipalCache>, now: Date): Promise<Resolved> {
  const header = request.headers.authorization;
  if (!header) return { principal: null, failure: 'missing' };
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match || match[1].length > 200) return { principal: null, failure: 'unknown' };
  const tokenHash = hashToken(match[1]);
  if (request.routeOptions.config.principalCacheMs) {
    const principal = cache.get(tokenHash, now.getTime());
    if (principal) return { principal, failure: null };
  }
  const found = await resolveToken(repos, tokenHash, now);
  return { ...found, tokenHash };
}

async function resolveToken(repos: Repositories, tokenHash: string, now: Date): Promise<Resolved> {
  const row = await repos.tokens.findByHash(tokenHash);
  if (!row || row.kind !== 'access') return { principal: null, failure: 'unknown' };
  const tokenExpiresAt = Date.parse(row.expiresAt);
  if (tokenExpiresAt <= now.getTime()) return { principal: null, failure: 'expired' };
  if (row.userId !== null) {
    const user = await repos.users.findById(row.userId);
    if (!user || !user.active) return { principal: null, failure: 'unknown' };
    return {
      principal: { kind: user.isAdmin ? 'admin' : 'user', userId: user.id, login: user.login, fullname: displayName(user) },
      failure: null,
      tokenExpiresAt,
    };
  }
  if (row.teamId !== null) {
    const team = await repos.teams.findById(row.teamId);
    if (!team) return { principal: null, failure: 'unknown' };
    return {
      principal: { kind: 'team', teamId: team.id, rallyeId: team.rallyeId, teamKind: team.kind, fullname: team.name },
      failure: null,
      tokenExpiresAt,
    };
  }
  return { principal: null, failure: 'unknown' };
}

export async function authPlugin(app: FastifyInstance, opts: { repos: Repositories }): Promise<void> {
  app.decorateRequest('principal', null);
  app.decorateRequest('authFailure', null);
  const cache = createPrincipalCache();
  app.addHook('onRequest', async (request) => {
    const now = app.clock.now();
    const { principal, failure, tokenHash, tokenExpiresAt } = await resolve(opts.repos, request, cache, now);
    const reuse = request.routeOptions.config.principalCacheMs;
    if (reuse && principal && tokenHash && tokenExpiresAt) cache.set(tokenHash, principal, tokenExpiresAt, now.getTime() + reuse);
    request.principal = principal;
    request.authFailure = failure;
  });
  app.decorate<AuthHelpers>('auth', {
    require(...kinds) {
      return async (request) => {
        const principal = request.principal;
        if (!principal) throw authRefusal(request.authFailure);
        if (!kinds.includes(principal.kind)) throw notAuthorized();
      };
    },
  });
}
(authPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
