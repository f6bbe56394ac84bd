/*
 * Covers grouping a list by one field, where each group carries the shared value under the field's
 * own name beside its items. Calls with a key also keep their group records between evaluations,
 * so the identity checks use toBe where equal content would prove too little.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearGroupBy, groupBy } from '../../src/utils/group-by';

describe('groupBy', () => {
  // Keyed records outlive a call, so they are cleared to keep one test's keys out of the next.
  beforeEach(() => clearGroupBy());

  it('groups by value in order of first appearance', () => {
    const items = [
      { description: 'A', n: 1 },
      { description: 'B', n: 2 },
      { description: 'A', n: 3 },
    ];
    expect(groupBy(items, 'description')).toEqual([
      { description: 'A', items: [items[0], items[2]] },
      { description: 'B', items: [items[1]] },
    ]);
  });

  it('compares values by their text form and reads a function member for each item', () => {
    const items = [
      { order: 1, label: () => 'x' },
      { order: '1', label: () => 'y' },
      { order: 2, label: () => 'x' },
    ];
    // The number 1 and the text '1' fall into one group, hence the sizes 2 and 1.
    expect(groupBy(items, 'order').map((g) => g.items.length)).toEqual([2, 1]);
    expect(groupBy(items, 'label').map((g) => [g.label, g.items.length])).toEqual([
      ['x', 2],
      ['y', 1],
    ]);
  });

  it('reuses the group records under a key and drops the groups that no longer occur', () => {
    const a1 = { description: 'A' };
    const b = { description: 'B' };
    const a2 = { description: 'A' };
    const first = groupBy([a1, b, a2], 'description', 'orderNumber');
    const again = groupBy([a1, b, a2], 'description', 'orderNumber');
    expect(again[0]).toBe(first[0]);
    expect(again[1]).toBe(first[1]);
    const shrunk = groupBy([a1], 'description', 'orderNumber');
    expect(shrunk).toEqual([{ description: 'A', items: [a1] }]);
    expect(shrunk[0]).toBe(first[0]);
    const back = groupBy([a1, b], 'description', 'orderNumber');
    // The call with a1 alone dropped the record of B, so its return gets a new one, unlike A,
    // which was present throughout.
    expect(back[1]).not.toBe(first[1]);
  });

  it('builds new groups at every evaluation without a key', () => {
    const items = [{ description: 'A' }];
    expect(groupBy(items, 'description')[0]).not.toBe(groupBy(items, 'description')[0]);
  });

  it('refuses a key that already serves another field', () => {
    // The first call ties the key k to field a, and using it for field b then throws.
    groupBy([{ a: 1, b: 2 }], 'a', 'k');
    expect(() => groupBy([{ a: 1, b: 2 }], 'b', 'k')).toThrow(/key "k"/);
  });

  it('gives no groups for an empty or missing list', () => {
    expect(groupBy([], 'x')).toEqual([]);
    expect(groupBy(null, 'x')).toEqual([]);
  });
});
