/*
 * Pairs the rating view with its controller.
 */
import { RatingController } from '../../core/rating/RatingController';
import type { Services } from '../services';
import { trackingOf } from './orderTrackingDeps';

export { default as view } from '../../core/rating/RatingView.vue';

export const controller = (s: Services) =>
  new RatingController({
    ordering: s.ordering,
    tracking: trackingOf(s),
    config: s.config,
    distributors: s.distributors,
    dialogs: s.dialogs,
    events: s.events,
    nav: s.navigator,
    t: s.t,
    // Cannot be cancelled: whatever awaits it goes on after the delay, even if the customer has
    // left the screen.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
