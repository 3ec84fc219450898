/*
 * Checks the median arithmetic and the Markdown that the benchmarks write into the performance
 * notes, with no browser or server involved. One made-up `result` feeds most cases: it is rendered
 * into a small document, and the output is compared with rows written out in full. A change to a
 * label, a rounding or the column order therefore fails here even when the figures are right.
 */
import { describe, expect, it } from 'vitest';
import { median, medianRun, withBlock, withResults, type BenchResult, type LighthouseRun } from './report';

/**
 * Only the score and LCP vary; the fixed 900, 0 and 1000 come back in the expected median-run row
 * of the signed-in table.
 */
const run = (score: number, lcpMs: number): LighthouseRun => ({ score, fcpMs: 900, lcpMs, tbtMs: 0, speedIndexMs: 1000 });

/**
 * The app's `buttonVisibleMs` is unsorted and holds an outlier: in order it is 280, 290, 300.4,
 * 310, 1200, so the median prints as 300 ms, where a mean would give 476.
 */
const result: BenchResult = {
  date: '2026-01-02',
  machine: '4 × Test CPU',
  app: { entryGzipBytes: 200_000, buttonDrawnMs: [40, 50, 60, 70, 80], buttonVisibleMs: [310, 290, 300.4, 1200, 280], lighthouse: [run(60, 4000), run(64, 3500), run(62, 3800)], entryEncoding: 'br' },
  minimal: { entryGzipBytes: 100_000, buttonDrawnMs: [20, 20, 20, 20, 20], buttonVisibleMs: [150, 140, 160, 155, 145], lighthouse: [run(90, 1500), run(88, 1600), run(91, 1400)], entryEncoding: 'br' },
  signedIn: [
    { label: 'categories', path: '/categories', runs: [run(85, 2100), run(81, 2600), run(87, 2000)] },
    { label: 'cart', path: '/cart', runs: [run(92, 1500), run(95, 1400), run(90, 1600)] },
  ],
};

describe('benchmark figures', () => {
  // An even count has no middle value: 1, 2, 4, 5 gives the mean of 2 and 4.
  it.each([
    [[1000, 200, 30], 200],
    [[5, 1, 4, 2], 3],
  ])('the median of %j is %d, compared as numbers', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // Scores 60, 64, 62 have the median 62, which is the third run, with its LCP of 3800.
  it('takes the metrics of the run whose score is the median', () => {
    expect(medianRun(result.app.lighthouse).lcpMs).toBe(3800);
  });
});

describe('the measured block of the performance notes', () => {
  const doc = ['# Performance', '', 'Before.', '<!-- bench:start -->', 'old figures', '<!-- bench:end -->', 'After.', ''].join('\n');

  it('replaces the old figures and keeps the text around them', () => {
    const updated = withResults(doc, result);
    expect(updated.startsWith('# Performance\n\nBefore.\n<!-- bench:start -->\nMeasured 2026-01-02 on 4 × Test CPU.')).toBe(true);
    expect(updated.endsWith('<!-- bench:end -->\nAfter.\n')).toBe(true);
    expect(updated).not.toContain('old figures');
  });

  it.each([
    ['entry gzip, app over minimal', '| entry chunk, JS + CSS, gzip | 200.0 kB | 100.0 kB | 2.00 |'],
    ['median times and their ratio', '| navigation to the button visible, median of 5 | 300 ms | 150 ms | 2.00 |'],
    ['first frames and their ratio', "| navigation to the button's first frame (a page transition may still run), median | 60 ms | 20 ms | 3.00 |"],
    ['Lighthouse scores in run order with their median', '| Lighthouse mobile performance, median of 3 | 62 (60, 64, 62) | 90 (90, 88, 91) | |'],
  ])('shows %s', (_what, row) => {
    // Split into lines first, so a row must match whole, not as part of a longer one.
    expect(withResults(doc, result).split('\n')).toContain(row);
  });

  it('puts the signed-in screens side by side, each with its median and its median run', () => {
    const lines = withResults(doc, result).split('\n');
    // Were the header missing, `indexOf` would give -1 and the slice only the last line, so the
    // comparison below still fails.
    const table = lines.slice(lines.indexOf('| Ordavo, signed-in customer | categories (`/categories`) | cart (`/cart`) |'));
    expect(table.slice(0, 5)).toEqual([
      '| Ordavo, signed-in customer | categories (`/categories`) | cart (`/cart`) |',
      '|---|---|---|',
      '| Lighthouse mobile performance, median of 3 | 85 (85, 81, 87) | 92 (92, 95, 90) |',
      '| (median run) FCP / LCP / TBT / Speed Index | 900 ms / 2100 ms / 0 ms / 1000 ms | 900 ms / 1500 ms / 0 ms / 1000 ms |',
      '<!-- bench:end -->',
    ]);
  });

  // One "median of N" label covers all the columns, so three runs beside one cannot share the row.
  it('refuses signed-in screens measured a different number of times', () => {
    const uneven = { ...result, signedIn: [result.signedIn[0]!, { ...result.signedIn[1]!, runs: [run(92, 1500)] }] };
    expect(() => withResults(doc, uneven)).toThrow(/same number of Lighthouse runs/);
  });

  it('refuses notes without the markers rather than dropping the figures', () => {
    expect(() => withResults('# Performance\n', result)).toThrow(/bench:start/);
  });
});

// The markers are arguments, which lets several benchmarks each keep a block in the same document.
describe('withBlock', () => {
  it('replaces only what lies between the markers, and refuses a document without them', () => {
    const doc = 'before\n<!-- a -->\nold figures\n<!-- b -->\nafter\n';
    expect(withBlock(doc, '<!-- a -->', '<!-- b -->', 'new figures')).toBe('before\n<!-- a -->\nnew figures\n<!-- b -->\nafter\n');
    expect(() => withBlock('no markers', '<!-- a -->', '<!-- b -->', 'x')).toThrow(/lacks the <!-- a -->/);
  });
});
