import type { CatalogScreenDeps } from '../../core/categories/CatalogScreenController';
import type { Services } from '../services';

/** What every catalog screen (categories, category, product) is given. */
export const catalogScreenDeps = (s: Services): CatalogScreenDeps => ({
  catalog: s.catalog,
  auth: s.auth,
  config: s.config,
  dialogs: s.dialogs,
  events: s.events,
  nav: s.navigator,
  t: s.t,
});
