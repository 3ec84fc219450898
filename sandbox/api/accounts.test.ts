/*
 * Exercises the accounts module through the sandbox's HTTP routes, with requests injected into the
 * app, and calls the module object itself only to listen for SMS and to spend nonces. One sandbox
 * serves all the tests, so each starts with a reset and the clock back at its start time. Time
 * moves only when a test adds to the clock variable, which is how code lifetimes and rate windows
 * are crossed without waiting. Many tests follow one path: request a code, read it from the inbox,
 * sign in, then use the customer's credentials on a secured endpoint.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../server';
import { createAccountsModule, CODE_LIFETIME_MS, RATE_WINDOW_MS, REMINDERS_BEFORE_CAPTCHA, type AccountsModule, type SmsMessage } from './accounts';
import { createCaptchaModule } from './captcha';
import { createMerchantsModule } from './merchants';

const APP_TOKEN = 'dremvilo';
/**
 * A fixed instant lets the inbox test compare the time of a message exactly.
 */
const START = Date.parse('2025-11-10T09:00:00.000Z');

// Seeded customers these tests lean on (sandbox/seed/customers.ts).
const HOUSTON = { id: 5001, merchant: 1001, phone: '+17135550111' };
/**
 * Two customers share this phone: 5007 at merchant 1001 and 5008 at merchant 8250. The merchant
 * sent with the sign-in decides between them.
 */
const TWIN_PHONE = '+17135550177';
const BUYER = { id: 5006, merchant: 1001, email: 'buyer@ordavo.example', password: 'Houston-Sandbox-1' };

/**
 * The modules read this through a closure, so an assignment counts from their next look at the
 * time.
 */
let clock = START;
let accounts: AccountsModule;
let sandbox: RunningSandbox;

interface Customer {
  id: number;
  merchant_id: number;
  access_token: string;
  phone: string | null;
  email: string | null;
  [field: string]: unknown;
}

/** The JSON answers' fields these tests read. */
interface Body {
  status?: string;
  message?: string;
  customer?: Customer;
  nonce?: string;
  recaptcha_stoken?: string;
  config?: { configuration: Record<string, unknown> };
  [field: string]: unknown;
}

interface Answer {
  status: number;
  type: string;
  text: string;
  json: Body;
}

/**
 * Does not throw on an error status; the tests assert it themselves. An answer that is not JSON,
 * such as the plain text of a 429, gets an empty json object and is read through text.
 */
async function call(method: 'GET' | 'POST' | 'PATCH', url: string, payload?: Record<string, unknown>): Promise<Answer> {
  const response = await sandbox.app.inject({ method, url, ...(payload === undefined ? {} : { payload }) });
  const type = String(response.headers['content-type'] ?? '');
  return { status: response.statusCode, type, text: response.body, json: type.startsWith('application/json') ? response.json() : {} };
}

/**
 * The token comes first in the object, so a body that names app_token itself would override it.
 */
const post = (path: string, body: Record<string, unknown>) => call('POST', path, { app_token: APP_TOKEN, ...body });
const patch = (path: string, body: Record<string, unknown>) => call('PATCH', path, { app_token: APP_TOKEN, ...body });
/**
 * Values pass through String, so an undefined one would travel as the text "undefined". A caller
 * that wants a parameter left out has to remove its entry first.
 */
const get = (path: string, query: Record<string, string | number> = {}) => {
  const pairs = Object.entries({ app_token: APP_TOKEN, ...query }).map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  return call('GET', `${path}?${pairs.join('&')}`);
};

/** The customer of an "ok" sign-in, sign-up or profile answer. */
function customerOf(answer: Answer): Customer {
  // This check is what makes the non-null assertion below hold; a refused request fails here and
  // shows the answer it got.
  expect(answer.json).toMatchObject({ status: 'ok', customer: expect.any(Object) });
  return answer.json.customer!;
}

async function inbox(phone: string): Promise<SmsMessage[]> {
  // The encoding matters for the leading plus of a phone number, which a query string would
  // otherwise turn into a space.
  return (await sandbox.app.inject({ method: 'GET', url: `/__sandbox/sms?phone=${encodeURIComponent(phone)}` })).json();
}

/**
 * Each call counts towards the phone's rate window. The clock stands still unless a test moves it,
 * so a fourth call for one phone fails at the check for ok, since a 429 leaves json empty.
 */
