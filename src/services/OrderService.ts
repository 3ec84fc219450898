import type { Logger } from '../platform/ports';
import type { AppEvents } from './AppEvents';
import { isBundle, type CartItem, type CartService } from './CartService';
import { DEFAULT_CONFIG_VALUES, type ConfigurationService } from './ConfigurationService';
import type { CustomerRecord } from './CustomerRecord';
import type { Distributor } from './DistributorsService';
import type { KeyValueStore } from './KeyValueStore';
import { knownPoint, type PointLike } from './LocationUtil';
import { isMaintenanceTicket, isOrderRecord, type OrderRecord } from './OrderRecord';
import { ORDER_STATUS } from './OrderStatus';
import type { PlatformBody, PriceAnswer, RealTimeWebService, TaskAnswer } from './RealTimeWebService';
import { hasEnded } from './OrderHelper';
import { isLostAnswer, isRecord, type TransportFailure } from './WebServiceFailure';

/** Where the active-order store keeps its parts. */
export const STORAGE_CONSTANTS = {
  CURRENT_ORDER: 'savedOrder',
  CART: 'savedOrderVisual',
  CURRENT_SHARED_CONFIGURATION: 'sharedLocationConfig',
  ONGOING_ORDERS: 'ongoingOrders',
  ONGOING_INVENTORIES: 'ongoingInventories',
  ONGOING_SHARED_CONFIGS: 'ongoingConfigs',
} as const;

const MS_PER_MINUTE = 60_000;

/** The local history of finished orders. */
export interface OrderHistory {
  addOrder(order: OrderRecord, items: readonly CartItem[] | null): unknown;
}

/** What the real-time SDK returned for a watched order; kept whole and handed back to it. */
export type SharedLocationConfig = Record<string, unknown>;

export interface InventoryLine {
  id: number | string;
  quantity: number;
}

export type WayPoint = {
  email?: string;
  name?: string;
  phone?: string;
  asap: boolean;
  scheduled_at: string;
  /** Decimal text: the shortest digits that read back to the same number. */
  lat?: string;
  lng?: string;
  address?: string;
};

export type CreateOrderPayload = {
  title: string;
  phone?: string;
  total_price: number;
  asap: boolean;
  inventory: InventoryLine[];
  notes?: string[];
  way_points: WayPoint[];
  team_id?: number;
  test?: true;
  extras?: Record<string, unknown>;
};

/** Everything an order is made from, as the cart screen chose it. */
export interface OrderDraft {
  customer: CustomerRecord;
  items: readonly CartItem[];
  urgent: boolean;
  distributor: Distributor | null;
  /** None or empty: the order goes by its point alone. */
  address: string | null;
  location: PointLike | null;
  test: boolean;
  /** None when the customer wrote nothing. */
  comment: string | null;
  extras: Record<string, unknown> | null;
}

export interface MaintenanceTicket {
  address: string;
  phone: string;
  asset_number: string;
  serial_number: string;
  service_request_id: number | string;
  comment?: string | null;
}

export type OrderApi = Pick<
  RealTimeWebService, 'calculatePrice' | 'createOrder' | 'cancelOrder' | 'getOrder' | 'createMaintenanceTicket' | 'createCharge'
>;

export interface OrderServiceDeps {
  api: OrderApi;
  store: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  config: Pick<ConfigurationService, 'getAsapOrderSchedulingOffset' | 'getNormalOrderSchedulingOffset' | 'getCurrencyId'>;
  cart: Pick<CartService, 'getTotalInCart' | 'add'>;
  history: OrderHistory;
  events: Pick<AppEvents, 'emit'>;
  t: (key: string) => string;
  /** Milliseconds since the epoch (`Date` itself will do). */
  clock: { now(): number };
  log: Logger;
}

/**
 * Turns the cart into an order on the platform and keeps the orders under way: the active order,
 * its cart and tracking configuration, and the ongoing orders with theirs, all mirrored in the
 * key-value store so that a restart can return to them. Finished and cancelled orders go to the
 * local history.
 */
