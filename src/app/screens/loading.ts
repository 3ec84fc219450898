/*
 * Builds the launch screen's controller from the app's services. The order steps and the country
 * choice sit behind functions that import them when called, since this module ships in the entry
 * and would pull them in with it.
 */
import { LoadingController } from '../../core/loading/LoadingController';
import type { Services } from '../services';
import { fetchOnce } from '../../services/fetchOnce';

export { default as view } from '../../core/loading/LoadingView.vue';

export const controller = (s: Services) => {
  // Most launches never offer the choice: its code stays out of the entry until a customer taps it.
  const countryChoice = fetchOnce(async () => (await import('./countryChoice')).countryChoice(s));
  return new LoadingController({
    context: s.context,
    settings: s.settings,
    events: s.events,
    t: s.t,
    dialogs: s.dialogs,
    nav: s.navigator,
    device: s.device,
    network: s.network,
    countryCode: s.countryCode,
    hosts: s.launchHosts,
    config: s.config,
    auth: s.auth,
    distributors: s.distributors,
    location: s.locationUtil,
    chosenLocation: s.chosenLocation,
    locationSelectMap: s.locationSelectMap,
    confirmFoundLocation: s.confirmFoundLocation,
    navigationHelper: s.navigationHelper,
    orders: async () => {
      // Loaded side by side, yet consistent: ordering() itself awaits the same catalog, so this
      // cart is the one the order service works on.
      const [{ LaunchOrderSteps }, { orders }, { cart }] = await Promise.all([
        import('../../core/loading/LaunchOrderSteps'),
        s.ordering(),
        s.catalog(),
      ]);
      return new LaunchOrderSteps({ orders, cart, distributors: s.distributors, chosenLocation: s.chosenLocation, auth: s.auth, tracking: s.tracking });
    },
    deviceCountry: s.startup,
    countryChoice: { chooseCountry: async () => (await countryChoice()).chooseCountry() },
    // Hands back a cancel function, so the caller never holds the timer handle; cancelling after
    // the timer has run does nothing.
    later: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    log: s.log,
  });
};
