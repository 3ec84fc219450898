import { markRaw, toRaw } from 'vue';
import type { AddressSearchMode, AddressSuggestion } from '../../common/AddressSearchController';
import { CartFooterController } from '../../common/CartFooterController';
import type { Logger } from '../../platform/ports';
import type { AppEvents } from '../../services/AppEvents';
import type { AuthenticationService } from '../../services/AuthenticationService';
import { discountedPriceOf, type CartItem, type CartService } from '../../services/CartService';
import type { ConfigurationService } from '../../services/ConfigurationService';
import type { CustomerRecord } from '../../services/CustomerRecord';
import type { Dialogs, ProgressHandle } from '../../services/Dialogs';
import type { Distributor, DistributorsService } from '../../services/DistributorsService';
import type { DynamicLocationService } from '../../services/DynamicLocationService';
import type { KeyValueStore } from '../../services/KeyValueStore';
import { knownPoint, type DevicePosition, type LocationUtil, type PointLike } from '../../services/LocationUtil';
import type { Navigator } from '../../services/Navigator';
import type { NetworkHelper } from '../../services/NetworkHelper';
import type { PlatformBody, PriceAnswer } from '../../services/RealTimeWebService';
import { isPlatformError, isRecord } from '../../services/WebServiceFailure';
import { CART_CONSTANTS } from '../../services/WebServicePaths';
import type { ConfirmFoundLocationService } from '../location/ConfirmFoundLocationService';
import { LocationDialogCancelled } from '../location/LocationDialog';
import type { ProductAddToCartService } from '../product_add_to_cart/ProductAddToCartService';
import { ScreenController } from '../shell/ScreenController';
import { OrderAttempts } from './OrderAttempts';
import { isWithinWorkingHours } from './workingHours';

/** Where the choice to show the test-order switch is kept across entries and restarts. */
export const TEST_ORDER_KEY = 'test_order';
/** Double taps on the urgent row that show or hide the test-order switch. */
export const MAGIC_TAP_NUMBER = 5;
/** "Find me": a fix up to 30 s old will do, within 10 s, at high accuracy, without a low-accuracy retry. */
export const FIND_ME_OPTIONS = { maximumAge: 30000, timeout: 10000, enableHighAccuracy: true } as const;

/** What the checkout asks of the order service. */
export interface CartOrders {
  calculatePrice(items: readonly CartItem[], urgent: boolean, distributor: Distributor | null): Promise<PriceAnswer>;
  createOrder(
    customer: CustomerRecord,
    items: readonly CartItem[],
    urgent: boolean,
    distributor: Distributor | null,
    address: string | null,
    location: PointLike | null,
    test: boolean,
    nonce: string,
    comment: string | null,
    extras: Record<string, unknown> | null,
  ): Promise<unknown>;
  createCharge(amount: number, description: string): Promise<PlatformBody>;
}

export interface CartCatalog {
  cart: Pick<
    CartService,
    | 'currentCart' | 'getTotalInCart' | 'getExtraDeliveryPrice' | 'updateUrgency' | 'getIntForCharge'
    | 'setCurrentDestinationLocation' | 'getSelectedDistributor' | 'store' | 'removeFromCart'
  >;
  currency: (amount: number) => string;
  addToCart: Pick<ProductAddToCartService, 'open'>;
}

