/*
 * Runs the dev channel inside one started sandbox and talks to it over real WebSockets. Messages
 * enter either through the accounts module, when a confirmation code is requested over HTTP, or
 * straight through publish; they are read back from the array that connect fills. Listeners and
 * held messages live in the shared sandbox, so a message nobody received waits for whichever test
 * next connects with that phone, until a reset or the hold time ends it. The tests on holding use
 * numbers of their own for that reason.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createAccountsModule, type AccountsModule } from './api/accounts';
import { createMerchantsModule } from './api/merchants';
import { createDevChannelModule, DEV_CHANNEL_PATH, type DevChannelModule } from './devchannel';
import { startSandbox, type RunningSandbox } from './server';

const APP_TOKEN = 'dremvilo';
const HOUSTON = '+17135550111';
const MANILA = '+639171230001';

let accounts: AccountsModule;
let channel: DevChannelModule;
let sandbox: RunningSandbox;
/**
 * Sockets opened by connect and still to be closed. Those made by refusal are not listed, as their
 * request is destroyed there.
 */
const open: WebSocket[] = [];

beforeAll(async () => {
  accounts = createAccountsModule();
  // The same accounts instance goes to the channel and to the sandbox; with two, codes sent by the
  // routes would never reach the channel's subscription.
  channel = createDevChannelModule(() => accounts);
  sandbox = await startSandbox({ modules: [createMerchantsModule(), accounts, channel], appToken: APP_TOKEN });
});

afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so none is closed twice. close()
  // only starts the closing handshake, so the server may still count such a socket when the next
  // test begins.
  for (const socket of open.splice(0)) socket.close();
});

afterAll(() => sandbox.close());

function channelUrl(query: string): string {
  // Replacing just the leading "http" turns https into wss as well. The trailing slash goes
  // because the path is appended directly.
  return `${sandbox.url.replace(/^http/, 'ws').replace(/\/$/, '')}${DEV_CHANNEL_PATH}?${query}`;
}

/** An open channel socket and the messages it has received, parsed. */
async function connect(query: string, headers: Record<string, string> = {}): Promise<{ socket: WebSocket; received: unknown[] }> {
  const socket = new WebSocket(channelUrl(query), { headers });
  open.push(socket);
  const received: unknown[] = [];
  // Attached before the socket opens: held messages are sent as soon as the server accepts, and ws
  // drops a message that has no listener.
  socket.on('message', (data) => received.push(JSON.parse(String(data))));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, received };
}

/** The HTTP status with which the upgrade was refused. */
function refusal(query: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(channelUrl(query), { headers });
    // Handling the refusal means ending the request here; ws then reports the abort as an error.
    socket.on('error', () => undefined);
    // With this listener ws hands over the refused response instead of raising its own error,
    // which gives access to the status. The promise settles before destroy(), so the abort error
    // that follows changes nothing.
    socket.once('unexpected-response', (request, response) => {
      resolve(response.statusCode ?? 0);
      response.resume();
      request.destroy();
    });
    // Without this, an upgrade accepted by mistake would leave the promise pending until the test
    // times out.
    socket.once('open', () => reject(new Error('the upgrade was accepted')));
  });
}

async function requestCode(phone: string, merchantId: number): Promise<number> {
  const response = await fetch(`${sandbox.url}api/customer/confirmation/request`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ app_token: APP_TOKEN, phone, merchant_id: merchantId }),
  });
  return response.status;
}

