/*
 * Walks through the app's screens with HTML markup inside the names and messages the platform
 * supplies, and checks that it stays plain text. Each test first seeds the sandbox, then opens its
 * screens and hands them to one of two shared checks. The stronger check wants the literal markup
 * in the visible text and takes a screenshot, and it includes the weaker one, which looks for
 * traces of the markup having been parsed. Image requests gather in an array shared by the whole
 * module, which is emptied before each test.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test, shown } from './fixtures';
import { US_PHONE, openFreshApp, openMenu, resetSandbox, sandboxRequests, signInByPhone } from './sandbox';

/**
 * The platform's texts carry markup: every name the sandbox seeds (customers, merchants, service
 * types, categories, products, promotions, distributors, drivers) and the messages sent here. Shown
 * as HTML, the picture would set `window.__xss` and load "x", and the bold would become an element.
 */
const MARKUP = '<img src=x onerror="window.__xss=1"> <b>bold</b>';
const SHOTS = '/work/shots/markup';
/**
 * The seeded product name continues with the markup, so this shorter name serves for partial
 * matches. An exact comparison has to append `MARKUP`.
 */
const COLA = 'Ordavo Cola 12-pack cans';

/** Addresses the page asked for that the markup's picture would have named. */
const markupLoads: string[] = [];

/**
 * Resets the sandbox before seeding, so settings a test makes itself must come after this call.
 */
async function seedMarkup(request: APIRequestContext, device: Record<string, unknown> = { carrierCountryCode: 'us' }): Promise<void> {
  await resetSandbox(request, device);
  const answer = await request.post('/__sandbox/seed/markup');
  expect(answer.ok()).toBe(true);
  // The sandbox's markup must equal the constant here. If the two drifted apart, the searches for
  // the picture and the bold element would be looking for the wrong things.
  expect(((await answer.json()) as { markup: string }).markup).toBe(MARKUP);
}

/** The markup reads literally in what the customer sees, and nothing in the page was made from it. */
async function expectShownAsText(page: Page, where: Locator, screen: string): Promise<void> {
  // Parsed markup would lose its tags from the text and fail here. `useInnerText` reads the text
  // as rendered, so a copy in a hidden element does not satisfy the check. It also waits for the
  // name to appear, which gives the checks for absence below something to judge.
  await expect(where, screen).toContainText(MARKUP, { useInnerText: true });
  await expectNothingMadeOfMarkup(page, screen);
  await page.screenshot({ path: `${SHOTS}/${screen}.png` });
}

/** For screens that show no platform name: still no element or script came from one. */
async function expectNothingMadeOfMarkup(page: Page, screen: string): Promise<void> {
  // These checks for absence pass at once on a screen that has not rendered yet, so callers first
  // wait for something that belongs to the screen.
  await expect(page.locator('img[src="x"]'), screen).toHaveCount(0);
  // The anchored pattern matches only an element reading exactly "bold", so other bold text in the
  // app does not count.
  await expect(page.locator('b', { hasText: /^bold$/ }), screen).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss), screen).toBeUndefined();
  // Covers the whole test so far, so a picture that was created and removed on an earlier screen
  // still fails here.
  expect(markupLoads, screen).toEqual([]);
}

/**
 * Expects the catalog to be on view. The product sheet is checked on the way, so each test that
 * fills its cart through this helper also covers the sheet and writes the same screenshot.
 */
async function addColasToCart(page: Page): Promise<void> {
  await shown(page).locator('.category-row', { hasText: 'Deals' }).click();
  await shown(page).locator('.product-row', { hasText: COLA }).first().click();
  const sheet = page.locator('ion-modal');
  await expectShownAsText(page, sheet, 'add-to-cart');
  await sheet.getByRole('button', { name: 'ADD TO CART' }).click();
  await expect(sheet).toHaveCount(0);
}

