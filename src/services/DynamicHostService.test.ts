/*
 * Checks how the base address of web-service requests is chosen from a remote host file, its
 * stored copy and the built-in addresses. `setup` wires a real service, client, store and context
 * over a fake transport, so a scripted answer travels through `getJson` and `init` and ends up in
 * `realTimeHost`, `staging_merchant_id` and the stored `host_file`. The tests of simultaneous
 * calls use a fetcher whose promises they settle by hand, which lets them change state while a
 * fetch is under way. Each case builds its own service and store, so no stored copy carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpAnswer } from '../platform/ports';
import { buildSettings, type BuildEnv } from '../settings';
import { FakeNetworkInfo } from '../testing/FakeNetworkInfo';
import { FakeTransport } from '../testing/FakeTransport';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { AppContext } from './AppContext';
import { DynamicHostService } from './DynamicHostService';
import { KeyValueStore } from './KeyValueStore';
import { RealTimeWebService } from './RealTimeWebService';

const PRODUCTION_BASE = 'https://prod.test';
const STAGING_BASE = 'https://staging.test';
const HOST_FILE_PATH = '/pelora/hosts.json';

type Remote = 'no-answer' | HttpAnswer | Record<string, unknown> | unknown[];

/**
 * The defaults give a production build in the production environment, with an unreachable host
 * file and no stored copy. `env` is the kind of build and `production` the environment in use; the
 * two vary independently.
 */
function setup(options: { env?: BuildEnv; production?: boolean; remote?: Remote; stored?: unknown } = {}) {
  const settings = buildSettings({
    ENV: options.env ?? 'production',
    REALTIME_END_POINT: PRODUCTION_BASE,
    REALTIME_STAGING_END_POINT: STAGING_BASE,
    HOST_FILE_URL_REMOTE_PATH: `https://files.test${HOST_FILE_PATH}`,
  });
  const log = { debug: vi.fn(), info: vi.fn(), error: vi.fn() };
  const context = new AppContext();
  context.isProduction = options.production ?? true;
  const store = new KeyValueStore(new MemoryKeyValueBackend(), 'T', log);
  if (options.stored !== undefined) store.set('host_file', options.stored);
  const transport = new FakeTransport();
  const remote = options.remote ?? 'no-answer';
  // `{ status: 500, text: '' }` passes through as an HTTP answer, while `{ status: 'error' }`
  // becomes the JSON text of a 200 answer, so an error body arrives with a successful HTTP status.
  const reply = remote === 'no-answer' || isAnswer(remote) ? remote : { status: 200, text: JSON.stringify(remote) };
  transport.on('GET', HOST_FILE_PATH, reply);
  // The client needs the service for its host, and the service needs the client as its fetcher.
  // The closure breaks that circle by looking up `hosts` at call time, so it can be assigned after
  // the client is built.
  let hosts: DynamicHostService | null = null;
  const web = new RealTimeWebService({
    transport, context, settings, log, network: new FakeNetworkInfo(), host: () => hosts?.realTimeHost ?? '',
  });
  hosts = new DynamicHostService({ fetcher: web, context, store, settings, log });
  return { hosts, web, transport, context, store, log };
}

/**
 * Both members must have the right type, because a host file may carry a `status` of its own: `{
 * status: 200, production: … }` has no `text` and is therefore sent as a body.
 */
function isAnswer(value: Remote): value is HttpAnswer {
  const answer = value as Partial<HttpAnswer>;
  return typeof answer.status === 'number' && typeof answer.text === 'string';
}

const productionFile = { production: { real_time_url: 'https://p.moved.test' }, note: 'kept as received' };
const stagingFile = { staging: { real_time_url: 'https://s.moved.test', merchant_id: 77 } };
/**
 * These addresses differ from those in the fetched files, so an expected `p.previous.test` proves
 * that the stored copy was the one applied.
 */
const previousCopy = { production: { real_time_url: 'https://p.previous.test' }, staging: { real_time_url: 'https://s.previous.test' } };

