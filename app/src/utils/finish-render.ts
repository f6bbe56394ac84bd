// onFinishRender: on the rows of a repeated list, runs an action once the
// display pass that showed the last row has completed; again each time a row
// newly becomes the last one (the list is shown anew or grows at its end).
import { nextTick, type Directive } from 'vue';

export interface FinishRenderBinding {
  /** Whether this row is the last of its list. */
  last: boolean;
  action?: (() => void) | null;
}

function runAfterPass(action: FinishRenderBinding['action']): void {
  if (typeof action !== 'function') return;
  void nextTick(() => action());
}

/** v-on-finish-render="{ last: index === rows.length - 1, action: endOfLoading }" */
export const vOnFinishRender: Directive<HTMLElement, FinishRenderBinding> = {
  mounted(_el, binding) {
    if (binding.value?.last) runAfterPass(binding.value.action);
  },
  updated(_el, binding) {
    if (binding.value?.last && !binding.oldValue?.last) runAfterPass(binding.value.action);
  },
};
