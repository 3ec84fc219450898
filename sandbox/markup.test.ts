/*
 * Exercises the markup seed end to end against one sandbox server shared by all the tests: it
 * reads texts, seeds, reads again and compares. Requests go through the server's in-process
 * `inject`, except for the real-time watch, which opens a real socket on the sandbox's URL.
 * Platform endpoints need a customer, so `signIn` comes before `createOrder`, and `driverName`
 * then steps the order it made; `texts` needs only the control endpoints. Since seeded names and
 * orders live in the shared server, each test starts from a reset and does its own sign-in and
 * seeding.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BAD_CATALOG_SEED_PATH } from './api/catalog';
import { CREATE_ORDER_PATH } from './api/orders';
import { REALTIME_PATH } from './api/realtime';
import { MARKUP, MARKUP_SEED_PATH, withMarkup } from './markup';
import { SEED_DRIVERS } from './seed/drivers';
import { SEED_TEAMS } from './seed/teams';
import { startSandbox, type RunningSandbox } from './server';

const APP_TOKEN = 'dremvilo';
const MARCUS = { phone: '+17135550111', merchant: 1001 };
const team = SEED_TEAMS.find((candidate) => candidate.external_id === 'HOU-002')!;

type Body = Record<string, unknown>;
interface Customer { merchant_id: number; access_token: string; phone: string }
interface Named { name: string }

let sandbox: RunningSandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ appToken: APP_TOKEN, distDir: null });
});

// Without this, names marked by one test would be read as the plain ones by the next.
beforeEach(() => inject('POST', '/__sandbox/reset'));

afterAll(() => sandbox.close());

/**
 * Gives the status back instead of throwing on an error answer. The body must be JSON, as `json()`
 * throws on anything else.
 */
async function inject(method: 'GET' | 'POST', url: string, payload?: Body): Promise<{ status: number; body: unknown }> {
  const response = await sandbox.app.inject({ method, url, ...(payload === undefined ? {} : { payload }) });
  return { status: response.statusCode, body: response.json() };
}

/**
 * The cast is unchecked and the status is dropped, so an error answer surfaces later as a missing
 * field in the caller.
 */
async function read<T>(url: string): Promise<T> {
  return (await inject('GET', url)).body as T;
}

/**
 * Signs in as a user would: asks for a code, reads it from the sandbox's SMS inbox and trades it
 * for an access token.
 */
async function signIn(): Promise<Customer> {
  await inject('POST', '/api/customer/confirmation/request', { app_token: APP_TOKEN, phone: MARCUS.phone, merchant_id: MARCUS.merchant });
  // Unencoded, the leading + of the phone number would be read as a space in the query.
  const inbox = await read<{ text: string }[]>(`/__sandbox/sms?phone=${encodeURIComponent(MARCUS.phone)}`);
  // The code must end the message: a text ending in TR-4821 gives 4821.
  const code = /TR-(\d+)$/.exec(inbox.at(-1)!.text)![1];
  const answer = await inject('POST', '/api/customer/sign_in', { app_token: APP_TOKEN, phone: MARCUS.phone, confirmation_code: code, merchant_id: MARCUS.merchant });
  return (answer.body as { customer: Customer }).customer;
}

async function createOrder(customer: Customer): Promise<{ id: number; uuid: string; active_way_point_id: number }> {
  const credentials = { app_token: APP_TOKEN, merchant_id: customer.merchant_id, access_token: customer.access_token, phone: customer.phone };
  // The order carries a nonce fetched just before it. The credentials travel in the query here and
  // in the body of the POST below; `URLSearchParams` turns the numeric merchant id into text,
  // which the cast hides from the type checker.
  const nonce = (await read<{ nonce: string }>(`/api/nonce?${new URLSearchParams(credentials as unknown as Record<string, string>)}`)).nonce;
  const answer = await inject('POST', CREATE_ORDER_PATH, {
    title: 'Corner Market', total_price: 0, asap: false, inventory: [{ id: 1001001, quantity: 1 }], team_id: team.id, nonce,
    way_points: [{ asap: false, scheduled_at: '2025-11-11T08:30:00.000Z', address: '1200 Travis St', lat: '29.7566', lng: '-95.3647' }], ...credentials,
  });
  return (answer.body as { task: { id: number; uuid: string; active_way_point_id: number } }).task;
}

