// Rules of section play: who may play a rallye, which section a team plays
// now, when its progression starts and ends, when answers are taken, and the
// play form of a section (the authoring form as one team sees it, with its
// answers and validations).
import {
  ProgressionStatus,
  RallyeStatus,
  SCAN_MODE,
  SCORE_MODE,
  SECTION_ITEM_TYPE,
  TIME_MODE,
  type FinalizeResult,
  type PlaySection,
  type SectionItem,
} from '@tolvane/contract';
import type { Executor } from '../db/database';
import type { PlayRepository, TeamInSection } from '../db/repositories/play';
import type { ProgressionRow, RallyeRow, SectionItemRow, SectionRow, TeamRow } from '../db/schema';
import { TEAM_NOT_FOUND } from '../auth/access';
import { conflict, type HttpError } from '../http/errors';

export const PLAY_MESSAGES = {
  noSection: "Aucune étape n'est disponible pour le moment.",
  rallyeClosed: "Ce parcours n'est pas ouvert pour le moment.",
  unknownSection: "Cette étape n'existe pas.",
  unknownTeam: TEAM_NOT_FOUND,
  unknownResponse: "Cette réponse n'existe pas.",
  notStarted: "Cette étape n'a pas encore commencé pour l'équipe.",
  finished: 'Cette étape est déjà finalisée.',
  uniqueSpent: "Vous ne disposez que d'une seule vérification.",
  notLocker: 'Cette question ne bloque pas la suite du parcours.',
  notPhotoItem: "Cette photo ne correspond à aucun élément photo de l'étape.",
  badPicture: 'La photo doit être une image JPEG ou PNG.',
  pictureTooLarge: 'La photo est trop volumineuse (8 Mo au plus).',
  answerTooLong: 'La réponse est trop longue (2000 caractères au plus).',
  resultsUnavailable: 'Les résultats de cette étape ne sont pas encore disponibles.',
  notTestTeam: "Cette équipe n'est pas une équipe de test de ce parcours.",
  checkKeyTaken: 'Cette clé de vérification appartient à une autre réponse.',
} as const;

/**
 * Whether the team may play the rallye now. An active rallye is open to its
 * teams. One in preparation is played by test teams and by the teams made for
 * it from the home screen's hidden access ("Tester"): a free team, or the team
 * of an account that registered for it there; a closed one by test teams only.
 */
export function mayPlayRallye(rallye: Pick<RallyeRow, 'status'>, team: Pick<TeamRow, 'kind'>): boolean {
  if (rallye.status === RallyeStatus.active || team.kind === 'test') return true;
  return rallye.status === RallyeStatus.inPreparation && (team.kind === 'free' || team.kind === 'account');
}

/** Answers and checks are taken only while the team's section is under way (409 otherwise). */
export function assertUnderWay(progression: Pick<ProgressionRow, 'status'> | undefined): void {
  if (!progression || progression.status === ProgressionStatus.notStarted) throw conflict(PLAY_MESSAGES.notStarted);
  if (progression.status !== ProgressionStatus.inProgress) throw conflict(PLAY_MESSAGES.finished);
}

/** Why a section that was not under way is not finalized (409): finished already, or not started. */
export function finalizeRefusal(progression: ProgressionRow | undefined): HttpError {
  return conflict(progression?.status === ProgressionStatus.finished ? PLAY_MESSAGES.finished : PLAY_MESSAGES.notStarted);
}

/**
 * A finalization that found the section no longer under way: finished, it is
 * the same finalization sent again (its answer was lost) and is answered as
 * the first time, its effects not run again; anything else is refused.
 */
export function assertFinalizedBefore(progression: ProgressionRow | undefined): void {
  if (progression?.status !== ProgressionStatus.finished) throw finalizeRefusal(progression);
}

/**
 * Whether a check carrying a key the service has seen is that same check sent
 * again (true: answered as the first, nothing recorded); a key of another
 * answer's check is refused (409), never taken for it.
 */
export function assertCheckRepeat(recorded: { responseId: number } | undefined, responseId: number): boolean {
  if (!recorded) return false;
  if (recorded.responseId !== responseId) throw conflict(PLAY_MESSAGES.checkKeyTaken);
  return true;
}

/** Whether a section's status operation reports it open to the team: active, and under way for it. */
export function isUnderWay(section: SectionRow, progression: ProgressionRow | undefined): boolean {
  return section.active === 1 && progression?.status === ProgressionStatus.inProgress;
}

