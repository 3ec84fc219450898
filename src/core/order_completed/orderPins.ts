import customerPinUrl from '../../images/customer-pin.svg';
import deliveryPinNotLiveUrl from '../../images/delivery-pin-not-live.svg';
import { DELIVERY_PIN } from '../select_distributor_map/deliveryPin';
import type { OrderPins } from './OrderCompletedController';

/** The status screen's pins; each tip, the middle of the bottom edge, sits on its point. */
export const ORDER_PINS: OrderPins = {
  customer: { url: customerPinUrl, width: 32, height: 46 },
  driver: DELIVERY_PIN,
  driverNotLive: { ...DELIVERY_PIN, url: deliveryPinNotLiveUrl },
};
