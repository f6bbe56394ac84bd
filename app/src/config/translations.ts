// The translation tables. "FR" is complete; "NL" holds every key of "FR" with a
// few texts of its own; "EN" holds a few keys only (the others show their key).
// The general screens' own texts are French in every language.
// Placeholders use single braces; the translator turns the raw values a screen
// passes (a distance in metres, a moment) into the texts shown.

export type TranslationTable = Record<string, string>;

// The options, tutorial, FAQ and technical log screens' own texts: written in
// French and the same in every language (only the keys of the partial tables
// below follow the language switch).
export const GENERAL_FR: TranslationTable = {
  PARAMETER_HINT: 'Chaque choix est appliqué tout de suite et gardé sur cet appareil.',
  PARAMETER_SCREEN_MODE_HINT: "« Non » garde l'écran allumé pendant que l'application est ouverte.",

  TUTORIAL_TITLE: 'Tutoriel',
  TUTORIAL_PREVIOUS: 'Précédent',
  TUTORIAL_NEXT: 'Suite',
  TUTORIAL_END: 'Fin',
  TUTORIAL_STEP: 'Étape {number}',
  TUTORIAL_LOADING: 'Chargement du tutoriel ...',
  TUTORIAL_EMPTY: "Le tutoriel n'est pas disponible pour le moment.",

  FAQ_TITLE: 'Foire aux questions',
  FAQ_PICTOGRAMS_QUESTION: 'Que signifient les pictogrammes du parcours ?',
  FAQ_PICTOGRAM_INDICATION: 'Une indication : la route à suivre.',
  FAQ_PICTOGRAM_QUESTION: 'Une question : votre équipe y répond.',
  FAQ_PICTOGRAM_INFORMATION: 'Une information : à lire, sans rien à répondre.',
  FAQ_PICTOGRAM_SOUND: 'Une piste sonore : à écouter.',
  FAQ_PICTOGRAM_VIDEO: 'Une vidéo : à regarder.',
  FAQ_PICTOGRAM_CHECKPOINT: "Un point de passage : à valider sur place, avec la position de l'appareil.",
  FAQ_PICTOGRAM_PHOTO: 'Une photo souvenir : elle est envoyée automatiquement aux organisateurs.',
  FAQ_PICTOGRAM_TIP: 'Un conseil : une aide pour la suite.',
  FAQ_READING_QUESTION: 'Comment lire plus facilement ?',
  FAQ_READING_ANSWER:
    "Agrandissez le texte du parcours dans les paramètres (« Taille texte roadbook »). Touchez l'icône d'une question pour masquer sa zone de réponse, et celle d'une information pour masquer son texte.",
  FAQ_END_QUESTION: 'La fin est-elle proche ?',
  FAQ_END_ANSWER:
    "La progression est calculée d'après le défilement du parcours et annoncée à chaque point de passage validé. L'écran de progression l'affiche aussi à la demande.",
  FAQ_PROGRESSION_QUESTION: "À quoi sert l'écran de progression ?",
  FAQ_PROGRESSION_ANSWER: 'Il montre la progression, le nombre total de questions et le nombre de réponses manquantes.',
  FAQ_OFFLINE_QUESTION: 'Faut-il une connexion internet ?',
  FAQ_OFFLINE_ANSWER:
    "Pas en permanence. Une connexion est nécessaire au départ, pour charger le parcours, et à la fin, pour envoyer les réponses et finaliser l'étape.",

  LOGS_TITLE: 'Infos techniques',
  LOGS_SWITCH_ORDERING: 'Changer le tri',
  LOGS_ORDERED_BY_MOMENT: 'Trié par moment',
  LOGS_ORDERED_BY_TYPE: 'Trié par type',
  LOGS_COUNT: 'Entrées : {count}',
  LOGS_BACK_HOME: "Retour à l'accueil",
};

/** Keys of the general screens' own texts, in every table. */
export const GENERAL_SCREEN_KEYS: readonly string[] = Object.keys(GENERAL_FR);

/**
 * A key added here reaches `NL` by itself, since that table is built from these entries, with "
 * NL" appended when the key starts with "MENU_". `EN` has to be given its own entry, or the screen
 * shows the bare key. Placeholder names must match the parameters the translator receives, as a
 * missing one is written as nothing: for `HOME_RALLYE_DISTANCE` an `interval` of 1500 becomes
 * `distance` "1,5", giving "A 1,5 km de votre position". Spaces at the start or end of a text are
 * part of it. `GENERAL_FR` is spread last and would win over an equal key above.
 */
