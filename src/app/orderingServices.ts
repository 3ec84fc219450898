import { AdoptedOrderNotice } from '../core/shell/AdoptedOrderNotice';
import { CheckoutAttempts } from '../services/CheckoutAttempts';
import { DBService } from '../services/DBService';
import { OrderAdoption } from '../services/OrderAdoption';
import { OrderHistoryService } from '../services/OrderHistoryService';
import { OrderService } from '../services/OrderService';
import type { Logger, SecretStore, SqliteDriver } from '../platform/ports';
import { USER_RECORD_SECRET } from '../services/AuthenticationService';
import type { AppEvents } from '../services/AppEvents';
import type { ConfigurationService } from '../services/ConfigurationService';
import type { Dialogs } from '../services/Dialogs';
import type { KeyValueStore } from '../services/KeyValueStore';
import type { Navigator } from '../services/Navigator';
import type { RealTimeWebService } from '../services/RealTimeWebService';
import type { CatalogServices } from './catalogServices';

/** What the order service and the order history are made from. */
export interface OrderingInputs {
  web: RealTimeWebService;
  store: KeyValueStore;
  config: ConfigurationService;
  events: AppEvents;
  secrets: SecretStore;
  sqlite: () => Promise<SqliteDriver>;
  t: (key: string) => string;
  log: Logger;
}

/** The local order history. Its SQLite code arrives when it opens, after the first screen shows. */
export function buildOrderHistory(s: OrderingInputs): DBService {
  return new DBService({
    driver: s.sqlite,
    installSecret: () => s.secrets.getOrCreate(USER_RECORD_SECRET),
    log: s.log,
  });
}

export interface OrderingServices {
  orders: OrderService;
  /** What the checkout keeps of a cart on its way to an order, across taps and restarts. */
  attempts: CheckoutAttempts;
  /** Takes in orders the platform made while their answer was lost. */
  adoption: OrderAdoption;
  db: DBService;
  /** The history as its screens list it; the details screen finds its order in what the list loaded. */
  history: OrderHistoryService;
}

/** The database is opened first in case the history is shown before the launch got to it; after sign-out it stays closed. */
export function buildOrderHistoryList(db: DBService, log: Logger): OrderHistoryService {
  return new OrderHistoryService({
    db: async () => {
      await db.init();
      return db;
    },
    log,
  });
}

/** The order service, built once, when checkout or the launch's order steps first need it. */
export function buildOrderService(s: OrderingInputs, catalog: Pick<CatalogServices, 'cart'>, history: DBService): OrderService {
  return new OrderService({
    api: s.web,
    store: s.store,
    config: s.config,
    cart: catalog.cart,
    history,
    events: s.events,
    t: s.t,
    clock: Date,
    log: s.log,
  });
}

/**
 * The checkout's memory and the adoption of orders whose answer was lost, over the one order
 * service, with the notice that tells the customer of an adopted order.
 */
export function buildCheckoutMemory(
  s: OrderingInputs,
  orders: OrderService,
  catalog: Pick<CatalogServices, 'cart'>,
  peers: { dialogs: Dialogs; navigator: Navigator; auth: { clearNonce(): void } },
) {
  const attempts = new CheckoutAttempts(s.store);
  const adoption = new OrderAdoption({ orders, attempts, cart: catalog.cart, auth: peers.auth, events: s.events, log: s.log });
  const adoptedNotice = new AdoptedOrderNotice({ events: s.events, dialogs: peers.dialogs, nav: peers.navigator, t: s.t });
  return { attempts, adoption, adoptedNotice };
}
