// The token endpoint: password and refresh grants, form-encoded.
import type { ApiClient } from './api-client';
import type { LoginResult } from '@tolvane/contract';
import { CLIENT_ID } from '../config/settings';

/**
 * Both grants go through postForm to the same path and resolve to the same LoginResult, differing
 * only in the form fields sent. The client id is fixed when the service is created.
 */
export type { LoginResult };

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
    // No token is kept here, so the caller passes the refresh token in.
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
