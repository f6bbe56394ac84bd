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
}

export function authRefusal(failure: AuthFailure | null): HttpError {
  if (failure === 'expired') return new HttpError(440, MESSAGES.sessionExpired);
  return new HttpError(403, MESSAGES.notAuthenticated);
}

export const notAuthorized = () => new HttpError(401, MESSAGES.notAuthorized);

async function resolve(repos: Repositories, request: FastifyRequest, now: Date): Promise<{ principal: Principal | null; failure: AuthFailure | null }> {
  const header = request.headers.authorization;
  if (!header) return { principal: null, failure: 'missing' };
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match || match[1].length > 200) return { principal: null, failure: 'unknown' };
  const row = await repos.tokens.findByHash(hashToken(match[1]));
  if (!row || row.kind !== 'access') return { principal: null, failure: 'unknown' };
  if (Date.parse(row.expiresAt) <= now.getTime()) return { principal: null, failure: 'expired' };
  if (row.userId !== null) {
    const user = await repos.users.findById(row.userId);
    if (!user || !user.active) return { principal: null, failure: 'unknown' };
    return {
      principal: { kind: user.isAdmin ? 'admin' : 'user', userId: user.id, login: user.login, fullname: displayName(user) },
      failure: null,
    };
  }
  if (row.teamId !== null) {
    const team = await repos.teams.findById(row.teamId);
    if (!team) return { principal: null, failure: 'unknown' };
    return {
      principal: { kind: 'team', teamId: team.id, rallyeId: team.rallyeId, teamKind: team.kind, fullname: team.name },
      failure: null,
    };
  }
  return { principal: null, failure: 'unknown' };
}

export async function authPlugin(app: FastifyInstance, opts: { repos: Repositories }): Promise<void> {
  app.decorateRequest('principal', null);
  app.decorateRequest('authFailure', null);
  app.addHook('onRequest', async (request) => {
    const { principal, failure } = await resolve(opts.repos, request, app.clock.now());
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
