/*
 * Drives the app in a browser through orders, card charges, cancellations, ratings and double
 * taps, then checks in the sandbox's own records that each took effect once. Tests reset the
 * sandbox, sign in, reach a starting screen and hand their cases to a FaultRun: `run` places the
 * fault, acts, lifts it and completes, while `action` leaves the staging to the case. Cases within
 * a test share one app session, so what a case leaves on screen and on the platform is where the
 * next begins. Failures are only recorded as they happen; the closing `finish` call makes the test
 * fail.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { reachLogin, resetSandbox, sandboxRequests, signInByPhone } from '../e2e/sandbox';
import { ALL_KINDS, answerAlert, FaultRun, LOST_KINDS, shown, type CaseStep, type FaultKind } from './harness';
import { cancelBackToCart, deliver, expectCartKept, fillCartAndOpen, liveOrders, placeOrder, submit } from './journey';

// The steps are independent, each on a sandbox of its own: they share the suite's workers.
test.describe.configure({ mode: 'parallel' });

/**
 * These paths serve twice: as the place where the sandbox puts the fault, and as the exact string
 * looked up in its request log.
 */
const CREATE_ORDER = '/api/customer/task/create';
const CREATE_CHARGE = '/api/customer/charge/create';
const CANCEL_ORDER = '/api/customer/task/cancel';
/** What the three colas of the journey's cart are sent as. */
const COLA_INVENTORY = [{ id: 1001001, quantity: 3 }];

interface PlatformOrder {
  id: number;
  payload: { nonce?: string; inventory?: unknown };
  task: { id: number; status: number; total_price: number; external_id: string };
  charge_id?: string | null;
}

/**
 * `order_id` ties a charge to the order it paid, and the card cases require it to equal the id of
 * the order just made.
 */
interface PlatformCharge {
  id: string;
  charge: { amount: number; currency: string };
  order_id: number | null;
}

/**
 * Cancelled orders stay in this list, unlike in `liveOrders`: the cancellation test finds its
 * order here while the live list is empty. Counts taken from it therefore keep growing from case
 * to case.
 */
const orders = async (request: APIRequestContext) => (await (await request.get('/__sandbox/orders')).json()) as PlatformOrder[];
const charges = async (request: APIRequestContext) => (await (await request.get('/__sandbox/charges')).json()) as PlatformCharge[];

/** The nonces of this case's create requests (the harness empties the log at each case's start). */
async function noncesSent(request: APIRequestContext): Promise<string[]> {
  return (await sandboxRequests(request)).filter((entry) => entry.path === CREATE_ORDER).map((entry) => (entry.body as { nonce: string }).nonce);
}

/** The first alert that says `text`, answered with `button` (its last one by default). */
async function answer(page: Page, text: string | RegExp, button?: string, timeout = 25_000): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  // Playwright refuses a locator that matches two elements here, so two alerts with the same text
  // fail the case too.
  await expect(alert).toBeVisible({ timeout });
  await (button ? alert.getByRole('button', { name: button }) : alert.getByRole('button').last()).click();
  // Waiting for the alert to go keeps the next click from landing on a closing overlay.
  await expect(alert).toHaveCount(0);
}

/**
 * After a lost answer the order exists on the platform but not in the app: its late answer, or
 * the push of its first status, brings it in, and the customer follows it. Gives its id.
 */
async function takenIn(page: Page, request: APIRequestContext, kind: FaultKind): Promise<number> {
  const live = await liveOrders(request);
  expect(live, 'the platform made the order once').toHaveLength(1);
  const made = live[0]!;
  // A late answer arrives by itself 15 s after the call, within the 25 s that `answer` waits. For
  // the two other kinds no answer ever comes, so the order is moved one step on to make the
  // platform push a status.
  if (kind !== 'answer late') expect((await request.post(`/__sandbox/orders/${made.id}/step`)).ok()).toBe(true);
  await answer(page, 'Your order was placed', 'Track order');
  await expect(page).toHaveURL(new RegExp(`/order_completed/${made.id}$`));
  return made.id;
}

/** Orders made in the case so far: exactly one, of the cart's lines, every request with one nonce. */
async function expectOneOrder(request: APIRequestContext, inventory: unknown): Promise<PlatformOrder> {
  const live = await liveOrders(request);
  expect(live, 'one live order').toHaveLength(1);
  // The live list says which order counts; its payload and task are read from the full list by id.
  const [order] = (await orders(request)).filter((entry) => entry.id === live[0]!.id);
  expect(order!.payload.inventory, 'the lines sent').toEqual(inventory);
  // Repeating a request with the same nonce is allowed, a fresh nonce is not: two requests with
  // nonces a and a give a set of size 1, a and b give 2 and fail.
  expect(new Set(await noncesSent(request)).size, 'one nonce for the case').toBeLessThanOrEqual(1);
  return order!;
}

