import { markRaw, reactive } from 'vue';
import type { DBService } from '../../services/DBService';
import type { OrderRecord } from '../../services/OrderRecord';
import type { OrderService } from '../../services/OrderService';

/**
 * Development harness: stands in for live tracking, which is not part of the app yet. It applies
 * an order update the way tracking does (`saveOrder`), puts the saved order away as a delivered
 * one (`clearSaved` with the cart flag), and shows the active-order store and the local history
 * as text, so browser tests can follow an order into the history and across a reload.
 */
export class OrderHistoryHarnessController {
  savedOrder = '';
  history = '';
  error = '';

  constructor(private readonly _ordering: () => Promise<{ orders: OrderService; db: DBService }>) {
    markRaw(_ordering);
    return reactive(this) as this;
  }

  async refresh(): Promise<void> {
    const { orders, db } = await this._ordering();
    await db.init();
    this.savedOrder = JSON.stringify(orders.getSavedOrder());
    this.history = await db.getOrders().then(
      (rows) => JSON.stringify(rows),
      (error: unknown) => JSON.stringify({ error: String(error) }),
    );
  }

  async applyUpdate(text: string): Promise<void> {
    this.error = '';
    try {
      const { orders } = await this._ordering();
      orders.saveOrder(JSON.parse(text) as OrderRecord);
    } catch (error) {
      this.error = String(error);
    }
    await this.refresh();
  }

  async putAway(): Promise<void> {
    const { orders, db } = await this._ordering();
    await db.init();
    orders.clearSaved(true);
    await this._settled();
    await this.refresh();
  }

  /** The history's writes run on their own after `clearSaved` returns; they settle within a few turns of the worker. */
  private async _settled(): Promise<void> {
    for (let turn = 0; turn < 20 && !this.history.includes('"inventory"'); turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      await this.refresh();
    }
  }
}
