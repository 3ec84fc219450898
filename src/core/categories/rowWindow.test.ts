/*
 * Checks the arithmetic that decides which rows of a long list are drawn and whether it moves too
 * fast for pictures. Both functions depend on their arguments alone, so positions and times are
 * plain numbers and no list or clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { FAST_SCROLL_PX_PER_S, rowWindow, scrollingFast } from './rowWindow';

describe('row window', () => {
  // With rows of 100 px and a margin of 3, a top of 100000 gives 1000 - 3 = 997 and 1008 + 3 =
  // 1011. At 499600 the end would be 5007 and is cut to the 5000 rows.
  it.each([
    { case: 'at the top', top: 0, viewport: 800, rows: 5000, range: { first: 0, end: 11 } },
    { case: 'list below the top of the screen', top: -200, viewport: 800, rows: 5000, range: { first: 0, end: 9 } },
    { case: 'deep in the list', top: 100_000, viewport: 800, rows: 5000, range: { first: 997, end: 1011 } },
    { case: 'at the end', top: 499_600, viewport: 800, rows: 5000, range: { first: 4993, end: 5000 } },
    { case: 'short list', top: 0, viewport: 800, rows: 4, range: { first: 0, end: 4 } },
    { case: 'empty list', top: 0, viewport: 800, rows: 0, range: { first: 0, end: 0 } },
    { case: 'scrolled past a list that shrank', top: 50_000, viewport: 800, rows: 10, range: { first: 10, end: 10 } },
  ])('$case', ({ top, viewport, rows, range }) => {
    expect(rowWindow(top, viewport, 100, rows)).toEqual(range);
  });

  it('never draws more than the visible rows and the margins, whatever the length', () => {
    for (const top of [0, 12_345, 250_000, 499_000]) {
      const { first, end } = rowWindow(top, 844, 100, 5000);
      // For 844 px that is 9 rows, one more for rows cut at both edges, and 3 on each side: 16.
      expect(end - first).toBeLessThanOrEqual(Math.ceil(844 / 100) + 1 + 2 * 3);
    }
  });
});

describe('scrolling fast', () => {
  const at = (top: number, ms: number) => ({ top, at: ms });
  // Speed is pixels per second in either direction: 133 px in 16.7 ms is about 7960, 400 px in
  // 2000 ms only 200. With no time elapsed nothing is divided, and any movement counts as fast.
  it.each([
    { case: 'the first scroll, nothing to compare with', before: null, now: at(500, 16), fast: false },
    { case: 'a fling of 133 px a frame', before: at(0, 0), now: at(133, 16.7), fast: true },
    { case: 'a fling upwards', before: at(5000, 0), now: at(4867, 16.7), fast: true },
    { case: 'reading pace, 8 px a frame', before: at(0, 0), now: at(8, 16.7), fast: false },
    { case: 'just above the limit', before: at(0, 0), now: at(FAST_SCROLL_PX_PER_S + 1, 1000), fast: true },
    { case: 'at the limit', before: at(0, 0), now: at(FAST_SCROLL_PX_PER_S, 1000), fast: false },
    { case: 'a jump after a long rest', before: at(0, 0), now: at(400, 2000), fast: false },
    { case: 'moved within the same instant', before: at(0, 10), now: at(50, 10), fast: true },
    { case: 'still within the same instant', before: at(50, 10), now: at(50, 10), fast: false },
  ])('$case', ({ before, now, fast }) => {
    expect(scrollingFast(before, now)).toBe(fast);
  });
});
