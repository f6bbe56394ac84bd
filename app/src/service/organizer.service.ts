// The organizer family (api/organizer/): contact persons of a rallye.
import type { Organizer, OrganizerCreated } from '@tolvane/contract';
import type { ApiClient } from './api-client';
import { id, type IdValue } from './path';

/**
 * Turns each organizer operation into one request and returns the client's promise as it is. The
 * base ends in a slash, so segments follow it directly.
 */
const BASE = 'api/organizer/';

export function createOrganizerService(api: ApiClient) {
  return {
    getOrganizers(rallyeId: IdValue): Promise<Organizer[]> {
      return api.get(`${BASE}rallye/${id(rallyeId)}`);
    },
    getOrganizer(organizerId: IdValue): Promise<Organizer> {
      return api.get(`${BASE}${id(organizerId)}`);
    },
    /** Same path shape as deleteOrganizer: here the number is a rallye. */
    createOrganizer(rallyeId: IdValue): Promise<OrganizerCreated> {
      // With 7 this is PUT api/organizer/7, which makes an organizer for rallye 7.
      return api.put(`${BASE}${id(rallyeId)}`, {});
    },
    deleteOrganizer(organizerId: IdValue): Promise<unknown> {
      return api.delete(`${BASE}${id(organizerId)}`);
    },
    // The path id comes from the record, so it must be set: undefined would be sent as the text
    // `undefined`.
    saveOrganizer(organizer: Organizer): Promise<unknown> {
      return api.post(`${BASE}save/${id(organizer.id)}`, organizer);
    },
  };
}

export type OrganizerService = ReturnType<typeof createOrganizerService>;
