/*
 * Pairs the no-service view with a controller that gets its own country-code tool and country
 * choice, made anew for each controller.
 */
import { NoServiceController } from '../../core/no_service/NoServiceController';
import type { Services } from '../services';
import { codeDialogs } from './codeDialogs';
import { countryChoice } from './countryChoice';

export { default as view } from '../../core/no_service/NoServiceView.vue';

export const controller = (s: Services) => new NoServiceController({
  hiddenTool: codeDialogs(s), countryChoice: countryChoice(s), nav: s.navigator, network: s.network,
});
