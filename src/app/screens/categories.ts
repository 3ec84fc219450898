import { CategoriesController } from '../../core/categories/CategoriesController';
import type { Services } from '../services';

export { default as view } from '../../core/categories/CategoriesView.vue';

export const controller = (s: Services) =>
  new CategoriesController({
    catalog: s.catalog,
    auth: s.auth,
    config: s.config,
    dialogs: s.dialogs,
    events: s.events,
    nav: s.navigator,
    t: s.t,
  });
