// The tracking API family: positions of a team, and the distance between two positions.
import type { ApiClient } from './api-client';
import { id } from './path';
import type { OperationStatus } from '../config/constants';

/** One position of a team, as the client sends it. */
export interface LocationRecord {
  /** ISO 8601 in UTC with milliseconds. */
  moment: string;
  /** The empty text while the position is not known yet. */
  latitude: number | '';
  longitude: number | '';
  /** Metres, as the device reports it; kept by the service for the organizers' map. */
  accuracy?: number | null;
  status?: OperationStatus;
  description?: unknown;
  rallyeId: number | null;
  teamId: number | string | null;
  sectionId: number | null;
  checkPointId?: number;
  /** Client only: times the service refused it (never sent). */
  refusals?: number;
}

/** A position read back from the service. */
export interface StoredLocation {
  id: number;
  teamId: number;
  latitude: number;
  longitude: number;
  [field: string]: unknown;
}

// The client checks checkpoints and the service answers help requests with the same formula.
import { performDistance } from '@tolvane/contract/enums';
export { METRES_PER_DEGREE, performDistance } from '@tolvane/contract/enums';

export function createTrackingService(api: ApiClient) {
  return {
    /** Always a list, even for one record. */
    save(records: LocationRecord[]): Promise<unknown> {
      return api.post('api/tracking/save', records);
    },
    requestHelpFinalLocation(record: LocationRecord): Promise<{ finalLocation: string }> {
      return api.post('api/tracking/help/final-location', record);
    },
    requestHelpCheckLocation(record: LocationRecord): Promise<{ distance: number }> {
      return api.post('api/tracking/help/check-location', record);
    },
    getLocations(sectionId: number | string, teamId: number | string): Promise<StoredLocation[]> {
      return api.get(`api/tracking/section/${id(sectionId)}/team/${id(teamId)}`);
    },
    getTeamLocations(teamId: number | string, number: number): Promise<StoredLocation[]> {
      return api.get(`api/tracking/team/${id(teamId)}/${id(number)}`);
    },
    getSectionLatestLocations(sectionId: number | string): Promise<StoredLocation[]> {
      return api.get(`api/tracking/section/${id(sectionId)}`);
    },
    getRallyeLatestLocations(rallyeId: number | string): Promise<StoredLocation[]> {
      return api.get(`api/tracking/rallye/${id(rallyeId)}`);
    },
    performDistance,
  };
}

export type TrackingService = ReturnType<typeof createTrackingService>;
