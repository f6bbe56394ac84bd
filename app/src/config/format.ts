// Numbers, dates and times in the Belgian French conventions, whatever
// language is active. The runtime's fr-BE data puts a (narrow) space between
// thousands; the conventions the users know put "." there, so every number
// goes through formatNumber, which fixes the separators itself.

export const FORMAT_LOCALE = 'fr-BE';

export type DateValue = Date | number | string | null | undefined;

/** The moment a value names; null for null, absent, the empty text and texts that name no moment. */
export function toDate(value: DateValue): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/** Through the runtime's formatter: numbers written with an exponent, and the infinities. */
function formatWithIntl(value: number, decimals?: number): string {
  const cacheKey = decimals === undefined ? '*' : String(decimals);
  let format = numberFormats.get(cacheKey);
  if (!format) {
    format = new Intl.NumberFormat(
      FORMAT_LOCALE,
      decimals === undefined ? { maximumFractionDigits: 3 } : { minimumFractionDigits: decimals, maximumFractionDigits: decimals },
    );
    numberFormats.set(cacheKey, format);
  }
  return format
    .formatToParts(value)
    .map((part) => (part.type === 'group' ? '.' : part.type === 'decimal' ? ',' : part.value))
    .join('');
}

/** Adds one to a text of decimal digits. */
function incremented(digits: string): string {
  let carry = 1;
  let out = '';
  for (let i = digits.length - 1; i >= 0; i--) {
    const digit = digits.charCodeAt(i) - 48 + carry;
    carry = digit === 10 ? 1 : 0;
    out = String(digit % 10) + out;
  }
  return carry ? `1${out}` : out;
}

/**
 * "12,5", "1.234,5". With `decimals` the number has exactly that many
 * decimals; without, up to three, as needed. Null, absent or not-a-number
 * values give the empty text.
 *
 * Written out here rather than by Intl.NumberFormat, whose first use costs a
 * phone tens of milliseconds before the home screen's distances show. It
 * rounds as Intl does: the shortest decimal form of the number, half away
 * from zero.
 */
export function formatNumber(value: number | null | undefined, decimals?: number): string {
  if (value === null || value === undefined || typeof value !== 'number' || Number.isNaN(value)) return '';
  const written = String(Math.abs(value));
  if (!Number.isFinite(value) || written.includes('e')) return formatWithIntl(value, decimals);
  const places = decimals ?? 3;
  const [whole, fraction = ''] = written.split('.');
  let digits = whole + fraction.slice(0, places).padEnd(places, '0');
  if (fraction.length > places && fraction.charCodeAt(places) >= 53 /* '5' */) digits = incremented(digits);
  let integer = digits.slice(0, digits.length - places) || '0';
  let decimalsText = digits.slice(digits.length - places);
  if (decimals === undefined) decimalsText = decimalsText.replace(/0+$/, '');
  integer = integer.replace(/^0+(?=\d)/, '').replace(/\B(?=(\d{3})+$)/g, '.');
  const negative = value < 0 || Object.is(value, -0);
  return `${negative ? '-' : ''}${integer}${decimalsText ? `,${decimalsText}` : ''}`;
}

export interface DateFormatOptions {
  /** An IANA time zone; the device's own when absent. */
  timeZone?: string;
}

const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

// A formatter is costly to make (the first one of a page, tens of milliseconds
// on a phone): each kind is made once.
function dateTimeFormat(options: Intl.DateTimeFormatOptions, extra?: DateFormatOptions): Intl.DateTimeFormat {
  const all = { ...options, ...(extra?.timeZone ? { timeZone: extra.timeZone } : {}) };
  const key = JSON.stringify(all);
  let format = dateTimeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(FORMAT_LOCALE, all);
    dateTimeFormats.set(key, format);
  }
  return format;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "22/12/2026". */
export function formatDate(value: DateValue, options?: DateFormatOptions): string {
  const date = toDate(value);
  if (!date) return '';
  // In the device's own time zone the form is plain digits: no formatter needed.
  if (!options?.timeZone) return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
  return dateTimeFormat({ day: '2-digit', month: '2-digit', year: 'numeric' }, options).format(date);
}

/** "mardi 22 décembre 2026". */
export function formatLongDate(value: DateValue, options?: DateFormatOptions): string {
  const date = toDate(value);
  return date ? dateTimeFormat({ dateStyle: 'full' }, options).format(date) : '';
}

/** "21:05", or "21:05:09" with seconds. */
export function formatTime(value: DateValue, withSeconds = false, options?: DateFormatOptions): string {
  const date = toDate(value);
  if (!date) return '';
  if (!options?.timeZone) {
    const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
    return withSeconds ? `${time}:${twoDigits(date.getSeconds())}` : time;
  }
  return dateTimeFormat({ hour: '2-digit', minute: '2-digit', ...(withSeconds ? { second: '2-digit' } : {}), hourCycle: 'h23' }, options).format(date);
}

/** "22/12/2026 21:05". */
export function formatDateTime(value: DateValue, options?: DateFormatOptions): string {
  const date = toDate(value);
  return date ? `${formatDate(date, options)} ${formatTime(date, false, options)}` : '';
}

/** Weekday, day, month, year, time and time zone offset: "mardi 22 décembre 2026 à 21:05:09 UTC+1". */
export function formatFullDateTime(value: DateValue, options?: DateFormatOptions): string {
  const date = toDate(value);
  return date ? dateTimeFormat({ dateStyle: 'full', timeStyle: 'long' }, options).format(date) : '';
}
