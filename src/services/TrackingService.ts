import type { RealtimeDriverPosition, RealtimeSdk, RealtimeWatchResult } from '../platform/ports';
import type { AppEvents } from './AppEvents';
import type { CustomerRecord } from './CustomerRecord';
import { knownPoint, type Point } from './LocationUtil';
import type { OrderRecord } from './OrderRecord';
import type { OrderService, SharedLocationConfig } from './OrderService';
import { isDone } from './OrderHelper';
import { ORDER_STATUS } from './OrderStatus';
import { isRecord } from './WebServiceFailure';

/** A driver position older than this is shown as not live: the driver's phone may have lost its network. */
export const DRIVER_POSITION_LIVE_MS = 60_000;

export interface TrackingServiceDeps {
  sdk: RealtimeSdk;
  orders: Pick<
    OrderService, 'getSavedOrder' | 'saveOrder' | 'storeSharedLocationConfig' | 'getSharedLocationConfig' | 'getOrderFromServer' | 'removeEndedOrder'
  >;
  auth: { currentUser(): CustomerRecord | null };
  events: Pick<AppEvents, 'emit' | 'on'>;
  /** The application token of the build. */
  appToken: string;
  /** Read at every connection, so a moved host applies to the next one. */
  realTimeHost: () => string;
  /** Milliseconds since the epoch (`Date` itself will do). */
  clock: { now(): number };
}

/** The last driver position and when it was taken. */
export interface DriverFix extends Point {
  at: number;
}

/**
 * Follows the saved order live over the real-time SDK: merges every order update into the saved
 * order through the order service and turns the SDK's callbacks into application events. The
 * order, its shared-location configuration and its cart stay in the order service's store, so a
 * restart resumes from them; what is kept here (the connection's fate and the driver's last fix)
 * only serves the screen of this run.
 */
export class TrackingService {
  private _connectionLost = false;
  private _lastDriverFix: DriverFix | null = null;

  constructor(private readonly _d: TrackingServiceDeps) {
    const sdk = _d.sdk;
    sdk.setLocationUpdateCb((position) => this.locationUpdateCb(position));
    sdk.setETAUpdateCb((eta) => this.etaUpdateCb(eta));
    sdk.setOrderUpdateCb((order) => this.orderUpdateCb(order));
    sdk.setEventCallback({
      taskRatedCb: () => this.onTaskRatedCb(),
      taskEndedCb: () => this.onOrderDoneCb(),
      taskRatingFailedCb: () => this._d.events.emit('rating failed'),
    });
  }

  // ------------------------------------------------------------ operations

  /** Starts tracking the saved order; without `forceReconnect` an open connection is kept as it is. */
  connect(forceReconnect: boolean): void {
    const sdk = this._d.sdk;
    if (sdk.isConnected() && forceReconnect !== true) return;
    const token = this._d.auth.currentUser()?.access_token;
    if (typeof token !== 'string' || token === '') return;
    const order = this._d.orders.getSavedOrder();
    if (!order) return;
    const destination = destinationOf(order);
    if (destination) sdk.setDestination(destination.lat, destination.lng);
    this._connectionLost = false;
    // The watch sends the driver's position again; a fix of an order tracked before must not linger.
    this._lastDriverFix = null;
    this._prepareSdk();
    sdk.connect(token, () => this.onConnect(), () => this.onDisconnect());
  }

  /** What the screen offers after a dropped connection: the same as its own opening does. */
  reconnect(): void {
    this.connect(true);
  }

  disconnect(): void {
    this._d.sdk.disconnect();
  }

  /**
   * Then "task rated" once the platform took it, or "rating failed" when it did not. The rating
   * names the order by the configuration stored for it, not by whatever the SDK last watched: after
   * a restart the SDK may not have watched it at all (the order had ended), or watched another.
   */
  rate(rating: number | string): void {
    const sdk = this._d.sdk;
    this._prepareSdk();
    const configuration = this._d.orders.getSharedLocationConfig();
    if (configuration) sdk.setConfiguration(configuration);
    sdk.submitRating(String(rating));
  }

