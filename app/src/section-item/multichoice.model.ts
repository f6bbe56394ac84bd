// The multiple-choice answer of a question: a tap chooses and saves at once,
// then the check button is offered for a while (until used, for a locking item).
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import type { TimerHandle } from '../platform/types';
import type { ChoiceEntry, PlayItem, PlayResponse } from './types';
import { sendCheck, settleWrongAnswer, type AnswerCallbacks } from './check';
import { isRightAnswer } from '@tolvane/contract/enums';
import { CHECK_TITLE, CHOICE_CORRECT_WAS, RIGHT_CHOICE, UNLOCKED_NEXT, WRONG_ANSWER, escapeHtml } from './texts';

/** Seconds the check button stays after a choice of a non-locking item. */
export const CHECK_WINDOW_SECONDS = 10;

/**
 * Item and response are captured once and shared by closure: taps write the answer into the
 * response, while the getters read both back. With no response, choosing and checking do nothing.
 */
export function createMultiChoiceModel(ctx: AppContext, item: PlayItem, callbacks: AnswerCallbacks) {
  const response = item.response ?? null;
  let timer: TimerHandle | null = null;

  function stopCountdown() {
    if (timer !== null) ctx.clock.clearTimeout(timer);
    timer = null;
  }

  // Each run arms the next one-second timeout, so at most one is pending. From 10, the first tick
  // leaves 9 and the tenth leaves 0, which hides the button and arms nothing more.
  function tick() {
    timer = null;
    if (model.displayValidationRemaining <= 0) return;
    model.displayValidationRemaining -= 1;
    if (model.displayValidationRemaining > 0) timer = ctx.clock.setTimeout(tick, 1000);
  }

  const model = reactive({
    displayValidationRemaining: 0,
    get choices(): ChoiceEntry[] {
      const entries = (item.possibleValues ?? []) as ChoiceEntry[];
      // The filter yields a new array, so the in-place sort leaves the item's own list in its
      // order.
      return entries.filter((entry) => entry && !entry.isNull).sort((a, b) => a.sorting - b.sorting);
    },
    get disabled(): boolean {
      return item.isValidated === true;
    },
    get hasCheckButton(): boolean {
      // A locking item has the button even in mode 0.
      return item.isLocker === true || item.validationMode !== 0;
    },
    get showCheck(): boolean {
      return model.hasCheckButton && model.displayValidationRemaining > 0;
    },
    get checkLabel(): string {
      const label = ctx.i18n.t('MULTICHOICE_CHECK_RESPONSE');
      // A locking item's label carries no seconds because its count stands still at 10.
      return item.isLocker ? label : `${label} (${model.displayValidationRemaining} sec)`;
    },
    get showUniqueWarning(): boolean {
      return item.validationMode === 3 && model.displayValidationRemaining > 0;
    },
    /** The save of this choice failed: it is sent again, and finalization waits for it. */
    get showUnsaved(): boolean {
      return response?.unsaved === true && (response as PlayResponse).saveFailed === true;
    },
    get unsavedText(): string {
      return ctx.i18n.t('RESPONSE_UNSAVED');
    },
    get showCorrectAnswer(): boolean {
      return response?.displayCorrectAnswer === true;
    },
    get correctAnswerText(): string {
      return (item.correctAnswer ?? '').toUpperCase();
    },
    get uniqueWarningText(): string {
      return ctx.i18n.t('RESPONSE_UNIQUE_VALIDATION');
    },
    get correctAnswerLabel(): string {
      return ctx.i18n.t('RESPONSE_CORRECT_ANSWER');
    },
    isChosen(entry: ChoiceEntry): boolean {
      // Matched by description text, so two entries with the same description would both show as
      // chosen.
      return response !== null && entry.description === response.answerValue;
    },

    // The unsaved flag and the value are set before the save is requested, so the save finds the
    // new answer. Tapping the same choice again saves again and reopens the window.
    setResponseValue(description: string | null) {
      if (!response || item.isValidated === true) return;
      response.unsaved = true;
      response.answerValue = description;
      model.openCheckWindow();
      void callbacks.saveResponse();
    },

    openCheckWindow() {
      if (item.isValidated === true) return;
      model.displayValidationRemaining = CHECK_WINDOW_SECONDS;
      // No timer starts here, so the count stays above zero until a check resets it.
      if (item.isLocker === true) return;
      // Without this, a second tap would leave two tick chains running and the seconds would drop
      // twice as fast.
      stopCountdown();
      timer = ctx.clock.setTimeout(tick, 1000);
    },

    async checkCorrectAnswer() {
      if (!response) return;
      // Closed before the dialog is awaited, so the button is gone while the result is on display.
      model.displayValidationRemaining = 0;
      stopCountdown();
      sendCheck(ctx, item, response);
      if (isRightAnswer(response.answerValue, item.correctAnswer)) {
        const message = item.isLocker ? `${RIGHT_CHOICE}<br>${UNLOCKED_NEXT}` : RIGHT_CHOICE;
        await ctx.platform.dialogs.alert({ title: CHECK_TITLE, message, style: 'success' });
        item.isValidated = true;
        callbacks.validateResponse();
        return;
      }
      const unique = item.validationMode === 3;
      // The message is markup, hence the escaping of the answer text; only mode 3 reveals it.
      const message = unique ? `${WRONG_ANSWER}<br>${CHOICE_CORRECT_WAS}${escapeHtml(model.correctAnswerText)}` : WRONG_ANSWER;
      await ctx.platform.dialogs.alert({ title: CHECK_TITLE, message, style: 'danger' });
      // Settled before validateResponse, which unlocks the roadbook from the item's state at that
      // moment.
      settleWrongAnswer(item, response);
      callbacks.validateResponse();
    },

    dispose() {
      stopCountdown();
    },
  });
  return model;
}

export type MultiChoiceModel = ReturnType<typeof createMultiChoiceModel>;
