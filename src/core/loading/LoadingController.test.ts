/*
 * Runs the loading controller through whole launches and checks the requests it sends, the dialogs
 * it shows and the screen it ends on. A script object says what a launch meets, and the launch
 * helper turns it into fakes that record their calls. The cart, the active-order store and the
 * launch's order steps are the real classes over a store in memory, so restart cases exercise the
 * saved data itself. A test enters the view, lets the pending promises settle, then reads the
 * recordings. Country waits run on a clock that the test moves by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../../settings';
import { AppContext } from '../../services/AppContext';
import { AppEvents } from '../../services/AppEvents';
import type { ConfigurationResult, MerchantsResult } from '../../services/ConfigurationService';
import type { CustomerRecord } from '../../services/CustomerRecord';
import { CartService } from '../../services/CartService';
import { KeyValueStore } from '../../services/KeyValueStore';
import type { OrderRecord } from '../../services/OrderRecord';
import { ORDER_STATUS } from '../../services/OrderStatus';
import { OrderService, STORAGE_CONSTANTS, type OrderApi } from '../../services/OrderService';
import type { PlatformBody } from '../../services/RealTimeWebService';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { MemoryKeyValueBackend } from '../../testing/MemoryKeyValueBackend';
import { FakeNavigator } from '../../testing/FakeNavigator';
import type { GeocoderResult } from '../../platform/maps';
import type { DevicePosition } from '../location/LocationDialog';
import { OrderCanceledHelper } from '../order_completed/OrderCanceledHelper';
import { LaunchOrderSteps } from './LaunchOrderSteps';
import { COUNTRY_LOCATE_LIMIT_MS, COUNTRY_WAIT_MS, LoadingController, type ApprovedLocation, type LoadingControllerDeps } from './LoadingController';

/**
 * The least the tests need for a configuration that counts as loaded: success and an empty
 * configuration.
 */
const OK_CONFIG = { success: true, config: { configuration: {} } } as ConfigurationResult;
const FIX: DevicePosition = { coords: { latitude: 40.7, longitude: -74 } };
/**
 * Lies at the same point as the fix above, as the address found for that position.
 */
const MAIN_ST: GeocoderResult = { formatted_address: '1 Main St', geometry: { location: { lat: 40.7, lng: -74 } } };

/**
 * An omitted field takes the usual course: signed out, online, country "us", one merchant, a good
 * configuration and a position that is found. Most answers are looked up when the fake is called,
 * so a test may change its script between two loads; the user and the platform are taken once,
 * when the launch is built.
 */
interface Script {
  merchants?: MerchantsResult;
  config?: ConfigurationResult;
  user?: CustomerRecord | null;
  countryCode?: string | null;
  online?: boolean;
  forceUpgrade?: boolean;
  locationBased?: boolean;
  locate?: 'ok' | 'fail';
  addresses?: GeocoderResult[];
  approved?: ApprovedLocation | 'reject';
  distributors?: unknown;
  platform?: string | null;
  /** The active order saved by an earlier run. */
  savedOrder?: OrderRecord;
  /** What the platform answers for the saved order; `unreachable` rejects. */
  serverOrder?: unknown;
  /** Lines of the cart the earlier run left: filled since its order was placed, which took the lines it had. */
  cartLines?: number;
  /** Lines stored with the saved order. */
  orderItems?: number;
  /** The tracking configuration stored with the saved order. */
  sharedConfig?: Record<string, unknown>;
}

const silentLog = { debug: () => {}, info: () => {}, error: () => {} };

/** One-shot timers that run only when the test moves the clock. */
class ManualClock {
  /**
   * Milliseconds since the clock was made; it moves in advance and nowhere else.
   */
  private _now = 0;
  private _timers: { at: number; run: () => void }[] = [];

  /**
   * Hands back the function that cancels the timer. Timers are told apart by identity, so
   * cancelling one that has already run removes nothing and does no harm.
   */
  later = (ms: number, run: () => void): (() => void) => {
    const timer = { at: this._now + ms, run };
    this._timers.push(timer);
    return () => void (this._timers = this._timers.filter((t) => t !== timer));
  };

  /**
   * Timers neither run nor cancelled yet; zero shows that no wait was left behind or started
   * again.
   */
  get pending(): number {
    return this._timers.length;
  }

  /**
   * A timer runs once the clock reaches its time exactly: one set for 1000 stays quiet at 999 and
   * runs one millisecond later. The due timers leave the list before any of them runs, so a timer
   * set by a callback is kept and waits for the next advance, even with a delay of zero.
   */
  advance(ms: number): void {
    this._now += ms;
    const due = this._timers.filter((t) => t.at <= this._now);
    this._timers = this._timers.filter((t) => t.at > this._now);
    for (const timer of due) timer.run();
  }
}

