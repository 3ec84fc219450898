import type { LoadedScreen, ScreenLoaders } from '../core/shell/ScreenRegistry';
import type { ScreenName } from '../services/ScreenTable';
import type { ScreenDefinition } from './screens/definition';
import * as loading from './screens/loading';
import type { Services } from './services';

/**
 * Where each screen's code comes from. Every screen but the loading screen arrives in its own
 * chunk when it is first opened; the loading screen is the launch path and ships in the entry.
 */
const SCREEN_MODULES: Record<ScreenName, () => Promise<ScreenDefinition>> = {
  loading: async () => loading,
  login: () => import('./screens/login'),
  login_social: () => import('./screens/login_social'),
  logout: () => import('./screens/logout'),
  confirm: () => import('./screens/confirm'),
  remind: () => import('./screens/remind'),
  categories: () => import('./screens/categories'),
  cart: () => import('./screens/cart'),
  select_distributor: () => import('./screens/select_distributor'),
  select_distributor_map: () => import('./screens/select_distributor_map'),
  category: () => import('./screens/category'),
  product: () => import('./screens/product'),
  order_completed: () => import('./screens/order_completed'),
  register: () => import('./screens/register'),
  rating: () => import('./screens/rating'),
  history: () => import('./screens/history'),
  order_details: () => import('./screens/order_details'),
  credit_card: () => import('./screens/credit_card'),
  ui_configuration: () => import('./screens/ui_configuration'),
  no_service: () => import('./screens/no_service'),
  ongoing_orders: () => import('./screens/ongoing_orders'),
  maintenance_ticket: () => import('./screens/maintenance_ticket'),
};

/**
 * Screens whose controller is built afresh at every entry. The registration screen fixes its mode
 * and merchant rules when opened, and must not keep one customer's typing for the next.
 */
export const FRESH_PER_ENTRY: ReadonlySet<ScreenName> = new Set<ScreenName>(['order_completed', 'select_distributor_map', 'register']);

/** The registry's loaders: each screen's module, with its controller bound to the app's services. */
export function screenLoaders(services: Services): ScreenLoaders {
  const bind = (load: () => Promise<ScreenDefinition>) => async (): Promise<LoadedScreen> => {
    const { view, controller } = await load();
    return { view, createController: controller && (() => controller(services)) };
  };
  return Object.fromEntries(Object.entries(SCREEN_MODULES).map(([name, load]) => [name, bind(load)])) as ScreenLoaders;
}
