// Rules of section authoring: the authoring form of sections and items, what a
// save may change, where a new item goes and how the others move, the defaults
// of each kind, copies into another rallye and the reset of team play.
import {
  SCAN_MODE,
  SECTION_ITEM_LISTS,
  SECTION_ITEM_TYPE,
  SECTION_ITEM_TYPES,
  TIME_MODE,
  VALIDATION_MODE,
  type AuthoringSection,
  type SectionItem,
  type SectionItemType,
  type SectionListEntry,
} from '@tolvane/contract';
import type { Executor } from '../db/database';
import type { Repositories } from '../db/repositories';
import type { NewSectionItemRow, SectionItemRow, SectionItemUpdate, SectionRow, SectionUpdate } from '../db/schema';
import { badRequest } from '../http/errors';
import { resetProgressions, resetResults } from './progressions';
import { parseExtras } from './rallye';

export const AUTHORING_MESSAGES = {
  unknownSection: "Cette étape n'existe pas.",
  unknownRallye: "Ce rallye n'existe pas.",
  unknownItem: "Cet élément n'existe pas dans cette étape.",
  otherRallye: "Ces étapes n'appartiennent pas toutes au même rallye.",
  orderingIncomplete: "L'ordre doit reprendre chaque étape du rallye une seule fois.",
  badEndTime: "L'heure de fin n'est pas une date valide.",
  badPicture: 'La photo doit être une image JPEG ou PNG.',
  notPictureItem: "Cet élément n'est pas une image de l'étape.",
  notScanItem: "Cet élément n'est pas un QR-code de l'étape.",
} as const;

/** Path segments of the create and delete operations, and the kind each stands for. */
export const CREATE_SEGMENTS: Record<string, { itemType: SectionItemType; multiChoice?: boolean }> = {
  indication: { itemType: SECTION_ITEM_TYPE.indication },
  question: { itemType: SECTION_ITEM_TYPE.question, multiChoice: false },
  multichoice: { itemType: SECTION_ITEM_TYPE.question, multiChoice: true },
  picture: { itemType: SECTION_ITEM_TYPE.picture },
  activity: { itemType: SECTION_ITEM_TYPE.activity },
  mapzone: { itemType: SECTION_ITEM_TYPE.mapzone },
  information: { itemType: SECTION_ITEM_TYPE.information },
  video: { itemType: SECTION_ITEM_TYPE.video },
  checkpoint: { itemType: SECTION_ITEM_TYPE.checkpoint },
  'photo-snap': { itemType: SECTION_ITEM_TYPE.photosnap },
  audio: { itemType: SECTION_ITEM_TYPE.audio },
  tip: { itemType: SECTION_ITEM_TYPE.tip },
  weblink: { itemType: SECTION_ITEM_TYPE.weblink },
  scan: { itemType: SECTION_ITEM_TYPE.scan },
};
/** Free-text and multiple-choice questions are both deleted through "question". */
export const DELETE_SEGMENTS = Object.fromEntries(
  Object.entries(CREATE_SEGMENTS)
    .filter(([segment]) => segment !== 'multichoice')
    .map(([segment, { itemType }]) => [segment, itemType]),
) as Record<string, SectionItemType>;

const flag = (value: number | null | undefined) => value === 1;

// ---------------------------------------------------------------------------
// Records

export function toSectionEntry(row: SectionRow): SectionListEntry {
  return {
    id: row.id,
    rallyeId: row.rallyeId,
    orderNum: row.orderNum,
    name: row.name ?? '',
    displayName: row.displayName,
    active: flag(row.active),
    trackLocationDelay: row.trackLocationDelay,
    endTime: row.endTime,
    timeMode: row.timeMode,
    startLocation: row.startLocation,
    startLatitude: row.startLatitude,
    startLongitude: row.startLongitude,
    endLocation: row.endLocation,
    endLatitude: row.endLatitude,
    endLongitude: row.endLongitude,
    scoreMode: row.scoreMode,
    autoCorrection: flag(row.autoCorrection),
    checkLocationAvailable: flag(row.checkLocationAvailable),
    requestLocationAvailable: flag(row.requestLocationAvailable),
  } as SectionListEntry;
}

