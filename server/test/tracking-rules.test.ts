// The tracking rules on their own: which records carry a position, when a
// device's moment is believed, and how a checkpoint validation is stored.
import { describe, expect, it } from 'vitest';
import { METRES_PER_DEGREE, type LocationRecord } from '@tolvane/contract';
import { checkpointValidation, deviceMoment, isUnlockWithoutPosition, positionOf, recordMoment } from '../src/domain/tracking';

/**
 * The fixed "now" of the service. It is passed to recordMoment as an argument, so the expected
 * texts hold whatever the real time is.
 */
const NOW = new Date('2026-06-01T10:00:00.000Z');
/**
 * Checkpoint with a margin of 50. It shares latitude 50 and longitude 4 with the default record,
 * so a case that moves the latitude alone sets the whole distance.
 */
const PLACE = { latitude: 50, longitude: 4, margin: 50 };
const record = (fields: Partial<LocationRecord>): LocationRecord => ({
  moment: NOW.toISOString(),
  latitude: 50,
  longitude: 4,
  rallyeId: 1,
  teamId: 1,
  sectionId: null,
  ...fields,
});
/**
 * Latitude lying that many metres due north of PLACE. It divides by the contract's own constant,
 * so the cases stay on the intended side of the margin.
 */
const north = (metres: number) => 50 + metres / METRES_PER_DEGREE;

describe('tracking rules', () => {
  it.each([
    ['a known position', record({}), { latitude: 50, longitude: 4 }],
    ['empty coordinates', record({ latitude: '', longitude: '' }), null],
    ['one coordinate missing', record({ longitude: '' }), null],
  ])('positionOf: %s', (_name, r, expected) => {
    // One empty coordinate is enough to give null; a half-known position is not passed on.
    expect(positionOf(r)).toEqual(expected);
  });

  it('tells an unlock without position (0, 0 on a checkpoint) from a real position at 0, 0', () => {
    // The zeros alone do not decide: the same 0, 0 without a checkPointId counts as a real
    // position on the next line.
    expect(isUnlockWithoutPosition(record({ latitude: 0, longitude: 0, checkPointId: 3 }))).toBe(true);
    expect(isUnlockWithoutPosition(record({ latitude: 0, longitude: 0 }))).toBe(false);
  });

  it.each([
    ['a moment in the past', '2026-06-01T09:00:00Z', '2026-06-01T09:00:00.000Z'],
    ['a moment 4 minutes ahead', '2026-06-01T10:04:00.000Z', '2026-06-01T10:04:00.000Z'],
    ['a moment an hour ahead', '2026-06-01T11:00:00.000Z', NOW.toISOString()],
    ['no moment', 'maintenant', NOW.toISOString()],
  ])('recordMoment: %s', (_name, moment, expected) => {
    // A small lead of the device's clock is tolerated: 4 minutes ahead is kept as sent, 60 minutes
    // ahead falls back to NOW, and so does a text that is no date.
    expect(recordMoment({ moment }, NOW)).toBe(expected);
  });

  // One instant is one text however the device spelled it; the service's clock plays no part.
  it.each([
    ['a moment an hour ahead', '2026-06-01T11:00:00.000Z', '2026-06-01T11:00:00.000Z'],
    ['a moment without milliseconds', '2026-06-01T09:00:00Z', '2026-06-01T09:00:00.000Z'],
    ['a moment in another time zone', '2026-06-01T12:00:00.250+02:00', '2026-06-01T10:00:00.250Z'],
    ['a moment that cannot be read', 'maintenant', 'maintenant'],
  ])('deviceMoment: %s', (_name, moment, expected) => {
    expect(deviceMoment({ moment })).toBe(expected);
  });

  it.each([
    ['inside the margin', record({ latitude: north(50.9), checkPointId: 1 }), { distance: 50, forced: 0 }],
    ['outside the margin', record({ latitude: north(51.2), checkPointId: 1 }), { distance: 51, forced: 1 }],
    ['an unlock without position', record({ latitude: 0, longitude: 0, checkPointId: 1 }), { distance: null, forced: 1 }],
    ['no position at all', record({ latitude: '', longitude: '', checkPointId: 1 }), { distance: null, forced: 1 }],
  ])('checkpointValidation: %s', (_name, r, expected) => {
    // The margin is compared with the truncated distance: 50.9 m becomes 50, which is not above
    // 50, so forced is 0, while 51.2 m becomes 51 and is forced. Without a usable position there
    // is no distance to compare, so it is null and forced is 1.
    expect(checkpointValidation(r, PLACE)).toEqual(expected);
  });
});
