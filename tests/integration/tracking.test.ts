/*
 * Follows a real order from placing to rating while the sandbox's dispatcher moves it along. Each
 * test signs in, creates the order over HTTP, saves it locally and then connects tracking over a
 * WebSocket. Changes travel from the sandbox through the socket client and the tracking service
 * into app events, which are collected in `heard`. As these arrive in their own time, the tests
 * poll with `until` before they check counts. Sockets are gathered in a shared list and ended
 * after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSandbox, type RunningSandbox } from '../../sandbox/server';
import { RealtimeWebSocketClient, type SocketFactory } from '../../src/platform/web/RealtimeWebSocketClient';
import { AppEvents, type AppEventName } from '../../src/services/AppEvents';
import type { AccountResult } from '../../src/services/AuthenticationService';
import type { OrderRecord } from '../../src/services/OrderRecord';
import { OrderService, STORAGE_CONSTANTS } from '../../src/services/OrderService';
import { TrackingService } from '../../src/services/TrackingService';
import { control as controlOf, lastSmsCode, quietLog, sandboxApp } from './sandboxApp';

/** Live tracking as the app runs it (service, WebSocket client) against the sandbox's channel and dispatcher. */

const MARCUS_PHONE = '+17135550111';
const HOUSTON = 1001;
/**
 * Only these events reach `heard`, so checks on its exact content or last entries say nothing
 * about other event names.
 */
const TRACKED: AppEventName[] = [
  'order updated', 'price updated', 'order done', 'order cancelled', 'driver location updated',
  'customer location updated', 'eta updated', 'realtime failure', 'realtime connection lost', 'task rated', 'rating failed',
];

let sandbox: RunningSandbox;
const sockets: WebSocket[] = [];

/** ws in Node, as the browser's WebSocket in the app. */
const nodeSocket: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  sockets.push(socket);
  socket.on('open', () => handlers.onOpen());
  socket.on('message', (data, isBinary) => {
    // Text arrives from ws as a buffer, hence the conversion, and binary frames are dropped.
    if (!isBinary) handlers.onText(String(data));
  });
  socket.on('close', () => handlers.onClose());
  // An 'error' event without a listener would throw in Node. Nothing is lost by ignoring it, as ws
  // emits 'close' afterwards and that is passed on.
  socket.on('error', () => {});
  return socket;
};

beforeAll(async () => {
  sandbox = await startSandbox({ distDir: null });
});

beforeEach(() => controlOf(sandbox, 'POST', 'reset'));

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its sockets, so none is ended twice.
  // `terminate` skips the closing handshake, which keeps old connections out of the next test's
  // counts.
  for (const socket of sockets.splice(0)) socket.terminate();
});

afterAll(() => sandbox.close());

const control = <T>(method: string, path: string, body?: unknown): Promise<T> => controlOf<T>(sandbox, method, path, body);

/**
 * Polls up to 200 times with 10 ms between, so at least two seconds, and unlike a plain check it
 * also accepts conditions that ask the sandbox.
 */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('timed out');
}

const subscriptions = () => control<{ connections: number; subscriptions: number }>('GET', 'realtime/subscriptions');

/** Marcus signed in, with a placed order saved as the app saves it, and tracking of it. */
async function theApp() {
  const { auth, web, store } = sandboxApp(() => sandbox);
  await auth.confirm(MARCUS_PHONE, HOUSTON);
  const code = await lastSmsCode(sandbox, MARCUS_PHONE);
  const signedIn = await new Promise<AccountResult>((resolve) => void auth.signInWithPhone(MARCUS_PHONE, code, HOUSTON, resolve));
  expect(signedIn).toMatchObject({ status: 'ok' });
  // Creating an order takes a nonce, which is requested with the credentials of the sign-in above.
  const { nonce } = await web.getNonce();
  const created = await web.createOrder({
    title: 'Corner Market', total_price: 10, asap: false, inventory: [{ id: 1001001, quantity: 1 }],
    way_points: [{ asap: false, scheduled_at: '2025-11-11T08:30:00.000Z', lat: '29.7566', lng: '-95.3647', address: '1200 Travis St' }],
  }, nonce!);
  const task = created.task as OrderRecord;

  const events = new AppEvents();
  // `config` and `cart` are empty objects, so an order method that calls into either would throw.
  // Just the saving and updating of orders is used here.
  const orders = new OrderService({
    api: web, store, config: {} as never, cart: {} as never, history: { addOrder: () => {} },
    events, t: (key) => key, clock: Date, log: quietLog,
  });
  // `connect` is not told which order to follow, so the order has to be saved before tracking
  // starts.
  orders.saveOrder(task);
  const sdk = new RealtimeWebSocketClient({ createSocket: nodeSocket, pageAddress: () => sandbox.url, log: quietLog });
  const tracking = new TrackingService({
    sdk, orders, events, auth, appToken: 'dremvilo', realTimeHost: () => sandbox.url.replace(/\/$/, ''), clock: Date,
  });
  const heard: AppEventName[] = [];
  // Listening starts after the order is saved, so events from the saving itself are not counted.
  for (const name of TRACKED) events.on(name, () => heard.push(name));
  const count = (name: AppEventName) => heard.filter((heardName) => heardName === name).length;
  return { task, tracking, orders, store, heard, count, sdk };
}

