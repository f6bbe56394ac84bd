// What must reach the service through a dead zone: positions (background
// reports, checkpoint validations, help requests) and reveals of an answer
// (checks, forced unlocks). Each waits in ApplicationState until the service
// has it; the root controller sends the waiting ones again at each position
// tick and when the device is back online, oldest first. A record the service
// keeps refusing (it answered, with a reason) is given up after a few tries,
// so that it does not hold back the records sent with it for good.
import { OPERATION_STATUS } from '../config/constants';
import type { LocationRecord } from '../service/tracking.service';
import type { AppContext } from './context';
import type { PendingReveal } from './application-state';

/** At most this many positions in one request (the service takes up to 2000). */
export const PENDING_BATCH = 500;
/** Refusals by the service after which a record is given up (marked invalid). */
export const MAX_REFUSALS = 5;

const waiting = (status: string | undefined) => status === OPERATION_STATUS.none || status === OPERATION_STATUS.error;

/** A refusal carries the service's answer; a request that got no answer at all fails with null. */
const answered = (error: unknown) => error !== null && error !== undefined;

/** Position records ready to go: waiting, and with a position (or a checkpoint unlocked without one). */
export function sendableLocations(records: readonly LocationRecord[]): LocationRecord[] {
  return records.filter((r) => waiting(r.status) && (typeof r.latitude === 'number' || r.checkPointId !== undefined));
}

/** After a failed try: waiting again, or given up once the service refused it too often. */
function settleFailure(record: { status?: string; refusals?: number; description?: unknown }, error: unknown): void {
  record.status = OPERATION_STATUS.error;
  if (!answered(error)) return;
  record.refusals = (record.refusals ?? 0) + 1;
  if (record.refusals >= MAX_REFUSALS) {
    record.status = OPERATION_STATUS.invalid;
    record.description = error;
  }
}

/**
 * Sends the records as they were made, every try alike: the service stores one reading of a
 * team (its moment, its place, what it was sent for) once, so a try whose answer was lost is
 * not stored twice. Only the client's own count of refusals stays behind.
 */
async function sendLocations(ctx: AppContext, records: LocationRecord[]): Promise<void> {
  for (const r of records) r.status = OPERATION_STATUS.saving;
  try {
    await ctx.api.trackingService.save(records.map(({ refusals: _refusals, ...record }) => record));
    for (const r of records) r.status = OPERATION_STATUS.success;
  } catch (error) {
    for (const r of records) settleFailure(r, error);
    throw error;
  }
}

/** Keeps a position record with the pending ones and sends it now; rejects with the error body when that fails. */
export function queueLocation(ctx: AppContext, record: LocationRecord): Promise<void> {
  ctx.state.locations.push({ ...record, status: OPERATION_STATUS.none });
  // The reactive copy, so that the log screen follows its status.
  const kept = ctx.state.locations[ctx.state.locations.length - 1];
  return sendLocations(ctx, [kept]);
}

async function sendReveal(ctx: AppContext, reveal: PendingReveal): Promise<void> {
  reveal.status = OPERATION_STATUS.saving;
  const sections = ctx.api.sectionService;
  try {
    if (reveal.kind === 'force')
      await sections.forceValidationResponse({ responseId: reveal.responseId, correctAnswer: reveal.correctAnswer, checkKey: reveal.checkKey });
    else
      await sections.addValidationResponse({
        responseId: reveal.responseId,
        correctAnswer: reveal.correctAnswer,
        value: reveal.value,
        checkKey: reveal.checkKey,
      });
    reveal.status = OPERATION_STATUS.success;
  } catch (error) {
    settleFailure(reveal, error);
    throw error;
  }
}

/** A random key of 32 hexadecimal digits (not a secret: only tells one check from another). */
export function newCheckKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Keeps a check or forced unlock with the pending records and sends it now; rejects with the error when that fails.
 * It gets its key here, once: a try whose answer was lost is then not counted again by the service.
 */
export function queueReveal(ctx: AppContext, reveal: Omit<PendingReveal, 'status' | 'checkKey'>): Promise<void> {
  ctx.state.pendingReveals.push({ ...reveal, checkKey: newCheckKey(), status: OPERATION_STATUS.none });
  return sendReveal(ctx, ctx.state.pendingReveals[ctx.state.pendingReveals.length - 1]);
}

/** Sends every waiting record again, oldest first; failures stay waiting (and are logged by the caller). */
export async function flushPending(ctx: AppContext, onError: (type: string, error: unknown) => void = () => {}): Promise<void> {
  // Reveals one after another: a check counted before the next keeps the order the team saw.
  for (const reveal of ctx.state.pendingReveals.filter((r) => waiting(r.status))) {
    try {
      await sendReveal(ctx, reveal);
    } catch (error) {
      onError('Reveal-Save-Error', error);
      // Without a connection the others would fail as well.
      if (!answered(error)) break;
    }
  }
  const locations = sendableLocations(ctx.state.locations);
  for (let start = 0; start < locations.length; start += PENDING_BATCH) {
    try {
      await sendLocations(ctx, locations.slice(start, start + PENDING_BATCH));
    } catch (error) {
      onError('Location-Save-Error', error);
      if (!answered(error)) break;
    }
  }
}