test('exactly once, orders: the order made and its answer lost, withheld or late; one order, taken in, never sent twice', async ({ page, context, request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  await signInByPhone(page);
  await fillCartAndOpen(page);
  const run = new FaultRun('exactly once: order', page, context, request);
  const recover = async () => {
    // Cancelled directly on the platform, because after a failed case the app may be on any
    // screen, perhaps without a Cancel button.
    for (const order of await liveOrders(request)) await request.post(`/__sandbox/orders/${order.id}/cancel`);
    await page.goto('/cart');
    // The alert shows up only if the app knew of a cancelled order, so its absence within ten
    // seconds is accepted; the cart check that follows decides whether recovery worked.
    await answer(page, 'Order canceled', 'Ok', 10_000).catch(() => undefined);
    await expectCartKept(page);
  };
  // Each kind gets its own `run` call because `complete` needs to know the kind; the outcomes
  // still gather in the one FaultRun.
  for (const kind of LOST_KINDS) {
    // Carries the id from `complete` to `after`, which checks that the order followed on screen is
    // the one live on the platform.
    let id = 0;
    // No answer shape is needed: only the missing fields and wrong types kinds build a body from
    // it.
    await run.run('order creation', CREATE_ORDER, [kind], null, {
      act: () => submit(page),
      complete: async () => {
        await answerAlert(page);
        id = await takenIn(page, request, kind);
      },
      after: async () => {
        const order = await expectOneOrder(request, COLA_INVENTORY);
        expect(order.id).toBe(id);
        await expect(shown(page)).toContainText(`Tracking Order ${order.task.external_id}`);
        await cancelBackToCart(page, request, id);
      },
    }, recover);
  }
  run.finish();
});

/** The seeded customer of Santiago, where every order is paid by card, from a fresh install. */
async function signInInSantiago(page: Page): Promise<void> {
  await reachLogin(page);
  await page.getByRole('textbox', { name: 'Phone Number' }).fill('9 1234 0003');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page).toHaveURL(/\/categories/, { timeout: 15_000 });
}

/** From the catalog: the first product of the first category, once, into the cart; then the cart. */
async function fillOneProduct(page: Page): Promise<void> {
  await shown(page).locator('.category-row').first().click();
  await shown(page).locator('.product-row').first().click();
  await page.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  // The cart button is used only once the product dialog has closed.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await shown(page).locator('.cart-button').click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(shown(page).locator('ion-item-sliding')).toHaveCount(1);
}

