/*
 * Tests the order details screen with the real cart, history and catalog services, over scripted
 * platform data and fake dialogs and navigation. Each test goes through one helper, which loads
 * the history, enters the screen for an order and returns readable views of the cart lines and
 * alerts. The first group covers what is shown of an order. The second covers loading it into the
 * cart, where the stored prices differ on purpose from the catalog's, so that a line carrying an
 * old price is noticed.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents } from '../../services/AppEvents';
import { CartService, type CartProduct } from '../../services/CartService';
import { DBService, type HistoryOrder } from '../../services/DBService';
import { OrderHistoryService } from '../../services/OrderHistoryService';
import { catalogServices } from '../../testing/catalogServices';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { MemorySqliteDriver } from '../../testing/MemorySqliteDriver';
import { OrderDetailsController } from './OrderDetailsController';

const silent = { debug: () => {}, info: () => {}, error: () => {} };
const BEER = { id: 1, name: 'Beer', sort_order: 1 };
const DEALS = { id: 2, name: 'Weekend', sort_order: 2 };
// Lager is listed in both categories; its price went up since the order.
const LAGER = { id: 11, name: 'Lager', price: 12, categories: [{ id: 1 }, { id: 2 }] };
const STOUT = { id: 13, name: 'Stout', price: 6, categories: [{ id: 1 }] };
const WATER = { id: 14, name: 'Water', price: 2, categories: [{ id: 1 }] };
// On offer: half-price lager with a water (8 now; the order paid 7). Withdrawn from the shop:
// the stout crate's second product, 99, so the crate is no longer what was ordered.
const PARTY_PAIR = { id: 501, name: 'Party Pair', bundles: [{ inventory_id: 11, discount_percentage: 50 }, { inventory_id: 14 }] };
const STOUT_CRATE = { id: 502, name: 'Stout Crate', bundles: [{ inventory_id: 13 }, { inventory_id: 99 }] };
/**
 * Takes 1 off the lager, so it lists at 12 and sells at 11. It names one product directly instead
 * of a list of bundles, which matters below, where a stored bundle bears its name.
 */
const LAGER_DEAL = { id: 503, name: 'Summer Six', inventory_id: 11, discount_total: 1 };

const item = (id: number | string, name: string, price: number, count: number) => ({ count, product: { id, name, price } });
/** A bundle line as the history keeps it: the id its catalog build made, its name, the price paid. */
const bundleItem = (name: string, price: number, count: number) => item('5b0e2c4d-8f1a-4c3b-9d2e-7a6f1b0c3d4e', name, price, count);
/**
 * The default total is that of its two lines at the prices paid: 2 x 10 + 6 = 26.
 */
const stored = (id: number, extra: Partial<HistoryOrder> = {}): HistoryOrder => ({
  id, total_price: 26, asap: 0, driver_id: 0, team_id: 0, lat: null, lng: null, address: null, delivered_at: '2024-03-01T14:05:09Z', status: 4, done_at: null,
  inventory: [item(11, 'Lager', 10, 2), item(13, 'Stout', 6, 1)], ...extra,
});
/**
 * Only this text is spelled out, because the names of the dropped items are filled into its
 * placeholder; other keys show up in brackets.
 */
const TEXTS: Record<string, string> = { warning_catalog_changed_items: 'Not added: %1$s' };

type HistoryDb = () => Promise<Pick<DBService, 'getOrders'>>;

/**
 * Takes the history either as a list of orders or as a function that opens a database. With a
 * list, the first order is opened unless params say otherwise; with a database there is no such
 * default, so the caller has to pass the order id.
 */
async function open(
  orders: HistoryOrder[] | HistoryDb,
  params: Record<string, unknown> = { order_id: Array.isArray(orders) ? orders[0]?.id : undefined },
  promotions: unknown[] = [PARTY_PAIR, STOUT_CRATE, LAGER_DEAL],
) {
  const catalog = await catalogServices({ platform: { categories: [BEER, DEALS], products: [LAGER, STOUT, WATER], promotions } });
  catalog.config.categories_last_update = 'c1';
  catalog.config.products_last_update = 'p1';
  // Delivery costs nothing here, so the cart's total is that of its items alone.
  const cart = new CartService({ events: new AppEvents(), store: catalog.store, config: { getNormalDeliveryPrice: () => 0, getUrgentDeliveryPrice: () => 0, getCurrencyId: () => 'USD' }, currency: String, log: silent });
  const db: HistoryDb = Array.isArray(orders) ? async () => ({ getOrders: async () => orders }) : orders;
  const history = new OrderHistoryService({ db, log: silent });
  // Has to come before the screen is entered: the screen looks its order up in this loaded list
  // and stays empty when it isn't there.
  await history.loadOrdersFromLocal();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const dialled: string[] = [];
  // The external id differs from the id, so a lookup by the wrong one of the two finds no team.
  const teams = [{ id: 4, name: 'North depot', external_id: '77', lat: 0, lng: 0 }];
  const screen = new OrderDetailsController({
    history: async () => history,
    catalog: async () => ({ categories: catalog.categories, cart, currency: (amount: number) => `$${amount.toFixed(2)}` }),
    distributors: { getDistributorByExternalId: (code) => teams.find((team) => team.external_id === code) ?? null },
    dialogs,
    nav,
    t: (key) => TEXTS[key] ?? `[${key}]`,
    // Locale and time zone are fixed, so the expected text is the same on every machine.
    mediumDate: (at) => new Date(String(at)).toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'medium', timeZone: 'UTC' }),
    dial: (phone) => dialled.push(phone),
  });
  await screen.handleViewEnter(params as never);
  // Shows the list price, before any discount: the Party Pair reads 14 (12 + 2) here, though the
  // cart's total counts it at 8.
  const lines = () => cart.currentCart().map((line) => `${line.product.name} ${line.count} at ${line.product.price}`);
  const alerts = () => dialogs.of('alert').map(({ options }) => `${options.title} ${options.message}`);
  return { screen, cart, catalog, dialogs, nav, lines, alerts, dialled };
}