  /**
   * Prepares rating an order after a restart, without watching it again: the configuration the
   * SDK returned when the order was watched, and the host it was watched on.
   */
  setConfiguration(configuration: SharedLocationConfig): void {
    this._prepareSdk();
    this._d.sdk.setConfiguration(configuration);
  }

  /** True after the connection ended without the app closing it, until the next `connect`. */
  isConnectionLost(): boolean {
    return this._connectionLost;
  }

  /** Calls the listener when the connection comes up (true) or drops without the app closing it (false); gives its removal. */
  onConnectionChange(listener: (connected: boolean) => void): () => void {
    const offLost = this._d.events.on('realtime connection lost', () => listener(false));
    const offUp = this._d.events.on('realtime connected', () => listener(true));
    return () => {
      offLost();
      offUp();
    };
  }

  /** The driver's last known position in this run, or null. */
  lastDriverFix(): DriverFix | null {
    return this._lastDriverFix ? { ...this._lastDriverFix } : null;
  }

  /** Whether the driver's last position is recent enough to be shown as live. */
  isDriverPositionLive(): boolean {
    return this._lastDriverFix !== null && this._d.clock.now() - this._lastDriverFix.at <= DRIVER_POSITION_LIVE_MS;
  }

  // ------------------------------------------------------------ SDK callbacks

  onConnect(): void {
    this._d.events.emit('realtime connected');
    const order = this._d.orders.getSavedOrder();
    if (!order) {
      this.disconnect();
      return;
    }
    const shared = isRecord(order.shared_location) ? order.shared_location : null;
    this._d.sdk.watchOrder(
      {
        order_uuid: String(order.uuid ?? ''),
        way_point_id: typeof order.active_way_point_id === 'number' || typeof order.active_way_point_id === 'string' ? order.active_way_point_id : null,
        share_uuid: typeof shared?.uuid === 'string' ? shared.uuid : null,
      },
      (result) => this._onWatchResult(result),
    );
  }

  /**
   * The SDK does not reconnect by itself, and neither does the app: the screen shows the loss and
   * offers `reconnect`. The SDK calls this only for a connection that `disconnect` did not close.
   */
  onDisconnect(): void {
    this._connectionLost = true;
    this._d.events.emit('realtime connection lost');
  }

  orderUpdateCb(update: Record<string, unknown>): void {
    this._handleOrderUpdate(update);
  }

  locationUpdateCb(position: RealtimeDriverPosition | null | undefined): void {
    const point = knownPoint(position);
    if (!point || !position) return;
    const at = typeof position.at === 'number' && Number.isFinite(position.at) ? position.at : this._d.clock.now();
    // A position taken before the one shown was held up on the way: the driver is not there any more.
    if (this._lastDriverFix && at < this._lastDriverFix.at) return;
    this._lastDriverFix = { ...point, at };
    this._d.events.emit('driver location updated', point);
  }

  etaUpdateCb(eta: unknown): void {
    if (eta === undefined || eta === null || eta === '' || eta === 0 || eta === '0') return;
    this._d.events.emit('eta updated', eta);
  }

  onOrderDoneCb(): void {
    this._d.events.emit('order done', undefined);
  }

  onOrderCanceledCb(orderId: number | string): void {
    this._d.events.emit('order cancelled', orderId);
  }

  onCustomerLocationChanged(lat: number, lng: number): void {
    this._d.events.emit('customer location updated', { lat, lng });
    this._d.sdk.setDestination(lat, lng);
  }

  onTaskRatedCb(): void {
    this._d.events.emit('task rated');
  }

  // ------------------------------------------------------------ private

  /** The host and the application token, which a rating session needs as much as tracking does. */
  private _prepareSdk(): void {
    this._d.sdk.setMonitorEndPoint(this._d.realTimeHost());
    this._d.sdk.initializeTrovik({ token: this._d.appToken });
  }

