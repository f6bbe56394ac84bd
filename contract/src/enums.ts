// Codes of the section records, shared as plain values by the client, the
// service and the schemas. No schema library here: the client bundles this file.

/** Item kinds: the `itemType` code of every item. Ids are unique within a kind only. */
export const SECTION_ITEM_TYPE = {
  indication: 1,
  question: 2,
  picture: 3,
  activity: 4,
  mapzone: 5,
  information: 6,
  video: 7,
  checkpoint: 8,
  photosnap: 9,
  audio: 10,
  tip: 11,
  weblink: 12,
  scan: 13,
} as const;
export type SectionItemType = (typeof SECTION_ITEM_TYPE)[keyof typeof SECTION_ITEM_TYPE];
export const SECTION_ITEM_TYPES: readonly SectionItemType[] = Object.values(SECTION_ITEM_TYPE);

/** Kinds that may lock what follows them during play. */
export const LOCKING_ITEM_TYPES: readonly SectionItemType[] = [
  SECTION_ITEM_TYPE.question,
  SECTION_ITEM_TYPE.checkpoint,
  SECTION_ITEM_TYPE.scan,
];

/** The authoring form's list of each kind. */
export const SECTION_ITEM_LISTS = {
  1: 'indications',
  2: 'questions',
  3: 'pictures',
  4: 'activities',
  5: 'mapZones',
  6: 'informations',
  7: 'videos',
  8: 'checkPoints',
  9: 'photoSnaps',
  10: 'audios',
  11: 'tips',
  12: 'webLinks',
  13: 'scans',
} as const satisfies Record<SectionItemType, string>;
export type SectionItemListName = (typeof SECTION_ITEM_LISTS)[SectionItemType];

export interface ModeOption<V extends number = number> {
  value: V;
  label: string;
}

export const VALIDATION_MODE = { none: 0, answer: 1, withPenalty: 2, unique: 3 } as const;
export type ValidationMode = (typeof VALIDATION_MODE)[keyof typeof VALIDATION_MODE];
export const validationModes: readonly ModeOption<ValidationMode>[] = [
  { value: 0, label: 'Aucune validation' },
  { value: 1, label: 'Validation réponse' },
  { value: 2, label: 'Validation avec perte de points' },
  { value: 3, label: 'Validation unique' },
];

export const SCAN_MODE = { webLink: 0, text: 1, answer: 2, locking: 4 } as const;
export type ScanMode = (typeof SCAN_MODE)[keyof typeof SCAN_MODE];
export const scanModes: readonly ModeOption<ScanMode>[] = [
  { value: 0, label: 'Lien web' },
  { value: 1, label: 'Affichage texte' },
  { value: 2, label: 'Validation réponse' },
  { value: 4, label: 'Blocage' },
];

export type SizeMode = 1 | 2 | 3 | 4 | 5;
export const sizeModes: readonly ModeOption<SizeMode>[] = [
  { value: 1, label: 'Très petit' },
  { value: 2, label: 'Petit' },
  { value: 3, label: 'Moyen' },
  { value: 4, label: 'Grand' },
  { value: 5, label: 'Très grand' },
];

export const SCORE_MODE = { unavailable: 0, classic: 1, percentage: 2 } as const;
export type ScoreMode = (typeof SCORE_MODE)[keyof typeof SCORE_MODE];
export const scoreModes: readonly ModeOption<ScoreMode>[] = [
  { value: 0, label: 'Non-disponible' },
  { value: 1, label: 'Classique' },
  { value: 2, label: 'Mode Pourcentage' },
];

/** 0: `endTime` is the clock time to finish by; 1: it is the time allowed from the team's start. */
export const TIME_MODE = { clock: 0, duration: 1 } as const;
export type TimeMode = (typeof TIME_MODE)[keyof typeof TIME_MODE];
export const timeModes: readonly ModeOption<TimeMode>[] = [
  { value: 0, label: 'Horaire' },
  { value: 1, label: 'Durée' },
];

/** A section `status` of 2 or more is finished for the team. */
export const SECTION_STATUS_FINISHED = 2;
