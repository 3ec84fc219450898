import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { toRaw } from 'vue';
import type { Logger } from '../../platform/ports';
import type { AppEvents } from '../../services/AppEvents';
import type { AuthenticationService } from '../../services/AuthenticationService';
import type { CartItem, CartService } from '../../services/CartService';
import { isUnresolved, sameLines, type CheckoutAttempt, type CheckoutAttempts } from '../../services/CheckoutAttempts';
import type { ConfigurationService } from '../../services/ConfigurationService';
import type { Dialogs, ProgressHandle } from '../../services/Dialogs';
import type { Distributor } from '../../services/DistributorsService';
import type { PointLike } from '../../services/LocationUtil';
import type { Navigator } from '../../services/Navigator';
import type { OrderAdoption } from '../../services/OrderAdoption';
import { hasEnded } from '../../services/OrderHelper';
import { isMaintenanceTicket, type OrderRecord } from '../../services/OrderRecord';
import type { OrderDraft } from '../../services/OrderService';
import type { PlatformBody, PriceAnswer } from '../../services/RealTimeWebService';
import { isLostAnswer, isPlatformError, isRecord } from '../../services/WebServiceFailure';
import { CART_CONSTANTS } from '../../services/WebServicePaths';

/** What the checkout asks of the order service. */
export interface CheckoutOrders {
  calculatePrice(items: readonly CartItem[], urgent: boolean, distributor: Distributor | null): Promise<PriceAnswer>;
  createOrder(draft: OrderDraft, nonce: string, lateOrder?: (order: OrderRecord) => void): Promise<unknown>;
  createCharge(amount: number, description: string, idempotencyKey: string): Promise<PlatformBody>;
  getActiveOrder(): OrderRecord | null;
}

/** The ordering code the checkout runs on; it arrives on first use. */
export interface CheckoutOrdering {
  orders: CheckoutOrders;
  attempts: CheckoutAttempts;
  adoption: Pick<OrderAdoption, 'adopt'>;
}

export type CheckoutCart = Pick<CartService, 'currentCart' | 'getTotalInCart' | 'getIntForCharge' | 'store' | 'clearAll'>;

export interface CheckoutDeps {
  ordering: () => Promise<CheckoutOrdering>;
  auth: Pick<AuthenticationService, 'currentUser' | 'requestNonce' | 'clearNonce'>;
  config: Pick<ConfigurationService, 'forceStripePayments' | 'allowMultipleOrders' | 'getCurrencyId'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'progress'>;
  events: Pick<AppEvents, 'on'>;
  nav: Pick<Navigator, 'go'>;
  t: (key: string) => string;
  log: Pick<Logger, 'error'>;
}

/** What the customer chose on the cart screen, as the order carries it. */
export interface CheckoutChoice {
  urgent: boolean;
  test: boolean;
  /** None when the customer wrote nothing. */
  comment: string | null;
  distributor: Distributor | null;
  address: string;
  location: PointLike | null;
  extras: Record<string, unknown> | null;
}

/** What follows a closed transaction: an alert, the order's screen, or nothing. */
type TransactionEnd = (() => Promise<unknown>) | null;

/** An order still under way; a maintenance ticket is a visit, which never stands in the way of an order. */
function isLiveOrder(order: OrderRecord | null): boolean {
  return order !== null && !isMaintenanceTicket(order) && !hasEnded(order);
}

function messageOf(failure: unknown): string {
  return isRecord(failure) && typeof failure.message === 'string' ? failure.message : '';
}

/** A charge is proven by the charge record the platform answers with. */
function chargeIdOf(answer: PlatformBody): string | null | undefined {
  const charge = answer.charge;
  if (!isRecord(charge)) return undefined;
  return typeof charge.id === 'string' ? charge.id : null;
}

/**
 * The checkout transaction: from the cart to exactly one order with at most one charge, whatever
 * fails and however often the customer submits. What was already done for a cart (a charge that
 * went through, a request whose answer was lost) is kept in a `CheckoutAttempt` and reused by the
 * next submit, also after a restart; an order that may already exist is never sent again under a
 * fresh nonce without the customer's say.
 */
export class Checkout {
  private _overlay: ProgressHandle | null = null;
  private _retriedNonce = false;

  constructor(private readonly _d: CheckoutDeps) {}

  /** Runs the transaction under the progress overlay; what it ends with is shown once the overlay is gone. */
  async run(cart: CheckoutCart, choice: CheckoutChoice): Promise<void> {
    let end: TransactionEnd;
    try {
      this._overlay = await this._d.dialogs.progress(this._d.t('submitting_order'));
      end = await this._transact(cart, choice);
    } catch (error) {
      this._d.log.error('checkout failed', error);
      end = this._orderFailed('');
    } finally {
      this._retriedNonce = false;
      await this._hideOverlay();
    }
    await end?.();
  }