/** An item with every stored field; media paths stay relative to the media base. */
export function toAuthoringItem(row: SectionItemRow): SectionItem {
  return {
    ...parseExtras(row.extras),
    id: row.id,
    itemType: row.itemType,
    orderNum: row.orderNum,
    description: row.description,
    color: row.color,
    achievement: row.achievement,
    number: row.number,
    points: row.points ?? 0,
    guideline: row.guideline,
    validationMode: row.validationMode ?? VALIDATION_MODE.none,
    isLocker: flag(row.isLocker),
    showTotalLetters: flag(row.showTotalLetters),
    isMultiChoice: flag(row.isMultiChoice),
    validResponse: row.validResponse,
    response1: row.response1,
    response2: row.response2,
    response3: row.response3,
    response4: row.response4,
    response5: row.response5,
    pictureUrl: row.pictureUrl,
    videoUrl: row.videoUrl,
    width: row.width,
    height: row.height,
    sizeMode: row.sizeMode,
    mediaType: row.mediaType,
    centerLatitude: row.centerLatitude,
    centerLongitude: row.centerLongitude,
    zoneLatitude: row.zoneLatitude,
    zoneLongitude: row.zoneLongitude,
    zoneSize: row.zoneSize,
    zoom: row.zoom,
    latitude: row.latitude,
    longitude: row.longitude,
    margin: row.margin,
    title: row.title,
    link: row.link,
    mode: row.mode,
    parameters: row.parameters,
  };
}

/** The authoring form: the section's fields and its items in one list per kind, each in order. */
export function toAuthoringSection(row: SectionRow, items: SectionItemRow[]): AuthoringSection {
  const lists = Object.fromEntries(Object.values(SECTION_ITEM_LISTS).map((name) => [name, [] as SectionItem[]]));
  for (const item of items) lists[SECTION_ITEM_LISTS[item.itemType as SectionItemType]]?.push(toAuthoringItem(item));
  return { ...parseExtras(row.extras), ...toSectionEntry(row), ...lists, items: null } as AuthoringSection;
}

// ---------------------------------------------------------------------------
// What a save may change

type FieldKind = 'text' | 'longText' | 'int' | 'num' | 'flag';

const SECTION_FIELDS: Record<string, FieldKind> = {
  name: 'text',
  displayName: 'text',
  active: 'flag',
  trackLocationDelay: 'int',
  endTime: 'text',
  timeMode: 'int',
  startLocation: 'text',
  startLatitude: 'num',
  startLongitude: 'num',
  endLocation: 'text',
  endLatitude: 'num',
  endLongitude: 'num',
  scoreMode: 'int',
  autoCorrection: 'flag',
  checkLocationAvailable: 'flag',
  requestLocationAvailable: 'flag',
};

const ITEM_FIELDS: Record<string, FieldKind> = {
  orderNum: 'int',
  description: 'longText',
  color: 'text',
  achievement: 'int',
  number: 'int',
  points: 'num',
  guideline: 'longText',
  validationMode: 'int',
  isLocker: 'flag',
  showTotalLetters: 'flag',
  validResponse: 'text',
  response1: 'text',
  response2: 'text',
  response3: 'text',
  response4: 'text',
  response5: 'text',
  width: 'int',
  height: 'int',
  sizeMode: 'int',
  mediaType: 'int',
  centerLatitude: 'num',
  centerLongitude: 'num',
  zoneLatitude: 'num',
  zoneLongitude: 'num',
  zoneSize: 'num',
  zoom: 'int',
  latitude: 'num',
  longitude: 'num',
  margin: 'int',
  title: 'text',
  link: 'text',
  mode: 'int',
  parameters: 'text',
};

const MAX_TEXT = 2000;
const MAX_LONG_TEXT = 20000;

