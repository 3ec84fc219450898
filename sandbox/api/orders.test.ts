/*
 * Drives the orders endpoints through injected HTTP requests against one sandbox, started once
 * with the merchants, accounts, teams, catalog, orders and cards modules. The sandbox and a
 * movable clock are shared by the tests, so before each one the clock returns to Monday morning,
 * the sandbox is reset and two Houston customers sign in again. Requests carry the credentials
 * from that sign-in, and an order also needs a nonce fetched beforehand. Outcomes are read from
 * the answer to the customer and, where stored state matters, from the control logs of orders and
 * charges under /__sandbox.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../server';
import { SEED_TEAMS } from '../seed/teams';
import { createAccountsModule } from './accounts';
import { TOKENS_PATH, createCardsModule } from './cards';
import { BAD_CATALOG_SEED_PATH, createCatalogModule } from './catalog';
import { createMerchantsModule } from './merchants';
import {
  CANCEL_ORDER_PATH, CREATE_CHARGE_PATH, CREATE_ORDER_PATH, CREATE_STRIPE_CUSTOMER_PATH, CREATE_TICKET_PATH, FIRST_TASK_ID,
  GET_ORDER_PATH, INVALID_NONCE_RC, PRICE_PATH, createOrdersModule, type ChargeEntry, type OrderEntry, type TaskRecord,
} from './orders';
import { createTeamsModule } from './teams';

/**
 * The sandbox is started with this token and the requests repeat it, so both sides must use the
 * same constant.
 */
const APP_TOKEN = 'dremvilo';
// Local times: the opening hours are read in this machine's time zone, whatever it is.
/** Monday 10 November 2025, 09:30: Houston (Mon–Sat 08:00–20:00) is open. */
const MONDAY_MORNING = new Date(2025, 10, 10, 9, 30).getTime();
/** Sunday 9 November 2025, noon: Houston is closed. */
const SUNDAY_NOON = new Date(2025, 10, 9, 12, 0).getTime();
/** Monday 10 November 2025, 20:45: within the closing hour, which still counts. */
const MONDAY_CLOSING_HOUR = new Date(2025, 10, 10, 20, 45).getTime();

const HOUSTON = 1001;
/**
 * Marcus and Taylor belong to the same merchant on purpose: when one is refused the other's nonce,
 * task or charge, only the customer can be the reason.
 */
const MARCUS = { phone: '+17135550111', merchant: HOUSTON };
const TAYLOR = { phone: '+17135550177', merchant: HOUSTON };
/**
 * Looked up by external_id, so the numeric ids of the seed may change freely. If the seed loses
 * the team, reading id of undefined throws while the module loads, before any test runs.
 */
const houstonTeam = SEED_TEAMS.find((team) => team.external_id === 'HOU-002')!.id;
const manilaTeam = SEED_TEAMS.find((team) => team.external_id === 'MNL-001')!.id;

type Body = Record<string, unknown>;

/**
 * The part of the sign-in answer that later requests send back as credentials. It is only cast to
 * this shape, not checked.
 */
interface Customer {
  id: number;
  merchant_id: number;
  access_token: string;
  phone: string;
}

let sandbox: RunningSandbox;
/**
 * Tests move time by assigning this variable. It is set back before each test, so a change does
 * not leak into the next one.
 */
let clock = MONDAY_MORNING;
let marcus: Customer;
let taylor: Customer;

/**
 * Sends one request and returns the HTTP status with the parsed body. Every answer must therefore
 * be JSON, refusals included. An undefined payload is left out altogether.
 */
async function inject(method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', url: string, payload?: unknown) {
  const response = await sandbox.app.inject({ method, url, ...(payload === undefined ? {} : { payload: payload as Body }) });
  return { status: response.statusCode, body: response.json<Body>() };
}

/**
 * Null stands for a visitor who has not signed in: only the app token is sent.
 */
function credentials(customer: Customer | null): Body {
  return customer === null ? { app_token: APP_TOKEN } : {
    app_token: APP_TOKEN, merchant_id: customer.merchant_id, access_token: customer.access_token, phone: customer.phone,
  };
}

/** A POST as the app's framing sends it: the caller's fields, with the credentials merged over them. */
function post(path: string, customer: Customer | null, fields: Body = {}) {
  // The credentials are spread last and win over fields of the same name. An order built with
  // Marcus's phone but posted for Camila thus goes out with Camila's phone at its top level, while
  // its way points stay as given.
  return inject('POST', path, { ...fields, ...credentials(customer) });
}

function get(path: string, customer: Customer | null) {
  // The cast only satisfies the type: URLSearchParams turns the numeric merchant_id into text
  // itself, and it encodes the plus sign of the phone, which would otherwise be read as a space.
  return inject('GET', `${path}?${new URLSearchParams(credentials(customer) as Record<string, string>).toString()}`);
}

/**
 * Goes through the real sign-in: asks for a code, reads it from the sandbox's SMS inbox, then
 * exchanges it for the customer with its access token. The steps depend on each other and must
 * stay in this order.
 */
