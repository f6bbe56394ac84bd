// The question header and the bridge between an answer renderer and the roadbook.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import type { PlayItem, RoadbookCallbacks } from './types';
import { isRightAnswer } from '@tolvane/contract/enums';

/** What the answer renderers (free text, multiple choice) call back. */
export interface AnswerCallbacks {
  saveResponse(): void | Promise<void>;
  validateResponse(): void;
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
