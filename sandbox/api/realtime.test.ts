/*
 * Runs the realtime module in a real sandbox server, with control calls injected over HTTP and the
 * app's side played by real WebSocket connections. A typical test signs in, creates an order or
 * ticket, connects and watches it, then steps it through the control API and awaits the messages
 * by type. The clock and the dispatcher's timer belong to the tests, so nothing moves until a test
 * says so. One server and one module instance serve all tests; the reset before each and the
 * closing of sockets after each keep them apart.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSandbox, type RunningSandbox } from '../server';
import { MINUTES_PER_STEP, PATH_STEPS } from '../realtime/dispatcher';
import { SEED_TEAMS } from '../seed/teams';
import { createAccountsModule } from './accounts';
import { createCatalogModule } from './catalog';
import { createMerchantsModule } from './merchants';
import { CREATE_ORDER_PATH, CREATE_TICKET_PATH, createOrdersModule } from './orders';
import { REALTIME_PATH, createRealtimeModule, dispatchStepMs, type Every } from './realtime';
import { createTeamsModule } from './teams';

const APP_TOKEN = 'dremvilo';
const MARCUS = { phone: '+17135550111', merchant: 1001 };
const TAYLOR = { phone: '+17135550177', merchant: 1001 };
/**
 * The customer's door, where the driver's path must end exactly.
 */
const DOOR = { lat: 29.7566, lng: -95.3647 };
/**
 * The distributor that serves the test orders; its position is where the driver's path starts.
 */
const team = SEED_TEAMS.find((candidate) => candidate.external_id === 'HOU-002')!;

type Body = Record<string, unknown>;
interface Customer { id: number; merchant_id: number; access_token: string; phone: string }

let sandbox: RunningSandbox;
/**
 * The orders and realtime modules read this through a function, so raising it takes effect at
 * once. The hooks don't set it back, which is why tests compare times with the clock and not with
 * a fixed date.
 */
let clock = Date.parse('2025-11-10T15:00:00.000Z');
/** The dispatcher's timer, run by hand. */
const timer = { ms: 0, run: null as (() => void) | null };
/**
 * Notes the interval and the callback and schedules nothing. The function it returns clears both,
 * so a null run means that the dispatcher has stopped its timer.
 */
const manualEvery: Every = (ms, run) => {
  Object.assign(timer, { ms, run });
  return () => Object.assign(timer, { ms: 0, run: null });
};
const open: WebSocket[] = [];
/**
 * Kept in a constant because the console test subscribes to this very instance.
 */
const realtime = createRealtimeModule({ every: manualEvery, now: () => clock });

beforeAll(async () => {
  sandbox = await startSandbox({
    appToken: APP_TOKEN,
    modules: [
      createMerchantsModule(), createAccountsModule(), createTeamsModule(), createCatalogModule(),
      createOrdersModule({ now: () => clock }), realtime,
    ],
  });
});

beforeEach(() => inject('POST', '/__sandbox/reset'));

afterEach(() => {
  // Taking the sockets out with splice leaves the list empty for the next test. Terminating cuts a
  // connection without waiting for a close handshake, which a test may have left unable to finish.
  for (const socket of open.splice(0)) socket.terminate();
});

afterAll(() => sandbox.close());

/**
 * Leaves the payload out when none is given and parses the answer as JSON, so it suits just the
 * routes that answer JSON; the driver's picture is fetched without it.
 */
async function inject(method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown) {
  const response = await sandbox.app.inject({ method, url, ...(payload === undefined ? {} : { payload: payload as Body }) });
  return { status: response.statusCode, body: response.json<Body>(), response };
}

async function signIn(who: { phone: string; merchant: number }): Promise<Customer> {
  await inject('POST', '/api/customer/confirmation/request', { app_token: APP_TOKEN, phone: who.phone, merchant_id: who.merchant });
  const inbox = (await inject('GET', `/__sandbox/sms?phone=${encodeURIComponent(who.phone)}`)).body as unknown as { text: string }[];
  // A test may sign the same customer in twice, so the last message is the one holding the code
  // just asked for.
  const code = /TR-(\d+)$/.exec(inbox.at(-1)!.text)![1];
  const answer = await inject('POST', '/api/customer/sign_in', { app_token: APP_TOKEN, phone: who.phone, confirmation_code: code, merchant_id: who.merchant });
  return answer.body.customer as Customer;
}

