/*
 * Checks how a team's number and colour become a map pin. `luma` measures the brightness of the
 * colour, `teamPin` uses it to choose black or white text or falls back to a default pin, and
 * `pinSvg` draws the result.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PIN_FILL, DEFAULT_PIN_TEXT, luma, pinSvg, teamPin } from '../../src/tracking/pins';

describe('team pins', () => {
  // Luma weighs the channels 0.2126 red, 0.7152 green and 0.0722 blue. For #1a2b3c, that is 26, 43
  // and 60: 5.5 + 30.8 + 4.3 ≈ 40.6, which is below 120 and gives white text.
  it.each([
    // colour, luma, pin text of team 7, fill, text colour
    ['#1a2b3c', 40.6, '7|1a2b3c|FFFFFF', '#1a2b3c', '#FFFFFF'],
    ['#ffcc00', 200.1, '7|ffcc00|000000', '#ffcc00', '#000000'],
    ['00FF00', 182.4, '7|00FF00|000000', '#00FF00', '#000000'],
    ['0000FF', 18.4, '7|0000FF|FFFFFF', '#0000FF', '#FFFFFF'],
    ['#FFFFFF', 255, '7|FFFFFF|000000', '#FFFFFF', '#000000'],
    ['#000000', 0, '7|000000|FFFFFF', '#000000', '#FFFFFF'],
    // Either side of 120: #787878 is exactly 120 (black), #777777 is 119 (white).
    ['#787878', 120, '7|787878|000000', '#787878', '#000000'],
    ['#777777', 119, '7|777777|FFFFFF', '#777777', '#FFFFFF'],
  ])('%s has luma %d and gives the pin %s', (color, expectedLuma, pinText, fill, text) => {
    const digits = color.replace('#', '');
    expect(luma(digits)).toBeCloseTo(expectedLuma, 1);
    // The fill gains a # when the colour came without one, while `pinText` drops it; the case of
    // the letters is kept in both.
    expect(teamPin({ number: 7, color })).toEqual({ label: '7', fill, text, pinText });
  });

  it.each([
    ['no colour', null],
    ['an absent colour', undefined],
    ['an empty colour', ''],
    ['a short colour', '#fff'],
    ['a colour too long', '#1a2b3c4'],
    ['six characters that are no hexadecimal digits', 'ZZZZZZ'],
    ['seven characters with junk after the #', '#12G456'],
  ])('%s gives the default pin with the number alone', (_name, color) => {
    // The fallback is complete: fill, text colour and `pinText` change together, and no part of an
    // unreadable colour is used.
    expect(teamPin({ number: 12, color })).toEqual({ label: '12', fill: DEFAULT_PIN_FILL, text: DEFAULT_PIN_TEXT, pinText: '12' });
  });

  it('draws the number in the text colour on the team colour', () => {
    const svg = pinSvg(teamPin({ number: 23, color: '#1a2b3c' }));
    // `[^>]*` keeps the match inside one tag, so the fill must sit on the path itself.
    expect(svg).toMatch(/<path [^>]*fill="#1a2b3c"/);
    expect(svg).toMatch(/<text [^>]*fill="#FFFFFF"[^>]*>23<\/text>/);
  });
});
