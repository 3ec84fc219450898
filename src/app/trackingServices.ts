import { OrderCanceledHelper } from '../core/order_completed/OrderCanceledHelper';
import { ShellOrderEvents } from '../core/shell/ShellOrderEvents';
import type { Logger } from '../platform/ports';
import { createBrowserRealtimeClient } from '../platform/web/RealtimeWebSocketClient';
import type { Settings } from '../settings';
import type { AppEvents } from '../services/AppEvents';
import type { AuthenticationService } from '../services/AuthenticationService';
import type { ConfigurationService } from '../services/ConfigurationService';
import type { Dialogs } from '../services/Dialogs';
import type { DistributorsService } from '../services/DistributorsService';
import type { DynamicHostService } from '../services/DynamicHostService';
import type { KeyValueStore } from '../services/KeyValueStore';
import { MaintenanceTicketService } from '../services/MaintenanceTicketService';
import type { Navigator } from '../services/Navigator';
import { TrackingService } from '../services/TrackingService';
import type { OrderingServices } from './orderingServices';

/** What live tracking and the app's answers to an order's end are made from. */
export interface TrackingInputs {
  settings: Settings;
  hosts: DynamicHostService;
  auth: AuthenticationService;
  config: ConfigurationService;
  distributors: DistributorsService;
  events: AppEvents;
  dialogs: Dialogs;
  navigator: Navigator;
  store: KeyValueStore;
  t: (key: string) => string;
  log: Logger;
}

/**
 * Live tracking, the one cancelled-order helper, the shell's answer to a finished order and the
 * open maintenance ticket it ends, built once when the order screens, the ticket screen or the
 * launch's restore first need them. The shell listens from the moment tracking exists, since
 * tracking is what raises the order's end.
 */
export function buildTrackingServices(s: TrackingInputs, ordering: () => Promise<OrderingServices>, built: OrderingServices) {
  const tracking = new TrackingService({
    // Phones run the app in a web view, which has WebSocket too.
    sdk: createBrowserRealtimeClient(s.log),
    orders: built.orders,
    auth: s.auth,
    events: s.events,
    appToken: s.settings.MERCHANT_CONFIG.APP_TOKEN,
    realTimeHost: () => s.hosts.realTimeHost,
    clock: Date,
  });
  // The shell ends the open ticket, so the ticket service comes with the shell's answer.
  const tickets = new MaintenanceTicketService({ orders: built.orders, store: s.store, config: s.config, log: s.log });
  const orderCanceled = new OrderCanceledHelper({ ordering, dialogs: s.dialogs, nav: s.navigator, t: s.t });
  const shellOrderEvents = new ShellOrderEvents({
    orders: built.orders,
    config: s.config,
    distributors: s.distributors,
    dialogs: s.dialogs,
    nav: s.navigator,
    events: s.events,
    tickets,
    t: s.t,
  });
  return { tracking, orderCanceled, shellOrderEvents, tickets };
}

export type TrackingServices = ReturnType<typeof buildTrackingServices>;
