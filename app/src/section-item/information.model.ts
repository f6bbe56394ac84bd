// An information text: shown at first; tapping its icon hides or shows the lines.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { colorStyle, descriptionLines } from './lines';
import type { PlayItem, RoadbookCallbacks } from './types';

export function createInformationModel(_ctx: AppContext, item: PlayItem, _roadbook: RoadbookCallbacks) {
  const model = reactive({
    expanded: true,
    get lines(): string[] {
      return descriptionLines(item.description);
    },
    get style(): Record<string, string> {
      return colorStyle(item.color);
    },
    toggle() {
      model.expanded = !model.expanded;
    },
  });
  return model;
}

export type InformationModel = ReturnType<typeof createInformationModel>;
