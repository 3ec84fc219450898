import type {
  Logger, RealtimeDriverPosition, RealtimeEventCallbacks, RealtimeSdk, RealtimeWatchRequest, RealtimeWatchResult,
} from '../ports';

/** Where the platform serves its real-time channel, on the host of its base address. */
export const REALTIME_PATH = '/realtime';
/** Closing as asked: the platform and the client both read it as no failure. */
const NORMAL_CLOSE = 1000;
/**
 * A rating the platform has neither taken nor refused by then is reported as failed: a channel
 * that never opens would otherwise leave the customer waiting with no end.
 */
export const RATING_ANSWER_MS = 15_000;

export interface SocketHandlers {
  onOpen(): void;
  onText(text: string): void;
  onClose(): void;
}

/** The part of a WebSocket the client uses. */
export interface RealtimeSocket {
  send(text: string): void;
  close(code?: number): void;
}

/** Opens a socket; like a WebSocket, it calls the handlers only after it has returned. */
export type SocketFactory = (url: string, handlers: SocketHandlers) => RealtimeSocket;

/** The browser's WebSocket; binary frames are not part of the protocol. */
export const browserSocket: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event) => {
    if (typeof event.data === 'string') handlers.onText(event.data);
  };
  socket.onclose = () => handlers.onClose();
  return socket;
};

/** The channel's address: the base address's host (the page's, for an empty base) with ws: or wss:. */
export function realtimeSocketUrl(baseAddress: string, pageAddress: string): string {
  const url = new URL(REALTIME_PATH, baseAddress === '' ? pageAddress : baseAddress);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '';
  url.hash = '';
  return url.toString();
}

export interface RealtimeWebSocketClientDeps {
  createSocket: SocketFactory;
  /** The address of the page that runs the app, for a base address relative to it. */
  pageAddress: () => string;
  log: Logger;
}

type Message = Record<string, unknown> & { type?: unknown };

interface Session {
  socket: RealtimeSocket;
  /** True once the platform accepted the `connect`. */
  up: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The platform's real-time SDK over a WebSocket of our own (protocol in docs/realtime.md). One
 * tracking session at a time, plus short rating sessions when none is open. A session that ends
 * without `disconnect` is reported once and not reopened: the screen decides.
 */
export class RealtimeWebSocketClient implements RealtimeSdk {
  private _location: (position: RealtimeDriverPosition) => void = () => {};
  private _eta: (eta: unknown) => void = () => {};
  private _order: (order: Record<string, unknown>) => void = () => {};
  private _events: RealtimeEventCallbacks = {};
  private _endPoint = '';
  private _appToken = '';
  private _destination: { lat: number; lng: number } | null = null;
  private _configuration: Record<string, unknown> | null = null;
  private _tracking: Session | null = null;
  private _watches = new Map<number, (result: RealtimeWatchResult) => void>();
  /** The orders watched on the tracking session, by uuid. */
  private _watched = new Set<string>();
  private _nextWatchId = 1;
  private _ratingDeadline: ReturnType<typeof setTimeout> | null = null;
  /** The shared location whose `rate` went out and awaits its answer. */
  private _ratingSent: string | null = null;
  /**
   * A shared location whose rating went out and whose answer never came: the platform may have
   * recorded it. It takes one rating per order, so its refusal of the next one says the first
   * went through.
   */
  private _ratingUnanswered: string | null = null;

  constructor(private readonly _d: RealtimeWebSocketClientDeps) {}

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
    this._events = { ...callbacks };
  }

  isConnected(): boolean {
    return this._tracking?.up === true;
  }

  setDestination(lat: number, lng: number): void {
    this._destination = { lat, lng };
    if (this.isConnected()) this._send(this._tracking!, { type: 'destination', lat, lng });
  }

  setMonitorEndPoint(address: string): void {
    this._endPoint = address;
  }

  initializeTrovik(options: { token: string }): void {
    this._appToken = options.token;
  }

  connect(accessToken: string, onConnected: () => void, onDisconnected: () => void): void {
    this.disconnect();
    const session = this._open({ type: 'connect', app_token: this._appToken, access_token: accessToken }, {
      connected: () => onConnected(),
      closed: () => {
        this._tracking = null;
        this._forgetWatches();
        onDisconnected();
      },
      message: (message) => this._onTrackingMessage(message),
    });
    this._tracking = session;
  }

  watchOrder(request: RealtimeWatchRequest, onResult: (result: RealtimeWatchResult) => void): void {
    const session = this._tracking;
    if (!session?.up) {
      this._d.log.error('real-time watch asked without a connection');
      return;
    }
    const id = this._nextWatchId++;
    this._watches.set(id, onResult);
    this._watched.add(request.order_uuid);
    this._send(session, { type: 'watch', id, ...request, destination: this._destination });
  }

  disconnect(): void {
    const session = this._tracking;
    if (!session) return;
    this._tracking = null;
    this._forgetWatches();
    // Detached first: its close must not reach the callbacks of a connection the app ended.
    session.up = false;
    session.socket.close(NORMAL_CLOSE);
  }