/** An order of Marcus's, as the app sends it, served by a distributor of his city. */
async function createOrder(customer: Customer, door: { lat: unknown; lng: unknown } = { lat: String(DOOR.lat), lng: String(DOOR.lng) }): Promise<Body> {
  const credentials = { app_token: APP_TOKEN, merchant_id: customer.merchant_id, access_token: customer.access_token, phone: customer.phone };
  // The same credentials go into the query for the nonce and into the body of the order; here the
  // numeric merchant id becomes text.
  const query = new URLSearchParams(credentials as unknown as Record<string, string>).toString();
  const nonce = (await inject('GET', `/api/nonce?${query}`)).body.nonce;
  // The door is spread into the way point as given: texts by default, numeric zeros in the test of
  // a stop without a place.
  const answer = await inject('POST', CREATE_ORDER_PATH, {
    title: 'Corner Market', total_price: 0, asap: false, inventory: [{ id: 1001001, quantity: 1 }], team_id: team.id, nonce,
    way_points: [{ asap: false, scheduled_at: '2025-11-11T08:30:00.000Z', address: '1200 Travis St', ...door }], ...credentials,
  });
  return answer.body.task as Body;
}

/** A maintenance ticket of the customer's, as the app sends it. */
async function createTicket(customer: Customer): Promise<Body> {
  // Unlike an order, a ticket is sent without a team, a nonce or coordinates.
  const answer = await inject('POST', CREATE_TICKET_PATH, {
    app_token: APP_TOKEN, merchant_id: customer.merchant_id, access_token: customer.access_token, phone: customer.phone,
    way_points: [{ address: '1200 Travis St', phone: customer.phone, scheduled_at: '2025-11-11T08:30:00.000Z' }],
    extras: { asset_number: 'A-77', serial_number: 'SN-0042', service_request_id: 1 },
  });
  return answer.body.task as Body;
}

