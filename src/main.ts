import { IonicVue, menuController } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { Capacitor } from '@capacitor/core';
import { createApp, defineAsyncComponent, ref } from 'vue';
import type { RouteRecordRaw } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';

import { english, loadMessageFile } from './i18n';
import { settings } from './settings';
import type { CarrierInfo, Device, HttpTransport, KeyValueBackend, NetworkInfo, SecretStore, SmsReceiver } from './platform/ports';
import { createMapServices } from './platform/createMapServices';
import { CapacitorDevice } from './platform/capacitor/CapacitorDevice';
import { CapacitorGeolocation } from './platform/capacitor/CapacitorGeolocation';
import { CapacitorHttpTransport } from './platform/capacitor/CapacitorHttpTransport';
import { CapacitorNetworkInfo } from './platform/capacitor/CapacitorNetworkInfo';
import { PreferencesBackend } from './platform/capacitor/PreferencesBackend';
import { loadSandboxDeviceProfile } from './platform/sandbox/SandboxDeviceProfile';
import { SandboxCarrierInfo } from './platform/sandbox/SandboxCarrierInfo';
import { SandboxDevice } from './platform/sandbox/SandboxDevice';
import { SandboxSmsReceiver } from './platform/sandbox/SandboxSmsReceiver';
import { BrowserDevice } from './platform/web/BrowserDevice';
import { BrowserGeolocation } from './platform/web/BrowserGeolocation';
import { BrowserNetworkInfo } from './platform/web/BrowserNetworkInfo';
import { ConsoleCrashReporter } from './platform/web/ConsoleCrashReporter';
import { ConsoleLogger } from './platform/web/ConsoleLogger';
import { FetchTransport } from './platform/web/FetchTransport';
import { GeocoderCarrierInfo } from './platform/web/GeocoderCarrierInfo';
import { IndexedDbSecretStore } from './platform/web/IndexedDbSecretStore';
import { LocalStorageBackend } from './platform/web/LocalStorageBackend';
import { NoPushChannel } from './platform/web/NoPushChannel';
import { NoSmsReceiver } from './platform/web/NoSmsReceiver';
import { browserViewport } from './platform/web/viewport';
import { onUncaughtErrors } from './platform/web/uncaughtErrors';

import { AppContext } from './services/AppContext';
import { AppEvents } from './services/AppEvents';
import { AuthenticationService } from './services/AuthenticationService';
import { ConfigurationService } from './services/ConfigurationService';
import { CountryCodeExtractor } from './services/CountryCodeExtractor';
import { DistributorsService } from './services/DistributorsService';
import { DynamicHostService } from './services/DynamicHostService';
import { DynamicLocationService } from './services/DynamicLocationService';
import { KeyValueStore } from './services/KeyValueStore';
import { LocationUtil } from './services/LocationUtil';
import { Messages } from './services/Messages';
import { NavigationHelper } from './services/NavigationHelper';
import { NetworkHelper } from './services/NetworkHelper';
import { PushService } from './services/PushService';
import { RealTimeWebService } from './services/RealTimeWebService';
import { StartupService } from './services/StartupService';

import App from './core/shell/App.vue';
import { IonicDialogs } from './core/shell/IonicDialogs';
import { RouterNavigator } from './core/shell/RouterNavigator';
import { ScreenRegistry } from './core/shell/ScreenRegistry';
import { MESSAGES_KEY } from './core/shell/useMessages';
import { REGISTRY_KEY } from './core/shell/useScreen';
import { buildRoutes } from './core/routes';
import { LoadingController } from './core/loading/LoadingController';
import { ConfirmController } from './core/confirm/ConfirmController';
import { LoginController } from './core/login/LoginController';
import { LogoutController } from './core/logout/LogoutController';
import { NoServiceController } from './core/no_service/NoServiceController';
import { UiConfigurationController } from './core/ui_configuration/UiConfigurationController';
import { CountryCodeDialogs } from './core/shell/CountryCodeDialogs';
import { MainController, MAIN_CONTROLLER_KEY, SIDE_MENU_ID } from './core/shell/MainController';
import { ConfirmFoundLocationService } from './core/location/ConfirmFoundLocationService';
import { LocationSelectMapService } from './core/location/LocationSelectMapService';

