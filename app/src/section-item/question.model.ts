// The question header and the bridge between an answer renderer and the roadbook.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import type { PlayItem, PlayResponse, RoadbookCallbacks } from './types';
import { isRightAnswer } from '@tolvane/contract/enums';

/** What the answer renderers (free text, multiple choice) call back. */
export interface AnswerCallbacks {
  saveResponse(): void | Promise<void>;
  validateResponse(): void;
}

/** Reports a check of the answer; its count of checks rises once the service has it, a refusal is logged. */
export function sendCheck(ctx: AppContext, item: PlayItem, response: PlayResponse): void {
  ctx.api.sectionService
    .addValidationResponse({ responseId: response.id, correctAnswer: item.correctAnswer, value: response.answerValue })
    .then(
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

export function createQuestionModel(ctx: AppContext, item: PlayItem, roadbook: RoadbookCallbacks) {
  const model = reactive({
    responseCollapsed: false,
    get numberLabel(): string | null {
      return item.number === null || item.number === undefined ? null : `${ctx.i18n.t('QUESTION_NUMBER')}${item.number}:`;
    },
    get lines(): string[] {
      return item.description ? item.description.split('\n') : [];
    },
    get style(): Record<string, string> {
      return item.color ? { color: item.color } : {};
    },
    toggleResponse() {
      model.responseCollapsed = !model.responseCollapsed;
    },
    saveResponse() {
      return roadbook.save();
    },
    /** A right answer validates the item; otherwise it keeps what the answer renderer just set. */
    validateResponse() {
      if (isRightAnswer(item.response?.answerValue, item.correctAnswer)) item.isValidated = true;
      roadbook.unlock();
    },
  });
  return model;
}

export type QuestionModel = ReturnType<typeof createQuestionModel>;