/** The active-order store and the cart as an earlier run left them in the store. */
function earlierRun(script: Script, events: AppEvents) {
  // One store serves the earlier run and the launch under test, which is how orders and cart lines
  // pass from one to the other.
  const store = new KeyValueStore(new MemoryKeyValueBackend(), 'TEST', silentLog);
  const config = { getNormalDeliveryPrice: () => 0, getUrgentDeliveryPrice: () => 0, getCurrencyId: () => 'USD' };
  const makeCart = () => new CartService({ events, store, config, currency: String, log: silentLog });
  const earlierCart = makeCart();
  // Each line gets a product id of its own, counted from 1, so the number of lines equals the
  // number asked for.
  for (let id = 1; id <= (script.cartLines ?? 0); id += 1) earlierCart.add({ product: { id, name: `Product ${id}`, price: 2 }, count: 1 });
  const serverAsked: number[] = [];
  const makeOrders = (cart: CartService) =>
    new OrderService({
      api: {
        getOrder: async (id: number) => {
          // Noted before the answer is decided, so a request that then fails as unreachable is
          // counted too.
          serverAsked.push(id);
          if (script.serverOrder === 'unreachable') throw new Error('offline');
          // Without a scripted answer the platform agrees with the saved copy.
          return (script.serverOrder ?? script.savedOrder) as PlatformBody;
        },
      } as unknown as OrderApi,
      store,
      config: { getAsapOrderSchedulingOffset: () => 30, getNormalOrderSchedulingOffset: () => 1440, getCurrencyId: () => 'USD' },
      cart,
      history: { addOrder: () => undefined },
      events,
      t: (key) => key,
      clock: Date,
      log: silentLog,
    });
  if (script.savedOrder) makeOrders(earlierCart).saveOrder(script.savedOrder);
  // Zero items count as none: nothing is stored for the order, which is the case of a cancelled
  // order that cannot be offered again.
  if (script.savedOrder && script.orderItems) {
    // Ids start at 101, apart from those of the cart lines, so items put back into a filled cart
    // become lines of their own instead of joining existing ones.
    const items = Array.from({ length: script.orderItems }, (_, index) => ({ product: { id: 101 + index, name: `Ordered ${index + 1}`, price: 3 }, count: 2 }));
    makeOrders(earlierCart).storeCartItemsForOrder(script.savedOrder.id, items);
  }
  if (script.savedOrder && script.sharedConfig) makeOrders(earlierCart).storeSharedLocationConfig(script.sharedConfig, script.savedOrder.id);
  // New instances take the place of the restarted app. The launch's own restore step has to bring
  // the stored cart lines into this cart.
  const cart = makeCart();
  const orders = makeOrders(cart);
  return { store, cart, orders, serverAsked };
}

/**
 * Builds the controller with its fakes and hands back both. Several tests replace a function on
 * the returned dependencies after the controller exists, which works as long as the controller
 * looks them up there at each call instead of copying them when it is built.
 */
function launch(script: Script = {}) {
  const context = new AppContext();
  context.platform = script.platform ?? 'Android';
  const events = new AppEvents();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const calls = {
    merchants: [] as (string | null)[],
    configs: [] as (number | string)[],
    hostInits: 0,
    restarts: [] as string[],
    exits: 0,
    splashHidden: 0,
    urls: [] as string[],
    distributorPivots: [] as unknown[],
    opened: [] as { dialog: string; position: DevicePosition | null; addresses: GeocoderResult[] | null; forced: boolean }[],
    chosen: [] as unknown[],
    trackingConfigured: [] as unknown[],
  };
  const addressDialog = (dialog: string) => ({
    open: (position: DevicePosition | null, addresses: GeocoderResult[] | null, forced: boolean) => {
      calls.opened.push({ dialog, position, addresses, forced });
      return script.approved === 'reject' ? Promise.reject(new Error('cancelled')) : Promise.resolve(script.approved ?? { ...FIX, address: '1 Main St' });
    },
  });
  const user = script.user ?? null;
  const stored = earlierRun(script, events);
  const clock = new ManualClock();
  const deps: LoadingControllerDeps = {
    context,
    settings: buildSettings({}),
    events,
    t: (key) => `[${key}]`,
    dialogs,
    nav,
    device: {
      hideSplash: () => void (calls.splashHidden += 1),
      restart: (path) => void calls.restarts.push(path),
      exitApp: () => void (calls.exits += 1),
    },
    network: { validateNetwork: () => script.online ?? true },
    countryCode: { getCountryCode: () => (script.countryCode === undefined ? 'us' : script.countryCode) },
    hosts: { init: async () => void (calls.hostInits += 1) },
    config: {
      getLastEnv: () => null,
      getMerchantsByCC: async (code, cb) => {
        calls.merchants.push(code);
        // The callback runs before the returned promise resolves. An empty list is kept as it is,
        // since the default replaces just a missing one, and so leads to the case without
        // merchants.
        cb(script.merchants ?? [{ id: 11, name: 'Ordavo Springfield' }]);
      },
      getConfigurationForMerchant: async (id, cb) => {
        calls.configs.push(id);
        // Compared with undefined so that a scripted null passes through as "no value at all"; a
        // default by ?? would turn it into a good configuration.
        cb(script.config === undefined ? OK_CONFIG : script.config);
      },
      shouldForceUpgrade: () => script.forceUpgrade ?? false,
      enableLocationBasedCatalog: () => script.locationBased ?? false,
    },
    auth: { isLoggedIn: user !== null, currentUser: () => user, getLastUserLocation: () => ({ lat: 1, lng: 2 }) },
    distributors: {
      getDistributors: (cb, pivot) => {
        calls.distributorPivots.push(pivot);
        // The order steps pass null as the callback because they just want the list fetched, so
        // the call has to be optional. The pivot is recorded either way.
        cb?.(script.distributors ?? [{ id: 1 }]);
      },
    },
    location: {
      // Answers before it returns, through one callback or the other.
      locateMe: (success, failure) => (script.locate === 'fail' ? failure(new Error('no fix')) : success(FIX)),
      reverseGeocode: async () => script.addresses ?? [MAIN_ST],
    },
    chosenLocation: {
      getCurrentLocation: () => null,
      setCurrentLocation: (p) => void calls.chosen.push(p),
      setCurrentAddress: (a) => void calls.chosen.push(a),
    },
    locationSelectMap: addressDialog('map'),
    confirmFoundLocation: addressDialog('found'),
    navigationHelper: { navigateToUrl: (url) => void calls.urls.push(url) },
    // Uses deps inside its own definition, which works because this function runs during a launch,
    // when the object is already complete.
    orders: async () =>
      new LaunchOrderSteps({
        orders: stored.orders,
        cart: stored.cart,
        distributors: deps.distributors,
        chosenLocation: deps.chosenLocation,
        auth: deps.auth,
        // The configuration is just recorded, but the cancelled-order helper is the real one over
        // the same order service, so the cases that offer an order again also check that its items
        // reach the cart.
        tracking: async () => ({
          tracking: { setConfiguration: (config) => void calls.trackingConfigured.push(config) },
          orderCanceled: new OrderCanceledHelper({ ordering: async () => ({ orders: stored.orders }), dialogs, nav, t: (key) => key }),
        }),
      }),
    deviceCountry: { countryFromPosition: async () => false },
    countryChoice: { chooseCountry: async () => false },
    later: clock.later,
    log: silentLog,
  };
  const controller = new LoadingController(deps);
  return { controller, context, events, dialogs, nav, calls, deps, stored, clock };
}

