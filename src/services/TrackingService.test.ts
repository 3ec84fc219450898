/*
 * Drives TrackingService through a fake real-time SDK and checks the events raised, the calls made
 * on the SDK and the order left in the store. `setUp` joins a real order service, store and event
 * bus to the fakes, so an update can be followed from the SDK callback through the merge and save
 * to the events. `tracked` goes further: it connects, brings the connection up and empties the
 * call list, so its tests begin with a live watch. Tests starting from `setUp` must call `connect`
 * before `sdk.comeUp()`, because the watch is requested once the connection is up.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeRealtimeSdk } from '../testing/FakeRealtimeSdk';
import { ORDER_STATUS } from './OrderStatus';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { AppEvents, type AppEventName } from './AppEvents';
import type { CustomerRecord } from './CustomerRecord';
import { KeyValueStore } from './KeyValueStore';
import type { OrderRecord } from './OrderRecord';
import { OrderService, STORAGE_CONSTANTS } from './OrderService';
import { DRIVER_POSITION_LIVE_MS, TrackingService } from './TrackingService';

const silent = { debug: () => {}, info: () => {}, error: () => {} };
/**
 * A fixed UTC instant, so that times derived from it, such as a `done_at` 90 seconds later, can be
 * written out exactly in the expectations.
 */
const NOON = Date.parse('2026-03-02T12:00:00.000Z');
const HOST = 'https://rt.platform.test';

/**
 * Coordinates are text here on purpose: the service has to turn '29.76' into 29.76 before it can
 * pass it on or compare it. Status 0 and no driver are the starting point from which the update
 * tests count changes.
 */
const savedOrder: OrderRecord = {
  id: 70001,
  uuid: 'c0ffee00-0000-4000-8000-000000000001',
  external_id: 'ORD-70001',
  status: 0,
  total_price: 52,
  active_way_point_id: 90001,
  way_points: [{ id: 90001, lat: '29.76', lng: '-95.37', address: 'Main St 1' }],
  driver: null,
};

/**
 * 'realtime connected' is left out, so bringing the connection up adds nothing to `heard` and a
 * `tracked` session starts with an empty list. An event missing here would go unnoticed by the
 * exact comparisons of `names()`.
 */
const TRACKED: AppEventName[] = [
  'order updated', 'price updated', 'order done', 'order cancelled', 'driver location updated',
  'customer location updated', 'eta updated', 'realtime failure', 'realtime connection lost', 'task rated', 'rating failed',
];

/**
 * An option left out and an option given as null mean different things: without `order` the
 * default order is saved, with null nothing is saved; `customer` works the same way. Leaving out
 * `serverOrder` makes the platform unreachable.
 */
function setUp(options: { order?: OrderRecord | null; customer?: CustomerRecord | null; serverOrder?: unknown } = {}) {
  const store = new KeyValueStore(new MemoryKeyValueBackend(), 'TEST', silent);
  const events = new AppEvents();
  const orders = new OrderService({
    api: {
      // The order service's path to the platform: it either throws or gives back exactly what the
      // test put in `serverOrder`, even another order's record.
      getOrder: async () => {
        if (options.serverOrder === undefined) throw new Error('unreachable');
        return options.serverOrder;
      },
    } as never,
    store, config: {} as never, cart: {} as never, history: { addOrder: () => {} },
    events, t: (key) => key, clock: { now: () => NOON }, log: silent,
  });
  const order = options.order === undefined ? savedOrder : options.order;
  if (order) store.set(STORAGE_CONSTANTS.CURRENT_ORDER, order);
  const customer = options.customer === undefined ? { id: 5001, access_token: 'tok-5001' } : options.customer;
  const sdk = new FakeRealtimeSdk();
  // The tracking service reads this clock, which tests move by assigning `at`. The order service
  // above stays at NOON, so a later `done_at` can come only from the tracking service.
  const clock = { at: NOON, now: () => clock.at };
  const tracking = new TrackingService({
    sdk, orders, events, clock, appToken: 'dremvilo', realTimeHost: () => HOST, auth: { currentUser: () => customer },
  });
  // Every event as heard, with its value and the saved status at that moment.
  const heard: { name: AppEventName; value: unknown; savedStatus: unknown }[] = [];
  for (const name of TRACKED) {
    // The saved order is read inside the listener, not after the update, which lets a test tell an
    // event raised before the save from one raised after it.
    events.on(name, (value: unknown) => heard.push({ name, value, savedStatus: orders.getSavedOrder()?.status }));
  }
  const names = () => heard.map((entry) => entry.name);
  return { sdk, tracking, orders, store, heard, names, clock };
}

