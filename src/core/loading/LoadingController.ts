import type { GeocoderResult, LatLng } from '../../platform/maps';
import type { Logger } from '../../platform/ports';
import type { Settings } from '../../settings';
import type { AppContext } from '../../services/AppContext';
import type { AppEvents } from '../../services/AppEvents';
import type { ConfigurationResult, MerchantsResult } from '../../services/ConfigurationService';
import type { CustomerRecord } from '../../services/CustomerRecord';
import type { Dialogs, ProgressHandle } from '../../services/Dialogs';
import type { Navigator } from '../../services/Navigator';
import type { MerchantSummary } from '../../services/RealTimeWebService';
import type { ScreenName, ScreenParams } from '../../services/ScreenTable';
import { isRecord } from '../../services/WebServiceFailure';
import type { DevicePosition } from '../location/LocationDialog';
import { ScreenController } from '../shell/ScreenController';
import type { LaunchOrderSteps } from './LaunchOrderSteps';

export interface PositionRequestOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

/** A point as the customer's profile keeps it: either coordinate may be missing. */
export interface StoredPoint {
  lat?: number | null;
  lng?: number | null;
}

/** A confirmed place from one of the address dialogs. */
export type ApprovedLocation = Partial<DevicePosition> & { address?: GeocoderResult | string | null };

export interface AddressDialog {
  /** Resolves with the confirmed position; rejects when the customer cancels. */
  open(position: DevicePosition | null, addresses: GeocoderResult[] | null, forceApproval: boolean): Promise<ApprovedLocation>;
}

export interface LoadingControllerDeps {
  context: AppContext;
  settings: Settings;
  events: AppEvents;
  t: (key: string) => string;
  dialogs: Dialogs;
  nav: Navigator;
  device: { hideSplash(): void; restart(path: string): void; exitApp(): void };
  network: { validateNetwork(): boolean };
  countryCode: { getCountryCode(): string | null };
  hosts: { init(): Promise<void> };
  config: {
    getLastEnv(): string | null;
    getMerchantsByCC(code: string | null, callback: (result: MerchantsResult) => void): Promise<void>;
    getConfigurationForMerchant(id: number | string, callback: (result: ConfigurationResult) => void): Promise<void>;
    shouldForceUpgrade(): boolean;
    enableLocationBasedCatalog(): boolean | null;
  };
  auth: { readonly isLoggedIn: boolean; currentUser(): CustomerRecord | null; getLastUserLocation(): StoredPoint | null };
  distributors: { getDistributors(callback: ((answer: unknown) => void) | null, pivot: StoredPoint | null, force: boolean): unknown };
  location: {
    locateMe(
      success: (position: DevicePosition) => void,
      failure: (error: unknown) => void,
      options: PositionRequestOptions,
      allowLowAccuracyOnFail: boolean,
    ): void;
    reverseGeocode(point: LatLng | null): Promise<GeocoderResult[]>;
  };
  chosenLocation: {
    getCurrentLocation(): StoredPoint | null;
    setCurrentLocation(point: LatLng | null): void;
    setCurrentAddress(address: string | null): void;
  };
  locationSelectMap: AddressDialog;
  confirmFoundLocation: AddressDialog;
  navigationHelper: { navigateToUrl(address: string, platform: string | null): void };
  /** The launch's steps on the active-order store; their code arrives on first use. */
  orders: () => Promise<LaunchOrderSteps>;
  /** Asks the device's position again and sets its country; true when one was set. */
  deviceCountry: { countryFromPosition(): Promise<boolean> };
  /** The customer's own choice of country; true once one is set. */
  countryChoice: { chooseCountry(): Promise<boolean> };
  /** Runs `run` once after `ms`; the function returned cancels it. */
  later: (ms: number, run: () => void) => () => void;
  log: Logger;
}

const ANDROID_STORE_ADDRESS = 'market://details?id=com.trovik.pelora';
const LOCATING_OPTIONS: PositionRequestOptions = { maximumAge: 30000, timeout: 5000, enableHighAccuracy: true };
/**
 * How long a signed-out launch waits for the device to tell its country before it asks the
 * customer. A carrier answers at once and a position within a second or two; a device that has
 * told nothing by then (no carrier answer, location refused) would otherwise leave only the logo.
 */
export const COUNTRY_WAIT_MS = 4000;
/** The longest the customer waits on "Use my location": the carrier plug-in may never answer. */
export const COUNTRY_LOCATE_LIMIT_MS = 15_000;

