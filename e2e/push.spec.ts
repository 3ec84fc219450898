/*
 * Checks how the app handles push messages sent through the sandbox to the signed-in phone:
 * promotions, pushes it cannot use, and an order's status. Each test resets the sandbox, signs in
 * and waits for the app's push token to be registered, since a push sent earlier would find no
 * receiver. In the promotion tests the promotion site is answered by a canned page, so they do not
 * depend on the network. The last test cuts the realtime connection first, leaving the status push
 * to bring the news of a cancellation.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { US_PHONE, openMenu, resetSandbox, sandboxRequests, signInByPhone } from './sandbox';

const PROMOTION_PAGES = 'https://promo.ordavo.example/**';
const DEALS = 'https://promo.ordavo.example/deals';

/** Waits until the app registered its push channel with the platform: pushes sent from then on reach it. */
async function pushRegistered(request: APIRequestContext): Promise<void> {
  // Polls the requests the sandbox has recorded, for up to 15 seconds. A registration with an
  // empty token does not count.
  await expect
    .poll(async () => (await sandboxRequests(request)).some((sent) => sent.path === '/api/customer/push_token' && (sent.body as { push_token?: string }).push_token !== ''), {
      timeout: 15_000,
    })
    .toBe(true);
}

/**
 * The check on the number of receivers matters most where nothing should happen: a push that
 * reached nobody would let such a test pass for the wrong reason.
 */
async function sendPush(request: APIRequestContext, push: Record<string, unknown>): Promise<void> {
  const answer = await request.post('/__sandbox/push', { data: { phone: US_PHONE, ...push } });
  expect(answer.ok()).toBe(true);
  expect(((await answer.json()) as { received: number }).received).toBeGreaterThan(0);
}

async function signedInWithPush(page: Page, request: APIRequestContext): Promise<void> {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  // Routed on the context, not the page, because the promotion opens in a new tab that a route on
  // this page would not cover.
  await page.context().route(PROMOTION_PAGES, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Deals</title>' }));
  await signInByPhone(page);
  await pushRegistered(request);
}

test('a promotion arriving while the app is open asks first, and OK opens it in a new tab', async ({ page, context, request }) => {
  await signedInWithPush(page, request);
  const appUrl = page.url();

  await sendPush(request, { message: 'Two-for-one colas today', url: DEALS });
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Two-for-one colas today');
  // Waiting starts before the click, or a tab that opens quickly would be missed.
  const opened = context.waitForEvent('page', { timeout: 10_000 });
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(await opened).toHaveURL(DEALS);
  // The app's own tab must stay where it was; the promotion may not replace it.
  expect(page.url()).toBe(appUrl);
});

test('a promotion without text asks with "View promotion", and Cancel leaves the app as it was', async ({ page, context, request }) => {
  await signedInWithPush(page, request);
  // Counting starts after sign-in, so the app's own tab is not included and any new one makes the
  // count 1 or more.
  let tabs = 0;
  context.on('page', () => (tabs += 1));

  await sendPush(request, { url: DEALS });
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('View promotion');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  expect(tabs).toBe(0);
});

test('a promotion opened from the notification list opens at once', async ({ page, context, request }) => {
  await signedInWithPush(page, request);
  // With the push marked as tapped there is no dialog to click, so the wait has to be in place
  // before the push is sent.
  const opened = context.waitForEvent('page', { timeout: 10_000 });
  await sendPush(request, { message: 'Two-for-one colas today', url: DEALS, tapped: true });
  await expect(await opened).toHaveURL(DEALS);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('pushes of an unknown kind, without an order id or with a text status are ignored, and the next promotion still arrives', async ({ page, request }) => {
  await signedInWithPush(page, request);
  // Collects uncaught exceptions from the page: a push that breaks its handler fails the test even
  // if the screen looks unchanged.
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));

  await sendPush(request, { data: { kind: 'survey', link: DEALS } });
  await sendPush(request, { data: { task_status: '4' } });
  await sendPush(request, { data: { task_status: 'done', task_id: '70001' } });
  // The usable promotion goes last as a marker. Once its dialog shows, a count of one means the
  // three pushes before it opened none that is still there.
  await sendPush(request, { message: 'Two-for-one colas today', url: DEALS });
  await expect(page.getByRole('alertdialog')).toContainText('Two-for-one colas today');
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('an order the platform cancels while the live connection is down leaves Track My Orders through its status push', async ({ page, request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  await request.patch('/__sandbox/merchants/1001', { data: { configuration: { allow_multiple_orders: true } } });
  await signInByPhone(page);
  await pushRegistered(request);
  // A locator is looked up anew at each use, so this one constant follows the app from the
  // categories to the status screen. The last match is taken while two pages are unhidden during a
  // transition.
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  await shown.locator('.category-row', { hasText: 'Deals' }).click();
  await shown.locator('.product-row', { hasText: 'Ordavo Cola 12-pack cans' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  await shown.locator('.cart-button').click();
  await shown.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page).toHaveURL(/\/order_completed/);
  const [order] = (await (await request.get('/__sandbox/orders')).json()) as { id: number }[];

  await request.post('/__sandbox/realtime/drop');
  // The cancellation must wait for this notice, otherwise the live connection might still deliver
  // it and the push would prove nothing.
  await expect(shown.locator('.tracking-offline')).toBeVisible();
  expect((await request.post(`/__sandbox/orders/${order!.id}/cancel`)).ok()).toBe(true);
  // A missing key is read as null, which does not equal an empty list, so this passes once the app
  // has stored a list with the order gone.
  await expect.poll(() => page.evaluate(() => JSON.parse(window.localStorage.getItem('TROVIK_PELORA.ongoingOrders') ?? 'null'))).toEqual([]);

  await shown.getByRole('button', { name: 'Add Another Order' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/categories/);
  await openMenu(page);
  await page.locator('ion-menu').getByText('Track My Orders').click();
  await expect(page.locator('ion-alert')).toContainText("You Don't have ongoing orders");
});