/** Connected and watching the saved order. */
function tracked(options: Parameters<typeof setUp>[0] = {}) {
  const s = setUp(options);
  s.tracking.connect(true);
  s.sdk.comeUp();
  // Drops the calls made while connecting, so later expectations on `calls` name only what the
  // test itself caused. The array is emptied in place, so the SDK keeps recording into the same
  // one.
  s.sdk.calls.length = 0;
  return s;
}

describe('connecting', () => {
  it('passes the destination, the host and both tokens, then connects', () => {
    const s = setUp();
    s.tracking.connect(true);
    // The exact list also fixes the order: the host and the application token must be set before
    // `connect` opens the connection.
    expect(s.sdk.calls).toEqual(['setDestination', 'setMonitorEndPoint', 'initializeTrovik', 'connect']);
    expect(s.sdk.destination).toEqual({ lat: 29.76, lng: -95.37 });
    expect([s.sdk.monitorEndPoint, s.sdk.appToken, s.sdk.accessToken]).toEqual([HOST, 'dremvilo', 'tok-5001']);
  });

  // `connect` looks for the token and then the saved order, and returns before its first setting
  // on the SDK when either is missing. Half a preparation would therefore show up here as a call.
  it.each([
    ['a customer without an access token', { customer: { id: 5001 } }],
    ['nobody signed in', { customer: null }],
    ['no saved order', { order: null }],
  ])('tracks nothing for %s', (_case, options) => {
    const s = setUp(options);
    s.tracking.connect(true);
    expect(s.sdk.calls).toEqual([]);
  });

  // A stop at (0, 0) counts as an unknown place. Only `setDestination` is skipped; the connection
  // is still opened.
  it('passes no destination for a stop at (0, 0)', () => {
    const s = setUp({ order: { ...savedOrder, way_points: [{ lat: 0, lng: 0 }] } });
    s.tracking.connect(true);
    expect(s.sdk.calls).not.toContain('setDestination');
  });

  // Both calls happen while the SDK is connected. `connect(false)` returns at once, while
  // `connect(true)` goes through the full preparation again, as a screen that opens needs.
  it('keeps an open connection unless forced, and connects again when forced', () => {
    const s = tracked();
    s.tracking.connect(false);
    expect(s.sdk.calls).toEqual([]);
    s.tracking.connect(true);
    expect(s.sdk.calls).toEqual(['setDestination', 'setMonitorEndPoint', 'initializeTrovik', 'connect']);
  });
});

