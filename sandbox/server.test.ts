import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { policyTag } from '../build/contentSecurityPolicy';
import { startSandbox, type RunningSandbox } from './server';
import { RequestLog, type RecordedRequest } from './control';

/**
 * Handed to the server as its app token. Requests repeat it as `app_token`, in the query for a GET
 * and in the body for a POST.
 */
const TOKEN = 'dremvilo';
/**
 * Goes into the page as a tag and is expected again as a response header, so both sides of the
 * header test derive from this one value.
 */
const PAGE_POLICY = "default-src 'self'; script-src 'self'";
const INDEX_HTML = `<!doctype html>${policyTag(PAGE_POLICY)}<title>Ordavo</title><div id="app"></div>`;
const APP_JS = 'console.log("app");';

let dist: string;
let sandbox: RunningSandbox;

/**
 * Injects a request without opening a socket and flattens the answer. The payload key is left out
 * when there is no body, and `json` stays undefined unless the content type starts with
 * application/json, so a test of an HTML or plain text answer has to read `text`.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await sandbox.app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body as object }) });
  const isJson = String(response.headers['content-type'] ?? '').startsWith('application/json');
  return { status: response.statusCode, type: String(response.headers['content-type'] ?? ''), text: response.body, json: isJson ? response.json() : undefined };
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'ordavo-dist-'));
  // Must come before the loop, because writeFileSync does not create the missing parent directory
  // of `assets/app.js`.
  mkdirSync(join(dist, 'assets'));
  // As the production build writes them: each text file with its brotli and gzip copies beside it.
  for (const [file, text] of [['index.html', INDEX_HTML], [join('assets', 'app.js'), APP_JS]]) {
    writeFileSync(join(dist, file), text);
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${file}.gz`), gzipSync(text));
  }
  // The map really exists in the build directory, so the 404 expected for it shows that the server
  // declines to serve it, not that the file is absent.
  writeFileSync(join(dist, 'assets', 'app.js.map'), '{"version":3,"sources":["src/main.ts"]}');
  // Written without .br and .gz copies, to exercise the fallback to the plain file when a client
  // accepts compression.
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide. Tests that
  // need the real address read it from `sandbox.url`.
  sandbox = await startSandbox({ port: 0, distDir: dist, appToken: TOKEN });
});

afterAll(async () => {
  // The server stops before its directory is removed, so no request can be reading a file that is
  // being deleted.
  await sandbox.close();
  rmSync(dist, { recursive: true, force: true });
});

beforeEach(async () => {
  // Clears what the previous test left: device fields, faults without a count, orders, log entries
  // and a replaced host file. Several tests count orders or log entries from zero and depend on
  // this.
  await call('POST', '/__sandbox/reset');
});

describe('application token', () => {
  it.each([
    ['GET without a token', 'GET', '/api/consumer/merchants/us', undefined, 401],
    ['GET with another token', 'GET', '/api/consumer/merchants/us?app_token=wrongone', undefined, 401],
    ['GET with the token', 'GET', `/api/consumer/merchants/us?app_token=${TOKEN}`, undefined, 200],
    ['POST with the token only in the query', 'POST', `/api/customer/no_such_call?app_token=${TOKEN}`, { x: 'p' }, 401],
    // The token passes and reaches routing, where no module answers this path.
    ['POST with the token in the body', 'POST', '/api/customer/no_such_call', { app_token: TOKEN, x: 'p' }, 404],
  ] as const)('%s answers %i', async (_name, method, url, body, status) => {
    const response = await call(method, url, body);
    expect(response.status).toBe(status);
    // The exact body is compared for refusals alone; the other rows are told apart by status,
    // where 404 means the token was accepted and routing found nothing.
    if (status === 401) expect(response.json).toEqual({ status: 'error', message: 'Not authorised' });
  });
});

describe('host file', () => {
  it('names the address the client reached the sandbox at', async () => {
    // A real fetch, so the Host header carries the address and port actually listened on.
    // `sandbox.url` ends in a slash and the served origin does not, hence the replace on the next
    // line.
    const fetched = await (await fetch(`${sandbox.url}hosts/pelora.json`)).json();
    const origin = sandbox.url.replace(/\/$/, '');
    expect(fetched).toEqual({ production: { real_time_url: origin }, staging: { real_time_url: origin, merchant_id: 8250 } });

    // The injected Host stands for a client that came through another address. The answer must
    // follow that header, port included, rather than the address the server listens on.
    const viaProxy = await call('GET', '/hosts/pelora.json', undefined, { host: 'phone.test:9443' });
    expect(viaProxy.json).toMatchObject({ production: { real_time_url: 'http://phone.test:9443' } });
  });

  it('does not echo a Host header that is not a host name', async () => {
    // The quote and angle brackets make this an impossible host name, so the answer falls back to
    // the sandbox's own origin instead of copying the header.
    const response = await call('GET', '/hosts/pelora.json', undefined, { host: 'evil.test/"><script>' });
    expect(response.json).toMatchObject({ production: { real_time_url: sandbox.url.replace(/\/$/, '') } });
  });

  it('serves a replacement body until reset', async () => {
    // Has no `production` key, so the same key tells the two states apart: its absence proves that
    // the replacement is served whole and not merged, its return after the reset proves that the
    // default is back.
    const replacement = { staging: { merchant_id: 6302 } };
    expect((await call('PUT', '/__sandbox/host-file', replacement)).status).toBe(200);
    expect((await call('GET', '/hosts/pelora.json')).json).toEqual(replacement);
    await call('POST', '/__sandbox/reset');
    expect((await call('GET', '/hosts/pelora.json')).json).toHaveProperty('production');
  });
});

describe('the built app', () => {
  // Addresses of app screens get the index page so that the client can route them, while missing
  // files under /assets/ and unknown API, control and host paths get a JSON 404. Serving the page
  // there would hand HTML to code that expects a script or JSON.
  it.each([
    ['the root', '/', 200, 'text/html', INDEX_HTML],
    ['a screen address', '/order_completed/17?from=push', 200, 'text/html', INDEX_HTML],
    ['the favicon', '/favicon.svg', 200, 'image/svg+xml', undefined],
    ['a script', '/assets/app.js', 200, 'javascript', APP_JS],
    ['a missing script', '/assets/gone-1a2b3c.js', 404, 'application/json', undefined],
    ['a source map of the build', '/assets/app.js.map', 404, 'application/json', undefined],
    ['a source map anywhere', '/main.js.map', 404, 'application/json', undefined],
    ['an unknown control path', '/__sandbox/nothing', 404, 'application/json', undefined],
    ['another host file', '/hosts/other.json', 404, 'application/json', undefined],
    ['an unknown API path', `/api/nothing?app_token=${TOKEN}`, 404, 'application/json', undefined],
  ])('%s: %s answers %i', async (_name, url, status, type, text) => {
    const response = await call('GET', url);
    expect(response.status).toBe(status);
    expect(response.type).toContain(type);
    if (text !== undefined) expect(response.text).toBe(text);
  });

  it.each([
    ['/', PAGE_POLICY],
    ['/history', PAGE_POLICY],
    ['/assets/app.js', undefined],
  ])('%s carries the page policy as a header: %s', async (url, policy) => {
    // Asks for brotli so that the header is checked on a precompressed answer, the form a browser
    // normally receives.
    const response = await sandbox.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    // The header adds `frame-ancestors` to the page's policy because browsers ignore that
    // directive in a meta tag. Scripts carry no policy header.
    expect(response.headers['content-security-policy']).toBe(policy === undefined ? undefined : `${policy}; frame-ancestors 'self'`);
  });

  // One year in seconds: 365 × 24 × 3600 = 31536000. It is expected for files under /assets/,
  // while the index page gets `no-cache` so that a client revalidates it and finds the scripts of
  // a new build.
  const HASHED = 'public, max-age=31536000, immutable';
  // Brotli wins when both encodings are accepted. A quality of 0 means "not acceptable", so
  // `br;q=0, gzip;q=0.8` must yield gzip even though a brotli copy exists, and a missing header
  // yields the plain file.
  it.each([
    { url: '/assets/app.js', accept: 'gzip, deflate, br', encoding: 'br', text: APP_JS, cache: HASHED },
    { url: '/assets/app.js', accept: 'gzip', encoding: 'gzip', text: APP_JS, cache: HASHED },
    { url: '/assets/app.js', accept: 'br;q=0, gzip;q=0.8', encoding: 'gzip', text: APP_JS, cache: HASHED },
    { url: '/assets/app.js', accept: 'identity', encoding: undefined, text: APP_JS, cache: HASHED },
    { url: '/assets/app.js', accept: undefined, encoding: undefined, text: APP_JS, cache: HASHED },
    { url: '/', accept: 'br', encoding: 'br', text: INDEX_HTML, cache: 'no-cache' },
    { url: '/', accept: 'gzip', encoding: 'gzip', text: INDEX_HTML, cache: 'no-cache' },
    { url: '/', accept: undefined, encoding: undefined, text: INDEX_HTML, cache: 'no-cache' },
    { url: '/categories?rebuild=true', accept: 'gzip, br', encoding: 'br', text: INDEX_HTML, cache: 'no-cache' },
    { url: '/history', accept: 'gzip', encoding: 'gzip', text: INDEX_HTML, cache: 'no-cache' },
    // No compressed copy: the file as it is, still marked as varying for shared caches.
    { url: '/favicon.svg', accept: 'br, gzip', encoding: undefined, text: '<svg xmlns="http://www.w3.org/2000/svg"/>', cache: 'public, max-age=3600' },
  ])('$url with Accept-Encoding $accept: $encoding', async ({ url, accept, encoding, text, cache }) => {
    const response = await sandbox.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain(url.startsWith('/assets/') ? 'javascript' : url === '/favicon.svg' ? 'image/svg+xml' : 'text/html');
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe(cache);
    // Decodes the raw bytes, since reading a compressed body as text would corrupt it. Comparing
    // the decoded text also catches a wrong file sent under the right encoding header.
    const decode = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (raw: Buffer) => raw;
    expect(decode(response.rawPayload).toString()).toBe(text);
  });

  it('says how to build the app when there is none to serve', async () => {
    // Needs a server of its own because the shared one has a build. The finally block closes it
    // even when an assertion fails, so its port is not left open.
    const bare = await startSandbox({ port: 0, distDir: null });
    try {
      const response = await bare.app.inject({ method: 'GET', url: '/' });
      expect(response.statusCode).toBe(404);
      expect(response.body).toContain('npm run build:sandbox');
    } finally {
      await bare.close();
    }
  });
});

describe('request log', () => {
  it('records platform requests as received, oldest first, and nothing else', async () => {
    // The five calls mix platform paths with an asset and a control path. Three entries must
    // remain, in sending order, which also shows that reading the log does not add to it.
    await call('GET', `/api/consumer/merchants/ph?app_token=${TOKEN}&lang=es`, undefined, { 'client-version': '1.4.0' });
    await call('GET', '/assets/app.js');
    await call('GET', '/__sandbox/device');
    await call('POST', '/api/customer/sign_in', { app_token: TOKEN, phone: '+15555550100' });
    await call('GET', '/hosts/pelora.json');

    const requests = (await call('GET', '/__sandbox/requests')).json as Array<Record<string, unknown>>;
    expect(requests.map((entry) => `${entry.method} ${entry.path}`)).toEqual([
      'GET /api/consumer/merchants/ph',
      'POST /api/customer/sign_in',
      'GET /hosts/pelora.json',
    ]);
    expect(requests[0]).toMatchObject({ query: { app_token: TOKEN, lang: 'es' }, headers: { 'client-version': '1.4.0' }, body: null });
    expect(requests[1]).toMatchObject({ query: {}, body: { app_token: TOKEN, phone: '+15555550100' } });

    const filtered = (await call('GET', '/__sandbox/requests?path=/hosts/pelora.json')).json as unknown[];
    expect(filtered).toHaveLength(1);
  });

  it.each([
    ['DELETE /__sandbox/requests', 'DELETE', '/__sandbox/requests'],
    ['POST /__sandbox/reset', 'POST', '/__sandbox/reset'],
  ] as const)('is emptied by %s', async (_name, method, url) => {
    await call('GET', '/hosts/pelora.json');
    await call(method, url);
    expect((await call('GET', '/__sandbox/requests')).json).toEqual([]);
  });

  it('keeps the start of a large body and its length', async () => {
    // Serialised, this body is 50,034 characters: 50,000 for the note and 34 around it. That is
    // above the log's limit, so the entry holds a cut JSON string with an ellipsis in place of the
    // parsed object, and `bodyLength` tells the full size.
    const body = { app_token: TOKEN, note: 'x'.repeat(50_000) };
    await call('POST', '/api/customer/sign_up', body);
    const [entry] = (await call('GET', '/__sandbox/requests')).json as Array<{ body: unknown; bodyLength?: number }>;
    const whole = JSON.stringify(body);
    expect(entry.bodyLength).toBe(whole.length);
    expect(entry.body).toBe(`${whole.slice(0, RequestLog.BODY_LIMIT)}…`);
  });

  it('keeps only the last entries', async () => {
    const extra = 5;
    // Sends n = 0 to LIMIT + 4, one after another so that the order is certain. The five oldest, 0
    // to 4, fall out, which leaves n = 5 first and n = LIMIT + 4 last.
    for (let n = 0; n < RequestLog.LIMIT + extra; n++) await call('GET', `/hosts/pelora.json?n=${n}`);
    const requests = (await call('GET', '/__sandbox/requests')).json as Array<{ query: { n: string } }>;
    expect(requests).toHaveLength(RequestLog.LIMIT);
    expect(requests[0].query.n).toBe(String(extra));
    expect(requests.at(-1)?.query.n).toBe(String(RequestLog.LIMIT + extra - 1));
  });
});

describe('who may use the control API', () => {
  // Header text only: injected requests open no connection, so this port need not be the one the
  // server listens on.
  const LOCAL = '127.0.0.1:8231';

  it.each<{ name: string; host: string; origin?: string; url?: string; status: number }>([
    { name: 'a program on this machine', host: LOCAL, status: 200 },
    { name: 'localhost on any port', host: 'localhost:9000', status: 200 },
    { name: 'another loopback address', host: '127.5.6.7', status: 200 },
    { name: 'IPv6 loopback', host: '[::1]:8231', status: 200 },
    { name: 'a page of the sandbox itself', host: LOCAL, origin: `http://${LOCAL}`, status: 200 },
    { name: 'a site whose name was rebound to 127.0.0.1', host: 'rebound.test:8231', origin: 'http://rebound.test:8231', status: 403 },
    { name: 'a rebound name, read by a program', host: 'rebound.test:8231', status: 403 },
    { name: 'a name that only starts like localhost', host: 'localhost.rebound.test', status: 403 },
    { name: 'a user part before a loopback address', host: 'rebound.test@127.0.0.1', status: 403 },
    { name: 'a page of another site', host: LOCAL, origin: 'https://elsewhere.example', status: 403 },
    { name: 'a page of the same machine under another name', host: LOCAL, origin: 'http://localhost:8231', status: 403 },
    { name: 'an opaque origin', host: LOCAL, origin: 'null', status: 403 },
    { name: 'a rebound name on an encoded control path', host: 'rebound.test', url: '/%5F%5Fsandbox/requests', status: 403 },
    { name: 'a rebound name on a module\'s control path', host: 'rebound.test', url: '/__sandbox/sms', status: 403 },
  ])('$name: $status', async ({ host, origin, url, status }) => {
    // Origin is left out entirely when a row has none, because a missing header and the text
    // `null` lead to different answers.
    const headers = { host, ...(origin === undefined ? {} : { origin }) };
    const response = await sandbox.app.inject({ method: 'GET', url: url ?? '/__sandbox/requests', headers });
    expect(response.statusCode).toBe(status);
  });

  it('refuses a reset sent by another site as a simple text form, and keeps the state', async () => {
    // Moves the device off its default of `us`, so that a reset which got through would show in
    // the last assertion.
    await call('POST', '/__sandbox/device', { carrierCountryCode: 'ph' });
    // A browser sends a text/plain POST to another site without a preflight request, so the server
    // must judge the Origin itself before it acts on the call.
    const reset = await sandbox.app.inject({
      method: 'POST', url: '/__sandbox/reset', payload: '', headers: { host: LOCAL, origin: 'https://elsewhere.example', 'content-type': 'text/plain' },
    });
    expect(reset.statusCode).toBe(403);
    expect((await call('GET', '/__sandbox/device')).json).toMatchObject({ carrierCountryCode: 'ph' });
  });

  it('leaves the platform and the app to any host name', async () => {
    expect((await call('GET', `/api/consumer/merchants/us?app_token=${TOKEN}`, undefined, { host: 'phone.test:9443', origin: 'https://elsewhere.example' })).status).toBe(200);
    expect((await call('GET', '/login', undefined, { host: 'phone.test:9443' })).status).toBe(200);
  });

  it('refuses the dev channel to a rebound name even from a page of that name', async () => {
    // The upgrade needs a real listener, so the socket connects to the loopback address while its
    // headers claim another name. Host and Origin agree with each other here, which shows that a
    // match alone is not enough.
    const port = new URL(sandbox.url).port;
    const status = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/__sandbox/channel?phone=%2B17135550111`, {
        headers: { host: `rebound.test:${port}`, origin: `http://rebound.test:${port}` },
      });
      // Ending the refused request can make the socket emit an error, and an emitter without an
      // error listener would throw it. The outcome is reported by the two handlers below.
      socket.on('error', () => undefined);
      // With this listener in place, ws leaves the refused response to the caller, so it is
      // drained and the request destroyed to release the connection.
      socket.once('unexpected-response', (request, response) => {
        resolve(response.statusCode ?? 0);
        response.resume();
        request.destroy();
      });
      // An accepted upgrade rejects at once, so the test fails with a clear message instead of
      // waiting for its timeout.
      socket.once('open', () => {
        socket.close();
        reject(new Error('the upgrade was accepted'));
      });
    });
    expect(status).toBe(403);
  });
});

describe('device', () => {
  const DEFAULT = { carrierCountryCode: 'us', carrierAnswers: true, carrierDelayMs: 0, appVersion: '1.4.0', smsReader: true };

  it('merges the fields given, one call after another, until reset', async () => {
    expect((await call('GET', '/__sandbox/device')).json).toEqual(DEFAULT);
    // The two calls set different fields, so the merged result shows that the second keeps what
    // the first set. The 60000 is the largest delay accepted; 60001 is refused below.
    await call('POST', '/__sandbox/device', { carrierCountryCode: 'ph', carrierAnswers: false });
    const merged = await call('POST', '/__sandbox/device', { language: 'es-MX', carrierDelayMs: 60000 });
    expect(merged.json).toEqual({ ...DEFAULT, carrierCountryCode: 'ph', carrierAnswers: false, carrierDelayMs: 60000, language: 'es-MX' });
    expect((await call('GET', '/__sandbox/device')).json).toEqual(merged.json);
    await call('POST', '/__sandbox/reset');
    expect((await call('GET', '/__sandbox/device')).json).toEqual(DEFAULT);
  });

  // The first two rows pair a valid `appVersion` with a bad field: the unchanged device then
  // proves that validation finishes before anything is applied. The `hasOwnProperty` row catches a
  // field check that would also accept inherited names.
  it.each([
    ['a wrong type', { appVersion: '2.0.0', carrierAnswers: 'yes' }],
    ['an unknown field', { appVersion: '2.0.0', carrierCountry: 'ph' }],
    ['a list', ['ph']],
    ['a name every object inherits', { hasOwnProperty: 'x' }],
    ['a negative delay', { carrierDelayMs: -1 }],
    ['a fractional delay', { carrierDelayMs: 1.5 }],
    ['a delay over a minute', { carrierDelayMs: 60001 }],
    ['a delay as text', { carrierDelayMs: '500' }],
  ])('refuses %s whole, keeping the device as it was', async (_name, body) => {
    const answer = await call('POST', '/__sandbox/device', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.any(String) });
    expect((await call('GET', '/__sandbox/device')).json).toEqual(DEFAULT);
  });
});

describe('faults', () => {
  const MERCHANTS_US = `/api/consumer/merchants/us?app_token=${TOKEN}`;

  // For a status fault the body decides the content type: an object is sent as JSON, a string as
  // plain text. A platform error keeps HTTP 200, since the platform reports failure inside the
  // body.
  it.each([
    ['an HTTP status with a JSON body', { kind: 'status', status: 500, body: { error: 'boom' } }, 500, 'application/json', '{"error":"boom"}'],
    ['an HTTP status with a text body', { kind: 'status', status: 429, body: 'Too many attempts' }, 429, 'text/plain', 'Too many attempts'],
    ['a platform error', { kind: 'platform_error', message: 'Service down', rc: 6 }, 200, 'application/json', '{"status":"error","message":"Service down","rc":6}'],
    ['a non-JSON body', { kind: 'non_json' }, 200, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
  ])('answers %s, once, then the platform answers again', async (_name, answer, status, type, text) => {
    // The fault's path has no query, yet it must match the request that carries the token in its
    // query.
    expect((await call('POST', '/__sandbox/faults', { path: '/api/consumer/merchants/us', times: 1, ...answer })).status).toBe(201);
    const faulted = await call('GET', MERCHANTS_US);
    expect([faulted.status, faulted.text]).toEqual([status, text]);
    expect(faulted.type).toContain(type);
    expect((await call('GET', MERCHANTS_US)).json).toMatchObject({ success: true });
    // A fault with a count leaves the list once it is used up, rather than staying there with zero
    // remaining.
    expect((await call('GET', '/__sandbox/faults')).json).toEqual([]);
  });

  it('without a count, matches a path prefix and a method until cleared', async () => {
    // The lower-case method must still match GET. The following calls probe each limit of the
    // fault: two paths under the prefix, another method, and a path outside it.
    await call('POST', '/__sandbox/faults', { path: '/api/consumer/*', method: 'get', kind: 'status', status: 503 });
    expect((await call('GET', MERCHANTS_US)).status).toBe(503);
    expect((await call('GET', `/api/consumer/configuration_unsecured?merchant_id=1001&app_token=${TOKEN}`)).status).toBe(503);
    expect((await call('POST', '/api/consumer/no_such_endpoint', { app_token: TOKEN })).status).toBe(404);
    expect((await call('GET', '/hosts/pelora.json')).status).toBe(200);
    await call('DELETE', '/__sandbox/faults');
    expect((await call('GET', MERCHANTS_US)).status).toBe(200);
  });

  it('applies before the token check, and the faulted request is still logged', async () => {
    await call('POST', '/__sandbox/faults', { path: '/api/consumer/merchants/us', kind: 'platform_error', message: 'Maintenance' });
    // Sent without a token, this would normally be a 401; getting the fault's message shows that
    // faults are consulted first.
    expect((await call('GET', '/api/consumer/merchants/us')).json).toEqual({ status: 'error', message: 'Maintenance' });
    expect((await call('GET', '/__sandbox/requests')).json).toMatchObject([{ path: '/api/consumer/merchants/us' }]);
  });

  it.each([
    ['no path', { kind: 'hang' }],
    ['an unknown kind', { path: '/hosts/pelora.json', kind: 'slow' }],
    ['a status out of range', { path: '/hosts/pelora.json', kind: 'status', status: 99 }],
    ['a zero count', { path: '/hosts/pelora.json', kind: 'hang', times: 0 }],
    ['a platform error without a message', { path: '/hosts/pelora.json', kind: 'platform_error' }],
  ])('refuses a fault with %s', async (_name, body) => {
    expect((await call('POST', '/__sandbox/faults', body)).status).toBe(400);
    expect((await call('GET', '/__sandbox/faults')).json).toEqual([]);
  });

  it('hangs a request until the client gives up, then answers the next one', async () => {
    await call('POST', '/__sandbox/faults', { path: '/hosts/pelora.json', kind: 'hang', times: 1 });
    await expect(fetch(`${sandbox.url}hosts/pelora.json`, { signal: AbortSignal.timeout(300) })).rejects.toThrow(/abort|timeout/i);
    expect((await fetch(`${sandbox.url}hosts/pelora.json`)).status).toBe(200);
  });

  it.each([
    ['an answer in place of the platform\'s', { kind: 'hang' }],
    ['a withheld answer of the platform', { kind: 'lose', then: 'hang' }],
    ['a late answer of the platform', { kind: 'late', delayMs: 60_000 }],
  ])('ends requests held for %s when the sandbox closes', async (_name, fault) => {
    // Closing is what is tested, so a separate server is used and the shared one stays up for
    // later tests.
    const own = await startSandbox({ port: 0, distDir: null });
    await own.app.inject({ method: 'POST', url: '/__sandbox/faults', payload: { path: '/hosts/pelora.json', ...fault } });
    const pending = fetch(`${own.url}hosts/pelora.json`);
    // Both handlers are attached at once, so a connection that ends during the wait below is not
    // reported as an unhandled rejection.
    const outcome = pending.then(() => 'answered', () => 'connection ended');
    // Gives the request time to arrive and be held; closing earlier could end it before the fault
    // applied.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await own.close();
    expect(await outcome).toBe('connection ended');
  });
});

describe('faults that let the platform act, then keep its answer from the client', () => {
  const MARCUS = { phone: '+17135550111', merchant_id: 1001 };
  const CREATE_ORDER = '/api/customer/task/create';
  let credentials: Record<string, unknown>;

  // Runs after the outer reset, so each test signs in anew: request a code, read it from the
  // sandbox's message inbox, then exchange it for the access token that `sendOrder` needs. It also
  // precedes the faults, which therefore cannot hit the sign-in.
  beforeEach(async () => {
    await call('POST', '/api/customer/confirmation/request', { app_token: TOKEN, ...MARCUS });
    // The phone number is encoded because a bare plus sign in a query string is read as a space.
    const inbox = (await call('GET', `/__sandbox/sms?phone=${encodeURIComponent(MARCUS.phone)}`)).json as { text: string }[];
    // Takes the digits after `TR-` at the end of the newest message; for a text ending in
    // `TR-4821` the code is `4821`.
    const code = /TR-(\d+)$/.exec(inbox.at(-1)!.text)![1];
    const customer = (await call('POST', '/api/customer/sign_in', { app_token: TOKEN, ...MARCUS, confirmation_code: code })).json.customer;
    credentials = { app_token: TOKEN, merchant_id: MARCUS.merchant_id, phone: MARCUS.phone, access_token: customer.access_token };
  });

  /** Marcus's order as the app sends it, over a real connection, with a fresh nonce. */
  async function sendOrder(signal?: AbortSignal): Promise<Response> {
    const query = new URLSearchParams(credentials as Record<string, string>).toString();
    const { nonce } = (await call('GET', `/api/nonce?${query}`)).json as { nonce: string };
    return fetch(`${sandbox.url}${CREATE_ORDER.slice(1)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        inventory: [{ id: 1001001, quantity: 3 }], asap: false, total_price: 25.5, nonce,
        way_points: [{ address: '1200 Travis St, Houston, TX 77002, USA', lat: '29.7566', lng: '-95.3647' }],
        ...credentials,
      }),
      ...(signal === undefined ? {} : { signal }),
    });
  }

  const orderIds = async () => ((await call('GET', '/__sandbox/orders')).json as { id: number }[]).map((order) => order.id);
  const logOf = async (path: string) => (await call('GET', `/__sandbox/requests?path=${path}`)).json as RecordedRequest[];

  it('lose: the order is made and the connection cut without an answer; method, prefix and count apply as for the others', async () => {
    const added = await call('POST', '/__sandbox/faults', { path: '/api/customer/task/*', method: 'post', times: 1, kind: 'lose' });
    // Shows the stored form: the method is upper-cased and `then` defaults to `drop`, which cuts
    // the connection.
    expect(added.json).toEqual({ id: expect.any(Number), path: '/api/customer/task/*', method: 'POST', remaining: 1, kind: 'lose', then: 'drop' });
    expect((await call('GET', '/__sandbox/faults')).json).toEqual([added.json]);

    await expect(sendOrder()).rejects.toThrow(/fetch failed/);
    const [made] = await orderIds();
    expect(made).toBeDefined();
    const [lost] = await logOf(CREATE_ORDER);
    // The log keeps the answer the client never received, and its order id matches the stored
    // order, so the platform finished its work before the cut.
    expect(lost).toMatchObject({ status: 200, delivery: 'dropped', answer: expect.stringContaining(`"id":${made}`) });

    // A GET under the prefix is not the fault's method, and its one use is spent.
    expect((await call('GET', `/api/customer/task/${made}?${new URLSearchParams(credentials as Record<string, string>)}`)).json).toMatchObject({ id: made });
    const next = await sendOrder();
    // The id is one above the lost order's, so exactly one order was made by the first attempt.
    expect(await next.json()).toMatchObject({ status: 'ok', task: { id: made + 1 } });
    expect((await call('GET', '/__sandbox/faults')).json).toEqual([]);
    expect((await logOf(CREATE_ORDER)).at(-1)).not.toHaveProperty('delivery');
  });

  it('lose then hang: the order is made while the request stays open until the client gives up', async () => {
    await call('POST', '/__sandbox/faults', { path: CREATE_ORDER, kind: 'lose', then: 'hang' });
    // Turns both outcomes into a string straight away, so the timeout does not surface as an
    // unhandled rejection while the test polls. The log check below has to happen within these 400
    // ms.
    const outcome = sendOrder(AbortSignal.timeout(400)).then(() => 'answered', (error: Error) => error.name);
    await expect.poll(orderIds).toHaveLength(1);
    // The platform's answer is logged as withheld while the client still waits for it.
    expect(await logOf(CREATE_ORDER)).toMatchObject([{ status: 200, delivery: 'withheld', answer: expect.stringContaining('"status":"ok"') }]);
    expect(await outcome).toBe('TimeoutError');
  });

  it('late: the order is made at once, and its answer arrives after the delay', async () => {
    await call('POST', '/__sandbox/faults', { path: CREATE_ORDER, times: 1, kind: 'late', delayMs: 500 });
    let answered = false;
    const response = sendOrder().then((sent) => {
      answered = true;
      return sent;
    });
    await expect.poll(orderIds).toHaveLength(1);
    // The order already exists while the client still waits, which separates a late answer from
    // late processing.
    expect(answered).toBe(false);

    const body = await (await response).json();
    expect(body).toMatchObject({ status: 'ok', task: { id: (await orderIds())[0] } });
    const [late] = await logOf(CREATE_ORDER);
    // Parsing and serialising compact JSON keeps its key order, so the logged text can be compared
    // exactly with what the client received.
    expect(late).toMatchObject({ status: 200, delivery: 'late', answer: JSON.stringify(body) });
    // Timers may fire a fraction of a millisecond early by the clock that measures the answer.
    expect(late.durationMs).toBeGreaterThan(490);
  });

  it('late, after the client gave up: the order is made and the answer logged as withheld', async () => {
    // The delay is far longer than the client's 300 ms, so the client is certain to leave first.
    await call('POST', '/__sandbox/faults', { path: CREATE_ORDER, kind: 'late', delayMs: 5000 });
    await expect(sendOrder(AbortSignal.timeout(300))).rejects.toThrow(/abort|timeout/i);
    expect(await orderIds()).toHaveLength(1);
    // Polled because the server learns of the closed connection slightly after the client's own
    // promise rejects. The entry must then read `withheld`, not `late`, as the answer never
    // arrived.
    await expect.poll(async () => (await logOf(CREATE_ORDER))[0]?.delivery).toBe('withheld');
  });
});