for (const call of ['charge', 'order'] as const) {
  test(`exactly once, card payment: the ${call === 'charge' ? 'charge' : 'order creation'} under every fault; one order, one charge of its total`, async ({ page, context, request }) => {
    // Ten cases, some of them waiting out a 15 s answer.
    test.setTimeout(600_000);
    await resetSandbox(request, { carrierCountryCode: 'cl' });
    await signInInSantiago(page);
    await fillOneProduct(page);
    // Read from the cart itself, so the later check that the same product came back does not
    // depend on the catalog's contents.
    const product = (await shown(page).locator('ion-item-sliding .cart-line__name').first().innerText()).trim();
    const run = new FaultRun(`exactly once: card ${call}`, page, context, request);
    // Totals before the current case, cancelled orders and earlier charges included. After two
    // good cases it holds 2 and 2, and the third must bring both to 3.
    let known = { orders: 0, charges: 0 };
    const counts = async () => ({ orders: (await orders(request)).length, charges: (await charges(request)).length });
    // Undoes a good case: the platform cancels the order, the app tells the customer and refills
    // the cart. The baseline is taken last, so the next case is measured from here.
    const backToCart = async (id: number) => {
      expect((await request.post(`/__sandbox/orders/${id}/cancel`)).ok()).toBe(true);
      await answer(page, 'Order canceled', 'Ok');
      await expect(page).toHaveURL(/\/cart$/);
      await expect(shown(page).locator('ion-item-sliding')).toHaveCount(1);
      await expect(shown(page).locator('ion-item-sliding').first()).toContainText(product);
      known = await counts();
    };
    const recover = async () => {
      for (const order of await liveOrders(request)) await request.post(`/__sandbox/orders/${order.id}/cancel`);
      await page.goto('/cart');
      await answer(page, 'Order canceled', 'Ok', 10_000).catch(() => undefined);
      await expect(shown(page).locator('ion-item-sliding')).toHaveCount(1);
      // A failed case may have made no order or charge, or several; counting afresh keeps its
      // damage out of the next case's sums.
      known = await counts();
    };
    const cases = (kind: FaultKind): CaseStep => ({
      act: () => submit(page),
      complete: async () => {
        await answerAlert(page);
        // Here the order already exists although its answer went missing, so it must be taken in
        // without another Submit. In the other cases, a lost charge answer included, the customer
        // submits again.
        if (call === 'order' && LOST_KINDS.includes(kind)) {
          await takenIn(page, request, kind);
          return;
        }
        // The retry reuses what went through: the charge, or the charge request's key.
        await submit(page);
        await expect(page).toHaveURL(/\/order_completed/, { timeout: 20_000 });
      },
      after: async () => {
        // Takes the first live order only; a second one would show in the count comparison below.
        const [order] = await liveOrders(request);
        expect(order, 'one live order').toBeDefined();
        // A charge held by the fault may still be on its way; whatever it does, it makes no second charge.
        if (kind === 'answer late' || kind === 'time-out') await page.waitForTimeout(6_000);
        // Counted after the pause so that stragglers are included: the app gives up at 10 s and a
        // late answer is sent at 15 s, which the 6 s wait covers.
        const now = await counts();
        expect(now, 'one more order and one more charge').toEqual({ orders: known.orders + 1, charges: known.charges + 1 });
        // The last entry is taken as this case's charge; the counts above have already shown that
        // exactly one was added.
        const taken = (await charges(request)).at(-1)!;
        const made = (await orders(request)).find((entry) => entry.id === order!.id)!;
        expect(taken.order_id, 'the charge paid this order').toBe(made.id);
        // The charge amount must be a whole number, so the total is rounded before comparing: a
        // total of 2490.4 would have to be charged as 2490.
        expect(taken.charge, 'in whole pesos, the order total').toEqual(expect.objectContaining({ amount: Math.round(made.task.total_price), currency: 'CLP' }));
        expect(new Set(await noncesSent(request)).size, 'one nonce for the case').toBeLessThanOrEqual(1);
        // Must stay last, since it cancels the order that the checks above look at.
        await backToCart(made.id);
      },
    });
    // With the fields missing the answer is just the ok status; with wrong types it also carries a
    // string where the app reads an object.
    const charge = { ok: { status: 'ok' }, mistyped: { charge: 'x' } };
    const task = { ok: { status: 'ok' }, mistyped: { task: 'x' } };
    // Seven ordinary kinds, then the three where the platform acts and only the answer is lost,
    // which gives ten cases.
    for (const kind of [...ALL_KINDS, ...LOST_KINDS]) {
      if (call === 'charge') await run.run('card charge', CREATE_CHARGE, [kind], charge, cases(kind), recover);
      else await run.run('order creation', CREATE_ORDER, [kind], task, cases(kind), recover);
    }
    run.finish();
  });
}