  private _onWatchResult(result: RealtimeWatchResult | null | undefined): void {
    if (!isRecord(result)) return;
    if (result.success !== undefined && result.success !== true) {
      if (result.code === 'ended') void this._catchUpWithEnd();
      else this._d.events.emit('realtime failure');
      return;
    }
    if (isRecord(result.shared_location)) this._updateSharedLocation(result.shared_location);
  }

  /**
   * The order ended before the watch began (delivered or cancelled while the app was not
   * listening): its final state comes from the platform and is handled as the update it would
   * have been, so the customer is not left on a stale status. Without an answer it is a failure.
   */
  private async _catchUpWithEnd(): Promise<void> {
    const saved = this._d.orders.getSavedOrder();
    if (!saved) return;
    let current: unknown;
    try {
      current = await this._d.orders.getOrderFromServer(saved.id);
    } catch {
      current = null;
    }
    if (isRecord(current) && current.id === saved.id && typeof current.status === 'number') this._handleOrderUpdate(current);
    else this._d.events.emit('realtime failure');
  }

  private _updateSharedLocation(configuration: SharedLocationConfig): void {
    const order = this._d.orders.getSavedOrder();
    if (!order) return;
    const saved = this._d.orders.saveOrder({ ...order, shared_location: configuration });
    this._d.orders.storeSharedLocationConfig(configuration, saved.id);
  }

  /**
   * Within one update: the moved destination first, then the save and its events, then the end.
   * An update the screen must not show is dropped whole (`isUpdateOfShownState`).
   */
  private _handleOrderUpdate(update: Record<string, unknown>): void {
    const saved = this._d.orders.getSavedOrder();
    if (!saved) return;
    if (!isUpdateOfShownState(update, saved)) {
      // An order that ended by another way (a status push came first) has nothing more to tell.
      if (isDone(saved)) this.disconnect();
      return;
    }
    const moved = destinationOf(update as Partial<OrderRecord>);
    const before = destinationOf(saved);
    if (moved && hasWayPoints(update) && hasWayPoints(saved) && (before?.lat !== moved.lat || before.lng !== moved.lng)) {
      this.onCustomerLocationChanged(moved.lat, moved.lng);
    }
    if (update.status === undefined) return;
    // The platform tells no time of delivery: the history keeps the moment the app heard it.
    const heard = update.status === ORDER_STATUS.DONE ? { done_at: new Date(this._d.clock.now()).toISOString() } : {};
    const merged = this._d.orders.saveOrder({ ...update, ...heard, id: saved.id } as OrderRecord);
    this._d.orders.removeEndedOrder(merged);
    if (update.status === ORDER_STATUS.CANCELLED) {
      this.onOrderCanceledCb(saved.id);
      this.disconnect();
    } else if (update.status === ORDER_STATUS.DONE) {
      this.onOrderDoneCb();
      this.disconnect();
    }
  }
}

/**
 * Whether an update may be merged into the saved order. The channel may deliver a message twice,
 * late, or of another order (one left behind, a stray of the platform); none of them may take the
 * screen back to a state it has left. The platform numbers every change of an order (`revision`):
 * one not above the saved one was merged already or is overtaken. An order that has ended stays
 * ended, whatever arrives after.
 */
export function isUpdateOfShownState(update: Record<string, unknown>, saved: OrderRecord): boolean {
  if (update.id !== undefined && update.id !== saved.id) return false;
  if (update.uuid !== undefined && saved.uuid !== undefined && update.uuid !== saved.uuid) return false;
  if (isDone(saved)) return false;
  const revision = update.revision;
  const shown = saved.revision;
  return !(typeof revision === 'number' && typeof shown === 'number' && revision <= shown);
}

function hasWayPoints(order: Partial<OrderRecord>): boolean {
  return Array.isArray(order.way_points) && order.way_points.length > 0;
}

/** The first way point's position; the platform writes its coordinates as numbers or as decimal text. */
function destinationOf(order: Partial<OrderRecord>): Point | null {
  const first: unknown = Array.isArray(order.way_points) ? order.way_points[0] : undefined;
  if (!isRecord(first)) return null;
  return knownPoint({ lat: coordinate(first.lat), lng: coordinate(first.lng) });
}

function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : null;
}
