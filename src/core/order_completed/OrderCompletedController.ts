import { markRaw } from 'vue';
import type { LatLng, MapMarker, MapServicesLoader, MapView, MarkerIcon } from '../../platform/maps';
import type { AppEvents } from '../../services/AppEvents';
import type { CartItem } from '../../services/CartService';
import type { ConfigurationService } from '../../services/ConfigurationService';
import type { CustomerRecord } from '../../services/CustomerRecord';
import type { Dialogs } from '../../services/Dialogs';
import type { Distributor, DistributorsService } from '../../services/DistributorsService';
import { driverRating } from '../../services/driverRating';
import { knownPoint } from '../../services/LocationUtil';
import { centerMapMulti } from '../../services/MapHelper';
import type { Navigator } from '../../services/Navigator';
import type { MaintenanceTicketService } from '../../services/MaintenanceTicketService';
import type { NetworkHelper } from '../../services/NetworkHelper';
import { isMaintenanceTicket, isOrderRecord, type OrderRecord } from '../../services/OrderRecord';
import type { OrderService } from '../../services/OrderService';
import { ORDER_STATUS } from '../../services/OrderStatus';
import type { ScreenParams } from '../../services/ScreenTable';
import { ScreenController } from '../shell/ScreenController';
import type { OrderCanceledHelper } from './OrderCanceledHelper';
import type { OrderTracking } from './OrderTracking';
import { etaText, fillIn } from './trackingTexts';

export const MAP_ZOOM = 12;
/** A driver position older than this is shown as the last known one, not as where the driver is. */
export const DRIVER_POSITION_MAX_AGE_MS = 60_000;
/** Room kept free beside a pin when the map is fitted to the pins, beyond the pin's own height. */
const PIN_MARGIN_PX = 8;

export type Step = 'one' | 'two' | 'three' | 'four';
const STEPS: readonly Step[] = ['one', 'two', 'three', 'four'];

/**
 * The step each status shows; statuses not listed leave the step as it is. The driver at the door
 * (CHECKED_IN) has not delivered yet: the third step stays the last one filled, and tells the
 * arrival in place of the ETA. The fourth fills once the order is delivered.
 */
export const STATUS_STEPS: Readonly<Partial<Record<number, Step>>> = {
  [ORDER_STATUS.CREATED]: 'one',
  [ORDER_STATUS.ASSIGNED]: 'one',
  [ORDER_STATUS.ACCEPTED]: 'two',
  [ORDER_STATUS.ON_THE_WAY]: 'three',
  [ORDER_STATUS.CHECKED_IN]: 'three',
  [ORDER_STATUS.DONE]: 'four',
};

/** The texts of the screen that differ between a delivery and a cooler maintenance visit. */
interface StatusTexts {
  title: string;
  waiting: string;
  received: string;
  confirmed: string;
  started: string;
  arrived: string;
  done: string;
  callDriver: string;
}

const DELIVERY_TEXTS: StatusTexts = {
  title: 'title_activity_track_order',
  waiting: 'track_long_message',
  received: 'tracking_label_received',
  confirmed: 'tracking_label_confirmed',
  started: 'tracking_label_started',
  arrived: 'tracking_label_arrived',
  done: 'tracking_label_delivered',
  callDriver: 'action_call_driver',
};

/** A visit has no road to follow on the screen and nothing to pay: no ETA, no total. */
const VISIT_TEXTS: StatusTexts = {
  title: 'title_activity_track_visit',
  waiting: 'track_visit_message',
  received: 'visit_label_received',
  confirmed: 'visit_label_confirmed',
  started: 'visit_label_started',
  arrived: 'visit_label_arrived',
  done: 'visit_label_done',
  callDriver: 'action_call_technician',
};

export type StatusOrders = Pick<
  OrderService,
  | 'getSavedOrder' | 'saveOrder' | 'setActiveOrder' | 'getActiveOrder' | 'getOngoingOrderById' | 'getCartForActiveOrder'
  | 'storeCartItemsForOrder' | 'cancelOrder' | 'clearSaved' | 'getOrderFromServer' | 'removeEndedOrder' | 'getOngoingOrders'
>;

