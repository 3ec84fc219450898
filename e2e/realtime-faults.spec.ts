/*
 * Puts the order status screen through a realtime channel that repeats, delays, drops or refuses
 * messages, and checks that the progress shown does not go back and that no surplus dialog opens.
 * A recorder planted before the app loads notes step counts and dialog texts as the page changes,
 * so a wrong state that is soon corrected is still caught. A test places an order through the app,
 * steers the order and the channel by sandbox calls, waits for the visible result, then reads the
 * record. The record lives on the window, so a reload starts a new one.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, shown } from './fixtures';
import { resetSandbox, signInByPhone } from './sandbox';

const SHOTS = '/work/shots/rtf';
/** Steps from ON_THE_WAY to the arrival at the door (CHECKED_IN). */
const PATH_TO_DOOR = 8;

const filledSteps = (page: Page) => shown(page).locator('.tracking-steps__item--filled');
const driver = (page: Page) => shown(page).locator('.tracking-driver');

interface Seen {
  /** Each number of filled steps the status screen showed, in order, repeats left out. */
  steps: number[];
  /** The text of every dialog opened, once it had its text. */
  dialogs: string[];
}

/**
 * Makes the recorder's property known to the type checker. It is optional because a window has it
 * only after the init script has run.
 */
declare global {
  interface Window {
    __seen?: Seen;
  }
}

