/*
 * Drives the app's catalog screens in a browser against the sandbox platform, from the category
 * list and its search through a category's products to the add-to-cart sheet. The sandbox is the
 * shared state: a hook resets it before each test, and some tests then seed bad records or enlarge
 * the catalog over its API. Each test signs in by phone, lands on the categories and mostly goes
 * on through openCategory. Where a test needs changed records from the first load, it changes them
 * before the sign-in; the refresh test changes them afterwards on purpose. Expected names, counts
 * and prices are those of the sandbox's own catalog.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, shown } from './fixtures';
import { openMenu, resetSandbox, sandboxRequests, signInByPhone, type SandboxRequest } from './sandbox';

const SCREENS = 'test-results/screens';

/** Waits for the pictures in view to settle, so a screenshot shows them drawn. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  // A second call with the same name would overwrite the first picture, so each caller passes a
  // name of its own.
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

/**
 * Works from the categories screen only, in either layout: the list draws rows and the waterfall
 * draws tiles. The name is matched as a part of the text, ignoring case, and must fit a single
 * entry, since a click on several matches fails. It returns once a product is visible, so it
 * cannot be used for an empty category.
 */
async function openCategory(page: Page, name: string): Promise<void> {
  await shown(page).locator('.category-row, .category-tile', { hasText: name }).click();
  await expect(page).toHaveURL(/\/category\//);
  // Callers go on to check that something is absent. Without this wait such a check would pass at
  // once on a list that is not drawn yet.
  await expect(shown(page).locator('.product-row, .product-tile').first()).toBeVisible();
}

/** The catalog lists the app asked the platform for, in the order asked. */
function catalogRequests(log: SandboxRequest[]): string[] {
  // Paths are compared whole, and filter keeps the log's order, so a caller can check both which
  // lists were fetched and which came first.
  return log.filter((r) => r.method === 'GET' && ['/api/categories', '/api/inventory'].includes(r.path)).map((r) => r.path);
}

/** Drags the screen's content down with a finger, as a customer pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  // boundingBox gives null for an element that is not visible; the next line would then throw, so
  // the screen has to be drawn before this is called.
  const box = (await shown(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol.
  // That exists only in Chromium-based browsers, which ties the callers to one.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // The finger moves in 20 steps of 16 px, from 16 up to 320 px below its start, so the page
    // sees a drag under way and not one jump.
    for (let step = 1; step <= 20; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 16 }] });
    }
    // The list of points is empty because no finger is left on the screen; this is the release
    // that ends the gesture.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    // Detached even when a touch event fails, so no session outlives the helper.
    await cdp.detach();
  }
}

/** The add-to-cart sheet. */
function sheet(page: Page) {
  // Looked up in the whole page and not in shown(page), because Ionic hangs an open modal outside
  // the screen that opened it. The locator is resolved anew at each use, so a count of 0 tells
  // that the sheet has closed.
  return page.locator('ion-modal');
}

// Runs before the hook inside the describe block further down, so the sign-in there already meets
// a reset sandbox.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/** Puts the bad records a careless merchant sends into the catalog; a reset takes them out. */
async function seedBadCatalog(request: APIRequestContext): Promise<void> {
  // A refused seed fails here, where the cause is plain, and not later as a missing product.
  expect((await request.post('/__sandbox/seed/bad-catalog')).ok()).toBe(true);
}

test('after sign-in the categories show with Deals first', async ({ page }) => {
  await signInByPhone(page);
  const rows = shown(page).locator('.category-row');
  await expect(rows.first()).toContainText('Deals');
  // The count is settled before the last row is read; otherwise last() could name a row of a
  // half-drawn list.
  await expect(rows).toHaveCount(6);
  await expect(rows.last()).toContainText('Mixers & Tonics');
  await screenshot(page, 'categories-list');
});

test('the search finds products as well as categories, says when nothing matches, and takes the cursor', async ({ page }) => {
  await signInByPhone(page);
  const rows = shown(page).locator('.category-row');
  const products = shown(page).locator('.product-row');
  const field = page.getByPlaceholder('Search product');

  await shown(page).getByRole('button', { name: 'Search product' }).click();
  // The keys typed next go to whatever has the focus, so this has to hold first. Calling fill
  // would focus the field by itself and hide a missing cursor.
  await expect(field).toBeFocused();
  await page.keyboard.type('cola');
  // No category name contains "cola", so the category rows go away while the products stay.
  await expect(rows).toHaveCount(0);
  // Each product once, though a deal stands in its category and in Deals too.
  await expect(products.filter({ hasText: 'Ordavo Cola 12-pack cans' })).toHaveCount(1);
  await expect(products.filter({ hasText: 'Cola Zero 355 ml can' })).toHaveCount(1);
  // The pattern allows any white space between the two badges but fixes their order.
  await expect(products.filter({ hasText: 'Cola & Water Party Pair' }).locator('.product-badges')).toHaveText(/SALE\s*BUNDLE/);
  await screenshot(page, 'categories-search');

  // fill replaces "cola" as a whole. The capitals show that case is ignored for the category name
  // and the product name alike.
  await field.fill('JUICE');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Juices & Iced Tea');
  await expect(products.filter({ hasText: 'Orange Juice 1 L bottle' })).toHaveCount(1);
  // A product found by the search opens its sheet right from the results, without going through
  // its category.
  await products.filter({ hasText: 'Orange Juice 1 L bottle' }).click();
  await expect(sheet(page).locator('ion-title')).toHaveText('Orange Juice 1 L bottle');
  await sheet(page).getByRole('button', { name: 'CANCEL' }).click();
  // The sheet has to be gone before the search goes on, as it lies over the field.
  await expect(sheet(page)).toHaveCount(0);

  await field.fill('lemonade sangria');
  await expect(shown(page).getByRole('status')).toHaveText('No results');
  await expect(rows).toHaveCount(0);
  await expect(products).toHaveCount(0);

  // The search button again hides the field and forgets the text.
  await shown(page).getByRole('button', { name: 'Search product' }).click();
  // Six rows and no products prove that the text was dropped and not just hidden: with "lemonade
  // sangria" still in force both lists would be empty.
  await expect(rows).toHaveCount(6);
  await expect(products).toHaveCount(0);

  // Within a category it searches that category's products.
  await openCategory(page, 'Soft Drinks');
  await shown(page).getByRole('button', { name: 'Search product' }).click();
  await expect(shown(page).getByPlaceholder('Search product')).toBeFocused();
  await page.keyboard.type('root');
  // An array asks for exactly as many rows as it has entries, so this also proves that nothing but
  // the root beer is listed.
  await expect(shown(page).locator('.product-row')).toHaveText([/Root Beer 355 ml can/]);
  // Typed after the text already there, so the search becomes "root tonic", which the root beer no
  // longer fits.
  await page.keyboard.type(' tonic');
  await expect(shown(page).getByRole('status')).toHaveText('No results');
});

test('pulling the categories down fetches the catalog again and shows what changed on the platform', async ({ page, request }) => {
  await signInByPhone(page);
  const rows = shown(page).locator('.category-row');
  // The first load must be finished before the log is cleared, or its late requests would be
  // counted as the refresh.
  await expect(rows).toHaveCount(6);
  await request.delete('/__sandbox/requests');
  // Changes the catalog on the platform only; the app learns of it through the pull. It adds a
  // category of 5000 products, which takes the list from 6 rows to 7.
  await request.post('/__sandbox/catalog/1001/large');

  await pullDown(page);
  const warehouse = rows.filter({ hasText: 'Warehouse: every SKU' });
  // The longer limit leaves time to fetch and take in the 5000 products.
  await expect(warehouse).toContainText('5000 products', { timeout: 15_000 });
  await expect(rows).toHaveCount(7);
  // Each list is fetched exactly once, the categories ahead of the inventory. A second round from
  // the same pull would fail here.
  expect(catalogRequests(await sandboxRequests(request))).toEqual(['/api/categories', '/api/inventory']);
  // The pull indicator ends with the load.
  await expect(shown(page).locator('ion-refresher')).not.toHaveClass(/refresher-(active|refreshing)/);
});

test('a category lists its products with SALE and BUNDLE badges and struck-through prices', async ({ page }) => {
  await signInByPhone(page);
  await openCategory(page, 'Deals');
  await expect(shown(page).locator('ion-title')).toHaveText('Deals');

  const pair = shown(page).locator('.product-row', { hasText: 'Cola & Water Party Pair' });
  await expect(pair.locator('.product-badges')).toHaveText(/SALE\s*BUNDLE/);
  // The struck-through element holds the list price and the strong one the price charged; both are
  // drawn only where the two differ.
  await expect(pair.locator('s')).toHaveText('$10.00');
  await expect(pair.locator('strong')).toHaveText('$8.00');

  const cola = shown(page).locator('.product-row', { hasText: 'Ordavo Cola 12-pack cans' });
  // A plain string has to equal the whole text, so this also rules out a BUNDLE badge.
  await expect(cola.locator('.product-badges')).toHaveText('SALE');
  await expect(cola.locator('s')).toHaveText('$10.00');
  await expect(cola.locator('strong')).toHaveText('$8.50');
  await screenshot(page, 'category-deals');

  // The bundle's sheet gives every product its price in the bundle, struck through beside a lower one.
  await pair.click();
  // The lines add up to the prices on the row: $2.00 for the can and $6.00 for the water make the
  // $8.00 charged, and $4.00 with $6.00 make the $10.00 struck through.
  const items = sheet(page).locator('.add-to-cart__bundle-line');
  const can = items.filter({ hasText: 'Ordavo Cola 355 ml can' });
  await expect(can.locator('s')).toHaveText('$4.00');
  await expect(can.locator('strong')).toHaveText('$2.00');
  const water = items.filter({ hasText: 'Spring Water 500 ml bottle 24-pack' });
  // The water costs the same inside the bundle as outside, so no second price is shown for it.
  await expect(water.locator('s')).toHaveCount(0);
  await expect(water.locator('strong')).toHaveText('$6.00');
  // Once the sheet is in place and no longer fading in.
  await expect.poll(() => sheet(page).evaluate((modal) => {
    // Ionic draws the wrapper in the modal's shadow root. The result is its opacity followed by
    // the state of each of its animations, so the expected value means fully opaque with one
    // animation, finished. Until the wrapper exists the result is null and the poll goes on.
    const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
    return wrapper ? [getComputedStyle(wrapper).opacity, ...wrapper.getAnimations().map((animation) => animation.playState)] : null;
  })).toEqual(['1', 'finished']);
  await screenshot(page, 'add-to-cart-bundle');
  await sheet(page).getByRole('button', { name: 'CANCEL' }).click();
  await expect(sheet(page)).toHaveCount(0);

  // A product without a discount shows its price alone.
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/categories$/);
  await openCategory(page, 'Soft Drinks');
  // The hasNot locator is matched inside each row, not across the page, so this is the first
  // product that carries no badge.
  const plain = shown(page).locator('.product-row').filter({ hasNot: page.locator('.product-badges') }).first();
  await expect(plain.locator('s')).toHaveCount(0);
});

