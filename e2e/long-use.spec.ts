/*
 * Drives the app through twenty identical rounds of screens in one browser page and checks that
 * neither memory nor open resources pile up. A script installed before the app loads wraps the
 * browser's listener, interval and socket calls and offers a snapshot of what is open at that
 * moment. The test puts one order on its way, runs a first round, and takes that round's heap size
 * and snapshot as the baseline. Later rounds must reproduce the snapshot exactly, while the heap
 * is compared once, at the end. A round starts on the catalog and must end there, because the next
 * one begins without navigating.
 */
import type { APIRequestContext, CDPSession, Page } from '@playwright/test';
import { expect, test, shown } from './fixtures';
import { openMenu, resetSandbox, signInByPhone } from './sandbox';

const COLA = 'Ordavo Cola 12-pack cans';
/**
 * Includes the baseline round, so the loop in the test runs 19 more, from 2 to 20.
 */
const ROUNDS = 20;
/** The heap may end this much above where it stood after the first round. */
const HEAP_GROWTH_LIMIT = 0.2;

/** What the page holds open: listeners on window and document, intervals, live sockets. */
interface Held {
  /**
   * One text per target and event key, such as "window resize ×2" for two different callbacks. The
   * list is sorted, so snapshots compare equal whatever order the listeners were added in.
   */
  listeners: string[];
  intervals: number;
  /**
   * Paths rather than full addresses, one entry per socket, so two sockets to the same path appear
   * twice.
   */
  sockets: string[];
}

declare global {
  interface Window {
    __held?: () => Held;
  }
}

/**
 * Counts, from before the app's first line, the listeners added to and removed from window and
 * document (a listener added twice counts once; `once` and `signal` listeners leave when they
 * end), the intervals not yet cleared, and the sockets not yet closed.
 */
function countHeld(): void {
  const live = new Map<EventTarget, Map<string, Set<unknown>>>();
  const watched = (target: unknown): target is EventTarget => target === window || target === document;
  // The browser tells listeners apart by type, callback and capture flag, so adding and removing
  // must derive the same flag from either form of the options. Both `true` and `{ capture: true }`
  // give the key "scroll (capture)", and missing options give plain "scroll".
  const capture = (options: unknown) => (typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture));
  // Creates the set on first use. Removing a listener that was never added therefore leaves an
  // empty set behind, which the snapshot filters out.
  const bucket = (target: EventTarget, key: string) => {
    const byKey = live.get(target) ?? new Map<string, Set<unknown>>();
    live.set(target, byKey);
    const set = byKey.get(key) ?? new Set<unknown>();
    byKey.set(key, set);
    return set;
  };
  // The native methods are kept before they are replaced. The wrappers must call these, or they
  // would call themselves without end.
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type, listener, options) {
    if (watched(this) && listener) {
      const set = bucket(this, `${type}${capture(options) ? ' (capture)' : ''}`);
      set.add(listener);
      const once = typeof options === 'object' && options?.once;
      const signal = typeof options === 'object' ? options?.signal : undefined;
      // The clean-up listener is added through the native method, so it does not count as one of
      // the app's own.
      if (once) add.call(this, type, () => set.delete(listener), { once: true, capture: capture(options) });
      // This call does go through the wrapper, but an abort signal is neither window nor document,
      // so it is passed on uncounted.
      signal?.addEventListener('abort', () => set.delete(listener), { once: true });
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type, listener, options) {
    if (watched(this) && listener) bucket(this, `${type}${capture(options) ? ' (capture)' : ''}`).delete(listener);
    return remove.call(this, type, listener, options);
  };

  const intervals = new Set<number>();
  const setInterval = window.setInterval.bind(window);
  const clearInterval = window.clearInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    const id = setInterval(handler, timeout, ...rest);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    clearInterval(id);
  }) as typeof window.clearInterval;

  const sockets = new Set<WebSocket>();
  // A subclass keeps `instanceof` and constants such as `WebSocket.OPEN` working for code that
  // uses the replaced constructor.
  class CountedWebSocket extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.add(this);
      this.addEventListener('close', () => sockets.delete(this));
    }
  }
  window.WebSocket = CountedWebSocket;

  // The snapshot is worked out at the moment of the call. Sockets count while connecting (0) or
  // open (1), so one that is closing is left out before its close event has arrived.
  window.__held = () => ({
    listeners: [...live].flatMap(([target, byKey]) =>
      [...byKey].filter(([, set]) => set.size > 0).map(([key, set]) => `${target === window ? 'window' : 'document'} ${key} ×${set.size}`),
    ).sort(),
    intervals: intervals.size,
    sockets: [...sockets].filter((socket) => socket.readyState <= WebSocket.OPEN).map((socket) => new URL(socket.url).pathname).sort(),
  });
}

/** The last page transition is over: one page on view, no overlay in the way. */
async function settled(page: Page, url: RegExp): Promise<void> {
  // The address can change while the old page is still animating out, so it is not proof enough. A
  // click made during the transition could land on the wrong page or on an overlay.
  await expect(page).toHaveURL(url);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(page.locator('ion-loading, ion-alert, ion-modal')).toHaveCount(0);
}

