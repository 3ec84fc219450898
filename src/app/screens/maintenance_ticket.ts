/*
 * Pairs the maintenance ticket view with its controller.
 */
import { MaintenanceTicketController } from '../../core/maintenance_ticket/MaintenanceTicketController';
import type { Services } from '../services';

export { default as view } from '../../core/maintenance_ticket/MaintenanceTicketView.vue';

export const controller = (s: Services) =>
  new MaintenanceTicketController({
    // Tickets belong to the tracking services, so the first call may also build the ordering and
    // the catalog those depend on.
    tickets: async () => (await s.tracking()).tickets,
    auth: s.auth,
    countryCode: s.countryCode,
    network: s.network,
    lookups: s.lookups,
    addressSearch: s.mapServices.addressSearch,
    dialogs: s.dialogs,
    nav: s.navigator,
    t: s.t,
    log: s.log,
  });
