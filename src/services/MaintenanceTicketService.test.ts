/*
 * Runs `MaintenanceTicketService` against a real `KeyValueStore` over an in-memory backend, with
 * the order service and the configuration replaced by small stubs. Each test builds its own set
 * through `service()`, drives the ticket service, then checks what it returns, what reached the
 * two recording arrays and what the backend holds. Memory and storage are checked apart because an
 * open ticket can come from either.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { KeyValueStore } from './KeyValueStore';
import { CURRENT_TICKET_KEY, MaintenanceTicketService } from './MaintenanceTicketService';
import type { MaintenanceTicket } from './OrderService';
import type { OrderRecord } from './OrderRecord';
import type { TaskAnswer } from './RealTimeWebService';

const TICKET: MaintenanceTicket = { address: '1200 Main St', phone: '+17135550123', asset_number: 'A-7', serial_number: 'S-9', service_request_id: 1 };
/**
 * Has to satisfy `isOrderRecord`; otherwise `submitTicket` would still return the answer but keep
 * no ticket.
 */
const TASK = { id: 70001, status: 0, extras: { service_request_id: 1 } };
const silent = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

async function service(options: { answer?: () => Promise<TaskAnswer>; stored?: Record<string, string>; services?: unknown } = {}) {
  const backend = new MemoryKeyValueBackend(options.stored);
  const store = new KeyValueStore(backend, 'p', silent);
  // `getTicket` reads the store without awaiting anything, so seeded entries must be loaded before
  // a test asks for the ticket.
  await store.load();
  const ongoing: OrderRecord[] = [];
  const sent: MaintenanceTicket[] = [];
  const tickets = new MaintenanceTicketService({
    orders: {
      createMaintenanceTicket: (ticket) => {
        // Recorded before the answer is produced, so a ticket shows up in `sent` even when the
        // call then rejects.
        sent.push(ticket);
        return (options.answer ?? (async () => ({ status: 'ok', task: TASK })))();
      },
      addToOngoing: (order) => void ongoing.push(order),
    },
    store,
    config: { getAvailableMaintenanceServices: () => (options.services ?? null) as never },
    log: silent,
  });
  return { tickets, store, backend, ongoing, sent };
}

describe('MaintenanceTicketService', () => {
  it('an accepted ticket becomes the open ticket, joins the ongoing orders and is stored', async () => {
    const app = await service();
    expect(await app.tickets.submitTicket(TICKET)).toEqual({ status: 'ok', task: TASK });
    expect(app.sent).toEqual([TICKET]);
    expect(app.tickets.getTicket()).toEqual(TASK);
    expect(app.ongoing).toEqual([TASK]);
    // The backend key carries the store's `p` prefix and the value is JSON text.
    expect(JSON.parse(app.backend.data.get(`p.${CURRENT_TICKET_KEY}`)!)).toEqual(TASK);
  });

  // A refusal is handed back unchanged while a rejected call turns into null; neither may leave a
  // trace in memory, the ongoing orders or storage.
  it.each([
    ['a refusal', async () => ({ status: 'error', message: 'No such service' }), { status: 'error', message: 'No such service' }],
    ['a failed call', () => Promise.reject(new Error('offline')), null],
  ])('%s leaves no open ticket', async (_case, answer, result) => {
    const app = await service({ answer });
    expect(await app.tickets.submitTicket(TICKET)).toEqual(result);
    expect(app.tickets.getTicket()).toBeNull();
    expect(app.ongoing).toEqual([]);
    expect(app.backend.data.size).toBe(0);
  });

  it('a ticket stored by an earlier run is the open ticket until cleared', async () => {
    const app = await service({ stored: { [`p.${CURRENT_TICKET_KEY}`]: JSON.stringify(TASK) } });
    expect(app.tickets.getTicket()).toEqual(TASK);
    app.tickets.clearTicket();
    expect(app.tickets.getTicket()).toBeNull();
    expect(app.backend.data.size).toBe(0);
  });

  // `getTicket` prefers the copy in memory, so removing only the stored entry would leave this
  // ticket open.
  it('clearing forgets the ticket held in memory too', async () => {
    const app = await service();
    await app.tickets.submitTicket(TICKET);
    app.tickets.clearTicket();
    expect(app.tickets.getTicket()).toBeNull();
  });

  // Of the five entries, one lacks an id, one lacks an option and one is a bare string, which
  // leaves two. Numeric and string ids both pass, and a null configuration gives an empty list.
  it.each([
    ['none configured', null, []],
    ['entries without an id or a label left out', [{ id: 1, option: 'Repair' }, { option: 'No id' }, { id: 'x' }, 'text', { id: 'b', option: 'Cleaning' }], [{ id: 1, option: 'Repair' }, { id: 'b', option: 'Cleaning' }]],
  ])('service types: %s', async (_case, services, expected) => {
    expect((await service({ services })).tickets.getAvailableServices()).toEqual(expected);
  });
});