/** The outside world for this kind of build: a phone, the sandbox, or a plain browser. */
interface Adapters {
  device: Device;
  network: NetworkInfo;
  transport: HttpTransport;
  keyValues: KeyValueBackend;
  secrets: SecretStore;
  carrier: CarrierInfo;
  sms: SmsReceiver;
}

/**
 * In the sandbox the SMS inbox is subscribed by the number the customer typed, which only the
 * authentication service knows, and it is created after the adapters.
 */
async function pickAdapters(appName: string, lastUsedPhone: () => string | null): Promise<Adapters> {
  const secrets = new IndexedDbSecretStore();
  if (Capacitor.isNativePlatform()) {
    return {
      device: new CapacitorDevice(),
      network: new CapacitorNetworkInfo(),
      transport: new CapacitorHttpTransport(),
      keyValues: new PreferencesBackend(),
      secrets,
      carrier: new GeocoderCarrierInfo(settings.GEOCODER_URL),
      sms: new NoSmsReceiver(),
    };
  }
  const web = {
    network: new BrowserNetworkInfo(),
    transport: new FetchTransport(),
    keyValues: new LocalStorageBackend(),
    secrets,
    sms: new NoSmsReceiver(),
  };
  if (settings.ENV === 'sandbox') {
    const profile = await loadSandboxDeviceProfile();
    return {
      ...web,
      device: new SandboxDevice(profile, appName),
      carrier: new SandboxCarrierInfo(profile, settings.GEOCODER_URL),
      sms: profile.smsReader ? new SandboxSmsReceiver({ phone: lastUsedPhone }) : new NoSmsReceiver(),
    };
  }
  return { ...web, device: new BrowserDevice({ version: __APP_VERSION__, name: appName }), carrier: new GeocoderCarrierInfo(settings.GEOCODER_URL) };
}

declare const __APP_VERSION__: string;

const HARNESS_PREFIX = '/dev/';

function isHarnessPath(path: string): boolean {
  return settings.ENV === 'sandbox' && path.startsWith(HARNESS_PREFIX);
}

/** Pages that drive one component in browser tests; they exist only in sandbox builds. */
function harnessRoutes(props: () => Record<string, unknown>): RouteRecordRaw[] {
  if (settings.ENV !== 'sandbox') return [];
  return [{ path: `${HARNESS_PREFIX}address-map`, component: () => import('./core/dev_harness/AddressMapHarness.vue'), props }];
}

