/*
 * Starts one sandbox server with the real merchants, accounts and push modules, and with hand-made
 * orders and dev channel modules around them. A test registers a push token over HTTP, changes a
 * task through the fake orders or posts to the control path, then reads what the fake channel
 * recorded. The sign-in before each test fills the customer id and credentials that the tests
 * share, so it has to follow the reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevChannelMessage, DevChannelModule } from '../devchannel';
import type { SandboxModule } from '../module';
import { startSandbox, type RunningSandbox } from '../server';
import { createAccountsModule } from './accounts';
import { createMerchantsModule } from './merchants';
import { ORDER_STATUS, type OrderEntry, type OrdersModule, type TaskRecord } from './orders';
import { CONTROL_PUSH_PATH, createPushModule } from './push';

const APP_TOKEN = 'dremvilo';
const MARCUS = { phone: '+17135550111', merchant: 1001 };

/** The orders module as far as the push module sees it: the test changes tasks by hand. */
function fakeOrders() {
  const listeners = new Set<(entry: OrderEntry) => void>();
  const module = {
    name: 'orders',
    // Leaves the listeners in place: the push module subscribes in register and not again in its
    // own reset, so clearing them here would cut it off from later changes.
    reset: () => {},
    register: () => {},
    onTaskChanged(listener: (entry: OrderEntry) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Plays a task change to the listeners one after another, without waiting. The push module
  // publishes within the same call, so a test can check the published list as soon as this
  // returns.
  const change = (entry: { id: number; customer_id: number; status: number; kind?: 'order' | 'ticket' }): void => {
    // Holds just the id and status, since the push module reads nothing but the status from the
    // task; the cast covers the other fields.
    const task = { id: entry.id, status: entry.status } as TaskRecord;
    for (const listener of listeners) listener({ id: entry.id, kind: entry.kind ?? 'order', merchant_id: 1001, customer_id: entry.customer_id, payload: {}, task, charge_id: null });
  };
  return { module: module as unknown as OrdersModule, change };
}

/** The dev channel as a list of what was published to which phone. */
function fakeChannel() {
  const published: [string, DevChannelMessage][] = [];
  const module = {
    name: 'dev channel',
    // Does not empty the published list, so the hook before each test has to do it.
    reset: () => {},
    register: () => {},
    // Array push returns the new length, which is at least 1 here, so the expression yields 1: one
    // app reached. The control route hands that number back as received.
    publish: (phone: string, message: DevChannelMessage) => published.push([phone, message]) && 1,
  };
  return { module: module as DevChannelModule, published };
}

let sandbox: RunningSandbox;
let orders: ReturnType<typeof fakeOrders>;
let channel: ReturnType<typeof fakeChannel>;
let marcusId: number;
let marcusCredentials: Record<string, unknown>;

async function inject(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const response = await sandbox.app.inject({ method, url, ...(payload === undefined ? {} : { payload }) });
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
}

/**
 * Signs in as the app does: asks for a code, reads it from the sandbox's SMS inbox and trades it
 * for an access token.
 */
async function signIn(): Promise<void> {
  await inject('POST', '/api/customer/confirmation/request', { app_token: APP_TOKEN, phone: MARCUS.phone, merchant_id: MARCUS.merchant });
  // The phone begins with a plus sign, which a query string would read as a space if it were not
  // encoded.
  const inbox = (await inject('GET', `/__sandbox/sms?phone=${encodeURIComponent(MARCUS.phone)}`)).body as unknown as { text: string }[];
  // Takes the newest message, and from it the digits after "TR-" at the very end of the text.
  const code = /TR-(\d+)$/.exec(inbox.at(-1)!.text)![1];
  const answer = await inject('POST', '/api/customer/sign_in', { app_token: APP_TOKEN, phone: MARCUS.phone, confirmation_code: code, merchant_id: MARCUS.merchant });
  const customer = answer.body.customer as { id: number; access_token: string };
  marcusId = customer.id;
  marcusCredentials = { app_token: APP_TOKEN, merchant_id: MARCUS.merchant, access_token: customer.access_token, phone: MARCUS.phone };
}

/**
 * Reads the credentials when called, so it uses the token of the latest sign-in.
 */
const registerToken = (token: string) => inject('POST', '/api/customer/push_token', { ...marcusCredentials, push_token: token });

beforeAll(async () => {
  orders = fakeOrders();
  channel = fakeChannel();
  const modules: SandboxModule[] = [createMerchantsModule(), createAccountsModule(), orders.module, channel.module, createPushModule()];
  sandbox = await startSandbox({ distDir: null, appToken: APP_TOKEN, modules });
});

afterAll(() => sandbox.close());

beforeEach(async () => {
  // Tests reuse order id 70001, so the push module must not remember the status an earlier test
  // left it in.
  await inject('POST', '/__sandbox/reset');
  // Empties the array in place, because the fake's publish keeps writing to this same array.
  channel.published.length = 0;
  await signIn();
});

describe('order status pushes', () => {
  // Four changes make two pushes. An order not seen before counts as CREATED, so the first change
  // is none, and the second ON_THE_WAY equals the status just remembered.
  it('sends each status change of the order to the phone of a customer with a push token, as texts', async () => {
    await registerToken('device-1');
    orders.change({ id: 70001, customer_id: marcusId, status: ORDER_STATUS.CREATED });
    orders.change({ id: 70001, customer_id: marcusId, status: ORDER_STATUS.ON_THE_WAY });
    orders.change({ id: 70001, customer_id: marcusId, status: ORDER_STATUS.ON_THE_WAY });
    orders.change({ id: 70001, customer_id: marcusId, status: ORDER_STATUS.DONE });
    expect(channel.published).toEqual([
      [MARCUS.phone, { type: 'push', message: 'Your order is on its way', data: { task_status: '2', task_id: '70001' } }],
      [MARCUS.phone, { type: 'push', message: 'Your order has been delivered', data: { task_status: '4', task_id: '70001' } }],
    ]);
  });

  it.each([
    ['before any token is registered', async () => {}],
    ['after sign-out sent the empty token', async () => {
      await registerToken('device-1');
      await registerToken('');
    }],
  ])('sends nothing %s', async (_case, before) => {
    await before();
    // The status does differ from CREATED, so the missing token is what keeps the push back.
    orders.change({ id: 70001, customer_id: marcusId, status: ORDER_STATUS.ON_THE_WAY });
    expect(channel.published).toEqual([]);
  });

  it('sends nothing for a maintenance ticket', async () => {
    await registerToken('device-1');
    // With a token registered and a changed status, the kind is the one thing left that stops this
    // push.
    orders.change({ id: 70002, customer_id: marcusId, status: ORDER_STATUS.ASSIGNED, kind: 'ticket' });
    expect(channel.published).toEqual([]);
  });
});

describe(`POST ${CONTROL_PUSH_PATH}`, () => {
  // No push token is registered in these cases: the control route publishes straight to the phone
  // in the body. A url travels as notification_url, and a missing message or tapped becomes an
  // empty text or false.
  it.each([
    ['a promotion in the foreground', { phone: MARCUS.phone, message: 'Deals!', url: 'https://example.com/p' },
      { type: 'push', message: 'Deals!', data: { notification_url: 'https://example.com/p' }, tapped: false }],
    ['a promotion tapped in the list, without text', { phone: MARCUS.phone, url: 'https://example.com/p', tapped: true },
      { type: 'push', message: '', data: { notification_url: 'https://example.com/p' }, tapped: true }],
    ['any other data', { phone: MARCUS.phone, data: { task_status: 'done' } },
      { type: 'push', message: '', data: { task_status: 'done' }, tapped: false }],
  ])('sends %s to the phone and tells how many apps got it', async (_case, body, sent) => {
    expect(await inject('POST', CONTROL_PUSH_PATH, body)).toEqual({ status: 200, body: { received: 1 } });
    expect(channel.published).toEqual([[MARCUS.phone, sent]]);
  });

  // Each body breaks one rule of controlPush. An empty data object still counts as given, so it
  // clashes with a url.
  it.each([
    ['no phone', { url: 'https://example.com/p' }],
    ['a phone that is no E.164 number', { phone: '7135550111', url: 'https://example.com/p' }],
    ['neither url nor data', { phone: MARCUS.phone, message: 'x' }],
    ['both url and data', { phone: MARCUS.phone, url: 'https://example.com/p', data: {} }],
    ['an empty url', { phone: MARCUS.phone, url: '' }],
    ['data that is no object', { phone: MARCUS.phone, data: [1] }],
    ['a message that is no text', { phone: MARCUS.phone, url: 'https://example.com/p', message: 1 }],
    ['tapped that is no flag', { phone: MARCUS.phone, url: 'https://example.com/p', tapped: 'yes' }],
  ])('refuses %s with 400', async (_case, body) => {
    const answer = await inject('POST', CONTROL_PUSH_PATH, body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
    // The check comes before the publish, so a refused body leaves no trace on the channel.
    expect(channel.published).toEqual([]);
  });
});
