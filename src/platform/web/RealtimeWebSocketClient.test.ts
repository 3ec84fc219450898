/*
 * Drives RealtimeWebSocketClient through in-memory sockets, with each case playing the platform's
 * side by hand: it opens a connection, sends messages and ends it in whatever order is needed. The
 * client's callbacks append to one shared list, so a comparison covers what was reported, how
 * often and in which order. Tracking cases mostly start from an accepted session, while rating
 * cases either reuse that session or pick up the separate socket the client opens for a rating.
 * Cases about the rating deadline run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeWatchResult } from '../ports';
import { RATING_ANSWER_MS, RealtimeWebSocketClient, realtimeSocketUrl, type SocketHandlers } from './RealtimeWebSocketClient';

/**
 * Nothing happens on this socket by itself: the client's handlers run only when a case calls open,
 * receive or end. Closing merely records the code and does not report the close back, so a case
 * that needs the close event calls end afterwards.
 */
class FakeSocket {
  readonly sent: Record<string, unknown>[] = [];
  closedWith: number | null = null;
  constructor(readonly url: string, private readonly _h: SocketHandlers) {}
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close(code?: number): void {
    // A close without a code is recorded as 1005, the WebSocket protocol's number for "no status",
    // which keeps it distinct from null, meaning not closed.
    this.closedWith = code ?? 1005;
  }
  // ---- the platform's side
  open(): void {
    this._h.onOpen();
  }
  receive(message: unknown): void {
    // Strings go through unchanged so that a case can deliver text that is not JSON; everything
    // else is serialised as the platform would send it.
    this._h.onText(typeof message === 'string' ? message : JSON.stringify(message));
  }
  end(): void {
    this._h.onClose();
  }
}

function setUp() {
  const sockets: FakeSocket[] = [];
  const log = { debug: vi.fn(), info: vi.fn(), error: vi.fn() };
  const client = new RealtimeWebSocketClient({
    createSocket: (url, handlers) => {
      const socket = new FakeSocket(url, handlers);
      sockets.push(socket);
      return socket;
    },
    // Differs from the end point set below, so the socket's address shows which of the two the
    // client used.
    pageAddress: () => 'http://127.0.0.1:8100/order_completed',
    log,
  });
  const seen: unknown[] = [];
  client.setOrderUpdateCb((order) => seen.push(['order', order]));
  client.setLocationUpdateCb((position) => seen.push(['location', position]));
  client.setETAUpdateCb((eta) => seen.push(['eta', eta]));
  client.setEventCallback({
    taskEndedCb: () => seen.push(['ended']), taskRatedCb: () => seen.push(['rated']), taskRatingFailedCb: () => seen.push(['rating failed']),
  });
  const onConnected = vi.fn();
  const onDisconnected = vi.fn();
  client.setMonitorEndPoint('https://api.platform.test');
  client.initializeTrovik({ token: 'app-token' });
  const connect = () => {
    client.connect('access-1', onConnected, onDisconnected);
    // Relies on connect creating its socket before it returns. The newest is taken because
    // connecting again adds another one; acceptance is left to the case, since opening alone does
    // not make a session connected.
    const socket = sockets.at(-1)!;
    socket.open();
    return socket;
  };
  return { client, sockets, log, seen, onConnected, onDisconnected, connect };
}

/** Connected, with the platform's acceptance. */
function up() {
  const s = setUp();
  const socket = s.connect();
  socket.receive({ type: 'connected' });
  return { ...s, socket };
}

const watchRequest = { order_uuid: 'u-1', way_point_id: 90001, share_uuid: null };

describe('the channel address', () => {
  // The base gives only scheme and host: https becomes wss, http becomes ws, and "/v2/?x=1" is
  // replaced by "/realtime". An empty base falls back to the page's own address, whose path and
  // query are dropped too.
  it.each([
    ['https://api.platform.test', 'wss://api.platform.test/realtime'],
    ['https://api.platform.test/v2/?x=1', 'wss://api.platform.test/realtime'],
    ['http://127.0.0.1:8100', 'ws://127.0.0.1:8100/realtime'],
    ['', 'ws://127.0.0.1:8100/realtime'],
  ])('of base %o is %s', (base, expected) => {
    expect(realtimeSocketUrl(base, 'http://127.0.0.1:8100/categories?x=1')).toBe(expected);
  });
});

