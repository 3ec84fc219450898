/*
 * Pairs the login view with its controller. The country-code and access-code dialogs are created
 * along with each controller, so they belong to that one alone.
 */
import { LoginController } from '../../core/login/LoginController';
import type { Services } from '../services';
import { codeDialogs } from './codeDialogs';

export { default as view } from '../../core/login/LoginView.vue';

export const controller = (s: Services) =>
  new LoginController({
    settings: s.settings,
    t: s.t,
    dialogs: s.dialogs,
    nav: s.navigator,
    network: s.network,
    countryCode: s.countryCode,
    config: s.config,
    auth: s.auth,
    codeDialogs: codeDialogs(s),
    log: s.log,
  });