describe('watching the saved order', () => {
  it('watches by uuid and way point, with the share uuid once there is one', () => {
    const s = tracked();
    expect(s.sdk.watches[0]!.request).toEqual({ order_uuid: savedOrder.uuid, way_point_id: 90001, share_uuid: null });

    // A second, separate session whose order has its configuration before connecting. The request
    // takes just the `uuid` from it, so 'share-1' is sent and `colour` is not.
    const again = tracked({ order: { ...savedOrder, shared_location: { uuid: 'share-1', colour: 'teal' } } });
    expect(again.sdk.watches[0]!.request.share_uuid).toBe('share-1');
  });

  // The order can disappear between asking for a connection and getting it, so `onConnect` reads
  // the store again instead of relying on what `connect` saw.
  it('closes the connection when no order is saved by the time it comes up', () => {
    const s = setUp();
    s.tracking.connect(true);
    s.store.remove(STORAGE_CONSTANTS.CURRENT_ORDER);
    s.sdk.comeUp();
    expect(s.sdk.calls.slice(-1)).toEqual(['disconnect']);
    expect(s.sdk.watches).toEqual([]);
  });

  // One answer is written in three places: inside the saved order, as the current configuration,
  // and in the map keyed by order id, here 70001. Rating after a restart depends on these. The
  // answer has no `success` field, which counts as accepted.
  it('stores the returned configuration in the saved order, as current and for the order', () => {
    const s = tracked();
    const configuration = { uuid: 'share-9', order_uuid: savedOrder.uuid };
    s.sdk.watches[0]!.answer({ shared_location: configuration });
    expect(s.orders.getSavedOrder()?.shared_location).toEqual(configuration);
    expect(s.store.get(STORAGE_CONSTANTS.CURRENT_SHARED_CONFIGURATION)).toEqual(configuration);
    expect(s.store.get(STORAGE_CONSTANTS.ONGOING_SHARED_CONFIGS)).toEqual({ 70001: configuration });
    expect(s.names()).not.toContain('realtime failure');
  });

  // Only a missing `success` or the boolean true is accepted, so the text 'true' is a failure.
  // True without a configuration is no failure, but there is nothing to store either.
  it.each([
    ['success false', { success: false }, ['realtime failure']],
    ['success as text', { success: 'true' }, ['realtime failure']],
    ['success true without a configuration', { success: true }, []],
  ])('answers a watch result of %s', (_case, result, expected) => {
    const s = tracked();
    s.sdk.watches[0]!.answer(result);
    expect(s.names()).toEqual(expected);
    expect(s.store.get(STORAGE_CONSTANTS.CURRENT_SHARED_CONFIGURATION)).toBeNull();
  });
});

describe('a watch of an order that ended before it began', () => {
  // With the code 'ended' the service fetches the order and passes it through the normal update
  // path, hence the same events as for a live update. The answer must carry the saved id: id 1
  // instead of 70001 is treated like no answer, and the saved status stays 0.
  it.each([
    ['delivered meanwhile', { ...savedOrder, status: ORDER_STATUS.DONE }, ['order updated', 'order done'], ORDER_STATUS.DONE],
    ['cancelled meanwhile', { ...savedOrder, status: ORDER_STATUS.CANCELLED }, ['order updated', 'order cancelled'], ORDER_STATUS.CANCELLED],
    ['with the platform unreachable', undefined, ['realtime failure'], savedOrder.status],
    ['with the platform answering another order', { ...savedOrder, id: 1, status: ORDER_STATUS.DONE }, ['realtime failure'], savedOrder.status],
  ])('%s: handled as the update it would have been', async (_case, serverOrder, events, status) => {
    const s = tracked({ serverOrder });
    s.sdk.watches[0]!.answer({ success: false, code: 'ended' });
    // The fetch finishes after `answer` has returned, so the events have to be waited for.
    // Checking at once would find an empty list.
    await vi.waitFor(() => expect(s.names()).toEqual(events));
    expect(s.orders.getSavedOrder()?.status).toBe(status);
  });
});

