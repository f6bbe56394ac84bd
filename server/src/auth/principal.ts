// Who sends a request, as found from its bearer token.
import type { TeamKind } from '../db/schema';

export type Principal =
  | { kind: 'admin'; userId: number; login: string; fullname: string }
  | { kind: 'user'; userId: number; login: string; fullname: string }
  | { kind: 'team'; teamId: number; rallyeId: number; teamKind: TeamKind; fullname: string };

export type PrincipalKind = Principal['kind'];

/** Why a request carries no principal. */
export type AuthFailure = 'missing' | 'unknown' | 'expired';

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
    authFailure: AuthFailure | null;
  }
}
