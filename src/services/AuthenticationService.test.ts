/*
 * Drives the real authentication service, with the real web-service client, configuration service
 * and key-value store around it, over fakes for the network, storage, secrets and navigation.
 * `makeApp` wires one app for each test; the test scripts answers on its transport, calls the
 * service, and checks what was sent, held in memory, stored and navigated to. A restart is played
 * by building a second app over the same backend and secret store, the two things that outlive a
 * run here. Order matters in many cases, so the fakes write into one shared `order` list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer, Logger, NetworkInfo } from '../platform/ports';
import { buildSettings } from '../settings';
import { FakeNavigator } from '../testing/FakeNavigator';
import { FakeTransport, type RecordedRequest } from '../testing/FakeTransport';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { MemorySecretStore } from '../testing/MemorySecretStore';
import { AppContext } from './AppContext';
import { AppEvents } from './AppEvents';
import {
  AuthenticationService, INVALID_PARAMS, type AuthenticationServiceDeps, SECRET_STORE_TIMEOUT_MS, type AccountResult, type DistributorRefresher, type Point,
  type PushTokenService,
} from './AuthenticationService';
import { ConfigurationService } from './ConfigurationService';
import type { CustomerRecord } from './CustomerRecord';
import { KeyValueStore } from './KeyValueStore';
import { RealTimeWebService } from './RealTimeWebService';

/**
 * The store puts this before each key it writes. Tests that touch the backend directly must add it
 * (`TEST.user`), while `store.get` takes the bare key.
 */
const PREFIX = 'TEST';
const SIGN_IN = '/api/customer/sign_in';
const SIGN_UP = '/api/customer/sign_up';
const CONFIRM = '/api/customer/confirmation/request';
const NONCE = '/api/nonce';
const PUSH = '/api/customer/push_token';
const silent: Logger = { debug: () => {}, info: () => {}, error: () => {} };
/**
 * Reports wifi throughout and never calls a handler, so a device without a connection is played by
 * the transport's `no-answer` and not by this object.
 */
const online: NetworkInfo = { connectionType: () => 'wifi', onOnline: () => {}, onOffline: () => {} };

/**
 * Shared by the whole suite, so a test that needs a variation spreads it into a new object. The
 * token, phone, e-mail and device id are distinctive strings because the storage test searches the
 * raw data for them.
 */
const CUSTOMER: CustomerRecord = {
  id: 4660,
  merchant_id: 31,
  access_token: 'tok-SECRET-4660',
  phone: '+639171234567',
  email: 'ana.reyes@example.test',
  name: 'Ana Reyes',
  address: '1 Main St',
  lat: 14.5,
  lng: 121.25,
  extras: { company_name: 'Ana Store', mlp_code: 'M-1', device_id: 'device-XYZ-77' },
  alternative_test_merchant_id: 32,
  alternative_production_merchant_id: null,
};

/**
 * `JSON.stringify` drops fields that are undefined, so a customer given with `merchant_id:
 * undefined` reaches the service with no such field at all, while a null is sent as null.
 */
const json = (body: unknown, status = 200): HttpAnswer => ({ status, text: JSON.stringify(body) });

/** Sends tokens the way the push service does: through the platform, settling in every case. */
class RecordingPush implements PushTokenService {
  /**
   * Keeps the two ways of sending apart: `setPushId` entries carry the app version, `server`
   * entries quote the token so that an empty one stays visible.
   */
  readonly calls: string[] = [];
  constructor(private readonly _api: RealTimeWebService, public storedToken: string | null = null, private readonly _rejects = false) {}
  getPushId(): string | null {
    return this.storedToken;
  }
  setPushId(token: string, version: string | null): void {
    this.calls.push(`setPushId ${token} ${version}`);
  }
  /**
   * A refusal or a missing answer ends in undefined through the catch, so the promise still
   * resolves. Only `_rejects` makes it fail, and it does so before any request is sent, which is a
   * different case from a bad answer.
   */
  async setPushIdInServer(token: string): Promise<unknown> {
    this.calls.push(`server "${token}"`);
    if (this._rejects) throw new Error('push service broke');
    return this._api.setPushId(token).catch(() => undefined);
  }
}

/**
 * Passing `backend` and `secrets` lets two apps share storage as two consecutive runs would. The
 * other options change how the push service or the loading of the cipher behaves.
 */
interface Options {
  backend?: MemoryKeyValueBackend;
  secrets?: MemorySecretStore;
  pushToken?: string | null;
  pushRejects?: boolean;
  cipher?: AuthenticationServiceDeps['cipher'];
}

/**
 * Builds a fully wired app whose store is already loaded. It does not call `restore`, so an app
 * made over a filled backend is signed out until the test restores it.
 */
async function makeApp(options: Options = {}) {
  const transport = new FakeTransport();
  const context = new AppContext();
  context.appVersion = '2.0.0';
  const backend = options.backend ?? new MemoryKeyValueBackend();
  const store = new KeyValueStore(backend, PREFIX, silent);
  await store.load();
  const secrets = options.secrets ?? new MemorySecretStore();
  const api = new RealTimeWebService({ transport, context, host: () => 'https://api.test', network: online, settings: buildSettings({}), log: silent });
  const config = new ConfigurationService({ api, context, store, log: silent });
  const navigator = new FakeNavigator();
  const events = new AppEvents();
  const push = new RecordingPush(api, options.pushToken ?? null, options.pushRejects ?? false);
  const distributorCalls: [Point | null, boolean][] = [];
  const distributors: DistributorRefresher = {
    // The callback is never called, so a login finish that waited for the distributors' answer
    // would hang here.
    getDistributors: (_callback, pivot, force) => {
      distributorCalls.push([pivot, force]);
      order.push('distributors');
    },
  };
  // `getDistributors` above already refers to this constant. That works because its body runs only
  // after `makeApp` has passed this line; a call made earlier would throw a ReferenceError.
  const order: string[] = [];
  // Each clean-up only adds its name to `order`, which is how the sign-out test sees both that it
  // ran and when.
  const clearable = (name: string) => ({ clearAll: async () => void order.push(name) });
  const auth = new AuthenticationService({
    api, context, store, secrets, config, navigator, events, log: silent,
    push: () => push,
    distributors: () => distributors,
    signOutClearables: () => [clearable('cart'), clearable('catalog'), clearable('distributors'), clearable('history db')],
    cipher: options.cipher,
  });
  // One entry for each `config updated` event, so the array's length is the number of times it was
  // sent.
  const configUpdated: number[] = [];
  events.on('config updated', () => configUpdated.push(1));
  return { transport, context, backend, store, secrets, api, config, navigator, events, push, distributorCalls, order, auth, configUpdated };
}

