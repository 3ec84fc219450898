/*
 * Tests ordering from the cart to the platform, including refusals, unreadable answers, reloads
 * and a history database that will not load. Most tests fill the same cart, arm a sandbox fault if
 * they need one, press Submit, and then compare the screen with what the sandbox recorded. Two
 * records matter: the create requests that arrived and the orders that were made, since a repeated
 * request must not become a second order. The sandbox is reset before each test, so these counts
 * start afresh.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, shown } from './fixtures';
import { resetSandbox, sandboxRequests, signInByPhone, US_PHONE } from './sandbox';

const SCREENS = 'test-results/screens';
const CREATE_ORDER = '/api/customer/task/create';
/**
 * Matches the three packs `fillCartAndOpen` adds: 3 x 8.50 = 25.50. A different quantity there
 * would change this line and the totals expected below.
 */
const COLA_LINE = '3 Items | $8.50 x 3 = $25.50';

/**
 * The payload is compared with what the customer entered. Its fields are left untyped, and the
 * assertions check their shape.
 */
interface SandboxOrder {
  id: number;
  kind: string;
  merchant_id: number;
  customer_id: number;
  payload: Record<string, unknown>;
  task: Record<string, unknown>;
}

/**
 * Builds a new locator at each call, and Playwright looks the elements up when it is used, so it
 * also works after a navigation or reload.
 */
const cartLines = (page: Page) => shown(page).locator('ion-item-sliding');
const submitButton = (page: Page) => shown(page).getByRole('button', { name: 'Submit', exact: true });

async function sandboxOrders(request: APIRequestContext): Promise<SandboxOrder[]> {
  return (await (await request.get('/__sandbox/orders')).json()) as SandboxOrder[];
}

/**
 * Counts attempts, including those the sandbox refused or never answered, whereas `sandboxOrders`
 * counts the orders that resulted. Together they tell a harmless resend from a duplicate order.
 */
async function createRequests(request: APIRequestContext) {
  return (await sandboxRequests(request)).filter((r) => r.method === 'POST' && r.path === CREATE_ORDER);
}

/** Signs in, puts 3 colas in the cart from the Deals category and opens the cart with the cart button. */
async function fillCartAndOpen(page: Page): Promise<void> {
  await signInByPhone(page);
  await shown(page).locator('.category-row', { hasText: 'Deals' }).click();
  await shown(page).locator('.product-row', { hasText: 'Ordavo Cola 12-pack cans' }).click();
  // The last button in the quantity control is plus. The sheet starts at 1, so two clicks give the
  // 3 that `COLA_LINE` expects.
  const plus = page.locator('ion-modal .add-to-cart__quantity ion-button').last();
  await plus.click();
  await plus.click();
  await page.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await shown(page).locator('.cart-button').click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(cartLines(page)).toHaveCount(1);
  await expect(cartLines(page).first()).toContainText(COLA_LINE);
  // A loading overlay would cover the cart and catch the caller's next click.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Answers the alert on view with its only button. */
async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text);
  await alert.getByRole('button').last().click();
  // Waits for the alert to be gone, so that it neither blocks the next click nor is mistaken for a
  // later alert.
  await expect(alert).toHaveCount(0);
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
});

