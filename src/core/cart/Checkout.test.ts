/*
 * Runs the checkout of the cart screen against a scripted platform and pins down when an order or
 * a charge is sent, sent again or held back for the customer. A test opens the app, queues answers
 * for prices, charges, creates and dialogs, submits, and then reads the recorded calls, alerts,
 * questions and navigation. Queued answers are used up in order; once a queue is empty the request
 * succeeds and a confirm question is accepted. The thread through the groups is the nonce: after
 * an answer that leaves an order's fate open, the same nonce goes again, and a fresh one needs the
 * customer's consent. The card tests apply the same idea to the charge and its key.
 */
import { describe, expect, it } from 'vitest';
import { CART_KEY, type CartItem } from '../../services/CartService';
import { CHECKOUT_ATTEMPT_KEY } from '../../services/CheckoutAttempts';
import { ORDER_STATUS } from '../../services/OrderStatus';
import {
  COLA, CUSTOMER, JUICE, NORTH, cartApp, chargeAnswer, entered, platformError, settle, submit, type CartApp, type CartAppOptions,
} from '../../testing/cartApp';

/**
 * The navigation expected after a successful order. Following an order already under way leads to
 * the same move.
 */
const ORDER_OPENED = [{ name: 'order_completed', params: {} }];
/**
 * Alerts are recorded as title, colon, message. Text keys appear in brackets, while messages from
 * the platform appear bare, so an alert without a message ends in a colon and a space.
 */
const MAY_BE_PLACED = '[order_may_be_placed_title]: [order_may_be_placed]';
/**
 * Expected when a nonce whose first request got no usable answer is sent again and refused as
 * invalid. That is stronger evidence of an existing order than the missing answer alone, hence a
 * different message from the one above.
 */
const PROBABLY_PLACED = '[order_may_be_placed_title]: [order_probably_placed]';
/**
 * Expected when a charge request ends without a usable record. No order request follows, because
 * it is unknown whether the money was taken.
 */
const PAYMENT_UNCONFIRMED = '[payment_may_be_taken_title]: [payment_unconfirmed]';
/**
 * Switches checkout from the price check to a card charge. With satisfies the object is checked
 * against the options but keeps its own type, so configuration is known to be present where the
 * rows below read it.
 */
const CARD = { configuration: { force_stripe_payments: true } } satisfies CartAppOptions;

/**
 * Lists the nonces in the order the create requests left. A repeated value means the same order
 * was sent again; a new value means the platform could make another order.
 */
const nonces = (app: CartApp) => app.orders.createCalls.map((call) => call.nonce);

