/**
 * The outside world as the app's services see it: one interface per outside component.
 * Adapters live beside this file (capacitor/, web/, sandbox/); services and controllers import
 * only these types. Each port promises what its callers rely on, no more.
 */

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST' | 'PATCH';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute, or relative to the page that serves the app. Query already appended. */
  url: string;
  headers: Record<string, string>;
  /** JSON text, for POST and PATCH. */
  body?: string;
  timeoutMs: number;
  /**
   * For a request that may change something on the platform (an order): it is not cancelled at
   * its time-out. `send` still fails then, and the exchange goes on until `withinMs` after the
   * start; an answer arriving by then is handed to `receive` instead.
   */
  lateAnswer?: LateAnswer;
}

export interface LateAnswer {
  withinMs: number;
  receive(answer: HttpAnswer): void;
}

/** An answer arrived (any status). `text` is the raw body. */
export interface HttpAnswer {
  status: number;
  text: string;
}

/**
 * Sends one request with credentials (the platform's cookies are kept and sent back).
 * Resolves with any answer that arrived; rejects with `HttpNoAnswer` when none did
 * (time-out, no connection, refused).
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

export class HttpNoAnswer extends Error {
  constructor(readonly reason: 'timeout' | 'network') {
    super(reason === 'timeout' ? 'request timed out' : 'no connection');
    this.name = 'HttpNoAnswer';
  }
}

// ---------------------------------------------------------------- storage

/**
 * The persisted store under the key-value store. Reads happen once at start (`loadAll`), so the
 * app can read synchronously afterwards; writes go through at once and are not awaited by callers.
 */
export interface KeyValueBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Persisted JSON values too large for the key-value store (a whole catalog: megabytes), read only
 * when needed. Each value is stored whole or not at all. `set` resolves once the value is stored
 * and rejects when it was not (storage full or refused); `get` gives null for a key never stored,
 * and rejects when the store cannot be read.
 */
export interface LargeValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every value. */
  clear(): Promise<void>;
}

/** A random per-install secret that never leaves the device's protected storage. */
export interface SecretStore {
  /** The secret stored under `name`, created (random, 32 bytes as hex) on first use. */
  getOrCreate(name: string): Promise<string>;
}

// ---------------------------------------------------------------- device

export interface DeviceAppInfo {
  version: string;
  name: string;
}

export interface Device {
  /** Resolves once the device's services can be called. */
  ready(): Promise<void>;
  /** "Android", "iOS", or another name the device reports; rejects when there is no device info. */
  platformName(): Promise<string>;
  /** Version and display name of the installed app. May never answer. */
  appInfo(): Promise<DeviceAppInfo>;
  /** Preferred language tag, e.g. "es-MX". */
  preferredLanguage(): Promise<string>;
  onPause(listener: () => void): void;
  onResume(listener: () => void): void;
  /**
   * The device back key: the platform's back button on phones, Escape in the browser. The listener
   * runs only when no dialog, sheet, menu or overlay is open (they take the key first).
   */
  onBackKey(listener: () => void): void;
  setFullScreen(): void;
  /** Takes the splash away; true when it was still showing. */
  hideSplash(): boolean;
  /** Leaves the app (where the platform lets an app end itself). */
  exitApp(): void;
  /** Shows the device's home screen, keeping the app as it is. False where there is no such call. */
  showHomeScreen(): boolean;
  /**
   * Opens an address outside the app, which stays where it was: a web page as `openInAppView`
   * shows it, any other address handed to the system (store, dialer, mail program).
   */
  openExternal(url: string): void;
  /**
   * Shows an outside web page over the app without ending it: the in-app browser on phones, a
   * new tab in the browser. Closing it returns to the app as it was left.
   */
  openInAppView(url: string): void;
  /** The path (with query) of the address the app was opened at. */
  initialPath(): string;
  /** Starts the app again at `path` (application start runs again and reads it as saved path). */
  restart(path: string): void;
}

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'unknown';

export interface NetworkInfo {
  /** The connection type right now, as last reported by the device. */
  connectionType(): ConnectionType;
  onOnline(listener: () => void): void;
  onOffline(listener: () => void): void;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  timeoutMs?: number;
  maximumAgeMs?: number;
}

export interface Geolocation {
  currentPosition(options?: PositionOptions): Promise<Position>;
}

export interface CarrierRecord {
  countryCode?: string;
  countryCodeOrigin?: string;
}

