import type { AppEvents } from '../../services/AppEvents';
import type { Dialogs } from '../../services/Dialogs';
import type { MaintenanceTicketService } from '../../services/MaintenanceTicketService';
import type { Navigator } from '../../services/Navigator';
import type { OrderService } from '../../services/OrderService';
import { ORDER_STATUS } from '../../services/OrderStatus';
import { isRecord } from '../../services/WebServiceFailure';

export interface ShellOrderEventsDeps {
  orders: Pick<OrderService, 'getSavedOrder' | 'getSharedLocationConfig' | 'clearSaved' | 'removeEndedOrder'>;
  config: { enableLocationBasedCatalog(): boolean | null };
  distributors: { clearAll(): void };
  dialogs: Pick<Dialogs, 'alert'>;
  nav: Pick<Navigator, 'go'>;
  events: Pick<AppEvents, 'on'>;
  /** The open maintenance ticket, which ends with the task that carries it. */
  tickets: Pick<MaintenanceTicketService, 'getTicket' | 'clearTicket' | 'clearTicketOf'>;
  t: (key: string) => string;
}

/**
 * The app's answer to a finished order, wherever the customer is: the rating screen when the
 * order can still be rated, otherwise one "Delivery finished" and back to the catalog. It comes
 * with live tracking, the only source of the event, so it is listening before one can arrive.
 */
export class ShellOrderEvents {
  private _showingAlert = false;

  constructor(private readonly _d: ShellOrderEventsDeps) {
    _d.events.on('order done', () => this.onOrderDone());
    _d.events.on('order cancelled', (value) => this.onOrderCancelled(value));
  }

  onOrderDone(): void {
    const { orders, nav, tickets } = this._d;
    const saved = orders.getSavedOrder();
    const ticket = tickets.getTicket();
    if (saved && orders.getSharedLocationConfig()) {
      // A ticket followed on the status screen is the saved order: its visit is rated, and it is over.
      if (ticket && ticket.id === saved.id) tickets.clearTicket();
      void nav.go('rating');
      return;
    }
    if (ticket) tickets.clearTicket();
    this._goToCategories();
  }

  /**
   * A cancelled ticket is over, whoever cancelled it: the customer on the status screen or the
   * platform, heard by tracking. Otherwise the menu entry would lead back to it for good.
   */
  onOrderCancelled(value: number | string | { id?: unknown }): void {
    const taskId = cancelledTaskId(value);
    if (taskId !== null) this._d.tickets.clearTicketOf(taskId);
  }

  /** Several updates of one delivery arrive together: one alert, one navigation, one history entry. */
  private _goToCategories(): void {
    const d = this._d;
    if (this._showingAlert) return;
    this._showingAlert = true;
    void d.dialogs
      .alert({ message: d.t('notification_delivery_finished'), buttonText: d.t('ok') })
      .finally(() => (this._showingAlert = false));
    const delivered = d.orders.getSavedOrder();
    d.orders.clearSaved(true);
    // Put away, it is followed no more, and nothing needs its items or configuration now.
    if (delivered) d.orders.removeEndedOrder({ ...delivered, status: ORDER_STATUS.DONE });
    if (d.config.enableLocationBasedCatalog()) {
      d.distributors.clearAll();
      void d.nav.go('loading');
    } else {
      void d.nav.go('categories', { rebuild: true });
    }
  }
}

/**
 * The task an "order cancelled" names: tracking gives its bare id, the status screen a record
 * holding it; either id may come as decimal text.
 */
export function cancelledTaskId(value: unknown): number | null {
  const id = isRecord(value) ? value.id : value;
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  return typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : null;
}
