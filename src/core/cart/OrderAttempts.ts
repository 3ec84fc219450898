import { CART_KEY, type CartItem } from '../../services/CartService';
import type { KeyValueStore } from '../../services/KeyValueStore';
import { isRecord } from '../../services/WebServiceFailure';

export const ORDER_ATTEMPTS_KEY = 'order_attempts';

/** A create request for one cart whose outcome the app does not know. */
export interface OrderAttempt {
  nonce: string;
  /**
   * The platform refused the nonce when it was sent again: the first request most likely
   * created the order, so this cart is not sent again.
   */
  refused: boolean;
}

type Attempts = Record<string, OrderAttempt>;

/** The same lines (products and counts, in order) make the same cart. */
function cartOf(lines: readonly CartItem[]): string {
  return JSON.stringify(lines.map((line) => [line.product.id, line.count]));
}

function isAttempt(value: unknown): value is OrderAttempt {
  return isRecord(value) && typeof value.nonce === 'string' && value.nonce !== '' && typeof value.refused === 'boolean';
}

/**
 * Create requests whose answer never settled (a time-out, garbage, a reload while it was out),
 * by cart. The platform takes each nonce once, so the only safe way to send such a cart again is
 * with the same nonce: if the first request made the order, the platform refuses the second.
 * A fresh nonce would make a second order. The record is written before the request leaves and
 * lives as long as the stored cart, so it survives a reload.
 */
export class OrderAttempts {
  constructor(private readonly _store: Pick<KeyValueStore, 'get' | 'set' | 'remove' | 'flush'>) {}

  /**
   * Called before a transaction stores the cart. Without a stored cart the cart was emptied since
   * (an order ended, sign-out): its attempts are over, and a new cart of the same lines is new.
   */
  forgetIfCartGone(): void {
    if (this._store.get(CART_KEY) === null) this._store.remove(ORDER_ATTEMPTS_KEY);
  }

  find(lines: readonly CartItem[]): OrderAttempt | null {
    const attempt = this._read()[cartOf(lines)];
    return isAttempt(attempt) ? attempt : null;
  }

  /** Records the request about to leave; resolves once the record (and the stored cart) reached the device's store. */
  async sending(lines: readonly CartItem[], nonce: string): Promise<void> {
    this._write(lines, { nonce, refused: false });
    await this._store.flush();
  }

  refused(lines: readonly CartItem[]): void {
    const attempt = this.find(lines);
    if (attempt) this._write(lines, { ...attempt, refused: true });
  }

  /** The platform answered for sure: made, or refused without making an order. */
  settled(lines: readonly CartItem[]): void {
    const attempts = this._read();
    delete attempts[cartOf(lines)];
    if (Object.keys(attempts).length === 0) this._store.remove(ORDER_ATTEMPTS_KEY);
    else this._store.set(ORDER_ATTEMPTS_KEY, attempts);
  }

  private _write(lines: readonly CartItem[], attempt: OrderAttempt): void {
    this._store.set(ORDER_ATTEMPTS_KEY, { ...this._read(), [cartOf(lines)]: attempt });
  }

  private _read(): Attempts {
    const stored = this._store.get<unknown>(ORDER_ATTEMPTS_KEY);
    return isRecord(stored) ? { ...(stored as Attempts) } : {};
  }
}
