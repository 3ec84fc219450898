import type { AppEvents } from '../../services/AppEvents';
import type { Dialogs } from '../../services/Dialogs';
import type { Navigator } from '../../services/Navigator';
import type { OrderRecord } from '../../services/OrderRecord';

export interface AdoptedOrderNoticeDeps {
  events: Pick<AppEvents, 'on'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  nav: Pick<Navigator, 'go'>;
  t: (key: string) => string;
}

/**
 * Tells the customer, wherever they are, that an order whose answer was lost turned out to be
 * placed, and offers to follow it. Built with the ordering services, the only source of the event.
 */
export class AdoptedOrderNotice {
  constructor(private readonly _d: AdoptedOrderNoticeDeps) {
    _d.events.on('order adopted', (order) => void this.show(order));
  }

  async show(order: OrderRecord): Promise<void> {
    const t = this._d.t;
    const number = typeof order.external_id === 'string' && order.external_id !== '' ? order.external_id : String(order.id);
    const track = await this._d.dialogs.confirm({
      title: t('order_placed_title'),
      message: `${t('order_placed_after_all')}\n${t('order_id')} : ${number}`,
      okText: t('track_order'),
      cancelText: t('close'),
    });
    // Named by its id, it opens also when another order is the one followed.
    if (track) await this._d.nav.go('order_completed', { order_id: order.id });
  }
}
