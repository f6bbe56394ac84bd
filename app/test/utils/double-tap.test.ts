/*
 * Fixes the timing rule of the double tap, first on a detector driven by a fake clock, then on the
 * directive with Vitest's fake timers. A first tap leaves a pending mark, and a second one within
 * 300 ms consumes it and runs the action passed with that second tap.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives } from 'vue';
import { createDoubleTapDetector, vIosDblclick } from '../../src/utils/double-tap';
import { createFakeClock } from '../context';

describe('double tap', () => {
  // The window excludes its end: 299 ms still pairs, 300 ms does not. A completed pair leaves
  // nothing pending, so with taps at 0, 100 and 200 the second runs the action and the third only
  // starts a new wait.
  it.each([
    ['two taps 200 ms apart run the action once', [0, 200], 1],
    ['two taps 299 ms apart run it', [0, 299], 1],
    ['two taps 300 ms apart run nothing', [0, 300], 0],
    ['two taps 400 ms apart run nothing', [0, 400], 0],
    ['three quick taps run it once (the third starts a new wait)', [0, 100, 200], 1],
    ['four quick taps run it twice', [0, 100, 200, 300], 2],
    ['a single tap runs nothing', [0], 0],
  ])('%s', (_label, moments, runs) => {
    const clock = createFakeClock(0);
    const detector = createDoubleTapDetector(clock);
    const action = vi.fn();
    let last = 0;
    for (const moment of moments) {
      // The moments are absolute but the clock moves by steps, so 0, 100, 200 advances it by 0,
      // 100 and 100.
      clock.advance(moment - last);
      last = moment;
      detector.tap(action);
    }
    expect(action).toHaveBeenCalledTimes(runs);
  });

  it('clears the pending tap 300 ms later', () => {
    const clock = createFakeClock(0);
    const detector = createDoubleTapDetector(clock);
    detector.tap(() => {});
    clock.advance(299);
    expect(detector.pending).toBe(true);
    clock.advance(1);
    expect(detector.pending).toBe(false);
  });
});

describe('v-ios-dblclick', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shares one pending tap among every element that carries it', async () => {
    vi.useFakeTimers();
    const onLogo = vi.fn();
    const onTitle = vi.fn();
    const Both = defineComponent({
      render: () =>
        h('div', [withDirectives(h('img', { id: 'logo' }), [[vIosDblclick, onLogo]]), withDirectives(h('h1', { id: 'title' }), [[vIosDblclick, onTitle]])]),
    });
    const wrapper = mount(Both);
    await wrapper.find('#logo').trigger('click');
    vi.advanceTimersByTime(100);
    await wrapper.find('#title').trigger('click');
    expect(onTitle).toHaveBeenCalledOnce();
    expect(onLogo).not.toHaveBeenCalled();

    // Lets any pending tap lapse, so that the next click on the logo counts as a first one.
    vi.advanceTimersByTime(1000);
    await wrapper.find('#logo').trigger('click');
    vi.advanceTimersByTime(350);
    await wrapper.find('#logo').trigger('click');
    expect(onLogo).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});
