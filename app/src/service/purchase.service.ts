// The purchase family (api/purchase/): participation of an account in a rallye.
import type { PurchaseResult } from '@tolvane/contract';
import type { ApiClient } from '../core/context';

const BASE = 'api/purchase/';

export function createPurchaseService(api: ApiClient) {
  return {
    /** Registers the logged-in account for the rallye; `teamId` of the result is the team it plays as. */
    registerPurchase(rallyeId: number, rallyeTitle: string | null, price: unknown): Promise<PurchaseResult> {
      return api.post(`${BASE}register`, { rallyeId, rallyeTitle, price });
    },
  };
}

export type PurchaseService = ReturnType<typeof createPurchaseService>;
