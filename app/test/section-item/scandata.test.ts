/*
 * Feeds scan texts to the real parser, effect function and ScanData component. The first group
 * calls parseScanData alone and reads the record it returns; the second passes such a record to
 * applyScanEffects and watches the fake browser and an unlock counter; the third mounts the
 * component on a model and reads its text. All three build their texts on one prefix constant, so
 * a case differs from its neighbours by its parameters and the item id or mode.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestContext, TEST_BASE_URI } from '../context';
import { applyScanEffects, createScanDataModel, parseScanData } from '../../src/section-item/scandata.model';
import ScanData from '../../src/section-item/ScanData.vue';

/**
 * Ends in the question mark, so a case appends bare key=value parts joined by an ampersand. Letter
 * case counts in the match: the upper-cased copy is refused.
 */
const PREFIX = `${TEST_BASE_URI}scan.html?`;

describe('reading a code', () => {
  // [case, text, item id, valid, fields expected]
  it.each([
    ['the code of this item', `${PREFIX}id=12&display=Bienvenue`, 12, true, { id: '12', display: 'Bienvenue' }],
    ['a code of item 12 on item 120 (ids compared as text)', `${PREFIX}id=12&display=x`, 120, false, { id: '12' }],
    ['the prefix in another case', `${PREFIX.toUpperCase()}id=12`, 12, false, {}],
    ['a text without the prefix', 'https://example.org/?id=12', 12, false, {}],
    ['the prefix alone', PREFIX, 12, false, {}],
    ['accented letters escaped are decoded, spaces too', `${PREFIX}id=3&display=Caf%C3%A9%20du%20lac`, 3, true, { display: 'Café du lac' }],
    [
      'escapes of reserved characters stay as written, a plus stays a plus',
      `${PREFIX}id=3&display=A%26B%3Dc+d%2F%23%40`,
      3,
      true,
      { display: 'A%26B%3Dc+d%2F%23%40' },
    ],
    [
      'a malformed escape is shown as written, the code still valid',
      `${PREFIX}id=3&display=100%&expected=%E9t%C3`,
      3,
      true,
      { display: '100%', expected: '%E9t%C3' },
    ],
    [
      'a link with a query keeps its whole address',
      `${PREFIX}id=3&link=https://example.org/page?a=1&display=Voir`,
      3,
      true,
      { link: 'https://example.org/page?a=1', display: 'Voir' },
    ],
    ['a link is taken as written (not decoded)', `${PREFIX}id=3&link=https://example.org/caf%C3%A9`, 3, true, { link: 'https://example.org/caf%C3%A9' }],
    ['a value holding "=" keeps it', `${PREFIX}id=3&display=2+2=4`, 3, true, { display: '2+2=4' }],
    ['parts without "=" are ignored; an empty value is kept', `${PREFIX}id=3&lonely&display=`, 3, true, { display: '' }],
    ['keys are read in any order, other keys kept without effect', `${PREFIX}color=red&id=3`, 3, true, { id: '3' }],
  ])('%s', (_case, text, itemId, valid, fields) => {
    const data = parseScanData(text, PREFIX, itemId);
    // value holds the text as scanned, prefix and escapes included, for refused codes as well.
    expect(data.value).toBe(text);
    expect(data.isValid).toBe(valid);
    // Compares the listed fields and ignores the rest, so an empty object in a case asserts
    // nothing about the fields.
    expect(data).toMatchObject(fields);
  });

  it("a code cannot set the record's own fields or reach the prototype", () => {
    // Item 4 against id=3 makes the code invalid, so a parameter isValid=true that overwrote the
    // computed flag would show up on the next line.
    const data = parseScanData(`${PREFIX}id=3&isValid=true&value=x&__proto__=polluted`, PREFIX, 4);
    expect(data.isValid).toBe(false);
    expect(data.value).toMatch(/^https:/);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Assigning a string to __proto__ on an ordinary object is silently ignored, so reading it
    // back proves that fields stores the key as plain data.
    expect(data.fields.__proto__).toBe('polluted');
  });
});

