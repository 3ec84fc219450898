/*
 * Drives a real CartController through entry, editing, address choice and checkout, with real
 * cart, store, configuration and distributor services around it and fakes for orders,
 * authentication, device position, dialogs and navigation. cartApp wires one app together, entered
 * also opens the screen, and submit runs a checkout until its queued steps are done. The fakes
 * answer from scripts that must be set before the action that uses them, and they record their
 * calls for the expectations to read. The cart and the store are shared between the controller and
 * the order fake, so recorded totals show the cart as it stood at the request. A restart is played
 * by handing the memory backend of one app to a second one.
 */
import { describe, expect, it } from 'vitest';
import { AppContext } from '../../services/AppContext';
import { AppEvents } from '../../services/AppEvents';
import { CART_KEY, CartService, type CartItem, type CartProduct } from '../../services/CartService';
import { ConfigurationService, type OpeningPeriod } from '../../services/ConfigurationService';
import { CurrencyFormat } from '../../services/CurrencyFormat';
import type { CustomerRecord } from '../../services/CustomerRecord';
import { DistributorsService, type Distributor } from '../../services/DistributorsService';
import { DynamicLocationService } from '../../services/DynamicLocationService';
import { KeyValueStore } from '../../services/KeyValueStore';
import type { AddressSuggestion, DevicePosition, PointLike, PositionRequestOptions } from '../../services/LocationUtil';
import { NetworkHelper } from '../../services/NetworkHelper';
import { silentLog } from '../../testing/accountServices';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeNetworkInfo } from '../../testing/FakeNetworkInfo';
import { MemoryKeyValueBackend } from '../../testing/MemoryKeyValueBackend';
import { LocationDialogCancelled } from '../location/LocationDialog';
import { CartController, FIND_ME_OPTIONS, TEST_ORDER_KEY, type CartOrders } from './CartController';
import { ORDER_ATTEMPTS_KEY } from './OrderAttempts';

// ------------------------------------------------------------ fixture

/** A platform answer: given, refused with a failure, or never coming. */
type Scripted = { resolve: unknown } | { reject: unknown } | 'hang';

/**
 * A hanging answer never settles, so whoever awaits it stays suspended for the rest of the test. A
 * refusal passes its reason on unchanged, be it a plain record or an Error. The cast to T is
 * unchecked, which lets a script return a malformed answer such as a price given as text.
 */
function answer<T>(scripted: Scripted): Promise<T> {
  if (scripted === 'hang') return new Promise<T>(() => undefined);
  return 'reject' in scripted ? Promise.reject(scripted.reject) : Promise.resolve(scripted.resolve as T);
}

/**
 * The shape of a refusal that the platform itself answered. The tests give rc 2 for a nonce
 * refused as invalid; other codes such as 1 and 4 stand for refusals that say nothing about the
 * nonce.
 */
const platformError = (rc: number, message: string) => ({ status: 'error', rc, message });

/** The order service, answering from scripts; by default the price matches the cart and every order is made. */
class FakeOrders implements CartOrders {
  /**
   * Scripts are consumed from the front, one for each request, and an empty queue falls back to
   * the successful default. Two entries pushed before one checkout therefore answer its first
   * request and its retry.
   */
  readonly prices: Scripted[] = [];
  readonly creates: Scripted[] = [];
  readonly charges: Scripted[] = [];
  readonly priceCalls: { urgent: boolean; distributor: Distributor | null }[] = [];
  /**
   * The total is read from the cart at the moment of the call, while the line count comes from the
   * items passed in. Calls are recorded before they are answered, so refused and hanging orders
   * count too.
   */
  readonly createCalls: {
    nonce: string; urgent: boolean; distributor: Distributor | null; address: string | null; location: PointLike | null;
    test: boolean; comment: string | null; extras: Record<string, unknown> | null; total: number; lines: number;
  }[] = [];
  readonly chargeCalls: { amount: number; description: string }[] = [];
  /** The stored cart as the first request of each kind found it. */
  readonly storedCartAtRequest: unknown[] = [];

  constructor(private readonly _app: { cart: CartService; store: KeyValueStore }) {}

  /**
   * Without a script the answer is the cart's current total, fee included: 27.5 for three Colas
   * with normal delivery. The price check then finds no difference and asks no question.
   */
  async calculatePrice(_items: readonly CartItem[], urgent: boolean, distributor: Distributor | null) {
    this.priceCalls.push({ urgent, distributor });
    // Reading the store here, inside the request, is what proves the cart was saved earlier. A
    // read after the checkout could not tell a save before the request from one after it.
    this.storedCartAtRequest.push(this._app.store.get(CART_KEY));
    return answer<{ total_price?: number }>(this.prices.shift() ?? { resolve: { total_price: this._app.cart.getTotalInCart() } });
  }

  async createOrder(
    _customer: CustomerRecord, items: readonly CartItem[], urgent: boolean, distributor: Distributor | null, address: string | null,
    location: PointLike | null, test: boolean, nonce: string, comment: string | null, extras: Record<string, unknown> | null,
  ) {
    this.createCalls.push({
      nonce, urgent, distributor, address, location, test, comment, extras, total: this._app.cart.getTotalInCart(), lines: items.length,
    });
    // The call has already been pushed at this point, so the first order gets id 901 and the
    // second 902.
    return answer(this.creates.shift() ?? { resolve: { id: 900 + this.createCalls.length } });
  }

  async createCharge(amount: number, description: string) {
    this.chargeCalls.push({ amount, description });
    this.storedCartAtRequest.push(this._app.store.get(CART_KEY));
    return answer<Record<string, unknown>>(this.charges.shift() ?? { resolve: { status: 'ok' } });
  }
}

/** The nonce rules of the authentication service: one is held until cleared; each fetch gives a new one. */
class FakeAuth {
  isLoggedIn = true;
  readonly issued: string[] = [];
  /** Fetches that fail, from the next one on. */
  failing = false;
  private _nonce: string | null = null;

  /**
   * The run name becomes the prefix of each nonce, so after a restart a nonce from the earlier run
   * can be told from a fresh one. The customer and last location stay writable.
   */
  constructor(
    public customer: CustomerRecord | null,
    public lastLocation: PointLike | null,
    private readonly _run: string,
  ) {}

  currentUser() {
    return this.customer;
  }

  getLastUserLocation() {
    return this.lastLocation as { lat: number; lng: number } | null;
  }

