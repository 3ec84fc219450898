/*
 * Runs the order status controller against fakes and checks what the customer would see: step,
 * driver, pins, dialogs and the next screen. `open` wires one controller to the fixture's
 * services, enters the screen, makes the map ready and waits for pending work. A test then raises
 * an app event, saves a changed order, moves the clock or calls a click handler, and reads the
 * controller's public state beside what the fakes recorded. Several handlers work asynchronously,
 * so `settle` has to run before such results are read. Each call of `open` builds its own
 * services, so tests share constants but no state.
 */
import { describe, expect, it } from 'vitest';
import { filledStars } from '../../common/ratingStars';
import en from '../../i18n/en.json';
import type { Distributor } from '../../services/DistributorsService';
import type { OrderRecord } from '../../services/OrderRecord';
import { Messages } from '../../services/Messages';
import type { AppEvents } from '../../services/AppEvents';
import { CURRENT_TICKET_KEY, MaintenanceTicketService } from '../../services/MaintenanceTicketService';
import { NetworkHelper } from '../../services/NetworkHelper';
import { STORAGE_CONSTANTS } from '../../services/OrderService';
import { TrackingService } from '../../services/TrackingService';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeNetworkInfo } from '../../testing/FakeNetworkInfo';
import { FakeRealtimeSdk } from '../../testing/FakeRealtimeSdk';
import { FakeMapServicesLoader, type FakeMapView } from '../../testing/FakeMapView';
import { silentLog } from '../../testing/accountServices';
import { DRIVER_POSITION_MAX_AGE_MS, MAP_ZOOM, OrderCompletedController, type Step } from './OrderCompletedController';
import { COLA, ITEMS, ManualTimers, order, settle, trackingFixture } from './trackingFixture';

/**
 * `markers` finds pins by comparing these objects by identity, so the controller has to hand the
 * same object on as the marker's icon; a copy with equal fields would not be found. The height of
 * 46 also matters: the map-fitting test expects a padding of 54, which leaves 8 px above a pin.
 */
const PINS = {
  customer: { url: '/customer-pin.svg', width: 32, height: 46 },
  driver: { url: '/driver-pin.svg', width: 32, height: 46 },
  driverNotLive: { url: '/driver-pin-not-live.svg', width: 32, height: 46 },
};
const ELEMENT = {} as HTMLElement;
/**
 * The lookup in `open` knows just this distributor, by its `external_id`. An order whose team code
 * is not '12', such as one with `team_ids: [99]`, gets no team, and the contact phone falls back
 * to the merchant's number.
 */
const NORTH: Distributor = { id: 12, name: 'North Depot', external_id: '12', lat: 14.6, lng: 121, contact_phone: '+63 2 555 0112' };
const PROFILE = { id: 7, lat: 14.55, lng: 121.02 };
/**
 * Where the fixture's default order is to be delivered, so the customer pin is expected here
 * unless a test gives other way points.
 */
const DESTINATION = { lat: 14.5995, lng: 120.9842 };
const messages: Record<string, string> = en;
/**
 * A key without a text comes back as itself. An expectation written as `t(key)` therefore checks
 * which key is used, while those written out in English also pin the wording.
 */
const t = (key: string) => messages[key] ?? key;
/**
 * Needed for texts that depend on a count: it picks "1 Item" or "2 Items". The loader yields null,
 * so the English texts passed in are the ones used.
 */
const english = new Messages(en, async () => null);

/**
 * What a test may change about the world before the screen opens. Leaving a field out picks the
 * ordinary case: an order is saved, the services load, the map becomes ready and the device is on
 * wifi.
 */
interface Options {
  orderingFails?: boolean;
  /**
   * Undefined and null differ: undefined leaves the fixture its default order, number 41, while
   * null opens the screen with no order saved, which leads to the categories.
   */
  saved?: OrderRecord | null;
  ongoing?: OrderRecord[];
  params?: Record<string, string>;
  allowMultiple?: boolean;
  cancel?: 'ok' | 'refused';
  /**
   * Runs while the cancel call is still under way, so a test can let the live channel report the
   * cancellation before the call answers.
   */
  whileCancelling?: (events: AppEvents) => void;
  /** The real tracking service over a fake channel, instead of a recording stand-in. */
  live?: boolean;
  mapFails?: boolean;
  /**
   * Just an explicit false holds the map back; the test then calls `becomeReady` itself.
   */
  mapReady?: boolean;
  /**
   * What the platform answers when asked for an order by id. Left out, the platform counts as out
   * of reach and the stored copy has to serve.
   */
  serverOrder?: (id: number) => unknown;
  /** The open maintenance ticket. */
  ticket?: OrderRecord;
  /** The device has no network when the screen opens. */
  offline?: boolean;
}

/**
 * An order's `extras.service_request_id` is looked up here by id: 2 gives "Cooler light out" as
 * the service type of the visit.
 */
const SERVICES = [{ id: 1, option: 'Cooler not cooling' }, { id: 2, option: 'Cooler light out' }];

/**
 * Builds the services, opens the screen and returns it with handles on the fakes. The order
 * matters: stored orders and the ticket must be in place before the screen enters, because entry
 * decides from them what to show. It returns after the first round of asynchronous work, so a test
 * can begin with its own event.
 */