test('a promotion that gives no lower price shows no sale, is charged at the list price, and a bundle of nothing is not offered', async ({ page, request }) => {
  // Seeded ahead of the sign-in, so the bad records are in the very first catalog the app loads.
  await seedBadCatalog(request);
  await signInByPhone(page);
  await openCategory(page, 'Juices & Iced Tea');
  // One promotion gives its percentage as text, the other neither a percentage nor an amount.
  for (const [name, price] of [['Lemon Iced Tea 12-pack cans', '$8.99'], ['Mango Nectar 330 ml can', '$1.49']]) {
    const row = shown(page).locator('.product-row', { hasText: name });
    await expect(row.locator('.product-badges')).toHaveCount(0);
    await expect(row.locator('s')).toHaveCount(0);
    await expect(row.locator('.price-text')).toHaveText(price);
  }
  await shown(page).locator('.product-row', { hasText: 'Lemon Iced Tea 12-pack cans' }).click();
  await expect(sheet(page).locator('.add-to-cart__total s')).toHaveCount(0);
  await expect(sheet(page).locator('.add-to-cart__total')).toHaveText('$8.99');
  await sheet(page).getByRole('button', { name: 'ADD TO CART' }).click();
  // The cart reckons with the same $8.99 the row and the sheet showed, so the broken promotion has
  // no effect on what is charged either.
  await expect(shown(page).locator('ion-footer .cart-footer__total')).toHaveText('Total : $8.99');
  await shown(page).getByRole('button', { name: 'Back' }).click();

  await openCategory(page, 'Soft Drinks');
  // A 0 percentage beside an amount leaves the list price: no sale.
  const gingerAle = shown(page).locator('.product-row', { hasText: 'Ginger Ale 12-pack cans' });
  await expect(gingerAle.locator('.product-badges')).toHaveCount(0);
  await expect(gingerAle.locator('.price-text')).toHaveText('$10.00');
  await shown(page).getByRole('button', { name: 'Back' }).click();

  await openCategory(page, 'Deals');
  const deals = shown(page).locator('.product-row');
  // openCategory has already seen a product drawn, so these two absences are read from a list that
  // is there.
  await expect(deals.filter({ hasText: 'Mystery Crate' })).toHaveCount(0);
  await expect(deals.filter({ hasText: 'Ginger Ale' })).toHaveCount(0);
  // Two promotions on one product: it stands once, at the later one's price.
  await expect(deals.filter({ hasText: 'Energy Rush Sugar-Free 4-pack cans' })).toHaveCount(1);
  await expect(deals.filter({ hasText: 'Energy Rush Sugar-Free 4-pack cans' }).locator('strong')).toHaveText('$7.99');
  // A bundle without a saving is a bundle, not a sale.
  const trio = deals.filter({ hasText: 'Mixer Trio <b>&</b> more' });
  // The row was found by the literal characters of its name, tags included, so the name is shown
  // as text; parsed as markup it would not have matched.
  await expect(trio.locator('.product-badges')).toHaveText('BUNDLE');
  await expect(trio.locator('s')).toHaveCount(0);
  await expect(trio.locator('.price-text')).toHaveText('$4.88');
  await screenshot(page, 'category-deals-bad-catalog');
});