describe('a tracking session', () => {
  it('sends both tokens first and counts as connected once the platform accepts', () => {
    const s = setUp();
    const socket = s.connect();
    expect(socket.url).toBe('wss://api.platform.test/realtime');
    expect(socket.sent).toEqual([{ type: 'connect', app_token: 'app-token', access_token: 'access-1' }]);
    // An open socket with its tokens sent is not yet a session; only the platform's 'connected'
    // message makes it one.
    expect(s.client.isConnected()).toBe(false);
    socket.receive({ type: 'connected' });
    expect(s.client.isConnected()).toBe(true);
    expect(s.onConnected).toHaveBeenCalledTimes(1);
  });

  it('watches with the destination and answers the watch by its id', () => {
    const s = up();
    s.client.setDestination(29.76, -95.37);
    const results: RealtimeWatchResult[] = [];
    s.client.watchOrder(watchRequest, (result) => results.push(result));
    const watch = s.socket.sent.at(-1)!;
    expect(watch).toEqual({ type: 'watch', id: expect.any(Number), ...watchRequest, destination: { lat: 29.76, lng: -95.37 } });
    // Three answers, one result: 999 is not this watch's id, and the last one repeats an id that
    // has already been answered. The callback gets the answer without its type and id.
    s.socket.receive({ type: 'watch_result', id: 999, success: true });
    s.socket.receive({ type: 'watch_result', id: watch.id, success: true, shared_location: { uuid: 's-1' } });
    s.socket.receive({ type: 'watch_result', id: watch.id, success: false });
    expect(results).toEqual([{ success: true, shared_location: { uuid: 's-1' } }]);
  });

  it('passes each platform message to its callback and drops what it cannot read', () => {
    const s = up();
    // Needed for the 'ended' message further down, which is reported only for an order watched on
    // the same connection.
    s.client.watchOrder(watchRequest, () => {});
    s.socket.receive({ type: 'order', order: { id: 1, status: 2 } });
    s.socket.receive({ type: 'location', lat: 29.7, lng: -95.3, at: 1000 });
    s.socket.receive({ type: 'eta', eta: 7 });
    // An 'eta' message without a value is still reported, as null, whereas text that is not JSON,
    // an array and an order that is not an object leave no entry at all.
    s.socket.receive({ type: 'eta' });
    s.socket.receive('not json');
    s.socket.receive([1, 2]);
    s.socket.receive({ type: 'order', order: 'garbage' });
    s.socket.receive({ type: 'ended', order_uuid: 'u-1' });
    s.socket.receive({ type: 'rated' });
    expect(s.seen).toEqual([
      ['order', { id: 1, status: 2 }], ['location', { lat: 29.7, lng: -95.3, at: 1000 }], ['eta', 7], ['eta', null], ['ended'], ['rated'],
    ]);
  });

  it.each([
    ['another order', 'u-2', false],
    ['no order', undefined, false],
    ['an order watched on a connection closed since', 'u-1', true],
  ])('drops the end of %s', (_case, endedUuid, connectedAgain) => {
    const s = up();
    s.client.watchOrder(watchRequest, () => {});
    let socket = s.socket;
    if (connectedAgain) {
      // Connecting again replaces the socket, and watches do not carry over: the new connection
      // never watched u-1, so even the right order's end is dropped.
      socket = s.connect();
      socket.receive({ type: 'connected' });
    }
    socket.receive({ type: 'ended', order_uuid: endedUuid });
    expect(s.seen).toEqual([]);
  });

  it('sends a moved destination while connected', () => {
    const s = up();
    s.client.setDestination(1.5, 2.5);
    expect(s.socket.sent.at(-1)).toEqual({ type: 'destination', lat: 1.5, lng: 2.5 });
  });
});

