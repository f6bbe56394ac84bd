// The token endpoint: password and refresh grants, form-encoded.
import type { ApiClient } from '../core/context';
import { CLIENT_ID } from '../config/settings';

/** The body of a successful token request; every value is a text as the endpoint sends it. */
export interface LoginResult {
  access_token: string;
  refresh_token: string;
  '.expires': string;
  username: string;
  fullname: string;
  isAdmin?: string | null;
  teamFree?: string | null;
  teamId?: string | null;
  [field: string]: unknown;
}

export function createAuthenticationService(api: ApiClient, clientId: string = CLIENT_ID) {
  return {
    login(username: string, password: string): Promise<LoginResult> {
      return api.postForm<LoginResult>('token', {
        grant_type: 'password',
        username,
        password,
        client_id: clientId,
      });
    },
    refreshToken(refreshToken: string): Promise<LoginResult> {
      return api.postForm<LoginResult>('token', {
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
        client_id: clientId,
      });
    },
  };
}

export type AuthenticationService = ReturnType<typeof createAuthenticationService>;
