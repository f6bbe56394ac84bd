/*
 * Tests how an answer is judged, typed, saved, checked and unlocked, for free-text and multiple
 * choice questions. The pure rules come first: comparison with the right answer and the character
 * mask. The model tests then build a reactive question with a header model and a stub roadbook
 * whose save and unlock are spies, and act as the team would. A check or forced unlock opens a
 * dialog and waits for it, so these tests start the call, flush, inspect and close the dialog, and
 * only then await the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, flush } from '../context';
import { isRightAnswer } from '@tolvane/contract/enums';
import { applyMask, buildMask } from '../../src/section-item/answer';
import { createQuestionModel } from '../../src/section-item/question.model';
import { createSimpleResponseModel } from '../../src/section-item/simpleresponse.model';
import { createMultiChoiceModel } from '../../src/section-item/multichoice.model';
import { prepareChoices } from '../../src/roadbook/prepare';
import { ALERT_EVENTS } from '../../src/config/constants';
import type { ChoiceEntry, PlayItem } from '../../src/section-item/types';
import { question, type QuestionFields } from '../roadbook/fixtures';

const CHECK = 'api/section/response/validation';
const FORCE = 'api/section/response/validation/force';

describe('answer rules', () => {
  // Case is ignored, but accents and a trailing space count. A number matches the text with a
  // decimal comma or a point: 12.5 equals both '12,5' and '12.5'. A null answer is wrong, while 0
  // is a real answer and not an empty one.
  it.each([
    ['tour', 'Tour', true],
    ['TOUR', 'Tour', true],
    ['Tour ', 'Tour', false],
    ['Eglise', 'Église', false],
    ['Église', 'église', true],
    [null, 'Tour', false],
    [12.5, '12,5', true],
    [12.5, '12.5', true],
    [12, '12,5', false],
    [0, '0', true],
  ])('%j against %j is right: %s', (answer, correct, right) => {
    expect(isRightAnswer(answer, correct)).toBe(right);
  });

  it('a masked field has one slot per character and refuses the characters outside the set', () => {
    const mask = buildMask('Saint-Malo', true);
    // The hyphen gets a slot although it is refused as input, so 'Saint-Malo' has ten slots but
    // yields nine characters.
    expect(mask).toHaveLength(10);
    expect(applyMask('Saint-Malo', mask)).toBe('SaintMalo');
    // Eleven letters survive the filter and the tenth slot ends the text, so the k is cut off by
    // length and not by the character set.
    expect(applyMask('a b"c$d_e`f{g}h~iéj@k!', mask)).toBe('abcdefghij');
    // Thirty slots leave room for the whole string, so a missing character could only come from
    // the set.
    expect(applyMask("#%&'()*+,./:;<=>?[\\]^|", buildMask('x'.repeat(30), true))).toBe("#%&'()*+,./:;<=>?[\\]^|");
    expect(applyMask('ABCDEFGHIJKLMNOP', mask)).toBe('ABCDEFGHIJ');
    // Without the letter count there is no mask, and the result is an empty list.
    expect(buildMask('Tour', false)).toEqual([]);
  });
});

function questionSetup(fields: QuestionFields) {
  const t = createTestContext();
  // The test and the models work on the same reactive object, so a change made by a model is
  // visible here and the computed values of the models follow it.
  const item = reactive(question(1, fields)) as PlayItem;
  // The multiple choice model expects prepared entries with a sorting and a null flag, so the raw
  // values are converted before any model is created.
  if (item.multiChoice) item.possibleValues = prepareChoices(item.possibleValues as unknown[]);
  // The stub save only records its calls. It does not clear the unsaved flag, so an answer stays
  // unsaved after a save, just as after a failed one.
  const roadbook = { save: vi.fn(), unlock: vi.fn() };
  const header = createQuestionModel(t.ctx, item, roadbook);
  return { t, item, roadbook, header };
}

function freeText(fields: QuestionFields = {}) {
  const s = questionSetup(fields);
  const model = createSimpleResponseModel(s.t.ctx, s.item, s.header);
  return { ...s, model, response: s.item.response! };
}

describe('free-text answer', () => {
  it('the header shows the number and the lines of the question', () => {
    const { header } = freeText({ number: 4, description: 'Quelle tour ?\nRegardez au nord' });
    expect(header.numberLabel).toBe('Question n°4:');
    expect(header.lines).toEqual(['Quelle tour ?', 'Regardez au nord']);
    header.toggleResponse();
    expect(header.responseCollapsed).toBe(true);
  });

  it('leaving the field saves only when the answer changed since the field was focused', () => {
    const { model, response, roadbook } = freeText();
    model.editResponse();
    model.endEditResponse();
    // Focusing records the current answer as the baseline; leaving with the same answer sends
    // nothing.
    expect(roadbook.save).not.toHaveBeenCalled();
    model.editResponse();
    model.setValue('Phare');
    model.endEditResponse();
    expect(response.unsaved).toBe(true);
    expect(roadbook.save).toHaveBeenCalledTimes(1);
  });

  it('after a failed save, focusing and leaving the field sends again', () => {
    const { model, response, roadbook } = freeText();
    model.editResponse();
    model.setValue('Phare');
    model.endEditResponse();
    // the save failed: the roadbook left the answer unsaved
    model.editResponse();
    // Focusing an unsaved answer leaves the baseline at null, not at 'Phare'. Leaving the field
    // then sees a difference and sends again; with 'Phare' as the baseline the failed answer would
    // stay unsent.
    expect(response.lastSavedValue).toBeNull();
    model.endEditResponse();
    expect(roadbook.save).toHaveBeenCalledTimes(2);
  });

  it('keeps an unsaved answer unsaved when it is shown again', () => {
    const s = questionSetup({ response: { id: 9, answerValue: 'Phare', unsaved: true } });
    // Creating the model sets a missing unsaved flag to false but must not reset one that is true,
    // or an answer still waiting to be sent would be lost from view.
    createSimpleResponseModel(s.t.ctx, s.item, s.header);
    expect(s.item.response!.unsaved).toBe(true);
    const fresh = questionSetup({});
    createSimpleResponseModel(fresh.t.ctx, fresh.item, fresh.header);
    expect(fresh.item.response!.unsaved).toBe(false);
  });

  it('a numeric field holds a number, or null when emptied', () => {
    const { model, response } = freeText({ response: { id: 3, answerIsNumeric: true } });
    model.setValue('12,5');
    expect(response.answerValue).toBe(12.5);
    // An emptied numeric field becomes null and not 0, because 0 can be a right answer.
    model.setValue('');
    expect(response.answerValue).toBeNull();
    expect(model.placeholder).toBe('Votre réponse');
  });

  it('a masked field drops refused characters and shows the empty slots', () => {
    const { model, response } = freeText({ showTotalLetters: true, correctAnswer: 'Saint-Malo', mask: buildMask('Saint-Malo', true) });
    model.setValue('Saint-Ma');
    expect(response.answerValue).toBe('SaintMa');
    // The hyphen is dropped, which leaves seven characters, and three underscores fill up the ten
    // slots.
    expect(model.slots).toBe('SaintMa___');
    expect(model.placeholder).toBe('Votre réponse (10 caract.)');
  });

  // Mode 0 shows the points badge and no check. Modes 1 to 3 show the check button, and mode 3
  // adds the warning that there is a single attempt.
  it.each([
    [0, { showCheck: false, showPoints: true, showUniqueWarning: false }],
    [1, { showCheck: true, showPoints: false, showUniqueWarning: false }],
    [2, { showCheck: true, showPoints: false, showUniqueWarning: false }],
    [3, { showCheck: true, showPoints: false, showUniqueWarning: true }],
  ])('validation mode %i shows %j', (validationMode, shown) => {
    const { model } = freeText({ validationMode });
    expect(model).toMatchObject(shown);
  });

  it('a right check records the check, turns the field read-only, says so and unlocks', async () => {
    const { t, model, item, response, roadbook } = freeText({ isLocker: true, validationMode: 1 });
    t.http.on('POST', CHECK, { body: null });
    model.setValue('tour');
    // The promise stays pending until the dialog is closed, so awaiting it here would block the
    // test.
    const checking = model.checkCorrectAnswer();
    await flush();
    expect(t.http.last()!.json).toEqual({ responseId: response.id, correctAnswer: 'Tour', value: 'tour', checkKey: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The check is recorded and the field locked while the dialog is still open; validation and
    // unlocking follow once it is closed.
    expect(response.validation).toBe(1);
    expect(model.readOnly).toBe(true);
    const dialog = t.dialogs.top()!;
    expect(dialog).toMatchObject({ title: 'Vérification', style: 'success', message: 'Bonne réponse !<br>Vous débloquez la suite du parcours.' });
    expect(roadbook.unlock).not.toHaveBeenCalled();
    dialog.close();
    await checking;
    expect(item.isValidated).toBe(true);
    expect(roadbook.unlock).toHaveBeenCalledTimes(1);
    expect(model.showUnlock).toBe(false);
  });

  it('a wrong check in mode 1 leaves the question open and offers the unlock of a locking question', async () => {
    const { t, model, item, response, roadbook } = freeText({ isLocker: true, validationMode: 1 });
    t.http.on('POST', CHECK, { body: null });
    // The trailing space alone makes this answer wrong.
    model.setValue('Tour ');
    const checking = model.checkCorrectAnswer();
    await flush();
    expect(t.dialogs.top()).toMatchObject({ style: 'danger', message: 'Mauvaise reponse !' });
    t.dialogs.top()!.close();
    await checking;
    expect(item.isValidated).toBe(false);
    // validation counts the checks made, not the right ones, so a wrong check raises it to 1 as
    // well.
    expect(response.validation).toBe(1);
    expect(model.readOnly).toBe(false);
    expect(model.showUnlock).toBe(true);
    // unlock runs after a wrong check too; the question keeps locking because isValidated is still
    // false.
    expect(roadbook.unlock).toHaveBeenCalledTimes(1);
  });

  it('a wrong check in mode 3 spends the question: answer revealed, read-only, validated', async () => {
    const { t, model, item, roadbook } = freeText({ isLocker: true, validationMode: 3 });
    t.http.on('POST', CHECK, { body: null });
    model.setValue('Eglise');
    const checking = model.checkCorrectAnswer();
    await flush();
    t.dialogs.top()!.close();
    await checking;
    // In mode 3 a wrong check also sets isValidated, so a locking question lets the team go on.
    // The right answer is then shown in capitals.
    expect(item.isValidated).toBe(true);
    expect(model).toMatchObject({ readOnly: true, showCorrectAnswer: true, correctAnswerText: 'TOUR', showUniqueWarning: false, showUnlock: false });
    expect(roadbook.unlock).toHaveBeenCalled();
  });

  it('a check the service refuses is only logged; the verdict stands', async () => {
    const { t, model, item, response } = freeText({ validationMode: 2 });
    t.http.on('POST', CHECK, { status: 500, body: { Message: 'refusé' } });
    model.setValue('Tour');
    const checking = model.checkCorrectAnswer();
    await flush();
    t.dialogs.top()!.close();
    await checking;
    expect(item.isValidated).toBe(true);
    // The counter stays at 0 because the service did not accept the check, yet the verdict on the
    // answer is decided locally and holds.
    expect(response.validation).toBe(0);
    // The refusal goes out on the log event and not on the error event.
    expect(t.published.filter((e) => e.name === ALERT_EVENTS.log).map((e) => e.args[0])).toEqual([{ Message: 'refusé' }]);
    expect(t.published.some((e) => e.name === ALERT_EVENTS.error)).toBe(false);
  });

  // Both replies must lead to the same result, so a refused request cannot leave the team stuck.
  it.each([
    ['accepted', { body: null }],
    ['refused', { status: 500, body: { Message: 'refusé' } }],
  ])('a forced unlock the service has %s reveals the answer, counts as a check and unlocks', async (_name, answer) => {
    const { t, model, item, response, roadbook } = freeText({ isLocker: true, correctAnswer: 'Tour <b>', response: { validation: 1 } });
    t.http.on('POST', FORCE, answer);
    const unlocking = model.forceUnlockQuestion();
    await flush();
    expect(t.dialogs.top()).toMatchObject({
      title: 'Réponse et déblocage',
      style: 'info',
      message: "La bonne réponse était : 'Tour &lt;b&gt;'<br><br>Nous débloquons la suite ...",
    });
    t.dialogs.top()!.close();
    await unlocking;
    await flush();
    // The request carries the answer unescaped. It is looked up by its path, so its position among
    // the recorded requests does not matter.
    const sent = t.http.requests.find((r) => r.path === FORCE)!;
    expect(sent.json).toEqual({ responseId: response.id, correctAnswer: 'Tour <b>', checkKey: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The question starts with one check made, and the forced unlock adds one: 1 becomes 2.
    expect(response.validation).toBe(2);
    expect(item.isValidated).toBe(true);
    expect(response.displayCorrectAnswer).toBe(true);
    expect(roadbook.unlock).toHaveBeenCalled();
  });

  it('the points badge shows the progress popup only for an item with an achievement', async () => {
    const none = freeText({ validationMode: 0, achievement: 0 });
    await none.model.checkAchievement();
    expect(none.t.dialogs.shown).toHaveLength(0);
    const some = freeText({ validationMode: 0, achievement: 35 });
    // This call is not awaited because its dialog is still open when it is inspected. With an
    // achievement of 0 no dialog opens, and the call above can be awaited.
    void some.model.checkAchievement();
    expect(some.t.dialogs.top()).toMatchObject({ title: 'Avancement', message: "Votre avancement dans ce parcours est d'environ 35%" });
  });
});

function multi(fields: QuestionFields = {}) {
  // Six raw values hold three real choices; the null and empty ones are there to be filtered out.
  // The given fields come last and override these defaults.
  const s = questionSetup({ multiChoice: true, possibleValues: ['Rouge', 'Vert', null, 'Bleu', '', null], correctAnswer: 'Vert', ...fields });
  const model = createMultiChoiceModel(s.t.ctx, s.item, s.header);
  return { ...s, model, response: s.item.response! };
}

describe('multiple choice', () => {
  it('shows the real choices only, in the order of their sorting', () => {
    const { model, item } = multi();
    const entries = item.possibleValues as ChoiceEntry[];
    expect(model.choices).toHaveLength(3);
    // The names are compared sorted, so the test does not depend on the order in which the choices
    // were shuffled or shown.
    expect(model.choices.map((c) => c.description).sort()).toEqual(['Bleu', 'Rouge', 'Vert']);
    const sorted = [...entries].filter((e) => !e.isNull).sort((a, b) => a.sorting - b.sorting);
    // The display order has to follow the sorting value of the entries and not their place in the
    // raw list.
    expect(model.choices).toEqual(sorted);
  });

  it('a non-locking choice in mode 0 has no check button, and choosing still saves', () => {
    const { model, response, roadbook } = multi({ validationMode: 0 });
    // A choice is saved at once, without the focus and leave steps of a text field.
    model.setResponseValue('Rouge');
    expect(response).toMatchObject({ answerValue: 'Rouge', unsaved: true });
    expect(roadbook.save).toHaveBeenCalledTimes(1);
    expect(model.showCheck).toBe(false);
  });

  it('the check window lasts 10 s after a choice and restarts at each choice', () => {
    const { t, model } = multi({ validationMode: 1 });
    model.setResponseValue('Rouge');
    expect(model.checkLabel).toBe('Vérifier ma réponse (10 sec)');
    t.clock.advance(4000);
    expect(model.displayValidationRemaining).toBe(6);
    // Four seconds have gone and six remain; the new choice sets the window back to ten. Without
    // the restart, the nine seconds that follow would end it, and one second could not be left.
    model.setResponseValue('Bleu');
    expect(model.displayValidationRemaining).toBe(10);
    t.clock.advance(9000);
    expect(model.checkLabel).toBe('Vérifier ma réponse (1 sec)');
    expect(model.showCheck).toBe(true);
    t.clock.advance(1000);
    expect(model.showCheck).toBe(false);
    // The countdown must stop its timer when it ends.
    expect(t.clock.pending).toBe(0);
  });

  it('a locking choice keeps its check button until it is used', () => {
    const { t, model } = multi({ validationMode: 0, isLocker: true });
    model.setResponseValue('Rouge');
    t.clock.advance(60000);
    expect(model.showCheck).toBe(true);
    // A locking question has no time limit: the button survives a minute, and its label shows no
    // seconds, even in mode 0.
    expect(model.checkLabel).toBe('Vérifier ma réponse');
  });

  it('after a wrong check in mode 1 the team chooses and checks again; a right check closes the choices', async () => {
    const { t, model, item, roadbook } = multi({ validationMode: 1, isLocker: true });
    t.http.on('POST', CHECK, { body: null });
    model.setResponseValue('Rouge');
    let checking = model.checkCorrectAnswer();
    // The button disappears as soon as the check starts, before any reply, so the same choice
    // cannot be checked twice.
    expect(model.showCheck).toBe(false);
    await flush();
    expect(t.dialogs.top()).toMatchObject({ style: 'danger', message: 'Mauvaise reponse !' });
    t.dialogs.top()!.close();
    await checking;
    expect(item.isValidated).toBe(false);
    // A new choice after a wrong check brings the button back.
    model.setResponseValue('Vert');
    expect(model.showCheck).toBe(true);
    checking = model.checkCorrectAnswer();
    await flush();
    expect(t.dialogs.top()).toMatchObject({ style: 'success', message: 'Bonne reponse !<br>Vous débloquez la suite du parcours.' });
    t.dialogs.top()!.close();
    await checking;
    expect(item.isValidated).toBe(true);
    expect(model.disabled).toBe(true);
    // One unlock call per check, the wrong one included.
    expect(roadbook.unlock).toHaveBeenCalledTimes(2);
    model.setResponseValue('Bleu');
    // Once the question is closed, a further choice is ignored and the checked answer stays.
    expect(item.response!.answerValue).toBe('Vert');
    expect(t.http.requests.filter((r) => r.path === CHECK).map((r) => (r.json as { value: unknown }).value)).toEqual(['Rouge', 'Vert']);
  });

  it('a wrong check in mode 3 reveals the answer, disables the choices and unlocks', async () => {
    const { t, model, item, roadbook } = multi({ validationMode: 3, isLocker: true });
    t.http.on('POST', CHECK, { body: null });
    model.setResponseValue('Rouge');
    // The warning shows while the single attempt is still open and goes away once it is spent.
    expect(model.showUniqueWarning).toBe(true);
    const checking = model.checkCorrectAnswer();
    await flush();
    // In mode 3 the dialog itself reveals the answer, in capitals.
    expect(t.dialogs.top()!.message).toBe('Mauvaise reponse !<br>La bonne résponse était : VERT');
    t.dialogs.top()!.close();
    await checking;
    expect(item.isValidated).toBe(true);
    expect(model).toMatchObject({ disabled: true, showCorrectAnswer: true, showUniqueWarning: false });
    expect(roadbook.unlock).toHaveBeenCalled();
  });
});
