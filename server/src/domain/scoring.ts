// Scoring of a finalized section: the points of each answer, and the section's
// totals by its score mode. Pure functions; the rules are written out in
// docs/api.md ("Playing a section").
import { SCORE_MODE, VALIDATION_MODE, asNumber, isRightAnswer } from '@tolvane/contract';

/** Share of a question's points each recorded check costs with a penalty per check. */
export const CHECK_PENALTY_SHARE = 0.1;

export interface AnswerToScore {
  /** Points of a right answer. */
  points: number;
  validationMode: number;
  isMultiChoice: boolean;
  /** The correct answer. */
  validResponse: string | null;
  /** The answer as saved by the team. */
  answer: string | null;
  answerIsNumeric: boolean;
  /** Number of recorded checks (forced unlocks included). */
  checks: number;
  /** The team had the answer revealed to unlock what followed. */
  unlockedForced: boolean;
  /** The answer was revealed (forced unlock, or a spent unique check). */
  displayCorrectAnswer: boolean;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** A saved answer as the team gave it: the number of a numeric field, the text otherwise. */
function givenAnswer(answer: AnswerToScore): string | number | null {
  if (answer.answer === null || !answer.answerIsNumeric) return answer.answer;
  return asNumber(answer.answer) ?? answer.answer;
}

/**
 * Points of one answer. A revealed answer earns nothing; a free-text answer
 * is scored only when the section corrects automatically (otherwise an
 * organizer gives its points); in mode 2 every recorded check costs a tenth
 * of the question's points, never below 0.
 */
export function scoreAnswer(answer: AnswerToScore, autoCorrection: boolean): number {
  const points = Math.max(0, answer.points || 0);
  if (answer.unlockedForced || answer.displayCorrectAnswer) return 0;
  if (!answer.isMultiChoice && !autoCorrection) return 0;
  if (!isRightAnswer(givenAnswer(answer), answer.validResponse)) return 0;
  if (answer.validationMode === VALIDATION_MODE.withPenalty) {
    return round2(Math.max(0, points * (1 - CHECK_PENALTY_SHARE * Math.max(0, answer.checks))));
  }
  return points;
}

export interface ScoredLine {
  points: number;
  maxPoints: number;
}

/**
 * A section's answers as shown by its score mode: 1 (classic) the points as
 * they are; 2 (percentage) every line scaled so that the section's maximum is
 * 100; 0 (not available) as classic — the teams are simply not shown them.
 */
export function applyScoreMode<T extends ScoredLine>(lines: T[], scoreMode: number): { lines: T[]; points: number; maxPoints: number } {
  const max = lines.reduce((sum, line) => sum + line.maxPoints, 0);
  if (scoreMode === SCORE_MODE.percentage && max > 0) {
    const factor = 100 / max;
    const scaled = lines.map((line) => ({ ...line, points: round2(line.points * factor), maxPoints: round2(line.maxPoints * factor) }));
    return { lines: scaled, points: round2(lines.reduce((sum, line) => sum + line.points, 0) * factor), maxPoints: 100 };
  }
  return { lines, points: round2(lines.reduce((sum, line) => sum + line.points, 0)), maxPoints: round2(max) };
}
