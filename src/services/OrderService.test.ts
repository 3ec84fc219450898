/*
 * Drives one order service through its public methods against spied platform calls, a fixed clock
 * and an in-memory key-value store, and checks the request bodies, stored values, events and
 * history entries that come out. A shared builder wires these parts together, and small helpers
 * place an order and hand back what was sent. State lives both in the service's memory and in the
 * store, so several cases build a second service over the same store to see what survives a
 * restart. Cases that start from stored values must await the store's load before they call the
 * service.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { AppEvents } from './AppEvents';
import type { CartItem, CartProduct } from './CartService';
import type { CustomerRecord } from './CustomerRecord';
import type { Distributor } from './DistributorsService';
import { KeyValueStore } from './KeyValueStore';
import type { OrderRecord } from './OrderRecord';
import { type OrderApi, type OrderHistory, OrderService, STORAGE_CONSTANTS as KEYS } from './OrderService';

/**
 * The store logs into this silently. The service gets a copy with `error` replaced by a spy, so
 * that a logged failure can be checked.
 */
const silent = { debug: () => {}, info: () => {}, error: () => {} };
/**
 * The clock the service sees stands still here, so each expected `scheduled_at` is this time plus
 * an offset in minutes: 1440 gives 10:00 the next day, 30 gives 10:30.
 */
const TEN_AM = Date.parse('2016-05-01T10:00:00.000Z');

/**
 * `merchant_id` and `id` differ on purpose of the title cases: the fallback title ends in 5, the
 * merchant, not in 7, the customer.
 */
const customer: CustomerRecord = {
  id: 7, merchant_id: 5, phone: '+15550007', email: 'bar@x.test', name: 'Ana Cruz', extras: { company_name: 'Cruz Sari-Sari' },
};
const cola: CartProduct = { id: 5, name: 'Cola', price: 10 };
/**
 * A bundle has a text id and is expected to reach the platform as its products: three packs become
 * quantity 3 of product 7 and quantity 3 of product 9, and 'b-1' appears in no inventory line.
 */
const partyPack: CartProduct = {
  id: 'b-1', name: 'Party pack', price: 20, bundle: true,
  products: [{ id: 7, name: 'Lemonade', price: 4 }, { id: 9, name: 'Tonic', price: 6 }],
};
/**
 * Two carts lines give three inventory lines: 5 twice, 7 three times, 9 three times. The prices
 * here do not add up to the 52 seen in the requests; that total comes from the cart stub.
 */
const items: CartItem[] = [{ product: cola, count: 2 }, { product: partyPack, count: 3 }];
const depot: Distributor = { id: 12, name: 'Ermita Drinks Depot', lat: 14.61, lng: 120.98 };
const manila = { lat: 14.5995, lng: 120.9842 };

/**
 * `stored` fills the backend before the store is built, keyed by the service's own storage keys.
 * `asap` and `normal` are typed unknown so that a case can configure an offset of the wrong kind.
 */
function setUp(options: { asap?: unknown; normal?: unknown; stored?: Record<string, unknown> } = {}) {
  // Values go in as JSON text under the prefix 'TEST.', matching the name given to the store
  // below. With another prefix the seeded values would not be found.
  const backend = new MemoryKeyValueBackend(
    Object.fromEntries(Object.entries(options.stored ?? {}).map(([key, value]) => [`TEST.${key}`, JSON.stringify(value)])),
  );
  const store = new KeyValueStore(backend, 'TEST', silent);
  // Each call succeeds by default. A case changes the next answer with a `...Once` mock, after
  // which the default applies again.
  const api = {
    calculatePrice: vi.fn<OrderApi['calculatePrice']>(async () => ({ total_price: 52 })),
    createOrder: vi.fn<OrderApi['createOrder']>(async () => ({ status: 'ok', task: { id: 41, status: 0, total_price: 52 } })),
    cancelOrder: vi.fn<OrderApi['cancelOrder']>(async () => ({ status: 'ok' })),
    getOrder: vi.fn<OrderApi['getOrder']>(async (id) => ({ id, status: 2 })),
    createMaintenanceTicket: vi.fn<OrderApi['createMaintenanceTicket']>(async () => ({ status: 'ok' })),
    createCharge: vi.fn<OrderApi['createCharge']>(async () => ({ status: 'ok' })),
  };
  const config = {
    // Tests for undefined and not for null: a case that passes null must hand the service a null
    // offset, while a case that passes nothing gets 30. Using `??` would hide the null case.
    getAsapOrderSchedulingOffset: () => (options.asap === undefined ? 30 : options.asap) as number | null,
    getNormalOrderSchedulingOffset: () => (options.normal === undefined ? 1440 : options.normal) as number | null,
    getCurrencyId: () => 'php',
  };
  const cart = { getTotalInCart: () => 52, add: vi.fn() };
  const added: { order: OrderRecord; items: readonly CartItem[] | null }[] = [];
  // The push runs during the call itself, before the returned promise settles, so cases can look
  // at `added` right after a synchronous method such as `clearSaved`.
  const history = {
    added,
    addOrder: vi.fn<OrderHistory['addOrder']>(async (order, lines) => {
      added.push({ order, items: lines });
    }),
  };
  // A real event hub is used, and `heard` keeps the names in the order raised. A case that cares
  // about one later step empties the array first.
  const events = new AppEvents();
  const heard: string[] = [];
  events.on('order updated', () => heard.push('order updated'));
  events.on('price updated', () => heard.push('price updated'));
  const log = { ...silent, error: vi.fn() };
  // Each call builds a new service over the same store, cart, history and events. Its memory
  // starts empty, so it stands for the app after a restart and shows what was really stored.
  const make = () =>
    new OrderService({ api, store, config, cart, history, events, t: (key) => `[${key}]`, clock: { now: () => TEN_AM }, log });
  return { orders: make(), make, api, store, backend, cart, history, heard, log, load: () => store.load() };
}

type SetUp = ReturnType<typeof setUp>;

/**
 * The overrides are spread last, so an explicit null or empty text replaces the default instead of
 * falling back to it. No handler for a late answer is passed, which is why the payload case
 * expects undefined as the third argument.
 */