export class OrderService {
  private _ongoingOrders: OrderRecord[] = [];
  private _activeOrder: OrderRecord | null = null;

  constructor(private readonly _d: OrderServiceDeps) {}

  // ------------------------------------------------------------ requests

  calculatePrice(items: readonly CartItem[], urgent: boolean, distributor: Distributor | null): Promise<PriceAnswer> {
    const teamId = teamIdOf(distributor);
    return this._d.api.calculatePrice({ inventory: inventoryLines(items), asap: urgent, ...(teamId === null ? {} : { team_id: teamId }) });
  }

  /**
   * Sends the order and makes the created one the saved and active order, with its cart items.
   * A failure is passed on as it came and nothing is stored. An answer whose task has no
   * whole-number id fails as an unreadable success (HTTP 200 without a usable body): the platform
   * may have made the order, but nothing of it could be tracked, cancelled or put in the history.
   * A created order whose answer arrives after the request timed out goes to `lateOrder`, unstored.
   */
  async createOrder(draft: OrderDraft, nonce: string, lateOrder?: (order: OrderRecord) => void): Promise<OrderRecord> {
    const payload = this._buildOrder(draft);
    const orderOf = (answer: TaskAnswer): OrderRecord | null => {
      const task = answer.task;
      if (!isOrderRecord(task)) return null;
      // The platform may answer without the stop it was sent; tracking needs it.
      return Array.isArray(task.way_points) && task.way_points.length > 0 ? task : { ...task, way_points: payload.way_points };
    };
    const late = lateOrder && ((answer: TaskAnswer) => {
      const order = orderOf(answer);
      if (order) lateOrder(order);
    });
    const order = orderOf(await this._d.api.createOrder(payload, nonce, late));
    if (!order) {
      this._d.log.error('created order unreadable: its task has no id');
      const failure: TransportFailure = { status: 200 };
      throw failure;
    }
    this._storeCreated(order, draft.items);
    return order;
  }

  /**
   * An order the platform made although its answer was lost, stored as a created one. Beside
   * another order still under way it joins the ongoing orders without taking that one's place.
   */
  adoptOrder(order: OrderRecord, items: readonly CartItem[]): void {
    const active = this.getActiveOrder();
    if (active && active.id !== order.id && !hasEnded(active)) {
      this.addToOngoing(order);
      this._setEntry(STORAGE_CONSTANTS.ONGOING_INVENTORIES, String(order.id), items);
      return;
    }
    this._storeCreated(order, items);
  }

  /** A new order starts from nothing: no field, item or tracking configuration of the order saved before it. */
  private _storeCreated(order: OrderRecord, items: readonly CartItem[]): void {
    this.clearSaved();
    this.saveOrder(order);
    this.setActiveOrder(order);
    this.storeCartItemsForOrder(order.id, items);
  }

  /**
   * After the platform took the cancellation: the order goes to the history as cancelled and leaves
   * the store. When the answer is lost, the platform's own record of the order tells whether the
   * cancellation went through.
   */
  async cancelOrder(orderId: number): Promise<PlatformBody> {
    const answer = await this._d.api.cancelOrder(orderId).catch((failure: unknown) => this._cancelledAfterAll(orderId, failure));
    const active = this.getActiveOrder();
    const order = active?.id === orderId ? active : this.getOngoingOrderById(orderId);
    const key = String(orderId);
    if (order && !isMaintenanceTicket(order)) {
      this._addToHistory({ ...order, status: ORDER_STATUS.CANCELLED }, this._inventories()[key] ?? []);
    }
    this.clearSaved(true, true);
    if (this._activeOrder?.id === orderId) this._activeOrder = null;
    this._ongoingOrders = this._ongoingOrders.filter((ongoing) => ongoing.id !== orderId);
    this._writeOngoingOrders();
    this._removeEntry(STORAGE_CONSTANTS.ONGOING_INVENTORIES, key);
    this._removeEntry(STORAGE_CONSTANTS.ONGOING_SHARED_CONFIGS, key);
    return answer;
  }