function fieldValue(name: string, kind: FieldKind, value: unknown): string | number | null {
  if (value === null) return null;
  const refuse = (): never => {
    throw badRequest(`Requête invalide (contenu « ${name} »).`);
  };
  switch (kind) {
    case 'text':
    case 'longText':
      if (typeof value !== 'string' || value.length > (kind === 'text' ? MAX_TEXT : MAX_LONG_TEXT)) refuse();
      return value as string;
    case 'flag':
      if (typeof value !== 'boolean') refuse();
      return value ? 1 : 0;
    case 'int':
      if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > 2147483647) refuse();
      return value as number;
    case 'num':
      if (typeof value !== 'number' || !Number.isFinite(value)) refuse();
      return value as number;
  }
}

function changesOf(record: Record<string, unknown>, fields: Record<string, FieldKind>): Record<string, string | number | null> {
  const changes: Record<string, string | number | null> = {};
  for (const [name, kind] of Object.entries(fields)) {
    if (record[name] !== undefined) changes[name] = fieldValue(name, kind, record[name]);
  }
  return changes;
}

/** The section fields a save carries; id, rallye and place in the rallye change through their own operations. */
export function sectionChanges(record: Record<string, unknown>): SectionUpdate {
  const changes = changesOf(record, SECTION_FIELDS) as SectionUpdate;
  if (changes.name === null) changes.name = '';
  if (changes.endTime !== undefined && changes.endTime !== null && changes.endTime !== '' && Number.isNaN(Date.parse(changes.endTime as string))) {
    throw badRequest(AUTHORING_MESSAGES.badEndTime);
  }
  if (changes.timeMode !== undefined && changes.timeMode !== TIME_MODE.clock && changes.timeMode !== TIME_MODE.duration) {
    throw badRequest('Requête invalide (contenu « timeMode »).');
  }
  return changes;
}

/**
 * A media address as sent back by the editor: the path below the media base
 * (absolute addresses of this service's media are cut back to it). Players'
 * sources the editor could not write as text (`{}`) leave the stored path.
 * A path that climbs out of the media folder is refused.
 */
export function mediaPathOf(name: string, value: unknown, mediaBase: string): string | null | undefined {
  if (value === undefined || (typeof value === 'object' && value !== null)) return undefined;
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw badRequest(`Requête invalide (contenu « ${name} »).`);
  let relative = value;
  if (relative.startsWith(mediaBase)) relative = relative.slice(mediaBase.length);
  else {
    const marker = relative.indexOf('/media/');
    if (/^https?:\/\//i.test(relative) && marker >= 0) relative = relative.slice(marker + '/media/'.length);
    else if (/^https?:\/\//i.test(relative)) return relative; // a picture elsewhere on the web, shown as it is
  }
  const parts = relative.split('/');
  if (parts.some((p) => p === '..' || p === '.' || p === '' || p.includes('\\'))) throw badRequest(`Requête invalide (contenu « ${name} »).`);
  return relative;
}

/** The item fields a save carries, for an item of the given kind. */
export function itemChanges(record: Record<string, unknown>, itemType: number, mediaBase: string): SectionItemUpdate {
  const changes = changesOf(record, ITEM_FIELDS) as SectionItemUpdate;
  if (changes.achievement === null) delete changes.achievement;
  if (itemType === SECTION_ITEM_TYPE.question && typeof record.isMultiChoice === 'boolean') changes.isMultiChoice = record.isMultiChoice ? 1 : 0;
  if (itemType === SECTION_ITEM_TYPE.scan && changes.mode !== undefined) changes.isLocker = changes.mode === SCAN_MODE.locking ? 1 : 0;
  const picture = mediaPathOf('pictureUrl', record.pictureUrl, mediaBase);
  if (picture !== undefined && itemType === SECTION_ITEM_TYPE.picture) changes.pictureUrl = picture;
  // A sound keeps its file in `videoUrl`; the editor holds it as `audioUrl`.
  const mediaField = itemType === SECTION_ITEM_TYPE.audio && record.audioUrl !== undefined ? 'audioUrl' : 'videoUrl';
  const media = mediaPathOf(mediaField, record[mediaField], mediaBase);
  if (media !== undefined && (itemType === SECTION_ITEM_TYPE.video || itemType === SECTION_ITEM_TYPE.audio)) changes.videoUrl = media;
  return changes;
}

/** The items a save carries, list by list; a list may hold only its own kind. */
export function savedItems(body: Record<string, unknown>): { itemType: SectionItemType; record: Record<string, unknown> & { id: number } }[] {
  const saved: { itemType: SectionItemType; record: Record<string, unknown> & { id: number } }[] = [];
  for (const itemType of SECTION_ITEM_TYPES) {
    const list = body[SECTION_ITEM_LISTS[itemType]];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list)) throw badRequest(`Requête invalide (contenu « ${SECTION_ITEM_LISTS[itemType]} »).`);
    for (const record of list as (Record<string, unknown> & { id: number })[]) {
      if (!record || typeof record !== 'object' || !Number.isInteger(record.id))
        throw badRequest(`Requête invalide (contenu « ${SECTION_ITEM_LISTS[itemType]} » : chaque élément a son « id »).`);
      if (record.itemType !== undefined && record.itemType !== itemType) throw badRequest(AUTHORING_MESSAGES.unknownItem);
      saved.push({ itemType, record });
    }
  }
  return saved;
}

