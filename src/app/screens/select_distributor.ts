/*
 * Pairs the distributor choice view with a factory whose controller takes the shared distributor
 * choice dependencies with nothing added.
 */
import { SelectDistributorController } from '../../core/select_distributor/SelectDistributorController';
import type { Services } from '../services';
import { distributorChoiceDeps } from './distributorChoiceDeps';

export { default as view } from '../../core/select_distributor/SelectDistributorView.vue';

export const controller = (s: Services) => new SelectDistributorController(distributorChoiceDeps(s));
