// The checkpoint renderer's model: the position check against the margin, the
// unlock without position, the validated state, and the validation record that
// waits with the pending ones until the service has it.
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { CurrentRallye } from '../../src/core/records';
import { createTestContext, flush } from '../context';
import { createCheckpointModel, CHECKPOINT_FIX_REQUEST } from '../../src/section-item/checkpoint.model';
import { METRES_PER_DEGREE } from '../../src/service/tracking.service';
import { flushPending } from '../../src/core/pending';
import { ALERT_EVENTS } from '../../src/config/constants';
import type { PlayItem } from '../../src/section-item/types';
import { item, section } from '../roadbook/fixtures';

/**
 * The one reference point of these tests: positions are made by moving north from it along the
 * latitude, so the distance to it depends on a single number.
 */
const PLACE = { latitude: 50.85, longitude: 4.35 };
const SAVE = 'api/tracking/save';

/**
 * Builds a locking checkpoint that is not yet validated, with a margin of 50 m, and its model on a
 * fresh context. The ids in the state are the ones expected in the sent record: rallye 7, team 90,
 * and section 31 from the section fixture.
 */
function setup(fields: Partial<PlayItem> = {}) {
  const t = createTestContext({
    state: { currentRallye: { id: 7, name: 'R' } as CurrentRallye, currentTeamId: 90, currentSection: section([]) },
  });
  // The default answer, a reachable service. A test that needs another one registers the same
  // route again after setup, and the later registration is the one used.
  t.http.on('POST', SAVE, { body: { saved: 1 } });
  // The given fields are spread last, so a test can override any default here, the place included.
  // The model writes its results on this same record, which is why the tests read isValidated and
  // canUnlock from it.
  const checkpoint = reactive(item(8, 4, { id: 44, ...PLACE, margin: 50, isLocker: true, isValidated: false, achievement: 0, ...fields })) as PlayItem;
  const unlock = vi.fn();
  const model = createCheckpointModel(t.ctx, checkpoint, { save: vi.fn(), unlock });
  return { t, checkpoint, model, unlock };
}

/** A position this many metres north of the place. */
const north = (metres: number) => PLACE.latitude + metres / METRES_PER_DEGREE;
/**
 * The first argument of each published event with this name, in the order of publication.
 */
const alerts = (t: ReturnType<typeof setup>['t'], name: string) => t.published.filter((e) => e.name === name).map((e) => e.args[0]);

describe('checking my position', () => {
  it.each([
    ['just past the margin, truncated to it', 50.2, true],
    ['50.9 m away, truncated to 50', 50.9, true],
    ['51 m away', 51.2, false],
  ])('%s', async (_name, metres, passes) => {
    const { t, checkpoint, model, unlock } = setup();
    // Not awaited yet: the check waits for a position, and the test only supplies one two lines
    // further down. Awaiting here would never end.
    const check = model.analyseCheckPoint();
    expect(t.positioning.requests).toEqual([CHECKPOINT_FIX_REQUEST]);
    t.positioning.fix(north(metres), PLACE.longitude);
    await check;
    // Lets work still queued after the check settle before the alerts and requests are read.
    await flush();
    expect(checkpoint.isValidated).toBe(passes);
    if (passes) {
      // Both passing cases store 50: 50.2 and 50.9 lose their decimals first, and 50 against a
      // margin of 50 passes, so the margin itself is included.
      expect(checkpoint.validationDistance).toBe(50);
      expect(checkpoint.validationTime).toBe(new Date(t.clock.now()).toISOString());
      expect(unlock).toHaveBeenCalledTimes(1);
      expect(alerts(t, ALERT_EVENTS.info)[0]).toBe(
        'Félicitations, votre position indique que vous êtes dans le bon...<br>Vous débloquez la suite du parcours ...',
      );
      expect(t.http.last()!.json).toEqual([
        expect.objectContaining({ latitude: north(metres), longitude: PLACE.longitude, accuracy: 5, rallyeId: 7, teamId: 90, sectionId: 31, checkPointId: 44 }),
      ]);
    } else {
      // 51.2 is truncated to 51, which is over 50, and the message gives that same truncated
      // number.
      expect(alerts(t, ALERT_EVENTS.error)).toEqual([
        "Attention, votre position indique que vous êtes trop loin du point de passage : environ 51 mètres d'écart à vol d'oiseau.",
      ]);
      // A failed check on a locking item opens the way to the unlock without position, but
      // validates nothing: no record is sent and the roadbook is not told to unlock.
      expect(checkpoint.canUnlock).toBe(true);
      expect(model.showUnlock).toBe(true);
      expect(t.http.requests).toEqual([]);
      expect(unlock).not.toHaveBeenCalled();
    }
  });

  it('tells the progress on success when the item has one, and does not unlock a non-locking one', async () => {
    // An achievement of 40 replaces the second sentence of the message; with the default of 0 the
    // player reads that the rest of the route is unlocked instead.
    const { t, model } = setup({ isLocker: false, achievement: 40 });
    const check = model.analyseCheckPoint();
    t.positioning.fix(PLACE.latitude, PLACE.longitude);
    await check;
    expect(alerts(t, ALERT_EVENTS.info)[0]).toBe(
      "Félicitations, votre position indique que vous êtes dans le bon...<br>Votre progression dans cette étape est d'environ 40%.",
    );
    // Validated at distance 0: the time shows, the distance does not.
    expect(model.timeLabel).toMatch(/^à \d\d:\d\d:00$/);
    expect(model.distanceLabel).toBeNull();
  });

  it('never offers the unlock on a non-locking checkpoint, which can be checked again', async () => {
    const { t, checkpoint, model } = setup({ isLocker: false });
    let check = model.analyseCheckPoint();
    // 500 m is far outside the margin, so this first check fails. The check button has to stay,
    // because without an unlock button it is the only way left to validate.
    t.positioning.fix(north(500), PLACE.longitude);
    await check;
    expect(model.showUnlock).toBe(false);
    expect(model.showCheck).toBe(true);
    check = model.analyseCheckPoint();
    t.positioning.fix(north(10), PLACE.longitude);
    await check;
    expect(checkpoint.isValidated).toBe(true);
  });

  it('shows the positioning error and offers the unlock when no position comes', async () => {
    const { t, model } = setup();
    const check = model.analyseCheckPoint();
    // The flag covers the wait for a position and must also drop when an error ends it, or the
    // checkpoint would look busy for good.
    expect(model.checking).toBe(true);
    t.positioning.err({ code: 1, message: 'User denied Geolocation' });
    await check;
    expect(model.checking).toBe(false);
    // The positioning error is published as the object received, not turned into a text by the
    // model.
    expect(alerts(t, ALERT_EVENTS.error)).toEqual([{ code: 1, message: 'User denied Geolocation' }]);
    expect(model.showUnlock).toBe(true);
    expect(t.http.requests).toEqual([]);
  });
});

