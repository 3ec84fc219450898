/*
 * Checks the categories screen's controller against a fake app built by the catalog fixture, with
 * no component mounted. Each case creates the controller, lets its pending work settle, drives it
 * through its handlers and then reads what the fixture recorded: builds, dialogs, navigation
 * moves, cart announcements and opened products. Creating the controller already starts a load
 * when signed in, so counts of builds and overlays include that first one. Cases that need a build
 * still in progress hold the fixture and release it later. The first group covers loading and its
 * guard, the second what the two layouts and the search show.
 */
import { toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { CategoriesController } from './CategoriesController';
import { catalogFixture, category, deals, product, settle, type FixtureOptions } from './catalogFixture';

/**
 * List price 2, price to pay 1. The same object stands in the deals and in Beer below, which lets
 * the search cases prove that a product is found once by identity.
 */
const cola = product(1, 'Cola Zero', 2, { discount: { discount_percentage: 50 }, discountedPrice: 1 });
const CATALOG = [deals([cola]), category(10, 'Juice Boxes', [product(2, 'Apple Juice', 3)]), category(11, 'Beer', [cola])];

/**
 * Settles before returning, so a case starts with the load at creation already finished. The
 * options are spread last, so a case's own catalog replaces the shared one.
 */
async function open(options: FixtureOptions = {}) {
  const app = catalogFixture({ catalog: CATALOG, ...options });
  const screen = new CategoriesController(app.deps);
  await settle();
  return { ...app, screen };
}

describe('categories screen loading', () => {
  it('loads once at creation when signed in, behind the overlay, neither forced nor quiet', async () => {
    const app = await open();
    expect(app.builds).toEqual([{ force: false, skipPromotions: false }]);
    expect(app.dialogs.of('progress').map((d) => d.text)).toEqual(['[loading]']);
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.screen.categories.map((c) => c.name)).toEqual(['Deals', 'Juice Boxes', 'Beer']);
    expect(app.screen.loading).toBe(false);
  });

  it('loads nothing at creation while nobody is signed in', async () => {
    const app = await open({ signedIn: false });
    expect(app.builds).toEqual([]);
  });

  it('the first entry with rebuild, while the first load runs, starts no second build', async () => {
    const app = catalogFixture({ catalog: CATALOG });
    // Held before the controller exists, because its constructor starts the load; the view entry
    // below then arrives while that build is still running.
    app.hold();
    const screen = new CategoriesController(app.deps);
    screen.handleViewEnter({ rebuild: 'true' });
    await settle();
    app.release();
    await settle();
    expect(app.builds).toEqual([{ force: false, skipPromotions: false }]);
  });

  // The count includes the load at creation: 2 means that the entry caused one more, 1 that it
  // caused none. Both the text 'true' and the boolean ask for a rebuild, while the text 'false'
  // does not, although it is a truthy string.
  it.each([
    { entry: { rebuild: 'true' }, builds: 2 },
    { entry: { rebuild: true }, builds: 2 },
    { entry: {}, builds: 1 },
    { entry: { rebuild: 'false' }, builds: 1 },
  ])('a later entry with $entry builds $builds time(s) in all', async ({ entry, builds }) => {
    const app = await open();
    app.screen.handleViewEnter(entry);
    await settle();
    expect(app.builds).toHaveLength(builds);
    if (builds === 2) expect(app.builds[1]).toEqual({ force: true, skipPromotions: false });
    // Without a rebuild, no overlay either.
    expect(app.dialogs.of('progress')).toHaveLength(builds);
  });

  it('a move back to an address that asked for a rebuild builds nothing again', async () => {
    const app = await open();
    await app.nav.go('categories', { rebuild: 'true' });
    app.screen.handleViewEnter({ rebuild: 'true' });
    await settle();
    await app.nav.go('history');
    await app.nav.back();
    // The parameters equal those of the entry that did rebuild, so they alone cannot tell a move
    // back from a new request. The total stays at 2: the load at creation and the one rebuild.
    app.screen.handleViewEnter({ rebuild: 'true' });
    await settle();
    expect(app.builds).toHaveLength(2);
    expect(app.dialogs.of('progress')).toHaveLength(2);
  });

  it('a pull forces a build and ends its indicator after it; a pull during a build ends at once and is dropped', async () => {
    const app = await open();
    const ended: string[] = [];
    app.hold();
    // Not awaited here: the held build cannot finish before the release, so awaiting it would hang
    // the case. The second pull is awaited while the build is still held, which shows that it does
    // not wait for it.
    const first = app.screen.handleRefresh(() => ended.push('first'));
    await settle();
    await app.screen.handleRefresh(() => ended.push('second'));
    expect(ended).toEqual(['second']);
    app.release();
    await first;
    expect(ended).toEqual(['second', 'first']);
    expect(app.builds.slice(1)).toEqual([{ force: true, skipPromotions: false }]);
  });

  it('a quiet load (force exactly false) shows no overlay and reuses the promotions', async () => {
    const app = await open();
    await app.screen._loadData(undefined, false);
    // Not forced, like the load at creation, but with the promotions skipped. The single overlay
    // counted next is the one from creation.
    expect(app.builds[1]).toEqual({ force: false, skipPromotions: true });
    expect(app.dialogs.of('progress')).toHaveLength(1);
  });

  it('a failed build alerts and keeps the list already shown', async () => {
    const app = await open();
    // Makes the next build fail after a good one, so there is a list of three categories to keep.
    app.state.catalog = null;
    await app.screen.handleRefresh(() => undefined);
    expect(app.dialogs.of('alert').map((d) => [d.options.message, d.options.buttonText])).toEqual([['[error_failed_loading_catalog]', '[ok]']]);
    expect(app.screen.categories).toHaveLength(3);
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.screen.loading).toBe(false);
  });

  it('a catalog whose code fails to arrive counts as a failed build and frees the guard', async () => {
    const app = catalogFixture({ catalog: CATALOG });
    // Replaced before the controller is created, since the load in its constructor already asks
    // for the catalog.
    app.deps.catalog = () => Promise.reject(new Error('chunk failed'));
    const screen = new CategoriesController(app.deps);
    await settle();
    expect(app.dialogs.alertMessages).toEqual(['[error_failed_loading_catalog]']);
    expect(screen.loading).toBe(false);
  });

  it('every entry tells the cart widgets how many lines the cart holds', async () => {
    const app = await open();
    // One line of two units: the widgets are told 1, because lines are counted and not units.
    app.lines.push({ product: cola, count: 2 });
    app.screen.handleViewEnter({});
    await settle();
    expect(app.announced.at(-1)).toBe(1);
    expect(app.screen.cartButton?.count).toBe(1);
  });
});