/**
 * Lets the promise chains started so far run as far as they can. One turn is enough because the
 * scripted answers come from promises, and the launch's own waits sit on the manual clock, which
 * this does not move.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('launch flow, signed out', () => {
  it('with one merchant loads its configuration and opens login without a dialog', async () => {
    const app = launch();
    app.controller.handleViewEnter({});
    await settle();
    expect(app.calls.merchants).toContain('us');
    expect(app.calls.configs).toContain(11);
    expect(app.dialogs.shown.filter((d) => d.kind === 'choose')).toHaveLength(0);
    expect(app.nav.current).toBe('login');
    expect(app.calls.splashHidden).toBeGreaterThan(0);
  });

  it('with two merchants offers "Select City" and loads the chosen one', async () => {
    const app = launch({ merchants: [{ id: 21, name: 'Ordavo Manila' }, { id: 22, name: 'Ordavo Cebu' }] });
    // The dialog answers with text while the merchants carry numbers. The configuration must be
    // asked for with the number 22, so the answer has to be matched back to its merchant.
    app.dialogs.answer('choose', '22');
    app.controller.handleViewEnter({});
    await settle();
    const [choice] = app.dialogs.of('choose');
    expect(choice?.options.title).toBe('[select_city]');
    expect(choice?.options.choices.map((c) => c.label)).toEqual(['Ordavo Manila', 'Ordavo Cebu']);
    expect(app.calls.configs).toEqual([22]);
    expect(app.nav.current).toBe('login');
  });

  it('keeps one merchant dialog open however often the flow runs', async () => {
    const app = launch({ merchants: [{ id: 21, name: 'A' }, { id: 22, name: 'B' }] });
    app.dialogs.hold('choose');
    app.controller.handleViewEnter({});
    // Follows the entry with no settling between them, so two runs of the flow overlap while the
    // dialog waits for its answer.
    app.events.emit('country code set');
    await settle();
    expect(app.dialogs.of('choose')).toHaveLength(1);
  });

  it('closes an open "Select City" dialog when a later lookup settles on one merchant', async () => {
    const app = launch();
    const lists: MerchantsResult[] = [[{ id: 21, name: 'A' }, { id: 22, name: 'B' }], [{ id: 21, name: 'A' }]];
    // The first lookup gets the list of two; the last list stays in place, so each later lookup
    // gets the single merchant.
    app.deps.config.getMerchantsByCC = async (_code, cb) => cb(lists.length > 1 ? lists.shift()! : lists[0]!);
    app.dialogs.hold('choose');
    app.controller.handleViewEnter({});
    app.events.emit('country code set');
    await settle();
    expect(app.dialogs.of('choose')).toHaveLength(1);
    // The held dialog is never answered. It goes because its signal is aborted, and the login
    // screen is reached through the second lookup alone.
    expect(app.dialogs.of('choose')[0]!.options.signal?.aborted).toBe(true);
    expect(app.calls.configs).toEqual([21]);
    expect(app.nav.current).toBe('login');
  });

  it('with no merchant opens the no-service screen', async () => {
    const app = launch({ merchants: [] });
    app.controller.handleViewEnter({});
    await settle();
    expect(app.nav.current).toBe('no_service');
  });

  it.each([
    ['a failed lookup', { merchants: { status: 0 } as MerchantsResult }, '[error_failed_configuration]'],
    ['a lookup message', { merchants: 'no merchants here' }, '[error_failed_configuration]'],
    ['a configuration failure', { config: { status: 500 } as ConfigurationResult }, '[error_failed_configuration]'],
    ['a configuration message', { config: 'broken' }, '[error_failed_configuration]'],
    ['no configuration value at all', { config: null }, '[error_no_connection]'],
  ])('after %s asks to try again; OK restarts at the loading address, Cancel opens login', async (_case, script, title) => {
    // Each answer needs a launch of its own, since the restart and the login screen both end the
    // flow.
    for (const ok of [true, false]) {
      const app = launch(script as Script);
      app.dialogs.answer('confirm', ok);
      // Puts the navigator on the loading screen first, the screen whose address the restart is
      // expected to carry.
      await app.nav.go('loading');
      app.controller.handleViewEnter({});
      await settle();
      const [dialog] = app.dialogs.of('confirm');
      expect(dialog?.options).toMatchObject({ title, message: '[try_again]' });
      if (ok) expect(app.calls.restarts).toEqual(['/loading']);
      else expect(app.nav.current).toBe('login');
    }
  });

  it('asks on the screen itself when the failure dialog cannot open; the answer goes as the dialog\'s would', async () => {
    for (const ok of [true, false]) {
      const app = launch({ config: null });
      // Rejects instead of answering, as when the code of the dialogs cannot be fetched. The
      // controller then has to hold the question itself for the page to show.
      app.dialogs.answer('confirm', () => Promise.reject(new Error('dialogs code not fetched')));
      await app.nav.go('loading');
      app.controller.handleViewEnter({});
      await settle();
      expect(app.controller.question).toEqual({ title: '[error_no_connection]', message: '[try_again]' });
      // The question is drawn on the page, so the splash has to be gone or it would cover it.
      expect(app.calls.splashHidden).toBeGreaterThan(0);
      app.controller.answerQuestion(ok);
      await settle();
      // Answering clears the question before the outcome is checked, so it cannot be answered
      // twice or stay over the next screen.
      expect(app.controller.question).toBeNull();
      expect(app.controller.showing).toBe(false);
      if (ok) expect(app.calls.restarts).toEqual(['/loading']);
      else expect(app.nav.current).toBe('login');
    }
  });

  it('shows one failure dialog when two loads fail together', async () => {
    const app = launch({ config: null });
    // Keeps the first failure dialog open while the second load fails, the moment at which another
    // could be stacked on top.
    app.dialogs.hold('confirm');
    app.controller.handleViewEnter({});
    app.events.emit('country code set');
    await settle();
    expect(app.dialogs.of('confirm')).toHaveLength(1);
  });

  it('a merchant id in the address loads that merchant without a lookup', async () => {
    const app = launch();
    app.controller.handleViewEnter({ merchant_id: '8250' });
    await settle();
    expect(app.calls.merchants).toEqual([]);
    // The id from the address stays text all the way to the request; nothing turns it into a
    // number.
    expect(app.calls.configs).toContain('8250');
    expect(app.nav.current).toBe('login');
  });

  it('waits for a country code before anything is requested, then resolves the host first', async () => {
    let code: string | null = null;
    const app = launch({ countryCode: null });
    // Reads the variable at each call. The event carries no code, so the flow has to ask again
    // when it hears it.
    app.deps.countryCode.getCountryCode = () => code;
    app.controller.handleViewEnter({});
    await settle();
    expect(app.calls.merchants).toEqual([]);
    code = 'us';
    app.events.emit('country code set');
    await settle();
    expect(app.calls.hostInits).toBeGreaterThan(0);
    expect(app.calls.merchants).toEqual(['us']);
  });

  it('offline on entry requests nothing and takes the splash away so the no-connection alert shows', async () => {
    const app = launch({ online: false });
    app.controller.handleViewEnter({});
    await settle();
    expect(app.calls.merchants).toEqual([]);
    expect(app.calls.configs).toEqual([]);
    // Nothing was loaded, yet the splash must go: the alert about the connection would otherwise
    // stay hidden beneath it.
    expect(app.calls.splashHidden).toBeGreaterThan(0);
  });

  it('a host resolution that arrives during the merchant lookup starts no second load', async () => {
    const app = launch();
    const lookups: (() => void)[] = [];
    // Holds each lookup until the test answers it. Answering runs the callback and then resolves
    // the promise, in the order the usual fake keeps.
    app.deps.config.getMerchantsByCC = (code, cb) => {
      app.calls.merchants.push(code);
      return new Promise<void>((resolve) => lookups.push(() => (cb([{ id: 11, name: 'Ordavo Springfield' }]), resolve())));
    };
    let resolveHost: () => void = () => {};
    app.deps.hosts.init = () => new Promise<void>((resolve) => (resolveHost = resolve));
    app.controller.handleViewEnter({});
    await settle();
    // The lookup is already out while the host resolution is still pending, which opens the gap
    // this test is about.
    expect(app.calls.merchants).toEqual(['us']);

    // The resolution lands while the lookup has no answer yet. Starting over here would send a
    // second lookup and, after it, a second configuration request.
    resolveHost();
    await settle();
    lookups.forEach((answer) => answer());
    await settle();

    expect(app.calls.merchants).toEqual(['us']);
    expect(app.calls.configs).toEqual([11]);
    // One move, not just the right screen: a second load would show up as a second move to login.
    expect(app.nav.moves).toEqual([{ name: 'login', params: {}, replace: true }]);
  });

  /**
   * A signed-out launch whose host resolution moves the address from "old" to "new". Requests of
   * the `failing` kind sent to the old address are held and then fail; at the new address they
   * succeed unless `failsAtNew`.
   */
  async function launchAcrossHostMove(failing: string, failure: unknown, failsAtNew = false) {
    const app = launch();
    let host = 'old';
    const sent: string[] = [];
    const held: (() => void)[] = [];
    let resolveHost = () => {};
    // The address changes before the promise resolves, so whatever continues from the resolution
    // already sends to the new one.
    app.deps.hosts.init = () => new Promise<void>((resolve) => (resolveHost = () => ((host = 'new'), resolve())));
    const request = <R>(kind: string, success: R, cb: (result: R) => void): Promise<void> => {
      // Stamps the request with the address in force when it is sent, not when it is answered, so
      // "lookup@old" stays so after the move.
      sent.push(`${kind}@${host}`);
      if (kind !== failing) return Promise.resolve(cb(success));
      // After the move the answer comes at once, a failure just when the test wants the new
      // address to fail as well.
      if (host === 'new') return Promise.resolve(cb((failsAtNew ? failure : success) as R));
      // Kept back so that the failure arrives after the host has moved. Failing at once would be
      // an ordinary failure with no new address to try.
      return new Promise<void>((done) => held.push(() => (cb(failure as R), done())));
    };
    app.deps.config.getMerchantsByCC = (_code, cb) => request<MerchantsResult>('lookup', [{ id: 11, name: 'Ordavo Springfield' }], cb);
    app.deps.config.getConfigurationForMerchant = (_id, cb) => request('configuration', OK_CONFIG, cb);

    app.controller.handleViewEnter({});
    await settle();
    resolveHost();
    await settle();
    // For a failing lookup the sequence is: "lookup@old" goes out, the host moves, the held answer
    // fails, "lookup@new" goes out and succeeds, and the configuration follows.
    held.forEach((fail) => fail());
    await settle();
    // Drops the requests of the other kind, so a case compares just the sends of the one that
    // failed.
    return { ...app, sent: sent.filter((s) => s.startsWith(failing)) };
  }

  it.each([
    ['lookup that failed', 'lookup', { status: 0 }],
    ['lookup that gave a message', 'lookup', 'unknown host'],
    ['configuration that failed', 'configuration', { status: 500 }],
    ['configuration that gave no value', 'configuration', null],
  ])('a %s at the address the host file then moved is sent again to the new address, no failure shown', async (_case, failing, failure) => {
    const app = await launchAcrossHostMove(failing, failure);
    expect(app.sent).toEqual([`${failing}@old`, `${failing}@new`]);
    expect(app.dialogs.of('confirm')).toHaveLength(0);
    expect(app.nav.moves).toEqual([{ name: 'login', params: {}, replace: true }]);
  });

  it('a request that fails at the old and at the new address shows the failure once', async () => {
    const app = await launchAcrossHostMove('configuration', { status: 500 }, true);
    // Two sends and no third: a failure at the address already in force is final, so the flow
    // cannot keep repeating itself.
    expect(app.sent).toEqual(['configuration@old', 'configuration@new']);
    expect(app.dialogs.of('confirm').map((d) => d.options.title)).toEqual(['[error_failed_configuration]']);
  });

  it('a configuration load that is refused without an answer does not block the next entry', async () => {
    const app = launch();
    let answers = false;
    // Resolves without calling back while answers is false, so the controller learns of the end of
    // the load from the promise alone.
    app.deps.config.getConfigurationForMerchant = async (id, cb) => {
      app.calls.configs.push(id);
      if (answers) cb(OK_CONFIG);
    };
    app.controller.handleViewEnter({});
    await settle();
    // The flag has to fall although no callback came; left standing, it would hold off the load of
    // the next entry.
    expect(app.controller.fetchingConfig).toBe(false);
    // The number of refused requests is noted rather than fixed, because the test is about the
    // next entry adding exactly one.
    const refused = app.calls.configs.length;

    answers = true;
    app.controller.handleViewEnter({});
    await settle();
    expect(app.calls.configs).toHaveLength(refused + 1);
    expect(app.nav.current).toBe('login');
  });

  it('derives the environment from the stored choice at every entry', async () => {
    const app = launch();
    app.deps.config.getLastEnv = () => 'staging';
    app.controller.handleViewEnter({});
    // Checked right after entering, with nothing settled in between: the environment must be known
    // before the first request is built.
    expect(app.context.isProduction).toBe(false);
    app.deps.config.getLastEnv = () => 'anything';
    app.controller.handleViewEnter({});
    // The second entry overwrites what the first one derived, so a changed choice takes effect
    // without building a new controller.
    expect(app.context.isProduction).toBe(true);
  });
});