test('a product whose picture address fails shows the placeholder in the same place, nothing shifting', async ({ page, request }) => {
  await seedBadCatalog(request);
  // The failing address answers only when told to, so the picture is seen while loading and after failing.
  let answer!: () => void;
  // The promise runs its function at once, so answer is set before the route below can be reached
  // or the test can call it.
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Set up before the sign-in so that no request for the picture slips past it. Every request for
  // such an address waits on the same promise, then goes on to the sandbox, which answers 404.
  await page.route((url) => url.pathname.endsWith('-gone.svg'), async (route) => {
    await held;
    await route.continue();
  });
  await signInByPhone(page);
  await openCategory(page, 'Water & Sparkling');
  // One product has no picture, another one whose address is gone: the placeholder at the same size.
  await expect(shown(page).locator('.product-row', { hasText: 'Alkaline Water 1.5 L bottle' }).locator('img')).toHaveAttribute('src', /^data:image\/svg\+xml/);
  const row = shown(page).locator('.product-row', { hasText: 'Mineral Water 750 ml glass bottle' });
  const picture = row.locator('img');
  // Reads everything in one call inside the page, so the address and the positions belong to the
  // same moment. An image that failed also counts as complete, which is why drawn asks for a
  // natural width above 0 as well.
  const state = () =>
    picture.evaluate((image: HTMLImageElement) => {
      const box = image.getBoundingClientRect();
      const name = image.parentElement!.querySelector('.product-row__name')!.getBoundingClientRect();
      return {
        src: image.src,
        drawn: image.complete && image.naturalWidth > 0,
        behind: getComputedStyle(image).backgroundImage,
        boxes: [box.x, box.y, box.width, box.height, name.x, name.y],
      };
    });
  // Taken while the answer is still held back; these boxes are the measure for the ones after the
  // failure.
  const loading = await state();
  expect(loading.src).toMatch(/\/sandbox-assets\/products\/\d+-gone\.svg$/);
  expect(loading.drawn).toBe(false);
  // While the real picture is on its way the placeholder stands behind it as the background, so
  // the place is not blank.
  expect(loading.behind).toContain('data:image/svg+xml');

  // Starts watching after the first layout and before the answer, so only shifts from the swap are
  // recorded. The array hangs on window because a later evaluate call has to read it.
  await page.evaluate(() => {
    const shifts: number[] = [];
    (window as unknown as { shifts: number[] }).shifts = shifts;
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) shifts.push((entry as PerformanceEntry & { value: number }).value);
    }).observe({ type: 'layout-shift' });
  });
  // The wait begins before the answer is released; begun after it, the response could already have
  // passed.
  const failed = page.waitForResponse((response) => response.url().endsWith('-gone.svg'));
  answer();
  expect((await failed).status()).toBe(404);
  await expect.poll(async () => (await state()).src).toMatch(/^data:image\/svg\+xml/);
  const placeholder = await state();
  expect(placeholder.drawn).toBe(true);
  // Compares six numbers exactly: the picture's position and size, and the position of the name
  // beside it.
  expect(placeholder.boxes).toEqual(loading.boxes);
  const sizes = await shown(page).locator('.product-row img').evaluateAll((images) => images.map((image) => [(image as HTMLImageElement).width, (image as HTMLImageElement).height]));
  // Arrays in a Set are compared by identity, so each pair is turned into text first; one entry,
  // "80,80", means that all pictures have that size.
  expect(new Set(sizes.map(String))).toEqual(new Set(['80,80']));
  // Two frames, so a shift caused by the change would have been reported.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
});

