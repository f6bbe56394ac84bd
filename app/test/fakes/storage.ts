// In-memory key-value storage and the loading overlay.
import type { KeyValueStorage, LoadingOverlay } from '../../src/platform/types';

export interface MemoryStorage extends KeyValueStorage {
  readonly data: Map<string, string>;
  /** The stored JSON record under a key, parsed; null when absent. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads whatever record it stored
  json(key: string): any;
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const data = new Map<string, string>();
  for (const [key, value] of Object.entries(initial)) data.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  return {
    data,
    getItem: (key) => (data.has(key) ? data.get(key)! : null),
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
    json(key) {
      const text = data.get(key);
      return text === undefined ? null : JSON.parse(text);
    },
  };
}

export interface FakeLoading extends LoadingOverlay {
  readonly calls: ('show' | 'hide')[];
  shown: boolean;
}

export function createFakeLoading(): FakeLoading {
  const loading: FakeLoading = {
    calls: [],
    shown: false,
    show() {
      loading.calls.push('show');
      loading.shown = true;
    },
    hide() {
      loading.calls.push('hide');
      loading.shown = false;
    },
  };
  return loading;
}
