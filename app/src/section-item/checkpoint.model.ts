// A checkpoint: the team checks its position against the item's place. Inside
// the margin the item is validated (unlocking what follows when it locks) and
// the validation goes to the service with the pending records; outside it, a
// locking checkpoint may be unlocked anyway.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { formatTime } from '../config/format';
import { queueLocation } from '../core/pending';
import { performDistance, type LocationRecord } from '../service/tracking.service';
import type { PlayItem, RoadbookCallbacks } from './types';

/**
 * A `maximumAge` of 0 rules out a cached position, so a check measures where the team is now; the
 * request gives up after 5000 ms.
 */
export const CHECKPOINT_FIX_REQUEST = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 } as const;

export const CHECKPOINT_TEXTS = {
  inside: 'Félicitations, votre position indique que vous êtes dans le bon...',
  progress: (achievement: number) => `Votre progression dans cette étape est d'environ ${achievement}%.`,
  unlocks: 'Vous débloquez la suite du parcours ...',
  tooFar: (distance: number) =>
    `Attention, votre position indique que vous êtes trop loin du point de passage : environ ${distance} mètres d'écart à vol d'oiseau.`,
} as const;

export function createCheckpointModel(ctx: AppContext, item: PlayItem, roadbook: RoadbookCallbacks) {
  const { state, events } = ctx;

  // Builds the entry for both ways of validating. Without a current rallye or section their ids
  // are null; the item's id ties the entry to this checkpoint.
  function record(latitude: number, longitude: number, accuracy: number | null): LocationRecord {
    return {
      moment: new Date(ctx.clock.now()).toISOString(),
      latitude,
      longitude,
      accuracy,
      rallyeId: state.currentRallye?.id ?? null,
      teamId: state.currentTeamId,
      sectionId: state.currentSection?.sectionId ?? null,
      checkPointId: item.id,
    };
  }

  /** Sends the validation; a failure is told, and the record waits with the pending ones. */
  function send(entry: LocationRecord): Promise<void> {
    // The catch turns a rejection into an alert, so the methods awaiting this do not fail, and the
    // item stays validated.
    return queueLocation(ctx, entry).catch((error) => events.publish(ALERT_EVENTS.error, error));
  }

  // Methods write through `model`, not the bare object, so that Vue sees the change to `checking`.
  const model = reactive({
    /** A position is being asked for: the button waits. */
    checking: false,
    get texts() {
      const t = (key: string) => ctx.i18n.t(key);
      return { label: t('CHECKPOINT_LABEL'), check: t('CHECKPOINT_CHECK'), unlock: t('CHECKPOINT_UNLOCK'), validated: t('CHECKPOINT_VALIDATED') };
    },
    get style(): Record<string, string> {
      return item.color ? { '--checkpoint-color': item.color } : {};
    },
    get showCheck(): boolean {
      return item.isValidated === false;
    },
    // `canUnlock` is set by a check that failed or fell outside the margin, so a locking
    // checkpoint offers the way round only after a try.
    get showUnlock(): boolean {
      return item.isValidated === false && item.isLocker === true && item.canUnlock === true;
    },
    get showValidated(): boolean {
      return item.isValidated === true;
    },
    get timeLabel(): string | null {
      if (!item.validationTime || !formatTime(item.validationTime)) return null;
      return ctx.i18n.t('CHECKPOINT_VALIDATION_TIME', { validationTime: item.validationTime });
    },
    // A distance of 0 gives no label, just like a missing one.
    get distanceLabel(): string | null {
      const distance = item.validationDistance;
      if (distance === null || distance === undefined || distance === 0) return null;
      return ctx.i18n.t('CHECKPOINT_VALIDATION_DISTANCE', { validationDistance: distance });
    },

    async analyseCheckPoint(): Promise<void> {
      // A second tap while a position is awaited, or after validation, does nothing; otherwise two
      // checks could queue two entries.
      if (model.checking || item.isValidated === true) return;
      model.checking = true;
      let fix;
      try {
        fix = await ctx.platform.positioning.getCurrentPosition({ ...CHECKPOINT_FIX_REQUEST });
      } catch (error) {
        model.checking = false;
        // A failed position request also opens the unlock, so a team whose device gives no
        // position is not stuck at a locking checkpoint.
        if (item.isLocker === true) item.canUnlock = true;
        events.publish(ALERT_EVENTS.error, error);
        return;
      }
      model.checking = false;
      const entry = record(fix.latitude, fix.longitude, fix.accuracy ?? null);
      // The fraction is dropped before the comparison: with a margin of 50, a distance of 50.9
      // becomes 50 and passes, while 51.2 becomes 51 and fails. A missing margin counts as 0.
      const distance = Math.trunc(performDistance(fix.latitude, fix.longitude, item.latitude ?? 0, item.longitude ?? 0));
      if (distance > (item.margin ?? 0)) {
        if (item.isLocker === true) item.canUnlock = true;
        events.publish(ALERT_EVENTS.error, CHECKPOINT_TEXTS.tooFar(distance));
        return;
      }
      item.validationTime = entry.moment;
      item.validationDistance = distance;
      item.isValidated = true;
      // The item is marked and the roadbook told before the entry is sent, so a slow or failing
      // service does not hold the team back.
      roadbook.unlock();
      let message = CHECKPOINT_TEXTS.inside;
      if (item.achievement) message += `<br>${CHECKPOINT_TEXTS.progress(item.achievement)}`;
      if (item.isLocker === true) message += `<br>${CHECKPOINT_TEXTS.unlocks}`;
      events.publish(ALERT_EVENTS.info, message);
      await send(entry);
    },

    // Validates without measuring: the entry carries 0, 0 and a null accuracy in place of a
    // position, and the item's validation time and distance are left as they were.
    async unlockCheckpoint(): Promise<void> {
      if (item.isValidated === true) return;
      item.isValidated = true;
      roadbook.unlock();
      await send(record(0, 0, null));
    },
  });
  return model;
}

export type CheckpointModel = ReturnType<typeof createCheckpointModel>;