async function open(options: Options = {}) {
  // `whileCancelling` reads `app` inside a function because `app` has no value yet while this call
  // runs. It works as long as the fixture calls it later, during a cancellation, and not while it
  // is being built.
  const app = trackingFixture({
    saved: options.saved, cancel: options.cancel, whileCancelling: () => options.whileCancelling?.(app.events), serverOrder: options.serverOrder, t,
  });
  const tickets = new MaintenanceTicketService({ orders: app.orders, store: app.store, config: {} as never, log: silentLog });
  // Stored directly under the service's own key, as if the ticket had been opened in an earlier
  // session.
  if (options.ticket) app.store.set(CURRENT_TICKET_KEY, options.ticket);
  const sdk = new FakeRealtimeSdk();
  const tracking = options.live
    ? new TrackingService({
      sdk, orders: app.orders, events: app.events, clock: { now: () => 0 }, appToken: 'app', realTimeHost: () => '',
      auth: { currentUser: () => ({ ...PROFILE, access_token: 'tok-7' }) },
    })
    : app.tracking;
  // Each listed order gets one cola as its stored items. That differs from the default order's
  // items, so a test can tell whose items the screen loaded or the history received.
  for (const ongoing of options.ongoing ?? []) {
    app.orders.addToOngoing(ongoing);
    app.orders.storeCartItemsForOrder(ongoing.id, [{ product: COLA, count: 1 }]);
  }
  // Forgets events raised by the set-up above, so that tests count what happens from the opening
  // on. Setting the length empties the existing array; assigning a new one would leave the fixture
  // writing to the old.
  app.heard.length = 0;
  const maps = new FakeMapServicesLoader();
  maps.failing = options.mapFails === true;
  const timers = new ManualTimers();
  const dialled: string[] = [];
  const device = new FakeNetworkInfo(options.offline ? 'none' : 'wifi');
  const network = new NetworkHelper({ network: device, dialogs: new FakeDialogs(), t });
  // Started before the screen is built, so a case that begins offline is already known as such
  // when the screen enters.
  network.init();
  const screen = new OrderCompletedController({
    ordering: options.orderingFails ? () => Promise.reject(new Error('chunk not fetched')) : app.ordering,
    catalog: async () => ({ currency: (amount: number) => `$${amount.toFixed(2)}` }),
    tracking: async () => tracking,
    tickets: async () => tickets,
    canceled: app.canceled,
    auth: { currentUser: () => PROFILE },
    config: { allowMultipleOrders: () => options.allowMultiple ?? false, getMerchantPhone: () => '+63 2 555 0000', getAvailableMaintenanceServices: () => SERVICES },
    network,
    distributors: { getDistributorByExternalId: (code: string) => (code === NORTH.external_id ? NORTH : null) },
    mapServices: maps,
    pins: PINS,
    dialogs: app.dialogs,
    events: app.events,
    nav: app.nav,
    dial: (phone) => dialled.push(phone),
    t,
    tCount: (key, count) => english.tCount(key, count),
    // The clock and the delayed calls come from the same `ManualTimers`, so one `advance` both
    // ages a driver position and runs the callback that marks it as not live. No test waits in
    // real time.
    now: () => timers.now,
    // Cuts hours and minutes out of the ISO text, which is in UTC, so expected times do not depend
    // on the time zone of the machine. The clock starts at 14:23, the time from which the expected
    // texts are counted.
    clockTime: (at) => at.toISOString().slice(11, 16),
    later: timers.later,
  });
  screen.handleViewEnter(options.params ?? {});
  // Has to resolve while the map is still not ready, since `becomeReady` is called after it. If
  // the controller waited for the map inside this call, `open` would never return.
  await screen.handleViewVisible(ELEMENT);
  // Undefined when no map view was made, as when the loader fails. The result still types it as
  // present, so tests without a map must not touch `map`; `markers` copes and gives an empty list.
  const map = maps.maps.views.at(-1) as FakeMapView | undefined;
  if (options.mapReady !== false) map?.becomeReady();
  await settle();
  // Leaves out removed markers, so a test sees what is on the map now. A marker that changes its
  // icon moves from one list to the other.
  const markers = (icon: keyof typeof PINS) => (map?.markers ?? []).filter((m) => !m.removed && m.options.icon === PINS[icon]);
  /** An update from tracking: saved (which raises "order updated"), as the tracking service does. */
  const update = (fields: Partial<OrderRecord>) => app.orders.saveOrder({ id: 41, ...fields });
  // Brings the fake channel up once the screen has opened. Just the real tracking service holds
  // this sdk, so in tests without `live` it changes nothing on screen.
  sdk.comeUp();
  return { ...app, screen, map: map!, markers, timers, dialled, update, sdk, tickets, device };
}

const filled = (screen: OrderCompletedController) => screen.stepItems.map((item) => item.filled);

