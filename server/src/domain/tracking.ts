// Rules of the tracking family: which records carry a position, when a device
// moment is believed, how far a checkpoint validation was from its place.
import { performDistance, type LocationRecord } from '@tolvane/contract';

/** Devices' clocks drift; a moment further ahead than this is replaced by the service's. */
export const MAX_CLOCK_AHEAD_MS = 5 * 60 * 1000;

export type KnownPosition = { latitude: number; longitude: number };

/** The record's coordinates, when the device had a position when it was sent. */
export function positionOf(record: Pick<LocationRecord, 'latitude' | 'longitude'>): KnownPosition | null {
  const { latitude, longitude } = record;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  return { latitude, longitude };
}

/** A checkpoint unlocked by the team without a position is sent at 0, 0: no place to put on a map. */
export function isUnlockWithoutPosition(record: LocationRecord): boolean {
  return record.checkPointId !== undefined && record.latitude === 0 && record.longitude === 0;
}

/** When the position was taken: the device's moment, unless it cannot be read or lies ahead of the service. */
export function recordMoment(record: Pick<LocationRecord, 'moment'>, now: Date): string {
  const time = Date.parse(record.moment);
  if (Number.isNaN(time) || time > now.getTime() + MAX_CLOCK_AHEAD_MS) return now.toISOString();
  return new Date(time).toISOString();
}

/**
 * The moment as the device sent it, whatever its clock: what a record sent again is
 * known by. Written as the service writes moments (one text for one instant, however
 * the device spelled it); a moment that cannot be read is kept as its text.
 */
export function deviceMoment(record: Pick<LocationRecord, 'moment'>): string {
  const time = Date.parse(record.moment);
  return Number.isNaN(time) ? record.moment : new Date(time).toISOString();
}

/** The distance to a checkpoint as the client tells it: whole metres, truncated. */
export function checkpointDistance(position: KnownPosition, place: { latitude: number | null; longitude: number | null }): number | null {
  if (place.latitude === null || place.longitude === null) return null;
  return Math.trunc(performDistance(position.latitude, position.longitude, place.latitude, place.longitude));
}

/**
 * How a checkpoint validation is stored: forced when the team unlocked it
 * without a position or sent one outside the margin (the client validates
 * only inside it, so anything else was not reached on foot).
 */
export function checkpointValidation(
  record: LocationRecord,
  place: { latitude: number | null; longitude: number | null; margin: number | null },
): { distance: number | null; forced: 0 | 1 } {
  const position = positionOf(record);
  if (!position || isUnlockWithoutPosition(record)) return { distance: null, forced: 1 };
  const distance = checkpointDistance(position, place);
  const inside = distance !== null && distance <= (place.margin ?? 0);
  return { distance, forced: inside ? 0 : 1 };
}
