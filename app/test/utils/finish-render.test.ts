/*
 * Mounts small keyed lists whose rows carry the directive, and counts how often the action runs
 * and how many rows the document holds at that moment. The action may run after the DOM update, so
 * each case flushes pending promises before it checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { vOnFinishRender } from '../../src/utils/finish-render';

function list(initial: string[], action: (() => void) | null) {
  const rows = ref(initial);
  const seenInDom: number[] = [];
  const wrapped = action
    ? () => {
        seenInDom.push(document.querySelectorAll('li').length);
        action();
      }
    : null;
  const List = defineComponent({
    setup: () => () =>
      h(
        'ul',
        rows.value.map((row, index) =>
          withDirectives(h('li', { key: row }, row), [[vOnFinishRender, { last: index === rows.value.length - 1, action: wrapped }]]),
        ),
      ),
  });
  // The count goes through document, which sees only attached elements. Each test therefore
  // unmounts its list, or its rows would be counted in the next one.
  const wrapper = mount(List, { attachTo: document.body });
  return { rows, wrapper, seenInDom };
}

describe('v-on-finish-render', () => {
  it('runs the action once for a list of one row, after the rows are displayed', async () => {
    const action = vi.fn();
    const { wrapper, seenInDom } = list(['a'], action);
    await flushPromises();
    expect(action).toHaveBeenCalledOnce();
    expect(seenInDom).toEqual([1]);
    wrapper.unmount();
  });

  it('runs once for a longer list, with every row displayed', async () => {
    const action = vi.fn();
    const { wrapper, seenInDom } = list(['a', 'b', 'c'], action);
    await flushPromises();
    expect(action).toHaveBeenCalledOnce();
    expect(seenInDom).toEqual([3]);
    wrapper.unmount();
  });

  it('never runs for an empty list, nor with an empty action', async () => {
    const action = vi.fn();
    const empty = list([], action);
    const noAction = list(['a'], null);
    await flushPromises();
    expect(action).not.toHaveBeenCalled();
    empty.wrapper.unmount();
    noAction.wrapper.unmount();
  });

  // Rows are keyed by their text. Adding c creates a new last element, which brings the second
  // run. Replacing a with x creates an element that is not last, and c keeps its own, so the count
  // stays at 2 although every render passes c a new binding object.
  it('runs again when the list grows at its end, not when a row changes elsewhere', async () => {
    const action = vi.fn();
    const { rows, wrapper } = list(['a', 'b'], action);
    await flushPromises();
    rows.value = ['a', 'b', 'c'];
    await flushPromises();
    expect(action).toHaveBeenCalledTimes(2);
    rows.value = ['x', 'b', 'c'];
    await flushPromises();
    expect(action).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });
});
