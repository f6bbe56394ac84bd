// The renderer of each item kind that has one. Heavy ones (the scanner and its
// decoder) are fetched with the first section that holds such an item.
import { defineAsyncComponent, type Component } from 'vue';
import type { SectionItemType } from '@tolvane/contract/enums';
import { SECTION_ITEM_TYPE } from '@tolvane/contract/enums';

export const itemRenderers: Partial<Record<SectionItemType, Component>> = {
  [SECTION_ITEM_TYPE.scan]: defineAsyncComponent(() => import('./ScanItem.vue')),
};