describe('launch flow, required upgrade and 401', () => {
  it.each([
    ['Android', 'market://details?id=com.trovik.pelora'],
    [null, 'market://details?id=com.trovik.pelora'],
    ['iOS', buildSettings({}).IOS_STORE_URL],
  ])('on %s the upgrade alert leads to the store page and exits', async (platform, url) => {
    const app = launch({ forceUpgrade: true, platform });
    app.controller.handleViewEnter({});
    await settle();
    expect(app.dialogs.of('alert')[0]?.options.title).toBe('[force_upgrade_title]');
    // The page opens and the app exits once each; the alert leaves no way on into the launch.
    expect(app.calls.urls).toEqual([url]);
    expect(app.calls.exits).toBe(1);
    expect(app.nav.current).not.toBe('login');
  });

  it('a 401 on the configuration opens logout with the splash gone', async () => {
    const app = launch({ user: { id: 1, merchant_id: 11 }, config: { status: 401 } as ConfigurationResult });
    app.controller.handleViewEnter({});
    await settle();
    // Status 401 leaves the try-again path that other failures such as 500 take: no dialog,
    // straight to logout.
    expect(app.nav.current).toBe('logout');
    expect(app.dialogs.shown).toHaveLength(0);
    expect(app.calls.splashHidden).toBeGreaterThan(0);
  });
});