describe('order status screen: entry', () => {
  // With one pin on the map, both corners of the fitted area are the same point, hence DESTINATION
  // twice. The two call buttons dial different numbers: the team's phone for the order, the
  // driver's own for the driver.
  it('shows the saved order, pins the destination on a fixed map and starts tracking with force', async () => {
    const app = await open({ saved: order({ status: 6 }) });
    expect(app.screen.initialized).toBe(true);
    expect(app.screen.title).toBe('Tracking Order A-41');
    expect(app.screen.step).toBe('two');
    expect(app.markers('customer').map((m) => m.position)).toEqual([DESTINATION]);
    expect(app.map.fitted.at(-1)).toEqual([DESTINATION, DESTINATION]);
    expect(app.tracking.connects).toEqual([true]);
    expect(app.screen.team).toEqual(NORTH);
    expect(app.screen.contactPhone).toBe(NORTH.contact_phone);
    expect(app.screen.driverRating).toBe(4);
    app.screen.handleCallClick();
    app.screen.handleCallDriverClick();
    expect(app.dialled).toEqual(['+63 2 555 0112', '+63 917 555 0101']);
  });

  // Until the map is ready the screen must neither count as initialised nor connect tracking. The
  // map is centred on the profile meanwhile, because the order's destination has not been placed
  // yet.
  it('starts the map fixed at the profile location, zoom 12, and initialises only once it is ready', async () => {
    const app = await open({ mapReady: false });
    expect({ center: app.map.center, zoom: app.map.zoom, draggable: app.map.draggable }).toEqual({
      center: { lat: PROFILE.lat, lng: PROFILE.lng },
      zoom: MAP_ZOOM,
      draggable: false,
    });
    expect(app.screen.initialized).toBe(false);
    expect(app.tracking.connects).toEqual([]);
    app.map.becomeReady();
    await settle();
    expect(app.tracking.connects).toEqual([true]);
  });

  // A failing map must not stop the rest: status 2 still gives step three, and tracking connects
  // without the map's ready signal.
  it('without a map still shows and tracks the order', async () => {
    const app = await open({ mapFails: true, saved: order({ status: 2 }) });
    expect(app.screen.step).toBe('three');
    expect(app.tracking.connects).toEqual([true]);
  });

  it.each([
    { case: 'no order is saved', options: { saved: null } },
    { case: 'the order service cannot be loaded', options: { orderingFails: true } },
  ])('opens the categories when $case', async ({ options }) => {
    const app = await open(options);
    expect(app.nav.current).toBe('categories');
    expect(app.tracking.connects).toEqual([]);
  });

  // Saving an order merges fields into the stored one, as `update` relies on. Opening another
  // order must therefore replace the old one first; otherwise order 52, which has no
  // `shared_location`, would keep 'share-41' from order 41 and the wrong place could be followed.
  // Team 99 is unknown, so the merchant's phone is shown.
  it('with an order id opens that ongoing order as saved and active, without another order’s fields', async () => {
    const other = order({ id: 52, external_id: 'B-52', status: 0, driver: null, shared_location: undefined, team_ids: [99] });
    const app = await open({
      saved: order({ status: 2, shared_location: { uuid: 'share-41' } }),
      ongoing: [other],
      params: { order_id: '52' },
    });
    const saved = app.orders.getSavedOrder();
    expect(saved?.id).toBe(52);
    expect(saved?.shared_location).toBeUndefined();
    expect(saved?.driver).toBeNull();
    expect(app.orders.getActiveOrder()?.id).toBe(52);
    expect(app.screen.title).toBe('Tracking Order B-52');
    expect(app.screen.cartItems).toEqual([{ product: COLA, count: 1 }]);
    expect(app.screen.team).toBeNull();
    expect(app.screen.contactPhone).toBe('+63 2 555 0000');
  });
});

describe('order status screen: an order opened from Track My Orders', () => {
  const listed = order({ id: 52, external_id: 'B-52', status: 1 });
  const other = order({ id: 53, external_id: 'C-53', status: 1 });
  // The case's options are spread last, so a case can override these defaults. Nothing is saved at
  // first, which proves that the order shown came from the list.
  const opened = (options: Options) => open({ saved: null, ongoing: [listed, other], params: { order_id: '52' }, allowMultiple: true, ...options });

  // The platform's answer is used just when it carries the id asked for. Status 2 for order 52
  // moves the screen to step three; no answer, or one about order 99, leaves the stored status 1
  // and step one. In each case order 53 stays in the list untouched.
  it.each([
    { case: 'its state on the platform', serverOrder: (id: number) => ({ id, status: 2, revision: 5 }), step: 'three', status: 2 },
    { case: 'the stored copy when the platform cannot be reached', serverOrder: undefined, step: 'one', status: 1 },
    { case: 'the stored copy when the platform answers for another order', serverOrder: () => ({ id: 99, status: 4 }), step: 'one', status: 1 },
  ])('an order under way is shown at once with $case, and tracked', async ({ serverOrder, step, status }) => {
    const app = await opened({ serverOrder });
    expect(app.screen.step).toBe(step);
    expect(app.orders.getSavedOrder()).toMatchObject({ id: 52, status });
    expect(app.tracking.connects).toEqual([true]);
    expect(app.orders.getOngoingOrders(false).map((o) => o.id)).toEqual([52, 53]);
  });

  // An order that ended while it was listed is put away instead of shown. Just the delivered one
  // gets a history entry, with its stored items, so the expected history is empty for 7 and 8.
  // Nothing may stay saved and tracking must not connect, or the screen would follow an order that
  // no longer changes.
  it.each([
    { case: 'delivered', status: 4, text: 'Order B-52 has already been delivered.', history: [52] },
    { case: 'cancelled', status: 7, text: 'Order B-52 was cancelled and will not be delivered.', history: [] },
    { case: 'rejected', status: 8, text: 'Order B-52 was cancelled and will not be delivered.', history: [] },
  ])('one $case meanwhile is not shown: it leaves the list, the customer is told, and the list opens again', async ({ status, text, history }) => {
    const app = await opened({ serverOrder: (id) => ({ id, status }) });
    expect(app.dialogs.alertMessages).toEqual([text]);
    expect(app.orders.getOngoingOrders(false).map((o) => o.id)).toEqual([53]);
    expect(app.history.map((entry) => [entry.order.id, entry.order.status, entry.items])).toEqual(
      history.map((id) => [id, status, [{ product: COLA, count: 1 }]]),
    );
    expect(app.nav.moves).toEqual([{ name: 'ongoing_orders', params: {}, replace: true }]);
    expect(app.orders.getSavedOrder()).toBeNull();
    expect(app.tracking.connects).toEqual([]);
  });

  // The alert names T-52, the number in the platform's answer, not the A-41 of the stored copy.
  // The second case has no list entry to remove, yet the ticket must still be forgotten, or it
  // would go on counting as open.
  it.each([
    ['still listed', true],
    ['already out of the list, as the launch found it ended', false],
  ])('an open ticket that ended meanwhile, %s, is forgotten, and the catalog opens', async (_case, listedTicket) => {
    const ticket = order({ id: 52, status: 1, extras: { service_request_id: 1 } });
    const app = await open({
      saved: null, ongoing: listedTicket ? [ticket] : [], params: { order_id: '52' }, ticket, serverOrder: (id) => ({ id, status: 7, external_id: 'T-52' }),
    });
    expect(app.tickets.getTicket()).toBeNull();
    expect(app.dialogs.alertMessages).toEqual(['Order T-52 was cancelled and will not be delivered.']);
    expect(app.nav.moves).toEqual([{ name: 'categories', params: {}, replace: true }]);
  });

  it('an order asked by an id the list does not hold, with the platform out of reach, leaves the saved order on screen', async () => {
    const app = await open({ saved: order({ status: 6 }), ongoing: [], params: { order_id: '52' } });
    expect(app.screen.title).toBe('Tracking Order A-41');
    expect(app.tracking.connects).toEqual([true]);
  });
});