async function requestCode(phone: string, merchantId: number): Promise<string> {
  const answer = await post('/api/customer/confirmation/request', { phone, merchant_id: merchantId });
  expect(answer.json).toEqual({ status: 'ok' });
  const sms = (await inbox(phone)).at(-1);
  // The digits after TR- at the very end of the text are the code: "Your Ordavo code is TR-12345"
  // gives 12345. With no message in the inbox the text is empty, nothing matches and the error
  // below reports it.
  const code = /TR-(\d{4,6})$/.exec(sms?.text ?? '')?.[1];
  if (code === undefined) throw new Error(`no code in ${JSON.stringify(sms)}`);
  return code;
}

/**
 * Uses up one of the phone's three code requests per window, which tests that request further
 * codes have to count in.
 */
async function signInByPhone(phone: string, merchantId: number): Promise<Customer> {
  const code = await requestCode(phone, merchantId);
  const answer = await post('/api/customer/sign_in', { phone, confirmation_code: code, merchant_id: merchantId });
  return customerOf(answer);
}

/** The framing's credentials of a signed-in customer. */
function credentials(customer: Customer): Record<string, string | number> {
  // A customer without a phone is named by e-mail, still under the field name phone.
  return { merchant_id: customer.merchant_id, access_token: customer.access_token, phone: customer.phone ?? customer.email ?? '' };
}

beforeAll(async () => {
  accounts = createAccountsModule({ now: () => clock });
  // Port 0 lets the system choose a free port. Accounts and captcha are given the same clock, so
  // moving it moves both.
  sandbox = await startSandbox({ port: 0, distDir: null, appToken: APP_TOKEN, modules: [createMerchantsModule(), accounts, createCaptchaModule({ now: () => clock })] });
});

afterAll(async () => {
  await sandbox.close();
});

beforeEach(async () => {
  // Set before the reset, so that the reset already runs at the start time.
  clock = START;
  await call('POST', '/__sandbox/reset');
});

