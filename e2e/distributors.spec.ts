/*
 * Drives the distributor list and map in a browser against a sandbox that is reset before each
 * test. Tests of the signed-in screens sign in first and then load a screen by its address, so the
 * app starts cold with a session; the signed-out tests must end on the login. List and map share
 * one choice, kept by the cart, and the tests read it back through the list's aria-current mark,
 * whichever screen it was made on.
 */
import type { Page } from '@playwright/test';
import { expect, test, shown } from './fixtures';
import { openFreshApp, resetSandbox, signInByPhone } from './sandbox';

const SCREENS = 'test-results/screens';

/**
 * Locators are looked up anew at each use, so what these three helpers return stays usable after a
 * navigation, a reload or a redraw.
 */
const rows = (page: Page) => shown(page).locator('.distributor-row');
const pins = (page: Page) => shown(page).locator('.leaflet-marker-icon');
const panel = (page: Page) => shown(page).locator('.distributor-map__panel');

/** Signs the Houston customer in, then opens the distributor list by its address (a cold start). */
async function openList(page: Page): Promise<void> {
  await signInByPhone(page);
  await page.goto('/select_distributor');
  await expect(page).toHaveURL(/\/select_distributor$/, { timeout: 15_000 });
  // Five is the number of distributors seeded for this customer, so a test that puts in another
  // number cannot use this helper.
  await expect(rows(page)).toHaveCount(5);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
});

test('the list shows the distributors nearest first with distance and stars; a tap chooses one for the cart', async ({ page }) => {
  await openList(page);
  await expect(shown(page).locator('ion-title')).toHaveText('Please Choose a Distributor');
  const first = rows(page).first();
  await expect(first.locator('.distributor-row__name')).toHaveText('Bayou City Beverage Co.');
  // One decimal and no space are required: 2.0km passes, 2km and 2.0 km do not.
  await expect(first.locator('.distributor-row__distance')).toHaveText(/^\d+\.\dkm$/);
  // Ratings are rounded down to whole stars: 4.5 fills four, 3.7 three, none fills none.
  await expect(first.getByRole('img', { name: 'Bayou City Beverage Co.: 4/5' })).toBeVisible();
  await expect(shown(page).getByRole('img', { name: 'Heights Wholesale Supply: 3/5' })).toBeVisible();
  await expect(shown(page).getByRole('img', { name: 'Gulfgate Distributors: 0/5' })).toBeVisible();
  const montrose = rows(page).filter({ hasText: 'Montrose Drinks Distribution' });
  await expect(montrose.locator('.distributor-row__distance')).toHaveText('3.5km');
  await expect(rows(page).last()).toContainText('Katy Freeway Logistics');
  await page.screenshot({ path: `${SCREENS}/distributor-list.png` });

  await montrose.click();
  await expect(page).toHaveURL(/\/cart$/);
  // The cart keeps the choice: the list marks it when the customer comes back to it.
  await page.goBack();
  await expect(page).toHaveURL(/\/select_distributor$/);
  await expect(montrose).toHaveAttribute('aria-current', 'true');
  // The check before this one would also pass with several rows marked; this one holds the list to
  // a single choice.
  await expect(shown(page).locator('.distributor-row[aria-current]')).toHaveCount(1);

  // The cart was visited after the list, so it lies ahead in the browser's history; ending there
  // shows that this button does more than step back.
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/cart$/);
});

test('on the map a tapped pin shows its distributor; Select chooses it for the cart', async ({ page }) => {
  await openList(page);
  await shown(page).locator('.select-distributor__map').click();
  await expect(page).toHaveURL(/\/select_distributor_map$/);
  await expect(pins(page)).toHaveCount(5);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A string given to toHaveText must match the whole text, so this also shows that the panel
  // names no distributor before a pin is tapped.
  await expect(panel(page)).toHaveText('Please Choose a Distributor');

  // The pins are placed nearest first, so the first is Bayou City's.
  await pins(page).first().click();
  await expect(panel(page).locator('.distributor-map__name')).toHaveText('Bayou City Beverage Co.');
  await expect(panel(page)).toContainText('2210 Navigation Boulevard, Houston, TX 77003');
  await expect(panel(page).getByRole('img', { name: 'Bayou City Beverage Co.: 4/5' })).toBeVisible();
  await shown(page).locator('.distributor-map__center').click();
  await expect(panel(page).locator('.distributor-map__name')).toHaveText('Bayou City Beverage Co.');
  await page.screenshot({ path: `${SCREENS}/distributor-map.png` });

  await panel(page).getByRole('button', { name: 'Select' }).click();
  await expect(page).toHaveURL(/\/cart$/);

  // Back on the map, it starts over without a selection; the list shows the choice made on the map.
  await page.goBack();
  await expect(page).toHaveURL(/\/select_distributor_map$/);
  await expect(panel(page)).toHaveText('Please Choose a Distributor');
  await expect(pins(page)).toHaveCount(5);
  await shown(page).getByRole('button', { name: 'Distributors', exact: true }).click();
  await expect(page).toHaveURL(/\/select_distributor$/);
  // Pins and rows both go nearest first, so the pin tapped first and the first row are the same
  // distributor.
  await expect(rows(page).first()).toHaveAttribute('aria-current', 'true');
});

