/*
 * Checks how the console writes an amount of money and which pins an order puts on the driver map.
 * Both parts call pure functions, so no test leaves state for the next. The pin tests share one
 * order builder and one fixed driver position, and vary only the status, the door's latitude and
 * whether a driver is known.
 */
import { describe, expect, it } from 'vitest';
import { mapPins, money } from './format';
import type { DriverPosition, OrderEntry } from './types';

describe('money', () => {
  // The first sum is 41.480000000000004 as a float, so the row fails if rounding is lost. In the
  // last row the text "41.48" is not converted: only numbers count as amounts.
  it.each([
    ['a sum of float prices', 8.5 * 4 + 7.48, 'USD', '$41.48'],
    ['pesos', 1234.5, 'PHP', '₱1,234.50'],
    ['Chilean pesos, without decimals', 4444.4, 'CLP', '$4.444'],
    ['a currency the app does not know', 41.48, 'XYZ', '41,48'],
    ['no amount', undefined, 'USD', 'none'],
    ['an amount that is not a number', '41.48', 'USD', 'none'],
  ])('writes %s as the app does', (_case, amount, currency, text) => {
    expect(money(amount, currency)).toBe(text);
  });
});

describe('mapPins', () => {
  // The latitude is `unknown` so that a test can pass a text in its place.
  const order = (status: number, lat: unknown = 29.75): OrderEntry =>
    ({ id: 70001, kind: 'order', merchant_id: 1001, customer_id: 5001, payload: {},
      task: { id: 70001, status, driver: { name: 'Emeka Varley' }, way_points: [{ lat, lng: -95.36 }] } }) as unknown as OrderEntry;
  const driver: DriverPosition = { task_id: 70001, lat: 29.7, lng: -95.3, at: '2026-01-01T00:00:00.000Z', eta: 4 };

  it('names the driver on the road and the door', () => {
    expect(mapPins(order(2), driver, 'Marcus Bell')).toEqual([
      { kind: 'driver', lat: 29.7, lng: -95.3, label: 'Driver Emeka Varley' },
      { kind: 'door', lat: 29.75, lng: -95.36, label: 'Door of Marcus Bell' },
    ]);
  });

  it('shows the door alone before a driver sets out, and no door without its position', () => {
    expect(mapPins(order(1), null, 'Marcus Bell').map((pin) => pin.kind)).toEqual(['door']);
    // `Number('')` is 0, which is finite, so it is the zero check in `doorOf` that drops this
    // door.
    expect(mapPins(order(2, ''), driver, 'Marcus Bell').map((pin) => pin.kind)).toEqual(['driver']);
  });

  // The driver is passed on purpose: the ended check has to come before any pin is added.
  it.each([[4, 'delivered'], [7, 'cancelled'], [8, 'rejected']])('shows nothing once the order has ended (%i, %s), even with a position still known', (status) => {
    expect(mapPins(order(status), driver, 'Marcus Bell')).toEqual([]);
  });
});
