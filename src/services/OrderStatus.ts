/** The platform's order status codes. 5 is not used by the platform. */
export const ORDER_STATUS = {
  CREATED: 0,
  ASSIGNED: 1,
  ON_THE_WAY: 2,
  CHECKED_IN: 3,
  DONE: 4,
  ACCEPTED: 6,
  CANCELLED: 7,
  REJECTED: 8,
} as const;

export type OrderStatusCode = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];