describe('ending a session', () => {
  it('reports a dropped connection once, forgets its watches and does not reopen', () => {
    const s = up();
    const answered = vi.fn();
    s.client.watchOrder(watchRequest, answered);
    s.socket.end();
    s.socket.end();
    // A late answer with the watch's own id must find nothing, because the watch was forgotten
    // when the connection dropped.
    s.socket.receive({ type: 'watch_result', id: s.socket.sent.at(-1)!.id, success: true });
    expect(s.onDisconnected).toHaveBeenCalledTimes(1);
    expect(answered).not.toHaveBeenCalled();
    expect(s.client.isConnected()).toBe(false);
    // Still the first socket only: after a drop, a new connection is made when the caller connects
    // again, not by the client itself.
    expect(s.sockets).toHaveLength(1);
  });

  it('reports a connection that never came up, or was refused', () => {
    const s = setUp();
    const socket = s.connect();
    // A refusal followed by the close counts as one disconnection, and onConnected must not run
    // because acceptance never came.
    socket.receive({ type: 'error', code: 'unauthorised' });
    socket.end();
    expect(s.onConnected).not.toHaveBeenCalled();
    expect(s.onDisconnected).toHaveBeenCalledTimes(1);
  });

  it('stays silent after disconnect: no callback, no message', () => {
    const s = up();
    s.client.disconnect();
    s.socket.receive({ type: 'order', order: { id: 1, status: 4 } });
    // Plays the close event that follows the client's own close. Having asked for the disconnect,
    // the caller is not told of it.
    s.socket.end();
    expect(s.socket.closedWith).toBe(1000);
    expect(s.onDisconnected).not.toHaveBeenCalled();
    expect(s.seen).toEqual([]);
  });

  it('closes the old connection quietly when connecting again, so nothing arrives twice', () => {
    const s = up();
    const second = s.connect();
    second.receive({ type: 'connected' });
    // The replaced socket can still deliver after the new one is up. Its copy of the order is
    // ignored, so the update is listed once, from the second socket.
    s.socket.receive({ type: 'order', order: { id: 1, status: 3 } });
    s.socket.end();
    second.receive({ type: 'order', order: { id: 1, status: 3 } });
    expect(s.socket.closedWith).toBe(1000);
    expect(s.onDisconnected).not.toHaveBeenCalled();
    expect(s.seen).toEqual([['order', { id: 1, status: 3 }]]);
  });
});