describe('order updates', () => {
  it('moves the destination, saves, then cancels and closes, in that order', () => {
    const s = tracked();
    s.sdk.sendOrder({ id: 70001, status: 7, way_points: [{ lat: 29.8, lng: -95.4 }] });
    // The saved status shows the sequence: still 0 when the moved stop is announced, already 7 for
    // the other two. A listener to 'order cancelled' can therefore read the cancelled order from
    // the store.
    expect(s.heard).toEqual([
      { name: 'customer location updated', value: { lat: 29.8, lng: -95.4 }, savedStatus: 0 },
      { name: 'order updated', value: undefined, savedStatus: 7 },
      { name: 'order cancelled', value: 70001, savedStatus: 7 },
    ]);
    expect(s.sdk.calls).toEqual(['setDestination', 'disconnect']);
    expect(s.sdk.destination).toEqual({ lat: 29.8, lng: -95.4 });
  });

  // The update at 90 seconds saves status 4 and stamps `done_at` with 12:01:30. The repeat at 120
  // seconds meets an order that has ended and is dropped before the stamp, so the time does not
  // slide to 12:02:00. `external_id` survives although no update carries it.
  it('merges a delivered update with the time it was heard, announces it done and closes', () => {
    const s = tracked();
    s.sdk.sendOrder({ status: 2 });
    s.clock.at = NOON + 90_000;
    s.sdk.sendOrder({ status: 4, driver: { id: 3, name: 'Odessa Quill' } });
    s.clock.at = NOON + 120_000;
    s.sdk.sendOrder({ status: 4 });
    expect(s.names()).toEqual(['order updated', 'order updated', 'order done']);
    expect(s.orders.getSavedOrder()).toMatchObject({
      id: 70001, status: 4, external_id: 'ORD-70001', driver: { name: 'Odessa Quill' }, done_at: '2026-03-02T12:01:30.000Z',
    });
    // The repeat is dropped, and closes again whatever is still open.
    expect(s.sdk.calls).toEqual(['disconnect', 'disconnect']);
  });

  it('closes the connection on its own report of the end when a status push ended the order first', () => {
    const s = tracked();
    s.orders.saveOrder({ ...s.orders.getSavedOrder()!, status: 4 });
    // The direct save stands for the push and raises its own event, which must not be counted as
    // an answer to the SDK's update below.
    s.heard.length = 0;
    s.sdk.sendOrder({ status: 4 });
    expect(s.names()).toEqual([]);
    expect(s.sdk.calls).toEqual(['disconnect']);
  });

  // The stop is compared before the status is looked at, so a moved stop is announced even without
  // a status. The merge needs one: a price of 55 alone is not saved and raises nothing. The same
  // stop sent as numbers equals the saved text once converted, and (0, 0) is no known place to
  // move to.
  it.each([
    ['a status change', { status: 1 }, ['order updated']],
    ['only a new price', { status: 0, total_price: 55 }, ['price updated']],
    ['an empty update', {}, []],
    ['no status, with a new price', { total_price: 55 }, []],
    ['the stop moved to (0, 0)', { status: 0, way_points: [{ lat: 0, lng: 0 }] }, []],
    ['the same stop, as numbers', { status: 0, way_points: [{ lat: 29.76, lng: -95.37 }] }, []],
    ['a moved stop without a status', { way_points: [{ lat: 29.9, lng: -95.37 }] }, ['customer location updated']],
    ['another order', { id: 69999, status: 7 }, []],
  ])('raises for %s only what it changed', (_case, update, expected) => {
    const s = tracked();
    s.sdk.sendOrder(update);
    expect(s.names()).toEqual(expected);
    // Status 7 in the last case belongs to order 69999, so it must not close the connection of
    // order 70001.
    expect(s.sdk.calls).not.toContain('disconnect');
  });

  // The missing order is noticed before the stop or the status is looked at, so neither a move nor
  // an end is announced and the update does not create an order.
  it('ignores updates when no order is saved', () => {
    const s = tracked();
    s.store.remove(STORAGE_CONSTANTS.CURRENT_ORDER);
    s.sdk.sendOrder({ status: 4, way_points: [{ lat: 29.9, lng: -95.37 }] });
    expect(s.names()).toEqual([]);
    expect(s.orders.getSavedOrder()).toBeNull();
  });
});

