// The navigator: states of the navigation map over vue-router (hash routes).
// Every entry to a state builds a new screen model (and side-panel model),
// after the root controller's guards have passed and the screen's view has
// loaded; only then is the previous screen left. A screen's event
// subscriptions end when it is left.
import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue';
import { createRouter, type RouteLocationNormalized, type Router, type RouterHistory } from 'vue-router';
import { APP_ROUTE, DEFAULT_ROUTE, NAVIGATION_MAP, routeSegments, type ParamDefinition, type StateDefinition } from '../config/navigation';
import type { EventBus, EventScope } from '../config/events';
import type { Navigator, RouteParams } from '../config/navigation';
import type { AppContext } from './context';
import type { ModelLoader, ScreenFactory, ScreenModel, ScreenRegistry } from './screen-registry';

export interface NavigationTarget {
  name: string;
  params: RouteParams;
  state: StateDefinition;
}

/** One entry to a state: its models and loaded views. */
export interface ScreenInstance {
  /** Grows at every entry; views are keyed by it so each entry mounts anew. */
  id: number;
  name: string;
  params: RouteParams;
  state: StateDefinition;
  model: ScreenModel;
  view: Component;
  panel: { model: ScreenModel; view: Component } | null;
}

export interface NavigationFailure {
  name: string;
  params: RouteParams;
  error?: unknown;
}

export interface AppNavigator extends Navigator {
  readonly router: Router;
  /** The entry shown (reactive), null before the first navigation. */
  readonly entry: ShallowRef<ScreenInstance | null>;
  /** The root controller's guards: false cancels the navigation. */
  setGuard(guard: (target: NavigationTarget) => boolean): void;
  /** A state that does not exist, is not built yet, or failed while being built. */
  onFailure(listener: (failure: NavigationFailure) => void): void;
  /** Every screen left (after its left and destroyed signals). */
  onLeave(listener: (entry: ScreenInstance) => void): void;
  /** Every completed navigation, before the new screen's entered signal. */
  onNavigated(listener: (entry: ScreenInstance) => void): void;
  /** The route text of a state with parameters ("#/app/…"). */
  href(name: string, params?: RouteParams): string;
  /** The state a route text or path leads to; null for routes that match no state. */
  resolve(location: string): { name: string; params: RouteParams } | null;
}

export interface NavigatorOptions {
  history: RouterHistory;
  screens: ScreenRegistry;
  /** The context models are built with; read at each entry. */
  context: () => AppContext;
  /** Component the router shows for every state (the shell's screen host). */
  routeComponent?: Component;
}

const EmptyRouteComponent = markRaw({ name: 'EmptyRoute', render: () => null });

function routePath(state: StateDefinition): string {
  // Every segment accepts the empty text, so "#/app/result///" still names its state.
  return APP_ROUTE + state.url.replace(/:(\w+)/g, ':$1([^/]*)');
}

/** The value of an omitted parameter: its default, else the empty text. */
function defaultValue(def: ParamDefinition): unknown {
  return 'default' in def ? def.default : '';
}

/** Parameters of a location reached by its route: empty segments (and navigation-only parameters) give the default. */
function paramsFromRoute(state: StateDefinition, routeParams: Record<string, unknown>): RouteParams {
  const params: RouteParams = {};
  const segments = routeSegments(state.url);
  for (const [name, def] of Object.entries(state.params)) {
    const raw = segments.includes(name) ? routeParams[name] : undefined;
    const text = Array.isArray(raw) ? raw.join('/') : raw;
    params[name] = text === undefined || text === '' ? defaultValue(def) : text;
  }
  return params;
}

/** The factory itself, or the one its loader fetches. */
async function factoryOf(model: ScreenFactory<object> | ModelLoader<object>): Promise<ScreenFactory<object>> {
  return typeof model === 'function' ? model : model.load();
}

