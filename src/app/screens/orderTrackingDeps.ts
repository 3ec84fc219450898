import { OrderCanceledHelper } from '../../core/order_completed/OrderCanceledHelper';
import type { OrderTracking } from '../../core/order_completed/OrderTracking';
import type { Services } from '../services';

/** What the tracked-order screens need beyond the app's services: live tracking and the one cancelled-order helper. */
export interface TrackingServices {
  /** Resolves once to the tracking service; its code arrives on first use. */
  tracking: () => Promise<OrderTracking>;
  /** One for the app, shared with the launch flow, so that only one cancelled-order dialog opens. */
  orderCanceled: OrderCanceledHelper;
}

export type TrackedOrderServices = Services & TrackingServices;

/** The cancelled-order helper, to be built once beside the services. */
export const createOrderCanceledHelper = (s: Services): OrderCanceledHelper =>
  new OrderCanceledHelper({ ordering: s.ordering, dialogs: s.dialogs, nav: s.navigator, t: s.t });

/** Opens the dialer; spaces and dashes of a displayed number are not part of a dialled one. */
export const dialFrom = (s: Services) => (phone: string): void => {
  s.navigationHelper.navigateToUrl(`tel:${phone.replace(/[\s-]/g, '')}`);
};