async function signIn(who: { phone: string; merchant: number }): Promise<Customer> {
  await inject('POST', '/api/customer/confirmation/request', { app_token: APP_TOKEN, phone: who.phone, merchant_id: who.merchant });
  const inbox = (await inject('GET', `/__sandbox/sms?phone=${encodeURIComponent(who.phone)}`)).body as unknown as { text: string }[];
  // Takes the last message of the list and the digits that end it after "TR-". Without a message,
  // or with other text after the code, this throws and the test fails here.
  const code = /TR-(\d+)$/.exec(inbox.at(-1)!.text)![1];
  const answer = await inject('POST', '/api/customer/sign_in', { app_token: APP_TOKEN, phone: who.phone, confirmation_code: code, merchant_id: who.merchant });
  return answer.body.customer as Customer;
}

async function nonce(customer: Customer): Promise<string> {
  return (await get('/api/nonce', customer)).body.nonce as string;
}

/** Marcus's order as the app builds it: three 15%-off cola packs, delivered to his shop. */
function order(fields: Body = {}): Body {
  // The total is 3 × 10 less 15%, so 25.5, and non-urgent delivery adds nothing at Houston. It is
  // a fixed number: a test that overrides the inventory or asap and expects success must pass a
  // matching total_price too.
  return {
    title: "Bell's Corner Market",
    phone: MARCUS.phone,
    total_price: 25.5,
    asap: false,
    inventory: [{ id: 1001001, quantity: 3 }],
    notes: ['Comment by customer:\nRing twice'],
    way_points: [{
      name: 'Marcus Bell', phone: MARCUS.phone, asap: false, scheduled_at: '2025-11-11T08:30:00.000Z',
      lat: '29.7566', lng: '-95.3647', address: '1200 Travis St, Houston, TX 77002, USA',
    }],
    ...fields,
  };
}

async function createOrder(customer: Customer, fields: Body = {}) {
  // Fetches a new nonce for each call, so two calls never fail for a reused one. Tests about the
  // nonce itself post directly and keep the value they hold.
  return post(CREATE_ORDER_PATH, customer, { ...order(fields), nonce: await nonce(customer) });
}

/**
 * The log covers the orders of all customers, so an empty list proves that nobody's order was
 * stored.
 */
const ordersLog = async () => (await inject('GET', '/__sandbox/orders')).body as unknown as OrderEntry[];

beforeAll(async () => {
  // A function rather than a value: the modules are built once, and a number passed here would fix
  // their time at the start of the run, whatever a test later assigns to clock.
  const now = () => clock;
  sandbox = await startSandbox({
    port: 0, distDir: null, appToken: APP_TOKEN,
    modules: [createMerchantsModule(), createAccountsModule({ now }), createTeamsModule(), createCatalogModule({ now }), createOrdersModule({ now }), createCardsModule({ now })],
  });
});

afterAll(() => sandbox.close());

beforeEach(async () => {
  clock = MONDAY_MORNING;
  // The reset has to come before the sign-ins, so that the customers and their tokens belong to
  // the fresh state.
  await inject('POST', '/__sandbox/reset');
  marcus = await signIn(MARCUS);
  taylor = await signIn(TAYLOR);
});

describe('secured endpoints', () => {
  it.each([
    ['POST', PRICE_PATH], ['POST', CREATE_ORDER_PATH], ['POST', CANCEL_ORDER_PATH], ['POST', CREATE_TICKET_PATH],
    ['POST', CREATE_CHARGE_PATH], ['GET', `${GET_ORDER_PATH}${FIRST_TASK_ID}`],
  ] as const)('%s %s answers 401 without a signed-in customer or with a stale token', async (method, path) => {
    // Every POST gets the same order body, although it has no nonce and no task_id. The 401 must
    // therefore come before the body is checked. Likewise the GET names a task that does not exist
    // yet, and still has to answer 401.
    const call = (customer: Customer | null) => (method === 'GET' ? get(path, customer) : post(path, customer, order()));
    expect(await call(null)).toEqual({ status: 401, body: { status: 'error', message: 'Not authorised' } });
    expect((await call({ ...marcus, access_token: 'stale' })).status).toBe(401);
  });
});

