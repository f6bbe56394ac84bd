/*
 * Checks the navigator by driving it in memory, without a browser or mounted components, and
 * reading what it reports. Navigations start either as route text through router.push or as a
 * state name through go(), then pass the guards, the shown screen's own veto and the building of
 * the new model before the current screen changes. Each test makes its own navigator; most get it
 * from setup(), whose recording screens write lifecycle calls into a shared journal, while the
 * others register hand-made screens for one special case. Order matters in many assertions,
 * because a new model is built before the old one is told that it is left.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createNavigator, type NavigationTarget } from '../../src/core/navigator';
import type { AppContext, RouteParams } from '../../src/core/context';
import type { ScreenRegistry } from '../../src/core/screen-registry';
import { createTestContext, flush } from '../context';
import type { EventBus } from '../../src/config/events';

/** The bus under the test's own event names: the navigator scopes subscriptions whatever their name. */
const bus = (ctx: AppContext) => ctx.events as unknown as EventBus<Record<string, unknown[]>>;

/**
 * One empty component serves for all screens, since the tests look at names, parameters and models
 * and not at what is drawn.
 */
const View = { name: 'View', render: () => null };

/** A registry of recording screens; `journal` tells the lifecycle in order. */
function screensFor(names: string[], journal: string[], built: { name: string; params: RouteParams; ctx: AppContext }[] = []) {
  const screens: ScreenRegistry = {};
  for (const name of names) {
    screens[name] = {
      // Recording happens before the model is returned, so built[n] is the nth model built,
      // whether or not its screen is entered later. The ctx kept here is the one the navigator
      // hands to the model; subscriptions made through it belong to that screen.
      model: (ctx, params) => {
        built.push({ name, params, ctx });
        journal.push(`build ${name}`);
        return reactive({
          entered: () => journal.push(`entered ${name}`),
          left: () => journal.push(`left ${name}`),
          destroyed: () => journal.push(`destroyed ${name}`),
        });
      },
      // Resolves to an object with a default key, the shape a dynamic import of a component gives.
      view: async () => ({ default: View }),
    };
  }
  return screens;
}

/**
 * The default names leave out app.faq and app.logs. Tests about absent screens pass just app.home,
 * so that the state is known to the router but has no registry entry.
 */
function setup(names = ['app.home', 'app.tutorial', 'app.roadbook', 'app.result', 'app.public-login', 'app.rallye-copy', 'app.private-login']) {
  const t = createTestContext();
  const journal: string[] = [];
  const built: { name: string; params: RouteParams; ctx: AppContext }[] = [];
  const screens = screensFor(names, journal, built);
  const navigator = createNavigator({ history: createMemoryHistory(), screens, context: () => t.ctx });
  const failures: string[] = [];
  const left: string[] = [];
  // Both listeners are attached before any navigation, so the arrays hold the failures and
  // departures from the first one on.
  navigator.onFailure((f) => failures.push(f.name));
  navigator.onLeave((e) => left.push(e.name));
  return { t, navigator, journal, built, failures, left, screens };
}

