/*
 * Checks how parseFault turns a request body into a stored fault or a refusal text, for the two
 * kinds where the platform acts before its answer is lost or delayed.
 */
import { describe, expect, it } from 'vitest';
import { parseFault } from './control';

describe('parseFault: the answer-losing kinds', () => {
  const ORDER = '/api/customer/task/create';

  it.each([
    ['a lost answer cuts the connection unless told otherwise', { path: ORDER, kind: 'lose' }, { kind: 'lose', then: 'drop' }],
    ['a lost answer may leave the request open', { path: ORDER, kind: 'lose', then: 'hang' }, { kind: 'lose', then: 'hang' }],
    ['a late answer, for one request of one method', { path: '/api/*', method: 'post', times: 1, kind: 'late', delayMs: 15_000 },
      { path: '/api/*', method: 'POST', remaining: 1, kind: 'late', delayMs: 15_000 }],
  ])('%s', (_name, body, expected) => {
    expect(parseFault(body, 7)).toEqual({ id: 7, path: ORDER, ...expected });
  });

  it.each([
    ['a lost answer that neither drops nor hangs', { path: ORDER, kind: 'lose', then: 'late' }, /then must be one of drop, hang/],
    ['a late answer without its delay', { path: ORDER, kind: 'late' }, /delayMs/],
    ['a late answer over a minute late', { path: ORDER, kind: 'late', delayMs: 60_001 }, /delayMs/],
    ['a late answer with a fractional delay', { path: ORDER, kind: 'late', delayMs: 1.5 }, /delayMs/],
    ['an unknown kind, which names the new ones', { path: ORDER, kind: 'slow' }, /lose, late/],
  ])('refuses %s', (_name, body, problem) => {
    // A refusal is the returned string itself, not an exception; an accepted body would give an
    // object, which toMatch fails on.
    expect(parseFault(body, 7)).toMatch(problem);
  });
});
