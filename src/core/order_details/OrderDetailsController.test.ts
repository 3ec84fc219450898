import { describe, expect, it } from 'vitest';
import { AppEvents } from '../../services/AppEvents';
import { CartService } from '../../services/CartService';
import type { HistoryOrder } from '../../services/DBService';
import { OrderHistoryService } from '../../services/OrderHistoryService';
import { catalogServices } from '../../testing/catalogServices';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { OrderDetailsController } from './OrderDetailsController';

const silent = { debug: () => {}, info: () => {}, error: () => {} };
const BEER = { id: 1, name: 'Beer', sort_order: 1 };
const DEALS = { id: 2, name: 'Weekend', sort_order: 2 };
// Lager is listed in both categories; its price went up since the order.
const LAGER = { id: 11, name: 'Lager', price: 12, categories: [{ id: 1 }, { id: 2 }] };
const STOUT = { id: 13, name: 'Stout', price: 6, categories: [{ id: 1 }] };

const item = (id: number, name: string, price: number, count: number) => ({ count, product: { id, name, price } });
const stored = (id: number, extra: Partial<HistoryOrder> = {}): HistoryOrder => ({
  id, total_price: 26, asap: 0, driver_id: 0, team_id: 0, lat: null, lng: null, address: null, delivered_at: '2024-03-01T14:05:09Z', status: 4,
  inventory: [item(11, 'Lager', 10, 2), item(13, 'Stout', 6, 1)], ...extra,
});

async function open(orders: HistoryOrder[], params: Record<string, unknown> = { order_id: orders[0]?.id }) {
  const catalog = await catalogServices({ platform: { categories: [BEER, DEALS], products: [LAGER, STOUT] } });
  catalog.config.categories_last_update = 'c1';
  catalog.config.products_last_update = 'p1';
  const cart = new CartService({ events: new AppEvents(), store: catalog.store, config: { getNormalDeliveryPrice: () => 0, getUrgentDeliveryPrice: () => 0, getCurrencyId: () => 'USD' }, currency: String, log: silent });
  const history = new OrderHistoryService({ db: async () => ({ getOrders: async () => orders }), log: silent });
  await history.loadOrdersFromLocal();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const dialled: string[] = [];
  const teams = [{ id: 4, name: 'North depot', external_id: '77', lat: 0, lng: 0 }];
  const screen = new OrderDetailsController({
    history: async () => history,
    catalog: async () => ({ categories: catalog.categories, cart, currency: (amount: number) => `$${amount.toFixed(2)}` }),
    distributors: { getDistributorByExternalId: (code) => teams.find((team) => team.external_id === code) ?? null },
    dialogs,
    nav,
    t: (key) => `[${key}]`,
    mediumDate: (at) => new Date(String(at)).toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'medium', timeZone: 'UTC' }),
    dial: (phone) => dialled.push(phone),
  });
  await screen.handleViewEnter(params as never);
  const lines = () => cart.currentCart().map((line) => `${line.product.name} ${line.count} at ${line.product.price}`);
  return { screen, cart, dialogs, nav, lines, dialled };
}

describe('order details', () => {
  it('shows the order found by the route id: the delivery time, the driver, the distributor and each item with its amounts', async () => {
    const driver = { id: 9, name: 'Ana', phone: '+639171234567', rating: 4 };
    const { screen, dialled } = await open([stored(3), stored(5, { driver_id: 9, driver, team_id: 77 })], { order_id: '5' });
    expect(screen.order?.id).toBe(5);
    expect(screen.deliveredAt).toBe('Mar 1, 2024, 2:05:09 PM');
    expect(screen.team?.name).toBe('North depot');
    expect(screen.lines).toEqual([
      { name: 'Lager', amounts: '2 x $10.00 = $20.00' },
      { name: 'Stout', amounts: '1 x $6.00 = $6.00' },
    ]);
    screen.handleCallDriverClick();
    expect(dialled).toEqual(['+639171234567']);
  });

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
  it('takes every product at its current catalog record with the stored count, without an alert, and opens the cart', async () => {
    const app = await open([stored(3)]);
    await app.screen.handleLoadToCartClick();
    expect(app.lines()).toEqual(['Lager 2 at 12', 'Stout 1 at 6']);
    expect(app.dialogs.shown).toEqual([]);
    expect(app.nav.current).toBe('cart');
  });

  it('sets the count of a product already in the cart to the stored one', async () => {
    const app = await open([stored(3, { inventory: [item(11, 'Lager', 10, 2)] })]);
    app.cart.add({ product: { id: 11, name: 'Lager', price: 12 }, count: 5 });
    await app.screen.handleLoadToCartClick();
    expect(app.lines()).toEqual(['Lager 2 at 12']);
  });

  it.each([
    { case: 'one product gone', inventory: [item(11, 'Lager', 10, 2), item(40, 'Old cider', 3, 1)], cart: ['Lager 2 at 12'] },
    { case: 'every product gone', inventory: [item(40, 'Old cider', 3, 1)], cart: [] },
  ])('with $case, loads what is left, tells the customer and opens the cart', async ({ inventory, cart }) => {
    const app = await open([stored(3, { inventory })]);
    await app.screen.handleLoadToCartClick();
    expect(app.lines()).toEqual(cart);
    expect(app.dialogs.of('alert').map((alert) => alert.options.title)).toEqual(['[warning_catalog_changed]']);
    expect(app.nav.current).toBe('cart');
  });

  it('does nothing for an order whose items could not be read', async () => {
    const app = await open([stored(3, { inventory: undefined })]);
    await app.screen.handleLoadToCartClick();
    expect(app.lines()).toEqual([]);
    expect(app.nav.moves).toEqual([]);
  });
});