describe('what a valid code does', () => {
  function effects(text: string, mode: unknown) {
    const t = createTestContext();
    let unlocked = 0;
    applyScanEffects(t.ctx, parseScanData(text, PREFIX, 5), mode, () => unlocked++);
    // unlocked is copied as soon as applyScanEffects returns, so an unlock made later, after an
    // await, would be counted as 0.
    return { opened: t.browser.opened, unlocked };
  }

  it.each([
    ['mode 0 opens a web link', `${PREFIX}id=5&link=https://example.org/a?b=c`, 0, ['https://example.org/a?b=c'], 0],
    ['mode "0" as text likewise', `${PREFIX}id=5&link=http://example.org/`, '0', ['http://example.org/'], 0],
    ['mode 0 never opens a javascript: address', `${PREFIX}id=5&link=javascript:alert(1)`, 0, [], 0],
    ['mode 0 without a link opens nothing', `${PREFIX}id=5&display=x`, 0, [], 0],
    ['mode 1 only shows', `${PREFIX}id=5&link=https://example.org/`, 1, [], 0],
    ['mode 4 unlocks', `${PREFIX}id=5`, 4, [], 1],
    ['mode "4" as text unlocks', `${PREFIX}id=5`, '4', [], 1],
    ['a code of another item does nothing', `${PREFIX}id=6&link=https://example.org/`, 4, [], 0],
  ])('%s', (_case, text, mode, opened, unlocked) => {
    expect(effects(text, mode)).toEqual({ opened, unlocked });
  });
});

describe('scandata display', () => {
  function show(text: string, mode: unknown, test?: string) {
    const t = createTestContext();
    const model = createScanDataModel(t.ctx, () => ({ text, id: 5, mode, test }));
    const wrapper = mount(ScanData, { props: { model } });
    return { t, wrapper };
  }

  it.each([
    ['mode 0: the display as a link', `${PREFIX}id=5&display=Le%20site&link=https://example.org/`, 0, 'Le site'],
    ['mode 1: the text', `${PREFIX}id=5&display=Bienvenue%20au%20chalet`, 1, 'Bienvenue au chalet'],
    ['mode 2, display equal to expected', `${PREFIX}id=5&display=Rouge&expected=Rouge`, 2, 'RougeBonne réponse'],
    ['mode 2, another display', `${PREFIX}id=5&display=Vert&expected=Rouge`, 2, 'VertMauvaise réponse'],
    ['mode 4: the unlock message', `${PREFIX}id=5`, 4, 'Félicitations vous avez débloqué la suite.'],
    ['a code of another item: the error line', `${PREFIX}id=6&display=x`, 1, "Le QR code que vous avez scanné n'est pas correct. Réessayez ..."],
  ])('%s', (_case, text, mode, shown) => {
    // Collapses whitespace and then drops the blank before the verdict, so "Rouge Bonne réponse"
    // and "RougeBonne réponse" compare equal and template spacing does not matter.
    expect(
      show(text, mode)
        .wrapper.text()
        .replace(/\s+/g, ' ')
        .replace(/ (Bonne|Mauvaise)/, '$1'),
    ).toBe(shown);
  });

  it('a link opens through the outside browser, and a javascript: one has no address and opens nothing', async () => {
    const good = show(`${PREFIX}id=5&display=Site&link=https://example.org/x`, 0);
    expect(good.wrapper.get('a').attributes('href')).toBe('https://example.org/x');
    await good.wrapper.get('a').trigger('click');
    expect(good.t.browser.opened).toEqual(['https://example.org/x']);

    const bad = show(`${PREFIX}id=5&display=Site&link=javascript:alert(1)`, 0);
    expect(bad.wrapper.get('a').attributes('href')).toBeUndefined();
    // An anchor without href still receives click events, so the missing address alone does not
    // prove that nothing opens; the click has to be refused too.
    await bad.wrapper.get('a').trigger('click');
    expect(bad.t.browser.opened).toEqual([]);
  });

  it('the test form shows any code by its mode, followed by its whole record', () => {
    // Item 5 is shown a code for id 9, which without the test value '1' gives the error line. The
    // record still reports isValid false: the test form changes what is displayed, not the
    // verdict.
    const { wrapper } = show(`${PREFIX}id=9&display=Autre&team=3`, 1, '1');
    expect(wrapper.find('.scandata-error').exists()).toBe(false);
    expect(wrapper.get('.scandata-text').text()).toBe('Autre');
    expect(JSON.parse(wrapper.get('.scandata-record').text())).toMatchObject({ id: '9', display: 'Autre', team: '3', isValid: false });
  });
});