export interface OrderPins {
  customer: MarkerIcon;
  driver: MarkerIcon;
  /** The driver's pin while the position is older than DRIVER_POSITION_MAX_AGE_MS. */
  driverNotLive: MarkerIcon;
}

export interface OrderCompletedDeps {
  ordering: () => Promise<{ orders: StatusOrders }>;
  catalog: () => Promise<{ currency: (amount: number) => string }>;
  tracking: () => Promise<OrderTracking>;
  /** The open maintenance ticket, forgotten when the task opened here turns out to have ended. */
  tickets: () => Promise<Pick<MaintenanceTicketService, 'clearTicketOf'>>;
  canceled: Pick<OrderCanceledHelper, 'showCancelledAlert' | 'onOrderCancelled'>;
  auth: { currentUser(): CustomerRecord | null };
  config: Pick<ConfigurationService, 'allowMultipleOrders' | 'getMerchantPhone' | 'getAvailableMaintenanceServices'>;
  /** The device's network: while it is gone nothing on the screen is live. */
  network: Pick<NetworkHelper, 'isConnected' | 'onChange'>;
  distributors: Pick<DistributorsService, 'getDistributorByExternalId'>;
  mapServices: Pick<MapServicesLoader, 'load'>;
  pins: OrderPins;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  events: Pick<AppEvents, 'on' | 'emit'>;
  nav: Pick<Navigator, 'go' | 'replace'>;
  /** Opens the dialer at the number. */
  dial: (phone: string) => void;
  t: (key: string) => string;
  /** A count of things in the current language: "1 Item", "3 Items". */
  tCount: (key: string, count: number) => string;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** A time of day in the device's locale, "14:35". */
  clockTime: (at: Date) => string;
  /** Runs `run` once after `ms`; the returned function cancels it. */
  later: (ms: number, run: () => void) => () => void;
}

export interface StepItem {
  key: string;
  /** Shown after the key's text: the ETA, when known. */
  value: string;
  filled: boolean;
}

/** A line of what a maintenance visit is for: a field's label and what the ticket gave. */
export interface VisitDetail {
  label: string;
  value: string;
}

