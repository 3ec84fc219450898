/*
 * Pairs the logout view with a factory handing its controller auth, the navigator and the log.
 */
import { LogoutController } from '../../core/logout/LogoutController';
import type { Services } from '../services';

export { default as view } from '../../core/logout/LogoutView.vue';

export const controller = (s: Services) => new LogoutController({ auth: s.auth, nav: s.navigator, log: s.log });