const step = (task: OrderRecord) => control('POST', `orders/${task.id}/step`);

describe('live tracking against the sandbox', () => {
  it('follows an order to its delivery, each change heard once, and rates it', async () => {
    const app = await theApp();
    app.tracking.connect(true);
    // Waits until the first session has stored its shared configuration, so the second `connect`
    // meets a session that is really under way.
    await until(() => app.store.get(STORAGE_CONSTANTS.CURRENT_SHARED_CONFIGURATION) !== null);
    // Opening the status screen again connects again: the old session must not stay subscribed.
    app.tracking.connect(true);
    // One connection on the sandbox's side and a connected client together show that the old
    // socket is gone and the new one is in use.
    await until(async () => (await subscriptions()).connections === 1 && app.sdk.isConnected());
    await until(async () => (await subscriptions()).subscriptions === 1);

    await step(app.task);
    await step(app.task);
    await step(app.task);
    // The checks after this do not wait, so the awaited event must be one that comes once the
    // three steps have had their effect.
    await until(() => app.count('driver location updated') === 1);
    expect(app.orders.getSavedOrder()).toMatchObject({ status: 2, driver: { name: expect.any(String) } });
    expect(app.count('order updated')).toBe(3);
    expect(app.count('eta updated')).toBe(1);

    // Nine more steps make twelve. Status changes rise from 3 to 5 and driver positions from 1 to
    // 9, so most of these steps only move the driver.
    for (let i = 0; i < 9; i++) await step(app.task);
    await until(() => app.count('order done') > 0);
    expect(app.heard.slice(-2)).toEqual(['order updated', 'order done']);
    expect(app.orders.getSavedOrder()?.status).toBe(4);
    expect(app.count('order updated')).toBe(5);
    expect(app.count('driver location updated')).toBe(9);
    // Delivery ends the session: tracking gives up its connection without being asked.
    await until(async () => (await subscriptions()).connections === 0);

    app.tracking.rate(5);
    await until(() => app.count('task rated') === 1);
    // The rating is sent as the number 5 but recorded as text.
    expect(await control('GET', 'realtime/ratings')).toMatchObject([{ task_id: app.task.id, rating: '5' }]);
    // The connection closed on delivery must not have been reported as a lost one.
    expect(app.count('realtime connection lost')).toBe(0);
  });

  it('shows a dropped connection and follows again on reconnect', async () => {
    const app = await theApp();
    app.tracking.connect(true);
    await until(async () => (await subscriptions()).subscriptions === 1);
    await control('POST', 'realtime/drop');
    await until(() => app.tracking.isConnectionLost());
    // The whole list is compared: one drop gives one event and no 'realtime failure' beside it.
    expect(app.heard).toEqual(['realtime connection lost']);

    app.tracking.reconnect();
    await until(async () => (await subscriptions()).subscriptions === 1);
    expect(app.tracking.isConnectionLost()).toBe(false);
    // A subscription alone does not prove that updates arrive, so one step is made and must be
    // heard.
    await step(app.task);
    await until(() => app.count('order updated') === 1);
  });

  it('reports a rating of an order not yet delivered as failed', async () => {
    const app = await theApp();
    app.tracking.connect(true);
    await until(() => app.store.get(STORAGE_CONSTANTS.CURRENT_SHARED_CONFIGURATION) !== null);
    // No step has been made, so the order is undelivered and its rating is refused. The refusal
    // must leave the connection open and no rating recorded.
    app.tracking.rate(4);
    await until(() => app.count('rating failed') === 1);
    expect(await control('GET', 'realtime/ratings')).toEqual([]);
    expect(app.sdk.isConnected()).toBe(true);
  });

  it('reports a refused watch', async () => {
    const app = await theApp();
    // Has to be set before connecting, since the watch is asked for as part of that.
    await control('POST', 'realtime/refuse-watch', { times: 1 });
    app.tracking.connect(true);
    await until(() => app.count('realtime failure') === 1);
    expect((await subscriptions()).subscriptions).toBe(0);
  });
});