export interface CartScreenDeps {
  /** Resolves once to the catalog services; their code arrives on first use. */
  catalog: () => Promise<CartCatalog>;
  /** Resolves once to the order service; its code arrives on first use. */
  ordering: () => Promise<{ orders: CartOrders }>;
  auth: Pick<AuthenticationService, 'isLoggedIn' | 'currentUser' | 'getLastUserLocation' | 'requestNonce' | 'clearNonce'>;
  config: Pick<
    ConfigurationService,
    | 'allowUrgentDelivery' | 'enableDynamicAddress' | 'enableFindMe' | 'showWholesalers' | 'forceStripePayments'
    | 'enableLocationBasedCatalog' | 'isOpenAlways' | 'getOpeningHourInDay' | 'getClosingHourInDay'
  >;
  distributors: Pick<DistributorsService, 'getDistributors' | 'hasDistributors' | 'getDefaultDistributor'>;
  locationUtil: Pick<LocationUtil, 'geocodeAddress' | 'locateMe'>;
  chosenLocation: Pick<DynamicLocationService, 'getCurrentAddress' | 'getCurrentLocation' | 'setCurrentAddress' | 'setCurrentLocation'>;
  confirmFoundLocation: Pick<ConfirmFoundLocationService, 'open'>;
  /** How the address field searches: as the customer types, or on submit. */
  addressSearch: AddressSearchMode;
  network: Pick<NetworkHelper, 'validateNetwork'>;
  store: Pick<KeyValueStore, 'get' | 'set' | 'remove' | 'flush'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'progress'>;
  events: Pick<AppEvents, 'on' | 'emit'>;
  nav: Pick<Navigator, 'go'>;
  t: (key: string) => string;
  /** The device's local time. */
  now: () => Date;
  log: Pick<Logger, 'error'>;
}

export interface CartConfig {
  allow_urgent_delivery: boolean;
  enable_dynamic_address: boolean;
  show_wholesalers: boolean;
  show_test: boolean;
  enable_find_me: boolean;
  /** The delivery price of the urgency chosen. */
  current_delivery_fee: number;
}

export interface CartData {
  urgent: boolean;
  test: boolean;
  /** The empty text is no comment. */
  comment: string;
}

/** The nonce of one create request; `unsure` when an earlier request with it may have made the order. */
interface OrderNonce {
  value: string;
  unsure: boolean;
}

/** What follows a closed transaction: an alert, the order's screen, or nothing. */
type TransactionEnd = (() => Promise<void>) | null;

function messageOf(failure: unknown): string {
  return isRecord(failure) && typeof failure.message === 'string' ? failure.message : '';
}

/**
 * The cart screen: the delivery address, distributor and urgency, the comment and the cart's
 * lines, and the checkout that sends them as an order. Created once; every entry reads the cart,
 * the location and the configuration again and resets the switches and the comment.
 */
export class CartController extends ScreenController {
  data: CartData = { urgent: false, test: false, comment: '' };
  config: CartConfig = {
    allow_urgent_delivery: false,
    enable_dynamic_address: false,
    show_wholesalers: false,
    show_test: false,
    enable_find_me: false,
    current_delivery_fee: 0,
  };
  /** The cart's lines as last read; not made reactive, it is replaced whole. */
  products: readonly CartItem[] = [];
  distributor: Distributor | null = null;
  selectedLocation: { formatted_address: string } = { formatted_address: '' };
  customerAddress = '';
  customerLocation: PointLike | null = null;
  sending = false;
  _retriedNonceOnce = false;
  /** Double taps on the urgent row in this screen's life. */
  dtCount = 0;
  readonly magicTapNumber = MAGIC_TAP_NUMBER;
  showingAlert = false;
  cartFooter: CartFooterController | null = null;
  readonly addressSearch: AddressSearchMode;
  readonly geocodeAddress: (text: string) => Promise<AddressSuggestion[]>;

  private _parts: CartCatalog | null = null;
  private _overlay: ProgressHandle | null = null;
  /** The no-location question is open: a second start waits for its answer like one during a transaction. */
  private _askingLocation = false;
  private readonly _attempts: OrderAttempts;
  private readonly _created: Promise<void>;

  constructor(private readonly _d: CartScreenDeps) {
    super(_d);
    this.addressSearch = _d.addressSearch;
    this.geocodeAddress = (text) => _d.locationUtil.geocodeAddress(text);
    this._attempts = markRaw(new OrderAttempts(_d.store));
    this._own(_d.events.on('cartUpdated', () => this._readCart()));
    this._own(_d.events.on('selectedDistributorUpdated', (distributor) => (this.distributor = distributor)));
    this._own(_d.events.on('cartOrderCompletedClicked', () => void this.handleCheckout()));
    this._own(() => this.cartFooter?.dispose());
    // The order service's code is fetched now, so that submitting does not wait for it.
    _d.ordering().catch(() => undefined);
    this._created = this._create();
  }