describe('POST /api/consumer/task/price', () => {
  // Returns the body only, so a refusal shows as status 'error' in it and not as an HTTP status.
  const price = async (fields: Body) => (await post(PRICE_PATH, marcus, fields)).body;

  // The bundle row is 2 × (4 less 50%) + 2 × 6 = 16. With quantities 2 and 1 it is no bundle, so
  // full prices apply: 2 × 4 + 6 = 14. The totals are compared exactly, without tolerance, so 8.99
  // × 90 / 100 is written as a calculation: another order of operations could differ in the last
  // bit.
  it.each<{ name: string; inventory: { id: number; quantity: number }[]; asap?: boolean; expected: number }>([
    { name: 'a percentage off', inventory: [{ id: 1001001, quantity: 3 }], expected: 25.5 },
    { name: 'an amount off, delivered urgently ($15)', inventory: [{ id: 1001002, quantity: 2 }], asap: true, expected: 30 },
    { name: 'two of a product at 10% off', inventory: [{ id: 1001022, quantity: 2 }], expected: 2 * ((8.99 * 90) / 100) },
    { name: 'a bundle (entry 50% on $4, none on $6), as the app expands it', inventory: [{ id: 1001004, quantity: 2 }, { id: 1001009, quantity: 2 }], expected: 16 },
    { name: "the bundle's products with different quantities: not the bundle", inventory: [{ id: 1001004, quantity: 2 }, { id: 1001009, quantity: 1 }], expected: 14 },
    { name: 'a free product and one without promotion', inventory: [{ id: 1001014, quantity: 4 }, { id: 1001006, quantity: 2 }], expected: 2.5 },
    { name: 'no lines: the delivery price alone', inventory: [], asap: true, expected: 15 },
  ])('prices $name', async ({ inventory, asap = false, expected }) => {
    expect(await price({ inventory, asap })).toEqual({ success: true, total_price: expected });
  });

  // The first row stays at 10 because a percentage, even of 0, makes the amount beside it ignored.
  // In the second, the later promotion replaces the 10% instead of adding to it: 8.99 − 1 = 7.99.
  // The third gets no discount at all: 2 × 1.49 + 8.99.
  it.each<{ name: string; inventory: { id: number; quantity: number }[]; expected: number }>([
    { name: 'a percentage of 0 beside an amount: the percentage wins', inventory: [{ id: 1001003, quantity: 1 }], expected: 10 },
    { name: 'two promotions on one product: the later one wins', inventory: [{ id: 1001022, quantity: 1 }], expected: 8.99 - 1 },
    { name: 'a promotion with neither a percentage nor an amount, and one whose percentage is text', inventory: [{ id: 1001019, quantity: 2 }, { id: 1001018, quantity: 1 }], expected: 2 * 1.49 + 8.99 },
  ])('with the bad catalog, prices $name', async ({ inventory, expected }) => {
    await inject('POST', BAD_CATALOG_SEED_PATH);
    expect(await price({ inventory, asap: false })).toEqual({ success: true, total_price: expected });
  });

  it("reads the catalog and the configuration as they stand: a bundle's copy keeps what earlier promotions gave it", async () => {
    // Sets a price for normal delivery, so that the total shows whether the current configuration
    // is read.
    await inject('PATCH', `/__sandbox/merchants/${HOUSTON}`, { configuration: { normal_order_price: 2 } });
    // The order of this list decides the result. Promotion 1 comes before the bundle, whose copy
    // of 1001004 has no discount of its own and so keeps the 1 off. Promotion 3 comes after it and
    // changes only the single product, not the bundle's 1001009.
    await inject('PUT', `/__sandbox/catalog/${HOUSTON}/promotions`, [
      { id: 1, inventory_id: 1001004, discount_total: 1 },
      { id: 2, bundles: [{ inventory_id: 1001004 }, { inventory_id: 1001009, discount_percentage: 50 }] },
      { id: 3, inventory_id: 1001009, discount_percentage: 10 },
    ]);
    // The bundle: 4 − 1 and half of 6; then 6 less 10% alone; then the delivery price.
    const inventory = [{ id: 1001004, quantity: 1 }, { id: 1001009, quantity: 1 }, { id: 1001009, quantity: 1 }];
    expect(await price({ inventory, asap: false })).toEqual({ success: true, total_price: 3 + 3 + 5.4 + 2 });
  });

  // A missing inventory list is an error, unlike the empty list above, which is priced as delivery
  // alone. Each pattern looks for the offending id or field name, so a refusal for another reason
  // fails the test.
  it.each<{ name: string; fields: Body; message: RegExp }>([
    { name: 'a product of no catalog of the merchant', fields: { inventory: [{ id: 6301001, quantity: 1 }] }, message: /6301001/ },
    { name: 'a quantity of 0', fields: { inventory: [{ id: 1001001, quantity: 0 }] }, message: /quantity/ },
    { name: 'no inventory list', fields: {}, message: /inventory/ },
    { name: "another merchant's distributor", fields: { inventory: [], team_id: manilaTeam }, message: new RegExp(String(manilaTeam)) },
  ])('refuses $name with a platform error', async ({ fields, message }) => {
    const answer = await price({ asap: false, ...fields });
    expect(answer).toEqual({ status: 'error', message: expect.stringMatching(message) });
  });

  it('changes the next price, or every price until cleared, by the control offset', async () => {
    const cola = { inventory: [{ id: 1001001, quantity: 3 }], asap: false };
    // With times: 1 the offset is used up by one price: 25.5 − 0.5 = 25, then 25.5 again.
    expect((await inject('POST', '/__sandbox/orders/price-offset', { amount: -0.5, times: 1 })).status).toBe(200);
    expect((await price(cola)).total_price).toBe(25);
    expect((await price(cola)).total_price).toBe(25.5);

    // Without times the offset stays until the DELETE, so both prices are 25.5 + 2.
    await inject('POST', '/__sandbox/orders/price-offset', { amount: 2 });
    expect((await price(cola)).total_price).toBe(27.5);
    expect((await price(cola)).total_price).toBe(27.5);
    await inject('DELETE', '/__sandbox/orders/price-offset');
    expect((await price(cola)).total_price).toBe(25.5);

    // Control endpoints report bad input by HTTP status, whereas the customer endpoints put status
    // 'error' in the body.
    expect((await inject('POST', '/__sandbox/orders/price-offset', { amount: 'half' })).status).toBe(400);
  });
});