describe('SMS confirmation codes', () => {
  it('sends the code by SMS, to the inbox and to subscribers, and signs the customer in with it once', async () => {
    const pushed: SmsMessage[] = [];
    const unsubscribe = accounts.onSms((sms) => pushed.push(sms));
    const code = await requestCode(HOUSTON.phone, HOUSTON.merchant);
    // Unsubscribing between the two requests is what the later check relies on: the inbox holds
    // two messages, the subscriber got only the first.
    unsubscribe();
    await requestCode(HOUSTON.phone, HOUSTON.merchant);

    const sent = await inbox(HOUSTON.phone);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toEqual({ to: HOUSTON.phone, text: `Your Ordavo code is TR-${code}`, at: '2025-11-10T09:00:00.000Z' });
    expect(pushed).toEqual([sent[0]]);
    expect(await inbox('+639171230001')).toEqual([]);

    // Only the last code counts (the two draws may coincide, one time in 90000).
    const latest = /TR-(\d+)$/.exec(sent[1]!.text)![1]!;
    // When both draws are equal, the older code is also the valid one. Trying it would then sign
    // the customer in and use it up before the real sign-in below.
    if (latest !== code) {
      const first = await post('/api/customer/sign_in', { phone: HOUSTON.phone, confirmation_code: code, merchant_id: HOUSTON.merchant });
      expect(first.json).toEqual({ status: 'error', message: 'Wrong confirmation code' });
    }

    const signedIn = await post('/api/customer/sign_in', { phone: HOUSTON.phone, confirmation_code: latest, merchant_id: HOUSTON.merchant });
    expect(signedIn.status).toBe(200);
    // The comparison covers the whole object, so an extra field in the answer, such as a password
    // hash, fails the test.
    expect(signedIn.json.customer).toEqual({
      id: HOUSTON.id, merchant_id: HOUSTON.merchant, access_token: expect.stringMatching(/^[\w-]{32}$/), phone: HOUSTON.phone,
      email: null, name: 'Marcus Bell', address: '1200 Travis St, Houston, TX 77002, USA', lat: 29.7566, lng: -95.3647,
      extras: { company_name: "Bell's Corner Market" },
    });

    // The same code a second time: the successful sign-in has consumed it, and the answer is the
    // one for a code never requested.
    const again = await post('/api/customer/sign_in', { phone: HOUSTON.phone, confirmation_code: latest, merchant_id: HOUSTON.merchant });
    expect(again.json).toMatchObject({ status: 'error', message: expect.stringContaining('request a new code') });
  });

  // The third column builds the typed code from the one issued. A wrong code is 99999, or 99998 if
  // 99999 happens to be right. The expiry row waits exactly CODE_LIFETIME_MS, so a code is already
  // dead at that instant, not one millisecond later.
  it.each([
    ['a wrong code', 0, (code: string) => (code === '99999' ? '99998' : '99999'), 'Wrong confirmation code'],
    ['an expired code', CODE_LIFETIME_MS, (code: string) => code, 'The confirmation code has expired or was never requested. Please request a new code.'],
  ])('refuses %s with a message', async (_name, wait, typed, message) => {
    const code = await requestCode(HOUSTON.phone, HOUSTON.merchant);
    clock += wait;
    const answer = await post('/api/customer/sign_in', { phone: HOUSTON.phone, confirmation_code: typed(code), merchant_id: HOUSTON.merchant });
    expect(answer.json).toEqual({ status: 'error', message });
  });

  it('drops a code after five wrong guesses, so it cannot be found by trying them all', async () => {
    const code = await requestCode(HOUSTON.phone, HOUSTON.merchant);
    const wrong = code === '10000' ? '10001' : '10000';
    // The same wrong code is sent five times, so attempts are counted, not different guesses. The
    // sixth request carries the right code and is still refused.
    for (let guess = 0; guess < 5; guess++) {
      await post('/api/customer/sign_in', { phone: HOUSTON.phone, confirmation_code: wrong, merchant_id: HOUSTON.merchant });
    }
    const answer = await post('/api/customer/sign_in', { phone: HOUSTON.phone, confirmation_code: code, merchant_id: HOUSTON.merchant });
    expect(answer.json.message).toContain('request a new code');
  });

  it('refuses the right code for a phone that has no account', async () => {
    const phone = '+17135550999';
    // The code request itself succeeds for an unregistered phone. The refusal comes only at the
    // sign-in, after the right code.
    const code = await requestCode(phone, HOUSTON.merchant);
    const answer = await post('/api/customer/sign_in', { phone, confirmation_code: code, merchant_id: HOUSTON.merchant });
    expect(answer.json).toEqual({ status: 'error', message: 'No account is registered with this phone number. Please sign up first.' });
  });

  it('answers the fourth code request within a minute with 429 and a text, per phone', async () => {
    for (let request = 0; request < 3; request++) await requestCode(HOUSTON.phone, HOUSTON.merchant);
    const refused = await post('/api/customer/confirmation/request', { phone: HOUSTON.phone, merchant_id: HOUSTON.merchant });
    expect(refused.status).toBe(429);
    expect(refused.type).toMatch(/^text\/plain/);
    expect(refused.text).toContain('Please try again in a minute');
    // Three requests were answered, so three messages: the refused one sent nothing.
    expect(await inbox(HOUSTON.phone)).toHaveLength(3);

    // Another phone gets its code while the first is still blocked, which shows that the windows
    // are counted per phone. The first phone is let in again exactly RATE_WINDOW_MS after its
    // requests.
    await requestCode('+639171230001', 6301);
    clock += RATE_WINDOW_MS;
    await requestCode(HOUSTON.phone, HOUSTON.merchant);
  });

  it.each([
    ['a national number', { phone: '7135550111', merchant_id: 1001 }, 'international format'],
    ['an unknown merchant', { phone: HOUSTON.phone, merchant_id: 4242 }, 'No merchant with id 4242'],
  ])('refuses a code request with %s', async (_name, body, message) => {
    const answer = await post('/api/customer/confirmation/request', body);
    expect(answer.json).toMatchObject({ status: 'error', message: expect.stringContaining(message) });
    // Read without a phone, so a message to any number at all would show up.
    expect((await call('GET', '/__sandbox/sms')).json).toEqual([]);
  });
});