  get hasLines(): boolean {
    return this.products.length > 0;
  }

  /** "+5 fee" while the chosen urgency costs something. */
  get feeText(): string {
    const fee = this.config.current_delivery_fee;
    return fee === 0 ? '' : `+${fee} ${this._d.t('label_fee')}`;
  }

  /** "3 Items | $8.50 x 3 = $25.50": a discounted product (a bundle is one) is charged its discounted price. */
  lineText(item: CartItem): string {
    const { product, count } = item;
    const unit = product.discount ? (discountedPriceOf(product) ?? product.price) : product.price;
    const currency = this._parts?.currency ?? String;
    return `${count} ${this._d.t('item_count')} | ${currency(unit)} x ${count} = ${currency(unit * count)}`;
  }

  override async handleViewEnter(): Promise<void> {
    await this._created;
    const parts = this._parts;
    if (!parts || !this._d.auth.isLoggedIn) return;
    this.sending = false;
    this.data = { urgent: false, test: false, comment: '' };
    this._readCart();
    this._readLocation();
    this._initConfig(parts);
    const selected = parts.cart.getSelectedDistributor();
    if (selected) this.distributor = selected;
    this._d.distributors.getDistributors((result) => {
      this.config.show_wholesalers = Array.isArray(result) && result.length > 0 && this._d.config.showWholesalers() === true;
    }, this.customerLocation);
    // Held from now on, so that submitting need not wait for it.
    this._d.auth.requestNonce().catch(() => undefined);
    this._d.events.emit('cartCountUpdated', parts.cart.currentCart().length);
  }

  async handleBackClick(): Promise<void> {
    await this._d.nav.go('categories');
  }

  async handleDistributorClick(): Promise<void> {
    await this._d.nav.go('select_distributor');
  }

  /** The urgent switch moved. Switching on outside the merchant's hours switches it back off. */
  handleUrgentChange(urgent: boolean): void {
    if (urgent === this.data.urgent) return;
    this.data.urgent = urgent;
    if (urgent && !isWithinWorkingHours(this._d.config, this._d.now())) this._refuseUrgency();
    const cart = this._parts?.cart;
    if (!cart) return;
    cart.updateUrgency(this.data.urgent);
    this.config.current_delivery_fee = cart.getExtraDeliveryPrice();
    this.cartFooter?.refresh();
  }

  /** Every fifth double tap on the urgent row shows or hides the test-order switch, for good. */
  doubleTap(): void {
    this.dtCount += 1;
    if (this.dtCount % this.magicTapNumber !== 0) return;
    this.config.show_test = !this.config.show_test;
    // A hidden switch must not go on marking orders as tests.
    if (!this.config.show_test) this.data.test = false;
    this._d.store.set(TEST_ORDER_KEY, this.config.show_test);
  }

  /** The address field's choice: its text is the delivery address, its point (when it has one) the destination. */
  handleAddressChosen(entry: AddressSuggestion): void {
    const at = entry.geometry?.location;
    this._setDestination(entry.formatted_address, at ? { lat: at.lat, lng: at.lng } : null);
  }

