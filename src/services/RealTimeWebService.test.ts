/*
 * Runs the web service against a fake transport and checks both directions of each call: the
 * request that leaves (address, query, body, headers, time-out) and the value or failure the
 * caller gets back. The framing suites pin the rules shared by the calls, such as whose fields
 * win, how answers become failures, what reaches the log and how late answers are treated. The
 * endpoint suite then checks what the single methods add to that. Each test builds its own service
 * with setup, tells the transport what to answer, makes the call and reads the recorded request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionType, HttpAnswer } from '../platform/ports';
import { buildSettings, type Overrides } from '../settings';
import { FakeNetworkInfo } from '../testing/FakeNetworkInfo';
import { FakeTransport, type RecordedRequest } from '../testing/FakeTransport';
import { AppContext } from './AppContext';
import type { CustomerRecord } from './CustomerRecord';
import { LOGGED_TEXT_LIMIT, RealTimeWebService } from './RealTimeWebService';
import { FAILURE_TEXT_LIMIT } from './WebServiceFailure';

const HOST = 'https://api.test';

/**
 * Tokens and merchant ids differ between the two customers, so an expected value points to one of
 * them. The empty phone of the second is what makes the service send the e-mail in its place.
 */
const PHONE_CUSTOMER: CustomerRecord = { id: 1, merchant_id: 5, access_token: 'tok-5', phone: '+15550001', email: 'p@x.test' };
const EMAIL_CUSTOMER: CustomerRecord = { id: 2, merchant_id: 6, access_token: 'tok-6', phone: '', email: 'only@mail.test' };

/**
 * Without options the service is signed out, on wifi and uses the settings built from no
 * overrides. The context and the network are returned as well, so that a test can change them
 * between two calls of the same service.
 */
function setup(options: { customer?: CustomerRecord; overrides?: Overrides; connection?: ConnectionType } = {}) {
  const transport = new FakeTransport();
  const context = new AppContext();
  context._currentUser = options.customer ?? null;
  const network = new FakeNetworkInfo(options.connection ?? 'wifi');
  const log = { debug: vi.fn(), info: vi.fn(), error: vi.fn() };
  const settings = buildSettings(options.overrides ?? {});
  let host = HOST;
  // The address is given as a function over the local variable, so setHost takes effect for a
  // service that already exists.
  const service = new RealTimeWebService({ transport, context, host: () => host, network, settings, log });
  return { service, transport, context, network, log, setHost: (next: string) => (host = next) };
}

/** Answers every request with `answer`. */
function answerAll(transport: FakeTransport, answer: HttpAnswer | 'no-answer'): void {
  // The pattern matches any path, so these tests do not depend on which address the method under
  // test calls.
  for (const method of ['GET', 'POST', 'PATCH']) transport.on(method, /.*/, answer);
}

const ok = { status: 200, text: JSON.stringify({ status: 'ok' }) };

/**
 * Turns a query into a plain object without losing repeated names: team_ids=4 becomes '4', while
 * team_ids=3&team_ids=4 becomes ['3', '4']. A comparison with toEqual therefore also notices a
 * parameter that was written twice by mistake.
 */
function queryOf(request: RecordedRequest): Record<string, string | string[]> {
  const result: Record<string, string | string[]> = {};
  for (const name of new Set(request.query.keys())) {
    const values = request.query.getAll(name);
    // The names come from the query itself, so getAll gives at least one value and the assertion
    // holds.
    result[name] = values.length === 1 ? values[0]! : values;
  }
  return result;
}

