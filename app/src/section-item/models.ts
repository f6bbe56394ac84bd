// The model factory of each item kind the roadbook renders. The roadbook
// model builds one model per item and load (modelOf) and hands it to the
// kind's renderer with the item; renderers never see the context.
import { SECTION_ITEM_TYPE, type SectionItemType } from '@tolvane/contract/enums';
import type { AppContext } from '../core/context';
import type { PlayItem, RoadbookCallbacks } from './types';
import { createQuestionModel } from './question.model';
import { createScanItemModel } from './scan.model';
import { createCheckpointModel } from './checkpoint.model';
import { createPhotoSnapModel } from './photosnap.model';
import { createIndicationModel } from './indication.model';
import { createInformationModel } from './information.model';
import { createTipModel } from './tip.model';
import { createWebLinkModel } from './weblink.model';
import { createPictureModel } from './picture.model';
import { createAudioModel, createVideoModel } from './player.model';
import { createMapZoneModel } from './mapzone.model';

export type ItemModelFactory = (ctx: AppContext, item: PlayItem, roadbook: RoadbookCallbacks) => object;

export const itemModels: Partial<Record<SectionItemType, ItemModelFactory>> = {
  [SECTION_ITEM_TYPE.question]: createQuestionModel,
  [SECTION_ITEM_TYPE.scan]: createScanItemModel,
  [SECTION_ITEM_TYPE.indication]: createIndicationModel,
  [SECTION_ITEM_TYPE.picture]: createPictureModel,
  [SECTION_ITEM_TYPE.mapzone]: createMapZoneModel,
  [SECTION_ITEM_TYPE.information]: createInformationModel,
  [SECTION_ITEM_TYPE.video]: createVideoModel,
  [SECTION_ITEM_TYPE.checkpoint]: createCheckpointModel,
  [SECTION_ITEM_TYPE.photosnap]: createPhotoSnapModel,
  [SECTION_ITEM_TYPE.audio]: createAudioModel,
  [SECTION_ITEM_TYPE.tip]: createTipModel,
  [SECTION_ITEM_TYPE.weblink]: createWebLinkModel,
};

/** Ends what an item model keeps running (timers), for the models that have a `dispose`. */
export function disposeItemModel(model: object): void {
  const dispose = (model as { dispose?: unknown }).dispose;
  if (typeof dispose === 'function') dispose.call(model);
}
