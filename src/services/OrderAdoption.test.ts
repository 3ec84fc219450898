import { describe, expect, it, vi } from 'vitest';
import { silentLog } from '../testing/accountServices';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { AppEvents } from './AppEvents';
import { CartService, type CartItem } from './CartService';
import { CheckoutAttempts, type CheckoutAttempt } from './CheckoutAttempts';
import { KeyValueStore } from './KeyValueStore';
import { OrderAdoption } from './OrderAdoption';
import type { OrderRecord } from './OrderRecord';
import { OrderService, type OrderApi } from './OrderService';

const COLA: CartItem = { product: { id: 5, name: 'Cola', price: 10 }, count: 2 };
/**
 * A bundle is reported by its products, not by its own id: three packs count as 3 of product 7 and
 * 3 of product 9, as REPORTED_INVENTORY has them.
 */
const PACK: CartItem = {
  product: { id: 'b-1', name: 'Party pack', price: 20, bundle: true, products: [{ id: 7, name: 'Lemonade', price: 4 }, { id: 9, name: 'Tonic', price: 6 }] },
  count: 3,
};
const LINES = [COLA, PACK];
/** The platform's lines for LINES, in its own order. */
const REPORTED_INVENTORY = [{ id: 9, quantity: 3 }, { id: 5, quantity: 2 }, { id: 7, quantity: 3 }];

/**
 * By default the cart holds LINES and a sent attempt for the same lines is saved, which is the
 * state in which a report is adopted. An attempt of null saves none, while a partial one overrides
 * single fields of the default.
 */
async function setUp(options: { attempt?: Partial<CheckoutAttempt> | null; cart?: CartItem[]; platform?: unknown } = {}) {
  const store = new KeyValueStore(new MemoryKeyValueBackend(), 'TEST', silentLog);
  const events = new AppEvents();
  const adopted: OrderRecord[] = [];
  events.on('order adopted', (order) => adopted.push(order));
  const cart = new CartService({
    events, store, config: { getNormalDeliveryPrice: () => 0, getUrgentDeliveryPrice: () => 0, getCurrencyId: () => 'USD' }, currency: String, log: silentLog,
  });
  // Each line is copied so that a changed count in the cart cannot reach the constants shared by
  // all tests.
  for (const line of options.cart ?? LINES) cart.add({ ...line });
  const fetched: number[] = [];
  const api = {
    getOrder: async (id: number) => {
      fetched.push(id);
      // An Error given as the platform's answer is thrown, and any other value is returned as it
      // is. With none given, the answer is an order with the requested id, status 1 and the lines
      // of LINES.
      if (options.platform instanceof Error) throw options.platform;
      return (options.platform ?? { id, status: 1, inventory: REPORTED_INVENTORY }) as Record<string, unknown>;
    },
  } as Partial<OrderApi> as OrderApi;
  const orders = new OrderService({
    api, store, config: { getAsapOrderSchedulingOffset: () => 30, getNormalOrderSchedulingOffset: () => 1440, getCurrencyId: () => 'USD' },
    cart, history: { addOrder: () => undefined }, events, t: (key) => key, clock: Date, log: silentLog,
  });
  const attempts = new CheckoutAttempts(store);
  if (options.attempt !== null) {
    // The options are spread last, so an order of null replaces the default sent order instead of
    // being ignored.
    await attempts.save({ lines: LINES, charge: null, order: { nonce: 'n-1', state: 'sent' }, ...options.attempt });
  }
  const auth = { clearNonce: vi.fn() };
  const adoption = new OrderAdoption({ orders, attempts, cart, auth, events, log: { error: vi.fn() } });
  return { adoption, orders, attempts, cart, adopted, fetched, auth };
}

