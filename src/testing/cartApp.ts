import { CartController } from '../core/cart/CartController';
import type { CheckoutOrders } from '../core/cart/Checkout';
import { LocationDialogCancelled } from '../core/location/LocationDialog';
import { AppContext } from '../services/AppContext';
import { AppEvents } from '../services/AppEvents';
import { CART_KEY, CartService, type CartItem, type CartProduct } from '../services/CartService';
import { CheckoutAttempts } from '../services/CheckoutAttempts';
import { ConfigurationService, type OpeningPeriod } from '../services/ConfigurationService';
import { CurrencyFormat } from '../services/CurrencyFormat';
import type { CustomerRecord } from '../services/CustomerRecord';
import { DistributorsService, type Distributor } from '../services/DistributorsService';
import { DynamicLocationService } from '../services/DynamicLocationService';
import { KeyValueStore } from '../services/KeyValueStore';
import type { DevicePosition, PointLike, PositionRequestOptions } from '../services/LocationUtil';
import { NetworkHelper } from '../services/NetworkHelper';
import type { OrderRecord } from '../services/OrderRecord';
import type { OrderDraft } from '../services/OrderService';
import { silentLog } from './accountServices';
import { FakeDialogs } from './FakeDialogs';
import { FakeNavigator } from './FakeNavigator';
import { FakeNetworkInfo } from './FakeNetworkInfo';
import { MemoryKeyValueBackend } from './MemoryKeyValueBackend';

/** A platform answer: given, refused with a failure, or never coming. */
export type Scripted = { resolve: unknown } | { reject: unknown } | 'hang';

/**
 * Turns one script entry into a promise. A hanging entry never settles, so the code under test has
 * to get past it by its own means, such as a time-out.
 */
function answer<T>(scripted: Scripted): Promise<T> {
  if (scripted === 'hang') return new Promise<T>(() => undefined);
  // Testing for the key rather than its value lets an entry with an undefined reason still reject.
  return 'reject' in scripted ? Promise.reject(scripted.reject) : Promise.resolve(scripted.resolve as T);
}

export const platformError = (rc: number, message: string) => ({ status: 'error', rc, message });

/** A charge as the platform answers it. */
export const chargeAnswer = (id: string) => ({ status: 'ok', charge: { id, object: 'charge', paid: true, status: 'succeeded' } });

/** The order service, answering from scripts; by default the price matches the cart, every order is made and every charge goes through. */
export class FakeOrders implements CheckoutOrders {
  /**
   * The three script lists are queues: each request takes the entry at the front, and an empty
   * queue falls back to the default answer. Two queued failures therefore affect two requests, and
   * the third succeeds.
   */
  readonly prices: Scripted[] = [];
  readonly creates: Scripted[] = [];
  readonly charges: Scripted[] = [];
  readonly priceCalls: { urgent: boolean; distributor: Distributor | null }[] = [];
  readonly createCalls: {
    nonce: string; urgent: boolean; distributor: Distributor | null; address: string | null; location: PointLike | null;
    test: boolean; comment: string | null; extras: Record<string, unknown> | null; total: number; lines: number;
    /** Gives the request's answer after its time-out, as the platform's late answer. */
    answerLate: (order: OrderRecord) => void;
  }[] = [];
  readonly chargeCalls: { amount: number; description: string; key: string }[] = [];
  /** The stored cart as the first request of each kind found it. */
  readonly storedCartAtRequest: unknown[] = [];
  /** The order the store follows. */
  active: OrderRecord | null = null;

  constructor(private readonly _app: { cart: CartService; store: KeyValueStore }) {}

  async calculatePrice(_items: readonly CartItem[], urgent: boolean, distributor: Distributor | null) {
    this.priceCalls.push({ urgent, distributor });
    // Price and charge requests append to this one list in call order. The stored cart is read
    // before the answer is given, so it shows what had been saved by the time the request went
    // out.
    this.storedCartAtRequest.push(this._app.store.get(CART_KEY));
    // The default price is the cart's total at the moment of the call, so it still matches after a
    // test changes the cart.
    return answer<{ total_price?: number }>(this.prices.shift() ?? { resolve: { total_price: this._app.cart.getTotalInCart() } });
  }

  async createOrder(draft: OrderDraft, nonce: string, lateOrder?: (order: OrderRecord) => void) {
    const { items, urgent, distributor, address, location, test, comment, extras } = draft;
    this.createCalls.push({
      nonce, urgent, distributor, address, location, test, comment, extras, total: this._app.cart.getTotalInCart(), lines: items.length,
      // Hands the order only to the caller's callback; the active order stays as it was. Does
      // nothing when no callback was passed.
      answerLate: (order) => lateOrder?.(order),
    });
    // The call was recorded just above, so the first default order gets id 901. Scripted requests
    // count as well: after one scripted failure, the next default order is 902.
    const created = await answer<OrderRecord>(this.creates.shift() ?? { resolve: { id: 900 + this.createCalls.length, status: 0 } });
    // Reached only when the answer resolves; a refused or hanging request leaves the previous
    // active order in place.
    this.active = created;
    return created;
  }

