// The roadbook's first look: for a team that opens the client on its roadbook,
// the header, the size buttons and the section's first items down to its first
// picture, drawn from the section answer the page's start script asked for,
// before the client has run (the build makes this file a small module of its
// own, fetched beside the entry for that start only: vite.config.ts). The
// blocks take the places the roadbook screen gives them, so that nothing moves
// when the client's screen is drawn beneath and the cover goes
// (platform/web.ts). Only a section whose first items are of the few kinds
// drawn here, in their plainest state, gets it; any other start keeps the
// splash. Texts from the service go in as text, the picture's address only
// below the service's media path.
import { SECTION_ITEM_TYPE, VALIDATION_MODE, sizeModeWidth } from '@tolvane/contract/enums';
import { LANGUAGE, TEXT_SIZE_MODE } from '../config/constants';

/** What the build hands over: the French texts and the header's icons (SVG markup of our own build, not the service's). */
export interface LookTexts {
  roadbookTitle: string;
  questionNumber: string;
  answerPlaceholder: string;
  menuIcon: string;
  rightIcon: string;
  /** The indication's icon, as a CSS mask address. */
  indicationIcon: string;
}

export interface LookBlock {
  kind: 'indication' | 'question' | 'picture';
  blurred: boolean;
  lines: string[];
  color: string | null;
  numberLabel: string | null;
  /** Picture: its address, pixel size and share of the roadbook's width (%). */
  src?: string;
  width?: number;
  height?: number;
  blockWidth?: number | null;
}

export interface RoadbookLook {
  title: string;
  blocks: LookBlock[];
}

/** As the start script's preload: the first picture among the first items. */
const FIRST_ITEMS = 6;
const NO_LOCK = Number.MAX_SAFE_INTEGER;
const COLOR = /^#[0-9a-f]{3,8}$/i;
// A path below the media area: words, dots, dashes and slashes, no step up.
const MEDIA_PATH = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[\w.\-/]+$/;

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const lines = (value: unknown): string[] => (typeof value === 'string' && value ? value.split('\n') : []);

/** A question shown as the roadbook first shows it: a free-text field still empty, with its check button. */
function plainQuestion(item: Raw): boolean {
  const response = item.response;
  if (item.multiChoice === true || item.showTotalLetters === true || !isRecord(response)) return false;
  // With its check button, and without the one-check warning.
  if (item.validationMode !== VALIDATION_MODE.answer && item.validationMode !== VALIDATION_MODE.withPenalty) return false;
  const answer = response.answerValue;
  return (
    (answer === null || answer === undefined || answer === '') &&
    response.answerIsNumeric !== true &&
    !response.validation &&
    response.correctAnswerValidation !== true &&
    response.displayCorrectAnswer !== true
  );
}

/**
 * The first look of the section answer, or null when it would not be the
 * roadbook's own first screen: an answer other than a section, a first
 * picture missing, unsized or not below `mediaBase`, or an item before it of
 * another kind or state.
 */
export function planRoadbookLook(
  answer: { status: number; body?: unknown } | null | undefined,
  options: { mediaBase: string; screenWidth: number; texts: Pick<LookTexts, 'roadbookTitle' | 'questionNumber'> },
): RoadbookLook | null {
  if (!answer || answer.status !== 200 || !isRecord(answer.body)) return null;
  const section = answer.body;
  const title = text(section.title);
  if (!Array.isArray(section.items) || !title) return null;
  const items = section.items.filter(isRecord).map((item, index) => ({ item, index }));
  if (items.length !== section.items.length) return null;
  const ordered = items.sort((a, b) => Number(a.item.orderNum) - Number(b.item.orderNum) || a.index - b.index).map(({ item }) => item);
  if (ordered.some((item) => typeof item.orderNum !== 'number')) return null;
  // The blur of the blocks drawn here: a lock lifted on this device (a scan) would
  // be of an item among them, whose kind is not drawn, or of one below them.
  let locking = NO_LOCK;
  for (const item of ordered) {
    const locker = item.itemType === SECTION_ITEM_TYPE.question || item.itemType === SECTION_ITEM_TYPE.checkpoint;
    if (locker && item.isLocker === true && item.isValidated !== true) locking = Math.min(locking, item.orderNum as number);
  }
  const mediaRoot = new URL('media/', options.mediaBase).href;
  const blocks: LookBlock[] = [];
  for (const item of ordered.slice(0, FIRST_ITEMS)) {
    const color = text(item.color);
    if (color !== null && color !== '' && !COLOR.test(color)) return null;
    const base = { blurred: (item.orderNum as number) > locking, lines: lines(item.description), color: color || null, numberLabel: null };
    if (item.itemType === SECTION_ITEM_TYPE.indication) {
      blocks.push({ ...base, kind: 'indication' });
    } else if (item.itemType === SECTION_ITEM_TYPE.question && plainQuestion(item)) {
      const number = item.number;
      const numberLabel = typeof number === 'number' ? `${options.texts.questionNumber}${number}:` : null;
      blocks.push({ ...base, kind: 'question', numberLabel });
    } else if (item.itemType === SECTION_ITEM_TYPE.picture) {
      const url = text(item.url);
      const { width, height } = item;
      if (!url || !MEDIA_PATH.test(url) || typeof width !== 'number' || typeof height !== 'number' || !(width > 0) || !(height > 0)) return null;
      const src = new URL(url, mediaRoot).href;
      if (!src.startsWith(mediaRoot)) return null;
      const sizeMode = typeof item.sizeMode === 'number' ? item.sizeMode : null;
      blocks.push({ ...base, kind: 'picture', lines: [], src, width, height, blockWidth: sizeModeWidth(sizeMode, options.screenWidth) });
      return { title: `${options.texts.roadbookTitle}:${title}`, blocks };
    } else {
      return null;
    }
  }
  return null;
}

