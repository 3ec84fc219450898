/*
 * Pairs the order details view with a factory for its controller, adding date formatting and
 * dialling.
 */
import { OrderDetailsController } from '../../core/order_details/OrderDetailsController';
import type { Services } from '../services';
import { dialFrom } from './orderTrackingDeps';

export { default as view } from '../../core/order_details/OrderDetailsView.vue';

/** The device locale's medium style: "Mar 1, 2024, 2:05:09 PM" in English. */
const mediumFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'medium' });

/**
 * Gives an empty string for a value that is neither string nor number, and for one Date cannot
 * parse: 'abc' yields a NaN time, on which format would throw a RangeError.
 */
function mediumDate(at: unknown): string {
  if (typeof at !== 'string' && typeof at !== 'number') return '';
  const time = new Date(at);
  return Number.isFinite(time.getTime()) ? mediumFormat.format(time) : '';
}

export const controller = (s: Services) =>
  new OrderDetailsController({
    history: async () => (await s.ordering()).history,
    catalog: s.catalog,
    distributors: s.distributors,
    dialogs: s.dialogs,
    nav: s.navigator,
    t: s.t,
    mediumDate,
    dial: dialFrom(s),
  });
