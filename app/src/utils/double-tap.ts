// iosDblclick: a double tap on touch screens. One state is shared by every
// element that carries it: a first tap pending (and when), cleared 300 ms later.
import type { Directive } from 'vue';

export const DOUBLE_TAP_WINDOW = 300;

export interface TapClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function createDoubleTapDetector(clock: TapClock) {
  let pendingSince: number | null = null;
  let clearTimer: unknown = null;
  return {
    tap(action: (() => void) | null | undefined): void {
      if (pendingSince === null) {
        pendingSince = clock.now();
        // A new wait replaces an older one, so its timer must not cut this one short.
        if (clearTimer !== null) clock.clearTimeout(clearTimer);
        clearTimer = clock.setTimeout(() => {
          pendingSince = null;
          clearTimer = null;
        }, DOUBLE_TAP_WINDOW);
        return;
      }
      const elapsed = clock.now() - pendingSince;
      pendingSince = null;
      if (clearTimer !== null) clock.clearTimeout(clearTimer);
      clearTimer = null;
      if (elapsed < DOUBLE_TAP_WINDOW && typeof action === 'function') action();
    },
    get pending(): boolean {
      return pendingSince !== null;
    },
  };
}

const browserClock: TapClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const shared = createDoubleTapDetector(browserClock);

type Action = (() => void) | null | undefined;
const actions = new WeakMap<HTMLElement, { action: Action; listener: () => void }>();

/** v-ios-dblclick="action" */
export const vIosDblclick: Directive<HTMLElement, Action> = {
  mounted(el, binding) {
    const entry = { action: binding.value, listener: () => shared.tap(entry.action) };
    actions.set(el, entry);
    el.addEventListener('click', entry.listener);
  },
  updated(el, binding) {
    const entry = actions.get(el);
    if (entry) entry.action = binding.value;
  },
  unmounted(el) {
    const entry = actions.get(el);
    if (entry) el.removeEventListener('click', entry.listener);
    actions.delete(el);
  },
};