describe('categories screen layouts', () => {
  // The block needs both the waterfall layout and a deals category that holds products; each of
  // the last three rows takes one of these away.
  it.each([
    { case: 'waterfall with deals', waterfall: true, catalog: CATALOG, block: 'Deals' },
    { case: 'list layout', waterfall: false, catalog: CATALOG, block: null },
    { case: 'waterfall, deals category empty', waterfall: true, catalog: [deals([]), CATALOG[1]!], block: null },
    { case: 'waterfall, no deals category', waterfall: true, catalog: CATALOG.slice(1), block: null },
  ])('deals block: $case', async ({ waterfall, catalog, block }) => {
    const app = await open({ waterfall, catalog });
    expect(app.screen.discounts?.name ?? null).toBe(block);
  });

  it('a rebuild without deals takes the deals block away', async () => {
    const app = await open({ waterfall: true });
    app.state.catalog = CATALOG.slice(1);
    app.screen.handleViewEnter({ rebuild: 'true' });
    await settle();
    expect(app.screen.discounts).toBeNull();
  });

  it('the list holds the deals category first; the tiles leave it out', async () => {
    const app = await open({ waterfall: true });
    expect(app.screen.listCategories.map((c) => c.id)).toEqual([-1, 10, 11]);
    expect(app.screen.tileCategories.map((c) => c.id)).toEqual([10, 11]);
    // Unwrapped first, because toBe compares identity and a reactive view is a different object
    // from its record.
    expect(toRaw(app.screen.firstDeal)).toBe(cola);
  });

  // Categories and products are matched separately: 'cola' finds the product but neither category
  // holding it, and 'EE' finds Beer but no product. An empty text keeps all categories yet lists
  // no products, and the no-results flag is set only when both lists are empty.
  it.each([
    { text: 'juice', categories: ['Juice Boxes'], products: ['Apple Juice'], none: false },
    { text: 'EE', categories: ['Beer'], products: [], none: false },
    // A product standing in two categories and the deals is found once, where it comes first.
    { text: 'cola', categories: [], products: ['Cola Zero'], none: false },
    { text: 'juice ', categories: ['Juice Boxes'], products: ['Apple Juice'], none: false },
    { text: '', categories: ['Deals', 'Juice Boxes', 'Beer'], products: [], none: false },
    { text: 'wine', categories: [], products: [], none: true },
  ])('search "$text" finds the categories $categories and the products $products', async ({ text, categories, products, none }) => {
    const app = await open();
    app.screen.handleSearchClick();
    app.screen.searchText = text;
    expect(app.screen.listCategories.map((c) => c.name)).toEqual(categories);
    expect(app.screen.productResults.map((p) => p.name)).toEqual(products);
    expect(app.screen.noResults).toBe(none);
  });

  it('a search follows a catalog loaded anew, and takes the place of the deals block while it has a text', async () => {
    const app = await open({ waterfall: true });
    app.screen.handleSearchClick();
    app.screen.searchText = 'tea';
    expect([app.screen.productResults, app.screen.showDealsBlock]).toEqual([[], false]);
    // The category named Tea is empty, and the matching product sits in one whose name does not
    // match, so the result can only come from the product's own name.
    app.state.catalog = [category(12, 'Tea', []), category(13, 'Hot drinks', [product(5, 'Green Tea', 2)])];
    await app.screen.handleRefresh(() => undefined);
    expect(app.screen.productResults.map((p) => p.name)).toEqual(['Green Tea']);
    app.screen.handleSearchClick();
    expect(app.screen.productResults).toEqual([]);
  });

  it('the search button empties the text each time and shows or hides the field', async () => {
    const app = await open();
    app.screen.handleSearchClick();
    app.screen.searchText = 'juice';
    app.screen.handleSearchClick();
    expect([app.screen.showSearch, app.screen.searchText]).toEqual([false, '']);
    // Typed while the field is hidden, to show that opening clears the text just as closing does.
    app.screen.searchText = 'juice';
    app.screen.handleSearchClick();
    expect([app.screen.showSearch, app.screen.searchText]).toEqual([true, '']);
  });

  it('opens a category, the deals category from the block, and the first deal in the sheet', async () => {
    const app = await open({ waterfall: true });
    await app.screen.handleCategoryClick(CATALOG[1]!);
    await app.screen.handleViewAllSalesClick();
    await app.screen.handleProductClick(app.screen.firstDeal!);
    // Two moves for three clicks: the product opens in the sheet without navigating.
    expect(app.nav.moves).toEqual([
      { name: 'category', params: { category_id: 10 } },
      { name: 'category', params: { category_id: -1 } },
    ]);
    expect(app.opened).toHaveLength(1);
    // The record itself reaches the sheet, not the screen's reactive view of it.
    expect(app.opened[0]).toEqual({ product: cola, editing: false });
    // toEqual compares contents and would accept a reactive view as well; only the identity check
    // tells the two apart.
    expect(app.opened[0]!.product).toBe(cola);
  });

  it('disposing the screen disposes its cart widgets', async () => {
    const app = await open();
    const button = app.screen.cartButton!;
    app.screen.dispose();
    // Added after disposal, so a count still at 0 shows that the button no longer follows the
    // cart.
    app.addLine(cola, 1);
    expect(button.count).toBe(0);
  });
});