  /**
   * A held nonce is returned before the failure flag is looked at, so a test that wants the fetch
   * to fail must clear the nonce as well. Numbering follows the issued list, which clearing leaves
   * alone: after run1-nonce-1 is cleared, the next fetch gives run1-nonce-2.
   */
  async requestNonce(): Promise<string> {
    if (this._nonce) return this._nonce;
    // Rejects with no reason at all, so the failure path has to cope with an undefined error. The
    // checkout alert then shows its title with an empty message.
    if (this.failing) throw undefined;
    const nonce = `${this._run}-nonce-${this.issued.length + 1}`;
    this.issued.push(nonce);
    this._nonce = nonce;
    return nonce;
  }

  clearNonce(): void {
    this._nonce = null;
  }

  get held(): string | null {
    return this._nonce;
  }
}

const product = (id: number, name: string, price: number, extra: Partial<CartProduct> = {}): CartProduct => ({ id, name, price, ...extra });
/** 3 × 8.50 with a normal delivery price of 2: the cart totals 27.5. */
const COLA = product(1, 'Cola', 10, { discount: { name: 'Summer' }, discountedPrice: 8.5 });
const JUICE = product(2, 'Juice', 4);

/**
 * The distance fake in cartApp compares latitudes with 32.0 and ignores longitude, so North is 0.1
 * away and South 0.8. North is thus the proposal by distance, and South can win through an
 * assignment or an explicit choice alone.
 */
const NORTH: Distributor = { id: 11, name: 'North', external_id: 'N-1', lat: 32.1, lng: 34.8 };
const SOUTH: Distributor = { id: 12, name: 'South', external_id: 'S-1', lat: 31.2, lng: 34.8 };

/**
 * Serves as both the profile and the default last location, which is why the tests expect this
 * whole record as the location of an order, not a bare pair of coordinates.
 */
const CUSTOMER: CustomerRecord = { id: 7, merchant_id: 5, phone: '+15550007', address: 'Main St 1', lat: 32.0, lng: 34.8 };

/** Monday 8 to 17, nothing on other days. */
const MONDAY_ONLY: OpeningPeriod[] = [{ day_of_week: 1, opening_hour: '08:00', closing_hour: '17:00' }];
/** 1 January 2024 was a Monday. */
const monday = (hour: number, minute = 0) => new Date(2024, 0, 1, hour, minute);
/**
 * Month index 0 is January, so this is 2 January 2024 in local time, a day for which MONDAY_ONLY
 * has no period.
 */
const tuesday = (hour: number) => new Date(2024, 0, 2, hour, 0);

interface AppOptions {
  /** Configuration values beyond the fixture's. */
  configuration?: Record<string, unknown>;
  allHours?: unknown;
  /**
   * Typed loosely so that a test can pass periods that break the declared shape, such as a weekday
   * written as text.
   */
  periods?: unknown[];
  lines?: CartItem[];
  /**
   * Null means there is no customer, while leaving it out gives CUSTOMER. The last location and
   * the teams make the same difference between null and absent.
   */
  customer?: CustomerRecord | null;
  lastLocation?: PointLike | null;
  /**
   * Null makes the distributor request answer without success, an empty array makes it succeed
   * with nobody in it, and leaving it out gives North and South.
   */
  teams?: Distributor[] | null;
  online?: boolean;
  now?: Date;
  /** The device's store as a run left it: the cart is restored from it, as the launch does. */
  backend?: MemoryKeyValueBackend;
  run?: string;
}

/**
 * Builds the app in launch order: store, configuration, cart, authentication, distributors, then
 * the screen. The screen is not entered yet, so a test can still change what the first entry will
 * find.
 */