/** A section the team may play now: active, and neither finished nor closed to it. */
export function isPlayable(section: SectionRow, progression: ProgressionRow | undefined): boolean {
  if (section.active !== 1) return false;
  return !progression || progression.status === ProgressionStatus.notStarted || progression.status === ProgressionStatus.inProgress;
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

/**
 * Whether serving the section needs a write first: the team has not started it
 * yet, or a question has no answer record (a section started before answer
 * records were made at the start, or a question added since). Otherwise the
 * load only reads.
 */
export function needsStart(state: TeamInSection, items: readonly SectionItemRow[]): boolean {
  const progression = state.progression;
  if (!progression || progression.status === ProgressionStatus.notStarted) return true;
  return items.some((item) => item.itemType === SECTION_ITEM_TYPE.question && !state.responses.has(item.id));
}

/**
 * Starts the team's progression in the section (once: a section under way or
 * finished keeps its start) and makes an answer record for each question, all
 * in the caller's transaction.
 */
export async function startSection(
  play: PlayRepository,
  team: TeamRow,
  section: SectionRow,
  items: readonly SectionItemRow[],
  now: Date,
  tx: Executor,
): Promise<void> {
  const existing = await play.progression(team.id, section.id, tx);
  const startTime = now.toISOString();
  if (!existing) await play.insertProgression(team.id, section.id, startTime, tx);
  else if (existing.status === ProgressionStatus.notStarted) await play.startProgression(existing.id, startTime, tx);
  for (const question of items.filter((item) => item.itemType === SECTION_ITEM_TYPE.question)) {
    await play.insertResponse(team.id, question.id, expectsNumber(question), tx);
  }
}

/**
 * The estimated end shown to the team: the clock time itself (time mode 0),
 * or the start plus the time allowed (mode 1, where `endTime` is the duration
 * written as an instant after 1970-01-01 00:00 UTC). Empty when unknown.
 */
export function estimatedEnd(section: SectionRow, startTime: string | null): string {
  if (!section.endTime) return '';
  if (section.timeMode !== TIME_MODE.duration) return section.endTime;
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

/** The play form of a section for one team, from its items and what the team did there (every question has its answer record). */
export function buildPlaySection(args: {
  section: SectionRow;
  team: TeamRow;
  sections: SectionRow[];
  items: readonly SectionItemRow[];
  state: TeamInSection & { progression: ProgressionRow };
}): PlaySection {
  const { section, team, sections, items: rows, state } = args;
  const { progression, responses, counts, validations, pictures } = state;

  let questionNumber = 0;
  // Each item is its common members and then its kind's, stored by name one after
  // the other: measured on Node 20, spreading the common members into a literal
  // cost several µs an item (most of a section load), named stores well under one.
  const items: SectionItem[] = rows.map((row) => {
    const item: SectionItem = {
      id: row.id,
      itemType: row.itemType,
      orderNum: row.orderNum,
      description: row.description,
      color: row.color,
      achievement: row.achievement ?? 0,
    };
    switch (row.itemType) {
      case SECTION_ITEM_TYPE.question: {
        questionNumber += 1;
        const response = responses.get(row.id)!;
        const numeric = response.answerIsNumeric === 1;
        const answer = readAnswer(response.description, numeric);
        const count = counts.get(response.id) ?? { checks: 0, correct: 0 };
        const multiChoice = flag(row.isMultiChoice);
        item.number = row.number ?? questionNumber;
        item.points = row.points ?? 0;
        item.guideline = row.guideline;
        item.validationMode = row.validationMode ?? 0;
        item.isLocker = flag(row.isLocker);
        item.isValidated = flag(response.correctAnswerValidation) || flag(response.displayCorrectAnswer);
        item.showTotalLetters = flag(row.showTotalLetters);
        item.multiChoice = multiChoice;
        item.correctAnswer = row.validResponse;
        // The right choice and the five others, empty slots included: the client shuffles them.
        item.possibleValues = multiChoice ? [row.validResponse, row.response1, row.response2, row.response3, row.response4, row.response5] : null;
        item.response = {
          id: response.id,
          answerValue: answer,
          description: answer,
          validation: count.checks,
          correctAnswerValidation: flag(response.correctAnswerValidation),
          displayCorrectAnswer: flag(response.displayCorrectAnswer),
          answerIsNumeric: numeric,
        };
        return item;
      }
      case SECTION_ITEM_TYPE.picture:
        item.url = row.pictureUrl;
        item.width = row.width ?? 0;
        item.height = row.height ?? 0;
        item.sizeMode = row.sizeMode;
        return item;
      case SECTION_ITEM_TYPE.video:
        item.url = row.videoUrl;
        item.width = row.width ?? 0;
        item.height = row.height ?? 0;
        item.mediaType = row.mediaType;
        item.sizeMode = row.sizeMode;
        return item;
      case SECTION_ITEM_TYPE.audio:
        item.url = row.videoUrl;
        item.mediaType = row.mediaType;
        return item;
      case SECTION_ITEM_TYPE.mapzone:
        item.centerLatitude = row.centerLatitude;
        item.centerLongitude = row.centerLongitude;
        item.zoneLatitude = row.zoneLatitude;
        item.zoneLongitude = row.zoneLongitude;
        item.zoneSize = row.zoneSize;
        item.zoom = row.zoom;
        return item;
      case SECTION_ITEM_TYPE.checkpoint: {
        const validation = validations.get(row.id);
        item.latitude = row.latitude;
        item.longitude = row.longitude;
        item.margin = row.margin;
        item.isLocker = flag(row.isLocker);
        item.isValidated = Boolean(validation);
        item.validationTime = validation?.validatedAt ?? null;
        item.validationDistance = validation?.distance === null || validation?.distance === undefined ? null : Math.round(validation.distance);
        return item;
      }
      case SECTION_ITEM_TYPE.photosnap:
        item.pictureUrl = pictures.get(row.id) ?? null;
        item.sizeMode = row.sizeMode;
        return item;
      case SECTION_ITEM_TYPE.tip:
        item.title = row.title;
        return item;
      case SECTION_ITEM_TYPE.weblink:
        item.link = row.link;
        return item;
      case SECTION_ITEM_TYPE.scan:
        item.mode = row.mode;
        item.isLocker = row.mode === SCAN_MODE.locking;
        item.isValidated = validations.has(row.id);
        return item;
      case SECTION_ITEM_TYPE.activity:
        item.points = row.points ?? 0;
        return item;
      default:
        return item;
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
    timeMode: section.timeMode === TIME_MODE.duration ? TIME_MODE.duration : TIME_MODE.clock,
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
  const scored = sections.some((s) => s.scoreMode !== SCORE_MODE.unavailable);
  return {
    hasNextSection,
    nextSectionActive: hasNextSection && Boolean(next),
    sectionScoreAvailable: finished.scoreMode !== SCORE_MODE.unavailable,
    rallyeScoreAvailable: !hasNextSection && !next && scored,
    sectionId: finished.id,
  };
}