/**
 * The first screen of every launch: waits for a network and a country code, resolves the host,
 * finds the merchant, loads its configuration, enforces a required upgrade and opens the first
 * real screen.
 */
export class LoadingController extends ScreenController {
  fetchingConfig = false;
  merchantsPopup: Promise<unknown> | null = null;
  private _closeMerchantsPopup: AbortController | null = null;
  data: { merchants: MerchantSummary[]; selected_merchant: MerchantSummary | null } = { merchants: [], selected_merchant: null };
  locating = false;
  _showingAlert = false;
  confirmLocationDialogOpen = false;
  showing = false;
  /** The device has told no country in time: the screen offers the position again and the country choice. */
  countryUnknown = false;
  /** True while "Use my location" asks the device for its position and country. */
  locatingCountry = false;
  private _cancelCountryWait: (() => void) | null = null;
  /** The failure question while the screen asks it itself, until `answerQuestion`. */
  question: { title: string; message: string } | null = null;
  private _answerQuestion: (ok: boolean) => void = () => undefined;
  private _params: ScreenParams = {};
  private _overlay: Promise<ProgressHandle> | null = null;
  private _onScreen = false;
  /**
   * Where this entry's flow stands: `open` until a load decides the next step, `decided` from then
   * on (a later host resolution loads nothing more), `waiting` once it stopped here for the customer
   * (a refusal, a dismissal, no distributors, a failure it cancelled), which only an entry or a
   * country code ends.
   */
  private _flow: 'open' | 'decided' | 'waiting' = 'open';
  /** Merchant lookups started here and not yet settled (`fetchingConfig` covers only the configuration). */
  private _lookups = 0;
  /** Host resolutions finished so far; each request notes how many came before it was sent. */
  private _hostResolutions = 0;

  constructor(private readonly _d: LoadingControllerDeps) {
    super(_d);
    this._own(
      _d.events.on('country code set', () => {
        this._stopCountryWait();
        if (!this._onScreen || !_d.countryCode.getCountryCode()) return;
        if (this._flow === 'waiting') this._flow = 'open';
        this._initThenLoad();
      }),
    );
    // Creation trigger: once, right after the screen is created.
    queueMicrotask(() => {
      if (!this._networkAvailable()) return;
      if (_d.countryCode.getCountryCode()) this._initThenLoad();
    });
  }

  override handleViewEnter(params: ScreenParams): void {
    this._onScreen = true;
    this._flow = 'open';
    this._params = params;
    const d = this._d;
    if (!this._networkAvailable()) return;
    d.context.isProduction = d.config.getLastEnv() !== 'staging';
    if (d.context.isDebug || d.context.isGlobalDemo || d.context.isLocalDemo) {
      this._initThenLoad();
    } else if (d.settings.ENV === 'development') {
      d.hosts.init().then(
        () => undefined,
        () => this._loadConfig(),
      );
    } else if (!this.fetchingConfig) {
      this._loadConfig();
    }
  }

  override handleViewLeave(): void {
    this._onScreen = false;
    this._stopCountryWait();
  }

  _loadConfig(): void {
    const d = this._d;
    const user = d.auth.currentUser();
    if (d.auth.isLoggedIn && user?.merchant_id !== undefined) {
      this._getMerchantConfig(user.merchant_id, false);
      return;
    }
    if (d.settings.MERCHANT_CONFIG.MERCHANT_ID) {
      this._getMerchantConfig(d.settings.MERCHANT_CONFIG.MERCHANT_ID, true);
      return;
    }
    const fixed = this._params.merchant_id;
    if (fixed !== undefined && fixed !== null && fixed !== '') {
      this._getMerchantConfig(String(fixed), true);
      return;
    }
    const code = d.countryCode.getCountryCode();
    if (!code) {
      this._waitForCountryCode();
      return;
    }
    this._lookups += 1;
    const sentAfter = this._hostResolutions;
    void d.config.getMerchantsByCC(code, (result) => this._onMerchantsLoaded(result, sentAfter)).finally(() => (this._lookups -= 1));
  }

  /** `sentAfter`: the host resolutions that had finished when the lookup was sent. */
  _onMerchantsLoaded(result: MerchantsResult, sentAfter = this._hostResolutions): void {
    if (!Array.isArray(result)) {
      if (this._sentBeforeHostResolved(sentAfter)) this._loadConfig();
      else this._onGetConfigFailed(null, this._d.t('error_failed_configuration'), this._d.t('try_again'));
      return;
    }
    if (result.length === 0) {
      this._flow = 'decided';
      void this._changeState('no_service');
      return;
    }
    this.data.merchants = result;
    if (result.length > 1) {
      this._selectMerchantsDialog();
    } else {
      this.data.selected_merchant = result[0] ?? null;
      this._setMerchantConfig();
    }
  }

