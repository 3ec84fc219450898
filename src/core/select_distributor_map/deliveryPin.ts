import type { MarkerIcon } from '../../platform/maps';
import deliveryPinUrl from '../../images/delivery-pin.svg';

/** A distributor's pin on the map: its tip, the middle of the bottom edge, sits on the distributor. */
export const DELIVERY_PIN: MarkerIcon = { url: deliveryPinUrl, width: 32, height: 46 };