  async createCharge(amount: number, description: string, key: string) {
    this.chargeCalls.push({ amount, description, key });
    this.storedCartAtRequest.push(this._app.store.get(CART_KEY));
    // Numbered by the calls so far, scripted ones included: the first default charge is ch_1.
    return answer<Record<string, unknown>>(this.charges.shift() ?? { resolve: chargeAnswer(`ch_${this.chargeCalls.length}`) });
  }

  getActiveOrder(): OrderRecord | null {
    return this.active;
  }
}

/** The nonce rules of the authentication service: one is held until cleared; each fetch gives a new one. */
export class FakeAuth {
  isLoggedIn = true;
  readonly issued: string[] = [];
  /** Fetches that fail, from the next one on. */
  failing = false;
  private _nonce: string | null = null;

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

  async requestNonce(): Promise<string> {
    // The held nonce is checked first, so setting the failing flag affects a fetch only when none
    // is held.
    if (this._nonce) return this._nonce;
    // Rejects without any reason, so the caller under test cannot count on an error object here.
    if (this.failing) throw undefined;
    // With the run "run1" the first nonce is "run1-nonce-1", and after a clear the next is
    // "run1-nonce-2". The prefix keeps nonces of two runs over the same backend apart, provided
    // the runs are named differently.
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

/**
 * The extra fields are spread last, so they can also replace the id, name or price.
 */
export const product = (id: number, name: string, price: number, extra: Partial<CartProduct> = {}): CartProduct => ({ id, name, price, ...extra });
/** 3 × 8.50 with a normal delivery price of 2: the cart totals 27.5. */
export const COLA = product(1, 'Cola', 10, { discount: { name: 'Summer' }, discountedPrice: 8.5 });
export const JUICE = product(2, 'Juice', 4);

export const NORTH: Distributor = { id: 11, name: 'North', external_id: 'N-1', lat: 32.1, lng: 34.8 };
export const SOUTH: Distributor = { id: 12, name: 'South', external_id: 'S-1', lat: 31.2, lng: 34.8 };

export const CUSTOMER: CustomerRecord = { id: 7, merchant_id: 5, phone: '+15550007', address: 'Main St 1', lat: 32.0, lng: 34.8 };

/** Monday 8 to 17, nothing on other days. */
export const MONDAY_ONLY: OpeningPeriod[] = [{ day_of_week: 1, opening_hour: '08:00', closing_hour: '17:00' }];
/** 1 January 2024 was a Monday. */
export const monday = (hour: number, minute = 0) => new Date(2024, 0, 1, hour, minute);
/**
 * 2 January 2024, a day for which the Monday-only periods have no entry.
 */
export const tuesday = (hour: number) => new Date(2024, 0, 2, hour, 0);

export interface CartAppOptions {
  /** Configuration values beyond the fixture's. */
  configuration?: Record<string, unknown>;
  allHours?: unknown;
  periods?: unknown[];
  lines?: CartItem[];
  /**
   * Null means no customer, while leaving it out gives the fixture's customer. The last location
   * and the teams follow the same rule; null teams make the lookup answer without success.
   */
  customer?: CustomerRecord | null;
  lastLocation?: PointLike | null;
  teams?: Distributor[] | null;
  online?: boolean;
  now?: Date;
  /** The device's store as a run left it: the cart is restored from it, as the launch does. */
  backend?: MemoryKeyValueBackend;
  run?: string;
}

/** Lets every queued step run. */
export async function settle(): Promise<void> {
  // A zero timer fires after the promise callbacks already queued, and those they queue in turn,
  // have run. Work waiting on a longer timer or a hanging answer is still pending afterwards.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The cart screen over the real cart, configuration and distributors, with the order service scripted. */
export async function cartApp(options: CartAppOptions = {}) {
  const backend = options.backend ?? new MemoryKeyValueBackend();
  const store = new KeyValueStore(backend, 'TEST', silentLog);
  await store.load();
  const events = new AppEvents();
  const announced: number[] = [];
  // Subscribed before the cart is created, so counts announced while it is being filled are
  // captured too.
  events.on('cartCountUpdated', (count) => announced.push(count));
  const config = new ConfigurationService({ api: {} as never, context: new AppContext(), store, log: silentLog });
  // Later spreads win: the fixture's prices and switches replace the service's defaults, and the
  // test's own values replace both.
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
  const cart = new CartService({ events, store, config, currency, log: silentLog });
  // Restoring comes before the lines are added. The default line of three colas is added on a
  // restart too, so a test that wants just the restored cart passes an empty list of lines.
  if (options.backend) cart.restore();
  // Each line is copied, so a count changed in the cart does not reach the caller's object; the
  // product inside is still shared.
  for (const line of options.lines ?? [{ product: COLA, count: 3 }]) cart.add({ ...line });
  const auth = new FakeAuth(
    options.customer === undefined ? CUSTOMER : options.customer,
    options.lastLocation === undefined ? CUSTOMER : options.lastLocation,
    options.run ?? 'run1',
  );
  const chosenLocation = new DynamicLocationService();
  const teams = options.teams === undefined ? [NORTH, SOUTH] : options.teams;
  const distributors = new DistributorsService({
    api: { getDistributors: async () => (teams ? { success: true, teams: teams.map((team) => ({ ...team })) } : { success: false }) },
    auth,
    location: chosenLocation,
    locationUtil: { getDistanceBetween: (_a: number, _b: number, lat: number) => Math.abs(lat - 32.0) },
  });
  // Held since sign-in, as the launch and the sign-in fetch them.
  distributors.getDistributors(undefined, auth.getLastUserLocation(), true);
  // The lookup above is not awaited, so this gives it time to finish before the controller is
  // built.
  await settle();
  const orders = new FakeOrders({ cart, store });
  const attempts = new CheckoutAttempts(store);
  const adopted: { order: OrderRecord; lines: number }[] = [];
  const adoption = {
    adopt: (order: OrderRecord, lines: readonly CartItem[]) => {
      adopted.push({ order, lines: lines.length });
      events.emit('order adopted', order);
    },
  };
  const opened: { product: CartProduct; editing: boolean }[] = [];
  const addToCart = {
    /** What the dialog does when applied; by default it is cancelled. */
    applies: null as ((product: CartProduct) => void) | null,
    async open(openedProduct: CartProduct, editing: boolean) {
      opened.push({ product: openedProduct, editing });
      // Read at each opening, so a test can set what the dialog does after the app is built.
      addToCart.applies?.(openedProduct);
    },
  };
  const located: { options: PositionRequestOptions; lowAccuracyRetry: boolean }[] = [];
  // Setting the fix to null makes the next location request fail as denied.
  const geolocation = { fix: { coords: { latitude: 40.7, longitude: -74.0 } } as DevicePosition | null };
  const foundLocation = { confirms: true, opened: [] as (DevicePosition | null)[] };
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  // Kept in an object because the controller asks for the time through a function: changing the
  // field moves the clock for a running screen.
  const clock = { now: options.now ?? monday(10) };
  const t = (key: string) => `[${key}]`;
  const network = new NetworkHelper({ network: new FakeNetworkInfo(options.online === false ? 'none' : 'wifi'), dialogs, t });
  network.init();
  // One promise made up front, so repeated requests for the ordering services get the same
  // instances the test holds.
  const loadingOrdering = Promise.resolve({ orders, attempts, adoption });

  const screen = new CartController({
    catalog: async () => ({ cart, currency, addToCart }),
    ordering: () => loadingOrdering,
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
        // Recorded before the outcome is decided, so a cancelled dialog appears in the list as
        // well.
        foundLocation.opened.push(position);
        if (!foundLocation.confirms) throw new LocationDialogCancelled();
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
    tCount: (key, count) => `${count} [${key}]`,
    now: () => clock.now,
    log: silentLog,
  });
  await settle();
  return {
    screen, backend, store, events, announced, config, cart, auth, chosenLocation, distributors, orders, attempts, adopted,
    addToCart, opened, located, geolocation, foundLocation, dialogs, nav, clock,
    async enter() {
      await screen.handleViewEnter();
      await settle();
    },
    /** The alerts shown, as "title: message". */
    get alerts() {
      return dialogs.of('alert').map((d) => `${d.options.title ?? ''}: ${d.options.message}`);
    },
    /** The questions asked, by their message. */
    get questions() {
      return dialogs.of('confirm').map((d) => d.options.message);
    },
  };
}

export type CartApp = Awaited<ReturnType<typeof cartApp>>;

/** An app entered once, as the customer finds the screen. */
export async function entered(options: CartAppOptions = {}): Promise<CartApp> {
  const app = await cartApp(options);
  await app.enter();
  return app;
}

/**
 * Runs one checkout and then lets steps it left queued finish, so assertions can follow directly.
 */
export async function submit(app: CartApp): Promise<void> {
  await app.screen.handleCheckout();
  await settle();
}
