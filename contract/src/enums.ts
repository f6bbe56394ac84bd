// Codes of the rallye and section records, and the small rules both sides apply
// to them, shared as plain values by the client, the service and the schemas. No schema
// library here: the client bundles this file.

/** A rallye's `status`: composed and tested, played, then closed to players. */
export const RallyeStatus = { inPreparation: 0, active: 1, closed: 2 } as const;
export type RallyeStatus = (typeof RallyeStatus)[keyof typeof RallyeStatus];
export const RALLYE_STATUS_TEXT: Record<number, string> = { 0: 'En préparation', 1: 'Actif', 2: 'Clôturé' };

/** A rallye's `mode`: a private event (joined by its code) or a public rallye anybody may choose. */
export const RallyeType = { private: 0, public: 1 } as const;
export type RallyeType = (typeof RallyeType)[keyof typeof RallyeType];

export const MoveMode = { onFoot: 0, bicycle: 1, car: 2, other: 3 } as const;
export type MoveMode = (typeof MoveMode)[keyof typeof MoveMode];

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
export const LOCKING_ITEM_TYPES: readonly SectionItemType[] = [SECTION_ITEM_TYPE.question, SECTION_ITEM_TYPE.checkpoint, SECTION_ITEM_TYPE.scan];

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

/** Width of a media block, in percent of the roadbook width, by display size, for screens from `fromWidth` px. */
export const SIZE_MODE_WIDTHS: readonly { fromWidth: number; widths: Readonly<Record<SizeMode, number>> }[] = [
  { fromWidth: 100, widths: { 1: 40, 2: 55, 3: 70, 4: 85, 5: 100 } },
  { fromWidth: 650, widths: { 1: 30, 2: 45, 3: 60, 4: 75, 5: 90 } },
  { fromWidth: 900, widths: { 1: 20, 2: 40, 3: 60, 4: 80, 5: 100 } },
  { fromWidth: 1200, widths: { 1: 15, 2: 30, 3: 45, 4: 60, 5: 75 } },
];

/** The block's width in percent for a screen this wide; null leaves the block at its natural width. */
export function sizeModeWidth(sizeMode: number | null | undefined, screenWidth: number): number | null {
  let row: (typeof SIZE_MODE_WIDTHS)[number] | undefined;
  for (const candidate of SIZE_MODE_WIDTHS) if (screenWidth >= candidate.fromWidth) row = candidate;
  if (!row || sizeMode === null || sizeMode === undefined) return null;
  return row.widths[sizeMode as SizeMode] ?? null;
}

/**
 * The media type announced to the player of a video (`mediaType` up to 1:
 * MPEG, 2: MP4, 3: M4V) or of a sound (up to 1: MP3, 2: MP4, 3: Ogg). A missing
 * code counts as the first; an unknown one announces nothing (null).
 */
export function mediaTypeOf(kind: 'video' | 'audio', mediaType: number | null | undefined): string | null {
  const types = kind === 'video' ? ['video/mpeg', 'video/mp4', 'video/m4v'] : ['audio/mp3', 'audio/mp4', 'audio/ogg'];
  const code = mediaType ?? 0;
  if (code <= 1) return types[0];
  return types[code - 1] ?? null;
}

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

/**
 * A team's progression through a section: the `status` of a progression and of
 * a section as the team plays it. A status of `finished` or more is finished
 * for the team.
 */
export const ProgressionStatus = { notStarted: 0, inProgress: 1, finished: 2, unavailable: 3 } as const;
export type ProgressionStatus = (typeof ProgressionStatus)[keyof typeof ProgressionStatus];

/** Decimal text of a typed number, read with a comma or a point; null when the text is not one. */
export function asNumber(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  return /^[-+]?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * The answer is right when it equals the correct answer once both are in
 * upper case; nothing else is normalised. A number (what a numeric field
 * gives) is compared as a number with the correct answer read as one
 * ("12,5" = 12.5). The client checks with it, the service scores with it.
 */
export function isRightAnswer(answer: string | number | null | undefined, correctAnswer: string | null | undefined): boolean {
  if (answer === null || answer === undefined || correctAnswer === null || correctAnswer === undefined) return false;
  if (typeof answer === 'number') {
    const expected = asNumber(correctAnswer);
    if (expected !== null) return answer === expected;
  }
  return String(answer).toUpperCase() === correctAnswer.toUpperCase();
}

/** What a stored position was sent for. */
export const POSITION_KIND = { report: 0, checkpoint: 1, helpFinalLocation: 2, helpCheckLocation: 3 } as const;
export type PositionKind = (typeof POSITION_KIND)[keyof typeof POSITION_KIND];

/** One degree of arc: 60 nautical miles, × 1.1515 statute miles, × 1609.344 metres. */
export const METRES_PER_DEGREE = 60 * 1.1515 * 1609.344;

/**
 * Spherical law of cosines, in metres: the client checks checkpoints with it,
 * the service answers help requests with it. The cosine is clamped to [-1, 1]:
 * rounding can push it just above 1 for two identical points, and arccos of
 * that is not a number, where the distance is plainly 0.
 */
export function performDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = (Math.PI * lat1) / 180;
  const phi2 = (Math.PI * lat2) / 180;
  const delta = (Math.PI * (lon1 - lon2)) / 180;
  const c = Math.sin(phi1) * Math.sin(phi2) + Math.cos(phi1) * Math.cos(phi2) * Math.cos(delta);
  const angle = (Math.acos(Math.min(1, Math.max(-1, c))) * 180) / Math.PI;
  return angle * METRES_PER_DEGREE;
}

/** The longest answer the service stores; the client's field takes no more. */
export const MAX_ANSWER_LENGTH = 2000;

/** The names of the form fields of a media upload, in the order they are sent. */
export const UPLOAD_FIELDS = ['sectionItemId', 'sectionItemType', 'sectionId', 'rallyeId'] as const;
