/*
 * Checks the distance formula as a pure function, then the tracking service's calls against a
 * scripted HTTP double. A service test makes its own context, scripts an answer on `t.http`, calls
 * the operation through `t.ctx.api` and reads the last request back. The answer has to be scripted
 * before the call.
 */
import { describe, expect, it } from 'vitest';
import { performDistance, METRES_PER_DEGREE } from '../../src/service/tracking.service';
import { createTestContext } from '../context';

describe('performDistance', () => {
  // The last column is the tolerance in metres. A step in longitude shrinks with the cosine of the
  // latitude: 111.19 m × cos(50.85°) ≈ 111.19 × 0.6314 ≈ 70.2 m.
  it.each([
    ['0.001° of latitude', 50.85, 4.35, 50.851, 4.35, 111.19, 0.01],
    ['0.001° of longitude at 50.85°', 50.85, 4.35, 50.85, 4.351, 70.2, 0.05],
    ['one degree along the equator', 0, 0, 0, 1, METRES_PER_DEGREE, 1e-6],
  ])('%s', (_label, lat1, lon1, lat2, lon2, metres, precision) => {
    expect(Math.abs(performDistance(lat1, lon1, lat2, lon2) - metres)).toBeLessThan(precision);
  });

  it('does not depend on the order of the points', () => {
    expect(performDistance(50.85, 4.35, 51.2, 3.22)).toBeCloseTo(performDistance(51.2, 3.22, 50.85, 4.35), 6);
  });

  it.each([
    [50.8503, 4.3517],
    [51.2194, 4.4025],
    [-33.8688, 151.2093],
    // Here rounding makes the cosine 1.0000000000000002, out of arccos' range.
    [24.7545, -63.4552],
    [-10.8329, 95.7714],
    [0.1, 0.2],
  ])('is 0 (not "not a number") for two identical points at %f, %f', (lat, lon) => {
    // `toBe` compares with Object.is, so NaN fails here, and so would a tiny rounding remainder.
    expect(performDistance(lat, lon, lat, lon)).toBe(0);
  });

  it('gives half the circumference for antipodes', () => {
    // Antipodes have opposite latitudes and longitudes 180° apart: 10 and -10, 20 and -160. The
    // arc is therefore 180 degrees long.
    expect(Math.abs(performDistance(10, 20, -10, -160) - 180 * METRES_PER_DEGREE)).toBeLessThan(1);
  });
});

describe('trackingService', () => {
  it('sends a list of records even for one, with the empty text for an unknown position', async () => {
    const t = createTestContext();
    t.http.on('POST', 'api/tracking/save', { status: 200, body: null });
    const record = {
      moment: '2026-05-01T10:00:00.000Z',
      latitude: '' as const,
      longitude: '' as const,
      status: 'saving' as const,
      rallyeId: 1,
      teamId: 2,
      sectionId: null,
    };
    await t.ctx.api.trackingService.save([record]);
    // The null `sectionId` has to survive in the JSON: `toEqual` would not accept a missing key in
    // its place.
    expect(t.http.last()!.json).toEqual([record]);
  });

  it.each([
    ['requestHelpFinalLocation', 'POST', 'api/tracking/help/final-location'],
    ['requestHelpCheckLocation', 'POST', 'api/tracking/help/check-location'],
  ] as const)('%s posts the record to %s %s', async (operation, method, path) => {
    const t = createTestContext();
    t.http.on(method, path, { status: 200, body: { ok: 1 } });
    const record = { moment: 'm', latitude: 1, longitude: 2, rallyeId: 1, teamId: 2, sectionId: 3 };
    await expect(t.ctx.api.trackingService[operation](record)).resolves.toEqual({ ok: 1 });
    expect(t.http.last()!.json).toEqual(record);
  });

  it.each([
    ['getLocations', [5, 9], 'api/tracking/section/5/team/9'],
    ['getTeamLocations', [9, 20], 'api/tracking/team/9/20'],
    ['getSectionLatestLocations', [5], 'api/tracking/section/5'],
    ['getRallyeLatestLocations', [3], 'api/tracking/rallye/3'],
  ] as const)('%s reads GET %s', async (operation, args, path) => {
    const t = createTestContext();
    // Any request gets this answer, so a wrong address shows up in the assertion on the path and
    // not as a failed call.
    t.http.otherwise({ status: 200, body: [] });
    // The operations take one or two numbers, so the cast gives them a single signature that
    // accepts the spread arguments.
    await (t.ctx.api.trackingService[operation] as (...a: number[]) => Promise<unknown>)(...args);
    expect(t.http.last()).toMatchObject({ method: 'GET', path });
  });
});