describe('RealTimeWebService framing: credentials', () => {
  // Each case states the whole query and the whole body, so a credential that lands in the wrong
  // one of the two fails the test as surely as a missing one.
  it.each([
    {
      name: 'GET signed out carries only the app token',
      customer: undefined,
      send: (s: RealTimeWebService) => s.getPromotions(),
      query: { app_token: 'dremvilo' },
      body: null,
    },
    {
      name: 'GET for an e-mail-only customer sends the e-mail as phone',
      customer: EMAIL_CUSTOMER,
      send: (s: RealTimeWebService) => s.getPromotions(),
      query: { app_token: 'dremvilo', merchant_id: '6', access_token: 'tok-6', phone: 'only@mail.test' },
      body: null,
    },
    {
      name: "GET: the caller's merchant_id replaces the customer's; absent values change nothing and are left out",
      customer: PHONE_CUSTOMER,
      // In a GET the caller's values win: merchant_id 99 replaces the customer's 5. An undefined
      // access_token does not erase tok-5, a null lat writes no parameter, and the list is written
      // as one pair for each entry.
      send: (s: RealTimeWebService) => s._call(`${HOST}/any`, 'GET', { merchant_id: 99, access_token: undefined, lat: null, team_ids: [3, 4] }),
      query: { app_token: 'dremvilo', merchant_id: '99', access_token: 'tok-5', phone: '+15550001', team_ids: ['3', '4'] },
      body: null,
    },
    {
      name: "PATCH: the customer's phone and merchant replace the caller's fields of the same name",
      customer: PHONE_CUSTOMER,
      // In a body the order of precedence is the reverse of a GET: +1999 and 42 give way to the
      // customer's +15550001 and 5, while the name, which is no credential, passes through. The
      // query stays empty.
      send: (s: RealTimeWebService) => s.updateProfile({ phone: '+1999', merchant_id: 42, name: 'New Name' }),
      query: {},
      body: { phone: '+15550001', merchant_id: 5, name: 'New Name', app_token: 'dremvilo', access_token: 'tok-5' },
    },
    {
      name: 'POST signed out carries only app_token besides the caller fields',
      customer: undefined,
      send: (s: RealTimeWebService) => s.cancelOrder(31),
      query: {},
      body: { task_id: 31, app_token: 'dremvilo' },
    },
    {
      name: 'POST deep-merges nested records, and an absent credential is left out',
      customer: { id: 3, merchant_id: 7, access_token: null, phone: null, email: 'e@x.test' },
      // The customer has no token, and a missing credential must not wipe out the caller's field,
      // so access_token stays 'caller'. The null phone falls back to the e-mail, and merchant 7 is
      // added beside the untouched extras.
      send: (s: RealTimeWebService) => s.createMaintenanceTicket({ extras: { asset_number: 'A1' }, access_token: 'caller' }),
      query: {},
      body: { extras: { asset_number: 'A1' }, access_token: 'caller', app_token: 'dremvilo', merchant_id: 7, phone: 'e@x.test' },
    },
  ])('$name', async ({ customer, send, query, body }) => {
    const { service, transport } = setup(customer ? { customer } : {});
    answerAll(transport, ok);
    await send(service);
    const request = transport.lastRequest();
    expect(queryOf(request)).toEqual(query);
    expect(request.json).toEqual(body);
  });

  // One service makes both calls; signing in and moving the host in between must show in the
  // second. A service that kept either value from its construction would send the old address or
  // no token.
  it('reads the customer and the base address at each call', async () => {
    const { service, transport, context, setHost } = setup();
    answerAll(transport, ok);
    await service.getPromotions();
    context._currentUser = PHONE_CUSTOMER;
    setHost('https://moved.test');
    await service.getPromotions();
    const [first, second] = transport.requests;
    expect(first!.url).toBe(`${HOST}/api/consumer/promotions?app_token=dremvilo`);
    expect(second!.url.startsWith('https://moved.test/api/consumer/promotions?')).toBe(true);
    expect(second!.query.get('access_token')).toBe('tok-5');
  });

  // These two settings work as a pair: both together add merchant_id and developer_access_token to
  // a request, as the cases below show, and the merchant id alone adds nothing.
  const singleMerchant = { MERCHANT_CONFIG_MERCHANT_ID: '77', MERCHANT_CONFIG_TROVIK_AUTH_TOKEN: 'dev-secret' };

  // With a signed-in customer, merchant_id is 5 and not 77, and it appears once. In a POST the
  // build's parameters and the app token go separate ways, the first to the query and the second
  // to the body.
  it.each([
    { name: 'GET signed out', customer: undefined, method: 'GET', query: { merchant_id: '77', developer_access_token: 'dev-secret', app_token: 'dremvilo' }, body: null },
    {
      name: "GET signed in: the customer's merchant wins over the build's",
      customer: PHONE_CUSTOMER,
      method: 'GET',
      query: { merchant_id: '5', developer_access_token: 'dev-secret', app_token: 'dremvilo', access_token: 'tok-5', phone: '+15550001' },
      body: null,
    },
    {
      name: 'POST: the build parameters go into the query, not the body',
      customer: undefined,
      method: 'POST',
      query: { merchant_id: '77', developer_access_token: 'dev-secret' },
      body: { app_token: 'dremvilo' },
    },
  ] as const)('single-merchant build, $name', async ({ customer, method, query, body }) => {
    const { service, transport } = setup({ overrides: singleMerchant, ...(customer ? { customer } : {}) });
    answerAll(transport, ok);
    // Called without parameters, so everything found in the request was added by the framing
    // itself.
    await service._call(`${HOST}/any`, method);
    expect(queryOf(transport.lastRequest())).toEqual(query);
    expect(transport.lastRequest().json).toEqual(body);
  });

  // Shows that 77 alone does not reach the query, although merchant_id could have been filled from
  // it.
  it('a build with only one of the two single-merchant settings adds nothing', async () => {
    const { service, transport } = setup({ overrides: { MERCHANT_CONFIG_MERCHANT_ID: '77' } });
    answerAll(transport, ok);
    await service.getPromotions();
    expect(queryOf(transport.lastRequest())).toEqual({ app_token: 'dremvilo' });
  });
});

