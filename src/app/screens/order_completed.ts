import { OrderCompletedController } from '../../core/order_completed/OrderCompletedController';
import { ORDER_PINS } from '../../core/order_completed/orderPins';
import { dialFrom, type TrackedOrderServices } from './orderTrackingDeps';

export { default as view } from '../../core/order_completed/OrderCompletedView.vue';

/** Times of day in the device's own locale and clock convention. */
const clockFormat = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

export const controller = (s: TrackedOrderServices) =>
  new OrderCompletedController({
    ordering: s.ordering,
    catalog: s.catalog,
    tracking: s.tracking,
    canceled: s.orderCanceled,
    auth: s.auth,
    config: s.config,
    distributors: s.distributors,
    mapServices: s.mapServices,
    pins: ORDER_PINS,
    dialogs: s.dialogs,
    events: s.events,
    nav: s.navigator,
    dial: dialFrom(s),
    t: s.t,
    now: () => Date.now(),
    clockTime: (at) => clockFormat.format(at),
    later: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  });