async function cartApp(options: AppOptions = {}) {
  const backend = options.backend ?? new MemoryKeyValueBackend();
  const store = new KeyValueStore(backend, 'TEST', silentLog);
  await store.load();
  const events = new AppEvents();
  const announced: number[] = [];
  // Subscribed before the cart gets its lines, so filling the cart may already add entries. Tests
  // therefore look at the last count or compare with the length before their own action.
  events.on('cartCountUpdated', (count) => announced.push(count));
  const config = new ConfigurationService({ api: {} as never, context: new AppContext(), store, log: silentLog });
  // The service's own defaults come first, then the fixture's values, then those of the test, so a
  // later spread wins. Moving the options up would let the fixture overwrite them.
  config.configuration = {
    ...config.configuration,
    currency_id: 'USD',
    normal_order_price: 2,
    urgent_order_price: 5,
    enable_dynamic_address: true,
    enable_find_me: true,
    ...options.configuration,
  };
  config.opening_hours = { all_hours: options.allHours ?? false, opening_periods: (options.periods ?? MONDAY_ONLY) as OpeningPeriod[] };
  const currencyFormat = new CurrencyFormat(config);
  const currency = (amount: number) => currencyFormat.currency(amount);
  // Clearing the cart also drops the stored order attempts through onCleared. Without this link,
  // refilling a cleared cart with the same lines would still look like the earlier order whose
  // outcome is unknown.
  const cart = new CartService({ events, store, config, currency, log: silentLog, onCleared: () => store.remove(ORDER_ATTEMPTS_KEY) });
  // A passed backend restores the stored cart first, and the lines are added on top of it. The
  // default Cola line is added even then, so a restart that must show the stored cart alone passes
  // an empty list.
  if (options.backend) cart.restore();
  // Copies the line object so that a count changed in the cart cannot leak into the caller's
  // array. The product inside is still shared.
  for (const line of options.lines ?? [{ product: COLA, count: 3 }]) cart.add({ ...line });
  const auth = new FakeAuth(options.customer === undefined ? CUSTOMER : options.customer, options.lastLocation === undefined ? CUSTOMER : options.lastLocation, options.run ?? 'run1');
  const chosenLocation = new DynamicLocationService();
  const teams = options.teams === undefined ? [NORTH, SOUTH] : options.teams;
  // Each answer holds fresh copies of the teams, so changes made to them do not reach NORTH and
  // SOUTH, which other tests use as well.
  const distributors = new DistributorsService({
    api: { getDistributors: async () => (teams ? { success: true, teams: teams.map((team) => ({ ...team })) } : { success: false }) },
    auth,
    location: chosenLocation,
    locationUtil: { getDistanceBetween: (_a: number, _b: number, lat: number) => Math.abs(lat - 32.0) },
  });
  // Held since sign-in, as the launch and the sign-in fetch them.
  distributors.getDistributors(undefined, auth.getLastUserLocation(), true);
  // The distributor request above is not awaited. This turn lets its answer arrive, so the first
  // entry already finds the distributors held.
  await settle();
  const orders = new FakeOrders({ cart, store });
  const opened: { product: CartProduct; editing: boolean }[] = [];
  // The applies hook is read when the dialog opens, not when the app is built, so a test can set
  // it after entering the screen. It runs before open resolves, hence the cart has already changed
  // when the controller continues.
  const addToCart = {
    /** What the dialog does when applied; by default it is cancelled. */
    applies: null as ((product: CartProduct) => void) | null,
    async open(opened_product: CartProduct, editing: boolean) {
      opened.push({ product: opened_product, editing });
      addToCart.applies?.(opened_product);
    },
  };
  const located: { options: PositionRequestOptions; lowAccuracyRetry: boolean }[] = [];
  // Kept in an object so that a test can set the fix to null after the controller exists; locateMe
  // then takes its failure path.
  const geolocation = { fix: { coords: { latitude: 40.7, longitude: -74.0 } } as DevicePosition | null };
  const foundLocation = { confirms: true, opened: [] as (DevicePosition | null)[] };
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  // The controller reads the time through a function on this object, so changing the field moves
  // its clock without rebuilding the app.
  const clock = { now: options.now ?? monday(10) };
  // Wraps the key in brackets, so an expectation shows both which text was asked for and that it
  // went through translation.
  const t = (key: string) => `[${key}]`;
  const network = new NetworkHelper({ network: new FakeNetworkInfo(options.online === false ? 'none' : 'wifi'), dialogs, t });
  network.init();
  const loadingOrders: Promise<{ orders: CartOrders }> = Promise.resolve({ orders });

  const screen = new CartController({
    catalog: async () => ({ cart, currency, addToCart }),
    ordering: () => loadingOrders,
    auth,
    config,
    distributors,
    locationUtil: {
      geocodeAddress: async () => [],
      locateMe(success, failure, requestOptions, lowAccuracyRetry) {
        located.push({ options: requestOptions, lowAccuracyRetry });
        if (geolocation.fix) success(geolocation.fix);
        else failure(new Error('denied'));
      },
    },
    chosenLocation,
    confirmFoundLocation: {
      async open(position) {
        foundLocation.opened.push(position);
        if (!foundLocation.confirms) throw new LocationDialogCancelled();
        // The dialog returns an address as well, and the find-me test expects an empty one on the
        // screen and in the order. This value makes an accidental takeover of the dialog's address
        // visible.
        return { ...position, address: 'somewhere else' };
      },
    },
    addressSearch: 'as-you-type',
    network,
    store,
    dialogs,
    events,
    nav,
    t,
    now: () => clock.now,
    log: silentLog,
  });
  await settle();
  return {
    screen, backend, store, events, announced, config, cart, auth, chosenLocation, distributors, orders, addToCart, opened,
    located, geolocation, foundLocation, dialogs, nav, clock,
    async enter() {
      await screen.handleViewEnter();
      await settle();
    },
    /** The alerts shown, as "title: message". */
    get alerts() {
      // A getter, so it reflects the alerts at the time it is read. A missing title becomes an
      // empty string, which is why a failed position search is expected as ":
      // [error_getting_location]".
      return dialogs.of('alert').map((d) => `${d.options.title ?? ''}: ${d.options.message}`);
    },
  };
}

/** An app entered once, as the customer finds the screen. */
async function entered(options: AppOptions = {}) {
  const app = await cartApp(options);
  await app.enter();
  return app;
}

