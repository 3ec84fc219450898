/*
 * Checks two address rules with tables of texts: one searches for an address anywhere, the other
 * must match the whole text, so an address inside a sentence passes only the first.
 */
import { describe, expect, it } from 'vitest';
import { containsEmailAddress, isWellFormedEmail } from './emailAddress';

describe('the sign-up form\'s rule: an address somewhere in the text', () => {
  // The pattern needs just one valid character before "@", so "a..b@" passes on its "b", while
  // "rosa.@" fails because a dot stands there.
  it.each<[string, boolean]>([
    ['rosa@ordavo.example', true],
    ['Rosa.Diaz@Ordavo.Example', true],
    ["o'hara+orders/x=y?{z}|~#$%&*^_`!-@mail-box.ordavo.example", true],
    ['call me at rosa@ordavo.example please', true],
    ['<rosa@ordavo.example>', true],
    ['a..b@ordavo.example', true],
    ['rosa@ordavo.example.', true],
    ['rosa@ordavo', false],
    ['rosa@', false],
    ['@ordavo.example', false],
    ['rosa ordavo.example', false],
    ['rosa@-ordavo.example', false],
    ['rosa@ordavo-.example', false],
    ['rosa@ordavo..example', false],
    ['rosa@ordavo.-example', false],
    ['rosa.@ordavo.example', false],
    ['rosa@ordávo.example', false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(containsEmailAddress(text)).toBe(passes);
  });
});

describe('the sign-in rule: the whole text is one address', () => {
  // Neither side may hold a second "@", and the domain needs a dot.
  it.each<[string, boolean]>([
    ['rosa@ordavo.example', true],
    ['call me at rosa@ordavo.example', false],
    ['rosa@ordavo', false],
    ['rosa@@ordavo.example', false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(isWellFormedEmail(text)).toBe(passes);
  });
});
