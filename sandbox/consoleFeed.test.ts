/*
 * Tests the sandbox's request log, faults, customer list, live feed and console page against one
 * running sandbox, mostly through its control routes. Plain calls are injected into the server,
 * while hanging requests and feed sockets use its real port. `ConsoleFeed` is also tested alone,
 * with a fake socket and a flush run by hand. The sandbox is shared by the whole run, so each test
 * starts with a reset and sockets are dropped after it.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ConsoleFeed, type FeedMessage } from './consoleFeed';
import { RequestLog, type RecordedRequest } from './control';
import { startSandbox, type RunningSandbox } from './server';

const TOKEN = 'dremvilo';
const MARCUS = '+17135550111';
const CONSOLE_HTML = '<!doctype html><title>Sandbox console</title><div id="console"></div>';

let consoleDir: string;
let sandbox: RunningSandbox;
/**
 * `openFeed` adds each socket here, even one that is then refused, and the hook after each test
 * empties the list.
 */
const sockets: WebSocket[] = [];

type Method = 'GET' | 'POST' | 'DELETE';

/**
 * Injects the request without a network connection. `json` is a function because some answers are
 * HTML, which would throw if parsed straight away.
 */
async function call(method: Method, url: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await sandbox.app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body as object }) });
  return { status: response.statusCode, headers: response.headers, text: response.body, json: () => response.json() as unknown };
}

/**
 * Reading the log goes through a control route, and control calls do not show up in it: the tests
 * below find only their own platform requests.
 */
async function requests(): Promise<RecordedRequest[]> {
  return (await call('GET', '/__sandbox/requests')).json() as RecordedRequest[];
}

// A small made-up console takes the place of a built one, so the tests need no build first. Port 0
// lets the system choose a free port.
beforeAll(async () => {
  consoleDir = mkdtempSync(join(tmpdir(), 'ordavo-console-'));
  mkdirSync(join(consoleDir, 'assets'));
  writeFileSync(join(consoleDir, 'index.html'), CONSOLE_HTML);
  writeFileSync(join(consoleDir, 'assets', 'console-abc.js'), 'console.log("console");');
  sandbox = await startSandbox({ port: 0, distDir: null, consoleDir, appToken: TOKEN });
});

afterAll(async () => {
  // The server closes before its console directory is removed, so it never serves from a missing
  // one.
  await sandbox.close();
  rmSync(consoleDir, { recursive: true, force: true });
});

// Tests read the log from its first entry, which holds only if the reset has emptied it.
beforeEach(async () => {
  await call('POST', '/__sandbox/reset');
});

afterEach(() => {
  // `splice(0)` empties the shared list and hands over its sockets in one step. Refused sockets
  // never reach OPEN and are skipped.
  for (const socket of sockets.splice(0)) if (socket.readyState === WebSocket.OPEN) socket.terminate();
});

describe('request log answers', () => {
  it('completes each entry with its time, status, duration and answer', async () => {
    await call('GET', `/api/consumer/merchants/us?app_token=${TOKEN}`);
    await call('GET', '/api/consumer/merchants/us');
    const [first, second] = await requests();
    expect(first).toMatchObject({ id: expect.any(Number), status: 200, durationMs: expect.any(Number) });
    expect(Date.parse(first!.at)).not.toBeNaN();
    expect(JSON.parse(first!.answer!)).toMatchObject({ success: true });
    // The id is compared with the first entry's, not with a fixed number, so it does not matter
    // whether numbering starts again on a reset.
    expect(second).toMatchObject({ id: first!.id + 1, status: 401, answer: '{"status":"error","message":"Not authorised"}' });
  });

  it('clips a huge answer like a huge body', async () => {
    const huge = 'x'.repeat(RequestLog.BODY_LIMIT * 3);
    await call('POST', '/__sandbox/faults', { path: '/hosts/pelora.json', times: 1, kind: 'status', status: 500, body: huge });
    await call('GET', '/hosts/pelora.json');
    const [entry] = await requests();
    expect(entry).toMatchObject({ status: 500, answerLength: huge.length });
    // The answer is cut to the limit plus an ellipsis, while `answerLength` still tells the full
    // size, here three times the limit.
    expect(entry!.answer).toBe(`${huge.slice(0, RequestLog.BODY_LIMIT)}…`);
  });

  it('keeps a hanging request without an answer', async () => {
    await call('POST', '/__sandbox/faults', { path: '/hosts/pelora.json', times: 1, kind: 'hang' });
    // An injected call would wait for an answer that never comes. A real fetch can give up after
    // 200 ms, and the catch turns that rejection into a value to check.
    const hanging = fetch(`${sandbox.url}hosts/pelora.json`, { signal: AbortSignal.timeout(200) }).catch(() => 'gave up');
    expect(await hanging).toBe('gave up');
    // Matching a list also checks its length, so the call that set the fault must not be in the
    // log.
    expect(await requests()).toMatchObject([{ path: '/hosts/pelora.json', status: null, durationMs: null }]);
  });
});