describe('POST /api/customer/task/create', () => {
  it('stores the task and answers it; the control log holds the payload as received and the task', async () => {
    const sent: Body = { ...order({ team_id: houstonTeam, extras: { source: 'cart' } }), nonce: await nonce(marcus) };
    const answer = await post(CREATE_ORDER_PATH, marcus, sent);

    const task = answer.body.task as TaskRecord;
    expect(answer.body).toEqual({ status: 'ok', task });
    // The reset restarts the ids, which is why the first task's id can be named. The chosen
    // team_id becomes a list of one, each way point gets an id of its own, and the first way point
    // is the active one. The remaining fields come back as they were sent.
    expect(task).toEqual({
      id: FIRST_TASK_ID,
      uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      external_id: expect.any(String),
      status: 0,
      total_price: 25.5,
      asap: false,
      team_ids: [houstonTeam],
      way_points: [{ ...(sent.way_points as Body[])[0], id: expect.any(Number) }],
      active_way_point_id: task.way_points[0].id,
      extras: { source: 'cart' },
      notes: sent.notes,
      inventory: sent.inventory,
      driver: null,
    });
    expect((await get(`${GET_ORDER_PATH}${task.id}`, marcus)).body).toEqual(task);

    // The logged payload includes the nonce and the merchant_id and phone that post() adds, but
    // neither the app token nor the access token: toEqual would fail on an extra key.
    const payload = { ...sent, merchant_id: HOUSTON, phone: marcus.phone };
    expect(await ordersLog()).toEqual([{ id: task.id, kind: 'order', merchant_id: HOUSTON, customer_id: marcus.id, payload, task, charge_id: null }]);
  });

  // A single team_id is wrapped in a list, the list in extras.team_ids is used as it is, and with
  // neither the task gets an empty list.
  it.each<{ name: string; fields: Body; team_ids: number[] }>([
    { name: 'the chosen distributor', fields: { team_id: houstonTeam }, team_ids: [houstonTeam] },
    { name: "the location-based catalog's distributors", fields: { extras: { team_ids: [houstonTeam, houstonTeam + 1] } }, team_ids: [houstonTeam, houstonTeam + 1] },
    { name: 'no distributor', fields: {}, team_ids: [] },
  ])('serves the order by $name', async ({ fields, team_ids }) => {
    expect(((await createOrder(marcus, fields)).body.task as TaskRecord).team_ids).toEqual(team_ids);
  });

  it.each<{ name: string; fields: Body; at?: number; message: RegExp }>([
    { name: 'a product of no catalog of the merchant', fields: { inventory: [{ id: 1001999, quantity: 1 }] }, message: /1001999/ },
    { name: "another merchant's distributor", fields: { team_id: manilaTeam }, message: new RegExp(String(manilaTeam)) },
    { name: 'no products', fields: { inventory: [] }, message: /at least one product/ },
    { name: 'no way point', fields: { way_points: [] }, message: /way_points/ },
    { name: 'an urgent order while the merchant is closed', fields: { asap: true }, at: SUNDAY_NOON, message: /closed/ },
  ])('refuses $name, stores nothing and leaves the nonce for the next order', async ({ fields, at, message }) => {
    // Rows without a time of their own keep Monday morning.
    clock = at ?? clock;
    const held = await nonce(marcus);
    expect((await post(CREATE_ORDER_PATH, marcus, { ...order(fields), nonce: held })).body)
      .toEqual({ status: 'error', message: expect.stringMatching(message) });
    expect(await ordersLog()).toEqual([]);
    // Repeats the order with the same nonce, which works only if the refusal did not spend it. In
    // the Sunday row the clock still says closed, but this order is not urgent, and only urgent
    // ones need an open merchant.
    expect((await post(CREATE_ORDER_PATH, marcus, { ...order(), nonce: held })).body.status).toBe('ok');
  });

  // The closing-hour row is at 20:45, after the closing time of 20:00, and is still accepted. The
  // two Sunday rows differ only in all_hours, which makes up for the missing opening period.
  it.each<{ name: string; at: number; allHours?: boolean; accepted: boolean }>([
    { name: 'Monday morning', at: MONDAY_MORNING, accepted: true },
    { name: 'within the closing hour', at: MONDAY_CLOSING_HOUR, accepted: true },
    { name: 'Sunday, with no opening period', at: SUNDAY_NOON, accepted: false },
    { name: 'Sunday, once the merchant works all hours', at: SUNDAY_NOON, allHours: true, accepted: true },
  ])('takes an urgent order $name: $accepted', async ({ at, allHours, accepted }) => {
    clock = at;
    if (allHours) await inject('PATCH', `/__sandbox/merchants/${HOUSTON}`, { all_hours: true });
    // Urgent delivery costs 15, so the total is 25.5 + 15 = 40.5.
    const answer = await createOrder(marcus, { asap: true, total_price: 40.5 });
    expect(answer.body.status).toBe(accepted ? 'ok' : 'error');
    if (accepted) expect(answer.body.task).toMatchObject({ asap: true, total_price: 40.5 });
  });

  // Each nonce is given as a function, because the rows are built while the tests are collected.
  // At that point the sandbox is not started and neither customer is signed in.
  it.each<{ name: string; nonce: () => Promise<unknown> }>([
    { name: 'a nonce spent by an earlier order', nonce: async () => {
      const held = await nonce(marcus);
      await post(CREATE_ORDER_PATH, marcus, { ...order(), nonce: held });
      return held;
    } },
    { name: "another customer's nonce", nonce: () => nonce(taylor) },
    { name: 'a nonce never handed out', nonce: async () => 'not-a-nonce' },
    { name: 'no nonce', nonce: async () => undefined },
  ])('answers rc 2 for $name', async ({ nonce: given }) => {
    // For the last row the value is undefined, and JSON leaves such a key out, so the request
    // really carries no nonce.
    const answer = await post(CREATE_ORDER_PATH, marcus, { ...order(), nonce: await given() });
    expect(answer.body).toEqual({ status: 'error', message: expect.any(String), rc: INVALID_NONCE_RC });
  });

  // The control refuses a set number of good nonces. Here one refusal is used up by the first
  // post, and the second succeeds with the nonce it left unspent.
  it('refuses the next good nonces on request without spending them, so the retry with the same one goes through', async () => {
    expect((await inject('POST', '/__sandbox/orders/refuse-nonces', { times: 1 })).body).toEqual({ remaining: 1 });
    const held = await nonce(marcus);
    expect((await post(CREATE_ORDER_PATH, marcus, { ...order(), nonce: held })).body.rc).toBe(INVALID_NONCE_RC);
    expect((await post(CREATE_ORDER_PATH, marcus, { ...order(), nonce: held })).body.status).toBe('ok');
    expect(await ordersLog()).toHaveLength(1);

    // Two refusals are pending when the DELETE arrives, so the very next order passes only if both
    // were dropped.
    await inject('POST', '/__sandbox/orders/refuse-nonces', { times: 2 });
    await inject('DELETE', '/__sandbox/orders/refuse-nonces');
    expect((await createOrder(marcus)).body.status).toBe('ok');
    expect((await inject('POST', '/__sandbox/orders/refuse-nonces', { times: 0 })).status).toBe(400);
  });
});