describe('sign-in', () => {
  it.each([
    ['the right password', BUYER.email, BUYER.password, 'ok'],
    ['an e-mail in other letter case', 'Buyer@Ordavo.Example', BUYER.password, 'ok'],
    ['a wrong password', BUYER.email, 'Houston-Sandbox-2', 'error'],
    ['an unknown e-mail', 'nobody@ordavo.example', BUYER.password, 'error'],
    ['an account without password', 'camila.rojas@ordavo.example', BUYER.password, 'error'],
  ])('by e-mail with %s', async (_name, email, password, status) => {
    const answer = await post('/api/customer/sign_in', { email, password, merchant_id: BUYER.merchant });
    if (status === 'ok') {
      expect(answer.json.customer).toMatchObject({ id: BUYER.id, phone: null, email: BUYER.email });
      expect(answer.json.customer).not.toHaveProperty('password_hash');
    } else {
      // A wrong password, an unknown e-mail and an account without a password all get the same
      // words, so the answer does not tell which of them it was.
      expect(answer.json).toEqual({ status: 'error', message: 'Wrong e-mail or password' });
    }
  });

  // The first two rows pick the twin that belongs to the merchant asked. Merchant 6301 has neither
  // of them, and the sign-in then falls back to 5007 instead of failing.
  it.each([
    ['the test twin at the staging merchant', 8250, 5008],
    ['the production twin at the US merchant', 1001, 5007],
    ['the only account when the merchant asked has none', 6301, 5007],
  ])('by phone gives %s', async (_name, merchantId, customerId) => {
    const customer = await signInByPhone(TWIN_PHONE, merchantId);
    // Both alternatives are present whichever twin signed in, so the customer can be matched to
    // the other merchant from either side.
    expect(customer).toMatchObject({ id: customerId, alternative_test_merchant_id: 8250, alternative_production_merchant_id: 1001 });
  });

  it('by a social account: a linked profile signs in, an unknown token is refused', async () => {
    const linked = await post('/api/customer/sign_in', { facebook_id: '1000000000001', facebook_access_token: 'sandbox-fb-camila', merchant_id: 5601 });
    expect(linked.json.customer).toMatchObject({ id: 5004, merchant_id: 5601 });
    // The token is a real one but belongs to another profile, the one used in the next test. The
    // id and the token have to match each other.
    const forged = await post('/api/customer/sign_in', { facebook_id: '1000000000001', facebook_access_token: 'sandbox-fb-lucas', merchant_id: 5601 });
    expect(forged.json).toEqual({ status: 'error', message: 'The social account could not be verified' });
  });

  it('by a new social account: asks for the details the merchant wants, then creates the customer', async () => {
    const profile = { facebook_id: '1000000000002', facebook_access_token: 'sandbox-fb-lucas', name: 'Lucas Tran', merchant_id: 6301 };
    const first = await post('/api/customer/sign_in', profile);
    // The refusal lists in params the fields still wanted, and the following requests send the
    // same profile with them added.
    expect(first.json).toMatchObject({ status: 'error', rc: 8, params: ['address', 'company_name', 'activation_code'] });

    const unknownCode = { address: 'Escolta St, Manila', extras: { company_name: 'Tran Trading', activation_code: 'PH-1' } };
    expect((await post('/api/customer/sign_in', { ...profile, ...unknownCode })).json).toEqual({ status: 'error', message: 'This activation code is not valid' });

    const details = { address: 'Escolta St, Manila', extras: { company_name: 'Tran Trading', activation_code: 'mnl-welcome' } };
    // These details are accepted in the next request, so only the position can cause rc 6 here:
    // 40.4168, -3.7038 lies far from Manila.
    const far = await post('/api/customer/sign_in', { ...profile, ...details, lat: 40.4168, lng: -3.7038 });
    expect(far.json).toMatchObject({ status: 'error', rc: 6 });

    const created = await post('/api/customer/sign_in', { ...profile, ...details, lat: 14.5976, lng: 120.9777 });
    expect(created.json.customer).toMatchObject({ merchant_id: 6301, email: 'lucas.tran@ordavo.example', extras: { company_name: 'Tran Trading' } });
    // The bare profile was refused at the start of the test. It now signs in without details and
    // gives the same id, so the link to the created customer was stored.
    const again = await post('/api/customer/sign_in', profile);
    expect(customerOf(again).id).toBe(customerOf(created).id);
  });
});