describe('the checkout transaction', () => {
  it('sends the cart with the distributor, address, point and held nonce, then empties the cart and opens the order', async () => {
    const app = await entered();
    await submit(app);
    // Matches a subset of each call's fields, but the array length must agree, so this also proves
    // a single request. The value lines: 1 counts cart lines, not units: the cart holds one line
    // of three colas.
    expect(app.orders.createCalls).toMatchObject([
      {
        nonce: 'run1-nonce-1', urgent: false, distributor: NORTH, address: 'Main St 1', location: CUSTOMER, test: false, comment: null,
        extras: null, total: 27.5, lines: 1,
      },
    ]);
    expect(app.orders.priceCalls).toMatchObject([{ urgent: false, distributor: NORTH }]);
    expect(app.dialogs.of('progress').map((d) => d.text)).toEqual(['[submitting_order]']);
    // Counts overlays still open. Zero after the submit shows that each one opened was also
    // closed.
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.nav.moves).toEqual(ORDER_OPENED);
    // The nonce is spent by the order, so neither the held copy nor the stored attempt may remain;
    // a leftover would tie the next order to this one.
    expect(app.auth.held).toBeNull();
    expect(app.screen.sending).toBe(false);
    expect(app.store.get(CHECKOUT_ATTEMPT_KEY)).toBeNull();
    expect(app.screen.products).toEqual([]);
    expect(app.store.get(CART_KEY)).toBeNull();
    // The comment went with the order.
    expect(app.cart.getComment()).toBe('');
  });

  it('coming back to the cart after an order finds nothing to send again', async () => {
    // Several orders are allowed here so that the rule of one order at a time cannot be what stops
    // the second submit. The empty cart has to be the reason.
    const app = await entered({ configuration: { allow_multiple_orders: true } });
    await submit(app);
    await app.enter();
    await submit(app);
    expect(app.orders.createCalls).toHaveLength(1);
    expect(app.alerts).toEqual(['[error_generic]: [error_cart_empty]']);
  });

  it('stores the cart before the first request', async () => {
    const app = await entered();
    await submit(app);
    // One snapshot is expected although this submit makes both a price and a create request, so
    // the cart was already in the store when the first of them left.
    expect(app.orders.storedCartAtRequest).toEqual([{ items: [{ product: COLA, count: 3 }], distributor: null, destination: { lat: 32.0, lng: 34.8 }, comment: '' }]);
  });

  it('the check-mark button, the footer and a double tap together start one transaction', async () => {
    const app = await entered();
    // The three starts run in one go without an await between them. A guard set only after the
    // first await inside the checkout would let the later two through.
    void app.screen.handleCheckout();
    app.screen.cartFooter!.handleClick();
    void app.screen.handleCheckout();
    await settle();
    expect(app.orders.priceCalls).toHaveLength(1);
    expect(app.orders.createCalls).toHaveLength(1);
    app.screen.dispose();
  });

  it('the footer button alone submits', async () => {
    const app = await entered();
    // The click gives nothing to await, so settle has to let the started work finish before the
    // calls are counted.
    app.screen.cartFooter!.handleClick();
    await settle();
    expect(app.orders.createCalls).toHaveLength(1);
    app.screen.dispose();
  });

  // The cart comes to 27.5. An equal platform price raises no question, while 27 raises one whose
  // answer decides whether a create request is sent. A null answer marks the row where no dialog
  // may appear.
  it.each([
    { case: 'equal to the cart total', platformTotal: 27.5, answer: null, created: 1 },
    { case: 'different, accepted', platformTotal: 27, answer: true, created: 1 },
    { case: 'different, cancelled', platformTotal: 27, answer: false, created: 0 },
  ])('a platform price $case', async ({ platformTotal, answer: accepted, created }) => {
    const app = await entered();
    app.orders.prices.push({ resolve: { total_price: platformTotal } });
    // An answer is queued just for the rows that expect a question. In the equal row the list of
    // confirm dialogs must stay empty.
    if (accepted !== null) app.dialogs.answer('confirm', accepted);
    await submit(app);
    const asked = app.dialogs.of('confirm').map((d) => d.options);
    if (accepted === null) {
      expect(asked).toEqual([]);
    } else {
      expect(asked).toEqual([
        {
          title: '[price_mismatch]',
          message: '[old_price] 27.5\n[new_price] 27\n[continue_with_order_creation]',
          okText: '[ok]',
          cancelText: '[cancel]',
        },
      ]);
    }
    // The order carries the cart's own total, not the platform's.
    expect(app.orders.createCalls.map((call) => call.total)).toEqual(created ? [27.5] : []);
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.screen.sending).toBe(false);
  });

  it('hides the overlay for the price question and shows one without text after OK', async () => {
    const app = await entered();
    app.orders.prices.push({ resolve: { total_price: 27 } });
    // Starts at a value no count can have. If the question were never asked, the check for 0 would
    // fail instead of passing by accident.
    let openWhileAsked = -1;
    // The answer is given as a function so that the overlay count is read at the moment the
    // question is open, not after the submit has ended.
    app.dialogs.answer('confirm', () => {
      openWhileAsked = app.dialogs.openProgress;
      return true;
    });
    await submit(app);
    expect(openWhileAsked).toBe(0);
    // The undefined entry is the second overlay, opened after OK without a text.
    expect(app.dialogs.of('progress').map((d) => d.text)).toEqual(['[submitting_order]', undefined]);
  });

  it.each([
    { case: 'OK', ok: true, created: [{ location: null }] },
    { case: 'Cancel', ok: false, created: [] },
  ])('asks first when the order has no location; $case', async ({ ok, created }) => {
    // Both sources of a point are emptied, the last location and the customer's own coordinates.
    // With one of them left, the question might not come up.
    const app = await entered({ lastLocation: null, customer: { ...CUSTOMER, lat: null, lng: null } });
    app.dialogs.answer('confirm', ok);
    await submit(app);
    expect(app.questions).toEqual(['[no_location_in_order]']);
    expect(app.orders.createCalls).toMatchObject(created);
    // Cancel must stop the checkout before the price request too, so the expected count is 0 there
    // and 1 for OK.
    expect(app.orders.priceCalls).toHaveLength(created.length);
  });

  it('a second start while the no-location question is open does nothing', async () => {
    // A latitude of 0 is enough to bring up the question, even though the longitude is set.
    const app = await entered({ lastLocation: { lat: 0, lng: 34.8 } });
    // Keeps the question open until release, so the second start falls while the first is still
    // waiting. The guard therefore has to cover the questions, not just the requests.
    app.dialogs.hold('confirm');
    void app.screen.handleCheckout();
    void app.screen.handleCheckout();
    app.dialogs.release('confirm');
    await settle();
    expect(app.dialogs.of('confirm')).toHaveLength(1);
    expect(app.orders.createCalls).toHaveLength(1);
  });

  it('with the location-based catalog sends no distributor and names the held distributors', async () => {
    const app = await entered({ configuration: { enable_location_based_catalog: true } });
    await submit(app);
    // The price is asked without a distributor as well, so price and order are based on the same
    // choice. The held distributors travel in the extras of the order instead.
    expect(app.orders.priceCalls).toEqual([{ urgent: false, distributor: null }]);
    expect(app.orders.createCalls).toMatchObject([{ distributor: null, extras: { team_ids: [11, 12] } }]);
  });

  it('an invalid nonce goes once more unchanged: refused again, the order may exist and no fresh nonce goes without the customer', async () => {
    const app = await entered();
    // Both refusals are used up by one submit: the first triggers an automatic repeat with the
    // same nonce, the second ends the transaction.
    app.orders.creates.push({ reject: platformError(2, 'nonce used') }, { reject: platformError(2, 'nonce used again') });
    await submit(app);
    // A duplicate of the first request may have spent the nonce: a fresh one could make a second order.
    expect(nonces(app)).toEqual(['run1-nonce-1', 'run1-nonce-1']);
    expect(app.alerts).toEqual(['[order_may_be_placed_title]: [order_code_refused]']);
    // The refused nonce is dropped, so the next submit has to obtain another one. It may do so
    // only after the question checked below.
    expect(app.auth.held).toBeNull();
    expect(app.nav.moves).toEqual([]);
    expect(app.screen.sending).toBe(false);

    await submit(app);
    expect(app.questions).toEqual(['[confirm_order_anew]']);
    expect(nonces(app)).toEqual(['run1-nonce-1', 'run1-nonce-1', 'run1-nonce-2']);
    expect(app.nav.moves).toEqual(ORDER_OPENED);
  });

  it('an invalid nonce, then success, opens the order', async () => {
    const app = await entered();
    // One refusal is queued, so the automatic repeat meets an empty queue and succeeds. The
    // customer sees no alert for the refusal in between.
    app.orders.creates.push({ reject: platformError(2, 'nonce used') });
    await submit(app);
    expect(nonces(app)).toEqual(['run1-nonce-1', 'run1-nonce-1']);
    expect(app.nav.moves).toEqual(ORDER_OPENED);
    expect(app.alerts).toEqual([]);
  });

  it('gives the retry to each transaction anew', async () => {
    const app = await entered();
    // Refusals a and b end the first submit. The second, after its question is accepted, sends
    // nonce 2, is refused with c and repeats nonce 2 successfully, giving four requests. A retry
    // allowance shared between submits would already be used up at c.
    app.orders.creates.push({ reject: platformError(2, 'a') }, { reject: platformError(2, 'b') }, { reject: platformError(2, 'c') });
    await submit(app);
    await submit(app);
    expect(nonces(app)).toEqual(['run1-nonce-1', 'run1-nonce-1', 'run1-nonce-2', 'run1-nonce-2']);
  });
});

