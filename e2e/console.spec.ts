/*
 * Drives the sandbox's web console next to the app and checks that what happens in one shows in
 * the other. The app runs in the test's own page and the console in a separate browser context
 * from openConsole; the sandbox behind both is the only state they share, and it is reset before
 * each test. Sign-ins, orders and API calls made on one side must turn up in the console's tables,
 * while faults, status steps and pushes set in the console must reach the app. Tests that watch
 * the console follow live open it first, and each closes its context at the end.
 */
import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test, shown } from './fixtures';
import { US_PHONE, openFreshApp, resetSandbox, sandboxRequests, signInByPhone } from './sandbox';

const SHOTS = process.env.CONSOLE_SHOTS ?? 'test-results/console';
/**
 * Used both to set the fault and to find the request in the table, so the two cannot drift apart.
 */
const CONFIGURATION = '/api/consumer/configuration_unsecured';
const TOKEN = 'dremvilo';

/** The console in a desktop-sized page of its own, beside the app's phone-sized one. */
async function openConsole(browser: Browser): Promise<Page> {
  // A context of its own has its own cookies and storage, so the console never shares the app's
  // session. The base address is passed on so that the relative address below resolves.
  const context = await browser.newContext({ viewport: { width: 1440, height: 1000 }, baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  await page.goto('/__sandbox/');
  // Returns only when the console reports itself live; what happens in the app from then on can be
  // expected to appear without a reload.
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  // Creates missing parent folders and does nothing when the folder is already there.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/** No serious or critical accessibility violation on the console's own page (the app's frame left out). */
async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).exclude('iframe').analyze();
  // Violations of lesser impact are let through.
  const grave = results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  // Compared as text and not as a count, so a failure names the broken rule and the elements
  // concerned.
  expect(grave.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** The platform's orders, as the control API lists them. */
async function orders(request: APIRequestContext): Promise<{ id: number; task: { status: number } }[]> {
  return (await (await request.get('/__sandbox/orders')).json()) as { id: number; task: { status: number } }[];
}

/** Signs in, puts a cola in the cart, submits it and lands on the order's status screen. */
async function placeOrder(page: Page): Promise<void> {
  // Starts from a signed-out app and an empty cart, and leaves one order of one 12-pack.
  await signInByPhone(page);
  await shown(page).locator('.category-row', { hasText: 'Deals' }).click();
  await shown(page).locator('.product-row', { hasText: 'Ordavo Cola 12-pack cans' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  // The open sheet would cover the cart button, so it has to be gone first.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await shown(page).locator('.cart-button').click();
  await expect(page).toHaveURL(/\/cart$/);
  await shown(page).getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page).toHaveURL(/\/order_completed/);
  // The order is taken as settled only when the loading overlay is gone as well; the address
  // changes on its own account.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** A sign-in over the API alone, for records the app would never make. */
async function signedInOverApi(request: APIRequestContext, phone: string): Promise<Record<string, unknown>> {
  // Asks for a code, reads it from the sandbox's SMS inbox and signs in with it. The phone and the
  // merchant have to be the same in both calls.
  await request.post('/api/customer/confirmation/request', { data: { app_token: TOKEN, phone, merchant_id: 1001 } });
  // The leading + has to be encoded, because in a query string it would be read as a space.
  const inbox = (await (await request.get(`/__sandbox/sms?phone=${encodeURIComponent(phone)}`)).json()) as { text: string }[];
  // Takes the last message in the inbox and the digits that end its text. An empty inbox or a text
  // without a code at its end throws here.
  const code = /(\d+)$/.exec(inbox.at(-1)!.text)![1];
  const answer = await request.post('/api/customer/sign_in', { data: { app_token: TOKEN, phone, confirmation_code: code, merchant_id: 1001 } });
  return ((await answer.json()) as { customer: Record<string, unknown> }).customer;
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
});

test('a sign-in by SMS shows the SMS, its code and the session in the console, and the request table shows the app\'s requests in order', async ({
  page,
  browser,
  request,
}) => {
  // Opened before the sign-in, so the SMS and the session have to appear in a console that is
  // already showing.
  const consolePage = await openConsole(browser);
  await signInByPhone(page);

  const [sms] = (await (await request.get(`/__sandbox/sms?phone=${encodeURIComponent(US_PHONE)}`)).json()) as { text: string }[];
  const code = /(\d+)$/.exec(sms!.text)![1]!;
  const newest = consolePage.getByTestId('sms-list').locator('li').first();
  await expect(newest).toContainText(`To ${US_PHONE}`);
  await expect(newest).toContainText(sms!.text);
  await expect(newest.getByTestId('sms-code')).toHaveText(code);
  // Needed to read the clipboard back below, and granted to the console's context alone.
  await consolePage.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await newest.getByRole('button', { name: `Copy code ${code}` }).click();
  await expect(newest.getByRole('status')).toHaveText('Copied');
  expect(await consolePage.evaluate(() => navigator.clipboard.readText())).toBe(code);

  const marcus = consolePage.getByTestId('customers').locator('tbody tr', { hasText: 'Marcus Bell' });
  await expect(marcus.locator('td').last().locator('time')).toBeVisible();

  // Newest first: the table is the log read backwards, row for row, once the app has settled.
  const rows = consolePage.getByTestId('requests').locator('tbody tr');
  // The app may still be sending requests, so log and table are both read anew on each try until
  // they agree. The check on the length keeps an empty log and an empty table from passing as
  // equal.
  await expect.poll(async () => {
    const logged = (await sandboxRequests(request)).map((entry) => `${entry.method} ${entry.path}`).reverse();
    const shownRows = await rows.evaluateAll((trs) => trs.map((tr) => `${tr.children[1]!.textContent!.trim()} ${tr.children[2]!.textContent!.trim()}`));
    return logged.length > 0 && JSON.stringify(shownRows) === JSON.stringify(logged);
  }).toBe(true);
  await expect(rows.filter({ hasText: '/api/customer/sign_in' }).first()).toContainText('200');

  // The table is newest first, so first() is the latest sign-in request.
  await consolePage.getByRole('button', { name: '/api/customer/sign_in' }).first().click();
  const detail = consolePage.getByTestId('request-detail');
  await expect(detail).toContainText('confirmation_code');
  await expect(detail).toContainText('"status": "ok"');

  await consolePage.getByLabel('Filter by path').fill('/sign_in');
  // The filter matches a part of the path: of all the logged requests just the sign-in itself
  // contains "/sign_in".
  await expect(rows).toHaveCount(1);
  await shoot(consolePage, 'console-after-sign-in');
  await expectAccessible(consolePage);

  await consolePage.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(consolePage.getByText('No request yet.')).toBeVisible();
  await consolePage.context().close();
});

test('a fault set in the console fails the app\'s next request as set, and the app recovers once it is removed', async ({ page, browser }) => {
  const consolePage = await openConsole(browser);
  await consolePage.getByLabel('Path (ending in * for a prefix)').fill(CONFIGURATION);
  await consolePage.getByLabel('Fault', { exact: true }).selectOption('status');
  await consolePage.getByLabel('Status', { exact: true }).fill('500');
  // Left empty, the fault has no count to use up and stays "until removed", so retries by the app
  // cannot outlast it.
  await consolePage.getByLabel(/For the next N requests/).fill('');
  await consolePage.getByRole('button', { name: 'Set fault' }).click();
  const active = consolePage.getByTestId('faults').locator('li');
  await expect(active).toHaveCount(1);
  await expect(active.first()).toContainText(`HTTP status on any ${CONFIGURATION}`);
  await expect(active.first()).toContainText('until removed');

  // The app loads its configuration as it starts, so the fault has to be in place before this.
  await openFreshApp(page);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Failed to load configuration')).toBeVisible({ timeout: 15_000 });
  const failed = consolePage.getByTestId('requests').locator('tbody tr', { hasText: CONFIGURATION }).first();
  await expect(failed).toContainText('500');
  await shoot(consolePage, 'console-fault-set');

  // Removed before the dialog is answered, because Ok makes the app try again and that try has to
  // succeed.
  await active.first().getByRole('button', { name: 'Remove' }).click();
  await expect(consolePage.getByText('No fault is active.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
  // The same locator as for the failure now finds 200, since the newest request stands first.
  await expect(consolePage.getByTestId('requests').locator('tbody tr', { hasText: CONFIGURATION }).first()).toContainText('200');
  await consolePage.context().close();
});

test('an order created in the app appears in the console, whose next status moves the app\'s status screen and the driver on its map', async ({
  page,
  browser,
}) => {
  const consolePage = await openConsole(browser);
  await placeOrder(page);

  // Orders are numbered from the reset, so the first one placed has this number.
  const order = consolePage.locator('article.order', { hasText: 'ORD-70001' });
  await expect(order).toBeVisible();
  await expect(order.getByTestId('order-status')).toHaveText('Created');
  await expect(order).toContainText('Ordavo Houston');
  await expect(order).toContainText('Marcus Bell');
  await order.getByText('Payload').click();
  await expect(order.locator('pre')).toContainText('"inventory"');

  // These steps are in the app, not in the console. Each console status below is checked first and
  // the app's screen after it, which shows the change arriving there without a reload.
  const filledSteps = shown(page).locator('.tracking-steps__item--filled .tracking-steps__text');
  await expect(filledSteps.first()).toHaveText(/ORDER\s+RECEIVED/);
  const next = order.getByRole('button', { name: 'Next status' });
  await next.click();
  // Assigned has no check on the app's side; the app's second step, CONFIRMED, is looked for once
  // the order is Accepted.
  await expect(order.getByTestId('order-status')).toHaveText('Assigned');
  await next.click();
  await expect(order.getByTestId('order-status')).toHaveText('Accepted');
  await expect(filledSteps.nth(1)).toHaveText('CONFIRMED');
  await next.click();
  await expect(order.getByTestId('order-status')).toHaveText('On the way');
  await expect(filledSteps.nth(2)).toContainText('ON THE WAY');

  const driverPin = consolePage.getByTestId('driver-map').locator('.pin.driver');
  await expect(driverPin).toBeVisible();
  await expect(consolePage.getByText('ETA 16 min')).toBeVisible();
  // The style holds the pin's place on the map. It is read before the next step, to have something
  // to compare with.
  const before = await driverPin.getAttribute('style');
  // The order is already on the way, so this step moves the driver along: the ETA falls from 16 to
  // 14 minutes in the console and in the app.
  await next.click();
  await expect(consolePage.getByText('ETA 14 min')).toBeVisible();
  await expect(shown(page).locator('.tracking-steps__value').first()).toHaveText(/· 14 min/);
  await expect.poll(() => driverPin.getAttribute('style')).not.toBe(before);
  await shoot(consolePage, 'console-order-on-the-way');
  await expectAccessible(consolePage);

  // The console's own phone frame runs a second copy of the app, fresh, beside the panels.
  await consolePage.getByRole('button', { name: 'Open the app in a phone frame' }).click();
  // The frame lives in the console's context, where nobody has signed in, so it shows the log-in
  // button while the test's own page keeps its session.
  await expect(consolePage.frameLocator('iframe').getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
  await shoot(consolePage, 'console-with-phone-frame');
  await consolePage.context().close();
});

test('the console shows what the sandbox holds as text: markup stays text and huge bodies are cut', async ({ browser, request }) => {
  // If the console put this into the page as markup, the image would fail to load and its handler
  // would set the flag that is read below.
  const markup = '<img src=x onerror="window.__injected=1"><b>Bold</b>';
  const phone = '+17135550999';
  // Sent straight to the API, with the markup as the person's name and the company's name alike.
  await request.post('/api/customer/sign_up', { data: { app_token: TOKEN, phone, merchant_id: 1001, name: markup, address: '1200 Travis St', extras: { company_name: markup } } });
  await signedInOverApi(request, phone);
  const huge = 'y'.repeat(20_000);
  await request.post('/api/customer/reset_password', { data: { app_token: TOKEN, email: 'buyer@ordavo.example', app_name: huge, merchant_id: 1001 } });

  const consolePage = await openConsole(browser);
  const row = consolePage.getByTestId('customers').locator('tbody tr', { hasText: phone });
  await expect(row).toContainText(markup);
  // The tags are there as characters, and no element was made from them.
  await expect(row.locator('img, b')).toHaveCount(0);
  expect(await consolePage.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();

  await consolePage.getByRole('button', { name: '/api/customer/reset_password' }).click();
  // The third block of the request's detail is the one checked for the cut body.
  const body = consolePage.getByTestId('request-detail').locator('pre').nth(2);
  await expect(body).toContainText(/characters in all\)$/);
  // Well under the 20,000 characters sent; the note at the end of the text tells the full length.
  expect((await body.textContent())!.length).toBeLessThan(5_000);
  await consolePage.context().close();
});

test('a promotion push from the console reaches the signed-in app', async ({ page, browser }) => {
  const consolePage = await openConsole(browser);
  await signInByPhone(page);
  // The app's push channel registers shortly after the sign-in; a push before it would be held.
  const marcus = consolePage.getByTestId('customers').locator('tbody tr', { hasText: 'Marcus Bell' });
  // The sixth column turns to "yes" when the app's push channel is listening, so the message below
  // is delivered at once.
  await expect(marcus.locator('td').nth(5)).toHaveText('yes', { timeout: 15_000 });
  const panel = consolePage.locator('section', { has: consolePage.getByRole('heading', { name: 'Promotions push' }) });
  await expect(panel.getByLabel('Signed-in customer')).toContainText(US_PHONE);
  await panel.getByLabel('Message').fill('Two-for-one colas today');
  await panel.getByRole('button', { name: 'Send' }).click();
  await expect(consolePage.getByText(/Sent to 1 listening apps/)).toBeVisible();
  await expect(page.getByRole('alertdialog')).toContainText('Two-for-one colas today', { timeout: 15_000 });
  await consolePage.context().close();
});

test('the sandbox console writes totals as money and names the driver and the door, until the order is done', async ({ page, request, browser }) => {
  await placeOrder(page);
  const [made] = await orders(request);
  // A total as sums of float prices leave it.
  expect((await request.patch(`/__sandbox/orders/${made!.id}`, { data: { total_price: 8.5 * 4 + 7.48 } })).ok()).toBe(true);

  const consolePage = await openConsole(browser);
  const order = consolePage.locator(`article.order[data-order="${made!.id}"]`);
  // 8.5 * 4 + 7.48 is 34 + 7.48, to be written with a dollar sign and two decimals.
  await expect(order.getByTestId('order-total')).toHaveText('$41.48');
  const step = async () => expect((await request.post(`/__sandbox/orders/${made!.id}/step`)).ok()).toBe(true);
  // Three steps take a new order from Created through Assigned and Accepted to On the way.
  for (let n = 0; n < 3; n += 1) await step();
  await expect(order.getByTestId('order-status')).toHaveText('On the way');

  const map = consolePage.getByTestId('driver-map');
  // One marker for the driver and one for the customer's door.
  await expect(map.locator('.leaflet-marker-icon')).toHaveCount(2);
  await expect(map.locator('.leaflet-tooltip', { hasText: /^Driver \S+/ })).toBeVisible();
  await expect(map.locator('.leaflet-tooltip', { hasText: 'Door of Marcus Bell' })).toBeVisible();
  // The array also fixes the number and the order of the entries: the driver, then the door, and
  // nothing else.
  await expect(consolePage.locator('.map-legend li')).toHaveText([/^Driver \S+/, 'Door of Marcus Bell']);
  await consolePage.locator('.map-box').screenshot({ path: `${SHOTS}/driver-map.png` });

  const status = async () => (await orders(request)).find((task) => task.id === made!.id)!.task.status;
  // The status is read again before each step and the loop stops at 4, which the console shows as
  // Done. How many steps the drive takes is left open; the cap of 20 keeps an order that never
  // finishes from looping forever.
  for (let n = 0; n < 20 && (await status()) !== 4; n += 1) await step();
  await expect(order.getByTestId('order-status')).toHaveText('Done');
  await order.getByRole('button', { name: 'Show on the map' }).click();
  await expect(consolePage.locator('.map-box')).toContainText(/ORD-\d+: Done, no driver on the road\./);
  // Both pins are gone, the door along with the driver, though the order was just chosen for the
  // map.
  await expect(consolePage.locator('.leaflet-marker-icon')).toHaveCount(0);
  await consolePage.context().close();
});
