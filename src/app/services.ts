import type { LatLng } from '../platform/maps';
import type { Logger } from '../platform/ports';
import { createMapServices } from '../platform/createMapServices';
import { browserViewport } from '../platform/web/viewport';
import type { Settings } from '../settings';
import { AppContext } from '../services/AppContext';
import { AppEvents } from '../services/AppEvents';
import { AuthenticationService, type SignOutClearable } from '../services/AuthenticationService';
import { ConfigurationService } from '../services/ConfigurationService';
import { CountryCodeExtractor } from '../services/CountryCodeExtractor';
import type { Dialogs } from '../services/Dialogs';
import { DistributorsService } from '../services/DistributorsService';
import { DynamicHostService } from '../services/DynamicHostService';
import { DynamicLocationService } from '../services/DynamicLocationService';
import { fetchOnce } from '../services/fetchOnce';
import { KeyValueStore } from '../services/KeyValueStore';
import { LaunchHostResolution } from '../services/LaunchHostResolution';
import { LocationUtil } from '../services/LocationUtil';
import type { Messages } from '../services/Messages';
import { NavigationHelper } from '../services/NavigationHelper';
import type { Navigator } from '../services/Navigator';
import { NetworkHelper } from '../services/NetworkHelper';
import { PushService } from '../services/PushService';
import { RealTimeWebService } from '../services/RealTimeWebService';
import { StartupService } from '../services/StartupService';
import type { ConfirmFoundLocationService } from '../core/location/ConfirmFoundLocationService';
import type { LocationSelectMapService } from '../core/location/LocationSelectMapService';
import type { Adapters } from './adapters';
import type { CatalogServices } from './catalogServices';
import type { TrackingServices } from './trackingServices';

/** What the composition root gives the services: the adapters and the shell's own pieces. */
export interface ServiceInputs {
  adapters: Adapters;
  settings: Settings;
  messages: Messages;
  t: (key: string) => string;
  /** A count of things in the current language, "1 Item" or "3 Items" (`Messages.tCount`). */
  tCount: (key: string, count: number) => string;
  navigator: Navigator;
  dialogs: Dialogs;
  log: Logger;
  /** Settles once the first screen after the launch shows; work no launch needs waits for it. */
  firstScreen: Promise<void>;
}

/**
 * Every long-lived service, built once with its collaborators, with the stored state loaded and
 * the stored customer restored. Screens take what they need from here when their controller is
 * created.
 */
