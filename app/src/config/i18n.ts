// The translator over vue-i18n. Screens pass the raw values their texts need
// (a distance in metres, a moment); the few keys with a formatted placeholder
// turn them into the Belgian French forms here, in one place.
import { createI18n, type I18n } from 'vue-i18n';
import type { Translator } from '../core/context';
import { formatNumber, formatTime, type DateValue } from './format';
import { PREFERRED_LANGUAGE, TRANSLATIONS, type LanguageCode } from './translations';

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

export interface AppTranslator extends Translator {
  /** The vue-i18n instance, installed in the Vue application so views may use $t. */
  readonly i18n: I18n;
}

export function isLanguageCode(code: string): code is LanguageCode {
  return Object.prototype.hasOwnProperty.call(TRANSLATIONS, code);
}

export function createTranslator(initial: string = PREFERRED_LANGUAGE): AppTranslator {
  const i18n = createI18n({
    legacy: false,
    locale: isLanguageCode(initial) ? initial : PREFERRED_LANGUAGE,
    // A key missing from the active table is shown as the key: no fallback.
    fallbackLocale: false,
    messages: TRANSLATIONS as unknown as Record<string, Record<string, string>>,
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  });
  const composer = i18n.global as unknown as {
    t(key: string, params?: Record<string, unknown>): string;
    locale: { value: string };
  };

  return {
    i18n: i18n as unknown as I18n,
    t(key, params) {
      const shaper = SHAPED_PARAMS[key];
      const shaped = params ? (shaper ? shaper(params) : params) : undefined;
      return shaped ? composer.t(key, shaped) : composer.t(key);
    },
    setLanguage(code) {
      composer.locale.value = isLanguageCode(code) ? code : PREFERRED_LANGUAGE;
    },
    get language() {
      return composer.locale.value;
    },
  };
}
