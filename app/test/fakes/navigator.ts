// A navigator that records where the screens asked to go.
import type { Navigator, RouteParams } from '../../src/config/navigation';

export interface FakeNavigator extends Navigator {
  /** Every go(state, params) call, oldest first. */
  readonly calls: { state: string; params: RouteParams }[];
  current: { name: string; params: RouteParams };
}

export function createFakeNavigator(initial = 'app.home'): FakeNavigator {
  const nav: FakeNavigator = {
    calls: [],
    current: { name: initial, params: {} },
    async go(state, params = {}) {
      nav.calls.push({ state, params });
      nav.current = { name: state, params };
    },
  };
  return nav;
}
