/*
 * Drives the history screen's controller over a real order history service whose database read is
 * scripted, and checks the rows, the overlay and the moves between screens. The open helper wires
 * the controller to fake dialogs and a fake navigator and records the pauses it asks for. A test
 * enters the view, awaits that, then reads the rows and the recordings. Times are measured in
 * English from one fixed instant, so "3 Days Ago" stays true whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryOrder } from '../../services/DBService';
import { DB_NOT_AVAILABLE } from '../../services/DBService';
import { OrderHistoryService } from '../../services/OrderHistoryService';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { relativeTime } from '../ongoing_orders/relativeTime';
import { FAILED_LOAD_OVERLAY_MS, HistoryController, capitalizeWords } from './HistoryController';

const NOW = Date.parse('2024-03-04T14:00:00Z');
const english = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });

/**
 * Describes a delivered order of 30.50 with no times and no inventory. The overrides are spread
 * last, so a test names just the fields it is about.
 */
const stored = (id: number, extra: Partial<HistoryOrder> = {}): HistoryOrder => ({
  id, total_price: 30.5, asap: 0, driver_id: 0, team_id: 0, lat: null, lng: null, address: null, delivered_at: null, status: 4, done_at: null, ...extra,
});

/** `overlayShown` holds the progress overlay back, as its code arriving does. */
function open(read: () => Promise<HistoryOrder[]>, overlayShown: Promise<void> = Promise.resolve()) {
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const waits: number[] = [];
  const history = new OrderHistoryService({ db: async () => ({ getOrders: read }), log: { error: () => {} } });
  const screen = new HistoryController({
    history: async () => history,
    catalog: async () => ({ currency: (amount: number) => `$${amount.toFixed(2)}` }),
    dialogs: { progress: async () => overlayShown.then(() => dialogs.progress()) },
    nav,
    t: (key) => `[${key}]`,
    relativeTime: (at) => relativeTime(at, NOW, english),
    // Returns at once instead of pausing, so a failed read costs the test no second. The
    // expectation inside checks that the overlay is still open when the pause begins; hiding it
    // first would make it flicker.
    wait: async (ms) => {
      expect(dialogs.openProgress).toBe(1);
      waits.push(ms);
    },
  });
  return { screen, dialogs, nav, waits, history };
}

describe('history rows', () => {
  it('shows each stored order in the order read: when, its status and total with the number of products', async () => {
    // Used twice in one order with a count of 2: the summary says 2 products because it counts the
    // order's lines, where adding up the counts would give 4.
    const item = { count: 2, product: { id: 1, name: 'Water', price: 1 } };
    const app = open(async () => [
      stored(3, { delivered_at: '2024-03-01T14:00:00Z', inventory: [item, item] }),
      stored(5, { delivered_at: '2024-03-04T11:00:00Z', status: 7, total_price: 12, inventory: [] }),
      stored(8, { status: null, total_price: null }),
    ]);
    await app.screen.handleViewEnter();
    expect(app.screen.rows).toEqual([
      { id: 3, when: '3 Days Ago', status: '[tracking_label_delivered]', summary: '$30.50 \\ 2 [products]' },
      { id: 5, when: '3 Hours Ago', status: '[label_canceled]', summary: '$12.00 \\ 0 [products]' },
      { id: 8, when: '', status: '', summary: '$0.00 \\ 0 [products]' },
    ]);
    expect(app.dialogs.of('progress')).toHaveLength(1);
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.waits).toEqual([]);
  });

  // A normal order is scheduled a day ahead; the row tells when it was delivered, not when it was due.
  it.each([
    { case: 'a delivered order when it was delivered', status: 4, done_at: '2024-03-04T13:00:00Z', when: '1 Hour Ago' },
    { case: 'a delivered order stored before deliveries were timed when it was due', status: 4, done_at: null, when: 'In 23 Hours' },
    { case: 'a cancelled order when it was due', status: 7, done_at: null, when: 'In 23 Hours' },
  ])('tells $case', async ({ status, done_at, when }) => {
    // The due time lies 23 hours after the fixed instant and the delivery one hour before it, so
    // the text shows which of the two the row took.
    const app = open(async () => [stored(3, { status, done_at, delivered_at: '2024-03-05T13:00:00Z' })]);
    await app.screen.handleViewEnter();
    expect(app.screen.rows.map((row) => row.when)).toEqual([when]);
  });

  it('reads the history while the overlay is still on its way', async () => {
    let reads = 0;
    // The promise below replaces this function with its own resolver as soon as it is created,
    // before the screen is entered.
    let showOverlay = () => {};
    const app = open(
      async () => {
        reads += 1;
        return [stored(3)];
      },
      new Promise((resolve) => (showOverlay = resolve)),
    );
    const entering = app.screen.handleViewEnter();
    // One turn of the timer queue runs the promise callbacks already waiting. The overlay is still
    // held back, so a read counted now cannot have waited for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toBe(1);
    showOverlay();
    await entering;
    expect(app.screen.rows.map((row) => row.id)).toEqual([3]);
  });

  it('a tap opens the order details; back opens the catalog', async () => {
    const app = open(async () => [stored(3)]);
    await app.screen.handleViewEnter();
    await app.screen.handleRowClick(app.screen.rows[0]!);
    await app.screen.handleBackClick();
    expect(app.nav.moves).toEqual([{ name: 'order_details', params: { order_id: 3 } }, { name: 'categories', params: {} }]);
  });

  it('an unreadable history keeps the overlay a moment, then leaves the list as it was, with no message', async () => {
    let fails = false;
    const app = open(async () => {
      if (fails) throw new Error(DB_NOT_AVAILABLE);
      return [stored(3)];
    });
    await app.screen.handleViewEnter();
    // The first entry filled the list; failing from here on shows whether the second entry empties
    // it.
    fails = true;
    await app.screen.handleViewEnter();
    expect(app.screen.rows.map((row) => row.id)).toEqual([3]);
    // Two entries but one pause: the successful read ends without any.
    expect(app.waits).toEqual([FAILED_LOAD_OVERLAY_MS]);
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.dialogs.of('alert')).toEqual([]);
  });
});

// The Spanish row guards the accented letter: a word boundary in a JavaScript pattern knows ASCII
// letters alone and would also capitalise inside "días", so a start or a space must come before
// the letter.
describe('capitalised words', () => {
  it.each([
    ['3 days ago', '3 Days Ago'],
    ['hace 3 días', 'Hace 3 Días'],
    ['yesterday', 'Yesterday'],
    ['', ''],
  ])('%s reads %s', (text, capitalised) => {
    expect(capitalizeWords(text)).toBe(capitalised);
  });
});
