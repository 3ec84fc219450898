/*
 * Plays both ends of a real-time connection without a network. The app's side registers callbacks,
 * connects and watches orders, and its commands are logged by name in `calls` with their arguments
 * kept in fields. The test then drives the platform's side with `comeUp`, `drop` and the `send`
 * methods, which call the stored callbacks synchronously. An event sent before its callback is
 * registered is lost, not queued.
 */
import type {
  RealtimeDriverPosition, RealtimeEventCallbacks, RealtimeSdk, RealtimeWatchRequest, RealtimeWatchResult,
} from '../platform/ports';

/** A scripted real-time SDK: records the calls made to it, and tests play the platform's side. */
export class FakeRealtimeSdk implements RealtimeSdk {
  readonly calls: string[] = [];
  connected = false;
  destination: { lat: number; lng: number } | null = null;
  monitorEndPoint: string | null = null;
  appToken: string | null = null;
  accessToken: string | null = null;
  configuration: Record<string, unknown> | null = null;
  /**
   * Each watch waits here until the test calls its `answer`; nothing replies by itself.
   */
  readonly watches: { request: RealtimeWatchRequest; answer: (result: RealtimeWatchResult) => void }[] = [];
  readonly ratings: string[] = [];
  private _location: ((position: RealtimeDriverPosition) => void) | null = null;
  private _eta: ((eta: unknown) => void) | null = null;
  private _order: ((order: Record<string, unknown>) => void) | null = null;
  private _events: RealtimeEventCallbacks = {};
  private _onConnected: (() => void) | null = null;
  private _onDisconnected: (() => void) | null = null;

  setLocationUpdateCb(callback: (position: RealtimeDriverPosition) => void): void {
    this._location = callback;
  }

  setETAUpdateCb(callback: (eta: unknown) => void): void {
    this._eta = callback;
  }

  setOrderUpdateCb(callback: (order: Record<string, unknown>) => void): void {
    this._order = callback;
  }

  setEventCallback(callbacks: RealtimeEventCallbacks): void {
    // Replaces the whole set: a callback missing from the new object is no longer called, even if
    // an earlier set had it.
    this._events = callbacks;
  }

  isConnected(): boolean {
    return this.connected;
  }

  setDestination(lat: number, lng: number): void {
    this.calls.push('setDestination');
    this.destination = { lat, lng };
  }

  setMonitorEndPoint(address: string): void {
    this.calls.push('setMonitorEndPoint');
    this.monitorEndPoint = address;
  }

  initializeTrovik(options: { token: string }): void {
    this.calls.push('initializeTrovik');
    this.appToken = options.token;
  }

  /**
   * Only stores the callbacks; `connected` stays as it is until `comeUp`, so a test can examine
   * the time in between. A second call replaces the first call's callbacks.
   */
  connect(accessToken: string, onConnected: () => void, onDisconnected: () => void): void {
    this.calls.push('connect');
    this.accessToken = accessToken;
    this._onConnected = onConnected;
    this._onDisconnected = onDisconnected;
  }

  watchOrder(request: RealtimeWatchRequest, onResult: (result: RealtimeWatchResult) => void): void {
    this.calls.push('watchOrder');
    this.watches.push({ request, answer: onResult });
  }

  disconnect(): void {
    this.calls.push('disconnect');
    this.connected = false;
    // Forgetting both callbacks keeps the app's own disconnect silent: neither this call nor a
    // later `drop` reports a lost connection.
    this._onConnected = null;
    this._onDisconnected = null;
  }

  submitRating(rating: string): void {
    this.calls.push('submitRating');
    this.ratings.push(rating);
  }

  setConfiguration(configuration: Record<string, unknown>): void {
    this.calls.push('setConfiguration');
    this.configuration = configuration;
  }

  // ---- the platform's side

  /** The connection comes up. */
  comeUp(): void {
    this.connected = true;
    this._onConnected?.();
  }

  /** The connection ends without the app closing it. */
  drop(): void {
    this.connected = false;
    // Taken aside so that the state is settled before the app hears of the loss. A callback that
    // calls `connect` at once stores new callbacks, which clearing afterwards would wipe out. A
    // second `drop` without a new `connect` calls nobody.
    const callback = this._onDisconnected;
    this._onConnected = null;
    this._onDisconnected = null;
    callback?.();
  }

  sendOrder(order: Record<string, unknown>): void {
    this._order?.(order);
  }

  sendLocation(position: RealtimeDriverPosition): void {
    this._location?.(position);
  }

  sendEta(eta: unknown): void {
    this._eta?.(eta);
  }

  sendEnded(): void {
    this._events.taskEndedCb?.();
  }

  sendRated(): void {
    this._events.taskRatedCb?.();
  }

  sendRatingFailed(): void {
    this._events.taskRatingFailedCb?.();
  }
}