  async handleFindMeClick(): Promise<void> {
    const t = this._d.t;
    const go = await this._d.dialogs.confirm({
      title: t('determine_geo_location_title'),
      message: t('determine_geo_location_question'),
      okText: t('ok'),
      cancelText: t('cancel'),
    });
    if (!go) return;
    const overlay = await this._d.dialogs.progress(t('locating'));
    const fix = await new Promise<DevicePosition | null>((resolve) =>
      this._d.locationUtil.locateMe(resolve, () => resolve(null), { ...FIND_ME_OPTIONS }, false),
    );
    await overlay.hide();
    if (!fix) {
      void this._alert(null, t('error_getting_location'));
      return;
    }
    try {
      await this._d.confirmFoundLocation.open(fix, null, false);
    } catch (declined) {
      if (!(declined instanceof LocationDialogCancelled)) this._d.log.error('found-location dialog failed', declined);
      return;
    }
    // The device's fix itself, without an address text: the order then goes by its point alone.
    this._setDestination('', { lat: fix.coords.latitude, lng: fix.coords.longitude });
  }

  async handleEditClick(item: CartItem): Promise<void> {
    const parts = this._parts;
    if (!parts) return;
    await parts.addToCart.open(item.product, true);
    // The dialog changes the line's count in place, announcing only the number of lines.
    this._readCart();
  }

  async handleRemoveClick(item: CartItem): Promise<void> {
    const t = this._d.t;
    const remove = await this._d.dialogs.confirm({ title: t('remove_item'), message: t('are_you_sure'), okText: t('ok'), cancelText: t('cancel') });
    if (remove) this._parts?.cart.removeFromCart(item);
  }

  /**
   * The checkout transaction, from the check-mark button or the cart footer. One runs at a time:
   * everything up to setting `sending` happens without waiting, so two buttons pressed together
   * start one.
   */
  async handleCheckout(locationAnswered = false): Promise<void> {
    if (!this._d.network.validateNetwork()) return;
    if (this.sending || this._askingLocation) return;
    const parts = this._parts;
    if (!parts || parts.cart.currentCart().length === 0) {
      void this._alert('error_generic', this._d.t('error_cart_empty'));
      return;
    }
    if (!locationAnswered && !knownPoint(this.customerLocation)) {
      if (await this._goOnWithoutLocation()) await this.handleCheckout(true);
      return;
    }
    this.sending = true;
    let end: TransactionEnd;
    try {
      this._overlay = await this._d.dialogs.progress(this._d.t('submitting_order'));
      end = await this._transact(parts);
    } catch (error) {
      this._d.log.error('checkout failed', error);
      end = this._orderFailed('');
    } finally {
      await this._closeTransaction();
    }
    await end?.();
  }

  // ------------------------------------------------------------ checkout steps

  private async _transact(parts: CartCatalog): Promise<TransactionEnd> {
    const { cart } = parts;
    // The cart must survive whatever follows, a reload included.
    this._attempts.forgetIfCartGone();
    cart.store();
    const { orders } = await this._d.ordering();
    if (this._d.config.forceStripePayments() === true) {
      try {
        await orders.createCharge(cart.getIntForCharge(), this._d.t('CHECKOUT_VIEW.CHARGE_DESCRIPTION'));
      } catch (failure) {
        return () => this._alert('error_generic', messageOf(failure));
      }
    } else {
      const price = await this._priceCheck(orders, parts);
      // An answer that names no total is garbage: the customer is told, not left wondering.
      if (price === 'unreadable') return this._orderFailed('');
      if (price === 'declined') return null;
    }
    return this._placeOrder(orders, parts);
  }

  /**
   * The platform prices the cart. A failed request lets the order go unchecked; an answer without
   * a numeric total ends the transaction; a different total needs the customer's OK.
   */
  private async _priceCheck(orders: CartOrders, { cart }: CartCatalog): Promise<'accepted' | 'declined' | 'unreadable'> {
    let answer: unknown;
    try {
      answer = await orders.calculatePrice(cart.currentCart(), this.data.urgent, this._distributorSent());
    } catch {
      return 'accepted';
    }
    const platformTotal = isRecord(answer) ? answer.total_price : undefined;
    if (typeof platformTotal !== 'number' || !Number.isFinite(platformTotal)) return 'unreadable';
    const cartTotal = cart.getTotalInCart();
    if (platformTotal === cartTotal) return 'accepted';
    await this._hideOverlay();
    const t = this._d.t;
    const accepted = await this._d.dialogs.confirm({
      title: t('price_mismatch'),
      message: [`${t('old_price')} ${cartTotal}`, `${t('new_price')} ${platformTotal}`, t('continue_with_order_creation')].join('\n'),
      okText: t('ok'),
      cancelText: t('cancel'),
    });
    if (!accepted) return 'declined';
    this._overlay = await this._d.dialogs.progress();
    return 'accepted';
  }

