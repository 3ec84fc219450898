import type { AppEvents } from '../../services/AppEvents';
import type { Dialogs } from '../../services/Dialogs';
import type { Navigator } from '../../services/Navigator';
import type { OrderService } from '../../services/OrderService';

export interface ShellOrderEventsDeps {
  orders: Pick<OrderService, 'getSavedOrder' | 'getSharedLocationConfig' | 'clearSaved'>;
  config: { enableLocationBasedCatalog(): boolean | null };
  distributors: { clearAll(): void };
  dialogs: Pick<Dialogs, 'alert'>;
  nav: Pick<Navigator, 'go'>;
  events: Pick<AppEvents, 'on'>;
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
  }

  onOrderDone(): void {
    const { orders, nav } = this._d;
    if (orders.getSavedOrder() && orders.getSharedLocationConfig()) {
      void nav.go('rating');
      return;
    }
    this._goToCategories();
  }

  /** Several updates of one delivery arrive together: one alert, one navigation, one history entry. */
  private _goToCategories(): void {
    const d = this._d;
    if (this._showingAlert) return;
    this._showingAlert = true;
    void d.dialogs
      .alert({ message: d.t('notification_delivery_finished'), buttonText: d.t('ok') })
      .finally(() => (this._showingAlert = false));
    d.orders.clearSaved(true);
    if (d.config.enableLocationBasedCatalog()) {
      d.distributors.clearAll();
      void d.nav.go('loading');
    } else {
      void d.nav.go('categories', { rebuild: true });
    }
  }
}