describe('cancelling and reading a task', () => {
  it("cancels the customer's own order once; another customer can neither cancel nor read it", async () => {
    const task = (await createOrder(marcus)).body.task as TaskRecord;

    // Taylor gets the same message as for an id that names nothing, so the answer does not tell
    // that the task exists.
    for (const answer of [await post(CANCEL_ORDER_PATH, taylor, { task_id: task.id }), await get(`${GET_ORDER_PATH}${task.id}`, taylor)]) {
      expect(answer.body).toEqual({ status: 'error', message: `No order with id ${task.id}` });
    }
    // A read answers the bare task, so status is the task's number here, not the 'ok' or 'error'
    // of other answers. It is still 0, so Taylor's attempt changed nothing.
    expect(((await get(`${GET_ORDER_PATH}${task.id}`, marcus)).body).status).toBe(0);

    // Cancelling sets status 7 and leaves the rest of the task as created. A second cancel is
    // refused, even for the owner.
    expect((await post(CANCEL_ORDER_PATH, marcus, { task_id: task.id })).body).toEqual({ status: 'ok', task: { ...task, status: 7 } });
    expect(((await get(`${GET_ORDER_PATH}${task.id}`, marcus)).body).status).toBe(7);
    expect((await post(CANCEL_ORDER_PATH, marcus, { task_id: task.id })).body.status).toBe('error');
  });

  // No order is made in these tests, so no id near the first one has been given out.
  it.each([
    ['a task id that names nothing', { task_id: FIRST_TASK_ID + 40 }],
    ['no task id', {}],
  ])('refuses to cancel %s', async (_name, fields) => {
    expect((await post(CANCEL_ORDER_PATH, marcus, fields)).body).toMatchObject({ status: 'error' });
  });

  it('answers a platform error for a task that does not exist', async () => {
    expect((await get(`${GET_ORDER_PATH}${FIRST_TASK_ID}`, marcus)).body).toEqual({ status: 'error', message: `No order with id ${FIRST_TASK_ID}` });
  });
});

describe('POST /api/consumer/task/create_ticket', () => {
  // The parameter is unknown rather than a number, so a row can pass any value. The function uses
  // nothing from the sandbox, which lets the rows below call it before the sandbox starts.
  const ticket = (serviceRequestId: unknown): Body => ({
    way_points: [{ address: '1200 Travis St, Houston, TX 77002, USA', phone: MARCUS.phone, scheduled_at: '2025-11-11T08:30:00.000Z' }],
    extras: { asset_number: 'A-77', serial_number: 'SN-0042', service_request_id: serviceRequestId },
  });

  it('creates a task whose extras carry the service request, logged as a ticket', async () => {
    const answer = await post(CREATE_TICKET_PATH, marcus, ticket(1));
    const task = answer.body.task as TaskRecord;
    // Unlike an order's answer, a ticket's repeats the id as task_id beside the task. No nonce is
    // sent, and none is needed. Inventory and notes, which the ticket does not send, come back as
    // empty lists.
    expect(answer.body).toEqual({ status: 'ok', task, task_id: task.id });
    expect(task).toMatchObject({ status: 0, extras: ticket(1).extras, inventory: [], notes: [] });
    expect((await ordersLog()).map((entry) => [entry.kind, entry.task.id])).toEqual([['ticket', task.id]]);
  });

  it.each([['a service the merchant does not offer', ticket(99)], ['no way point', { ...ticket(1), way_points: [] }]])('refuses %s', async (_name, body) => {
    expect((await post(CREATE_TICKET_PATH, marcus, body)).body).toMatchObject({ status: 'error' });
    expect(await ordersLog()).toEqual([]);
  });
});