export async function buildServices(inputs: ServiceInputs) {
  const { adapters, settings, messages, t, tCount, navigator, dialogs, log, firstScreen } = inputs;
  const store = new KeyValueStore(adapters.keyValues, settings.MERCHANT_CONFIG.LOCAL_STORAGE_PREFIX, log);
  await store.load();
  const context = new AppContext();
  const events = new AppEvents((error) => log.error('event listener failed', error));
  const network = new NetworkHelper({ network: adapters.network, dialogs, t });
  // The client and the host service need each other; each reaches the other only when it is used.
  const hosts: DynamicHostService = new DynamicHostService({
    fetcher: { getJson: (address) => web.getJson(address) },
    context,
    store,
    settings,
    log,
  });
  const web = new RealTimeWebService({
    transport: adapters.transport,
    context,
    host: () => hosts.realTimeHost,
    network: adapters.network,
    settings,
    log,
  });
  const countryCode = new CountryCodeExtractor({ store, events, settings });
  const config = new ConfigurationService({ api: web, context, store, log });
  const push = new PushService({ store, api: web, log });
  const mapServices = createMapServices(settings);
  const locationUtil = new LocationUtil({ geolocation: adapters.geolocation, mapServices });
  const chosenLocation = new DynamicLocationService();
  /** Services built after start that sign-out clears once they exist (before that the store's wipe is all there is). */
  const builtLater: SignOutClearable[] = [];
  const orderingInputs = { ...adapters, web, store, config, events, t, log };
  const orderingModule = fetchOnce(() => import('./orderingServices'));
  const history = fetchOnce(async () => (await orderingModule()).buildOrderHistory(orderingInputs));
  // The history file outlives the run, so sign-out deletes it whether or not this run opened it.
  const historyAtSignOut: SignOutClearable = { clearAll: async () => (await history()).delete() };
  // The catalog's lists too, whether or not this run built the catalog.
  const largeValuesAtSignOut: SignOutClearable = { clearAll: () => adapters.largeValues.clear() };
  // Sign-in refreshes the distributors and sign-out clears them; the service is created just after.
  const auth: AuthenticationService = new AuthenticationService({
    api: web,
    context,
    store,
    secrets: adapters.secrets,
    config,
    navigator,
    events,
    log,
    push: () => push,
    distributors: () => distributors,
    signOutClearables: () => [distributors, historyAtSignOut, largeValuesAtSignOut, ...builtLater],
  });
  const distributors = new DistributorsService({ api: web, auth, location: chosenLocation, locationUtil });
  await auth.restore();

  const navigationHelper = new NavigationHelper({
    device: adapters.device,
    navigator,
    dialogs,
    t,
    forceRating: () => config.forceRating(),
    log,
  });
  const lookups = {
    geocodeAddress: (text: string) => locationUtil.geocodeAddress(text),
    reverseGeocode: (point: LatLng) => locationUtil.reverseGeocode(point),
  };
  const locationDialogs = fetchOnce(async () =>
    (await import('./locationDialogs')).createLocationDialogs({ dialogs, mapServices, lookups, t, viewport: browserViewport }),
  );
  const locationSelectMap: Pick<LocationSelectMapService, 'open'> = {
    open: async (...args) => (await locationDialogs()).locationSelectMap.open(...args),
  };
  const confirmFoundLocation: Pick<ConfirmFoundLocationService, 'open'> = {
    open: async (...args) => (await locationDialogs()).confirmFoundLocation.open(...args),
  };
  const launchHosts = new LaunchHostResolution(hosts);
  // Built at the first notification; the order service only at the first order update.
  const pushHandler = fetchOnce(async () =>
    new (await import('../services/PushHandlerService')).PushHandlerService({
      orders: async () => (await ordering()).orders,
      promotions: async () => (await catalog()).promotions,
      adoption: async () => (await ordering()).adoption,
    }),
  );

  const startup = new StartupService({
    settings,
    context,
    store,
    device: adapters.device,
    navigator,
    hosts: launchHosts,
    navigationHelper,
    network,
    sms: adapters.sms,
    carrier: adapters.carrier,
    geolocation: adapters.geolocation,
    countryCode,
    messages,
    web,
    push: adapters.push,
    pushRegistry: push,
    pushHandler: { handlePush: async (notification) => (await pushHandler()).handlePush(notification) },
    session: { isLoggedIn: () => auth.isLoggedIn },
    database: {
      init: async () => {
        await firstScreen;
        await (await history()).init();
      },
    },
    maps: locationUtil,
    log,
  });

  const core = {
    ...adapters,
    settings,
    messages,
    t,
    tCount,
    log,
    dialogs,
    navigator,
    store,
    context,
    events,
    network,
    hosts,
    launchHosts,
    web,
    countryCode,
    config,
    push,
    mapServices,
    locationUtil,
    chosenLocation,
    auth,
    distributors,
    navigationHelper,
    lookups,
    locationSelectMap,
    confirmFoundLocation,
    startup,
  };
  const catalog = fetchOnce(async (): Promise<CatalogServices> => {
    const built = (await import('./catalogServices')).buildCatalogServices(core);
    builtLater.push(built.categories, built.cart);
    return built;
  });
  const ordering = fetchOnce(async () => {
    const [module, built, db] = await Promise.all([orderingModule(), catalog(), history()]);
    const orders = module.buildOrderService(orderingInputs, built, db);
    builtLater.push(orders);
    return { orders, ...module.buildCheckoutMemory(orderingInputs, orders, built, { dialogs, navigator, auth }), db, history: module.buildOrderHistoryList(db, log) };
  });
  const tracking = fetchOnce(async (): Promise<TrackingServices> => {
    const [module, built] = await Promise.all([import('./trackingServices'), ordering()]);
    const services = module.buildTrackingServices(core, ordering, built);
    // A connection left open after sign-out would write the previous customer's order back into the store.
    builtLater.push({ clearAll: () => services.tracking.disconnect() });
    return services;
  });
  return { ...core, catalog, ordering, tracking };
}

export type Services = Awaited<ReturnType<typeof buildServices>>;