function create(s: SetUp, overrides: Partial<{ customer: CustomerRecord; urgent: boolean; distributor: Distributor | null; address: string | null;
  location: { lat?: number | null; lng?: number | null } | null; test: boolean; comment: string | null; extras: Record<string, unknown> | null }> = {}) {
  const draft = { customer, items, urgent: false, distributor: null, address: 'Roxas Blvd 1', location: manila, test: false, comment: null, extras: null, ...overrides };
  return s.orders.createOrder(draft, 'nonce-1');
}

/**
 * Uses a fresh setup for each call and returns the first argument of the first `createOrder`
 * request, that is, the body as the platform would receive it.
 */
async function sentOrder(overrides: Parameters<typeof create>[1] = {}) {
  const s = setUp();
  await create(s, overrides);
  return s.api.createOrder.mock.calls[0]![0] as Record<string, unknown> & { way_points: Record<string, unknown>[] };
}

describe('create-order payload', () => {
  it('sends the order built from the customer, the cart and the arguments, with the nonce', async () => {
    const s = setUp();
    await create(s, { distributor: depot, comment: 'Ring twice', test: true, extras: { team_ids: [12, 14] } });
    // The translator stub wraps its key in brackets, so the note is the translated label, a line
    // break and the customer's text. Coordinates go out as text, and the distributor's id 12
    // becomes `team_id`.
    expect(s.api.createOrder).toHaveBeenCalledWith(
      {
        title: 'Cruz Sari-Sari',
        phone: '+15550007',
        total_price: 52,
        asap: false,
        inventory: [{ id: 5, quantity: 2 }, { id: 7, quantity: 3 }, { id: 9, quantity: 3 }],
        notes: ['[comment_by_customer]\nRing twice'],
        way_points: [{
          email: 'bar@x.test', name: 'Ana Cruz', phone: '+15550007', asap: false,
          scheduled_at: '2016-05-02T10:00:00.000Z', lat: '14.5995', lng: '120.9842', address: 'Roxas Blvd 1',
        }],
        team_id: 12,
        test: true,
        extras: { team_ids: [12, 14] },
      },
      'nonce-1',
      undefined,
    );
  });

  it('leaves out what was not given: comment, distributor, test flag, extras, address', async () => {
    // Empty text counts as not given, just like null. The helper's defaults supply the rest of the
    // case: no distributor, no extras and a test flag of false, which is left out rather than sent
    // as false.
    const body = await sentOrder({ comment: '', address: '' });
    // The keys are compared rather than the values, because a field sent as undefined or null
    // would also be wrong here.
    expect(Object.keys(body).sort()).toEqual(['asap', 'inventory', 'phone', 'title', 'total_price', 'way_points']);
    expect(body.way_points[0]).not.toHaveProperty('address');
  });

  // The fallback title is used when the company name is missing or null, not when it is empty: ''
  // stays ''. A truthiness check in the service would turn the first row into '[new_order_title]
  // 5'.
  it.each([
    ['an empty company name', { company_name: '' }, ''],
    ['a company name', { company_name: 'Acme' }, 'Acme'],
    ['no company name', { mlp_code: 'MNL-002' }, '[new_order_title] 5'],
    ['a company name of none', { company_name: null }, '[new_order_title] 5'],
    ['no extras', undefined, '[new_order_title] 5'],
  ])('with %s the title is %j', async (_case, extras, title) => {
    expect((await sentOrder({ customer: { ...customer, extras } })).title).toBe(title);
  });

  it('leaves out the customer fields the record lacks', async () => {
    // A missing phone and a name of null are treated alike: neither key appears in the way point,
    // and the body has no `phone` at the top level either.
    const body = await sentOrder({ customer: { id: 7, merchant_id: 5, email: 'bar@x.test', name: null } });
    expect(body).not.toHaveProperty('phone');
    expect(Object.keys(body.way_points[0]!).sort()).toEqual(['address', 'asap', 'email', 'lat', 'lng', 'scheduled_at']);
  });

  // A coordinate is sent in the shortest text that parses back to the same number, so 0.1 + 0.2
  // goes out as '0.30000000000000004' with no rounding. The two values go together: if one is 0 or
  // missing, both are left out.
  it.each([
    ['both non-zero', manila, { lat: '14.5995', lng: '120.9842' }],
    ['the shortest text that reads back', { lat: 0.1 + 0.2, lng: -1e-7 }, { lat: '0.30000000000000004', lng: '-1e-7' }],
    ['lat 0', { lat: 0, lng: 120.9842 }, {}],
    ['lng missing', { lat: 14.5995, lng: null }, {}],
    ['no location', null, {}],
  ])('a location with %s gives way point coordinates %j', async (_case, location, expected) => {
    const wayPoint = (await sentOrder({ location })).way_points[0]!;
    // Spreading the expectation over two undefined fields lets an empty object in the table mean
    // that neither coordinate was sent.
    expect({ lat: wayPoint.lat, lng: wayPoint.lng }).toEqual({ lat: undefined, lng: undefined, ...expected });
  });

  // An offset that is not a number falls back to the default for that kind of order. The text '15'
  // gives 10:30, from the default 30, and not 10:15; null for a normal order gives the next day,
  // from 1440.
  it.each([
    ['a normal order, default offset', false, {}, '2016-05-02T10:00:00.000Z'],
    ['an urgent order, default offset', true, {}, '2016-05-01T10:30:00.000Z'],
    ['an urgent order, 45 minutes configured', true, { asap: 45 }, '2016-05-01T10:45:00.000Z'],
    ['a normal order, offset configured as none', false, { normal: null }, '2016-05-02T10:00:00.000Z'],
    ['an urgent order, offset configured as text', true, { asap: '15' }, '2016-05-01T10:30:00.000Z'],
  ])('%s is scheduled at %s', async (_case, urgent, offsets, expected) => {
    const s = setUp(offsets);
    await create(s, { urgent });
    const body = s.api.createOrder.mock.calls[0]![0] as { asap: boolean; way_points: { asap: boolean; scheduled_at: string }[] };
    // The urgent flag is sent twice, on the order and on its way point, and both must agree with
    // the offset chosen.
    expect(body.way_points[0]).toMatchObject({ asap: urgent, scheduled_at: expected });
    expect(body.asap).toBe(urgent);
  });
});