describe('card payments', () => {
  // The endpoint does not round: 19.99 × 100 is 1998.9999999999998 in doubles and is refused, so
  // the caller has to send a whole number. The accepted branch below expects 2750 USD literally,
  // so another accepted row would need its own expected values.
  it.each<{ name: string; fields: Body; accepted: boolean }>([
    { name: '$27.50 in cents', fields: { amount: 2750, currency: 'USD' }, accepted: true },
    { name: 'an amount with a fraction (19.99 × 100 in doubles)', fields: { amount: 19.99 * 100, currency: 'USD' }, accepted: false },
    { name: 'an amount of 0', fields: { amount: 0, currency: 'USD' }, accepted: false },
    { name: 'an amount as text', fields: { amount: '2750', currency: 'USD' }, accepted: false },
    { name: 'no currency', fields: { amount: 2750 }, accepted: false },
  ])('charges $name: $accepted', async ({ fields, accepted }) => {
    const answer = await post(CREATE_CHARGE_PATH, marcus, { description: 'CHECKOUT_VIEW.CHARGE_DESCRIPTION', ...fields });
    const charges = (await inject('GET', '/__sandbox/charges')).body as unknown as ChargeEntry[];
    if (!accepted) {
      expect(answer.body).toMatchObject({ status: 'error', message: expect.any(String) });
      expect(charges).toEqual([]);
      return;
    }
    const charge = answer.body.charge as ChargeEntry['charge'];
    expect(answer.body).toEqual({ status: 'ok', charge: { id: expect.any(String), object: 'charge', amount: 2750, currency: 'USD', description: 'CHECKOUT_VIEW.CHARGE_DESCRIPTION', paid: true, status: 'succeeded' } });
    // As in the orders log, the tokens are left out of the payload. The charge has no order yet,
    // hence the null order_id.
    expect(charges).toEqual([{
      id: charge.id, merchant_id: HOUSTON, customer_id: marcus.id, charge, order_id: null,
      payload: { description: 'CHECKOUT_VIEW.CHARGE_DESCRIPTION', amount: 2750, currency: 'USD', merchant_id: HOUSTON, phone: marcus.phone },
    }]);
  });

  // Five requests leave two charges. The repeat of k-1 gets the first answer back, k-2 makes a new
  // charge, and the changed amount under k-1 and the blank key are refused without being logged.
  it('makes one charge for one idempotency key, and refuses the key for another amount', async () => {
    const charge = (fields: Body) => post(CREATE_CHARGE_PATH, marcus, { description: 'x', currency: 'USD', ...fields });
    const first = await charge({ amount: 2750, idempotency_key: 'k-1' });
    const again = await charge({ amount: 2750, idempotency_key: 'k-1' });
    const other = await charge({ amount: 2750, idempotency_key: 'k-2' });
    const mismatched = await charge({ amount: 3000, idempotency_key: 'k-1' });
    const blank = await charge({ amount: 2750, idempotency_key: ' ' });
    expect(again.body).toEqual(first.body);
    expect((other.body.charge as ChargeEntry['charge']).id).not.toBe((first.body.charge as ChargeEntry['charge']).id);
    expect([mismatched.body.status, blank.body.status]).toEqual(['error', 'error']);
    const charges = (await inject('GET', '/__sandbox/charges')).body as unknown as ChargeEntry[];
    expect(charges.map((entry) => entry.payload.idempotency_key)).toEqual(['k-1', 'k-2']);
  });

  it('creates a payment-provider customer during sign-up, before anyone is signed in', async () => {
    const card = { number: '4242424242424242', cvc: '123', exp_month: 12, exp_year: 2030, name: 'Camila Rojas' };
    // Makes a new card token at each call, so the two customers below do not share one. The token
    // sent as source must come back as default_source.
    const token = async () => (await inject('POST', TOKENS_PATH, card)).body.id as string;
    const fields = { email: 'camila.rojas@ordavo.example', description: 'Customer name: Camila Rojas' };
    const source = await token();
    const first = await post(CREATE_STRIPE_CUSTOMER_PATH, null, { ...fields, source });
    expect(first.body).toEqual({
      status: 'ok',
      customer: { id: expect.stringMatching(/^cus_/), object: 'customer', email: fields.email, description: fields.description, default_source: source },
    });
    // The same email and description again still make a new customer with another id: nothing is
    // matched to the earlier one.
    const second = await post(CREATE_STRIPE_CUSTOMER_PATH, null, { ...fields, source: await token() });
    expect((second.body.customer as Body).id).not.toBe((first.body.customer as Body).id);
    expect((await post(CREATE_STRIPE_CUSTOMER_PATH, null, { ...fields, source: '' })).body).toMatchObject({ status: 'error' });
  });
});