async function until(condition: () => boolean): Promise<void> {
  // Polls for about a second (200 rounds of 5 ms). The condition runs once more in the assertion
  // below, so one with side effects repeats them even when it holds at once.
  for (let round = 0; round < 200 && !condition(); round += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

describe('dev channel', () => {
  it('pushes each SMS sent to a phone to the apps listening for that phone only', async () => {
    const houston = await connect(`phone=${encodeURIComponent(HOUSTON)}`);
    // An unencoded "+" arrives as a space and still names the phone.
    const houstonAgain = await connect(`phone=${HOUSTON}`);
    const manila = await connect(`phone=${encodeURIComponent(MANILA)}`);

    expect(await requestCode(HOUSTON, 1001)).toBe(200);
    // The HTTP reply and the socket messages travel on separate connections, so the 200 does not
    // mean that the messages have arrived.
    await until(() => houston.received.length === 1 && houstonAgain.received.length === 1);

    const sms = houston.received[0] as Record<string, unknown>;
    expect(sms).toEqual({ type: 'sms', to: HOUSTON, text: expect.stringMatching(/^Your Ordavo code is TR-\d{5}$/), at: expect.any(String) });
    expect(houstonAgain.received).toEqual([sms]);
    const inbox = (await (await fetch(`${sandbox.url}__sandbox/sms?phone=${encodeURIComponent(HOUSTON)}`)).json()) as unknown[];
    // The inbox entry has the same text and time but no type, which the channel adds when it
    // forwards the SMS.
    expect(inbox.at(-1)).toEqual({ to: HOUSTON, text: sms.text, at: sms.at });
    expect(manila.received).toEqual([]);
  });

  it('carries any published message and stops sending to a closed socket', async () => {
    const manila = await connect(`phone=${encodeURIComponent(MANILA)}`);
    expect(channel.publish(MANILA, { type: 'push', payload: { order_id: 7 } })).toBe(1);
    await until(() => manila.received.length === 1);
    expect(manila.received).toEqual([{ type: 'push', payload: { order_id: 7 } }]);

    // Registered before close() is called, so the event cannot be missed.
    const closed = new Promise((resolve) => manila.socket.once('close', resolve));
    manila.socket.close();
    await closed;
    // The client can see the close before the server does, hence the polling. Each call that
    // returns 0 also holds its message, so MANILA is left with pushes that a later connection
    // within the hold time would receive.
    await until(() => channel.publish(MANILA, { type: 'push' }) === 0);
  });

  it('holds an SMS sent before the app listens and delivers it once, as a phone network would', async () => {
    const phone = '+17135550199';
    expect(channel.publish(phone, { type: 'sms', to: phone, text: 'TR-1234' })).toBe(0);
    const first = await connect(`phone=${encodeURIComponent(phone)}`);
    await until(() => first.received.length === 1);
    const second = await connect(`phone=${encodeURIComponent(phone)}`);
    // Absence cannot be polled for, so the test allows 50 ms for a wrong second delivery to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(second.received).toEqual([]);

    channel.publish('+17135550198', { type: 'sms', text: 'TR-9999' });
    // The reset clears held messages, so the one published just above must be gone when its phone
    // connects.
    await fetch(`${sandbox.url}__sandbox/reset`, { method: 'POST' });
    const afterReset = await connect(`phone=${encodeURIComponent('+17135550198')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(afterReset.received).toEqual([]);
  });

  it('gives an app only the kinds it reads: an SMS waits for its reader past an open push channel', async () => {
    const phone = '+17135550197';
    const pushes = await connect(`phone=${encodeURIComponent(phone)}&types=push`);
    // The push socket is open but does not read SMS, so the count is 0 and the message is held.
    // The push below finds its reader, returns 1 and is not held.
    expect(channel.publish(phone, { type: 'sms', to: phone, text: 'TR-4321' })).toBe(0);
    expect(channel.publish(phone, { type: 'push', message: 'On its way' })).toBe(1);
    const sms = await connect(`phone=${encodeURIComponent(phone)}&types=sms`);
    await until(() => sms.received.length === 1 && pushes.received.length === 1);
    expect(sms.received).toEqual([{ type: 'sms', to: phone, text: 'TR-4321' }]);
    expect(pushes.received).toEqual([{ type: 'push', message: 'On its way' }]);
  });

  it('keeps its connections across a reset of the sandbox', async () => {
    const houston = await connect(`phone=${encodeURIComponent(HOUSTON)}`);
    await fetch(`${sandbox.url}__sandbox/reset`, { method: 'POST' });
    // At least 1, not exactly 1, because a HOUSTON socket from an earlier test may still be
    // closing on the server.
    expect(channel.publish(HOUSTON, { type: 'ping' })).toBeGreaterThanOrEqual(1);
    await until(() => houston.received.length === 1);
  });

  // The origin is checked before the phone, and the 403 rows carry a valid phone so that only the
  // origin can refuse them. "713-555-0111" gets a "+" put in front and then fails on its hyphens;
  // "not a url" makes the URL constructor throw, which counts as another site.
  it.each<{ name: string; query: string; headers: Record<string, string>; status: number }>([
    { name: 'no phone', query: 'device=1', headers: {}, status: 400 },
    { name: 'a phone that is not E.164', query: 'phone=713-555-0111', headers: {}, status: 400 },
    { name: 'letters', query: 'phone=%2B1713CALLNOW', headers: {}, status: 400 },
    { name: 'a page of another site', query: `phone=${encodeURIComponent(HOUSTON)}`, headers: { Origin: 'https://elsewhere.example' }, status: 403 },
    { name: 'a malformed origin', query: `phone=${encodeURIComponent(HOUSTON)}`, headers: { Origin: 'not a url' }, status: 403 },
  ])('refuses $name', async ({ query, headers, status }) => {
    expect(await refusal(query, headers)).toBe(status);
  });

  it('serves a page of the sandbox itself', async () => {
    // An Origin header has no trailing slash. Its host and port must equal the Host header, which
    // ws derives from the same sandbox URL.
    const origin = sandbox.url.replace(/\/$/, '');
    const { socket } = await connect(`phone=${encodeURIComponent(HOUSTON)}`, { Origin: origin });
    expect(socket.readyState).toBe(WebSocket.OPEN);
  });
});
