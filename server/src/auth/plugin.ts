// Finds the principal of every request from its bearer token and offers the
// guards routes declare: `onRequest: app.auth.require('admin')`. A token seen a
// few seconds ago is not read again (principal-cache.ts), nor hashed again (token-keys.ts).
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { Repositories } from '../db/repositories';
import { HttpError, MESSAGES } from '../http/errors';
import { createTokenKeys } from './token-keys';
import type { AuthFailure, Principal, PrincipalKind } from './principal';
import { createPrincipalCache, type Revoked } from './principal-cache';
import type { TokenSubjectRow } from '../db/repositories/tokens';
import { displayName } from '../domain/accounts';

export interface AuthHelpers {
  /** Lets through only principals of the given kinds: 403 without (valid) token, 440 expired, 401 other kinds. */
  require(...kinds: PrincipalKind[]): onRequestHookHandler;
  /**
   * Tokens this process just withdrew (or whose team or account it deleted) are
   * refused from the next request on, though their principal was kept a few seconds.
   */
  revoked(revoked: Revoked): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthHelpers;
  }
}

export function authRefusal(failure: AuthFailure | null): HttpError {
  if (failure === 'expired') return new HttpError(440, MESSAGES.sessionExpired);
  return new HttpError(403, MESSAGES.notAuthenticated);
}

export const notAuthorized = () => new HttpError(401, MESSAGES.notAuthorized);

type Resolved = { principal: Principal; failure: null; tokenExpiresAt: number } | { principal: null; failure: AuthFailure };

const refused = (failure: AuthFailure): Resolved => ({ principal: null, failure });

/** The principal of a token from its one row with its account or team. */
export function principalOf(row: TokenSubjectRow | undefined, now: number): Resolved {
  if (!row || row.kind !== 'access') return refused('unknown');
  const tokenExpiresAt = Date.parse(row.expiresAt);
  if (!(tokenExpiresAt > now)) return refused('expired');
  if (row.userId !== null) {
    if (row.login === null || !row.active) return refused('unknown');
    const user = { login: row.login, firstname: row.firstname ?? '', lastname: row.lastname ?? '' };
    return {
      principal: { kind: row.isAdmin ? 'admin' : 'user', userId: row.userId, login: row.login, fullname: displayName(user) },
      failure: null,
      tokenExpiresAt,
    };
  }
  if (row.teamId !== null) {
    if (row.teamRallyeId === null || row.teamKind === null) return refused('unknown');
    return {
      principal: { kind: 'team', teamId: row.teamId, rallyeId: row.teamRallyeId, teamKind: row.teamKind, fullname: row.teamName ?? '' },
      failure: null,
      tokenExpiresAt,
    };
  }
  return refused('unknown');
}

/** The token of a bearer header, or why there is none. */
function bearerToken(header: string | undefined): { token: string } | { failure: AuthFailure } {
  if (!header) return { failure: 'missing' };
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match || match[1].length > 200) return { failure: 'unknown' };
  return { token: match[1] };
}

export async function authPlugin(app: FastifyInstance, opts: { repos: Repositories; cacheMs: number }): Promise<void> {
  app.decorateRequest('principal', null);
  app.decorateRequest('authFailure', null);
  const cache = createPrincipalCache(opts.cacheMs);
  const keys = createTokenKeys();
  // A callback hook: a request whose principal is kept goes on without waiting a turn.
  app.addHook('onRequest', (request, _reply, done) => {
    const bearer = bearerToken(request.headers.authorization);
    if ('failure' in bearer) {
      request.authFailure = bearer.failure;
      return done();
    }
    const tokenHash = keys.of(bearer.token);
    const now = app.clock.now().getTime();
    const kept = cache.get(tokenHash, now);
    if (kept) {
      request.principal = kept;
      return done();
    }
    const mark = cache.mark();
    opts.repos.tokens.findSubject(tokenHash).then((row) => {
      const found = principalOf(row, now);
      if (found.principal) {
        cache.set(tokenHash, found.principal, found.tokenExpiresAt, now, mark);
        keys.keep(bearer.token, tokenHash);
        request.principal = found.principal;
      } else {
        request.authFailure = found.failure;
      }
      done();
    }, done);
  });
  app.decorate<AuthHelpers>('auth', {
    require(...kinds) {
      // A callback hook: a request let through goes on to its handler without waiting a turn.
      return (request, _reply, done) => {
        const principal = request.principal;
        if (!principal) return done(authRefusal(request.authFailure));
        if (!kinds.includes(principal.kind)) return done(notAuthorized());
        done();
      };
    },
    revoked: (revoked) => cache.forget(revoked),
  });
}
(authPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
