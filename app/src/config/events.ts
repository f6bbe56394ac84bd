// The application events: a synchronous publish/subscribe bus. Subscribers
// are grouped by scope so that the root controller always sees an event before
// the shell, and the shell before the current screen and its side panel.
import type { EventBus, EventHandler, EventScope } from '../core/context';

export const EVENT_SCOPES: readonly EventScope[] = ['root', 'shell', 'screen', 'panel'];

interface Subscription {
  scope: EventScope;
  name: string;
  handler: EventHandler;
  active: boolean;
}

export function createEventBus(onHandlerError: (name: string, error: unknown) => void = defaultErrorReport): EventBus {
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
      const sub: Subscription = { scope, name, handler, active: true };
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
