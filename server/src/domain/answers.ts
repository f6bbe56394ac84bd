// Rules of answers: what an answer is stored as, and what a check or a forced
// unlock does to the team's answer record.
import { VALIDATION_MODE, isRightAnswer } from '@tolvane/contract';
import type { AnswerTarget, CheckCounts, PlayRepository } from '../db/repositories/play';
import type { SectionItemRow } from '../db/schema';
import { mayActForTeam } from '../auth/access';
import { notAuthorized } from '../auth/plugin';
import type { Principal } from '../auth/principal';
import { badRequest, conflict, notFound } from '../http/errors';
import { PLAY_MESSAGES, assertUnderWay } from './section-play';

export const MAX_ANSWER_LENGTH = 2000;

/** The changes a check, a forced unlock or scoring makes to an answer record. */
export type ResponseChanges = Parameters<PlayRepository['updateResponse']>[1];

const NO_CHECKS: CheckCounts = { checks: 0, correct: 0 };

/** The answer as stored: a text, whatever the client typed it as. */
export function answerText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return value;
  throw badRequest('Requête invalide (contenu « answerValue » : texte ou nombre attendu).');
}

/** A saved answer's text, refused when longer than an answer field holds. */
export function savedAnswerText(value: unknown): string | null {
  const text = answerText(value);
  if (text !== null && text.length > MAX_ANSWER_LENGTH) throw badRequest(PLAY_MESSAGES.answerTooLong);
  return text;
}

/**
 * Whether the principal may save these answers, decided on what the save read
 * of each, in the order given: the first unknown answer (404), answer of a team
 * not the caller's (401) or answer of a section not under way for its team (409)
 * refuses the whole list.
 */
export function assertAnswersSavable(principal: Principal, targets: readonly (AnswerTarget | undefined)[]): void {
  for (const target of targets) {
    if (!target) throw notFound(PLAY_MESSAGES.unknownResponse);
    if (!mayActForTeam(principal, { id: target.teamId, userId: target.teamUserId })) throw notAuthorized();
    assertUnderWay(target.progression);
  }
}

export interface CheckOutcome {
  correct: boolean;
  /** The checked value as recorded with the check (cut to the answer length). */
  recorded: string | null;
  changes: ResponseChanges;
}

/**
 * One check of a team's answer. The correct answer is the stored one, never
 * one the request carries. A question with a unique check takes one check
 * only (409 after), and a wrong unique check reveals the answer.
 */
export function checkAnswer(item: SectionItemRow, counts: CheckCounts | undefined, value: string | number | null | undefined): CheckOutcome {
  const { checks } = counts ?? NO_CHECKS;
  const unique = item.validationMode === VALIDATION_MODE.unique;
  if (unique && checks > 0) throw conflict(PLAY_MESSAGES.uniqueSpent);
  const correct = isRightAnswer(value, item.validResponse);
  const text = answerText(value);
  const changes: ResponseChanges = { validation: checks + 1 };
  if (correct) changes.correctAnswerValidation = 1;
  else if (unique) changes.displayCorrectAnswer = 1;
  return { correct, recorded: text === null ? null : text.slice(0, MAX_ANSWER_LENGTH), changes };
}

/** A forced unlock of a locking question: counted as a check, the answer revealed (400 for a question that locks nothing). */
export function forceUnlock(item: SectionItemRow, counts: CheckCounts | undefined): ResponseChanges {
  if (item.isLocker !== 1) throw badRequest(PLAY_MESSAGES.notLocker);
  return { validation: (counts ?? NO_CHECKS).checks + 1, displayCorrectAnswer: 1, unlockedForced: 1 };
}
