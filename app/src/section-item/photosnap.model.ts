// A photo snap: the team takes a photo (camera or photo library), sees it in
// the roadbook, and it is uploaded at once; a failed upload can be retried.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import type { PictureSource } from '../platform/types';
import { descriptionLines } from './lines';
import type { PlayItem, RoadbookCallbacks } from './types';

export const PHOTO_PREFIX = 'data:image/jpg;base64,';
/** JPEG quality of the photo sent. */
export const PHOTO_QUALITY = 50;
/** Longest side of the photo sent: sharp on any screen, a few hundred kilobytes at most. */
export const PHOTO_MAX_SIZE = 1600;

export const SENDING_STATUS = { idle: 0, sending: 1, sent: 2, failed: 3 } as const;
export type SendingStatus = (typeof SENDING_STATUS)[keyof typeof SENDING_STATUS];

export function createPhotoSnapModel(ctx: AppContext, item: PlayItem, _roadbook: RoadbookCallbacks) {
  const camera = ctx.platform.camera;
  const model = reactive({
    sendingStatus: SENDING_STATUS.idle as SendingStatus,
    deviceHasCamera: camera?.available === true,
    get texts() {
      const t = (key: string) => ctx.i18n.t(key);
      return {
        noCamera: t('PHOTOSNAP_NO_CAMERA'),
        take: t('PHOTOSNAP_TAKE'),
        library: t('PHOTOSNAP_LIBRARY'),
        sending: t('PHOTOSNAP_SENDING'),
        retry: t('PHOTOSNAP_SENDING_ERROR'),
      };
    },
    get lines(): string[] {
      return descriptionLines(item.description);
    },
    get style(): Record<string, string> {
      return item.color ? { color: item.color } : {};
    },
    get picture(): string | null {
      return item.pictureData ?? null;
    },

    /** Opens the camera (or the library); call it from the tap itself. */
    takePicture(source: PictureSource = 'camera'): Promise<void> {
      if (!camera || model.sendingStatus === SENDING_STATUS.sending) return Promise.resolve();
      return camera.takePicture({ quality: PHOTO_QUALITY, maxSize: PHOTO_MAX_SIZE, source }).then(
        (data) => {
          item.pictureData = PHOTO_PREFIX + data;
          return model.sendPicture();
        },
        // Cancelled or refused: the previous photo stays.
        (error) => ctx.events.publish(ALERT_EVENTS.error, error),
      );
    },

    async sendPicture(): Promise<void> {
      const data = item.pictureData;
      const section = ctx.state.currentSection;
      if (!data || !section || model.sendingStatus === SENDING_STATUS.sending) return;
      model.sendingStatus = SENDING_STATUS.sending;
      const image = data.startsWith(PHOTO_PREFIX) ? data.slice(PHOTO_PREFIX.length) : data;
      try {
        await ctx.api.sectionService.sendTeamPicture(
          section.rallyeId,
          section.sectionId,
          Number(section.teamId ?? ctx.state.currentTeamId),
          item.id,
          image,
          'jpg',
        );
        model.sendingStatus = SENDING_STATUS.sent;
      } catch (error) {
        model.sendingStatus = SENDING_STATUS.failed;
        ctx.events.publish(ALERT_EVENTS.error, error);
      }
    },
  });
  return model;
}

export type PhotoSnapModel = ReturnType<typeof createPhotoSnapModel>;