  submitRating(rating: string): void {
    const shareUuid = this._configuration?.uuid;
    if (typeof shareUuid !== 'string') {
      this._d.log.error('rating asked with no shared-location configuration');
      this._ratingFailed();
      return;
    }
    const message = { type: 'rate', share_uuid: shareUuid, rating };
    const send = (session: Session) => {
      this._send(session, message);
      this._ratingSent = shareUuid;
    };
    if (this._tracking?.up) {
      send(this._tracking);
      this._awaitRatingAnswer(null);
      return;
    }
    let rater: Session | null = null;
    rater = this._open({ type: 'connect', app_token: this._appToken }, {
      connected: () => send(rater!),
      closed: () => {
        this._d.log.error('rating session closed before an answer');
        this._ratingFailed();
      },
      message: (answer) => {
        if (answer.type === 'rated') this._rated();
        else if (answer.type === 'error') this._ratingRefused(answer);
        else return;
        rater!.up = false;
        rater!.socket.close(NORMAL_CLOSE);
      },
    });
    this._awaitRatingAnswer(rater);
  }

  setConfiguration(configuration: Record<string, unknown>): void {
    this._configuration = { ...configuration };
  }

  // ------------------------------------------------------------ sessions

  /**
   * Opens a socket that sends `hello` first. `closed` runs once, for a session that ended without
   * this client closing it (`up` false and socket closed by us means asked).
   */
  private _open(hello: Message, on: { connected(): void; closed(): void; message(message: Message): void }): Session {
    let asked = false;
    const session: Session = { up: false, socket: { send: () => {}, close: () => {} } };
    const socket = this._d.createSocket(realtimeSocketUrl(this._endPoint, this._d.pageAddress()), {
      onOpen: () => this._send(session, hello),
      onText: (text) => {
        if (asked) return;
        const message = parse(text);
        if (message === null) {
          this._d.log.error('real-time message is not a JSON object');
          return;
        }
        if (message.type === 'connected' && !session.up) {
          session.up = true;
          on.connected();
          return;
        }
        if (message.type === 'error' && !session.up) this._d.log.error('real-time connection refused', message.code);
        on.message(message);
      },
      onClose: () => {
        if (asked) return;
        asked = true;
        session.up = false;
        on.closed();
      },
    });
    session.socket = {
      send: (text) => socket.send(text),
      close: (code) => {
        asked = true;
        socket.close(code);
      },
    };
    return session;
  }

  private _send(session: Session, message: Message): void {
    try {
      session.socket.send(JSON.stringify(message));
    } catch (error) {
      // A socket that is closing throws; its close event reports the loss.
      this._d.log.error('real-time message not sent', error);
    }
  }

  private _onTrackingMessage(message: Message): void {
    switch (message.type) {
      case 'watch_result':
        this._onWatchResult(message);
        return;
      case 'order':
        if (isRecord(message.order)) this._order(message.order);
        return;
      case 'location':
        this._location({ lat: Number(message.lat), lng: Number(message.lng), ...(typeof message.at === 'number' ? { at: message.at } : {}) });
        return;
      case 'eta':
        this._eta(message.eta ?? null);
        return;
      case 'ended':
        // The end of an order not watched here would end the tracking of the one on screen.
        if (typeof message.order_uuid === 'string' && this._watched.has(message.order_uuid)) this._events.taskEndedCb?.();
        else this._d.log.error('real-time end of an order not watched', message.order_uuid);
        return;
      case 'rated':
        this._rated();
        return;
      case 'error':
        if (message.code === 'rating_refused') this._ratingRefused(message);
        else this._d.log.error('real-time message refused', message.code);
        return;
      default:
        this._d.log.error('unknown real-time message', message.type);
    }
  }

  private _forgetWatches(): void {
    this._watches.clear();
    this._watched.clear();
  }

  private _ratingRefused(message: Message): void {
    if (this._ratingSent !== null && this._ratingSent === this._ratingUnanswered) {
      this._rated();
      return;
    }
    this._d.log.error('rating refused', message.code);
    // A refusal is an answer: nothing of this rating is left unknown.
    this._ratingSent = null;
    this._ratingFailed();
  }

  /** A rating session still waiting is closed at the deadline, so it sends nothing after the failure. */
  private _awaitRatingAnswer(rater: Session | null): void {
    this._clearRatingDeadline();
    this._ratingDeadline = setTimeout(() => {
      this._ratingDeadline = null;
      if (rater) {
        rater.up = false;
        rater.socket.close(NORMAL_CLOSE);
      }
      this._d.log.error('rating not answered in time');
      this._ratingLost();
      this._events.taskRatingFailedCb?.();
    }, RATING_ANSWER_MS);
  }

  private _rated(): void {
    this._clearRatingDeadline();
    this._ratingSent = null;
    this._ratingUnanswered = null;
    this._events.taskRatedCb?.();
  }

  private _ratingFailed(): void {
    this._clearRatingDeadline();
    this._ratingLost();
    this._events.taskRatingFailedCb?.();
  }

  /** A rating that went out and ends unanswered is remembered as perhaps recorded. */
  private _ratingLost(): void {
    if (this._ratingSent !== null) this._ratingUnanswered = this._ratingSent;
    this._ratingSent = null;
  }

  private _clearRatingDeadline(): void {
    if (this._ratingDeadline !== null) clearTimeout(this._ratingDeadline);
    this._ratingDeadline = null;
  }

  private _onWatchResult(message: Message): void {
    const id = typeof message.id === 'number' ? message.id : NaN;
    const answer = this._watches.get(id);
    if (!answer) return;
    this._watches.delete(id);
    const result: RealtimeWatchResult = { ...message };
    delete result.type;
    delete result.id;
    if (isRecord(result.shared_location)) this._configuration = { ...result.shared_location };
    answer(result);
  }
}

/** The client as the app runs it in a browser or a phone's web view. */
export function createBrowserRealtimeClient(log: Logger): RealtimeWebSocketClient {
  return new RealtimeWebSocketClient({ createSocket: browserSocket, pageAddress: () => window.location.href, log });
}

function parse(text: string): Message | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}
