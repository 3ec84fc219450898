/*
 * Shows one finished order and can put its products back into the cart. On entry the route id is
 * resolved against the order history, and the order's stored names, counts and prices become
 * ready-made text lines. Reordering takes only product ids and counts from the stored order and
 * fetches each product again from the catalog. The handlers work on the order set at entry and do
 * nothing useful before it, except for the two that return to the history list.
 */
import type { CartItem, CartProduct, CartService } from '../../services/CartService';
import type { CategoriesService } from '../../services/CategoriesService';
import type { HistoryOrder } from '../../services/DBService';
import type { Dialogs } from '../../services/Dialogs';
import type { Distributor, DistributorsService } from '../../services/DistributorsService';
import type { Navigator } from '../../services/Navigator';
import type { OrderHistoryService } from '../../services/OrderHistoryService';
import type { ScreenParams } from '../../services/ScreenTable';
import { ScreenController } from '../shell/ScreenController';

export interface OrderDetailsDeps {
  history: () => Promise<Pick<OrderHistoryService, 'getOrderById'>>;
  catalog: () => Promise<{
    categories: Pick<CategoriesService, 'getProduct'>;
    cart: Pick<CartService, 'add'>;
    currency: (amount: number) => string;
  }>;
  distributors: Pick<DistributorsService, 'getDistributorByExternalId'>;
  dialogs: Pick<Dialogs, 'alert'>;
  nav: Pick<Navigator, 'go'>;
  t: (key: string) => string;
  /** A date and time in the device locale's medium style, empty for no time. */
  mediumDate: (at: unknown) => string;
  /** Opens the phone's dialer on a number. */
  dial: (phone: string) => void;
}

export interface OrderLine {
  name: string;
  /** "2 x $1.50 = $3.00". */
  amounts: string;
}

/** One finished order, from the list the history screen loaded, and its reorder into the cart. */
export class OrderDetailsController extends ScreenController {
  order: HistoryOrder | null = null;
  team: Distributor | null = null;
  deliveredAt = '';
  lines: OrderLine[] = [];

  constructor(private readonly _d: OrderDetailsDeps) {
    super(_d);
  }

  override async handleViewEnter(params: ScreenParams): Promise<void> {
    // Cleared before the first await, so a previous order does not stay visible while this one
    // loads or when the id leads nowhere.
    this.order = null;
    this.team = null;
    this.lines = [];
    // A route value may be text: '5' becomes 5. A missing one becomes '' and parses to NaN, which
    // the next check rejects together with 0.
    const id = Number.parseInt(String(params.order_id ?? ''), 10);
    if (!id) return;
    const [history, { currency }] = await Promise.all([this._d.history(), this._d.catalog()]);
    const order = history.getOrderById(id);
    if (!order) return;
    this.order = order;
    this.deliveredAt = this._d.mediumDate(order.delivered_at);
    // Amounts use the price stored with the order, not today's: 2 at 10 reads "2 x $10.00 =
    // $20.00". Unreadable items give no lines, and a missing count or price shows as 0.
    this.lines = (order.inventory ?? []).map((item) => {
      const count = item.count ?? 0;
      const price = item.product.price ?? 0;
      return { name: item.product.name ?? '', amounts: `${count} x ${currency(price)} = ${currency(count * price)}` };
    });
    // Orders carry the distributor's external code as a number, and 0 means none; the lookup takes
    // text.
    if (order.team_id) this.team = this._d.distributors.getDistributorByExternalId(String(order.team_id));
  }

  /**
   * Puts the order's products into the cart at their current catalog records, so changed prices
   * and discounts apply; products gone from the catalog are left out and the customer is told.
   */
  async handleLoadToCartClick(): Promise<void> {
    const inventory = this.order?.inventory;
    if (!inventory) return;
    const { categories, cart } = await this._d.catalog();
    // Collected first and added afterwards, so a lookup that throws leaves the cart untouched.
    const found: CartItem[] = [];
    for (const item of inventory) {
      const product = await currentProduct(categories, item.product.id);
      if (product && item.count !== null) found.push({ product, count: item.count });
    }
    // A stored line without a count is left out too, and so also leads to this message. The alert
    // is not awaited: the cart fills and opens without waiting for the customer to close it.
    if (found.length < inventory.length) void this._d.dialogs.alert({ title: this._d.t('warning_catalog_changed'), message: '' });
    for (const item of found) cart.add(item);
    await this._d.nav.go('cart');
  }

  handleCallDriverClick(): void {
    const phone = this.order?.driver?.phone;
    if (phone) this._d.dial(phone);
  }

  async handleCancelClick(): Promise<void> {
    await this._d.nav.go('history');
  }

  async handleBackClick(): Promise<void> {
    await this._d.nav.go('history');
  }
}

/**
 * Turns the callback style of `getProduct` into a returned value. The result stays null when the
 * callback is not called or brings null, and an id that is neither number nor text counts as a
 * product that is gone.
 */
async function currentProduct(categories: Pick<CategoriesService, 'getProduct'>, id: unknown): Promise<CartProduct | null> {
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  let product: CartProduct | null = null;
  await categories.getProduct(id, (found) => {
    product = found;
  });
  return product;
}
