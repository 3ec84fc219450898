/*
 * Exercises FetchTransport against scripted fetch functions, so the test decides each exchange's
 * status, body and timing. The timed cases run on fake timers that are advanced asynchronously,
 * which lets promise callbacks run between ticks, and the real clock is restored after each case.
 * Handlers attached to the promise from send record how it settles, so a case can look at the
 * outcome at a chosen instant.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpNoAnswer, type HttpRequest } from '../ports';
import { FetchTransport } from './FetchTransport';

/**
 * The 2000 ms time-out is the number the timed cases are built around: 1999 ms is still too early
 * to fail, 1500 ms is in time and 15 000 ms is late.
 */
const request: HttpRequest = { method: 'POST', url: 'https://api.test/x', headers: { Accept: 'application/json' }, body: '{"a":1}', timeoutMs: 2000 };

/** A fetch that never answers; it fails only when its request is aborted, as a browser's does. */
function stalledFetch() {
  return vi.fn((_input: string, init: RequestInit) => new Promise<Response>((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  }));
}

describe('FetchTransport', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends with credentials and gives any answer with its status and text', async () => {
    // An HTTP error status is still an answer: fetch resolves for 429, and send must pass on the
    // status and text instead of rejecting.
    const fetch = vi.fn(async () => new Response('Slow down', { status: 429 }));
    const answer = await new FetchTransport(fetch).send(request);
    expect(answer).toEqual({ status: 429, text: 'Slow down' });
    expect(fetch).toHaveBeenCalledWith('https://api.test/x', expect.objectContaining({
      method: 'POST', credentials: 'include', body: '{"a":1}', headers: { Accept: 'application/json' },
    }));
  });

  it("rejects with a time-out once the request's time-out has passed", async () => {
    vi.useFakeTimers();
    let failure: unknown;
    // Not awaited, because the promise cannot settle until the fake clock moves below. The handler
    // is attached at once so the rejection is never unhandled.
    new FetchTransport(stalledFetch()).send(request).catch((reason: unknown) => (failure = reason));
    await vi.advanceTimersByTimeAsync(1999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(HttpNoAnswer);
    expect((failure as HttpNoAnswer).reason).toBe('timeout');
  });

  describe('a request that takes a late answer', () => {
    /** A fetch that answers after `afterMs`, or fails when aborted first. */
    function slowFetch(afterMs: number) {
      return vi.fn((_input: string, init: RequestInit) => new Promise<Response>((resolve, reject) => {
        const timer = setTimeout(() => resolve(new Response('{"task":{"id":7}}', { status: 200 })), afterMs);
        init.signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new DOMException('aborted', 'AbortError'));
        });
      }));
    }

    async function sendWithin(withinMs: number, answerAfterMs: number) {
      vi.useFakeTimers();
      const received: unknown[] = [];
      const outcome: { failure?: unknown; answer?: unknown } = {};
      // The time-out stays at 2000 ms; `withinMs` is the separate, longer limit for an answer that
      // arrives after it.
      const late = { ...request, lateAnswer: { withinMs, receive: (answer: unknown) => received.push(answer) } };
      new FetchTransport(slowFetch(answerAfterMs)).send(late).then(
        (answer) => (outcome.answer = answer),
        (failure: unknown) => (outcome.failure = failure),
      );
      // Running 1000 ms past the late limit, to 21 000 ms when it is 20 000, lets both the
      // time-out and an answer due at 15 000 ms take effect before the result is read.
      await vi.advanceTimersByTimeAsync(withinMs + 1000);
      return { received, outcome };
    }

    it('fails at its time-out, and hands over the answer that comes later', async () => {
      const { received, outcome } = await sendWithin(20_000, 15_000);
      expect(outcome.failure).toMatchObject({ reason: 'timeout' });
      expect(received).toEqual([{ status: 200, text: '{"task":{"id":7}}' }]);
    });

    it('an answer in time is the answer, and nothing arrives late', async () => {
      const { received, outcome } = await sendWithin(20_000, 1_500);
      expect(outcome.answer).toEqual({ status: 200, text: '{"task":{"id":7}}' });
      expect(received).toEqual([]);
    });

    it('an answer after the late limit is given up', async () => {
      const { received, outcome } = await sendWithin(20_000, 25_000);
      expect(outcome.failure).toMatchObject({ reason: 'timeout' });
      expect(received).toEqual([]);
    });
  });

  it('rejects with no connection when the network fails', async () => {
    // Browsers reject fetch with a TypeError when no connection can be made. The time-out has not
    // aborted the request here, so the reason must be 'network'.
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(new FetchTransport(fetch).send(request)).rejects.toMatchObject({ reason: 'network' });
  });
});