describe('other requests', () => {
  // A price request carries the same expanded inventory as an order, with bundles split into
  // products, but no customer or address. Without a distributor the `team_id` key is absent.
  it.each([
    ['with a distributor', depot, { inventory: [{ id: 5, quantity: 2 }, { id: 7, quantity: 3 }, { id: 9, quantity: 3 }], asap: true, team_id: 12 }],
    ['without one', null, { inventory: [{ id: 5, quantity: 2 }, { id: 7, quantity: 3 }, { id: 9, quantity: 3 }], asap: true }],
  ])('prices the cart %s', async (_case, distributor, body) => {
    const s = setUp();
    await expect(s.orders.calculatePrice(items, true, distributor)).resolves.toEqual({ total_price: 52 });
    expect(s.api.calculatePrice).toHaveBeenCalledWith(body);
  });

  // The amount is already in minor units, so 2750 stays 2750. It is rounded to a whole number and
  // not cut off: 1998.9999999999998, a typical result of floating-point sums, must be charged as
  // 1999 and not 1998.
  it.each([
    [1998.9999999999998, 1999],
    [2750, 2750],
    [1234.5, 1235],
  ])('charges %s as %s minor units in the merchant currency', async (amount, sent) => {
    const s = setUp();
    await s.orders.createCharge(amount, 'CHECKOUT_VIEW.CHARGE_DESCRIPTION', 'key-1');
    // The description goes out as the key it was given, without the translator's brackets, and the
    // third argument is sent as the idempotency key.
    expect(s.api.createCharge).toHaveBeenCalledWith({ amount: sent, description: 'CHECKOUT_VIEW.CHARGE_DESCRIPTION', currency: 'php', idempotency_key: 'key-1' });
  });

  it.each([
    ['with a comment', 'Door sticks', { notes: ['[comment_by_customer]\nDoor sticks'] }],
    ['without one', '', {}],
  ])('sends a maintenance ticket %s, scheduled with the normal offset', async (_case, comment, notes) => {
    // The configured 60 minutes must show up as 11:00, which proves that a ticket uses the normal
    // offset and not the urgent one of 30. The comment moves into `notes` with the same label as
    // an order's comment.
    const s = setUp({ normal: 60 });
    const ticket = { address: 'Roxas Blvd 1', phone: '+639171234567', asset_number: 'A-1', serial_number: 'S-9', service_request_id: 3, comment };
    await s.orders.createMaintenanceTicket(ticket);
    expect(s.api.createMaintenanceTicket).toHaveBeenCalledWith({
      way_points: [{ address: 'Roxas Blvd 1', phone: '+639171234567', scheduled_at: '2016-05-01T11:00:00.000Z' }],
      extras: { asset_number: 'A-1', serial_number: 'S-9', service_request_id: 3 },
      ...notes,
    });
  });
});

describe('creating an order', () => {
  it('makes the created order the saved and active one, adds it to the ongoing orders and stores its cart', async () => {
    const s = setUp();
    const order = await create(s);
    expect(order).toMatchObject({ id: 41, status: 0 });
    // The platform answered without way points: the ones sent are kept.
    expect(order.way_points).toEqual((s.api.createOrder.mock.calls[0]![0] as { way_points: unknown }).way_points);
    // The saved copy differs from the returned order in one field: saving a status of 0 sets the
    // driver to null. The active order is the very object returned, as the next check requires.
    expect(s.orders.getSavedOrder()).toEqual({ ...order, driver: null });
    expect(s.orders.getActiveOrder()).toBe(order);
    expect(s.orders.getOngoingOrders(false)).toEqual([order]);
    expect(s.store.get(KEYS.CART)).toEqual(items);
    expect(s.store.get(KEYS.ONGOING_INVENTORIES)).toEqual({ 41: items });
    // The order is saved, made active and given its cart, yet listeners must hear a single update
    // for the whole creation.
    expect(s.heard).toEqual(['order updated']);
  });

  const given = [{ id: 900, lat: 14.6, lng: 121, address: 'Roxas Blvd 1' }];
  // 'sent' is a marker for the way points of the request. An empty list is treated like null, so
  // the order does not lose its address when the platform answers without one.
  it.each([
    ['its own way points', given, given],
    ['an empty list', [], 'sent'],
    ['none', null, 'sent'],
  ] as const)('a task with %s: the order keeps the right way points', async (_case, wayPoints, kept) => {
    const s = setUp();
    s.api.createOrder.mockResolvedValueOnce({ status: 'ok', task: { id: 41, status: 0, way_points: wayPoints } });
    const order = await create(s);
    const sent = (s.api.createOrder.mock.calls[0]![0] as { way_points: unknown }).way_points;
    expect(order.way_points).toEqual(kept === 'sent' ? sent : kept);
    expect(s.orders.getSavedOrder()!.way_points).toEqual(order.way_points);
  });

  const refused = { status: 'error', rc: 2, message: 'Invalid nonce' };
  // A success whose task cannot be read may still have made the order: it fails as an unreadable success, not as a refusal.
  const unreadable = { status: 200 };
  it.each([
    ['the platform refuses', () => Promise.reject(refused), refused],
    ['the answer has no task', () => Promise.resolve({ status: 'ok' }), unreadable],
    ['the task has no id', () => Promise.resolve({ status: 'ok', task: { status: 0 } }), unreadable],
    ['the task id is text', () => Promise.resolve({ status: 'ok', task: { id: '41' } }), unreadable],
    ['the task id is not whole', () => Promise.resolve({ status: 'ok', task: { id: 41.5 } }), unreadable],
  ])('when %s it rejects and stores nothing', async (_case, answer, failure) => {
    const s = setUp();
    s.api.createOrder.mockImplementationOnce(answer as OrderApi['createOrder']);
    const result = create(s);
    await expect(result).rejects.toEqual(failure);
    // A refusal must reach the caller as the same object, so its `rc` and `message` can still be
    // read. The unreadable answers are compared by value alone.
    if (failure === refused) await expect(result).rejects.toBe(refused);
    // No key at all may be left in the store: a half-stored order would come back after a restart.
    expect(s.store.keys()).toEqual([]);
    expect(s.orders.getActiveOrder()).toBeNull();
    expect(s.orders.getOngoingOrders(false)).toEqual([]);
    expect(s.heard).toEqual([]);
  });
});

