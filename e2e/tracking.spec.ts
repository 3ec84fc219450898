/*
 * Drives an order from the cart to its rating in a real browser, while calls to the /__sandbox
 * routes play the platform's side: they move the order, cut the live connection and read back what
 * was stored. Before a test runs, the sandbox is reset, which lets the checks expect exact counts
 * of orders, ratings and subscriptions. A test then places an order through the app's own screens,
 * changes its state through the request fixture, and compares what the page shows with what the
 * sandbox holds. The order must not move before the app has subscribed to it, so placeOrder waits
 * for that subscription before it hands back the id.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, shown } from './fixtures';
import { openMenu, resetSandbox, signInByPhone } from './sandbox';

const SCREENS = 'test-results/screens';
/**
 * Has to agree with placeOrder, which leaves 3 colas in the cart: 3 x 8.50 = 25.50. A change to
 * the quantity or product there must be made here too.
 */
const COLA_LINE = '3 Items | $8.50 x 3 = $25.50';

/**
 * Matches filled steps only, so an index counts reached steps: nth(2) finds nothing until three
 * are filled. The locator is looked up again at each use, so it can be built before the screen
 * changes.
 */
const steps = (page: Page) => shown(page).locator('.tracking-steps__item--filled .tracking-steps__text');
/**
 * Relies on the driver's marker being the last one in the map's DOM order.
 */
const driverPin = (page: Page) => shown(page).locator('.leaflet-marker-icon').last();

/**
 * Counted by the sandbox, not by the page, so a connection the app forgot to close still shows up
 * here.
 */
interface Subscriptions {
  connections: number;
  subscriptions: number;
}

/**
 * Gives one reading at one moment. The page opens and closes connections in its own time, so
 * callers mostly wrap this in expect.poll.
 */
async function subscriptions(request: APIRequestContext): Promise<Subscriptions> {
  return (await (await request.get('/__sandbox/realtime/subscriptions')).json()) as Subscriptions;
}

/**
 * Sends the steps one after another and fails the test as soon as one is refused. It therefore
 * suits an order known to have steps left; the loops that run an order to its end post directly
 * and take the refusal as their stop signal.
 */
async function step(request: APIRequestContext, orderId: number, times = 1): Promise<void> {
  for (let n = 0; n < times; n += 1) expect((await request.post(`/__sandbox/orders/${orderId}/step`)).ok()).toBe(true);
}

/** Signs in, puts 3 colas in the cart, submits it and lands on the order's status screen; gives the order's id. */
async function placeOrder(page: Page, request: APIRequestContext): Promise<number> {
  await signInByPhone(page);
  await shown(page).locator('.category-row', { hasText: 'Deals' }).click();
  await shown(page).locator('.product-row', { hasText: 'Ordavo Cola 12-pack cans' }).click();
  // The last button in the quantity control is the plus. The quantity starts at 1, so the two
  // clicks below make 3.
  const plus = page.locator('ion-modal .add-to-cart__quantity ion-button').last();
  await plus.click();
  await plus.click();
  await page.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  // The closing modal would still lie over the cart button, so its removal is awaited first.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await shown(page).locator('.cart-button').click();
  await expect(page).toHaveURL(/\/cart$/);
  await shown(page).getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page).toHaveURL(/\/order_completed/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Takes the first order in the list, which is the right one only while the sandbox holds a
  // single order. A test that places a second one has to pick it out by id instead.
  const [order] = (await (await request.get('/__sandbox/orders')).json()) as { id: number }[];
  // The screen can be on view before its subscription exists. Without this wait, a step sent
  // straight after placeOrder could go out with nobody listening.
  await expect.poll(async () => (await subscriptions(request)).subscriptions).toBe(1);
  return order!.id;
}

/**
 * Leaflet places a marker through its inline style, so a changed style string means a moved pin.
 * The string is only good for comparing; a missing attribute gives an empty one.
 */
async function pinPosition(page: Page): Promise<string> {
  return (await driverPin(page).getAttribute('style')) ?? '';
}

// Signing in is left to placeOrder, so a test can still change the merchant's configuration before
// the app signs in.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
});

