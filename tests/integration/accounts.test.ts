/*
 * Drives sign-in, sign-up, sign-out and reminders end to end, checking both the values the callers
 * get and the requests the sandbox recorded. One sandbox serves the whole run and is reset before
 * each test, while each test builds its own services, so no session passes from one to the next.
 * The sign-in tests ask for a code, read it from the sandbox's SMS inbox and hand it back. The
 * request log is emptied midway where the calls of a later step are to be judged on their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccountsModule } from '../../sandbox/api/accounts';
import { createMerchantsModule } from '../../sandbox/api/merchants';
import type { RecordedRequest } from '../../sandbox/control';
import { startSandbox, type RunningSandbox } from '../../sandbox/server';
import type { AccountResult } from '../../src/services/AuthenticationService';
import { PushService } from '../../src/services/PushService';
import { control as controlOf, lastSmsCode, sandboxApp } from './sandboxApp';

/** The app's account services over its real HTTP client, against the sandbox's accounts. */

const HOUSTON_MERCHANT = 1001;
/** Asks neither a phone nor a company name of a new customer. */
const CEBU_MERCHANT = 6302;
const HOUSTON_PHONE = '+17135550111';

let sandbox: RunningSandbox;

const theApp = () => sandboxApp(() => sandbox);

/**
 * Turns a completion callback into a promise that settles with the first value passed to it.
 * Whatever `run` returns is dropped, so if the callback is not called the test waits until its
 * time-out.
 */
function completed(run: (completion: (result: AccountResult) => void) => unknown): Promise<AccountResult> {
  return new Promise((resolve) => void run(resolve));
}

const control = <T>(method: string, path: string): Promise<T> => controlOf<T>(sandbox, method, path);
const lastCode = (phone: string): Promise<string> => lastSmsCode(sandbox, phone);

beforeAll(async () => {
  // Port 0 is the usual way to ask for any free port, so addresses are built from `sandbox.url`.
  // The merchants module is needed beside the accounts because the tests also load merchant
  // configurations.
  sandbox = await startSandbox({ port: 0, distDir: null, modules: [createMerchantsModule(), createAccountsModule()] });
});
afterAll(async () => sandbox.close());
beforeEach(async () => {
  // Several tests confirm the same phone, and the last one needs its first three confirmations
  // accepted, so counts must not carry over.
  await control('POST', 'reset');
});

