import type {
  CarrierInfo, CarrierRecord, Device, Geolocation, Logger, Position, PositionOptions, PushChannel, PushInitOptions, SmsReceiver,
} from '../platform/ports';
import type { Settings } from '../settings';
import type { AppContext } from './AppContext';
import { LAST_ENV_KEY } from './ConfigurationService';
import type { KeyValueStore } from './KeyValueStore';
import { languageOfTag } from './Messages';
import type { NavigationHistory, Navigator } from './Navigator';

/** Stores the device's push token and tells the platform; the push service implements it. */
export interface PushRegistry {
  /** The stored token; none when none is stored, or when `version` is given and it was stored for another. */
  getPushId(version: string | null): string | null;
  setPushId(token: string, version: string | null): unknown;
  storePushIdLocally(token: string, version: string | null): unknown;
}

export interface PushHandler {
  handlePush(notification: Record<string, unknown>): unknown;
}

export interface Database {
  init(): Promise<void>;
}

export interface Session {
  isLoggedIn(): boolean;
}

export interface LanguageSelector {
  selectLanguage(code: string): Promise<unknown>;
}

export interface StartupServiceDeps {
  settings: Settings;
  context: AppContext;
  store: KeyValueStore;
  device: Device;
  navigator: Pick<Navigator, 'goToAddress' | 'history'>;
  /** The launch's host resolution, begun here and handed to the loading flow. */
  hosts: { begin(): Promise<void> };
  navigationHelper: { handleBackPress(history: NavigationHistory): Promise<void> };
  network: { init(): void };
  sms: SmsReceiver;
  carrier: CarrierInfo;
  geolocation: Geolocation;
  countryCode: { setDeviceCountryCode(code: string): boolean };
  messages: LanguageSelector;
  web: { setDefaultHeader(name: string, value: string): void };
  push: PushChannel;
  pushRegistry: PushRegistry;
  pushHandler: PushHandler;
  session: Session;
  database: Database;
  /** The map provider loads after start, so the first address lookup does not wait for all of it. */
  maps: { initGeocoder(): void };
  log: Logger;
}

/** How long a position asked again for the country may take: the customer waits on it. */
const POSITION_RETRY_TIMEOUT_MS = 10_000;

/** The header that tells the platform which app version sent a request. */
const CLIENT_VERSION_HEADER = 'Client-Version';

/**
 * Turns a cold process into a running app on the loading screen, then gathers the device's
 * context as its answers arrive. Device answers come in any order and some never come, so no
 * step waits for another; every failure is logged and absorbed, since none may stop the app.
 */
export class StartupService {
  constructor(private readonly _deps: StartupServiceDeps) {}

  /** Application start, then device ready once the device reports it. Never rejects. */
  async start(): Promise<void> {
    this.applicationStart();
    await this.deviceReadyWhenReported();
  }

  /** Waits for the device to report that its services can be called, then runs device ready. Never rejects. */
  async deviceReadyWhenReported(): Promise<void> {
    try {
      await this._deps.device.ready();
    } catch (error) {
      this._deps.log.error('device never became ready', error);
      return;
    }
    this.deviceReady();
  }

  /** Fills the app context, starts the first host resolution, opens the loading screen and takes the back key. */
  applicationStart(): void {
    const { context, settings, store, device } = this._deps;
    context.appName = settings.APP_DEFAULTS.DEFAULT_APP_NAME;
    const lastEnv = store.get(LAST_ENV_KEY);
    context.isProduction = lastEnv === null || lastEnv === 'production';
    context.isDebug = false;
    context.isGlobalDemo = false;
    context.isLocalDemo = false;
    this._absorb('host resolution', () => this._deps.hosts.begin(), 'debug');
    context.savedPath = this._absorb('initial address', () => savedPathOf(device.initialPath())) ?? '';
    this._absorb('opening the loading screen', () => this._deps.navigator.goToAddress('/loading'));
    this._absorb('back-key registration', () =>
      device.onBackKey(() => {
        this._absorb('back key', () => this._deps.navigationHelper.handleBackPress(this._deps.navigator.history));
      }),
    );
  }

  /** Starts every device query in order; each answer is handled when it arrives. */
  deviceReady(): void {
    const { context, device } = this._deps;
    this._absorb('platform name', () =>
      device.platformName().then((name) => {
        context.platform = name;
      }),
    );
    this._absorb('full screen', () => device.setFullScreen());
    this._absorb('life-cycle events', () => {
      device.onPause(() => {
        context.inForeground = false;
      });
      device.onResume(() => {
        context.inForeground = true;
      });
    });
    this._absorb('connectivity watch', () => this._deps.network.init());
    this._absorb('SMS probe', () => this._probeSms());
    this._absorb('country code', () => this._obtainCountryCode());
    this._absorb('language', () =>
      device.preferredLanguage().then((tag) => this._deps.messages.selectLanguage(languageOfTag(tag))),
    );
    this._absorb('app info', () => {
      const info = device.appInfo();
      this._absorb('app version', () => info.then((answer) => this._onAppVersion(answer.version)));
      this._absorb('app name', () =>
        info.then((answer) => {
          context.appName = answer.name;
        }),
      );
    });
    this._absorb('full screen', () => device.setFullScreen());
    this._absorb('database', () => this._deps.database.init());
    this._absorb('map provider', () => this._deps.maps.initGeocoder());
  }

