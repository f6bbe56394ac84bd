// The renderer of each item kind in the roadbook. Each takes the props `item`
// and `model` (from itemModels); heavy ones (map, scanner) load with
// defineAsyncComponent so they stay out of the roadbook's own chunk.
import type { Component } from 'vue';
import { SECTION_ITEM_TYPE, type SectionItemType } from '@tolvane/contract/enums';
import QuestionItem from './QuestionItem.vue';

export const itemRenderers: Partial<Record<SectionItemType, Component>> = {
  [SECTION_ITEM_TYPE.question]: QuestionItem,
};
