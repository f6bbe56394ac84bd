/*
 * Runs two lookup functions of the contract over tables of inputs and expected results. Size rows
 * sit on both sides of the width limits: size 5 gives 100 % at 649 px and 90 % at 650 px.
 */
import { describe, expect, it } from 'vitest';
import { mediaTypeOf, sizeModeWidth } from '../src/enums';

describe('display sizes and media types', () => {
  it.each([
    [1, 100, 40],
    [5, 649, 100],
    [3, 650, 60],
    [5, 650, 90],
    [2, 900, 40],
    [4, 1199, 80],
    [1, 1200, 15],
    [5, 2000, 75],
    [0, 1200, null],
    [6, 900, null],
    [null, 900, null],
    [3, 80, null],
  ])('size %j on a screen of %i px: %j %', (sizeMode, screenWidth, width) => {
    expect(sizeModeWidth(sizeMode, screenWidth)).toBe(width);
  });

  // Codes 1 and below, and null, count as MPEG for a video, while 4 has no type.
  it.each([
    ['video', 0, 'video/mpeg'],
    ['video', 1, 'video/mpeg'],
    ['video', -2, 'video/mpeg'],
    ['video', null, 'video/mpeg'],
    ['video', 2, 'video/mp4'],
    ['video', 3, 'video/m4v'],
    ['video', 4, null],
    ['audio', 1, 'audio/mp3'],
    ['audio', 2, 'audio/mp4'],
    ['audio', 3, 'audio/ogg'],
  ] as const)('%s of code %j: %j', (kind, code, type) => {
    expect(mediaTypeOf(kind, code)).toBe(type);
  });
});
