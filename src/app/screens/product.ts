import { ProductController } from '../../core/product/ProductController';
import type { Services } from '../services';

export { default as view } from '../../core/product/ProductView.vue';

export const controller = (s: Services) =>
  new ProductController({
    catalog: s.catalog,
    auth: s.auth,
    config: s.config,
    dialogs: s.dialogs,
    events: s.events,
    nav: s.navigator,
    t: s.t,
  });
