/*
 * Pairs the distributor map view with a factory for its controller.
 */
import { DELIVERY_PIN } from '../../core/select_distributor_map/deliveryPin';
import { SelectDistributorMapController } from '../../core/select_distributor_map/SelectDistributorMapController';
import type { Services } from '../services';
import { distributorChoiceDeps } from './distributorChoiceDeps';

export { default as view } from '../../core/select_distributor_map/SelectDistributorMapView.vue';

/**
 * The shared dependencies are spread first, so auth, mapServices and pinIcon set here win over
 * entries of the same name.
 */
export const controller = (s: Services) =>
  new SelectDistributorMapController({ ...distributorChoiceDeps(s), auth: s.auth, mapServices: s.mapServices, pinIcon: DELIVERY_PIN });