export const FR: TranslationTable = {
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

  SHELL_OFFLINE: 'Hors ligne',
  SHELL_PENDING: '{count} en attente d’envoi',
  SHELL_TRACKING: 'Position partagée avec les organisateurs',

  PRIVATE_LOGIN_TITLE: 'Connexion',
  PRIVATE_LOGIN_LBL_RALLYE_CODE: 'Veuillez indiquer le code du rallye:',
  PRIVATE_LOGIN_BTN_VALIDATE: 'Valider',
  PRIVATE_LOGIN_BTN_AUTHENTICATE: 'Se connecter',

  PUBLIC_LOGIN_TITLE: 'Connexion',
  PUBLIC_LOGIN_LBL_EMAIL: 'Email:',
  PUBLIC_LOGIN_LBL_PASSWORD: 'Mot de passe:',
  PUBLIC_LOGIN_BUTTON_SIGN_IN: 'Se connecter',
  PUBLIC_LOGIN_LINK_LOST_PASSWORD: "J'ai oublié mon mot de passe",
  PUBLIC_LOGIN_LINK_NEW_ACCOUNT: 'Je souhaite créer un compte',

  LOGOUT_TITLE: 'Déconnexion',
  LOGOUT_BUTTON_QUIT: 'Quitter',

  ACTIVATE_LOGIN_TITLE: 'Activation de compte',
  ACTIVATE_LOGIN_PROCESS: "Votre compte est en cours d'activation ...",
  ACTIVATE_LOGIN_ERROR: "Votre compte n'a pas pu être activé.",
  ACTIVATE_LOGIN_SUCCESS: "Votre compte vient d'être activé avec succès.",
  ACTIVATE_LOGIN_BTN_ACTIVATE: 'Activer',
  ACTIVATE_LOGIN_BTN_AUTHENTICATE: "Vers l'authentification",
  ACTIVATE_LOGIN_CODE: "Code d'activation",

  PARAMETER_TITLE: 'Paramètres',
  PARAMETER_LABEL_LANG: 'Langue',
  PARAMETER_LABEL_SIZE_MODE: 'Taille texte roadbook',
  PARAMETER_SIZE_MODE_VALUE_SMALL: 'Petit',
  PARAMETER_SIZE_MODE_VALUE_MEDIUM: 'Moyen',
  PARAMETER_SIZE_MODE_VALUE_BIG: 'Grand',
  PARAMETER_LABEL_SCREEN_MODE: "Mise en veille de l'écran",
  PARAMETER_SCREEN_MODE_VALUE_YES: 'Oui',
  PARAMETER_SCREEN_MODE_VALUE_NO: 'Non',

  HOME_TITLE: 'Bienvenue',
  HOME_SEARCH_EXPLANATIONS: 'Recherchez un thème, un emplacement, ...',
  HOME_SEARCH_RESULTS: 'résultat(s)',
  HOME_NO_RALLYE: 'Aucun parcours disponible actuellement.',
  HOME_CURRENT_RALLYE_ACTIVE: 'Vous êtes actuellement occupé sur le parcours ',
  HOME_CURRENT_RALLYE_CLOSED: 'Vous venez de terminer le parcours ',
  HOME_CURRENT_RALLYE_IN_PREPARATION: 'En préparation',
  HOME_CURRENT_QUIT_RALLYE: 'Quitter le parcours',
  HOME_CURRENT_CLOSE_RALLYE: 'Fermer',
  HOME_GOTO_RALLYE: 'Vers le parcours',
  HOME_GOTO_RESULT: 'Résultats',
  HOME_RALLYE_INFO_DESCRIPTION: 'Description',
  HOME_RALLYE_INFO_DURATION: 'Durée',
  HOME_RALLYE_INFO_DISTANCE: 'Distance',
  HOME_RALLYE_INFO_MINUTES: 'minutes',
  HOME_RALLYE_INFO_PHYSICAL_DIFFICULTY: 'Intensité physique',
  HOME_RALLYE_INFO_INTELLECTUAL_DIFFICULTY: 'Difficulté intellect.',
  HOME_RALLYE_INFO_START_LOCATION: 'Lieu de départ',
  HOME_RALLYE_INFO_END_LOCATION: "Lieu d'arrivée",
  HOME_RALLYE_INFO_ADDITIONAL_FEATURES: 'Peut-être combiné avec :',
  HOME_RALLYE_CLOSE: 'Fermer',
  HOME_RALLYE_TEST: 'Tester',
  HOME_RALLYE_SELECT: 'Choisir',
  HOME_ADMIN_MODE: 'Mode Admin - ',
  HOME_GOTO_SECTION: 'Étapes',
  HOME_GOTO_PROGRESSION: 'Progression équipes',
  HOME_GOTO_RESPONSE: 'Correction résponses',
  HOME_GOTO_ACTIVITY: 'Score des activités',
  HOME_GOTO_LOCATION: 'Localisations',
  HOME_VERSION: 'Version',
  HOME_RALLYE_DISTANCE: 'A {distance} km de votre position',

  CHECKPOINT_VALIDATED: 'Point de passage validé',
  CHECKPOINT_UNLOCK: 'Débloquer le point de passage',
  CHECKPOINT_LABEL: 'Point de passage',
  CHECKPOINT_CHECK: '- Vérifier ma position',
  CHECKPOINT_VALIDATION_DISTANCE: '+/-{validationDistance}m',
  CHECKPOINT_VALIDATION_TIME: 'à {time}',

  SCAN_TITLE: 'Scanner',
  SCAN_START: 'Démarrez le scan',
  SCAN_NO_CAMERA: "Aucune camera n'est disponible pour scanner ...",
  SCAN_FORCE_UNLOCK: 'Débloquer malgré tout la suite',
  SCAN_DATA_ERROR: "Le QR code que vous avez scanné n'est pas correct. Réessayez ...",
  SCAN_DATA_CORRECT_RESULT: 'Bonne réponse',
  SCAN_DATA_INCORRECT_RESULT: 'Mauvaise réponse',
  SCAN_DATA_CORRECT_MESSAGE: 'Félicitations vous avez débloqué la suite.',

  PHOTOSNAP_SENDING: "En cours d'envoi ...",
  PHOTOSNAP_SENDING_ERROR: "Échec de l'envoi. Réessayer",
  PHOTOSNAP_NO_CAMERA: "Aucun appareil photo n'a été détecté",
  PHOTOSNAP_TAKE: 'Prendre une photo',
  PHOTOSNAP_LIBRARY: 'Choisir une photo existante',

  MEDIA_NOT_LOADED: "Ce média n'a pas pu être chargé. Vérifiez la connexion et rechargez l'étape.",
  MAPZONE_LABEL: 'Carte de la zone',
  MAPZONE_TILES_FAILED: "Le fond de carte n'a pas pu être chargé (pas de connexion ?). La zone reste indiquée par son cercle.",

  MULTICHOICE_CHECK_RESPONSE: 'Vérifier ma réponse',

  RESPONSE_INPUT_PLACEHOLDER: 'Votre réponse',
  RESPONSE_INPUT_PLACEHOLDER_CHARS: 'Votre réponse ({value} caract.)',
  RESPONSE_UNLOCK: 'Donnez-moi la réponse et débloquer la suite',
  RESPONSE_CORRECT_ANSWER: 'La bonne réponse était : ',
  RESPONSE_UNIQUE_VALIDATION: "Vous ne disposez que d'une seule vérification ...",
  RESPONSE_TOO_LONG: 'La réponse est limitée à {value} caractères.',
  RESPONSE_UNSAVED: 'Réponse pas encore sauvegardée : elle sera envoyée dès que la connexion revient.',

  QUESTION_NUMBER: 'Question n°',

  ROADBOOK_OPTIONS_CLASSIC_TITLE: 'Options parcours',
  ROADBOOK_OPTIONS_PREVIEW_TITLE: 'Mode Prévisualisation',
  ROADBOOK_OPTIONS_SECTION_EDITION: "Composition de l'étape",
  ROADBOOK_OPTIONS_UNLOCK_ROADBOOK: 'Déblocage roadbook',
  ROADBOOK_OPTIONS_VIEW_QUESTIONS: 'Voir uniquement les questions',
  ROADBOOK_OPTIONS_VIEW_ROADBOOK: 'Voir tout le roadbook',
  ROADBOOK_OPTIONS_PROGRESSION: 'Progression : ',
  ROADBOOK_OPTIONS_MISSING_RESPONSES: 'Réponse(s) manquante(s) : ',
  ROADBOOK_OPTIONS_END_TIME: 'Heure de fin estimée : ',
  ROADBOOK_OPTIONS_GUIDELINE: 'Fil rouge : ',

  ROADBOOK_TITLE: 'Parcours',
  ROADBOOK_PREVIEW_MODE: 'Mode Prévisualisation',
  ROADBOOK_PROGRESSION: 'Progression :',
  ROADBOOK_FINALIZE_SECTION: "Finaliser l'étape",
  ROADBOOK_FINALIZE: 'Finaliser le parcours',
  ROADBOOK_SECTION_EDITION: "Retour à la composition de l'étape",

  PROFILE_TITLE: 'Mon profil',
  PROFILE_BUTTON_SAVE: 'Sauver',
  PROFILE_LABEL_FIRSTNAME: 'Prénom',
  PROFILE_LABEL_LASTNAME: 'Nom',
  PROFILE_LABEL_EMAIL: 'E-Mail',
  PROFILE_PLACEHOLDER_FIRSTNAME: 'Votre prénom',
  PROFILE_PLACEHOLDER_LASTNAME: 'Votre nom',
  PROFILE_PLACEHOLDER_EMAIL: 'Votre email',

  TRACKING_TITLE: 'Localisations',
  TRACKING_ALL_SECTIONS: '- Toutes les sections -',
  TRACKING_ALL_TEAMS: '- Toutes les équipes -',
  TRACKING_SECTION: 'Étape',
  TRACKING_TEAM: 'Équipe',
  TRACKING_SEARCH: 'Rechercher',
  TRACKING_RESULTS: ' résultats',
  TRACKING_MORE_HINT: "Toucher pour en demander plus à la prochaine recherche d'une équipe",
  TRACKING_LOADING: 'Chargement en cours',
  TRACKING_MAP_LABEL: 'Carte des équipes',
  TRACKING_MAP_UNAVAILABLE: 'Impossible de charger les cartes et informations google.',
  TRACKING_NO_RALLYE: "Aucun rallye n'a été sélectionné",
  TRACKING_TILES_FAILED: "Le fond de carte n'a pas pu être chargé (pas de connexion ?). Les équipes restent placées sur la carte.",
  TRACKING_REFRESH_FAILED: "L'actualisation a échoué : les positions affichées ne sont peut-être plus à jour. Nouvel essai sous peu.",
  TRACKING_NO_POSITION: 'Aucune position pour cette recherche.',
  TRACKING_TRAIL: 'Tracer le parcours',
  TRACKING_ACCURACY: 'précision {metres} m',
  TRACKING_AGE_NOW: "à l'instant",
  TRACKING_AGE_MINUTES: 'il y a {minutes} min',
  TRACKING_AGE_HOURS: 'il y a {hours} h {minutes}',

  GLOBAL_LOADING: 'En cours de chargement',
  GLOBAL_UPLOADING: 'En cours de chargement vers le serveur',

  ...GENERAL_FR,
};

// The Dutch and English tables are in translations-other.ts, fetched after the
// first paint (config/i18n.ts): French is the complete table and the default.
export const LANGUAGE_CODES = ['FR', 'NL', 'EN'] as const;
/**
 * Derived from the list, so the type and the run-time check in `isLanguageCode` stay in step;
 * without `as const` on the list it would widen to plain string. The check is case-sensitive: "NL"
 * passes, "nl" does not. Adding a code here is not enough to add a language: `LanguageTables` is
 * partial, so the compiler does not ask for the table, and until `loadLanguageTables` delivers one
 * the translator keeps showing French under the new code.
 */
export type LanguageCode = (typeof LANGUAGE_CODES)[number];
/**
 * Used when a translator is created without a language, and whenever a code is not in the list:
 * `setLanguage('de')` selects "FR". It should name a language whose table is part of the first
 * load. `createTranslator` puts `FR` among its loaded tables from the start, so with this value no
 * fetch is begun and `ready()` resolves at once. With "NL" here, a default start would have to
 * fetch the other tables and would show French texts until they arrived, or for as long as the
 * fetch failed.
 */
export const PREFERRED_LANGUAGE: LanguageCode = 'FR';