  private async _transact(cart: CheckoutCart, choice: CheckoutChoice): Promise<TransactionEnd> {
    const ordering = await this._d.ordering();
    if (this._d.config.allowMultipleOrders() !== true && isLiveOrder(ordering.orders.getActiveOrder())) return () => this._offerTracking();
    const attempt = await this._attemptFor(ordering.attempts, cart.currentCart());
    if (!attempt) return null;
    // The cart must survive whatever follows, a reload included.
    cart.store();
    if (this._d.config.forceStripePayments() === true) {
      const stopped = await this._charge(ordering, attempt, cart);
      if (stopped !== undefined) return stopped;
    } else {
      const price = await this._priceCheck(ordering.orders, cart, choice);
      // An answer that names no total is garbage: the customer is told, not left wondering.
      if (price === 'unreadable') return this._orderFailed('');
      if (price === 'declined') return null;
    }
    return this._placeOrder(ordering, attempt, cart, choice);
  }

  /**
   * The attempt this submit carries on. A cart whose earlier order may already exist is sent
   * anew only when the customer says so: for another cart, or for this one once the platform has
   * refused its resent nonce. None when the customer holds back.
   */
  private async _attemptFor(attempts: CheckoutAttempts, lines: readonly CartItem[]): Promise<CheckoutAttempt | null> {
    const earlier = attempts.current();
    const attempt = attempts.forLines(lines);
    const sameCart = earlier !== null && sameLines(earlier.lines, lines);
    const mayExist = sameCart ? earlier.order?.state === 'refused' : isUnresolved(earlier);
    if (!mayExist) return attempt;
    if (!(await this._ask('order_may_be_placed_title', 'confirm_order_anew'))) return null;
    // A new order is paid anew: the earlier charge went with the earlier order.
    return { lines: attempt.lines, charge: null, order: null };
  }

  /**
   * The card is charged once for the attempt: a charge that went through is reused, and a request
   * whose answer was lost goes again with its idempotency key, so the platform makes it at most
   * once. Only a charge of another amount while one is unsettled needs the customer's OK. Gives the
   * transaction's end when it stops here, nothing when the order may go on.
   */
  private async _charge({ orders, attempts }: CheckoutOrdering, attempt: CheckoutAttempt, cart: CheckoutCart): Promise<TransactionEnd | undefined> {
    const amount = cart.getIntForCharge();
    const currency = this._d.config.getCurrencyId() ?? '';
    const earlier = attempt.charge;
    const sameCharge = earlier !== null && earlier.amount === amount && earlier.currency === currency;
    if (sameCharge && earlier.state === 'made') return undefined;
    if (!sameCharge && earlier?.state === 'sent' && !(await this._ask('payment_may_be_taken_title', 'confirm_charge_again'))) return null;
    const key = sameCharge ? earlier.key : bytesToHex(randomBytes(16));
    attempt.charge = { key, amount, currency, state: 'sent', id: null };
    await attempts.save(attempt);
    let answer: PlatformBody;
    try {
      answer = await orders.createCharge(amount, this._d.t('CHECKOUT_VIEW.CHARGE_DESCRIPTION'), key);
    } catch (failure) {
      if (isLostAnswer(failure)) return () => this._alert('payment_may_be_taken_title', this._d.t('payment_unconfirmed'));
      attempt.charge = null;
      await attempts.save(attempt);
      return () => this._alert('error_generic', messageOf(failure));
    }
    const id = chargeIdOf(answer);
    if (id === undefined) return () => this._alert('payment_may_be_taken_title', this._d.t('payment_unconfirmed'));
    attempt.charge = { ...attempt.charge, state: 'made', id };
    await attempts.save(attempt);
    return undefined;
  }

  /**
   * The platform prices the cart. A failed request lets the order go unchecked; an answer without
   * a numeric total ends the transaction; a different total needs the customer's OK.
   */
  private async _priceCheck(orders: CheckoutOrders, cart: CheckoutCart, choice: CheckoutChoice): Promise<'accepted' | 'declined' | 'unreadable'> {
    let answer: unknown;
    try {
      answer = await orders.calculatePrice(cart.currentCart(), choice.urgent, choice.distributor);
    } catch {
      return 'accepted';
    }
    const platformTotal = isRecord(answer) ? answer.total_price : undefined;
    if (typeof platformTotal !== 'number' || !Number.isFinite(platformTotal)) return 'unreadable';
    const cartTotal = cart.getTotalInCart();
    if (platformTotal === cartTotal) return 'accepted';
    await this._hideOverlay();
    const t = this._d.t;
    const accepted = await this._d.dialogs.confirm({
      title: t('price_mismatch'),
      message: [`${t('old_price')} ${cartTotal}`, `${t('new_price')} ${platformTotal}`, t('continue_with_order_creation')].join('\n'),
      okText: t('ok'),
      cancelText: t('cancel'),
    });
    if (!accepted) return 'declined';
    this._overlay = await this._d.dialogs.progress();
    return 'accepted';
  }