  /** The platform's record of an order whose cancel answer was lost; the failure again unless it shows the order cancelled. */
  private async _cancelledAfterAll(orderId: number, failure: unknown): Promise<PlatformBody> {
    if (!isLostAnswer(failure)) throw failure;
    const order = await this._d.api.getOrder(orderId).catch(() => null);
    if (isRecord(order) && order.id === orderId && order.status === ORDER_STATUS.CANCELLED) return { status: 'ok', task: order };
    throw failure;
  }

  /** The body is the platform's current record of the order. */
  getOrderFromServer(orderId: number): Promise<PlatformBody> {
    return this._d.api.getOrder(orderId);
  }

  createMaintenanceTicket(ticket: MaintenanceTicket): Promise<TaskAnswer> {
    const notes = this._notes(ticket.comment);
    return this._d.api.createMaintenanceTicket({
      way_points: [{ address: ticket.address, phone: ticket.phone, scheduled_at: this._calcScheduledAt(false) }],
      extras: { asset_number: ticket.asset_number, serial_number: ticket.serial_number, service_request_id: ticket.service_request_id },
      ...(notes ? { notes } : {}),
    });
  }

  /**
   * Card processors take whole minor units: an amount such as 1998.9999999999998 is sent as 1999.
   * The platform makes one charge for one `idempotency_key`, however often the request is sent
   * (a field a platform without the rule ignores).
   */
  createCharge(amount: number, description: string, idempotencyKey: string): Promise<PlatformBody> {
    const currency = this._d.config.getCurrencyId() ?? '';
    return this._d.api.createCharge({ amount: Math.round(amount), description, currency, idempotency_key: idempotencyKey });
  }

  // ------------------------------------------------------------ payload

  _buildOrder({ customer, items, urgent, distributor, address, location, test, comment, extras }: OrderDraft): CreateOrderPayload {
    const wayPoint: WayPoint = { ...customerFields(customer, ['email', 'name', 'phone']), asap: urgent, scheduled_at: this._calcScheduledAt(urgent) };
    const point = knownPoint(location);
    if (point) {
      wayPoint.lat = String(point.lat);
      wayPoint.lng = String(point.lng);
    }
    if (typeof address === 'string' && address !== '') wayPoint.address = address;

    const order: CreateOrderPayload = {
      title: this._title(customer),
      ...customerFields(customer, ['phone']),
      total_price: this._d.cart.getTotalInCart(),
      asap: urgent,
      inventory: inventoryLines(items),
      way_points: [wayPoint],
    };
    const notes = this._notes(comment);
    if (notes) order.notes = notes;
    const teamId = teamIdOf(distributor);
    if (teamId !== null) order.team_id = teamId;
    if (test) order.test = true;
    if (extras) order.extras = extras;
    return order;
  }

  /** The company name when the customer's record holds one, even an empty one; else the merchant's title. */
  private _title(customer: CustomerRecord): string {
    const company = isRecord(customer.extras) ? customer.extras.company_name : undefined;
    if (typeof company === 'string') return company;
    return `${this._d.t('new_order_title')} ${customer.merchant_id ?? ''}`;
  }

  private _notes(comment: string | null | undefined): string[] | null {
    return typeof comment === 'string' && comment !== '' ? [`${this._d.t('comment_by_customer')}\n${comment}`] : null;
  }

  /** Now plus the merchant's offset for the urgency, in ISO 8601 UTC with milliseconds. */
  _calcScheduledAt(urgent: boolean): string {
    const configured = urgent ? this._d.config.getAsapOrderSchedulingOffset() : this._d.config.getNormalOrderSchedulingOffset();
    // A configuration may carry null or text here; a time that cannot be written is no order.
    const fallback = urgent ? DEFAULT_CONFIG_VALUES.ASAP_ORDER_OFFSET_MINUTES : DEFAULT_CONFIG_VALUES.NORMAL_ORDER_OFFSET_MINUTES;
    const minutes = typeof configured === 'number' && Number.isFinite(configured) ? configured : fallback;
    return new Date(this._d.clock.now() + minutes * MS_PER_MINUTE).toISOString();
  }

