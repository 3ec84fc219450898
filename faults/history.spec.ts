/*
 * Takes one order through to delivery, then walks the order history once with the platform
 * answering and once under each listed fault. The same browse closure is the warm-up and the act
 * of the faulted cases, so it has to end where it began, on the categories screen, or the next
 * round cannot start.
 */
import { expect, test } from './fixtures';
import { resetSandbox, signInByPhone } from '../e2e/sandbox';
import { FaultRun, shown, type FaultKind } from './harness';
import { COLA, deliver, fillCartAndOpen, openMenuEntry, placeOrder } from './journey';

// The history lives on the phone: every platform call failing, or no network, changes nothing in it.
const HISTORY_KEPT = 'no message: the history is read from the phone';
const KINDS: FaultKind[] = ['time-out', 'HTTP 500', 'not JSON', 'offline'];

test('history: browsed while every platform call fails or the phone is offline; one delivered order, neither lost nor doubled', async ({
  page,
  context,
  request,
}) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  await signInByPhone(page);
  await fillCartAndOpen(page);
  const id = await placeOrder(page, request);
  await deliver(request, id);
  await expect(page).toHaveURL(/\/rating$/, { timeout: 10_000 });
  await shown(page).getByRole('button', { name: 'NO, THANKS' }).click();
  await expect(page).toHaveURL(/\/categories/, { timeout: 10_000 });
  await expect(shown(page).locator('.category-row').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const rows = shown(page).locator('.history-row');
  // Counts one row both before the details are opened and after coming back, so a row lost or
  // doubled by the visit itself fails here. Going back twice returns from the details to the list
  // and from the list to the categories.
  const browse = async () => {
    await openMenuEntry(page, 'Order history');
    await expect(page).toHaveURL(/\/history$/);
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('DELIVERED');
    await rows.click();
    await expect(page).toHaveURL(new RegExp(`/order_details/${id}$`));
    await expect(shown(page).locator('ion-list')).toContainText(COLA);
    await page.goBack();
    await expect(rows).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/categories/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  };
  // Browsed once online: the screens' code is on the phone, as after any earlier use.
  await browse();
  const run = new FaultRun('history', page, context, request);
  const recover = async () => {
    await page.goto('/categories');
    await expect(shown(page).locator('.category-row').first()).toBeVisible({ timeout: 15_000 });
  };
  for (const kind of KINDS) {
    await run.run('every call', '/api/*', [kind], null, {
      silent: HISTORY_KEPT,
      offlineAtStart: true,
      makesNoCall: true,
      act: browse,
      // Nothing is left to finish or send again, because browse already asserts the whole walk.
      complete: async () => undefined,
    }, recover);
  }
  run.finish();
});
