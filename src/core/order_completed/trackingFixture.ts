/*
 * Sets up what tests of the order screens run against: a real OrderService over an in-memory
 * store, with a scripted server API and fakes for tracking, dialogs and navigation. One call to
 * the fixture function saves an order, makes it active, stores its cart items, and then empties
 * the list of events heard, so a test sees only what it caused itself. The service's collaborators
 * write into plain arrays that are returned beside it, and a test reads its results there. Time
 * and the connection move only when a test says so.
 */
import { AppEvents } from '../../services/AppEvents';
import type { CartItem } from '../../services/CartService';
import { KeyValueStore } from '../../services/KeyValueStore';
import type { OrderRecord } from '../../services/OrderRecord';
import { type OrderApi, OrderService } from '../../services/OrderService';
import { silentLog } from '../../testing/accountServices';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { MemoryKeyValueBackend } from '../../testing/MemoryKeyValueBackend';
import { OrderCanceledHelper } from './OrderCanceledHelper';
import type { OrderTracking } from './OrderTracking';

/** Records what the screens ask of tracking; `drop` and `restore` play the connection going down and up. */
export class FakeTracking implements OrderTracking {
  /**
   * The flag of each connect call in order, so the length also tells how often tracking was
   * started.
   */
  readonly connects: boolean[] = [];
  disconnects = 0;
  reconnects = 0;
  readonly rated: string[] = [];
  private readonly _listeners = new Set<(connected: boolean) => void>();

  connect(forceReconnect: boolean): void {
    this.connects.push(forceReconnect);
  }

  disconnect(): void {
    this.disconnects += 1;
  }

  reconnect(): void {
    this.reconnects += 1;
  }

  rate(value: string): void {
    this.rated.push(value);
  }

  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this._listeners.add(listener);
    // A Set keeps a listener once however often it is added, so a single removal ends it.
    return () => this._listeners.delete(listener);
  }

  drop(): void {
    // Goes over a copy, because a listener may remove itself or add another while it is being
    // told.
    for (const listener of [...this._listeners]) listener(false);
  }

  restore(): void {
    for (const listener of [...this._listeners]) listener(true);
  }

  /**
   * Lets a test see whether a screen has removed its listener.
   */
  get listening(): number {
    return this._listeners.size;
  }
}

/** One-shot timers run by the test: `advance` moves the clock and runs what fell due. */
export class ManualTimers {
  now = Date.parse('2024-03-04T14:23:00Z');
  private _timers: { at: number; run: () => void }[] = [];

  /**
   * An arrow property, so it can be handed over as a bare function and still reach this instance's
   * clock and timers.
   */
  later = (ms: number, run: () => void): (() => void) => {
    const timer = { at: this.now + ms, run };
    this._timers.push(timer);
    return () => {
      this._timers = this._timers.filter((t) => t !== timer);
    };
  };

  advance(ms: number): void {
    this.now += ms;
    const due = this._timers.filter((t) => t.at <= this.now);
    // Due timers leave the list before any of them runs, so one that sets a new timer keeps it for
    // a later advance, even with a delay of 0.
    this._timers = this._timers.filter((t) => t.at > this.now);
    for (const timer of due) timer.run();
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so awaiting it lets chains that wait
 * on no timer of their own finish.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export const COLA = { id: 5, name: 'Cola', price: 10, image: 'cola.png' };
export const JUICE = { id: 6, name: 'Juice', price: 4, discountedPrice: 3.5 };
/**
 * Adds up to the default order's total: 2 x 10 + 3 x 3.50 = 30.50, with the juice at its
 * discounted price.
 */
export const ITEMS: CartItem[] = [{ product: COLA, count: 2 }, { product: JUICE, count: 3 }];

/**
 * The given fields are spread last and replace defaults whole: passing a driver drops all of the
 * default driver's fields.
 */
export const order = (fields: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 41,
  external_id: 'A-41',
  status: 1,
  total_price: 30.5,
  team_ids: [12],
  way_points: [{ lat: '14.5995', lng: '120.9842', address: 'Roxas Blvd 1' }],
  driver: { id: 3, name: 'Rey', phone: '+63 917 555 0101', rating: 4 },
  ...fields,
});

/**
 * The real order service over an in-memory store, with a scripted cancel call and a recorded
 * history, and the fakes the order screens talk to.
 */
export function trackingFixture(
  options: {
    /**
     * Left out, the default order is saved; null means there is no saved order at all.
     */
    saved?: OrderRecord | null;
    items?: CartItem[];
    cancel?: 'ok' | 'refused';
    /** Runs while the cancel call is under way, as the platform's own report of it may arrive then. */
    whileCancelling?: () => void;
    /** The platform's current record of an order; unset: the platform cannot be reached. */
    serverOrder?: (id: number) => unknown;
    t?: (key: string) => string;
  } = {},
) {
  const store = new KeyValueStore(new MemoryKeyValueBackend(), 'TEST', silentLog);
  const events = new AppEvents((error) => {
    throw error;
  });
  const heard: { name: string; value: unknown }[] = [];
  for (const name of ['order done', 'order cancelled', 'order updated'] as const) {
    events.on(name, (value: unknown) => heard.push({ name, value }));
  }
  const history: { order: OrderRecord; items: readonly CartItem[] | null }[] = [];
  const cancelled: number[] = [];
  const api = {
    cancelOrder: async (id: number) => {
      cancelled.push(id);
      // Runs after the id is recorded but before the call succeeds or fails, so an event raised
      // here reaches the service while it still waits for the answer.
      options.whileCancelling?.();
      if (options.cancel === 'refused') throw { status: 'error', rc: 3, message: 'too late' };
      return { status: 'ok' };
    },
    getOrder: async (id: number) => {
      if (!options.serverOrder) throw { status: 0 };
      return options.serverOrder(id);
    },
  } as Partial<OrderApi> as OrderApi;
  /** What went back into the customer's cart. */
  const cartReturned: CartItem[] = [];
  const orders = new OrderService({
    api,
    store,
    config: { getAsapOrderSchedulingOffset: () => 30, getNormalOrderSchedulingOffset: () => 1440, getCurrencyId: () => 'php' },
    cart: { getTotalInCart: () => 0, add: (item) => void cartReturned.push(item) },
    history: { addOrder: (o, items) => void history.push({ order: o, items }) },
    events,
    // Returns bare keys, while the screens' default below puts them in brackets, so a text shows
    // which of the two made it.
    t: (key) => key,
    clock: { now: () => 0 },
    log: silentLog,
  });
  const saved = options.saved === undefined ? order() : options.saved;
  if (saved) {
    orders.saveOrder(saved);
    orders.setActiveOrder(saved);
    orders.storeCartItemsForOrder(saved.id, options.items ?? ITEMS);
  }
  // Emptied in place, since the listeners above hold on to this very array.
  heard.length = 0;
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const t = options.t ?? ((key: string) => `[${key}]`);
  const ordering = async () => ({ orders });
  const canceled = new OrderCanceledHelper({ ordering, dialogs, nav, t });
  return { store, events, heard, history, cancelled, cartReturned, orders, ordering, tracking: new FakeTracking(), dialogs, nav, t, canceled };
}
