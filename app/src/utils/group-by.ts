// groupBy: a list grouped by the text form of one field, groups in the order
// their values first appear. With a key the group records are kept between
// evaluations and reused for the same values, so a display bound to them is
// not rebuilt when its input has not changed.

export type Group<T> = Record<string, unknown> & { items: T[] };

type Stored = { field: string; groups: Map<string, Group<unknown>> };
const stores = new Map<string, Stored>();

function valueOf<T>(item: T, field: string): unknown {
  const member = (item as Record<string, unknown> | null | undefined)?.[field];
  return typeof member === 'function' ? (member as (item: T) => unknown).call(item, item) : member;
}

export function groupBy<T>(items: readonly T[] | null | undefined, field: string, key?: string): Group<T>[] {
  let store: Stored | undefined;
  if (key) {
    store = stores.get(key);
    if (store && store.field !== field) {
      throw new Error(`groupBy: the key "${key}" groups by "${store.field}", not by "${field}"`);
    }
    if (!store) {
      store = { field, groups: new Map() };
      stores.set(key, store);
    }
  }
  const result: Group<T>[] = [];
  const seen = new Map<string, Group<T>>();
  for (const item of items ?? []) {
    const value = valueOf(item, field);
    const text = String(value);
    let group = seen.get(text);
    if (!group) {
      group = store?.groups.get(text) as Group<T> | undefined;
      if (group) {
        group.items = [];
        group[field] = value;
      } else {
        group = { [field]: value, items: [] } as Group<T>;
      }
      seen.set(text, group);
      result.push(group);
    }
    group.items.push(item);
  }
  // Groups whose value no longer occurs are dropped.
  if (store) store.groups = seen as Map<string, Group<unknown>>;
  return result;
}

/** Forgets the groups kept under a key (or all of them). */
export function clearGroupBy(key?: string): void {
  if (key) stores.delete(key);
  else stores.clear();
}