describe('fault control', () => {
  it('answers a delayed request as usual, that much later', async () => {
    await call('POST', '/__sandbox/faults', { path: '/api/consumer/merchants/us', times: 1, kind: 'delay', delayMs: 120 });
    const delayed = await call('GET', `/api/consumer/merchants/us?app_token=${TOKEN}`);
    expect(delayed.status).toBe(200);
    expect(delayed.json()).toMatchObject({ success: true });
    const [entry] = await requests();
    // Node's timers count whole milliseconds from the loop's cached clock: one may fire a fraction early.
    expect(entry!.durationMs).toBeGreaterThanOrEqual(119);
    // The fault was set for one use, so answering the delayed request removed it from the list.
    expect((await call('GET', '/__sandbox/faults')).json()).toEqual([]);
  });

  // 0 and 60001 lie one step outside the allowed 1 to 60000, and 1.5 lies inside it but is not
  // whole. The first row leaves the field out altogether.
  it.each([
    ['no delay', {}],
    ['no time at all', { delayMs: 0 }],
    ['over a minute', { delayMs: 60_001 }],
    ['a fraction', { delayMs: 1.5 }],
  ])('refuses a delay of %s', async (_name, fields) => {
    const answer = await call('POST', '/__sandbox/faults', { path: '/api/x', kind: 'delay', ...fields });
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ error: 'delayMs must be a whole number from 1 to 60000' });
  });

  it('removes one fault by its id and leaves the others', async () => {
    const first = (await call('POST', '/__sandbox/faults', { path: '/a', kind: 'hang' })).json() as { id: number };
    const second = (await call('POST', '/__sandbox/faults', { path: '/b', kind: 'hang' })).json() as { id: number };
    expect((await call('DELETE', `/__sandbox/faults/${first.id}`)).status).toBe(200);
    expect((await call('GET', '/__sandbox/faults')).json()).toMatchObject([{ id: second.id, path: '/b' }]);
    // A second removal of the same id answers 404, as the id is no longer known.
    expect((await call('DELETE', `/__sandbox/faults/${first.id}`)).status).toBe(404);
  });
});