describe('unlocking without position', () => {
  it('validates, unlocks and sends a record at 0, 0 without time or distance', async () => {
    // Starts in the state that a failed check leaves behind, so no position has to be requested
    // first.
    const { t, checkpoint, model, unlock } = setup({ canUnlock: true });
    await model.unlockCheckpoint();
    expect(checkpoint.isValidated).toBe(true);
    expect(unlock).toHaveBeenCalledTimes(1);
    // Latitude and longitude 0 stand for a validation without a position; the checkpoint id still
    // tells which place it concerns.
    expect(t.http.last()!.json).toEqual([expect.objectContaining({ latitude: 0, longitude: 0, checkPointId: 44 })]);
    expect(model.showValidated).toBe(true);
    expect(model.timeLabel).toBeNull();
    expect(model.distanceLabel).toBeNull();
  });

  it('keeps the validation when the service cannot be reached, and sends it again with the pending records', async () => {
    const { t, checkpoint, model } = setup({ canUnlock: true });
    t.http.on('POST', SAVE, 'no-response');
    await model.unlockCheckpoint();
    expect(checkpoint.isValidated).toBe(true);
    expect(alerts(t, ALERT_EVENTS.error)).toHaveLength(1);
    // The validation is not rolled back when sending fails. Its record stays in the state with the
    // status error, which is what lets the pending flush find it again.
    expect(t.ctx.state.locations.map((l) => l.status)).toEqual(['error']);
    // The answer reports 0 saved and the record still ends as success: a normal answer settles it,
    // whatever the count says.
    t.http.on('POST', SAVE, { body: { saved: 0 } });
    await flushPending(t.ctx);
    expect(t.http.last()!.json).toEqual([expect.objectContaining({ checkPointId: 44, latitude: 0 })]);
    expect(t.ctx.state.locations.map((l) => l.status)).toEqual(['success']);
  });
});

describe('the validated state', () => {
  it('shows what the service returned after a reload', () => {
    const { model } = setup({ isValidated: true, validationTime: '2026-05-01T10:07:00.000Z', validationDistance: 23 });
    expect(model.showCheck).toBe(false);
    expect(model.showValidated).toBe(true);
    // The hour is matched as any two digits because a local time shifts it with the time zone; the
    // minutes stay at 07 under a whole-hour offset.
    expect(model.timeLabel).toMatch(/^à \d\d:07:00$/);
    expect(model.distanceLabel).toBe('+/-23m');
  });

  it('shows no button at all when the validation is unknown', () => {
    // Null is neither true nor false here: the check button needs more than a falsy value,
    // otherwise it would appear. The cast is needed because the type only admits a boolean.
    const { model } = setup({ isValidated: null as unknown as boolean });
    expect([model.showCheck, model.showUnlock, model.showValidated]).toEqual([false, false, false]);
  });
});
