// The rallye record as the client sees it, how a saved record maps onto the
// table, a new rallye's defaults, and who may join one.
import { MoveMode, RALLYE_STATUS_TEXT, RallyeStatus, RallyeType, type Rallye, type RallyeSave, type Team } from '@tolvane/contract';
import type { Repositories } from '../db/repositories';
import type { RallyeRow, RallyeUpdate } from '../db/schema';
import { readableCode, safeEqual } from '../auth/crypto';
import { badRequest } from '../http/errors';

export const RALLYE_TOKEN_LENGTH = 10;
export const EVENT_CODE_LENGTH = 6;

async function uniqueValue(make: () => string, taken: (v: string) => Promise<unknown>): Promise<string> {
  for (;;) {
    const value = make();
    if (!(await taken(value))) return value;
  }
}

/** A new rallye with the service's defaults: in preparation, public, with a token and an event code. */
export async function insertRallye(repos: Repositories, fields: Partial<RallyeRow>, now: Date): Promise<number> {
  const token = await uniqueValue(
    () => readableCode(RALLYE_TOKEN_LENGTH),
    (v) => repos.rallyes.findByToken(v),
  );
  const code = await uniqueValue(
    () => readableCode(EVENT_CODE_LENGTH),
    (v) => repos.rallyes.findByCode(v),
  );
  return repos.rallyes.insert({
    name: 'Nouveau rallye',
    mode: RallyeType.public,
    moveMode: MoveMode.onFoot,
    status: RallyeStatus.inPreparation,
    isFree: 0,
    extras: '{}',
    ...fields,
    id: undefined,
    token: fields.token ?? token,
    code: fields.code ?? code,
    createdAt: now.toISOString(),
  });
}

/** Fields with a column (or derived from one); everything else a save carries goes to `extras`. */
const KNOWN = new Set([
  'id',
  'name',
  'subtitle',
  'subTitle',
  'description',
  'additionnalFeatures',
  'ageDescription',
  'theme',
  'mode',
  'moveMode',
  'duration',
  'distance',
  'physicalDifficulty',
  'intellectualDifficulty',
  'startLocation',
  'startLatitude',
  'startLongitude',
  'endLocation',
  'endLatitude',
  'endLongitude',
  'pointsQuestion',
  'pointsActivity',
  'startDate',
  'endDate',
  'price',
  'token',
  'code',
  'status',
  'statusDescription',
  'inPreparation',
  'isPrivate',
  'isFree',
  'pictureUrl',
  'teams',
]);
/** Fields the client adds for its own screens; not kept. */
const CLIENT_ONLY = new Set(['isCompleted', 'isExpanded', 'interval', 'index', 'isCurrentRallye', 'isUploading']);
const MAX_EXTRAS = 64 * 1024;

export interface RallyeView {
  /** Include the preparation token and the event code (administrators). */
  withSecrets: boolean;
  teams?: Team[];
}

/** A row's extras column: the client's own fields, an empty set when the text is not a JSON object. */
export function parseExtras(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

export function toRallye(row: RallyeRow, view: RallyeView): Rallye {
  const record: Rallye = {
    ...parseExtras(row.extras),
    id: row.id,
    name: row.name,
    subtitle: row.subtitle,
    subTitle: row.subtitle,
    description: row.description,
    additionnalFeatures: row.additionnalFeatures,
    ageDescription: row.ageDescription,
    theme: row.theme,
    mode: row.mode,
    moveMode: row.moveMode,
    duration: row.duration,
    distance: row.distance,
    physicalDifficulty: row.physicalDifficulty,
    intellectualDifficulty: row.intellectualDifficulty,
    startLocation: row.startLocation,
    startLatitude: row.startLatitude,
    startLongitude: row.startLongitude,
    endLocation: row.endLocation,
    endLatitude: row.endLatitude,
    endLongitude: row.endLongitude,
    pointsQuestion: row.pointsQuestion,
    pointsActivity: row.pointsActivity,
    startDate: row.startDate,
    endDate: row.endDate,
    price: row.price,
    status: row.status,
    statusDescription: RALLYE_STATUS_TEXT[row.status] ?? '',
    inPreparation: row.status === RallyeStatus.inPreparation,
    isPrivate: row.mode === RallyeType.private,
    isFree: row.isFree === 1,
    pictureUrl: row.pictureUrl,
  };
  if (view.withSecrets) {
    record.token = row.token;
    record.code = row.code;
  }
  if (view.teams) record.teams = view.teams;
  return record;
}

const FIELD_LABELS: Record<string, string> = {
  startLatitude: 'La latitude de départ',
  startLongitude: 'La longitude de départ',
  endLatitude: "La latitude d'arrivée",
  endLongitude: "La longitude d'arrivée",
  startDate: 'La date de début',
  endDate: 'La date de fin',
};

/** A coordinate as typed ("50,81" or "50.81") or as a number; an empty or blank text clears it. */
function coordinate(field: string, value: unknown, limit: number): number | null {
  if (value === null || (typeof value === 'string' && value.trim() === '')) return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim().replace(',', '.'));
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw badRequest(`${FIELD_LABELS[field]} n'est pas une coordonnée valide.`);
  return n;
}

/** The instant the rallye editor sends for a date it received as null (1 January 1970, 00:00 UTC). */
const NO_DATE = 0;

