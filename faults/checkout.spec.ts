import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { resetSandbox, signInByPhone } from '../e2e/sandbox';
import { ALL_KINDS, answerAlert, FaultRun, type AnswerShape } from './harness';
import { cancelBackToCart, expectCartKept, fillCartAndOpen, liveOrders, placeOrder, submit } from './journey';

/**
 * `restart`: the call is made once per run of the app, so the case starts the app again on the cart.
 * From the cart with three colas: Submit under the fault gives a message and no order; once lifted,
 * Submit makes exactly one order, which the platform then cancels so the cart comes back for the next case.
 */
type CheckoutCall = [call: string, path: string, shape: AnswerShape, restart: boolean, absorbed?: string];

async function checkoutCases(step: string, calls: CheckoutCall[], page: Page, context: BrowserContext, request: APIRequestContext) {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  await signInByPhone(page);
  await fillCartAndOpen(page);
  const run = new FaultRun(step, page, context, request);
  const recover = async () => {
    for (const order of await liveOrders(request)) await cancelBackToCart(page, request, order.id);
    await page.goto('/cart');
    await expectCartKept(page);
  };
  for (const [call, path, shape, restart, absorbed] of calls) {
    const cases = {
      act: async () => {
        if (restart) {
          await page.reload();
          await expectCartKept(page);
        }
        await submit(page);
      },
      complete: async () => {
        await answerAlert(page);
        await expect(page).toHaveURL(/\/cart$/);
        await expectCartKept(page);
        expect(await liveOrders(request), 'no order made under the fault').toEqual([]);
        await cancelBackToCart(page, request, await placeOrder(page, request));
      },
    };
    const sentOnce = async () => {
      // A price check that times out is given up after ten seconds.
      await expect(page).toHaveURL(/\/order_completed/, { timeout: 20_000 });
      const orders = await liveOrders(request);
      expect(orders, 'one order made').toHaveLength(1);
      await cancelBackToCart(page, request, orders[0]!.id);
    };
    if (absorbed) {
      // A request that fails lets the order go on unchecked; only an answer that makes no sense stops it.
      const unheard = ALL_KINDS.filter((kind) => kind !== 'missing fields' && kind !== 'wrong types' && kind !== 'offline');
      await run.run(call, path, unheard, shape, { act: cases.act, silent: absorbed, complete: sentOnce }, recover);
      await run.run(call, path, ['missing fields', 'wrong types', 'offline'], shape, cases, recover);
    } else {
      await run.run(call, path, ALL_KINDS, shape, cases, recover);
    }
  }
  run.finish();
}

const PRICE_UNCHECKED = 'no message: the order is sent with the cart price';

test('cart: the nonce and the price check under every fault; the cart kept, then one order', async ({ page, context, request }) => {
  await checkoutCases('cart', [
    // The app holds a nonce once it has one: a restart on the cart makes it ask again.
    ['order nonce', '/api/nonce', { ok: { status: 'ok' }, mistyped: { nonce: 42 } }, true],
    ['price check', '/api/consumer/task/price', { ok: { success: true }, mistyped: { total_price: '27.00' } }, false, PRICE_UNCHECKED],
  ], page, context, request);
});

test('checkout: the order creation under every fault; no order lost or doubled', async ({ page, context, request }) => {
  await checkoutCases('checkout', [
    ['order creation', '/api/customer/task/create', { ok: { status: 'ok' }, mistyped: { task: 'x' } }, false],
  ], page, context, request);
});
