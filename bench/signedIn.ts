// The signed-in screens Lighthouse measures, and how a browser profile is brought to each: the
// customer signs in, fills the cart and places an order through the app, as the browser tests do.
import { expect, type Page } from '@playwright/test';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInByPhone } from '../e2e/sandbox.js';
import { launchPhoneWithProfile } from './browser.js';

export interface SignedInScreen {
  label: string;
  /** Brings a signed-out app to the screen, ending on it. */
  reach(tab: Page): Promise<void>;
}

/** The screen on view: the router outlet keeps the pages of earlier screens, behind it or hidden. */
const shown = (tab: Page) => tab.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

async function reachCategories(tab: Page): Promise<void> {
  await signInByPhone(tab);
  await shown(tab).locator('.category-row').first().waitFor();
}

/** Three colas from the Deals category, then the cart button. */
async function reachCart(tab: Page): Promise<void> {
  await reachCategories(tab);
  await shown(tab).locator('.category-row', { hasText: 'Deals' }).click();
  await shown(tab).locator('.product-row', { hasText: 'Ordavo Cola 12-pack cans' }).click();
  const plus = tab.locator('ion-modal .add-to-cart__quantity ion-button').last();
  await plus.click();
  await plus.click();
  await tab.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  await expect(tab.locator('ion-modal')).toHaveCount(0);
  await shown(tab).locator('.cart-button').click();
  await expect(tab).toHaveURL(/\/cart$/);
  await expect(shown(tab).locator('ion-item-sliding')).toHaveCount(1);
  await expect(tab.locator('ion-loading')).toHaveCount(0);
}

/** The cart submitted: the status screen of the order just received. */
async function reachOrderStatus(tab: Page): Promise<void> {
  await reachCart(tab);
  await shown(tab).getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(tab).toHaveURL(/\/order_completed/);
  await expect(tab.locator('ion-loading')).toHaveCount(0);
  await shown(tab).locator('.tracking-steps__item--filled').first().waitFor();
}

export const SIGNED_IN_SCREENS: SignedInScreen[] = [
  { label: 'categories', reach: reachCategories },
  { label: 'cart with 3 items', reach: reachCart },
  { label: 'order status, order received', reach: reachOrderStatus },
];

/**
 * A browser profile in which the customer reached `screen`, and the address it ended on (without
 * the query, which only tells the screen how it was opened). What a
 * signed-in start reads (the customer, the catalog, the cart, the active order) is kept in the
 * profile's local storage, which Lighthouse does not clear.
 */
export async function profileOn(baseUrl: string, screen: SignedInScreen): Promise<{ dir: string; url: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'ordavo-signed-in-'));
  const context = await launchPhoneWithProfile(dir, baseUrl);
  try {
    const tab = context.pages()[0] ?? (await context.newPage());
    await screen.reach(tab);
    const { origin, pathname } = new URL(tab.url());
    return { dir, url: origin + pathname };
  } finally {
    await context.close();
  }
}