describe('navigator', () => {
  it('leads a route that matches no state to the home screen, with no failure', async () => {
    const { navigator, failures } = setup();
    await navigator.router.push('/app/nowhere');
    expect(navigator.current.name).toBe('app.home');
    expect(navigator.router.currentRoute.value.fullPath).toBe('/app/home');
    await navigator.router.push('/somewhere/else');
    expect(navigator.current.name).toBe('app.home');
    expect(failures).toEqual([]);
  });

  // Shows how route text becomes parameters. An empty segment gives the state's own default, which
  // differs by state: 0 for step, null for the result ids, an empty string for the copied
  // rallyeId. A filled segment stays a string, so /app/tutorial/3 yields '3' and not 3, and
  // percent escapes are decoded, so ann%40example.org arrives with its @ sign.
  it.each([
    ['/app/tutorial/', 'app.tutorial', { step: 0 }],
    ['/app/tutorial/3', 'app.tutorial', { step: '3' }],
    ['/app/result///', 'app.result', { rallyeId: null, teamId: null, sectionId: null }],
    ['/app/result/4/5/6', 'app.result', { rallyeId: '4', teamId: '5', sectionId: '6' }],
    ['/app/login/public//', 'app.public-login', { login: null, message: null }],
    ['/app/login/public/ann%40example.org/', 'app.public-login', { login: 'ann@example.org', message: null }],
    ['/app/rallye/copy/', 'app.rallye-copy', { rallyeId: '' }],
    ['/app/roadbook', 'app.roadbook', { preview: false, sectionId: null }],
  ])('follows the route text %s to %s with %j', async (path, name, params) => {
    const { navigator, built } = setup();
    await navigator.router.push(path);
    expect(navigator.current).toEqual({ name, params });
    expect(built.at(-1)).toMatchObject({ name, params });
  });

  it('builds the route of a state from its parameters', () => {
    const { navigator } = setup();
    // Null and omitted parameters both become empty segments: with teamId null and sectionId left
    // out, 4 is followed by two bare slashes. The slashes must stay, because the position of a
    // segment tells which parameter it fills.
    expect(navigator.href('app.result', { rallyeId: 4, teamId: null })).toBe('#/app/result/4//');
    // The slash inside the value is written as %2F; left raw, it would split the login into two
    // segments. The last slash belongs to the omitted message.
    expect(navigator.href('app.public-login', { login: 'a b/c' })).toBe('#/app/login/public/a%20b%2Fc/');
    expect(navigator.resolve('#/app/tutorial/')).toEqual({ name: 'app.tutorial', params: { step: 0 } });
    // resolve() answers null for an unknown route, whereas pushing such a route leads to the home
    // screen.
    expect(navigator.resolve('#/app/nowhere')).toBeNull();
  });

  it('gives omitted parameters their defaults, and keeps the typed values and navigation-only ones of go()', async () => {
    const { navigator, built } = setup();
    // Neither value shows up in the plain /app/roadbook route, which yields preview false and
    // sectionId null. They reach the screen because go() passes them along, and 12 remains a
    // number.
    await navigator.go('app.roadbook', { preview: true, sectionId: 12 });
    expect(navigator.current).toEqual({ name: 'app.roadbook', params: { preview: true, sectionId: 12 } });
    await navigator.go('app.result', { rallyeId: 4 });
    expect(built.at(-1)!.params).toEqual({ rallyeId: 4, teamId: null, sectionId: null });
    expect(navigator.router.currentRoute.value.fullPath).toBe('/app/result/4//');
  });

  it('counts a parameter passed as undefined as omitted: the default elsewhere, the current value on the state shown', async () => {
    const { navigator, built } = setup();
    await navigator.go('app.result', { rallyeId: 4, sectionId: undefined });
    expect(built.at(-1)!.params).toEqual({ rallyeId: 4, teamId: null, sectionId: null });
    // Here the state shown is app.result, so step falls back to its default 0.
    await navigator.go('app.tutorial', { step: undefined });
    expect(built.at(-1)!.params).toEqual({ step: 0 });
    await navigator.go('app.roadbook', { preview: true, sectionId: 12 });
    // Now the roadbook is already shown, so the undefined sectionId keeps 12 and the unmentioned
    // preview keeps true, instead of returning to null and false.
    await navigator.go('app.roadbook', { sectionId: undefined });
    expect(built.at(-1)!.params).toEqual({ preview: true, sectionId: 12 });
  });

  it('keeps the current values of omitted parameters on the state already shown, and enters it anew', async () => {
    const { navigator, built, journal } = setup();
    await navigator.go('app.roadbook', { preview: true, sectionId: 12 });
    await navigator.go('app.roadbook', { sectionId: 13 });
    expect(built.map((b) => b.params)).toEqual([
      { preview: true, sectionId: 12 },
      { preview: true, sectionId: 13 },
    ]);
    // The second build comes before the first model's left and destroyed. A build that fails can
    // therefore leave the current screen untouched, a rule the failure cases further down rely on.
    expect(journal).toEqual([
      'build app.roadbook',
      'entered app.roadbook',
      'build app.roadbook',
      'left app.roadbook',
      'destroyed app.roadbook',
      'entered app.roadbook',
    ]);
  });

  it('builds a new model at every entry and signals left then destroyed to the one it replaces', async () => {
    const { navigator, journal, left } = setup();
    await navigator.go('app.home');
    const first = navigator.entry.value!.model;
    await navigator.go('app.tutorial', { step: 2 });
    await navigator.go('app.home');
    // Compares identity: coming back to home gives a fresh model, not the one from the first
    // visit.
    expect(navigator.entry.value!.model).not.toBe(first);
    expect(journal).toEqual([
      'build app.home',
      'entered app.home',
      'build app.tutorial',
      'left app.home',
      'destroyed app.home',
      'entered app.tutorial',
      'build app.home',
      'left app.tutorial',
      'destroyed app.tutorial',
      'entered app.home',
    ]);
    // The leave listener names the screen being left. Three entries give two names, as nothing was
    // shown before the first and the last home is still current.
    expect(left).toEqual(['app.home', 'app.tutorial']);
  });

  it('ends the screen and panel subscriptions of the screen left, not those of the new one or of the root', async () => {
    const { t, navigator, built } = setup();
    const heard: string[] = [];
    bus(t.ctx).subscribe('root', 'ping', () => heard.push('root'));
    await navigator.go('app.home');
    // Subscribes through the context given to the home model, not through t.ctx. That is what ties
    // the subscription to the screen's lifetime; the one made on t.ctx above outlives navigation.
    bus(built[0].ctx).subscribe('screen', 'ping', () => heard.push('home screen'));
    bus(built[0].ctx).subscribe('panel', 'ping', () => heard.push('home panel'));
    // Publishing on the root bus still reaches subscribers of the screen contexts, so scoping
    // governs when a subscription ends and not who hears an event.
    bus(t.ctx).publish('ping');
    expect(heard).toEqual(['root', 'home screen', 'home panel']);

    heard.length = 0;
    await navigator.go('app.tutorial');
    bus(built[1].ctx).subscribe('screen', 'ping', () => heard.push('tutorial screen'));
    bus(t.ctx).publish('ping');
    expect(heard).toEqual(['root', 'tutorial screen']);
  });

  it('keeps subscriptions a new model makes while it is being built', async () => {
    const t = createTestContext();
    const heard: string[] = [];
    const screens: ScreenRegistry = {
      'app.home': { model: () => ({}), view: async () => ({ default: View }) },
      'app.faq': {
        model: (ctx) => {
          // This runs while app.home is still shown, since building precedes leaving. Ending the
          // old screen must then remove home's subscriptions alone; clearing everything under the
          // key 'screen' at that point would also drop this new one, and the ping would go
          // unheard.
          bus(ctx).subscribe('screen', 'ping', () => heard.push('faq'));
          return {};
        },
        view: async () => ({ default: View }),
      },
    };
    const navigator = createNavigator({ history: createMemoryHistory(), screens, context: () => t.ctx });
    await navigator.go('app.home');
    await navigator.go('app.faq');
    bus(t.ctx).publish('ping');
    expect(heard).toEqual(['faq']);
  });

  it('asks the guard first and stays on the current screen when it refuses', async () => {
    const { navigator, journal, failures } = setup();
    const targets: NavigationTarget[] = [];
    navigator.setGuard((target) => {
      targets.push(target);
      return target.name !== 'app.result';
    });
    await navigator.go('app.home');
    await navigator.router.push('/app/result///');
    // The guard receives parsed parameters with defaults filled in, even when navigation began as
    // route text.
    expect(targets.map((x) => [x.name, x.params])).toEqual([
      ['app.home', {}],
      ['app.result', { rallyeId: null, teamId: null, sectionId: null }],
    ]);
    expect(navigator.current.name).toBe('app.home');
    // A refusal also puts the route back, so the address and the shown screen keep agreeing. It is
    // not counted as a failure, and no model is built for the refused target.
    expect(navigator.router.currentRoute.value.fullPath).toBe('/app/home');
    expect(journal).toEqual(['build app.home', 'entered app.home']);
    expect(failures).toEqual([]);
  });

  it('asks the screen shown whether it may be left, after the guards, and stays when it says no', async () => {
    const { navigator, journal, screens } = setup();
    // Consumed one per question: the first attempt to leave is denied, the second allowed. An
    // extra call to mayLeave would shift the answers and upset the expectations below.
    const answers = [false, true];
    const asked: string[] = [];
    // Replaces the entry after the navigator was created. This works because setup() returns the
    // same registry object it passed in and the entry is read when navigating.
    screens['app.tutorial'] = {
      model: () =>
        reactive({
          left: () => journal.push('left app.tutorial'),
          mayLeave: async () => {
            // Notes the current name at the moment of asking, which shows that the tutorial is
            // still current while its answer is pending.
            asked.push(navigator.current.name);
            return answers.shift()!;
          },
        }),
      view: async () => ({ default: View }),
    };
    navigator.setGuard((target) => target.name !== 'app.result');
    await navigator.go('app.tutorial');
    await navigator.go('app.result');
    // The guard had already refused app.result, so the screen was not bothered and both answers
    // are still in the queue.
    expect(asked).toEqual([]);
    await navigator.go('app.home');
    expect([navigator.current.name, journal.includes('left app.tutorial')]).toEqual(['app.tutorial', false]);
    await navigator.go('app.home');
    expect([navigator.current.name, asked]).toEqual(['app.home', ['app.tutorial', 'app.tutorial']]);
    expect(journal).toContain('left app.tutorial');
  });

  it('reports a state without a screen and one that does not exist, and stays where it is', async () => {
    const { navigator, failures, journal } = setup(['app.home']);
    const guard = vi.fn(() => true);
    navigator.setGuard(guard);
    await navigator.go('app.home');
    // The faq route is known but has no screen here, so it is reported; a path that matches no
    // state would go home silently. In neither call does the awaited promise reject: failure
    // arrives through onFailure.
    await navigator.router.push('/app/faq');
    await navigator.go('app.no-such-state');
    expect(failures).toEqual(['app.faq', 'app.no-such-state']);
    expect(guard).toHaveBeenCalledTimes(2); // home, faq; an unknown name never reaches the guards
    expect(navigator.current.name).toBe('app.home');
    expect(journal).toEqual(['build app.home', 'entered app.home']);
  });

  it('applies the guards before telling that a screen is not built yet', async () => {
    const { navigator, failures } = setup(['app.home']);
    navigator.setGuard((target) => target.name !== 'app.logs');
    await navigator.go('app.home');
    await navigator.router.push('/app/logs');
    // The app.logs screen is absent too, yet the guard refuses first, so nothing is reported to a
    // user who may not go there.
    expect(failures).toEqual([]);
  });

  // Three points where preparation can break: a rejected view, a rejected lazy model loader, and a
  // model function that throws at once. All must end alike, with one failure named and home still
  // shown.
  it.each([
    ['its view fails to load', { model: () => ({}), view: () => Promise.reject(new Error('chunk missing')) }],
    ['its model fails to load', { model: { load: () => Promise.reject(new Error('chunk missing')) }, view: async () => ({ default: View }) }],
    [
      'its model fails while being built',
      {
        model: () => {
          throw new Error('broken');
        },
        view: async () => ({ default: View }),
      },
    ],
  ])('reports a target when %s, and keeps the current screen', async (_label, faq) => {
    const t = createTestContext();
    const failures: string[] = [];
    const screens: ScreenRegistry = { 'app.home': { model: () => ({ name: 'home' }), view: async () => ({ default: View }) }, 'app.faq': faq };
    const navigator = createNavigator({ history: createMemoryHistory(), screens, context: () => t.ctx });
    navigator.onFailure((f) => failures.push(f.name));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await navigator.go('app.home');
    await navigator.go('app.faq');
    // Restored before the assertions, so a failing expectation cannot leave console.error muted
    // for later tests.
    error.mockRestore();
    expect(failures).toEqual(['app.faq']);
    expect(navigator.current.name).toBe('app.home');
  });

  it('fetches a lazy model with its view and builds it with the route parameters', async () => {
    const t = createTestContext();
    const built: RouteParams[] = [];
    // load() resolves to the function that builds the model, not to the model itself. That
    // function runs at each entry, so moving from step 2 to step 3 on the same state builds twice.
    const load = vi.fn(async () => (_ctx: AppContext, params: RouteParams) => {
      built.push(params);
      return { name: 'tutorial' };
    });
    const screens: ScreenRegistry = { 'app.tutorial': { model: { load }, view: async () => ({ default: View }) } };
    const navigator = createNavigator({ history: createMemoryHistory(), screens, context: () => t.ctx });
    await navigator.go('app.tutorial', { step: 2 });
    await navigator.go('app.tutorial', { step: 3 });
    expect(built).toEqual([{ step: 2 }, { step: 3 }]);
    expect(navigator.entry.value?.model).toEqual({ name: 'tutorial' });
  });

  it('builds the side panel model with the screen and ends both together', async () => {
    const t = createTestContext();
    const journal: string[] = [];
    const screens: ScreenRegistry = {
      'app.home': { model: () => ({}), view: async () => ({ default: View }) },
      'app.rallyes': {
        model: () => ({ left: () => journal.push('screen left') }),
        view: async () => ({ default: View }),
        panel: {
          model: (ctx) => {
            bus(ctx).subscribe('panel', 'RightBarEvents.Rallye-List-SelectedRallye', () => journal.push('panel heard'));
            return { entered: () => journal.push('panel entered'), left: () => journal.push('panel left') };
          },
          view: async () => ({ default: View }),
        },
      },
    };
    const navigator = createNavigator({ history: createMemoryHistory(), screens, context: () => t.ctx });
    await navigator.go('app.rallyes');
    expect(navigator.entry.value!.panel).not.toBeNull();
    bus(t.ctx).publish('RightBarEvents.Rallye-List-SelectedRallye', { id: 1 });
    await navigator.go('app.home');
    // Published again after leaving: 'panel heard' must appear just once in the journal, which
    // shows that the panel's subscription ended with the screen. The screen's left also comes
    // before the panel's.
    bus(t.ctx).publish('RightBarEvents.Rallye-List-SelectedRallye', { id: 1 });
    expect(journal).toEqual(['panel entered', 'panel heard', 'screen left', 'panel left']);
  });

  it('drops the models of a navigation overtaken by a newer one', async () => {
    const t = createTestContext();
    const journal: string[] = [];
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before it is used; the ! tells the
    // compiler so.
    const slow = new Promise<void>((resolve) => (release = resolve));
    const screens: ScreenRegistry = {
      'app.home': { model: () => ({ entered: () => journal.push('home entered') }), view: async () => ({ default: View }) },
      'app.faq': {
        model: (ctx) => {
          bus(ctx).subscribe('screen', 'ping', () => journal.push('faq heard'));
          return { entered: () => journal.push('faq entered') };
        },
        view: async () => {
          await slow;
          return { default: View };
        },
      },
    };
    const navigator = createNavigator({ history: createMemoryHistory(), screens, context: () => t.ctx });
    // Not awaited, because the faq view waits for release(), called further down; awaiting here
    // would hang the test.
    const toFaq = navigator.go('app.faq');
    await flush();
    const toHome = navigator.go('app.home');
    // The slow view now finishes after the newer navigation has begun, so the late result must not
    // replace home.
    release();
    // Both promises have to settle without rejecting, including that of the overtaken navigation.
    await Promise.all([toFaq, toHome]);
    bus(t.ctx).publish('ping');
    expect(navigator.current.name).toBe('app.home');
    // Neither 'faq entered' nor 'faq heard' may appear: the dropped model is not entered, and a
    // subscription made during its building does not survive it.
    expect(journal).toEqual(['home entered']);
  });
});
