/*
 * Makes the opening of the real-time channel fail and checks that the order screen and the rating
 * both get through afterwards. The tracking test keeps one order for the whole run and moves it a
 * step per fault kind, so the lowest acceptable progress carries over from kind to kind. The
 * rating test needs an ended order that is still unrated, so it places and delivers a new one
 * after each rating. Both read the sandbox's own records to catch doubled subscriptions or ratings
 * that the screen would not show.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { resetSandbox, sandboxRequests, signInByPhone } from '../e2e/sandbox';
import { answerAlert, FaultRun, shown, type FaultKind } from './harness';
import { deliver, fillCartAndOpen, placeOrder } from './journey';

// The real-time channel is a WebSocket: only its opening can be made to fail; what it carries is tried elsewhere.
const CHANNEL_KINDS: FaultKind[] = ['time-out', 'HTTP 500', 'HTTP 429', 'not JSON', 'offline'];
const CHANNEL = '/realtime';

/**
 * The count covers the log so far, so a caller compares it with an earlier reading instead of
 * expecting a fixed number.
 */
async function channelOpenings(request: APIRequestContext): Promise<number> {
  return (await sandboxRequests(request)).filter((entry) => entry.path === CHANNEL).length;
}

async function subscriptions(request: APIRequestContext): Promise<{ connections: number; subscriptions: number }> {
  return (await (await request.get('/__sandbox/realtime/subscriptions')).json()) as { connections: number; subscriptions: number };
}

test('tracking: the live channel lost and its reopening failing in every way; Reconnect, or the network coming back, brings the order back, never an older state', async ({
  page,
  context,
  request,
}) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  await signInByPhone(page);
  await fillCartAndOpen(page);
  const id = await placeOrder(page, request);
  // The channel must be subscribed before the run starts, or the first drop could come too early
  // to cut anything.
  await expect.poll(async () => (await subscriptions(request)).subscriptions).toBe(1);
  const notice = shown(page).locator('.tracking-offline');
  const notLive = shown(page).locator('.tracking-not-live');
  const filled = shown(page).locator('.tracking-steps__item--filled');
  const reconnect = shown(page).getByRole('button', { name: 'Reconnect' });
  // The fewest filled steps the screen may show, raised after each kind: once 2 have been seen, a
  // later screen that stays at 1 fails.
  let shownSteps = 1;
  const run = new FaultRun('tracking', page, context, request);
  const recover = async () => {
    await page.goto(`/order_completed/${id}`);
    await expect(notice).toHaveCount(0, { timeout: 15_000 });
  };
  for (const kind of CHANNEL_KINDS) {
    // Without a network the screen says it is not live and offers no reconnect: it reconnects by itself once the network is back.
    const told = kind === 'offline' ? notLive : notice;
    await run.run('live channel', CHANNEL, [kind], null, {
      notice: kind === 'offline' ? '.tracking-not-live' : '.tracking-offline',
      offlineAtStart: true,
      act: async () => {
        await request.post('/__sandbox/realtime/drop');
        await expect(told).toBeVisible();
        if (kind === 'offline') {
          await expect(reconnect).toHaveCount(0);
          return;
        }
        // Read before the click; read after it, the new attempt might already be counted and the
        // poll would wait for one more.
        const before = await channelOpenings(request);
        await reconnect.click();
        await expect.poll(() => channelOpenings(request)).toBeGreaterThan(before);
      },
      complete: async () => {
        if (kind === 'offline') {
          // Nothing is clicked here: both notices have to go away by themselves.
          await expect(notLive).toHaveCount(0);
          await expect(notice).toHaveCount(0, { timeout: 15_000 });
        } else {
          // One click may not be enough, so Reconnect is pressed again whenever it is still
          // offered, with 5 seconds a try and 30 in all.
          await expect(async () => {
            if (await reconnect.isVisible()) await reconnect.click();
            await expect(notice).toHaveCount(0, { timeout: 5_000 });
          }).toPass({ timeout: 30_000 });
        }
        // Each kind uses up one step of the same order, so the order must have a step left for
        // every entry of CHANNEL_KINDS.
        expect((await request.post(`/__sandbox/orders/${id}/step`)).ok()).toBe(true);
      },
      after: async () => {
        await expect.poll(() => filled.count(), { message: 'never a status older than one shown' }).toBeGreaterThanOrEqual(shownSteps);
        shownSteps = await filled.count();
        // A reconnect that left its old connection open, or subscribed twice, would show a 2 here.
        await expect.poll(() => subscriptions(request)).toEqual(expect.objectContaining({ connections: 1, subscriptions: 1 }));
      },
    }, recover);
  }
  run.finish();
});

test('rating: the rating sent while its channel cannot open in every way; told, then sent once', async ({ page, context, request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  await signInByPhone(page);
  let id = 0;
  // The order is delivered to its end because placeOrder expects exactly one live order the next
  // time round.
  const toRating = async () => {
    await page.goto('/categories');
    await fillCartAndOpen(page);
    id = await placeOrder(page, request);
    await deliver(request, id);
    await expect(page).toHaveURL(/\/rating$/, { timeout: 10_000 });
  };
  const rateUs = shown(page).getByRole('button', { name: 'RATE US' });
  const ratingsOf = async (task: number) =>
    ((await (await request.get('/__sandbox/realtime/ratings')).json()) as { task_id: number }[]).filter((r) => r.task_id === task).length;
  await toRating();
  const run = new FaultRun('rating', page, context, request);
  const recover = async () => {
    await page.goto('/categories');
    await toRating();
  };
  for (const kind of CHANNEL_KINDS) {
    await run.run('live channel', CHANNEL, [kind], null, {
      offlineAtStart: true,
      act: async () => {
        await shown(page).getByRole('button', { name: '3', exact: true }).click();
        await rateUs.click();
      },
      complete: async () => {
        await answerAlert(page);
        // The 3 chosen before the failure is not chosen again, so the screen must have kept it.
        await rateUs.click();
        await expect(page).toHaveURL(/\/categories/, { timeout: 15_000 });
      },
      after: async () => {
        // Checked before toRating, which puts the next order's number into id.
        expect(await ratingsOf(id), 'one rating for the order').toBe(1);
        await toRating();
      },
    }, recover);
  }
  run.finish();
});
