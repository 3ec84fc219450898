/*
 * Wires the catalog and cart services together from the already running services the caller hands
 * in. Construction follows the dependencies: discounts feed the categories, and the cart and the
 * currency formatter feed the add-to-cart service. Nothing is cached here, so a second call would
 * make a second cart over the same store; the caller has to keep the one result.
 */
import { defineAsyncComponent } from 'vue';
import { ProductAddToCartService } from '../core/product_add_to_cart/ProductAddToCartService';
import { CartService } from '../services/CartService';
import { CategoriesService } from '../services/CategoriesService';
import { CurrencyFormat } from '../services/CurrencyFormat';
import { DiscountsService } from '../services/DiscountsService';
import { PromotionService } from '../services/PromotionService';
import type { LargeValueStore, Logger } from '../platform/ports';
import type { AppContext } from '../services/AppContext';
import type { AppEvents } from '../services/AppEvents';
import type { AuthenticationService } from '../services/AuthenticationService';
import type { ConfigurationService } from '../services/ConfigurationService';
import type { Dialogs } from '../services/Dialogs';
import type { DistributorsService } from '../services/DistributorsService';
import type { KeyValueStore } from '../services/KeyValueStore';
import type { NavigationHelper } from '../services/NavigationHelper';
import type { RealTimeWebService } from '../services/RealTimeWebService';

/** The services built at start that the catalog and the cart are made from. */
export interface CatalogInputs {
  web: RealTimeWebService;
  store: KeyValueStore;
  largeValues: LargeValueStore;
  config: ConfigurationService;
  auth: AuthenticationService;
  distributors: DistributorsService;
  navigationHelper: NavigationHelper;
  context: AppContext;
  dialogs: Dialogs;
  events: AppEvents;
  t: (key: string) => string;
  log: Logger;
}

/**
 * The catalog and the cart, built once, the first time a screen or sign-out needs them: their code
 * stays out of the entry chunk, which holds only the launch path.
 */
export function buildCatalogServices(s: CatalogInputs) {
  const discounts = new DiscountsService({ api: s.web, t: s.t });
  // Takes both stores: `store` for ordinary keys and, as `lists`, the one for large values. The
  // discounts instance is the same one returned below, so callers and the categories share it.
  const categories = new CategoriesService({
    api: s.web, store: s.store, lists: s.largeValues, config: s.config, auth: s.auth, distributors: s.distributors, discounts, log: s.log,
  });
  const promotions = new PromotionService({ store: s.store, navigation: s.navigationHelper, context: s.context, dialogs: s.dialogs, t: s.t });
  const currencyFormat = new CurrencyFormat(s.config);
  // The arrow keeps `currencyFormat` as the receiver, so the function can be handed around on its
  // own.
  const currency = (amount: number): string => currencyFormat.currency(amount);
  const cart = new CartService({ events: s.events, store: s.store, config: s.config, currency, log: s.log });
  // The view's import runs only when the component is first rendered, so building this service
  // does not load the dialog's code.
  const addToCart = new ProductAddToCartService({
    cart,
    dialogs: s.dialogs,
    t: s.t,
    currency,
    view: defineAsyncComponent(() => import('../core/product_add_to_cart/ProductAddToCartView.vue')),
  });
  return { discounts, categories, promotions, currency, cart, addToCart };
}

/**
 * Derived from the returned object, so a service added there appears here without a second
 * declaration.
 */
export type CatalogServices = ReturnType<typeof buildCatalogServices>;
