/*
 * Exercises the merchants module through in-process requests, with a small stub for sign-in so
 * that one request header decides whether a customer is present. One sandbox serves the whole run
 * and is reset before each test, so a test may edit merchants and leave them edited. The tests go
 * through the lookup by code, both configuration endpoints and the control edits, and take their
 * expected values from the shared seed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxModule } from '../module';
import { startSandbox, type RunningSandbox } from '../server';
import { seedMerchant } from '../seed/merchants';
import { UNKNOWN_MERCHANT_RC, createMerchantsModule } from './merchants';

const TOKEN = 'dremvilo';
const SIGNED_IN_HEADER = 'x-test-customer';

/** Stands in for the accounts module: a request with the test header is a signed-in customer. */
const testAccounts: SandboxModule = {
  name: 'test accounts',
  reset: () => undefined,
  // Installs `authenticate` on the shared context; the merchants module looks it up there when a
  // request arrives.
  register: (_app, ctx) => {
    // The merchants module only tests this result for null, so the merchant in an answer comes
    // from the query and not from the 8250 here.
    ctx.authenticate = (request) => (request.headers[SIGNED_IN_HEADER] ? { id: 1, merchant_id: 8250 } : null);
  },
};

let sandbox: RunningSandbox;

async function get(url: string, signedIn = false) {
  const response = await sandbox.app.inject({ method: 'GET', url, headers: signedIn ? { [SIGNED_IN_HEADER]: '1' } : {} });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, distDir: null, appToken: TOKEN, modules: [testAccounts, createMerchantsModule()] });
});

afterAll(() => sandbox.close());

beforeEach(async () => {
  await sandbox.app.inject({ method: 'POST', url: '/__sandbox/reset' });
});

describe('merchants by country code', () => {
  // 'PH' must find what 'ph' finds, and a code without merchants gives a successful empty list,
  // not an error.
  it.each([
    ['us', [{ id: 1001, name: 'Ordavo Houston' }]],
    ['ph', [{ id: 6301, name: 'Ordavo Manila' }, { id: 6302, name: 'Ordavo Cebu' }]],
    ['PH', [{ id: 6301, name: 'Ordavo Manila' }, { id: 6302, name: 'Ordavo Cebu' }]],
    ['fr', []],
    ['qzdemo', [{ id: 9031, name: 'PELORA GLOBAL DEMO' }]],
  ])('%s lists %j', async (code, merchants) => {
    // The comparison is exact, so a listed merchant that carried more than its id and name would
    // fail here.
    expect(await get(`/api/consumer/merchants/${code}?app_token=${TOKEN}`)).toEqual({ status: 200, body: { success: true, merchants } });
  });
});

describe('configuration', () => {
  it('answers the merchant configuration with its catalog stamps, services and hours', async () => {
    const { status, body } = await get(`/api/consumer/configuration_unsecured?merchant_id=5601&app_token=${TOKEN}`);
    expect(status).toBe(200);
    // Extra object keys are tolerated, but a plain array must match in length: exactly two
    // services are expected, while the opening periods may hold more than the Monday one.
    expect(body).toMatchObject({
      success: true,
      config: {
        configuration: { currency_id: 'CLP', force_stripe_payments: true },
        products_last_update: expect.any(String),
        categories_last_update: expect.any(String),
        available_service_requests: [{ id: 11, option: expect.any(String) }, { id: 12, option: expect.any(String) }],
      },
      all_hours: false,
      opening_periods: expect.arrayContaining([{ day_of_week: 1, opening_hour: '09:00', closing_hour: '19:00' }]),
    });
  });

  // The three rows take different paths to the same result code: 4242 is well formed but unknown,
  // the empty query leaves the id out, and 'abc' fails the digits check.
  it.each([
    ['an unknown merchant', 'merchant_id=4242'],
    ['no merchant id', ''],
    ['a merchant id that is not a number', 'merchant_id=abc'],
  ])('answers a platform error for %s', async (_name, query) => {
    const { status, body } = await get(`/api/consumer/configuration_unsecured?${query}&app_token=${TOKEN}`);
    expect(status).toBe(200);
    expect(body).toEqual({ status: 'error', message: expect.any(String), rc: UNKNOWN_MERCHANT_RC });
  });

  it('answers the secured configuration only to a signed-in customer', async () => {
    expect((await get(`/api/consumer/configuration?merchant_id=8250&app_token=${TOKEN}`)).status).toBe(401);
    const signedIn = await get(`/api/consumer/configuration?merchant_id=8250&app_token=${TOKEN}`, true);
    expect(signedIn.body).toMatchObject({ success: true, config: { configuration: { currency_id: 'USD' } } });
  });

  it('takes the requested merchant, not the credentials\' one, when merchant_id comes twice', async () => {
    // The query parses to the list 6302, 8250; the PHP currency proves that the first entry was
    // used.
    const { body } = await get(`/api/consumer/configuration?merchant_id=6302&app_token=${TOKEN}&merchant_id=8250`, true);
    expect(body).toMatchObject({ config: { configuration: { currency_id: 'PHP', force_rating: true } } });
  });
});

describe('editing a merchant from the control API', () => {
  const CONFIG_6301 = `/api/consumer/configuration_unsecured?merchant_id=6301&app_token=${TOKEN}`;

  it('merges, removes and keeps nulls, and reset brings the seed back', async () => {
    // One edit covers the separate rules: a key added, a null stored as a value, a key removed,
    // and a flag switched to false.
    const edit = await sandbox.app.inject({
      method: 'PATCH',
      url: '/__sandbox/merchants/6301',
      payload: { configuration: { force_upgrade: 'true', min_password_chars: null }, remove: ['currency_id'], all_hours: false },
    });
    expect(edit.statusCode).toBe(200);

    const edited = (await get(CONFIG_6301)).body as { config: { configuration: Record<string, unknown> }; all_hours: boolean };
    // The untouched `currency` shows that the configuration is merged, not replaced.
    expect(edited.config.configuration).toMatchObject({ force_upgrade: 'true', min_password_chars: null, currency: '₱' });
    expect(edited.config.configuration).not.toHaveProperty('currency_id');
    expect(edited.all_hours).toBe(false);
    // The seed must keep its key, since the module edits its own copy; otherwise the reset below
    // would have nothing to restore from.
    expect(seedMerchant(6301)?.configuration).toHaveProperty('currency_id', 'PHP');

    await sandbox.app.inject({ method: 'POST', url: '/__sandbox/reset' });
    expect((await get(CONFIG_6301)).body).toMatchObject({ config: { configuration: { currency_id: 'PHP' } }, all_hours: true });
  });

  it.each([
    ['an unknown merchant', '/__sandbox/merchants/4242', { all_hours: true }, 404],
    ['an unknown field', '/__sandbox/merchants/6301', { hours: true }, 400],
    ['a configuration that is not an object', '/__sandbox/merchants/6301', { configuration: [1] }, 400],
    ['all_hours that is not a flag', '/__sandbox/merchants/6301', { all_hours: 'yes' }, 400],
  ])('refuses %s', async (_name, url, payload, status) => {
    expect((await sandbox.app.inject({ method: 'PATCH', url, payload })).statusCode).toBe(status);
    // A refused edit must leave the merchant as it was.
    expect((await get(CONFIG_6301)).body).toMatchObject({ all_hours: true });
  });
});
