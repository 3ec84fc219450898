/*
 * Checks that a checkout ends in one order, and with card payment in one charge, even when the
 * answer to a request fails, comes late or is lost. A test signs in, fills the cart, may arm a
 * fault for the next order or charge call, presses Submit and answers the alerts that follow. The
 * verdict comes from the sandbox's own records of orders, charges and requests, not from the
 * screen alone. A fault has to be armed before the Submit it is meant for, and the records are
 * read after the page has shown the outcome.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, shown } from './fixtures';
import { reachLogin, resetSandbox, sandboxRequests, signInByPhone } from './sandbox';

const CREATE_ORDER = '/api/customer/task/create';
const CREATE_CHARGE = '/api/customer/charge/create';
const SCREENS = 'test-results/screens';

/**
 * The sandbox's JSON is cast to this shape without a check, so a renamed field arrives as
 * undefined and shows up as a failing assertion. The outer id is the one in the /order_completed
 * address, while task.external_id is the number the customer reads after 'Tracking Order'.
 */
interface SandboxOrder {
  id: number;
  payload: { nonce?: string; inventory?: unknown[] };
  task: { id: number; status: number; total_price: number; external_id: string };
  charge_id?: string | null;
}

interface SandboxCharge {
  id: string;
  charge: { amount: number; currency: string };
  order_id: number | null;
}

const submitButton = (page: Page) => shown(page).getByRole('button', { name: 'Submit', exact: true });

/**
 * Reads the records once and does not poll, so the order must already be on record when a test
 * calls this.
 */
async function orders(request: APIRequestContext): Promise<SandboxOrder[]> {
  return (await (await request.get('/__sandbox/orders')).json()) as SandboxOrder[];
}

async function charges(request: APIRequestContext): Promise<SandboxCharge[]> {
  return (await (await request.get('/__sandbox/charges')).json()) as SandboxCharge[];
}

/**
 * The answer is checked because a fault that was not armed would let a test pass on an undisturbed
 * checkout. In the data, times: 1 spoils a single call and lets the retry through. Kind 'delay'
 * holds a call before its work is done; 'lose' lets the work be done and then withholds the answer
 * ('hang') or cuts the connection ('drop').
 */
async function fault(request: APIRequestContext, data: Record<string, unknown>): Promise<void> {
  expect((await request.post('/__sandbox/faults', { data })).ok()).toBe(true);
}

/** From the catalog: the first product of the first category into the cart, then the cart. */
async function fillCart(page: Page): Promise<void> {
  await shown(page).locator('.category-row').first().click();
  await shown(page).locator('.product-row').first().click();
  await page.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  // The modal has to be gone before the cart button behind it can be tapped.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await shown(page).locator('.cart-button').click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(shown(page).locator('ion-item-sliding')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Answers the alert on view with its last button, once it says what is expected. */
async function answerAlert(page: Page, text: string | RegExp, button?: string): Promise<void> {
  // The long timeout covers the time the app itself waits for an answer before it raises an alert.
  // Waiting at the end until no alert is left keeps the next call from answering the same one
  // while it closes.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text, { timeout: 25_000 });
  await (button ? alert.getByRole('button', { name: button }) : alert.getByRole('button').last()).click();
  await expect(alert).toHaveCount(0);
}

/** The seeded customer of Santiago, where every order is paid by card, signed in from a fresh install. */
async function signInInSantiago(page: Page): Promise<void> {
  await reachLogin(page);
  await page.getByRole('textbox', { name: 'Phone Number' }).fill('9 1234 0003');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page).toHaveURL(/\/categories/, { timeout: 15_000 });
}

