// A picture: the image in a block sized by `sizeMode`, with its pixel size when
// both are given; tapping it opens a full-screen view, tapping that closes it.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { blockWidthStyle, screenWidth } from './media';
import { descriptionLines } from './lines';
import type { PlayItem, RoadbookCallbacks } from './types';

export function createPictureModel(ctx: AppContext, item: PlayItem, roadbook: RoadbookCallbacks) {
  const model = reactive({
    fullScreen: false,
    failed: false,
    get missingText(): string {
      return ctx.i18n.t('MEDIA_NOT_LOADED');
    },
    get url(): string {
      return item.pictureUrl ?? '';
    },
    get lines(): string[] {
      return descriptionLines(item.description);
    },
    get blockStyle(): Record<string, string> {
      return blockWidthStyle(item.sizeMode, screenWidth());
    },
    get sizeStyle(): Record<string, string> {
      return item.sizeStyle ?? {};
    },
    /** The pixel size when both are known, so that the browser reserves the picture's box before it arrives. */
    get width(): number | undefined {
      return item.width && item.height ? item.width : undefined;
    },
    get height(): number | undefined {
      return item.width && item.height ? item.height : undefined;
    },
    /** A picture the team sees as the section opens loads at once; the others as they come near the screen. */
    get loading(): 'eager' | 'lazy' {
      return roadbook.inFirstScreen?.(item) ? 'eager' : 'lazy';
    },
    /** Such a picture is what the team looks at first (often the largest thing painted): asked for before the rest. */
    get fetchPriority(): 'high' | 'auto' {
      return roadbook.inFirstScreen?.(item) ? 'high' : 'auto';
    },
    openFullScreen() {
      if (!model.failed) model.fullScreen = true;
    },
    closeFullScreen() {
      model.fullScreen = false;
    },
    loaded() {
      item.isLoaded = true;
    },
    loadFailed() {
      model.failed = true;
    },
  });
  return model;
}

export type PictureModel = ReturnType<typeof createPictureModel>;
