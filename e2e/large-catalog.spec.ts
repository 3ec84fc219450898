import type { Page } from '@playwright/test';
import { expect, test, shown } from './fixtures';
import { openMenu, resetSandbox, sandboxRequests, signInByPhone, type SandboxRequest } from './sandbox';

function warehouseRow(page: Page) {
  return shown(page).locator('.category-row', { hasText: 'Warehouse: every SKU' });
}

/** The catalog lists the app asked the platform for, in the order asked. */
function catalogRequests(log: SandboxRequest[]): string[] {
  return log.filter((r) => r.method === 'GET' && ['/api/categories', '/api/inventory'].includes(r.path)).map((r) => r.path);
}

/** Characters the app keeps in localStorage, all keys and values together. */
function localStorageSize(page: Page): Promise<number> {
  return page.evaluate(() => Object.entries(window.localStorage).reduce((sum, [key, value]) => sum + key.length + value.length, 0));
}

/** The keys of the app's large values in the browser's IndexedDB, and each value's length when it is a list. */
function largeValues(page: Page): Promise<Record<string, number | null>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number | null>>((resolve, reject) => {
        const opening = indexedDB.open('TROVIK_PELORA.large_values');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const store = database.transaction('values', 'readonly').objectStore('values');
          const found: Record<string, number | null> = {};
          const cursor = store.openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) {
              database.close();
              resolve(found);
              return;
            }
            found[String(at.key)] = Array.isArray(at.value) ? at.value.length : null;
            at.continue();
          };
        };
      }),
  );
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test('a catalog too large for localStorage is kept, and the next start shows all of it without asking again', async ({ page, request }) => {
  test.setTimeout(120_000);
  await request.post('/__sandbox/catalog/1001/large', { data: { products: 10_000 } });
  await signInByPhone(page);
  await expect(warehouseRow(page)).toContainText('10000 products', { timeout: 30_000 });

  // The platform's catalog grows past what localStorage holds; its stamps move, so the next start fetches it.
  await request.post('/__sandbox/catalog/1001/large', { data: { products: 50_000 } });
  await request.delete('/__sandbox/requests');
  await page.reload();
  await expect(warehouseRow(page)).toContainText('50000 products', { timeout: 30_000 });
  expect(catalogRequests(await sandboxRequests(request))).toEqual(['/api/categories', '/api/inventory']);

  // Unchanged stamps: the start after it builds from the stored lists, asking only for the promotions.
  await request.delete('/__sandbox/requests');
  await page.reload();
  await expect(warehouseRow(page)).toContainText('50000 products', { timeout: 30_000 });
  const asked = await sandboxRequests(request);
  expect(asked.some((r) => r.path === '/api/consumer/promotions')).toBe(true);
  expect(catalogRequests(asked)).toEqual([]);
  // The lists are not in localStorage: it keeps only small values.
  expect(await localStorageSize(page)).toBeLessThan(100_000);
});

test('sign-out removes the stored lists with the rest of the device\'s state', async ({ page }) => {
  await signInByPhone(page);
  await expect(shown(page).locator('.category-row').first()).toContainText('Deals');
  await expect.poll(() => largeValues(page)).toEqual({ categories: 5, products: 28 });

  await openMenu(page);
  await page.locator('ion-menu').getByText('Logout').click();
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => largeValues(page)).toEqual({});
});