type App = Awaited<ReturnType<typeof makeApp>>;

/**
 * Collects every call of the completion until the returned promise resolves. Comparing with a list
 * of one value therefore also proves that the completion ran exactly once: a second call would
 * give two entries, a forgotten one an empty list.
 */
function completionOf(run: (done: (r: AccountResult) => void) => Promise<void>): Promise<AccountResult[]> {
  const results: AccountResult[] = [];
  return run((r) => results.push(r)).then(() => results);
}

function configAnswer(configuration: Record<string, unknown> = {}) {
  return json({ success: true, config: { configuration } });
}

/**
 * The answer is registered for one use, so a test can script its own later sign-ins. It goes by
 * e-mail, which leaves `lastUsedPhone` at null; a test that needs the phone remembered has to sign
 * in with `signInWithPhone`.
 */
async function signedIn(app: App, customer: CustomerRecord = CUSTOMER): Promise<void> {
  app.transport.on('POST', SIGN_IN, json({ status: 'ok', customer }), { once: true });
  await app.auth.signInWithCredentials('ana.reyes@example.test', 'pw', 31, () => {});
}

/**
 * Joins keys and values into one text, so a search for a secret covers both.
 */
function rawStorage(app: App): string {
  return [...app.backend.data.entries()].map(([k, v]) => `${k}=${v}`).join('\n');
}

