/*
 * Tests the console's controller and its feed client together with the real control API class,
 * replacing just the network and the clock. The `sandbox` helper wires them up and hands back the
 * recorded calls, the sockets opened and the timers requested, so a test can play the server's
 * part. A typical test starts the controller, opens the first socket, waits for the resulting
 * reads to finish, then sends feed messages and inspects the controller's state.
 */
import { describe, expect, it } from 'vitest';
import { ControlApi } from './api';
import { ConsoleController } from './controller';
import { FeedClient, RECONNECT_DELAYS_MS } from './feed';
import type { FeedMessage, OrderEntry, RecordedRequest } from './types';

/** A WebSocket as far as the feed client uses it. */
class FakeSocket extends EventTarget {
  /**
   * The event is dispatched synchronously, so a listener has already asked for its reconnect timer
   * when `close` returns. The reconnect test relies on this.
   */
  close(): void {
    this.dispatchEvent(new Event('close'));
  }

  open(): void {
    this.dispatchEvent(new Event('open'));
  }

  receive(message: FeedMessage): void {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(message) }));
  }
}

const entry = (id: number, status: number | null): RecordedRequest =>
  ({ id, status, method: 'GET', path: `/api/${id}`, at: '2026-01-01T00:00:00.000Z', query: {}, headers: {}, body: null, durationMs: null });

/**
 * Holds just a part of an order entry, hence the double cast; `customer_id` has to match the
 * customer served in the push test.
 */
const order = { id: 70001, kind: 'order', merchant_id: 1001, customer_id: 5006, payload: {}, task: { id: 70001, status: 4 } } as unknown as OrderEntry;

