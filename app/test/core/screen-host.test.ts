/* eslint-disable vue/one-component-per-file -- small fixture components */
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createNavigator } from '../../src/core/navigator';
import { NAVIGATOR_KEY, PanelHost, ScreenHost } from '../../src/core/ScreenHost';
import type { ScreenRegistry } from '../../src/core/screen-registry';
import { createTestContext } from '../context';

/**
 * The inner function reads props.model.greeting while rendering, so Vue tracks that property and a
 * later change to the model renders the text again. Read once in setup, the greeting would stay
 * frozen at its first value.
 */
const HomeView = defineComponent({
  props: { model: { type: Object, required: true } },
  setup: (props) => () => h('p', { class: 'home' }, String(props.model.greeting)),
});
const PanelView = defineComponent({
  props: { model: { type: Object, required: true } },
  setup: (props) => () => h('p', { class: 'panel' }, String(props.model.label)),
});

describe('screen host', () => {
  it('shows the entry’s view bound to its model, and follows model changes and new entries', async () => {
    const t = createTestContext();
    let count = 0;
    // The counter rises with each call of the app.home model factory, so the greeting tells which
    // model is on screen: Bonjour 1 from the first call, Bonjour 2 from the second.
    const screens: ScreenRegistry = {
      'app.home': { model: () => reactive({ greeting: `Bonjour ${++count}` }), view: async () => ({ default: HomeView }) },
      'app.rallyes': {
        model: () => reactive({ greeting: 'Rallyes' }),
        view: async () => ({ default: HomeView }),
        panel: { model: () => reactive({ label: 'Options rallye' }), view: async () => ({ default: PanelView }) },
      },
    };
    const navigator = createNavigator({ history: createMemoryHistory(), screens, context: () => t.ctx });
    // The entry is read inside the render function, so Root renders again when it changes. A new
    // entry id changes the key, which makes Vue build a fresh ScreenHost instead of patching the
    // old one. The optional chaining covers the first mount, which comes before any navigation.
    const Root = defineComponent({ setup: () => () => h('div', [h(ScreenHost, { key: navigator.entry.value?.id }), h(PanelHost)]) });
    const wrapper = mount(Root, { global: { provide: { [NAVIGATOR_KEY as symbol]: navigator } } });

    await navigator.go('app.home');
    await flushPromises();
    expect(wrapper.find('.home').text()).toBe('Bonjour 1');
    expect(wrapper.find('.panel').exists()).toBe(false);

    (navigator.entry.value!.model as { greeting: string }).greeting = 'Salut';
    await flushPromises();
    expect(wrapper.find('.home').text()).toBe('Salut');

    await navigator.go('app.rallyes');
    await flushPromises();
    expect(wrapper.find('.home').text()).toBe('Rallyes');
    expect(wrapper.find('.panel').text()).toBe('Options rallye');

    // This second visit must show Bonjour 2, not the edited Salut: a new entry gets a new model.
    await navigator.go('app.home');
    await flushPromises();
    expect(wrapper.find('.home').text()).toBe('Bonjour 2');
    wrapper.unmount();
  });
});