describe('sign-in', () => {
  it('by phone: takes the customer, remembers the phone, stores it and sends the push token', async () => {
    const app = await makeApp({ pushToken: 'push-1' });
    const response = { status: 'ok', customer: CUSTOMER };
    app.transport.on('POST', SIGN_IN, json(response));

    const results = await completionOf((done) => app.auth.signInWithPhone('+639171234567', '4821', 31, done));

    expect(results).toEqual([response]);
    const request = app.transport.lastRequest(SIGN_IN);
    // `toEqual` pins the whole body, so a further field would fail the test. The confirmation code
    // travels as text, and `app_token` is added without the caller passing it.
    expect(request.json).toEqual({ phone: '+639171234567', confirmation_code: '4821', merchant_id: 31, app_token: 'dremvilo' });
    expect(request.headers).toMatchObject({ 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache', Expires: '0' });
    expect(app.auth.isLoggedIn).toBe(true);
    expect(app.auth.lastUsedPhone).toBe('+639171234567');
    expect(app.auth.currentUser()).toEqual(CUSTOMER);
    // The very same object and not an equal copy: the web-service client takes its credentials
    // from the context, so two copies could drift apart after a profile change.
    expect(app.context._currentUser).toBe(app.auth.currentUser());
    expect(app.auth.currentUser()).not.toBe(CUSTOMER);
    expect(app.store.get('user_id')).toBe(4660);
    // The version is the `appVersion` that `makeApp` put into the context. Sign-in goes through
    // `setPushId`; the direct `setPushIdInServer` belongs to sign-out.
    expect(app.push.calls).toEqual(['setPushId push-1 2.0.0']);
  });

  it('by e-mail: takes the customer without touching the last phone, no push token to send', async () => {
    const app = await makeApp();
    app.transport.on('POST', SIGN_IN, json({ status: 'ok', customer: CUSTOMER }));
    const results = await completionOf((done) => app.auth.signInWithCredentials('ana.reyes@example.test', 'pw', 31, done));
    expect(results).toEqual([{ status: 'ok', customer: CUSTOMER }]);
    expect(app.transport.lastRequest(SIGN_IN).json).toMatchObject({ email: 'ana.reyes@example.test', password: 'pw', merchant_id: 31 });
    expect(app.auth.isLoggedIn).toBe(true);
    expect(app.auth.lastUsedPhone).toBeNull();
    expect(app.push.calls).toEqual([]);
  });

  // Each row pairs a reply with the one value the completion must get, and both ways of signing in
  // share the table. There are three shapes: null when there is nothing to tell, a bare string for
  // a refusal with a message, and a record for a platform error or an HTTP failure. So `denied`
  // with "Wrong code" gives just that text, while `error` with "Blocked" keeps its `rc` of 3. An
  // "ok" is not enough by itself: the customer needs a numeric id and a merchant_id.
  const outcomes: [string, HttpAnswer | 'no-answer', AccountResult][] = [
    ['"ok" without a customer: bare failure', json({ status: 'ok' }), null],
    ['"ok" with a customer lacking merchant_id: bare failure', json({ status: 'ok', customer: { ...CUSTOMER, merchant_id: undefined } }), null],
    ['"ok" with a customer whose id is text: bare failure', json({ status: 'ok', customer: { ...CUSTOMER, id: '4660' } }), null],
    ['a refusal with a message: the message alone', json({ status: 'denied', message: 'Wrong code' }), 'Wrong code'],
    ['a refusal without a message: none', json({ status: 'denied' }), null],
    ['an empty body: none', { status: 200, text: '' }, null],
    ['a platform error: its record', json({ status: 'error', message: 'Blocked', rc: 3 }), { status: 'error', message: 'Blocked', rc: 3 }],
    ['an HTTP failure: its record', json({ oops: true }, 500), { status: 500, data: { oops: true } }],
    ['too many requests: the text', { status: 429, text: 'Slow down' }, { status: 429, data: 'Slow down' }],
    ['no answer: status 0', 'no-answer', { status: 0 }],
  ];

  it.each(outcomes)('by phone, %s, and stays signed out', async (_case, reply, expected) => {
    const app = await makeApp();
    app.transport.on('POST', SIGN_IN, reply);
    expect(await completionOf((done) => app.auth.signInWithPhone('+15550100', '1234', 31, done))).toEqual([expected]);
    expect(app.auth.isLoggedIn).toBe(false);
    expect(app.auth.currentUser()).toBeNull();
    expect(app.auth.lastUsedPhone).toBeNull();
    // A failed sign-in leaves no key behind, so the next start has nothing to restore.
    expect(app.backend.data.size).toBe(0);
  });

  it.each(outcomes)('by e-mail, %s', async (_case, reply, expected) => {
    const app = await makeApp();
    app.transport.on('POST', SIGN_IN, reply);
    expect(await completionOf((done) => app.auth.signInWithCredentials('a@b.test', 'pw', 31, done))).toEqual([expected]);
    expect(app.auth.isLoggedIn).toBe(false);
  });

  // Each row leaves out one argument, as an empty string or a null merchant. The check comes
  // before the network, and the caller still hears through the completion and not through an
  // exception.
  it.each([
    ['phone', (a: AuthenticationService, d: (r: AccountResult) => void) => a.signInWithPhone('', '1234', 31, d)],
    ['code', (a: AuthenticationService, d: (r: AccountResult) => void) => a.signInWithPhone('+15550100', '', 31, d)],
    ['merchant (phone)', (a: AuthenticationService, d: (r: AccountResult) => void) => a.signInWithPhone('+15550100', '1234', null, d)],
    ['e-mail', (a: AuthenticationService, d: (r: AccountResult) => void) => a.signInWithCredentials('', 'pw', 31, d)],
    ['password', (a: AuthenticationService, d: (r: AccountResult) => void) => a.signInWithCredentials('a@b.test', '', 31, d)],
    ['merchant (e-mail)', (a: AuthenticationService, d: (r: AccountResult) => void) => a.signInWithCredentials('a@b.test', 'pw', null, d)],
  ])('without a %s: "invalid params" and no request', async (_case, call) => {
    const app = await makeApp();
    expect(await completionOf((done) => call(app.auth, done))).toEqual([INVALID_PARAMS]);
    expect(app.transport.requests).toHaveLength(0);
  });

  it('social: sends the whole pre-login record with the current merchant and hands back the result', async () => {
    const app = await makeApp();
    app.transport.on('GET', '/api/consumer/configuration_unsecured', configAnswer());
    // `signInWithFacebook` takes no merchant, so one is chosen first; the 8250 expected in the
    // request below comes from here.
    await app.config.getConfigurationForMerchant(8250, () => {});
    app.transport.on('POST', SIGN_IN, json({ status: 'error', rc: 8, params: ['phone'] }));
    const record = { facebook_access_token: 'fb-t', facebook_id: 'fb-1', name: 'Ana', fbAuthResponse: { userID: 'fb-1' } };

    // This way of signing in has no completion: it hands back a promise, and a platform error
    // rejects it with the whole record, `rc` and `params` included.
    await expect(app.auth.signInWithFacebook(record)).rejects.toEqual({ status: 'error', rc: 8, params: ['phone'] });
    expect(app.transport.lastRequest(SIGN_IN).json).toMatchObject({ ...record, merchant_id: 8250 });
    expect(app.auth.isLoggedIn).toBe(false);
    // Without a record the return value is a plain null and not a promise, so a caller must check
    // it before chaining on it. The count below shows that no second request went out.
    expect(app.auth.signInWithFacebook(null)).toBeNull();
    expect(app.transport.requests.filter((r) => r.path === SIGN_IN)).toHaveLength(1);
  });

  it('keeps the pre-login record until sign-out', async () => {
    const app = await makeApp();
    app.auth.savePreLoginCustomer({ facebook_id: 'fb-1' });
    expect(app.auth.getPreLoginCustomer()).toEqual({ facebook_id: 'fb-1' });
    await app.auth.logOut();
    expect(app.auth.getPreLoginCustomer()).toBeNull();
  });
});

describe('sign-up', () => {
  // `signUp` takes its merchant from the configuration, so one is loaded first. This puts one
  // `configuration_unsecured` request at the head of the transport's list, which tests that
  // compare the full list of paths have to count.
  async function withMerchant(options: Options = {}): Promise<App> {
    const app = await makeApp(options);
    app.transport.on('GET', '/api/consumer/configuration_unsecured', configAnswer(), { once: true });
    await app.config.getConfigurationForMerchant(31, () => {});
    return app;
  }

  // The location sits beside `extras` here but is expected inside it in the request: lat 1 and lng
  // 2 join `company_name`. It has a password but neither phone nor e-mail, and each test adds the
  // contact that selects the path under test.
  const record = { name: 'Ana Reyes', address: '1 Main St', lat: 1, lng: 2, password: 'secret1', extras: { company_name: 'Ana Store' } };

  it('with a phone: asks for an SMS code, gives its answer, then opens the confirm screen', async () => {
    const app = await withMerchant();
    app.transport.on('POST', SIGN_UP, json({ status: 'ok' })).on('POST', CONFIRM, json({ status: 'ok' }));
    const results = await completionOf((done) => app.auth.signUp({ ...record, phone: '+15550100' }, done));

    expect(results).toEqual([{ status: 'ok' }]);
    expect(app.transport.lastRequest(SIGN_UP).json).toMatchObject({ phone: '+15550100', merchant_id: 31, extras: { lat: 1, lng: 2, company_name: 'Ana Store' } });
    expect(app.transport.lastRequest(CONFIRM).json).toEqual({ phone: '+15550100', merchant_id: 31, app_token: 'dremvilo' });
    // The phone is remembered although nobody is signed in yet: on this path the account exists,
    // but the login is still to come from the SMS code.
    expect(app.auth.lastUsedPhone).toBe('+15550100');
    expect(app.navigator.current).toBe('confirm');
    expect(app.auth.isLoggedIn).toBe(false);
  });

  // The sign-up itself succeeds in each row, so the value that reaches the completion can only be
  // the answer to the code request. Any status other than "ok", even a harmless looking "later",
  // keeps the confirm screen closed.
  it.each([
    ['an error record', json({ status: 'error', message: 'No SMS' }), { status: 'error', message: 'No SMS' }],
    ['an answer that is not "ok"', json({ status: 'later' }), { status: 'later' }],
    ['no answer', 'no-answer' as const, { status: 0 }],
  ])('with a phone whose code request gives %s: the completion gets it, confirm does not open', async (_case, reply, expected) => {
    const app = await withMerchant();
    app.transport.on('POST', SIGN_UP, json({ status: 'ok' })).on('POST', CONFIRM, reply);
    expect(await completionOf((done) => app.auth.signUp({ ...record, phone: '+15550100' }, done))).toEqual([expected]);
    expect(app.navigator.moves).toEqual([]);
  });

  it('with e-mail and password: signs in at once and finishes the login', async () => {
    const app = await withMerchant();
    // Merchant 44 differs from the 31 chosen before sign-up, so finding 44 as the current merchant
    // afterwards proves that the login finish moved to the customer's own.
    const signIn = { status: 'ok', customer: { ...CUSTOMER, merchant_id: 44 } };
    app.transport
      .on('POST', SIGN_UP, json({ status: 'ok' }))
      .on('POST', SIGN_IN, json(signIn))
      .on('GET', '/api/consumer/configuration', configAnswer({ currency_id: 'PHP' }));
    // The completion gets the answer of the follow-up sign-in, not that of the sign-up, and the
    // password for that sign-in is taken from the sign-up record.
    const results = await completionOf((done) => app.auth.signUp({ ...record, email: 'ana.reyes@example.test' }, done));

    expect(results).toEqual([signIn]);
    expect(app.transport.lastRequest(SIGN_IN).json).toMatchObject({ email: 'ana.reyes@example.test', password: 'secret1' });
    expect(app.auth.isLoggedIn).toBe(true);
    expect(app.config.getCurrentMerchantId()).toBe(44);
    expect(app.navigator.moves).toEqual([{ name: 'categories', params: { rebuild: true } }]);
    expect(app.configUpdated).toHaveLength(1);
  });

  it.each([
    ['refused', json({ status: 'error', message: 'Nope' }), { status: 'error', message: 'Nope' }],
    ['"ok" without a customer', json({ status: 'ok' }), null],
    ['"ok" with a customer lacking merchant_id', json({ status: 'ok', customer: { ...CUSTOMER, merchant_id: null } }), null],
  ])('with e-mail whose follow-up sign-in is %s: the completion gets the failure, no login finish', async (_case, reply, expected) => {
    const app = await withMerchant();
    app.transport.on('POST', SIGN_UP, json({ status: 'ok' })).on('POST', SIGN_IN, reply);
    expect(await completionOf((done) => app.auth.signUp({ ...record, email: 'a@b.test' }, done))).toEqual([expected]);
    expect(app.auth.isLoggedIn).toBe(false);
    expect(app.navigator.moves).toEqual([]);
    // The list ends with the sign-in: the login finish would have added a request for the
    // customer's configuration. The first path is the merchant load made by `withMerchant`.
    expect(app.transport.requests.map((r) => r.path)).toEqual(['/api/consumer/configuration_unsecured', SIGN_UP, SIGN_IN]);
  });

  // The sign-up's own answer is final in these rows. The third is the subtle one: the platform
  // says "ok", but an e-mail without a password allows neither an SMS code nor a sign-in, so the
  // caller gets the "ok" and no screen opens.
  it.each([
    ['a refusal with a result code', json({ status: 'error', rc: 6, message: 'No service' }), { ...record, email: 'a@b.test' }, { status: 'error', rc: 6, message: 'No service' }],
    ['an answer that is not "ok"', json({ status: 'pending' }), { ...record, email: 'a@b.test' }, { status: 'pending' }],
    ['"ok" with neither phone nor e-mail and password', json({ status: 'ok' }), { name: 'X', email: 'a@b.test' }, { status: 'ok' }],
    ['an HTTP failure', json({}, 502), record, { status: 502, data: {} }],
  ])('%s goes to the completion unchanged, nothing follows', async (_case, reply, signUpRecord, expected) => {
    const app = await withMerchant();
    app.transport.on('POST', SIGN_UP, reply);
    expect(await completionOf((done) => app.auth.signUp(signUpRecord, done))).toEqual([expected]);
    expect(app.transport.requests.at(-1)?.path).toBe(SIGN_UP);
    expect(app.navigator.moves).toEqual([]);
  });

  it('keeps a sign-up record for the card payment screen', async () => {
    const app = await makeApp();
    app.auth.storeUserTemporarly({ name: 'Ana', password: 'pw' });
    expect(app.auth.getTemporarlyStoredUser()).toEqual({ name: 'Ana', password: 'pw' });
  });
});

describe('onLoginDone', () => {
  it('loads the customer\'s merchant over the chosen one and refreshes the distributors side by side', async () => {
    const app = await makeApp();
    app.transport.on('GET', '/api/consumer/configuration_unsecured', configAnswer({ currency_id: 'USD' }));
    // Leaves merchant 8250 with currency USD in place, so the checks below can tell a replaced
    // configuration from one that was merely added to.
    await app.config.getConfigurationForMerchant(8250, () => {});
    await signedIn(app);
    // Answering through a function records the moment the request is handled, which can then be
    // compared with the start of the distributor refresh.
    app.transport.on('GET', '/api/consumer/configuration', () => {
      app.order.push('configuration');
      return configAnswer({});
    });

    await app.auth.onLoginDone();

    // The refresh is already under way when the configuration request is handled, so neither waits
    // for the other's result.
    expect(app.order).toEqual(['distributors', 'configuration']);
    const configRequest = app.transport.lastRequest('/api/consumer/configuration');
    // The closing ampersand makes the match exact; without it, merchant 310 would pass as well.
    expect(configRequest.url).toContain('configuration?merchant_id=31&');
    expect(app.config.getCurrentMerchantId()).toBe(31);
    // The new configuration names no currency, so null shows that USD from merchant 8250 was not
    // carried over.
    expect(app.config.getCurrencyId()).toBeNull();
    // The pivot is the customer's own location, and the second value forces the refresh.
    expect(app.distributorCalls).toEqual([[{ lat: 14.5, lng: 121.25 }, true]]);
    expect(app.configUpdated).toHaveLength(1);
    expect(app.navigator.moves).toEqual([{ name: 'categories', params: { rebuild: true } }]);
  });

  // The columns are the reply, the screen, its parameters and the number of `config updated`
  // events. A failed load counts as a value, so HTTP 500 still sends the event and opens the
  // categories, whereas `success: false` gives an empty value and sends none. A listener therefore
  // cannot take the event as proof that a configuration arrived. With the location-based catalog
  // the loading screen comes first and no event is sent here.
  it.each([
    ['location-based catalog on: loading, no event', configAnswer({ enable_location_based_catalog: true }), 'loading', {}, 0],
    ['a failed load (a present value): event and categories', json({}, 500), 'categories', { rebuild: true }, 1],
    ['an empty value: categories without event', json({ success: false }), 'categories', { rebuild: true }, 0],
  ])('%s', async (_case, reply, screen, params, events) => {
    const app = await makeApp();
    await signedIn(app);
    app.transport.on('GET', '/api/consumer/configuration', reply);
    await app.auth.onLoginDone();
    expect(app.navigator.moves).toEqual([{ name: screen, params }]);
    expect(app.configUpdated).toHaveLength(events);
  });

  it('does nothing without a customer', async () => {
    const app = await makeApp();
    await app.auth.onLoginDone();
    expect(app.transport.requests).toHaveLength(0);
    expect(app.navigator.moves).toEqual([]);
    expect(app.distributorCalls).toEqual([]);
  });
});

describe('updateProfile', () => {
  it('keeps the held id, token and merchant when the answer lacks them, and the next request still carries them', async () => {
    const app = await makeApp();
    await signedIn(app);
    // A copy, because the deletions below would otherwise strip the customer that the other tests
    // share.
    const withoutCredentials: CustomerRecord = { ...CUSTOMER };
    delete withoutCredentials.id;
    delete withoutCredentials.access_token;
    delete withoutCredentials.merchant_id;
    app.transport.on('PATCH', '/api/customer', json({ status: 'ok', customer: { ...withoutCredentials, name: 'Ana R.' } }));

    const response = await app.auth.updateProfile({ phone: CUSTOMER.phone, name: 'Ana R.' });

    // The missing id, token and merchant are filled in on the returned customer as well as on the
    // held one. Taking the answer as it came would leave later requests without credentials.
    expect(response?.customer).toMatchObject({ id: 4660, access_token: 'tok-SECRET-4660', merchant_id: 31, name: 'Ana R.' });
    expect(app.auth.currentUser()).toMatchObject({ id: 4660, access_token: 'tok-SECRET-4660', merchant_id: 31, name: 'Ana R.' });
    expect(app.transport.lastRequest('/api/customer').json).toMatchObject({ phone: CUSTOMER.phone, name: 'Ana R.', merchant_id: 31, access_token: 'tok-SECRET-4660' });
    app.transport.on('GET', NONCE, json({ status: 'ok', nonce: 'n1' }));
    await app.auth.requestNonce();
    expect(app.transport.lastRequest(NONCE).query.get('access_token')).toBe('tok-SECRET-4660');

    // A second app over the same storage shows that the completed record was also stored. Without
    // its id the record would count as damaged at the next start.
    const reloaded = await makeApp({ backend: app.backend, secrets: app.secrets });
    await reloaded.auth.restore();
    expect(reloaded.auth.currentUser()).toMatchObject({ id: 4660, name: 'Ana R.' });
  });

  // The promise resolves in each row, so a caller has to look at the value: a refusal comes
  // through as the platform sent it, while a platform error or no answer gives null. The held
  // customer stays equal to the one signed in, without the new name.
  it.each([
    ['a refusal resolves with it unchanged', json({ status: 'denied', message: 'no' }), { status: 'denied', message: 'no' }],
    ['a platform error resolves with none', json({ status: 'error', message: 'no' }), null],
    ['no answer resolves with none', 'no-answer' as const, null],
  ])('%s and changes nothing', async (_case, reply, expected) => {
    const app = await makeApp();
    await signedIn(app);
    app.transport.on('PATCH', '/api/customer', reply);
    expect(await app.auth.updateProfile({ phone: CUSTOMER.phone, name: 'New' })).toEqual(expected);
    expect(app.auth.currentUser()).toEqual(CUSTOMER);
  });
});

describe('logOut', () => {
  // Nine keys from different parts of the app, each holding the JSON text for "x", so a wipe that
  // removed only the customer's own keys would be noticed. It is a function because each test
  // needs a fresh backend.
  const seeded = () =>
    new MemoryKeyValueBackend(
      Object.fromEntries(['countryCode', 'last_env', 'ui_configuration_data', 'push_id', 'host_file', 'cart', 'savedOrder', 'current_ticket', 'products'].map((k) => [`${PREFIX}.${k}`, '"x"'])),
    );

  it.each([
    ['the platform takes the empty token', json({ status: 'ok' })],
    ['the device is offline (no answer)', 'no-answer' as const],
    ['the platform refuses', json({ status: 'error' })],
  ])('when %s: empty token first (with credentials), then a full wipe, then the completion', async (_case, reply) => {
    const app = await makeApp({ backend: seeded() });
    await signedIn(app);
    app.auth.savePreLoginCustomer({ facebook_id: 'x' });
    // Fills the nonce cache before the sign-out. The answer serves one request only, so getting
    // `n-2` at the end proves that the cached `n-1` was dropped.
    app.transport.on('GET', NONCE, json({ status: 'ok', nonce: 'n-1' }), { once: true });
    await app.auth.requestNonce();
    let pushRequest: RecordedRequest | null = null;
    // Runs in the middle of the sign-out and notes how many keys are still stored at that moment,
    // which fixes the place of this request relative to the wipe.
    app.transport.on('POST', PUSH, (request) => {
      pushRequest = request;
      app.order.push(`push, ${app.backend.data.size} keys stored`);
      return reply;
    });
    let completed = 0;

    await app.auth.logOut(() => {
      app.order.push('completion');
      completed += 1;
    });

    expect(completed).toBe(1);
    // The empty token has to go out while the customer is still held, since the request needs the
    // access token to say whose device it is.
    expect(pushRequest!.json).toMatchObject({ push_token: '', access_token: 'tok-SECRET-4660' });
    // Twelve keys are the nine seeded ones plus `user`, `user_id` and `erYL` from the sign-in. The
    // clean-ups follow in the order they were given, and the completion comes last, when
    // everything is gone.
    expect(app.order).toEqual(['push, 12 keys stored', 'cart', 'catalog', 'distributors', 'history db', 'completion']);
    expect(app.backend.data.size).toBe(0);
    expect(app.store.keys()).toEqual([]);
    expect([app.auth.isLoggedIn, app.auth.currentUser(), app.context._currentUser, app.auth.lastUsedPhone, app.auth.getPreLoginCustomer()]).toEqual([false, null, null, null, null]);
    app.transport.on('GET', NONCE, json({ status: 'ok', nonce: 'n-2' }));
    expect(await app.auth.requestNonce()).toBe('n-2');
  });

  it('with nobody signed in (the logout screen entered again) sends no push token, and still wipes and completes', async () => {
    const app = await makeApp({ backend: seeded() });
    await signedIn(app);
    app.transport.on('POST', PUSH, json({ status: 'ok' }));
    await app.auth.logOut();
    // Written between the two sign-outs, so that an empty backend at the end proves the second one
    // wiped again and did not stop early for want of a customer.
    app.store.set('countryCode', 'ph');
    let completed = false;

    await app.auth.logOut(() => (completed = true));

    expect(app.push.calls).toEqual(['server ""']);
    expect(app.transport.requests.filter((r) => r.path === PUSH)).toHaveLength(1);
    expect(completed).toBe(true);
    expect(app.backend.data.size).toBe(0);
  });

  // Here the push service's own promise rejects, which a bad network answer does not cause, and
  // the sign-out must still go on. The currency stays readable afterwards: the wipe covers storage
  // but not the configuration already loaded.
  it('still wipes when the push service itself fails, and leaves the configuration in memory', async () => {
    const app = await makeApp({ backend: seeded(), pushRejects: true });
    app.transport.on('GET', '/api/consumer/configuration_unsecured', configAnswer({ currency_id: 'EUR' }));
    await app.config.getConfigurationForMerchant(5, () => {});
    await signedIn(app);
    let completed = false;
    await app.auth.logOut(() => (completed = true));
    expect(completed).toBe(true);
    expect(app.backend.data.size).toBe(0);
    expect(app.config.getCurrencyId()).toBe('EUR');
  });

  // Three ways for a clean-up to go wrong: no end, a rejection, and a throw before any promise
  // exists. Catching rejections alone would miss the last, and waiting for all of them would hang
  // on the first.
  it.each([
    ['never settles', () => new Promise<void>(() => {})],
    ['rejects', () => Promise.reject(new Error('database locked'))],
    ['throws', () => {
      throw new Error('cart broke');
    }],
  ])('completes when a clean-up %s, and the others still run', async (_case, clearAll) => {
    const app = await makeApp({ backend: seeded() });
    const cleared: string[] = [];
    // A second service over the same parts, because `makeApp` has its clean-ups built in. The
    // faulty one is first in the list, so the note left by the other shows that the failure did
    // not stop the run.
    const auth = new AuthenticationService({
      api: app.api, context: app.context, store: app.store, secrets: app.secrets, config: app.config,
      navigator: app.navigator, events: app.events, log: silent, push: () => app.push,
      signOutClearables: () => [{ clearAll }, { clearAll: () => void cleared.push('distributors') }],
    });
    app.transport.on('POST', SIGN_IN, json({ status: 'ok', customer: CUSTOMER })).on('POST', PUSH, json({ status: 'ok' }));
    await auth.signInWithCredentials('a@b.test', 'pw', 31, () => {});
    let completed = false;
    // Not awaited: the test watches the completion, the signal a caller waits for, through
    // `waitUntil`, which fails after a bounded number of turns.
    void auth.logOut(() => (completed = true));
    await waitUntil(() => completed);
    expect(cleared).toEqual(['distributors']);
    expect([auth.isLoggedIn, app.context._currentUser, app.backend.data.size]).toEqual([false, null, 0]);
  });

  it('a store still waiting for the install secret when sign-out ends writes nothing afterwards', async () => {
    // The gate holds back the install secret, without which the record cannot be encrypted and
    // stored. This opens a gap between being signed in and being stored, and the sign-out is
    // placed in that gap.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const secrets = new MemorySecretStore();
    // Bound and kept before the next statement replaces the method; calling `secrets.getOrCreate`
    // from inside the replacement would call itself without end.
    const create = secrets.getOrCreate.bind(secrets);
    secrets.getOrCreate = async (name) => {
      await gate;
      return create(name);
    };
    const app = await makeApp({ secrets });
    app.transport.on('POST', SIGN_IN, json({ status: 'ok', customer: CUSTOMER })).on('POST', PUSH, json({ status: 'ok' }));
    const signingIn = app.auth.signInWithPhone(CUSTOMER.phone!, '4821', 31, () => {});
    // The customer is held in memory before the storing is finished, so this becomes true while
    // the gate is still closed.
    await waitUntil(() => app.auth.isLoggedIn);
    await app.auth.logOut();
    release();
    // Waits for the delayed store to run to its end, so that a late write would already be visible
    // in the check below. Such a write would bring the signed-out customer back at the next start.
    await signingIn;
    expect(app.backend.data.size).toBe(0);
  });
});

describe('requestNonce', () => {
  it('fetches once and then gives the cached nonce until cleared', async () => {
    const app = await makeApp();
    // The first answer serves one request and the second all later ones, so the nonce received
    // tells whether the cache or the platform supplied it.
    app.transport.on('GET', NONCE, json({ status: 'ok', nonce: 'n-1' }), { once: true }).on('GET', NONCE, json({ status: 'ok', nonce: 'n-2' }));
    expect(await app.auth.requestNonce()).toBe('n-1');
    expect(await app.auth.requestNonce()).toBe('n-1');
    expect(app.transport.requests).toHaveLength(1);
    app.auth.clearNonce();
    expect(await app.auth.requestNonce()).toBe('n-2');
    expect(app.transport.requests).toHaveLength(2);
  });

  // The rejection carries undefined, so a caller learns that there is no nonce but not why. The
  // first row does contain a nonce, which must be ignored because its status is not "ok"; the next
  // call asks again and gets `n-ok`.
  it.each([
    ['an answer that is not "ok"', json({ status: 'later', nonce: 'n-x' })],
    ['a platform error', json({ status: 'error', message: 'no' })],
    ['no answer', 'no-answer' as const],
  ])('rejects with no value on %s and caches nothing', async (_case, reply) => {
    const app = await makeApp();
    app.transport.on('GET', NONCE, reply, { once: true }).on('GET', NONCE, json({ status: 'ok', nonce: 'n-ok' }));
    await expect(app.auth.requestNonce()).rejects.toBeUndefined();
    expect(await app.auth.requestNonce()).toBe('n-ok');
    expect(app.transport.requests).toHaveLength(2);
  });

  it('does not merge calls: two requests, the answer that arrives last is cached', async () => {
    const app = await makeApp();
    const releases: (() => void)[] = [];
    let count = 0;
    app.transport.on('GET', NONCE, () => {
      count += 1;
      const nonce = `n-${count}`;
      // Each request stays open until its entry in `releases` is called, which lets the test
      // choose the order of arrival.
      return new Promise<HttpAnswer>((resolve) => releases.push(() => resolve(json({ status: 'ok', nonce }))));
    });
    const first = app.auth.requestNonce();
    const second = app.auth.requestNonce();
    await waitUntil(() => releases.length === 2);
    // Answers the second request first. `n-1` then arrives last and replaces `n-2` in the cache,
    // though it was asked for earlier, and each caller still gets the nonce of its own request.
    releases[1]!();
    expect(await second).toBe('n-2');
    releases[0]!();
    expect(await first).toBe('n-1');
    expect(app.transport.requests).toHaveLength(2);
    expect(await app.auth.requestNonce()).toBe('n-1');
  });

  it('does not keep a nonce that arrives after sign-out for the next customer', async () => {
    const app = await makeApp();
    await signedIn(app);
    let release!: () => void;
    app.transport
      .on('GET', NONCE, () => new Promise<HttpAnswer>((resolve) => (release = () => resolve(json({ status: 'ok', nonce: 'n-old' })))), { once: true })
      .on('GET', NONCE, json({ status: 'ok', nonce: 'n-new' }))
      .on('POST', PUSH, json({ status: 'ok' }));
    const pending = app.auth.requestNonce();
    // `release` is assigned only when the transport handles the request. Signing out before that
    // would test a request that had not yet left.
    await waitUntil(() => release !== undefined);
    await app.auth.logOut();
    release();
    // The old request is allowed to finish, so its nonce has had its chance to enter the cache
    // before the next customer signs in. Two nonce requests in total show that it was not kept.
    await pending;

    await signedIn(app);
    expect(await app.auth.requestNonce()).toBe('n-new');
    expect(app.transport.requests.filter((r) => r.path === NONCE)).toHaveLength(2);
  });
});

describe('restore at start', () => {
  // Leaves storage as an earlier run would, by signing in with a first app. The secret store is
  // returned too, since the cipher text can be read only with the same secret. `countryCode`
  // belongs to no customer and shows whether a clean-up removes too much.
  async function storedBy(customer: CustomerRecord = CUSTOMER) {
    const backend = new MemoryKeyValueBackend({ [`${PREFIX}.countryCode`]: '"ph"' });
    const secrets = new MemorySecretStore();
    const first = await makeApp({ backend, secrets });
    await signedIn(first, customer);
    return { backend, secrets };
  }

  it('takes a stored customer back whole', async () => {
    const { backend, secrets } = await storedBy();
    const app = await makeApp({ backend, secrets });
    await app.auth.restore();
    expect(app.auth.isLoggedIn).toBe(true);
    expect(app.auth.currentUser()).toEqual(CUSTOMER);
    expect(app.context._currentUser).toBe(app.auth.currentUser());
  });

  // After a restore `extras` is an object even if none was stored, so reading a field from it does
  // not throw.
  it('gives a record stored without extras an empty extras and no device_id', async () => {
    const noExtras: CustomerRecord = { ...CUSTOMER };
    delete noExtras.extras;
    const { backend, secrets } = await storedBy(noExtras);
    const app = await makeApp({ backend, secrets });
    await app.auth.restore();
    expect(app.auth.currentUser()).toEqual({ ...noExtras, extras: {} });
  });

  it('is signed out when nothing is stored', async () => {
    const app = await makeApp({ backend: new MemoryKeyValueBackend({ [`${PREFIX}.countryCode`]: '"ph"' }) });
    await app.auth.restore();
    expect(app.auth.isLoggedIn).toBe(false);
    expect(app.auth.currentUser()).toBeNull();
    expect(app.store.get('countryCode')).toBe('ph');
  });

  // Each row spoils the stored data in one way; the last leaves the data alone and brings a
  // different secret store. A null in the third place means that the right secret is used, so the
  // damage alone has to cause the refusal.
  const damage: [string, (data: Map<string, string>) => void, MemorySecretStore | null][] = [
    ['a record without id', (d) => d.set(`${PREFIX}.user`, JSON.stringify({ ...JSON.parse(d.get(`${PREFIX}.user`)!), id: null })), null],
    ['a plain record without id and no cipher text', (d) => {
      d.delete(`${PREFIX}.erYL`);
      d.set(`${PREFIX}.user`, '{"name":"x"}');
    }, null],
    ['damaged JSON in user', (d) => d.set(`${PREFIX}.user`, '{"id": 46'), null],
    ['a user that is not a record', (d) => d.set(`${PREFIX}.user`, '"text"'), null],
    ['damaged cipher text', (d) => d.set(`${PREFIX}.erYL`, JSON.stringify('U2FsdGVkX1' + 'A'.repeat(30))), null],
    ['cipher text that is not Base64', (d) => d.set(`${PREFIX}.erYL`, '"%%%"'), null],
    ['a changed user_id', (d) => d.set(`${PREFIX}.user_id`, '4661'), null],
    ['user_id and the record\'s id changed together', (d) => {
      // Both readable ids now agree on 4661, so comparing them with each other finds nothing. The
      // record must still be refused, which means the untouched cipher text has to be tied to the
      // id 4660 it was made for.
      d.set(`${PREFIX}.user_id`, '4661');
      d.set(`${PREFIX}.user`, JSON.stringify({ ...JSON.parse(d.get(`${PREFIX}.user`)!), id: 4661 }));
    }, null],
    ['a missing user_id', (d) => d.delete(`${PREFIX}.user_id`), null],
    ['another install\'s key', () => {}, new MemorySecretStore()],
  ];

  // Data that can never be read again is removed, so the next start does not meet it again. That
  // holds only for the customer's keys, and `restore` resolves in each case, so a damaged record
  // cannot stop the start of the app.
  it.each(damage)('with %s: signed out, only the customer keys removed, no throw', async (_case, spoil, otherSecrets) => {
    const { backend, secrets } = await storedBy();
    spoil(backend.data);
    const app = await makeApp({ backend, secrets: otherSecrets ?? secrets });
    await expect(app.auth.restore()).resolves.toBeUndefined();
    expect(app.auth.isLoggedIn).toBe(false);
    expect(app.auth.currentUser()).toBeNull();
    expect(app.context._currentUser).toBeNull();
    expect([...backend.data.keys()]).toEqual([`${PREFIX}.countryCode`]);
  });

  it('keeps the record when the cipher code cannot be fetched, and restores it at the next start', async () => {
    const { backend, secrets } = await storedBy();
    // A copy, since `backend.data` is the live map and comparing it with itself would prove
    // nothing.
    const stored = new Map(backend.data);
    // Failing to fetch the cipher says nothing about the stored record, so this must not be
    // treated like damage: the customer is signed out for this run, and the data stays for a start
    // at which the code loads.
    const offline = await makeApp({ backend, secrets, cipher: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) });
    await offline.auth.restore();
    expect(offline.auth.isLoggedIn).toBe(false);
    expect(backend.data).toEqual(stored);

    const nextStart = await makeApp({ backend, secrets });
    await nextStart.auth.restore();
    expect(nextStart.auth.currentUser()).toEqual(CUSTOMER);
  });

  describe('when the secret store does not give the secret', () => {
    afterEach(() => {
      // Done here and not only inside the test, so that a failing check cannot leave the fake
      // clock on for later tests.
      vi.useRealTimers();
    });

    // Each row builds a replacement for `getOrCreate`. The last one does give the right secret,
    // but one millisecond after the limit, so it tests the time limit itself and not a missing
    // secret.
    it.each([
      ['fails', (_secrets: MemorySecretStore) => () => Promise.reject(new Error('locked'))],
      ['throws', (_secrets: MemorySecretStore) => () => {
        throw new Error('no plug-in');
      }],
      ['does not answer in time', (secrets: MemorySecretStore) => (name: string) =>
        new Promise<string>((resolve) => setTimeout(() => void secrets.getOrCreate(name).then(resolve), SECRET_STORE_TIMEOUT_MS + 1))],
    ])('(it %s): signed out for this run, the record kept and restored at the next start', async (_case, failing) => {
      const { backend, secrets } = await storedBy();
      const stored = new Map(backend.data);
      const unanswering = new MemorySecretStore();
      unanswering.getOrCreate = failing(secrets);
      vi.useFakeTimers();
      const app = await makeApp({ backend, secrets: unanswering });

      const restoring = app.auth.restore();
      // Moves the clock to exactly the limit, when the late secret is still one millisecond away.
      // `restore` has to give up by then, or awaiting it below would hang under the fake clock.
      await vi.advanceTimersByTimeAsync(SECRET_STORE_TIMEOUT_MS);
      await expect(restoring).resolves.toBeUndefined();
      vi.useRealTimers();

      expect(app.auth.isLoggedIn).toBe(false);
      expect(app.context._currentUser).toBeNull();
      expect(backend.data).toEqual(stored);
      const nextStart = await makeApp({ backend, secrets });
      await nextStart.auth.restore();
      expect(nextStart.auth.currentUser()).toEqual(CUSTOMER);
    });
  });
});

describe('stored form', () => {
  it('holds nothing sensitive in the clear after a sign-in', async () => {
    const app = await makeApp();
    const given = structuredClone(CUSTOMER);
    app.transport.on('POST', SIGN_IN, json({ status: 'ok', customer: given }));
    await app.auth.signInWithPhone(CUSTOMER.phone!, '4821', 31, () => {});

    const raw = rawStorage(app);
    // The phone is searched with and without its plus sign, and the name in full and in part, so a
    // reformatted or shortened copy would be found as well.
    for (const secret of ['tok-SECRET-4660', '+639171234567', '639171234567', 'ana.reyes@example.test', 'Ana Reyes', 'Reyes', 'device-XYZ-77']) {
      expect(raw).not.toContain(secret);
    }
    // The secret that encrypts the record must not lie beside it, or the cipher text would protect
    // nothing.
    expect(raw).not.toContain(app.secrets.secrets.get('user_record')!);
    // Sensitive fields stay in the plain record as null, and their values live in the cipher text
    // under `erYL`. The address, `company_name` and `mlp_code` remain readable by design of this
    // split, so a new sensitive field has to be added to the stripping explicitly.
    expect(app.store.get('user')).toMatchObject({
      id: 4660, email: null, phone: null, access_token: null, name: null, address: '1 Main St',
      extras: { company_name: 'Ana Store', mlp_code: 'M-1', device_id: null },
    });
    expect(typeof app.store.get('erYL')).toBe('string');
    expect(given).toEqual(CUSTOMER);
  });

  it('leaves empty fields in the plain record and out of the sensitive part', async () => {
    const app = await makeApp();
    // Only the phone has a value to move, so it goes to the sensitive part and leaves null behind.
    // The empty e-mail and device id and the null name stay where they were. A null in the plain
    // record therefore does not prove that something was moved: the name was null from the start.
    const { sensitive, plain } = app.auth._stripSensitiveData({ id: 1, email: '', phone: '+1', name: null, extras: { device_id: '' } });
    expect(sensitive).toEqual({ phone: '+1' });
    expect(plain).toEqual({ id: 1, email: '', phone: null, name: null, extras: { device_id: '' } });
  });

  it('keeps the location beside the customer and stores the record again', async () => {
    const app = await makeApp();
    expect(app.auth.getLastUserLocation()).toBeNull();
    await signedIn(app);
    // Before any update the location is the customer's own. After the update 10 and 20 must appear
    // in the held customer, in the stored record and under the separate `location` key, so that
    // none of them falls behind the others.
    expect(app.auth.getLastUserLocation()).toEqual({ lat: 14.5, lng: 121.25 });
    await app.auth.updateUserLocation(10, 20);
    expect(app.auth.getLastUserLocation()).toEqual({ lat: 10, lng: 20 });
    expect(app.store.get('location')).toEqual({ lat: 10, lng: 20 });
    expect(app.store.get('user')).toMatchObject({ lat: 10, lng: 20 });
    expect(app.auth.currentUser()).toMatchObject({ lat: 10, lng: 20 });
  });
});

describe('merchant switch target', () => {
  // Merchant 31 with test twin 32 counts as production and is sent to 32. Merchant 32 equals its
  // own test twin, so it counts as test and is sent to 31. With no production twin there is
  // nowhere to switch to, and the target is null.
  it.each([
    ['a production customer gets the test twin', { merchant_id: 31, alternative_test_merchant_id: 32, alternative_production_merchant_id: null }, true, 32],
    ['a test customer gets the production twin', { merchant_id: 32, alternative_test_merchant_id: 32, alternative_production_merchant_id: 31 }, false, 31],
    ['a missing twin gives none', { merchant_id: 32, alternative_test_merchant_id: 32 }, false, null],
  ])('%s', async (_case, merchants, production, target) => {
    const app = await makeApp();
    // The undefined clears the null inherited from the shared customer, and the row's own values
    // are spread after it. In the third row the field is therefore absent from the answer, and not
    // null.
    await signedIn(app, { ...CUSTOMER, alternative_production_merchant_id: undefined, ...merchants });
    expect(app.auth.isProductionMerchant()).toBe(production);
    expect(app.auth.getAlternativeMerchantId()).toBe(target);
  });

  // False here means that no customer is held, so `isProductionMerchant` alone cannot tell a test
  // merchant from a signed-out app.
  it('gives none and false without a customer', async () => {
    const app = await makeApp();
    expect(app.auth.isProductionMerchant()).toBe(false);
    expect(app.auth.getAlternativeMerchantId()).toBeNull();
  });
});

/**
 * Gives pending promises and timers up to 50 turns of the event loop, then fails through the
 * `expect` if the condition still does not hold, so a stuck test ends with a clear failure. It
 * relies on real timers: under `vi.useFakeTimers` its own `setTimeout` would not fire until the
 * clock was advanced.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(condition()).toBe(true);
}
