import { isRecord } from './WebServiceFailure';

/**
 * An order (the platform's task) as create order, get order and the live updates deliver it.
 * Fields beyond these are kept as received.
 */
export interface OrderRecord {
  id: number;
  status?: number | null;
  total_price?: number | null;
  asap?: boolean | null;
  team_ids?: readonly number[] | null;
  driver?: { id?: number; name?: string; phone?: string | null; average_rating?: number | null; [f: string]: unknown } | null;
  way_points?: readonly Record<string, unknown>[] | null;
  extras?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/** The id is the key of everything stored per order: a record without a whole-number id is no order. */
export function isOrderRecord(value: unknown): value is OrderRecord {
  return isRecord(value) && Number.isSafeInteger(value.id);
}

/** On the platform a cooler maintenance ticket is a task too; its extras name the service asked for. */
export function isMaintenanceTicket(order: OrderRecord): boolean {
  return isRecord(order.extras) && order.extras.service_request_id != null;
}
