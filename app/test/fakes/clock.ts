// A clock moved by hand: timers run only when a test advances it.
import type { Clock, TimerHandle } from '../../src/platform/types';

export interface FakeClock extends Clock {
  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void;
  /** Sets the current time without running timers. */
  set(now: number): void;
  /** Number of timers waiting (timeouts and intervals). */
  readonly pending: number;
}

interface FakeTimer {
  id: number;
  due: number;
  period: number | null;
  callback: () => void;
}

export function createFakeClock(start = Date.UTC(2026, 4, 1, 10, 0, 0)): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, FakeTimer>();
  const add = (callback: () => void, ms: number, period: number | null): TimerHandle => {
    const id = nextId++;
    timers.set(id, { id, due: now + Math.max(0, ms), period, callback });
    return id;
  };
  const clear = (handle: TimerHandle) => {
    timers.delete(handle as number);
  };
  return {
    now: () => now,
    setTimeout: (callback, ms) => add(callback, ms, null),
    setInterval: (callback, ms) => add(callback, ms, Math.max(1, ms)),
    clearTimeout: clear,
    clearInterval: clear,
    set(value) {
      now = value;
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let next: FakeTimer | undefined;
        for (const timer of timers.values()) if (timer.due <= end && (!next || timer.due < next.due)) next = timer;
        if (!next) break;
        now = next.due;
        if (next.period === null) timers.delete(next.id);
        else next.due += next.period;
        next.callback();
      }
      now = end;
    },
    get pending() {
      return timers.size;
    },
  };
}
