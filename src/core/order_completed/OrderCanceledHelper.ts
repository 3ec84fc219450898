import type { Dialogs } from '../../services/Dialogs';
import type { Navigator } from '../../services/Navigator';
import type { OrderService } from '../../services/OrderService';

export interface OrderCanceledHelperDeps {
  /** Resolves once to the order service; its code arrives on first use. */
  ordering: () => Promise<{ orders: Pick<OrderService, 'clearSaved' | 'returnItemsToCart'> }>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  nav: Pick<Navigator, 'go'>;
  t: (key: string) => string;
}

/**
 * The dialogs shown when an order is cancelled, by the customer or by the platform. The platform
 * may report one cancellation several times (the live channel and a push, say), so only one of
 * these dialogs is open at a time: a call while one shows does nothing. Build one for the app.
 */
export class OrderCanceledHelper {
  private _showing = false;

  constructor(private readonly _d: OrderCanceledHelperDeps) {}

  async showCancelledAlert(success: boolean): Promise<void> {
    await this._once(() => this._d.dialogs.alert({ message: this._d.t(success ? 'order_canceled' : 'cancel_order_failure') }));
  }

  /**
   * The platform cancelled the order. Trying again puts the order's items back into the cart, so
   * the same items can be sent at once; declining puts the order away without a history entry.
   */
  async onOrderCancelled(): Promise<void> {
    await this._once(async () => {
      const again = await this._d.dialogs.confirm({
        title: this._d.t('order_canceled'),
        message: this._d.t('dialog_message_order_could_not_be_delivered'),
        okText: this._d.t('ok'),
        cancelText: this._d.t('cancel'),
      });
      const { orders } = await this._d.ordering();
      if (again) {
        orders.returnItemsToCart();
        orders.clearSaved();
        await this._d.nav.go('cart');
      } else {
        orders.clearSaved(true, true);
        await this._d.nav.go('categories');
      }
    });
  }

  private async _once(show: () => Promise<void>): Promise<void> {
    if (this._showing) return;
    this._showing = true;
    try {
      await show();
    } finally {
      this._showing = false;
    }
  }
}
