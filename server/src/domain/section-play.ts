// Rules of section play: which section a team plays now, when its progression
// starts and ends, and the play form of a section (the authoring form as one
// team sees it, with its answers and validations).
import { ProgressionStatus, SCAN_MODE, SECTION_ITEM_TYPE, type FinalizeResult, type PlaySection, type SectionItem } from '@tolvane/contract';
import type { Executor } from '../db/database';
import type { ProgressionsTable, SectionItemRow, SectionRow, TeamRow } from '../db/schema';
import type { Selectable } from 'kysely';
import type { PlayStore } from './play-store';

export const PROGRESSION_STATUS = ProgressionStatus;

export const ITEM_TYPE = SECTION_ITEM_TYPE;

/** A scan item in this mode locks what follows it. */
export const SCAN_MODE_LOCKING = SCAN_MODE.locking;

type ProgressionRow = Selectable<ProgressionsTable>;

/** A section the team may play now: active, and neither finished nor closed to it. */
export function isPlayable(section: SectionRow, progression: ProgressionRow | undefined): boolean {
  if (section.active !== 1) return false;
  return !progression || progression.status === PROGRESSION_STATUS.notStarted || progression.status === PROGRESSION_STATUS.inProgress;
}

/** The first section, in play order, that the team may play now. */
export function findActiveSection(sections: SectionRow[], progressions: ProgressionRow[]): SectionRow | undefined {
  const bySection = new Map(progressions.map((p) => [p.sectionId, p]));
  return sections.find((section) => isPlayable(section, bySection.get(section.id)));
}

/** A section follows this one in the rallye (active or not). */
export function hasSectionAfter(sections: SectionRow[], section: SectionRow): boolean {
  const index = sections.findIndex((s) => s.id === section.id);
  return index >= 0 && index < sections.length - 1;
}

/** A number typed in a numeric field is expected when the correct answer is a plain number. */
export function expectsNumber(item: SectionItemRow): boolean {
  return item.isMultiChoice !== 1 && typeof item.validResponse === 'string' && /^\s*[-+]?\d+([.,]\d+)?\s*$/.test(item.validResponse);
}

/** Starts the team's progression the first time the section is served; returns it. */
export async function ensureStarted(store: PlayStore, team: TeamRow, section: SectionRow, now: string, tx: Executor): Promise<ProgressionRow> {
  const existing = await store.progression(team.id, section.id, tx);
  if (!existing) await store.insertProgression(team.id, section.id, now, tx);
  else if (existing.status === PROGRESSION_STATUS.notStarted) await store.startProgression(existing.id, now, tx);
  return (await store.progression(team.id, section.id, tx))!;
}

/**
 * The estimated end shown to the team: the clock time itself (time mode 0),
 * or the start plus the time allowed (mode 1, where `endTime` is the duration
 * written as an instant after 1970-01-01 00:00 UTC). Empty when unknown.
 */
export function estimatedEnd(section: SectionRow, startTime: string | null): string {
  if (!section.endTime) return '';
  if (section.timeMode !== 1) return section.endTime;
  const duration = Date.parse(section.endTime);
  const start = startTime ? Date.parse(startTime) : NaN;
  if (Number.isNaN(duration) || Number.isNaN(start)) return '';
  return new Date(start + duration).toISOString();
}

function readAnswer(description: string | null, numeric: boolean): string | number | null {
  if (description === null) return null;
  if (numeric) {
    const value = Number(description.replace(',', '.'));
    if (description.trim() !== '' && Number.isFinite(value)) return value;
  }
  return description;
}

const flag = (value: number | null | undefined) => value === 1;

