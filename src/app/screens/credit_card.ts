/*
 * Pairs the credit card view with its controller. The tokenizer is created from the settings
 * together with each controller, not shared through the services.
 */
import { CreditCardController } from '../../core/credit_card/CreditCardController';
import { createCardTokenizer } from '../../platform/createCardTokenizer';
import type { Services } from '../services';

export { default as view } from '../../core/credit_card/CreditCardView.vue';

export const controller = (s: Services) =>
  new CreditCardController({
    t: s.t,
    dialogs: s.dialogs,
    nav: s.navigator,
    log: s.log,
    auth: s.auth,
    cardTokenizer: createCardTokenizer(s.settings),
  });
