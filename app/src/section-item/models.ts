// The model factory of each item kind the roadbook renders. The roadbook
// model builds one model per item and load (modelOf) and hands it to the
// kind's renderer with the item; renderers never see the context.
import { SECTION_ITEM_TYPE, type SectionItemType } from '@tolvane/contract/enums';
import type { AppContext } from '../core/context';
import type { PlayItem, RoadbookCallbacks } from './types';
import { createQuestionModel } from './question.model';
import { createScanItemModel } from './scan.model';

export type ItemModelFactory = (ctx: AppContext, item: PlayItem, roadbook: RoadbookCallbacks) => object;

export const itemModels: Partial<Record<SectionItemType, ItemModelFactory>> = {
  [SECTION_ITEM_TYPE.question]: createQuestionModel,
  [SECTION_ITEM_TYPE.scan]: createScanItemModel,
};

/** Ends what an item model keeps running (timers), for the models that have a `dispose`. */
export function disposeItemModel(model: object): void {
  const dispose = (model as { dispose?: unknown }).dispose;
  if (typeof dispose === 'function') dispose.call(model);
}