/**
 * The carrier plug-in. Its answers may be nothing; when it fails, its promise never settles
 * (callers give it no failure handler).
 */
export interface CarrierInfo {
  getCarrierInfo(): Promise<CarrierRecord | null>;
  geocodeCountryCode(latitude: number, longitude: number): Promise<CarrierRecord | null>;
}

/** Incoming SMS delivered to the app. */
export interface SmsReceiver {
  isSupported(): Promise<boolean>;
  /** Starts delivering the text of each incoming SMS to `listener`. */
  start(listener: (text: string) => void): Promise<void>;
  stop(): Promise<void>;
}

export interface PushInitOptions {
  android: { senderID: string };
  ios: { alert: string; badge: string; sound: string };
  windows: Record<string, never>;
}

export interface PushHandle {
  on(event: 'registration', listener: (data: { registrationId?: string }) => void): void;
  on(event: 'notification', listener: (notification: Record<string, unknown>) => void): void;
  on(event: 'error', listener: (error: { message?: string }) => void): void;
}

export interface PushChannel {
  /** Null when this device offers no push. */
  init(options: PushInitOptions): PushHandle | null;
}

// ---------------------------------------------------------------- reporting

export interface CrashReporter {
  report(error: unknown, context: { path: string; userId?: number }): void;
}

export interface Logger {
  debug(...args: unknown[]): void;
  /** Expected events worth a line in every build's console (a device without push, say). */
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

// ---------------------------------------------------------------- SQLite

/** A value bound into a statement or read from a column (no blobs: nothing stored here needs them). */
export type SqlValue = string | number | null;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  /** Bound to the statement's `?` placeholders, in order. */
  values?: readonly SqlValue[];
}

/**
 * Where a database file lives. 2: the app's private storage, neither backed up to the cloud nor
 * visible to the user — the only place this app keeps a database.
 */
export type SqliteLocation = 2;