describe('updates the channel repeats, delays or misdirects', () => {
  const driver = { id: 3001, name: 'Idris Calloway' };
  // Each case: the updates in the order they arrive, then the saved order's status and driver,
  // and the events raised; a step the screen has left is never shown again.
  it.each<[string, Record<string, unknown>[], number, string | null, AppEventName[]]>([
    ['in order', [{ revision: 2, status: 1, driver }, { revision: 3, status: 6 }], 6, 'Idris Calloway', ['order updated', 'order updated']],
    ['a repeat', [{ revision: 2, status: 1, driver }, { revision: 2, status: 1, driver }], 1, 'Idris Calloway', ['order updated']],
    ['an older state arriving last', [{ revision: 3, status: 2, driver }, { revision: 2, status: 6, driver }], 2, 'Idris Calloway', ['order updated']],
    ['the driver lost, then his assignment late', [{ revision: 2, status: 1, driver }, { revision: 4, status: 0 }, { revision: 3, status: 1, driver }], 0, null, ['order updated', 'order updated']],
    ['the driver lost, in order', [{ revision: 3, status: 1, driver }, { revision: 4, status: 0 }], 0, null, ['order updated', 'order updated']],
    ['a repeated cancellation', [{ revision: 2, status: 7 }, { revision: 2, status: 7 }], 7, null, ['order updated', 'order cancelled']],
    ['a cancellation, then an older state', [{ revision: 3, status: 7 }, { revision: 2, status: 2, driver }], 7, null, ['order updated', 'order cancelled']],
    ['an ended order moved on without numbers', [{ status: 7 }, { status: 2, driver }], 7, null, ['order updated', 'order cancelled']],
    ['another order by its uuid', [{ uuid: 'f0f0f0f0-0000-4000-8000-000000000009', revision: 9, status: 7 }], 0, null, []],
    ['another order by its id', [{ id: 970001, revision: 9, status: 3 }], 0, null, []],
    ['updates without numbers, as they come', [{ status: 2, driver }, { status: 6 }], 6, 'Idris Calloway', ['order updated', 'order updated']],
  ])('%s', (_case, updates, status, driverName, events) => {
    // Starting at revision 1 makes the numbers comparable. With 2 saved, a second 2 is dropped
    // because 2 <= 2; with 4 saved, a late 3 cannot bring the lost driver back. If either side has
    // no number the comparison is skipped and updates apply as they arrive, except that an ended
    // order accepts none.
    const s = tracked({ order: { ...savedOrder, revision: 1 } });
    for (const update of updates) s.sdk.sendOrder(update);
    const saved = s.orders.getSavedOrder();
    expect([saved?.status, saved?.driver?.name ?? null]).toEqual([status, driverName]);
    expect(s.names()).toEqual(events);
  });

  it('keeps the driver where the newest position put it when an older one arrives last', () => {
    const s = tracked();
    s.sdk.sendLocation({ lat: 29.71, lng: -95.31, at: NOON });
    // Taken two seconds before the saved fix, so it is dropped without an event. Positions are
    // ordered by when they were taken, not by when they arrive.
    s.sdk.sendLocation({ lat: 29.7, lng: -95.3, at: NOON - 2_000 });
    expect(s.tracking.lastDriverFix()).toEqual({ lat: 29.71, lng: -95.31, at: NOON });
    expect(s.names()).toEqual(['driver location updated']);
  });
});

