/*
 * Checks the social login endpoints by injecting requests into one sandbox that is started once
 * and shared by the tests, with a reset posted before each of them. The tests follow the path a
 * login takes: the list of profiles, the login that answers with a token, and the graph lookup
 * that turns the token into profile data. The last test carries both answers on into the
 * platform's customer sign-in, so it also shows that the two sides accept the same token.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../server';
import { SOCIAL_TEST_PROFILES } from '../seed/customers';
import { PICKER_TITLE, SOCIAL_PROVIDER_PREFIX } from './social';

const APP_TOKEN = 'dremvilo';
/**
 * The `!` checks nothing at run time. If the seed lost this name, the `it.each` table below would
 * throw while reading `LUCAS.access_token`, before a single test ran.
 */
const LUCAS = SOCIAL_TEST_PROFILES.find((profile) => profile.name === 'Lucas Tran')!;
let sandbox: RunningSandbox;

async function call(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  // Without a payload the key is left out altogether, so a GET is injected with no body.
  const response = await sandbox.app.inject({ method, url, ...(payload === undefined ? {} : { payload }) });
  return { status: response.statusCode, json: response.json() as Record<string, unknown> };
}

const graph = (query: string) => call('GET', `${SOCIAL_PROVIDER_PREFIX}/graph/me?${query}`);

beforeAll(async () => {
  sandbox = await startSandbox({ appToken: APP_TOKEN });
});
afterAll(async () => sandbox.close());
beforeEach(async () => {
  await sandbox.app.inject({ method: 'POST', url: '/__sandbox/reset' });
});

describe('the sandbox social provider', () => {
  it('lists the test profiles without their tokens', async () => {
    const answer = await call('GET', `${SOCIAL_PROVIDER_PREFIX}/profiles`);
    expect(answer.json).toEqual({
      title: PICKER_TITLE,
      profiles: SOCIAL_TEST_PROFILES.map(({ facebook_id, name, email }) => ({ facebook_id, name, email })),
    });
    // Searches the serialised answer, so a token with this prefix is found under whatever key or
    // depth it appears.
    expect(JSON.stringify(answer.json)).not.toContain('sandbox-fb-');
  });

  it('authorises a picked profile with its token, and refuses an unknown one', async () => {
    const login = await call('POST', `${SOCIAL_PROVIDER_PREFIX}/login`, { facebook_id: LUCAS.facebook_id, scope: 'email,public_profile' });
    expect(login.json).toMatchObject({
      status: 'connected',
      authResponse: { accessToken: LUCAS.access_token, userID: LUCAS.facebook_id, grantedScopes: 'email,public_profile' },
    });
    const unknown = await call('POST', `${SOCIAL_PROVIDER_PREFIX}/login`, { facebook_id: '42' });
    expect(unknown.status).toBe(404);
  });

  // The first row names email and name yet expects the id too, because `requestedFields` keeps
  // `id` whatever the query says. Both refusals answer 400, so the error code tells them apart:
  // 190 for an unknown token, 2500 for a missing one.
  it.each([
    ['the fields asked for', `fields=email,name&access_token=${LUCAS.access_token}`, 200, { id: LUCAS.facebook_id, name: LUCAS.name, email: LUCAS.email }],
    ['id and name without fields', `access_token=${LUCAS.access_token}`, 200, { id: LUCAS.facebook_id, name: LUCAS.name }],
    ['an error for a token it never gave', 'fields=email,name&access_token=forged', 400, { error: { message: 'Invalid OAuth access token', type: 'OAuthException', code: 190 } }],
    ['an error without a token', 'fields=email,name', 400, { error: expect.objectContaining({ code: 2500 }) }],
  ])('graph /me answers %s', async (_name, query, status, body) => {
    const answer = await graph(query);
    expect([answer.status, answer.json]).toEqual([status, body]);
  });

  it('hands out what the platform accepts: a new profile at Houston is asked for its details, then signed in', async () => {
    const auth = (await call('POST', `${SOCIAL_PROVIDER_PREFIX}/login`, { facebook_id: LUCAS.facebook_id })).json.authResponse as { accessToken: string };
    const me = (await graph(`fields=email,name&access_token=${auth.accessToken}`)).json;
    const record = { app_token: APP_TOKEN, facebook_id: me.id, facebook_access_token: auth.accessToken, name: me.name, email: me.email, merchant_id: 1001 };

    // The record lacks the three values listed in `params`, so sign-in stops with rc 8. The second
    // call repeats the same record with them added, where `company_name` travels inside `extras`.
    const first = await call('POST', '/api/customer/sign_in', record);
    expect(first.json).toMatchObject({ status: 'error', rc: 8, params: ['address', 'phone', 'company_name'] });

    const details = { address: '500 Main St, Houston', lat: 29.76, lng: -95.36, phone: '+17135550190', extras: { company_name: 'Tran Trading' } };
    const signedIn = await call('POST', '/api/customer/sign_in', { ...record, ...details });
    expect(signedIn.json).toMatchObject({
      status: 'ok',
      customer: { merchant_id: 1001, name: 'Lucas Tran', phone: '+17135550190', address: '500 Main St, Houston', extras: { company_name: 'Tran Trading' } },
    });
  });
});