describe('RealTimeWebService framing: headers', () => {
  // The first two header sets are compared whole, which proves that Client-Version is absent
  // before setDefaultHeader and that Content-Type belongs to the request with a body only. A
  // header set later applies to the following requests of the same service.
  it('sends the client name and JSON headers, and Client-Version only once it is set', async () => {
    const { service, transport } = setup();
    answerAll(transport, ok);
    await service.getPromotions();
    await service.cancelOrder(1);
    service.setDefaultHeader('Client-Version', '2.4.1');
    await service.getPromotions();
    const [get, post, later] = transport.requests;
    expect(get!.headers).toEqual({ Client: 'Ordavo Customer App', Accept: 'application/json' });
    expect(post!.headers).toEqual({ Client: 'Ordavo Customer App', Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(later!.headers['Client-Version']).toBe('2.4.1');
  });
});

describe('RealTimeWebService framing: outcomes', () => {
  // A success needs both a success status and a body whose own status is not 'error'. A platform
  // error rejects with the body as it came, so its `status` is a text; an HTTP failure has the
  // numeric status, and 0 stands for no answer. For a 429 `data` is the text to show: the body's
  // message, the JSON text or the plain text, and it is left out when there is none.
  it.each([
    { name: 'success body', answer: { status: 200, text: '{"status":"ok","nonce":"n1"}' }, resolves: { status: 'ok', nonce: 'n1' } },
    { name: 'consumer success', answer: { status: 201, text: '{"success":true}' }, resolves: { success: true } },
    { name: 'empty success', answer: { status: 204, text: '' }, resolves: {} },
    { name: '200 with status error', answer: { status: 200, text: '{"status":"error","message":"Nope","rc":2}' }, rejects: { status: 'error', message: 'Nope', rc: 2 } },
    {
      name: '500 with a JSON body',
      answer: { status: 500, text: '{"status":"error","message":"Broken"}' },
      rejects: { status: 500, data: { status: 'error', message: 'Broken' }, message: 'Broken' },
    },
    { name: '429 with a text', answer: { status: 429, text: 'Slow down, please' }, rejects: { status: 429, data: 'Slow down, please' } },
    {
      name: '429 with a JSON body gives its message as the text',
      answer: { status: 429, text: '{"message":"Wait a minute","recaptcha_stoken":"st-1"}' },
      rejects: { status: 429, data: 'Wait a minute', message: 'Wait a minute', recaptcha_stoken: 'st-1' },
    },
    { name: '429 with a JSON body without message gives no text', answer: { status: 429, text: '{"status":"error","retry_after":30}' }, rejects: { status: 429 } },
    { name: '429 with a JSON text gives that text', answer: { status: 429, text: '"Slow down"' }, rejects: { status: 429, data: 'Slow down' } },
    { name: '401', answer: { status: 401, text: '{"status":"error","message":"Not authorised"}' }, rejects: { status: 401, data: { status: 'error', message: 'Not authorised' }, message: 'Not authorised' } },
    { name: 'error status without a body', answer: { status: 503, text: '' }, rejects: { status: 503 } },
    { name: 'success status whose body is not JSON', answer: { status: 200, text: '<html>gateway</html>' }, rejects: { status: 200, data: '<html>gateway</html>' } },
    { name: 'no answer', answer: 'no-answer' as const, rejects: { status: 0 } },
  ])('$name', async ({ answer, resolves, rejects }) => {
    const { service, transport } = setup();
    answerAll(transport, answer);
    // The promise is kept without awaiting it, because a case either resolves or rejects, and the
    // expectation attached below has to handle the rejection.
    const outcome = service.getNonce();
    // toStrictEqual tells a missing key from one that is undefined: a 503 without a body must give
    // { status: 503 } and no empty `data` key.
    if (resolves) await expect(outcome).resolves.toStrictEqual(resolves);
    else await expect(outcome).rejects.toStrictEqual(rejects);
  });

  // The phone is looked for without its plus sign, since a query writes that sign as %2B; the
  // digits match either form. The e-mail is looked for both plain and with %40 for the same
  // reason.
  it.each([
    { name: 'by phone', customer: PHONE_CUSTOMER, secrets: ['tok-5', '15550001'] },
    { name: 'by e-mail only', customer: EMAIL_CUSTOMER, secrets: ['tok-6', 'only@mail.test', 'only%40mail.test'] },
  ])('logs transport failures and 401s of a customer signed in $name with every secret and their phone or e-mail masked', async ({ customer, secrets }) => {
    const { service, transport, log } = setup({ customer });
    // Stands for a platform that repeats what it was sent. Secrets can thus reach the log from the
    // answer as well as from the request's own address and body.
    const echo = { password: 'hunter2', nonce: 'n-9', phone: customer.phone, email: customer.email };
    // Three kinds of failure are set up, one for each call below: an error status with a body, a
    // 401 and no answer.
    transport.on('POST', '/api/customer/sign_in', { status: 500, text: JSON.stringify({ echo }) });
    transport.on('GET', '/api/nonce', { status: 401, text: '' });
    transport.on('GET', '/api/consumer/promotions', 'no-answer');
    await expect(service.signInWithCredentials('a@b.test', 'hunter2', 5)).rejects.toMatchObject({ status: 500 });
    await expect(service.getNonce()).rejects.toStrictEqual({ status: 401 });
    await expect(service.getPromotions()).rejects.toStrictEqual({ status: 0 });
    // All arguments of all error calls are joined into one text, so a secret is found wherever it
    // was logged.
    const logged = JSON.stringify(log.error.mock.calls);
    // These three checks come first for a reason: a log that stayed empty would pass the search
    // for secrets without proving anything.
    expect(logged).toContain('/api/customer/sign_in');
    expect(logged).toContain('/api/consumer/promotions');
    expect(logged).toContain('not authorised');
    for (const secret of ['hunter2', 'n-9', ...secrets]) expect(logged).not.toContain(secret);
  });

  const huge = 'x'.repeat(1_000_000);
  // The ellipsis counts towards the limit: one character less than FAILURE_TEXT_LIMIT is kept and
  // the mark fills the last place, so the result has exactly the limit's length.
  const cut = 'x'.repeat(FAILURE_TEXT_LIMIT - 1) + '…';

  // Cutting applies to texts meant to be shown. In the HTTP failure with a JSON body, `message` is
  // cut while the same text inside `data` keeps its full length, so `data` may still be large. In
  // a JSON 429 both are cut, because its `data` is the message.
  it.each([
    { name: 'a platform error message', answer: { status: 200, text: JSON.stringify({ status: 'error', message: huge, rc: 2 }) }, rejects: { status: 'error', message: cut, rc: 2 } },
    { name: 'the message of an HTTP failure', answer: { status: 400, text: JSON.stringify({ message: huge }) }, rejects: { status: 400, message: cut, data: { message: huge } } },
    { name: 'the text of a 429', answer: { status: 429, text: huge }, rejects: { status: 429, data: cut } },
    { name: 'the message of a JSON 429', answer: { status: 429, text: JSON.stringify({ message: huge }) }, rejects: { status: 429, message: cut, data: cut } },
    { name: 'a text body of an HTTP failure', answer: { status: 502, text: huge }, rejects: { status: 502, data: cut } },
    { name: 'a success status whose body is not JSON', answer: { status: 200, text: huge }, rejects: { status: 200, data: cut } },
  ])('cuts $name of a megabyte to the length shown, with an ellipsis', async ({ answer, rejects }) => {
    const { service, transport } = setup();
    answerAll(transport, answer);
    await expect(service.getNonce()).rejects.toStrictEqual(rejects);
  });

  // The limit for the log is separate from the one for failure texts, and it is needed here: the
  // long field is neither a message nor a text body, so it stays whole in the failure itself.
  it('logs at most a few hundred characters of a failure body', async () => {
    const { service, transport, log } = setup();
    answerAll(transport, { status: 500, text: JSON.stringify({ status: 'error', dump: huge }) });
    await expect(service.getNonce()).rejects.toMatchObject({ status: 500 });
    expect(log.error).toHaveBeenCalledTimes(1);
    // The last argument of the log call holds the failure as JSON text. Its beginning is checked
    // to show that the cut takes the end away, and its length, ellipsis included, is exactly
    // LOGGED_TEXT_LIMIT.
    const logged = log.error.mock.calls[0]!.at(-1) as string;
    expect(logged.startsWith('{"status":500,"data":{"status":"error","dump":"xxx')).toBe(true);
    expect(logged).toHaveLength(LOGGED_TEXT_LIMIT);
    expect(logged.endsWith('…')).toBe(true);
  });

  // An answer such as a wrong code is a normal result that the caller handles, so it rejects
  // without an entry in the error log, unlike the transport failures above.
  it('does not log a platform error', async () => {
    const { service, transport, log } = setup();
    answerAll(transport, { status: 200, text: '{"status":"error","message":"Wrong code"}' });
    await expect(service.getNonce()).rejects.toMatchObject({ status: 'error' });
    expect(log.error).not.toHaveBeenCalled();
  });
});

describe('RealTimeWebService framing: time-outs', () => {
  // Fake timers are switched on inside the tests below; left on, they would stop real time-outs in
  // the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Without a connection the request is still sent, only with the shorter wait of 2000 ms. An
  // unknown connection is treated like wifi, so a device that cannot tell its connection type is
  // not cut short.
  it.each([
    { connection: 'none' as const, timeoutMs: 2000 },
    { connection: 'wifi' as const, timeoutMs: 10000 },
    { connection: 'unknown' as const, timeoutMs: 10000 },
  ])('connection $connection at sending: fails with status 0 after $timeoutMs ms', async ({ connection, timeoutMs }) => {
    vi.useFakeTimers();
    const { service, transport } = setup({ connection });
    // A platform that never answers: the transport gives up at the request's time-out.
    transport.on('GET', /.*/, (request) => new Promise((settle) => setTimeout(() => settle('no-answer'), request.timeoutMs)));
    let failure: unknown;
    // The call is not awaited, since it cannot settle until the clock is moved below; awaiting it
    // here would hang. The catch stores the reason and also keeps the rejection from going
    // unhandled.
    service.getNonce().catch((reason: unknown) => (failure = reason));
    // Stopping one millisecond early pins the exact moment: for 2000 ms there is no failure at
    // 1999 and there is one at 2000. The async form of the advance also lets promise callbacks
    // run, without which the failure would not have arrived yet.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toStrictEqual({ status: 0 });
    expect(transport.lastRequest().timeoutMs).toBe(timeoutMs);
  });

  // The same service sends both requests, so the second time-out of 2000 can only come from
  // reading the network again.
  it('takes the connection type at the moment each request is issued', async () => {
    const { service, transport, network } = setup();
    answerAll(transport, ok);
    await service.getNonce();
    network.type = 'none';
    await service.getNonce();
    expect(transport.requests.map((r) => r.timeoutMs)).toEqual([10000, 2000]);
  });
});

describe('RealTimeWebService framing: late answers', () => {
  /** Creates an order through a transport that times out, then gives `late` as the late answer. */
  async function createLate(late: HttpAnswer | null) {
    const { service, transport, log } = setup();
    // The caller is told of the failure first, as with any unanswered request; the late answer
    // travels by the callback and cannot change the rejected promise.
    transport.on('POST', '/api/customer/task/create', () => 'no-answer');
    const received: unknown[] = [];
    await expect(service.createOrder({ title: 'Bar' }, 'n-1', (answer) => received.push(answer))).rejects.toStrictEqual({ status: 0 });
    const request = transport.lastRequest();
    // Plays the transport's part by calling the receiver that the request carried. The assertion
    // on lateAnswer makes the test fail if an order request stops offering one.
    if (late) request.lateAnswer!.receive(late);
    return { request, received, log };
  }

  // Two separate waits are involved: the caller gets the failure by the time-out of 10000 ms,
  // while the request accepts an answer within 60000 ms. What is handed over is the parsed body,
  // the same value a timely success would resolve to.
  it('an order request waits a minute for a late answer and hands over its success', async () => {
    const { request, received } = await createLate({ status: 200, text: JSON.stringify({ status: 'ok', task: { id: 70001 } }) });
    expect(request.timeoutMs).toBe(10000);
    expect(request.lateAnswer!.withinMs).toBe(60000);
    expect(received).toEqual([{ status: 'ok', task: { id: 70001 } }]);
  });

  // Late answers are judged by the same rules as timely ones: a 200 with status 'error' or with a
  // body that is not JSON is no success. Nobody is waiting for the failure any more, so the log
  // entry is its only trace.
  it.each([
    { case: 'a refusal', late: { status: 200, text: JSON.stringify({ status: 'error', rc: 2, message: 'used' }) } },
    { case: 'an error status', late: { status: 502, text: 'Bad gateway' } },
    { case: 'a body that is not JSON', late: { status: 200, text: '<html>' } },
  ])('a late answer that is $case is logged and dropped', async ({ late }) => {
    const { received, log } = await createLate(late);
    expect(received).toEqual([]);
    expect(log.error).toHaveBeenCalledWith('late answer dropped', 'POST', expect.stringContaining('/api/customer/task/create'));
  });

  // A charge is also a POST that creates something, yet it carries no lateAnswer; the option comes
  // with the order request and not with the method.
  it('other requests take no late answer', async () => {
    const { service, transport } = setup();
    answerAll(transport, ok);
    await service.getNonce();
    await service.createCharge({ amount: 100, description: 'x', currency: 'USD' });
    expect(transport.requests.map((request) => request.lateAnswer)).toEqual([undefined, undefined]);
  });
});

describe('RealTimeWebService endpoints', () => {
  const signUpFields = { name: 'Ana', address: 'Main St 1', email: 'ana@x.test', phone: '+15550002', password: 'pw-1' };
  // Callers give the position beside the other fields, but the request carries it inside `extras`,
  // which is why the expected bodies are built from signUpFields and not from this object.
  const signUpBase = { ...signUpFields, lat: 1.5, lng: 2.5 };

  // The expected bodies leave out the app token, which the test adds itself. noCache is true for
  // the sign-in and sign-up cases and false for the rest. Where a method takes a value separately
  // from the record, that value wins: createOrder sends the nonce 'fresh' and not the order's own
  // 'stale'.
  it.each([
    { name: 'signInWithPhone', send: (s: RealTimeWebService) => s.signInWithPhone('+15550002', '4821', 5), method: 'POST', path: '/api/customer/sign_in', noCache: true, body: { phone: '+15550002', confirmation_code: '4821', merchant_id: 5 } },
    { name: 'signInWithCredentials', send: (s: RealTimeWebService) => s.signInWithCredentials('a@b.test', 'pw', 5), method: 'POST', path: '/api/customer/sign_in', noCache: true, body: { email: 'a@b.test', password: 'pw', merchant_id: 5 } },
    {
      name: 'signInWithSocial',
      send: (s: RealTimeWebService) => s.signInWithSocial({ facebook_id: 'fb1', facebook_access_token: 'fbt', merchant_id: 5, fbAuthResponse: { userID: 'fb1' } }),
      method: 'POST', path: '/api/customer/sign_in', noCache: true,
      body: { facebook_id: 'fb1', facebook_access_token: 'fbt', merchant_id: 5, fbAuthResponse: { userID: 'fb1' } },
    },
    {
      name: 'signUp without a company name sends extras with only lat and lng, and no empty activation code or card customer',
      // An empty text counts as no value, just like null: company_name, activation_code and
      // stripe_id all disappear, while the position still makes an extras record.
      send: (s: RealTimeWebService) => s.signUp({ ...signUpBase, extras: { company_name: '' }, activation_code: '', stripe_id: null }, 5),
      method: 'POST', path: '/api/customer/sign_up', noCache: true,
      body: { ...signUpFields, merchant_id: 5, extras: { lat: 1.5, lng: 2.5 } },
    },
    {
      name: 'signUp leaves out every field without a value, and extras when nothing is left in it',
      // Once lat, lng and the company name are gone, extras itself is left out and not sent as an
      // empty record. The same goes for the null address and for the empty e-mail and password.
      send: (s: RealTimeWebService) => s.signUp({ name: 'Ana', phone: '+15550002', address: null, email: '', password: '', lat: null, lng: null, extras: null }, 5),
      method: 'POST', path: '/api/customer/sign_up', noCache: true,
      body: { name: 'Ana', phone: '+15550002', merchant_id: 5 },
    },
    {
      name: 'signUp sends the part of the position it has',
      // Each coordinate is dropped on its own, so lng goes out without lat. The null merchant id
      // leaves no merchant_id in the body.
      send: (s: RealTimeWebService) => s.signUp({ ...signUpBase, lat: null, extras: { company_name: 'Bar Uno' } }, null),
      method: 'POST', path: '/api/customer/sign_up', noCache: true,
      body: { ...signUpFields, extras: { lng: 2.5, company_name: 'Bar Uno' } },
    },
    {
      name: 'signUp with company name, activation code and card customer',
      send: (s: RealTimeWebService) => s.signUp({ ...signUpBase, extras: { company_name: 'Bar Uno' }, activation_code: 'AC1', stripe_id: 'cus_1' }, 5),
      method: 'POST', path: '/api/customer/sign_up', noCache: true,
      body: { ...signUpFields, merchant_id: 5, extras: { lat: 1.5, lng: 2.5, company_name: 'Bar Uno' }, activation_code: 'AC1', stripe_id: 'cus_1' },
    },
    { name: 'confirm', send: (s: RealTimeWebService) => s.confirm('+15550002', 5), method: 'POST', path: '/api/customer/confirmation/request', noCache: false, body: { phone: '+15550002', merchant_id: 5 } },
    { name: 'remind without a captcha response', send: (s: RealTimeWebService) => s.remind('a@b.test', 'Ordavo', 5, ''), method: 'POST', path: '/api/customer/reset_password', noCache: false, body: { email: 'a@b.test', app_name: 'Ordavo', merchant_id: 5 } },
    { name: 'remind with a captcha response', send: (s: RealTimeWebService) => s.remind('a@b.test', 'Ordavo', 5, 'resp-1'), method: 'POST', path: '/api/customer/reset_password', noCache: false, body: { email: 'a@b.test', app_name: 'Ordavo', merchant_id: 5, recaptcha_response: 'resp-1' } },
    { name: 'setPushId', send: (s: RealTimeWebService) => s.setPushId('push-1'), method: 'POST', path: '/api/customer/push_token', noCache: false, body: { push_token: 'push-1' } },
    { name: 'getNonce', send: (s: RealTimeWebService) => s.getNonce(), method: 'GET', path: '/api/nonce', noCache: false, body: null },
    {
      name: 'createStripeCustomer',
      send: (s: RealTimeWebService) => s.createStripeCustomer({ email: 'a@b.test', source: 'tok_card', description: 'Customer name: Ana' }),
      method: 'POST', path: '/api/customer/stripe/create', noCache: false,
      body: { email: 'a@b.test', source: 'tok_card', description: 'Customer name: Ana' },
    },
    { name: 'createCharge', send: (s: RealTimeWebService) => s.createCharge({ amount: 1250, description: 'Order', currency: 'usd' }), method: 'POST', path: '/api/customer/charge/create', noCache: false, body: { amount: 1250, description: 'Order', currency: 'usd' } },
    { name: 'calculatePrice', send: (s: RealTimeWebService) => s.calculatePrice({ inventory: [{ id: 1 }], asap: true, team_id: 9 }), method: 'POST', path: '/api/consumer/task/price', noCache: false, body: { inventory: [{ id: 1 }], asap: true, team_id: 9 } },
    { name: 'createOrder replaces the nonce of the order', send: (s: RealTimeWebService) => s.createOrder({ title: 'Bar', nonce: 'stale' }, 'fresh'), method: 'POST', path: '/api/customer/task/create', noCache: false, body: { title: 'Bar', nonce: 'fresh' } },
    { name: 'cancelOrder', send: (s: RealTimeWebService) => s.cancelOrder(17), method: 'POST', path: '/api/customer/task/cancel', noCache: false, body: { task_id: 17 } },
    { name: 'getOrder appends the task id', send: (s: RealTimeWebService) => s.getOrder(17), method: 'GET', path: '/api/customer/task/17', noCache: false, body: null },
    { name: 'createMaintenanceTicket', send: (s: RealTimeWebService) => s.createMaintenanceTicket({ notes: 'Warm' }), method: 'POST', path: '/api/consumer/task/create_ticket', noCache: false, body: { notes: 'Warm' } },
    { name: 'getMerchantsByCountryCode appends the country code', send: (s: RealTimeWebService) => s.getMerchantsByCountryCode({ country_code: 'us' }), method: 'GET', path: '/api/consumer/merchants/us', noCache: false, body: null },
    { name: 'getCategories without parameters', send: (s: RealTimeWebService) => s.getCategories(), method: 'GET', path: '/api/categories', noCache: false, body: null },
    { name: 'getProducts without parameters', send: (s: RealTimeWebService) => s.getProducts(), method: 'GET', path: '/api/inventory', noCache: false, body: null },
    { name: 'getPromotions', send: (s: RealTimeWebService) => s.getPromotions(), method: 'GET', path: '/api/consumer/promotions', noCache: false, body: null },
  ])('$name', async ({ send, method, path, noCache, body }) => {
    // Signed out on purpose: app_token is then the one field the framing adds, so the rest of the
    // body comes from the method under test.
    const { service, transport } = setup();
    answerAll(transport, ok);
    await send(service);
    const request = transport.lastRequest();
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(request.json).toEqual(body === null ? null : { ...body, app_token: 'dremvilo' });
    // A GET has no body, so its app token is looked for in the query. Comparing the whole query
    // also shows that a method called without parameters writes none, not even empty ones.
    if (body === null) expect(queryOf(request)).toEqual({ app_token: 'dremvilo' });
    const noCacheHeaders = { 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache', Expires: '0' };
    // toMatchObject allows the usual headers beside these three. The other branch matters as much:
    // the caching headers must not spread to calls that do not ask for them.
    if (noCache) expect(request.headers).toMatchObject(noCacheHeaders);
    else expect(request.headers).not.toHaveProperty('Cache-Control');
  });

  // A list becomes repeated pairs in the order given, [4, 3] staying 4 before 3. One entry reads
  // back as a single text and an empty list leaves no trace in the query. Numbers arrive as text,
  // -3.25 as '-3.25'.
  it.each([
    { name: 'products by distributor', send: (s: RealTimeWebService) => s.getProducts({ team_ids: [3, 4] }), path: '/api/inventory', query: { app_token: 'dremvilo', team_ids: ['3', '4'] } },
    { name: 'categories by distributor, in the given order', send: (s: RealTimeWebService) => s.getCategories({ team_ids: [4, 3] }), path: '/api/categories', query: { app_token: 'dremvilo', team_ids: ['4', '3'] } },
    { name: 'categories by one distributor', send: (s: RealTimeWebService) => s.getCategories({ team_ids: [4] }), path: '/api/categories', query: { app_token: 'dremvilo', team_ids: '4' } },
    { name: 'an empty distributor list writes no pair', send: (s: RealTimeWebService) => s.getCategories({ team_ids: [] }), path: '/api/categories', query: { app_token: 'dremvilo' } },
    { name: 'distributors near a location', send: (s: RealTimeWebService) => s.getDistributors({ lat: 10.5, lng: -3.25 }), path: '/api/consumer/teams', query: { app_token: 'dremvilo', lat: '10.5', lng: '-3.25' } },
    { name: 'distributors without a location', send: (s: RealTimeWebService) => s.getDistributors(), path: '/api/consumer/teams', query: { app_token: 'dremvilo' } },
  ])('GET parameters: $name', async ({ send, path, query }) => {
    const { service, transport } = setup();
    answerAll(transport, ok);
    await send(service);
    expect(transport.lastRequest().path).toBe(path);
    expect(queryOf(transport.lastRequest())).toEqual(query);
  });

  // The slash, question mark and equals sign are percent-encoded, so the value stays one path
  // segment. Written as it is, the two dots would climb out of merchants and x=1 would turn into a
  // query parameter.
  it('an id that is not a plain segment cannot change the address', async () => {
    const { service, transport } = setup();
    answerAll(transport, ok);
    await service.getMerchantsByCountryCode({ country_code: '../customer?x=1' });
    expect(transport.lastRequest().path).toBe('/api/consumer/merchants/..%2Fcustomer%3Fx%3D1');
  });

  // The full address is compared because the order of the parameters is part of what is checked;
  // comparing names and values alone would not notice a swap.
  it('getCustomerConfig signed out: the unsecured path with the merchant first, then the app token', async () => {
    const { service, transport } = setup();
    answerAll(transport, ok);
    await service.getCustomerConfig({ merchant_id: 8250 });
    expect(transport.lastRequest().url).toBe(`${HOST}/api/consumer/configuration_unsecured?merchant_id=8250&app_token=dremvilo`);
  });

  // Here merchant_id appears twice, first the requested 8250 and then the customer's 5. That
  // differs from a GET whose caller passes merchant_id as a parameter, where one value replaces
  // the other, so the two must not be merged into one rule.
  it('getCustomerConfig signed in: the secured path, with the requested and the customer merchant in that order', async () => {
    const { service, transport } = setup({ customer: PHONE_CUSTOMER });
    answerAll(transport, ok);
    await service.getCustomerConfig({ merchant_id: 8250 });
    const request = transport.lastRequest();
    expect(request.path).toBe('/api/consumer/configuration');
    expect(request.query.getAll('merchant_id')).toEqual(['8250', '5']);
    expect(request.query.get('access_token')).toBe('tok-5');
  });

  // A customer is signed in, and still the exact address has no query, which shows that neither
  // the token nor the app token goes along to this host. The time-out still follows the
  // connection, 2000 ms with none, and a body with status 'error' rejects as it does for the
  // platform's own calls.
  it('getJson: a plain GET of the address with the defaults, no credentials, the same outcomes', async () => {
    const { service, transport, network } = setup({ customer: PHONE_CUSTOMER });
    network.type = 'none';
    transport.json('GET', '/hosts/pelora.json', { production: { real_time_url: 'https://p.test' } });
    transport.json('GET', '/hosts/broken.json', { status: 'error', message: 'gone' });
    await expect(service.getJson('https://files.test/hosts/pelora.json')).resolves.toEqual({ production: { real_time_url: 'https://p.test' } });
    const request = transport.lastRequest();
    expect(request.url).toBe('https://files.test/hosts/pelora.json');
    expect(request.headers).toEqual({ Client: 'Ordavo Customer App', Accept: 'application/json' });
    expect(request.timeoutMs).toBe(2000);
    await expect(service.getJson('https://files.test/hosts/broken.json')).rejects.toStrictEqual({ status: 'error', message: 'gone' });
  });
});