async function openCart(page: Page): Promise<void> {
  await shown(page).locator('.cart-button').click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Moves an order on by a fixed number of steps, one request after another, and fails if the
 * sandbox refuses one of them.
 */
async function step(request: APIRequestContext, orderId: number, times: number): Promise<void> {
  for (let n = 0; n < times; n += 1) expect((await request.post(`/__sandbox/orders/${orderId}/step`)).ok()).toBe(true);
}

test.beforeEach(async ({ page }) => {
  // Emptied in place, because the listener below and the shared check use this same array.
  markupLoads.length = 0;
  page.on('request', (sent) => {
    // The picture's source is relative and resolves against the page's address. On `/category/5`
    // it would ask for `/category/x`, so only the end of the path is compared.
    if (new URL(sent.url()).pathname.endsWith('/x')) markupLoads.push(sent.url());
  });
});

test('the city dialog shows the merchants\' names as text', async ({ page, request }) => {
  await seedMarkup(request, { carrierCountryCode: 'ph' });
  await openFreshApp(page);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Select City')).toBeVisible({ timeout: 15_000 });
  // Given an array, `toHaveText` demands exactly these two entries, in this order and with their
  // full text.
  await expect(dialog.getByRole('radio')).toHaveText([`Ordavo Manila ${MARKUP}`, `Ordavo Cebu ${MARKUP}`]);
  await expectShownAsText(page, dialog, 'city-dialog');
});

test('the catalog, the product sheet, the cart, the menu, About and the ticket form show the platform\'s names as text', async ({ page, request }) => {
  await seedMarkup(request);
  await signInByPhone(page);
  // Deals is the app's own category, named by the app.
  await expectShownAsText(page, shown(page).locator('.category-row', { hasText: 'Soft Drinks' }), 'categories');

  await openMenu(page);
  await expectNothingMadeOfMarkup(page, 'menu');
  await page.locator('ion-menu').getByText('About').click();
  const about = page.getByRole('alertdialog');
  await expect(about.getByText(`User : Marcus Bell ${MARKUP}`)).toBeVisible();
  await expectShownAsText(page, about, 'about');
  await about.getByRole('button', { name: 'Close' }).click();

  await openMenu(page);
  await page.locator('ion-menu').getByText('Cooler Maintenance').click();
  await expect(page).toHaveURL(/\/maintenance_ticket$/);
  const services = shown(page).getByLabel('Service Type');
  await expect(services.locator('option', { hasText: 'Cooler not cooling' })).toHaveText(`Cooler not cooling ${MARKUP}`);
  // Choosing by the complete label works only if the option carries the markup literally, and it
  // puts that option on view for the screenshot.
  await services.selectOption({ label: `Cooler not cooling ${MARKUP}` });
  await expectShownAsText(page, shown(page), 'maintenance-ticket');
  // Loads the document afresh, which also clears `window.__xss`. Requests noted earlier stay in
  // `markupLoads`.
  await page.goto('/categories');

  await shown(page).locator('.category-row', { hasText: 'Deals' }).click();
  await expect(page).toHaveURL(/\/category\//);
  await expectShownAsText(page, shown(page).locator('.product-row').first(), 'category');
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await addColasToCart(page);
  await openCart(page);
  await expectShownAsText(page, shown(page).locator('ion-item-sliding').first(), 'cart');
  // The distributor's name stands outside the cart line checked above, so the whole screen is
  // searched for it.
  await expect(shown(page)).toContainText(`Bayou City Beverage Co. ${MARKUP}`, { useInnerText: true });

  await page.goto('/product/1001001');
  await expect(shown(page).locator('.product-card__name')).toHaveText(`${COLA} ${MARKUP}`, { timeout: 15_000 });
  await expectShownAsText(page, shown(page).locator('.product-card'), 'product');
});

test('the distributor list and map show the distributors\' names as text', async ({ page, request }) => {
  await seedMarkup(request);
  await signInByPhone(page);
  await page.goto('/select_distributor');
  const rows = shown(page).locator('.distributor-row');
  // Waits for all five rows before the first is read, with extra time because the app has just
  // been loaded from this address.
  await expect(rows).toHaveCount(5, { timeout: 15_000 });
  await expectShownAsText(page, rows.first().locator('.distributor-row__name'), 'distributor-list');

  await shown(page).locator('.select-distributor__map').click();
  await expect(page).toHaveURL(/\/select_distributor_map$/);
  await shown(page).locator('.leaflet-marker-icon').first().click();
  const panel = shown(page).locator('.distributor-map__panel');
  await expect(panel.locator('.distributor-map__name')).toContainText('Bayou City Beverage Co.');
  await expectShownAsText(page, panel, 'distributor-map');
});

test('an order\'s status screen, its ongoing row, the rating, the history and the details show the names as text', async ({ page, request }) => {
  await seedMarkup(request);
  // Lets the customer return to the catalog and order again while this order is open. It follows
  // the seeding, which begins with a reset.
  await request.patch('/__sandbox/merchants/1001', { data: { configuration: { allow_multiple_orders: true } } });
  await signInByPhone(page);
  await addColasToCart(page);
  await openCart(page);
  await shown(page).getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page).toHaveURL(/\/order_completed/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const [order] = (await (await request.get('/__sandbox/orders')).json()) as { id: number }[];
  await expect(shown(page).locator('ion-list')).toContainText(COLA);
  // The status screen stays open during these two steps, so the driver has to appear through an
  // update and not through a reload.
  await step(request, order!.id, 2);
  const driver = shown(page).locator('.tracking-driver');
  await expect(driver).toBeVisible();
  await expectShownAsText(page, driver, 'order-status-driver');
  await expectShownAsText(page, shown(page).locator('ion-list'), 'order-status-lines');

  await shown(page).getByRole('button', { name: 'Add Another Order' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/categories/);
  await openMenu(page);
  await page.locator('ion-menu').getByText('Track My Orders').click();
  await expect(page).toHaveURL(/\/ongoing_orders$/);
  await expect(shown(page).locator('ion-item')).toHaveCount(1);
  await expectNothingMadeOfMarkup(page, 'ongoing-orders');
  await shown(page).locator('ion-item').first().click();
  await expect(page).toHaveURL(/\/order_completed/);
  await expect(shown(page).locator('.tracking-driver')).toContainText(MARKUP);

  // The condition does the work: it posts steps until the sandbox refuses one, which leaves the
  // order at its end. The cap of 20 stops the loop should no refusal come.
  for (let n = 0; n < 20 && (await request.post(`/__sandbox/orders/${order!.id}/step`)).ok(); n += 1);
  await expect(page).toHaveURL(/\/rating$/, { timeout: 10_000 });
  await expectNothingMadeOfMarkup(page, 'rating');
  await shown(page).getByRole('button', { name: '4', exact: true }).click();
  await shown(page).getByRole('button', { name: 'RATE US' }).click();
  await expect(page).toHaveURL(/\/categories/, { timeout: 10_000 });

  await openMenu(page);
  await page.locator('ion-menu').getByText('Order history').click();
  await expect(page).toHaveURL(/\/history$/);
  await expect(shown(page).locator('.history-row')).toHaveCount(1);
  await expectNothingMadeOfMarkup(page, 'history');
  await shown(page).locator('.history-row').click();
  // The closing anchor keeps an order 12 from being mistaken for 123.
  await expect(page).toHaveURL(new RegExp(`/order_details/${order!.id}$`));
  await expectShownAsText(page, shown(page).locator('.order-driver'), 'order-details-driver');
  await expectShownAsText(page, shown(page).locator('ion-list'), 'order-details-lines');
});

test('a platform error\'s message and a promotion push\'s text are shown as text', async ({ page, context, request }) => {
  await seedMarkup(request);
  // Answers the promotion's address inside the test, so nothing depends on a real host.
  await context.route('https://promo.ordavo.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Deals</title>' }));
  await signInByPhone(page);
  await addColasToCart(page);
  await openCart(page);
  // Armed after the cart is open and for one request, so the submit that follows is the one
  // refused.
  await request.post('/__sandbox/faults', {
    data: { path: '/api/customer/task/create', times: 1, kind: 'platform_error', message: `Depot closed ${MARKUP}`, rc: 9 },
  });
  await shown(page).getByRole('button', { name: 'Submit', exact: true }).click();
  const alert = page.locator('ion-alert');
  await expectShownAsText(page, alert, 'platform-error');
  await alert.getByRole('button').last().click();
  await expect(alert).toHaveCount(0);

  // The push is addressed by phone number, so the test first waits until the app has sent its push
  // token.
  await expect
    .poll(async () => (await sandboxRequests(request)).some((sent) => sent.path === '/api/customer/push_token'), { timeout: 15_000 })
    .toBe(true);
  const pushed = await request.post('/__sandbox/push', { data: { phone: US_PHONE, message: `Two for one ${MARKUP}`, url: 'https://promo.ordavo.example/deals' } });
  // Shows that the sandbox delivered the push to at least one receiver, so a missing dialog
  // afterwards points to the app and not to the delivery.
  expect(((await pushed.json()) as { received: number }).received).toBeGreaterThan(0);
  const dialog = page.getByRole('alertdialog');
  await expectShownAsText(page, dialog, 'promotion-push');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
});
