import { markRaw, toRaw } from 'vue';
import type { AddressSearchMode, AddressSuggestion } from '../../common/AddressSearchController';
import { CartFooterController } from '../../common/CartFooterController';
import type { Logger } from '../../platform/ports';
import type { AppEvents } from '../../services/AppEvents';
import type { AuthenticationService } from '../../services/AuthenticationService';
import { discountedPriceOf, type CartItem, type CartService } from '../../services/CartService';
import type { ConfigurationService } from '../../services/ConfigurationService';
import type { Dialogs } from '../../services/Dialogs';
import type { Distributor, DistributorsService } from '../../services/DistributorsService';
import type { DynamicLocationService } from '../../services/DynamicLocationService';
import type { KeyValueStore } from '../../services/KeyValueStore';
import { knownPoint, type DevicePosition, type LocationUtil, type PointLike } from '../../services/LocationUtil';
import type { Navigator } from '../../services/Navigator';
import type { NetworkHelper } from '../../services/NetworkHelper';
import type { ConfirmFoundLocationService } from '../location/ConfirmFoundLocationService';
import { LocationDialogCancelled } from '../location/LocationDialog';
import type { ProductAddToCartService } from '../product_add_to_cart/ProductAddToCartService';
import { ScreenController } from '../shell/ScreenController';
import { Checkout, type CheckoutOrdering } from './Checkout';
import { isWithinWorkingHours } from './workingHours';

/** Where the choice to show the test-order switch is kept across entries and restarts. */
export const TEST_ORDER_KEY = 'test_order';
/** Double taps on the urgent row that show or hide the test-order switch. */
export const MAGIC_TAP_NUMBER = 5;
/** "Find me": a fix up to 30 s old will do, within 10 s, at high accuracy, without a low-accuracy retry. */
export const FIND_ME_OPTIONS = { maximumAge: 30000, timeout: 10000, enableHighAccuracy: true } as const;

export interface CartCatalog {
  cart: Pick<
    CartService,
    | 'currentCart' | 'getTotalInCart' | 'getExtraDeliveryPrice' | 'updateUrgency' | 'getIntForCharge'
    | 'setCurrentDestinationLocation' | 'getSelectedDistributor' | 'store' | 'removeFromCart' | 'clearAll'
    | 'getComment' | 'setComment'
  >;
  currency: (amount: number) => string;
  addToCart: Pick<ProductAddToCartService, 'open'>;
}

export interface CartScreenDeps {
  /** Resolves once to the catalog services; their code arrives on first use. */
  catalog: () => Promise<CartCatalog>;
  /** Resolves once to the ordering services; their code arrives on first use. */
  ordering: () => Promise<CheckoutOrdering>;
  auth: Pick<AuthenticationService, 'isLoggedIn' | 'currentUser' | 'getLastUserLocation' | 'requestNonce' | 'clearNonce'>;
  config: Pick<
    ConfigurationService,
    | 'allowUrgentDelivery' | 'enableDynamicAddress' | 'enableFindMe' | 'showWholesalers' | 'forceStripePayments'
    | 'enableLocationBasedCatalog' | 'isOpenAlways' | 'getOpeningHourInDay' | 'getClosingHourInDay' | 'allowMultipleOrders'
    | 'getCurrencyId'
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
  /** A count of things in the current language: "1 Item", "3 Items". */
  tCount: (key: string, count: number) => string;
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

/**
 * The cart screen: the delivery address, distributor and urgency, the comment and the cart's
 * lines, and the checkout that sends them as an order. Created once; every entry reads the cart,
 * the location, the comment and the configuration again and resets the switches.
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
  /** Double taps on the urgent row in this screen's life. */
  dtCount = 0;
  readonly magicTapNumber = MAGIC_TAP_NUMBER;
  showingAlert = false;
  cartFooter: CartFooterController | null = null;
  readonly addressSearch: AddressSearchMode;
  readonly geocodeAddress: (text: string) => Promise<AddressSuggestion[]>;

  private _parts: CartCatalog | null = null;
  /** The no-location question is open: a second start waits for its answer like one during a transaction. */
  private _askingLocation = false;
  private readonly _checkout: Checkout;
  private readonly _created: Promise<void>;

  constructor(private readonly _d: CartScreenDeps) {
    super(_d);
    this.addressSearch = _d.addressSearch;
    this.geocodeAddress = (text) => _d.locationUtil.geocodeAddress(text);
    this._checkout = markRaw(new Checkout(_d));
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

  /** "+$5.00 fee" while the chosen urgency costs something, in the merchant's currency. */
  get feeText(): string {
    const fee = this.config.current_delivery_fee;
    const currency = this._parts?.currency ?? String;
    return fee === 0 ? '' : `+${currency(fee)} ${this._d.t('label_fee')}`;
  }

  /** "3 Items | $8.50 x 3 = $25.50": a discounted product (a bundle is one) is charged its discounted price. */
  lineText(item: CartItem): string {
    const { product, count } = item;
    const unit = product.discount ? (discountedPriceOf(product) ?? product.price) : product.price;
    const currency = this._parts?.currency ?? String;
    return `${this._d.tCount('item_count', count)} | ${currency(unit)} x ${count} = ${currency(unit * count)}`;
  }

  override async handleViewEnter(): Promise<void> {
    await this._created;
    const parts = this._parts;
    if (!parts || !this._d.auth.isLoggedIn) return;
    this.sending = false;
    // The comment is the cart's: it stays through a visit to another screen and a reload.
    this.data = { urgent: false, test: false, comment: parts.cart.getComment() };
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

  handleCommentChange(comment: string): void {
    this.data.comment = comment;
    this._parts?.cart.setComment(comment);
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
    try {
      await this._checkout.run(parts.cart, {
        urgent: this.data.urgent,
        test: this.data.test,
        comment: this.data.comment === '' ? null : this.data.comment,
        distributor: this._distributorSent(),
        address: this.customerAddress,
        location: toRaw(this.customerLocation),
        extras: this._extrasSent(),
      });
    } finally {
      this.sending = false;
    }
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