/** From the page's start: every step count the status screen shows, and every dialog it opens. */
async function watchScreen(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and again on each load. It is sent to the
  // browser as source text, so it cannot use variables from this file.
  await page.addInitScript(() => {
    const seen: Seen = { steps: [], dialogs: [] };
    window.__seen = seen;
    // Links each alert element to its place in the list, so an alert whose text changes updates
    // its entry while a new element adds one, even with the same text.
    const dialogs = new Map<Element, number>();
    const look = (): void => {
      const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) .tracking-steps');
      if (page) {
        const filled = page.querySelectorAll('.tracking-steps__item--filled').length;
        // Compares with the last entry alone: 1, 1, 2 is kept as 1, 2, but a fall from 2 to 1 is
        // added and stays visible in the record.
        if (seen.steps.at(-1) !== filled) seen.steps.push(filled);
      }
      for (const alert of document.querySelectorAll('ion-alert')) {
        const text = (alert.textContent ?? '').trim();
        // An alert can be in the page before its text is rendered; a later change brings it round
        // again.
        if (text === '') continue;
        const index = dialogs.get(alert);
        // The push returns the new length, so one less is the index: the first dialog gives 1 and
        // is stored as 0.
        if (index === undefined) dialogs.set(alert, seen.dialogs.push(text) - 1);
        else seen.dialogs[index] = text;
      }
    };
    // Attributes are watched too, because a step becoming filled or a page becoming hidden can be
    // a mere change of class, with no element added or removed.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

const seen = (page: Page): Promise<Seen> => page.evaluate(() => window.__seen!);

/**
 * The path and the answer's text go into the assertion message, so a refused sandbox call names
 * itself in the report.
 */
async function control(request: APIRequestContext, path: string, data?: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await request.post(path, data === undefined ? {} : { data });
  expect(answer.ok(), `${path}: ${await answer.text()}`).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * Each step is awaited before the next, so the order moves through its states one by one.
 */
async function step(request: APIRequestContext, orderId: number, times = 1): Promise<void> {
  for (let n = 0; n < times; n += 1) await control(request, `/__sandbox/orders/${orderId}/step`);
}

async function subscriptions(request: APIRequestContext): Promise<number> {
  return ((await (await request.get('/__sandbox/realtime/subscriptions')).json()) as { subscriptions: number }).subscriptions;
}

/** Signs in, submits one cola and lands on the order's status screen, watched live; gives the order's id. */
async function placeOrder(page: Page, request: APIRequestContext): Promise<number> {
  await signInByPhone(page);
  await shown(page).locator('.category-row', { hasText: 'Deals' }).click();
  await shown(page).locator('.product-row', { hasText: 'Ordavo Cola 12-pack cans' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await shown(page).locator('.cart-button').click();
  await shown(page).getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page).toHaveURL(/\/order_completed/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const [order] = (await (await request.get('/__sandbox/orders')).json()) as { id: number }[];
  // Updates sent before the app watches the order would not reach it over the channel, so callers
  // may steer the order only after this.
  await expect.poll(() => subscriptions(request)).toBe(1);
  return order!.id;
}

/** The step counts shown only ever grew. */
function neverBack(steps: number[]): void {
  // Sorts a copy, because sort works in place and would otherwise compare the list with itself. 0,
  // 1, 3 passes; 0, 2, 1 differs from 0, 1, 2 and fails. An empty list passes, so tests also check
  // the screen itself.
  expect(steps).toEqual([...steps].sort((a, b) => a - b));
}

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  // Must come before a test opens the app, since an init script has no effect on a page already
  // loaded.
  await watchScreen(page);
});

test('repeated and late updates never take the status screen back to a step it has left', async ({ page, request }) => {
  const id = await placeOrder(page, request);
  await step(request, id, 3);
  await expect(filledSteps(page)).toHaveCount(3);
  await expect(driver(page)).toBeVisible();

  // The order as it stood before: accepted, assigned, and received without a driver; then again the newest.
  for (const back of [1, 2, 3]) expect(await control(request, `/__sandbox/realtime/orders/${id}/late`, { back })).toMatchObject({ sent: 1 });
  // The count sent shows that the message went out to one watcher; with none, the test would pass
  // without having tried anything.
  expect(await control(request, `/__sandbox/realtime/orders/${id}/duplicate`)).toMatchObject({ sent: 1 });
  // The channel keeps its order: once the arrival shows, every staged message before it was taken.
  await step(request, id, PATH_TO_DOOR);
  // At the door the third step tells the arrival; the fourth waits for the delivery.
  await expect(filledSteps(page).last()).toContainText('ARRIVED');
  await expect(filledSteps(page)).toHaveCount(3);
  await expect(driver(page)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/late-updates-arrived.png` });

  // The checks above see single moments. The record also shows a step back that a newer update has
  // since covered up.
  const { steps, dialogs } = await seen(page);
  neverBack(steps);
  expect(steps.at(-1)).toBe(3);
  expect(dialogs).toEqual([]);
});

test('an update of another order, even a cancellation, leaves the order on screen and live', async ({ page, request }) => {
  const id = await placeOrder(page, request);
  await step(request, id, 2);
  await expect(filledSteps(page)).toHaveCount(2);
  for (const status of [7, 3, 4]) await control(request, `/__sandbox/realtime/orders/${id}/foreign`, { status });
  // The order's own next step serves as a marker: when the third step fills, the foreign updates
  // sent before it have had their turn.
  await step(request, id);
  await expect(filledSteps(page)).toHaveCount(3);
  await expect(page).toHaveURL(/\/order_completed/);
  await expect(shown(page).locator('ion-title')).toContainText(/Tracking Order \S+/);
  await expect(shown(page).locator('ion-title')).not.toContainText('FOREIGN');
  // Still one subscription: the foreign updates neither ended the watch nor started a second.
  expect(await subscriptions(request)).toBe(1);
  const { steps, dialogs } = await seen(page);
  neverBack(steps);
  expect(dialogs).toEqual([]);
});

test('a dropped connection and a refused watch: one alert, the shown state kept; the next opening follows the order again', async ({ page, request }) => {
  const id = await placeOrder(page, request);
  await step(request, id, 2);
  await expect(filledSteps(page)).toHaveCount(2);
  await control(request, '/__sandbox/realtime/drop');
  await expect(shown(page).locator('.tracking-offline')).toContainText('Live tracking is disconnected');
  // Taken while the connection is down, so the order is now one step ahead of the screen.
  await step(request, id);
  // Refuses one watch only, so the reconnect below fails while the opening after the reload can
  // succeed.
  await control(request, '/__sandbox/realtime/refuse-watch', { times: 1 });
  await shown(page).getByRole('button', { name: 'Reconnect' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Could not track this order in real time');
  await page.screenshot({ path: `${SHOTS}/watch-refused.png` });
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
  // What was shown stays: never older (a push of the order's status may still bring it on).
  expect(await filledSteps(page).count()).toBeGreaterThanOrEqual(2);
  await expect(driver(page)).toBeVisible();
  // The refused attempt must leave no subscription behind, or the count of one after the reload
  // would not show a new watch.
  await expect.poll(() => subscriptions(request)).toBe(0);

  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
  await expect(page).toHaveURL(/\/order_completed/);
  // Two steps before the drop and one during it make three: the reopened screen has caught up with
  // what it missed.
  await expect(filledSteps(page)).toHaveCount(3);
  await expect.poll(() => subscriptions(request)).toBe(1);
  // A fresh page: its record starts at the reload.
  const { steps, dialogs } = await seen(page);
  neverBack(steps);
  expect(dialogs).toEqual([]);
});

test('a cancellation by the platform repeated and overtaken on the channel opens one dialog', async ({ page, request }) => {
  const id = await placeOrder(page, request);
  await step(request, id, 2);
  await expect(filledSteps(page)).toHaveCount(2);
  // The cancellation, its repeat and an older state are sent before the test looks at the dialog,
  // so it faces them in quick succession.
  await control(request, `/__sandbox/orders/${id}/cancel`);
  await control(request, `/__sandbox/realtime/orders/${id}/duplicate`);
  await control(request, `/__sandbox/realtime/orders/${id}/late`);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('your order could not be delivered');
  // The older state sent last must not change the steps behind the dialog.
  await expect(filledSteps(page)).toHaveCount(2);
  await page.screenshot({ path: `${SHOTS}/platform-cancel.png` });
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(page).toHaveURL(/\/categories/);
  const { dialogs } = await seen(page);
  // The whole list is compared, so a second dialog would fail the test even if it had closed by
  // itself.
  expect(dialogs).toEqual([expect.stringContaining('your order could not be delivered')]);
});

test('the customer\'s own cancellation, told back over the channel before its answer, opens one dialog', async ({ page, request }) => {
  const id = await placeOrder(page, request);
  await step(request, id);
  // The platform takes the cancellation at once; its answer is held up on the way, so the
  // channel's report of it arrives first, as on a slow network.
  await page.route('**/api/customer/task/cancel', async (route) => {
    const response = await route.fetch();
    // Until the order is found with status 7 the poll goes on; an order missing from the list
    // gives undefined and is simply tried again.
    await expect.poll(async () => (await (await request.get('/__sandbox/orders')).json() as { id: number; task: { status: number } }[])
      .find((task) => task.id === id)?.task.status).toBe(7);
    // Status 7 proves that the platform has cancelled, not that the app has heard of it. The extra
    // second gives the channel's report time to arrive first.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await route.fulfill({ response });
  });
  await shown(page).getByRole('button', { name: 'Cancel Order' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Are you sure you wish to cancel your current order');
  await alert.getByRole('button', { name: 'Ok' }).click();
  // The same locator now finds the second dialog. Were two alerts open at once, it would match
  // both and the check would fail.
  await expect(alert).toContainText('Order canceled');
  await page.screenshot({ path: `${SHOTS}/own-cancel.png` });
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/categories/);
  await expect(alert).toHaveCount(0);
  const tasks = (await (await request.get('/__sandbox/orders')).json()) as { id: number; task: { status: number } }[];
  expect(tasks.find((task) => task.id === id)?.task.status).toBe(7);
  const { dialogs } = await seen(page);
  // Question, then confirmation, and nothing else: a dialog raised by the channel's report would
  // appear as a third entry.
  expect(dialogs).toEqual([expect.stringContaining('Are you sure'), expect.stringContaining('Order canceled')]);
});
