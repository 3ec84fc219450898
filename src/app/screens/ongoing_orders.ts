/*
 * Pairs the ongoing orders view with a factory for its controller, binding the relative-time
 * wording to the clock and one shared formatter.
 */
import { OngoingOrdersController } from '../../core/ongoing_orders/OngoingOrdersController';
import { relativeTime } from '../../core/ongoing_orders/relativeTime';
import type { Services } from '../services';

export { default as view } from '../../core/ongoing_orders/OngoingOrdersView.vue';

/** In the device's own locale: "5 minutes ago", "yesterday". */
const relativeFormat = new Intl.RelativeTimeFormat(undefined, { numeric: 'auto' });

export const controller = (s: Services) =>
  new OngoingOrdersController({
    ordering: s.ordering,
    catalog: s.catalog,
    nav: s.navigator,
    t: s.t,
    // The clock is read on every call, so an order's age is measured from the moment of asking.
    relativeTime: (at) => relativeTime(at, Date.now(), relativeFormat),
  });