/** Lets every queued step run. */
async function settle(): Promise<void> {
  // A zero timeout fires after the pending promise callbacks have run, including those they queue
  // in turn, so a chain of awaits on ready answers completes within one call. It does not wait for
  // longer timers, and a hanging answer stays open.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Awaits the controller's own promise and then one more turn for steps it started without
 * awaiting. It must not be used with a hanging order, because handleCheckout might never resolve;
 * those tests start the checkout with void and then settle.
 */
async function submit(app: Awaited<ReturnType<typeof cartApp>>): Promise<void> {
  await app.screen.handleCheckout();
  await settle();
}

// ------------------------------------------------------------ tests

describe('entering the cart screen', () => {
  // The announced number counts lines, not pieces: three Colas and one Juice give 2, not 4.
  it('shows the cart, proposes a distributor, announces the lines and holds a nonce', async () => {
    const app = await entered({ lines: [{ product: COLA, count: 3 }, { product: JUICE, count: 1 }] });
    expect(app.screen.products.map((line) => line.product.name)).toEqual(['Cola', 'Juice']);
    expect(app.announced.at(-1)).toBe(2);
    expect(app.auth.held).toBe('run1-nonce-1');
    // The nearest to the customer's stored location, without an assigned distributor.
    expect(app.screen.distributor?.name).toBe('North');
    expect(app.screen.customerAddress).toBe('Main St 1');
    expect(app.screen.selectedLocation).toEqual({ formatted_address: 'Main St 1' });
    expect(app.cart.getCurrentDestinationLocation()).toEqual({ lat: 32.0, lng: 34.8 });
    expect(app.screen.config).toMatchObject({
      allow_urgent_delivery: true, enable_dynamic_address: true, enable_find_me: true, show_wholesalers: true, show_test: false,
      current_delivery_fee: 2,
    });
  });

  // The assignment matches mlp_code S-1 with South's external_id and beats distance, as North is
  // nearer. A distributor selected in the cart beats both.
  it('proposes the distributor assigned to the customer, and a distributor chosen in the cart wins', async () => {
    const app = await entered({ customer: { ...CUSTOMER, extras: { mlp_code: 'S-1' } } });
    const shown = () => app.screen.distributor?.name;
    expect(shown()).toBe('South');

    app.cart.setSelectedDistributor(NORTH);
    expect(shown()).toBe('North');
    // Empties what the screen shows, so that North after the next entry has to be worked out again
    // and cannot be left over from before.
    app.screen.distributor = null;
    await app.enter();
    expect(shown()).toBe('North');
  });

  // The row needs both the merchant flag and at least one held distributor; a failed request and
  // an empty list hide it alike.
  it.each([
    { case: 'distributors and the merchant flag', teams: [NORTH], flag: true, shown: true },
    { case: 'the merchant flag off', teams: [NORTH], flag: false, shown: false },
    { case: 'no distributors answered', teams: null, flag: true, shown: false },
    { case: 'an empty list answered', teams: [], flag: true, shown: false },
  ])('the distributor row with $case: $shown', async ({ teams, flag, shown }) => {
    const app = await entered({ teams, configuration: { show_wholesalers: flag } });
    expect(app.screen.config.show_wholesalers).toBe(shown);
  });

  // The choices are set between building the app and its first entry, since entry is the moment
  // the screen picks its address and point.
  it('prefers the address and point chosen in this run over the profile', async () => {
    const app = await cartApp();
    app.chosenLocation.setCurrentAddress('Harbour Rd 9');
    app.chosenLocation.setCurrentLocation({ lat: 31.5, lng: 34.5 });
    await app.enter();
    expect(app.screen.customerAddress).toBe('Harbour Rd 9');
    expect(app.screen.customerLocation).toEqual({ lat: 31.5, lng: 34.5 });
  });

  // Three Colas cost 25.5. The urgent fee of 5 makes 30.5, and returning to the normal fee of 2
  // makes 27.5. If entry reset the switch alone, the customer would see it off and still be
  // charged 30.5.
  it('resets the switches, the comment and the urgent fee at every entry', async () => {
    const app = await entered();
    app.screen.handleUrgentChange(true);
    app.screen.data.test = true;
    app.screen.data.comment = 'ring twice';
    expect(app.cart.getTotalInCart()).toBe(30.5);

    await app.enter();
    expect(app.screen.data).toEqual({ urgent: false, test: false, comment: '' });
    // The cart charges the normal fee again, as the switch shows.
    expect(app.cart.getTotalInCart()).toBe(27.5);
    expect(app.screen.cartFooter?.total).toBe(27.5);
  });

  it('does nothing for a customer who is not signed in', async () => {
    const app = await cartApp();
    app.auth.isLoggedIn = false;
    const announcedBefore = app.announced.length;
    await app.enter();
    expect(app.announced).toHaveLength(announcedBefore);
    expect(app.auth.issued).toEqual([]);
  });
});

describe('the cart lines', () => {
  // Line totals leave the delivery fee out. Cola uses its discounted 8.50 instead of 10, so three
  // cost 25.50; Juice has no discount and keeps 4.00; a bundle follows the same rule with 9.00
  // instead of 12.
  it('writes each line as count, unit price and line total, a discounted product at its discounted price', async () => {
    const bundle = product(3, 'Party pack', 12, { bundle: true, products: [], discount: { name: 'Pack' }, discountedPrice: 9 });
    const app = await entered({ lines: [{ product: COLA, count: 3 }, { product: JUICE, count: 2 }, { product: bundle, count: 1 }] });
    expect(app.screen.products.map((line) => app.screen.lineText(line))).toEqual([
      '3 [item_count] | $8.50 x 3 = $25.50',
      '2 [item_count] | $4.00 x 2 = $8.00',
      '1 [item_count] | $9.00 x 1 = $9.00',
    ]);
  });

  it('removes a line after the confirmation, and keeps it on Cancel', async () => {
    const app = await entered({ lines: [{ product: COLA, count: 3 }, { product: JUICE, count: 1 }] });
    // Answers are used up in order, so the first click is cancelled and the second confirmed.
    app.dialogs.answer('confirm', false, true);
    await app.screen.handleRemoveClick(app.screen.products[1]!);
    expect(app.screen.products).toHaveLength(2);

    await app.screen.handleRemoveClick(app.screen.products[1]!);
    const confirm = app.dialogs.of('confirm').at(-1)!.options;
    expect([confirm.title, confirm.message]).toEqual(['[remove_item]', '[are_you_sure]']);
    expect(app.screen.products.map((line) => line.product.name)).toEqual(['Cola']);
  });

  // The dialog adds the same product with a count of 5, and the line must then read 5, not 8:
  // adding a product already in the cart replaces its count.
  it('edits a line in the add-to-cart dialog and shows its new count', async () => {
    const app = await entered();
    app.addToCart.applies = (edited) => app.cart.add({ product: edited, count: 5 });
    await app.screen.handleEditClick(app.screen.products[0]!);
    expect(app.opened).toEqual([{ product: COLA, editing: true }]);
    expect(app.screen.lineText(app.screen.products[0]!)).toBe('5 [item_count] | $8.50 x 5 = $42.50');
  });
});

describe('the urgent switch', () => {
  // The closing hour counts in full: with closing at 17:00, 17:45 is accepted and 18:00 is not.
  // Just one period per day is considered, so 19:00 is refused although the second period runs
  // from 18:00 to 22:00. Unreadable or missing times and a weekday given as text count as closed,
  // while the all-hours flag overrides the periods.
  it.each([
    { case: 'Monday 17:45, in the closing hour', now: monday(17, 45), accepted: true },
    { case: 'Monday 08:00, the opening hour', now: monday(8), accepted: true },
    { case: 'Monday 07:59', now: monday(7, 59), accepted: false },
    { case: 'Monday 18:00', now: monday(18), accepted: false },
    { case: 'a Tuesday without a period', now: tuesday(10), accepted: false },
    { case: 'a merchant open all hours, at night', now: tuesday(3), allHours: true, accepted: true },
    { case: 'an opening time that cannot be read', now: monday(10), periods: [{ day_of_week: 1, opening_hour: '8am', closing_hour: '17:00' }], accepted: false },
    { case: 'a missing closing time', now: monday(10), periods: [{ day_of_week: 1, opening_hour: '08:00', closing_hour: '' }], accepted: false },
    { case: 'a weekday written as text', now: monday(10), periods: [{ day_of_week: '1', opening_hour: '08:00', closing_hour: '17:00' }], accepted: false },
    {
      case: 'a second period of the same day',
      now: monday(19),
      periods: [MONDAY_ONLY[0], { day_of_week: 1, opening_hour: '18:00', closing_hour: '22:00' }],
      accepted: false,
    },
    { case: 'hours all day long', now: monday(23, 30), periods: [{ day_of_week: 1, opening_hour: '00:00', closing_hour: '24:00' }], accepted: true },
  ])('$case: accepted $accepted', async ({ now, allHours, periods, accepted }) => {
    const app = await entered({ now, allHours, periods });
    app.screen.handleUrgentChange(true);
    expect(app.screen.data.urgent).toBe(accepted);
    // A refused switch must leave the cart alone too: the total stays at 25.5 plus 2, whereas an
    // accepted one gives 25.5 plus 5.
    expect(app.cart.getTotalInCart()).toBe(accepted ? 30.5 : 27.5);
    expect(app.alerts).toEqual(accepted ? [] : ['[error_generic]: [out_of_working_hours]']);
  });

  // The held alert stays open, so the second attempt must not stack another one. After the release
  // the guard has to be lifted again, and the third attempt brings the count to 2.
  it('shows the out-of-hours alert once at a time', async () => {
    const app = await entered({ now: tuesday(10) });
    app.dialogs.hold('alert');
    app.screen.handleUrgentChange(true);
    app.screen.handleUrgentChange(true);
    expect(app.alerts).toHaveLength(1);
    app.dialogs.release('alert');
    // The controller learns of the closed alert through a promise, so without this turn its guard
    // could still be up at the next attempt.
    await settle();
    app.screen.handleUrgentChange(true);
    expect(app.alerts).toHaveLength(2);
  });

  // With a normal fee of 0 the fee text is empty. Switching to urgent shows +5, and the same 5
  // reaches the footer, the price request and the order: 25.5 plus 5 is 30.5.
  it('shows the urgent fee, charges it in the total and sends it with the order', async () => {
    const app = await entered({ configuration: { normal_order_price: 0, urgent_order_price: 5 } });
    expect(app.screen.feeText).toBe('');
    app.screen.handleUrgentChange(true);
    expect(app.screen.feeText).toBe('+5 [label_fee]');
    expect(app.screen.cartFooter?.total).toBe(30.5);

    await submit(app);
    expect(app.orders.createCalls).toMatchObject([{ urgent: true, total: 30.5 }]);
    expect(app.orders.priceCalls).toMatchObject([{ urgent: true }]);
  });

  // The switch is already off, so setting it off again is no change. Even on a closed Tuesday it
  // must not raise the out-of-hours alert.
  it('counts only real changes', async () => {
    const app = await entered({ now: tuesday(10) });
    app.screen.handleUrgentChange(false);
    expect(app.alerts).toEqual([]);
  });
});

describe('the hidden test switch', () => {
  // Four double taps change nothing and the fifth toggles the row, after which the count starts
  // again from zero. The store keeps the row's visibility but not the switch itself, so a
  // restarted app shows the row with the test mark off.
  it('five double taps show the test row, five more hide it, and the choice survives a restart', async () => {
    const app = await entered();
    for (let tap = 0; tap < 4; tap += 1) app.screen.doubleTap();
    expect(app.screen.config.show_test).toBe(false);
    app.screen.doubleTap();
    expect(app.screen.config.show_test).toBe(true);
    expect(app.store.get(TEST_ORDER_KEY)).toBe(true);

    const restarted = await entered({ backend: app.backend });
    expect(restarted.screen.config.show_test).toBe(true);
    expect(restarted.screen.data.test).toBe(false);

    app.screen.data.test = true;
    for (let tap = 0; tap < 5; tap += 1) app.screen.doubleTap();
    expect(app.screen.config.show_test).toBe(false);
    expect(app.store.get(TEST_ORDER_KEY)).toBe(false);
    // A hidden switch marks no order as a test.
    expect(app.screen.data.test).toBe(false);
  });

  it('sends the order as a test while the switch is on', async () => {
    const app = await entered();
    for (let tap = 0; tap < 5; tap += 1) app.screen.doubleTap();
    app.screen.data.test = true;
    app.screen.data.comment = 'back door';
    await submit(app);
    expect(app.orders.createCalls).toMatchObject([{ test: true, comment: 'back door' }]);
  });
});

describe('the delivery address', () => {
  // Text without geometry has no point, and null must replace the earlier one in the screen, the
  // cart and the location service. Keeping the old coordinates would send the new address with the
  // point of the previous one.
  it.each([
    { case: 'a geocoded suggestion', entry: { formatted_address: 'Dock 4, Haifa', geometry: { location: { lat: 32.8, lng: 35.0 } } }, point: { lat: 32.8, lng: 35.0 } },
    { case: 'the typed text alone', entry: { formatted_address: 'behind the mill' }, point: null },
  ])('takes $case as the address, and its point as the destination', async ({ entry, point }) => {
    const app = await entered();
    app.screen.handleAddressChosen(entry as AddressSuggestion);
    expect(app.screen.selectedLocation).toEqual({ formatted_address: entry.formatted_address });
    expect([app.screen.customerAddress, app.screen.customerLocation]).toEqual([entry.formatted_address, point]);
    expect(app.cart.getCurrentDestinationLocation()).toEqual(point);
    expect([app.chosenLocation.getCurrentAddress(), app.chosenLocation.getCurrentLocation()]).toEqual([entry.formatted_address, point]);
  });

  // The device's latitude and longitude become lat and lng, and the address is emptied in each
  // place that holds it. Otherwise the order would carry "Main St 1" together with a point
  // somewhere else.
  it('find me: after both confirmations the device fix is the destination, without an address', async () => {
    const app = await entered();
    await app.screen.handleFindMeClick();
    expect(app.dialogs.of('confirm')[0]!.options).toMatchObject({ title: '[determine_geo_location_title]', message: '[determine_geo_location_question]' });
    expect(app.dialogs.of('progress').map((d) => d.text)).toEqual(['[locating]']);
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.located).toEqual([{ options: FIND_ME_OPTIONS, lowAccuracyRetry: false }]);
    expect(app.foundLocation.opened).toEqual([app.geolocation.fix]);
    const fix = { lat: 40.7, lng: -74.0 };
    expect([app.screen.customerLocation, app.screen.customerAddress, app.screen.selectedLocation.formatted_address]).toEqual([fix, '', '']);
    expect(app.cart.getCurrentDestinationLocation()).toEqual(fix);
    expect([app.chosenLocation.getCurrentLocation(), app.chosenLocation.getCurrentAddress()]).toEqual([fix, '']);

    await submit(app);
    expect(app.orders.createCalls).toMatchObject([{ address: '', location: fix }]);
  });

  // Declining at either question is the customer's choice and stays silent; a failed position
  // search is reported. In each case the old address and point survive and the locating overlay is
  // closed.
  it.each([
    { case: 'the question is cancelled', cancelQuestion: true, fix: true, confirms: true, alerts: [] },
    { case: 'the found location is declined', cancelQuestion: false, fix: true, confirms: false, alerts: [] },
    { case: 'locating fails', cancelQuestion: false, fix: false, confirms: true, alerts: [': [error_getting_location]'] },
  ])('find me changes nothing when $case', async ({ cancelQuestion, fix, confirms, alerts }) => {
    const app = await entered();
    if (cancelQuestion) app.dialogs.answer('confirm', false);
    if (!fix) app.geolocation.fix = null;
    app.foundLocation.confirms = confirms;
    await app.screen.handleFindMeClick();
    expect([app.screen.customerAddress, app.screen.customerLocation]).toEqual(['Main St 1', CUSTOMER]);
    expect(app.alerts).toEqual(alerts);
    expect(app.dialogs.openProgress).toBe(0);
  });
});