describe('one order under way at a time', () => {
  // An order blocks while it is still under way; delivered, cancelled and rejected ones do not.
  // The maintenance ticket does not block either, although it sits in the same place as an active
  // order: it carries a service request id.
  it.each([
    { case: 'an order on its way', active: { id: 70, status: ORDER_STATUS.ON_THE_WAY }, multiple: false, blocked: true },
    { case: 'an order just created', active: { id: 70, status: ORDER_STATUS.CREATED }, multiple: false, blocked: true },
    { case: 'an order on its way, where several are allowed', active: { id: 70, status: ORDER_STATUS.ON_THE_WAY }, multiple: true, blocked: false },
    { case: 'a delivered order', active: { id: 70, status: ORDER_STATUS.DONE }, multiple: false, blocked: false },
    { case: 'a cancelled order', active: { id: 70, status: ORDER_STATUS.CANCELLED }, multiple: false, blocked: false },
    { case: 'a rejected order', active: { id: 70, status: ORDER_STATUS.REJECTED }, multiple: false, blocked: false },
    { case: 'an open maintenance ticket', active: { id: 70, status: 0, extras: { service_request_id: 3 } }, multiple: false, blocked: false },
  ])('$case: blocked $blocked', async ({ active, multiple, blocked }) => {
    const app = await entered({ configuration: { allow_multiple_orders: multiple } });
    app.orders.active = active;
    await submit(app);
    expect(app.orders.createCalls).toHaveLength(blocked ? 0 : 1);
    // Blocking takes the form of a question rather than an alert, because the customer can go on
    // from it to the order under way.
    expect(app.questions).toEqual(blocked ? ['[order_in_progress]'] : []);
    expect(app.dialogs.openProgress).toBe(0);
    // A blocked submit keeps its one cart line, so nothing has to be entered again. An order that
    // goes through empties the cart.
    expect(app.cart.currentCart()).toHaveLength(blocked ? 1 : 0);
  });

  it('a blocked order offers to follow the one under way', async () => {
    const app = await entered();
    app.orders.active = { id: 70, status: ORDER_STATUS.ASSIGNED };
    await submit(app);
    expect(app.dialogs.of('confirm')[0]!.options).toMatchObject({ okText: '[track_order]', cancelText: '[cancel]' });
    // The question is accepted by default, which here means following the order that already
    // exists, so this move does not stand for a new one.
    expect(app.nav.moves).toEqual(ORDER_OPENED);
  });
});