  // ------------------------------------------------------------ active-order store

  /**
   * Merges the record into the saved order, makes the result the active order and tells whether
   * the status or else the price changed. The store keeps its own copy, so a caller that changes
   * the active order before saving it is still compared with what was saved.
   */
  saveOrder(order: OrderRecord): OrderRecord {
    const stored = this.getSavedOrder();
    // A driver assigned or replaced is news too: a status that arrived first without the driver
    // (a push carries none) would otherwise leave the screens without it at the next update.
    const driverChanged = stored !== null && 'driver' in order && driverIdOf(order) !== driverIdOf(stored);
    const statusChanged = stored === null || order.status === undefined || order.status !== stored.status || driverChanged;
    const priceChanged = stored !== null && order.total_price !== undefined && order.total_price !== stored.total_price;
    const merged = mergeRecords(stored ?? {}, order) as OrderRecord;
    if (merged.status === ORDER_STATUS.CREATED) merged.driver = null;
    this._d.store.set(STORAGE_CONSTANTS.CURRENT_ORDER, copyOf(merged));
    this._activeOrder = merged;
    if (statusChanged) this._d.events.emit('order updated');
    else if (priceChanged) this._d.events.emit('price updated');
    return merged;
  }

  getSavedOrder(): OrderRecord | null {
    const stored = this._d.store.get<unknown>(STORAGE_CONSTANTS.CURRENT_ORDER);
    return isOrderRecord(stored) ? copyOf(stored) : null;
  }

  setActiveOrder(order: OrderRecord | null): void {
    this._activeOrder = order;
    if (order && !this._ongoingOrders.some((ongoing) => ongoing.id === order.id)) this.addToOngoing(order);
  }

  getActiveOrder(): OrderRecord | null {
    return this._activeOrder ?? this.getSavedOrder();
  }

  /**
   * The ongoing orders in the order they were added. With `loadFromLocal`, as stored, and the
   * items and configurations kept for orders that are neither ongoing nor saved any more go.
   */
  getOngoingOrders(loadFromLocal: boolean): readonly OrderRecord[] {
    if (loadFromLocal) {
      this._ongoingOrders = this._storedOngoingOrders();
      this._pruneOngoingEntries();
    }
    return [...this._ongoingOrders];
  }

  /** The id as a number or as the decimal text of an address parameter. */
  getOngoingOrderById(orderId: number | string): OrderRecord | null {
    const id = typeof orderId === 'string' && /^\d+$/.test(orderId) ? Number(orderId) : orderId;
    return this._ongoingOrders.find((ongoing) => ongoing.id === id) ?? null;
  }

  /** An order that has ended is not followed any more: it is not added. */
  addToOngoing(order: OrderRecord): void {
    if (hasEnded(order)) return;
    this._ongoingOrders.push(order);
    this._writeOngoingOrders();
  }

  /**
   * An order that has ended (delivered, cancelled or rejected) leaves the ongoing list, in memory
   * and stored, whether or not the list was loaded yet; one still under way stays. While it is the
   * saved order its items and configuration stay, since the rating and the history need them
   * until it is put away. A delivered order that is not the saved one goes to the history now,
   * since nothing else will put it away. True when the order has ended.
   */
  removeEndedOrder(order: OrderRecord): boolean {
    if (!hasEnded(order)) return false;
    const stored = this._storedOngoingOrders();
    const listed = [...stored, ...this._ongoingOrders].some((ongoing) => ongoing.id === order.id);
    this._ongoingOrders = this._ongoingOrders.filter((ongoing) => ongoing.id !== order.id);
    this._d.store.set(STORAGE_CONSTANTS.ONGOING_ORDERS, copyOf(stored.filter((ongoing) => ongoing.id !== order.id)));
    if (listed && order.status === ORDER_STATUS.DONE && this.getSavedOrder()?.id !== order.id) {
      this._addToHistory(order, this._inventories()[String(order.id)] ?? []);
    }
    this._pruneOngoingEntries();
    return true;
  }