async function main(): Promise<void> {
  const log = new ConsoleLogger(settings.ENV !== 'production');
  const messages = new Messages(english, loadMessageFile);
  const language = ref(messages.language);
  messages.onLanguageChange(() => (language.value = messages.language));
  const t = (key: string): string => {
    void language.value; // a view calling t re-renders when the language changes
    return messages.t(key);
  };
  let lastUsedPhone: () => string | null = () => null;
  const adapters = await pickAdapters(messages.t('app_name'), () => lastUsedPhone());
  const geolocation = Capacitor.isNativePlatform() ? new CapacitorGeolocation() : new BrowserGeolocation();

  const store = new KeyValueStore(adapters.keyValues, settings.MERCHANT_CONFIG.LOCAL_STORAGE_PREFIX, log);
  await store.load();

  let harnessProps: Record<string, unknown> = {};
  const context = new AppContext();
  const events = new AppEvents((error) => log.error('event listener failed', error));
  const router = createRouter({ history: createWebHistory(), routes: buildRoutes(harnessRoutes(() => harnessProps)) });
  const navigator = new RouterNavigator(router);
  const dialogs = new IonicDialogs(t);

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
  const locationUtil = new LocationUtil({ geolocation, mapServices });
  const chosenLocation = new DynamicLocationService();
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
    signOutClearables: () => [distributors],
  });
  const distributors = new DistributorsService({ api: web, auth, location: chosenLocation, locationUtil });
  lastUsedPhone = () => auth.lastUsedPhone;
  await auth.restore();

  const navigationHelper = new NavigationHelper({
    device: adapters.device,
    navigator,
    dialogs,
    t,
    forceRating: () => config.forceRating(),
    log,
  });
  const lookups = { geocodeAddress: (text: string) => locationUtil.geocodeAddress(text), reverseGeocode: (p: { lat: number; lng: number }) => locationUtil.reverseGeocode(p) };
  const locationSelectMap = new LocationSelectMapService({
    dialogs,
    mapServices,
    lookups,
    t,
    view: defineAsyncComponent(() => import('./core/location/LocationSelectMapView.vue')),
  });
  const confirmFoundLocation = new ConfirmFoundLocationService({
    dialogs,
    mapServices,
    lookups,
    viewport: browserViewport,
    view: defineAsyncComponent(() => import('./core/location/ConfirmFoundLocationView.vue')),
  });

  harnessProps = { locationSelectMap, lookups };

  const codeDialogs = new CountryCodeDialogs({ context, settings, dialogs, nav: navigator, t, countryCode, config });
  const shell = new MainController({
    config,
    auth,
    context,
    events,
    supportMailbox: settings.SUPPORT_MAILBOX,
    t,
    dialogs,
    nav: navigator,
    menu: { close: () => menuController.close(SIDE_MENU_ID) },
    device: adapters.device,
    appView: { goTo: (url) => adapters.device.openInAppView(url) },
    orders: null,
    log,
  });

  const registry = new ScreenRegistry(
    {
      loading: () =>
        new LoadingController({
          context,
          settings,
          events,
          t,
          dialogs,
          nav: navigator,
          device: adapters.device,
          network,
          countryCode,
          hosts,
          config,
          auth,
          distributors,
          location: locationUtil,
          chosenLocation,
          locationSelectMap,
          confirmFoundLocation,
          navigationHelper,
          orders: null,
          log,
        }),
      logout: () => new LogoutController({ auth, nav: navigator, log }),
      no_service: () => new NoServiceController({ hiddenTool: codeDialogs }),
      login: () =>
        new LoginController({ settings, t, dialogs, nav: navigator, network, countryCode, config, auth, codeDialogs, log }),
      confirm: () =>
        new ConfirmController({ context, t, dialogs, nav: navigator, network, config, auth, sms: adapters.sms, log }),
      ui_configuration: () => new UiConfigurationController({ config, nav: navigator, device: adapters.device, store }),
    },
    new Set(['order_completed', 'select_distributor_map']),
  );

  const startup = new StartupService({
    settings,
    context,
    store,
    device: adapters.device,
    navigator,
    hosts,
    navigationHelper,
    network,
    sms: adapters.sms,
    carrier: adapters.carrier,
    geolocation,
    countryCode,
    messages,
    web,
    push: new NoPushChannel(),
    pushRegistry: push,
    pushHandler: { handlePush: (notification) => log.debug('push notification not handled yet', notification) },
    session: { isLoggedIn: () => auth.isLoggedIn },
    database: { init: async () => undefined },
    log,
  });

  const crashReporter = new ConsoleCrashReporter(settings.ENV !== 'production');
  const reportUncaught = (error: unknown): void => {
    log.error('uncaught error', error);
    try {
      crashReporter.report(error, { path: navigator.currentAddress(), userId: auth.currentUser()?.id });
    } catch {
      // A reporter that fails must not take the app down with it.
    }
  };
  onUncaughtErrors(reportUncaught);

  // Application start saves the opening address and opens the loading screen before the router's
  // own first navigation, so no other screen is entered first. A sandbox test page stands alone.
  const harnessPage = isHarnessPath(adapters.device.initialPath());
  if (!harnessPage) startup.applicationStart();

  const app = createApp(App)
    .use(IonicVue, { swipeBackEnabled: false, innerHTMLTemplatesEnabled: false })
    .use(router)
    .provide(MESSAGES_KEY, { t, language })
    .provide(REGISTRY_KEY, registry)
    .provide(MAIN_CONTROLLER_KEY, shell);
  app.config.errorHandler = reportUncaught;
  await router.isReady();
  app.mount('#app');
  if (harnessPage) adapters.device.hideSplash();
  else void startup.deviceReadyWhenReported();
}

void main();
