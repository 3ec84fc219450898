/*
 * Pairs the confirmation view with its controller, which gets the SMS receiver chosen for this
 * kind of build.
 */
import { ConfirmController } from '../../core/confirm/ConfirmController';
import type { Services } from '../services';

export { default as view } from '../../core/confirm/ConfirmView.vue';

export const controller = (s: Services) =>
  new ConfirmController({
    context: s.context,
    t: s.t,
    dialogs: s.dialogs,
    nav: s.navigator,
    network: s.network,
    config: s.config,
    auth: s.auth,
    sms: s.sms,
    log: s.log,
  });
