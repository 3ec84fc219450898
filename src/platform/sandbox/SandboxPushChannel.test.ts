/*
 * Checks the push channel twice: first against hand-driven sockets and a scheduler that only
 * records, so no network or timer is involved, then over a real WebSocket to a running sandbox
 * server. Both halves start the channel with `init()` and collect what its handle reports in one
 * ordered list, which the assertions compare with the messages fed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createDevChannelModule, type DevChannelModule } from '../../../sandbox/devchannel';
import { startSandbox, type RunningSandbox } from '../../../sandbox/server';
import type { PushHandle } from '../ports';
import { SandboxPushChannel, PUSH_NUMBER_POLL_MS, PUSH_RECONNECT_MS } from './SandboxPushChannel';
import type { ChannelSocket } from './SandboxSmsReceiver';

const PHONE = '+17135550111';

/** A socket the test opens, feeds and closes by hand. */
class FakeSocket implements ChannelSocket {
  private readonly _listeners = new Map<string, ((event: { data: unknown }) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    // Stores a new array rather than pushing, so an `emit` already looping over the old one is
    // unaffected.
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.emit('close');
  }
  emit(type: string, data?: unknown): void {
    for (const listener of this._listeners.get(type) ?? []) listener({ data });
  }
}

/**
 * Both kinds of event share one list, so a test can also check their order and that nothing else
 * arrived.
 */
function watch(handle: PushHandle) {
  const events: unknown[] = [];
  handle.on('registration', (data) => events.push(['registration', data.registrationId]));
  handle.on('notification', (notification) => events.push(['notification', notification]));
  return events;
}

/**
 * Each connection attempt takes one entry from `phones`, and a used-up list reads as null.
 * `init()` makes the first attempt synchronously, so on return there is already either a socket or
 * a scheduled retry.
 */
function fakeSetup(phones: (string | null)[]) {
  const sockets: FakeSocket[] = [];
  const scheduled: { run: () => void; delayMs: number }[] = [];
  const channel = new SandboxPushChannel({
    phone: () => phones.shift() ?? null,
    pageUrl: () => 'https://sandbox.test/menu',
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    schedule: (run, delayMs) => scheduled.push({ run, delayMs }),
  });
  const events = watch(channel.init());
  return { sockets, scheduled, events };
}

describe('SandboxPushChannel', () => {
  it('looks for a number again later until the app knows one, then registers with it', () => {
    const { sockets, scheduled, events } = fakeSetup([null, PHONE]);
    expect(sockets).toEqual([]);
    expect(scheduled.map((s) => s.delayMs)).toEqual([PUSH_NUMBER_POLL_MS]);
    // The retry takes the second entry, PHONE, and so opens the first socket.
    scheduled.shift()!.run();
    // The page's https becomes wss, its `/menu` path is replaced, and the number's plus sign is
    // escaped as %2B because a bare one in a query reads as a space.
    expect(sockets.map((s) => s.url)).toEqual(['wss://sandbox.test/__sandbox/channel?phone=%2B17135550111&types=push']);
    sockets[0]!.emit('open');
    expect(events).toEqual([['registration', 'sandbox-push:+17135550111']]);
  });

  // A message without `tapped` counts as foreground; only an explicit true turns that off.
  it.each([
    ['in the foreground', { type: 'push', message: 'Deals!', data: { notification_url: 'https://x.test/p' } }, true],
    ['tapped in the list', { type: 'push', message: 'Deals!', data: { notification_url: 'https://x.test/p' }, tapped: true }, false],
  ])('delivers a push %s', (_case, message, foreground) => {
    const { sockets, events } = fakeSetup([PHONE]);
    sockets[0]!.emit('message', JSON.stringify(message));
    expect(events).toEqual([['notification', { message: 'Deals!', additionalData: { notification_url: 'https://x.test/p', foreground } }]]);
  });

  // Each row leaves the parser by a different exit: wrong type, a parse error, a parsed value that
  // is no object, and data that is no string.
  it.each([
    ['an SMS', JSON.stringify({ type: 'sms', to: PHONE, text: 'TR-1234' })],
    ['no JSON', 'push!'],
    ['JSON that is no record', '42'],
    ['a binary frame', new Uint8Array([1, 2])],
  ])('ignores %s on the channel', (_case, data) => {
    const { sockets, events } = fakeSetup([PHONE]);
    sockets[0]!.emit('message', data);
    expect(events).toEqual([]);
  });

  it('reconnects after the channel closes, for the number the app knows by then', () => {
    const { sockets, scheduled, events } = fakeSetup([PHONE, '+639171230001']);
    sockets[0]!.emit('close');
    expect(scheduled.map((s) => s.delayMs)).toEqual([PUSH_RECONNECT_MS]);
    scheduled.shift()!.run();
    sockets[1]!.emit('open');
    expect(events).toEqual([['registration', 'sandbox-push:+639171230001']]);
  });
});

describe('SandboxPushChannel over the sandbox dev channel', () => {
  let sandbox: RunningSandbox;
  let devChannel: DevChannelModule;

  beforeAll(async () => {
    devChannel = createDevChannelModule(() => null);
    sandbox = await startSandbox({ modules: [devChannel] });
  });

  afterAll(() => sandbox.close());

  it('receives what the sandbox publishes for its number', async () => {
    const sockets: WebSocket[] = [];
    const channel = new SandboxPushChannel({
      phone: () => PHONE,
      pageUrl: () => sandbox.url,
      openSocket: (url) => {
        const socket = new WebSocket(url);
        sockets.push(socket);
        return socket as unknown as ChannelSocket;
      },
      // Dropping retries keeps the close at the end of the test from opening another connection.
      schedule: () => {},
    });
    const events = watch(channel.init());
    // The first event is the registration, sent on open, so publishing waits until the socket is
    // connected.
    await until(() => events.length === 1);
    devChannel.publish(PHONE, { type: 'push', message: 'On its way', data: { task_status: '2', task_id: '70001' } });
    await until(() => events.length === 2);
    expect(events[1]).toEqual(['notification', { message: 'On its way', additionalData: { task_status: '2', task_id: '70001', foreground: true } }]);
    sockets.forEach((socket) => socket.close());
  });
});

async function until(condition: () => boolean): Promise<void> {
  // Polls up to 200 times, 5 ms apart, so about a second at least; the final expect then fails the
  // test if the condition still does not hold.
  for (let round = 0; round < 200 && !condition(); round += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}