describe('orders at a merchant that takes card payment only', () => {
  const SANTIAGO = 5601;
  const CAMILA = { phone: '+56912340003', merchant: SANTIAGO };
  /** Two colas (1080 each) and the normal delivery (2500): 4660 pesos, which have no minor unit. */
  const SANTIAGO_TOTAL = 4660;
  let camila: Customer;

  // The top-level phone from order() is still Marcus's here; post() replaces it with Camila's when
  // the order is sent.
  const santiagoOrder = (): Body => ({
    ...order(),
    inventory: [{ id: 5601001, quantity: 2 }],
    total_price: SANTIAGO_TOTAL,
    way_points: [{ name: 'Camila Rojas', phone: CAMILA.phone, address: "Av. Libertador Bernardo O'Higgins 1302, Santiago, Chile", lat: '-33.4446', lng: '-70.6536' }],
  });
  // Answers only the charge, which is undefined when the request was refused. A test that needs
  // the charge notices this when it reads its id.
  const charge = async (customer: Customer, amount: number, currency: string) =>
    (await post(CREATE_CHARGE_PATH, customer, { amount, currency, description: 'CHECKOUT_VIEW.CHARGE_DESCRIPTION' })).body.charge as ChargeEntry['charge'];
  const chargesLog = async () => (await inject('GET', '/__sandbox/charges')).body as unknown as ChargeEntry[];
  // Makes Houston require card payment, optionally with other settings such as the currency. It
  // has to run before the order that is to be checked.
  const forceCardPayment = (configuration: Body) => inject('PATCH', `/__sandbox/merchants/${HOUSTON}`, { configuration: { force_stripe_payments: true, ...configuration } });

  // Runs after the outer beforeEach, so Camila signs in to the sandbox already reset.
  beforeEach(async () => {
    camila = await signIn(CAMILA);
  });

  it("links the order and the customer's latest unused charge of its total, each to the other", async () => {
    // Confirms first that the platform's own price equals the constant, 2 × 1080 + 2500, since the
    // tests below compare charges with it.
    expect((await post(PRICE_PATH, camila, santiagoOrder())).body.total_price).toBe(SANTIAGO_TOTAL);
    const paid = await charge(camila, SANTIAGO_TOTAL, 'CLP');
    const task = (await createOrder(camila, santiagoOrder())).body.task as TaskRecord;

    expect((await ordersLog()).map((entry) => [entry.id, entry.charge_id])).toEqual([[task.id, paid.id]]);
    expect((await chargesLog()).map((entry) => [entry.id, entry.order_id])).toEqual([[paid.id, task.id]]);
  });

  it.each<{ name: string; charges: Array<[number, string]>; message: string }>([
    { name: 'no charge', charges: [], message: 'This merchant takes card payment only, and no card charge was made for this order' },
    { name: 'the total in cents, as if pesos had two decimals', charges: [[SANTIAGO_TOTAL * 100, 'CLP']],
      message: 'The card charge of 466000 CLP does not match the order total of 4660 CLP (amounts in minor units: CLP has 0 decimals)' },
    { name: 'a charge in another currency', charges: [[SANTIAGO_TOTAL, 'USD']], message: "The card charge is in USD, but this merchant's currency is CLP" },
    { name: 'a good charge followed by a wrong one: the latest counts', charges: [[SANTIAGO_TOTAL, 'CLP'], [SANTIAGO_TOTAL - 1, 'CLP']],
      message: 'The card charge of 4659 CLP does not match the order total of 4660 CLP (amounts in minor units: CLP has 0 decimals)' },
  ])('refuses the order after $name, and leaves the nonce and the charges for the next try', async ({ charges, message }) => {
    // Charges are made one after another because their order matters: in the last row the wrong
    // 4659 must be the latest, and it hides the good 4660 before it.
    for (const [amount, currency] of charges) await charge(camila, amount, currency);
    const held = await nonce(camila);
    expect((await post(CREATE_ORDER_PATH, camila, { ...santiagoOrder(), nonce: held })).body).toEqual({ status: 'error', message });
    expect(await ordersLog()).toEqual([]);
    expect((await chargesLog()).map((entry) => entry.order_id)).toEqual(charges.map(() => null));

    // The new charge becomes the latest, so the same order with the same nonce now goes through
    // and is linked to this one.
    const paid = await charge(camila, SANTIAGO_TOTAL, 'CLP');
    expect((await post(CREATE_ORDER_PATH, camila, { ...santiagoOrder(), nonce: held })).body.status).toBe('ok');
    expect((await ordersLog())[0].charge_id).toBe(paid.id);
  });

  it('answers a repeat of a made order as a spent nonce, not as a missing charge', async () => {
    await charge(camila, SANTIAGO_TOTAL, 'CLP');
    const held = await nonce(camila);
    expect((await post(CREATE_ORDER_PATH, camila, { ...santiagoOrder(), nonce: held })).body.status).toBe('ok');
    // The first order has used up the only charge, so both the nonce and the charge would fail
    // here. The rc shows that the nonce is checked first.
    expect((await post(CREATE_ORDER_PATH, camila, { ...santiagoOrder(), nonce: held })).body).toMatchObject({ status: 'error', rc: INVALID_NONCE_RC });
    expect(await ordersLog()).toHaveLength(1);
  });

  it("does not let a second order use the first one's charge, nor another customer's", async () => {
    await charge(camila, SANTIAGO_TOTAL, 'CLP');
    expect((await createOrder(camila, santiagoOrder())).body.status).toBe('ok');
    // createOrder fetches a new nonce, so the used charge is the only reason left for a refusal.
    expect((await createOrder(camila, santiagoOrder())).body).toMatchObject({ status: 'error', message: expect.stringMatching(/no card charge/) });

    await forceCardPayment({});
    // Taylor's charge has the right merchant, currency and amount for Marcus's order (25.5 × 100 =
    // 2550). Only its customer is wrong.
    await charge(taylor, 2550, 'USD');
    expect((await createOrder(marcus)).body).toMatchObject({ status: 'error', message: expect.stringMatching(/no card charge/) });
    expect((await ordersLog()).map((entry) => entry.customer_id)).toEqual([camila.id]);
  });

  // Marcus's total of 25.5 is 2550 in cents but 25 500 in thousandths of a dinar. A null message
  // means that the order is accepted. EURO has no known number of decimals, so the total cannot be
  // converted and the order is refused.
  it.each<{ name: string; configuration: Body; amount: number; currency: string; message: RegExp | null }>([
    { name: 'dollars in cents, the currency code in lower case', configuration: {}, amount: 2550, currency: 'usd', message: null },
    { name: 'dollars, not in cents', configuration: {}, amount: 26, currency: 'USD', message: /of 26 USD does not match the order total of 2550 USD .*2 decimals/ },
    { name: 'a three-decimal currency', configuration: { currency_id: 'KWD' }, amount: 25_500, currency: 'KWD', message: null },
    { name: 'a currency of no minor unit known', configuration: { currency_id: 'EURO' }, amount: 2550, currency: 'EURO', message: /currency EURO is unknown/ },
  ])('checks the charge by its currency: $name', async ({ configuration, amount, currency, message }) => {
    await forceCardPayment(configuration);
    await charge(marcus, amount, currency);
    const answer = (await createOrder(marcus)).body;
    if (message === null) expect(answer.status).toBe('ok');
    else expect(answer).toEqual({ status: 'error', message: expect.stringMatching(message) });
  });

  // The charge would match the order exactly, yet neither is linked to the other, because Houston
  // does not require card payment by default.
  it('takes no charge at a merchant that does not require card payment', async () => {
    await charge(marcus, 2550, 'USD');
    expect((await createOrder(marcus)).body.status).toBe('ok');
    expect((await ordersLog())[0].charge_id).toBeNull();
    expect((await chargesLog())[0].order_id).toBeNull();
  });
});

