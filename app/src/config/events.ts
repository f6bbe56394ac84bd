// The application events: a synchronous publish/subscribe bus. Subscribers
// are grouped by scope so that the root controller always sees an event before
// the shell, and the shell before the current screen and its side panel.
//
// Every event is named in AppEvents with the arguments it carries, so a
// publisher and its subscribers cannot disagree on them. A screen folder adds
// its own events (side-panel events) to the map where it names them:
//
//   declare module '../config/events' {
//     interface AppEvents { [ROADBOOK_EVENTS.unlock]: [] }
//   }
import type { LoginResult, Rallye } from '@tolvane/contract';
import { ALERT_EVENTS, AUTH_EVENTS, HOME_SEARCH_EVENT, NETWORK_EVENTS, RALLYE_EVENTS, TEXT_SIZE_MODE } from './constants';

/** Scopes of event subscriptions, in delivery order. */
export type EventScope = 'root' | 'shell' | 'screen' | 'panel';

/** An alert's message (a text or a service's error body) and what runs when it is closed. */
type Alert = [data: unknown, closeFn?: () => void];

/** What subscribers of sectionActive may read of the section that became active (a PlaySection). */
export interface ActiveSection {
  sectionId?: number;
  rallyeId?: number;
  teamId?: number;
  /** Milliseconds between two position reports; absent or null: the minimum. */
  trackLocationDelay?: number | null;
}

/** The arguments of each application event, by name. */
export interface AppEvents {
  [AUTH_EVENTS.loginSuccess]: [result: LoginResult];
  [AUTH_EVENTS.loginFailed]: [error?: unknown];
  [AUTH_EVENTS.logoutSuccess]: [];
  [AUTH_EVENTS.sessionTimeout]: [];
  [AUTH_EVENTS.notAuthenticated]: [];
  /** The service's error body. */
  [AUTH_EVENTS.notAuthorized]: [body?: unknown];
  [ALERT_EVENTS.success]: Alert;
  [ALERT_EVENTS.error]: Alert;
  [ALERT_EVENTS.warning]: Alert;
  [ALERT_EVENTS.info]: Alert;
  [ALERT_EVENTS.clear]: [];
  /** Written to the technical log only. */
  [ALERT_EVENTS.log]: [data: unknown];
  /** The client's rallye record (with the fields it adds); null: none. */
  [RALLYE_EVENTS.rallyeSelected]: [rallye: Rallye | null];
  [RALLYE_EVENTS.teamSelected]: [teamId?: number | string | null];
  [RALLYE_EVENTS.sectionActive]: [section: ActiveSection];
  [RALLYE_EVENTS.sectionCompleted]: [result?: object];
  [RALLYE_EVENTS.rallyeCompleted]: [result?: object];
  [TEXT_SIZE_MODE.HasChanged]: [mode: number];
  [HOME_SEARCH_EVENT]: [];
  /** The device is back online and the pending records went out again. */
  [NETWORK_EVENTS.online]: [];
}

/** A map of event names to their argument lists. */
export type EventMap<M> = { [K in keyof M]: unknown[] };

export type EventName<M extends EventMap<M> = AppEvents> = keyof M & string;

/** Events that may be published with no arguments (the header's right-hand button publishes such). */
export type SignalName<M extends EventMap<M> = AppEvents> = { [K in EventName<M>]: [] extends M[K] ? K : never }[EventName<M>];

export type EventHandler<M extends EventMap<M>, N extends keyof M> = (...args: M[N]) => void;

export interface EventBus<M extends EventMap<M> = AppEvents> {
  /** Delivers synchronously, root first, then shell, screen and panel; a name nobody listens to is dropped. */
  publish<N extends EventName<M>>(name: N, ...args: M[N]): void;
  /** Returns the function that ends this subscription. */
  subscribe<N extends EventName<M>>(scope: EventScope, name: N, handler: EventHandler<M, N>): () => void;
  /** Ends every subscription of a scope. (A screen left loses only its own 'screen' and 'panel' subscriptions: the navigator ends those.) */
  endScope(scope: EventScope): void;
}

export const EVENT_SCOPES: readonly EventScope[] = ['root', 'shell', 'screen', 'panel'];

interface Subscription {
  scope: EventScope;
  name: string;
  handler: (...args: unknown[]) => void;
  active: boolean;
}

export function createEventBus<M extends EventMap<M> = AppEvents>(onHandlerError: (name: string, error: unknown) => void = defaultErrorReport): EventBus<M> {
  const byScope = new Map<EventScope, Subscription[]>(EVENT_SCOPES.map((scope) => [scope, []]));

  function remove(sub: Subscription): void {
    sub.active = false;
    const list = byScope.get(sub.scope)!;
    const index = list.indexOf(sub);
    if (index >= 0) list.splice(index, 1);
  }

  return {
    publish(name, ...args) {
      // Snapshot first: a handler may subscribe or end a scope while we deliver.
      const targets: Subscription[] = [];
      for (const scope of EVENT_SCOPES) {
        for (const sub of byScope.get(scope)!) if (sub.name === name) targets.push(sub);
      }
      for (const sub of targets) {
        if (!sub.active) continue; // ended by an earlier handler of this same event
        try {
          sub.handler(...args);
        } catch (error) {
          // One faulty subscriber must not keep the event from the others.
          onHandlerError(name, error);
        }
      }
    },
    subscribe(scope, name, handler) {
      const list = byScope.get(scope);
      if (!list) throw new Error(`Unknown event scope "${scope}"`);
      // Stored untyped: the name it is kept with pairs it with its arguments again at publish.
      const sub: Subscription = { scope, name, handler: handler as (...args: unknown[]) => void, active: true };
      list.push(sub);
      return () => remove(sub);
    },
    endScope(scope) {
      const list = byScope.get(scope);
      if (!list) return;
      for (const sub of list) sub.active = false;
      list.length = 0;
    },
  };
}

function defaultErrorReport(name: string, error: unknown): void {
  console.error(`Event "${name}": a subscriber failed`, error);
}
