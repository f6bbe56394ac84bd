// The roadbook's first look, drawn from the early section answer before the
// client runs: which sections get one, what it draws, and that the service's
// texts and addresses cannot become markup or another origin's picture.
import { describe, expect, it } from 'vitest';
import { buildRoadbookLook, planRoadbookLook, type LookTexts } from '../../src/start/roadbook-look';

/**
 * The plan joins these with the section's own data: 'Question n°' and number 1 become 'Question
 * n°1:', and the title becomes 'Parcours:Vers le lac'.
 */
const TEXTS: LookTexts = {
  roadbookTitle: 'Parcours',
  questionNumber: 'Question n°',
  answerPlaceholder: 'Votre réponse',
  menuIcon: '<svg viewBox="0 0 1 1"></svg>',
  rightIcon: '<svg viewBox="0 0 1 1"></svg>',
  indicationIcon: 'data:image/svg+xml,%3Csvg%2F%3E',
};
const MEDIA = 'http://127.0.0.1:8080/';

type Item = Record<string, unknown>;
/**
 * The line break in the description matters: the plan turns it into two entries of `lines`.
 * `extra` is spread last, so a test can override any field.
 */
const indication = (orderNum: number, extra: Item = {}): Item => ({
  id: orderNum,
  itemType: 1,
  orderNum,
  description: 'Tout droit\nPuis à gauche',
  color: '#1b4965',
  ...extra,
});
/**
 * The defaults describe a question that can be drawn and that locks what follows: a locker, not
 * validated, without an answer. `response` overrides single fields of the nested answer, while a
 * `response` key inside `extra` would replace that object whole.
 */
const question = (orderNum: number, extra: Item = {}, response: Item = {}): Item => ({
  id: orderNum,
  itemType: 2,
  orderNum,
  description: 'Quel est son nom ?',
  color: null,
  number: 1,
  validationMode: 1,
  isLocker: true,
  isValidated: false,
  multiChoice: false,
  showTotalLetters: false,
  response: { id: 9, answerValue: null, validation: 0, correctAnswerValidation: false, displayCorrectAnswer: false, answerIsNumeric: false, ...response },
  ...extra,
});
/**
 * Size mode 3 is what gives the block its width of 70 on the default 390-pixel screen.
 */
const picture = (orderNum: number, extra: Item = {}): Item => ({
  id: orderNum,
  itemType: 3,
  orderNum,
  url: '1/1/lac.png',
  width: 320,
  height: 200,
  sizeMode: 3,
  ...extra,
});
/**
 * `extra` goes over the body, so a test can replace the title without rebuilding the items.
 */
const answerOf = (items: Item[], extra: Item = {}) => ({ status: 200, body: { sectionId: 1, title: 'Vers le lac', items, ...extra } });
const plan = (answer: Parameters<typeof planRoadbookLook>[0], screenWidth = 390, mediaBase = MEDIA) =>
  planRoadbookLook(answer, { mediaBase, screenWidth, texts: TEXTS });

