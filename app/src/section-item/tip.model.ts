// A tip: collapsed at first, showing its title; the icon or the title expands
// it to its lines (the title then hidden), the icon collapses it again.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { colorStyle, descriptionLines } from './lines';
import type { PlayItem, RoadbookCallbacks } from './types';

export function createTipModel(_ctx: AppContext, item: PlayItem, _roadbook: RoadbookCallbacks) {
  const model = reactive({
    expanded: false,
    get title(): string {
      return item.title ?? '';
    },
    get lines(): string[] {
      return descriptionLines(item.description);
    },
    get style(): Record<string, string> {
      return colorStyle(item.color);
    },
    toggle() {
      model.expanded = !model.expanded;
    },
    expand() {
      model.expanded = true;
    },
  });
  return model;
}

export type TipModel = ReturnType<typeof createTipModel>;
