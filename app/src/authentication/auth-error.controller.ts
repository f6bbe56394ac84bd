// Why the service refused a request for authentication reasons. The session
// is left as it is: the user logs out and in again from the menu.
import { reactive } from 'vue';
import type { AppContext, RouteParams } from '../core/context';
import { AUTH_EVENTS } from '../config/constants';

export const AUTH_ERROR_MODE = { notAuthenticated: 0, sessionExpired: 1, noAuthorization: 2 } as const;
export type AuthErrorMode = (typeof AUTH_ERROR_MODE)[keyof typeof AUTH_ERROR_MODE];

export const AUTH_ERROR_LINES: Record<AuthErrorMode, [string, string]> = {
  [AUTH_ERROR_MODE.notAuthenticated]: ["Il est nécessaire de s'authentifier", "pour accéder à cette partie de l'application"],
  [AUTH_ERROR_MODE.sessionExpired]: ['Votre session a expiré', 'Veuillez vous ré-authentifier'],
  [AUTH_ERROR_MODE.noAuthorization]: ["Vous n'avez pas les droits", "pour accéder à cette partie de l'application"],
};

/** The route's `mode` (an authentication event name) as a mode; a 401 after the token's expiry counts as an expired session. */
export function authErrorMode(mode: unknown, authExpiration: Date | null, now: number): AuthErrorMode {
  switch (mode) {
    case AUTH_EVENTS.sessionTimeout:
      return AUTH_ERROR_MODE.sessionExpired;
    case AUTH_EVENTS.notAuthenticated:
      return AUTH_ERROR_MODE.notAuthenticated;
    case AUTH_EVENTS.notAuthorized:
      return authExpiration && authExpiration.getTime() < now ? AUTH_ERROR_MODE.sessionExpired : AUTH_ERROR_MODE.noAuthorization;
    default:
      return AUTH_ERROR_MODE.notAuthenticated;
  }
}

export function createAuthErrorController(ctx: AppContext, params: RouteParams) {
  const expiration = ctx.state.authExpiration ? new Date(ctx.state.authExpiration) : null;
  const model = reactive({
    title: "Erreur d'authentification",
    mode: authErrorMode(params.mode, expiration, ctx.clock.now()),
    get lines(): [string, string] {
      return AUTH_ERROR_LINES[model.mode];
    },
    homeLink: '#/app/home',
  });
  return model;
}

export type AuthErrorController = ReturnType<typeof createAuthErrorController>;
