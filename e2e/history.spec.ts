/*
 * Follows an order from the cart through delivery to the history, and from its details back into
 * the cart. The helpers place orders through the screens as a customer would, while delivery is
 * moved along by calls to the sandbox and the open page is expected to react. placeOrder stops at
 * the status screen so that its test can watch the driver; orderWithBundleAndOpenIt goes on to the
 * order's details, with a callback before delivery in which the catalog can change. The sandbox is
 * reset before each test, and each test places one order.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, shown } from './fixtures';
import { openMenu, resetSandbox, signInByPhone } from './sandbox';

const COLA = 'Ordavo Cola 12-pack cans';

/** Signs in, puts 3 colas in the cart, submits it and lands on the order's status screen; gives the order's id. */
async function placeOrder(page: Page, request: APIRequestContext): Promise<number> {
  await signInByPhone(page);
  await shown(page).locator('.category-row', { hasText: 'Deals' }).click();
  await shown(page).locator('.product-row', { hasText: COLA }).click();
  const plus = page.locator('ion-modal .add-to-cart__quantity ion-button').last();
  // The sheet starts at 1, so two taps make 3.
  await plus.click();
  await plus.click();
  await page.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await shown(page).locator('.cart-button').click();
  await expect(page).toHaveURL(/\/cart$/);
  await shown(page).getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page).toHaveURL(/\/order_completed/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // One order is placed per test, so the first in the list is taken as the one just submitted.
  const [order] = (await (await request.get('/__sandbox/orders')).json()) as { id: number }[];
  return order!.id;
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
});

