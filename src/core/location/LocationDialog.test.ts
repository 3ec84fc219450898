/*
 * Checks that a sheet's close function runs with the first requested value, whether binding comes
 * before or after the request.
 */
import { describe, expect, it } from 'vitest';
import { SheetCloser } from './LocationDialog';

describe('SheetCloser', () => {
  it('closes at once when the sheet has handed over its close function', () => {
    const closer = new SheetCloser();
    const closed: unknown[] = [];
    closer.bind((value) => closed.push(value));
    closer.close('done');
    expect(closed).toEqual(['done']);
  });

  it('keeps a close requested before the sheet was mounted, and closes on mounting, once', () => {
    const closer = new SheetCloser();
    const closed: unknown[] = [];
    closer.close(null);
    // The first request is kept, so null wins over 'later' when bind runs the close.
    closer.close('later');
    closer.bind((value) => closed.push(value));
    expect(closed).toEqual([null]);
  });
});
