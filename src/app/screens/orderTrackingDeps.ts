import type { OrderCanceledHelper } from '../../core/order_completed/OrderCanceledHelper';
import type { TrackingService } from '../../services/TrackingService';
import type { Services } from '../services';

/** Live tracking, whose code arrives with the first order screen. */
export const trackingOf = (s: Services) => async (): Promise<TrackingService> => (await s.tracking()).tracking;

/** The app's one cancelled-order helper, shared with the launch flow, so only one such dialog opens. */
export const orderCanceledOf = (s: Services): Pick<OrderCanceledHelper, 'showCancelledAlert' | 'onOrderCancelled'> => ({
  showCancelledAlert: async (success) => (await s.tracking()).orderCanceled.showCancelledAlert(success),
  onOrderCancelled: async () => (await s.tracking()).orderCanceled.onOrderCancelled(),
});

/** Opens the dialer; spaces and dashes of a displayed number are not part of a dialled one. */
export const dialFrom = (s: Services) => (phone: string): void => {
  s.navigationHelper.navigateToUrl(`tel:${phone.replace(/[\s-]/g, '')}`);
};