describe('account services against the sandbox', () => {
  it('signs in with the code of the SMS, then secured calls carry the customer credentials in the query', async () => {
    const { auth, context, navigator } = theApp();
    expect(await auth.confirm(HOUSTON_PHONE, HOUSTON_MERCHANT)).toEqual({ status: 'ok' });

    // The code exists only after `confirm` has made the sandbox send its SMS, so this order
    // matters.
    const code = await lastCode(HOUSTON_PHONE);
    const result = await completed((done) => auth.signInWithPhone(HOUSTON_PHONE, code, HOUSTON_MERCHANT, done));
    expect(result).toMatchObject({ status: 'ok', customer: { id: 5001, phone: HOUSTON_PHONE } });
    expect(auth.isLoggedIn).toBe(true);
    const token = context._currentUser?.access_token;
    expect(token).toEqual(expect.any(String));

    // Empties the log so that the count of one below covers just what `onLoginDone` requests.
    await control('DELETE', 'requests');
    await auth.onLoginDone();
    expect(navigator.current).toBe('categories');

    const requests = await control<RecordedRequest[]>('GET', 'requests?path=/api/consumer/configuration');
    // A key that occurs twice in the address is recorded as an array, one that occurs once as a
    // plain string. `toEqual` also rules out any further parameter.
    expect(requests).toHaveLength(1);
    // The requested merchant in the address, then the customer's own among the credentials.
    expect(requests[0]!.query).toEqual({ merchant_id: ['1001', '1001'], app_token: 'dremvilo', access_token: token, phone: HOUSTON_PHONE });
    expect(await auth.requestNonce()).toEqual(expect.any(String));
  });

  it('signs a customer up by e-mail and in at once; the e-mail then names them in secured calls', async () => {
    const { auth, config, navigator } = theApp();
    // `signUp` gets no merchant of its own: the calls recorded afterwards carry 6302, the merchant
    // whose configuration is loaded here.
    await completed((done) => config.getConfigurationForMerchant(CEBU_MERCHANT, done));

    // The sign-up settles once the sign-in that follows it has opened the next screen.
    let result: AccountResult = null;
    await auth.signUp({
      name: 'Rosa Diaz', address: '500 Main St, Houston', lat: 29.75, lng: -95.36, email: 'rosa@ordavo.example',
      password: 'Long-enough-1', extras: { company_name: 'Diaz Deli' },
    }, (value) => { result = value; });
    expect(result).toMatchObject({ status: 'ok', customer: { email: 'rosa@ordavo.example', phone: null, extras: { company_name: 'Diaz Deli' } } });
    expect(auth.currentUser()).toMatchObject({ email: 'rosa@ordavo.example', lat: 29.75, lng: -95.36 });
    expect(navigator.current).toBe('categories');

    await control('DELETE', 'requests');
    expect(await auth.requestNonce()).toEqual(expect.any(String));
    const requests = await control<RecordedRequest[]>('GET', 'requests?path=/api/nonce');
    // This customer's phone is null, so the `phone` parameter of the credentials holds the e-mail
    // instead.
    expect(requests[0]!.query).toMatchObject({ phone: 'rosa@ordavo.example', merchant_id: '6302' });
  });

  it('signs a customer up by phone alone, sending only the fields that have a value', async () => {
    const { auth, config, navigator } = theApp();
    await completed((done) => config.getConfigurationForMerchant(CEBU_MERCHANT, done));

    // Mixes null and empty strings on purpose: both kinds must be left out of the request, and
    // `extras` goes too once its one entry is blank.
    const result = await completed((done) => auth.signUp({
      name: 'Ivy Chen', address: null, lat: null, lng: null, email: '', phone: '+17135550199', password: '', extras: { company_name: '' },
    }, done));
    // There is no customer in this result: signing up by phone leads to the confirm screen, where
    // the code is still to be entered.
    expect(result).toEqual({ status: 'ok' });
    expect(navigator.current).toBe('confirm');

    const [signUp] = await control<RecordedRequest[]>('GET', 'requests?path=/api/customer/sign_up');
    expect(signUp!.body).toEqual({ name: 'Ivy Chen', phone: '+17135550199', merchant_id: CEBU_MERCHANT, app_token: 'dremvilo' });
  });

  it('clears the push token with the customer\'s credentials at sign-out, and sends none when signed out already', async () => {
    const errors: unknown[][] = [];
    const log = { debug: () => {}, info: () => {}, error: (...args: unknown[]) => void errors.push(args) };
    const answers: unknown[] = [];
    // The push service needs `web`, which `sandboxApp` creates together with `auth`, so `auth`
    // gets a getter that finds the service once it is assigned.
    let push: PushService | null = null;
    const { auth, web, store } = sandboxApp(() => sandbox, { auth: { push: () => push, log } });
    push = new PushService({
      store,
      api: { setPushId: (token) => web.setPushId(token).then((answer) => void answers.push(answer), (failure: unknown) => {
        // Records the failure for the check at the end, then throws it again so that PushService
        // still sees its call fail.
        answers.push(failure);
        throw failure;
      }) },
      log,
    });
    await auth.confirm(HOUSTON_PHONE, HOUSTON_MERCHANT);
    const code = await lastCode(HOUSTON_PHONE);
    await completed((done) => auth.signInWithPhone(HOUSTON_PHONE, code, HOUSTON_MERCHANT, done));
    // Taken before signing out, while the customer is still held, to compare with the token in the
    // recorded request.
    const token = auth.currentUser()?.access_token;

    await auth.logOut();
    // Back onto the logout screen after signing out runs the sign-out again.
    await auth.logOut();

    const requests = await control<RecordedRequest[]>('GET', 'requests?path=/api/customer/push_token');
    // Two sign-outs but one request: the second found no customer whose push token could be
    // cleared.
    expect(requests).toHaveLength(1);
    expect(requests[0]!.body).toMatchObject({ push_token: '', access_token: token, phone: HOUSTON_PHONE, merchant_id: HOUSTON_MERCHANT });
    expect(answers).toEqual([{ status: 'ok' }]);
    expect(errors).toEqual([]);
  });

  it('gives the failure values the screens read: 429 with its text, and the captcha token', async () => {
    const { auth } = theApp();
    // Three confirmations pass, as a rejection here would fail the test, and the fourth is the one
    // answered with 429.
    for (let request = 0; request < 3; request++) await auth.confirm(HOUSTON_PHONE, HOUSTON_MERCHANT);
    await expect(auth.confirm(HOUSTON_PHONE, HOUSTON_MERCHANT)).rejects.toEqual({
      status: 429, data: expect.stringContaining('Please try again in a minute'),
    });

    const remind = () => auth.remind('buyer@ordavo.example', 'Ordavo', HOUSTON_MERCHANT, '');
    expect(await remind()).toEqual({ status: 'ok' });
    expect(await remind()).toEqual({ status: 'ok' });
    // The first two reminders succeed and the third is refused. Its failure value carries the
    // token next to the message, not inside a `data` field as the 429 does.
    await expect(remind()).rejects.toEqual({
      status: 'error', message: 'Please confirm that you are not a robot.', recaptcha_stoken: expect.any(String),
    });
  });
});
