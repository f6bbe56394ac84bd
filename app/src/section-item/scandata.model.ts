// Reading a scanned QR code: does it belong to this item, what does it say, and
// what it does by the item's mode (open a link, show a text, compare an
// answer, unlock what follows). Shared by the scan items and the scan screen.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { SCAN_MODE } from '@tolvane/contract/enums';

/** A scanned code as read: the text, whether it is this item's, and the code's fields. */
export interface ScanData {
  value: string;
  isValid: boolean;
  id?: string;
  display?: string;
  link?: string;
  expected?: string;
  /** Every key=value of the code, those above included (other keys have no effect). */
  fields: Record<string, string>;
}

/**
 * decodeURI leaves the escapes of ; / ? : @ & = + $ , # as written and a "+"
 * as a plus sign, which is how a code's texts are read. A malformed escape
 * cannot be decoded: the text is then shown as written.
 */
function decodeText(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}

/**
 * Reads `text` as a code of item `itemId`: the scan page prefix (exact case),
 * then key=value parts joined by "&". A part is split at its first "=" only,
 * so a link with a query keeps its address; a part without "=" is ignored.
 */
export function parseScanData(text: string, prefix: string, itemId: number | string): ScanData {
  const data: ScanData = { value: text, isValid: false, fields: Object.create(null) as Record<string, string> };
  if (!text.startsWith(prefix)) return data;
  const rest = text.slice(prefix.length);
  if (rest !== '') {
    for (const part of rest.split('&')) {
      const at = part.indexOf('=');
      if (at <= 0) continue;
      data.fields[part.slice(0, at)] = part.slice(at + 1);
    }
  }
  const { id, display, link, expected } = data.fields;
  data.isValid = id === String(itemId);
  if (id !== undefined) data.id = id;
  if (display !== undefined) data.display = decodeText(display);
  if (expected !== undefined) data.expected = decodeText(expected);
  if (link !== undefined) data.link = link;
  return data;
}

/** Only web addresses are opened: a javascript: address would run inside the client. */
export function isOpenableLink(link: string | undefined): link is string {
  if (!link) return false;
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A mode given as a number or its decimal text; null when it is neither. */
export function scanModeOf(mode: unknown): number | null {
  if (typeof mode === 'number') return mode;
  if (typeof mode === 'string' && /^\d+$/.test(mode.trim())) return Number(mode);
  return null;
}

/** What a valid code does: mode 0 opens its web link, mode 4 unlocks. Nothing for an invalid one. */
export function applyScanEffects(ctx: AppContext, data: ScanData, mode: unknown, unlock: () => void): void {
  if (!data.isValid) return;
  const code = scanModeOf(mode);
  if (code === SCAN_MODE.webLink && isOpenableLink(data.link)) ctx.util.openNewWindow(data.link);
  else if (code === SCAN_MODE.locking) unlock();
}

export interface ScanDataSource {
  /** The scanned text; nothing is shown while it is empty. */
  text: string | null | undefined;
  id: number | string;
  mode: unknown;
  /** "1" in the scan screen: every code is shown with its whole record. */
  test?: string;
}

/** The scandata display of one code; `source` is read at each render, so it follows the item. */
export function createScanDataModel(ctx: AppContext, source: () => ScanDataSource) {
  const model = reactive({
    get data(): ScanData | null {
      const { text, id } = source();
      return text ? parseScanData(text, ctx.settings.defaultScanText, id) : null;
    },
    get test(): boolean {
      return source().test === '1';
    },
    get mode(): number | null {
      return scanModeOf(source().mode);
    },
    get showError(): boolean {
      return model.data !== null && !model.data.isValid && !model.test;
    },
    get showContent(): boolean {
      return model.data !== null && (model.data.isValid || model.test);
    },
    /** Mode 0's link address, only when it may be opened. */
    get href(): string | null {
      const link = model.data?.link;
      return isOpenableLink(link) ? link : null;
    },
    get isRightAnswer(): boolean {
      const data = model.data;
      return data !== null && data.display !== undefined && data.display === data.expected;
    },
    /** The whole record, as the scan screen shows it. */
    get recordText(): string {
      const data = model.data;
      if (!data) return '';
      return JSON.stringify({ ...data.fields, display: data.display, expected: data.expected, value: data.value, isValid: data.isValid });
    },
    t: (key: string) => ctx.i18n.t(key),
    openLink() {
      if (model.href) ctx.util.openNewWindow(model.href);
    },
  });
  return model;
}

export type ScanDataModel = ReturnType<typeof createScanDataModel>;
