// What a question's answer areas share: the callbacks to the question, the
// report of a check to the service and the outcome of a wrong check.
import type { AppContext } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { queueReveal } from '../core/pending';
import type { PlayItem, PlayResponse } from './types';

/** What the answer areas (free text, multiple choice) call back. */
export interface AnswerCallbacks {
  saveResponse(): void | Promise<void>;
  validateResponse(): void;
}

/** Reports a check of the answer; its count of checks rises once the service has it, a refusal is logged. */
export function sendCheck(ctx: AppContext, item: PlayItem, response: PlayResponse): void {
  // A check that does not get through waits with the pending records: it may have revealed the answer.
  queueReveal(ctx, { kind: 'check', responseId: response.id, correctAnswer: item.correctAnswer ?? null, value: response.answerValue }).then(
    () => {
      response.validation = (response.validation ?? 0) + 1;
    },
    (error) => ctx.events.publish(ALERT_EVENTS.log, error),
  );
}

/** After a wrong check: a one-check question (mode 3) is done and reveals its answer; another stays open. */
export function settleWrongAnswer(item: PlayItem, response: PlayResponse): void {
  if (item.validationMode === 3) {
    item.isValidated = true;
    response.displayCorrectAnswer = true;
  } else {
    item.isValidated = false;
  }
}