/**
 * Collects garbage first, so that the figure reflects objects still reachable and not leftovers
 * awaiting collection. The session needs `Performance.enable` beforehand. A missing metric throws,
 * because a made-up zero would spoil the growth calculation.
 */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
  if (!used) throw new Error('Chromium gave no JSHeapUsedSize');
  return used.value;
}

async function held(page: Page): Promise<Held> {
  return page.evaluate(() => window.__held!());
}

/**
 * Waits until the sandbox reports exactly one realtime connection, so the order's live channel is
 * up before its status screen is left.
 */
async function orderTracked(request: APIRequestContext): Promise<void> {
  await expect
    .poll(async () => ((await (await request.get('/__sandbox/realtime/subscriptions')).json()) as { connections: number }).connections)
    .toBe(1);
}

/** Puts an order on its way (the merchant allows several), then leaves its status screen for the catalog. */
async function orderUnderWay(page: Page, request: APIRequestContext): Promise<void> {
  await signInByPhone(page);
  await shown(page).locator('.category-row', { hasText: 'Deals' }).click();
  await shown(page).locator('.product-row', { hasText: COLA }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'ADD TO CART' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await shown(page).locator('.cart-button').click();
  await settled(page, /\/cart$/);
  await shown(page).getByRole('button', { name: 'Submit', exact: true }).click();
  await settled(page, /\/order_completed/);
  await orderTracked(request);
  await shown(page).getByRole('button', { name: 'Add Another Order' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await settled(page, /\/categories/);
}

/** One round of ten screen changes through the catalog, the cart, the order's status screen and the history. */
async function round(page: Page): Promise<void> {
  // The ten changes are category, sheet open, sheet closed, cart, catalog, ongoing orders, order
  // status, catalog, history and catalog. Twenty rounds of these make the 200 in the test's title.
  await shown(page).locator('.category-row', { hasText: 'Deals' }).click();
  await settled(page, /\/category\//);
  await shown(page).locator('.product-row', { hasText: COLA }).click();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByRole('button', { name: 'ADD TO CART' })).toBeVisible();
  await sheet.getByRole('button', { name: 'ADD TO CART' }).click();
  await settled(page, /\/category\//);
  await shown(page).locator('.cart-button').click();
  await settled(page, /\/cart$/);
  // The same cola is added in each round, yet the cart must show one line each time, so later
  // rounds do not work with a longer cart than the first.
  await expect(shown(page).locator('ion-item-sliding')).toHaveCount(1);
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await settled(page, /\/categories/);

  await openMenu(page);
  await page.locator('ion-menu').getByText('Track My Orders').click();
  await settled(page, /\/ongoing_orders$/);
  await shown(page).locator('ion-item').first().click();
  await settled(page, /\/order_completed/);
  await expect(shown(page).locator('.tracking-steps__item--filled').first()).toBeVisible();
  await shown(page).getByRole('button', { name: 'Add Another Order' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await settled(page, /\/categories/);
  // The status screen ends with its page: its map (and the map's listeners) went with it.
  await expect(page.locator('.leaflet-pane')).toHaveCount(0);

  await openMenu(page);
  await page.locator('ion-menu').getByText('Order history').click();
  await settled(page, /\/history$/);
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await settled(page, /\/categories/);
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request, { carrierCountryCode: 'us' });
  // The rounds go back to ordering while the first order is still under way, which this setting
  // permits.
  await request.patch('/__sandbox/merchants/1001', { data: { configuration: { allow_multiple_orders: true } } });
});

test('200 screen changes leave the heap where the first round left it, and no listener, interval or socket behind', async ({ page, request }) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Playwright sends the function to the browser as source text, so `countHeld` may not use
  // anything from this module. It must be registered before the app is loaded, since it runs only
  // in documents opened afterwards.
  await page.addInitScript(countHeld);
  await orderUnderWay(page, request);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  await round(page);
  const heapAfterFirst = await heapAfterCollection(cdp);
  const heldAfterFirst = await held(page);
  // The order's live channel and the sandbox's dev channel stay open on purpose.
  expect(heldAfterFirst.sockets).toEqual(['/__sandbox/channel', '/realtime']);

  for (let n = 2; n <= ROUNDS; n += 1) {
    await round(page);
    // Strict equality fails on a loss as well as on a gain, and checking inside the loop names the
    // round where the difference first showed.
    expect(await held(page), `after round ${n}`).toEqual(heldAfterFirst);
  }

  const heapAtEnd = await heapAfterCollection(cdp);
  // A share of the baseline: from 20 MB to 23 MB is 0.15 and passes, to 25 MB is 0.25 and fails. A
  // smaller heap gives a negative number and passes.
  const growth = (heapAtEnd - heapAfterFirst) / heapAfterFirst;
  // Recorded before the assertion, so the figures reach the report even when the limit is
  // exceeded.
  test.info().annotations.push({ type: 'heap', description: `${(heapAfterFirst / 1e6).toFixed(2)} MB after round 1, ${(heapAtEnd / 1e6).toFixed(2)} MB after round ${ROUNDS}` });
  expect(growth, `heap ${heapAfterFirst} → ${heapAtEnd}`).toBeLessThanOrEqual(HEAP_GROWTH_LIMIT);
  expect(errors).toEqual([]);
});
