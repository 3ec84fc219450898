import type { Logger } from '../platform/ports';
import type { AppEvents } from './AppEvents';
import type { Distributor } from './DistributorsService';
import { knownPoint, type Point, type PointLike } from './LocationUtil';
import { minorUnits } from './CurrencyFormat';
import type { KeyValueStore } from './KeyValueStore';
import { isRecord } from './WebServiceFailure';

/** What the cart and the add-to-cart dialog read of a promotion. */
export interface CartPromotion {
  name?: string | null;
  /** The most one cart line may hold of the product (or of the bundle); 0 or absent: no limit. */
  use_limit?: number | null;
}

/**
 * What the cart and the add-to-cart dialog read of a product record or of a bundle record
 * (`bundle` true, its product copies in `products`, an id made at each catalog build).
 */
export interface CartProduct {
  id: number | string;
  name: string;
  price: number;
  image?: string | null;
  description?: string | null;
  discount?: CartPromotion | null;
  discountedPrice?: number | null;
  bundle?: boolean;
  products?: readonly CartProduct[];
}

/** One line of the cart; `count` is a whole number of at least 1 (for a bundle, the number of bundles). */
export interface CartItem {
  product: CartProduct;
  count: number;
}

/** The cart as it is kept under "cart" between runs. */
export interface StoredCart {
  items: CartItem[];
  distributor: Distributor | null;
  destination: Point | null;
  /** The customer's comment for the order; absent in carts stored before it was kept. */
  comment?: string;
}

export const CART_KEY = 'cart';

/** A number that can take part in a sum; prices restored from storage or sent by the platform may be none, text or NaN. */
function usableAmount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function isWholeCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

export function isBundle(product: CartProduct): product is CartProduct & { products: readonly CartProduct[] } {
  return product.bundle === true && Array.isArray(product.products);
}

/** The discounted unit price when the record has a usable one, 0 included. */
export function discountedPriceOf(product: CartProduct): number | null {
  return usableAmount(product.discountedPrice);
}

/** What one unit is charged: the discounted price (a 0 one makes it free), else the price. */
export function unitPrice(product: CartProduct): number {
  return discountedPriceOf(product) ?? usableAmount(product.price) ?? 0;
}

export interface CartServiceDeps {
  events: Pick<AppEvents, 'emit'>;
  store: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  config: { getNormalDeliveryPrice(): unknown; getUrgentDeliveryPrice(): unknown; getCurrencyId(): string | null };
  /** The currency format of the current merchant. */
  currency: (amount: number) => string;
  log: Logger;
}

/**
 * The cart: its lines (at most one per product id, in the order first added), the delivery
 * destination, the chosen distributor and the urgency. Lines keep the product records they were
 * added with, so a later catalog build does not change what the customer chose.
 */
export class CartService {
  private readonly _items: CartItem[] = [];
  private _currentDestination: Point | null = null;
  private _selectedDistributor: Distributor | null = null;
  private _comment = '';
  private _isUrgent = false;

  constructor(private readonly _d: CartServiceDeps) {}

  /** Sets an existing line's count to the item's (the line keeps its record and place), or appends the item. */
  add(item: CartItem): void {
    if (isWholeCount(item.count)) {
      const line = this.getProductById(item.product.id);
      if (line) line.count = item.count;
      else this._items.push({ product: item.product, count: item.count });
      this.store();
    }
    this._d.events.emit('cartCountUpdated', this._items.length);
  }

  removeFromCart(item: CartItem): void {
    const id = item.product.id;
    for (let index = this._items.length - 1; index >= 0; index -= 1) {
      if (this._items[index]!.product.id === id) this._items.splice(index, 1);
    }
    this.store();
    this._announceLines();
  }

  /** The live list of lines. */
  currentCart(): readonly CartItem[] {
    return this._items;
  }

  getProductById(id: number | string): CartItem | null {
    return this._items.find((line) => line.product.id === id) ?? null;
  }

  /**
   * Products plus the delivery price, summed in this order and never rounded: checkout compares
   * it exactly with the platform's price and sends it as the order's total.
   */
  getTotalInCart(): number {
    let total = 0;
    for (const line of this._items) {
      if (isBundle(line.product)) {
        for (const copy of line.product.products) total += unitPrice(copy) * line.count;
      } else {
        total += unitPrice(line.product) * line.count;
      }
    }
    return total + this.getExtraDeliveryPrice();
  }