test('the sheet adds 3 of a product, and the footer total, the cart badge and the in-cart line follow', async ({ page }) => {
  await signInByPhone(page);
  await openCategory(page, 'Deals');
  await shown(page).locator('.product-row', { hasText: 'Ordavo Cola 12-pack cans' }).click();
  await expect(sheet(page).getByRole('spinbutton', { name: 'Items' })).toHaveValue('1');
  const plus = sheet(page).locator('.add-to-cart__quantity ion-button').last();
  // The quantity starts at 1, so two presses make 3.
  await plus.click();
  await plus.click();
  await expect(sheet(page).getByRole('spinbutton', { name: 'Items' })).toHaveValue('3');
  await screenshot(page, 'add-to-cart-sheet');
  await sheet(page).getByRole('button', { name: 'ADD TO CART' }).click();
  await expect(sheet(page)).toHaveCount(0);

  // 3 x $8.50 = $25.50, the sale price and not the $10.00 list price.
  await expect(shown(page).locator('ion-footer .cart-footer__total')).toHaveText('Total : $25.50');
  // The badge counts the lines of the cart, not the items: three packs of one product are 1.
  await expect(shown(page).locator('.cart-button__count')).toHaveText('1');
  await expect(shown(page).locator('.product-row', { hasText: 'Ordavo Cola 12-pack cans' }).locator('.product-row__in-cart')).toHaveText('3 x $8.50 = $25.50');

  // The categories screen shows the same cart when returned to.
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(shown(page).locator('.cart-button__count')).toHaveText('1');
  await expect(shown(page).locator('ion-footer .cart-footer__total')).toHaveText('Total : $25.50');
});