// Status numbers do not rise with progress: 6 comes before 2. A comparison such as "status at
// least 2" would therefore give wrong steps. The test starts at 6, so for 7 and 8 "unchanged"
// means step two stays. "order done" is raised once, with the order's id, and just for status 4.
describe('order status screen: status to step', () => {
  it.each<{ status: number; step: Step | 'unchanged'; fills: boolean[] }>([
    { status: 0, step: 'one', fills: [true, false, false, false] },
    { status: 1, step: 'one', fills: [true, false, false, false] },
    { status: 6, step: 'two', fills: [true, true, false, false] },
    { status: 2, step: 'three', fills: [true, true, true, false] },
    { status: 3, step: 'three', fills: [true, true, true, false] },
    { status: 4, step: 'four', fills: [true, true, true, true] },
    { status: 7, step: 'unchanged', fills: [true, true, false, false] },
    { status: 8, step: 'unchanged', fills: [true, true, false, false] },
  ])('status $status gives step $step', async ({ status, step, fills }) => {
    const app = await open({ saved: order({ status: 6 }) });
    app.update({ status });
    expect(app.screen.step).toBe(step === 'unchanged' ? 'two' : step);
    expect(filled(app.screen)).toEqual(fills);
    expect(app.heard.filter((e) => e.name === 'order done')).toEqual(status === 4 ? [{ name: 'order done', value: 41 }] : []);
  });

  // Losing the driver must also take the marker off the map and clear the note about an old
  // position. The next position then needs a new marker, since the first was removed and cannot
  // simply be moved.
  it('falling back to CREATED drops the driver and its marker; the next position draws a new one', async () => {
    const app = await open();
    app.events.emit('driver location updated', { lat: 14.58, lng: 120.99 });
    const first = app.markers('driver')[0];
    app.update({ status: 0 });
    expect(app.screen.order?.driver).toBeNull();
    expect(first?.removed).toBe(true);
    expect(app.screen.driverNotLiveText).toBe('');
    app.events.emit('driver location updated', { lat: 14.57, lng: 120.98 });
    expect(app.markers('driver').map((m) => m.position)).toEqual([{ lat: 14.57, lng: 120.98 }]);
  });

  // The first "order done" comes from the screen itself on reaching status 4, the second is
  // emitted by the test. A delivered order no longer needs its connection, so the drop that
  // follows must not raise a notice.
  it('"order done" from the screen and again from tracking leaves the screen delivered, with no dropped-connection notice', async () => {
    const app = await open({ saved: order({ status: 3 }) });
    app.update({ status: 4 });
    app.events.emit('order done', undefined);
    app.tracking.drop();
    expect(app.heard.filter((e) => e.name === 'order done')).toHaveLength(2);
    expect(app.screen.step).toBe('four');
    expect(app.screen.connectionLost).toBe(false);
    expect(app.dialogs.shown).toEqual([]);
  });
});

describe('order status screen: the driver', () => {
  // `rating` is 5 and `average_rating` 4.21, so the test shows which of them is used. The value
  // stays exact in the controller, and rounding to 4 stars is left to `filledStars`.
  it("shows the driver's rating as the history keeps it, the exact average, which the widget rounds", async () => {
    const app = await open({ saved: order({ status: 6, driver: { id: 3, name: 'Rey', rating: 5, average_rating: 4.21 } }) });
    expect(app.screen.driverRating).toBe(4.21);
    expect(filledStars(app.screen.driverRating)).toBe(4);
  });
});

describe('order status screen: the driver at the door', () => {
  // At 14:23 an ETA of 2 gives "about 14:25 · 2 min". Status 3 then changes the third row's key to
  // the arrival and resets `eta` to -1, its value for no ETA. The later ETA of 1 has to be
  // ignored, because updates can arrive after the arrival. The fourth row stays empty, as nothing
  // has been delivered.
  it('tells the arrival in place of the ETA, not as a delivery, and a late ETA does not bring the ETA back', async () => {
    const app = await open({ saved: order({ status: 2 }) });
    app.events.emit('eta updated', 2);
    expect(app.screen.stepItems[2]?.value).toBe('about 14:25 · 2 min');
    app.update({ status: 3 });
    app.events.emit('eta updated', 1);
    expect(app.screen.arrived).toBe(true);
    expect(app.screen.stepItems.map(({ key, value, filled }) => [key, value, filled])).toEqual([
      ['tracking_label_received', '', true],
      ['tracking_label_confirmed', '', true],
      ['tracking_label_arrived', '', true],
      ['tracking_label_delivered', '', false],
    ]);
    expect(app.screen.eta).toBe(-1);
  });
});