describe('customers control', () => {
  // Signs in as a customer would: ask for a code, read it from the SMS, send it back. The order
  // matters, as the code is known only from the message the first call causes.
  async function signIn(phone: string): Promise<void> {
    await call('POST', '/api/customer/confirmation/request', { app_token: TOKEN, phone, merchant_id: 1001 });
    // The number starts with a plus sign, which a query string would read as a space if it were
    // not encoded.
    const [sms] = (await call('GET', `/__sandbox/sms?phone=${encodeURIComponent(phone)}`)).json() as { text: string }[];
    const code = /TR-(\d+)$/.exec(sms!.text)![1];
    await call('POST', '/api/customer/sign_in', { app_token: TOKEN, phone, confirmation_code: code, merchant_id: 1001 });
  }

  it('lists the customers without their secrets and tells who signed in until the next reset', async () => {
    type Listed = Record<string, unknown>;
    const seeded = (await call('GET', '/__sandbox/customers')).json() as Listed[];
    // `toEqual` allows no further fields, so any field added to the listing fails here until it is
    // named. The loop below checks every other customer for the access token alone.
    expect(seeded.find((customer) => customer.id === 5006)).toEqual({
      id: 5006, merchant_id: 1001, name: 'Jordan Price', phone: null, email: 'buyer@ordavo.example', push_token: null, signed_in_at: null,
    });
    for (const customer of seeded) expect(Object.keys(customer)).not.toContain('access_token');

    await signIn(MARCUS);
    const after = (await call('GET', '/__sandbox/customers')).json() as Listed[];
    // `String` turns a null or missing stamp into a text that does not parse, so this fails unless
    // a real time was set.
    expect(Date.parse(String(after.find((customer) => customer.id === 5001)?.signed_in_at))).not.toBeNaN();
    expect(after.filter((customer) => customer.signed_in_at !== null)).toHaveLength(1);

    await call('POST', '/__sandbox/reset');
    const reset = (await call('GET', '/__sandbox/customers')).json() as Listed[];
    expect(reset.every((customer) => customer.signed_in_at === null)).toBe(true);
  });
});

describe('ConsoleFeed', () => {
  // Has just what the feed needs of a socket: `readyState` 1 means open, and `send` decodes each
  // text so that tests compare messages rather than JSON.
  function fakeSocket() {
    const sent: FeedMessage[] = [];
    const socket = { readyState: 1, send: (text: string) => sent.push(JSON.parse(text) as FeedMessage), on: () => socket, terminate: () => undefined };
    return { socket: socket as unknown as WebSocket, sent };
  }

  it('sends a burst as one message of each kind, a clearing before the entries that follow it', () => {
    let flush: (() => void) | null = null;
    // The feed hands its delayed send to this function instead of a timer, so the test decides
    // when the burst ends.
    const feed = new ConsoleFeed((run) => {
      flush = run;
    });
    const { socket, sent } = fakeSocket();
    feed.listen(socket);
    const entry = (id: number, status: number | null) => ({ id, status }) as RecordedRequest;

    // Entry 1 comes before the clearing and must vanish with it. Entry 2 is reported twice, first
    // with status null and then 200, and only the later state is sent. The topic `sms` is named
    // twice but listed once.
    feed.notify('orders', 'sms');
    feed.request(entry(1, null));
    feed.requestsCleared();
    feed.request(entry(2, null));
    feed.request(entry(2, 200));
    feed.notify('sms');
    expect(sent).toEqual([]);
    flush!();

    expect(sent).toEqual([
      { type: 'requests-cleared' },
      { type: 'requests', entries: [{ id: 2, status: 200 }] },
      { type: 'changed', topics: ['sms', 'orders'] },
    ]);
    // With nothing new noted since the last send, another run sends nothing, so the count stays at
    // 3.
    flush!();
    expect(sent).toHaveLength(3);
  });
});

