/*
 * Checks that the web-service client turns each kind of answer into the value its callers expect.
 * Most tests first plant a fault in the sandbox for one path, then call the client and compare the
 * rejection. A new client is built for each call, while the sandbox and the connection type are
 * shared variables read at request time. Both are put back before each test, so a planted fault or
 * an offline state does not leak into the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox } from '../../sandbox/server';
import type { RealTimeWebService } from '../../src/services/RealTimeWebService';
import { FAILURE_TEXT_LIMIT } from '../../src/services/WebServiceFailure';
import { control, sandboxApp } from './sandboxApp';
import type { ConnectionType } from '../../src/platform/ports';

/** The app's real client against the real sandbox: both sides of the wire must agree. */
let sandbox: Awaited<ReturnType<typeof startSandbox>>;
/**
 * Read through a function at request time, so a test can go offline by assigning it.
 */
let connection: ConnectionType = 'wifi';

const client = (): RealTimeWebService => sandboxApp(() => sandbox, { connection: () => connection }).web;

const fault = (body: Record<string, unknown>): Promise<unknown> => control(sandbox, 'POST', 'faults', body);

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, distDir: null });
});
afterAll(async () => sandbox.close());
beforeEach(async () => {
  connection = 'wifi';
  await fetch(`${sandbox.url}__sandbox/reset`, { method: 'POST' });
});

describe('the web-service client against the sandbox', () => {
  it('gets the merchants of ph and the configuration of one of them', async () => {
    const { config } = sandboxApp(() => sandbox);
    const merchants = await new Promise<unknown>((resolve) => void config.getMerchantsByCC('ph', resolve));
    // If a failure comes back in place of a list, the left side is false and the comparison
    // reports it, where calling `map` on it would throw.
    expect(Array.isArray(merchants) && merchants.map((m: { name: string }) => m.name)).toEqual(['Ordavo Manila', 'Ordavo Cebu']);

    const first = (merchants as { id: number }[])[0]!;
    const answer = await new Promise<unknown>((resolve) => void config.getConfigurationForMerchant(first.id, resolve));
    expect(answer).toMatchObject({ success: true });
    // The currency is known because the configuration loaded just before belongs to a merchant of
    // ph.
    expect(config.getCurrencyId()).toBe('PHP');
  });

  it.each([
    ['a platform error', { kind: 'platform_error', message: 'No service in your area', rc: 6 }, { status: 'error', message: 'No service in your area', rc: 6 }],
    ['a 500', { kind: 'status', status: 500, body: { error: 'boom' } }, { status: 500, data: { error: 'boom' } }],
    ['a 429 with a text', { kind: 'status', status: 429, body: 'Slow down' }, { status: 429, data: 'Slow down' }],
    ['a body that is not JSON', { kind: 'non_json', status: 200 }, { status: 200 }],
  ])('%s comes back as the matching failure value', async (_case, answer, expected) => {
    // The fault is used up by one request, so a client that silently asked again would get a
    // normal answer and fail this test.
    await fault({ path: '/api/consumer/merchants/us', times: 1, ...answer });
    await expect(client().getMerchantsByCountryCode({ country_code: 'us' })).rejects.toMatchObject(expected);
  });

  // The cut text keeps one character less than the limit and adds the ellipsis, so its full length
  // equals FAILURE_TEXT_LIMIT.
  it.each([
    ['a 429 whose JSON body has no message gives no text, so the screen shows its own', { status: 429, body: { status: 'error', retry_after: 60 } }, { status: 429 }],
    ['a 100 KB message is cut to the length shown', { status: 400, body: { message: 'w'.repeat(100_000) } }, { status: 400, message: `${'w'.repeat(FAILURE_TEXT_LIMIT - 1)}…` }],
  ])('%s', async (_case, answer, expected) => {
    await fault({ path: '/api/consumer/merchants/us', times: 1, kind: 'status', ...answer });
    // Catching the rejection turns it into a value that can be checked twice. Had the request
    // succeeded, its answer would fail the first check.
    const failure = await client().getMerchantsByCountryCode({ country_code: 'us' }).catch((reason: unknown) => reason);
    expect(failure).toMatchObject(expected);
    // Holds when `data` is absent or is not a string, so no raw text can reach the screen through
    // it.
    expect(failure).not.toHaveProperty('data', expect.any(String));
  });

  it('a request that gets no answer fails with status 0 when its time-out runs out', async () => {
    await fault({ path: '/api/consumer/merchants/us', kind: 'hang' });
    // Offline, the client gives up after its short time-out, which keeps this test quick.
    connection = 'none';
    // The exact comparison means the value has no message or data, just the status 0.
    await expect(client().getMerchantsByCountryCode({ country_code: 'us' })).rejects.toEqual({ status: 0 });
  });
});
