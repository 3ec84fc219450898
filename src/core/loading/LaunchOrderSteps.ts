import type { CartService } from '../../services/CartService';
import { isDone } from '../../services/OrderHelper';
import { ORDER_STATUS } from '../../services/OrderStatus';
import { isOrderRecord } from '../../services/OrderRecord';
import type { OrderService, SharedLocationConfig } from '../../services/OrderService';
import type { TrackingService } from '../../services/TrackingService';
import type { OrderCanceledHelper } from '../order_completed/OrderCanceledHelper';
import type { ScreenName } from '../../services/ScreenTable';
import type { StoredPoint } from './LoadingController';

/** What the order steps do to the launch flow around them. */
export interface LaunchFlow {
  initialLoggedInState(prepareData: boolean): void;
  changeState(screen: ScreenName): Promise<void>;
}

export interface LaunchOrderStepsDeps {
  orders: Pick<
    OrderService,
    | 'getSavedOrder' | 'getSharedLocationConfig' | 'getOrderFromServer' | 'saveOrder' | 'getOngoingOrders' | 'clearSaved'
    | 'getCartForActiveOrder' | 'removeEndedOrder'
  >;
  cart: Pick<CartService, 'restore'>;
  distributors: { getDistributors(callback: null, pivot: StoredPoint | null, force: boolean): unknown };
  chosenLocation: { getCurrentLocation(): StoredPoint | null };
  auth: { getLastUserLocation(): StoredPoint | null };
  /** Live tracking and the one cancelled-order helper; their code arrives when a restored order needs them. */
  tracking: () => Promise<{ tracking: Pick<TrackingService, 'setConfiguration'>; orderCanceled: Pick<OrderCanceledHelper, 'onOrderCancelled'> }>;
}

/**
 * The launch's steps on the active-order store. They arrive with the order service's code, after
 * the merchant's configuration, so the launch path in the entry stays small.
 */
export class LaunchOrderSteps {
  constructor(private readonly _d: LaunchOrderStepsDeps) {}

  /**
   * Reads the active-order store and loads the stored cart into the cart, then decides for a saved
   * order: a delivered one with its tracking configuration is rated, a cancelled one with its
   * items may be sent again, an unfinished one is asked from the platform (the saved copy stands
   * in when it cannot be reached). True when the order took over the launch.
   */
  async restoreActiveOrder(flow: LaunchFlow): Promise<boolean> {
    const { orders, cart } = this._d;
    const sharedConfig = orders.getSharedLocationConfig();
    const saved = orders.getSavedOrder();
    cart.restore();
    if (!saved) return false;
    orders.removeEndedOrder(saved);
    // The order's own cart: its lines left the customer's cart when it was placed.
    const items = orders.getCartForActiveOrder();
    const storedCart = items && items.length > 0 ? items : null;
    if (saved.status === ORDER_STATUS.DONE && sharedConfig) {
      await this.goToRating(flow, sharedConfig);
      return true;
    }
    if (saved.status === ORDER_STATUS.CANCELLED && storedCart) {
      this._offerResubmission(flow);
      return true;
    }
    if (isDone(saved)) return false;
    const current = await orders.getOrderFromServer(saved.id).catch(() => saved);
    await this.handleOrderRestored(flow, current, storedCart, sharedConfig);
    return true;
  }

  /** Decides with the platform's copy of the order (or the saved one); one the platform no longer has starts afresh. */
  async handleOrderRestored(flow: LaunchFlow, order: unknown, storedCart: unknown, sharedConfig: SharedLocationConfig | null): Promise<void> {
    const d = this._d;
    if (!isOrderRecord(order)) {
      flow.initialLoggedInState(true);
      return;
    }
    d.orders.removeEndedOrder(order);
    if (order.status === ORDER_STATUS.CANCELLED) {
      if (storedCart) this._offerResubmission(flow);
      else flow.initialLoggedInState(true);
      return;
    }
    if (order.status === ORDER_STATUS.DONE) {
      if (sharedConfig) await this.goToRating(flow, sharedConfig);
      else flow.initialLoggedInState(true);
      return;
    }
    d.distributors.getDistributors(null, d.chosenLocation.getCurrentLocation() ?? d.auth.getLastUserLocation(), false);
    d.orders.saveOrder(order);
    d.orders.getOngoingOrders(true);
    await flow.changeState('order_completed');
  }

  /** Tracking learns the watched order's configuration, so the rating reaches it without watching again. */
  async goToRating(flow: LaunchFlow, sharedConfig: SharedLocationConfig): Promise<void> {
    (await this._d.tracking()).tracking.setConfiguration(sharedConfig);
    this._d.orders.getOngoingOrders(true);
    await flow.changeState('rating');
  }

  /** The catalog opens beneath, the cart kept; the dialog above it sends the order again or drops it. */
  private _offerResubmission(flow: LaunchFlow): void {
    flow.initialLoggedInState(false);
    void this._d.tracking().then(({ orderCanceled }) => orderCanceled.onOrderCancelled());
  }

  /** A fresh session forgets the saved order; the cart is what the customer chose since and stays. */
  clearOrderSession(): void {
    const { orders } = this._d;
    const hadOrder = orders.getSavedOrder() !== null;
    orders.clearSaved(hadOrder, hadOrder);
    orders.getOngoingOrders(true);
  }
}