describe('checkout failures', () => {
  // A row names just what differs from a working checkout. Without lines the cart has its usual
  // single line, and creates counts the create requests sent, not the orders made.
  type Row = {
    case: string;
    online?: boolean;
    lines?: CartItem[];
    configuration?: Record<string, unknown>;
    setup?: (app: CartApp) => void;
    alerts: string[];
    creates: number;
  };
  // Mind the price rows: a price request that fails does not stop the order, while a price answer
  // without a numeric total does. Even '27.5' as text is refused, although its digits equal the
  // cart total.
  const rows: Row[] = [
    { case: 'no network', online: false, alerts: ['[error_no_connection]: '], creates: 0 },
    { case: 'an empty cart', lines: [], alerts: ['[error_generic]: [error_cart_empty]'], creates: 0 },
    {
      case: 'a refused charge',
      configuration: CARD.configuration,
      // An explicit refusal settles the charge as not made, so the platform's message is shown as
      // a plain failure.
      setup: (app) => app.orders.charges.push({ reject: platformError(4, 'card declined') }),
      alerts: ['[error_generic]: card declined'],
      creates: 0,
    },
    {
      case: 'a charge that gets no answer',
      configuration: CARD.configuration,
      // Status 0 stands for a request that got no answer. The charge may have gone through, so the
      // alert speaks of an unconfirmed payment rather than a failed one.
      setup: (app) => app.orders.charges.push({ reject: { status: 0 } }),
      alerts: [PAYMENT_UNCONFIRMED],
      creates: 0,
    },
    {
      case: 'a charge answered without its record',
      configuration: CARD.configuration,
      // The request succeeds, but without the record there is no charge to attach to an order. It
      // is handled like a missing answer.
      setup: (app) => app.orders.charges.push({ resolve: { status: 'ok' } }),
      alerts: [PAYMENT_UNCONFIRMED],
      creates: 0,
    },
    { case: 'a price answer without a total', setup: (app) => app.orders.prices.push({ resolve: {} }), alerts: ['[error_message_order_failed]: '], creates: 0 },
    { case: 'a price given as text', setup: (app) => app.orders.prices.push({ resolve: { total_price: '27.5' } }), alerts: ['[error_message_order_failed]: '], creates: 0 },
    { case: 'a price answer that is no record', setup: (app) => app.orders.prices.push({ resolve: null }), alerts: ['[error_message_order_failed]: '], creates: 0 },
    { case: 'a failed price request', setup: (app) => app.orders.prices.push({ reject: { status: 500, data: 'oops' } }), alerts: [], creates: 1 },
    { case: 'no nonce', setup: (app) => { app.auth.clearNonce(); app.auth.failing = true; }, alerts: ['[error_message_order_failed]: '], creates: 0 },
    {
      case: 'a refused order',
      setup: (app) => app.orders.creates.push({ reject: platformError(1, 'Out of stock') }),
      alerts: ['[error_message_order_failed]: Out of stock'],
      creates: 1,
    },
    {
      case: 'a refusal without a message',
      // With no message in the refusal, the part after the title stays empty; the code 9 is not
      // shown to the customer.
      setup: (app) => app.orders.creates.push({ reject: { status: 'error', rc: 9 } }),
      alerts: ['[error_message_order_failed]: '],
      creates: 1,
    },
    {
      case: 'a server error',
      // An error status counts as an answer that the order failed, so its message is shown. The
      // rows at the end of the table, with status 0, an unreadable 200 or a thrown error, leave
      // the outcome open.
      setup: (app) => app.orders.creates.push({ reject: { status: 500, message: 'Internal error', data: { message: 'Internal error' } } }),
      alerts: ['[error_message_order_failed]: Internal error'],
      creates: 1,
    },
    // Each of these may have made the order: the customer is told so, never that it failed.
    { case: 'a time-out', setup: (app) => app.orders.creates.push({ reject: { status: 0 } }), alerts: [MAY_BE_PLACED], creates: 1 },
    { case: 'a success that is not JSON', setup: (app) => app.orders.creates.push({ reject: { status: 200, data: '<html>' } }), alerts: [MAY_BE_PLACED], creates: 1 },
    { case: 'an error of the app itself while it was out', setup: (app) => app.orders.creates.push({ reject: new TypeError('boom') }), alerts: [MAY_BE_PLACED], creates: 1 },
  ];

  it.each(rows)('$case', async ({ online, lines, configuration, setup, alerts, creates }) => {
    const app = await entered({ online, lines, configuration });
    setup?.(app);
    await submit(app);
    expect(app.alerts).toEqual(alerts);
    expect(app.orders.createCalls).toHaveLength(creates);
    // A create request alone does not mean an order: the refused rows send one too. It takes the
    // absence of an alert as well, which holds for the failed price request.
    const ordered = creates === 1 && alerts.length === 0;
    expect(app.nav.moves).toEqual(ordered ? ORDER_OPENED : []);
    // Closed; the cart is kept unless the order was made.
    expect(app.screen.sending).toBe(false);
    expect(app.dialogs.openProgress).toBe(0);
    // The row with an empty cart gives lines as an empty array and so expects 0; rows without
    // lines fall back to 1.
    expect(app.cart.currentCart()).toHaveLength(ordered ? 0 : (lines?.length ?? 1));
  });

  it('a failed order keeps the cart stored and its nonce for the next try', async () => {
    const app = await entered();
    // A refusal for a reason other than the nonce leaves the nonce unspent, so there is no
    // automatic repeat and the next submit uses it again.
    app.orders.creates.push({ reject: platformError(1, 'Out of stock') });
    await submit(app);
    expect(app.store.get(CART_KEY)).toMatchObject({ items: [{ count: 3 }] });
    await submit(app);
    expect(nonces(app)).toEqual(['run1-nonce-1', 'run1-nonce-1']);
    expect(app.nav.moves).toEqual(ORDER_OPENED);
  });
});