describe('DynamicHostService.init', () => {
  // `host` is the base expected after `init`, `copy` what the store must then hold. In staging,
  // having no file differs from having a file without an address: no file sets the built-in
  // staging base, while a section lacking `real_time_url` leaves the constructor's value, the
  // production base.
  it.each([
    { name: 'first run offline, production: built-in production base', production: true, remote: 'no-answer' as const,
      host: PRODUCTION_BASE, copy: null },
    { name: 'first run offline, staging: built-in staging base', production: false, remote: 'no-answer' as const,
      host: STAGING_BASE, copy: null },
    { name: 'fetched file moves the production base and is stored whole', production: true, remote: productionFile,
      host: 'https://p.moved.test', copy: productionFile },
    { name: 'unreachable later: the stored copy gives the same base', production: true, remote: 'no-answer' as const,
      stored: productionFile, host: 'https://p.moved.test', copy: productionFile },
    { name: 'HTTP 500: the stored copy is used', production: true, remote: { status: 500, text: '' },
      stored: previousCopy, host: 'https://p.previous.test', copy: previousCopy },
    { name: 'staging section names the staging merchant', production: false, remote: stagingFile,
      host: 'https://s.moved.test', merchant: 77, copy: stagingFile },
    { name: 'staging merchant id is not taken while in production', production: true, remote: stagingFile,
      host: PRODUCTION_BASE, copy: stagingFile },
    { name: 'staging section without real_time_url keeps the production base', production: false,
      remote: { staging: { merchant_id: 9 } }, host: PRODUCTION_BASE, merchant: 9, copy: { staging: { merchant_id: 9 } } },
    { name: 'file without the section keeps the base', production: true, remote: { staging: {} },
      host: PRODUCTION_BASE, copy: { staging: {} } },
    { name: 'body with status "error" is not stored; the previous copy is used', production: true,
      remote: { status: 'error', production: { real_time_url: 'https://p.bad.test' } }, stored: previousCopy,
      host: 'https://p.previous.test', copy: previousCopy },
    { name: 'body with status "error" and no copy: built-in base', production: false, remote: { status: 'error' },
      host: STAGING_BASE, copy: null },
    { name: 'body that is not JSON counts as a failed fetch', production: true, remote: { status: 200, text: '<html>' },
      stored: previousCopy, host: 'https://p.previous.test', copy: previousCopy },
    { name: 'JSON that is not an object counts as a failed fetch', production: false, remote: ['https://x.test'],
      host: STAGING_BASE, copy: null },
  ])('$name', async ({ production, remote, stored, host, merchant, copy }) => {
    const { hosts, context, store } = setup({ production, remote, stored });
    await expect(hosts.init()).resolves.toBeUndefined();
    expect(hosts.realTimeHost).toBe(host);
    expect(context.staging_merchant_id).toBe(merchant ?? null);
    expect(store.get('host_file')).toEqual(copy);
  });

  // One odd member must not throw away a file whose section in use is good.
  it.each([
    { name: 'null real_time_url in the section not in use', production: true,
      file: { production: { real_time_url: 'https://p.moved.test' }, staging: { real_time_url: null } }, host: 'https://p.moved.test' },
    { name: 'merchant_id as text in the section not in use', production: true,
      file: { production: { real_time_url: 'https://p.moved.test' }, staging: { merchant_id: '77' } }, host: 'https://p.moved.test' },
    { name: 'plain-text address in the section not in use', production: true,
      file: { production: { real_time_url: 'https://p.moved.test' }, staging: { real_time_url: 'http://s.plain.test' } }, host: 'https://p.moved.test' },
    { name: 'section not in use that is not an object', production: false,
      file: { production: 'https://p.bad.test', staging: { real_time_url: 'https://s.moved.test', merchant_id: 77 } }, host: 'https://s.moved.test', merchant: 77 },
    { name: 'a status that is not "error"', production: true,
      file: { status: 200, production: { real_time_url: 'https://p.moved.test' } }, host: 'https://p.moved.test' },
    { name: 'merchant_id as text in the section in use: the address still applies', production: false,
      file: { staging: { real_time_url: 'https://s.moved.test', merchant_id: '77' } }, host: 'https://s.moved.test', logged: true },
    { name: 'null members in the section in use: nothing moves', production: false,
      file: { staging: { real_time_url: null, merchant_id: null } }, host: PRODUCTION_BASE },
    { name: 'real_time_url that is not text in the section in use', production: true,
      file: { production: { real_time_url: 42 } }, host: PRODUCTION_BASE, logged: true },
    { name: 'section in use that is not an object', production: true,
      file: { production: ['https://p.bad.test'] }, host: PRODUCTION_BASE, logged: true },
    { name: 'null section in use', production: false, file: { staging: null }, host: PRODUCTION_BASE },
  ])('reads only what it uses: $name', async ({ production, file, host, merchant, logged }) => {
    // Each file runs twice, because a stored copy goes through the same extraction as a fetched
    // one and must give the same result. The fetched run starts with `previousCopy` in the store,
    // so a mistaken fallback would show as a `previous.test` address.
    for (const source of ['fetched', 'stored'] as const) {
      const { hosts, context, store, log } = source === 'fetched'
        ? setup({ production, remote: file, stored: previousCopy })
        : setup({ production, stored: file });
      await hosts.init();
      expect(hosts.realTimeHost).toBe(host);
      expect(context.staging_merchant_id).toBe(merchant ?? null);
      expect(store.get('host_file')).toEqual(file);
      // The passed-over member is logged (the stored-copy run also logs its failed fetch).
      if (source === 'fetched') expect(log.error).toHaveBeenCalledTimes(logged ? 1 : 0);
    }
  });

  it.each([
    { env: 'production' as const, address: 'http://p.plain.test', accepted: false },
    { env: 'production' as const, address: 'http://localhost:8080', accepted: false },
    { env: 'production' as const, address: 'ftp://p.test', accepted: false },
    { env: 'production' as const, address: 'p.no-scheme.test', accepted: false },
    { env: 'production' as const, address: 'https://p.safe.test', accepted: true },
    { env: 'sandbox' as const, address: 'http://localhost:8080', accepted: true },
    { env: 'sandbox' as const, address: 'http://127.0.0.1:9000', accepted: true },
    { env: 'sandbox' as const, address: 'http://localhost.evil.test', accepted: false },
    { env: 'sandbox' as const, address: 'http://192.168.1.20:8080', accepted: false },
  ])('$env build: real_time_url $address accepted=$accepted', async ({ env, address, accepted }) => {
    const { hosts, log } = setup({ env, remote: { production: { real_time_url: address } } });
    await hosts.init();
    expect(hosts.realTimeHost).toBe(accepted ? address : PRODUCTION_BASE);
    // The fetch succeeds in every row, so the one logged error can only be the refusal of the
    // address.
    expect(log.error).toHaveBeenCalledTimes(accepted ? 0 : 1);
  });

  it('rejects at once in a development build without fetching or touching anything', async () => {
    const { hosts, transport, store, context } = setup({ env: 'development', production: false, remote: stagingFile });
    await expect(hosts.init()).rejects.toThrow();
    await expect(hosts._getHostsFile()).rejects.toThrow();
    expect(transport.requests).toEqual([]);
    // The constructor sets the production base whatever the environment, and the rejected `init`
    // leaves it there even with `production: false`.
    expect(hosts.realTimeHost).toBe(PRODUCTION_BASE);
    expect(store.get('host_file')).toBeNull();
    expect(context.staging_merchant_id).toBeNull();
  });

  // The stub resolves with the error body, so the rejection has to come from the service's own
  // check and not from the client. The body itself is thrown, which is why identity is compared.
  it('_getHostsFile rejects with an error body even from a fetcher that resolved it', async () => {
    const body = { status: 'error', message: 'maintenance' };
    const { context, store } = setup();
    const log = { debug: vi.fn(), info: vi.fn(), error: vi.fn() };
    const hosts = new DynamicHostService({ fetcher: { getJson: async () => body }, context, store, settings: buildSettings({}), log });
    await expect(hosts._getHostsFile()).rejects.toBe(body);
    await hosts.init();
    expect(store.get('host_file')).toBeNull();
  });
});

