import type { Logger } from '../platform/ports';
import type { ConfigurationService } from './ConfigurationService';
import type { KeyValueStore } from './KeyValueStore';
import { isOrderRecord, type OrderRecord } from './OrderRecord';
import type { MaintenanceTicket, OrderService } from './OrderService';
import type { TaskAnswer } from './RealTimeWebService';
import { isRecord } from './WebServiceFailure';

/** The open ticket's task record, kept across restarts so the menu entry leads back to it. */
export const CURRENT_TICKET_KEY = 'current_ticket';

/** A service the merchant offers for its coolers: `id` is sent, `option` is shown. */
export interface ServiceType {
  id: number | string;
  option: string;
}

export interface MaintenanceTicketServiceDeps {
  orders: Pick<OrderService, 'createMaintenanceTicket' | 'addToOngoing'>;
  store: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  config: Pick<ConfigurationService, 'getAvailableMaintenanceServices'>;
  log: Logger;
}

function isServiceType(value: unknown): value is ServiceType {
  return isRecord(value) && (typeof value.id === 'number' || typeof value.id === 'string') && typeof value.option === 'string';
}

/** Submits cooler maintenance tickets and holds the one open ticket until the shell clears it. */
export class MaintenanceTicketService {
  private _ticket: OrderRecord | null = null;

  constructor(private readonly _d: MaintenanceTicketServiceDeps) {}

  /** The platform's answer when the call got through (whatever its status); nothing when it failed. */
  async submitTicket(ticket: MaintenanceTicket): Promise<TaskAnswer | null> {
    let answer: TaskAnswer;
    try {
      answer = await this._d.orders.createMaintenanceTicket(ticket);
    } catch (error) {
      this._d.log.error('maintenance ticket failed', error);
      return null;
    }
    if (answer.status === 'ok' && isOrderRecord(answer.task)) {
      this._ticket = answer.task;
      this._d.orders.addToOngoing(answer.task);
      this._d.store.set(CURRENT_TICKET_KEY, answer.task);
    }
    return answer;
  }

  getTicket(): OrderRecord | null {
    if (this._ticket) return this._ticket;
    const stored = this._d.store.get(CURRENT_TICKET_KEY);
    return isOrderRecord(stored) ? stored : null;
  }

  clearTicket(): void {
    this._ticket = null;
    this._d.store.remove(CURRENT_TICKET_KEY);
  }

  /** A task has ended: when it is the open ticket, the ticket is forgotten. */
  clearTicketOf(taskId: number): void {
    if (this.getTicket()?.id === taskId) this.clearTicket();
  }

  /** Entries the merchant wrote without an id or a label cannot be sent or shown and are left out. */
  getAvailableServices(): ServiceType[] {
    const entries: readonly unknown[] = this._d.config.getAvailableMaintenanceServices() ?? [];
    return entries.filter(isServiceType);
  }
}