test('an order followed live from received to delivered: the driver moves, the ETA falls, the rating is sent and the order goes to the history', async ({
  page,
  request,
}) => {
  const id = await placeOrder(page, request);
  await expect(steps(page).first()).toHaveText(/ORDER\s+RECEIVED/);
  await expect(shown(page).locator('ion-list')).toContainText(COLA_LINE);

  await step(request, id, 2);
  await expect(shown(page).locator('.tracking-driver')).toBeVisible();
  await expect(steps(page).nth(1)).toHaveText('CONFIRMED');
  // The driver's rating in whole stars.
  await expect(shown(page).locator('.tracking-driver .rating-stars')).toHaveAttribute('aria-label', /: [45]\/5$/);

  // Four steps in all by now: two confirmed the order, two more put the driver on the way with 14
  // minutes left.
  await step(request, id, 2);
  await expect(steps(page).nth(2)).toContainText('ON THE WAY');
  await expect(shown(page).locator('.tracking-steps__value').first()).toHaveText(/about .+ · 14 min/);
  const before = await pinPosition(page);
  // Seven steps in all, which brings the ETA from 14 down to 8 minutes. The pin's position was
  // read before this so that there is something to compare with.
  await step(request, id, 3);
  await expect(shown(page).locator('.tracking-steps__value').first()).toHaveText(/about .+ · 8 min/);
  await expect.poll(() => pinPosition(page)).not.toBe(before);
  // Ionic keeps both pages visible while it animates from one to the other. One page left unhidden
  // means the transition is over and the screenshot shows a single screen.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.screenshot({ path: `${SCREENS}/order-on-the-way.png` });

  // The rest of the drive, the arrival and the delivery: steps until the order has ended.
  for (let n = 0; n < 10 && (await request.post(`/__sandbox/orders/${id}/step`)).ok(); n += 1);
  await expect(page).toHaveURL(/\/rating$/, { timeout: 10_000 });
  // Leaving for the rating screen must also end the subscription, which can happen slightly after
  // the URL changes.
  await expect.poll(async () => (await subscriptions(request)).subscriptions).toBe(0);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.screenshot({ path: `${SCREENS}/rating.png` });

  await shown(page).getByRole('button', { name: '3', exact: true }).click();
  await shown(page).getByRole('button', { name: 'RATE US' }).click();
  // The platform took the rating: the customer is thanked before ordering starts again.
  await expect(shown(page).getByRole('status')).toHaveText('Rating submitted successfully');
  await page.screenshot({ path: `${SCREENS}/rating-thanks.png` });
  await expect(page).toHaveURL(/\/categories/, { timeout: 10_000 });
  // This local name hides the ratings function declared further down, so that helper cannot be
  // called inside this test.
  const ratings = (await (await request.get('/__sandbox/realtime/ratings')).json()) as { task_id: number; rating: string }[];
  expect(ratings).toEqual([expect.objectContaining({ task_id: id, rating: '3' })]);

  await page.goto('/dev/order-history');
  // The whole block is retried, reading included, because the history may not be filled in when
  // the page first shows. An empty element text would make JSON.parse throw, and that is retried
  // as well.
  await expect(async () => {
    const history = JSON.parse((await page.getByTestId('history').textContent()) ?? '[]') as Record<string, unknown>[];
    // The outer array is compared in full, so a second entry for the same order fails, while
    // objectContaining leaves further fields of the one entry unchecked.
    expect(history).toEqual([
      expect.objectContaining({
        id,
        status: 4,
        driver: expect.objectContaining({ name: expect.any(String), phone: expect.stringMatching(/^\+1/) }),
        inventory: [expect.objectContaining({ count: 3 })],
      }),
    ]);
  }).toPass();
});

/** The status the platform holds for the order now. */
async function statusOf(request: APIRequestContext, orderId: number): Promise<number | undefined> {
  // As the tests here use it, 2 is on the way, 3 is the driver at the door and 4 is delivered. An
  // id that is not in the list gives undefined.
  const orders = (await (await request.get('/__sandbox/orders')).json()) as { id: number; task: { status: number } }[];
  return orders.find((order) => order.id === orderId)?.task.status;
}

/** Whether the element's box lies wholly inside the other's. */
async function inside(inner: ReturnType<Page['locator']>, outer: ReturnType<Page['locator']>): Promise<boolean> {
  // A box is null when its element is not visible, and that counts as not inside. The two boxes
  // are measured one after the other, so a caller watching something that moves should poll.
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  // Touching edges count as inside: an inner box at x 10 with width 20 ends at 30 and fits an
  // outer box from 0 to 30.
  return a !== null && b !== null && a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;
}

