/*
 * Pins down the order status rules and the shape of generated identifiers. The status rules are
 * pure functions, so tables of inputs and answers cover them; guid takes its random source as a
 * parameter, which lets fixed draws give exact results.
 */
import { describe, expect, it } from 'vitest';
import { guid, isActive, isDone, shouldChangeStatus } from './OrderHelper';
import { ORDER_STATUS } from './OrderStatus';

const { CREATED, ASSIGNED, ON_THE_WAY, CHECKED_IN, DONE, ACCEPTED, CANCELLED, REJECTED } = ORDER_STATUS;

describe('isActive and isDone', () => {
  // The last row holds a status as text: the comparison is strict, so it matches no numeric code.
  it.each([
    { status: CREATED, active: false, done: false },
    { status: ASSIGNED, active: false, done: false },
    { status: ACCEPTED, active: false, done: false },
    { status: ON_THE_WAY, active: true, done: false },
    { status: CHECKED_IN, active: true, done: false },
    { status: DONE, active: false, done: true },
    { status: CANCELLED, active: false, done: true },
    { status: REJECTED, active: false, done: false },
    { status: '2', active: false, done: false },
  ])('status $status: active $active, done $done', ({ status, active, done }) => {
    expect(isActive({ status })).toBe(active);
    expect(isDone({ status })).toBe(done);
  });

  it.each([null, undefined])('no order (%s) is neither active nor done', (order) => {
    expect(isActive(order)).toBe(false);
    expect(isDone(order)).toBe(false);
  });
});

describe('shouldChangeStatus', () => {
  // Rows: the stored status; columns: the pushed status, in this order.
  const NEW_STATUSES = [CREATED, ASSIGNED, ACCEPTED, ON_THE_WAY, CHECKED_IN, DONE, CANCELLED, REJECTED];
  // The cells are padded with spaces to line up, hence the split on runs of whitespace. The
  // diagonal is 'no' throughout, because a push repeating the stored status changes nothing.
  const TABLE: [number, string][] = [
    [CREATED, 'no  yes yes yes yes yes yes no'],
    [ASSIGNED, 'no  no  yes yes yes yes yes no'],
    [ACCEPTED, 'no  yes no  yes yes yes yes no'],
    [ON_THE_WAY, 'no  yes no  no  yes yes yes no'],
    [CHECKED_IN, 'no  yes no  no  no  yes yes no'],
    [DONE, 'no  no  no  no  no  no  no  no'],
    [CANCELLED, 'no  no  no  no  no  no  no  no'],
    [REJECTED, 'no  yes yes yes yes yes yes no'],
  ];
  // Turns 8 rows of 8 answers into 64 cases. In the ACCEPTED row the second answer, 'yes', pairs
  // with the second pushed status, ASSIGNED.
  const cases = TABLE.flatMap(([existing, row]) =>
    row.split(/\s+/).map((answer, column) => ({ existing, pushed: NEW_STATUSES[column], expected: answer === 'yes' })),
  );

  it.each(cases)('stored $existing, pushed $pushed: $expected', ({ existing, pushed, expected }) => {
    expect(shouldChangeStatus({ status: existing }, pushed)).toBe(expected);
  });

  // With no stored order the function returns before looking at the push; the other two pushes
  // match no case of its switch and end in the default.
  it.each([
    { name: 'no stored order', existing: null, pushed: ASSIGNED },
    { name: 'an unknown code', existing: { status: CREATED }, pushed: 5 },
    { name: 'a code sent as text', existing: { status: CREATED }, pushed: '4' },
  ])('$name: no', ({ existing, pushed }) => {
    expect(shouldChangeStatus(existing, pushed)).toBe(false);
  });
});

describe('guid', () => {
  const SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

  it('gives 36 lower-case hexadecimal characters with hyphens at positions 9, 14, 19 and 24', () => {
    for (let i = 0; i < 200; i++) {
      const id = guid();
      expect(id).toMatch(SHAPE);
      // Positions count from 1, hence index + 1.
      expect([...id].flatMap((c, index) => (c === '-' ? [index + 1] : []))).toEqual([9, 14, 19, 24]);
    }
  });

  // A draw of 0.5 gives 1.5 × 65536 = 98304, hexadecimal 18000, and cutting the first digit leaves
  // 8000. That extra leading 1 is what keeps the zeros of '0000' for a draw of 0.
  it.each([
    { draw: 0, group: '0000' },
    { draw: 0.5, group: '8000' },
    { draw: 0.9999999, group: 'ffff' },
  ])('a draw of $draw gives the group $group', ({ draw, group }) => {
    expect(guid(() => draw)).toBe(`${group}${group}-${group}-${group}-${group}-${group}${group}${group}`);
  });

  it('draws afresh for every group', () => {
    // One draw for each of the eight groups. A draw of k/16 gives the group k000, so a reused or
    // reordered draw would show in the result.
    const draws = [0, 1 / 16, 2 / 16, 3 / 16, 4 / 16, 5 / 16, 6 / 16, 7 / 16];
    let next = 0;
    expect(guid(() => draws[next++])).toBe('00001000-2000-3000-4000-500060007000');
  });
});
