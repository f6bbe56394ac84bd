// The device's connection, switched by hand.
import type { Network } from '../../src/platform/types';

export interface FakeNetwork extends Network {
  /** Changes the device's connection and tells the listeners. */
  set(online: boolean): void;
}

export function createFakeNetwork(online = true): FakeNetwork {
  const changes = new Set<(online: boolean) => void>();
  const backOnline: (() => void)[] = [];
  let current = online;
  return {
    get online() {
      return current;
    },
    onOnline(callback) {
      backOnline.push(callback);
    },
    onChange(listener) {
      changes.add(listener);
      return () => void changes.delete(listener);
    },
    // The new value is stored before anyone is called, so a listener that reads online already
    // sees it. Both loops walk a copy, so a callback may subscribe or unsubscribe meanwhile.
    // Change listeners run even when the value repeats; onOnline callbacks need a real switch from
    // offline.
    set(value) {
      const wasOnline = current;
      current = value;
      for (const listener of [...changes]) listener(value);
      if (value && !wasOnline) for (const callback of [...backOnline]) callback();
    },
  };
}