test('of eleven distributors the list and the map show ten; a long name wraps and its row grows', async ({ page, request }) => {
  const LONG = 'Greater Houston Metropolitan Area Beverage and Refreshment Wholesale Distribution Cooperative';
  // Houston's merchant is 1001; its distributors lie a little further east one after another.
  const eleven = Array.from({ length: 11 }, (_, n) => ({
    id: 10101 + n, name: n === 0 ? LONG : `Houston Depot ${n + 1}`, address: `${n + 1} Main Street, Houston`,
    lat: 29.7566, lng: -95.36 + 0.01 * n, rating: 4,
  }));
  // Put in before the sign-in, so the app finds eleven when it loads the list. With n from 0 to 10
  // the ids run from 10101 to 10111 and the longitudes from -95.36 to -95.26; the last and
  // farthest is 'Houston Depot 11', the one that must be left out.
  await request.put('/__sandbox/teams/1001', { data: eleven });
  await signInByPhone(page);
  await page.goto('/select_distributor');
  await expect(rows(page)).toHaveCount(10, { timeout: 15_000 });
  await expect(rows(page).filter({ hasText: 'Houston Depot 11' })).toHaveCount(0);
  // evaluateAll does not wait for elements; the count check above makes sure the rows are there.
  // Row 0 has the long name and row 1 is 'Houston Depot 2'; the margin of 10 pixels keeps a
  // rounding difference from passing as a wrapped line.
  const heights = await rows(page).evaluateAll((all) => all.map((row) => row.getBoundingClientRect().height));
  expect(heights[0]).toBeGreaterThan(heights[1]! + 10);

  await shown(page).locator('.select-distributor__map').click();
  await expect(pins(page)).toHaveCount(10);
});

test('a map whose code does not arrive leaves no overlay, and the list button still leads to the list', async ({ page }) => {
  await signInByPhone(page);
  const mapCode = /\/assets\/WebMapServices-[^/]*\.js$/;
  await page.route(mapCode, (route) => route.abort('internetdisconnected'));
  // Waiting starts before the navigation, because an event fired earlier than the wait would be
  // missed. Awaiting it after goto proves that the block took effect; without that, zero pins
  // could simply mean a map still loading.
  const failed = page.waitForEvent('requestfailed', (r) => mapCode.test(r.url()));
  await page.goto('/select_distributor_map');
  await failed;
  await expect(page).toHaveURL(/\/select_distributor_map$/, { timeout: 15_000 });
  await expect(panel(page)).toHaveText('Please Choose a Distributor');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(pins(page)).toHaveCount(0);
  await shown(page).getByRole('button', { name: 'Distributors', exact: true }).click();
  await expect(rows(page)).toHaveCount(5);
});

test.describe('opened cold by address', () => {
  for (const address of ['/select_distributor', '/select_distributor_map']) {
    test(`signed out, ${address} ends on the login screen, also after a reload`, async ({ page }) => {
      await openFreshApp(page, address);
      const login = page.getByRole('button', { name: 'Log in', exact: true });
      await expect(login).toBeVisible({ timeout: 15_000 });
      await expect(page).toHaveURL(/\/login$/);
      // By now the address is /login, so the reload starts the app there and not at the
      // distributor address.
      await page.reload();
      await expect(login).toBeVisible({ timeout: 15_000 });
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('signed in, the map reloaded comes back with its pins and no overlay left', async ({ page }) => {
    await signInByPhone(page);
    await page.goto('/select_distributor_map');
    await expect(page).toHaveURL(/\/select_distributor_map$/, { timeout: 15_000 });
    await expect(pins(page)).toHaveCount(5);
    await page.reload();
    await expect(page).toHaveURL(/\/select_distributor_map$/, { timeout: 15_000 });
    await expect(pins(page)).toHaveCount(5);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(panel(page)).toHaveText('Please Choose a Distributor');
  });
});
