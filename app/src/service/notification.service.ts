// The notification family (api/notification/): the administrators' list.
import type { AdminAccount } from '@tolvane/contract';
import type { ApiClient } from './api-client';

/**
 * Fetches the list with one GET that takes no parameters; a failure reaches the caller unchanged,
 * as nothing catches it here.
 */
export function createNotificationService(api: ApiClient) {
  return {
    getAllAdmins(): Promise<AdminAccount[]> {
      return api.get('api/notification/admin');
    },
  };
}

export type NotificationService = ReturnType<typeof createNotificationService>;
