// The renderer of each item kind in the roadbook. Each takes the props `item`
// and `model` (from itemModels); heavy ones (map, scanner and its decoder) load
// with defineAsyncComponent, fetched with the first section that holds such an item.
import { defineAsyncComponent, type Component } from 'vue';
import { SECTION_ITEM_TYPE, type SectionItemType } from '@tolvane/contract/enums';
import QuestionItem from './QuestionItem.vue';

export const itemRenderers: Partial<Record<SectionItemType, Component>> = {
  [SECTION_ITEM_TYPE.question]: QuestionItem,
  [SECTION_ITEM_TYPE.scan]: defineAsyncComponent(() => import('./ScanItem.vue')),
};