  private async _placeOrder(orders: CartOrders, parts: CartCatalog): Promise<TransactionEnd> {
    const lines = parts.cart.currentCart();
    const customer = this._d.auth.currentUser();
    if (!customer) return this._orderFailed('');
    const nonce = await this._nonce(lines);
    if (!nonce) return this._orderFailed('');
    await this._attempts.sending(lines, nonce.value);
    try {
      await orders.createOrder(
        customer,
        lines,
        this.data.urgent,
        this._distributorSent(),
        this.customerAddress,
        toRaw(this.customerLocation),
        this.data.test,
        nonce.value,
        this.data.comment === '' ? null : this.data.comment,
        this._extrasSent(),
      );
    } catch (failure) {
      return this._afterRefusal(failure, nonce, orders, parts);
    }
    this._attempts.settled(lines);
    this._d.auth.clearNonce();
    return () => this._d.nav.go('order_completed');
  }

  /**
   * The nonce for this cart's request: the one of an earlier request whose outcome is unknown (so
   * the platform can refuse a second order), else the held or a new one. None for a cart whose
   * resent nonce the platform refused, and when the platform gives none.
   */
  private async _nonce(lines: readonly CartItem[]): Promise<OrderNonce | null> {
    const attempt = this._attempts.find(lines);
    if (attempt) return attempt.refused ? null : { value: attempt.nonce, unsure: true };
    try {
      const value = await this._d.auth.requestNonce();
      return typeof value === 'string' && value !== '' ? { value, unsure: false } : null;
    } catch {
      return null;
    }
  }

  /**
   * Only the platform's own refusal says that no order was made. An invalid nonce that had never
   * been sent before is replaced by a new one, once; a refused nonce is never sent again.
   */
  private async _afterRefusal(failure: unknown, nonce: OrderNonce, orders: CartOrders, parts: CartCatalog): Promise<TransactionEnd> {
    const lines = parts.cart.currentCart();
    const message = messageOf(failure);
    if (!isPlatformError(failure)) return this._orderFailed(message);
    if (failure.rc !== CART_CONSTANTS.INVALID_NONCE_RC) {
      if (!nonce.unsure) this._attempts.settled(lines);
      return this._orderFailed(message);
    }
    this._d.auth.clearNonce();
    if (nonce.unsure) {
      this._attempts.refused(lines);
      return this._orderFailed(message);
    }
    this._attempts.settled(lines);
    if (this._retriedNonceOnce) return this._orderFailed(message);
    this._retriedNonceOnce = true;
    return this._placeOrder(orders, parts);
  }

  private async _closeTransaction(): Promise<void> {
    this.sending = false;
    this._retriedNonceOnce = false;
    await this._hideOverlay();
  }

  private async _hideOverlay(): Promise<void> {
    const overlay = this._overlay;
    this._overlay = null;
    await overlay?.hide().catch((error: unknown) => this._d.log.error('hiding the progress overlay failed', error));
  }

  private async _goOnWithoutLocation(): Promise<boolean> {
    this._askingLocation = true;
    try {
      const t = this._d.t;
      return await this._d.dialogs.confirm({ message: t('no_location_in_order'), okText: t('ok'), cancelText: t('cancel') });
    } finally {
      this._askingLocation = false;
    }
  }

  /** With the location-based catalog the platform chooses the distributor among `team_ids`. */
  private _distributorSent(): Distributor | null {
    return this._d.config.enableLocationBasedCatalog() === true ? null : toRaw(this.distributor);
  }