test.describe('an order placed', () => {
  test.beforeEach(async ({ request }) => {
    // The tests count orders from zero and expect the first one to be ORD-70001, so each needs a
    // fresh sandbox.
    await resetSandbox(request, { carrierCountryCode: 'us' });
  });

  test("the browser's Back finds the cart emptied, and no second order can be sent", async ({ page, request }) => {
    await signInByPhone(page);
    await fillCart(page);
    await submitButton(page).click();
    await expect(page).toHaveURL(/\/order_completed/);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(/\/cart$/);
    await expect(shown(page)).toContainText('No products in cart');
    await expect(submitButton(page)).toBeDisabled();
    await page.screenshot({ path: `${SCREENS}/cart-after-order-back.png` });
    // Opened cold, the cart's address leads back to the order under way.
    await page.reload();
    await expect(page).toHaveURL(/\/order_completed/, { timeout: 15_000 });
    await expect(shown(page)).toContainText('Tracking Order ORD-70001');
    expect(await orders(request)).toHaveLength(1);
  });

  test('a merchant that takes one order at a time sends no second one while the first is under way', async ({ page, request }) => {
    await signInByPhone(page);
    await fillCart(page);
    await submitButton(page).click();
    await expect(page).toHaveURL(/\/order_completed/);
    // Back to the emptied cart, and from there to the catalog, where a new cart is filled.
    await page.goBack();
    await expect(page).toHaveURL(/\/cart$/);
    await shown(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/categories/);
    await fillCart(page);
    await submitButton(page).click();
    await answerAlert(page, 'You already have an order in progress', 'Track order');
    await expect(page).toHaveURL(/\/order_completed/);
    expect(await orders(request)).toHaveLength(1);
  });

  test('an order made after the app gave up on its answer is told as possibly placed, then taken in from its late answer', async ({ page, request }) => {
    await signInByPhone(page);
    await fillCart(page);
    await fault(request, { path: CREATE_ORDER, times: 1, kind: 'late', delayMs: 15_000 });
    await submitButton(page).click();
    await answerAlert(page, 'Your order may already have been placed');
    await expect(page).toHaveURL(/\/cart$/);
    const [made] = await orders(request);
    expect(made).toBeDefined();

    // Nothing is tapped between the two alerts: this one has to come by itself once the late
    // answer arrives, and it must name the order already on record.
    await answerAlert(page, `${made!.task.external_id}`, 'Track order');
    await expect(page).toHaveURL(new RegExp(`/order_completed/${made!.id}$`));
    await expect(shown(page)).toContainText(`Tracking Order ${made!.task.external_id}`);
    expect(await orders(request)).toHaveLength(1);
    await page.goBack();
    await expect(shown(page)).toContainText('No products in cart');
  });

  test('an order whose connection is cut after it was made is told as possibly placed, and stays one order', async ({ page, request }) => {
    await signInByPhone(page);
    await fillCart(page);
    await fault(request, { path: CREATE_ORDER, times: 1, kind: 'lose', then: 'drop' });
    await submitButton(page).click();
    // The browser may send the cut request once more by itself; its nonce is spent, so nothing doubles.
    await answerAlert(page, 'Your order may already have been placed');
    await expect(page).toHaveURL(/\/cart$/);
    expect(await orders(request)).toHaveLength(1);
  });

  test('a cart sent again after a withheld answer carries the same nonce, and the platform makes one order', async ({ page, request }) => {
    await signInByPhone(page);
    await fillCart(page);
    await fault(request, { path: CREATE_ORDER, times: 1, kind: 'lose', then: 'hang' });
    await submitButton(page).click();
    await answerAlert(page, 'Your order may already have been placed');
    await submitButton(page).click();
    await answerAlert(page, 'most likely ordered already');
    const sent = (await sandboxRequests(request)).filter((entry) => entry.path === CREATE_ORDER);
    // The expected list repeats the first request's nonce, so this demands two things at once:
    // exactly two create requests were sent, and both carried the same nonce.
    expect(sent.map((entry) => (entry.body as { nonce: string }).nonce)).toEqual([
      (sent[0]!.body as { nonce: string }).nonce,
      (sent[0]!.body as { nonce: string }).nonce,
    ]);
    expect(await orders(request)).toHaveLength(1);

    // Ordering the same items once more is the customer's own choice.
    await submitButton(page).click();
    // Cancel is named because without a name the helper presses the last button. After it the
    // order count must still be one.
    await answerAlert(page, 'Place this order anyway?', 'Cancel');
    expect(await orders(request)).toHaveLength(1);

    // The order's first status comes by push: the app takes the order in and offers to follow it.
    const [made] = await orders(request);
    // Moves the order one status on, which triggers the push. The app never got an answer with
    // this order's number, so the push has to supply it.
    expect((await request.post(`/__sandbox/orders/${made!.id}/step`)).ok()).toBe(true);
    await answerAlert(page, made!.task.external_id, 'Track order');
    await expect(page).toHaveURL(new RegExp(`/order_completed/${made!.id}$`));
    await expect(shown(page)).toContainText(`Tracking Order ${made!.task.external_id}`);
    await page.goBack();
    await expect(shown(page)).toContainText('No products in cart');
    expect(await orders(request)).toHaveLength(1);
  });
});