  storeCartItemsForOrder(orderId: number, items: readonly CartItem[]): void {
    this._d.store.set(STORAGE_CONSTANTS.CART, copyOf(items));
    this._setEntry(STORAGE_CONSTANTS.ONGOING_INVENTORIES, String(orderId), items);
  }

  /** The items stored for the active order (which become the current ones), else the current ones. */
  getCartForActiveOrder(): CartItem[] | null {
    const active = this.getActiveOrder();
    const own = active ? this._inventories()[String(active.id)] : undefined;
    if (own) {
      this._d.store.set(STORAGE_CONSTANTS.CART, copyOf(own));
      return own;
    }
    return cartItemsFrom(this._d.store.get<unknown>(STORAGE_CONSTANTS.CART));
  }

  storeSharedLocationConfig(config: SharedLocationConfig, orderId: number): void {
    this._d.store.set(STORAGE_CONSTANTS.CURRENT_SHARED_CONFIGURATION, copyOf(config));
    this._setEntry(STORAGE_CONSTANTS.ONGOING_SHARED_CONFIGS, String(orderId), config);
  }

  /** The configuration stored for the active order (which becomes the current one), else the current one. */
  getSharedLocationConfig(): SharedLocationConfig | null {
    const active = this.getActiveOrder();
    const own = active ? this._entries(STORAGE_CONSTANTS.ONGOING_SHARED_CONFIGS)[String(active.id)] : undefined;
    if (isRecord(own)) {
      this._d.store.set(STORAGE_CONSTANTS.CURRENT_SHARED_CONFIGURATION, copyOf(own));
      return own;
    }
    const current = this._d.store.get<unknown>(STORAGE_CONSTANTS.CURRENT_SHARED_CONFIGURATION);
    return isRecord(current) ? copyOf(current) : null;
  }

  /**
   * Forgets the saved order, its cart and its tracking configuration. With `putAway` the order is
   * over for the app: unless `ongoing` says it did not finish (it was cancelled, is still followed
   * from the ongoing list, or is dropped at launch), it goes to the history with its items. The
   * customer's cart is not touched: its lines went with the order when it was placed, and what it
   * holds now is the next order's. The active order and the ongoing list stay as they are.
   */
  clearSaved(putAway = false, ongoing?: boolean): void {
    if (putAway) {
      const saved = this.getSavedOrder();
      if (saved && !ongoing) {
        const key = String(saved.id);
        const items = this._inventories()[key] ?? [];
        this._removeEntry(STORAGE_CONSTANTS.ONGOING_INVENTORIES, key);
        this._addToHistory(saved, items);
      }
    }
    this._d.store.remove(STORAGE_CONSTANTS.CURRENT_ORDER);
    this._d.store.remove(STORAGE_CONSTANTS.CART);
    this._d.store.remove(STORAGE_CONSTANTS.CURRENT_SHARED_CONFIGURATION);
  }

  /**
   * The saved order's items go back into the cart, so that a cancelled order can be sent again as
   * it was; a line of the same product takes the order's count. False when the order kept none.
   */
  returnItemsToCart(): boolean {
    const items = this.getCartForActiveOrder() ?? [];
    for (const item of items) this._d.cart.add({ product: item.product, count: item.count });
    return items.length > 0;
  }

  /** Sign-out: nothing of the signed-out customer's orders stays, in memory or stored. */
  clearAll(): void {
    this._ongoingOrders = [];
    this._activeOrder = null;
    for (const key of Object.values(STORAGE_CONSTANTS)) this._d.store.remove(key);
  }

  private _writeOngoingOrders(): void {
    this._d.store.set(STORAGE_CONSTANTS.ONGOING_ORDERS, copyOf(this._ongoingOrders));
  }

  private _storedOngoingOrders(): OrderRecord[] {
    const stored = this._d.store.get<unknown>(STORAGE_CONSTANTS.ONGOING_ORDERS);
    return Array.isArray(stored) ? stored.filter(isOrderRecord) : [];
  }

