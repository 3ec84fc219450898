/*
 * Builds the controller of the order screen. Tracking, tickets and the cancellation helper all
 * come from the one set of tracking services, so whichever is used first builds it and the others
 * reuse it. Time and timers are passed in as functions.
 */
import { OrderCompletedController } from '../../core/order_completed/OrderCompletedController';
import { ORDER_PINS } from '../../core/order_completed/orderPins';
import type { Services } from '../services';
import { dialFrom, orderCanceledOf, trackingOf } from './orderTrackingDeps';

export { default as view } from '../../core/order_completed/OrderCompletedView.vue';

/** Times of day in the device's own locale and clock convention. */
const clockFormat = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

export const controller = (s: Services) =>
  new OrderCompletedController({
    ordering: s.ordering,
    catalog: s.catalog,
    tracking: trackingOf(s),
    tickets: async () => (await s.tracking()).tickets,
    canceled: orderCanceledOf(s),
    auth: s.auth,
    config: s.config,
    network: s.network,
    distributors: s.distributors,
    mapServices: s.mapServices,
    pins: ORDER_PINS,
    dialogs: s.dialogs,
    events: s.events,
    nav: s.navigator,
    dial: dialFrom(s),
    t: s.t,
    tCount: s.tCount,
    now: () => Date.now(),
    // Minutes keep two digits: five past two shows as 2:05 PM or 14:05, depending on the locale.
    clockTime: (at) => clockFormat.format(at),
    later: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  });
