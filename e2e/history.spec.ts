/*
 * Follows one order from the cart to delivery and then back out of the history into the cart. The
 * order is placed through the screens, while its delivery is driven by posting steps to the
 * sandbox. The id that placeOrder returns links the two sides: it addresses the steps and later
 * identifies the details page.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openMenu, resetSandbox, signInByPhone } from './sandbox';

const COLA = 'Ordavo Cola 12-pack cans';

/** The screen on view: the router outlet keeps the pages of earlier screens, behind it or hidden. */
function shown(page: Page) {
  // A locator is resolved anew at each use, so calling this after a navigation finds the new page.
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Signs in, puts 3 colas in the cart, submits it and lands on the order's status screen; gives the order's id. */
async function placeOrder(page: Page, request: APIRequestContext): Promise<number> {
  await signInByPhone(page);
  await shown(page).locator('.category-row', { hasText: 'Deals' }).click();
  await shown(page).locator('.product-row', { hasText: COLA }).click();
  // The last button in the quantity control is the plus. Two clicks make 3, so the quantity starts
  // at 1.
  const plus = page.locator('ion-modal .add-to-cart__quantity ion-button').last();
  await plus.click();
  await plus.click();
  await page.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  // The sheet must be gone before the cart button behind it is clicked.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await shown(page).locator('.cart-button').click();
  await expect(page).toHaveURL(/\/cart$/);
  await shown(page).getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page).toHaveURL(/\/order_completed/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Takes the first order listed, so no other order may come ahead of the new one.
  const [order] = (await (await request.get('/__sandbox/orders')).json()) as { id: number }[];
  return order!.id;
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
});

test('a delivered order is listed in the history as delivered, and its details load it into the cart again', async ({ page, request }) => {
  const id = await placeOrder(page, request);
  // The condition does the work: each pass posts one delivery step, and the loop ends at the first
  // answer that is not OK or after 20 steps.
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
  // The pattern expects a literal backslash before the count. Three cans of one product read as 1,
  // so the row counts distinct products and not pieces.
  await expect(row).toContainText(/\\ 1 products/);

  await row.click();
  // The closing anchor keeps an id such as 1 from matching order 12.
  await expect(page).toHaveURL(new RegExp(`/order_details/${id}$`));
  await expect(shown(page).locator('.order-driver')).toContainText('Delivered on');
  await expect(shown(page).locator('ion-list')).toContainText(COLA);
  await expect(shown(page).locator('ion-list')).toContainText(/3 x \$8\.50 = \$25\.50/);

  await shown(page).getByRole('button', { name: 'Update Cart' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Price and quantity both have to survive the trip: 3 at $8.50 make $25.50.
  await expect(shown(page).locator('ion-item-sliding').first()).toContainText('$8.50 x 3 = $25.50');
});
