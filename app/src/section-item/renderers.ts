// The renderer of each item kind in the roadbook. Each takes the props `item`
// and `model` (from itemModels); heavy ones (map, scanner and its decoder) load
// with defineAsyncComponent, fetched with the first section that holds such an item.
import { defineAsyncComponent, type Component } from 'vue';
import { SECTION_ITEM_TYPE, type SectionItemType } from '@tolvane/contract/enums';
import QuestionItem from './QuestionItem.vue';
import CheckpointItem from './CheckpointItem.vue';
import PhotoSnapItem from './PhotoSnapItem.vue';
import IndicationItem from './IndicationItem.vue';
import InformationItem from './InformationItem.vue';
import TipItem from './TipItem.vue';
import WebLinkItem from './WebLinkItem.vue';
import PictureItem from './PictureItem.vue';
import VideoItem from './VideoItem.vue';
import AudioItem from './AudioItem.vue';

export const itemRenderers: Partial<Record<SectionItemType, Component>> = {
  [SECTION_ITEM_TYPE.question]: QuestionItem,
  [SECTION_ITEM_TYPE.scan]: defineAsyncComponent(() => import('./ScanItem.vue')),
  [SECTION_ITEM_TYPE.indication]: IndicationItem,
  [SECTION_ITEM_TYPE.picture]: PictureItem,
  [SECTION_ITEM_TYPE.mapzone]: defineAsyncComponent(() => import('./MapZoneItem.vue')),
  [SECTION_ITEM_TYPE.information]: InformationItem,
  [SECTION_ITEM_TYPE.video]: VideoItem,
  [SECTION_ITEM_TYPE.checkpoint]: CheckpointItem,
  [SECTION_ITEM_TYPE.photosnap]: PhotoSnapItem,
  [SECTION_ITEM_TYPE.audio]: AudioItem,
  [SECTION_ITEM_TYPE.tip]: TipItem,
  [SECTION_ITEM_TYPE.weblink]: WebLinkItem,
};