/** An open channel socket and what it received, parsed. */
async function channel(): Promise<{ socket: WebSocket; received: Body[]; next: (type: string) => Promise<Body> }> {
  // Turns the server's http address into a ws one and drops its trailing slash before the path is
  // joined on.
  const socket = new WebSocket(`${sandbox.url.replace(/^http/, 'ws').replace(/\/$/, '')}${REALTIME_PATH}`);
  open.push(socket);
  const received: Body[] = [];
  const waiting: { type: string; resolve: (message: Body) => void }[] = [];
  // Index of the first message that no await has passed yet. It moves forward and never back.
  let read = 0;
  // Gives each waiter the first unread message of its type and moves the mark behind it, which
  // also passes over other types in between. With watch_result and order received, awaiting order
  // sets the mark to 2, and a later wait for watch_result needs a new one. Tests must therefore
  // await messages in the order they are sent.
  const deliver = (): void => {
    // Loops over a copy, because served waiters are removed from the list on the way.
    for (const waiter of [...waiting]) {
      const index = received.findIndex((message, at) => at >= read && message.type === waiter.type);
      // The waiter stays in the list and is tried again at the next message. It has no time limit
      // of its own, so a message that never comes ends in the test's timeout.
      if (index === -1) continue;
      read = index + 1;
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(received[index]!);
    }
  };
  // Attached before the wait for the opening, so that even a message sent right at the start is
  // collected.
  socket.on('message', (data) => {
    received.push(JSON.parse(String(data)) as Body);
    deliver();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  /** The next message of that type after the last one awaited. */
  const next = (type: string) => new Promise<Body>((resolve) => {
    // The message may have arrived before anyone asked for it, so what is already there is
    // searched at once.
    waiting.push({ type, resolve });
    deliver();
  });
  return { socket, received, next };
}

/**
 * Opens a session and waits until it is accepted. Without a customer the access token is left out:
 * such a session may rate but not watch.
 */
async function connected(customer: Customer | null) {
  const c = await channel();
  c.socket.send(JSON.stringify({ type: 'connect', app_token: APP_TOKEN, ...(customer ? { access_token: customer.access_token } : {}) }));
  await c.next('connected');
  return c;
}

/**
 * Connects and watches the task as its customer. A null share_uuid sends no earlier
 * shared-location configuration back.
 */
async function watching(customer: Customer, task: Body) {
  const c = await connected(customer);
  c.socket.send(JSON.stringify({ type: 'watch', id: 1, order_uuid: task.uuid, way_point_id: task.active_way_point_id, share_uuid: null }));
  const result = await c.next('watch_result');
  // Takes the order message that follows each accepted watch, so the next order a test awaits is a
  // real change. It can still be found in the received list.
  await c.next('order');
  return { ...c, result };
}

const step = (taskId: unknown) => inject('POST', `/__sandbox/orders/${String(taskId)}/step`);
/**
 * Hears just a close that is still to come, so a test that has the connection cut must take this
 * promise before it triggers the cut.
 */
const closed = (socket: WebSocket) => new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
/** Lets messages already sent by the sandbox arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('connecting', () => {
  it.each([
    ['a wrong application token', { type: 'connect', app_token: 'nope', access_token: 'x' }],
    ['an unknown access token', { type: 'connect', app_token: APP_TOKEN, access_token: 'not-a-token' }],
  ])('refuses %s and closes', async (_case, hello) => {
    const c = await channel();
    c.socket.send(JSON.stringify(hello));
    expect(await c.next('error')).toMatchObject({ code: 'unauthorised' });
    // The error message comes first and the close after it, so the app can learn the reason. Codes
    // from 4000 to 4999 are left to applications by the WebSocket protocol.
    expect(await closed(c.socket)).toBe(4401);
  });

  it('refuses the connection itself while a fault says so', async () => {
    // The fault is staged for one request, which the successful connection at the end of the test
    // confirms.
    await inject('POST', '/__sandbox/faults', { path: REALTIME_PATH, times: 1, kind: 'status', status: 503 });
    const status = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(`${sandbox.url.replace(/^http/, 'ws')}realtime`);
      // An error event without a listener would be thrown by Node, and destroying the request
      // below can cause one.
      socket.on('error', () => undefined);
      // Once this event has a listener, ws leaves the refused request to it, so the body is
      // drained and the request destroyed by hand.
      socket.once('unexpected-response', (request, response) => {
        resolve(response.statusCode ?? 0);
        response.resume();
        request.destroy();
      });
      socket.once('open', () => reject(new Error('the upgrade was accepted')));
    });
    expect(status).toBe(503);
    await connected(null);
  });

  it('refuses anything before connect, and what it cannot read', async () => {
    const c = await channel();
    c.socket.send(JSON.stringify({ type: 'watch', id: 1 }));
    // Sent without waiting for the first refusal. Each of the two must get its own error, which
    // also shows that the first did not close the session.
    c.socket.send('not json');
    expect(await c.next('error')).toMatchObject({ code: 'bad_message' });
    expect(await c.next('error')).toMatchObject({ code: 'bad_message' });
  });

  it('refuses a watch in a session without an access token, and closes', async () => {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    // Connecting without an access token succeeds; it is the watch that ends the session.
    const c = await connected(null);
    c.socket.send(JSON.stringify({ type: 'watch', id: 1, order_uuid: task.uuid }));
    expect(await c.next('error')).toMatchObject({ code: 'unauthorised' });
    expect(await closed(c.socket)).toBe(4401);
  });
});

describe('watching', () => {
  it('answers the shared-location configuration, then the order as it stands', async () => {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    const c = await watching(marcus, task);
    expect(c.result).toMatchObject({
      id: 1, success: true, shared_location: { uuid: expect.any(String), order_uuid: task.uuid, way_point_id: task.active_way_point_id },
    });
    // Searches the received list, because the set-up has already awaited this message. Status 0 is
    // the order's first, before a driver is assigned.
    expect(c.received.find((message) => message.type === 'order')).toMatchObject({ order: { id: task.id, uuid: task.uuid, status: 0, driver: null } });
  });

  // The watchers are functions because this table is built while tests are collected, when there
  // is no sandbox to sign in to yet.
  it.each([
    ['another customer', async () => signIn(TAYLOR), 'not_found'],
    ['a staged refusal', async () => {
      await inject('POST', '/__sandbox/realtime/refuse-watch', { times: 1 });
      return signIn(MARCUS);
    }, 'refused'],
  ])('refuses the watch of %s', async (_case, watcher, code) => {
    const task = await createOrder(await signIn(MARCUS));
    const c = await connected(await watcher());
    c.socket.send(JSON.stringify({ type: 'watch', id: 7, order_uuid: task.uuid }));
    expect(await c.next('watch_result')).toMatchObject({ id: 7, success: false, code });
    // A refused watch must not leave a subscription behind.
    expect((await inject('GET', '/__sandbox/realtime/subscriptions')).body).toMatchObject({ subscriptions: 0 });
  });

  it('refuses an order that has ended', async () => {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    // Rejecting ends the order, so even its own customer can no longer watch it.
    await inject('POST', `/__sandbox/orders/${String(task.id)}/reject`);
    const c = await connected(marcus);
    c.socket.send(JSON.stringify({ type: 'watch', id: 2, order_uuid: task.uuid }));
    expect(await c.next('watch_result')).toMatchObject({ success: false, code: 'ended' });
  });

  it('keeps the shared-location configuration across watches that send it back', async () => {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    const first = await watching(marcus, task);
    const share = (first.result.shared_location as Body).uuid;
    const again = await connected(marcus);
    // Sends the uuid from the first watch over a second connection and expects the same one back,
    // not a new configuration.
    again.socket.send(JSON.stringify({ type: 'watch', id: 2, order_uuid: task.uuid, share_uuid: share }));
    expect(await again.next('watch_result')).toMatchObject({ shared_location: { uuid: share } });
  });
});

describe('the dispatcher', () => {
  it('drives an order to the door step by step, with a driver, a moving position and a falling ETA', async () => {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    const c = await watching(marcus, task);

    const statuses: unknown[] = [];
    // Three steps lead from status 0 to 1, 6 and 2; the numbers do not rise in the order they are
    // reached.
    for (let i = 0; i < 3; i++) {
      await step(task.id);
      statuses.push(((await c.next('order')).order as Body).status);
    }
    expect(statuses).toEqual([1, 6, 2]);
    const onTheWay = c.received.filter((message) => message.type === 'order').at(-1)!.order as Body;
    expect(onTheWay.driver).toMatchObject({ name: expect.any(String), phone: expect.stringMatching(/^\+1713555014\d$/), rating: expect.any(Number) });
    const picture = (onTheWay.driver as Body).profile_image as string;
    expect(picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sandbox-assets\/drivers\/\d+\.svg$/);

    // Reaching status 2 puts the driver on the road, and the first position is the distributor's
    // own.
    const first = await c.next('location');
    expect(first).toMatchObject({ lat: team.lat, lng: team.lng, at: clock });
    const etas = [(await c.next('eta')).eta];
    // Each further step moves the driver along the path and sends a position, then an ETA. The
    // status stays at 2 until the last of them.
    for (let i = 0; i < PATH_STEPS; i++) {
      clock += 60_000;
      await step(task.id);
      await c.next('location');
      etas.push((await c.next('eta')).eta);
    }
    const last = c.received.filter((message) => message.type === 'location').at(-1)!;
    expect(last).toMatchObject({ lat: DOOR.lat, lng: DOOR.lng, at: clock });
    expect(etas[0]).toBe(PATH_STEPS * MINUTES_PER_STEP);
    // Checks the values between the first and the last. With four steps of three minutes the whole
    // list would be 12, 9, 6, 3, null, and this slice 9, 6, 3.
    expect(etas.slice(1, -1)).toEqual(Array.from({ length: PATH_STEPS - 1 }, (_, i) => (PATH_STEPS - 1 - i) * MINUTES_PER_STEP));
    expect(etas.at(-1)).toBeNull();
    // Awaited after the last ETA, so the arrival has to be sent behind it: an order message sent
    // before would already be passed over.
    expect(((await c.next('order')).order as Body).status).toBe(3);

    // One step more delivers the order and tells the watchers that it has ended. After that there
    // is nothing left to step, hence the 409.
    await step(task.id);
    expect(((await c.next('order')).order as Body).status).toBe(4);
    expect(await c.next('ended')).toEqual({ type: 'ended', order_uuid: task.uuid });
    expect((await step(task.id)).status).toBe(409);

    // The picture's address is absolute, while inject takes a path, so scheme and host are cut
    // off.
    const drawn = await sandbox.app.inject({ method: 'GET', url: picture.replace(/^http:\/\/[^/]+/, '') });
    expect(drawn.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(drawn.body).toMatch(/^<svg[^>]*>.*<\/svg>$/);
  });

  it('moves every order at the speed set, and stops at 0', async () => {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    expect((await inject('POST', '/__sandbox/realtime/speed', { stepMs: 1500 })).body).toEqual({ stepMs: 1500 });
    expect(timer.ms).toBe(1500);
    // Two ticks by hand take the order from 0 over 1 to 6. No socket is open here: the dispatcher
    // moves orders that nobody watches too.
    timer.run!();
    timer.run!();
    expect((await inject('GET', '/__sandbox/orders')).body).toMatchObject([{ task: { id: task.id, status: 6 } }]);
    await inject('POST', '/__sandbox/realtime/speed', { stepMs: 0 });
    // Speed 0 must call the stop function of the manual timer, which sets run back to null.
    expect(timer.run).toBeNull();
    expect((await inject('POST', '/__sandbox/realtime/speed', { stepMs: -1 })).status).toBe(400);
  });

  it('heads for the destination the app told when the stop has none', async () => {
    const marcus = await signIn(MARCUS);
    // Zeros for both coordinates count as a stop without a place, so the destination has to come
    // from the app's message.
    const task = await createOrder(marcus, { lat: 0, lng: 0 });
    const c = await watching(marcus, task);
    c.socket.send(JSON.stringify({ type: 'destination', lat: 29.75, lng: -95.36 }));
    // This test awaits no answer to the destination message, so it gives the sandbox a moment to
    // take it in before the driver sets off.
    await settle();
    // Three steps bring the order to status 2, and PATH_STEPS more bring the driver to the
    // destination.
    for (let i = 0; i < 3 + PATH_STEPS; i++) await step(task.id);
    // The step's answer comes back through inject and the position through the socket, so the last
    // position may arrive after the answer.
    await settle();
    expect(c.received.filter((message) => message.type === 'location').at(-1)).toMatchObject({ lat: 29.75, lng: -95.36 });
  });

  it.each([
    ['cancel', 7],
    ['reject', 8],
  ])('can %s an order, which its watchers hear', async (action, status) => {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    const c = await watching(marcus, task);
    expect((await inject('POST', `/__sandbox/orders/${String(task.id)}/${action}`)).body).toMatchObject({ status });
    expect(await c.next('order')).toMatchObject({ order: { status } });
    // The first call ended the order, so the same action is refused the second time. An order that
    // does not exist gets 404 instead.
    expect((await inject('POST', `/__sandbox/orders/${String(task.id)}/${action}`)).status).toBe(409);
    expect((await inject('POST', '/__sandbox/orders/1/step')).status).toBe(404);
  });

  it('takes a maintenance ticket through its statuses with a technician and no road: no position, no ETA', async () => {
    const marcus = await signIn(MARCUS);
    const ticket = await createTicket(marcus);
    const c = await watching(marcus, ticket);
    const statuses: unknown[] = [];
    // Five steps are enough for a ticket: it goes from 2 straight to 3, with no path steps
    // between.
    for (let i = 0; i < 5; i++) {
      await step(ticket.id);
      statuses.push(((await c.next('order')).order as Body).status);
    }
    expect(statuses).toEqual([1, 6, 2, 3, 4]);
    expect(await c.next('ended')).toEqual({ type: 'ended', order_uuid: ticket.uuid });
    // Checked after the ended message and over all that was received, so no late position or ETA
    // of this ticket can slip by.
    expect(c.received.filter((message) => message.type === 'location' || message.type === 'eta')).toEqual([]);
    expect(c.received.filter((message) => message.type === 'order').at(-1)!.order).toMatchObject({ driver: { name: expect.any(String) } });
    expect((await step(ticket.id)).status).toBe(409);
  });

  it('moves tickets at the speed set, beside orders', async () => {
    const marcus = await signIn(MARCUS);
    const order = await createOrder(marcus);
    const ticket = await createTicket(marcus);
    await inject('POST', '/__sandbox/realtime/speed', { stepMs: 1000 });
    // After four ticks the order has gone 1, 6, 2 and made its first move on the road, which
    // leaves it at 2. The ticket has no road and is already at 3.
    for (let i = 0; i < 4; i++) timer.run!();
    expect((await inject('GET', '/__sandbox/orders')).body).toMatchObject([
      { kind: 'order', task: { id: order.id, status: 2 } },
      { kind: 'ticket', task: { id: ticket.id, status: 3 } },
    ]);
  });

  it('tells watchers of a status set through the orders control', async () => {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    const c = await watching(marcus, task);
    // Changes just the price. Watchers hear of it although the status stays 0, so they are told of
    // any such change and not of status changes alone.
    await inject('PATCH', `/__sandbox/orders/${String(task.id)}`, { total_price: 30 });
    expect(await c.next('order')).toMatchObject({ order: { total_price: 30, status: 0 } });
  });
});

describe('rating', () => {
  // Prepares a watched order and its share uuid, still at status 0. Tests that need it delivered
  // set status 4 themselves, which lets the case of an undelivered order use the same set-up.
  async function delivered() {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    const c = await watching(marcus, task);
    const share = (c.result.shared_location as Body).uuid as string;
    return { task, share, c };
  }

  it('takes one rating of a delivered order, in a session of its own, and lists it', async () => {
    const { task, share } = await delivered();
    await inject('PATCH', `/__sandbox/orders/${String(task.id)}`, { status: 4 });
    // The share uuid alone names what is rated, so a session without an access token will do.
    const rater = await connected(null);
    rater.socket.send(JSON.stringify({ type: 'rate', share_uuid: share, rating: '5' }));
    expect(await rater.next('rated')).toEqual({ type: 'rated', share_uuid: share });
    // A second rating is refused and does not replace the first: the list below still holds the 5.
    rater.socket.send(JSON.stringify({ type: 'rate', share_uuid: share, rating: '4' }));
    expect(await rater.next('error')).toMatchObject({ code: 'rating_refused' });
    expect((await inject('GET', '/__sandbox/realtime/ratings')).body).toEqual([
      { task_id: task.id, share_uuid: share, rating: '5', at: new Date(clock).toISOString() },
    ]);
  });

  it.each([
    ['drop', 'the connection is cut'],
    ['hang', 'no answer comes'],
  ] as const)('records a rating whose answer is lost (%s: %s), once; the next one staged is answered again', async (then, _how) => {
    const { task, share } = await delivered();
    await inject('PATCH', `/__sandbox/orders/${String(task.id)}`, { status: 4 });
    // Stages the loss of one answer, either by cutting the connection or by staying silent.
    expect((await inject('POST', '/__sandbox/realtime/lose-rating-answer', { then })).status).toBe(200);
    const rater = await connected(null);
    const heard: unknown[] = [];
    // Added after the connected message was awaited, so it collects just what follows the rating.
    rater.socket.on('message', (data) => heard.push(JSON.parse(String(data))));
    const ended = closed(rater.socket);
    rater.socket.send(JSON.stringify({ type: 'rate', share_uuid: share, rating: '5' }));
    // A cut can be awaited, but silence cannot, so the other case gives an answer time to arrive
    // and then checks that none did.
    if (then === 'drop') await ended;
    else await settle();
    expect(heard).toEqual([]);
    expect((await inject('GET', '/__sandbox/realtime/ratings')).body).toEqual([expect.objectContaining({ task_id: task.id, rating: '5' })]);
    // Rates again on a new connection, as the first may be gone. The refusal shows two things: the
    // lost rating was kept, and the staged loss was used up by it.
    const again = await connected(null);
    again.socket.send(JSON.stringify({ type: 'rate', share_uuid: share, rating: '5' }));
    expect(await again.next('error')).toMatchObject({ code: 'rating_refused' });
  });

  // The first case has a good rating but no delivery. In the last, 5 is in range but a number, and
  // a rating has to be text.
  it.each([
    ['an order not delivered', false, '5'],
    ['a rating out of range', true, '6'],
    ['a number', true, 5],
  ])('refuses %s', async (_case, done, rating) => {
    const { task, share, c } = await delivered();
    if (done) await inject('PATCH', `/__sandbox/orders/${String(task.id)}`, { status: 4 });
    c.socket.send(JSON.stringify({ type: 'rate', share_uuid: share, rating }));
    expect(await c.next('error')).toMatchObject({ code: 'rating_refused' });
    expect((await inject('GET', '/__sandbox/realtime/ratings')).body).toEqual([]);
  });
});

describe('sessions', () => {
  it('counts subscriptions per order and forgets those of closed sessions', async () => {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    const first = await watching(marcus, task);
    // The same customer watches on a second connection, which counts as a subscription of its own.
    await watching(marcus, task);
    expect((await inject('GET', '/__sandbox/realtime/subscriptions')).body).toEqual({ connections: 2, subscriptions: 2, byOrder: { [String(task.id)]: 2 } });
    first.socket.close();
    await closed(first.socket);
    // The close event above is the client's; the sandbox may notice the end of the session a
    // little later.
    await settle();
    expect((await inject('GET', '/__sandbox/realtime/subscriptions')).body).toEqual({ connections: 1, subscriptions: 1, byOrder: { [String(task.id)]: 1 } });
  });

  it('drops every connection on demand and at a reset', async () => {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    const c = await watching(marcus, task);
    const ended = closed(c.socket);
    expect((await inject('POST', '/__sandbox/realtime/drop')).body).toEqual({ dropped: 1 });
    // The code ws reports when a connection ends without a close frame, so this is a cut and not
    // an orderly close.
    expect(await ended).toBe(1006);
    const again = await connected(marcus);
    const endedAgain = closed(again.socket);
    await inject('POST', '/__sandbox/reset');
    await endedAgain;
    // The reset drops the connections as well as the speed, the staged refusals and the
    // subscriptions.
    expect((await inject('GET', '/__sandbox/realtime')).body).toEqual({ stepMs: 0, refusedWatches: 0, connections: 0, subscriptions: 0, byOrder: {} });
  });
});

describe('revisions and the channel\'s faults', () => {
  // Reads from all received messages, so it includes the order that the set-up already awaited.
  const orders = (c: { received: Body[] }) => c.received.filter((message) => message.type === 'order').map((message) => message.order as Body);

  it('numbers every change of an order, from the watch on', async () => {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    const c = await watching(marcus, task);
    await step(task.id);
    await step(task.id);
    // Both updates must have arrived before the list is compared.
    await c.next('order');
    await c.next('order');
    expect(orders(c).map((order) => [order.revision, order.status])).toEqual([[1, 0], [2, 1], [3, 6]]);
    // A later watch starts at the latest revision, not again at 1.
    const again = await watching(marcus, task);
    expect(orders(again).map((order) => order.revision)).toEqual([3]);
  });

  // After two steps the order has had revision 1 with status 0, 2 with status 1 and 3 with status
  // 6. A duplicate repeats 3, a late update goes one back to 2 unless told otherwise, and back 2
  // gives 1.
  it.each([
    ['duplicate', {}, { revision: 3, status: 6 }],
    ['late', {}, { revision: 2, status: 1 }],
    ['late', { back: 2 }, { revision: 1, status: 0 }],
  ])('sends the watchers a %s update %o', async (kind, body, expected) => {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    const c = await watching(marcus, task);
    await step(task.id);
    await step(task.id);
    // Awaits both real updates first, so that the next order message is the one staged below.
    await c.next('order');
    await c.next('order');
    const answer = await inject('POST', `/__sandbox/realtime/orders/${String(task.id)}/${kind}`, body);
    expect(answer.body).toMatchObject({ sent: 1, revision: expected.revision });
    expect((await c.next('order')).order).toMatchObject({ id: task.id, ...expected });
    // The platform's order did not change.
    expect((await inject('GET', '/__sandbox/orders')).body).toEqual(expect.arrayContaining([expect.objectContaining({ id: task.id, task: expect.objectContaining({ status: 6 }) })]));
  });

  it('sends the watchers an update of an order that is not theirs, cancelled unless told', async () => {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    const c = await watching(marcus, task);
    // The watched order is never stepped and stays at revision 1. Both foreign updates carry
    // revision 2, so sending one does not count the number up.
    for (const [body, status] of [[{}, 7], [{ status: 2 }, 2]] as const) {
      const answer = await inject('POST', `/__sandbox/realtime/orders/${String(task.id)}/foreign`, body);
      expect(answer.body).toMatchObject({ sent: 1, order: { status } });
      const order = (await c.next('order')).order as Body;
      expect(order).toMatchObject({ status, revision: 2 });
      // Neither the id nor the uuid may match the watched order, as these are what an app can tell
      // the two apart by.
      expect([order.id, order.uuid]).not.toContain(task.id);
      expect(order.uuid).not.toBe(task.uuid);
    }
  });

  // A path beginning with "watched" asks for a watch first and names the action for the created
  // order; a path beginning with a slash is used as it stands.
  it.each([
    ['an unknown order', '/__sandbox/realtime/orders/12345/duplicate', {}, 404],
    ['a state further back than kept', 'watched/late', { back: 5 }, 409],
    ['a malformed back', 'watched/late', { back: 0 }, 400],
    ['a malformed status', 'watched/foreign', { status: 'done' }, 400],
  ])('refuses %s', async (_case, path, body, status) => {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    // One watch and no steps give the order a single state, so five steps back is further than
    // there is: 409. A back of 0 is malformed and gets 400.
    if (path.startsWith('watched')) await watching(marcus, task);
    const url = path.startsWith('/') ? path : `/__sandbox/realtime/orders/${String(task.id)}/${path.split('/')[1]!}`;
    expect((await inject('POST', url, body)).status).toBe(status);
  });

  it('numbers the orders of a fresh start from 1 again', async () => {
    const marcus = await signIn(MARCUS);
    const task = await createOrder(marcus);
    await watching(marcus, task);
    await step(task.id);
    await inject('POST', '/__sandbox/reset');
    const again = await signIn(MARCUS);
    const fresh = await createOrder(again);
    // Ids start over at a reset, so the new order has the old one's id. Revisions kept from before
    // would make it start higher than 1.
    expect(fresh.id).toBe(task.id);
    expect(orders(await watching(again, fresh)).map((order) => order.revision)).toEqual([1]);
  });
});

describe('the start speed', () => {
  // A setting counts when it is a whole number in range; a word, a negative, a fraction, 600001 or
  // no setting at all gives 0, which leaves the dispatcher stopped.
  it.each([
    [undefined, 0], ['2000', 2000], ['fast', 0], ['-5', 0], ['1.5', 0], ['600001', 0],
  ])('of %o is %i', (setting, expected) => {
    expect(dispatchStepMs(setting)).toBe(expected);
  });
});

describe('what the console follows', () => {
  it('lists each driver on the road where its watchers last saw it, and tells of every move and rating', async () => {
    const heard: string[] = [];
    const stop = realtime.onActivity((what) => heard.push(what));
    // The module instance is shared by the whole file, so the listener must go even when an
    // expectation fails.
    try {
      const marcus = await signIn(MARCUS);
      const task = await createOrder(marcus);
      const drivers = async () => (await inject('GET', '/__sandbox/realtime/drivers')).body as unknown as Body[];
      // Two steps lead to status 6, where the driver is not yet on the road and so not listed.
      for (let i = 0; i < 2; i++) await step(task.id);
      expect(await drivers()).toEqual([]);

      await step(task.id);
      expect(await drivers()).toEqual([
        { task_id: task.id, lat: team.lat, lng: team.lng, at: new Date(clock).toISOString(), eta: PATH_STEPS * MINUTES_PER_STEP },
      ]);
      for (let i = 0; i < PATH_STEPS; i++) await step(task.id);
      // At the door the driver is still listed, with no ETA left.
      expect(await drivers()).toEqual([{ task_id: task.id, lat: DOOR.lat, lng: DOOR.lng, at: expect.any(String), eta: null }]);
      // One move for the first position and one for each path step. No one was watching, so
      // activity does not depend on subscriptions.
      expect(heard).toEqual(Array.from({ length: PATH_STEPS + 1 }, () => 'moved'));

      // Watches before the last step, because an ended order refuses a watch and the rating below
      // needs its share uuid.
      const c = await watching(marcus, task);
      await step(task.id);
      expect(await drivers()).toEqual([]);
      c.socket.send(JSON.stringify({ type: 'rate', share_uuid: (c.result.shared_location as Body).uuid, rating: '4' }));
      await c.next('rated');
      expect(heard.at(-1)).toBe('rated');
    } finally {
      stop();
    }
  });
});