  /** The delivery price of the current urgency; one the configuration gives as none or not a number counts as 0. */
  getExtraDeliveryPrice(): number {
    const price = this._isUrgent ? this._d.config.getUrgentDeliveryPrice() : this._d.config.getNormalDeliveryPrice();
    return usableAmount(price) ?? 0;
  }

  updateUrgency(isUrgent: boolean): void {
    this._isUrgent = isUrgent;
  }

  /**
   * The charge amount in the merchant currency's minor units (cents of a dollar, whole pesos of
   * CLP), brought to a whole number: a card is charged in that unit, and a double such as
   * 19.99 × 100 (1998.9999999999998) is no amount a card can be charged.
   */
  getIntForCharge(): number {
    return minorUnits(this.getTotalInCart(), this._d.config.getCurrencyId());
  }

  /** "count x unit = line total" for the product's line, or none when it has no line. */
  getStringForCart(product: Pick<CartProduct, 'id'>): string | null {
    const line = this.getProductById(product.id);
    if (!line) return null;
    const unit = unitPrice(line.product);
    return `${line.count} x ${this._d.currency(unit)} = ${this._d.currency(line.count * unit)}`;
  }

  getCurrentDestinationLocation(): Point | null {
    return this._currentDestination ? { ...this._currentDestination } : null;
  }

  /** A point with a missing or 0 coordinate is no destination: it leaves none. */
  setCurrentDestinationLocation(point: PointLike | null | undefined): void {
    this._currentDestination = knownPoint(point);
    this.store();
  }

  /** The comment the customer is writing for the order; the empty text is none. */
  getComment(): string {
    return this._comment;
  }

  setComment(comment: string): void {
    if (comment === this._comment) return;
    this._comment = comment;
    this.store();
  }

  getSelectedDistributor(): Distributor | null {
    return this._selectedDistributor;
  }

  setSelectedDistributor(distributor: Distributor | null): void {
    this._selectedDistributor = distributor;
    this.store();
    this._d.events.emit('selectedDistributorUpdated', distributor);
  }

  /**
   * Writes the cart as it is now, product records in full; later changes of the cart do not reach
   * what was written. Every change of the lines, the distributor or the destination writes it, so
   * a reload or a crash never loses what the customer chose.
   */
  store(): void {
    const record: StoredCart = { items: this._items, distributor: this._selectedDistributor, destination: this._currentDestination, comment: this._comment };
    this._d.store.set(CART_KEY, JSON.parse(JSON.stringify(record)));
  }

  /**
   * Loads the stored cart into the service and gives it, or none when nothing usable is stored.
   * Lines that cannot be charged (no id, no usable price, no whole count, a second line of one
   * product) are dropped rather than let into a total.
   */
  restore(): StoredCart | null {
    const stored = this._d.store.get<unknown>(CART_KEY);
    if (!isRecord(stored)) return null;
    const items = restoredItems(stored.items);
    const dropped = (Array.isArray(stored.items) ? stored.items.length : 0) - items.length;
    if (dropped > 0) this._d.log.error('stored cart lines dropped', dropped);
    this._items.splice(0, this._items.length, ...items);
    this._selectedDistributor = isRecord(stored.distributor) && typeof stored.distributor.id === 'number' ? (stored.distributor as Distributor) : null;
    this._currentDestination = knownPoint(isRecord(stored.destination) ? stored.destination : null);
    this._comment = typeof stored.comment === 'string' ? stored.comment : '';
    return { items: [...this._items], distributor: this._selectedDistributor, destination: this.getCurrentDestinationLocation(), comment: this._comment };
  }

  /** Empties the lines, forgets distributor, destination and comment and the stored cart; the urgency stays (checkout owns it). */
  clearAll(): void {
    this._items.splice(0);
    this._selectedDistributor = null;
    this._currentDestination = null;
    this._comment = '';
    this._d.store.remove(CART_KEY);
    this._announceLines();
  }

  private _announceLines(): void {
    this._d.events.emit('cartCountUpdated', this._items.length);
    this._d.events.emit('cartUpdated', this._items.length);
  }
}

function restoredItems(value: unknown): CartItem[] {
  if (!Array.isArray(value)) return [];
  const items: CartItem[] = [];
  const ids = new Set<number | string>();
  for (const entry of value) {
    if (!isRecord(entry) || !isRecord(entry.product) || !isWholeCount(entry.count)) continue;
    const { id, price } = entry.product;
    const usableId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
    if (!usableId || ids.has(id) || usableAmount(price) === null) continue;
    ids.add(id);
    items.push({ product: entry.product as unknown as CartProduct, count: entry.count });
  }
  return items;
}