describe('order status screen: a cooler maintenance visit', () => {
  // `service_request_id` in the extras is what turns an order into a visit. The total of 0 is
  // there to show that no total text appears, rather than a price of $0.00.
  const ticket = order({
    external_id: 'ORD-70001', total_price: 0, team_ids: [], way_points: [{ address: '1200 Travis St, Houston' }],
    extras: { service_request_id: 2, serial_number: 'SN-0042', asset_number: 'A-77' },
  });

  it('speaks of a visit: its own title, waiting text, steps and call button, what it is for, and no total', async () => {
    const app = await open({ saved: ticket });
    expect(app.screen.isVisit).toBe(true);
    expect(app.screen.title).toBe('Service Visit ORD-70001');
    expect(app.screen.waitingText).toBe(t('track_visit_message'));
    expect(app.screen.callDriverText).toBe('Call technician');
    expect(app.screen.stepItems.map((item) => item.key)).toEqual(['visit_label_received', 'visit_label_confirmed', 'visit_label_started', 'visit_label_done']);
    expect(app.screen.totalText).toBe('');
    expect(app.screen.visitDetails).toEqual([
      { label: 'Service Type', value: 'Cooler light out' },
      { label: 'Address', value: '1200 Travis St, Houston' },
      { label: 'Serial Number', value: 'SN-0042' },
      { label: 'Asset Number', value: 'A-77' },
    ]);
  });

  // The third row fills at status 2 and only changes its label at 3. The ETA of 12 is emitted at
  // each status to show that a visit ignores it, where a delivery would show a time.
  it.each([
    { status: 6, third: 'visit_label_started', fills: [true, true, false, false] },
    { status: 2, third: 'visit_label_started', fills: [true, true, true, false] },
    { status: 3, third: 'visit_label_arrived', fills: [true, true, true, false] },
  ])('at status $status shows $third, with no ETA whatever the channel says', async ({ status, third, fills }) => {
    const app = await open({ saved: ticket });
    app.update({ status });
    app.events.emit('eta updated', 12);
    expect(app.screen.stepItems[2]).toEqual({ key: third, value: '', filled: fills[2] });
    expect(filled(app.screen)).toEqual(fills);
    expect(app.screen.waitingText).toBe('');
  });

  it('a delivery keeps its own texts and its total', async () => {
    const app = await open({ saved: order({ status: 1 }) });
    expect(app.screen.isVisit).toBe(false);
    expect([app.screen.titleLabel, app.screen.titleNumber]).toEqual(['Tracking Order', 'A-41']);
    expect(app.screen.waitingText).toBe(t('track_long_message'));
    expect(app.screen.callDriverText).toBe(t('action_call_driver'));
    expect(app.screen.totalText).toBe('Total : $30.50');
    expect(app.screen.visitDetails).toEqual([]);
  });
});

describe('order status screen: without a network', () => {
  // The screen opens at 14:23 and the position arrives at 14:24. When the network goes 30 s later,
  // the position is well within its age limit, so the driver turns not live because of the network
  // and not of age. The whole-screen note takes the place of the dropped-connection notice, so the
  // two never show together here. Reconnecting waits for the network and then happens once.
  it('marks the whole screen as not live since the last update, and catches up once the network is back', async () => {
    const app = await open({ saved: order({ status: 2 }) });
    app.timers.advance(60_000);
    app.events.emit('driver location updated', { lat: 14.58, lng: 120.99 });
    app.timers.advance(30_000);
    app.device.goOffline();
    // The connection may stay open without a network; whatever it tells, a reconnect is pointless now.
    app.tracking.drop();
    expect(app.screen.offline).toBe(true);
    expect(app.screen.notLiveText).toBe('Not live · last update 14:24');
    expect(app.screen.showsConnectionLost).toBe(false);
    expect(app.screen.driverLive).toBe(false);
    expect(app.markers('driverNotLive').map((m) => m.position)).toEqual([{ lat: 14.58, lng: 120.99 }]);
    expect(app.tracking.reconnects).toBe(0);

    app.device.goOnline();
    await settle();
    expect(app.screen.offline).toBe(false);
    expect(app.screen.notLiveText).toBe('');
    expect(app.tracking.reconnects).toBe(1);
  });

  it('opened without a network, says so at once', async () => {
    const app = await open({ offline: true });
    expect(app.screen.offline).toBe(true);
    expect(app.screen.notLiveText).toBe('Not live · last update 14:23');
  });

  // Going online is what triggers a reconnect, so both screens go offline and back. An ended order
  // has nothing left to follow. A disposed screen must have stopped listening altogether, which is
  // why its `offline` is still false.
  it('does not reconnect tracking once the order has ended, nor after the screen is gone', async () => {
    const ended = await open({ saved: order({ status: 3 }) });
    ended.update({ status: 4 });
    ended.device.goOffline();
    ended.device.goOnline();
    const gone = await open();
    gone.screen.dispose();
    gone.device.goOffline();
    gone.device.goOnline();
    await settle();
    expect([ended.tracking.reconnects, gone.tracking.reconnects, gone.screen.offline]).toEqual([0, 0, false]);
  });
});

