import type { OrderAdoption } from './OrderAdoption';
import type { OrderRecord } from './OrderRecord';
import type { OrderService } from './OrderService';
import { isDone, shouldChangeStatus } from './OrderHelper';
import type { PromotionService } from './PromotionService';
import { isRecord } from './WebServiceFailure';

export interface PushHandlerDeps {
  /** Fetched at the first order update, so a promotion never loads the ordering code. */
  orders: () => Promise<Pick<OrderService, 'getActiveOrder' | 'saveOrder' | 'removeEndedOrder'>>;
  promotions: () => Promise<Pick<PromotionService, 'launchPromotion' | 'promptPromotion'>>;
  /** Hears of orders the app does not follow: one may be an order whose answer was lost. */
  adoption: () => Promise<Pick<OrderAdoption, 'reported'>>;
}

/**
 * Takes a notification apart: an order update moves the active order on, a promotion opens its
 * page. Anything it cannot apply is dropped without a word: pushes come late, twice and out of
 * order, and the customer did nothing wrong.
 */
export class PushHandlerService {
  constructor(private readonly _d: PushHandlerDeps) {}

  async handlePush(notification: Record<string, unknown>): Promise<void> {
    const data = notification.additionalData;
    if (!isRecord(data)) return;
    if (data.task_status != null) return this._updateOrder(data);
    if (data.shared_location != null) return;
    if (typeof data.notification_url === 'string') return this._promote(data.notification_url, data.foreground === true, notification.message);
  }

  private async _updateOrder(data: Record<string, unknown>): Promise<void> {
    const orders = await this._d.orders();
    const order = orders.getActiveOrder();
    // A status that names no order could belong to any of them: applied to the one followed, it
    // might finish the wrong order.
    const pushedTask = leadingWholeNumber(data.task_id);
    if (pushedTask === null) return;
    if (!order || pushedTask !== taskIdOf(order)) return (await this._d.adoption()).reported(pushedTask);
    if (isDone(order)) return;
    const status = leadingWholeNumber(data.task_status);
    if (status === null || !shouldChangeStatus(order, status)) return;
    const updated = { ...order, status };
    orders.saveOrder(updated);
    // A push may be the only news of the end when the live connection is down.
    orders.removeEndedOrder(updated);
  }

  private async _promote(url: string, foreground: boolean, message: unknown): Promise<void> {
    const promotions = await this._d.promotions();
    // A notification tapped in the system's list was the customer's choice; one arriving while
    // the app is open would otherwise throw them out of what they were doing.
    if (!foreground) return promotions.launchPromotion(url);
    return promotions.promptPromotion(url, typeof message === 'string' ? message : null);
  }
}

/**
 * The platform's task id of an order: its own `task_id` when it carries one, else its `id`, which
 * on this platform is the task's id.
 */
function taskIdOf(order: OrderRecord): number | null {
  return leadingWholeNumber(order.task_id ?? order.id);
}

/** Push data arrives as numbers or as decimal text ("4", "4 done"); anything else is no number. */
function leadingWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const digits = /^\s*(\d+)/.exec(value);
  return digits ? Number(digits[1]) : null;
}