  private _extrasSent(): Record<string, unknown> | null {
    if (this._d.config.enableLocationBasedCatalog() !== true) return null;
    return { team_ids: (this._d.distributors.getDistributors() ?? []).map((distributor) => distributor.id) };
  }

  private _orderFailed(message: string): TransactionEnd {
    return () => this._alert('error_message_order_failed', message);
  }

  // ------------------------------------------------------------ state

  private async _create(): Promise<void> {
    const parts = await this._catalog();
    if (!parts || !this._d.auth.isLoggedIn) return;
    this._readCart();
    this._readLocation();
    parts.cart.setCurrentDestinationLocation(this.customerLocation);
    this._d.distributors.getDefaultDistributor(this.customerLocation, (distributor) => {
      // A distributor the customer chose meanwhile wins over the proposal.
      if (!parts.cart.getSelectedDistributor()) this.distributor = distributor;
    });
  }

  /** The catalog services, with the cart footer (in cart mode) made once they arrive. */
  private async _catalog(): Promise<CartCatalog | null> {
    try {
      const parts = markRaw(await this._d.catalog());
      this._parts = parts;
      this.cartFooter = new CartFooterController({ cart: parts.cart, events: this._d.events, navigator: this._d.nav, currency: parts.currency }, true);
      return parts;
    } catch (error) {
      this._d.log.error('cart services failed to load', error);
      return null;
    }
  }

  private _readCart(): void {
    this.products = markRaw([...(this._parts?.cart.currentCart() ?? [])]);
  }

  /** The address and point chosen in this run win over the customer's profile. */
  private _readLocation(): void {
    const chosen = this._d.chosenLocation.getCurrentAddress();
    const profile = this._d.auth.currentUser()?.address;
    this.customerAddress = chosen ? chosen : typeof profile === 'string' ? profile : '';
    this.customerLocation = this._d.chosenLocation.getCurrentLocation() ?? this._d.auth.getLastUserLocation();
    if (!this.selectedLocation.formatted_address) this.selectedLocation = { formatted_address: this.customerAddress };
  }

  /** Also brings the cart's urgency back to the switch, which every entry turns off. */
  private _initConfig({ cart }: CartCatalog): void {
    const config = this._d.config;
    cart.updateUrgency(false);
    this.config = {
      allow_urgent_delivery: config.allowUrgentDelivery() === true,
      enable_dynamic_address: config.enableDynamicAddress() === true,
      show_wholesalers: this._d.distributors.hasDistributors() && config.showWholesalers() === true,
      show_test: this._d.store.get(TEST_ORDER_KEY) === true,
      enable_find_me: config.enableFindMe() === true,
      current_delivery_fee: cart.getExtraDeliveryPrice(),
    };
    this.cartFooter?.refresh();
  }

  private _setDestination(address: string, location: PointLike | null): void {
    this.selectedLocation = { formatted_address: address };
    this.customerAddress = address;
    this.customerLocation = location;
    this._parts?.cart.setCurrentDestinationLocation(location);
    this._d.chosenLocation.setCurrentAddress(address);
    this._d.chosenLocation.setCurrentLocation(location);
  }

  /** Urgent deliveries are refused outside the hours; the alert saying so shows once at a time. */
  private _refuseUrgency(): void {
    this.data.urgent = false;
    if (this.showingAlert) return;
    this.showingAlert = true;
    void this._d.dialogs
      .alert({ title: this._d.t('error_generic'), message: this._d.t('out_of_working_hours'), buttonText: this._d.t('ok') })
      .catch((error: unknown) => this._d.log.error('alert failed', error))
      .finally(() => (this.showingAlert = false));
  }

  private _alert(titleKey: string | null, message: string): Promise<void> {
    const t = this._d.t;
    return this._d.dialogs
      .alert({ ...(titleKey ? { title: t(titleKey) } : {}), message, buttonText: t('ok') })
      .catch((error: unknown) => this._d.log.error('alert failed', error));
  }
}