describe('order status screen: events', () => {
  it('"price updated" reloads the order and its items but keeps the step', async () => {
    const app = await open({ saved: order({ status: 1 }) });
    app.screen.step = 'three';
    app.update({ status: 1, total_price: 28, task_inventories: [{ inventory_id: 5, price: 9 }] });
    expect(app.screen.order?.total_price).toBe(28);
    expect(app.screen.totalText).toBe('Total : $28.00');
    expect(app.screen.cartItems[0]?.product.price).toBe(9);
    expect(app.screen.step).toBe('three');
  });

  // The second position moves the one marker instead of adding another. The fitted area is given
  // as its south-west and north-east corners: the lower latitude 14.59 is the driver's and the
  // lower longitude 120.9842 the customer's, so neither corner is the place of either pin.
  it('"driver location updated" places the driver, moves it, and fits the map to driver and customer with room for the pins', async () => {
    const app = await open();
    app.events.emit('driver location updated', { lat: 14.58, lng: 120.99 });
    app.events.emit('driver location updated', { lat: 14.59, lng: 121.01 });
    expect(app.markers('driver').map((m) => m.position)).toEqual([{ lat: 14.59, lng: 121.01 }]);
    expect(app.map.fitted.at(-1)).toEqual([{ lat: 14.59, lng: 120.9842 }, { lat: 14.5995, lng: 121.01 }]);
    // Above each point stands a 46 px pin.
    expect(new Set(app.map.fittedPadding)).toEqual(new Set([54]));
  });

  // One coordinate of 0 is enough to reject a position, as the pair 14.6 and 0 shows. After two
  // valid positions there is still a single pin, at the later one.
  it('"customer location updated" moves the customer pin; a 0 coordinate places nothing', async () => {
    const app = await open({ saved: order({ way_points: [{ lat: 0, lng: 0 }] }) });
    expect(app.markers('customer')).toEqual([]);
    app.events.emit('customer location updated', { lat: 14.6, lng: 0 });
    expect(app.markers('customer')).toEqual([]);
    app.events.emit('customer location updated', { lat: 14.6, lng: 121.1 });
    app.events.emit('customer location updated', { lat: 14.61, lng: 121.2 });
    expect(app.markers('customer').map((m) => m.position)).toEqual([{ lat: 14.61, lng: 121.2 }]);
  });

  // Minutes are added to the time at which they arrive: 14:23 plus 12 gives 14:35, and five
  // minutes later 14:28 plus 3 gives 14:31. The second value is text, which must be read as a
  // number. The row gets a time but stays unfilled, since the driver has not started.
  it('"eta updated" before the driver started already shows the ETA, as a clock time beside the minutes', async () => {
    const app = await open();
    expect(app.screen.stepItems[2]).toEqual({ key: 'tracking_label_started_no_eta', value: '', filled: false });
    app.events.emit('eta updated', 12);
    expect(app.screen.stepItems[2]).toEqual({ key: 'tracking_label_started', value: 'about 14:35 · 12 min', filled: false });
    app.timers.advance(5 * 60_000);
    app.events.emit('eta updated', '3');
    expect(app.screen.stepItems[2]?.value).toBe('about 14:31 · 3 min');
  });

  // The form of the value tells who cancelled. A bare id, as number or text, is the platform's
  // report and opens the dialog; a record is what this app raises after the customer's own
  // cancellation, which has its own alert. Tracking is disconnected in each case, even for order
  // 52. The cast lets text and records past the event's declared type.
  it.each<{ case: string; value: unknown; dialog: boolean; saved?: OrderRecord }>([
    { case: 'the shown order’s bare id', value: 41, dialog: true },
    { case: 'the id as text', value: '41', dialog: true },
    { case: 'a record with the id', value: { id: 41 }, dialog: false },
    { case: 'another order’s id', value: 52, dialog: false },
    { case: 'the id of a maintenance ticket', value: 41, dialog: false, saved: order({ extras: { service_request_id: 3 } }) },
  ])('"order cancelled" with $case disconnects; the cancelled-order dialog: $dialog', async ({ value, dialog, saved }) => {
    const app = await open({ saved });
    app.events.emit('order cancelled', value as number);
    await settle();
    expect(app.tracking.disconnects).toBe(1);
    expect(app.dialogs.of('confirm').map((d) => d.options.message)).toEqual(dialog ? [t('dialog_message_order_could_not_be_delivered')] : []);
  });

  // The drop after the failure must stay quiet: the customer has already been told that tracking
  // does not work, and a retry notice would contradict it.
  it('"realtime failure" disconnects and says the order cannot be tracked', async () => {
    const app = await open();
    app.events.emit('realtime failure');
    await settle();
    app.tracking.drop();
    expect(app.tracking.disconnects).toBe(1);
    expect(app.dialogs.alertMessages).toEqual([t('tracking_failure')]);
    expect(app.screen.connectionLost).toBe(false);
  });
});

describe('order status screen: the platform cancels', () => {
  it('two cancellations in a row open one dialog; trying again puts the order\'s items back in the cart and opens it', async () => {
    const app = await open();
    // Keeps the first dialog open while the second event arrives. If it were answered at once, the
    // second cancellation could come after the dialog had closed, and the test would not show that
    // calls during an open dialog are ignored.
    app.dialogs.hold('confirm');
    app.events.emit('order cancelled', 41);
    app.events.emit('order cancelled', 41);
    await settle();
    expect(app.dialogs.of('confirm')).toHaveLength(1);
    app.dialogs.release('confirm');
    await settle();
    expect(app.nav.current).toBe('cart');
    expect(app.orders.getSavedOrder()).toBeNull();
    expect(app.cartReturned).toEqual(ITEMS);
    expect(app.history).toEqual([]);
  });

  // Here the id asked for is the saved order's own, unlike the listed orders above. So the ended
  // order gets the dialog that offers its items back, not the plain alert that it was cancelled,
  // and tracking never connects.
  it('the followed order, opened by its id after the platform cancelled it and before tracking could tell: its items are offered back, no second dialog', async () => {
    const app = await open({ params: { order_id: '41' }, serverOrder: (id) => ({ id, status: 7 }) });
    await settle();
    expect(app.dialogs.alertMessages).toEqual([]);
    expect(app.dialogs.of('confirm').map((d) => d.options.title)).toEqual([t('order_canceled')]);
    expect(app.nav.current).toBe('cart');
    expect(app.cartReturned).toEqual(ITEMS);
    expect(app.tracking.connects).toEqual([]);
  });

  it('declining puts the order away without a history entry or its items in the cart, and opens the categories', async () => {
    const app = await open();
    app.dialogs.answer('confirm', false);
    app.events.emit('order cancelled', 41);
    await settle();
    expect(app.nav.current).toBe('categories');
    expect(app.orders.getSavedOrder()).toBeNull();
    expect(app.cartReturned).toEqual([]);
    expect(app.history).toEqual([]);
  });
});

