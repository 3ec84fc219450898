/*
 * Pairs the cart view with a controller built from the app's services.
 */
import { CartController } from '../../core/cart/CartController';
import type { Services } from '../services';

export { default as view } from '../../core/cart/CartView.vue';

export const controller = (s: Services) =>
  new CartController({
    catalog: s.catalog,
    ordering: s.ordering,
    auth: s.auth,
    config: s.config,
    distributors: s.distributors,
    locationUtil: s.locationUtil,
    chosenLocation: s.chosenLocation,
    confirmFoundLocation: s.confirmFoundLocation,
    addressSearch: s.mapServices.addressSearch,
    network: s.network,
    store: s.store,
    dialogs: s.dialogs,
    events: s.events,
    nav: s.navigator,
    t: s.t,
    tCount: s.tCount,
    // Read at each call, because this controller is not among those rebuilt at every entry and a
    // stored date would go stale.
    now: () => new Date(),
    log: s.log,
  });