describe('launch flow, signed in', () => {
  const user: CustomerRecord = { id: 5, merchant_id: 11 };

  it('loads the customer\'s merchant without a country code, announces it and opens the catalog', async () => {
    // A signed-in customer brings the merchant id along, so a missing country code must not hold
    // this launch back.
    const app = launch({ user, countryCode: null });
    const updated = vi.fn();
    app.events.on('config updated', updated);
    app.controller.handleViewEnter({});
    await settle();
    expect(app.calls.configs).toEqual([11]);
    expect(updated).toHaveBeenCalledTimes(1);
    expect(app.nav.current).toBe('categories');
    // No location has been chosen, so the search falls back to the customer's last known point.
    expect(app.calls.distributorPivots).toEqual([{ lat: 1, lng: 2 }]);
  });

  it.each([
    ['/ui_configuration', 'ui_configuration'],
    ['/loading', 'categories'],
    ['/order_completed', 'categories'],
  ])('savedPath %s leads to %s, is cleared and leaves no splash over the screen', async (saved, screen) => {
    const app = launch({ user });
    // Among these paths just the configuration page is opened again; the loading and order screens
    // give way to the catalog. The path is cleared in each case, so it cannot steer a later
    // launch.
    app.context.savedPath = saved;
    app.controller.handleViewEnter({});
    await settle();
    expect(app.nav.current).toBe(screen);
    expect(app.context.savedPath).toBeNull();
    expect(app.calls.splashHidden).toBeGreaterThan(0);
  });

  it.each([
    ['no saved order keeps the unsent cart', { cartLines: 2 }, 'categories', [], 2, null],
    ['an unfinished order opens with the platform\'s copy', { savedOrder: { id: 40, status: 1, total_price: 9 }, serverOrder: { id: 40, status: 2, total_price: 9 } }, 'order_completed', [40], 0, 2],
    ['an unfinished order opens with the saved copy when the platform cannot be reached', { savedOrder: { id: 40, status: 8 }, serverOrder: 'unreachable' }, 'order_completed', [40], 0, 8],
    ['an order the platform reports delivered meanwhile starts afresh', { savedOrder: { id: 40, status: 2 }, serverOrder: { id: 40, status: ORDER_STATUS.DONE } }, 'categories', [40], 0, null],
    ['an order the platform no longer has starts afresh', { savedOrder: { id: 40, status: 0 }, serverOrder: { status: 'error' } }, 'categories', [40], 0, null],
    ['a cancelled order without its items is not asked for, and the launch goes on', { savedOrder: { id: 40, status: ORDER_STATUS.CANCELLED }, orderItems: 0 }, 'categories', [], 0, null],
    ['a delivered order without its tracking configuration is not asked for', { savedOrder: { id: 40, status: ORDER_STATUS.DONE } }, 'categories', [], 0, null],
    ['a delivered order with its tracking configuration is rated, without asking the platform', { savedOrder: { id: 40, status: ORDER_STATUS.DONE }, sharedConfig: { share_uuid: 'share-40' } }, 'rating', [], 0, ORDER_STATUS.DONE],
    ['a cancelled order with its items is offered again; OK puts them back in the cart and opens it', { savedOrder: { id: 40, status: ORDER_STATUS.CANCELLED } }, 'cart', [], 2, null],
    ['the platform reports delivered meanwhile, with the tracking configuration: rated', { savedOrder: { id: 40, status: 2 }, serverOrder: { id: 40, status: ORDER_STATUS.DONE }, sharedConfig: { share_uuid: 'share-40' } }, 'rating', [40], 0, 2],
    ['the platform reports cancelled meanwhile: the order is offered again', { savedOrder: { id: 40, status: 1 }, serverOrder: { id: 40, status: ORDER_STATUS.CANCELLED } }, 'cart', [40], 2, null],
    // The cart is the next order's: nothing of the first one's end takes it away.
    ['a cart filled while the order was out stays when the order turns out delivered', { savedOrder: { id: 40, status: 2 }, serverOrder: { id: 40, status: ORDER_STATUS.DONE }, cartLines: 1 }, 'categories', [40], 1, null],
    ['a cart filled while the order was out takes the cancelled order\'s items beside its own', { savedOrder: { id: 40, status: ORDER_STATUS.CANCELLED }, cartLines: 1 }, 'cart', [], 3, null],
  ] as [string, Script, string, number[], number, number | null][])('restart: %s', async (_case, script, screen, asked, cartLines, savedStatus) => {
    // Saved orders come with two items unless a row says otherwise, as the row without items does
    // with its zero.
    const app = launch({ user, orderItems: 2, ...script });
    app.controller.handleViewEnter({});
    await settle();
    expect(app.nav.current).toBe(screen);
    // The platform is asked just about orders whose saved copy is unfinished; a copy already
    // delivered or cancelled is decided from the store.
    expect(app.stored.serverAsked).toEqual(asked);
    // Items offered again join what is there: one line chosen since plus the two of the cancelled
    // order make three. Orders that end in another way leave the cart's own lines alone.
    expect(app.stored.cart.currentCart()).toHaveLength(cartLines);
    // An open order takes the status of the platform's copy. When the platform reports delivered
    // and the order goes to rating, the saved copy keeps its old status 2, because that path does
    // not save the answer.
    expect(app.stored.orders.getSavedOrder()?.status ?? null).toBe(savedStatus);
    // Tracking receives the stored configuration on the way to the rating and on no other way.
    expect(app.calls.trackingConfigured).toEqual(screen === 'rating' ? [script.sharedConfig] : []);
    expect(app.calls.splashHidden).toBeGreaterThan(0);
  });

  it.each([
    ['saved as delivered', { savedOrder: { id: 40, status: ORDER_STATUS.DONE }, sharedConfig: { uuid: 'share-40' } }, [41]],
    ['saved as cancelled', { savedOrder: { id: 40, status: ORDER_STATUS.CANCELLED } }, [41]],
    ['delivered meanwhile', { savedOrder: { id: 40, status: 2 }, serverOrder: { id: 40, status: ORDER_STATUS.DONE } }, [41]],
    ['cancelled meanwhile', { savedOrder: { id: 40, status: 2 }, serverOrder: { id: 40, status: ORDER_STATUS.CANCELLED } }, [41]],
    ['rejected meanwhile', { savedOrder: { id: 40, status: 2 }, serverOrder: { id: 40, status: ORDER_STATUS.REJECTED } }, [41]],
    ['still on its way', { savedOrder: { id: 40, status: 1 }, serverOrder: { id: 40, status: 2 } }, [40, 41]],
  ] as [string, Script, number[]][])('restart with the order %s: the ongoing orders keep only those under way', async (_case, script, left) => {
    const app = launch({ user, cartLines: 2, ...script });
    // Written after the earlier run and before the entry, so the list holds both orders whatever
    // saving order 40 put there. Order 41 is the control: it has to survive in each case.
    app.stored.store.set(STORAGE_CONSTANTS.ONGOING_ORDERS, [{ id: 40, status: 1 }, { id: 41, status: 1 }]);
    app.controller.handleViewEnter({});
    await settle();
    // Order 40 leaves the list once either the saved copy or the platform's answer shows that it
    // ended; still on its way, it stays beside 41.
    expect(app.stored.orders.getOngoingOrders(true).map((o) => o.id)).toEqual(left);
  });

  it('a fresh session forgets the saved tracking configuration and reloads the ongoing orders', async () => {
    const app = launch({ user });
    // Stands in the store without a saved order, so forgetting it must not depend on there being
    // an order to clear.
    app.stored.store.set(STORAGE_CONSTANTS.CURRENT_SHARED_CONFIGURATION, { share_uuid: 'x' });
    app.stored.store.set(STORAGE_CONSTANTS.ONGOING_ORDERS, [{ id: 3, status: 1 }]);
    app.controller.handleViewEnter({});
    await settle();
    expect(app.stored.orders.getSharedLocationConfig()).toBeNull();
    // Asked without forcing, which leaves the reload to the launch itself.
    expect(app.stored.orders.getOngoingOrders(false).map((o) => o.id)).toEqual([3]);
  });

  it('location-based: locates, opens the forced address map, then fetches distributors around the approved point', async () => {
    const app = launch({ user, locationBased: true });
    app.controller.handleViewEnter({});
    await settle();
    expect(app.dialogs.of('progress')[0]?.text).toBe('[locating]');
    // The progress must be closed again by the time the map has had its turn, or it would stay
    // over the screen.
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.calls.opened).toEqual([{ dialog: 'map', position: FIX, addresses: [MAIN_ST], forced: true }]);
    // The approved place comes as latitude and longitude and is kept as lat and lng, the point
    // first and then its address.
    expect(app.calls.chosen).toEqual([{ lat: 40.7, lng: -74 }, '1 Main St']);
    // One search, around the approved point; the customer's last known point, {1, 2}, is not used
    // here.
    expect(app.calls.distributorPivots).toEqual([{ lat: 40.7, lng: -74 }]);
    expect(app.nav.history.current).toEqual({ name: 'categories', params: { rebuild: true } });
  });

  it('location-based, no fix: asks to type the address, then opens the forced found-location confirmation', async () => {
    const app = launch({ user, locationBased: true, locate: 'fail' });
    app.controller.handleViewEnter({});
    await settle();
    expect(app.dialogs.of('confirm')[0]?.options.message).toBe('[error_getting_location]');
    // With no fix there is nothing to centre the map on, so the other dialog opens. It is forced
    // as well, because this catalog cannot be shown without a place.
    expect(app.calls.opened.map((o) => [o.dialog, o.forced])).toEqual([['found', true]]);
  });

  it('location-based, the customer refuses to type an address: stays, nothing opened', async () => {
    const app = launch({ user, locationBased: true, locate: 'fail' });
    app.dialogs.answer('confirm', false);
    app.controller.handleViewEnter({});
    await settle();
    expect(app.calls.opened).toEqual([]);
    // The navigator has not moved at all: no catalog without an address, and no login either,
    // since the customer is signed in.
    expect(app.nav.current).toBeNull();
  });

  it.each([
    ['no distributors', { distributors: [] }, ''],
    ['a message instead of distributors', { distributors: 'none near you' }, 'none near you'],
    ['an approved place without coordinates', { approved: { address: 'typed only' } }, ''],
  ])('location-based, %s: the "no distributors" alert and the app stays', async (_case, script, message) => {
    const app = launch({ user, locationBased: true, ...(script as Script) });
    app.controller.handleViewEnter({});
    await settle();
    // A text in place of the list becomes the message of the alert, while an empty list or a place
    // without coordinates has none to pass on and shows the title alone.
    expect(app.dialogs.of('alert').map((a) => a.options)).toEqual([{ title: '[failed_to_find_distributors_nearby]', message }]);
    expect(app.nav.current).toBeNull();
  });

  it.each([
    ['the customer refused to type an address', { locate: 'fail' }],
    ['the address dialog was dismissed', { approved: 'reject' }],
    ['the approved place had no coordinates', { approved: { address: 'typed only' } }],
    ['no distributors were found', { distributors: [] }],
  ])('location-based, %s: a country code set starts the load again and reaches the catalog', async (_case, stop) => {
    // Kept in a variable because the test changes it later and the fakes read it at each call.
    const script: Script = { user, locationBased: true, ...(stop as Script) };
    const app = launch(script);
    // Matters just for the row whose position fails; the other rows ask no such question.
    app.dialogs.answer('confirm', false);
    app.controller.handleViewEnter({});
    await settle();
    expect(app.nav.current).toBeNull();

    // Setting the fields to undefined brings back the defaults: an approved address and one
    // distributor. The second try therefore meets nothing that stops it.
    Object.assign(script, { locate: 'ok', approved: undefined, distributors: undefined });
    app.events.emit('country code set');
    await settle();
    // The second 11 is the point: each of these stops has to release the load, or the event would
    // be ignored and the customer would be stuck.
    expect(app.calls.configs).toEqual([11, 11]);
    expect(app.nav.history.current).toEqual({ name: 'categories', params: { rebuild: true } });
  });

  it('after Cancel in the failure dialog it waits: a late host resolution loads nothing, a country code set loads again', async () => {
    const script: Script = { user, config: { status: 500 } as ConfigurationResult };
    const app = launch(script);
    const resolutions: (() => void)[] = [];
    // Each run gets its own resolver, taken oldest first, so the test decides when the resolution
    // of the first entry arrives.
    app.deps.hosts.init = () => new Promise<void>((resolve) => resolutions.push(resolve));
    app.dialogs.answer('confirm', false);
    app.controller.handleViewEnter({});
    await settle();
    // The customer has already cancelled when this first resolution lands. Cancelling means
    // waiting, so it must not bring the failed load back.
    resolutions.shift()!();
    await settle();
    expect(app.calls.configs).toEqual([11]);

    // The next load succeeds, which makes the event rather than the late resolution the reason for
    // the second request.
    script.config = OK_CONFIG;
    app.events.emit('country code set');
    resolutions.shift()!();
    await settle();
    expect(app.calls.configs).toEqual([11, 11]);
    expect(app.nav.current).toBe('categories');
  });

  it('a country code set while a decided load is still showing its outcome loads nothing again', async () => {
    const app = launch({ user, forceUpgrade: true });
    // Keeps the upgrade alert on the screen. The load itself is over by then, but its outcome is
    // not, and the event must not start another beneath it.
    app.dialogs.hold('alert');
    app.controller.handleViewEnter({});
    await settle();
    app.events.emit('country code set');
    await settle();
    expect(app.calls.configs).toEqual([11]);
    expect(app.dialogs.of('alert')).toHaveLength(1);
  });

  it('location-based, the dialog is dismissed: the guard is released for the next try', async () => {
    const app = launch({ user, locationBased: true, approved: 'reject' });
    app.controller.handleViewEnter({});
    await settle();
    // Released although the dialog rejected. Left set, it would keep the address dialog from
    // opening on the next try.
    expect(app.controller.confirmLocationDialogOpen).toBe(false);
    expect(app.nav.current).toBeNull();
  });
});