  _selectMerchantsDialog(): void {
    this._hideSplash();
    if (this.merchantsPopup) return;
    const choices = this.data.merchants.map((m) => ({ label: m.name, value: String(m.id) }));
    const close = new AbortController();
    const popup = this._d.dialogs.choose({ title: this._d.t('select_city'), choices, signal: close.signal });
    this.merchantsPopup = popup;
    this._closeMerchantsPopup = close;
    void popup.then((chosen) => {
      if (this.merchantsPopup !== popup) return;
      this.merchantsPopup = null;
      if (chosen === null) return;
      this.data.selected_merchant = this.data.merchants.find((m) => String(m.id) === chosen) ?? null;
      this._setMerchantConfig();
    });
  }

  _setMerchantConfig(): void {
    this._closeMerchantsPopup?.abort();
    this._closeMerchantsPopup = null;
    this.merchantsPopup = null;
    const merchant = this.data.selected_merchant;
    if (merchant) this._getMerchantConfig(merchant.id, !this._d.auth.isLoggedIn);
  }

  _getMerchantConfig(merchantId: number | string, signedOut: boolean): void {
    this.fetchingConfig = true;
    let answered = false;
    const sentAfter = this._hostResolutions;
    const onAnswer = (result: ConfigurationResult): void => {
      answered = true;
      this.fetchingConfig = false;
      if (isRecord(result) && (result.success === true || result.status === 401)) this._flow = 'decided';
      if (isRecord(result) && result.success === true) {
        if (this._d.config.shouldForceUpgrade()) {
          this.forceUpgrade();
        } else if (signedOut) {
          void this._changeState('login');
        } else {
          void this.onMerchantConfigLoaded();
        }
      } else if (isRecord(result) && result.status === 401) {
        void this._openWithoutFlow(this._d.nav.replace('logout'));
      } else if (this._sentBeforeHostResolved(sentAfter)) {
        this._getMerchantConfig(merchantId, signedOut);
      } else if (result !== null && result !== undefined) {
        this._onGetConfigFailed(merchantId, this._d.t('error_failed_configuration'), this._d.t('try_again'));
      } else {
        this._onGetConfigFailed(merchantId, this._d.t('error_no_connection'), this._d.t('try_again'));
      }
    };
    // A load the service refuses (no merchant id) never answers: the entry guard must not stay shut.
    void this._d.config.getConfigurationForMerchant(merchantId, onAnswer).finally(() => {
      if (!answered) this.fetchingConfig = false;
    });
  }

  async onMerchantConfigLoaded(): Promise<void> {
    const d = this._d;
    d.events.emit('config updated');
    if (await this._restoreActiveOrder()) return;
    const saved = d.context.savedPath;
    if (saved) {
      d.context.savedPath = null;
      const path = saved.split('?')[0] ?? '';
      if (path === '/loading' || path === '/order_completed' || path.startsWith('/order_completed/')) {
        this.initialLoggedInState(true);
      } else {
        this.initLoggedInDataState(null, null);
        void this._openWithoutFlow(d.nav.replaceAddress(saved));
      }
      return;
    }
    this.initialLoggedInState(true);
  }

  initialLoggedInState(prepareData: boolean): void {
    const d = this._d;
    if (d.config.enableLocationBasedCatalog()) {
      this._hideSplash();
      this._showOverlay();
      if (this.locating) return;
      this.locating = true;
      d.location.locateMe(
        (position) => this._onLocatingSuccess(position),
        () => this._onLocatingFailed(),
        { ...LOCATING_OPTIONS },
        true,
      );
      return;
    }
    if (prepareData) this.initLoggedInDataState(null, null);
    void this._changeState('categories');
  }

  initLoggedInDataState(callback: ((answer: unknown) => void) | null, location: LatLng | null): void {
    const d = this._d;
    void this._clearOrderSession();
    d.distributors.getDistributors(callback, location ?? d.auth.getLastUserLocation(), Boolean(d.config.enableLocationBasedCatalog()));
  }

