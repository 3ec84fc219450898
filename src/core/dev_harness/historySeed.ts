import type { DBService, HistoryItemInput, HistoryOrderInput } from '../../services/DBService';
import { ORDER_STATUS } from '../../services/OrderStatus';

const DAY_MS = 24 * 3600_000;
const DRIVERS = 20;

/** The `n`th of a long history: a day apart, most delivered, some cancelled, two products each. */
export function seedOrder(n: number, now: number): { order: HistoryOrderInput; items: HistoryItemInput[] } {
  const driverId = (n % DRIVERS) + 1;
  return {
    order: {
      id: n,
      total_price: 10 + (n % 40),
      asap: n % 5 === 0,
      team_ids: [1],
      driver: { id: driverId, name: `Driver ${driverId}`, phone: `+1713555${String(1000 + driverId)}`, average_rating: 3 + (n % 3) },
      way_points: [{ lat: 29.76, lng: -95.37, address: `${n} Main St`, scheduled_at: new Date(now - n * DAY_MS).toISOString() }],
      status: n % 7 === 0 ? ORDER_STATUS.CANCELLED : ORDER_STATUS.DONE,
    },
    items: [
      { product: { id: 101, name: 'Cola 12-pack', price: 8.5 }, count: 1 + (n % 3) },
      { product: { id: 102, name: 'Spring water', price: 4, discountedPrice: 3.5 }, count: 2 },
    ],
  };
}

/**
 * Development harness: fills the local history with `count` orders (ids 1 to `count`), as the
 * order service would have put them away one by one, so a benchmark can open a long history.
 */
export async function seedHistory(db: Pick<DBService, 'init' | 'addOrder'>, count: number): Promise<void> {
  await db.init();
  const now = Date.now();
  for (let n = 1; n <= count; n += 1) {
    const { order, items } = seedOrder(n, now);
    await db.addOrder(order, items);
  }
}
