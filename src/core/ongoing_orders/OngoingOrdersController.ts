import type { Navigator } from '../../services/Navigator';
import type { OrderRecord } from '../../services/OrderRecord';
import type { OrderService } from '../../services/OrderService';
import { ScreenController } from '../shell/ScreenController';

export interface OngoingOrdersDeps {
  ordering: () => Promise<{ orders: Pick<OrderService, 'getOngoingOrders'> }>;
  catalog: () => Promise<{ currency: (amount: number) => string }>;
  nav: Pick<Navigator, 'go'>;
  t: (key: string) => string;
  /** "5 minutes ago" for a time, empty for none. */
  relativeTime: (at: unknown) => string;
}

export interface OngoingOrderRow {
  id: number;
  when: string;
  summary: string;
  orderIdText: string;
}

/**
 * The orders still followed, when the merchant allows several at once; tapping one opens it on
 * the status screen, which makes it the tracked order. The list is the order service's, as held.
 */
export class OngoingOrdersController extends ScreenController {
  rows: OngoingOrderRow[] = [];
  loaded = false;

  constructor(private readonly _d: OngoingOrdersDeps) {
    super(_d);
  }

  /** Without the order service's code the list cannot be read; it stays as it was, with no empty-list text. */
  override async handleViewEnter(): Promise<void> {
    try {
      const [{ orders }, { currency }] = await Promise.all([this._d.ordering(), this._d.catalog()]);
      this.rows = orders.getOngoingOrders(false).map((order) => this._row(order, currency));
      this.loaded = true;
    } catch {
      this.loaded = false;
    }
  }

  async handleRowClick(row: OngoingOrderRow): Promise<void> {
    await this._d.nav.go('order_completed', { order_id: row.id });
  }

  async handleBackClick(): Promise<void> {
    await this._d.nav.go('categories');
  }

  /** "$30.50 \ 2 products" (the count left out when the order has no inventory list) and "Order ID : A-41". */
  private _row(order: OrderRecord, currency: (amount: number) => string): OngoingOrderRow {
    const total = typeof order.total_price === 'number' ? order.total_price : 0;
    const count = Array.isArray(order.inventory) ? String(order.inventory.length) : '';
    return {
      id: order.id,
      when: this._d.relativeTime(order.delivered_at),
      summary: [currency(total), '\\', count, this._d.t('products')].filter((part) => part !== '').join(' '),
      orderIdText: `${this._d.t('order_id')} : ${String(order.external_id ?? '')}`,
    };
  }
}
