/*
 * Checks the bus that carries application events between the root, shell, screen and panel scopes.
 * Delivery is synchronous and ordered by scope, so the root can update shared state before a
 * screen reads it within the same event. Subscriptions end singly or by scope, even halfway
 * through a delivery, and one failing subscriber does not stop the others.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../../src/config/events';
import { RALLYE_EVENTS, TEXT_SIZE_MODE } from '../../src/config/constants';

/** The bus itself takes any names; the application's are typed in AppEvents. */
interface TestEvents {
  /**
   * Gives listeners of 'login' a string argument; any other name is accepted with unknown
   * arguments.
   */
  login: [name: string];
  [name: string]: unknown[];
}

describe('application events', () => {
  // Scope rank comes first and subscription order second: the root subscribes fourth but runs
  // first, and 'screen' stays ahead of 'screen 2'.
  it('delivers root, then shell, then screen, then panel, whatever the subscription order', () => {
    const bus = createEventBus<TestEvents>();
    const order: string[] = [];
    bus.subscribe('panel', 'e', () => order.push('panel'));
    bus.subscribe('screen', 'e', () => order.push('screen'));
    bus.subscribe('shell', 'e', () => order.push('shell'));
    bus.subscribe('root', 'e', () => order.push('root'));
    bus.subscribe('screen', 'e', () => order.push('screen 2'));
    bus.publish('e');
    expect(order).toEqual(['root', 'shell', 'screen', 'screen 2', 'panel']);
  });

  it('delivers synchronously, with every argument, only to subscribers of that name', () => {
    const bus = createEventBus<TestEvents>();
    const got = vi.fn();
    const other = vi.fn();
    bus.subscribe('screen', 'a', got);
    bus.subscribe('screen', 'b', other);
    bus.publish('a', 1, { x: 2 }, null);
    expect(got).toHaveBeenCalledExactlyOnceWith(1, { x: 2 }, null);
    expect(other).not.toHaveBeenCalled();
    expect(() => bus.publish('nobody-listens', 1)).not.toThrow();
  });

  it('lets the root update what the screen reads in the same event', () => {
    const bus = createEventBus<TestEvents>();
    const state = { user: null as string | null };
    let seenByScreen: string | null = 'unset';
    // Subscribed before the root on purpose of the check: in plain subscription order it would
    // read null instead of 'ann'.
    bus.subscribe('screen', 'login', () => (seenByScreen = state.user));
    bus.subscribe('root', 'login', (name: string) => (state.user = name));
    bus.publish('login', 'ann');
    expect(seenByScreen).toBe('ann');
  });

  it('ends one subscription, or a whole scope, and keeps the others', () => {
    const bus = createEventBus<TestEvents>();
    const root = vi.fn();
    const screen = vi.fn();
    const panel = vi.fn();
    const single = vi.fn();
    bus.subscribe('root', 'e', root);
    bus.subscribe('screen', 'e', screen);
    bus.subscribe('panel', 'e', panel);
    // subscribe returns a function that ends just this subscription.
    const end = bus.subscribe('shell', 'e', single);
    end();
    bus.endScope('screen');
    bus.endScope('panel');
    bus.publish('e');
    expect(root).toHaveBeenCalledOnce();
    expect(single).not.toHaveBeenCalled();
    expect(screen).not.toHaveBeenCalled();
    expect(panel).not.toHaveBeenCalled();
  });

  it('does not deliver to a screen subscription ended by an earlier subscriber of the same event', () => {
    const bus = createEventBus<TestEvents>();
    const screen = vi.fn();
    // The screen's subscription still exists when publish starts, so the bus must check it again
    // when its turn comes.
    bus.subscribe('root', 'leave', () => bus.endScope('screen'));
    bus.subscribe('screen', 'leave', screen);
    bus.publish('leave');
    expect(screen).not.toHaveBeenCalled();
  });

  it('keeps delivering to the others when one subscriber fails', () => {
    const errors: string[] = [];
    // The callback receives the name of the event whose subscriber threw; publish itself does not
    // throw.
    const bus = createEventBus<TestEvents>((name) => errors.push(name));
    const after = vi.fn();
    bus.subscribe('root', 'e', () => {
      throw new Error('broken');
    });
    bus.subscribe('screen', 'e', after);
    bus.publish('e');
    expect(after).toHaveBeenCalledOnce();
    expect(errors).toEqual(['e']);
  });

  // The wrong calls are caught by the type check, which fails if a line marked as an expected
  // error compiles. They still run.
  it("the application's bus accepts each event only with its own arguments", () => {
    const bus = createEventBus();
    const seen: unknown[] = [];
    bus.subscribe('root', TEXT_SIZE_MODE.HasChanged, (mode) => seen.push(mode + 1));
    bus.publish(TEXT_SIZE_MODE.HasChanged, 2);
    // @ts-expect-error a text size is a number
    bus.publish(TEXT_SIZE_MODE.HasChanged, 'big');
    // @ts-expect-error a team is chosen with its id, not a record
    bus.publish(RALLYE_EVENTS.teamSelected, { id: 9 });
    // @ts-expect-error an event nobody declared
    bus.publish('RALLYE-EVENTS-Section-Started');
    // 2 + 1 gives 3. Only the first entry is read, since the 'big' call reaches the same
    // subscriber and adds 'big1'.
    expect(seen[0]).toBe(3);
  });
});
