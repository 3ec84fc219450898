import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import { openMenu } from '../e2e/sandbox';
import { shown } from './harness';

export const COLA = 'Ordavo Cola 12-pack cans';
export const COLA_LINE = '3 Items | $8.50 x 3 = $25.50';

interface SandboxOrder {
  id: number;
  kind: string;
  task: { id: number; status: number };
}

/** Orders and tickets the platform holds that have not ended (cancelled 7, rejected 8, done 4). */
export async function liveOrders(request: APIRequestContext): Promise<SandboxOrder[]> {
  const orders = (await (await request.get('/__sandbox/orders')).json()) as SandboxOrder[];
  return orders.filter((order) => ![4, 7, 8].includes(order.task.status));
}

/** From the catalog: three colas from the Deals category into the cart, then the cart. */
export async function fillCartAndOpen(page: Page): Promise<void> {
  await shown(page).locator('.category-row', { hasText: 'Deals' }).click();
  await shown(page).locator('.product-row', { hasText: COLA }).click();
  const plus = page.locator('ion-modal .add-to-cart__quantity ion-button').last();
  await plus.click();
  await plus.click();
  await page.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await shown(page).locator('.cart-button').click();
  await expect(page).toHaveURL(/\/cart$/);
  await expectCartKept(page);
}

/** The cart screen shows the one line of three colas: not lost, not doubled. */
export async function expectCartKept(page: Page): Promise<void> {
  const lines = shown(page).locator('ion-item-sliding');
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toContainText(COLA_LINE);
}

export const submit = (page: Page) => shown(page).getByRole('button', { name: 'Submit', exact: true }).click();

/** Submits the cart and waits for the order's status screen; gives the order's id. */
export async function placeOrder(page: Page, request: APIRequestContext): Promise<number> {
  await submit(page);
  await expect(page).toHaveURL(/\/order_completed/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const orders = await liveOrders(request);
  expect(orders).toHaveLength(1);
  return orders[0]!.id;
}

/** The platform cancels the order; the app offers to send it again and Ok opens the cart with its items. */
export async function cancelBackToCart(page: Page, request: APIRequestContext, id: number): Promise<void> {
  expect((await request.post(`/__sandbox/orders/${id}/cancel`)).ok()).toBe(true);
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Order canceled');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expectCartKept(page);
}

/** Steps an order until it has ended. */
export async function deliver(request: APIRequestContext, id: number): Promise<void> {
  for (let n = 0; n < 20 && (await request.post(`/__sandbox/orders/${id}/step`)).ok(); n += 1);
}

export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  const menu = page.locator('ion-menu');
  await menu.getByText(entry).click();
  await expect(menu).not.toBeVisible();
}