describe('sign-up', () => {
  const houston = { lat: 29.75, lng: -95.36 };
  // Houston (1001) wants a phone and a company name; Manila (6301) an activation code and a company name.
  const houstonExtras = { ...houston, company_name: 'Diaz Deli' };
  // Has no activation code, so it is refused as it stands; tests that need an accepted sign-up add
  // the code at the top level.
  const manila = { merchant_id: 6301, phone: '+639171230400', extras: { lat: 14.6, lng: 120.98, company_name: 'Sari-Sari Santos' } };
  // Rows that break more than one rule pin the order of the checks. The first has no company name
  // either, yet gets rc 6, so the area is checked before it. The second lacks both the phone and
  // the company name that merchant 1001 requires, yet gets rc 7, so the password length comes
  // before those two.
  it.each([
    ['an address outside every area', { phone: '+17135550400', extras: { lat: 40.4168, lng: -3.7038 } }, 6, 'We do not deliver to this address yet'],
    ['a password under the merchant minimum of 8', { email: 'new@ordavo.example', password: 'Seven77', extras: houston }, 7, 'The password must have at least 8 characters'],
    ['a password under the default minimum of 6 (merchant without one)', { email: 'new@ordavo.example', password: 'Five5', merchant_id: 6302, extras: { lat: 10.3, lng: 123.9 } }, 7, 'The password must have at least 6 characters'],
    ['a phone already registered', { phone: HOUSTON.phone, extras: houstonExtras }, undefined, 'This phone number is already registered'],
    ['an e-mail already registered', { phone: '+17135550401', email: 'BUYER@ordavo.example', password: 'Long-enough-1', extras: houstonExtras }, undefined, 'This e-mail address is already registered'],
    ['neither phone nor e-mail and password', { email: 'new@ordavo.example', extras: houston }, undefined, 'A phone number, or an e-mail address and a password, are required'],
    ['no phone where the merchant requires one', { email: 'new@ordavo.example', password: 'Long-enough-1', extras: houstonExtras }, undefined, 'A phone number is required to sign up with this merchant'],
    ['no company name where the merchant requires one', { phone: '+17135550400', extras: { ...houston, company_name: '  ' } }, undefined, 'A company name is required to sign up with this merchant'],
    ['no company name at a merchant that leaves the setting out (required by default)', { phone: '+84912340400', merchant_id: 8401, extras: { lat: 10.78, lng: 106.7 } }, undefined, 'A company name is required to sign up with this merchant'],
    ['no activation code where the merchant asks for one', manila, undefined, 'An activation code is required to sign up with this merchant'],
    ['an activation code the merchant does not know', { ...manila, activation_code: 'MNL-NOPE' }, undefined, 'This activation code is not valid'],
    ['an activation code given only inside extras, where the sign-up does not read it', { ...manila, extras: { ...manila.extras, activation_code: 'MNL-WELCOME' } }, undefined, 'An activation code is required to sign up with this merchant'],
  ])('refuses %s', async (_name, fields, rc, message) => {
    // A row's fields are spread last and win over the defaults, so each row holds only what
    // differs, including its merchant.
    const answer = await post('/api/customer/sign_up', { name: 'New Customer', address: 'Main St', merchant_id: 1001, ...fields });
    // For rows without an rc the answer must not carry the field at all: a code in it would fail
    // the comparison.
    expect(answer.json).toEqual({ status: 'error', message, ...(rc === undefined ? {} : { rc }) });
  });

  it('by phone answers ok alone; the customer then signs in with an SMS code', async () => {
    const phone = '+17135550400';
    const answer = await post('/api/customer/sign_up', {
      name: 'Rosa Diaz', address: '500 Main St, Houston', phone, merchant_id: 1001, extras: houstonExtras,
    });
    // No customer and no token come back for a phone sign-up; the phone still has to be proved by
    // a code, which the next line does.
    expect(answer.json).toEqual({ status: 'ok' });
    // The position was sent inside extras and comes back as the customer's own lat and lng.
    expect(await signInByPhone(phone, 1001)).toMatchObject({ phone, name: 'Rosa Diaz', lat: 29.75, lng: -95.36, extras: { company_name: 'Diaz Deli' } });
  });

  it('by e-mail answers with the customer, whose credentials work at once; the password signs in again', async () => {
    // Cebu (6302) asks neither a phone nor a company name.
    const email = 'rosa@ordavo.example';
    const answer = await post('/api/customer/sign_up', { name: 'Rosa Diaz', address: 'Colon St', email, password: 'Long-enough-1', merchant_id: 6302, extras: { lat: 10.3, lng: 123.9 } });
    expect(answer.json.customer).toMatchObject({ email, phone: null, merchant_id: 6302, access_token: expect.any(String) });
    // Uses the token straight from the sign-up answer, without a sign-in between. The customer has
    // no phone, so the credentials carry the e-mail.
    expect((await get('/api/nonce', credentials(customerOf(answer)))).status).toBe(200);
    const signedIn = await post('/api/customer/sign_in', { email, password: 'Long-enough-1', merchant_id: 6302 });
    expect(customerOf(signedIn).id).toBe(customerOf(answer).id);
  });

  it.each(['MNL-WELCOME', 'mnl-sari-2025'])('takes the merchant\'s activation code %s, in any letter case', async (code) => {
    // Both codes sign up the same phone number. It works because the reset before each test
    // removes the account made by the previous one.
    const answer = await post('/api/customer/sign_up', { name: 'Maria Cruz', address: 'Rizal Avenue', ...manila, activation_code: code });
    expect(answer.json).toEqual({ status: 'ok' });
  });
});

