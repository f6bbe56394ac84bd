// The purchase family (api/purchase/): participation of an account in a rallye.
import type { Feedback, PurchaseResult } from '@tolvane/contract';
import type { ApiClient } from './api-client';
import { id } from './path';

const BASE = 'api/purchase/';

export function createPurchaseService(api: ApiClient) {
  return {
    /**
     * Registers the logged-in account for the rallye; `teamId` of the result is the team it plays as.
     * A rallye in preparation takes a registration only with its preparation token.
     */
    registerPurchase(rallyeId: number, rallyeTitle: string | null, price: unknown, preparationToken?: string | null): Promise<PurchaseResult> {
      return api.post(`${BASE}register`, { rallyeId, rallyeTitle, price, ...(preparationToken ? { token: preparationToken } : {}) });
    },

    // --- feedback of a team on a rallye (roadbook results) ---
    getFeedback(rallyeId: number | string, teamId: number | string): Promise<Feedback> {
      return api.get(`${BASE}feedback/${id(rallyeId)}/${id(teamId)}`);
    },
    /** Sends the record as it was read, with the team's ratings set. */
    saveFeedback(feedback: Feedback): Promise<unknown> {
      return api.post(`${BASE}feedback`, feedback);
    },
    // --- end of feedback ---
  };
}

export type PurchaseService = ReturnType<typeof createPurchaseService>;
