/*
 * Checks the list of past orders that OrderHistoryService holds after a load, and its lookup by
 * id. The first test reads through a real DBService on an in-memory driver; the others use a stub
 * whose answer they choose, to bring about failed reads and damaged records.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySqliteDriver } from '../testing/MemorySqliteDriver';
import { DB_NOT_AVAILABLE, DBService, type HistoryOrder } from './DBService';
import { OrderHistoryService } from './OrderHistoryService';

/**
 * A complete, valid order; extra is spread last, so a test states just the fields it cares about.
 */
const stored = (id: number, extra: Partial<HistoryOrder> = {}): HistoryOrder => ({
  id, total_price: 10, asap: 0, driver_id: 0, team_id: 0, lat: null, lng: null, address: null, delivered_at: null, status: 4, done_at: null, inventory: [], ...extra,
});

/**
 * getOrders may return unknown values and is cast afterwards, which lets tests pass records that
 * the HistoryOrder type would forbid.
 */
function service(getOrders: () => Promise<unknown[]>) {
  const log = { error: vi.fn() };
  const history = new OrderHistoryService({ db: async () => ({ getOrders: getOrders as () => Promise<HistoryOrder[]> }), log });
  return { history, log };
}

describe('order history service', () => {
  it('keeps what the database read, in its order, and finds an order there by id', async () => {
    const driver = new MemorySqliteDriver();
    const db = new DBService({ driver: async () => driver, installSecret: async () => 'secret', log: { debug: vi.fn(), info: vi.fn(), error: vi.fn() } });
    await db.init();
    // The cart lines given as the second argument are what the loaded order later shows as its
    // inventory.
    await db.addOrder({ id: 12, total_price: 5, status: 7 }, [{ product: { id: 3, name: 'Water', price: 1 }, count: 5 }]);
    await db.addOrder({ id: 4, total_price: 9, status: 4 }, []);
    const history = new OrderHistoryService({ db: async () => db, log: { error: vi.fn() } });

    // Order 12 was written first but 4 is expected first: the list follows the database's reading
    // order, not the order of writing.
    expect((await history.loadOrdersFromLocal()).map((order) => order.id)).toEqual([4, 12]);
    expect(history.getOrderById(12)?.inventory).toEqual([{ count: 5, product: { id: 3, name: 'Water', price: 1 } }]);
    expect(history.getOrderById(99)).toBeNull();
  });

  it('empties its list and rejects with the same reason when the database cannot be read', async () => {
    let fails = false;
    // The flag is read at each call, so the same service first loads order 1 and then meets the
    // failure.
    const { history } = service(async () => {
      if (fails) throw new Error(DB_NOT_AVAILABLE);
      return [stored(1)];
    });
    await history.loadOrdersFromLocal();
    fails = true;
    await expect(history.loadOrdersFromLocal()).rejects.toThrow(DB_NOT_AVAILABLE);
    // Order 1 came from the earlier successful load; finding null shows that a failed load does
    // not leave the old list behind.
    expect(history.getOrderById(1)).toBeNull();
  });

  it.each([
    { damage: 'an id that is no number', order: { ...stored(0), id: Number.NaN } },
    { damage: 'no id', order: { total_price: 3 } },
    { damage: 'items that are no list', order: { ...stored(2), inventory: '[{"count":1' } },
    { damage: 'an item without its product', order: stored(2, { inventory: [{ count: 1, product: null as never }] }) },
    { damage: 'no record at all', order: null },
  ])('leaves out and logs a stored order with $damage, keeping the others', async ({ order }) => {
    // The damaged record stands between two good ones, so [1, 3] proves that loading goes on past
    // it.
    const { history, log } = service(async () => [stored(1), order, stored(3)]);
    expect((await history.loadOrdersFromLocal()).map((kept) => kept.id)).toEqual([1, 3]);
    expect(log.error).toHaveBeenCalledOnce();
  });
});
