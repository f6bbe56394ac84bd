// Preparing the items of a section for display, and the locking level.
// Pure functions over the shared item records, so the roadbook and its tests
// see exactly what the renderers get.
import type { ChoiceEntry, PlayItem, SizeStyle } from '../section-item/types';
import { buildMask } from '../section-item/answer';
import { SECTION_ITEM_TYPE } from '@tolvane/contract/enums';

/** The level meaning "nothing is locked". */
export const NO_LOCK = Number.MAX_SAFE_INTEGER;

/** Ids are unique within a kind only: an item is found by both. */
export function itemKey(itemType: number | string, id: number | string): string {
  return `${itemType}:${id}`;
}

/** The service's choice texts (empty slots included) as entries in a random order fixed for this load. */
export function prepareChoices(values: unknown[] | null | undefined, random: () => number = Math.random): ChoiceEntry[] {
  return (values ?? []).map((value, index) => {
    const description = value === null || value === undefined ? null : String(value);
    const isNull = description === null || description === '';
    return { id: index, description, isNull, sorting: random() + (isNull ? 10 : 0) };
  });
}

function pixelSize(item: PlayItem): SizeStyle | null {
  return item.width && item.height ? { width: `${item.width}px`, height: `${item.height}px` } : null;
}

const hasPath = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

/**
 * Prepares one item by kind and returns the locking level it asks for (NO_LOCK
 * for none). Scan items always start not validated, whatever the service says.
 */
export function prepareItem(item: PlayItem, mediaBaseUri: string, random: () => number = Math.random): number {
  const lockIf = (locks: boolean) => (locks ? item.orderNum : NO_LOCK);
  switch (item.itemType) {
    case SECTION_ITEM_TYPE.question: {
      item.mask = buildMask(item.correctAnswer, item.showTotalLetters);
      if (item.multiChoice) item.possibleValues = prepareChoices(item.possibleValues as unknown[] | null, random);
      return lockIf(item.isLocker === true && item.isValidated !== true);
    }
    case SECTION_ITEM_TYPE.picture:
      item.pictureUrl = mediaBaseUri + (item.url ?? '');
      item.isLoaded = false;
      item.checked = false;
      item.sizeStyle = pixelSize(item) ?? {};
      return NO_LOCK;
    case SECTION_ITEM_TYPE.mapzone: {
      const color = item.color || '#006E92';
      item.center = { latitude: item.centerLatitude ?? 0, longitude: item.centerLongitude ?? 0, zoom: item.zoom ?? 15 };
      item.zone = {
        latitude: item.zoneLatitude ?? 0,
        longitude: item.zoneLongitude ?? 0,
        radius: item.zoneSize ?? 0,
        color,
        fillOpacity: 0.5,
        opacity: 0.8,
      };
      // The team only looks at the map: no moving, zooming or controls.
      item.options = {
        dragging: false,
        scrollWheelZoom: false,
        doubleClickZoom: false,
        touchZoom: false,
        boxZoom: false,
        keyboard: false,
        zoomControl: false,
        attributionControl: false,
      };
      return NO_LOCK;
    }
    case SECTION_ITEM_TYPE.video:
      item.videoUrl = mediaBaseUri + (item.url ?? '');
      item.checked = false;
      item.sizeStyle = pixelSize(item) ?? { width: '100%' };
      return NO_LOCK;
    case SECTION_ITEM_TYPE.checkpoint:
      return lockIf(item.isLocker === true && item.isValidated !== true);
    case SECTION_ITEM_TYPE.photosnap:
      item.pictureData = hasPath(item.pictureUrl) ? mediaBaseUri + item.pictureUrl : null;
      return NO_LOCK;
    case SECTION_ITEM_TYPE.audio:
      item.audioUrl = mediaBaseUri + (item.url ?? '');
      return NO_LOCK;
    case SECTION_ITEM_TYPE.scan:
      item.anchor = `scan-preview-${item.id}`;
      item.isValidated = false;
      return lockIf(item.isLocker === true);
    default:
      return NO_LOCK;
  }
}

/** `orderNum` of the first locking item (of any kind) not yet validated. */
export function computeLocking(items: readonly PlayItem[]): number {
  let level = NO_LOCK;
  for (const item of items) {
    if (item.isLocker === true && item.isValidated !== true && item.orderNum < level) level = item.orderNum;
  }
  return level;
}

/** Display order: ascending `orderNum`, list order among equals. */
export function displayOrder(items: readonly PlayItem[]): PlayItem[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => a.item.orderNum - b.item.orderNum || a.index - b.index)
    .map((entry) => entry.item);
}