describe('a signed-out launch whose device tells no country', () => {
  /** A launch without a country code; `tell(code)` is the code arriving, as the extractor raises it. */
  function unknownCountry(script: Script = {}) {
    const app = launch({ ...script, countryCode: null });
    let code: string | null = null;
    app.deps.countryCode.getCountryCode = () => code;
    // The code is set before the event goes out, because the listeners read it on hearing the
    // event. The result true lets the function also serve as the answer of the position lookup and
    // of the country choice.
    const tell = (next: string): boolean => {
      code = next;
      app.events.emit('country code set');
      return true;
    };
    return { ...app, tell };
  }

  it('offers the position again and the country choice once it has waited, with the splash gone', async () => {
    const app = unknownCountry();
    app.controller.handleViewEnter({});
    await settle();
    // One millisecond short of the wait: nothing is offered and the splash still covers the
    // screen. The step after it reaches the limit exactly.
    app.clock.advance(COUNTRY_WAIT_MS - 1);
    expect(app.controller.countryUnknown).toBe(false);
    expect(app.calls.splashHidden).toBe(0);

    app.clock.advance(1);
    expect(app.controller.countryUnknown).toBe(true);
    expect(app.calls.splashHidden).toBe(1);
    // The offer alone requests nothing; a lookup needs the country first.
    expect(app.calls.merchants).toEqual([]);
    // Entering again while the offer shows starts no second wait.
    app.controller.handleViewEnter({});
    expect(app.clock.pending).toBe(0);
  });

  it.each([
    ['before the wait ends: nothing is offered', COUNTRY_WAIT_MS - 1],
    ['while the offer shows: it goes', COUNTRY_WAIT_MS],
  ])('a country code set %s, and the merchants of that country are looked up', async (_when, waited) => {
    const app = unknownCountry();
    app.controller.handleViewEnter({});
    await settle();
    app.clock.advance(waited);
    app.tell('cl');
    await settle();
    // Moves past the whole wait once more. A timer that the arriving code had not cancelled would
    // run here and bring the offer back over the login screen.
    app.clock.advance(COUNTRY_WAIT_MS);
    expect(app.controller.countryUnknown).toBe(false);
    expect(app.calls.merchants).toEqual(['cl']);
    expect(app.nav.current).toBe('login');
  });

  it.each([
    ['leaving the screen', (app: ReturnType<typeof unknownCountry>) => app.controller.handleViewLeave()],
    ['a signed-in customer, whose merchant needs no country', null],
  ] as const)('offers nothing after %s', async (_case, act) => {
    const app = act ? unknownCountry() : unknownCountry({ user: { id: 5, merchant_id: 11 } });
    app.controller.handleViewEnter({});
    await settle();
    act?.(app);
    app.clock.advance(COUNTRY_WAIT_MS);
    expect(app.controller.countryUnknown).toBe(false);
    // Checks the timer as well as the offer: a wait left running after the screen is gone could
    // still act on it later.
    expect(app.clock.pending).toBe(0);
  });

  it.each<[string, (app: ReturnType<typeof unknownCountry>) => Promise<boolean>, string[]]>([
    ['a position in a country takes the flow on', async (app) => app.tell('us'), []],
    ['no position tells the customer how to go on', async () => false, ['[country_location_failed]']],
    ['a plug-in that never answers is given up on', (app) => new Promise<boolean>(() => app.clock.advance(COUNTRY_LOCATE_LIMIT_MS)), ['[country_location_failed]']],
  ])('"Use my location": %s', async (_case, answer, alerts) => {
    const app = unknownCountry();
    let asked = 0;
    // Counts the requests and then lets the row decide the answer. The row that never answers
    // moves the clock from inside this call, so the time limit has to be set before the position
    // is asked for; set afterwards, it would never run out.
    app.deps.deviceCountry.countryFromPosition = () => ((asked += 1), answer(app));
    app.controller.handleViewEnter({});
    await settle();
    app.clock.advance(COUNTRY_WAIT_MS);

    // Not awaited, so the flag can be seen while the position is still being looked for.
    const tapped = app.controller.handleUseLocationClick();
    expect(app.controller.locatingCountry).toBe(true);
    // A second tap during the search must return without asking again; the count below stays at
    // one.
    await app.controller.handleUseLocationClick();
    await tapped;
    await settle();
    expect(asked).toBe(1);
    expect(app.controller.locatingCountry).toBe(false);
    expect(app.dialogs.of('alert').map((a) => a.options.message)).toEqual(alerts);
    // After a failure the offer stays, so the customer can try again or choose a country; a
    // position that was found takes it away.
    expect(app.controller.countryUnknown).toBe(alerts.length > 0);
    expect(app.calls.merchants).toEqual(alerts.length ? [] : ['us']);
  });

  it('"Choose country": the chosen country is looked up; a choice closed, or whose code cannot be fetched, changes nothing', async () => {
    const app = unknownCountry();
    // One entry for each tap: the code of the choice fails to load, the choice is closed, a
    // country is chosen. The first two must end alike.
    const choices: (() => Promise<boolean>)[] = [
      () => Promise.reject(new Error('chunk not fetched')),
      async () => false,
      async () => app.tell('vn'),
    ];
    app.deps.countryChoice.chooseCountry = () => choices.shift()!();
    app.controller.handleViewEnter({});
    await settle();
    app.clock.advance(COUNTRY_WAIT_MS);

    for (let tap = 1; tap <= 2; tap += 1) {
      await app.controller.handleChooseCountryClick();
      await settle();
      // The offer survives both taps, and the failed one raises nothing that would break the test,
      // so the next tap finds the button still working.
      expect(app.controller.countryUnknown).toBe(true);
      expect(app.calls.merchants).toEqual([]);
    }

    await app.controller.handleChooseCountryClick();
    await settle();
    expect(app.controller.countryUnknown).toBe(false);
    expect(app.calls.merchants).toEqual(['vn']);
    // A single move to login although the earlier taps came to nothing: they left no half-started
    // load behind.
    expect(app.nav.moves).toEqual([{ name: 'login', params: {}, replace: true }]);
  });

  it('a choice made after the device\'s late answer took the launch elsewhere starts the launch again with it', async () => {
    const app = unknownCountry();
    let choose: () => void = () => {};
    // The choice stays open until the test calls choose, and the country is told at that moment,
    // not when the dialog opens.
    app.deps.countryChoice.chooseCountry = () => new Promise<boolean>((resolve) => (choose = () => resolve(app.tell('vn'))));
    await app.nav.go('loading');
    app.controller.handleViewEnter({});
    await settle();
    app.clock.advance(COUNTRY_WAIT_MS);
    const choosing = app.controller.handleChooseCountryClick();

    // The device's answer arrives while the choice is still open and takes the launch to login
    // with the first country.
    app.tell('us');
    await settle();
    expect(app.nav.current).toBe('login');
    // Tells the controller that its screen is gone, as the move to login does in the app. From
    // here the choice reaches a controller that no longer shows.
    app.controller.handleViewLeave();
    choose();
    await choosing;
    // The choice made last wins: the app goes back to the loading screen, where the launch can run
    // again with the chosen country instead of staying at the login of the other one.
    expect(app.nav.current).toBe('loading');
  });
});