describe('the first look of a section', () => {
  // The question at 2 is an open lock, so the picture at 3 is blurred while the question itself
  // stays sharp. The indication at 4 comes after the first picture and is left out.
  it('draws the items down to the first picture in display order, blurred after an open lock', () => {
    // Listed out of order: the service's list order is not the display order.
    const look = plan(answerOf([picture(3), question(2), indication(1), indication(4)]));
    expect(look).toEqual({
      title: 'Parcours:Vers le lac',
      blocks: [
        { kind: 'indication', blurred: false, lines: ['Tout droit', 'Puis à gauche'], color: '#1b4965', numberLabel: null },
        { kind: 'question', blurred: false, lines: ['Quel est son nom ?'], color: null, numberLabel: 'Question n°1:' },
        {
          kind: 'picture',
          blurred: true,
          lines: [],
          color: null,
          numberLabel: null,
          src: `${MEDIA}media/1/1/lac.png`,
          width: 320,
          height: 200,
          blockWidth: 70,
        },
      ],
    });
  });

  // A lock counts by its display order and state: validated, not locking, or placed after the
  // picture, it blurs nothing. The checkpoint at order 2 stands before the picture and is of a
  // kind that is not drawn, so there the whole look is dropped.
  it.each([
    ['a validated lock', [question(1, { isValidated: true }), picture(2)], false],
    ['a question that does not lock', [question(1, { isLocker: false }), picture(2)], false],
    ['a checkpoint lock further down', [picture(1), { id: 5, itemType: 8, orderNum: 5, isLocker: true, isValidated: false }], false],
    [
      'a checkpoint lock before the picture, among items not drawn',
      [indication(1), picture(3), { id: 2, itemType: 8, orderNum: 2, isLocker: true, isValidated: false }],
      null,
    ],
  ])('the picture after %s', (_case, items, blurred) => {
    const look = plan(answerOf(items));
    // Null stands for no look at all, which keeps that case apart from a look whose picture is
    // sharp.
    expect(look === null ? null : look.blocks.at(-1)!.blurred).toBe(blurred);
  });

  it("sizes the picture's block by its size mode for the screen's width", () => {
    // The same size mode 3 gives 70 on a screen 390 wide and 45 on one 1280 wide. Without a size
    // mode the block has no width of its own.
    expect(plan(answerOf([picture(1)]), 1280)!.blocks[0].blockWidth).toBe(45);
    expect(plan(answerOf([picture(1, { sizeMode: null })]))!.blocks[0].blockWidth).toBeNull();
  });

  it("puts the picture below the service's own media path, also when the service sits below a path", () => {
    // The base's own path, `/tolvane/`, has to be kept: `media/` is appended to it and not
    // resolved from the root of the host.
    expect(plan(answerOf([picture(1)]), 390, 'https://rallye.example/tolvane/')!.blocks[0].src).toBe('https://rallye.example/tolvane/media/1/1/lac.png');
  });

  // A look is given whole or not at all: one item that cannot be drawn faithfully before the
  // picture refuses it, even when the rest is fine. In the six-item case the picture is seventh in
  // order, one place too late.
  it.each([
    ['a refused token', { status: 401, body: { Message: 'no' } }],
    ['an answer without a section', { status: 200, body: null }],
    ['a section without items', answerOf([])],
    ['a section without a title', answerOf([picture(1)], { title: null })],
    ['no picture among the first six items', answerOf([1, 2, 3, 4, 5, 6].map((n) => indication(n)).concat([picture(7)]))],
    ['another kind before the picture', answerOf([{ id: 1, itemType: 5, orderNum: 1 }, picture(2)])],
    ['a multiple-choice question before it', answerOf([question(1, { multiChoice: true }), picture(2)])],
    ['a question already answered', answerOf([question(1, {}, { answerValue: 'Robinson' }), picture(2)])],
    ['a question with its letter slots', answerOf([question(1, { showTotalLetters: true }), picture(2)])],
    ['a numeric question', answerOf([question(1, {}, { answerIsNumeric: true }), picture(2)])],
    ['a question with points only', answerOf([question(1, { validationMode: 0 }), picture(2)])],
    ['a question whose answer is shown', answerOf([question(1, {}, { displayCorrectAnswer: true }), picture(2)])],
    ['a picture without its pixel size', answerOf([picture(1, { width: null })])],
    ['a colour that is not one', answerOf([indication(1, { color: 'red; background: url(https://elsewhere.example/x)' }), picture(2)])],
  ])('none for %s', (_case, answer) => {
    expect(plan(answer)).toBeNull();
  });

  // A refused address cancels the look instead of leaving a gap where the picture belongs.
  // `1/../../api/x.png` starts inside the media path but climbs out of it: one step down, two
  // steps up.
  it.each([
    ['a step up', '../../token'],
    ['a step up inside', '1/../../api/x.png'],
    ['another origin', 'https://elsewhere.example/x.png'],
    ['another origin without a scheme', '//elsewhere.example/x.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a query', 'x.png?token=1'],
    ['an empty path', ''],
  ])('none for a picture address with %s', (_case, url) => {
    expect(plan(answerOf([picture(1, { url })]))).toBeNull();
  });
});

describe('the drawn first look', () => {
  // The same markup goes into the title, the indication and the question. Parsed as HTML, each
  // would add an `img` of its own, so a count of one leaves just the planned picture. The text
  // comparisons then show that the markup is kept letter for letter and not stripped.
  it("puts the organizers' texts in as text, never as markup", () => {
    const markup = '<img src=x onerror="alert(1)">';
    const look = plan(answerOf([indication(1, { description: markup }), question(2, { description: markup }), picture(3)], { title: markup }))!;
    const cover = buildRoadbookLook(look, TEXTS);
    expect(cover.querySelectorAll('img')).toHaveLength(1);
    expect(cover.querySelector('img')!.getAttribute('src')).toBe(`${MEDIA}media/1/1/lac.png`);
    expect(cover.querySelector('.tv-frame-title')!.textContent).toBe(`Parcours:${markup}`);
    expect(cover.querySelector('.tv-look-first')!.textContent).toBe(markup);
    expect(cover.getAttribute('aria-hidden')).toBe('true');
  });

  it("draws each block as the roadbook does: the question's label and field, the picture at its size and blur", () => {
    const cover = buildRoadbookLook(plan(answerOf([question(1), picture(2)]))!, TEXTS);
    // The question is an open lock by default, so the picture after it carries the blur and the
    // question does not.
    expect([...cover.querySelectorAll('.tv-look-item')].map((el) => el.classList.contains('blurred'))).toEqual([false, true]);
    expect(cover.querySelector('.tv-look-number')!.textContent).toBe('Question n°1:');
    expect(cover.querySelector('.tv-look-field')!.textContent).toBe('Votre réponse');
    const img = cover.querySelector('img')!;
    // The size is set twice, as attributes and as pixel styles, and both must agree with the 320 ×
    // 200 of the item.
    expect([img.width, img.height, img.style.width, img.style.height]).toEqual([320, 200, '320px', '200px']);
    // The block width of 70 from the plan becomes a percentage here.
    expect((cover.querySelector('.tv-look-media') as HTMLElement).style.width).toBe('70%');
  });
});