/** Every message the real-time channel sends a customer watching the order, as received. */
async function watch(customer: Customer, order: { uuid: string; active_way_point_id: number }): Promise<{ received: string[]; close: () => void }> {
  // Only the leading "http" is replaced, so https becomes wss; the trailing slash goes so that the
  // path does not start with two.
  const socket = new WebSocket(`${sandbox.url.replace(/^http/, 'ws').replace(/\/$/, '')}${REALTIME_PATH}`);
  const received: string[] = [];
  // Attached before the socket opens, so that no early message is missed.
  socket.on('message', (data) => received.push(String(data)));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'connect', app_token: APP_TOKEN, access_token: customer.access_token }));
  socket.send(JSON.stringify({ type: 'watch', id: 1, order_uuid: order.uuid, way_point_id: order.active_way_point_id, share_uuid: null }));
  // Waiting for the answer to the watch ensures that whatever the test does next happens while the
  // order is being watched.
  await expect.poll(() => received.some((message) => message.includes('"watch_result"'))).toBe(true);
  return { received, close: () => socket.terminate() };
}

/** Steps the order until a driver is on it; gives the driver's name. */
async function driverName(orderId: number): Promise<string> {
  // The driver is looked for before each step, so an order that has one is not moved, and a second
  // call gives the name as it stands now. An order in CREATED gets its driver with one step and
  // returns on the second pass; the bound stops a loop that would never end.
  for (let step = 0; step < 5; step++) {
    const entry = (await read<{ id: number; task: { driver: Named | null } }[]>('/__sandbox/orders')).find((order) => order.id === orderId)!;
    if (entry.task.driver !== null) return entry.task.driver.name;
    await inject('POST', `/__sandbox/orders/${orderId}/step`);
  }
  throw new Error(`order ${orderId} got no driver`);
}

/** Every text the seed marks, read back where the platform keeps it. */
async function texts(): Promise<Record<string, string[]>> {
  const merchants = await read<{ name: string; available_service_requests: { option: string }[] }[]>('/__sandbox/merchants');
  const houston = await read<{ categories: Named[]; products: (Named & { description: string | null })[]; promotions: Body[] }>('/__sandbox/catalog/1001');
  const teams = await read<(Named & { address: string; merchant_id: number })[]>('/__sandbox/teams');
  const customers = await read<{ name: string | null }[]>('/__sandbox/customers');
  // Null names and descriptions are left out, since there is no text to mark. Distributors give
  // two texts each, so their addresses must be marked as well.
  return {
    customers: customers.flatMap((customer) => (customer.name === null ? [] : [customer.name])),
    merchants: merchants.map((merchant) => merchant.name),
    services: merchants.flatMap((merchant) => merchant.available_service_requests.map((service) => service.option)),
    categories: houston.categories.map((category) => category.name),
    products: houston.products.map((product) => product.name),
    descriptions: houston.products.flatMap((product) => (product.description === null ? [] : [product.description])),
    promotions: houston.promotions.flatMap((promotion) => (typeof promotion.name === 'string' ? [promotion.name] : [])),
    teams: teams.flatMap((distributor) => [distributor.name, distributor.address]),
  };
}

