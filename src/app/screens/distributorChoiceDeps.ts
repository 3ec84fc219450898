import type { DistributorChoiceDeps } from '../../core/select_distributor/distributorChoice';
import type { Services } from '../services';

/** What both distributor screens (the list and the map) are given. */
export const distributorChoiceDeps = (s: Services): DistributorChoiceDeps => ({
  catalog: s.catalog,
  distributors: s.distributors,
  auth: s.auth,
  dialogs: s.dialogs,
  nav: s.navigator,
  t: s.t,
});