  private async _restoreActiveOrder(): Promise<boolean> {
    const steps = await this._orderSteps();
    const flow = { initialLoggedInState: (prepare: boolean) => this.initialLoggedInState(prepare), changeState: (screen: ScreenName) => this._changeState(screen) };
    return steps ? steps.restoreActiveOrder(flow) : false;
  }

  private async _clearOrderSession(): Promise<void> {
    (await this._orderSteps())?.clearOrderSession();
  }

  /** Without the store's code (offline at first use) the launch goes on as with nothing saved. */
  private async _orderSteps(): Promise<LaunchOrderSteps | null> {
    try {
      return await this._d.orders();
    } catch (error) {
      this._d.log.error('active-order store not available', error);
      return null;
    }
  }

  async _onLocatingSuccess(position: DevicePosition): Promise<void> {
    await this._hideOverlay();
    this.locating = false;
    const point = pointOf(position);
    let addresses: GeocoderResult[] = [];
    try {
      addresses = await this._d.location.reverseGeocode(point);
    } catch {
      addresses = [];
    }
    this.approveLocation(position, addresses);
  }

  async _onLocatingFailed(): Promise<void> {
    if (this.confirmLocationDialogOpen) return;
    this.locating = false;
    await this._hideOverlay();
    if (this._showingAlert) return;
    this._showingAlert = true;
    const ok = await this._d.dialogs.confirm({ message: this._d.t('error_getting_location') });
    this._showingAlert = false;
    if (ok) this.approveLocation(null, null);
    else this._flow = 'waiting';
  }

  approveLocation(position: DevicePosition | null, addresses: GeocoderResult[] | null): void {
    if (this.confirmLocationDialogOpen) return;
    this.confirmLocationDialogOpen = true;
    const noPlace = !position && (!addresses || addresses.length === 0);
    const dialog = noPlace
      ? this._d.confirmFoundLocation.open(null, null, true)
      : this._d.locationSelectMap.open(position, addresses && addresses.length ? addresses : null, true);
    dialog.then(
      (location) => this.onLocationApproved(location),
      () => this.onLocationRejected(),
    );
  }

  onLocationApproved(location: ApprovedLocation): void {
    this.confirmLocationDialogOpen = false;
    const point = pointOf(location);
    if (!point) {
      this._flow = 'waiting';
      void this._d.dialogs.alert({ title: this._d.t('failed_to_find_distributors_nearby'), message: '' });
      return;
    }
    this._d.chosenLocation.setCurrentLocation(point);
    const address = location.address;
    this._d.chosenLocation.setCurrentAddress(typeof address === 'string' ? address : (address?.formatted_address ?? null));
    this.initLoggedInDataState((answer) => this._onDistributorsRetrieved(answer), point);
  }

  onLocationRejected(): void {
    this.confirmLocationDialogOpen = false;
    this._flow = 'waiting';
  }

  _onDistributorsRetrieved(answer: unknown): void {
    if (Array.isArray(answer) && answer.length > 0) {
      void this._changeState('categories', { rebuild: true });
      return;
    }
    this._flow = 'waiting';
    const message = typeof answer === 'string' ? answer : '';
    void this._d.dialogs.alert({ title: this._d.t('failed_to_find_distributors_nearby'), message });
  }

  async _onGetConfigFailed(merchantId: number | string | null, title: string, message: string): Promise<void> {
    if (this.showing) return;
    this._d.log.error('merchant configuration failed', merchantId);
    this.showing = true;
    this._hideSplash();
    let ok: boolean;
    try {
      ok = await this._d.dialogs.confirm({ title, message, cancelText: this._d.t('cancel'), okText: this._d.t('ok') });
    } catch (error) {
      // The dialogs' code arrives after the first screen: offline before then, the screen asks itself.
      this._d.log.error('launch failure dialog not available', error);
      ok = await new Promise<boolean>((answer) => {
        this.question = { title, message };
        this._answerQuestion = answer;
      });
    }
    this.showing = false;
    if (ok) {
      this._d.device.restart(this._d.nav.currentAddress());
    } else if (!this._d.auth.isLoggedIn) {
      void this._changeState('login');
    } else {
      this._flow = 'waiting';
    }
  }

