/*
 * Runs cutText over texts that fit, that overflow, and that have an emoji at or just before the
 * cut.
 */
import { describe, expect, it } from 'vitest';
import { cutText } from './WebServiceFailure';

describe('cutText', () => {
  it.each([
    { name: 'a short text stays', text: 'Wrong code', limit: 10, cut: 'Wrong code' },
    { name: 'a longer one ends in an ellipsis within the limit', text: 'Wrong code!', limit: 10, cut: 'Wrong cod…' },
    { name: 'a pair of surrogates at the cut goes whole', text: 'abcdefgh😀ij', limit: 10, cut: 'abcdefgh…' },
    { name: 'a pair before the cut stays whole', text: 'abcdefg😀hij', limit: 10, cut: 'abcdefg😀…' },
  ])('$name', ({ text, limit, cut }) => {
    expect(cutText(text, limit)).toBe(cut);
    // Length counts UTF-16 units, an emoji being two: dropping one whole leaves 9 of 10.
    expect(cutText(text, limit).length).toBeLessThanOrEqual(limit);
  });
});