describe('secured endpoints', () => {
  it.each([
    ['the right credentials', 200, {}],
    ['no access token', 401, { access_token: undefined }],
    ['a wrong access token', 401, { access_token: 'not-the-token' }],
    ['another customer\'s phone', 401, { phone: '+639171230001' }],
    ['another merchant', 401, { merchant_id: 6301 }],
  ])('GET /api/nonce with %s answers %i', async (_name, status, change) => {
    const customer = await signInByPhone(HOUSTON.phone, HOUSTON.merchant);
    // A change of undefined means the parameter is left out. Without the filter the row for no
    // access token would send the text "undefined" and repeat the case of a wrong token.
    const query = Object.fromEntries(Object.entries({ ...credentials(customer), ...change }).filter(([, value]) => value !== undefined));
    const answer = await get('/api/nonce', query as Record<string, string>);
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer.json).toEqual({ status: 'error', message: 'Not authorised' });
  });

  it('names a customer without phone by e-mail, and reads POST credentials from the body only', async () => {
    const customer = customerOf(await post('/api/customer/sign_in', { email: BUYER.email, password: BUYER.password, merchant_id: BUYER.merchant }));
    expect(credentials(customer).phone).toBe(BUYER.email);
    expect((await post('/api/customer/push_token', { push_token: 'device-1', ...credentials(customer) })).json).toEqual({ status: 'ok' });
    const inQuery = new URLSearchParams({ ...credentials(customer), app_token: APP_TOKEN } as Record<string, string>);
    // The credentials are the ones just accepted in a body; moved to the query string, they no
    // longer count for a POST.
    expect((await call('POST', `/api/customer/push_token?${inQuery}`, { app_token: APP_TOKEN, push_token: 'device-1' })).status).toBe(401);
    // With valid credentials but no push_token the answer is 400, not 401: the customer was
    // recognised and the request itself is at fault.
    expect((await post('/api/customer/push_token', { ...credentials(customer) })).status).toBe(400);
  });

  it('lets the secured configuration through, whose query carries merchant_id twice', async () => {
    const customer = await signInByPhone(TWIN_PHONE, 8250);
    const { merchant_id, ...rest } = credentials(customer);
    const query = new URLSearchParams({ app_token: APP_TOKEN, merchant_id: String(merchant_id), ...rest } as Record<string, string>);
    // The query names 1001 first and the customer's own 8250 after it. The request has to pass
    // although one of the two is not the merchant the credentials belong to.
    const answer = await call('GET', `/api/consumer/configuration?merchant_id=1001&${query}`);
    expect(answer.status).toBe(200);
    expect(answer.json.config?.configuration.min_password_chars).toBe(8);
  });

  it('hands out fresh nonces that the orders can spend once, each by its own customer', async () => {
    const customer = await signInByPhone(HOUSTON.phone, HOUSTON.merchant);
    const first = (await get('/api/nonce', credentials(customer))).json.nonce as string;
    const second = (await get('/api/nonce', credentials(customer))).json.nonce as string;
    expect(first).not.toBe(second);
    // An attempt by the wrong customer must not use the nonce up: the next line still spends it
    // for its owner, and only then is it gone.
    expect(accounts.spendNonce(BUYER.id, first)).toBe(false);
    expect(accounts.spendNonce(HOUSTON.id, first)).toBe(true);
    expect(accounts.spendNonce(HOUSTON.id, first)).toBe(false);
    // Spending the first nonce leaves the second one valid, so a customer can hold several at
    // once.
    expect(accounts.spendNonce(HOUSTON.id, second)).toBe(true);
  });
});

