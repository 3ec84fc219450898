import type { Logger } from '../platform/ports';
import type { AppEvents } from './AppEvents';
import type { CartItem, CartService } from './CartService';
import { isUnresolved, sameLines, type CheckoutAttempts } from './CheckoutAttempts';
import { hasEnded } from './OrderHelper';
import { isOrderRecord, type OrderRecord } from './OrderRecord';
import { inventoryLines, type InventoryLine, type OrderService } from './OrderService';
import { isRecord } from './WebServiceFailure';

export interface OrderAdoptionDeps {
  orders: Pick<OrderService, 'getActiveOrder' | 'getOngoingOrderById' | 'getOrderFromServer' | 'adoptOrder'>;
  attempts: Pick<CheckoutAttempts, 'current' | 'end'>;
  cart: Pick<CartService, 'currentCart' | 'clearAll'>;
  /** The held nonce may be the one the order was made with, which the platform will not take again. */
  auth: { clearNonce(): void };
  events: Pick<AppEvents, 'emit'>;
  log: Pick<Logger, 'error'>;
}

/** The platform's lines and the app's, compared as sets of product and quantity: the platform may list them in its own order. */
function sameInventory(reported: unknown[], sent: readonly InventoryLine[]): boolean {
  const key = (line: { id: unknown; quantity: unknown }) => `${String(line.id)}×${String(line.quantity)}`;
  const reportedKeys = reported.map((line) => (isRecord(line) ? key({ id: line.id, quantity: line.quantity }) : '')).sort();
  const sentKeys = sent.map(key).sort();
  return reportedKeys.length === sentKeys.length && reportedKeys.every((line, index) => line === sentKeys[index]);
}

/**
 * Orders the platform made while the app lost the answer. The platform cannot list a customer's
 * orders, so the app learns of such an order only when its id turns up: in the create request's
 * late answer, or in a push about an order it does not follow. The order is then stored as a
 * created one, the checkout attempt it ends is over, and the customer is told.
 */
export class OrderAdoption {
  constructor(private readonly _d: OrderAdoptionDeps) {}

  /**
   * The order made for these lines; nothing when the app already knows it. One that has already
   * ended only settles the attempt: there is nothing left to follow, and the cart stays.
   */
  adopt(order: OrderRecord, lines: readonly CartItem[]): void {
    if (this._known(order.id)) return;
    const attempt = this._d.attempts.current();
    if (attempt && sameLines(attempt.lines, lines)) this._d.attempts.end();
    this._d.auth.clearNonce();
    if (hasEnded(order)) return;
    this._d.orders.adoptOrder(order, lines);
    // The cart still holding those lines was this order's; one the customer has changed since is kept.
    if (sameLines(this._d.cart.currentCart(), lines)) this._d.cart.clearAll();
    this._d.events.emit('order adopted', order);
  }

  /**
   * The platform reports an order the app does not follow. While a create request's outcome is
   * unknown, an order with the same lines is that request's; anything else is left alone.
   */
  async reported(taskId: number): Promise<void> {
    const attempt = this._d.attempts.current();
    if (!attempt || !isUnresolved(attempt) || this._known(taskId)) return;
    let task: unknown;
    try {
      task = await this._d.orders.getOrderFromServer(taskId);
    } catch (error) {
      this._d.log.error('reported order could not be fetched', error);
      return;
    }
    if (!isOrderRecord(task) || task.id !== taskId) return;
    if (Array.isArray(task.inventory) && !sameInventory(task.inventory, inventoryLines(attempt.lines))) return;
    this.adopt(task, attempt.lines);
  }

  private _known(id: number): boolean {
    return this._d.orders.getActiveOrder()?.id === id || this._d.orders.getOngoingOrderById(id) !== null;
  }
}
