import { CategoryController } from '../../core/category/CategoryController';
import type { Services } from '../services';

export { default as view } from '../../core/category/CategoryView.vue';

export const controller = (s: Services) =>
  new CategoryController({
    catalog: s.catalog,
    auth: s.auth,
    config: s.config,
    dialogs: s.dialogs,
    events: s.events,
    nav: s.navigator,
    t: s.t,
  });
