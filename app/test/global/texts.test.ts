/*
 * Holds the Dutch and English text tables against the French one, which serves as the reference;
 * only keys with the listed prefixes are compared.
 */
import { describe, expect, it } from 'vitest';
import { FR } from '../../src/config/translations';
import { EN, NL } from '../../src/config/translations-other';

// The options, tutorial, FAQ and technical log screens' texts exist in every table.
const SCREEN_PREFIXES = ['PARAMETER_', 'TUTORIAL_', 'FAQ_', 'LOGS_'];

describe('texts of the general screens', () => {
  const keys = Object.keys(FR).filter((key) => SCREEN_PREFIXES.some((prefix) => key.startsWith(prefix)));

  it.each([
    ['NL', NL],
    ['EN', EN],
  ])('every one of them is in %s', (_language, table) => {
    // Guards the next check, which would pass on an empty key list.
    expect(keys.length).toBeGreaterThan(40);
    expect(keys.filter((key) => !(key in table))).toEqual([]);
  });

  it('keep the placeholders of the French texts', () => {
    // Sorted because word order differs between languages: '{b} {a}' and '{a} {b}' both give a, b.
    const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const key of keys) {
      expect(placeholders(NL[key]), key).toEqual(placeholders(FR[key]));
      expect(placeholders(EN[key]), key).toEqual(placeholders(FR[key]));
    }
  });
});