describe('resolutions asked together', () => {
  // Each `getJson` call adds an entry to `pending` in call order. The promise executor runs
  // synchronously and `init` reaches `getJson` without an earlier await, so the entry is there as
  // soon as `init` has been called.
  function deferredFetcher() {
    const pending: Array<{ resolve: (body: unknown) => void; reject: (failure: unknown) => void }> = [];
    const fetcher = { getJson: vi.fn(() => new Promise<unknown>((resolve, reject) => pending.push({ resolve, reject }))) };
    return { fetcher, pending };
  }

  // Takes the context and the store, with its optional copy, from `setup`, but builds a second
  // service around the given fetcher.
  function withFetcher(fetcher: { getJson: () => Promise<unknown> }, stored?: unknown) {
    const { context, store, log } = setup({ stored });
    const settings = buildSettings({ ENV: 'production', REALTIME_END_POINT: PRODUCTION_BASE, REALTIME_STAGING_END_POINT: STAGING_BASE });
    return { hosts: new DynamicHostService({ fetcher, context, store, settings, log }), context };
  }

  it('share the one fetch in flight; a resolution after it settled fetches afresh', async () => {
    const { fetcher, pending } = deferredFetcher();
    const { hosts } = withFetcher(fetcher);
    const start = hosts.init();
    const loading = hosts.init();
    // Checked before anything settles: the second call found `_inFlight` set and shared that
    // promise instead of starting another fetch.
    expect(fetcher.getJson).toHaveBeenCalledTimes(1);
    pending[0]!.resolve(productionFile);
    await Promise.all([start, loading]);
    expect(hosts.realTimeHost).toBe('https://p.moved.test');

    // The shared promise is the one `finally` returns, so `_inFlight` is already null when the
    // await above resumes, and this call starts a new fetch.
    const later = hosts.init();
    expect(fetcher.getJson).toHaveBeenCalledTimes(2);
    pending[1]!.resolve({ production: { real_time_url: 'https://p.later.test' } });
    await later;
    expect(hosts.realTimeHost).toBe('https://p.later.test');
  });

  it('share a failed fetch: each resolves on the stored copy, and the next one fetches again', async () => {
    const { fetcher, pending } = deferredFetcher();
    const { hosts } = withFetcher(fetcher, previousCopy);
    const both = Promise.all([hosts.init(), hosts.init()]);
    // One rejection serves both callers. Had the second started its own fetch, `pending[1]` would
    // stay open and `both` would never settle.
    pending[0]!.reject({ status: 0 });
    await expect(both).resolves.toEqual([undefined, undefined]);
    expect(hosts.realTimeHost).toBe('https://p.previous.test');
    void hosts.init();
    expect(fetcher.getJson).toHaveBeenCalledTimes(2);
  });

  it('apply the environment in force when the shared file arrives', async () => {
    const { fetcher, pending } = deferredFetcher();
    const { hosts, context } = withFetcher(fetcher);
    const start = hosts.init();
    // The hidden dialog switches to staging while start-up's fetch is on its way; the loading flow then asks again.
    context.isProduction = false;
    const loading = hosts.init();
    // `isProduction` is read when the file is applied. Had it been captured when `start` was
    // created, the production base would have stayed, since `stagingFile` has no production
    // section.
    pending[0]!.resolve(stagingFile);
    await Promise.all([start, loading]);
    expect(fetcher.getJson).toHaveBeenCalledTimes(1);
    expect(hosts.realTimeHost).toBe('https://s.moved.test');
    expect(context.staging_merchant_id).toBe(77);
  });
});

describe('switching to staging', () => {
  it.each([
    { name: 'host file with a staging address', remote: stagingFile as Remote, staging: 'https://s.moved.test' },
    { name: 'no host file and no copy', remote: 'no-answer' as Remote, staging: STAGING_BASE },
  ])('the next request goes to the staging base: $name', async ({ remote, staging }) => {
    const { hosts, web, transport, context } = setup({ production: true, remote });
    await hosts.init();
    context.isProduction = false;
    await hosts.init();
    // The outcome of the call is ignored; only the address it was sent to matters.
    await web.getNonce().catch(() => undefined);
    expect(transport.lastRequest().url.startsWith(`${staging}/api/nonce`)).toBe(true);
  });
});
