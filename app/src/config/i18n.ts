// The translator. The tables hold plain texts with named placeholders
// ("{distance}") only, so a look-up and a replacement are all it takes; a
// general message library (vue-i18n with its message compiler) cost a seventh
// of the first load for that. Screens pass the raw values their texts need
// (a distance in metres, a moment); the few keys with a formatted placeholder
// turn them into the Belgian French forms here, in one place.
import { shallowRef } from 'vue';
import { formatNumber, formatTime, type DateValue } from './format';
import { FR, LANGUAGE_CODES, PREFERRED_LANGUAGE, type LanguageCode, type TranslationTable } from './translations';

export type LanguageTables = Partial<Record<LanguageCode, TranslationTable>>;

// The Dutch and English tables come as a chunk of their own, once per page:
// after the first paint, or at once when the language chosen needs them.
let otherTables: Promise<LanguageTables> | null = null;
let fetchedTables: LanguageTables = {};

export function loadLanguageTables(): Promise<LanguageTables> {
  otherTables ??= import('./translations-other').then(({ NL, EN }) => (fetchedTables = { NL, EN }));
  // A failed fetch (offline before the service worker held the chunk) may be tried again.
  otherTables.catch(() => (otherTables = null));
  return otherTables;
}

type ParamShaper = (params: Record<string, unknown>) => Record<string, unknown>;

const SHAPED_PARAMS: Record<string, ParamShaper> = {
  // The distance arrives in metres and is shown in km with one decimal.
  HOME_RALLYE_DISTANCE: (p) => ({ ...p, distance: formatNumber(Number(p.interval) / 1000, 1) }),
  // Hours and minutes of the day; the seconds are always shown as 00.
  CHECKPOINT_VALIDATION_TIME: (p) => {
    const time = formatTime(p.validationTime as DateValue);
    return { ...p, time: time ? `${time}:00` : '' };
  },
};

const PLACEHOLDER = /\{(\w+)\}/g;

export interface Translator {
  /** Text of a key in the active table; a missing key shows the key itself. */
  t(key: string, params?: Record<string, unknown>): string;
  /** "FR", "NL" or "EN". */
  setLanguage(code: string): void;
  readonly language: string;
  /** Resolves once the active language's table is there (French until then). */
  ready(): Promise<void>;
}

/** The translator of the application; the same interface the screens use. */
export type AppTranslator = Translator;

export function isLanguageCode(code: string): code is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** A value as it is written into a text: nothing for null or absent, lists and records as JSON. */
function display(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return JSON.stringify(value, null, 2);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype && value.toString === Object.prototype.toString) {
    return JSON.stringify(value, null, 2);
  }
  return String(value);
}

/** `tables` holds the other languages' tables when they are already at hand (tests); else they are fetched when needed. */
export function createTranslator(initial: string = PREFERRED_LANGUAGE, tables: LanguageTables = {}): AppTranslator {
  // Refs, so that views and computed texts that called t() follow a language
  // switch, and the arrival of its table.
  const language = shallowRef<LanguageCode>(isLanguageCode(initial) ? initial : PREFERRED_LANGUAGE);
  const loaded = shallowRef<LanguageTables>({ ...fetchedTables, ...tables, FR });
  let pending: Promise<void> = Promise.resolve();

  const fetchTable = () => {
    if (loaded.value[language.value]) return;
    // Fetched meanwhile by another translator or the prefetch after the first paint.
    if (fetchedTables[language.value]) {
      loaded.value = { ...loaded.value, ...fetchedTables };
      return;
    }
    pending = loadLanguageTables().then(
      (other) => void (loaded.value = { ...loaded.value, ...other }),
      (error: unknown) => console.warn('The texts of this language could not be fetched yet', error),
    );
  };
  fetchTable();

  return {
    t(key, params) {
      // French, the complete table, stands in while another language's table is on its way.
      const table: TranslationTable = loaded.value[language.value] ?? FR;
      // A key missing from the active table is shown as the key: no fallback.
      if (!Object.prototype.hasOwnProperty.call(table, key)) return key;
      const text = table[key];
      if (!text.includes('{')) return text;
      const shaper = SHAPED_PARAMS[key];
      const values = params ? (shaper ? shaper(params) : params) : {};
      return text.replace(PLACEHOLDER, (_, name: string) => display(values[name]));
    },
    setLanguage(code) {
      language.value = isLanguageCode(code) ? code : PREFERRED_LANGUAGE;
      fetchTable();
    },
    get language() {
      return language.value;
    },
    ready() {
      return pending;
    },
  };
}