  private async _probeSms(): Promise<void> {
    try {
      this._deps.context.smsSupported = (await this._deps.sms.isSupported()) === true;
    } catch (error) {
      this._deps.context.smsSupported = false;
      this._deps.log.error('SMS probe failed', error);
    }
  }

  /** The carrier's country first; without one, the country of the device's position. */
  private async _obtainCountryCode(): Promise<void> {
    const fromCarrier = await this._deps.carrier.getCarrierInfo();
    if (this._setCountryCodeFrom(fromCarrier)) return;
    await this._countryOfPosition();
  }

  /**
   * Asks the device's position again and sets the country it lies in; the loading screen offers
   * this when start-up found no country. Resolves true when a country was set. The position is
   * bounded in time here, unlike at start, since the customer waits on the answer.
   */
  async countryFromPosition(): Promise<boolean> {
    try {
      return await this._countryOfPosition({ timeoutMs: POSITION_RETRY_TIMEOUT_MS });
    } catch (error) {
      this._deps.log.error('the position was not geocoded to a country', error);
      return false;
    }
  }

  private async _countryOfPosition(options?: PositionOptions): Promise<boolean> {
    const { carrier, geolocation, log } = this._deps;
    let position: Position;
    try {
      position = await geolocation.currentPosition(options);
    } catch (error) {
      log.error('no carrier country and no position', error);
      return false;
    }
    const { latitude, longitude } = position;
    // The device reports 0 for a coordinate it does not know; geocoding it would name the wrong country.
    if (!isKnownCoordinate(latitude) || !isKnownCoordinate(longitude)) {
      log.error('position has no usable coordinates; no country code');
      return false;
    }
    const geocoded = await carrier.geocodeCountryCode(latitude, longitude);
    if (this._setCountryCodeFrom(geocoded)) return true;
    log.error('the position was not geocoded to a country');
    return false;
  }

  /** False when the record holds no code; a code the customer chose this run is kept all the same. */
  private _setCountryCodeFrom(record: CarrierRecord | null | undefined): boolean {
    const code = record?.countryCode;
    if (typeof code !== 'string' || code === '') return false;
    this._deps.log.debug('country code from', record?.countryCodeOrigin);
    if (!this._deps.countryCode.setDeviceCountryCode(code)) this._deps.log.info('the device\'s country comes after one set by hand; kept the chosen one');
    return true;
  }

  private _onAppVersion(version: string): void {
    if (typeof version !== 'string' || version === '') {
      this._deps.log.error('the device reported no app version; push is not set up');
      return;
    }
    this._deps.context.appVersion = version;
    this._deps.web.setDefaultHeader(CLIENT_VERSION_HEADER, version);
    this._initPush();
  }

  private _initPush(): void {
    const options: PushInitOptions = {
      android: { senderID: this._deps.settings.APP_DEFAULTS.NOTIFICATIONS_ANDROID_SENDER_ID },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
      windows: {},
    };
    const handle = this._deps.push.init(options);
    if (!handle) {
      // Browsers and the sandbox have no push channel: expected, not a failure.
      this._deps.log.info('push is not available on this device');
      return;
    }
    handle.on('registration', (data) => this._absorb('push registration', () => this._onPushRegistration(data.registrationId)));
    handle.on('notification', (notification) => this._absorb('push notification', () => this._onPushNotification(notification)));
    handle.on('error', (error) => this._deps.log.error('push error', error?.message));
  }

  private _onPushRegistration(token: string | undefined): unknown {
    if (typeof token !== 'string' || token === '') return undefined;
    const { pushRegistry, context } = this._deps;
    const version = context.appVersion;
    if (!this._deps.session.isLoggedIn()) return pushRegistry.storePushIdLocally(token, version);
    if (pushRegistry.getPushId(version) === token) return undefined;
    return pushRegistry.setPushId(token, version);
  }

  private _onPushNotification(notification: Record<string, unknown>): unknown {
    // Notifications concern the signed-in customer's orders; with nobody signed in they mean nothing.
    if (!this._deps.session.isLoggedIn()) return undefined;
    return this._deps.pushHandler.handlePush(notification);
  }

  /**
   * Runs one step so that neither a throw nor a rejection escapes: start-up must go on whatever
   * one device service or collaborator does. Gives the step's value, or undefined when it threw.
   */
  private _absorb<T>(step: string, action: () => T, level: 'error' | 'debug' = 'error'): T | undefined {
    const report = (error: unknown): void => this._deps.log[level](`start-up: ${step} failed`, error);
    try {
      const result = action();
      if (isThenable(result)) result.then(undefined, report);
      return result;
    } catch (error) {
      report(error);
      return undefined;
    }
  }
}

/**
 * The path of the address the app was opened at, without its query: the launch flow reopens that
 * screen by its path. The bare root is a cold start and names no screen.
 */
function savedPathOf(initialPath: string): string {
  const path = initialPath.split(/[?#]/)[0] ?? '';
  return path === '/' ? '' : path;
}

function isKnownCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
