// The question header and the bridge between its answer area and the roadbook.
// The answer area's model is built with the question's, so it lives as long as
// the roadbook keeps the question's model (one load), not one display.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import type { PlayItem, RoadbookCallbacks } from './types';
import { isRightAnswer } from '@tolvane/contract/enums';
import type { AnswerCallbacks } from './check';
import { createSimpleResponseModel } from './simpleresponse.model';
import { createMultiChoiceModel } from './multichoice.model';

export function createQuestionModel(ctx: AppContext, item: PlayItem, roadbook: RoadbookCallbacks) {
  const callbacks: AnswerCallbacks = {
    saveResponse() {
      return roadbook.save();
    },
    /** A right answer validates the item; otherwise it keeps what the answer area just set. */
    validateResponse() {
      if (isRightAnswer(item.response?.answerValue, item.correctAnswer)) item.isValidated = true;
      roadbook.unlock();
    },
  };
  const model = reactive({
    responseCollapsed: false,
    /** The answer area of a free-text question; null for a multiple choice. */
    simpleResponse: item.multiChoice ? null : createSimpleResponseModel(ctx, item, callbacks),
    /** The answer area of a multiple choice; null for a free-text question. */
    multiChoice: item.multiChoice ? createMultiChoiceModel(ctx, item, callbacks) : null,
    get numberLabel(): string | null {
      return item.number === null || item.number === undefined ? null : `${ctx.i18n.t('QUESTION_NUMBER')}${item.number}:`;
    },
    get lines(): string[] {
      return item.description ? item.description.split('\n') : [];
    },
    get style(): Record<string, string> {
      return item.color ? { color: item.color } : {};
    },
    get showAnswer(): boolean {
      return !model.responseCollapsed && Boolean(item.response);
    },
    toggleResponse() {
      model.responseCollapsed = !model.responseCollapsed;
    },
    saveResponse: callbacks.saveResponse,
    validateResponse: callbacks.validateResponse,
    /** Stops the answer area's timers; the roadbook calls it when it drops its item models. */
    dispose() {
      model.multiChoice?.dispose();
    },
  });
  return model;
}

export type QuestionModel = ReturnType<typeof createQuestionModel>;
