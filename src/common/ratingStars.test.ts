/*
 * Pins how a rating value turns into a count of filled stars, and how a tap replaces that value
 * only in a widget that accepts ratings.
 */
import { describe, expect, it } from 'vitest';
import { filledStars, ratingAfterTap, type RatingValue } from './ratingStars';

describe('filledStars', () => {
  // Rounding comes before the range check: 5.4 becomes 5 and fills five, 5.5 becomes 6 and fills
  // none, while the text '4.5' fails the single-digit pattern.
  it.each<[RatingValue, number]>([
    [1, 1],
    [4, 4],
    [5, 5],
    ['1', 1],
    ['3', 3],
    ['5', 5],
    [0, 0],
    ['0', 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
    [4.69, 5],
    [4.5, 5],
    [4.21, 4],
    [3.7, 4],
    [0.5, 1],
    [0.49, 0],
    [5.4, 5],
    [5.5, 0],
    ['4.5', 0],
    [6, 0],
    ['6', 0],
    [-1, 0],
    [Number.NaN, 0],
    [' 3', 0],
    ['three', 0],
  ])('%j fills %i stars', (value, filled) => {
    expect(filledStars(value)).toBe(filled);
  });
});

describe('ratingAfterTap', () => {
  it('an interactive widget holds the text of the tapped star, tap after tap', () => {
    const third = ratingAfterTap(null, 3, true);
    expect(third).toBe('3');
    expect(ratingAfterTap(third, 5, true)).toBe('5');
  });

  it.each<RatingValue>([null, 4, '2'])('a read-only widget keeps %j', (value) => {
    expect(ratingAfterTap(value, 1, false)).toBe(value);
  });
});