describe('order details', () => {
  it('shows the order found by the route id: the delivery time, the driver, the distributor and each item with its amounts', async () => {
    const driver = { id: 9, name: 'Ana', phone: '+639171234567', rating: 4 };
    // Delivered the day before it was scheduled for, as normal orders are.
    const delivered = { driver_id: 9, driver, team_id: 77, done_at: '2024-02-29T17:20:00Z' };
    // The id is given as text, which the screen parses to the number 5, and the wanted order is
    // the second in the list, so taking the first would fail.
    const { screen, dialled } = await open([stored(3), stored(5, delivered)], { order_id: '5' });
    expect(screen.order?.id).toBe(5);
    // This is done_at, not the delivered_at of March 1 that the stored order also has.
    expect(screen.deliveredAt).toBe('Feb 29, 2024, 5:20:00 PM');
    expect(screen.team?.name).toBe('North depot');
    expect(screen.lines).toEqual([
      { name: 'Lager', amounts: '2 x $10.00 = $20.00' },
      { name: 'Stout', amounts: '1 x $6.00 = $6.00' },
    ]);
    screen.handleCallDriverClick();
    expect(dialled).toEqual(['+639171234567']);
  });

  // The first two cases end before the history is asked for, as a missing id parses to NaN and 0
  // counts as no id; 99 is looked up and not found.
  it.each([
    { case: 'no id', params: {} },
    { case: 'id 0', params: { order_id: 0 } },
    { case: 'an id the list does not hold', params: { order_id: 99 } },
  ])('stays empty for $case', async ({ params }) => {
    const { screen } = await open([stored(3)], params);
    expect(screen.order).toBeNull();
    expect(screen.lines).toEqual([]);
  });

  it('an order without distributor or with an unknown one has no team', async () => {
    // A team id of 0 skips the lookup, while 12 in the next line is looked up and matches no
    // external id.
    expect((await open([stored(3, { team_id: 0 })])).screen.team).toBeNull();
    expect((await open([stored(3, { team_id: 12 })])).screen.team).toBeNull();
  });

  it('cancel and back open the history list', async () => {
    const { screen, nav } = await open([stored(3)]);
    await screen.handleCancelClick();
    await screen.handleBackClick();
    expect(nav.moves.map((move) => (move === 'back' ? move : move.name))).toEqual(['history', 'history']);
  });
});

