// dateInput: a text field showing a date in a pattern and reading the typed
// text back strictly. Pattern tokens: YYYY (four-digit year), MM / M (month
// with / without a leading zero), DD / D (day likewise); any other character
// stands for itself.
import { toDate, type DateValue } from '../config/format';

export const DEFAULT_DATE_PATTERN = 'YYYY-MM-DD';
/** The validity key a wrong text is reported under. */
export const DATE_VALIDITY_KEY = 'inputDate';

export type BoundDate = DateValue;

const TOKEN = /YYYY|MM|M|DD|D/g;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The shown text: empty without a pattern or a value. */
export function formatDateWithPattern(value: BoundDate, pattern: string | null | undefined): string {
  const date = toDate(value);
  if (!pattern || !date) return '';
  return pattern.replace(TOKEN, (token) => {
    switch (token) {
      case 'YYYY':
        return pad(date.getFullYear(), 4);
      case 'MM':
        return pad(date.getMonth() + 1, 2);
      case 'M':
        return String(date.getMonth() + 1);
      case 'DD':
        return pad(date.getDate(), 2);
      default:
        return String(date.getDate());
    }
  });
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The date a text gives in the pattern (local midnight), or null when it does not follow it or names no real day. */
export function parseDateWithPattern(text: string, pattern: string): Date | null {
  const order: string[] = [];
  let source = '';
  let last = 0;
  for (const match of pattern.matchAll(TOKEN)) {
    source += escapeRegExp(pattern.slice(last, match.index));
    order.push(match[0]);
    source += match[0] === 'YYYY' ? '(\\d{4})' : match[0].length === 2 ? '(\\d{2})' : '(\\d{1,2})';
    last = match.index! + match[0].length;
  }
  source += escapeRegExp(pattern.slice(last));
  const found = new RegExp(`^${source}$`).exec(text);
  if (!found) return null;
  let year = NaN;
  let month = NaN;
  let day = NaN;
  order.forEach((token, index) => {
    const value = Number(found[index + 1]);
    if (token === 'YYYY') year = value;
    else if (token.startsWith('M')) month = value;
    else day = value;
  });
  if ([year, month, day].some(Number.isNaN)) return null;
  const date = new Date(year, month - 1, day);
  // new Date rolls 31-02 over into March: a real calendar day reads back unchanged.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

export interface DateReading {
  /** The new bound value: '' for an erased field, the date, or null (no value) for a wrong text. */
  value: Date | '' | null;
  valid: boolean;
}

export function readDateText(text: string, pattern: string | null | undefined): DateReading {
  if (text === '') return { value: '', valid: true };
  const date = parseDateWithPattern(text, pattern || DEFAULT_DATE_PATTERN);
  return date ? { value: date, valid: true } : { value: null, valid: false };
}
