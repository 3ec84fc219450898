/*
 * Checks, by tables of cases, how typed text is classed and how a tokeniser's answer is read,
 * without drawing a field or sending a request.
 */
import { describe, expect, it } from 'vitest';
import { typedFieldState } from '../cardFields';
import { readTokenAnswer } from './SandboxCardTokenizer';

describe('sandbox card fields', () => {
  // Spaces are allowed between digits, and a single digit already counts as complete, so the state
  // does not vouch for a card number's length.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['0', 'zero'],
    ['00', 'zero'],
    ['7', 'complete'],
    ['4242 4242 4242 4242', 'complete'],
    ['12a', 'invalid'],
    ['-1', 'invalid'],
    ['1.5', 'invalid'],
  ])('"%s" is %s', (typed, state) => {
    expect(typedFieldState(typed)).toBe(state);
  });

  // The null body is what createToken passes on when the answer cannot be parsed as JSON.
  it.each([
    { name: 'a token', body: { id: 'tok_sandbox_1', object: 'token' }, answer: { id: 'tok_sandbox_1' } },
    { name: 'a refusal', body: { error: { code: 'card_declined', message: 'Your card was declined.' } }, answer: { error: { message: 'Your card was declined.' } } },
    { name: 'a refusal without text', body: { error: { code: 'x' } }, answer: { error: {} } },
    { name: 'a body that is not JSON', body: null, answer: { error: {} } },
    { name: 'an empty id', body: { id: '' }, answer: { error: {} } },
  ])('reads $name', ({ body, answer }) => {
    expect(readTokenAnswer(body)).toEqual(answer);
  });
});