test.describe('card payment at checkout', () => {
  test.beforeEach(async ({ request }) => {
    await resetSandbox(request, { carrierCountryCode: 'cl' });
  });

  /** One order, one charge: of the order's total in whole pesos, and used by that order. */
  async function expectOneOrderOneCharge(request: APIRequestContext): Promise<void> {
    const made = await orders(request);
    const taken = await charges(request);
    expect(made).toHaveLength(1);
    expect(taken).toHaveLength(1);
    // The total is rounded to whole pesos before comparing: 1250.5 would have to be charged as
    // 1251.
    expect(taken[0]!.charge).toMatchObject({ amount: Math.round(made[0]!.task.total_price), currency: 'CLP' });
    expect(taken[0]!.order_id).toBe(made[0]!.id);
  }

  // Both faults hit order creation and leave the charge call alone, so the first Submit can
  // already have charged the card. The second Submit must then use that charge instead of making
  // another.
  for (const [name, data] of [
    ['an error status', { path: CREATE_ORDER, times: 1, kind: 'status', status: 500, body: { error: 'boom' } }],
    ['no answer', { path: CREATE_ORDER, times: 1, kind: 'hang' }],
  ] as const) {
    test(`order creation answering ${name}, then Submit again: the card is charged once`, async ({ page, request }) => {
      await signInInSantiago(page);
      await fillCart(page);
      await fault(request, data);
      await submitButton(page).click();
      // Either wording is accepted, since both faults run through this line.
      await answerAlert(page, /your order failed|Your order may already have been placed/);
      await submitButton(page).click();
      await expect(page).toHaveURL(/\/order_completed/, { timeout: 15_000 });
      await expectOneOrderOneCharge(request);
    });
  }

  // The two cases differ in what exists when Submit is pressed again: with 'delay' the first
  // charge may still be to come, with 'lose' it is already on record.
  for (const [name, data] of [
    ['comes 15 s late (held before the charge is made)', { path: CREATE_CHARGE, times: 1, kind: 'delay', delayMs: 15_000 }],
    ['is withheld after the charge was made', { path: CREATE_CHARGE, times: 1, kind: 'lose', then: 'hang' }],
  ] as const) {
    test(`a charge whose answer ${name}: told so, and Submit again completes the order without a second charge`, async ({ page, request }) => {
      await signInInSantiago(page);
      await fillCart(page);
      await fault(request, data);
      await submitButton(page).click();
      await answerAlert(page, 'Your card may already have been charged');
      // The held request may still be making its charge: the next one carries the same key.
      await submitButton(page).click();
      await expect(page).toHaveURL(/\/order_completed/, { timeout: 25_000 });
      // Whatever the first request still does once its delay is over, it makes no second charge.
      const first = (await sandboxRequests(request)).find((entry) => entry.path === CREATE_CHARGE) as unknown as { at: string };
      // The charge is held for 15 s, so counting waits until more than 16 s have passed since the
      // logged time of the first request. If that was 12:00:00, the poll passes just after
      // 12:00:16. Counting earlier could miss a second charge made when the delay ends.
      await expect.poll(() => Date.now() - Date.parse(first.at), { timeout: 20_000 }).toBeGreaterThan(16_000);
      await expectOneOrderOneCharge(request);
    });
  }

  test('a charge whose connection is cut after it was made ends with one charge, whether or not the browser sends it again', async ({ page, request }) => {
    await signInInSantiago(page);
    await fillCart(page);
    await fault(request, { path: CREATE_CHARGE, times: 1, kind: 'lose', then: 'drop' });
    await submitButton(page).click();
    const told = page.locator('ion-alert', { hasText: 'Your card may already have been charged' });
    // Either outcome may come, depending on whether the browser repeats the request by itself.
    // first() is needed because a locator matching both elements would fail the strict
    // single-match rule.
    await expect(page.getByText('Tracking Order').or(told).first()).toBeVisible({ timeout: 25_000 });
    // isVisible answers at once without waiting, which is why the line above waits for one of the
    // outcomes. Without the alert the order has already gone through, and a second Submit is not
    // needed.
    if (await told.isVisible()) {
      await told.getByRole('button').last().click();
      await submitButton(page).click();
    }
    await expect(page).toHaveURL(/\/order_completed/, { timeout: 15_000 });
    await expectOneOrderOneCharge(request);
  });
});
