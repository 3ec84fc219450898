/*
 * Pairs the registration view with a factory for its controller, which gets the address search of
 * the map services rather than the whole set.
 */
import { RegisterController } from '../../core/register/RegisterController';
import type { Services } from '../services';

export { default as view } from '../../core/register/RegisterView.vue';

export const controller = (s: Services) =>
  new RegisterController({
    t: s.t,
    dialogs: s.dialogs,
    nav: s.navigator,
    network: s.network,
    countryCode: s.countryCode,
    config: s.config,
    auth: s.auth,
    lookups: s.lookups,
    addressSearch: s.mapServices.addressSearch,
    log: s.log,
  });