test('a limited promotion refuses a quantity above its limit', async ({ page }) => {
  await signInByPhone(page);
  await openCategory(page, 'Deals');
  await shown(page).locator('.product-row', { hasText: 'Energy Rush 250 ml can' }).click();
  const count = sheet(page).getByRole('spinbutton', { name: 'Items' });
  // The limit is 5, so 6 is the first quantity refused and 5 the last accepted.
  await count.fill('6');
  await sheet(page).getByRole('button', { name: 'ADD TO CART' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Limited Promotion');
  await alert.getByRole('button', { name: 'Ok' }).click();
  // Nothing was added: with an empty cart the badge is not drawn at all.
  await expect(shown(page).locator('.cart-button__count')).toHaveCount(0);

  // The sheet stayed open behind the alert, so the quantity can be corrected without choosing the
  // product again.
  await count.fill('5');
  await sheet(page).getByRole('button', { name: 'ADD TO CART' }).click();
  await expect(shown(page).locator('.cart-button__count')).toHaveText('1');
});

test('the waterfall layout shows the deals block and the categories as tiles', async ({ page }) => {
  await signInByPhone(page);
  await openMenu(page);
  await page.locator('ion-menu').getByText('UI Configuration').click();
  // The switch makes the app reload. The wait is set up before the click so that a quick reload is
  // not missed.
  const restarted = page.waitForEvent('load');
  await page.getByRole('switch').click();
  await restarted;
  await expect(page).toHaveURL(/\/ui_configuration$/, { timeout: 15_000 });
  // Still on after the reload, so the choice was stored and not just held in memory.
  await expect(page.getByRole('switch')).toBeChecked();
  await shown(page).getByRole('button', { name: 'Back' }).click();

  const block = shown(page).locator('.deals-block');
  await expect(block).toBeVisible();
  await expect(block.getByRole('heading', { name: 'Deals' })).toBeVisible();
  // This check fails on more than one match, so it also holds the block to a single deal.
  await expect(block.locator('.deal-tile')).toContainText('Ordavo Cola 12-pack cans');
  await expect(block.locator('.deal-tile s')).toHaveText('$10.00');
  await expect(block.locator('.deal-tile strong')).toHaveText('$8.50');
  // The deals category is in the block, not among the tiles.
  const tiles = shown(page).locator('.category-tile');
  // Six categories less Deals leave five.
  await expect(tiles).toHaveCount(5);
  await expect(tiles.first()).toContainText('Juices & Iced Tea');
  await screenshot(page, 'categories-waterfall');

  await block.getByRole('button', { name: 'View All Sales' }).click();
  // The deals category has the id -1 in addresses.
  await expect(page).toHaveURL(/\/category\/-1$/);
  await expect(shown(page).locator('.product-tile').first()).toContainText('Ordavo Cola 12-pack cans');
  await screenshot(page, 'category-waterfall');
});

test('a restart with an unchanged catalog asks for neither the categories nor the inventory', async ({ page, request }) => {
  await signInByPhone(page);
  await expect(shown(page).locator('.category-row').first()).toContainText('Deals');
  // Sorted, because here only the fact that both lists were fetched matters, not their order.
  expect(catalogRequests(await sandboxRequests(request)).sort()).toEqual(['/api/categories', '/api/inventory']);

  // Cleared so that the log holds nothing but what the restart asks for.
  await request.delete('/__sandbox/requests');
  await page.reload();
  await expect(page).toHaveURL(/\/categories/, { timeout: 15_000 });
  await expect(shown(page).locator('.category-row')).toHaveCount(6);
  // Read once the six rows are back, so they came from what the app had kept. Other requests may
  // be in the log; catalogRequests drops them.
  expect(catalogRequests(await sandboxRequests(request))).toEqual([]);
});

test.describe('opened cold by address', () => {
  test.beforeEach(async ({ page }) => {
    // Each goto below loads the whole app anew, so it starts with the session this sign-in left in
    // the browser.
    await signInByPhone(page);
  });

  test('a product shows its card; one that no longer exists a clear empty card', async ({ page }) => {
    await page.goto('/product/1001001');
    await expect(shown(page).locator('.product-card__name')).toHaveText('Ordavo Cola 12-pack cans', { timeout: 15_000 });
    await expect(shown(page).locator('.product-card__sale')).toHaveText('SALE');
    await expect(shown(page).locator('.product-card s')).toHaveText('$10.00');

    await page.goto('/product/424242');
    await expect(shown(page).locator('.product-card--empty')).toHaveText('Action Failed', { timeout: 15_000 });
  });

  test('a category that no longer exists says so, never a blank page', async ({ page }) => {
    await page.goto('/category/424242');
    await expect(shown(page).locator('.category-empty')).toHaveText('Error Showing Category', { timeout: 15_000 });
    await expect(page.locator('ion-alert')).toContainText('Action Failed');
  });
});

test('a category of thousands of products keeps only the rows near the screen in the page', async ({ page, request }) => {
  await request.post('/__sandbox/catalog/1001/large');
  await signInByPhone(page);
  await openCategory(page, 'Warehouse: every SKU');
  const rows = shown(page).locator('.product-row');
  // count reads once and does not retry; it relies on openCategory having waited for the first
  // row. Of the 5000 products at most 60 may be in the page.
  expect(await rows.count()).toBeLessThanOrEqual(60);

  const scroller = shown(page).locator('ion-content');
  await scroller.evaluate(async (content) => {
    // An ion-content does not scroll itself but an element inside it, which only this call hands
    // out.
    const element = await (content as HTMLIonContentElement).getScrollElement();
    element.scrollTop = element.scrollHeight;
  });
  // Waits until the list has drawn its end; the rows counted and read next would otherwise still
  // be those of the start.
  await expect(rows.last()).toBeInViewport();
  expect(await rows.count()).toBeLessThanOrEqual(60);
  const last = await rows.last().locator('.product-row__name').textContent();
  const first = await rows.first().locator('.product-row__name').textContent();
  expect(first).not.toEqual(last);
  await screenshot(page, 'category-long-end');
});

test('a fling shows the placeholder in the rows it passes and draws their pictures once the list rests', async ({ page, request }) => {
  await request.post('/__sandbox/catalog/1001/large');
  await signInByPhone(page);
  await openCategory(page, 'Warehouse: every SKU');
  const pictures = shown(page).locator('.product-row img');
  await expect(pictures.first()).toHaveJSProperty('complete', true);
  // A real picture is shown before the fling, so the placeholders found during it are due to the
  // scrolling.
  await expect(pictures.first()).not.toHaveAttribute('src', /^data:/);

  // 133 px a frame, the fastest fling, for a second; the pictures in view as it ends.
  const during = await shown(page).locator('ion-content').evaluate(async (content) => {
    // The whole fling and the reading of the pictures run in one call inside the page; a trip back
    // to the test in between would give the list time to rest.
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    for (let frame = 1; frame <= 60; frame++) {
      // 60 frames of 133 px travel 7980 px in all. Waiting for a frame after each step lets the
      // app react to every position.
      scroller.scrollTop = frame * 133;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // A picture counts as in view when any part of it overlaps the scroller, so rows cut off at an
    // edge are included.
    const visible = scroller.getBoundingClientRect();
    return [...content.querySelectorAll<HTMLImageElement>('.product-row img')]
      .filter((image) => image.getBoundingClientRect().top < visible.bottom && image.getBoundingClientRect().bottom > visible.top)
      .map((image) => image.getAttribute('src')!.slice(0, 5));
  });
  expect(during.length).toBeGreaterThan(0);
  expect(new Set(during)).toEqual(new Set(['data:']));

  await expect(async () => {
    // Read anew on each try, since the list may swap rows and pictures until it has come to rest.
    const sources = await pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).currentSrc));
    expect(sources.filter((src) => !src.includes('/sandbox-assets/products/'))).toEqual([]);
  }).toPass({ timeout: 5_000 });
});