describe('a new order starts from nothing', () => {
  it('inherits no field, item or tracking configuration of an earlier saved order that was not put away', async () => {
    const s = setUp();
    // Order 30 is saved with fields that order 41 lacks and is not cleared. Saving normally merges
    // into the stored order, so without a reset the new order would take over its notes, extras,
    // driver and tracking configuration.
    s.orders.saveOrder({ id: 30, status: 2, notes: ['Comment by customer:\nback door'], driver: { id: 3, name: 'Ben' }, extras: { team_ids: [9] } });
    s.orders.storeCartItemsForOrder(30, [{ product: cola, count: 9 }]);
    s.orders.storeSharedLocationConfig({ uuid: 'share-30' }, 30);
    s.api.createOrder.mockResolvedValueOnce({ status: 'ok', task: { id: 41, status: 0, total_price: 52, way_points: [{ id: 1, address: 'Roxas Blvd 1' }] } });
    await create(s);
    expect(s.orders.getSavedOrder()).toEqual({ id: 41, status: 0, total_price: 52, way_points: [{ id: 1, address: 'Roxas Blvd 1' }], driver: null });
    expect(s.store.get(KEYS.CART)).toEqual(items);
    expect(s.orders.getSharedLocationConfig()).toBeNull();
    // The earlier order is still followed from the ongoing list with its own items and configuration.
    expect(s.store.get(KEYS.ONGOING_INVENTORIES)).toEqual({ 30: [{ product: cola, count: 9 }], 41: items });
    expect(s.store.get(KEYS.ONGOING_SHARED_CONFIGS)).toEqual({ 30: { uuid: 'share-30' } });
  });
});

describe('an order whose answer was lost', () => {
  it('a late answer gives the created order, with the stop sent, and stores nothing itself', async () => {
    const s = setUp();
    s.api.createOrder.mockRejectedValueOnce({ status: 0 });
    const late: OrderRecord[] = [];
    await expect(s.orders.createOrder({ customer, items, urgent: false, distributor: null, address: 'Roxas Blvd 1', location: manila, test: false, comment: null, extras: null }, 'nonce-1', (order) => late.push(order))).rejects.toEqual({ status: 0 });
    // The third argument of the request is the callback for an answer that arrives after the call
    // has failed. The case calls it by hand, first with a task that has no id, which must be
    // ignored, then with a readable one.
    const answerLate = s.api.createOrder.mock.calls[0]![2]!;
    answerLate({ status: 'ok', task: { status: 0 } });
    answerLate({ status: 'ok', task: { id: 41, status: 0 } });
    // The late order is completed with the way points that were sent, as a normal answer would be.
    // It is only handed over; storing it is left to the caller, through `adoptOrder`.
    expect(late).toEqual([{ id: 41, status: 0, way_points: (s.api.createOrder.mock.calls[0]![0] as { way_points: unknown }).way_points }]);
    expect(s.orders.getSavedOrder()).toBeNull();
  });

  it('an adopted order is stored as a created one', () => {
    const s = setUp();
    s.orders.adoptOrder({ id: 41, status: 1 }, items);
    expect(s.orders.getSavedOrder()).toEqual({ id: 41, status: 1 });
    expect(s.orders.getActiveOrder()).toEqual({ id: 41, status: 1 });
    expect(s.orders.getOngoingOrders(false)).toEqual([{ id: 41, status: 1 }]);
    expect(s.store.get(KEYS.ONGOING_INVENTORIES)).toEqual({ 41: items });
  });

  // With status 2, order 30 stays active and 41 merely joins the list. With status 4 it is over,
  // so 41 becomes active and 30 is not in the list. The items of 41 are stored under its id in
  // both cases.
  it.each([
    { case: 'still under way', status: 2, active: 30, ongoing: [30, 41] },
    { case: 'delivered', status: 4, active: 41, ongoing: [41] },
  ])('beside an active order $case, an adopted order takes its place only when that one is over', ({ status, active, ongoing }) => {
    const s = setUp();
    s.orders.saveOrder({ id: 30, status });
    s.orders.setActiveOrder({ id: 30, status });
    s.orders.adoptOrder({ id: 41, status: 0 }, items);
    expect(s.orders.getActiveOrder()?.id).toBe(active);
    expect(s.orders.getOngoingOrders(false).map((order) => order.id)).toEqual(ongoing);
    expect(s.store.get<Record<string, unknown>>(KEYS.ONGOING_INVENTORIES)![41]).toEqual(items);
  });
});

describe('returning an order to the cart', () => {
  // The items are looked for under the order's id first and in the current cart second. With
  // neither, the method returns false and the cart is left alone, so the caller can tell that
  // nothing came back.
  it.each([
    { case: 'its own entry', stored: { [KEYS.CURRENT_ORDER]: { id: 41, status: 7 }, [KEYS.ONGOING_INVENTORIES]: { 41: items } }, returned: true },
    { case: 'the saved cart', stored: { [KEYS.CURRENT_ORDER]: { id: 41, status: 7 }, [KEYS.CART]: items }, returned: true },
    { case: 'no items', stored: { [KEYS.CURRENT_ORDER]: { id: 41, status: 7 } }, returned: false },
  ])('puts the saved order items back into the cart from $case', async ({ stored, returned }) => {
    const s = setUp({ stored });
    await s.load();
    expect(s.orders.returnItemsToCart()).toBe(returned);
    expect(s.cart.add.mock.calls.map(([item]) => item)).toEqual(returned ? items : []);
  });
});