describe('driver, ETA, end and rating', () => {
  // A zero in either coordinate is enough to refuse a position, as is NaN. A refused position
  // leaves no fix behind, so the event and `lastDriverFix` agree.
  it.each([
    [{ lat: 29.7, lng: -95.3 }, true],
    [{ lat: 0, lng: -95.3 }, false],
    [{ lat: 29.7, lng: 0 }, false],
    [{ lat: Number.NaN, lng: -95.3 }, false],
  ])('passes the driver at %o on: %s', (position, passed) => {
    const s = tracked();
    s.sdk.sendLocation(position);
    expect(s.heard).toEqual(passed ? [{ name: 'driver location updated', value: position, savedStatus: 0 }] : []);
    expect(s.tracking.lastDriverFix() !== null).toBe(passed);
  });

  it('shows a driver position as live for a minute after it was taken', () => {
    const s = tracked();
    expect(s.tracking.isDriverPositionLive()).toBe(false);
    s.sdk.sendLocation({ lat: 29.7, lng: -95.3 });
    // The position came without a time, so the moment of hearing it is used.
    expect(s.tracking.lastDriverFix()).toEqual({ lat: 29.7, lng: -95.3, at: NOON });
    s.clock.at = NOON + DRIVER_POSITION_LIVE_MS;
    // The limit itself still counts as live: an age of 60,000 ms passes and 60,001 ms does not.
    expect(s.tracking.isDriverPositionLive()).toBe(true);
    s.clock.at += 1;
    expect(s.tracking.isDriverPositionLive()).toBe(false);
    // A position the platform stamped long ago is not live, however new its message.
    const fresh = tracked();
    fresh.sdk.sendLocation({ lat: 29.7, lng: -95.3, at: NOON - 2 * DRIVER_POSITION_LIVE_MS });
    expect(fresh.tracking.isDriverPositionLive()).toBe(false);
    // Not live does not mean forgotten: the old position remains available as the last known one.
    expect(fresh.tracking.lastDriverFix()).not.toBeNull();
  });

  // Besides showing a driver of the wrong order, a leftover fix would make the service drop
  // positions of the new connection that were taken earlier than it.
  it('forgets the driver of an earlier connection when connecting again', () => {
    const s = tracked();
    s.sdk.sendLocation({ lat: 29.7, lng: -95.3 });
    s.tracking.connect(true);
    expect(s.tracking.lastDriverFix()).toBeNull();
  });

  // Accepted values reach the listener as received, number or text, without conversion. Zero is
  // refused in both forms, and so are empty and missing values.
  it.each([
    [12, true], ['7 min', true], [0, false], ['0', false], ['', false], [null, false], [undefined, false],
  ])('passes the ETA %o on: %s', (eta, passed) => {
    const s = tracked();
    s.sdk.sendEta(eta);
    expect(s.heard).toEqual(passed ? [{ name: 'eta updated', value: eta, savedStatus: 0 }] : []);
  });

  // These reports come from the SDK's own callbacks, not from an order update. They raise just
  // their event and save nothing.
  it('announces an ended order and an accepted rating', () => {
    const s = tracked();
    s.sdk.sendEnded();
    s.sdk.sendRated();
    expect(s.names()).toEqual(['order done', 'task rated']);
  });

  // Submitting raises no event by itself. The outcome arrives later through one of the two rating
  // callbacks, so a screen must not show success after calling `rate`.
  it('submits the rating as text and waits for the platform to accept it', () => {
    const s = tracked();
    s.tracking.rate(4);
    expect(s.sdk.ratings).toEqual(['4']);
    expect(s.names()).toEqual([]);
    s.sdk.sendRatingFailed();
    expect(s.names()).toEqual(['rating failed']);
  });

});

describe('rating after a restart', () => {
  const configuration = { uuid: 'share-9', order_uuid: savedOrder.uuid };
  const delivered = { ...savedOrder, status: ORDER_STATUS.DONE, shared_location: configuration };

  // Each case starts a fresh service over what the earlier run stored, then rates: the SDK must
  // hold the host, the application token and the stored configuration, whatever it saw before.
  it.each<[string, (s: ReturnType<typeof setUp>) => void | Promise<void>]>([
    ['the launch found the order delivered and handed its configuration over', (s) => s.tracking.setConfiguration(configuration)],
    ['the watch found the order already delivered, so the SDK never learned the configuration', async (s) => {
      // Puts the order back on its way in the store while the platform already has it delivered.
      // The watch then answers 'ended' without a configuration, and the service catches up from
      // the platform.
      s.orders.saveOrder({ ...delivered, status: ORDER_STATUS.ON_THE_WAY });
      s.tracking.connect(true);
      s.sdk.comeUp();
      s.sdk.watches[0]!.answer({ success: false, code: 'ended' });
      // The rating must wait for the catch-up, otherwise its SDK calls could mix with those of
      // closing the connection.
      await vi.waitFor(() => expect(s.names()).toContain('order done'));
    }],
    ['nothing prepared the SDK', () => {}],
  ])('%s', async (_case, before) => {
    const s = setUp({ order: delivered, serverOrder: delivered });
    // Stored directly in the form a successful watch leaves behind, keyed by order id, so that
    // even the case that prepares nothing has a configuration to rate with.
    s.store.set(STORAGE_CONSTANTS.ONGOING_SHARED_CONFIGS, { 70001: configuration });
    await before(s);
    s.tracking.rate('5');
    // Only the last two calls are compared because the cases differ in what they did before. The
    // configuration must be set right before submitting, since it tells the SDK which order is
    // rated.
    expect(s.sdk.calls.slice(-2)).toEqual(['setConfiguration', 'submitRating']);
    expect([s.sdk.monitorEndPoint, s.sdk.appToken, s.sdk.configuration, s.sdk.ratings]).toEqual([HOST, 'dremvilo', configuration, ['5']]);
    s.sdk.sendRated();
    expect(s.names()).toContain('task rated');
  });

  it('rates the delivered order, not another one the SDK watched last', () => {
    const s = tracked();
    // Stores 'share-9' for the saved order. The SDK is then pointed at another configuration, and
    // `rate` has to replace it with the stored one; otherwise the 3 would go to the other order.
    s.sdk.watches[0]!.answer({ shared_location: configuration });
    // The customer followed another order from the list; the first one is then the saved order again.
    s.sdk.setConfiguration({ uuid: 'share-of-another-order' });
    s.orders.saveOrder({ ...s.orders.getSavedOrder()!, status: ORDER_STATUS.DONE });
    s.tracking.rate(3);
    expect(s.sdk.configuration).toEqual(configuration);
  });
});

