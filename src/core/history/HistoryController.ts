import type { Dialogs } from '../../services/Dialogs';
import type { HistoryOrder } from '../../services/DBService';
import type { Navigator } from '../../services/Navigator';
import { orderTime, type OrderHistoryService } from '../../services/OrderHistoryService';
import { ORDER_STATUS } from '../../services/OrderStatus';
import { ScreenController } from '../shell/ScreenController';

/** After a failed read the overlay stays this long, so it does not merely flicker. */
export const FAILED_LOAD_OVERLAY_MS = 1000;

export interface HistoryDeps {
  history: () => Promise<Pick<OrderHistoryService, 'loadOrdersFromLocal'>>;
  catalog: () => Promise<{ currency: (amount: number) => string }>;
  dialogs: Pick<Dialogs, 'progress'>;
  nav: Pick<Navigator, 'go'>;
  t: (key: string) => string;
  /** "3 days ago" in the device language, empty for no time. */
  relativeTime: (at: unknown) => string;
  wait: (ms: number) => Promise<void>;
}

export interface HistoryRow {
  id: number;
  /** "3 Days Ago": when a delivered order was delivered, else when the order was expected. */
  when: string;
  /** The delivered or cancelled label, empty for any other status. */
  status: string;
  /** "$30.50 \ 2 products". */
  summary: string;
}

/** The customer's finished orders from the local history, oldest first; a tap opens one. */
export class HistoryController extends ScreenController {
  rows: HistoryRow[] = [];

  constructor(private readonly _d: HistoryDeps) {
    super(_d);
  }

  /** An unreadable history (closed after sign-out, a failed query) leaves the list as it was, without a message. */
  override async handleViewEnter(): Promise<void> {
    // The read starts while the overlay's code arrives and the overlay shows.
    const loading = Promise.all([this._d.history().then((h) => h.loadOrdersFromLocal()), this._d.catalog()]);
    loading.catch(() => undefined);
    const progress = await this._d.dialogs.progress();
    try {
      const [orders, { currency }] = await loading;
      this.rows = orders.map((order) => this._row(order, currency));
    } catch {
      await this._d.wait(FAILED_LOAD_OVERLAY_MS);
    } finally {
      await progress.hide();
    }
  }

  async handleRowClick(row: HistoryRow): Promise<void> {
    await this._d.nav.go('order_details', { order_id: row.id });
  }

  async handleBackClick(): Promise<void> {
    await this._d.nav.go('categories');
  }

  private _row(order: HistoryOrder, currency: (amount: number) => string): HistoryRow {
    const count = order.inventory?.length ?? 0;
    return {
      id: order.id,
      when: capitalizeWords(this._d.relativeTime(orderTime(order))),
      status: this._statusLabel(order.status),
      summary: `${currency(order.total_price ?? 0)} \\ ${count} ${this._d.t('products')}`,
    };
  }

  /** Orders stored before the status was kept have none and show no label. */
  private _statusLabel(status: number | null): string {
    if (status === ORDER_STATUS.DONE) return this._d.t('tracking_label_delivered');
    if (status === ORDER_STATUS.CANCELLED) return this._d.t('label_canceled');
    return '';
  }
}

export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_match, space: string, letter: string) => space + letter.toLocaleUpperCase());
}
