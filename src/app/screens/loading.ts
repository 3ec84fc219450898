/*
 * Pairs the loading view with the controller that gets the launch services. This module ships in
 * the entry chunk, so whatever it imports statically adds to the first download.
 */
import { LoadingController } from '../../core/loading/LoadingController';
import type { Services } from '../services';

export { default as view } from '../../core/loading/LoadingView.vue';

export const controller = (s: Services) =>
  new LoadingController({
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
    // The order steps, ordering and the catalog are requested together, so the wait is that of the
    // slowest, and one failure rejects the whole call. Each call returns a new steps object over
    // the services it received.
    orders: async () => {
      const [{ LaunchOrderSteps }, { orders }, { cart }] = await Promise.all([
        import('../../core/loading/LaunchOrderSteps'),
        s.ordering(),
        s.catalog(),
      ]);
      return new LaunchOrderSteps({ orders, cart, distributors: s.distributors, chosenLocation: s.chosenLocation, auth: s.auth, tracking: s.tracking });
    },
    log: s.log,
  });
