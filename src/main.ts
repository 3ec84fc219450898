import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';

import { settings } from './settings';
import { ConsoleLogger } from './platform/web/ConsoleLogger';
import { onUncaughtErrors } from './platform/web/uncaughtErrors';
import App from './core/shell/App.vue';
import { IonicDialogs } from './core/shell/IonicDialogs';
import { MAIN_CONTROLLER_KEY } from './core/shell/MainController';
import { RouterNavigator } from './core/shell/RouterNavigator';
import { ScreenRegistry } from './core/shell/ScreenRegistry';
import { MESSAGES_KEY } from './core/shell/useMessages';
import { REGISTRY_KEY } from './core/shell/useScreen';
import { pickAdapters } from './app/adapters';
import { harnessRoutes, isHarnessPath } from './app/harness';
import { createMessages } from './app/messages';
import { createAppRouter } from './app/router';
import { FRESH_PER_ENTRY, screenLoaders } from './app/screens';
import { buildServices } from './app/services';
import { buildShell, uncaughtErrorReporter } from './app/shell';
import { limitSplash } from './app/splashLimit';
import { isScreenName, needsSignIn, type ScreenName } from './services/ScreenTable';

/**
 * The screen whose code is worth fetching while the launch runs: for a signed-in customer the one
 * at the opening address (a reload or a link reopens it), else the catalog; the login otherwise.
 * Only a guess: a wrong one costs a fetch, never the screen the launch decides on.
 */
function likelyFirstScreen(openingRoute: unknown, signedIn: boolean): ScreenName {
  if (!signedIn) return 'login';
  return typeof openingRoute === 'string' && isScreenName(openingRoute) && needsSignIn(openingRoute) ? openingRoute : 'categories';
}

async function main(): Promise<void> {
  const log = new ConsoleLogger(settings.ENV !== 'production');
  const { messages, t, tCount, language } = createMessages();
  let lastUsedPhone: () => string | null = () => null;
  const adapters = await pickAdapters(settings, messages.t('app_name'), () => lastUsedPhone());
  const dialogs = new IonicDialogs(t);
  // The router, the screens and the services need one another: each reaches the others only when used.
  const router = createAppRouter({
    viewOf: (name) => registry.view(name),
    extraRoutes: harnessRoutes(settings, () => ({ locationSelectMap: services.locationSelectMap, lookups: services.lookups, ordering: services.ordering })),
    dialogs,
    t,
    reportError: (error) => reportUncaught(error),
    restart: (address) => adapters.device.restart(address),
    online: () => adapters.network.connectionType() !== 'none',
    hideSplash: () => void adapters.device.hideSplash(),
  });
  const navigator = new RouterNavigator(router, () => services.auth.isLoggedIn);
  let firstScreenShown: () => void = () => undefined;
  const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));
  const services = await buildServices({ adapters, settings, messages, t, tCount, navigator, dialogs, log, firstScreen });
  lastUsedPhone = () => services.auth.lastUsedPhone;
  const registry = new ScreenRegistry(screenLoaders(services), FRESH_PER_ENTRY);
  const reportUncaught = uncaughtErrorReporter(services);
  onUncaughtErrors(reportUncaught);

  const app = createApp(App)
    .use(IonicVue, { swipeBackEnabled: false, innerHTMLTemplatesEnabled: false })
    .use(router)
    .provide(MESSAGES_KEY, { t, language })
    .provide(REGISTRY_KEY, registry)
    .provide(MAIN_CONTROLLER_KEY, buildShell(services));
  app.config.errorHandler = reportUncaught;
  dialogs.attach(app._context);

  // Application start comes after the router has begun its own first navigation to the opening
  // address, so its move to the loading screen wins and no other screen is entered first.
  const harnessPage = isHarnessPath(settings, adapters.device.initialPath());
  if (!harnessPage) {
    limitSplash(adapters.device, log);
    services.startup.applicationStart();
    registry.prefetch(likelyFirstScreen(router.resolve(adapters.device.initialPath()).name, services.auth.isLoggedIn));
  }
  // The dialogs' code, and then the order history's, are fetched once the first screen shows, after the launch's own requests.
  const untilFirstScreen = router.afterEach((to) => {
    if (to.name === 'loading') return;
    untilFirstScreen();
    dialogs.prefetch();
    firstScreenShown();
  });
  await router.isReady();
  app.mount('#app');
  if (harnessPage) adapters.device.hideSplash();
  else void services.startup.deviceReadyWhenReported();
}

void main();
