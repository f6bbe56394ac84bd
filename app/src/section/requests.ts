// One service call of a section screen: the busy flag while it runs, and a
// failure shown as the service's error body.
import type { AppContext } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';

export type RequestOutcome<T> = { ok: true; value: T } | { ok: false };

export async function runRequest<T>(ctx: AppContext, model: { busy: boolean }, request: () => Promise<T>): Promise<RequestOutcome<T>> {
  model.busy = true;
  try {
    const value = await request();
    return { ok: true, value };
  } catch (error) {
    ctx.events.publish(ALERT_EVENTS.error, error);
    return { ok: false };
  } finally {
    model.busy = false;
  }
}
