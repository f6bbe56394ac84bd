/*
 * Checks the date helpers first as plain functions and then through the mounted DateInput field.
 * Formatting turns a bound value into text. Reading goes the other way and yields a local-midnight
 * Date, an empty text or null. The component cases follow the same round trip through events:
 * typed text comes out as update:modelValue, and validity is reported beside it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import DateInput from '../../src/utils/DateInput.vue';
import { formatDateWithPattern, parseDateWithPattern, readDateText, type BoundDate } from '../../src/utils/date-input';

describe('date patterns', () => {
  // Months count from 0 in the Date constructor, so 2 is March.
  const fifthOfMarch = new Date(2026, 2, 5);

  // Only the upper-case tokens are replaced: the lower-case m and d of "midi" come through as
  // literal text.
  it.each([
    ['D-M-YYYY', '5-3-2026'],
    ['DD-MM-YYYY', '05-03-2026'],
    ['YYYY-MM-DD', '2026-03-05'],
    ['DD/MM/YYYY à midi', '05/03/2026 à midi'],
    ['', ''],
  ])('shows the fifth of March in %j as %j', (pattern, text) => {
    expect(formatDateWithPattern(fifthOfMarch, pattern)).toBe(text);
  });

  it.each([null, undefined, '', 'not a date'])('shows nothing for the value %j', (value) => {
    expect(formatDateWithPattern(value as BoundDate, 'D-M-YYYY')).toBe('');
  });

  // A single D or M takes one or two digits, so 5 and 05 both read, while DD and MM insist on two,
  // which refuses 2026-3-5. Impossible days must give null because the Date constructor would roll
  // them over: 31 February 2026 would become 3 March.
  it.each([
    ['5-3-2026', 'D-M-YYYY', new Date(2026, 2, 5)],
    ['05-03-2026', 'D-M-YYYY', new Date(2026, 2, 5)],
    ['29-2-2028', 'D-M-YYYY', new Date(2028, 1, 29)],
    ['2026-12-31', 'YYYY-MM-DD', new Date(2026, 11, 31)],
    ['31-2-2026', 'D-M-YYYY', null],
    ['29-2-2026', 'D-M-YYYY', null],
    ['5-13-2026', 'D-M-YYYY', null],
    ['0-3-2026', 'D-M-YYYY', null],
    ['5-3-26', 'D-M-YYYY', null],
    ['5-3-2026 ', 'D-M-YYYY', null],
    ['5/3/2026', 'D-M-YYYY', null],
    ['2026-3-5', 'YYYY-MM-DD', null],
    ['hier', 'D-M-YYYY', null],
  ])('reads %j with %j strictly', (text, pattern, date) => {
    expect(parseDateWithPattern(text, pattern)).toEqual(date);
  });

  it('reads a date at local midnight', () => {
    const date = parseDateWithPattern('5-3-2026', 'D-M-YYYY')!;
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });

  // The two results must stay distinct: an empty text is a valid erased field, whereas null stands
  // for text that could not be read.
  it('turns an erased text into the empty text and a wrong one into no value', () => {
    expect(readDateText('', 'D-M-YYYY')).toEqual({ value: '', valid: true });
    expect(readDateText('31-2-2026', 'D-M-YYYY')).toEqual({ value: null, valid: false });
  });
});

describe('DateInput', () => {
  function field(modelValue: unknown, pattern?: string) {
    return mount(DateInput, { props: { modelValue: modelValue as BoundDate, pattern } });
  }

  it('shows the bound date in its pattern, and in YYYY-MM-DD without one', () => {
    expect((field(new Date(2026, 2, 5), 'D-M-YYYY').element as HTMLInputElement).value).toBe('5-3-2026');
    expect((field(new Date(2026, 2, 5)).element as HTMLInputElement).value).toBe('2026-03-05');
    expect((field('').element as HTMLInputElement).value).toBe('');
  });

  it('writes a typed date back, marks a wrong one invalid and empties the value, and erasing gives the empty text', async () => {
    const wrapper = field(new Date(2026, 2, 5), 'D-M-YYYY');
    const input = wrapper.find('input');
    await input.setValue('7-4-2026');
    await input.setValue('31-2-2026');
    expect(input.classes()).toContain('tv-invalid');
    expect(input.attributes('aria-invalid')).toBe('true');
    await input.setValue('');
    expect(wrapper.emitted('update:modelValue')).toEqual([[new Date(2026, 3, 7)], [null], ['']]);
    // Three inputs give only two validity events, since the first one, 7-4-2026, leaves the field
    // as valid as it was.
    expect(wrapper.emitted('validity')).toEqual([[{ inputDate: false }], [{ inputDate: true }]]);
    expect(input.classes()).not.toContain('tv-invalid');
  });

  // The unfinished year makes the value null. If that null were formatted when it returns as the
  // prop, the field would be blanked in the middle of typing.
  it('keeps what is being typed when its own value comes back through the binding', async () => {
    const wrapper = field(new Date(2026, 2, 5), 'D-M-YYYY');
    const input = wrapper.find('input');
    await input.setValue('7-4-20');
    await wrapper.setProps({ modelValue: null });
    expect((input.element as HTMLInputElement).value).toBe('7-4-20');
  });

  it('shows a value changed elsewhere, and reformats when the pattern changes', async () => {
    const wrapper = field(new Date(2026, 2, 5), 'D-M-YYYY');
    await wrapper.setProps({ modelValue: new Date(2027, 0, 9) });
    expect((wrapper.element as HTMLInputElement).value).toBe('9-1-2027');
    await wrapper.setProps({ pattern: 'DD/MM/YYYY' });
    await nextTick();
    expect((wrapper.element as HTMLInputElement).value).toBe('09/01/2027');
  });

  // toISOString writes UTC, so at UTC+2 this local midnight is sent as 22:00 on 13 July. The field
  // has to convert back to local time to show the 14th.
  it('reads ISO texts the service sends as bound values', () => {
    const wrapper = field(new Date(2026, 6, 14).toISOString(), 'D-M-YYYY');
    expect((wrapper.element as HTMLInputElement).value).toBe('14-7-2026');
  });
});
