// A sound clip: loudspeaker icon and lines when the first line is not empty, then the player.
import { reactive } from 'vue';
import { mediaTypeOf } from '@tolvane/contract/enums';
import type { AppContext } from '../core/context';
import { colorStyle, descriptionLines } from './lines';
import type { PlayItem, RoadbookCallbacks } from './types';

/**
 * The getters read the item at each access, so nothing is copied when the model is made; only
 * `failed` is the model's own state.
 */
export function createAudioModel(_ctx: AppContext, item: PlayItem, _roadbook: RoadbookCallbacks) {
  return reactive({
    failed: false,
    get lines(): string[] {
      return descriptionLines(item.description);
    },
    // Testing the first line hides the whole text when the description starts with a line feed:
    // "\nListen" splits into "" and "Listen", which gives false.
    get showText(): boolean {
      const lines = descriptionLines(item.description);
      return lines.length > 0 && lines[0] !== '';
    },
    get style(): Record<string, string> {
      return colorStyle(item.color);
    },
    get url(): string {
      return item.audioUrl ?? '';
    },
    get mediaType(): string | undefined {
      return mediaTypeOf('audio', item.mediaType) ?? undefined;
    },
  });
}

export type AudioModel = ReturnType<typeof createAudioModel>;
