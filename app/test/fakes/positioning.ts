// Positioning that answers a fix request only when the test says so.
import type { PositionFix, PositionRequest, Positioning } from '../../src/platform/types';

export interface FakePositioning extends Positioning {
  available: boolean;
  /** Every request asked, oldest first. */
  readonly requests: PositionRequest[];
  /** Requests not answered yet. */
  readonly waiting: number;
  /** Answers the oldest waiting request with a fix. */
  fix(latitude: number, longitude: number): void;
  /** Answers the oldest waiting request with an error. */
  err(error: unknown): void;
  /** When set, every request is answered at once with this fix (or error). */
  auto: { fix?: PositionFix; error?: unknown } | null;
}

export function createFakePositioning(): FakePositioning {
  const waiting: { resolve(fix: PositionFix): void; reject(error: unknown): void }[] = [];
  const fake: FakePositioning = {
    available: true,
    requests: [],
    auto: null,
    get waiting() {
      return waiting.length;
    },
    getCurrentPosition(request) {
      fake.requests.push(request);
      if (fake.auto?.fix) return Promise.resolve({ ...fake.auto.fix });
      if (fake.auto && 'error' in fake.auto) return Promise.reject(fake.auto.error);
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    fix(latitude, longitude) {
      const next = waiting.shift();
      if (!next) throw new Error('No position request is waiting');
      next.resolve({ latitude, longitude, accuracy: 5 });
    },
    err(error) {
      const next = waiting.shift();
      if (!next) throw new Error('No position request is waiting');
      next.reject(error);
    },
  };
  return fake;
}