test('a delivered order is listed in the history as delivered when it was, with its driver as tracked, and its details load it into the cart again', async ({
  page,
  request,
}) => {
  const id = await placeOrder(page, request);
  // A normal order is scheduled a day ahead: the history must not tell that time as its delivery.
  const [{ scheduled_at: scheduledAt }] = (await (await request.get('/__sandbox/orders')).json())[0].task.way_points as { scheduled_at: string }[];
  // 20 hours, 72,000,000 ms, leaves slack below the full day. If the schedule lay close to now,
  // the time check on the history row could not tell it from the delivery.
  expect(Date.parse(scheduledAt) - Date.now()).toBeGreaterThan(20 * 3600_000);
  // One step brings the driver onto the status screen; the stars are read now because delivery
  // replaces this screen with the rating.
  await request.post(`/__sandbox/orders/${id}/step`);
  const trackedStars = shown(page).locator('.tracking-driver .rating-stars');
  await expect(trackedStars).toHaveAttribute('aria-label', /: [1-5]\/5$/);
  // The greedy match cuts up to the last colon and space: a label ending in ': 4/5' leaves '4/5',
  // which is compared again on the details screen.
  const stars = (await trackedStars.getAttribute('aria-label'))!.replace(/^.*: /, '');
  // Steps the order until the sandbox refuses a further step; the limit of 20 keeps a sandbox that
  // never refuses from looping for ever.
  for (let n = 0; n < 20 && (await request.post(`/__sandbox/orders/${id}/step`)).ok(); n += 1);
  await expect(page).toHaveURL(/\/rating$/, { timeout: 10_000 });
  await shown(page).getByRole('button', { name: '4', exact: true }).click();
  await shown(page).getByRole('button', { name: 'RATE US' }).click();
  await expect(page).toHaveURL(/\/categories/, { timeout: 10_000 });

  // The delivered order emptied the cart; the history's row is the one way back to its items.
  await openMenu(page);
  await page.locator('ion-menu').getByText('Order history').click();
  await expect(page).toHaveURL(/\/history$/);
  const row = shown(page).locator('.history-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('DELIVERED');
  // The pattern asks for a literal backslash before the count. Three colas are one product here:
  // lines are counted, not pieces.
  await expect(row).toContainText(/\\ 1 products/);
  // Takes ages up to '1 Minute Ago', so a slower run passes while the scheduled time a day ahead
  // does not.
  await expect(row.locator('.history-row__top > span').first()).toHaveText(/^(Now|\d+ Seconds? Ago|1 Minute Ago)$/);

  await row.click();
  await expect(page).toHaveURL(new RegExp(`/order_details/${id}$`));
  // Formatted inside the page, so that language and time zone are the browser's and not those of
  // the test process.
  const today = await page.evaluate(() => new Date().toLocaleDateString(undefined, { dateStyle: 'medium' }));
  await expect(shown(page).locator('.order-driver')).toContainText(`Delivered on ${today}`);
  await expect(shown(page).locator('.order-driver .rating-stars')).toHaveAttribute('aria-label', new RegExp(`: ${stars}$`));
  await expect(shown(page).locator('ion-list')).toContainText(COLA);
  await expect(shown(page).locator('ion-list')).toContainText(/3 x \$8\.50 = \$25\.50/);

  await shown(page).getByRole('button', { name: 'Update Cart' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(shown(page).locator('ion-item-sliding').first()).toContainText('$8.50 x 3 = $25.50');
});

const PARTY_PAIR = 'Cola & Water Party Pair';
const PARTY_PAIR_PROMOTION = 10010004;
const JUICE = 'Orange Juice 1 L bottle';

/** From the catalog: opens the category, adds the product `count` times and goes back to the catalog. */
async function addFromCategory(page: Page, category: string, product: string, count: number): Promise<void> {
  await shown(page).locator('.category-row', { hasText: category }).click();
  await shown(page).locator('.product-row', { hasText: product }).click();
  const plus = page.locator('ion-modal .add-to-cart__quantity ion-button').last();
  // Counting starts at 1 because the sheet does: 3 needs two taps, 1 none.
  for (let n = 1; n < count; n += 1) await plus.click();
  await page.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Both pages can be in the outlet during the transition, and shown() takes the last one: going
  // on too early could search the category's page for the next category.
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/categories$/);
  // The category's page is gone once the transition back is over.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/**
 * Orders 3 colas ($8.50 each), the party pair ($8) and 2 orange juices ($3.99 each), $41.48 in
 * all; `beforeDelivery` runs while the order is on its way. The order is delivered, the rating
 * declined, and its details opened from the history.
 */
async function orderWithBundleAndOpenIt(page: Page, request: APIRequestContext, beforeDelivery: () => Promise<void> = async () => {}): Promise<void> {
  await signInByPhone(page);
  await addFromCategory(page, 'Deals', COLA, 3);
  await addFromCategory(page, 'Deals', PARTY_PAIR, 1);
  await addFromCategory(page, 'Juices & Iced Tea', JUICE, 2);
  await shown(page).locator('.cart-button').click();
  await expect(page).toHaveURL(/\/cart$/);
  // The sum is 3 x 8.50 + 8 + 2 x 3.99 = 25.50 + 8 + 7.98 = 41.48.
  await expect(shown(page).locator('.cart-footer__total')).toHaveText('Total : $41.48');
  await shown(page).getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page).toHaveURL(/\/order_completed/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const [order] = (await (await request.get('/__sandbox/orders')).json()) as { id: number }[];

  // Runs after submission, so a change made here is newer than the order but older than the
  // reorder.
  await beforeDelivery();
  // Delivers in one call instead of stepping. A refused request does not throw, so ok() is checked
  // here rather than left to show as a timeout on the next line.
  expect((await request.patch(`/__sandbox/orders/${order!.id}`, { data: { status: 4 } })).ok()).toBe(true);
  await expect(page).toHaveURL(/\/rating$/, { timeout: 10_000 });
  await shown(page).getByRole('button', { name: 'NO, THANKS' }).click();
  await expect(page).toHaveURL(/\/categories/, { timeout: 10_000 });

  await openMenu(page);
  await page.locator('ion-menu').getByText('Order history').click();
  await shown(page).locator('.history-row').click();
  await expect(page).toHaveURL(new RegExp(`/order_details/${order!.id}$`));
  await expect(shown(page).locator('ion-list')).toContainText(PARTY_PAIR);
}

test.describe('reordering an order with a bundle', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('brings the bundle back whole beside the products, at the full total, without a warning', async ({ page, request }) => {
    await orderWithBundleAndOpenIt(page, request);
    await shown(page).getByRole('button', { name: 'Update Cart' }).click();
    await expect(page).toHaveURL(/\/cart$/);
    const lines = shown(page).locator('ion-item-sliding');
    // Three lines and not more: the bundle stays one line instead of falling apart into its
    // contents.
    await expect(lines).toHaveCount(3);
    await expect(lines.nth(0)).toContainText(COLA);
    await expect(lines.nth(1)).toContainText(PARTY_PAIR);
    await expect(lines.nth(2)).toContainText(JUICE);
    await expect(shown(page).locator('.cart-footer__total')).toHaveText('Total : $41.48');
    // An absent alert passes at once, so this comes after the total, when the cart has been
    // filled.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('leaves out a bundle withdrawn since the order and names it in the warning', async ({ page, request }) => {
    await orderWithBundleAndOpenIt(page, request, async () => {
      // No longer a bundle: the promotion keeps its name but offers nothing.
      const withdrawn = await request.patch(`/__sandbox/catalog/1001/promotions/${PARTY_PAIR_PROMOTION}`, { data: { bundles: null } });
      expect(withdrawn.ok()).toBe(true);
    });
    await shown(page).getByRole('button', { name: 'Update Cart' }).click();
    await expect(page).toHaveURL(/\/cart$/);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Some of the selected products have been changed or are no longer available');
    await expect(alert).toContainText(`Not added to the cart: ${PARTY_PAIR}`);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    const lines = shown(page).locator('ion-item-sliding');
    await expect(lines).toHaveCount(2);
    await expect(lines.nth(0)).toContainText(COLA);
    await expect(lines.nth(1)).toContainText(JUICE);
    // The cart is short by the bundle's price: 41.48 - 8 = 33.48.
    await expect(shown(page).locator('.cart-footer__total')).toHaveText('Total : $33.48');
  });
});