test('a customer chooses a distributor from the list and the map, meets the closed hours and a changed price, and the order reaches the platform', async ({
  page,
  request,
}) => {
  // Closed every day: urgent deliveries are refused whatever the day.
  await request.patch('/__sandbox/merchants/1001', { data: { opening_periods: [] } });
  await fillCartAndOpen(page);
  // Once the page transition is over, only the cart's page is on view.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.screenshot({ path: `${SCREENS}/cart.png` });

  // Looked up anew at each use, so the same constant serves again after the trips to the list and
  // the map.
  const distributorRow = shown(page).locator('ion-item', { hasText: 'Distributors' });
  await distributorRow.click();
  await expect(page).toHaveURL(/\/select_distributor$/);
  await shown(page).locator('.distributor-row', { hasText: 'Montrose Drinks Distribution' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(distributorRow).toContainText('Montrose Drinks Distribution');

  // The second choice, made on the map, must replace the one from the list. The order's `team_id`
  // is checked against this later distributor.
  await distributorRow.click();
  await shown(page).locator('.select-distributor__map').click();
  await expect(page).toHaveURL(/\/select_distributor_map$/);
  await shown(page).locator('.leaflet-marker-icon').first().click();
  await shown(page).locator('.distributor-map__panel').getByRole('button', { name: 'Select' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(distributorRow).toContainText('Bayou City Beverage Co.');

  const urgent = shown(page).locator('.cart-urgent ion-toggle');
  await urgent.click();
  await dismissAlert(page, 'Urgent deliveries are not applied at this time.');
  // A refused urgent delivery has to switch the toggle back and leave the total at $25.50.
  await expect(urgent).not.toHaveClass(/toggle-checked/);
  await expect(shown(page).locator('.cart-footer__total')).toHaveText('Total : $25.50');

  await shown(page).locator('.cart-comment textarea').fill('Back door, please');
  // Raises one price answer by 1.50, so the app sees 25.5 + 1.5 = 27 and has to ask. The alert
  // prints plain numbers, hence "25.5" and "27" without trailing zeros.
  await request.post('/__sandbox/orders/price-offset', { data: { amount: 1.5, times: 1 } });
  await submitButton(page).click();
  const mismatch = page.locator('ion-alert');
  await expect(mismatch).toContainText('The price was changed');
  await expect(mismatch).toContainText('Previous total price was 25.5');
  await expect(mismatch).toContainText('Updated total price is 27');
  await page.screenshot({ path: `${SCREENS}/cart-price-changed.png` });
  await mismatch.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/order_completed/);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const orders = await sandboxOrders(request);
  expect(orders).toHaveLength(1);
  const [order] = orders;
  const teams = (await (await request.get('/__sandbox/teams')).json()) as { id: number; merchant_id: number; name: string }[];
  // The payload names the distributor by id while the screen shows a name, so the id is looked up
  // by merchant and name together.
  const bayou = teams.find((team) => team.merchant_id === 1001 && team.name === 'Bayou City Beverage Co.');
  expect(order!.merchant_id).toBe(1001);
  // `total_price` is expected to be the cart's own 25.5, even though the accepted alert named 27.
  // The title, the inventory id and the nonce vary, so only their types are checked.
  expect(order!.payload).toMatchObject({
    title: expect.any(String),
    phone: US_PHONE,
    total_price: 25.5,
    asap: false,
    inventory: [{ id: expect.any(Number), quantity: 3 }],
    notes: ['Comment by customer:\nBack door, please'],
    team_id: bayou!.id,
    nonce: expect.any(String),
  });
  const [wayPoint] = order!.payload.way_points as Record<string, unknown>[];
  expect(wayPoint).toMatchObject({ phone: US_PHONE, asap: false });
  // A normal order is scheduled a day ahead, in UTC with milliseconds.
  const scheduled = Date.parse(String(wayPoint!.scheduled_at));
  expect(String(wayPoint!.scheduled_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // 1440 minutes are 24 hours. Five minutes either way allow for the time between submitting and
  // this check.
  expect(Math.abs(scheduled - (Date.now() + 1440 * 60_000))).toBeLessThan(5 * 60_000);
});

test('a refused nonce is sent once more unchanged, and one order is made', async ({ page, request }) => {
  await fillCartAndOpen(page);
  // Refuses the nonce of one create request, so the first attempt fails and the second can
  // succeed: two requests, one order.
  await request.post('/__sandbox/orders/refuse-nonces', { data: { times: 1 } });
  await submitButton(page).click();
  await expect(page).toHaveURL(/\/order_completed/);
  const creates = await createRequests(request);
  expect(creates).toHaveLength(2);
  // A fresh nonce could make a second order, had the first request's duplicate spent the nonce.
  const [first, second] = creates.map((r) => (r.body as { nonce: string }).nonce);
  expect(second).toBe(first);
  expect(await sandboxOrders(request)).toHaveLength(1);
});

test('a double tap on Submit sends one order', async ({ page, request }) => {
  await fillCartAndOpen(page);
  await submitButton(page).dblclick();
  await expect(page).toHaveURL(/\/order_completed/);
  // Looking at the orders alone would not do, because a second request that the platform refused
  // as a duplicate would leave one order as well.
  expect(await createRequests(request)).toHaveLength(1);
  expect(await sandboxOrders(request)).toHaveLength(1);
});

test.describe('a platform answering garbage while the order is created', () => {
  // Each row holds the test's title, the fault to arm and the message the customer must see. The
  // readable refusal shows the platform's own words, while the other rows expect the app's.
  for (const [name, fault, message] of [
    ['a 500', { kind: 'status', status: 500, body: { error: 'boom' } }, /your order failed/],
    // A success the app cannot read may have made the order: the customer is told so, not that it failed.
    ['a page that is not JSON', { kind: 'non_json' }, /Your order may already have been placed/],
    ['a refusal with its message', { kind: 'platform_error', message: 'Depot closed for stocktaking', rc: 9 }, 'Depot closed for stocktaking'],
    ['a created order without an id', { kind: 'status', status: 200, body: { status: 'ok', task: { status: 0 } } }, /Your order may already have been placed/],
  ] as const) {
    test(`${name}: the message, no overlay left, the cart kept`, async ({ page, request }) => {
      await fillCartAndOpen(page);
      // The row's fields are spread into the request, so `kind` and whatever goes with it decide
      // how the sandbox answers the next create request.
      await request.post('/__sandbox/faults', { data: { path: CREATE_ORDER, times: 1, ...fault } });
      await submitButton(page).click();
      await dismissAlert(page, message);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/cart$/);
      await expect(cartLines(page).first()).toContainText(COLA_LINE);
      // The fault replaces the normal answer, and no order is recorded even where the answer
      // claims success.
      expect(await sandboxOrders(request)).toHaveLength(0);
    });
  }

  test('a price given as text: "your order failed", no order sent, the cart kept', async ({ page, request }) => {
    // Here the price request is hit, not the create request. A total of '27.00' is a string where
    // a number belongs, so the app must stop before it sends an order, which the zero create
    // requests confirm.
    await fillCartAndOpen(page);
    await request.post('/__sandbox/faults', {
      data: { path: '/api/consumer/task/price', times: 1, kind: 'status', status: 200, body: { success: true, total_price: '27.00' } },
    });
    await submitButton(page).click();
    await dismissAlert(page, /your order failed/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/cart$/);
    await expect(cartLines(page).first()).toContainText(COLA_LINE);
    expect(await createRequests(request)).toHaveLength(0);
  });
});

test('a create answer that never arrives, then a reload: the same cart sent again makes no second order', async ({ page, request }) => {
  await fillCartAndOpen(page);
  await request.post('/__sandbox/faults', { data: { path: CREATE_ORDER, times: 1, kind: 'hang' } });
  await submitButton(page).click();
  // The reload must wait until the sandbox has recorded the request. Reloading sooner could cancel
  // it on its way, and the case of a lost answer would not be tested.
  await expect.poll(async () => (await createRequests(request)).length).toBe(1);
  await page.reload();
  await expect(page).toHaveURL(/\/cart$/, { timeout: 15_000 });
  // The cart has to survive the reload, since the second submit sends it again.
  await expect(cartLines(page).first()).toContainText(COLA_LINE);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await submitButton(page).click();
  await expect(page).toHaveURL(/\/order_completed/);
  const creates = await createRequests(request);
  expect(creates).toHaveLength(2);
  // The second request carries the first one's nonce: had the first made the order, the platform would refuse it.
  expect((creates[1]!.body as { nonce: string }).nonce).toBe((creates[0]!.body as { nonce: string }).nonce);
});

test.describe('the cart and the distributor screens opened cold or reloaded', () => {
  for (const address of ['/cart', '/select_distributor', '/select_distributor_map']) {
    test(`${address} opened by its address, then reloaded, ends where the launch flow says, with the cart intact`, async ({ page }) => {
      await fillCartAndOpen(page);
      // Leads from the address under test to the cart and checks that its content is whole. The
      // two distributor screens get there through their Back button, while `/cart` is already
      // there.
      const backToCart = async () => {
        await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
        await expect(page.locator('ion-loading')).toHaveCount(0);
        if (address !== '/cart') await shown(page).getByRole('button', { name: 'Back' }).click();
        await expect(page).toHaveURL(/\/cart$/);
        await expect(cartLines(page).first()).toContainText(COLA_LINE);
        await expect(shown(page).locator('.cart-footer__total')).toHaveText('Total : $25.50');
      };
      await page.goto(address);
      // The closing anchor matters because `/select_distributor` is also the beginning of
      // `/select_distributor_map`.
      await expect(page).toHaveURL(new RegExp(`${address}$`), { timeout: 15_000 });
      await backToCart();
      // Opened a second time because `backToCart` has left the page on the cart, and the reload
      // has to start from the address under test.
      await page.goto(address);
      // The reload comes once the launch has brought the screen back (the splash goes then), not while it is on its way.
      await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
      await expect(page).toHaveURL(new RegExp(`${address}$`));
      await page.reload();
      await expect(page).toHaveURL(new RegExp(`${address}$`), { timeout: 15_000 });
      await backToCart();
    });
  }
});

test('a delivered order put away is in the local history with its items and driver, also after a reload', async ({ page, request }) => {
  await fillCartAndOpen(page);
  await submitButton(page).click();
  await expect(page).toHaveURL(/\/order_completed/);
  const [order] = await sandboxOrders(request);

  // Live tracking is not part of the app yet: the harness page applies its last update and puts the order away.
  await page.goto('/dev/order-history');
  // Seeing the id first makes sure that the harness page has loaded the saved order before an
  // update is applied to it.
  await expect(page.getByTestId('saved-order')).toContainText(`"id":${order!.id}`);
  // The update calls the rating `average_rating`. The history is expected to store it as `rating`,
  // and to keep the driver's id a second time as `driver_id`.
  const driver = { id: 4207, name: 'Rosa Alvarez', phone: '+17135550199', average_rating: 4.8 };
  await page.locator('textarea').fill(JSON.stringify({ id: order!.id, status: 4, driver }));
  await page.getByRole('button', { name: 'Apply update' }).click();
  await expect(page.getByTestId('saved-order')).toContainText('"status":4');
  await page.getByRole('button', { name: 'Put the order away' }).click();
  // The harness prints the saved order as JSON, so the text "null" means that none is saved any
  // longer.
  await expect(page.getByTestId('saved-order')).toHaveText('null');

  const expectHistory = async () => {
    const history = JSON.parse((await page.getByTestId('history').textContent()) ?? '[]') as Record<string, unknown>[];
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({
      id: order!.id,
      status: 4,
      total_price: 25.5,
      driver_id: 4207,
      driver: { id: 4207, name: 'Rosa Alvarez', phone: '+17135550199', rating: 4.8 },
      inventory: [{ count: 3, product: { name: 'Ordavo Cola 12-pack cans', price: 8.5 } }],
    });
  };
  // `expectHistory` reads the text once without waiting, so it is repeated until the entry has
  // appeared. After the reload, waiting for the id first makes a single read enough.
  await expect(async () => expectHistory()).toPass();
  await page.reload();
  await expect(page.getByTestId('history')).toContainText(`"id":${order!.id}`);
  await expectHistory();
});

test('a reload after the order reopens it from the platform, not the catalog', async ({ page, request }) => {
  await fillCartAndOpen(page);
  await submitButton(page).click();
  await expect(page).toHaveURL(/\/order_completed/);
  const [order] = await sandboxOrders(request);
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
  // The launch asks the platform for the order's state before it opens the order again.
  const asked = async () => (await sandboxRequests(request)).filter((r) => r.method === 'GET' && r.path === `/api/customer/task/${order!.id}`);
  await expect.poll(async () => (await asked()).length).toBe(1);
  await expect(page).toHaveURL(/\/order_completed/);
  // Reopening the order must only read it. A second entry would mean that the launch had submitted
  // the cart again.
  expect(await sandboxOrders(request)).toHaveLength(1);
});

test('an order history that cannot open leaves ordering working, and its reads say so', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Blocks the database worker's script, whatever suffix the build gave its file name, so the
  // history cannot open. The route and the console listener are in place before the app loads.
  await page.route(/sqliteWorker-[^/]*\.js$/, (route) => route.abort());
  await fillCartAndOpen(page);
  await submitButton(page).click();
  await expect(page).toHaveURL(/\/order_completed/);
  expect(await sandboxOrders(request)).toHaveLength(1);
  const historyErrors = () => errors.filter((text) => text.includes('order history unavailable'));
  // The failure must be reported once while the order still goes through. The count is taken
  // before the next navigation, which starts the app again.
  await expect.poll(() => historyErrors().length).toBe(1);
  await page.goto('/dev/order-history');
  // A read of the history has to give the error itself, because an empty list would look like a
  // customer without orders.
  await expect(page.getByTestId('history')).toHaveText(JSON.stringify({ error: 'Error: db not available' }));
});