describe('an order whose answer never came', () => {
  /** The first run's request stays out; the app restarts on the cart with what the device stored. */
  async function reloadedWhileOut(options: CartAppOptions = {}) {
    const first = await entered(options);
    // This request never settles, so the first app is still waiting when the second one starts.
    first.orders.creates.push('hang');
    void first.screen.handleCheckout();
    await settle();
    // The shared backend carries the stored data over, and the empty lines make sure that the cart
    // can come from nowhere else. The name run2 marks nonces issued after the restart, so a run1
    // nonce must have been read from the store.
    const reloaded = await entered({ ...options, backend: first.backend, lines: [], run: 'run2' });
    return { first, reloaded };
  }

  it('a reload while the order is out sends the same nonce again, not a fresh one', async () => {
    const { first, reloaded } = await reloadedWhileOut();
    expect(nonces(first)).toEqual(['run1-nonce-1']);
    expect(reloaded.screen.products).toHaveLength(1);
    await submit(reloaded);
    // Each app keeps its own call log, so this single entry is the resend. A run2 nonce here would
    // risk a second order beside the one still out.
    expect(nonces(reloaded)).toEqual(['run1-nonce-1']);
    expect(reloaded.nav.moves).toEqual(ORDER_OPENED);
    expect(reloaded.store.get(CHECKOUT_ATTEMPT_KEY)).toBeNull();
  });

  it('when the platform refuses that nonce, the first order was most likely made: nothing more is sent without the customer', async () => {
    const { reloaded } = await reloadedWhileOut();
    reloaded.orders.creates.push({ reject: platformError(2, 'nonce already used') });
    await submit(reloaded);
    // Unlike an invalid nonce on a first send, this one is not repeated automatically. The nonce
    // was already out once, so the refusal points to that earlier request having used it.
    expect(reloaded.orders.createCalls).toHaveLength(1);
    expect(reloaded.alerts).toEqual([PROBABLY_PLACED]);

    // Cancel at the question must send nothing and leave the cart as it is, so that the customer
    // can still decide later.
    reloaded.dialogs.answer('confirm', false);
    await submit(reloaded);
    expect(reloaded.questions).toEqual(['[confirm_order_anew]']);
    expect(reloaded.orders.createCalls).toHaveLength(1);
    expect(reloaded.cart.currentCart()).toHaveLength(1);

    // Told what may have happened, the customer orders again on purpose: a fresh nonce.
    await submit(reloaded);
    expect(nonces(reloaded)).toEqual(['run1-nonce-1', 'run2-nonce-2']);
    expect(reloaded.nav.moves).toEqual(ORDER_OPENED);
  });

  it.each([
    { case: 'a time-out', failure: { status: 0 }, then: ['run1-nonce-1', 'run1-nonce-1'], alert: PROBABLY_PLACED },
    { case: 'an unreadable success', failure: { status: 200 }, then: ['run1-nonce-1', 'run1-nonce-1'], alert: PROBABLY_PLACED },
    // An error status made no order: the platform's refusal of the resent nonce is an invalid nonce like any other.
    { case: 'a server error', failure: { status: 502 }, then: ['run1-nonce-1', 'run1-nonce-1', 'run1-nonce-1'], alert: null },
  ])('after $case, a resent nonce refused as invalid', async ({ failure, then, alert }) => {
    const app = await entered();
    // The first failure ends the first submit and the invalid nonce meets the second. After a
    // time-out or an unreadable success the second submit stops there, giving two sends. After
    // status 502 it still has its automatic repeat, which succeeds as the third send.
    app.orders.creates.push({ reject: failure }, { reject: platformError(2, 'nonce already used') });
    await submit(app);
    await submit(app);
    expect(nonces(app)).toEqual(then);
    // Drops the alert of the first submit, so that just the outcome of the resend is compared.
    expect(app.alerts.slice(1)).toEqual(alert ? [alert] : []);
  });

  it('a refusal of another kind for a resent nonce still proves nothing: the next try resends it', async () => {
    const app = await entered();
    // The third answer tells the cases apart. Had the refusal with code 1 settled the order, the
    // invalid nonce on the third submit would be repeated at once and four sends would be seen.
    // Three sends show that the time-out still counts as open.
    app.orders.creates.push({ reject: { status: 0 } }, { reject: platformError(1, 'Out of stock') }, { reject: platformError(2, 'used') });
    await submit(app);
    await submit(app);
    await submit(app);
    expect(nonces(app)).toEqual(['run1-nonce-1', 'run1-nonce-1', 'run1-nonce-1']);
  });

  it.each([
    { case: 'Cancel', ok: false, nonces: ['run1-nonce-1'] },
    { case: 'OK', ok: true, nonces: ['run1-nonce-1', 'run1-nonce-2'] },
  ])('another cart while that order may exist is a new order only after the question; $case', async ({ ok, nonces: sent }) => {
    const app = await entered();
    app.orders.creates.push({ reject: { status: 0 } });
    await submit(app);
    app.cart.add({ product: JUICE, count: 1 });
    // Clears the held nonce so that a new one has to be fetched for the changed cart. The question
    // must therefore come from the record of the unsettled attempt.
    app.auth.clearNonce();
    app.dialogs.answer('confirm', ok);
    await submit(app);
    expect(app.questions).toEqual(['[confirm_order_anew]']);
    expect(nonces(app)).toEqual(sent);
    // The last request is the original one-line order after Cancel, and the new order with cola
    // and juice after OK.
    expect(app.orders.createCalls.at(-1)!.lines).toBe(ok ? 2 : 1);
  });

  it('the same lines again, even after the cart was emptied, go with the unsettled nonce', async () => {
    const app = await entered();
    app.orders.creates.push({ reject: { status: 0 } });
    await submit(app);
    app.cart.clearAll();
    // Rebuilds the cart with the same product and count as the one sent. The attempt is recognised
    // by its contents, so emptying the cart in between does not make this a new order.
    app.cart.add({ product: COLA, count: 3 });
    app.auth.clearNonce();
    await submit(app);
    expect(nonces(app)).toEqual(['run1-nonce-1', 'run1-nonce-1']);
    expect(app.questions).toEqual([]);
  });

  it('an answer that arrives after the time-out hands its order over with the lines sent', async () => {
    const app = await entered();
    app.orders.creates.push({ reject: { status: 0 } });
    await submit(app);
    // Answers the request after the app has already given up on it. The order must still be taken
    // in, together with the lines it was sent with.
    app.orders.createCalls[0]!.answerLate({ id: 70001, status: 0 });
    expect(app.adopted).toEqual([{ order: { id: 70001, status: 0 }, lines: 1 }]);
  });

  it('the alert that the order may exist closes once the order is taken in, so the notice of it stands alone', async () => {
    const app = await entered();
    app.orders.creates.push({ reject: { status: 0 } });
    // The alert stays open and is not released anywhere in this test, so the late answer has to be
    // what closes it.
    app.dialogs.hold('alert');
    let told = false;
    const submitted = app.screen.handleCheckout().then(() => (told = true));
    await settle();
    expect(app.alerts).toEqual(['[order_may_be_placed_title]: [order_may_be_placed]']);
    // Shows that the checkout waits for its alert; without this check the later true would prove
    // nothing about the closing.
    expect(told).toBe(false);
    app.orders.createCalls[0]!.answerLate({ id: 70001, status: 0 });
    await submitted;
    expect(told).toBe(true);
  });
});