const STYLE = `
.tv-roadbook-start #splash { display: none; }
#roadbook-look { position: fixed; inset: 0; z-index: 2; display: flex; flex-direction: column; background: #fff; color: #000;
  font: 400 16px/normal Roboto, 'Helvetica Neue', sans-serif; text-rendering: optimizeLegibility; -webkit-font-smoothing: antialiased;
  text-align: start; letter-spacing: normal; overflow: hidden; }
#roadbook-look *, #roadbook-look *::before, #roadbook-look *::after { box-sizing: border-box; }
#roadbook-look .tv-frame-header { position: relative; z-index: 1; flex: none; }
#roadbook-look .tv-frame-button:last-child { margin-left: auto; }
.tv-look-bar { flex: none; display: flex; align-items: center; justify-content: flex-end; gap: 0.3em; padding: 0.2em 0.6em;
  background: #f4f7f8; border-bottom: 1px solid #dde3e6; }
.tv-look-size { display: block; font: 400 13.3333px/1 Roboto, 'Helvetica Neue', sans-serif; border: 1px solid #9aa5ad; border-radius: 4px;
  background: #fff; padding: 0.2em 0.5em; margin: 0; color: #000; }
.tv-look-items { padding: 0.6em 0.8em 2em; }
.tv-look-item { display: flow-root; contain: layout paint style; font-size: 22px; margin: 0 0 0.6em; }
.tv-look-item.blurred { filter: blur(5px); background: #eeeeee; }
.tv-look-text { display: flex; align-items: flex-start; gap: 0.4em; line-height: 1.35; }
.tv-look-icon { display: inline-block; flex: none; width: 1em; height: 1em; font-size: 1.1em; margin-top: 0.1em; background-color: currentColor;
  -webkit-mask: var(--look-icon) center / contain no-repeat; mask: var(--look-icon) center / contain no-repeat; }
.tv-look-lines { flex: 1; min-width: 0; overflow-wrap: anywhere; }
.tv-look-first { font-weight: 600; }
.tv-look-question { display: flex; align-items: flex-start; gap: 0.4em; font-size: 22px; }
.tv-look-toggle { flex: none; display: flex; align-items: center; justify-content: center; width: 1.5em; height: 1.5em; border-radius: 50%; border: none; margin: 0; padding: 0;
  background: #006e92; color: #fff; font: 700 17.6px/1 Roboto, 'Helvetica Neue', sans-serif; text-align: center; }
.tv-look-question-text { flex: 1; min-width: 0; }
.tv-look-number { margin-right: 0.3em; text-decoration: underline; }
.tv-look-answer { display: flex; gap: 0.4em; align-items: flex-start; margin: 0.4em 0 0.2em; }
.tv-look-field { flex: 1; min-width: 0; height: 40px; padding: 0 8px; border: 1px solid #9aa5ad; border-radius: 4px; background: #fff;
  font: 400 20px/38px Roboto, 'Helvetica Neue', sans-serif; color: #757575; white-space: nowrap; overflow: hidden; }
.tv-look-check { flex: none; display: flex; align-items: center; justify-content: center; min-width: 40px; height: 40px; border-radius: 4px;
  background: #006e92; color: #fff; font: 400 20px/1 Roboto, 'Helvetica Neue', sans-serif; }
.tv-look-media { margin: 0 auto; max-width: 100%; }
.tv-look-media img { display: block; width: 100%; max-width: 100%; height: auto; border-radius: 4px; object-fit: contain; }
`;

function element(tag: string, className: string, content?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (content !== undefined) el.textContent = content;
  return el;
}

/** The header's parts, as home's first look has them (its style is in the page: start/home-frame.html). */
function header(title: string, texts: LookTexts): HTMLElement {
  const bar = element('div', 'tv-frame-header');
  const icon = (markup: string) => {
    const button = element('span', 'tv-frame-button');
    // Our own icons, written into this module by the build: never the service's text.
    button.innerHTML = markup;
    return button;
  };
  bar.append(icon(texts.menuIcon), element('span', 'tv-frame-title', title), icon(texts.rightIcon));
  return bar;
}