  /** "Use my location": the position again (the customer may have allowed it meanwhile), and its country. */
  async handleUseLocationClick(): Promise<void> {
    if (this.locatingCountry) return;
    this.locatingCountry = true;
    let cancelLimit = (): void => undefined;
    const limit = new Promise<boolean>((resolve) => (cancelLimit = this._d.later(COUNTRY_LOCATE_LIMIT_MS, () => resolve(false))));
    const found = await Promise.race([this._d.deviceCountry.countryFromPosition(), limit]);
    cancelLimit();
    this.locatingCountry = false;
    // Found: "country code set" has already taken the flow on.
    if (found) return;
    try {
      await this._d.dialogs.alert({ message: this._d.t('country_location_failed') });
    } catch (error) {
      this._d.log.error('location failure alert not available', error);
    }
  }

  /**
   * "Choose country": a chosen country sets the country code, whose event takes the flow on. Had
   * the device's late answer already taken the launch elsewhere, the launch starts again with the
   * customer's choice.
   */
  async handleChooseCountryClick(): Promise<void> {
    let chosen: boolean;
    try {
      chosen = await this._d.countryChoice.chooseCountry();
    } catch (error) {
      // Its code not fetched (the network dropped): the offer stays for another tap.
      this._d.log.error('country choice not available', error);
      return;
    }
    if (chosen && !this._onScreen) await this._d.nav.replace('loading');
  }

  answerQuestion(ok: boolean): void {
    this.question = null;
    this._answerQuestion(ok);
  }

  async forceUpgrade(): Promise<void> {
    this._hideSplash();
    await this._d.dialogs.alert({ title: this._d.t('force_upgrade_title'), message: this._d.t('force_upgrade_message') });
    this.goToMarket(this._d.context.platform);
    this._d.device.exitApp();
  }

  goToMarket(platform: string | null): void {
    const address = platform === 'iOS' ? this._d.settings.IOS_STORE_URL : ANDROID_STORE_ADDRESS;
    this._d.navigationHelper.navigateToUrl(address, platform);
  }

  async _changeState(screen: ScreenName, params: ScreenParams = {}): Promise<void> {
    await this._d.nav.replace(screen, params);
    this._hideSplash();
  }

  _hideSplash(): void {
    this._d.device.hideSplash();
  }

  /**
   * The no-connection alert is the only thing to see while offline, and the splash would cover it;
   * the screen beneath carries the same look.
   */
  private _networkAvailable(): boolean {
    if (this._d.network.validateNetwork()) return true;
    this._hideSplash();
    return false;
  }

  /**
   * The logout screen and the screen before a restart are opened outside `_changeState`; nothing
   * else would take the splash away from them, so it goes once they are shown.
   */
  private async _openWithoutFlow(shown: Promise<void>): Promise<void> {
    await shown;
    this._hideSplash();
  }

  /**
   * A load that waited for the host resolution runs only when no load of this entry is in flight
   * or has already decided, so overlapping launches reach the same first screen once. One in flight
   * may have gone to the address the resolution replaced: its failure sends it again.
   */
  private _initThenLoad(): void {
    this._d.hosts.init().then(
      () => {
        this._hostResolutions += 1;
        if (this._flow === 'open' && !this.fetchingConfig && this._lookups === 0) this._loadConfig();
      },
      () => undefined,
    );
  }

  /** A failure of a request sent before the latest host resolution says nothing about the address now in use. */
  private _sentBeforeHostResolved(sentAfter: number): boolean {
    return sentAfter !== this._hostResolutions;
  }

  /** Signed out without a country code: after a while the customer is asked, once per entry. */
  private _waitForCountryCode(): void {
    if (this._cancelCountryWait || this.countryUnknown || !this._onScreen) return;
    this._cancelCountryWait = this._d.later(COUNTRY_WAIT_MS, () => {
      this._cancelCountryWait = null;
      if (!this._onScreen || this._d.countryCode.getCountryCode()) return;
      this.countryUnknown = true;
      this._hideSplash();
    });
  }

  private _stopCountryWait(): void {
    this._cancelCountryWait?.();
    this._cancelCountryWait = null;
    this.countryUnknown = false;
  }

  private _showOverlay(): void {
    if (!this._overlay) this._overlay = this._d.dialogs.progress(this._d.t('locating'));
  }

  private async _hideOverlay(): Promise<void> {
    const overlay = this._overlay;
    this._overlay = null;
    if (overlay) await (await overlay).hide();
  }
}

/** The point of a position; a missing or zero coordinate means the place is not known. */
function pointOf(position: Partial<DevicePosition> | null | undefined): LatLng | null {
  const lat = position?.coords?.latitude;
  const lng = position?.coords?.longitude;
  return typeof lat === 'number' && typeof lng === 'number' && lat !== 0 && lng !== 0 ? { lat, lng } : null;
}
