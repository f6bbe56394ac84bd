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
  status?: OperationStatus;
  description?: unknown;
  rallyeId: number | null;
  teamId: number | string | null;
  sectionId: number | null;
  checkPointId?: number;
}

/** A position read back from the service. */
export interface StoredLocation {
  id: number;
  teamId: number;
  latitude: number;
  longitude: number;
  [field: string]: unknown;
}

/** One degree of arc: 60 nautical miles, × 1.1515 statute miles, × 1609.344 metres. */
export const METRES_PER_DEGREE = 60 * 1.1515 * 1609.344;

/**
 * Spherical law of cosines, in metres. The cosine is clamped to [-1, 1]:
 * rounding can push it just above 1 for two identical points, and arccos of
 * that is not a number, where the distance is plainly 0.
 */
export function performDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = (Math.PI * lat1) / 180;
  const phi2 = (Math.PI * lat2) / 180;
  const delta = (Math.PI * (lon1 - lon2)) / 180;
  const c = Math.sin(phi1) * Math.sin(phi2) + Math.cos(phi1) * Math.cos(phi2) * Math.cos(delta);
  const angle = (Math.acos(Math.min(1, Math.max(-1, c))) * 180) / Math.PI;
  return angle * METRES_PER_DEGREE;
}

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
