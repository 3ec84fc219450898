import { isWholeCount, type CartItem, type CartProduct, type CartService } from '../../services/CartService';
import type { CategoriesService } from '../../services/CategoriesService';
import type { HistoryItem, HistoryOrder } from '../../services/DBService';
import type { Dialogs } from '../../services/Dialogs';
import type { Distributor, DistributorsService } from '../../services/DistributorsService';
import type { Navigator } from '../../services/Navigator';
import { orderTime, type OrderHistoryService } from '../../services/OrderHistoryService';
import type { ScreenParams } from '../../services/ScreenTable';
import { fillIn } from '../order_completed/trackingTexts';
import { ScreenController } from '../shell/ScreenController';

export interface OrderDetailsDeps {
  history: () => Promise<Pick<OrderHistoryService, 'getOrderById'>>;
  catalog: () => Promise<{
    categories: CatalogLookup;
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

type CatalogLookup = Pick<CategoriesService, 'getProduct' | 'getBundleByName'>;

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
    this.order = null;
    this.team = null;
    this.lines = [];
    const id = Number.parseInt(String(params.order_id ?? ''), 10);
    if (!id) return;
    const [history, { currency }] = await Promise.all([this._d.history(), this._d.catalog()]);
    const order = history.getOrderById(id);
    if (!order) return;
    this.order = order;
    this.deliveredAt = this._d.mediumDate(orderTime(order));
    this.lines = (order.inventory ?? []).map((item) => {
      const count = item.count ?? 0;
      const price = item.product.price ?? 0;
      return { name: item.product.name ?? '', amounts: `${count} x ${currency(price)} = ${currency(count * price)}` };
    });
    if (order.team_id) this.team = this._d.distributors.getDistributorByExternalId(String(order.team_id));
  }

  /**
   * Puts the order's lines into the cart, in their order, at their current catalog records, so
   * changed prices and discounts apply: a product as the catalog has it now, a bundle as it is on
   * offer now. What the catalog no longer holds is left out, and the customer is told what.
   */
  async handleLoadToCartClick(): Promise<void> {
    const inventory = this.order?.inventory;
    if (!inventory) return;
    const { categories, cart } = await this._d.catalog();
    const found: CartItem[] = [];
    const dropped: string[] = [];
    for (const item of inventory) {
      const product = await currentRecord(categories, item);
      if (product && isWholeCount(item.count)) found.push({ product, count: item.count });
      else if (item.product.name) dropped.push(item.product.name);
    }
    if (found.length < inventory.length) {
      const message = dropped.length > 0 ? fillIn(this._d.t('warning_catalog_changed_items'), dropped.join(', ')) : '';
      void this._d.dialogs.alert({ title: this._d.t('warning_catalog_changed'), message });
    }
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
 * The catalog's record now for a stored line. A product line keeps the product's id, a whole
 * number. A bundle line keeps only the id made for it at the build it was ordered from, which no
 * later build reuses, so the bundle is found by its name; it comes back only while every product
 * it is made of is still in the catalog, since without one it is no longer the bundle ordered.
 */
async function currentRecord(categories: CatalogLookup, item: HistoryItem): Promise<CartProduct | null> {
  const { id, name } = item.product;
  if (typeof id === 'number' || (typeof id === 'string' && /^\d+$/.test(id))) {
    let product: CartProduct | null = null;
    await categories.getProduct(id, (found) => {
      product = found;
    });
    return product;
  }
  if (typeof id !== 'string' || id === '' || !name) return null;
  const bundle = await categories.getBundleByName(name);
  const whole = bundle?.bundles.every((entry) => bundle.products.some((copy) => copy.id === entry.inventory_id));
  return bundle && whole ? bundle : null;
}