describe('card payment', () => {
  it('charges the card instead of the price check, once, in the currency minor units', async () => {
    const app = await entered(CARD);
    await submit(app);
    // The amount is 27.5 times 100, sent as the whole number 2750. The key is matched by its form
    // of 32 hexadecimal digits, since its value is not fixed.
    expect(app.orders.chargeCalls).toEqual([{ amount: 2750, description: '[CHECKOUT_VIEW.CHARGE_DESCRIPTION]', key: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
    expect(app.orders.priceCalls).toEqual([]);
    expect(app.orders.createCalls).toHaveLength(1);
    expect(app.orders.storedCartAtRequest).toHaveLength(1);
    expect(app.store.get(CHECKOUT_ATTEMPT_KEY)).toBeNull();
  });

  it('a zero-decimal currency is charged in its unit', async () => {
    // CLP has no minor unit, so the total goes out unscaled: 1111 juices at 4 each make 4444,
    // where a factor of 100 would give 444400. The order price is set to 0 to keep it out of the
    // sum.
    const app = await entered({ configuration: { ...CARD.configuration, currency_id: 'CLP', normal_order_price: 0 }, lines: [{ product: JUICE, count: 1111 }] });
    await submit(app);
    expect(app.orders.chargeCalls.map((call) => call.amount)).toEqual([4444]);
  });

  it.each([
    { case: 'a refused order', failure: platformError(1, 'Out of stock') },
    { case: 'a server error', failure: { status: 500 } },
    { case: 'a time-out', failure: { status: 0 } },
  ])('after $case the retry reuses the charge that went through', async ({ failure }) => {
    const app = await entered(CARD);
    // Whatever becomes of the order, the charge before it went through and is kept with the
    // attempt. The second submit sends the order again and must not take the money twice.
    app.orders.creates.push({ reject: failure });
    await submit(app);
    await submit(app);
    expect(app.orders.chargeCalls).toHaveLength(1);
    expect(app.orders.createCalls).toHaveLength(2);
    expect(app.nav.moves).toEqual(ORDER_OPENED);
  });

  it('a charge made before a reload is reused after it', async () => {
    const first = await entered(CARD);
    first.orders.creates.push('hang');
    void first.screen.handleCheckout();
    await settle();
    const reloaded = await entered({ ...CARD, backend: first.backend, lines: [], run: 'run2' });
    await submit(reloaded);
    expect(first.orders.chargeCalls).toHaveLength(1);
    // The charge was recorded in the store before the order's answer came, so the restarted app
    // finds it there and pays nothing again.
    expect(reloaded.orders.chargeCalls).toEqual([]);
    expect(nonces(reloaded)).toEqual(['run1-nonce-1']);
  });

  it('a changed cart is charged anew', async () => {
    const app = await entered(CARD);
    app.orders.creates.push({ reject: platformError(1, 'Out of stock') });
    await submit(app);
    app.cart.add({ product: JUICE, count: 1 });
    await submit(app);
    // A charge is reused just while it fits the cart. The juice adds 4 to 27.5, so 31.5 is charged
    // as 3150. No question comes up, because the refusal had settled that no order was made.
    expect(app.orders.chargeCalls.map((call) => call.amount)).toEqual([2750, 3150]);
    expect(app.questions).toEqual([]);
  });

  it.each([
    { case: 'no answer', failure: { reject: { status: 0 } } },
    { case: 'a success without its record', failure: { resolve: { status: 'ok' } } },
  ])('a charge request answered with $case goes again with its key, without a question', async ({ failure }) => {
    const app = await entered(CARD);
    app.orders.charges.push(failure);
    await submit(app);
    expect(app.orders.createCalls).toEqual([]);
    await submit(app);
    expect(app.questions).toEqual([]);
    const [first, second] = app.orders.chargeCalls;
    // The same key marks the second request as the same charge and not another one. That is why no
    // consent is needed here.
    expect(second!.key).toBe(first!.key);
    expect(app.orders.createCalls).toHaveLength(1);
  });

  it.each([
    { case: 'Cancel', ok: false, charges: 1, creates: 0 },
    { case: 'OK', ok: true, charges: 2, creates: 1 },
  ])('a charge of another amount while one is unsettled is asked first; $case', async ({ ok, charges, creates }) => {
    const app = await entered(CARD);
    app.orders.charges.push({ reject: { status: 0 } });
    await submit(app);
    // Urgent delivery changes the total, so the open charge can no longer simply be repeated with
    // its key.
    app.screen.handleUrgentChange(true);
    app.dialogs.answer('confirm', ok);
    await submit(app);
    expect(app.questions).toEqual(['[confirm_charge_again]']);
    expect(app.orders.chargeCalls).toHaveLength(charges);
    expect(app.orders.createCalls).toHaveLength(creates);
    // With OK there are two charges under two different keys; with Cancel there is the first one
    // alone. The new amount must not go out under the old key.
    expect(new Set(app.orders.chargeCalls.map((call) => call.key)).size).toBe(charges);
    expect(app.dialogs.openProgress).toBe(0);
  });

  it('a refused charge is tried again without a question', async () => {
    const app = await entered(CARD);
    // A refusal proves that no money was taken, so the next submit charges again without asking,
    // unlike after a missing answer.
    app.orders.charges.push({ reject: platformError(4, 'card declined') });
    await submit(app);
    await submit(app);
    expect(app.questions).toEqual([]);
    expect(app.orders.chargeCalls).toHaveLength(2);
    expect(app.orders.createCalls).toHaveLength(1);
  });

  it('an order ordered anew after its resent nonce was refused is paid anew', async () => {
    const app = await entered(CARD);
    app.orders.creates.push({ reject: { status: 0 } }, { reject: platformError(2, 'used') });
    await submit(app);
    await submit(app);
    await submit(app);
    expect(app.questions).toEqual(['[confirm_order_anew]']);
    // The first two submits share one charge, since both stand for the same order. That order
    // probably exists and has used the payment, so the third submit, agreed to as a new order,
    // needs its own charge and nonce.
    expect(app.orders.chargeCalls).toHaveLength(2);
    expect(nonces(app)).toEqual(['run1-nonce-1', 'run1-nonce-1', 'run1-nonce-2']);
  });

  it('a double tap during the charge makes one charge', async () => {
    const app = await cartApp(CARD);
    await app.enter();
    // The second start falls while the first is still on its charge, before any create request.
    // The guard must already hold at that point.
    void app.screen.handleCheckout();
    void app.screen.handleCheckout();
    await settle();
    expect(app.orders.chargeCalls).toHaveLength(1);
    expect(app.orders.createCalls).toHaveLength(1);
  });

  it('answers the charge with its record', async () => {
    const app = await entered(CARD);
    // The second answer is a marker: if the checkout charged twice, the record would carry ch_10
    // instead of ch_9.
    app.orders.charges.push({ resolve: chargeAnswer('ch_9') }, { resolve: chargeAnswer('ch_10') });
    // The order is refused so that the attempt stays readable; a successful order would clear it.
    app.orders.creates.push({ reject: platformError(1, 'Out of stock') });
    await submit(app);
    // The record keeps the amount in minor units with its currency, and the key under which the
    // request was sent. A later submit needs these to tell whether the charge still fits.
    expect(app.attempts.current()?.charge).toEqual({ id: 'ch_9', amount: 2750, currency: 'USD', state: 'made', key: app.orders.chargeCalls[0]!.key });
  });
});