describe('orders control', () => {
  it("sets a task's status, which the customer then reads; refuses what is not a status", async () => {
    const task = (await createOrder(marcus)).body.task as TaskRecord;
    expect((await inject('PATCH', `/__sandbox/orders/${task.id}`, { status: 2 })).body).toMatchObject({ id: task.id, status: 2 });
    expect((await get(`${GET_ORDER_PATH}${task.id}`, marcus)).body.status).toBe(2);

    // The number 5 is refused although it is numeric, the text '2' although it looks like a valid
    // status, and an edit without a status as well. The read at the end shows that none of them
    // changed the task.
    for (const edit of [{ status: 5 }, { status: '2' }, { driver: {} }, {}]) {
      expect((await inject('PATCH', `/__sandbox/orders/${task.id}`, edit)).status).toBe(400);
    }
    // Only one task exists, so the next id is unknown. That is a 404, distinct from the 400 for a
    // bad edit.
    expect((await inject('PATCH', `/__sandbox/orders/${task.id + 1}`, { status: 1 })).status).toBe(404);
    expect((await get(`${GET_ORDER_PATH}${task.id}`, marcus)).body.status).toBe(2);
  });

  it('is cleared by a reset: orders, charges, the offset, nonce refusals, and ids start again', async () => {
    // This order must be made before the nonce refusals below are switched on; otherwise it would
    // be refused and the reset would have no order to clear.
    await createOrder(marcus);
    await post(CREATE_CHARGE_PATH, marcus, { amount: 100, currency: 'USD', description: 'x' });
    await inject('POST', '/__sandbox/orders/price-offset', { amount: 1 });
    await inject('POST', '/__sandbox/orders/refuse-nonces', { times: 5 });

    await inject('POST', '/__sandbox/reset');
    marcus = await signIn(MARCUS);
    expect(await ordersLog()).toEqual([]);
    expect((await inject('GET', '/__sandbox/charges')).body).toEqual([]);
    // A surviving offset would give 26.5 here.
    expect((await post(PRICE_PATH, marcus, { inventory: [{ id: 1001001, quantity: 3 }], asap: false })).body.total_price).toBe(25.5);
    // Covers two things at once: with refusals still pending there would be no task to read, and
    // without restarted ids this one would not get the first id.
    expect(((await createOrder(marcus)).body.task as TaskRecord).id).toBe(FIRST_TASK_ID);
  });
});
