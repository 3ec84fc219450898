import type { CartService } from '../../services/CartService';
import { isDone } from '../../services/OrderHelper';
import { isOrderRecord } from '../../services/OrderRecord';
import type { OrderService } from '../../services/OrderService';
import type { ScreenName } from '../../services/ScreenTable';
import type { StoredPoint } from './LoadingController';

/** What the order steps do to the launch flow around them. */
export interface LaunchFlow {
  initialLoggedInState(prepareData: boolean): void;
  changeState(screen: ScreenName): Promise<void>;
}

export interface LaunchOrderStepsDeps {
  orders: Pick<OrderService, 'getSavedOrder' | 'getSharedLocationConfig' | 'getOrderFromServer' | 'saveOrder' | 'getOngoingOrders' | 'clearSaved'>;
  cart: Pick<CartService, 'restore'>;
  distributors: { getDistributors(callback: null, pivot: StoredPoint | null, force: boolean): unknown };
  chosenLocation: { getCurrentLocation(): StoredPoint | null };
  auth: { getLastUserLocation(): StoredPoint | null };
}

/**
 * The launch's steps on the active-order store. They arrive with the order service's code, after
 * the merchant's configuration, so the launch path in the entry stays small.
 */
export class LaunchOrderSteps {
  constructor(private readonly _d: LaunchOrderStepsDeps) {}

  /**
   * Reads the active-order store and loads the stored cart into the cart. An unfinished saved order
   * is asked from the platform (the saved copy stands in when it cannot be reached) and opened;
   * true when it was, and the flow stops here.
   */
  async restoreActiveOrder(flow: LaunchFlow): Promise<boolean> {
    const { orders, cart } = this._d;
    const sharedConfig = orders.getSharedLocationConfig();
    const saved = orders.getSavedOrder();
    const storedCart = cart.restore();
    if (!saved || isDone(saved)) return false;
    const current = await orders.getOrderFromServer(saved.id).catch(() => saved);
    this.handleOrderRestored(flow, current, storedCart, sharedConfig);
    return true;
  }

  /** Opens a restored order that is still under way; one the platform no longer has, or that ended meanwhile, starts afresh. */
  handleOrderRestored(flow: LaunchFlow, order: unknown, _storedCart: unknown, _sharedConfig: unknown): void {
    const d = this._d;
    if (!isOrderRecord(order) || isDone(order)) {
      flow.initialLoggedInState(true);
      return;
    }
    d.distributors.getDistributors(null, d.chosenLocation.getCurrentLocation() ?? d.auth.getLastUserLocation(), false);
    d.orders.saveOrder(order);
    d.orders.getOngoingOrders(true);
    void flow.changeState('order_completed');
  }

  /**
   * A fresh session forgets the saved order. The cart goes with it only when it was that order's:
   * without a saved order the cart is what the customer chose and has not sent yet.
   */
  clearOrderSession(): void {
    const { orders } = this._d;
    const hadOrder = orders.getSavedOrder() !== null;
    orders.clearSaved(hadOrder, hadOrder);
    orders.getOngoingOrders(true);
  }
}