describe('loading an order into the cart', () => {
  // Both cases tell the list price in the cart lines from the price charged in the total: two
  // pairs show 14 each yet cost 2 x 8 = 16. The bundle lines carry an id that is no whole number,
  // so they are found by name, and the products by id.
  it.each([
    {
      case: 'products and a bundle still on offer',
      inventory: [item(11, 'Lager', 10, 2), bundleItem('Party Pair', 7, 3), item(13, 'Stout', 6, 1)],
      cart: ['Lager 2 at 12', 'Party Pair 3 at 14', 'Stout 1 at 6'],
      // Lager at its current discount (11) twice, the pair at its current price (8) three times, a stout.
      total: 2 * 11 + 3 * 8 + 6,
    },
    { case: 'only a bundle, before the catalog was first built', inventory: [bundleItem('Party Pair', 7, 2)], cart: ['Party Pair 2 at 14'], total: 16 },
  ])('with $case, takes every line at its current catalog record with the stored count, in order, without an alert', async ({ inventory, cart, total }) => {
    const app = await open([stored(3, { inventory })]);
    await app.screen.handleLoadToCartClick();
    expect(app.lines()).toEqual(cart);
    expect(app.cart.getTotalInCart()).toBe(total);
    expect(app.dialogs.shown).toEqual([]);
    expect(app.nav.current).toBe('cart');
  });

  it('brings a bundle back with its current products, the record the catalog offers now', async () => {
    const app = await open([stored(3, { inventory: [bundleItem('Party Pair', 7, 1)] })]);
    await app.screen.handleLoadToCartClick();
    const offered = app.catalog.categories.getCatalog().flatMap((category) => category.products).find((entry) => entry.name === 'Party Pair');
    const [line] = app.cart.currentCart();
    // Compares identity, not content: the cart has to hold the catalog's own record rather than a
    // copy built from the stored line.
    expect(line?.product).toBe(offered);
    // The lager is half of 12, so 6; the water has no discount and falls back to its price of 2.
    // Together they make the pair's 8.
    expect(line?.product.products?.map((copy: CartProduct) => `${copy.name} ${copy.discountedPrice ?? copy.price}`)).toEqual(['Lager 6', 'Water 2']);
  });

  // The stored count replaces the one in the cart: 5 becomes 2, not 7.
  it('sets the count of a product already in the cart to the stored one', async () => {
    const app = await open([stored(3, { inventory: [item(11, 'Lager', 10, 2)] })]);
    app.cart.add({ product: { id: 11, name: 'Lager', price: 12 }, count: 5 });
    await app.screen.handleLoadToCartClick();
    expect(app.lines()).toEqual(['Lager 2 at 12']);
  });

  // Each case loses a line in another way: an unknown product id, a bundle name nobody offers, a
  // name that belongs to a deal without a bundle, and a bundle with product 99 missing. In the
  // last case nothing is left, and the cart is opened all the same.
  it.each([
    { case: 'a product gone from the catalog', inventory: [item(11, 'Lager', 10, 2), item(40, 'Old cider', 3, 1)], cart: ['Lager 2 at 12'], named: 'Old cider' },
    { case: 'a bundle no longer on offer', inventory: [bundleItem('Summer Pack', 9, 1), item(13, 'Stout', 6, 1)], cart: ['Stout 1 at 6'], named: 'Summer Pack' },
    { case: 'a single-product deal under a stored bundle name', inventory: [bundleItem('Summer Six', 9, 1)], cart: [], named: 'Summer Six' },
    { case: 'a bundle one of whose products left the catalog', inventory: [bundleItem('Stout Crate', 9, 1), item(11, 'Lager', 10, 1)], cart: ['Lager 1 at 12'], named: 'Stout Crate' },
    { case: 'every line gone', inventory: [item(40, 'Old cider', 3, 1), bundleItem('Summer Pack', 9, 1)], cart: [], named: 'Old cider, Summer Pack' },
  ])('with $case, loads what is left, names what was not and opens the cart', async ({ inventory, cart, named }) => {
    const app = await open([stored(3, { inventory })]);
    await app.screen.handleLoadToCartClick();
    expect(app.lines()).toEqual(cart);
    // One alert names all the lost lines, joined by commas in the order they were stored.
    expect(app.alerts()).toEqual([`[warning_catalog_changed] Not added: ${named}`]);
    expect(app.nav.current).toBe('cart');
  });

  it('leaves out a bundle withdrawn with the last promotion, which the deals kept from the build before', async () => {
    const app = await open([stored(3, { inventory: [bundleItem('Party Pair', 7, 1), item(13, 'Stout', 6, 1)] })]);
    // Built once with the pair on offer and again after the promotions are emptied, so a lookup
    // answered from the first build's deals would bring the pair back.
    await app.catalog.categories.buildCatalog(() => {});
    app.catalog.platform.promotions = [];
    await app.catalog.categories.buildCatalog(() => {}, true);
    await app.screen.handleLoadToCartClick();
    expect(app.lines()).toEqual(['Stout 1 at 6']);
    expect(app.alerts()).toEqual(['[warning_catalog_changed] Not added: Party Pair']);
  });

  it('recognises a bundle line as the history stores it, after a later build made the bundle a new id', async () => {
    // Opened without any order, only to get a catalog whose bundle can be ordered.
    const app = await open([]);
    await app.catalog.categories.buildCatalog(() => {});
    const ordered = app.catalog.categories.getCatalog().flatMap((category) => category.products).find((entry) => entry.name === 'Party Pair');
    const driver = new MemorySqliteDriver();
    const db = new DBService({ driver: async () => driver, installSecret: async () => 'secret', log: silent });
    await db.init();
    // The order goes through the real database, so the second screen reads the line in the form
    // the history really stores, not one written by hand for the test.
    await db.addOrder({ id: 8, total_price: 22 }, [{ product: ordered as CartProduct, count: 2 }, { product: STOUT, count: 1 }]);

    const later = await open(async () => db, { order_id: 8 });
    await later.screen.handleLoadToCartClick();
    expect(later.lines()).toEqual(['Party Pair 2 at 14', 'Stout 1 at 6']);
    // The two catalogs were built separately and gave the bundle different ids, so the match can
    // only have come from the name.
    expect(later.cart.currentCart()[0]?.product.id).not.toBe(ordered?.id);
    expect(later.dialogs.shown).toEqual([]);
  });

  // Without an inventory the handler returns before it loads the catalog, so there is neither an
  // alert nor a move to the cart.
  it('does nothing for an order whose items could not be read', async () => {
    const app = await open([stored(3, { inventory: undefined })]);
    await app.screen.handleLoadToCartClick();
    expect(app.lines()).toEqual([]);
    expect(app.nav.moves).toEqual([]);
  });
});