test('the driver at the door is an arrival, without an ETA and not yet delivered; the title and the pins stay whole', async ({ page, request }) => {
  const id = await placeOrder(page, request);
  const screen = shown(page);
  const number = screen.locator('.tracking-title__number');
  await expect(number).toHaveText(/^ORD-\d+$/);
  // Not cut: the number's own line holds it whole, inside the screen.
  expect(await number.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  expect(await inside(number, page.locator('body'))).toBe(true);

  await step(request, id, 5);
  await expect(screen.locator('.tracking-steps__value').first()).toHaveText(/about .+ · \d+ min/);
  const pins = screen.locator('.leaflet-marker-icon');
  await expect(pins).toHaveCount(2);
  const map = screen.getByTestId('tracking-map');
  // The map may still be moving or zooming to fit both pins, so their places are polled rather
  // than measured once.
  await expect.poll(async () => (await inside(pins.nth(0), map)) && (await inside(pins.nth(1), map))).toBe(true);

  // The status is read before each step, so the loop stops exactly at the arrival and cannot run
  // on into the delivery. The bound of 10 keeps it from going on forever.
  for (let n = 0; n < 10 && (await statusOf(request, id)) !== 3; n += 1) await step(request, id);
  // The loop can also end by reaching its bound, so the arrival is confirmed before the screen is
  // judged.
  expect(await statusOf(request, id)).toBe(3);
  // Given a list, toHaveText wants exactly these three filled steps in this order; a fourth filled
  // step would fail it.
  await expect(steps(page)).toHaveText([/ORDER\s+RECEIVED/, 'CONFIRMED', /ARRIVED\s+AT YOUR DOOR/]);
  // This locator covers unfilled steps too, so the last one here is the delivery that has not
  // happened yet.
  await expect(screen.locator('.tracking-steps__item').last()).not.toHaveClass(/--filled/);
  await expect(screen.locator('.tracking-steps__value')).toHaveCount(0);
  await expect(screen.getByText(/ETA/)).toHaveCount(0);
  await page.screenshot({ path: `${SCREENS}/order-arrived.png` });

  await step(request, id);
  await expect(page).toHaveURL(/\/rating$/, { timeout: 10_000 });
});

test('without a network the whole screen says it is not live, and it catches up once the network is back', async ({ page, context, request }) => {
  const id = await placeOrder(page, request);
  await step(request, id, 4);
  const eta = shown(page).locator('.tracking-steps__value').first();
  await expect(eta).toHaveText(/· 14 min/);
  await expect(shown(page).locator('.tracking-driver')).toBeVisible();

  // Cuts off the browser context only. The request fixture is separate from it, so the sandbox can
  // still be driven while the page is offline.
  await context.setOffline(true);
  const notice = shown(page).locator('.tracking-not-live');
  await expect(notice).toContainText('No connection');
  await expect(notice).toContainText(/Not live · last update \d{1,2}:\d{2}/);
  // The driver drives on while the app hears nothing.
  await step(request, id, 3);
  // The order has taken seven steps and would read 8 minutes live; the page still holds the figure
  // from the fourth step.
  await expect(eta).toHaveText(/· 14 min/);
  await page.screenshot({ path: `${SCREENS}/order-offline.png` });

  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
  await expect(eta).toHaveText(/· 8 min/);
  await expect(shown(page).locator('.tracking-offline')).toHaveCount(0);
  // Counts of exactly one show that the new connection replaced the old one and was not added
  // beside it.
  await expect.poll(async () => subscriptions(request)).toEqual(expect.objectContaining({ connections: 1, subscriptions: 1 }));
});

test('a reload while the order is on the way returns to its status screen', async ({ page, request }) => {
  const id = await placeOrder(page, request);
  await step(request, id, 4);
  await expect(steps(page).nth(2)).toContainText('ON THE WAY');
  // A reload discards everything the page held in memory, so the order and its progress have to be
  // restored from what outlives it.
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
  await expect(page).toHaveURL(/\/order_completed/);
  await expect(steps(page).nth(2)).toContainText('ON THE WAY');
  await expect(shown(page).locator('.tracking-driver')).toBeVisible();
  // The connection from before the reload must be gone as well, or the count would stay at 2.
  await expect.poll(async () => (await subscriptions(request)).subscriptions).toBe(1);
});

test('a cancellation by the platform offers to send the order again, and OK opens the cart with the old items', async ({ page, request }) => {
  const id = await placeOrder(page, request);
  await request.post(`/__sandbox/orders/${id}/cancel`);
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Order canceled');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(shown(page).locator('ion-item-sliding').first()).toContainText(COLA_LINE);
});

test('a dropped connection is shown; Reconnect brings the order back up to date with one subscription', async ({ page, request }) => {
  const id = await placeOrder(page, request);
  await request.post('/__sandbox/realtime/drop');
  const notice = shown(page).locator('.tracking-offline');
  await expect(notice).toContainText('Live tracking is disconnected');
  // The order moves on while the app is not listening.
  await step(request, id, 2);
  // With a live connection these two steps would have brought up the driver, as they do after
  // Reconnect below.
  await expect(shown(page).locator('.tracking-driver')).toHaveCount(0);
  await shown(page).getByRole('button', { name: 'Reconnect' }).click();
  await expect(notice).toHaveCount(0);
  await expect(steps(page).nth(1)).toHaveText('CONFIRMED');
  await expect(shown(page).locator('.tracking-driver')).toBeVisible();
  await expect.poll(async () => subscriptions(request)).toEqual(expect.objectContaining({ connections: 1, subscriptions: 1 }));
});

test('a whole order at full speed: every status once, no listener left, the screen fresh at each entry', async ({ page, request }) => {
  const id = await placeOrder(page, request);
  // The observer has to be in place before the order starts to move. Its array lives on window,
  // where the later evaluate reads it; it survives route changes inside the app but not a page
  // load.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __steps: string[] }).__steps = seen;
    new MutationObserver(() => {
      const filled = document.querySelectorAll('.ion-page:not(.ion-page-hidden) .tracking-steps__item--filled').length;
      // Notes a count only when it differs from the last one, since many mutations leave it
      // unchanged: 1, 1, 2, 2, 3 is kept as 1, 2, 3.
      if (seen.at(-1) !== String(filled)) seen.push(String(filled));
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  // No step is posted in this test; from here the order advances at the sandbox's own pace.
  await request.post('/__sandbox/realtime/speed', { data: { stepMs: 300 } });
  await expect(page).toHaveURL(/\/rating$/, { timeout: 30_000 });
  await request.post('/__sandbox/realtime/speed', { data: { stepMs: 0 } });
  const seen = await page.evaluate(() => (window as unknown as { __steps: string[] }).__steps);
  // The filled steps only ever grow: no update was applied out of order or twice.
  expect(seen.map(Number)).toEqual([...seen.map(Number)].sort((a, b) => a - b));
  // Expects no connection at all, not merely one without subscriptions.
  await expect.poll(async () => subscriptions(request)).toEqual(expect.objectContaining({ connections: 0, subscriptions: 0 }));
  const task = (await (await request.get('/__sandbox/orders')).json()) as { id: number; task: { status: number } }[];
  expect(task.find((order) => order.id === id)?.task.status).toBe(4);
});

test('the status screen is built afresh at each entry: opened again from Track My Orders it shows the order live, with one connection', async ({
  page,
  request,
}) => {
  // Done before placeOrder signs in, so the app starts with the setting that the Add Another Order
  // path below depends on.
  await request.patch('/__sandbox/merchants/1001', { data: { configuration: { allow_multiple_orders: true } } });
  const id = await placeOrder(page, request);
  // Leaves the first visit with an offline notice on view. If the screen were reused on the second
  // visit, that notice would still be there.
  await request.post('/__sandbox/realtime/drop');
  await expect(shown(page).locator('.tracking-offline')).toBeVisible();

  await shown(page).getByRole('button', { name: 'Add Another Order' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/categories/);
  await openMenu(page);
  await page.locator('ion-menu').getByText('Track My Orders').click();
  await expect(page).toHaveURL(/\/ongoing_orders$/);
  const rows = shown(page).locator('ion-item');
  await expect(rows).toHaveCount(1);
  await rows.first().click();

  await expect(page).toHaveURL(/\/order_completed/);
  await expect(shown(page).locator('.tracking-offline')).toHaveCount(0);
  await expect(steps(page).first()).toHaveText(/ORDER\s+RECEIVED/);
  await step(request, id, 2);
  await expect(steps(page).nth(1)).toHaveText('CONFIRMED');
  await expect.poll(async () => subscriptions(request)).toEqual(expect.objectContaining({ connections: 1, subscriptions: 1 }));
});

test('signing out while an order is tracked closes the live connection and leaves no order behind', async ({ page, request }) => {
  await request.patch('/__sandbox/merchants/1001', { data: { configuration: { allow_multiple_orders: true } } });
  const id = await placeOrder(page, request);
  // Another order leaves the status screen for the catalog; the first order is still tracked.
  await shown(page).getByRole('button', { name: 'Add Another Order' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/categories/);
  // Read once without polling: the connection has to have stayed open through the move to the
  // catalog, not been opened again later.
  expect((await subscriptions(request)).connections).toBe(1);
  await openMenu(page);
  await page.locator('ion-menu').getByText('Logout').click();
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => subscriptions(request)).toEqual(expect.objectContaining({ connections: 0, subscriptions: 0 }));
  // An update after sign-out reaches nobody and writes nothing.
  await step(request, id, 1);
  // Compares the matching keys with an empty list rather than counting them, so a failure names
  // the key left behind. Only the ending is matched, whatever prefix the key carries.
  expect(await page.evaluate(() => Object.keys(window.localStorage).filter((key) => key.endsWith('savedOrder')))).toEqual([]);
});

test('an order delivered while the live connection is down still reaches its rating, through the status pushes', async ({ page, request }) => {
  const id = await placeOrder(page, request);
  await request.post('/__sandbox/realtime/drop');
  await expect(shown(page).locator('.tracking-offline')).toBeVisible();
  // Steps the order until the sandbox refuses, which means it has ended. The refusal ends the loop
  // instead of failing the test, and the bound of 20 stops a sandbox that never refuses.
  for (let n = 0; n < 20 && (await request.post(`/__sandbox/orders/${id}/step`)).ok(); n += 1);
  await expect(page).toHaveURL(/\/rating$/, { timeout: 10_000 });
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

/**
 * The rating is a string even though the customer taps a number, so the checks compare with '5'
 * and not 5.
 */
interface Rating {
  task_id: number;
  rating: string;
}

async function ratings(request: APIRequestContext): Promise<Rating[]> {
  return (await (await request.get('/__sandbox/realtime/ratings')).json()) as Rating[];
}

// After a restart the app has not watched the order on this run: its rating must still name the
// order and carry the app's credentials, however the app learns of the delivery.
const DELIVERED_AFTER_A_RESTART: [string, (page: Page, request: APIRequestContext, id: number) => Promise<void>][] = [
  [
    'the launch finds the order delivered',
    async (page, request, id) => {
      // Leaves the app for a plain image on the same site. Nothing of the app runs there, so the
      // delivery goes unheard, while the browser's storage is kept for the next launch.
      await page.goto('/favicon.svg');
      await request.patch(`/__sandbox/orders/${id}`, { data: { status: 4 } });
      await page.goto('/order_completed');
    },
  ],
  [
    'the watch after the restart finds it delivered',
    async (page, request, id) => {
      // The first connection after the restart is refused, and the order is delivered meanwhile.
      await request.post('/__sandbox/faults', { data: { path: '/realtime', times: 1, kind: 'status', status: 503 } });
      await page.reload();
      // Waiting for the notice makes sure the single fault has been used up. Otherwise the
      // delivery could come too early, or Reconnect could be the call that is refused.
      await expect(shown(page).locator('.tracking-offline')).toBeVisible({ timeout: 15_000 });
      await request.patch(`/__sandbox/orders/${id}`, { data: { status: 4 } });
      await shown(page).getByRole('button', { name: 'Reconnect' }).click();
    },
  ],
];

// Registers one test per row while the file loads. The row's text completes the title, so it must
// differ between rows.
for (const [heard, deliver] of DELIVERED_AFTER_A_RESTART) {
  test(`a rating after a restart during the delivery reaches the platform when ${heard}`, async ({ page, request }) => {
    const id = await placeOrder(page, request);
    // Sets the status directly instead of stepping there. The page has to show it before the
    // restart, so the app is known to have followed the order this far.
    await request.patch(`/__sandbox/orders/${id}`, { data: { status: 2 } });
    await expect(steps(page).nth(2)).toContainText('ON THE WAY');
    await deliver(page, request, id);
    await expect(page).toHaveURL(/\/rating$/, { timeout: 15_000 });
    await shown(page).getByRole('button', { name: '5', exact: true }).click();
    await shown(page).getByRole('button', { name: 'RATE US' }).click();
    await expect(page).toHaveURL(/\/categories/, { timeout: 10_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await ratings(request)).toEqual([expect.objectContaining({ task_id: id, rating: '5' })]);
  });
}

test('Track My Orders keeps only orders under way: a delivered and rated order leaves it, one delivered unseen is told and filed', async ({
  page,
  request,
}) => {
  await request.patch('/__sandbox/merchants/1001', { data: { configuration: { allow_multiple_orders: true } } });
  // Does not wait for a URL, because the outcome differs: with no order under way an alert
  // appears, otherwise the list opens.
  const openTrackMyOrders = async () => {
    await openMenu(page);
    await page.locator('ion-menu').getByText('Track My Orders').click();
  };

  // Delivered while followed, and rated: nothing of it stays in the list.
  const first = await placeOrder(page, request);
  for (let n = 0; n < 20 && (await request.post(`/__sandbox/orders/${first}/step`)).ok(); n += 1);
  await expect(page).toHaveURL(/\/rating$/, { timeout: 10_000 });
  await shown(page).getByRole('button', { name: '4', exact: true }).click();
  await shown(page).getByRole('button', { name: 'RATE US' }).click();
  await expect(page).toHaveURL(/\/categories/, { timeout: 10_000 });
  await openTrackMyOrders();
  // Finding this alert is itself the check that the list is empty; the click times out if it never
  // comes.
  await page.locator('ion-alert').filter({ hasText: "You Don't have ongoing orders" }).getByRole('button', { name: 'Ok' }).click();
  expect(await ratings(request)).toEqual([expect.objectContaining({ task_id: first, rating: '4' })]);

  // Left for another order, then delivered while the app follows nothing (after a restart no
  // connection watches it, and this sandbox build hears no pushes until the next sign-in): opened
  // from the list, it is not shown as live.
  await shown(page).locator('.category-row', { hasText: 'Deals' }).click();
  await shown(page).locator('.product-row', { hasText: 'Ordavo Cola 12-pack cans' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  await shown(page).locator('.cart-button').click();
  await shown(page).getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page).toHaveURL(/\/order_completed/);
  const orders = (await (await request.get('/__sandbox/orders')).json()) as { id: number; task: { external_id: string } }[];
  // Both orders are in the sandbox now, so the new one is found by excluding the first, without
  // relying on the list's order.
  const second = orders.find((order) => order.id !== first)!;
  await shown(page).getByRole('button', { name: 'Add Another Order' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/categories/);
  // Ends the connection that was still following the second order, so the steps below reach no
  // listener.
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
  await expect(page).toHaveURL(/\/categories/);
  for (let n = 0; n < 20 && (await request.post(`/__sandbox/orders/${second.id}/step`)).ok(); n += 1);

  await openTrackMyOrders();
  await expect(shown(page).locator('ion-item')).toHaveCount(1);
  await shown(page).locator('ion-item').first().click();
  // The message names the order by the task's external_id, not by the id used in the sandbox
  // routes.
  await expect(page.locator('ion-alert')).toContainText(`Order ${second.task.external_id} has already been delivered.`);
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/categories/);
  // A missing key parses to null and fails, so the app must have stored an empty list and not just
  // dropped the entry.
  expect(await page.evaluate(() => JSON.parse(window.localStorage.getItem('TROVIK_PELORA.ongoingOrders') ?? 'null'))).toEqual([]);
  // Still only the first order's rating: the one delivered unseen was filed without a rating being
  // sent.
  expect(await ratings(request)).toHaveLength(1);

  await page.goto('/dev/order-history');
  await expect(async () => {
    const history = JSON.parse((await page.getByTestId('history').textContent()) ?? '[]') as { id: number; status: number }[];
    // Both sides are sorted the same way, so the history may list the two orders in either order,
    // but each must appear once with status 4.
    expect(history.map((order) => [order.id, order.status]).sort()).toEqual([[first, 4], [second.id, 4]].sort());
  }).toPass();
});
