/*
 * Checks how a translator turns a key and optional values into text in French, Dutch and English.
 * French is there from the start, while the other two tables are fetched once per module copy and
 * shared by its translators. Most tests therefore run after that fetch, and one group loads fresh
 * copies of the module to see what happens before it. Switching the language must reach Vue
 * computed texts without a new translator. The expected wording is written out here, so a changed
 * text in a table has to be changed here too.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createTranslator, loadLanguageTables } from '../../src/config/i18n';
import { FR, GENERAL_SCREEN_KEYS } from '../../src/config/translations';
import { EN, NL } from '../../src/config/translations-other';

// The tables of the other languages, as the client has them after its first paint.
beforeAll(async () => {
  // Without this wait, a switch to EN or NL would still show French in the tests below that read a
  // text straight after setLanguage.
  await loadLanguageTables();
});

const MENU_FR: Record<string, string> = {
  MENU_HOME: 'Accueil',
  MENU_ROADBOOK: 'Parcours',
  MENU_RESULT: 'Résultats',
  MENU_TUTORIAL: 'Tutoriel',
  MENU_FAQ: 'F.A.Q.',
  MENU_SCAN: 'Scan',
  MENU_OPTIONS: 'Paramètres',
  MENU_PROFILE: 'Mon profil',
  MENU_PRIVATE_EVENT: 'Événement privé',
  MENU_LOGIN: 'Authentification',
  MENU_LOGOUT: 'Déconnexion',
  MENU_RALLYE: 'Rallyes',
  MENU_SECTION: 'Étapes',
  MENU_CORRECTION: 'Corrections',
  MENU_ACTIVITIES: 'Activités',
  MENU_TECHNICAL: 'Infos techniques',
  MENU_TEAM_STATUS: 'Progression des équipes',
  MENU_TEAM_LOCATION: 'Localisation des équipes',
};

describe('the other languages fetched after the first paint', () => {
  // A fresh copy of the module: nothing fetched yet.
  const freshI18n = async () => {
    // Clears the module cache, so the import below evaluates the module again. Otherwise the
    // tables fetched by beforeAll would already be present and the waiting state could not be
    // seen.
    vi.resetModules();
    return import('../../src/config/i18n');
  };

  it('shows French until the chosen language arrives, then follows it in computed texts', async () => {
    const i18n = await freshI18n();
    const t = i18n.createTranslator();
    const title = computed(() => t.t('MENU_RESULT'));
    t.setLanguage('EN');
    // The language code changes at once although its table is still on the way; the text stays
    // French until ready() resolves.
    expect([t.language, title.value]).toEqual(['EN', 'Résultats']);
    await t.ready();
    expect(title.value).toBe('Results');
  });

  it('gives a translator made once they are there its table at once', async () => {
    const i18n = await freshI18n();
    await i18n.loadLanguageTables();
    const t = i18n.createTranslator('NL');
    expect(t.t('MENU_HOME')).toBe('Accueil NL');
  });

  it('starts fetching for a translator made in another language, and asks French for nothing', async () => {
    // No loadLanguageTables call here: creating the Dutch translator has to start the fetch, and
    // its ready() waits for it. For French, ready() resolves without any fetch being asked for.
    const i18n = await freshI18n();
    const french = i18n.createTranslator('FR');
    await french.ready();
    const dutch = i18n.createTranslator('NL');
    await dutch.ready();
    expect([french.t('MENU_HOME'), dutch.t('MENU_HOME')]).toEqual(['Accueil', 'Accueil NL']);
  });
});

describe('the French table', () => {
  it('shows every text exactly as written, apostrophes and punctuation included', () => {
    const t = createTranslator('FR');
    for (const [key, text] of Object.entries(FR)) {
      // A text with a placeholder changes when it is filled in, so it cannot be compared with its
      // raw form; the placeholder cases are covered further down.
      if (text.includes('{')) continue;
      expect(t.t(key), key).toBe(text);
    }
  });

  it.each(Object.entries(MENU_FR))('%s reads %j', (key, text) => {
    expect(createTranslator().t(key)).toBe(text);
  });

  it.each([
    ['HOME_TITLE', 'Bienvenue'],
    ['PUBLIC_LOGIN_LINK_LOST_PASSWORD', "J'ai oublié mon mot de passe"],
    ['HOME_RALLYE_INFO_ADDITIONAL_FEATURES', 'Peut-être combiné avec :'],
    ['HOME_CURRENT_RALLYE_ACTIVE', 'Vous êtes actuellement occupé sur le parcours '],
    ['QUESTION_NUMBER', 'Question n°'],
    ['GLOBAL_UPLOADING', 'En cours de chargement vers le serveur'],
  ])('%s reads %j', (key, text) => {
    expect(createTranslator().t(key)).toBe(text);
  });

  // Distances come in metres and are shown in kilometres with one decimal: 1234567 becomes
  // 1234.567 and reads 1.234,6. A validation time keeps its hour and minute but always ends in 00,
  // so 09:07:45 reads 09:07:00. The dates are built in local time, which makes the result
  // independent of the zone.
  it.each([
    ['HOME_RALLYE_DISTANCE', { interval: 12500 }, 'A 12,5 km de votre position'],
    ['HOME_RALLYE_DISTANCE', { interval: 1234567 }, 'A 1.234,6 km de votre position'],
    ['HOME_RALLYE_DISTANCE', { interval: 800 }, 'A 0,8 km de votre position'],
    ['CHECKPOINT_VALIDATION_DISTANCE', { validationDistance: 25 }, '+/-25m'],
    ['RESPONSE_INPUT_PLACEHOLDER_CHARS', { value: 6 }, 'Votre réponse (6 caract.)'],
    ['CHECKPOINT_VALIDATION_TIME', { validationTime: new Date(2026, 4, 1, 9, 7, 45) }, 'à 09:07:00'],
    ['CHECKPOINT_VALIDATION_TIME', { validationTime: new Date(2026, 4, 1, 21, 30, 0) }, 'à 21:30:00'],
  ])('%s with %j reads %j', (key, params, text) => {
    expect(createTranslator().t(key, params)).toBe(text);
  });
});

describe('the Dutch table', () => {
  it('holds every French key', () => {
    // Sorting both lists makes this a comparison of key sets: a key added to or removed from only
    // one of the two tables fails, while their order does not matter.
    expect(Object.keys(NL).sort()).toEqual(Object.keys(FR).sort());
  });

  it.each([
    ['MENU_HOME', 'Accueil NL'],
    ['MENU_TEAM_LOCATION', 'Localisation des équipes NL'],
    ['PARAMETER_LABEL_SIZE_MODE', 'Taille texte roadbook NL'],
    ['PARAMETER_LABEL_SCREEN_MODE', "Mise en veille de l'écran NL"],
    ['ROADBOOK_TITLE', 'Parcours NL'],
    ['GLOBAL_LOADING', 'En cours de chargement NL'],
    ['GLOBAL_UPLOADING', 'En cours de chargement vers le serveur NL'],
    ['PARAMETER_TITLE', 'Parameters'],
    ['PARAMETER_LABEL_LANG', 'Taal'],
    ['PARAMETER_SIZE_MODE_VALUE_SMALL', 'Klein'],
    ['PARAMETER_SIZE_MODE_VALUE_MEDIUM', 'Medium'],
    ['PARAMETER_SIZE_MODE_VALUE_BIG', 'Groot'],
    ['PARAMETER_SCREEN_MODE_VALUE_YES', 'Ja'],
    ['PARAMETER_SCREEN_MODE_VALUE_NO', 'Nee'],
    ['HOME_TITLE', 'Bienvenue'],
    ['ROADBOOK_FINALIZE', 'Finaliser le parcours'],
  ])('%s reads %j', (key, text) => {
    const t = createTranslator();
    t.setLanguage('NL');
    expect(t.t(key)).toBe(text);
  });

  it("changes only the listed texts, beside the general screens' own", () => {
    // Keeps the keys whose Dutch text differs from the French one, leaving out those of the
    // general screens. A text newly translated into Dutch shows up here and must be added to the
    // list below.
    const changed = Object.keys(FR).filter((key) => NL[key] !== FR[key] && !GENERAL_SCREEN_KEYS.includes(key));
    const menu = Object.keys(FR).filter((key) => key.startsWith('MENU_'));
    expect(changed.sort()).toEqual(
      [
        ...menu,
        'PARAMETER_LABEL_SIZE_MODE',
        'PARAMETER_LABEL_SCREEN_MODE',
        'ROADBOOK_TITLE',
        'GLOBAL_LOADING',
        'GLOBAL_UPLOADING',
        'PARAMETER_TITLE',
        'PARAMETER_LABEL_LANG',
        'PARAMETER_SIZE_MODE_VALUE_SMALL',
        'PARAMETER_SIZE_MODE_VALUE_MEDIUM',
        'PARAMETER_SIZE_MODE_VALUE_BIG',
        'PARAMETER_SCREEN_MODE_VALUE_YES',
        'PARAMETER_SCREEN_MODE_VALUE_NO',
      ].sort(),
    );
  });
});

describe('the English table', () => {
  it("holds nineteen keys beside the general screens' own", () => {
    // Guards the size of the table, since a missing English key is shown to the user as the bare
    // key.
    expect(Object.keys(EN).filter((key) => !GENERAL_SCREEN_KEYS.includes(key))).toHaveLength(19);
  });

  it.each([
    ['MENU_HOME', 'Home'],
    ['MENU_ROADBOOK', 'Parcours'],
    ['MENU_RESULT', 'Results'],
    ['MENU_TUTORIAL', 'Tutorial'],
    ['MENU_OPTIONS', 'Parameters'],
    ['MENU_PRIVATE_EVENT', 'Private event'],
    ['MENU_LOGIN', 'Login'],
    ['MENU_LOGOUT', 'Logout'],
    ['PARAMETER_LABEL_SIZE_MODE', 'Roadbook text size'],
    ['PARAMETER_LABEL_SCREEN_MODE', "Mise en veille de l'écran EN"],
    ['PARAMETER_SCREEN_MODE_VALUE_NO', 'No'],
    // Keys the table lacks show as themselves, with no fall-back to French.
    ['HOME_TITLE', 'HOME_TITLE'],
    ['MENU_PROFILE', 'MENU_PROFILE'],
    ['MENU_TECHNICAL', 'MENU_TECHNICAL'],
  ])('%s reads %j', (key, text) => {
    const t = createTranslator();
    t.setLanguage('EN');
    expect(t.t(key)).toBe(text);
  });
});

describe('switching', () => {
  it('changes the active table at once and falls back to French for an unknown code', () => {
    const t = createTranslator();
    expect(t.language).toBe('FR');
    t.setLanguage('EN');
    expect([t.language, t.t('MENU_RESULT')]).toEqual(['EN', 'Results']);
    t.setLanguage('NL');
    expect(t.t('MENU_RESULT')).toBe('Résultats NL');
    // No table exists for DE, so the translator goes back to French and reports FR as its
    // language, not the code it was given.
    t.setLanguage('DE');
    expect([t.language, t.t('MENU_RESULT')]).toEqual(['FR', 'Résultats']);
  });

  it('shows an unknown key as the key in every language', () => {
    const t = createTranslator();
    expect(t.t('NO_SUCH_KEY')).toBe('NO_SUCH_KEY');
  });

  it('keeps the fr-BE number form with another table active', () => {
    const t = createTranslator();
    t.setLanguage('NL');
    // The table sets the words only; numbers keep the comma and full stop of fr-BE in whichever
    // language is active.
    expect(t.t('HOME_RALLYE_DISTANCE', { interval: 12500 })).toBe('A 12,5 km de votre position');
  });

  it('is followed by computed texts and views at once', () => {
    const t = createTranslator();
    const title = computed(() => t.t('MENU_RESULT'));
    // Reading the value here makes Vue cache it. The next reads can change only if the active
    // language is tracked as a dependency of the computed text.
    expect(title.value).toBe('Résultats');
    t.setLanguage('EN');
    expect(title.value).toBe('Results');
    t.setLanguage('FR');
    expect(title.value).toBe('Résultats');
  });

  // Names such as toString and constructor exist on every plain object through its prototype. A
  // bare property lookup would find those functions, so only a table's own texts may count.
  it.each(['toString', '__proto__', 'constructor', 'hasOwnProperty', 'a.b', ''])('shows %j, which no table holds, as itself', (key) => {
    expect(createTranslator().t(key)).toBe(key);
  });
});

describe('placeholders', () => {
  // Missing and null values leave nothing behind, while 0 is kept as a real value. Text put in is
  // not searched again: '{value}' stays as it is even though a value of 3 is passed. An array is
  // written as JSON indented by two spaces.
  it.each([
    [undefined, '+/-m'],
    [{}, '+/-m'],
    [{ validationDistance: null }, '+/-m'],
    [{ validationDistance: 0 }, '+/-0m'],
    [{ validationDistance: '12' }, '+/-12m'],
    [{ validationDistance: '{value}', value: 3 }, '+/-{value}m'],
    [{ validationDistance: [1, 2] }, '+/-[\n  1,\n  2\n]m'],
  ])('CHECKPOINT_VALIDATION_DISTANCE with %j reads %j', (params, text) => {
    expect(createTranslator().t('CHECKPOINT_VALIDATION_DISTANCE', params)).toBe(text);
  });

  it('leaves a text without placeholders as written whatever is passed', () => {
    expect(createTranslator().t('HOME_TITLE', { distance: 3 })).toBe('Bienvenue');
  });
});