/** Scoped view of the bus for one entry: its screen and panel subscriptions end with it. */
function entryEvents(bus: EventBus): { events: EventBus; dispose(): void } {
  const ends: (() => void)[] = [];
  return {
    events: {
      publish: (name, ...args) => bus.publish(name, ...args),
      subscribe(scope: EventScope, name, handler) {
        const end = bus.subscribe(scope, name, handler);
        if (scope === 'screen' || scope === 'panel') ends.push(end);
        return end;
      },
      endScope: (scope) => bus.endScope(scope),
    },
    dispose() {
      for (const end of ends.splice(0)) end();
    },
  };
}

export function createNavigator(options: NavigatorOptions): AppNavigator {
  const map = NAVIGATION_MAP;
  const routeComponent = options.routeComponent ?? EmptyRouteComponent;
  const router = createRouter({
    history: options.history,
    routes: [
      ...Object.values(map).map((state) => ({
        path: routePath(state),
        name: state.name,
        component: routeComponent,
      })),
      { path: APP_ROUTE, redirect: DEFAULT_ROUTE },
      { path: '/:unknown(.*)*', redirect: DEFAULT_ROUTE },
    ],
  });

  const entry = shallowRef<ScreenInstance | null>(null);
  let guard: (target: NavigationTarget) => boolean = () => true;
  const failureListeners: ((failure: NavigationFailure) => void)[] = [];
  const leaveListeners: ((entry: ScreenInstance) => void)[] = [];
  const navigatedListeners: ((entry: ScreenInstance) => void)[] = [];
  let nextId = 1;

  // Parameters of the navigation started by go(): they keep their types and
  // carry the navigation-only parameters, which the route cannot hold.
  let requested: { fullPath: string; params: RouteParams } | null = null;
  const staged = new WeakMap<RouteLocationNormalized, { instance: ScreenInstance; dispose(): void }>();
  const disposers = new WeakMap<ScreenInstance, () => void>();

  function reportFailure(failure: NavigationFailure): void {
    if (failure.error) console.error(`Navigation to ${failure.name} failed`, failure.error);
    for (const listener of failureListeners) listener(failure);
  }

  function buildPath(state: StateDefinition, params: RouteParams): string {
    return (
      APP_ROUTE +
      state.url.replace(/:(\w+)/g, (_, name: string) => {
        const value = params[name];
        return value === null || value === undefined ? '' : encodeURIComponent(String(value));
      })
    );
  }

  function href(name: string, params: RouteParams = {}): string {
    const state = map[name];
    if (!state) throw new Error(`Unknown state "${name}"`);
    return `#${buildPath(state, paramsFor(state, params))}`;
  }

  /**
   * Omitted parameters: the current values on the state shown, the defaults
   * elsewhere. A parameter passed as undefined counts as omitted, so that
   * `go('app.result', { sectionId: result.sectionId })` without a section
   * still gives the default (null), not undefined.
   */
  function paramsFor(state: StateDefinition, given: RouteParams): RouteParams {
    const same = entry.value?.name === state.name;
    const params: RouteParams = {};
    for (const [name, def] of Object.entries(state.params)) {
      if (given[name] !== undefined) params[name] = given[name];
      else if (same) params[name] = entry.value!.params[name];
      else params[name] = defaultValue(def);
    }
    for (const [name, value] of Object.entries(given)) if (!(name in params) && value !== undefined) params[name] = value;
    return params;
  }

  async function build(target: NavigationTarget): Promise<{ instance: ScreenInstance; dispose(): void }> {
    const screen = options.screens[target.name]!;
    const [viewModule, panelModule, createModel, createPanelModel] = await Promise.all([
      screen.view(),
      screen.panel ? screen.panel.view() : null,
      factoryOf(screen.model),
      screen.panel ? factoryOf(screen.panel.model) : null,
    ]);
    const scoped = entryEvents(options.context().events);
    const ctx: AppContext = { ...options.context(), events: scoped.events };
    try {
      const model = createModel(ctx, target.params);
      const panelModel = createPanelModel ? createPanelModel(ctx, target.params) : null;
      const instance: ScreenInstance = markRaw({
        id: nextId++,
        name: target.name,
        params: target.params,
        state: target.state,
        model,
        view: markRaw(viewModule.default),
        panel: panelModel && panelModule ? { model: panelModel, view: markRaw(panelModule.default) } : null,
      });
      return { instance, dispose: scoped.dispose };
    } catch (error) {
      scoped.dispose();
      throw error;
    }
  }

  router.beforeEach(async (to) => {
    const name = typeof to.name === 'string' ? to.name : '';
    const state = map[name];
    if (!state) return false;
    const fromGo = requested && requested.fullPath === to.fullPath ? requested.params : null;
    requested = null;
    const target: NavigationTarget = {
      name,
      params: fromGo ?? paramsFromRoute(state, to.params),
      state,
    };

    if (!guard(target)) return false;
    // The screen shown may keep the user (unsaved changes): it is asked once the guards let the navigation go.
    const shown = entry.value?.model as ScreenModel | undefined;
    if (shown?.mayLeave) {
      try {
        if (!(await shown.mayLeave())) return false;
      } catch (error) {
        console.error(`Asking ${entry.value?.name ?? ''} to leave failed`, error);
      }
    }
    if (!options.screens[name]) {
      reportFailure({ name, params: target.params });
      return false;
    }
    try {
      staged.set(to, await build(target));
    } catch (error) {
      reportFailure({ name, params: target.params, error });
      return false;
    }
    return true;
  });

  router.afterEach((to, _from, failure) => {
    const next = staged.get(to);
    staged.delete(to);
    if (!next) return;
    if (failure) {
      // A newer navigation overtook this one: its models never show.
      next.dispose();
      return;
    }
    const previous = entry.value;
    if (previous) leave(previous);
    disposers.set(next.instance, next.dispose);
    entry.value = next.instance;
    for (const listener of navigatedListeners) listener(next.instance);
    next.instance.model.entered?.();
    next.instance.panel?.model.entered?.();
  });

  function leave(previous: ScreenInstance): void {
    const safely = (fn: (() => void) | undefined) => {
      try {
        fn?.();
      } catch (error) {
        console.error(`Leaving ${previous.name} failed`, error);
      }
    };
    safely(previous.model.left?.bind(previous.model));
    safely(previous.panel?.model.left?.bind(previous.panel.model));
    safely(previous.model.destroyed?.bind(previous.model));
    safely(previous.panel?.model.destroyed?.bind(previous.panel.model));
    disposers.get(previous)?.();
    disposers.delete(previous);
    for (const listener of leaveListeners) listener(previous);
  }

  const navigator: AppNavigator = {
    router,
    entry,
    get current() {
      const shown = entry.value;
      return shown ? { name: shown.name, params: shown.params } : { name: '', params: {} };
    },
    async go(name, given = {}) {
      const state = map[name];
      if (!state) {
        reportFailure({ name, params: given });
        return;
      }
      const params = paramsFor(state, given);
      const path = buildPath(state, params);
      requested = { fullPath: router.resolve(path).fullPath, params };
      // force: a navigation to the state shown enters it anew.
      await router.push({ path, force: true });
    },
    setGuard(fn) {
      guard = fn;
    },
    onFailure(listener) {
      failureListeners.push(listener);
    },
    onLeave(listener) {
      leaveListeners.push(listener);
    },
    onNavigated(listener) {
      navigatedListeners.push(listener);
    },
    href,
    resolve(location) {
      const path = location.startsWith('#') ? location.slice(1) : location;
      const resolved = router.resolve(path || '/');
      const name = typeof resolved.name === 'string' ? resolved.name : '';
      const state = map[name];
      if (!state) return null;
      return { name, params: paramsFromRoute(state, resolved.params) };
    },
  };
  return navigator;
}
