/*
 * Checks the rows and moves of the ongoing orders screen over the shared tracking fixture, and the
 * relative-time function on its own. Both use one fixed moment and an English formatter, so the
 * texts depend on neither the machine's clock nor its language.
 */
import { describe, expect, it } from 'vitest';
import { order, trackingFixture } from '../order_completed/trackingFixture';
import { OngoingOrdersController } from './OngoingOrdersController';
import { relativeTime } from './relativeTime';

const NOW = Date.parse('2024-03-04T14:23:00Z');
const english = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });

/**
 * Orders are added before the screen is entered, because entering is what reads the list into
 * rows.
 */
async function open(ongoing: ReturnType<typeof order>[]) {
  const app = trackingFixture({ saved: null });
  for (const o of ongoing) app.orders.addToOngoing(o);
  const screen = new OngoingOrdersController({
    ordering: app.ordering,
    catalog: async () => ({ currency: (amount: number) => `$${amount.toFixed(2)}` }),
    nav: app.nav,
    t: app.t,
    relativeTime: (at) => relativeTime(at, NOW, english),
  });
  await screen.handleViewEnter();
  return { ...app, screen };
}

describe('ongoing orders screen', () => {
  it('lists the held orders in the order they were added; a tap opens one on the status screen', async () => {
    const app = await open([
      order({ id: 41, external_id: 'A-41', total_price: 30.5, inventory: [{ id: 5 }, { id: 6 }], delivered_at: '2024-03-04T14:18:00Z' }),
      order({ id: 52, external_id: 'B-52', total_price: 12 }),
    ]);
    // The first order's time is 14:18, five minutes before the fixed 14:23. The second has neither
    // a usable time nor an inventory list, so its time is empty and its count left out.
    expect(app.screen.rows).toEqual([
      { id: 41, when: '5 minutes ago', summary: '$30.50 \\ 2 [products]', orderIdText: '[order_id] : A-41' },
      { id: 52, when: '', summary: '$12.00 \\ [products]', orderIdText: '[order_id] : B-52' },
    ]);
    await app.screen.handleRowClick(app.screen.rows[1]!);
    expect(app.nav.moves).toEqual([{ name: 'order_completed', params: { order_id: 52 } }]);
    await app.screen.handleBackClick();
    expect(app.nav.current).toBe('categories');
  });

  it('shows an order added since the last entry', async () => {
    const app = await open([]);
    expect(app.screen.rows).toEqual([]);
    app.orders.addToOngoing(order({ id: 60 }));
    await app.screen.handleViewEnter();
    expect(app.screen.rows.map((row) => row.id)).toEqual([60]);
  });
});

describe('relative time of an order', () => {
  // An exact boundary takes the larger unit: 24 hours back is one day, which the auto setting
  // words as yesterday. A null or unreadable time gives empty text.
  it.each([
    { at: '2024-03-04T14:22:30Z', text: '30 seconds ago' },
    { at: '2024-03-04T11:23:00Z', text: '3 hours ago' },
    { at: '2024-03-03T14:23:00Z', text: 'yesterday' },
    { at: '2024-03-04T16:23:00Z', text: 'in 2 hours' },
    { at: 'not a time', text: '' },
    { at: null, text: '' },
  ])('$at reads "$text"', ({ at, text }) => {
    expect(relativeTime(at, NOW, english)).toBe(text);
  });
});
