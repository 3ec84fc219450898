import { expect, test } from './fixtures';
import { resetSandbox, signInByPhone } from '../e2e/sandbox';
import { ALL_KINDS, answerAlert, FaultRun, shown, type AnswerShape } from './harness';

// Promotions never stop the catalog: without them it shows without its deals, and says nothing.
const WITHOUT_DEALS = 'no message: the catalog shows without its deals';

const CALLS: [string, string, AnswerShape, string | undefined][] = [
  ['categories', '/api/categories', { ok: { success: true }, mistyped: { categories: 'x' } }, undefined],
  ['products', '/api/inventory', { ok: { success: true }, mistyped: { products: 'x' } }, undefined],
  ['promotions', '/api/consumer/promotions', { ok: { success: true }, mistyped: { consumer_promotions: 'x' } }, WITHOUT_DEALS],
];

test('catalog: categories, products and promotions under every fault at a signed-in start; told, then the catalog; the cart kept', async ({ page, context, request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  await signInByPhone(page);
  const deals = shown(page).locator('.category-row', { hasText: 'Deals' });
  // Deals are the promotions' category: the plain ones say the catalog is on view.
  const softDrinks = shown(page).locator('.category-row', { hasText: 'Soft Drinks' });
  await deals.click();
  await shown(page).locator('.product-row').first().click();
  await page.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const count = shown(page).locator('.cart-button__count');
  await expect(count).toHaveText('1');
  const run = new FaultRun('catalog', page, context, request);
  let stamp = 0;
  const backToCatalog = async () => {
    await page.goto('/categories');
    await expect(softDrinks).toBeVisible({ timeout: 15_000 });
  };
  for (const [call, path, shape, silent] of CALLS) {
    await run.run(call, path, ALL_KINDS, shape, {
      silent,
      act: async () => {
        // New stamps make the next start fetch the catalog rather than show the stored one.
        stamp += 1;
        const at = new Date(Date.UTC(2026, 0, 1, 0, stamp)).toISOString();
        await request.patch('/__sandbox/merchants/1001', { data: { categories_last_update: at, products_last_update: at } });
        await page.goto('/categories');
      },
      // Absorbed, the catalog shows with the fault still in place: nothing to answer first.
      complete: silent ? () => expect(softDrinks).toBeVisible({ timeout: 25_000 }) : async () => {
        await expect(async () => {
          await answerAlert(page);
          if (!(await softDrinks.isVisible())) await page.reload();
          await expect(softDrinks).toBeVisible({ timeout: 8_000 });
        }).toPass({ timeout: 30_000 });
      },
      after: () => expect(count).toHaveText('1'),
    }, backToCatalog);
  }
  run.finish();
});