function textLines(into: HTMLElement, all: string[]): void {
  all.forEach((line, index) => {
    if (index > 0) into.append(document.createElement('br'));
    into.append(element('span', index === 0 ? 'tv-look-first' : 'tv-look-line', line));
  });
}

function block(look: LookBlock, texts: LookTexts): HTMLElement {
  const item = element('div', `tv-look-item${look.blurred ? ' blurred' : ''}`);
  if (look.kind === 'indication') {
    const row = element('div', 'tv-look-text');
    if (look.color) row.style.color = look.color;
    const icon = element('span', 'tv-look-icon');
    icon.style.setProperty('--look-icon', `url("${texts.indicationIcon}")`);
    const body = element('div', 'tv-look-lines');
    textLines(body, look.lines);
    row.append(icon, body);
    item.append(row);
  } else if (look.kind === 'question') {
    const wrap = element('div', 'tv-look-question-item');
    if (look.color) wrap.style.color = look.color;
    const row = element('div', 'tv-look-question');
    const toggle = element('span', 'tv-look-toggle');
    toggle.append(element('span', '', '?'));
    const body = element('div', 'tv-look-question-text');
    if (look.numberLabel) body.append(element('span', 'tv-look-number', look.numberLabel));
    textLines(body, look.lines);
    row.append(toggle, body);
    const answer = element('div', 'tv-look-answer');
    answer.append(element('div', 'tv-look-field', texts.answerPlaceholder), element('span', 'tv-look-check', '✓'));
    wrap.append(row, answer);
    item.append(wrap);
  } else {
    const media = element('div', 'tv-look-media');
    if (look.blockWidth !== null && look.blockWidth !== undefined) media.style.width = `${look.blockWidth}%`;
    const img = document.createElement('img');
    img.alt = '';
    img.width = look.width!;
    img.height = look.height!;
    img.style.width = `${look.width}px`;
    img.style.height = `${look.height}px`;
    img.setAttribute('fetchpriority', 'high');
    img.src = look.src!;
    media.append(img);
    item.append(media);
  }
  return item;
}

/** The cover of the look, built whole and out of the page. */
export function buildRoadbookLook(look: RoadbookLook, texts: LookTexts): HTMLElement {
  const cover = element('div', '');
  cover.id = 'roadbook-look';
  cover.setAttribute('aria-hidden', 'true');
  const style = document.createElement('style');
  style.textContent = STYLE;
  const bar = element('div', 'tv-look-bar');
  bar.append(element('span', 'tv-look-size', 'A-'), element('span', 'tv-look-size', 'A+'));
  const items = element('div', 'tv-look-items');
  for (const part of look.blocks) items.append(block(part, texts));
  cover.append(style, header(look.title, texts), bar, items);
  return cover;
}

interface StartSection {
  url: string;
  answer: Promise<{ status: number; body?: unknown } | null>;
}

/**
 * Shows the look once the start script's section answer has come, provided
 * the splash still covers the page (the client has not drawn its own screen
 * yet) and the start is the roadbook's, in French at the medium text size.
 */
export async function showRoadbookLook(texts: LookTexts): Promise<void> {
  const holder = window as unknown as { tolvaneStartSection?: StartSection };
  const start = holder.tolvaneStartSection;
  delete holder.tolvaneStartSection;
  if (!start || !document.getElementById('splash')) return;
  let options: Raw | null = null;
  try {
    options = JSON.parse(localStorage.getItem('optionData') || 'null') as Raw | null;
  } catch {
    return;
  }
  // As the client's start reads them (missing: French, medium).
  if (options && ((options.language ?? LANGUAGE.French) !== LANGUAGE.French || (options.textSizeMode ?? TEXT_SIZE_MODE.medium) !== TEXT_SIZE_MODE.medium))
    return;
  const answer = await start.answer.catch(() => null);
  // The section's address names the service: its media lie beside its api/.
  const look = planRoadbookLook(answer, { mediaBase: new URL('../../..', start.url).href, screenWidth: window.innerWidth || 390, texts });
  if (!look) return;
  const cover = buildRoadbookLook(look, texts);
  const splash = document.getElementById('splash');
  // The client's own screen may have been drawn meanwhile: then there is nothing to cover.
  if (!splash) return;
  // The picture, already asked for by the start script, is drawn in the frame after it arrives; one
  // that fails would show the roadbook's note instead: the splash comes back until the screen is drawn.
  cover.querySelector('img')?.addEventListener('error', () => {
    cover.remove();
    document.documentElement.classList.remove('tv-roadbook-start');
  });
  splash.before(cover);
  document.documentElement.classList.add('tv-roadbook-start');
}