// ---------------------------------------------------------------------------
// New items and their place

/** The order number asked for, kept between 1 and one past the last item. */
export function clampOrderNum(orderNum: number, count: number): number {
  return Math.min(Math.max(orderNum, 1), count + 1);
}

/**
 * New order numbers once `insertedId` takes place `orderNum` (or, without it,
 * once the list closes its gaps): every item numbered from 1 in list order.
 * Only the items whose number changes are returned.
 */
export function renumbered(items: Pick<SectionItemRow, 'id' | 'orderNum'>[], inserted?: { id: number; orderNum: number }): { id: number; orderNum: number }[] {
  const others = items.filter((item) => item.id !== inserted?.id);
  const order = others.map((item) => item.id);
  if (inserted) order.splice(inserted.orderNum - 1, 0, inserted.id);
  const before = new Map(items.map((item) => [item.id, item.orderNum]));
  return order.map((id, index) => ({ id, orderNum: index + 1 })).filter(({ id, orderNum }) => before.get(id) !== orderNum);
}

/** The service's defaults of a new item of each kind. */
export function newItemRow(sectionId: number, itemType: SectionItemType, orderNum: number, multiChoice = false): NewSectionItemRow {
  const base: NewSectionItemRow = {
    sectionId,
    itemType,
    orderNum,
    description: '',
    color: null,
    achievement: 0,
    isLocker: 0,
    showTotalLetters: 0,
    isMultiChoice: 0,
    extras: '{}',
  };
  switch (itemType) {
    case SECTION_ITEM_TYPE.question:
      return { ...base, points: 1, validationMode: VALIDATION_MODE.none, isMultiChoice: multiChoice ? 1 : 0, validResponse: '', guideline: '' };
    case SECTION_ITEM_TYPE.picture:
      return { ...base, pictureUrl: null, width: 0, height: 0, sizeMode: 3 };
    case SECTION_ITEM_TYPE.activity:
      return { ...base, points: 10 };
    case SECTION_ITEM_TYPE.mapzone:
      return { ...base, zoom: 15, zoneSize: 100 };
    case SECTION_ITEM_TYPE.video:
      return { ...base, videoUrl: null, mediaType: 2, sizeMode: 3, width: 0, height: 0 };
    case SECTION_ITEM_TYPE.checkpoint:
      return { ...base, margin: 20 };
    case SECTION_ITEM_TYPE.photosnap:
      return { ...base, sizeMode: 3 };
    case SECTION_ITEM_TYPE.audio:
      return { ...base, videoUrl: null, mediaType: 1 };
    case SECTION_ITEM_TYPE.tip:
      return { ...base, title: '' };
    case SECTION_ITEM_TYPE.weblink:
      return { ...base, link: '' };
    case SECTION_ITEM_TYPE.scan:
      return { ...base, mode: SCAN_MODE.text, parameters: '' };
    default:
      return base;
  }
}