test('exactly once, cancelling: the cancellation made and its answer lost, withheld or late; told as cancelled, once', async ({ page, context, request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  await signInByPhone(page);
  let id = 0;
  // Every case uses up an order, so a new one is placed each time and `id` moves on to it; `act`
  // and `after` then speak of the current order.
  const ordered = async () => {
    await page.goto('/categories');
    await fillCartAndOpen(page);
    id = await placeOrder(page, request);
  };
  await ordered();
  const run = new FaultRun('exactly once: cancel', page, context, request);
  const recover = async () => {
    for (const order of await liveOrders(request)) await request.post(`/__sandbox/orders/${order.id}/cancel`);
    await ordered();
  };
  for (const kind of LOST_KINDS) {
    await run.run('order cancellation', CANCEL_ORDER, [kind], null, {
      // The button only opens a question; the cancellation is sent by its Ok, under the fault.
      act: async () => {
        await shown(page).getByRole('button', { name: 'Cancel Order' }).click();
        await answer(page, 'Are you sure you wish to cancel', 'Ok');
      },
      // Nothing is sent again here: despite the lost answer, the app itself has to report the
      // order as cancelled.
      complete: async () => {
        await answer(page, 'Order canceled');
        await expect(page).toHaveURL(/\/categories/);
      },
      after: async () => {
        const cancelled = (await orders(request)).find((entry) => entry.id === id)!;
        expect(cancelled.task.status, 'cancelled on the platform').toBe(7);
        expect(await liveOrders(request)).toEqual([]);
        // `complete` has closed one alert, so another one here would mean the customer was told
        // twice.
        expect(await page.locator('ion-alert').count(), 'told once').toBe(0);
        await ordered();
      },
    }, recover);
  }
  run.finish();
});

test('exactly once, rating: the rating recorded and its answer lost or withheld; told, then taken as recorded on a second try, one rating', async ({ page, context, request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  await signInByPhone(page);
  const run = new FaultRun('exactly once: rating', page, context, request);
  // A locator is looked up at each use, so it can be made before the rating screen exists and
  // serve both cases.
  const rateUs = shown(page).getByRole('button', { name: 'RATE US' });
  const ratingsOf = async (task: number) =>
    ((await (await request.get('/__sandbox/realtime/ratings')).json()) as { task_id: number }[]).filter((rating) => rating.task_id === task).length;
  for (const [kind, then] of [['answer lost', 'drop'], ['answer withheld', 'hang']] as const) {
    await run.action('rating', kind, async () => {
      await page.goto('/categories');
      await fillCartAndOpen(page);
      const id = await placeOrder(page, request);
      await deliver(request, id);
      await expect(page).toHaveURL(/\/rating$/, { timeout: 10_000 });
      // Placed after delivery and before the tap. Nothing lifts it between the two taps, so the
      // second succeeds only if the loss was spent on the first.
      expect((await request.post('/__sandbox/realtime/lose-rating-answer', { data: { then } })).ok()).toBe(true);
      await shown(page).getByRole('button', { name: '4', exact: true }).click();
      await rateUs.click();
      // Unanswered, the rating waits out its 15 s deadline.
      await answer(page, 'Failed to submit rating', undefined, 25_000);
      // Shows that the failure message and the platform disagree at this point, which is what
      // makes the second try a risk of a double rating.
      expect(await ratingsOf(id), 'recorded by the platform').toBe(1);
      await rateUs.click();
      await expect(page).toHaveURL(/\/categories/, { timeout: 15_000 });
      expect(await ratingsOf(id), 'one rating for the order').toBe(1);
      return 'Failed to submit rating; the second try is taken as the first one recorded';
    }, async () => {
      // Leaving the screen is enough: the next case places its own order, and ratings are counted
      // per task.
      await page.goto('/categories');
    });
  }
  run.finish();
});

test('exactly once, the customer: a double tap on each money button and every way back after an order; one order, one charge', async ({ page, context, request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  await signInByPhone(page);
  await fillCartAndOpen(page);
  const run = new FaultRun('exactly once: customer', page, context, request);
  const submitButton = () => shown(page).getByRole('button', { name: 'Submit', exact: true });
  const toCart = async () => {
    for (const order of await liveOrders(request)) await request.post(`/__sandbox/orders/${order.id}/cancel`);
    await page.goto('/cart');
    await answer(page, 'Order canceled', 'Ok', 10_000).catch(() => undefined);
    await expectCartKept(page);
  };
  // Set by the first action and read by the cancelling one. The actions build on each other: the
  // order made by the first stays live until the fourth cancels it.
  let id = 0;
  await run.action('Submit', 'double tap', async () => {
    await submitButton().dblclick();
    await expect(page).toHaveURL(/\/order_completed/);
    id = (await expectOneOrder(request, COLA_INVENTORY)).id;
    // Stricter than the nonce check in `expectOneOrder`, which would let a repeated request with
    // the same nonce pass.
    expect(await noncesSent(request)).toHaveLength(1);
    return 'one order, one request';
  }, toCart);
  await run.action('order status screen', 'browser Back', async () => {
    await page.goBack();
    await expect(page).toHaveURL(/\/cart$/);
    await expect(shown(page)).toContainText('No products in cart');
    await expect(submitButton()).toBeDisabled();
    expect(await liveOrders(request)).toHaveLength(1);
    // Returns to the order screen, where the next action has to start.
    await page.goForward();
    await expect(page).toHaveURL(/\/order_completed/);
    return 'the cart is empty; nothing to send';
  }, toCart);
  await run.action('order status screen', 'back key', async () => {
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/order_completed/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await liveOrders(request)).toHaveLength(1);
    return 'the order stays on view';
  }, toCart);
  await run.action('Cancel Order', 'double tap', async () => {
    await shown(page).getByRole('button', { name: 'Cancel Order' }).click();
    // The double tap falls on the confirming Ok, the one that sends the cancellation.
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).dblclick();
    await answer(page, 'Order canceled');
    // The log was emptied when this action began, so it holds this cancellation alone.
    expect((await sandboxRequests(request)).filter((entry) => entry.path === CANCEL_ORDER)).toHaveLength(1);
    expect((await orders(request)).find((entry) => entry.id === id)!.task.status).toBe(7);
    return 'one cancellation';
  }, toCart);

  // Card payment needs the other country, so the sandbox and the sign-in start over while the same
  // FaultRun goes on recording.
  await resetSandbox(request, { carrierCountryCode: 'cl' });
  await signInInSantiago(page);
  await fillOneProduct(page);
  await run.action('Submit, card payment', 'double tap', async () => {
    await submitButton().dblclick();
    await expect(page).toHaveURL(/\/order_completed/, { timeout: 15_000 });
    // The whole list is compared, with no baseline, because the sandbox was just reset: one
    // charge, tied to the live order.
    expect((await charges(request)).map((entry) => entry.order_id)).toEqual([(await liveOrders(request))[0]!.id]);
    expect(await liveOrders(request)).toHaveLength(1);
    return 'one order, one charge';
  }, async () => undefined);
  run.finish();
});
