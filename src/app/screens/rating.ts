import { RatingController } from '../../core/rating/RatingController';
import type { TrackedOrderServices } from './orderTrackingDeps';

export { default as view } from '../../core/rating/RatingView.vue';

export const controller = (s: TrackedOrderServices) =>
  new RatingController({
    ordering: s.ordering,
    tracking: s.tracking,
    config: s.config,
    distributors: s.distributors,
    dialogs: s.dialogs,
    events: s.events,
    nav: s.navigator,
    t: s.t,
  });