/** Inserts a new item at the asked place and moves the others down; returns the stored item. */
export async function createItem(
  repos: Repositories,
  section: SectionRow,
  kind: { itemType: SectionItemType; multiChoice?: boolean },
  orderNum: number,
  tx: Executor,
): Promise<SectionItemRow> {
  const items = await repos.sections.itemsOfSection(section.id, tx);
  const place = clampOrderNum(orderNum, items.length);
  const id = await repos.sections.insertItem(newItemRow(section.id, kind.itemType, place, kind.multiChoice), tx);
  for (const change of renumbered([...items, { id, orderNum: place }], { id, orderNum: place })) {
    await repos.sections.updateItem(change.id, { orderNum: change.orderNum }, tx);
  }
  return (await repos.sections.itemById(id, tx))!;
}

/** Deletes an item (with its answers and validations) and closes the gap in the numbering. */
export async function deleteItem(repos: Repositories, item: SectionItemRow, tx: Executor): Promise<void> {
  await repos.sections.deleteItem(item.id, tx);
  for (const change of renumbered(await repos.sections.itemsOfSection(item.sectionId, tx))) {
    await repos.sections.updateItem(change.id, { orderNum: change.orderNum }, tx);
  }
}

// ---------------------------------------------------------------------------
// Sections as a whole

/** Checks an ordering: each section of the rallye once, numbers 1 to n in any order. */
export function checkOrdering(sections: SectionRow[], entries: { id: number; orderNum: number }[]): void {
  const ids = new Set(sections.map((s) => s.id));
  const seen = new Set<number>();
  const numbers = new Set<number>();
  for (const entry of entries) {
    if (!ids.has(entry.id)) throw badRequest(AUTHORING_MESSAGES.otherRallye);
    if (seen.has(entry.id) || numbers.has(entry.orderNum) || entry.orderNum < 1 || entry.orderNum > entries.length) {
      throw badRequest(AUTHORING_MESSAGES.orderingIncomplete);
    }
    seen.add(entry.id);
    numbers.add(entry.orderNum);
  }
  if (seen.size !== ids.size) throw badRequest(AUTHORING_MESSAGES.orderingIncomplete);
}

/** A new section's fields: the next place of the rallye, closed to play until an organizer opens it. */
export function newSectionRow(rallyeId: number, orderNum: number) {
  return {
    rallyeId,
    orderNum,
    name: `Étape ${orderNum}`,
    displayName: null,
    active: 0,
    trackLocationDelay: 60000,
    endTime: null,
    timeMode: TIME_MODE.clock,
    startLocation: null,
    startLatitude: null,
    startLongitude: null,
    endLocation: null,
    endLatitude: null,
    endLongitude: null,
    scoreMode: 1,
    autoCorrection: 1,
    checkLocationAvailable: 0,
    requestLocationAvailable: 0,
    extras: '{}',
  };
}

/**
 * Sends every team of the sections back to the start and takes back what it
 * earned there, by the progression family's rules: its progression reset
 * (checks, reveals, forced unlocks, points, checkpoint and scan validations
 * cleared), then its result reset (activity scores removed). No progression
 * is finished after the first, so the second has nothing to score again. The
 * answers typed and the photos taken stay.
 */
export async function resetSectionsPlay(repos: Repositories, rallyeId: number, sections: SectionRow[], tx: Executor): Promise<void> {
  await resetProgressions(repos, { sections }, tx);
  await resetResults(repos, { rallyeId, sections }, async () => undefined, tx);
}
