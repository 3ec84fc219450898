import { toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import type { BundleRecord } from '../../services/CatalogRecords';
import { catalogFixture, category, deals, product, settle, type FixtureOptions } from '../categories/catalogFixture';
import { CategoryController } from './CategoryController';

const cola = product(1, 'Cola Zero', 2, { discount: { discount_percentage: 50 }, discountedPrice: 1 });
const lemonade = product(2, 'Lemonade', 3);
const pack: BundleRecord = {
  id: 'b-1', name: 'Party Pack', image: null, bundle: true, discount: { name: 'Pack' }, bundles: [], products: [], price: 5, discountedPrice: 4,
};
/**
 * The same cola record sits in the deals and in Soft Drinks, and Seasonal has no products. No
 * category has the id 99, which the tests use for a missing one.
 */
const CATALOG = [deals([cola, pack]), category(10, 'Soft Drinks', [cola, lemonade]), category(11, 'Seasonal')];

async function open(params: Record<string, string | number>, options: FixtureOptions = {}) {
  // The options come last, so a test's own catalog replaces CATALOG even when it is null.
  const app = catalogFixture({ catalog: CATALOG, ...options });
  const screen = new CategoryController(app.deps);
  screen.handleViewEnter(params);
  // Entering starts the load without returning its promise, so the result can be read only after
  // this wait.
  await settle();
  return { ...app, screen };
}

describe('category screen', () => {
  it('shows the category asked for behind the overlay, titled by its name', async () => {
    const app = await open({ category_id: '10' });
    expect(app.lookups).toEqual(['10']);
    expect(app.dialogs.of('progress').map((d) => d.text)).toEqual(['[loading]']);
    expect(app.dialogs.openProgress).toBe(0);
    expect(app.screen.title).toBe('Soft Drinks');
    expect(app.screen.products.map((p) => p.id)).toEqual([1, 2]);
    expect(app.screen.missing).toBe(false);
  });

  it('the deals category (−1) lists its entries in the order given, bundles included', async () => {
    // The id is a number here and a string elsewhere: the screen turns either into a string before
    // the lookup.
    const app = await open({ category_id: -1 });
    expect(app.screen.products.map((p) => p.id)).toEqual([1, 'b-1']);
    expect(app.screen.products.map((p) => [app.screen.isOnSale(p), app.screen.isBundle(p)])).toEqual([
      [true, false],
      [true, true],
    ]);
  });

  // The first two cases leave the lookup with null, which alerts. An empty catalog is answered by
  // a record without an id, which shows the empty state quietly.
  it.each([
    { case: 'a category that no longer exists', catalog: CATALOG, alert: true },
    { case: 'a failed catalog', catalog: null, alert: true },
    { case: 'an empty catalog', catalog: [], alert: false },
  ])('$case shows the empty state', async ({ catalog, alert }) => {
    const app = await open({ category_id: '99' }, { catalog });
    expect(app.screen.missing).toBe(true);
    expect(app.screen.category).toBeNull();
    const alerts = app.dialogs.of('alert').map((d) => [d.options.title, d.options.message]);
    expect(alerts).toEqual(alert ? [['[error_generic]', '[error_showing_category]']] : []);
  });

  it('a catalog whose code fails to arrive alerts and shows the empty state', async () => {
    const app = catalogFixture({ catalog: CATALOG });
    // Here loading the catalog's code rejects, before any lookup can start; the controller catches
    // that and treats it as a category not found.
    app.deps.catalog = () => Promise.reject(new Error('chunk failed'));
    const screen = new CategoryController(app.deps);
    screen.handleViewEnter({ category_id: '10' });
    await settle();
    expect([screen.missing, screen.cartButton]).toEqual([true, null]);
    expect(app.dialogs.alertMessages).toEqual(['[error_showing_category]']);
  });

  it('a failed pull alerts and keeps the products shown', async () => {
    const app = await open({ category_id: '10' });
    // Changed only after the opening has succeeded, so the pull alone meets the failure. The empty
    // state needs a failed lookup with no category shown, and Soft Drinks is still there.
    app.state.catalog = null;
    let ended = false;
    await app.screen.handleRefresh(() => (ended = true));
    expect(ended).toBe(true);
    expect(app.dialogs.alertMessages).toEqual(['[error_showing_category]']);
    expect([app.screen.missing, app.screen.title]).toEqual([false, 'Soft Drinks']);
    // A pull has no overlay.
    expect(app.dialogs.of('progress')).toHaveLength(1);
  });

  it('a later entry for the same category reads nothing again; one for another category looks it up', async () => {
    const app = await open({ category_id: '10' });
    app.screen.handleViewEnter({ category_id: '10' });
    await settle();
    app.screen.handleViewEnter({ category_id: '11' });
    await settle();
    // Three entries give two lookups: the second entry has the id already held and returns before
    // loading.
    expect(app.lookups).toEqual(['10', '11']);
    expect(app.screen.title).toBe('Seasonal');
    expect(app.screen.products).toEqual([]);
  });

  it('looks nothing up while nobody is signed in', async () => {
    const app = await open({ category_id: '10' }, { signedIn: false });
    expect(app.lookups).toEqual([]);
  });

  it.each([
    { text: 'LEMON', names: ['Lemonade'], none: false },
    { text: 'wine', names: [], none: true },
  ])('searches product names, letter case ignored: "$text"', async ({ text, names, none }) => {
    const app = await open({ category_id: '10' });
    app.screen.handleSearchClick();
    app.screen.searchText = text;
    expect(app.screen.products.map((p) => p.name)).toEqual(names);
    expect(app.screen.noResults).toBe(none);
  });

  it('an empty category is no failed search', async () => {
    const app = await open({ category_id: '11' });
    // Without a search text noResults stays false, however few products there are.
    expect([app.screen.products, app.screen.noResults]).toEqual([[], false]);
  });

  it('the in-cart line follows the cart, and each entry announces the cart lines', async () => {
    const app = await open({ category_id: '10' });
    expect(app.announced).toEqual([0]);
    const shown = app.screen.products[0]!;
    expect(app.screen.inCartText(shown)).toBe('');
    // The same entry is read before and after the line is added, with no new load between, so the
    // text has to come from the cart at each read.
    app.addLine(cola, 3);
    expect(app.screen.inCartText(shown)).toBe('3 x 2');
    expect(app.screen.cartFooter?.total).toBe(6);
  });

  it('tapping a product opens the sheet for the record, not in editing mode; back opens categories without a rebuild', async () => {
    const app = await open({ category_id: '10' });
    await app.screen.handleProductClick(app.screen.products[1]!);
    await app.screen.handleBackClick();
    expect(app.opened.map((o) => [toRaw(o.product), o.editing])).toEqual([[lemonade, false]]);
    // Identity is checked without toRaw: the sheet must get the catalog's own record, where the
    // comparison above would also accept a copy or a reactive proxy.
    expect(app.opened[0]!.product).toBe(lemonade);
    // The empty params matter: the categories screen loads again when an opening carries rebuild.
    expect(app.nav.moves).toEqual([{ name: 'categories', params: {} }]);
  });
});
