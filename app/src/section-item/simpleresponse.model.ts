// The free-text answer of a question: typing (masked slots or a numeric
// field), saving when the field is left, checking, and the forced unlock.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import type { PlayItem, PlayResponse } from './types';
import { sendCheck, settleWrongAnswer, type AnswerCallbacks } from './check';
import { queueReveal } from '../core/pending';
import { MAX_ANSWER_LENGTH } from '@tolvane/contract/enums';
import { isRightAnswer } from '@tolvane/contract/enums';
import { applyMask } from './answer';
import {
  CHECK_TITLE,
  PROGRESS_TEXT,
  PROGRESS_TITLE,
  RIGHT_ANSWER,
  UNLOCKED_NEXT,
  UNLOCK_CORRECT_WAS,
  UNLOCK_NEXT,
  UNLOCK_TITLE,
  WRONG_ANSWER,
  escapeHtml,
} from './texts';

/** The mark of an empty slot of a masked field. */
export const EMPTY_SLOT = '_';

export function createSimpleResponseModel(ctx: AppContext, item: PlayItem, callbacks: AnswerCallbacks) {
  const response = item.response ?? null;
  // An answer whose save failed keeps its flag when the roadbook shows it
  // again: it is sent with the next save and still blocks finalization.
  if (response) response.unsaved = response.unsaved === true;

  const log = (error: unknown) => ctx.events.publish(ALERT_EVENTS.log, error);

  const model = reactive({
    get response() {
      return response;
    },
    get mask(): RegExp[] {
      return item.mask ?? [];
    },
    get hasMask(): boolean {
      return model.mask.length > 0;
    },
    get numeric(): boolean {
      return response?.answerIsNumeric === true;
    },
    get readOnly(): boolean {
      return !response || response.correctAnswerValidation === true || response.displayCorrectAnswer === true;
    },
    get placeholder(): string {
      if (!model.numeric && model.hasMask) {
        return ctx.i18n.t('RESPONSE_INPUT_PLACEHOLDER_CHARS', { value: (item.correctAnswer ?? '').length });
      }
      return ctx.i18n.t('RESPONSE_INPUT_PLACEHOLDER');
    },
    /** The masked field's slots: typed characters, then "_" for each empty slot. */
    get slots(): string {
      const typed = String(response?.answerValue ?? '');
      return typed + EMPTY_SLOT.repeat(Math.max(0, model.mask.length - Array.from(typed).length));
    },
    get showCheck(): boolean {
      return item.validationMode !== 0;
    },
    get showPoints(): boolean {
      return item.validationMode === 0;
    },
    get showUniqueWarning(): boolean {
      return item.validationMode === 3 && response?.displayCorrectAnswer !== true;
    },
    get showUnlock(): boolean {
      return item.isLocker === true && (response?.validation ?? 0) > 0 && response?.correctAnswerValidation !== true && response?.displayCorrectAnswer !== true;
    },
    get showCorrectAnswer(): boolean {
      return response?.displayCorrectAnswer === true;
    },
    get correctAnswerText(): string {
      return (item.correctAnswer ?? '').toUpperCase();
    },
    get pointsUnsaved(): boolean {
      return response?.unsaved === true;
    },
    get uniqueWarningText(): string {
      return ctx.i18n.t('RESPONSE_UNIQUE_VALIDATION');
    },
    get unlockText(): string {
      return ctx.i18n.t('RESPONSE_UNLOCK');
    },
    get correctAnswerLabel(): string {
      return ctx.i18n.t('RESPONSE_CORRECT_ANSWER');
    },
    /** Longest text the field takes: the mask's slots, else what the service stores. */
    get maxLength(): number {
      return model.hasMask ? model.mask.length : MAX_ANSWER_LENGTH;
    },
    /** The answer reached what the service stores: the field says so rather than dropping the rest silently. */
    get atLengthLimit(): boolean {
      return !model.hasMask && !model.numeric && String(response?.answerValue ?? '').length >= MAX_ANSWER_LENGTH;
    },
    /** The save of this answer failed: it is sent again, and finalization waits for it. */
    get showUnsaved(): boolean {
      return response?.unsaved === true && (response as PlayResponse).saveFailed === true;
    },
    get tooLongText(): string {
      return ctx.i18n.t('RESPONSE_TOO_LONG', { value: MAX_ANSWER_LENGTH });
    },
    get unsavedText(): string {
      return ctx.i18n.t('RESPONSE_UNSAVED');
    },

    /** The number a numeric field's input stands for, or null (empty or not a number). */
    numericFrom(raw: unknown): number | null {
      if (raw === '' || raw === null || raw === undefined) return null;
      const value = typeof raw === 'number' ? raw : Number(String(raw).replace(',', '.'));
      return Number.isFinite(value) ? value : null;
    },

    /**
     * The numeric field's text: what the team typed while it reads as the answer
     * ("1.0" on the way to 1.05, "0." on the way to 0.7), else the answer itself.
     * Writing the number back would turn "1.0" into "1" under the team's fingers.
     */
    numericText(typed: string): string {
      const value = response?.answerValue;
      if (value === null || value === undefined) return typed !== '' && model.numericFrom(typed) === null ? typed : '';
      return typed !== '' && model.numericFrom(typed) === value ? typed : String(value);
    },

    /** Input from the field: masked text keeps only accepted characters; a numeric field gives a number or null. */
    setValue(raw: unknown) {
      if (!response || model.readOnly) return;
      if (model.numeric) {
        response.answerValue = model.numericFrom(raw);
        return;
      }
      const text = String(raw ?? '');
      response.answerValue = model.hasMask ? applyMask(text, model.mask) : Array.from(text).slice(0, MAX_ANSWER_LENGTH).join('').slice(0, MAX_ANSWER_LENGTH);
    },

    editResponse() {
      if (!response || response.unsaved === true) return;
      response.lastSavedValue = response.answerValue ?? null;
    },

    endEditResponse() {
      if (!response) return;
      response.unsaved = (response.lastSavedValue ?? null) !== (response.answerValue ?? null);
      if (response.unsaved) void callbacks.saveResponse();
    },

    async checkCorrectAnswer() {
      if (!response || model.readOnly) return;
      sendCheck(ctx, item, response);
      if (isRightAnswer(response.answerValue, item.correctAnswer)) {
        response.correctAnswerValidation = true;
        const message = item.isLocker ? `${RIGHT_ANSWER}<br>${UNLOCKED_NEXT}` : RIGHT_ANSWER;
        await ctx.platform.dialogs.alert({ title: CHECK_TITLE, message, style: 'success' });
        callbacks.validateResponse();
        return;
      }
      await ctx.platform.dialogs.alert({ title: CHECK_TITLE, message: WRONG_ANSWER, style: 'danger' });
      settleWrongAnswer(item, response);
      callbacks.validateResponse();
    },

    async forceUnlockQuestion() {
      if (!response) return;
      const message = `${UNLOCK_CORRECT_WAS}${escapeHtml(item.correctAnswer)}'<br><br>${UNLOCK_NEXT}`;
      await ctx.platform.dialogs.alert({ title: UNLOCK_TITLE, message, style: 'info' });
      // A refused unlock still counts as a check: the team has seen the answer. One that
      // does not get through waits with the pending records until the service has it.
      queueReveal(ctx, { kind: 'force', responseId: response.id, correctAnswer: item.correctAnswer ?? null }).catch(log);
      response.validation = (response.validation ?? 0) + 1;
      item.isValidated = true;
      response.displayCorrectAnswer = true;
      callbacks.validateResponse();
    },

    async checkAchievement() {
      if (!item.achievement) return;
      await ctx.platform.dialogs.alert({ title: PROGRESS_TITLE, message: `${PROGRESS_TEXT}${item.achievement}%`, style: 'info' });
    },
  });
  return model;
}

export type SimpleResponseModel = ReturnType<typeof createSimpleResponseModel>;
