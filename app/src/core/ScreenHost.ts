// What the router shows for every state: the entry's view, bound to the
// entry's screen model through its one prop `model`.
import { defineComponent, h, inject, type InjectionKey } from 'vue';
import type { AppNavigator } from './navigator';

export const NAVIGATOR_KEY: InjectionKey<AppNavigator> = Symbol('navigator');

function injectNavigator(host: string): AppNavigator {
  const navigator = inject(NAVIGATOR_KEY);
  if (!navigator) throw new Error(`${host} needs the navigator to be provided`);
  return navigator;
}

// eslint-disable-next-line vue/one-component-per-file -- the two hosts are one mechanism
export const ScreenHost = defineComponent({
  name: 'ScreenHost',
  setup() {
    const navigator = injectNavigator('ScreenHost');
    return () => {
      const entry = navigator.entry.value;
      return entry ? h(entry.view, { model: entry.model }) : null;
    };
  },
});

/** The side panel of the entry shown, when its state has one. */
// eslint-disable-next-line vue/one-component-per-file -- the two hosts are one mechanism
export const PanelHost = defineComponent({
  name: 'PanelHost',
  setup() {
    const navigator = injectNavigator('PanelHost');
    return () => {
      const panel = navigator.entry.value?.panel;
      return panel ? h(panel.view, { model: panel.model, key: navigator.entry.value!.id }) : null;
    };
  },
});