describe('the markup seed', () => {
  it('marks every name once, keeps its own words first, and a reset brings the plain names back', async () => {
    const plain = await texts();
    const seeded = await inject('POST', MARKUP_SEED_PATH);
    expect(seeded).toEqual({ status: 200, body: { markup: MARKUP } });
    // A second call does not mark twice.
    await inject('POST', MARKUP_SEED_PATH);
    const marked = await texts();
    for (const [kind, names] of Object.entries(plain)) {
      // An empty list would equal its marked copy and prove nothing.
      expect(names.length, kind).toBeGreaterThan(0);
      // Built by hand rather than with `withMarkup`, so a second copy of the markup or a missing
      // space fails. Comparing whole lists also fixes their order and length.
      expect(marked[kind], kind).toEqual(names.map((name) => `${name} ${MARKUP}`));
    }

    await inject('POST', '/__sandbox/reset');
    expect(await texts()).toEqual(plain);
  });

  it('marks the bad catalog records too, whichever seed comes first', async () => {
    await inject('POST', MARKUP_SEED_PATH);
    await inject('POST', BAD_CATALOG_SEED_PATH);
    const markedFirst = await texts();
    await inject('POST', '/__sandbox/reset');
    await inject('POST', BAD_CATALOG_SEED_PATH);
    await inject('POST', MARKUP_SEED_PATH);
    const markedLast = await texts();
    // This name has tags of its own, but `withMarkup` looks only at the end of a text, so it is
    // still marked.
    expect(markedFirst.products).toContain(withMarkup('Tonic <b>&</b> Lime'));
    for (const kind of ['categories', 'products', 'descriptions', 'promotions']) {
      expect(markedFirst[kind]!.every((name) => name.endsWith(MARKUP)), kind).toBe(true);
      expect(markedLast[kind], kind).toEqual(markedFirst[kind]);
    }
  });

  it('reaches the app through the platform answers, with the catalog stamps moved so the app reloads its lists', async () => {
    const customer = await signIn();
    const credentials = new URLSearchParams({ app_token: APP_TOKEN, merchant_id: '1001', access_token: customer.access_token, phone: customer.phone });
    // This endpoint is asked with the application token and merchant id alone, without the
    // customer's credentials.
    const stamps = async () => (await read<{ config: Body }>(`/api/consumer/configuration_unsecured?app_token=${APP_TOKEN}&merchant_id=1001`)).config;
    const before = await stamps();
    await inject('POST', MARKUP_SEED_PATH);

    expect((await read<{ merchants: Named[] }>(`/api/consumer/merchants/us?app_token=${APP_TOKEN}`)).merchants).toEqual([{ id: 1001, name: withMarkup('Ordavo Houston') }]);
    const categories = (await read<{ categories: Named[] }>(`/api/categories?${credentials}`)).categories;
    expect(categories.every((category) => category.name.endsWith(MARKUP))).toBe(true);
    const teams = (await read<{ teams: Named[] }>(`/api/consumer/teams?${credentials}`)).teams;
    expect(teams.every((distributor) => distributor.name.endsWith(MARKUP))).toBe(true);
    const after = await stamps();
    expect(after.products_last_update).not.toBe(before.products_last_update);
    expect(after.categories_last_update).not.toBe(before.categories_last_update);
  });

  // The two cases take different ways through the seed: a driver who arrives later is renamed by
  // the task listener, one already on the order by the loop over the existing orders.
  it.each([
    ['assigned after the seed', false],
    ['assigned before the seed', true],
  ])('marks the driver of an order %s', async (_case, assignFirst) => {
    const orderId = (await createOrder(await signIn())).id;
    const plainName = assignFirst ? await driverName(orderId) : null;
    await inject('POST', MARKUP_SEED_PATH);
    const name = await driverName(orderId);
    expect(name.endsWith(` ${MARKUP}`)).toBe(true);
    // The plain name is known only when the driver was read before seeding; otherwise the ending
    // checked above has to do.
    if (plainName !== null) expect(name).toBe(withMarkup(plainName));
  });

  it('sends the app no driver by the plain name over the real-time channel', async () => {
    const customer = await signIn();
    const order = await createOrder(customer);
    await inject('POST', MARKUP_SEED_PATH);
    const channel = await watch(customer, order);
    const name = await driverName(order.id);
    // Proves that the driver did reach the channel; otherwise the empty list expected below could
    // just mean that nothing was sent. `JSON.stringify` escapes the quotes inside the markup as
    // they are in the message.
    await expect.poll(() => channel.received.filter((message) => message.includes(JSON.stringify(name))).length).toBeGreaterThan(0);
    channel.close();
    // The closing quote is part of the search: "Ann" in quotes is not found in a message where Ann
    // is followed by the markup, so only an unmarked name counts.
    const plainNames = SEED_DRIVERS.map((driver) => JSON.stringify(driver.name));
    expect(channel.received.filter((message) => plainNames.some((plain) => message.includes(plain)))).toEqual([]);
  });
});