describe('saving an order', () => {
  const saved: OrderRecord = { id: 41, status: 1, total_price: 52, driver: { id: 3, name: 'Ben', phone: '+15550003' } };

  // At most one event is raised per save. A status that differs or is missing, or a driver with
  // another id, gives 'order updated'; otherwise a price that is present and different gives
  // 'price updated'. A driver with the same id but fewer fields is no change.
  it.each([
    ['nothing saved yet', null, { id: 41, status: 1 }, ['order updated']],
    ['the same status and a new price', saved, { id: 41, status: 1, total_price: 55 }, ['price updated']],
    ['a new status and a new price', saved, { id: 41, status: 2, total_price: 55 }, ['order updated']],
    ['the same status and price', saved, { id: 41, status: 1, total_price: 52 }, []],
    ['no status in the update', saved, { id: 41, total_price: 52 }, ['order updated']],
    ['no price in the update', saved, { id: 41, status: 1 }, []],
    ['the same status with the driver it already had', saved, { id: 41, status: 1, driver: { id: 3, name: 'Ben' } }, []],
    ['the same status with a driver where there was none', { ...saved, driver: null }, { id: 41, status: 1, driver: { id: 3, name: 'Ben' } }, ['order updated']],
    ['the same status with another driver', saved, { id: 41, status: 1, driver: { id: 4, name: 'Ada' } }, ['order updated']],
  ])('with %s raises %j', (_case, stored, update, events) => {
    const s = setUp({ stored: stored ? { [KEYS.CURRENT_ORDER]: stored } : {} });
    return s.load().then(() => {
      s.orders.saveOrder(update);
      expect(s.heard).toEqual(events);
    });
  });

  it('clears the driver when the merged status is CREATED', async () => {
    const s = setUp({ stored: { [KEYS.CURRENT_ORDER]: saved } });
    await s.load();
    // The update names no driver, yet the stored one must go, because an order with status 0 has
    // none. The price of 52 comes from the stored order and shows that the rest is still merged.
    s.orders.saveOrder({ id: 41, status: 0 });
    expect(s.orders.getSavedOrder()).toMatchObject({ id: 41, status: 0, driver: null, total_price: 52 });
  });

  it('merges nested records field by field and lists element by element; a present none overwrites', async () => {
    const stored = {
      id: 41, status: 2, uuid: 'u-41', total_price: 52, asap: true,
      driver: { id: 3, name: 'Ben', rating: 4.5 },
      way_points: [{ id: 1, lat: 14.6, lng: 121, address: 'Roxas Blvd 1' }, { id: 2, address: 'Depot' }],
      team_ids: [12, 14, 16],
      extras: { note: 'x' },
    };
    const s = setUp({ stored: { [KEYS.CURRENT_ORDER]: stored } });
    await s.load();
    // Null and undefined differ here: `extras: null` overwrites, while `asap: undefined` leaves
    // the stored true. Lists merge by position, so [20] over [12, 14, 16] gives [20, 14, 16], and
    // the second way point stays although the update has one.
    const merged = s.orders.saveOrder({
      id: 41, status: 3, driver: { rating: 4.7, phone: '+15550003' }, way_points: [{ lat: 14.61 }], team_ids: [20], extras: null, asap: undefined,
    });
    const expected = {
      id: 41, status: 3, uuid: 'u-41', total_price: 52, asap: true,
      driver: { id: 3, name: 'Ben', rating: 4.7, phone: '+15550003' },
      way_points: [{ id: 1, lat: 14.61, lng: 121, address: 'Roxas Blvd 1' }, { id: 2, address: 'Depot' }],
      team_ids: [20, 14, 16],
      extras: null,
    };
    expect(merged).toEqual(expected);
    expect(s.orders.getSavedOrder()).toEqual(expected);
    expect(s.orders.getActiveOrder()).toBe(merged);
  });

  it('takes a field named __proto__ as data, not as the record prototype', async () => {
    const s = setUp({ stored: { [KEYS.CURRENT_ORDER]: { id: 41, status: 1, extras: {} } } });
    await s.load();
    // `JSON.parse` makes `__proto__` an ordinary own field, which an object literal would not. A
    // merge that simply assigned it would replace the prototype of `extras`, and `polluted` would
    // then be readable on it.
    const merged = s.orders.saveOrder(JSON.parse('{"id":41,"status":1,"extras":{"__proto__":{"polluted":true}}}') as OrderRecord);
    expect(Object.getPrototypeOf(merged.extras)).toBe(Object.prototype);
    expect((merged.extras as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Push dispatch sets the new status on the active order and then saves it.
  it.each([
    ['saved in this run', false],
    ['read back after a restart', true],
  ])('compares a changed active order %s with what was saved, not with itself', async (_case, restarted) => {
    const s = setUp();
    s.orders.saveOrder({ id: 41, status: 1 });
    const orders = restarted ? s.make() : s.orders;
    const active = orders.getActiveOrder()!;
    // The status is changed in place on the active object. If the service compared the update with
    // that same object, it would find 2 equal to 2 and raise nothing, so it needs its own copy of
    // what was saved.
    active.status = 2;
    s.heard.length = 0;
    orders.saveOrder(active);
    expect(s.heard).toEqual(['order updated']);
    expect(orders.getSavedOrder()?.status).toBe(2);
  });
});

describe('the ongoing orders', () => {
  const first: OrderRecord = { id: 41, status: 1 };
  const second: OrderRecord = { id: 42, status: 2 };

  it('an order made active joins the ongoing orders once, and the list is stored', () => {
    const s = setUp();
    s.orders.setActiveOrder(first);
    s.orders.setActiveOrder(second);
    // Making an order active again adds no second entry, and clearing the active order with null
    // removes none. The second service then reads the same two orders from the store.
    s.orders.setActiveOrder(first);
    s.orders.setActiveOrder(null);
    expect(s.orders.getOngoingOrders(false)).toEqual([first, second]);
    expect(s.make().getOngoingOrders(true)).toEqual([first, second]);
  });

  it('reloads the list from the store on request only', async () => {
    const s = setUp({ stored: { [KEYS.ONGOING_ORDERS]: [first, second] } });
    await s.load();
    // Without the reload flag the answer is the list in memory, which is still empty although two
    // orders are stored.
    expect(s.orders.getOngoingOrders(false)).toEqual([]);
    expect(s.orders.getOngoingOrders(true)).toEqual([first, second]);
  });

  // Text is accepted when it is exactly a whole number. `parseInt` would find 41 in '41abc', and
  // `Number` would accept ' 41' and turn '' into 0, so neither alone gives these results.
  it.each([
    [41, first],
    ['42', second],
    [43, null],
    ['41abc', null],
    ['', null],
    [41.5, null],
    [' 41', null],
  ])('finds the ongoing order with id %j', (id, found) => {
    const s = setUp();
    s.orders.addToOngoing(first);
    s.orders.addToOngoing(second);
    expect(s.orders.getOngoingOrderById(id)).toEqual(found);
  });

  // Statuses 4, 7 and 8 end an order. A missing status or the text '4' does not, so a malformed
  // update cannot drop an order that is still under way.
  it.each([
    [4, true], [7, true], [8, true], [0, false], [1, false], [2, false], [3, false], [6, false], [undefined, false], ['4', false],
  ])('an order with status %j has ended and leaves the list, in memory and stored: %s', (status, ended) => {
    const s = setUp();
    s.orders.addToOngoing(first);
    s.orders.addToOngoing(second);
    // The order passed in carries a new status, while the listed one still has 1, so the entry
    // must be found by id and not by comparing the records.
    expect(s.orders.removeEndedOrder({ ...first, status: status as number })).toBe(ended);
    const left = ended ? [second] : [first, second];
    expect(s.orders.getOngoingOrders(false)).toEqual(left);
    expect(s.make().getOngoingOrders(true)).toEqual(left);
  });

  it('an ended order leaves the stored list also before the list was loaded', async () => {
    const s = setUp({ stored: { [KEYS.ONGOING_ORDERS]: [first, second] } });
    await s.load();
    // The list in memory is empty at this point. Writing that list back would lose order 41, and
    // skipping the store would let order 42 return on the next reload.
    s.orders.removeEndedOrder({ ...second, status: 7 });
    expect(s.orders.getOngoingOrders(true)).toEqual([first]);
  });
});

describe('what an ended order leaves behind', () => {
  const ongoing: OrderRecord = { id: 41, status: 2 };
  const other: OrderRecord = { id: 42, status: 1 };
  const otherItems: CartItem[] = [{ product: cola, count: 9 }];
  const stored = {
    [KEYS.ONGOING_ORDERS]: [ongoing, other],
    [KEYS.ONGOING_INVENTORIES]: { 41: items, 42: otherItems },
    [KEYS.ONGOING_SHARED_CONFIGS]: { 41: { uuid: 'share-41' }, 42: { uuid: 'share-42' } },
  };
  // Gives the ids still present in the two per-order maps, items first and tracking configuration
  // second.
  const entries = (s: SetUp) => [Object.keys(s.store.get(KEYS.ONGOING_INVENTORIES)!), Object.keys(s.store.get(KEYS.ONGOING_SHARED_CONFIGS)!)];

  it('the saved order keeps its items and configuration for the rating and the history until it is put away', async () => {
    const s = setUp({ stored: { ...stored, [KEYS.CURRENT_ORDER]: ongoing } });
    await s.load();
    s.orders.getOngoingOrders(true);
    const delivered = { ...ongoing, status: 4 };
    s.orders.removeEndedOrder(delivered);
    expect(entries(s)).toEqual([['41', '42'], ['41', '42']]);
    // Made active again by the rating's screens, it does not come back to the list.
    s.orders.setActiveOrder(delivered);
    expect(s.orders.getOngoingOrders(false)).toEqual([other]);
    expect(s.orders.getSharedLocationConfig()).toEqual({ uuid: 'share-41' });
    s.orders.clearSaved(true);
    // The history receives the order as it was saved, with status 2: the delivered copy was used
    // to leave the list and to become active, but was not saved. Its items are still there because
    // the saved order held on to them.
    expect(s.history.added).toEqual([{ order: ongoing, items }]);
    // Put away, nothing needs them: the next look at the list lets them go.
    s.make().getOngoingOrders(true);
    expect(entries(s)).toEqual([['42'], ['42']]);
    expect(s.history.added).toHaveLength(1);
  });

  it.each([
    ['delivered', 4, [{ order: { ...ongoing, status: 4 }, items }]],
    ['cancelled', 7, []],
    ['rejected', 8, []],
  ])('an ongoing order that is not the saved one, %s: its entries go at once, and only a delivered one reaches the history', async (_case, status, added) => {
    const s = setUp({ stored: { ...stored, [KEYS.CURRENT_ORDER]: other } });
    await s.load();
    s.orders.removeEndedOrder({ ...ongoing, status });
    // The repeated call stands for an end that is reported twice. It must not add a second history
    // entry for a delivered order.
    s.orders.removeEndedOrder({ ...ongoing, status });
    expect(entries(s)).toEqual([['42'], ['42']]);
    expect(s.history.added).toEqual(added);
  });

  it('reloading the list lets go of entries that belong to no ongoing or saved order', async () => {
    const s = setUp({ stored: { ...stored, [KEYS.ONGOING_ORDERS]: [other] } });
    await s.load();
    // Order 41 is neither in the stored list nor saved, so the reload drops its items and
    // configuration; otherwise the maps would grow with each order forgotten.
    s.orders.getOngoingOrders(true);
    expect(entries(s)).toEqual([['42'], ['42']]);
  });
});

describe('per-order cart and tracking configuration', () => {
  const otherItems: CartItem[] = [{ product: cola, count: 9 }];
  const config = { uuid: 'share-41' };
  // Items and tracking configuration follow the same rules, so both run through the same cases.
  // `put` and `take` hide that the two store methods take their arguments in opposite order.
  const pairs = [
    {
      part: 'cart items', current: KEYS.CART, map: KEYS.ONGOING_INVENTORIES, value: items, other: otherItems,
      put: (o: OrderService, v: unknown, id: number) => o.storeCartItemsForOrder(id, v as CartItem[]),
      take: (o: OrderService) => o.getCartForActiveOrder(),
    },
    {
      part: 'tracking configuration', current: KEYS.CURRENT_SHARED_CONFIGURATION, map: KEYS.ONGOING_SHARED_CONFIGS, value: config, other: { uuid: 'share-42' },
      put: (o: OrderService, v: unknown, id: number) => o.storeSharedLocationConfig(v as Record<string, unknown>, id),
      take: (o: OrderService) => o.getSharedLocationConfig(),
    },
  ];

  it.each(pairs)('the active order gets its own $part, which becomes the current one', ({ current, map, value, other, put, take }) => {
    const s = setUp();
    put(s.orders, value, 41);
    put(s.orders, other, 42);
    expect(s.store.get(map)).toEqual({ 41: value, 42: other });
    // The last value stored becomes the current one, whichever order it belongs to. Reading for
    // active order 41 must therefore go to its own entry, and then makes that entry current.
    expect(s.store.get(current)).toEqual(other);
    s.orders.setActiveOrder({ id: 41 });
    expect(take(s.orders)).toEqual(value);
    expect(s.store.get(current)).toEqual(value);
  });

  it.each(pairs)('without an entry for the active order the current $part is given', ({ current, value, take }) => {
    const s = setUp({ stored: { [current]: value } });
    return s.load().then(() => {
      s.orders.setActiveOrder({ id: 43 });
      expect(take(s.orders)).toEqual(value);
    });
  });
});

describe('stored values of the wrong shape read as none', () => {
  it.each([
    ['a saved order without a whole-number id', { [KEYS.CURRENT_ORDER]: { id: '41', status: 1 } }],
    ['a saved order that is text', { [KEYS.CURRENT_ORDER]: 'order' }],
    ['lists and maps that are text', { [KEYS.ONGOING_ORDERS]: 'x', [KEYS.ONGOING_INVENTORIES]: 'x', [KEYS.ONGOING_SHARED_CONFIGS]: 7 }],
    ['current parts of the wrong kind', { [KEYS.CART]: { items: [] }, [KEYS.CURRENT_SHARED_CONFIGURATION]: ['x'] }],
  ])('%s', async (_case, stored) => {
    const s = setUp({ stored });
    await s.load();
    expect(s.orders.getSavedOrder()).toBeNull();
    expect(s.orders.getActiveOrder()).toBeNull();
    expect(s.orders.getOngoingOrders(true)).toEqual([]);
    expect(s.orders.getCartForActiveOrder()).toBeNull();
    expect(s.orders.getSharedLocationConfig()).toBeNull();
    // Putting away must cope with a store that holds nothing usable: no exception and no history
    // entry.
    expect(() => s.orders.clearSaved(true)).not.toThrow();
    expect(s.history.added).toEqual([]);
  });

  it('keeps the usable entries of a list or map and drops the rest', async () => {
    const s = setUp({
      stored: {
        [KEYS.CURRENT_ORDER]: { id: 41, status: 1 },
        [KEYS.ONGOING_ORDERS]: [null, { id: 41 }, { id: 'x' }, 'order', { id: 42 }],
        [KEYS.ONGOING_INVENTORIES]: { 41: [items[0], { count: 2 }, 'line', { product: cola, count: '1' }], 42: 'x' },
        [KEYS.ONGOING_SHARED_CONFIGS]: { 41: 'x' },
      },
    });
    await s.load();
    expect(s.orders.getOngoingOrders(true)).toEqual([{ id: 41 }, { id: 42 }]);
    // No order was made active here, so the saved order 41 serves as the active one. Of its four
    // lines, one has both a product and a numeric count and is kept.
    expect(s.orders.getCartForActiveOrder()).toEqual([items[0]]);
    expect(s.orders.getSharedLocationConfig()).toBeNull();
  });
});

describe('clearing the saved order', () => {
  const saved: OrderRecord = { id: 41, status: 4, driver: { id: 3, name: 'Ben' } };
  const otherOngoing: OrderRecord = { id: 42, status: 2 };
  const stored = {
    [KEYS.CURRENT_ORDER]: saved,
    [KEYS.CART]: items,
    [KEYS.CURRENT_SHARED_CONFIGURATION]: { uuid: 'share-41' },
    [KEYS.ONGOING_ORDERS]: [saved, otherOngoing],
    [KEYS.ONGOING_INVENTORIES]: { 41: items, 42: items },
    [KEYS.ONGOING_SHARED_CONFIGS]: { 41: { uuid: 'share-41' } },
  };

  // The first argument puts the order away, which drops its items entry; the second marks it as
  // not finished and keeps both the history and that entry untouched. The saved order, current
  // cart and current configuration are cleared in each case.
  it.each([
    ['put away: the finished order goes to the history', [true], [{ order: saved, items }], ['42']],
    ['put away as not finished: no history', [true, true], [], ['41', '42']],
    ['without arguments: only the saved order is forgotten', [], [], ['41', '42']],
  ] as const)('%s', async (_case, args, added, inventoriesLeft) => {
    const s = setUp({ stored });
    await s.load();
    s.orders.getOngoingOrders(true);
    s.orders.setActiveOrder(saved);
    s.orders.clearSaved(...args);
    expect(s.history.added).toEqual(added);
    for (const key of [KEYS.CURRENT_ORDER, KEYS.CART, KEYS.CURRENT_SHARED_CONFIGURATION]) expect(s.store.get(key)).toBeNull();
    expect(Object.keys(s.store.get(KEYS.ONGOING_INVENTORIES)!)).toEqual(inventoriesLeft);
    expect(s.store.get(KEYS.ONGOING_SHARED_CONFIGS)).toEqual(stored[KEYS.ONGOING_SHARED_CONFIGS]);
    // Clearing the saved order does not touch the active order or the ongoing list; those end
    // through other calls.
    expect(s.orders.getActiveOrder()).toBe(saved);
    expect(s.orders.getOngoingOrders(true)).toEqual([saved, otherOngoing]);
  });

  it('a finished order without stored items goes to the history with none', async () => {
    const s = setUp({ stored: { [KEYS.CURRENT_ORDER]: saved } });
    await s.load();
    s.orders.clearSaved(true);
    // Missing items are passed on as an empty list and not as null, so the history can be written
    // without a special case.
    expect(s.history.added).toEqual([{ order: saved, items: [] }]);
  });

  it('a history that fails is logged and the order is still put away', async () => {
    const s = setUp({ stored });
    await s.load();
    // The error is thrown by the call itself, not through a rejected promise, so it would stop
    // `clearSaved` halfway if it were not caught.
    s.history.addOrder.mockImplementationOnce(() => {
      throw new Error('database closed');
    });
    s.orders.clearSaved(true);
    expect(s.log.error).toHaveBeenCalledWith('order not added to the history', expect.any(Error));
    expect(s.orders.getSavedOrder()).toBeNull();
  });
});

describe('cancelling', () => {
  const order: OrderRecord = { id: 41, status: 1, driver: { id: 3, name: 'Ben' } };
  const ticket: OrderRecord = { id: 42, status: 1, extras: { service_request_id: 3 } };
  const other: OrderRecord = { id: 43, status: 2 };

  // The other order's items and configuration are stored last, so the current configuration
  // belongs to 43 when the cancellation starts. The cancelled order's own entries must be the ones
  // that are removed.
  async function cancelling(active: OrderRecord, cancelled: number) {
    const s = setUp();
    s.orders.addToOngoing(other);
    s.orders.saveOrder(active);
    s.orders.setActiveOrder(active);
    s.orders.storeCartItemsForOrder(active.id, items);
    s.orders.storeCartItemsForOrder(other.id, items);
    s.orders.storeSharedLocationConfig({ uuid: `share-${active.id}` }, active.id);
    s.orders.storeSharedLocationConfig({ uuid: 'share-43' }, other.id);
    const answer = await s.orders.cancelOrder(cancelled);
    return { s, answer };
  }

  // An order cancelled here enters the history with status 7, unlike one that merely leaves the
  // ongoing list as cancelled. A ticket is told apart by the `service_request_id` in its extras.
  it.each([
    ['an order: it goes to the history with status 7', order, [{ order: { ...order, status: 7 }, items }]],
    ['a maintenance ticket: nothing goes to the history', ticket, []],
  ])('cancelling %s, and the saved order is cleared', async (_case, active, added) => {
    const { s, answer } = await cancelling(active, active.id);
    expect(answer).toEqual({ status: 'ok' });
    expect(s.api.cancelOrder).toHaveBeenCalledWith(active.id);
    expect(s.history.added).toEqual(added);
    expect(s.orders.getSavedOrder()).toBeNull();
    expect(s.orders.getActiveOrder()).toBeNull();
    expect(s.orders.getOngoingOrders(true)).toEqual([other]);
    expect(s.store.get(KEYS.ONGOING_INVENTORIES)).toEqual({ 43: items });
    expect(s.store.get(KEYS.ONGOING_SHARED_CONFIGS)).toEqual({ 43: { uuid: 'share-43' } });
  });

  it('cancelling another ongoing order stores that one and keeps the active order', async () => {
    const { s } = await cancelling(order, other.id);
    expect(s.history.added).toEqual([{ order: { ...other, status: 7 }, items }]);
    expect(s.orders.getActiveOrder()).toEqual(order);
    expect(s.orders.getOngoingOrders(true)).toEqual([order]);
    expect(s.store.get(KEYS.ONGOING_INVENTORIES)).toEqual({ 41: items });
  });

  // A rejection with status 0 means that no answer came, so the order is fetched to see what
  // happened. Status 7 turns the failure into a success; with any other result here the first
  // rejection is passed on, not the 'offline' error.
  it.each([
    { case: 'cancelled after all', platform: { id: 41, status: 7 }, cancelled: true },
    { case: 'still under way', platform: { id: 41, status: 1 }, cancelled: false },
    { case: 'out of reach', platform: new Error('offline'), cancelled: false },
  ])('a cancellation whose answer was lost asks the platform: the order $case', async ({ platform, cancelled }) => {
    const s = setUp();
    s.orders.saveOrder(order);
    s.orders.setActiveOrder(order);
    s.api.cancelOrder.mockRejectedValueOnce({ status: 0 });
    s.api.getOrder.mockImplementationOnce(async () => {
      if (platform instanceof Error) throw platform;
      return platform;
    });
    const result = s.orders.cancelOrder(41);
    if (cancelled) await expect(result).resolves.toMatchObject({ status: 'ok' });
    else await expect(result).rejects.toEqual({ status: 0 });
    expect(s.orders.getSavedOrder()?.id ?? null).toBe(cancelled ? null : 41);
    expect(s.history.added.map((entry) => entry.order.status)).toEqual(cancelled ? [7] : []);
  });

  it('a refused cancellation rejects unchanged and changes nothing', async () => {
    const s = setUp();
    s.orders.saveOrder(order);
    s.orders.setActiveOrder(order);
    const refusal = { status: 'error', message: 'Too late to cancel' };
    s.api.cancelOrder.mockRejectedValueOnce(refusal);
    // The refusal must be the same object, so the caller can show its message. The order stays
    // saved and ongoing, since it is still under way.
    await expect(s.orders.cancelOrder(41)).rejects.toBe(refusal);
    expect(s.history.added).toEqual([]);
    expect(s.orders.getSavedOrder()).toEqual(order);
    expect(s.orders.getOngoingOrders(true)).toEqual([order]);
  });
});

describe('sign-out', () => {
  it('forgets every order, in memory and stored', async () => {
    const s = setUp();
    await create(s);
    s.orders.storeSharedLocationConfig({ uuid: 'share-41' }, 41);
    s.orders.clearAll();
    // Checking for no keys at all also covers the cart, the per-order maps and the tracking
    // configuration, so nothing of one customer is left for the next to sign in.
    expect(s.store.keys()).toEqual([]);
    expect(s.orders.getActiveOrder()).toBeNull();
    expect(s.orders.getOngoingOrders(false)).toEqual([]);
  });
});
