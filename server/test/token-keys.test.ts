// The keys of bearer tokens kept in memory: always the key the token is stored
// under, bounded, and kept only for the tokens handed to it.
import { describe, expect, it } from 'vitest';
import { createTokenKeys } from '../src/auth/token-keys';
import { tokenKey } from '../src/auth/tokens';

// A token with its moment (9 digits and 43 characters) and one issued before them (43 characters).
const withMoment = 'mbx1a2b3c' + 'A'.repeat(43);
const older = 'B'.repeat(43);
const odd = 'not-a-token';

describe('the kept token keys', () => {
  it.each([
    ['with its moment', withMoment],
    ['issued before the moments', older],
    ['of another length', odd],
  ])('give the stored key of a token %s, kept or not', (_, token) => {
    const keys = createTokenKeys();
    expect(keys.of(token)).toBe(tokenKey(token));
    keys.keep(token, keys.of(token));
    expect(keys.of(token)).toBe(tokenKey(token));
    expect(keys.size).toBe(1);
  });

  it('keep only the tokens let in, the oldest leaving past the bound, and still answer for those', () => {
    const keys = createTokenKeys(2);
    const tokens = ['a', 'b', 'c'].map((c) => c.repeat(43));
    keys.of(tokens[0]);
    expect(keys.size).toBe(0);
    for (const token of tokens) keys.keep(token, tokenKey(token));
    expect(keys.size).toBe(2);
    for (const token of tokens) expect(keys.of(token)).toBe(tokenKey(token));
  });
});
