// A sound clip or a video: icon and lines when the first line is not empty, then the player.
import { reactive } from 'vue';
import { mediaTypeOf } from '@tolvane/contract/enums';
import type { AppContext } from '../core/context';
import { blockWidthStyle, screenWidth } from './media';
import { colorStyle, descriptionLines } from './lines';
import type { PlayItem, RoadbookCallbacks } from './types';

function createPlayerModel(item: PlayItem, kind: 'audio' | 'video') {
  return reactive({
    get lines(): string[] {
      return descriptionLines(item.description);
    },
    get showText(): boolean {
      const lines = descriptionLines(item.description);
      return lines.length > 0 && lines[0] !== '';
    },
    get style(): Record<string, string> {
      return colorStyle(item.color);
    },
    get url(): string {
      return (kind === 'audio' ? item.audioUrl : item.videoUrl) ?? '';
    },
    get mediaType(): string | undefined {
      return mediaTypeOf(kind, item.mediaType) ?? undefined;
    },
    get blockStyle(): Record<string, string> {
      return blockWidthStyle(item.sizeMode, screenWidth());
    },
    get sizeStyle(): Record<string, string> {
      return item.sizeStyle ?? { width: '100%' };
    },
    /** The player has the pixel size of the item (else the full width and a 16:9 box). */
    get hasPixelSize(): boolean {
      return Boolean(item.width && item.height);
    },
  });
}

export type PlayerModel = ReturnType<typeof createPlayerModel>;

export function createAudioModel(_ctx: AppContext, item: PlayItem, _roadbook: RoadbookCallbacks): PlayerModel {
  return createPlayerModel(item, 'audio');
}

export function createVideoModel(_ctx: AppContext, item: PlayItem, _roadbook: RoadbookCallbacks): PlayerModel {
  return createPlayerModel(item, 'video');
}
