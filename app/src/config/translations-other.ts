// The other languages' tables, fetched after the first paint: a client in
// French, the default, never loads them.
import { FR, GENERAL_FR, type TranslationTable } from './translations';

const NL_SUFFIXED = new Set(['PARAMETER_LABEL_SIZE_MODE', 'PARAMETER_LABEL_SCREEN_MODE', 'ROADBOOK_TITLE', 'GLOBAL_LOADING', 'GLOBAL_UPLOADING']);

const NL_OWN: TranslationTable = {
  PARAMETER_TITLE: 'Parameters',
  PARAMETER_LABEL_LANG: 'Taal',
  PARAMETER_SIZE_MODE_VALUE_SMALL: 'Klein',
  PARAMETER_SIZE_MODE_VALUE_MEDIUM: 'Medium',
  PARAMETER_SIZE_MODE_VALUE_BIG: 'Groot',
  PARAMETER_SCREEN_MODE_VALUE_YES: 'Ja',
  PARAMETER_SCREEN_MODE_VALUE_NO: 'Nee',
};

// The Dutch table is still mostly French: the menu and a few labels carry a
// marker so that testers see which texts follow the language switch.
export const NL: TranslationTable = Object.fromEntries(
  Object.entries(FR).map(([key, text]) => {
    if (key in NL_OWN) return [key, NL_OWN[key]];
    if (key.startsWith('MENU_') || NL_SUFFIXED.has(key)) return [key, `${text} NL`];
    return [key, text];
  }),
);

export const EN: TranslationTable = {
  MENU_HOME: 'Home',
  MENU_ROADBOOK: 'Parcours',
  MENU_RESULT: 'Results',
  MENU_TUTORIAL: 'Tutorial',
  MENU_FAQ: 'F.A.Q.',
  MENU_SCAN: 'Scan',
  MENU_OPTIONS: 'Parameters',
  MENU_PRIVATE_EVENT: 'Private event',
  MENU_LOGIN: 'Login',
  MENU_LOGOUT: 'Logout',
  PARAMETER_TITLE: 'Parameters',
  PARAMETER_LABEL_LANG: 'Language',
  PARAMETER_LABEL_SIZE_MODE: 'Roadbook text size',
  PARAMETER_SIZE_MODE_VALUE_SMALL: 'Small',
  PARAMETER_SIZE_MODE_VALUE_MEDIUM: 'Medium',
  PARAMETER_SIZE_MODE_VALUE_BIG: 'Big',
  PARAMETER_LABEL_SCREEN_MODE: "Mise en veille de l'écran EN",
  PARAMETER_SCREEN_MODE_VALUE_YES: 'Yes',
  PARAMETER_SCREEN_MODE_VALUE_NO: 'No',

  ...GENERAL_FR,
};