  private async _placeOrder(ordering: CheckoutOrdering, attempt: CheckoutAttempt, cart: CheckoutCart, choice: CheckoutChoice): Promise<TransactionEnd> {
    const customer = this._d.auth.currentUser();
    if (!customer) return this._orderFailed('');
    const earlier = attempt.order;
    // A request that may have made the order goes again with its nonce: the platform then refuses
    // a second order. One refused for its resent nonce has been confirmed anew by the customer.
    const resentState = earlier !== null && earlier.state !== 'refused' ? earlier.state : null;
    const resent = resentState === null ? null : earlier!.nonce;
    const nonce = resent ?? (await this._freshNonce());
    if (!nonce) return this._orderFailed('');
    attempt.order = { nonce, state: 'sent' };
    await ordering.attempts.save(attempt);
    const draft: OrderDraft = {
      customer,
      items: cart.currentCart(),
      urgent: choice.urgent,
      distributor: choice.distributor,
      address: choice.address,
      location: toRaw(choice.location),
      test: choice.test,
      comment: choice.comment,
      extras: choice.extras,
    };
    try {
      await ordering.orders.createOrder(draft, nonce, (order) => ordering.adoption.adopt(order, attempt.lines));
    } catch (failure) {
      return this._afterFailure(failure, { ordering, attempt, cart, choice, resentState });
    }
    ordering.attempts.end();
    this._d.auth.clearNonce();
    // The lines now belong to the order; a way back to this screen finds nothing left to send.
    cart.clearAll();
    return () => this._d.nav.go('order_completed');
  }

  /**
   * Only the platform's refusal says that no order was made. An invalid nonce goes once more,
   * unchanged: a nonce the platform refused without spending it then goes through, and one that a
   * duplicate of the request (a network stack sending it again) already spent cannot make a second
   * order. A nonce refused again means the order may exist, so a fresh one waits for the customer.
   */
  private async _afterFailure(
    failure: unknown,
    context: { ordering: CheckoutOrdering; attempt: CheckoutAttempt; cart: CheckoutCart; choice: CheckoutChoice; resentState: 'sent' | 'failed' | null },
  ): Promise<TransactionEnd> {
    const { ordering, attempt, resentState } = context;
    const order = attempt.order!;
    const message = messageOf(failure);
    if (isLostAnswer(failure)) return () => this._untilAdopted(this._d.t('order_may_be_placed'));
    // After a resend whose first request may have made the order, nothing but the nonce's refusal tells more.
    const stillUnknown = resentState === 'sent';
    if (isPlatformError(failure) && failure.rc === CART_CONSTANTS.INVALID_NONCE_RC) {
      if (!stillUnknown && !this._retriedNonce) {
        this._retriedNonce = true;
        attempt.order = { ...order, state: 'sent' };
        await ordering.attempts.save(attempt);
        return this._placeOrder(ordering, attempt, context.cart, context.choice);
      }
      this._d.auth.clearNonce();
      order.state = 'refused';
      await ordering.attempts.save(attempt);
      const explained = this._retriedNonce ? 'order_code_refused' : 'order_probably_placed';
      return () => this._untilAdopted(this._d.t(explained));
    }
    if (!stillUnknown) {
      // Refused outright: no order. After an error status the nonce may go again, which costs nothing.
      attempt.order = isPlatformError(failure) ? null : { ...order, state: 'failed' };
      await ordering.attempts.save(attempt);
    }
    return this._orderFailed(message);
  }

  private async _freshNonce(): Promise<string | null> {
    try {
      const value = await this._d.auth.requestNonce();
      return typeof value === 'string' && value !== '' ? value : null;
    } catch {
      return null;
    }
  }

  /** A question asked with the overlay down; the overlay comes back if the customer goes on. */
  private async _ask(titleKey: string, messageKey: string): Promise<boolean> {
    const t = this._d.t;
    await this._hideOverlay();
    const yes = await this._d.dialogs.confirm({ title: t(titleKey), message: t(messageKey), okText: t('ok'), cancelText: t('cancel') });
    if (yes) this._overlay = await this._d.dialogs.progress(t('submitting_order'));
    return yes;
  }

  /** One live order at a time: the customer may open it instead. */
  private async _offerTracking(): Promise<void> {
    const t = this._d.t;
    const track = await this._d.dialogs.confirm({ message: t('order_in_progress'), okText: t('track_order'), cancelText: t('cancel') });
    if (track) await this._d.nav.go('order_completed');
  }

  private async _hideOverlay(): Promise<void> {
    const overlay = this._overlay;
    this._overlay = null;
    await overlay?.hide().catch((error: unknown) => this._d.log.error('hiding the progress overlay failed', error));
  }

  private _orderFailed(message: string): TransactionEnd {
    return () => this._alert('error_message_order_failed', message);
  }

  /** Told that the order may exist: the notice that it was placed, once it comes, takes this one's place. */
  private async _untilAdopted(message: string): Promise<void> {
    const closing = new AbortController();
    const stop = this._d.events.on('order adopted', () => closing.abort());
    const t = this._d.t;
    try {
      await this._d.dialogs.alert({ title: t('order_may_be_placed_title'), message, buttonText: t('ok'), signal: closing.signal });
    } catch (error) {
      this._d.log.error('alert failed', error);
    } finally {
      stop();
    }
  }

  private _alert(titleKey: string, message: string): Promise<void> {
    const t = this._d.t;
    return this._d.dialogs
      .alert({ title: t(titleKey), message, buttonText: t('ok') })
      .catch((error: unknown) => this._d.log.error('alert failed', error));
  }
}