/** The control API's answers by method and path; everything else answers an empty list. */
function sandbox(answers: Record<string, { status?: number; body: unknown }> = {}) {
  const calls: string[] = [];
  const fetchFn = async (path: string, init?: RequestInit): Promise<Response> => {
    const call = `${init?.method ?? 'GET'} ${path}`;
    calls.push(call);
    // The speed endpoint answers an object, not a list, so it needs its own default. `endsWith`
    // leaves `realtime/drivers` and `realtime/ratings` on the empty list.
    const answer = answers[call] ?? { body: call.endsWith('/realtime') ? { stepMs: 0 } : [] };
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200, headers: { 'content-type': 'application/json' } });
  };
  const sockets: FakeSocket[] = [];
  // Callbacks are stored with their delay instead of being scheduled, so a test decides when a
  // reconnect happens and can read the wait without real time passing.
  const timers: Array<{ run: () => void; ms: number }> = [];
  const feed = new FeedClient('ws://sandbox/__sandbox/feed', () => {
    const socket = new FakeSocket();
    sockets.push(socket);
    return socket as unknown as WebSocket;
  }, (run, ms) => timers.push({ run, ms }));
  const controller = new ConsoleController(new ControlApi(fetchFn), feed);
  return { controller, calls, sockets, timers };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so the faked reads have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ConsoleController', () => {
  it('reads every list when the feed opens, then keeps the request log by id from the feed', async () => {
    const { controller, calls, sockets } = sandbox({ 'GET /__sandbox/requests': { body: [entry(1, 200), entry(2, null)] } });
    controller.start();
    sockets[0]!.open();
    await settle();
    expect(controller.state.live).toBe(true);
    // Compared as sets because the order of the reads is not part of the rule.
    expect(new Set(calls)).toEqual(new Set([
      'GET /__sandbox/requests', 'GET /__sandbox/sms', 'GET /__sandbox/faults', 'GET /__sandbox/device', 'GET /__sandbox/customers',
      'GET /__sandbox/merchants', 'GET /__sandbox/orders', 'GET /__sandbox/realtime', 'GET /__sandbox/realtime/drivers', 'GET /__sandbox/realtime/ratings',
    ]));

    // Entry 2 is already listed without a status, so it is replaced in its place, while entry 3 is
    // new. The result is in order 1, 2, 3 although 3 was sent first.
    sockets[0]!.receive({ type: 'requests', entries: [entry(3, null), entry(2, 503)] });
    await settle();
    expect(controller.state.requests.map(({ id, status }) => [id, status])).toEqual([[1, 200], [2, 503], [3, null]]);

    // The two messages arrive with no wait between them, so they must take effect in order: the
    // clearing removes 1 to 3 and must not swallow entry 4.
    sockets[0]!.receive({ type: 'requests-cleared' });
    sockets[0]!.receive({ type: 'requests', entries: [entry(4, null)] });
    await settle();
    expect(controller.state.requests.map(({ id }) => id)).toEqual([4]);
  });

  it('reads again only the lists a change names', async () => {
    const { controller, calls, sockets } = sandbox({ 'GET /__sandbox/sms': { body: [{ to: '+17135550111', text: 'Your Ordavo code is TR-12345', at: 'x' }] } });
    controller.start();
    sockets[0]!.open();
    await settle();
    // Empties the very array that the fake fetch writes to, so the later check sees just the reads
    // made after the change message.
    calls.splice(0);
    sockets[0]!.receive({ type: 'changed', topics: ['sms'] });
    await settle();
    expect(calls).toEqual(['GET /__sandbox/sms']);
    expect(controller.state.sms).toHaveLength(1);
  });

  it('shows what the sandbox refused, and clears it at the next operation', async () => {
    const { controller } = sandbox({ 'POST /__sandbox/orders/70001/step': { status: 409, body: { error: 'order 70001 has ended' } } });
    // The 409 becomes a `ControlError` in the API class; the controller reports it as false plus a
    // message instead of rejecting. The cancel below has no staged answer, so it gets the default
    // 200.
    expect(await controller.step(70001)).toBe(false);
    expect(controller.state.error).toBe('The sandbox refused: order 70001 has ended');
    expect(await controller.cancel(70001)).toBe(true);
    expect(controller.state.error).toBeNull();
  });

  it('sends no status push for a customer without a phone, and says so', async () => {
    const { controller, calls, sockets } = sandbox({
      'GET /__sandbox/customers': { body: [{ id: 5006, merchant_id: 1001, name: 'Jordan Price', phone: null, email: 'buyer@ordavo.example', push_token: null, signed_in_at: null }] },
    });
    controller.start();
    sockets[0]!.open();
    // The customers must be loaded first, as the missing phone is known from that list.
    await settle();
    await controller.pushStatus(order);
    expect(controller.state.notice).toBe('This customer has no phone to push to.');
    expect(calls).not.toContain('POST /__sandbox/push');
  });
});

describe('FeedClient', () => {
  it('opens the feed again after it closes, waiting longer each time, and reads everything on each opening', async () => {
    const { controller, calls, sockets, timers } = sandbox();
    controller.start();
    // Runs one round more than there are delays, with no socket opening in between. With delays a,
    // b, c the four closes must ask for a, b, c, c, so the last delay repeats instead of running
    // off the list.
    for (let attempt = 0; attempt < RECONNECT_DELAYS_MS.length + 1; attempt++) {
      sockets.at(-1)!.close();
      timers.at(-1)!.run();
    }
    expect(controller.state.live).toBe(false);
    expect(timers.map((timer) => timer.ms)).toEqual([...RECONNECT_DELAYS_MS, RECONNECT_DELAYS_MS.at(-1)]);

    sockets.at(-1)!.open();
    await settle();
    expect(controller.state.live).toBe(true);
    expect(calls).toContain('GET /__sandbox/requests');
    // Open again, the wait starts from the shortest.
    sockets.at(-1)!.close();
    expect(timers.at(-1)!.ms).toBe(RECONNECT_DELAYS_MS[0]);

    controller.stop();
    const opened = sockets.length;
    // This timer was requested by the close before `stop`. The fake scheduler cannot cancel it, so
    // a stopped client has to ignore the late callback and open no further socket.
    timers.at(-1)!.run();
    expect(sockets).toHaveLength(opened);
  });
});
