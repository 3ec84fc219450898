/*
 * Covers the three steps of the size check: reading the budget file, comparing measured sizes with
 * it and printing the result. A shared budget gives the entry 120 kB, later chunks 40 kB and the
 * map chunk 55 kB of its own. Cases sit on the limits, where an off-by-one or a 1024-byte kB would
 * show.
 */
import { describe, expect, it } from 'vitest';
import { checkBudgets, formatTable, parseBudget, type SizeBudget } from './sizeBudget';

const budget: SizeBudget = { entryGzipKB: 120, routeGzipKB: 40, routes: { 'src/map/leaflet.ts': 55 } };

describe('size budgets', () => {
  it.each([
    ['an entry under its budget', 119_999, 'OK'],
    ['an entry exactly at its budget', 120_000, 'OK'],
    ['an entry one byte over', 120_001, 'OVER'],
  ])('%s is %s', (_case, gzipBytes, status) => {
    // 120 kB is 120 × 1000 bytes and the limit itself passes, so 120,000 is OK and 120,001 is
    // OVER. Row 0 is the entry.
    expect(checkBudgets({ name: 'index.html', gzipBytes }, [], budget)[0]).toEqual({ name: 'entry (index.html)', gzipBytes, budgetKB: 120, status });
  });

  it('holds a later chunk to its own budget when it has one and to the default otherwise, largest first', () => {
    const rows = checkBudgets(
      { name: 'index.html', gzipBytes: 1 },
      [
        { name: 'src/login/LoginView.vue', gzipBytes: 41_000 },
        { name: 'src/map/leaflet.ts', gzipBytes: 50_000 },
      ],
      budget,
    );
    // Drops the entry's row. 50,000 bytes fit the map chunk's 55 kB, while 41,000 exceed the
    // default 40 kB.
    expect(rows.slice(1).map((r) => [r.name, r.budgetKB, r.status])).toEqual([
      ['src/map/leaflet.ts', 55, 'OK'],
      ['src/login/LoginView.vue', 40, 'OVER'],
    ]);
  });

  it('fails a budget that names no chunk of the build, so a renamed module is not silently held to the default', () => {
    const rows = checkBudgets({ name: 'index.html', gzipBytes: 1 }, [{ name: 'src/map/Leaflet.ts', gzipBytes: 50_000 }], budget);
    // Names match by exact case, so Leaflet.ts falls to the 40 kB default and the budget for
    // leaflet.ts is left without a chunk.
    expect(rows.map((r) => [r.name, r.status])).toEqual([
      ['entry (index.html)', 'OK'],
      ['src/map/Leaflet.ts', 'OVER'],
      ['src/map/leaflet.ts', 'NO SUCH CHUNK'],
    ]);
  });

  it('prints one aligned row per chunk and budget, with kB of 1000 bytes', () => {
    const table = formatTable(checkBudgets({ name: 'index.html', gzipBytes: 227_640 }, [{ name: 'src/a.vue', gzipBytes: 1_250 }], budget));
    // Number columns align right and names left; 1,250 bytes are 1.25 kB, printed as 1.3. The
    // unmatched budget has no size and shows a dash.
    expect(table.split('\n')).toEqual([
      'chunk               gzip kB  budget kB',
      'entry (index.html)    227.6      120.0  OVER',
      'src/a.vue               1.3       40.0  OK',
      'src/map/leaflet.ts        -       55.0  NO SUCH CHUNK',
    ]);
  });

  it.each([
    ['a missing entry budget', '{"routeGzipKB": 40}', 'entryGzipKB'],
    ['a budget in text', '{"entryGzipKB": "120", "routeGzipKB": 40}', 'entryGzipKB'],
    ['a zero route budget', '{"entryGzipKB": 120, "routeGzipKB": 40, "routes": {"src/a.vue": 0}}', 'routes["src/a.vue"]'],
  ])('refuses a budget file with %s, naming the field', (_case, text, field) => {
    // A string given to toThrow need only be part of the message.
    expect(() => parseBudget(text)).toThrow(field);
  });

  it('reads a budget file without per-chunk budgets', () => {
    expect(parseBudget('{"entryGzipKB": 120, "routeGzipKB": 40}')).toEqual({ entryGzipKB: 120, routeGzipKB: 40, routes: {} });
  });
});