describe('profile update', () => {
  it('applies the changes, and the new phone and password become the credentials', async () => {
    const customer = customerOf(await post('/api/customer/sign_in', { email: 'ana.reyes@ordavo.example', password: 'Cebu-Sandbox-6302', merchant_id: 6302 }));
    // The credentials already occupy the field phone with the current value, which is why the
    // replacement travels as new_phone. Null for lat and lng clears the position, while the
    // address, not sent, stays as it was.
    const answer = await patch('/api/customer', {
      ...credentials(customer), new_phone: '+639181239999', new_password: 'Fresh-pass-6302', name: 'Ana R. Reyes',
      company_name: 'Reyes Mart', lat: null, lng: null,
    });
    expect(answer.json.customer).toMatchObject({
      id: customer.id, access_token: customer.access_token, phone: '+639181239999', name: 'Ana R. Reyes',
      address: customer.address, lat: null, lng: null, extras: { company_name: 'Reyes Mart' },
    });
    // The access token did not change, so the old credentials fail only because of the phone in
    // them. After such a change the credentials have to be built from the new answer.
    expect((await get('/api/nonce', credentials(customer))).status).toBe(401);
    expect((await get('/api/nonce', credentials(customerOf(answer)))).status).toBe(200);
    const withNewPassword = await post('/api/customer/sign_in', { email: 'ana.reyes@ordavo.example', password: 'Fresh-pass-6302', merchant_id: 6302 });
    expect(withNewPassword.json.status).toBe('ok');
  });

  it.each([
    ['a phone another customer has', { new_phone: '+17135550177' }, 'This phone number is already registered'],
    ['a password under the minimum', { new_password: 'short7!' }, 'The password must have at least 8 characters'],
    ['a position that is not a number', { lat: 'north' }, 'lat and lng must be numbers or null'],
  ])('refuses %s and changes nothing', async (_name, change, message) => {
    const customer = await signInByPhone(HOUSTON.phone, HOUSTON.merchant);
    // A valid new name goes along with each bad field, so an update applied halfway would leave
    // "Changed" behind.
    const answer = await patch('/api/customer', { ...credentials(customer), name: 'Changed', ...change });
    expect(answer.json).toMatchObject({ status: 'error', message });
    // Signs in again to read the stored name, since the refused answer says nothing about what was
    // kept.
    expect((await signInByPhone(HOUSTON.phone, HOUSTON.merchant)).name).toBe('Marcus Bell');
  });

  it('answers 401 without the credentials', async () => {
    // The phone and the merchant are those of a real customer; without the access token they are
    // not enough.
    expect((await patch('/api/customer', { phone: HOUSTON.phone, name: 'Intruder', merchant_id: 1001 })).status).toBe(401);
  });
});