describe('the checkout transaction', () => {
  // An untouched comment is an empty string on the screen and goes out as null. Success also uses
  // up the held nonce and removes the stored attempt, so the next order starts with neither.
  it('sends the cart with the distributor, address, point and held nonce, then opens the order', async () => {
    const app = await entered();
    await submit(app);
    expect(app.orders.createCalls).toMatchObject([
      {
        nonce: 'run1-nonce-1', urgent: false, distributor: NORTH, address: 'Main St 1', location: CUSTOMER, test: false, comment: null,
        extras: null, total: 27.5, lines: 1,
      },
    ]);
    expect(app.orders.priceCalls).toMatchObject([{ urgent: false, distributor: NORTH }]);
    expect(app.dialogs.of('progress').map((d) => d.text)).toEqual(['[submitting_order]']);
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.nav.moves).toEqual([{ name: 'order_completed', params: {} }]);
    expect(app.auth.held).toBeNull();
    expect(app.screen.sending).toBe(false);
    expect(app.store.get(ORDER_ATTEMPTS_KEY)).toBeNull();
  });

  it('stores the cart before the first request', async () => {
    const app = await entered();
    await submit(app);
    // The stored distributor is null although North is sent with the order: North is a proposal of
    // the screen, not a selection made in the cart.
    expect(app.orders.storedCartAtRequest).toEqual([{ items: [{ product: COLA, count: 3 }], distributor: null, destination: { lat: 32.0, lng: 34.8 } }]);
  });

  // The three starts happen in the same turn, before any promise can continue. The controller must
  // therefore mark itself busy synchronously; a flag set after its first await would let all of
  // them through.
  it('the check-mark button, the footer and a double tap together start one transaction', async () => {
    const app = await entered();
    void app.screen.handleCheckout();
    app.screen.cartFooter!.handleClick();
    void app.screen.handleCheckout();
    await settle();
    expect(app.orders.priceCalls).toHaveLength(1);
    expect(app.orders.createCalls).toHaveLength(1);
    app.screen.dispose();
  });

  it('the footer button alone submits', async () => {
    const app = await entered();
    app.screen.cartFooter!.handleClick();
    await settle();
    expect(app.orders.createCalls).toHaveLength(1);
    app.screen.dispose();
  });

  // Any difference between the platform's price and the cart's, here 27 against 27.5, needs the
  // customer's consent. Cancelling creates no order, and accepting still sends the cart's own
  // 27.5.
  it.each([
    { case: 'equal to the cart total', platformTotal: 27.5, answer: null, created: 1 },
    { case: 'different, accepted', platformTotal: 27, answer: true, created: 1 },
    { case: 'different, cancelled', platformTotal: 27, answer: false, created: 0 },
  ])('a platform price $case', async ({ platformTotal, answer: accepted, created }) => {
    const app = await entered();
    app.orders.prices.push({ resolve: { total_price: platformTotal } });
    if (accepted !== null) app.dialogs.answer('confirm', accepted);
    await submit(app);
    const asked = app.dialogs.of('confirm').map((d) => d.options);
    if (accepted === null) {
      expect(asked).toEqual([]);
    } else {
      expect(asked).toEqual([
        {
          title: '[price_mismatch]',
          message: '[old_price] 27.5\n[new_price] 27\n[continue_with_order_creation]',
          okText: '[ok]',
          cancelText: '[cancel]',
        },
      ]);
    }
    // The order carries the cart's own total, not the platform's.
    expect(app.orders.createCalls.map((call) => call.total)).toEqual(created ? [27.5] : []);
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.screen.sending).toBe(false);
  });

  // The scripted answer is a function that runs while the question is up, so it sees the overlay
  // count at that moment. Starting from -1 makes sure that a 0 was really measured there.
  it('hides the overlay for the price question and shows one without text after OK', async () => {
    const app = await entered();
    app.orders.prices.push({ resolve: { total_price: 27 } });
    let openWhileAsked = -1;
    app.dialogs.answer('confirm', () => {
      openWhileAsked = app.dialogs.openProgress;
      return true;
    });
    await submit(app);
    expect(openWhileAsked).toBe(0);
    expect(app.dialogs.of('progress').map((d) => d.text)).toEqual(['[submitting_order]', undefined]);
  });

  // Cancel must stop before anything reaches the platform, so there is no price request either. OK
  // continues with a null location.
  it.each([
    { case: 'OK', ok: true, created: [{ location: null }] },
    { case: 'Cancel', ok: false, created: [] },
  ])('asks first when the order has no location; $case', async ({ ok, created }) => {
    // Clears the last location as well as the profile's coordinates, since the fixture supplies a
    // point in both.
    const app = await entered({ lastLocation: null, customer: { ...CUSTOMER, lat: null, lng: null } });
    app.dialogs.answer('confirm', ok);
    await submit(app);
    expect(app.dialogs.of('confirm').map((d) => d.options.message)).toEqual(['[no_location_in_order]']);
    expect(app.orders.createCalls).toMatchObject(created);
    expect(app.orders.priceCalls).toHaveLength(created.length);
  });

  // A latitude of 0 counts as no location even though the longitude is set. The busy mark has to
  // be in place before this question is shown, or the second start would open another one.
  it('a second start while the no-location question is open does nothing', async () => {
    const app = await entered({ lastLocation: { lat: 0, lng: 34.8 } });
    app.dialogs.hold('confirm');
    void app.screen.handleCheckout();
    void app.screen.handleCheckout();
    app.dialogs.release('confirm');
    await settle();
    expect(app.dialogs.of('confirm')).toHaveLength(1);
    expect(app.orders.createCalls).toHaveLength(1);
  });

  // The charge is in hundredths: 27.5 becomes 2750. It takes the place of the price request, so
  // the cart must be stored before the charge, and one snapshot is recorded.
  it('charges the card instead of the price check when payment is forced', async () => {
    const app = await entered({ configuration: { force_stripe_payments: true } });
    await submit(app);
    expect(app.orders.chargeCalls).toEqual([{ amount: 2750, description: '[CHECKOUT_VIEW.CHARGE_DESCRIPTION]' }]);
    expect(app.orders.priceCalls).toEqual([]);
    expect(app.orders.createCalls).toHaveLength(1);
    expect(app.orders.storedCartAtRequest).toHaveLength(1);
  });

  // North is still the screen's proposal, but in this mode the requests carry no distributor. The
  // ids of the held ones, 11 and 12, go along in the extras instead.
  it('with the location-based catalog sends no distributor and names the held distributors', async () => {
    const app = await entered({ configuration: { enable_location_based_catalog: true } });
    await submit(app);
    expect(app.orders.priceCalls).toEqual([{ urgent: false, distributor: null }]);
    expect(app.orders.createCalls).toMatchObject([{ distributor: null, extras: { team_ids: [11, 12] } }]);
  });

  // The first refusal with rc 2 clears run1-nonce-1 and tries again with run1-nonce-2; the second
  // ends the transaction and its message is the one shown. Without this limit a platform that
  // keeps refusing would be asked forever.
  it('an invalid nonce is replaced by a fresh one, once: two refusals make two requests and a failure', async () => {
    const app = await entered();
    app.orders.creates.push({ reject: platformError(2, 'nonce used') }, { reject: platformError(2, 'nonce used again') });
    await submit(app);
    expect(app.orders.createCalls.map((call) => call.nonce)).toEqual(['run1-nonce-1', 'run1-nonce-2']);
    expect(app.alerts).toEqual(['[error_message_order_failed]: nonce used again']);
    // Neither refused nonce is held for another try.
    expect(app.auth.held).toBeNull();
    expect(app.nav.moves).toEqual([]);
    expect(app.screen.sending).toBe(false);
  });

  it('an invalid nonce, then success, opens the order', async () => {
    const app = await entered();
    app.orders.creates.push({ reject: platformError(2, 'nonce used') });
    await submit(app);
    expect(app.orders.createCalls.map((call) => call.nonce)).toEqual(['run1-nonce-1', 'run1-nonce-2']);
    expect(app.nav.moves).toEqual([{ name: 'order_completed', params: {} }]);
    expect(app.alerts).toEqual([]);
  });

  // The first checkout spends nonces 1 and 2 on refusals a and b. The second starts with nonce 3,
  // is refused with c, and succeeds with nonce 4, which it could not if the retry were counted
  // across transactions.
  it('gives the retry to each transaction anew', async () => {
    const app = await entered();
    app.orders.creates.push({ reject: platformError(2, 'a') }, { reject: platformError(2, 'b') }, { reject: platformError(2, 'c') });
    await submit(app);
    await submit(app);
    expect(app.orders.createCalls.map((call) => call.nonce)).toEqual(['run1-nonce-1', 'run1-nonce-2', 'run1-nonce-3', 'run1-nonce-4']);
  });
});

