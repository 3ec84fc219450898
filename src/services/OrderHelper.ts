import { ORDER_STATUS } from './OrderStatus';

/** Anything carrying an order's status code; the status may be missing or of any type on the wire. */
export interface OrderWithStatus {
  status?: unknown;
}

type MaybeOrder = OrderWithStatus | null | undefined;

/** The driver is moving towards the customer or has arrived. */
export function isActive(order: MaybeOrder): boolean {
  return order != null && (order.status === ORDER_STATUS.ON_THE_WAY || order.status === ORDER_STATUS.CHECKED_IN);
}

/** Nothing will happen to the order any more. */
export function isDone(order: MaybeOrder): boolean {
  return order != null && (order.status === ORDER_STATUS.DONE || order.status === ORDER_STATUS.CANCELLED);
}

/** The order will not move again: delivered, cancelled or rejected. */
export function hasEnded(order: MaybeOrder): boolean {
  return isDone(order) || order?.status === ORDER_STATUS.REJECTED;
}

/**
 * Whether a status reported by push may replace the stored one. Pushes can arrive late and out
 * of order, so a status never takes an order back from the driver's arrival to "on the way", nor
 * from an active delivery to "accepted"; a finished order keeps its status.
 */
export function shouldChangeStatus(existing: MaybeOrder, newStatus: unknown): boolean {
  if (existing == null || isDone(existing) || newStatus === existing.status) return false;
  switch (newStatus) {
    case ORDER_STATUS.CANCELLED:
    case ORDER_STATUS.DONE:
    case ORDER_STATUS.CHECKED_IN:
    case ORDER_STATUS.ASSIGNED:
      return true;
    case ORDER_STATUS.ON_THE_WAY:
      return existing.status !== ORDER_STATUS.CHECKED_IN;
    case ORDER_STATUS.ACCEPTED:
      return !isActive(existing);
    default:
      return false;
  }
}

/** Four lower-case hexadecimal digits from one draw in [0, 1). */
function hexGroup(random: () => number): string {
  return Math.floor((1 + random()) * 0x10000)
    .toString(16)
    .substring(1);
}

/**
 * A random identifier in the 8-4-4-4-12 pattern of lower-case hexadecimal digits. It is not an
 * RFC 4122 UUID (no version or variant bits): it needs only be unique within one run.
 */
export function guid(random: () => number = Math.random): string {
  const g = (): string => hexGroup(random);
  return `${g()}${g()}-${g()}-${g()}-${g()}-${g()}${g()}${g()}`;
}

export const OrderHelper = { isActive, isDone, shouldChangeStatus, guid } as const;
