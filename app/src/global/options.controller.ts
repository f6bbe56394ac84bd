// optionsController: the three options of the device (language, roadbook text
// size, screen sleep). Each choice applies at once; the choices are stored at
// each change and again when the screen is left, so that a restart, even on
// this very screen, finds what the user saw applied.
import { reactive } from 'vue';
import type { AppContext, RouteParams } from '../core/context';
import { LANGUAGE, SCREEN_SLEEP_MODE, TEXT_SIZE_MODE } from '../config/constants';

export interface OptionChoice {
  value: number;
  /** Translation key of the button's text, or the text itself for the language codes. */
  label: string;
  /** Spoken name, for the languages. */
  name?: string;
}

// The language buttons read the same in every language, as each language names itself.
export const LANGUAGE_CHOICES: readonly OptionChoice[] = [
  { value: LANGUAGE.French, label: 'FR', name: 'Français' },
  { value: LANGUAGE.Ducth, label: 'NL', name: 'Nederlands' },
  { value: LANGUAGE.English, label: 'EN', name: 'English' },
];

export const TEXT_SIZE_CHOICES: readonly OptionChoice[] = [
  { value: TEXT_SIZE_MODE.small, label: 'PARAMETER_SIZE_MODE_VALUE_SMALL' },
  { value: TEXT_SIZE_MODE.medium, label: 'PARAMETER_SIZE_MODE_VALUE_MEDIUM' },
  { value: TEXT_SIZE_MODE.big, label: 'PARAMETER_SIZE_MODE_VALUE_BIG' },
];

export const SCREEN_SLEEP_CHOICES: readonly OptionChoice[] = [
  { value: SCREEN_SLEEP_MODE.classic, label: 'PARAMETER_SCREEN_MODE_VALUE_YES' },
  { value: SCREEN_SLEEP_MODE.neverSleep, label: 'PARAMETER_SCREEN_MODE_VALUE_NO' },
];

/** A stored mode as a decimal integer; null when it is none (absent or unreadable). */
export function parseMode(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const parsed = Number.parseInt(String(value), 10);
  return Number.isNaN(parsed) ? null : parsed;
}

/** Lets the device sleep (classic) or keeps the screen on (any other value). */
export function applyScreenSleepMode(ctx: AppContext, mode: number): void {
  if (mode === SCREEN_SLEEP_MODE.classic) ctx.platform.keepAwake.allowSleep();
  else ctx.platform.keepAwake.keepAwake();
  ctx.state.screenSleepMode = mode;
}

type OptionField = 'textSizeMode' | 'screenSleepMode' | 'language';

export function createOptionsController(ctx: AppContext, _params: RouteParams) {
  const { state, util, events, i18n } = ctx;

  const model = reactive({
    options: {
      textSizeMode: state.textSizeMode as number,
      screenSleepMode: state.screenSleepMode as number,
      language: state.language as number,
    },
    languages: LANGUAGE_CHOICES,
    textSizes: TEXT_SIZE_CHOICES,
    screenSleepModes: SCREEN_SLEEP_CHOICES,

    t: (key: string, params?: Record<string, unknown>) => i18n.t(key, params),
    get title(): string {
      return i18n.t('PARAMETER_TITLE');
    },

    isChosen(field: OptionField, value: number): boolean {
      return model.options[field] === value;
    },
    setLanguage(value: number): void {
      change('language', value);
    },
    setTextSizeMode(value: number): void {
      change('textSizeMode', value);
    },
    setScreenSleepMode(value: number): void {
      change('screenSleepMode', value);
    },

    left(): void {
      copyToState();
      store();
    },
  });

  function apply(field: OptionField, value: number | null | undefined): void {
    if (value === null || value === undefined) return;
    if (field === 'textSizeMode') events.publish(TEXT_SIZE_MODE.HasChanged, value);
    else if (field === 'language') i18n.setLanguage(util.getLanguageCode(value));
    else applyScreenSleepMode(ctx, value);
  }

  function copyToState(): void {
    state.textSizeMode = model.options.textSizeMode;
    state.screenSleepMode = model.options.screenSleepMode;
    state.language = model.options.language;
  }

  function store(): void {
    const { textSizeMode, screenSleepMode, language } = model.options;
    util.setLocalStorageOptions(textSizeMode, screenSleepMode, language);
  }

  function change(field: OptionField, value: number): void {
    if (model.options[field] === value) return;
    model.options[field] = value;
    apply(field, value);
    copyToState();
    store();
  }

  // On entry: the stored options, else the state's; each one applied as it is set.
  const stored = util.getLocalStorageOptions();
  if (stored) {
    model.options.textSizeMode = parseMode(stored.textSizeMode) ?? state.textSizeMode;
    model.options.screenSleepMode = parseMode(stored.screenSleepMode) ?? state.screenSleepMode;
    model.options.language = stored.language ?? state.language;
  }
  apply('textSizeMode', model.options.textSizeMode);
  apply('language', model.options.language);
  apply('screenSleepMode', model.options.screenSleepMode);

  return model;
}

export type OptionsController = ReturnType<typeof createOptionsController>;