/** Builds the play form of a section for one team; creates the team's missing answer records first. */
export async function buildPlaySection(
  store: PlayStore,
  args: { section: SectionRow; team: TeamRow; sections: SectionRow[]; progression: ProgressionRow },
  tx: Executor,
): Promise<PlaySection> {
  const { section, team, sections, progression } = args;
  const rows = await store.itemsOfSection(section.id, tx);
  const questions = rows.filter((row) => row.itemType === ITEM_TYPE.question);
  for (const question of questions) await store.insertResponse(team.id, question.id, expectsNumber(question), tx);

  const itemIds = rows.map((row) => row.id);
  const responses = new Map((await store.responsesOfTeam(team.id, itemIds, tx)).map((r) => [r.itemId, r]));
  const counts = await store.checkCounts([...responses.values()].map((r) => r.id), tx);
  const validations = new Map((await store.validationsOfTeam(team.id, itemIds, tx)).map((v) => [v.itemId, v]));
  const pictures = await store.picturesOfTeam(team.id, section.id, tx);

  let questionNumber = 0;
  const items: SectionItem[] = rows.map((row) => {
    const base: SectionItem = {
      id: row.id,
      itemType: row.itemType,
      orderNum: row.orderNum,
      description: row.description,
      color: row.color,
      achievement: row.achievement ?? 0,
    };
    switch (row.itemType) {
      case ITEM_TYPE.question: {
        questionNumber += 1;
        const response = responses.get(row.id)!;
        const numeric = response.answerIsNumeric === 1;
        const answer = readAnswer(response.description, numeric);
        const count = counts.get(response.id) ?? { checks: 0, correct: 0 };
        const multiChoice = flag(row.isMultiChoice);
        return {
          ...base,
          number: row.number ?? questionNumber,
          points: row.points ?? 0,
          guideline: row.guideline,
          validationMode: row.validationMode ?? 0,
          isLocker: flag(row.isLocker),
          isValidated: flag(response.correctAnswerValidation) || flag(response.displayCorrectAnswer),
          showTotalLetters: flag(row.showTotalLetters),
          multiChoice,
          correctAnswer: row.validResponse,
          // The right choice and the five others, empty slots included: the client shuffles them.
          possibleValues: multiChoice ? [row.validResponse, row.response1, row.response2, row.response3, row.response4, row.response5] : null,
          response: {
            id: response.id,
            answerValue: answer,
            description: answer,
            validation: count.checks,
            correctAnswerValidation: flag(response.correctAnswerValidation),
            displayCorrectAnswer: flag(response.displayCorrectAnswer),
            answerIsNumeric: numeric,
          },
        };
      }
      case ITEM_TYPE.picture:
        return { ...base, url: row.pictureUrl, width: row.width ?? 0, height: row.height ?? 0, sizeMode: row.sizeMode };
      case ITEM_TYPE.video:
        return { ...base, url: row.videoUrl, width: row.width ?? 0, height: row.height ?? 0, mediaType: row.mediaType, sizeMode: row.sizeMode };
      case ITEM_TYPE.audio:
        return { ...base, url: row.videoUrl, mediaType: row.mediaType };
      case ITEM_TYPE.mapzone:
        return {
          ...base,
          centerLatitude: row.centerLatitude,
          centerLongitude: row.centerLongitude,
          zoneLatitude: row.zoneLatitude,
          zoneLongitude: row.zoneLongitude,
          zoneSize: row.zoneSize,
          zoom: row.zoom,
        };
      case ITEM_TYPE.checkpoint: {
        const validation = validations.get(row.id);
        return {
          ...base,
          latitude: row.latitude,
          longitude: row.longitude,
          margin: row.margin,
          isLocker: flag(row.isLocker),
          isValidated: Boolean(validation),
          validationTime: validation?.validatedAt ?? null,
          validationDistance: validation?.distance === null || validation?.distance === undefined ? null : Math.round(validation.distance),
        };
      }
      case ITEM_TYPE.photosnap:
        return { ...base, pictureUrl: pictures.get(row.id) ?? null, sizeMode: row.sizeMode };
      case ITEM_TYPE.tip:
        return { ...base, title: row.title };
      case ITEM_TYPE.weblink:
        return { ...base, link: row.link };
      case ITEM_TYPE.scan:
        return { ...base, mode: row.mode, isLocker: row.mode === SCAN_MODE_LOCKING, isValidated: validations.has(row.id) };
      case ITEM_TYPE.activity:
        return { ...base, points: row.points ?? 0 };
      default:
        return base;
    }
  });

  const startTime = progression.startTime;
  return {
    sectionId: section.id,
    rallyeId: section.rallyeId,
    teamId: team.id,
    sectionOrder: section.orderNum,
    title: section.displayName,
    status: progression.status,
    startTime,
    estimatedEndTime: estimatedEnd(section, startTime),
    endTime: section.endTime,
    timeMode: section.timeMode === 1 ? 1 : 0,
    trackLocationDelay: section.trackLocationDelay,
    hasNextSection: hasSectionAfter(sections, section),
    teamProgression: { status: progression.status, start: progression.startTime, end: progression.endTime },
    checkLocationAvailable: flag(section.checkLocationAvailable),
    requestLocationAvailable: flag(section.requestLocationAvailable) && Boolean(section.endLocation),
    items,
  };
}

/** What the team may do after finishing a section. */
export function finalizeOutcome(sections: SectionRow[], finished: SectionRow, progressionsAfter: ProgressionRow[]): FinalizeResult {
  const hasNextSection = hasSectionAfter(sections, finished);
  const next = findActiveSection(sections, progressionsAfter);
  const scored = sections.some((s) => s.scoreMode !== 0);
  return {
    hasNextSection,
    nextSectionActive: hasNextSection && Boolean(next),
    sectionScoreAvailable: finished.scoreMode !== 0,
    rallyeScoreAvailable: !hasNextSection && !next && scored,
    sectionId: finished.id,
  };
}