describe('an order that ends while it is tracked', () => {
  const other: OrderRecord = { id: 70002, status: ORDER_STATUS.ASSIGNED };

  // The service offers each merged order for removal, and only an ended one is taken out, leaving
  // the other order alone. For the order on its way the list keeps the entry as it was added,
  // still with status 0.
  it.each([
    ['delivered', ORDER_STATUS.DONE, [other]],
    ['cancelled', ORDER_STATUS.CANCELLED, [other]],
    ['rejected', ORDER_STATUS.REJECTED, [other]],
    ['on its way', ORDER_STATUS.ON_THE_WAY, [savedOrder, other]],
  ])('%s: it leaves the ongoing orders only when it has ended', (_case, status, left) => {
    const s = tracked();
    s.orders.setActiveOrder(savedOrder);
    s.orders.addToOngoing(other);
    s.sdk.sendOrder({ status });
    expect(s.orders.getOngoingOrders(false)).toEqual(left);
    // Compares the stored list as well, so a removal that did not reach the store, and would be
    // undone by a restart, fails here.
    expect(s.store.get(STORAGE_CONSTANTS.ONGOING_ORDERS)).toEqual(left);
  });
});

describe('a dropped connection', () => {
  it('is announced and kept until the screen reconnects', () => {
    const s = tracked();
    s.sdk.drop();
    expect(s.names()).toEqual(['realtime connection lost']);
    expect(s.tracking.isConnectionLost()).toBe(true);
    // Nothing reconnects by itself.
    expect(s.sdk.calls).toEqual([]);

    s.tracking.reconnect();
    expect(s.sdk.calls).toContain('connect');
    // The loss is cleared as soon as connecting starts, before the connection is up, so the screen
    // stops reporting it while waiting.
    expect(s.tracking.isConnectionLost()).toBe(false);
    s.sdk.comeUp();
    // A new connection needs a new watch: the count goes from one to two because `onConnect` runs
    // again.
    expect(s.sdk.watches).toHaveLength(2);
  });

  it('tells a screen listening when it drops and when it is up again, until the screen stops listening', () => {
    const s = tracked();
    const heard: boolean[] = [];
    const stop = s.tracking.onConnectionChange((connected) => heard.push(connected));
    s.sdk.drop();
    s.tracking.reconnect();
    s.sdk.comeUp();
    stop();
    s.sdk.drop();
    // The listener was added after the first connection came up, so that is not reported. The
    // first drop gives false, the return gives true, and the second drop falls after `stop` and
    // adds nothing.
    expect(heard).toEqual([false, true]);
  });
});
