// The tutorial family (api/tutorial/).
import type { TutorialInfo } from '@tolvane/contract';
import type { ApiClient } from './api-client';

/**
 * Reads the whole list in one GET without parameters; each call sends a new request, as nothing is
 * kept.
 */
export function createTutorialService(api: ApiClient) {
  return {
    getAllTutorialInfos(): Promise<TutorialInfo[]> {
      return api.get('api/tutorial/all');
    },
  };
}

export type TutorialService = ReturnType<typeof createTutorialService>;