/** A way point's coordinate: a number, or the decimal text an order is created with. */
function coordinate(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

function firstWayPoint(order: OrderRecord | null): LatLng | null {
  const wayPoint = Array.isArray(order?.way_points) ? order.way_points[0] : undefined;
  return wayPoint ? knownPoint({ lat: coordinate(wayPoint.lat), lng: coordinate(wayPoint.lng) }) : null;
}

/** An ETA as the SDK reports it, as minutes; anything that is no number of minutes is not shown. */
function etaMinutes(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null;
}

/**
 * The order status screen: the destination and the driver on a map, the delivery's step, the
 * driver, the ordered items and the total, with cancelling, calling and starting another order.
 * Built afresh at every entry. The initialisation runs once the map is ready, or at once when no
 * map can be drawn, so that the order is shown and tracked either way.
 */
export class OrderCompletedController extends ScreenController {
  order: OrderRecord | null = null;
  team: Distributor | null = null;
  contactPhone: string | null = null;
  allowMultipleOrders = false;
  cartItems: readonly CartItem[] = [];
  step: Step = 'one';
  /** Minutes; -1 while not known. */
  eta = -1;
  initialized = false;
  /** When the ETA arrived, for its clock time. */
  etaReceivedAt = 0;
  /** When the driver's position last came; 0 before the first. */
  driverUpdatedAt = 0;
  driverLive = false;
  /** The real-time connection went down while the order was still being followed. */
  connectionLost = false;
  /** The device has no network: the driver, the ETA and the status are as they last came. */
  offline = false;
  reconnecting = false;
  cancelling = false;

  private _orders: StatusOrders | null = null;
  private _currency: (amount: number) => string = String;
  private _map: MapView | null = null;
  private _mapRequested = false;
  private _customerMarker: MapMarker | null = null;
  private _driverMarker: MapMarker | null = null;
  private _driverPosition: LatLng | null = null;
  private _orderId: string | null = null;
  /** Set once tracking is meant to be down: the order ended, was cancelled, or could not be tracked. */
  private _trackingEnded = false;
  private _cancelHeardWhileCancelling = false;
  private _cancelNotLive: (() => void) | null = null;
  /** When tracking last told anything (or the screen was built). */
  private _lastUpdateAt: number;
  private _disposed = false;
  private readonly _created: Promise<void>;

  constructor(private readonly _d: OrderCompletedDeps) {
    super(_d);
    this._lastUpdateAt = _d.now();
    this.offline = !_d.network.isConnected();
    this._own(_d.network.onChange((connected) => void this._onNetworkChange(connected)));
    const events = _d.events;
    this._own(events.on('order updated', () => this._onOrderUpdated()));
    this._own(events.on('price updated', () => void this._reloadOrder()));
    this._own(events.on('driver location updated', (position) => this._onDriverLocation(position)));
    this._own(events.on('customer location updated', (position) => this.updateCustomerPin(position.lat, position.lng)));
    this._own(events.on('eta updated', (value) => this._onEta(value)));
    this._own(events.on('order cancelled', (value) => void this._onOrderCancelledEvent(value)));
    // Tracking and this screen may both report one delivery: repeats change nothing.
    this._own(events.on('order done', () => (this._trackingEnded = true)));
    this._own(events.on('realtime failure', () => void this._onRealtimeFailure()));
    this._own(() => {
      this._disposed = true;
      this._cancelNotLive?.();
      this._map?.destroy();
      this._map = null;
    });
    this._created = this._create();
  }

  /** A cooler maintenance ticket: its screen speaks of a visit. */
  get isVisit(): boolean {
    return this.order !== null && isMaintenanceTicket(this.order);
  }

  /** The driver (or technician) is at the door: no ETA any more, and not delivered yet. */
  get arrived(): boolean {
    return this.order?.status === ORDER_STATUS.CHECKED_IN;
  }

  get titleLabel(): string {
    return this._d.t(this._texts.title);
  }

  /** The order's number, which the title keeps whole on a line of its own. */
  get titleNumber(): string {
    return String(this.order?.external_id ?? '');
  }

  get title(): string {
    return `${this.titleLabel} ${this.titleNumber}`.trim();
  }

  /** Over the map while nobody is on the way yet. */
  get waitingText(): string {
    return this.step === 'one' ? this._d.t(this._texts.waiting) : '';
  }

  get callDriverText(): string {
    return this._d.t(this._texts.callDriver);
  }

  get stepItems(): StepItem[] {
    const texts = this._texts;
    const reached = STEPS.indexOf(this.step);
    const withEta = this.eta >= 0 && !this.isVisit && !this.arrived;
    let third = texts.started;
    if (this.arrived) third = texts.arrived;
    else if (!this.isVisit && !withEta) third = 'tracking_label_started_no_eta';
    return [
      { key: texts.received, value: '', filled: reached >= 0 },
      { key: texts.confirmed, value: '', filled: reached >= 1 },
      { key: third, value: withEta ? etaText(this.eta, this.etaReceivedAt, this._d.clockTime, this._d.t) : '', filled: reached >= 2 },
      { key: texts.done, value: '', filled: reached >= 3 },
    ];
  }

  /** What the visit is for, in place of a delivery's items: the service asked for, where, and which cooler. */
  get visitDetails(): VisitDetail[] {
    const order = this.order;
    if (!order || !this.isVisit) return [];
    const extras = order.extras ?? {};
    const services = this._d.config.getAvailableMaintenanceServices() ?? [];
    const service = services.find((entry) => entry.id === extras.service_request_id);
    const wayPoint = Array.isArray(order.way_points) ? order.way_points[0] : undefined;
    const details: [string, unknown][] = [
      ['hint_service_request', service?.option],
      ['hint_address', wayPoint?.address],
      ['hint_serial_number', extras.serial_number],
      ['hint_asset_number', extras.asset_number],
    ];
    return details.flatMap(([key, value]) =>
      typeof value === 'string' && value.trim() !== '' ? [{ label: this._d.t(key), value }] : [],
    );
  }

  get driverPicture(): string | null {
    const picture = this.order?.driver?.profile_image;
    return typeof picture === 'string' && picture !== '' ? picture : null;
  }

  get driverRating(): number | null {
    return driverRating(this.order?.driver);
  }

  /** Under a position that is no longer live: when it came. */
  get driverNotLiveText(): string {
    if (this.driverLive || this.driverUpdatedAt === 0) return '';
    return fillIn(this._d.t('tracking_driver_not_live'), this._d.clockTime(new Date(this.driverUpdatedAt)));
  }

  /** While the network is gone, over the whole screen: nothing on it is live, and since when. */
  get notLiveText(): string {
    return this.offline ? fillIn(this._d.t('tracking_driver_not_live'), this._d.clockTime(new Date(this._lastUpdateAt))) : '';
  }

  /** A dropped connection is told only while the network is there to reconnect over. */
  get showsConnectionLost(): boolean {
    return this.connectionLost && !this.offline;
  }

  /** Empty for a visit, which has nothing to pay. */
  get totalText(): string {
    if (this.isVisit) return '';
    const total = this.order?.total_price;
    return `${this._d.t('order_summery_total_label')} : ${this._currency(typeof total === 'number' ? total : 0)}`;
  }

  /** "3 Items | $8.50 x 3 = $25.50", at the discounted price when the product has one. */
  lineText(item: CartItem): string {
    const { product, count } = item;
    const unit = typeof product.discountedPrice === 'number' ? product.discountedPrice : product.price;
    return `${this._d.tCount('item_count', count)} | ${this._currency(unit)} x ${count} = ${this._currency(unit * count)}`;
  }

  override handleViewEnter(params: ScreenParams): void {
    const orderId = params.order_id;
    this._orderId = orderId === undefined || orderId === null || orderId === '' ? null : String(orderId);
  }

  /** The page has slid in and the map element has its size: the map is drawn into it once. */
  async handleViewVisible(element: HTMLElement): Promise<void> {
    if (this._mapRequested) return;
    this._mapRequested = true;
    let map: MapView;
    try {
      const services = await this._d.mapServices.load();
      if (this._disposed) return;
      const center = knownPoint(this._d.auth.currentUser()) ?? { lat: 0, lng: 0 };
      map = services.maps.createMap(element, { center, zoom: MAP_ZOOM, draggable: false });
    } catch {
      // No map: the order is still shown and tracked.
      await this._initialize();
      return;
    }
    this._map = markRaw(map);
    map.onReady(() => void this._initialize());
  }

  async _initialize(): Promise<void> {
    await this._created;
    if (this.initialized || this._disposed) return;
    this.initialized = true;
    const orders = this._orders;
    if (!orders) {
      await this._d.nav.go('categories');
      return;
    }
    let order: OrderRecord | null = null;
    if (this._orderId !== null) {
      const current = await this._currentState(orders, this._orderId);
      if (this._disposed) return;
      const followed = current !== null && orders.getSavedOrder()?.id === current.id;
      if (current && orders.removeEndedOrder(current)) {
        // The order the app follows, cancelled before its tracking could tell: the customer is
        // offered its items back, as when tracking hears the cancellation.
        if (followed && current.status === ORDER_STATUS.CANCELLED && !isMaintenanceTicket(current)) {
          this._trackingEnded = true;
          await this._d.canceled.onOrderCancelled();
        } else await this._leaveEnded(orders, current);
        return;
      }
      if (current) {
        // The saved order is merged with what is saved: another order's driver or tracking
        // configuration must not end up in this one.
        if (orders.getSavedOrder()?.id !== current.id) orders.clearSaved();
        order = orders.saveOrder(current);
      }
    }
    order ??= orders.getSavedOrder();
    if (!order) {
      await this._d.nav.go('categories');
      return;
    }
    orders.setActiveOrder(order);
    this.order = order;
    this._lookUpOrderParts(order);
    this._getCart();
    if (this._orderId !== null || (order.status !== ORDER_STATUS.CREATED && order.status !== ORDER_STATUS.ASSIGNED)) this.updateCurrentStep();
    const destination = firstWayPoint(order);
    if (destination) this.updateCustomerPin(destination.lat, destination.lng);
    if (this._driverPosition) this._placeDriver(this._driverPosition);
    await this._withTracking((tracking) => {
      this._own(tracking.onConnectionChange((connected) => this._onConnectionChange(connected)));
      return tracking.connect(true);
    });
  }

  updateCurrentStep(): void {
    const order = this.order;
    if (!order) return;
    const status = order.status;
    const step = typeof status === 'number' ? STATUS_STEPS[status] : undefined;
    if (step) this.step = step;
    if (status === ORDER_STATUS.DONE) {
      this._trackingEnded = true;
      this._d.events.emit('order done', order.id);
      return;
    }
    // At the door the ETA is over; one that comes late must not bring it back.
    if (status === ORDER_STATUS.CHECKED_IN) this.eta = -1;
    if (status === ORDER_STATUS.CREATED) {
      // Back to no driver: the next driver's first position draws a new marker.
      this.order = { ...order, driver: null };
      this._removeDriverMarker();
      this._cancelNotLive?.();
      this._cancelNotLive = null;
      this._driverPosition = null;
      this.driverUpdatedAt = 0;
      this.driverLive = false;
    }
  }

  updateCustomerPin(lat: number | null | undefined, lng: number | null | undefined): void {
    const position = knownPoint({ lat, lng });
    const map = this._map;
    if (!position || !map) return;
    if (this._customerMarker) this._customerMarker.setPosition(position);
    else this._customerMarker = markRaw(map.addMarker({ position, icon: this._d.pins.customer }));
    centerMapMulti(map, [this._customerMarker], this._pinPadding);
  }

  async handleDeleteClick(): Promise<void> {
    if (this.cancelling) return;
    const confirmed = await this._d.dialogs.confirm({
      title: this._d.t('action_cancel'),
      message: this._d.t('cancel_order_verification'),
      okText: this._d.t('ok'),
      cancelText: this._d.t('cancel'),
    });
    const orders = this._orders;
    if (!confirmed || !orders) return;
    const saved = orders.getSavedOrder();
    if (!saved) {
      await this._d.canceled.showCancelledAlert(false);
      await this._d.nav.go('categories');
      return;
    }
    this.cancelling = true;
    this._cancelHeardWhileCancelling = false;
    try {
      await orders.cancelOrder(saved.id);
    } catch {
      this.cancelling = false;
      // The call failed on the way back, yet the platform told of the cancellation: it is cancelled.
      if (this._cancelHeardWhileCancelling) await this._d.canceled.onOrderCancelled();
      else await this._d.canceled.showCancelledAlert(false);
      return;
    }
    this._trackingEnded = true;
    this._d.events.emit('order cancelled', { id: saved.id });
    await this._disconnect();
    await this._d.canceled.showCancelledAlert(true);
    await this._d.nav.go('categories');
  }

  async handleNewOrderClick(): Promise<void> {
    const confirmed = await this._d.dialogs.confirm({
      title: this._d.t('action_new_order'),
      message: this._d.t('new_order_verification'),
      okText: this._d.t('ok'),
      cancelText: this._d.t('cancel'),
    });
    if (!confirmed || !this._orders) return;
    this._orders.clearSaved(true, true);
    await this._d.nav.go('categories');
  }

  handleCallClick(): void {
    if (this.contactPhone) this._d.dial(this.contactPhone);
  }

  handleCallDriverClick(): void {
    const phone = this.order?.driver?.phone;
    if (typeof phone === 'string' && phone !== '') this._d.dial(phone);
  }

  async handleReconnectClick(): Promise<void> {
    if (this.reconnecting) return;
    this.reconnecting = true;
    try {
      await this._withTracking((tracking) => tracking.reconnect());
    } finally {
      this.reconnecting = false;
    }
  }

  /**
   * The order asked for by id, as it stands. The ongoing list holds an order as it was when it was
   * added, and it may have ended since without the app hearing it (tracking follows one order at a
   * time), or left the list when the launch found it ended: the platform tells. When the platform
   * cannot be reached the listed copy stands in (tracking then catches up), or none.
   */
  private async _currentState(orders: StatusOrders, orderId: string): Promise<OrderRecord | null> {
    const listed = orders.getOngoingOrderById(orderId);
    const id = listed?.id ?? (/^\d+$/.test(orderId) ? Number(orderId) : null);
    if (id === null) return null;
    try {
      const answer = await orders.getOrderFromServer(id);
      if (isOrderRecord(answer) && answer.id === id) return { ...listed, ...answer };
    } catch {
      // The listed copy stands in.
    }
    return listed;
  }

  /**
   * An order that ended while nobody watched is not shown as live: the customer is told what
   * became of it and returns to the orders still under way, or to the catalog when none is left.
   */
  private async _leaveEnded(orders: StatusOrders, ended: OrderRecord): Promise<void> {
    const d = this._d;
    try {
      (await d.tickets()).clearTicketOf(ended.id);
    } catch {
      // Without the ticket code no ticket can be open.
    }
    const key = ended.status === ORDER_STATUS.DONE ? 'ongoing_order_delivered' : 'ongoing_order_cancelled';
    void d.dialogs.alert({ message: fillIn(d.t(key), String(ended.external_id ?? ended.id)), buttonText: d.t('ok') });
    const othersListed = d.config.allowMultipleOrders() === true && orders.getOngoingOrders(false).length > 0;
    await d.nav.replace(othersListed ? 'ongoing_orders' : 'categories');
  }

  /** Without the order service's code there is no order to show: the initialisation then leaves for the categories. */
  private async _create(): Promise<void> {
    let ordering: { orders: StatusOrders };
    let catalog: { currency: (amount: number) => string };
    try {
      [ordering, catalog] = await Promise.all([this._d.ordering(), this._d.catalog()]);
    } catch {
      return;
    }
    this._orders = markRaw(ordering.orders);
    this._currency = catalog.currency;
    const order = ordering.orders.getSavedOrder();
    this.order = order;
    if (order) this._lookUpOrderParts(order);
    this._getCart();
  }

  private get _texts(): StatusTexts {
    return this.isVisit ? VISIT_TEXTS : DELIVERY_TEXTS;
  }

  /** A pin stands above its point, as high as its picture: that much room keeps it whole at the map's edge. */
  private get _pinPadding(): number {
    const { customer, driver } = this._d.pins;
    return Math.max(customer.height, driver.height) + PIN_MARGIN_PX;
  }

  private _lookUpOrderParts(order: OrderRecord): void {
    const teamId = Array.isArray(order.team_ids) ? order.team_ids[0] : undefined;
    this.team = teamId === undefined || teamId === null ? null : this._d.distributors.getDistributorByExternalId(String(teamId));
    const teamPhone = this.team?.contact_phone;
    this.contactPhone = typeof teamPhone === 'string' && teamPhone !== '' ? teamPhone : this._d.config.getMerchantPhone() || null;
    this.allowMultipleOrders = this._d.config.allowMultipleOrders() === true || isMaintenanceTicket(order);
  }

  /** The order's items at the prices the platform charges, which the history should record. */
  _getCart(): void {
    const orders = this._orders;
    if (!orders) return;
    const items = orders.getCartForActiveOrder() ?? [];
    const inventories = this.order?.task_inventories;
    if (!Array.isArray(inventories) || !this.order) {
      this.cartItems = items;
      return;
    }
    const { items: matched, changed } = this._matchPricesForInventories(items, inventories);
    this.cartItems = matched;
    if (changed) orders.storeCartItemsForOrder(this.order.id, matched);
  }

  _matchPricesForInventories(items: readonly CartItem[], inventories: readonly unknown[]): { items: CartItem[]; changed: boolean } {
    let changed = false;
    const matched = items.map((item) => {
      if (!item.product) return item;
      const line = inventories.find(
        (entry): entry is { inventory_id: unknown; price?: unknown } =>
          typeof entry === 'object' && entry !== null && (entry as { inventory_id?: unknown }).inventory_id === item.product.id,
      );
      const price = line?.price;
      if (typeof price !== 'number' || price === 0 || price === item.product.price) return item;
      changed = true;
      return { ...item, product: { ...item.product, price } };
    });
    return { items: matched, changed };
  }

  private _reloadOrder(): OrderRecord | null {
    const orders = this._orders;
    if (!orders) return null;
    this._lastUpdateAt = this._d.now();
    this.order = orders.getActiveOrder();
    this._getCart();
    return this.order;
  }

  private _onOrderUpdated(): void {
    const order = this._reloadOrder();
    if (!order) return;
    this.updateCurrentStep();
    this._lookUpOrderParts(order);
  }

  private _onDriverLocation(position: LatLng): void {
    const known = knownPoint(position);
    if (!known) return;
    this._driverPosition = { lat: known.lat, lng: known.lng };
    this.driverUpdatedAt = this._d.now();
    this._lastUpdateAt = this.driverUpdatedAt;
    this.driverLive = true;
    this._cancelNotLive?.();
    this._cancelNotLive = this._d.later(DRIVER_POSITION_MAX_AGE_MS, () => this._markDriverNotLive());
    this._placeDriver(this._driverPosition);
  }

  /** The driver marker at the position, live or faded, and the map fitted to both markers. */
  private _placeDriver(position: LatLng): void {
    const map = this._map;
    if (!map || !this.initialized) return;
    const icon = this.driverLive ? this._d.pins.driver : this._d.pins.driverNotLive;
    this._removeDriverMarker();
    this._driverMarker = markRaw(map.addMarker({ position, icon }));
    centerMapMulti(map, [this._driverMarker, this._customerMarker], this._pinPadding);
  }

  private _markDriverNotLive(): void {
    this._cancelNotLive = null;
    this.driverLive = false;
    if (this._driverMarker && this._driverPosition) {
      this._removeDriverMarker();
      this._driverMarker = this._map ? markRaw(this._map.addMarker({ position: this._driverPosition, icon: this._d.pins.driverNotLive })) : null;
    }
  }

  private _removeDriverMarker(): void {
    this._driverMarker?.remove();
    this._driverMarker = null;
  }

  /** A visit has no delivery ETA, and a driver at the door none any more. */
  private _onEta(value: unknown): void {
    const minutes = etaMinutes(value);
    if (minutes === null || this.isVisit || this.arrived) return;
    this.eta = minutes;
    this.etaReceivedAt = this._d.now();
    this._lastUpdateAt = this.etaReceivedAt;
  }

  /**
   * Without a network the last position, ETA and status stay on screen, marked as not live; the
   * connection may look open meanwhile, but nothing comes through it. Back online, tracking opens
   * again, and watching the order sends its state as it is now.
   */
  private async _onNetworkChange(connected: boolean): Promise<void> {
    this.offline = !connected;
    if (!connected) {
      this._cancelNotLive?.();
      this._markDriverNotLive();
      return;
    }
    if (this.initialized && !this._trackingEnded) await this._withTracking((tracking) => tracking.reconnect());
  }

  private async _onOrderCancelledEvent(value: unknown): Promise<void> {
    this._trackingEnded = true;
    const order = this.order;
    const bareId = typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value)) ? Number(value) : null;
    const platformCancelledThis = order !== null && bareId === order.id && !isMaintenanceTicket(order);
    // The platform tells of the customer's own cancellation while its call is under way; the
    // call's answer decides what is shown, so the customer never sees two cancel dialogs.
    const ownCancellation = this.cancelling;
    if (ownCancellation && platformCancelledThis) this._cancelHeardWhileCancelling = true;
    await this._disconnect();
    if (platformCancelledThis && !ownCancellation) await this._d.canceled.onOrderCancelled();
  }

  private async _onRealtimeFailure(): Promise<void> {
    this._trackingEnded = true;
    await this._disconnect();
    await this._d.dialogs.alert({ message: this._d.t('tracking_failure'), buttonText: this._d.t('ok') });
  }

  private _onConnectionChange(connected: boolean): void {
    if (connected) this._trackingEnded = false;
    this.connectionLost = !connected && !this._trackingEnded;
  }

  private async _disconnect(): Promise<void> {
    this.connectionLost = false;
    await this._withTracking((tracking) => tracking.disconnect());
  }

  /** Tracking whose code could not be fetched leaves the stored order on screen without live data. */
  private async _withTracking(use: (tracking: OrderTracking) => void | Promise<void>): Promise<void> {
    let tracking: OrderTracking;
    try {
      tracking = await this._d.tracking();
    } catch {
      return;
    }
    if (!this._disposed) await use(tracking);
  }
}
