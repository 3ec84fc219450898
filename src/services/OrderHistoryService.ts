import type { Logger } from '../platform/ports';
import type { DBService, HistoryOrder } from './DBService';
import { ORDER_STATUS } from './OrderStatus';

export interface OrderHistoryServiceDeps {
  db: () => Promise<Pick<DBService, 'getOrders'>>;
  log: Pick<Logger, 'error'>;
}

/**
 * The customer's finished orders, read from the local history and kept for the details screen,
 * which looks an order up without reading the database again.
 */
export class OrderHistoryService {
  private _orders: HistoryOrder[] = [];

  constructor(private readonly _d: OrderHistoryServiceDeps) {}

  /**
   * Reads every stored order. A damaged order (no whole id, a list of items that is no list) is
   * left out and logged, so one bad row cannot break the screen. On failure the kept list empties
   * and the reason goes to the caller.
   */
  async loadOrdersFromLocal(): Promise<HistoryOrder[]> {
    try {
      const read = await (await this._d.db()).getOrders();
      this._orders = read.filter((order) => {
        const whole = isWhole(order);
        if (!whole) this._d.log.error('order history: a damaged order is left out', order);
        return whole;
      });
    } catch (error) {
      this._orders = [];
      throw error;
    }
    return this._orders;
  }

  getOrderById(id: number): HistoryOrder | null {
    return this._orders.find((order) => order.id === id) ?? null;
  }
}

/**
 * The time a finished order is told by: a delivered order's time of delivery; otherwise, and for
 * orders stored before deliveries were timed, when it was expected, the one time they hold. The
 * expected time of a normal order is a day after it was placed, so it never stands for a delivery
 * that was timed.
 */
export function orderTime(order: Pick<HistoryOrder, 'status' | 'done_at' | 'delivered_at'>): string | null {
  return order.status === ORDER_STATUS.DONE && order.done_at ? order.done_at : order.delivered_at;
}

function isWhole(order: unknown): order is HistoryOrder {
  if (typeof order !== 'object' || order === null) return false;
  const { id, inventory } = order as Partial<HistoryOrder>;
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return false;
  if (inventory === undefined) return true;
  return Array.isArray(inventory) && inventory.every((item) => typeof item === 'object' && item !== null && typeof item.product === 'object' && item.product !== null);
}
