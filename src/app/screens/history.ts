/*
 * Pairs the history view with a controller whose clock, delay and order history are passed in as
 * functions.
 */
import { HistoryController } from '../../core/history/HistoryController';
import { relativeTime } from '../../core/ongoing_orders/relativeTime';
import type { Services } from '../services';

export { default as view } from '../../core/history/HistoryView.vue';

/** In the device's own locale: "3 days ago", "yesterday". */
const relativeFormat = new Intl.RelativeTimeFormat(undefined, { numeric: 'auto' });

export const controller = (s: Services) =>
  new HistoryController({
    // Ordering is awaited only when the controller asks for the history, so building the
    // controller does not wait for it.
    history: async () => (await s.ordering()).history,
    catalog: s.catalog,
    dialogs: s.dialogs,
    nav: s.navigator,
    t: s.t,
    // The current time is read at each call, so labels computed later count from that later
    // moment.
    relativeTime: (at) => relativeTime(at, Date.now(), relativeFormat),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