function moment(field: string, value: unknown): string | null {
  if (value === null || value === '') return null;
  const t = Date.parse(String(value));
  if (Number.isNaN(t)) throw badRequest(`${FIELD_LABELS[field]} n'est pas une date valide.`);
  // Kept as "no date", so that a date never set stays unset through the editor
  // and an end date left empty is not taken for one before the start.
  if (t === NO_DATE) return null;
  return new Date(t).toISOString();
}

/**
 * The changes a saved record makes. Absent fields keep their stored value; the
 * token and the status are the service's and change only through their own operations.
 */
export function fromRallyeSave(body: RallyeSave, current: RallyeRow): RallyeUpdate {
  const has = (key: string) => Object.prototype.hasOwnProperty.call(body, key);
  const changes: RallyeUpdate = {};
  if (has('name')) {
    const name = (body.name ?? '').trim();
    if (!name) throw badRequest('Le titre du rallye est obligatoire.');
    changes.name = name;
  }
  // The editor edits `subtitle`; the home cards' `subTitle` comes back unchanged.
  if (has('subtitle')) changes.subtitle = body.subtitle ?? null;
  else if (has('subTitle')) changes.subtitle = body.subTitle ?? null;
  const texts = ['description', 'additionnalFeatures', 'ageDescription', 'theme', 'startLocation', 'endLocation', 'pictureUrl'] as const;
  for (const key of texts) if (has(key)) changes[key] = body[key] ?? null;
  const numbers = ['duration', 'distance', 'physicalDifficulty', 'intellectualDifficulty', 'pointsQuestion', 'pointsActivity', 'price'] as const;
  for (const key of numbers) if (has(key)) changes[key] = body[key] ?? null;
  if (has('mode') && body.mode !== null && body.mode !== undefined) changes.mode = body.mode;
  if (has('moveMode') && body.moveMode !== null && body.moveMode !== undefined) changes.moveMode = body.moveMode;
  if (has('startLatitude')) changes.startLatitude = coordinate('startLatitude', body.startLatitude, 90);
  if (has('startLongitude')) changes.startLongitude = coordinate('startLongitude', body.startLongitude, 180);
  if (has('endLatitude')) changes.endLatitude = coordinate('endLatitude', body.endLatitude, 90);
  if (has('endLongitude')) changes.endLongitude = coordinate('endLongitude', body.endLongitude, 180);
  if (has('startDate')) changes.startDate = moment('startDate', body.startDate);
  if (has('endDate')) changes.endDate = moment('endDate', body.endDate);
  // A date left out keeps its stored value, which the one sent must not contradict
  // (a save without dates leaves alone whatever is stored).
  const startDate = has('startDate') ? changes.startDate : current.startDate;
  const endDate = has('endDate') ? changes.endDate : current.endDate;
  if ((has('startDate') || has('endDate')) && startDate && endDate && Date.parse(startDate) > Date.parse(endDate)) {
    throw badRequest('La date de fin précède la date de début.');
  }
  if (has('isFree') && body.isFree !== null && body.isFree !== undefined) changes.isFree = body.isFree ? 1 : 0;
  if (typeof body.code === 'string' && body.code.trim()) changes.code = body.code.trim();

  const extras = Object.fromEntries(Object.entries({ ...parseExtras(current.extras), ...body }).filter(([key]) => !KNOWN.has(key) && !CLIENT_ONLY.has(key)));
  const extrasText = JSON.stringify(extras);
  if (extrasText.length > MAX_EXTRAS) throw badRequest('Le rallye contient trop de données supplémentaires.');
  changes.extras = extrasText;
  return changes;
}

function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

/** Whether a rallye matches the players' search text (every word of it, accents and case ignored). */
export function matchesSearch(row: RallyeRow, value: string | undefined): boolean {
  const words = fold(value ?? '')
    .split(/\s+/)
    .filter(Boolean);
  if (words.length === 0) return true;
  const haystack = fold(
    [row.name, row.subtitle, row.description, row.theme, row.startLocation, row.endLocation, row.additionnalFeatures, row.ageDescription]
      .filter(Boolean)
      .join(' '),
  );
  return words.every((w) => haystack.includes(w));
}

/** Rallyes that players may find and join without an event code or a token: public ones that are active. */
export function isOpenToPlayers(row: RallyeRow): boolean {
  return row.mode === RallyeType.public && row.status === RallyeStatus.active;
}

/**
 * Whether a newcomer (a free team, an account registering) may join: a rallye
 * open to players, or a public one in preparation to whoever shows its
 * preparation token (any letter case), as testers do from the home screen.
 */
export function mayJoinRallye(row: RallyeRow, presentedToken: string | null | undefined): boolean {
  if (isOpenToPlayers(row)) return true;
  if (row.mode !== RallyeType.public || row.status !== RallyeStatus.inPreparation || !row.token) return false;
  const token = (presentedToken ?? '').trim().toUpperCase();
  return token !== '' && safeEqual(token, row.token.toUpperCase());
}

/** A private event found by its code is shown to players unless it is closed. */
export function isJoinableEvent(row: RallyeRow): boolean {
  return row.mode === RallyeType.private && row.status !== RallyeStatus.closed;
}
