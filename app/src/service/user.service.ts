// The account family (api/user/): administrator tiles, account creation and
// activation, password reset in two steps, the profile of the logged-in account.
import type { AdminAccount, NewUser, PasswordChange, UserActivation, UserProfile } from '@tolvane/contract';
import type { ApiClient } from './api-client';

const BASE = 'api/user/';

export function createUserService(api: ApiClient) {
  return {
    getAllAdmins(): Promise<AdminAccount[]> {
      return api.get(`${BASE}admin`);
    },
    /** The service compares `password` with `confirmPassword`; the client sends both as typed. */
    createUser(user: NewUser): Promise<unknown> {
      return api.put(BASE, user);
    },
    activateUser(userInfo: UserActivation): Promise<unknown> {
      return api.post(`${BASE}activate`, userInfo);
    },
    requestPasswordChange(login: string | null): Promise<unknown> {
      return api.post(`${BASE}password/request-change`, { login });
    },
    applyPasswordChange(account: PasswordChange): Promise<unknown> {
      return api.post(`${BASE}password/apply-change`, account);
    },
    getUserProfile(): Promise<UserProfile> {
      return api.get(`${BASE}profile`);
    },
    saveUserProfile(userProfile: UserProfile): Promise<unknown> {
      return api.post(`${BASE}profile`, userProfile);
    },
  };
}

export type UserService = ReturnType<typeof createUserService>;
