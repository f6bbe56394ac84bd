// An indication: route instructions, always shown, in the item's colour.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { colorStyle, descriptionLines } from './lines';
import type { PlayItem, RoadbookCallbacks } from './types';

export function createIndicationModel(_ctx: AppContext, item: PlayItem, _roadbook: RoadbookCallbacks) {
  return reactive({
    // Blank lines stay as empty strings, so "Left\n\nRight" gives three entries; a missing
    // description gives none.
    get lines(): string[] {
      return descriptionLines(item.description);
    },
    // Without a colour the style is empty, and the text keeps the colour it inherits.
    get style(): Record<string, string> {
      return colorStyle(item.color);
    },
  });
}

export type IndicationModel = ReturnType<typeof createIndicationModel>;