  /** Each order's items and configuration are kept while it is ongoing or saved, and no longer. */
  private _pruneOngoingEntries(): void {
    const needed = new Set([...this._storedOngoingOrders(), ...this._ongoingOrders].map((order) => String(order.id)));
    const saved = this.getSavedOrder();
    if (saved) needed.add(String(saved.id));
    for (const mapKey of [STORAGE_CONSTANTS.ONGOING_INVENTORIES, STORAGE_CONSTANTS.ONGOING_SHARED_CONFIGS]) {
      for (const key of Object.keys(this._entries(mapKey))) {
        if (!needed.has(key)) this._removeEntry(mapKey, key);
      }
    }
  }

  /** Each order's cart items by its id; entries that are no list of items read as none. */
  private _inventories(): Partial<Record<string, CartItem[]>> {
    const items: Partial<Record<string, CartItem[]>> = {};
    for (const [key, value] of Object.entries(this._entries(STORAGE_CONSTANTS.ONGOING_INVENTORIES))) {
      const entry = cartItemsFrom(value);
      if (entry) items[key] = entry;
    }
    return items;
  }

  private _entries(mapKey: string): Record<string, unknown> {
    const stored = this._d.store.get<unknown>(mapKey);
    return isRecord(stored) ? copyOf(stored) : {};
  }

  private _setEntry(mapKey: string, key: string, value: unknown): void {
    const entries = this._entries(mapKey);
    setField(entries, key, copyOf(value));
    this._d.store.set(mapKey, entries);
  }

  private _removeEntry(mapKey: string, key: string): void {
    const entries = this._entries(mapKey);
    if (!Object.hasOwn(entries, key)) return;
    delete entries[key];
    this._d.store.set(mapKey, entries);
  }

  /** The history is written on the side: what it makes of the order never holds up the store. */
  private _addToHistory(order: OrderRecord, items: readonly CartItem[]): void {
    const failed = (error: unknown): void => this._d.log.error('order not added to the history', error);
    try {
      Promise.resolve(this._d.history.addOrder(order, items)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

function driverIdOf(order: OrderRecord): unknown {
  return order.driver?.id ?? null;
}

/** One line per cart item; a bundle gives one line per product copy, each with the bundle's count. */
export function inventoryLines(items: readonly CartItem[]): InventoryLine[] {
  return items.flatMap(({ product, count }) =>
    isBundle(product) ? product.products.map((copy) => ({ id: copy.id, quantity: count })) : [{ id: product.id, quantity: count }],
  );
}

function teamIdOf(distributor: Distributor | null): number | null {
  return distributor && Number.isSafeInteger(distributor.id) ? distributor.id : null;
}

/** The named fields that the record has; one it lacks (or holds as none) stays out of the payload. */
function customerFields<K extends 'email' | 'name' | 'phone'>(customer: CustomerRecord, names: readonly K[]): Partial<Record<K, string>> {
  const fields: Partial<Record<K, string>> = {};
  for (const name of names) {
    const value = customer[name];
    if (value != null) fields[name] = value;
  }
  return fields;
}

function cartItemsFrom(value: unknown): CartItem[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((item): item is CartItem => isRecord(item) && isRecord(item.product) && typeof item.count === 'number');
}

/** A copy as the store would give it back: records and lists of plain values only. */
function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A field named "__proto__" is data here, never the record's prototype. */
function setField(record: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * `over` merged into a copy of `base`: records field by field, lists element by element at the
 * same positions (further elements of a longer `base` stay), anything else replaced, a present
 * null included. Fields `over` lacks keep their values.
 */
function mergeRecords(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  const merged = { ...base };
  for (const [name, value] of Object.entries(over)) setField(merged, name, mergeValues(Object.hasOwn(base, name) ? base[name] : undefined, value));
  return merged;
}

function mergeValues(base: unknown, over: unknown): unknown {
  if (over === undefined) return base;
  if (isRecord(base) && isRecord(over)) return mergeRecords(base, over);
  if (Array.isArray(base) && Array.isArray(over)) {
    const merged: unknown[] = [...base];
    over.forEach((value, index) => {
      merged[index] = mergeValues(base[index], value);
    });
    return merged;
  }
  return over;
}