describe('the live feed socket', () => {
  // Resolves once the socket is open and rejects if the server refuses it, with the status in the
  // error text. The headers let a test pose as another host or origin.
  function openFeed(headers: Record<string, string> = {}): Promise<{ messages: FeedMessage[]; next: (match: (message: FeedMessage) => boolean) => Promise<FeedMessage> }> {
    const socket = new WebSocket(`${sandbox.url.replace('http', 'ws')}__sandbox/feed`, { headers });
    sockets.push(socket);
    const messages: FeedMessage[] = [];
    const waiting: Array<{ match: (message: FeedMessage) => boolean; resolve: (message: FeedMessage) => void }> = [];
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as FeedMessage;
      messages.push(message);
      // `filter` makes a new list, so taking a waiter out of `waiting` inside the loop does not
      // make it skip the next one.
      for (const wait of waiting.filter((candidate) => candidate.match(message))) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve(message);
      }
    });
    // Looks through the messages already received before waiting, so one that arrived ahead of
    // this call is not missed. A match is not used up: the same message can satisfy later calls
    // too.
    const next = (match: (message: FeedMessage) => boolean) => new Promise<FeedMessage>((resolve) => {
      const seen = messages.find(match);
      if (seen) resolve(seen);
      else waiting.push({ match, resolve });
    });
    return new Promise((resolve, reject) => {
      socket.on('open', () => resolve({ messages, next }));
      // With this listener in place, `ws` hands over the refusing HTTP response, which is where
      // the status comes from.
      socket.on('unexpected-response', (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
      socket.on('error', reject);
    });
  }

  it('tells of answered requests, of SMS and of a cleared log', async () => {
    const feed = await openFeed();
    await fetch(`${sandbox.url}api/customer/confirmation/request`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ app_token: TOKEN, phone: MARCUS, merchant_id: 1001 }),
    });
    // The same request may be told of earlier, while its status is still null, so the test waits
    // for the message that carries 200.
    const answered = await feed.next((message) => message.type === 'requests' && message.entries.some((entry) => entry.status === 200));
    expect(answered).toMatchObject({ entries: [{ path: '/api/customer/confirmation/request', status: 200 }] });
    await feed.next((message) => message.type === 'changed' && message.topics.includes('sms') && message.topics.includes('customers'));

    await fetch(`${sandbox.url}__sandbox/requests`, { method: 'DELETE' });
    await feed.next((message) => message.type === 'requests-cleared');
  });

  it('tells of a fault used up', async () => {
    const feed = await openFeed();
    await call('POST', '/__sandbox/faults', { path: '/hosts/pelora.json', times: 1, kind: 'status', status: 503 });
    // Setting the fault may itself report `faults`. Emptying the array in place, the same one
    // `next` searches, keeps such a message from passing for the one about the fault being used
    // up.
    feed.messages.splice(0);
    await fetch(`${sandbox.url}hosts/pelora.json`);
    await feed.next((message) => message.type === 'changed' && message.topics.includes('faults'));
  });

  it.each([
    ['a rebound host name', { host: 'rebound.test' }],
    ['a page of another site', { origin: 'http://evil.test' }],
  ])('refuses %s', async (_name, headers) => {
    await expect(openFeed(headers)).rejects.toThrow('refused with 403');
  });
});

describe('the console page', () => {
  it('is served at the control prefix with a strict content policy', async () => {
    const page = await call('GET', '/__sandbox/');
    expect(page.status).toBe(200);
    expect(page.text).toBe(CONSOLE_HTML);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(String(page.headers['content-security-policy'])).toContain("default-src 'self'");
    // The page is checked again on each load, while its assets may be kept for good.
    expect((await call('GET', '/__sandbox/assets/console-abc.js')).headers['cache-control']).toContain('immutable');
  });

  it('is reached without its closing slash too', async () => {
    const bare = await call('GET', '/__sandbox');
    // Injected calls do not follow redirects, so the 302 and its target can be seen here.
    expect(bare.status).toBe(302);
    expect(bare.headers.location).toBe('/__sandbox/');
  });

  // The host check has to cover the assets as well as the page, so each host is tried on both.
  it.each([
    ['a rebound host name', { host: 'rebound.test' }],
    ['a LAN address', { host: '192.168.1.20:8100' }],
  ])('is refused to %s', async (_name, headers) => {
    expect((await call('GET', '/__sandbox/', undefined, headers)).status).toBe(403);
    expect((await call('GET', '/__sandbox/assets/console-abc.js', undefined, headers)).status).toBe(403);
  });

  it('says how to build it when it is not built', async () => {
    // A second sandbox, given no console directory, runs beside the shared one. `call` is tied to
    // the shared one, so the request is injected directly, and `finally` closes this server even
    // when an expectation fails.
    const bare = await startSandbox({ port: 0, distDir: null });
    try {
      const page = await bare.app.inject({ method: 'GET', url: '/__sandbox/' });
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('npm run build:console');
    } finally {
      await bare.close();
    }
  });
});