describe('adopting an order whose answer was lost', () => {
  it('stores it as the active order with the lines sent, ends the attempt, empties the cart and tells the customer', async () => {
    const s = await setUp();
    s.adoption.adopt({ id: 70001, status: 0 }, LINES);
    expect(s.orders.getActiveOrder()).toMatchObject({ id: 70001 });
    expect(s.orders.getOngoingOrders(false).map((order) => order.id)).toEqual([70001]);
    expect(s.orders.getCartForActiveOrder()).toEqual(LINES);
    expect(s.attempts.current()).toBeNull();
    expect(s.cart.currentCart()).toEqual([]);
    expect(s.adopted.map((order) => order.id)).toEqual([70001]);
    // The nonce it was made with is spent: the next order needs a new one.
    expect(s.auth.clearNonce).toHaveBeenCalled();
  });

  // For these statuses hasEnded is true, so adopt returns after ending the attempt and clearing
  // the nonce, before it stores the order, touches the cart or emits the event.
  it.each([4, 7, 8])('an order that has ended (status %s) only settles the attempt', async (status) => {
    const s = await setUp();
    s.adoption.adopt({ id: 70001, status }, LINES);
    expect(s.attempts.current()).toBeNull();
    expect(s.orders.getActiveOrder()).toBeNull();
    expect(s.cart.currentCart()).toEqual(LINES);
    expect(s.adopted).toEqual([]);
  });

  it('a cart the customer changed since is kept', async () => {
    // The cart has lost the pack, so it no longer equals the lines sent and adopt skips clearAll.
    const s = await setUp({ cart: [COLA] });
    s.adoption.adopt({ id: 70001, status: 0 }, LINES);
    expect(s.cart.currentCart()).toEqual([COLA]);
  });

  it('an order the app already follows is not taken in twice', async () => {
    const s = await setUp();
    s.adoption.adopt({ id: 70001, status: 0 }, LINES);
    s.adoption.adopt({ id: 70001, status: 0 }, LINES);
    // The first adopt has also ended the attempt, so reported returns before it asks the platform,
    // which the empty fetched list confirms.
    await s.adoption.reported(70001);
    expect(s.adopted).toHaveLength(1);
    expect(s.fetched).toEqual([]);
  });
});

describe('an order the platform reports', () => {
  it('is fetched and adopted while an order request is unsettled and its lines are the ones sent', async () => {
    const s = await setUp();
    // The reported lines come in another order than the sent ones; sorted, both sides give 5×2,
    // 7×3, 9×3 and so match.
    await s.adoption.reported(70001);
    expect(s.fetched).toEqual([70001]);
    expect(s.orders.getActiveOrder()).toMatchObject({ id: 70001, status: 1 });
    expect(s.adopted).toHaveLength(1);
  });

  // The fetched column shows where reported stops. An empty list means the attempt ruled the order
  // out before any request; [70001] means the order was requested and then dropped. The answer for
  // another task carries no inventory, so only the id comparison can turn it away.
  it.each([
    { case: 'no attempt', attempt: null, platform: undefined, fetched: [] },
    { case: 'an attempt that sent no order', attempt: { order: null }, platform: undefined, fetched: [] },
    { case: 'an attempt whose order the platform refused outright', attempt: { order: { nonce: 'n-1', state: 'failed' as const } }, platform: undefined, fetched: [] },
    { case: 'other lines', attempt: {}, platform: { id: 70001, status: 1, inventory: [{ id: 5, quantity: 1 }] }, fetched: [70001] },
    { case: 'another task than the one named', attempt: {}, platform: { id: 70002, status: 1 }, fetched: [70001] },
    { case: 'a fetch that fails', attempt: {}, platform: new Error('offline'), fetched: [70001] },
  ])('is left alone with $case', async ({ attempt, platform, fetched }) => {
    const s = await setUp({ attempt, platform });
    await s.adoption.reported(70001);
    expect(s.fetched).toEqual(fetched);
    expect(s.adopted).toEqual([]);
    expect(s.orders.getActiveOrder()).toBeNull();
  });

  it('an attempt whose resent nonce was refused adopts the order too: that is the order it most likely made', async () => {
    // Unlike the failed state in the table above, refused still counts as unresolved, so the
    // report is fetched and its matching lines lead to adoption.
    const s = await setUp({ attempt: { order: { nonce: 'n-1', state: 'refused' } } });
    await s.adoption.reported(70001);
    expect(s.adopted.map((order) => order.id)).toEqual([70001]);
  });
});