describe('rating', () => {
  it('rates a handed-over configuration in a session of its own, closed once rated', () => {
    const s = setUp();
    s.client.setConfiguration({ uuid: 'share-9', order_uuid: 'u-1' });
    s.client.submitRating('5');
    const rater = s.sockets[0]!;
    rater.open();
    // With no tracking session there is no access token to send, so the rating session identifies
    // itself by the app token alone.
    expect(rater.sent).toEqual([{ type: 'connect', app_token: 'app-token' }]);
    // The rating waits for acceptance: until this message, only 'connect' has been sent.
    rater.receive({ type: 'connected' });
    expect(rater.sent.at(-1)).toEqual({ type: 'rate', share_uuid: 'share-9', rating: '5' });
    rater.receive({ type: 'rated', share_uuid: 'share-9' });
    expect(s.seen).toEqual([['rated']]);
    expect(rater.closedWith).toBe(1000);
    // A rating session does not count as the tracking connection, even though the platform
    // accepted it.
    expect(s.client.isConnected()).toBe(false);
  });

  it('rates on the open connection with the configuration its watch returned', () => {
    const s = up();
    s.client.watchOrder(watchRequest, () => {});
    // The shared location in a watch's answer becomes the configuration, so its uuid, share-3, is
    // the one the rating carries although setConfiguration was never called.
    s.socket.receive({ type: 'watch_result', id: s.socket.sent.at(-1)!.id, shared_location: { uuid: 'share-3' } });
    s.client.submitRating('4');
    expect(s.socket.sent.at(-1)).toEqual({ type: 'rate', share_uuid: 'share-3', rating: '4' });
    expect(s.sockets).toHaveLength(1);
  });

  it('sends nothing without a configuration, and says it failed', () => {
    const s = setUp();
    // Without a configuration there is no uuid to rate, so the failure is reported during the call
    // and no socket is created.
    s.client.submitRating('3');
    expect(s.sockets).toEqual([]);
    expect(s.seen).toEqual([['rating failed']]);
  });

  it.each([
    ['refused', (rater: FakeSocket) => rater.receive({ type: 'error', code: 'rating_refused' })],
    ['cut off before an answer', (rater: FakeSocket) => rater.end()],
  ])('reports a rating session %s once, as failed', (_case, ending) => {
    const s = setUp();
    s.client.setConfiguration({ uuid: 'share-9' });
    s.client.submitRating('2');
    const rater = s.sockets[0]!;
    rater.open();
    rater.receive({ type: 'connected' });
    ending(rater);
    // The close that follows a refusal, or a repeated close after a cut-off, must not add a second
    // failure.
    rater.end();
    expect(s.seen).toEqual([['rating failed']]);
  });

  describe('with a deadline', () => {
    // The fake clock has to be in place before submitRating starts its deadline, or advancing the
    // timers would not reach it.
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    it('reports a rating on the open connection unanswered by the deadline as failed', () => {
      const s = up();
      s.client.setConfiguration({ uuid: 'share-9' });
      s.client.submitRating('3');
      // One millisecond short of the deadline nothing is reported; the next one brings the
      // failure, while the tracking connection stays up.
      vi.advanceTimersByTime(RATING_ANSWER_MS - 1);
      expect(s.seen).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(s.seen).toEqual([['rating failed']]);
      expect(s.client.isConnected()).toBe(true);
    });

    it('closes a rating session that never opened by the deadline: failed once, nothing sent if it opens late', () => {
      const s = setUp();
      s.client.setConfiguration({ uuid: 'share-9' });
      s.client.submitRating('3');
      vi.advanceTimersByTime(RATING_ANSWER_MS);
      expect(s.seen).toEqual([['rating failed']]);
      const rater = s.sockets[0]!;
      expect(rater.closedWith).toBe(1000);
      // The platform accepts only after the failure was reported. A rating sent now could be
      // recorded although the user was told it failed, so no 'rate' message may go out.
      rater.open();
      rater.receive({ type: 'connected' });
      rater.end();
      expect(rater.sent.filter((message) => message.type === 'rate')).toEqual([]);
      expect(s.seen).toEqual([['rating failed']]);
    });

    it('a rating answered in time is not reported failed later', () => {
      const s = up();
      s.client.setConfiguration({ uuid: 'share-9' });
      s.client.submitRating('5');
      s.socket.receive({ type: 'rated', share_uuid: 'share-9' });
      // Well past the deadline, to show that the answer cancelled the pending failure.
      vi.advanceTimersByTime(RATING_ANSWER_MS * 2);
      expect(s.seen).toEqual([['rated']]);
    });
  });

  describe('sent again after its first answer went missing', () => {
    /** One rating session: opened, the rating sent when `sends`, then ended as `ending` says. */
    const rateOnce = (s: ReturnType<typeof setUp>, ending: (rater: FakeSocket) => void, sends = true) => {
      s.client.submitRating('4');
      // Each submission without a tracking session opens a socket of its own, so the newest one
      // belongs to this attempt.
      const rater = s.sockets.at(-1)!;
      rater.open();
      // The rating goes out on acceptance. Without it, the session ends with the rating still
      // unsent.
      if (sends) rater.receive({ type: 'connected' });
      ending(rater);
    };
    const refused = (rater: FakeSocket) => rater.receive({ type: 'error', code: 'rating_refused' });

    // The second attempt is always refused; what that means depends on the first. If that one went
    // out and got no answer, it may have been recorded, so the refusal is taken as proof and
    // 'rated' is reported. If it was itself refused, or never sent, nothing can have been recorded
    // and the second refusal is a failure.
    it.each([
      { case: 'the first cut off after it went out: the refusal says it was recorded', first: (r: FakeSocket) => r.end(), sends: true, then: 'rated' },
      { case: 'the first refused: the refusal stands', first: refused, sends: true, then: 'rating failed' },
      { case: 'the first cut off before it went out: the refusal stands', first: (r: FakeSocket) => r.end(), sends: false, then: 'rating failed' },
    ])('$case', ({ first, sends, then }) => {
      const s = setUp();
      s.client.setConfiguration({ uuid: 'share-9' });
      rateOnce(s, first, sends);
      rateOnce(s, refused);
      // The first attempt reports a failure in all three cases; only the second entry varies.
      expect(s.seen).toEqual([['rating failed'], [then]]);
    });
  });

  it('reports a rating refused on the open connection, which stays open', () => {
    const s = up();
    s.client.setConfiguration({ uuid: 'share-9' });
    s.client.submitRating('2');
    // On a tracking connection this error concerns the rating alone, unlike in a rating session,
    // so the order can still be followed afterwards.
    s.socket.receive({ type: 'error', code: 'rating_refused' });
    expect(s.seen).toEqual([['rating failed']]);
    expect(s.client.isConnected()).toBe(true);
  });
});
