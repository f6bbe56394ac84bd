// The model factory of each item kind that has one; the roadbook builds one
// model per shown item per load and hands it to the kind's renderer.
import type { SectionItemType } from '@tolvane/contract/enums';
import { SECTION_ITEM_TYPE } from '@tolvane/contract/enums';
import type { AppContext } from '../core/context';
import type { PlayItem, RoadbookCallbacks } from './types';
import { createScanItemModel } from './scan.model';

export type ItemModelFactory = (ctx: AppContext, item: PlayItem, roadbook: RoadbookCallbacks) => object;

export const itemModels: Partial<Record<SectionItemType, ItemModelFactory>> = {
  [SECTION_ITEM_TYPE.scan]: createScanItemModel,
};