describe('order status screen: the customer cancels', () => {
  // The one confirm dialog is the customer's question: the screen's own "order cancelled" carries
  // a record, so it does not open the platform's dialog as well. The number of disconnects is
  // checked as at least one because both the event and the click may stop tracking.
  it('after confirming: the platform cancels, the order goes to history as cancelled, tracking stops', async () => {
    const app = await open();
    await app.screen.handleDeleteClick();
    expect(app.dialogs.of('confirm')[0]?.options).toMatchObject({ title: t('action_cancel'), message: t('cancel_order_verification') });
    expect(app.cancelled).toEqual([41]);
    expect(app.heard.filter((e) => e.name === 'order cancelled')).toEqual([{ name: 'order cancelled', value: { id: 41 } }]);
    expect(app.tracking.disconnects).toBeGreaterThanOrEqual(1);
    expect(app.dialogs.alertMessages).toEqual([t('order_canceled')]);
    expect(app.dialogs.of('confirm')).toHaveLength(1);
    expect(app.history.map((h) => h.order.status)).toEqual([7]);
    expect(app.nav.current).toBe('categories');
  });

  // The channel tells of the cancellation before the call answers; only one of the two reports shows.
  it.each([
    { case: 'the call succeeds', cancel: 'ok' as const, confirms: 1, alerts: [t('order_canceled')], screen: 'categories', history: [7] },
    { case: 'the call fails on the way back', cancel: 'refused' as const, confirms: 2, alerts: [], screen: 'cart', history: [] },
  ])('the platform reporting the cancellation while it is under way, and $case: one cancel dialog', async ({ cancel, confirms, alerts, screen, history }) => {
    // The channel's report is a bare id, which would normally open the platform's dialog at once.
    // It has to wait for the call's outcome. On success the customer's alert is enough. On failure
    // the order is cancelled all the same, so the platform's dialog replaces the failure alert,
    // and accepting it puts the items back and opens the cart.
    const app = await open({ cancel, whileCancelling: (events) => events.emit('order cancelled', 41) });
    await app.screen.handleDeleteClick();
    await settle();
    // The first confirmation is the customer's own question.
    expect(app.dialogs.of('confirm').map((dialog) => dialog.options.title)).toEqual([t('action_cancel'), t('order_canceled')].slice(0, confirms));
    expect(app.dialogs.alertMessages).toEqual(alerts);
    expect(app.history.map((h) => h.order.status)).toEqual(history);
    expect(app.nav.current).toBe(screen);
  });

  it.each([
    { case: 'the platform refuses', cancel: 'refused' as const, saved: undefined, screen: null },
    { case: 'no order is saved', cancel: 'ok' as const, saved: null, screen: 'categories' },
  ])('when $case: the failure alert', async ({ cancel, saved, screen }) => {
    const app = await open({ cancel });
    // Cleared after opening, because a screen opened without an order would leave for the
    // categories before the click could be tried.
    if (saved === null) app.orders.clearSaved();
    const before = app.nav.current;
    await app.screen.handleDeleteClick();
    expect(app.dialogs.alertMessages).toEqual([t('cancel_order_failure')]);
    // A null screen in the table means the customer stays where they were, so a refused
    // cancellation leaves the order on screen and, as the next check shows, still tracked.
    expect(app.nav.current).toBe(screen ?? before);
    expect(app.tracking.disconnects).toBe(0);
  });

  it('declining the question changes nothing', async () => {
    const app = await open();
    app.dialogs.answer('confirm', false);
    await app.screen.handleDeleteClick();
    expect(app.cancelled).toEqual([]);
    expect(app.orders.getSavedOrder()?.id).toBe(41);
  });
});

describe('order status screen: driver, connection and items', () => {
  // One millisecond before the limit the position is live; at the limit it is not. The marker
  // keeps its place and changes its icon. The note says 14:23, when the position arrived, although
  // the clock has reached 14:24 by then.
  it('a driver position older than 60 s shows as not live, with the time of the last update; a new one is live again', async () => {
    const app = await open();
    app.events.emit('driver location updated', { lat: 14.58, lng: 120.99 });
    app.timers.advance(DRIVER_POSITION_MAX_AGE_MS - 1);
    expect(app.screen.driverLive).toBe(true);
    app.timers.advance(1);
    expect(app.screen.driverLive).toBe(false);
    expect(app.markers('driver')).toEqual([]);
    expect(app.markers('driverNotLive').map((m) => m.position)).toEqual([{ lat: 14.58, lng: 120.99 }]);
    expect(app.screen.driverNotLiveText).toBe('Not live · last update 14:23');
    app.events.emit('driver location updated', { lat: 14.59, lng: 121 });
    expect(app.markers('driverNotLive')).toEqual([]);
    expect(app.markers('driver')).toHaveLength(1);
    expect(app.screen.driverNotLiveText).toBe('');
  });

  // Disposing must remove the screen's listeners from tracking, or a screen that is gone would go
  // on reacting to drops.
  it('a dropped connection is shown until it is back; retrying reconnects tracking', async () => {
    const app = await open();
    app.tracking.drop();
    expect(app.screen.connectionLost).toBe(true);
    await app.screen.handleReconnectClick();
    expect(app.tracking.reconnects).toBe(1);
    app.tracking.restore();
    expect(app.screen.connectionLost).toBe(false);
    app.screen.dispose();
    expect(app.tracking.listening).toBe(0);
  });

  // A price of 0 or none means the platform gave no usable price, so the item keeps its 10. An
  // accepted price is also written to the stored items under the order's id, so it is still there
  // when the order is opened again. The second item has no platform line and stays at 4.
  it.each([
    { case: 'a different price', price: 9, shown: 9, stored: 9 },
    { case: 'a price of 0', price: 0, shown: 10, stored: 10 },
    { case: 'no price', price: undefined, shown: 10, stored: 10 },
  ])('a platform line with $case', async ({ price, shown, stored }) => {
    const app = await open({ saved: order({ task_inventories: [{ inventory_id: 5, price }] }) });
    expect(app.screen.cartItems.map((i) => i.product.price)).toEqual([shown, 4]);
    const kept = app.store.get<Record<string, { product: { price: number } }[]>>(STORAGE_CONSTANTS.ONGOING_INVENTORIES);
    expect(kept?.['41']?.map((i) => i.product.price)).toEqual([stored, 4]);
  });

  // The second item has a list price of 4 but is counted at its discounted 3.50: 3 x 3.50 = 10.50,
  // and with 2 x 10.00 = 20.00 that agrees with the order's total of 30.50.
  it('lists each item at its discounted price when it has one, and the order’s total', async () => {
    const app = await open({ allowMultiple: true });
    expect(app.screen.cartItems).toEqual(ITEMS);
    expect(ITEMS.map((item) => app.screen.lineText(item))).toEqual(['2 Items | $10.00 x 2 = $20.00', '3 Items | $3.50 x 3 = $10.50']);
    expect(app.screen.lineText({ product: COLA, count: 1 })).toBe('1 Item | $10.00 x 1 = $10.00');
    expect(app.screen.totalText).toBe('Total : $30.50');
  });
});