describe('password reminder', () => {
  it('asks for a captcha from the third request within a minute and answers 429 after the fifth', async () => {
    const remind = () => post('/api/customer/reset_password', { email: BUYER.email, app_name: 'Ordavo', merchant_id: 1001 });
    const answers = [];
    // The clock stands still, so all six fall into one window: requests 1 and 2 pass, 3 to 5 ask
    // for a captcha, and 6 gets the 429. Requests answered with a captcha demand therefore count
    // towards the limit too.
    for (let request = 0; request < 6; request++) answers.push(await remind());

    expect(answers.slice(0, 2).map((answer) => answer.json)).toEqual([{ status: 'ok' }, { status: 'ok' }]);
    const captchas = answers.slice(2, 5).map((answer) => answer.json);
    for (const captcha of captchas) {
      expect(captcha).toEqual({ status: 'error', message: 'Please confirm that you are not a robot.', recaptcha_stoken: expect.stringMatching(/^[\w-]{40,}$/) });
    }
    // Three different values in the set: each demand issues a new secure token.
    expect(new Set(captchas.map((captcha) => captcha.recaptcha_stoken)).size).toBe(3);
    expect(answers[5]).toMatchObject({ status: 429, type: expect.stringMatching(/^text\/plain/), text: expect.stringContaining('too many requests') });

    clock += RATE_WINDOW_MS;
    expect((await remind()).json).toEqual({ status: 'ok' });
  });

  // Extra fields are spread last, so a test can add a captcha response to an otherwise unchanged
  // request.
  const remind = (extra: Record<string, unknown> = {}) =>
    post('/api/customer/reset_password', { email: BUYER.email, app_name: 'Ordavo', merchant_id: 1001, ...extra });

  /** Asks until the platform wants a captcha; gives its secure token. */
  async function captchaDemanded(): Promise<string> {
    // Uses three of the five requests a window allows: two that pass and the one that brings the
    // demand. A test that calls this has two reminders left before the 429, unless it moves the
    // clock.
    for (let request = 0; request < REMINDERS_BEFORE_CAPTCHA; request++) expect((await remind()).json).toEqual({ status: 'ok' });
    const token = (await remind()).json.recaptcha_stoken;
    if (typeof token !== 'string') throw new Error('no captcha demanded');
    return token;
  }

  // Stands for the customer solving the captcha: the service takes a secure token and gives back
  // the response to send with the reminder.
  const solve = async (secureToken: string): Promise<string> =>
    (await call('POST', '/captcha/response', { secure_token: secureToken })).json.response as string;

  it('lets one reminder through with a response solved for the last secure token, and asks again after it', async () => {
    const response = await solve(await captchaDemanded());

    expect((await remind({ recaptcha_response: response })).json).toEqual({ status: 'ok' });
    // The same response again: it was spent on the reminder above, so the platform demands a new
    // captcha.
    const again = await remind({ recaptcha_response: response });
    expect(again.json).toMatchObject({ status: 'error', recaptcha_stoken: expect.any(String) });
  });

  // The rows are functions because the table is built before the sandbox has started. The last one
  // calls the captcha service, which is possible only once the test runs.
  it.each([
    ['no response', async () => ({})],
    ['an empty response', async () => ({ recaptcha_response: '' })],
    ['a response the captcha service never issued', async () => ({ recaptcha_response: 'made-up-response' })],
    ['a response solved for a token the platform never gave', async () => ({ recaptcha_response: await solve('forged-token') })],
  ])('refuses %s with a fresh secure token', async (_name, extra) => {
    const token = await captchaDemanded();
    const answer = await remind(await extra());
    expect(answer.json).toMatchObject({ status: 'error', message: 'Please confirm that you are not a robot.' });
    // The refusal replaces the secure token, so the customer has to solve the new one and cannot
    // go on with the old.
    expect(answer.json.recaptcha_stoken).not.toBe(token);
  });

  it('refuses a response solved for an earlier secure token once a newer one was given', async () => {
    const first = await captchaDemanded();
    // A reminder without a response is enough to replace the token. The response solved for the
    // first one is then refused, although it was never used.
    const second = (await remind()).json.recaptcha_stoken as string;
    const stale = await solve(first);

    expect((await remind({ recaptcha_response: stale })).json).toMatchObject({ status: 'error' });
    expect(second).not.toBe(first);
  });

  it('answers an address without account as it answers one with', async () => {
    const answer = await post('/api/customer/reset_password', { email: 'nobody@ordavo.example', app_name: 'Ordavo', merchant_id: 1001 });
    // Word for word the answer a registered address gets, so it does not show whether an account
    // exists.
    expect(answer.json).toEqual({ status: 'ok' });
  });
});

describe('reset', () => {
  it('brings back the seed: customers, inbox, rate windows, nonces and tokens', async () => {
    const customer = await signInByPhone(HOUSTON.phone, HOUSTON.merchant);
    // Left unspent on purpose of the later check: its refusal after the reset can then only come
    // from the reset.
    const nonce = (await get('/api/nonce', credentials(customer))).json.nonce as string;
    const signedUp = await post('/api/customer/sign_up', {
      name: 'Rosa', address: 'Main St', phone: '+17135550400', merchant_id: 1001, extras: { lat: 29.75, lng: -95.36, company_name: 'Rosa Tacos' },
    });
    expect(signedUp.json).toEqual({ status: 'ok' });
    // With the one made by the sign-in, these two bring the phone to three requests, the most a
    // window allows.
    await requestCode(HOUSTON.phone, HOUSTON.merchant);
    await requestCode(HOUSTON.phone, HOUSTON.merchant);

    // The clock is not moved, so only the reset can have emptied the rate window.
    await call('POST', '/__sandbox/reset');

    expect((await call('GET', '/__sandbox/sms')).json).toEqual([]);
    expect((await get('/api/nonce', credentials(customer))).status).toBe(401);
    expect(accounts.spendNonce(HOUSTON.id, nonce)).toBe(false);
    const again = await signInByPhone(HOUSTON.phone, HOUSTON.merchant);
    // The account is back from the seed but with a new token, so a session from before the reset
    // cannot go on.
    expect(again.access_token).not.toBe(customer.access_token);
    // Three more code requests pass: the window started again.
    await requestCode(HOUSTON.phone, HOUSTON.merchant);
    await requestCode(HOUSTON.phone, HOUSTON.merchant);
    // A code is sent to this phone whether or not it has an account, so the sign-in below is what
    // proves that the signed-up customer is gone.
    const code = await requestCode('+17135550400', 1001);
    const signUpGone = await post('/api/customer/sign_in', { phone: '+17135550400', confirmation_code: code, merchant_id: 1001 });
    expect(signUpGone.json.message).toContain('Please sign up first');
  });
});