describe('checkout failures', () => {
  // One failure scenario. The setup runs after the screen is entered and before the checkout, when
  // a nonce is normally already held. The creates field counts order requests sent, including
  // refused ones.
  type Row = {
    case: string;
    online?: boolean;
    lines?: CartItem[];
    configuration?: Record<string, unknown>;
    setup?: (app: Awaited<ReturnType<typeof cartApp>>) => void;
    alerts: string[];
    creates: number;
  };
  // Failures before the order leave creates at 0, and those of the order request itself at 1. A
  // price request that fails does not block the order, but an answer without a numeric total does,
  // even the text "27.5" that equals the cart's total. Charge failures use the generic title,
  // later ones the order title.
  const rows: Row[] = [
    { case: 'no network', online: false, alerts: ['[error_no_connection]: '], creates: 0 },
    { case: 'an empty cart', lines: [], alerts: ['[error_generic]: [error_cart_empty]'], creates: 0 },
    {
      case: 'a refused charge',
      configuration: { force_stripe_payments: true },
      setup: (app) => app.orders.charges.push({ reject: platformError(4, 'card declined') }),
      alerts: ['[error_generic]: card declined'],
      creates: 0,
    },
    {
      case: 'a charge that times out',
      configuration: { force_stripe_payments: true },
      // Status 0 with no other field is how a time-out arrives here. There is no message to show,
      // so the alert text is empty.
      setup: (app) => app.orders.charges.push({ reject: { status: 0 } }),
      alerts: ['[error_generic]: '],
      creates: 0,
    },
    { case: 'a price answer without a total', setup: (app) => app.orders.prices.push({ resolve: {} }), alerts: ['[error_message_order_failed]: '], creates: 0 },
    { case: 'a price given as text', setup: (app) => app.orders.prices.push({ resolve: { total_price: '27.5' } }), alerts: ['[error_message_order_failed]: '], creates: 0 },
    { case: 'a price answer that is no record', setup: (app) => app.orders.prices.push({ resolve: null }), alerts: ['[error_message_order_failed]: '], creates: 0 },
    { case: 'a failed price request', setup: (app) => app.orders.prices.push({ reject: { status: 500, data: 'oops' } }), alerts: [], creates: 1 },
    { case: 'no nonce', setup: (app) => { app.auth.clearNonce(); app.auth.failing = true; }, alerts: ['[error_message_order_failed]: '], creates: 0 },
    {
      case: 'a refused order',
      setup: (app) => app.orders.creates.push({ reject: platformError(1, 'Out of stock') }),
      alerts: ['[error_message_order_failed]: Out of stock'],
      creates: 1,
    },
    {
      case: 'a refusal without a message',
      setup: (app) => app.orders.creates.push({ reject: { status: 'error', rc: 9 } }),
      alerts: ['[error_message_order_failed]: '],
      creates: 1,
    },
    {
      case: 'a server error',
      setup: (app) => app.orders.creates.push({ reject: { status: 500, message: 'Internal error', data: { message: 'Internal error' } } }),
      alerts: ['[error_message_order_failed]: Internal error'],
      creates: 1,
    },
    { case: 'a time-out', setup: (app) => app.orders.creates.push({ reject: { status: 0 } }), alerts: ['[error_message_order_failed]: '], creates: 1 },
    {
      case: 'an answer that is not JSON',
      setup: (app) => app.orders.creates.push({ reject: { status: 200, data: '<html>' } }),
      alerts: ['[error_message_order_failed]: '],
      creates: 1,
    },
    {
      case: 'a created order the order service cannot read',
      // The request went through but its answer could not be read, so the order may exist. It is
      // shown as a failure with the error's own message.
      setup: (app) => app.orders.creates.push({ reject: new TypeError('no task in the answer') }),
      alerts: ['[error_message_order_failed]: no task in the answer'],
      creates: 1,
    },
  ];

  it.each(rows)('$case', async ({ online, lines, configuration, setup, alerts, creates }) => {
    const app = await entered({ online, lines, configuration });
    setup?.(app);
    await submit(app);
    expect(app.alerts).toEqual(alerts);
    expect(app.orders.createCalls).toHaveLength(creates);
    // Navigation is expected when an order request was sent and no alert appeared, which among
    // these rows is the failed price request alone.
    expect(app.nav.moves).toEqual(creates === 1 && alerts.length === 0 ? [{ name: 'order_completed', params: {} }] : []);
    // Closed, and the cart kept.
    expect(app.screen.sending).toBe(false);
    expect(app.dialogs.openProgress).toBe(0);
    // Rows without their own lines use the fixture's single Cola line, hence 1; the empty-cart row
    // expects 0.
    expect(app.cart.currentCart()).toHaveLength(lines?.length ?? 1);
  });

  // A refusal with rc 1 is a clear answer that no order was made and does not spend the nonce, so
  // the next try sends run1-nonce-1 again.
  it('a failed order keeps the cart stored and its nonce for the next try', async () => {
    const app = await entered();
    app.orders.creates.push({ reject: platformError(1, 'Out of stock') });
    await submit(app);
    expect(app.store.get(CART_KEY)).toMatchObject({ items: [{ count: 3 }] });
    await submit(app);
    expect(app.orders.createCalls.map((call) => call.nonce)).toEqual(['run1-nonce-1', 'run1-nonce-1']);
    expect(app.nav.moves).toEqual([{ name: 'order_completed', params: {} }]);
  });
});

