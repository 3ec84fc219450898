import { menuController } from '@ionic/vue';
import { MainController, SIDE_MENU_ID } from '../core/shell/MainController';
import { ConsoleCrashReporter } from '../platform/web/ConsoleCrashReporter';
import type { Services } from './services';

/** The app shell: side menu, header and the application events it answers. */
export function buildShell(s: Services): MainController {
  return new MainController({
    config: s.config,
    auth: s.auth,
    context: s.context,
    events: s.events,
    supportMailbox: s.settings.SUPPORT_MAILBOX,
    t: s.t,
    dialogs: s.dialogs,
    nav: s.navigator,
    menu: { close: closeSideMenu },
    device: s.device,
    appView: { goTo: (url) => s.device.openInAppView(url) },
    orders: async () => {
      const { orders } = await s.ordering();
      return { getOngoingOrders: () => orders.getOngoingOrders(false) };
    },
    log: s.log,
  });
}

/** A menu still sliding in or out ignores a close: an entry tapped meanwhile would leave it open over its screen. */
async function closeSideMenu(): Promise<boolean> {
  for (let waited = 0; waited < 1000 && (await menuController.isAnimating()); waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return menuController.close(SIDE_MENU_ID);
}

/** Logs an uncaught error and hands it to the crash reporter with the screen and the customer. */
export function uncaughtErrorReporter(s: Services): (error: unknown) => void {
  const crashReporter = new ConsoleCrashReporter(s.settings.ENV !== 'production');
  return (error) => {
    s.log.error('uncaught error', error);
    try {
      crashReporter.report(error, { path: s.navigator.currentAddress(), userId: s.auth.currentUser()?.id });
    } catch {
      // A reporter that fails must not take the app down with it.
    }
  };
}
