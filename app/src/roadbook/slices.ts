// The roadbook renders a long section in slices: the items of the first
// screenful with the first frame, the others right after it, a few at a time.
// Until its renderer is there, an item's block keeps the height estimated
// here, so that the scroll area hardly changes while the slices come in, and a
// block laid out only as it nears the screen (content-visibility) keeps that
// estimate until then. Estimates are in em of the block's text, so they follow
// the text size.
import { toRaw } from 'vue';
import { SECTION_ITEM_TYPE } from '@tolvane/contract/enums';
import type { PlayItem } from '../section-item/types';

/** Items handed to the view per step after the first screenful. */
export const SLICE_SIZE = 10;

/** The block's text at the medium size, in px: what an em of the estimates is worth for the first screenful. */
const MEDIUM_TEXT_PX = 22;
/** Line height of the items' texts, in em. */
const LINE_EM = 1.35;
/** Characters of the item text on one line of a phone held upright (about 360 px of text at 22 px). */
const CHARS_PER_LINE = 30;
/** Space between two blocks (their bottom margin), in em. */
const BLOCK_GAP_EM = 0.6;

/** Lines a text takes on a phone: each of its lines, wrapped. */
function textLines(text: string | null | undefined): number {
  if (!text) return 0;
  let lines = 0;
  for (const line of text.split('\n')) lines += Math.max(1, Math.ceil(line.length / CHARS_PER_LINE));
  return lines;
}

const textEm = (text: string | null | undefined) => textLines(text) * LINE_EM;

/** The media block's height when the picture or video has its pixel size, else `fallback`. */
function mediaEm(item: PlayItem, fallback: number): number {
  return item.width && item.height ? Math.min(item.height, 600) / MEDIUM_TEXT_PX : fallback;
}

/**
 * Estimates by item record. What they read (kind, texts, choices, pixel size)
 * is fixed for a load, and a load brings new records; the roadbook asks for
 * each one several times as it renders (the block and its slice), a thousand
 * items at a time.
 */
const estimates = new WeakMap<PlayItem, number>();

/**
 * The estimated height of an item's renderer, in em (the block's margin below
 * it not included); 0 for an item that shows nothing (a kind without a renderer).
 */
export function estimatedHeightEm(record: PlayItem): number {
  // The plain record: reading it through the reactive one would track every field for nothing.
  const item = toRaw(record);
  const known = estimates.get(item);
  if (known !== undefined) return known;
  const em = computeHeightEm(item);
  estimates.set(item, em);
  return em;
}

function computeHeightEm(item: PlayItem): number {
  const text = item.description;
  let em: number;
  switch (item.itemType) {
    case SECTION_ITEM_TYPE.question: {
      const header = Math.max(LINE_EM, textEm(text));
      const choices = item.multiChoice ? (item.possibleValues ?? []).filter((value) => value !== null && value !== '').length : 0;
      // The free-text field, or the choices (1.6 em each) and the check button.
      em = header + (item.multiChoice ? 0.6 + choices * 1.6 + 2.2 : 2.6);
      break;
    }
    case SECTION_ITEM_TYPE.picture:
      em = mediaEm(item, 10);
      break;
    case SECTION_ITEM_TYPE.video:
      em = textEm(text) + mediaEm(item, 9);
      break;
    case SECTION_ITEM_TYPE.audio:
      em = textEm(text) + 2.8;
      break;
    case SECTION_ITEM_TYPE.mapzone:
      em = 13;
      break;
    case SECTION_ITEM_TYPE.checkpoint:
      em = 2 + textEm(text);
      break;
    case SECTION_ITEM_TYPE.photosnap:
      em = textEm(text) + 9;
      break;
    case SECTION_ITEM_TYPE.scan:
      em = textEm(text) + 2.6;
      break;
    case SECTION_ITEM_TYPE.tip:
      // Collapsed at first: its title only.
      em = Math.max(LINE_EM, textEm(item.title));
      break;
    case SECTION_ITEM_TYPE.indication:
    case SECTION_ITEM_TYPE.information:
    case SECTION_ITEM_TYPE.weblink:
      em = Math.max(LINE_EM, textEm(text));
      break;
    default:
      return 0;
  }
  return Math.round(em * 10) / 10;
}

/** The estimated height of a run of blocks, in em, the margins below them included. */
export function sliceHeightEm(items: readonly PlayItem[]): number {
  let em = 0;
  for (const item of items) {
    const own = estimatedHeightEm(item);
    if (own > 0) em += own + BLOCK_GAP_EM;
  }
  return Math.round(em * 10) / 10;
}

/**
 * How many items, in display order, fill the first screenful of a viewport
 * `viewportPx` high (with the text at `textPx`), plus one screen more so that
 * a first scroll finds them there; at least one slice. With `screens` 1, the
 * items of the screen itself only, however few.
 */
export function firstScreenCount(items: readonly PlayItem[], viewportPx: number, textPx = MEDIUM_TEXT_PX, screens: 1 | 2 = 2): number {
  const wanted = screens * Math.max(viewportPx, 400);
  const least = screens === 2 ? SLICE_SIZE : 1;
  let height = 0;
  let count = 0;
  while (count < items.length && (height < wanted || count < least)) {
    const em = estimatedHeightEm(items[count]);
    if (em > 0) height += (em + BLOCK_GAP_EM) * textPx;
    count++;
  }
  return count;
}
