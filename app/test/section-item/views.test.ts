/*
 * Mounts QuestionItem on a reactive question with a real question model and stubbed save and
 * unlock functions, then acts as a player would and reads back the item and the page. Edits travel
 * from the input into item.response; changes made straight on the item travel back to the page
 * after a tick. The numeric group checks that these two directions do not disturb each other while
 * a number is half typed.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { createTestContext } from '../context';
import QuestionItem from '../../src/section-item/QuestionItem.vue';
import { createQuestionModel } from '../../src/section-item/question.model';
import { buildMask } from '../../src/section-item/answer';
import { prepareChoices } from '../../src/roadbook/prepare';
import type { PlayItem } from '../../src/section-item/types';
import { question, type QuestionFields } from '../roadbook/fixtures';

function mountQuestion(fields: QuestionFields) {
  const t = createTestContext();
  // Reactive, so that a test changing item.response directly causes a render. The same object goes
  // to both the model and the component.
  const item = reactive(question(1, fields)) as PlayItem;
  // Runs before the model and the component are made, so both see the prepared choices and not the
  // raw list with its empty entries.
  if (item.multiChoice) item.possibleValues = prepareChoices(item.possibleValues as unknown[]);
  const save = vi.fn();
  const unlock = vi.fn();
  const model = createQuestionModel(t.ctx, item, { save, unlock });
  const wrapper = mount(QuestionItem, { props: { item, model } });
  return { t, item, save, unlock, model, wrapper };
}

describe('answer views', () => {
  it('a masked field keeps only accepted characters and shows the empty slots', async () => {
    const { wrapper, item, save } = mountQuestion({ showTotalLetters: true, correctAnswer: 'Saint-Malo', mask: buildMask('Saint-Malo', true) });
    const input = wrapper.get('input.answer-input');
    expect(input.attributes('placeholder')).toBe('Votre réponse (10 caract.)');
    await input.trigger('focus');
    await input.setValue('Saint-Ma');
    expect(item.response!.answerValue).toBe('SaintMa');
    expect((input.element as HTMLInputElement).value).toBe('SaintMa');
    // The hyphen typed in 'Saint-Ma' was dropped, leaving 7 letters; 3 underscores pad the row to
    // the 10 characters announced in the placeholder, which counts the hyphen.
    expect(wrapper.get('.answer-slots').text()).toBe('SaintMa___');
    await input.trigger('blur');
    // One save for the whole visit to the field, although it also received an input event before
    // the blur.
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('a free-text field takes no more than the service stores, and says so', async () => {
    const { wrapper, item } = mountQuestion({});
    const input = wrapper.get('input.answer-input');
    expect(input.attributes('maxlength')).toBe('2000');
    expect(wrapper.find('.answer-note').exists()).toBe(false);
    // maxlength restrains a user's typing but not a value set by script, so all 2100 characters
    // reach the component, which has to cut them to 2000 itself.
    await input.setValue('x'.repeat(2100));
    expect(String(item.response!.answerValue)).toHaveLength(2000);
    expect(wrapper.get('.answer-note').text()).toBe('La réponse est limitée à 2000 caractères.');
  });

  it('marks an answer whose save failed until it goes through', async () => {
    const { wrapper, item } = mountQuestion({});
    expect(wrapper.find('.answer-unsaved').exists()).toBe(false);
    // Both flags are set by hand, since the stubbed save does not touch them.
    Object.assign(item.response!, { unsaved: true, saveFailed: true });
    await wrapper.vm.$nextTick();
    expect(wrapper.get('.answer-unsaved').text()).toContain('pas encore sauvegardée');
  });

  it('mode 0 shows the points badge instead of the check button, orange while unsaved', async () => {
    const { wrapper, item } = mountQuestion({ validationMode: 0, points: 15 });
    expect(wrapper.find('.answer-check').exists()).toBe(false);
    const badge = wrapper.get('.answer-points');
    expect(badge.text()).toBe('15');
    item.response!.unsaved = true;
    await wrapper.vm.$nextTick();
    expect(badge.classes()).toContain('unsaved');
  });

  it('the question mark hides and shows the answer area', async () => {
    const { wrapper } = mountQuestion({ number: 3 });
    expect(wrapper.get('.question-number').text()).toBe('Question n°3:');
    await wrapper.get('.question-toggle').trigger('click');
    expect(wrapper.find('input.answer-input').exists()).toBe(false);
    await wrapper.get('.question-toggle').trigger('click');
    expect(wrapper.find('input.answer-input').exists()).toBe(true);
  });

  it('a multiple choice shows its real choices and highlights the chosen one', async () => {
    const { wrapper, item, save, model } = mountQuestion({
      multiChoice: true,
      possibleValues: ['Rouge', null, 'Vert', ''],
      correctAnswer: 'Vert',
      validationMode: 1,
    });
    const choices = wrapper.findAll('button.choice');
    // null and the empty string are gone from the four given values. Sorting makes the check
    // independent of the order in which the choices are shown.
    expect(choices.map((c) => c.text()).sort()).toEqual(['Rouge', 'Vert']);
    await choices.find((c) => c.text() === 'Vert')!.trigger('click');
    expect(item.response!.answerValue).toBe('Vert');
    expect(save).toHaveBeenCalledTimes(1);
    expect(wrapper.get('button.choice.chosen').text()).toBe('Vert');
    expect(wrapper.get('.choice-check').text()).toBe('Vérifier ma réponse (10 sec)');
    wrapper.unmount();
    // The test made the model itself, outside the component, so it also disposes of it.
    model.dispose();
  });
});

describe('numeric answer field', () => {
  // Each step is the field's text after one more keystroke, as the browser reports it.
  it.each([
    ['1.05', ['1', '1.', '1.0', '1.05'], 1.05],
    ['10', ['1', '10'], 10],
    ['1.05 after deleting back to 1.0', ['1', '1.', '1.0', '1.05', '1.0', '1.07'], 1.07],
    ['0.7 after deleting back to 0.', ['0', '0.', '0.5', '0.', '0.7'], 0.7],
    ['1.05 where the browser reports an unfinished 1. as empty', ['1', '', '1.0', '1.05'], 1.05],
  ])('typing %s keeps what is typed and holds the number', async (_typed, steps, expected) => {
    const { wrapper, item } = mountQuestion({ response: { answerIsNumeric: true } });
    const input = wrapper.get('input.answer-input');
    const element = input.element as HTMLInputElement;
    await input.trigger('focus');
    for (const text of steps) {
      element.value = text;
      await input.trigger('input');
      await wrapper.vm.$nextTick();
      // The text '1.0' stands for the number 1. Writing that number back into the field would
      // leave '1', and the next keystroke would give '15' instead of '1.05'; checking after each
      // step catches such a rewrite.
      expect(element.value).toBe(text);
    }
    expect(item.response!.answerValue).toBe(expected);
  });

  it('shows an answer set from outside the field', async () => {
    const { wrapper, item } = mountQuestion({ response: { answerIsNumeric: true, answerValue: 7 } });
    const element = wrapper.get('input.answer-input').element as HTMLInputElement;
    expect(element.value).toBe('7');
    // No focus or typing here: the field has to follow the item when the change does not come from
    // the field itself.
    item.response!.answerValue = 12.5;
    await wrapper.vm.$nextTick();
    expect(element.value).toBe('12.5');
  });
});
