/*
 * Runs the notice over a real event bus with fake dialogs and navigator: one emitted event must
 * yield one confirm dialog, and the scripted answer decides whether a move follows.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents } from '../../services/AppEvents';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { AdoptedOrderNotice } from './AdoptedOrderNotice';

describe('the notice of an adopted order', () => {
  it.each([
    { case: 'Track order', track: true, moves: [{ name: 'order_completed', params: { order_id: 70001 } }] },
    { case: 'Close', track: false, moves: [] },
  ])('names the order and, on $case, opens it by its id', async ({ track, moves }) => {
    const events = new AppEvents();
    const dialogs = new FakeDialogs().answer('confirm', track);
    const nav = new FakeNavigator();
    // The instance isn't kept, because its constructor subscribes to the event; it must therefore
    // exist before the emit.
    new AdoptedOrderNotice({ events, dialogs, nav, t: (key) => `[${key}]` });
    events.emit('order adopted', { id: 70001, external_id: 'ORD-70001', status: 0 });
    // The listener doesn't await `show`, so a timer turn lets its promise steps finish before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialogs.of('confirm').map((d) => d.options)).toEqual([
      { title: '[order_placed_title]', message: '[order_placed_after_all]\n[order_id] : ORD-70001', okText: '[track_order]', cancelText: '[close]' },
    ]);
    // The move carries the numeric id 70001, though the dialog shows ORD-70001.
    expect(nav.moves).toEqual(moves);
  });
});
