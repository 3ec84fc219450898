/*
 * Drives the shell's order events through a real event bus and a real ticket service over an
 * in-memory store, with the order service, dialogs and navigator faked. The harness logs the
 * clearing calls in one list, so the cases can check their order as well as their presence. The
 * first group covers a finished order, which leads either to rating or to one alert and a move
 * away; the second covers what finished and cancelled tasks do to the open maintenance ticket.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents } from '../../services/AppEvents';
import { KeyValueStore } from '../../services/KeyValueStore';
import { CURRENT_TICKET_KEY, MaintenanceTicketService } from '../../services/MaintenanceTicketService';
import type { OrderRecord } from '../../services/OrderRecord';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { MemoryKeyValueBackend } from '../../testing/MemoryKeyValueBackend';
import { ShellOrderEvents } from './ShellOrderEvents';

const silent = { debug: () => {}, info: () => {}, error: () => {} };

function shell(options: { saved?: OrderRecord | null; sharedConfig?: Record<string, unknown> | null; locationBased?: boolean; ticket?: OrderRecord } = {}) {
  const events = new AppEvents();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const calls: string[] = [];
  const ended: OrderRecord[] = [];
  // Compared with undefined rather than defaulted with ??, so a case can pass null to mean that no
  // order is saved.
  let saved = options.saved === undefined ? { id: 70001, status: 4 } : options.saved;
  const store = new KeyValueStore(new MemoryKeyValueBackend(), 'TEST', silent);
  if (options.ticket) store.set(CURRENT_TICKET_KEY, options.ticket);
  const tickets = new MaintenanceTicketService({ orders: {} as never, store, config: {} as never, log: silent });
  // Bound before the method is replaced: the wrapper below logs the call and then runs the real
  // clearing, where calling tickets.clearTicket from inside it would recurse without end.
  const clearTicket = tickets.clearTicket.bind(tickets);
  tickets.clearTicket = () => {
    calls.push('ticket cleared');
    clearTicket();
  };
  // The instance need not be kept, since its constructor subscribes to the events and the cases
  // reach it by emitting.
  new ShellOrderEvents({
    orders: {
      getSavedOrder: () => saved,
      getSharedLocationConfig: () => options.sharedConfig ?? null,
      clearSaved: (clearCart) => {
        calls.push(`clearSaved(${String(clearCart)})`);
        // From here on no saved order is found, so the shell has to read the order before clearing
        // it, or nothing would be left to pass to removeEndedOrder.
        saved = null;
      },
      removeEndedOrder: (order) => {
        // Kept apart from the call log, so the exact call lists expected below don't mention it.
        ended.push(order);
        return true;
      },
    },
    config: { enableLocationBasedCatalog: () => options.locationBased ?? false },
    distributors: { clearAll: () => void calls.push('distributors cleared') },
    dialogs,
    nav,
    events,
    tickets,
    t: (key) => `[${key}]`,
  });
  return { events, dialogs, nav, calls, ended, ticket: () => tickets.getTicket() };
}

describe('the shell on "order done"', () => {
  it('opens the rating screen for a saved order with its tracking configuration, and shows no alert', () => {
    const app = shell({ sharedConfig: { share_uuid: 'x' } });
    app.events.emit('order done', 70001);
    expect(app.nav.moves).toEqual([{ name: 'rating', params: {} }]);
    expect(app.dialogs.shown).toEqual([]);
    // Nothing is cleared on the way to rating: the saved order is still in place when that screen
    // opens.
    expect(app.calls).toEqual([]);
  });

  // Rating needs both a saved order and a tracking configuration; each row lacks one of the two.
  it.each([
    ['without a tracking configuration', { saved: { id: 70001, status: 4 } }],
    ['without a saved order', { saved: null, sharedConfig: { share_uuid: 'x' } }],
  ])('%s: one "Delivery finished", the order put away with the cart, the catalog rebuilt; a second event at once does nothing', (_case, options) => {
    const app = shell(options);
    // The held alert stays open, which keeps the shell's alert flag set, so the second event
    // returns before it clears or navigates again.
    app.dialogs.hold('alert');
    app.events.emit('order done', undefined);
    app.events.emit('order done', 70001);
    expect(app.dialogs.alertMessages).toEqual(['[notification_delivery_finished]']);
    expect(app.calls).toEqual(['clearSaved(true)']);
    expect(app.nav.moves).toEqual([{ name: 'categories', params: { rebuild: true } }]);
  });

  it('the order put away leaves the ongoing orders as delivered, whatever status it was saved with', () => {
    const app = shell({ saved: { id: 70001, status: 2 } });
    app.events.emit('order done', undefined);
    // The shell passes on a copy with the status overwritten: saved with 2, handed over with 4.
    expect(app.ended).toEqual([{ id: 70001, status: 4 }]);
  });

  it('after the alert is closed, a later delivery is announced again', async () => {
    const app = shell();
    app.events.emit('order done', undefined);
    // The flag is reset in a finally callback on the alert's promise, which runs in a later
    // microtask; without these turns the second event would still find the flag set and stay
    // silent.
    await Promise.resolve();
    await Promise.resolve();
    app.events.emit('order done', undefined);
    expect(app.dialogs.alertMessages).toHaveLength(2);
  });

  it('with the location-based catalog: the distributors are forgotten and the launch runs again', () => {
    const app = shell({ locationBased: true });
    app.events.emit('order done', undefined);
    expect(app.calls).toEqual(['clearSaved(true)', 'distributors cleared']);
    // The launch replaces the move to the catalog, so there is a single navigation and no rebuild
    // parameter.
    expect(app.nav.moves).toEqual([{ name: 'loading', params: {} }]);
  });
});

describe('the shell and the open maintenance ticket', () => {
  const TICKET: OrderRecord = { id: 70002, status: 0, extras: { service_request_id: 1 } };

  it('"order done" without a rateable order forgets the ticket and goes back to the catalog', () => {
    const app = shell({ saved: null, ticket: TICKET });
    app.events.emit('order done', 70002);
    // The ticket goes first, and whichever task the event names: the handler for "order done"
    // takes no value and clears any open ticket on this path.
    expect(app.calls).toEqual(['ticket cleared', 'clearSaved(true)']);
    expect(app.nav.moves).toEqual([{ name: 'categories', params: { rebuild: true } }]);
  });

  // On the rating path the ticket is cleared just when its id equals the saved order's: 70002
  // against 70002 clears it, 70001 leaves it open.
  it.each([
    { case: 'the ticket itself', saved: TICKET, cleared: true },
    { case: 'another order', saved: { id: 70001, status: 4 }, cleared: false },
  ])('"order done" of a rateable saved order, $case: the rating opens, ticket cleared $cleared', ({ saved, cleared }) => {
    const app = shell({ saved, sharedConfig: { share_uuid: 'x' }, ticket: TICKET });
    app.events.emit('order done', saved.id);
    expect(app.nav.moves).toEqual([{ name: 'rating', params: {} }]);
    expect(app.ticket()).toEqual(cleared ? null : TICKET);
  });

  // An id may come bare or inside a record, as a number or as digits: '70002' becomes 70002 and
  // matches the ticket. '70002 cancelled' fails the digits-only check and an empty record has no
  // id, so both yield null and the ticket service is not asked. 70001 is a valid id that belongs
  // to another task.
  it.each([
    { case: 'the status screen cancelling the ticket', value: { id: 70002 }, cleared: true },
    { case: 'the status screen cancelling another task', value: { id: 70001 }, cleared: false },
    { case: 'tracking reporting the ticket by its bare id', value: 70002, cleared: true },
    { case: 'tracking reporting the ticket by its id as text', value: '70002', cleared: true },
    { case: 'a record whose id is text', value: { id: '70002' }, cleared: true },
    { case: 'tracking reporting another task', value: 70001, cleared: false },
    { case: 'a text that is no id', value: '70002 cancelled', cleared: false },
    { case: 'a record without an id', value: {}, cleared: false },
  ])('"order cancelled" from $case: cleared $cleared', ({ value, cleared }) => {
    const app = shell({ ticket: TICKET });
    app.events.emit('order cancelled', value);
    expect(app.ticket()).toEqual(cleared ? null : TICKET);
    // A cancellation ends the ticket without moving the customer to another screen.
    expect(app.nav.moves).toEqual([]);
  });

  it('"order cancelled" without an open ticket does nothing', () => {
    const app = shell();
    // The id is valid, so the shell still hands it to the ticket service, which finds no ticket to
    // match.
    app.events.emit('order cancelled', { id: 70002 });
    expect(app.calls).toEqual([]);
  });
});
