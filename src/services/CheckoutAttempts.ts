import type { CartItem } from './CartService';
import type { KeyValueStore } from './KeyValueStore';
import { isRecord } from './WebServiceFailure';

export const CHECKOUT_ATTEMPT_KEY = 'checkout_attempt';

/**
 * The attempt's card charge, in the minor units it is asked in. Its idempotency key goes with the
 * request, so that the platform makes one charge however often the same request is sent.
 * `sent`: the request left and no answer settled it; `made`: the charge went through.
 */
export interface CardCharge {
  key: string;
  amount: number;
  currency: string;
  state: 'sent' | 'made';
  /** The platform's id of a charge that was made, when it gave one. */
  id: string | null;
}

/**
 * What happened to the last create request of an attempt:
 * - `sent`: it left, and no answer settled it (a time-out, a dropped connection, an answer the app
 *   cannot read, or a reload while it was out): the order may exist;
 * - `refused`: the platform refused its nonce when it was sent again, so the first request most
 *   likely made the order;
 * - `failed`: the platform answered with an error status; no order was made, but resending the
 *   same nonce costs nothing.
 */
export type OrderRequestState = 'sent' | 'refused' | 'failed';

/**
 * One cart on its way to becoming one order, with one charge. Kept in the device's store from the
 * first request, so that a retry (even after a reload) reuses what was already done: the charge
 * that went through, and the nonce of a request whose outcome is unknown. The platform takes each
 * nonce once, so sending such a cart again with that nonce can never make a second order.
 */
export interface CheckoutAttempt {
  /** The cart's lines as they were sent; an order adopted later keeps them as its items. */
  lines: CartItem[];
  charge: CardCharge | null;
  /** The nonce of the last create request, with what became of it; none before one was sent. */
  order: { nonce: string; state: OrderRequestState } | null;
}

/** The same products with the same counts, in the same order, make the same cart. */
export function sameLines(a: readonly CartItem[], b: readonly CartItem[]): boolean {
  return a.length === b.length && a.every((line, index) => line.product.id === b[index]!.product.id && line.count === b[index]!.count);
}

/** An order request that may have made an order the app does not know of. */
export function isUnresolved(attempt: CheckoutAttempt | null): boolean {
  return attempt?.order != null && attempt.order.state !== 'failed';
}

function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function isAttempt(value: unknown): value is CheckoutAttempt {
  if (!isRecord(value) || !Array.isArray(value.lines)) return false;
  const { charge, order } = value;
  const chargeOk =
    charge === null ||
    (isRecord(charge) && typeof charge.key === 'string' && typeof charge.amount === 'number' && typeof charge.currency === 'string' &&
      (charge.state === 'sent' || charge.state === 'made'));
  const orderOk = order === null || (isRecord(order) && typeof order.nonce === 'string' && order.nonce !== '' && ['sent', 'refused', 'failed'].includes(order.state as string));
  return chargeOk && orderOk;
}

/**
 * The checkout's memory across taps and restarts: at most one attempt, for one cart. It ends when
 * an order is known to be made, when the customer chooses to order anew, or at sign-out (which
 * wipes the store).
 */
export class CheckoutAttempts {
  constructor(private readonly _store: Pick<KeyValueStore, 'get' | 'set' | 'remove' | 'flush'>) {}

  current(): CheckoutAttempt | null {
    const stored = this._store.get<unknown>(CHECKOUT_ATTEMPT_KEY);
    return isAttempt(stored) ? copyOf(stored) : null;
  }

  /** The attempt for these lines, carried on, or a new one in place of any other. */
  forLines(lines: readonly CartItem[]): CheckoutAttempt {
    const current = this.current();
    if (current && sameLines(current.lines, lines)) return current;
    return { lines: copyOf([...lines]), charge: null, order: null };
  }

  /** Resolves once the attempt has reached the device's store: written before a request leaves, it survives a reload. */
  async save(attempt: CheckoutAttempt): Promise<void> {
    this._store.set(CHECKOUT_ATTEMPT_KEY, copyOf(attempt));
    await this._store.flush();
  }

  end(): void {
    this._store.remove(CHECKOUT_ATTEMPT_KEY);
  }
}