describe('an order whose answer never came', () => {
  // The nonce is sent again so that the platform can recognise a repeated order. The second app
  // issues nonces starting with run2, so run1-nonce-1 in its request can come from the stored
  // attempt alone.
  it('a reload while the order is out sends the same nonce again, not a fresh one', async () => {
    const first = await entered();
    first.orders.creates.push('hang');
    void first.screen.handleCheckout();
    await settle();
    expect(first.orders.createCalls.map((call) => call.nonce)).toEqual(['run1-nonce-1']);

    // The app restarts on the cart screen with the stored cart; the held nonce is gone.
    const reloaded = await entered({ backend: first.backend, lines: [], run: 'run2' });
    expect(reloaded.screen.products).toHaveLength(1);
    await submit(reloaded);
    expect(reloaded.orders.createCalls.map((call) => call.nonce)).toEqual(['run1-nonce-1']);
    expect(reloaded.nav.moves).toEqual([{ name: 'order_completed', params: {} }]);
    expect(reloaded.store.get(ORDER_ATTEMPTS_KEY)).toBeNull();
  });

  // For a resent nonce, rc 2 means the earlier request got through, so a fresh nonce would order
  // the same goods twice. The next checkout is stopped before any order request, with an empty
  // message, and the cart is kept.
  it('when the platform refuses that nonce, the first order was made: the cart is not sent again', async () => {
    const first = await entered();
    first.orders.creates.push('hang');
    void first.screen.handleCheckout();
    await settle();

    const reloaded = await entered({ backend: first.backend, lines: [], run: 'run2' });
    reloaded.orders.creates.push({ reject: platformError(2, 'nonce already used') });
    await submit(reloaded);
    expect(reloaded.orders.createCalls).toHaveLength(1);
    expect(reloaded.alerts).toEqual(['[error_message_order_failed]: nonce already used']);

    await submit(reloaded);
    expect(reloaded.orders.createCalls).toHaveLength(1);
    expect(reloaded.alerts.at(-1)).toBe('[error_message_order_failed]: ');
    expect(reloaded.cart.currentCart()).toHaveLength(1);
  });

  // In these cases the order may or may not exist. The later rc 2 is therefore not answered with a
  // new nonce, unlike a refusal of a nonce that has no open attempt behind it, and the issued list
  // stays at one entry.
  it.each([
    { case: 'a time-out', failure: { status: 0 } },
    { case: 'a server error', failure: { status: 502 } },
    { case: 'an unreadable answer', failure: new TypeError('no task') },
  ])('after $case in the same run, a resent nonce refused as invalid is not replaced', async ({ failure }) => {
    const app = await entered();
    app.orders.creates.push({ reject: failure }, { reject: platformError(2, 'nonce already used') });
    await submit(app);
    await submit(app);
    expect(app.orders.createCalls.map((call) => call.nonce)).toEqual(['run1-nonce-1', 'run1-nonce-1']);
    expect(app.auth.issued).toEqual(['run1-nonce-1']);
  });

  // The out-of-stock refusal concerns the second request and does not tell whether the first one
  // made an order. The attempt stays open, so the third try sends run1-nonce-1 too, and its rc 2
  // brings no replacement.
  it('a refusal of another kind for a resent nonce still proves nothing: the next try resends it', async () => {
    const app = await entered();
    app.orders.creates.push({ reject: { status: 0 } }, { reject: platformError(1, 'Out of stock') }, { reject: platformError(2, 'used') });
    await submit(app);
    await submit(app);
    await submit(app);
    expect(app.orders.createCalls.map((call) => call.nonce)).toEqual(['run1-nonce-1', 'run1-nonce-1', 'run1-nonce-1']);
  });

  // Adding Juice changes the cart, so the block on the one-line cart no longer applies. The third
  // checkout sends two lines under run1-nonce-2 and succeeds.
  it('another cart is a new order, with a new nonce', async () => {
    const app = await entered();
    app.orders.creates.push({ reject: { status: 0 } }, { reject: platformError(2, 'used') });
    await submit(app);
    await submit(app);
    app.cart.add({ product: JUICE, count: 1 });
    await submit(app);
    expect(app.orders.createCalls.map((call) => [call.nonce, call.lines])).toEqual([
      ['run1-nonce-1', 1],
      ['run1-nonce-1', 1],
      ['run1-nonce-2', 2],
    ]);
    expect(app.nav.moves).toEqual([{ name: 'order_completed', params: {} }]);
  });

  it('once the cart has been emptied, the same lines again are a new order', async () => {
    const app = await entered();
    app.orders.creates.push({ reject: { status: 0 } });
    await submit(app);
    // Emptying the cart removes the stored attempts through the onCleared hook set up in cartApp,
    // so identical lines added afterwards are no longer tied to the timed-out order.
    app.cart.clearAll();
    app.cart.add({ product: COLA, count: 3 });
    // The authentication fake still holds run1-nonce-1 after the time-out and would hand it out
    // again. Clearing it makes the second checkout reveal whether the stored attempt was really
    // forgotten.
    app.auth.clearNonce();
    await submit(app);
    expect(app.orders.createCalls.map((call) => call.nonce)).toEqual(['run1-nonce-1', 'run1-nonce-2']);
    expect(app.nav.moves).toEqual([{ name: 'order_completed', params: {} }]);
  });
});