// A ticket is recognised by `service_request_id`; the third case has extras with just a note,
// which must not be enough.
describe('order status screen: another order', () => {
  it.each([
    { case: 'the merchant allows several orders', allowMultiple: true, saved: order(), offered: true },
    { case: 'the order is a maintenance ticket', allowMultiple: false, saved: order({ extras: { service_request_id: 3 } }), offered: true },
    { case: 'neither', allowMultiple: false, saved: order({ extras: { note: 'gate 2' } }), offered: false },
  ])('is offered when $case: $offered', async ({ allowMultiple, saved, offered }) => {
    const app = await open({ allowMultiple, saved });
    expect(app.screen.allowMultipleOrders).toBe(offered);
  });

  // The order loses its place as the saved one but stays in the ongoing list, since it is still on
  // its way; a history entry would present it as finished.
  it('puts the order away without history, keeps it ongoing and opens the categories', async () => {
    const app = await open({ allowMultiple: true });
    await app.screen.handleNewOrderClick();
    expect(app.dialogs.of('confirm')[0]?.options).toMatchObject({ title: t('action_new_order'), message: t('new_order_verification') });
    expect(app.orders.getSavedOrder()).toBeNull();
    expect(app.orders.getOngoingOrders(false).map((o) => o.id)).toEqual([41]);
    expect(app.history).toEqual([]);
    expect(app.nav.current).toBe('categories');
  });
});

describe('order status screen: the live channel repeats, delays or misdirects updates', () => {
  const driver = { id: 3001, name: 'Idris Calloway' };
  // Differs from the shown order in both id and uuid, and its rows use revision 9, higher than the
  // others. A check on revision alone would let these updates through, so they have to be refused
  // by identity.
  const other = { id: 970041, uuid: 'f0f0f0f0-0000-4000-8000-000000000041' };
  // The updates as the channel delivers them, then the step shown, the driver shown and the dialogs open.
  it.each<[string, Record<string, unknown>[], Step, string | null, number]>([
    ['in order', [{ revision: 2, status: 6, driver }, { revision: 3, status: 2, driver }], 'three', 'Idris Calloway', 0],
    ['each twice', [{ revision: 2, status: 6, driver }, { revision: 2, status: 6, driver }, { revision: 3, status: 2 }, { revision: 3, status: 2 }], 'three', 'Idris Calloway', 0],
    ['the newer first', [{ revision: 3, status: 2, driver }, { revision: 2, status: 6, driver }], 'three', 'Idris Calloway', 0],
    ['the driver lost after all', [{ revision: 2, status: 6, driver }, { revision: 4, status: 0 }, { revision: 3, status: 2, driver }], 'one', null, 0],
    ['a cancellation twice', [{ revision: 2, status: 7 }, { revision: 2, status: 7 }], 'one', 'Rey', 1],
    ['a cancellation, then an older state', [{ revision: 3, status: 7 }, { revision: 2, status: 2, driver }], 'one', 'Rey', 1],
    ['another order cancelled', [{ ...other, revision: 9, status: 7 }], 'one', 'Rey', 0],
    ['another order on its way', [{ revision: 2, status: 6, driver }, { ...other, revision: 9, status: 2 }], 'two', 'Idris Calloway', 0],
  ])('%s', async (_case, updates, step, driverName, dialogs) => {
    // The saved order starts at revision 1, so the first update in each row is newer. From then on
    // an equal or lower revision must change nothing: with 2, 4, 3 the late 3 may not bring the
    // driver back. An update without a driver, as revision 3 in "each twice", keeps the known one.
    // A cancellation leaves the step and the driver as they were.
    const app = await open({ live: true, saved: order({ uuid: 'c0ffee00-0000-4000-8000-000000000041', revision: 1 }) });
    // The unanswered dialog keeps the cancelled order on screen, so its step and driver can still
    // be read, and a repeated cancellation meets a dialog that is already open.
    app.dialogs.hold('confirm');
    // The row's fields are spread last, so rows built from `other` replace the id and uuid given
    // here.
    for (const update of updates) app.sdk.sendOrder({ id: 41, uuid: 'c0ffee00-0000-4000-8000-000000000041', ...update });
    await settle();
    expect([app.screen.step, app.screen.order?.driver?.name ?? null]).toEqual([step, driverName]);
    expect(app.dialogs.of('confirm')).toHaveLength(dialogs);
  });
});