/** An open database. Every call runs one statement (or one transaction) on the database's own thread. */
export interface SqliteDatabase {
  /** Runs `sql`, a single statement, with `values` bound; any SQL after the first statement is not run. */
  run(sql: string, values?: readonly SqlValue[]): Promise<void>;
  /** Runs a single query and gives its rows in the order SQLite produced them. */
  query(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in order as one transaction: all take effect, or, from the first failure
   * on, none do (and the promise rejects with that failure). No other call runs in between.
   */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * The device's SQLite. Rejections carry the engine's message; schema changes ("drop table if
 * exists", "alter table … add column") are ordinary statements.
 */
export interface SqliteDriver {
  /**
   * Opens the database file `name` at `location`, creating it when absent. Rejects when it cannot
   * be opened (storage refused or full, the engine failed to load).
   */
  open(name: string, location: SqliteLocation): Promise<SqliteDatabase>;
  /** Removes the file, which must not be open; resolves too when there is no such file. */
  delete(name: string, location: SqliteLocation): Promise<void>;
}

// ---------------------------------------------------------------- real-time channel

/** A driver's position as the channel reports it; `at` (ms since the epoch) when the platform stamped it. */
export interface RealtimeDriverPosition {
  lat: number;
  lng: number;
  at?: number;
}

export interface RealtimeWatchRequest {
  order_uuid: string;
  way_point_id: number | string | null;
  /** The `uuid` of the order's shared-location configuration; null when it has none yet. */
  share_uuid: string | null;
}

/** `success` missing or true means subscribed. */
export interface RealtimeWatchResult {
  success?: unknown;
  shared_location?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface RealtimeEventCallbacks {
  /** A submitted rating was accepted. */
  taskRatedCb?: () => void;
  /** The watched order has ended. */
  taskEndedCb?: () => void;
  /** A submitted rating was refused or could not be sent: it was not taken. */
  taskRatingFailedCb?: () => void;
}

/**
 * The platform's real-time SDK. Callbacks are set once and replaced by the next call of the
 * same setter, so registering again never doubles a delivery. They arrive one at a time.
 */
export interface RealtimeSdk {
  setLocationUpdateCb(callback: (position: RealtimeDriverPosition) => void): void;
  /** The ETA as the platform sends it (minutes here), or null. */
  setETAUpdateCb(callback: (eta: unknown) => void): void;
  /** Any subset of the order's fields, whenever the platform changes the watched order. */
  setOrderUpdateCb(callback: (order: Record<string, unknown>) => void): void;
  setEventCallback(callbacks: RealtimeEventCallbacks): void;
  isConnected(): boolean;
  setDestination(lat: number, lng: number): void;
  /** The platform's base address (`realTimeHost`); the channel's address is derived from it. */
  setMonitorEndPoint(address: string): void;
  initializeTrovik(options: { token: string }): void;
  /**
   * Opens the connection (closing one already open, without calling its callbacks). `onDisconnected`
   * runs when a connection ends that `disconnect` did not close, also when it never came up.
   */
  connect(accessToken: string, onConnected: () => void, onDisconnected: () => void): void;
  /** `onResult` is not called when the connection ends first. */
  watchOrder(request: RealtimeWatchRequest, onResult: (result: RealtimeWatchResult) => void): void;
  /** Closes the connection; no callback of it runs afterwards. */
  disconnect(): void;
  /** A rating "1" to "5" of the order watched or handed over by `setConfiguration`. */
  submitRating(rating: string): void;
  /** The shared-location configuration of an order to rate without watching it again. */
  setConfiguration(configuration: Record<string, unknown>): void;
}

// ---------------------------------------------------------------- captcha widget

/** What a captcha widget is shown with. */
export interface CaptchaWidgetOptions {
  siteKey: string;
  /** The secure token the platform sent with its demand for a human check. */
  secureToken: string;
  theme: 'light';
}

/** A human check drawn inside one of the app's own elements. */
export interface CaptchaWidget {
  /** Draws a widget into the container; resolves with its id once it exists. */
  render(container: HTMLElement, options: CaptchaWidgetOptions): Promise<number>;
  /** A fresh challenge for this secure token; an earlier response no longer counts. */
  reload(widgetId: number, secureToken: string): void;
  /** The customer's current response: empty until the challenge is passed. */
  getResponse(widgetId: number): string;
}

// ---------------------------------------------------------------- social sign-in

/** The provider's authorisation. The whole record goes to the platform with the sign-in. */
export interface SocialAuthResponse {
  accessToken: string;
  [field: string]: unknown;
}

export interface SocialLoginStatus {
  /** "connected" when the customer has already authorised the app; anything else otherwise. */
  status: string;
  authResponse?: SocialAuthResponse | null;
}

/** A login the customer cancelled or refused answers without `authResponse`. */
export interface SocialLoginAnswer {
  authResponse?: SocialAuthResponse | null;
  [field: string]: unknown;
}

/** What the provider's graph answers for the customer's own profile. */
export interface SocialGraphAnswer {
  id?: string;
  name?: string;
  email?: string;
  [field: string]: unknown;
}

/**
 * The social account provider's sign-in component. Each operation resolves with the provider's
 * answer or rejects with its failure (a record or a text), which the caller shows.
 */
export interface SocialProvider {
  getLoginStatus(): Promise<SocialLoginStatus>;
  login(permissions: readonly string[]): Promise<SocialLoginAnswer>;
  /** A graph path with its query, e.g. "/me?fields=email,name&access_token=…". */
  api(path: string): Promise<SocialGraphAnswer>;
}

// ---------------------------------------------------------------- card tokenisation

/** The card fields the tokeniser draws; the holder's name is the screen's own field. */
export type CardField = 'number' | 'cvv' | 'exp_month' | 'exp_year';

/**
 * What a card field holds, never its value: nothing, a number that is 0, something that is not a
 * valid number (or not yet a whole one), or a valid number.
 */
export type CardFieldState = 'empty' | 'zero' | 'invalid' | 'complete';

export type CardFieldStates = Record<CardField, CardFieldState>;

export interface CardFieldsMount {
  /** Where the fields go; month and year share the expiry container. */
  containers: { number: HTMLElement; cvv: HTMLElement; expiry: HTMLElement };
  /** The shown label of each field. */
  labels: Record<CardField, string>;
  /** Every field's state, at each change. */
  onChange(states: CardFieldStates): void;
}

/** The provider's answer: a one-time token, or a refusal (a failed request too, then without a message). */
export type CardTokenAnswer = { id: string } | { error: { message?: string } };

/**
 * The card payment provider's fields and tokenisation. The card number, expiry and security code
 * are typed into the provider's fields and go only to the provider, so the app never holds them.
 */
export interface CardTokenizer {
  /** Draws the card fields; rejects when the provider cannot be reached. */
  mount(fields: CardFieldsMount): Promise<void>;
  /** Turns the card in the mounted fields into a token; `name` is the holder's name. */
  createToken(details: { name: string }): Promise<CardTokenAnswer>;
  /** Removes the fields and whatever they held. */
  unmount(): void;
}
