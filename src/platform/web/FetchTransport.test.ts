/*
 * Exercises the transport through a fetch passed to its constructor, so no request leaves the
 * test. One case checks that an HTTP error status is still an answer; the other two check that a
 * missing answer becomes a rejection whose reason tells a time-out from a network failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpNoAnswer, type HttpRequest } from '../ports';
import { FetchTransport } from './FetchTransport';

const request: HttpRequest = { method: 'POST', url: 'https://api.test/x', headers: { Accept: 'application/json' }, body: '{"a":1}', timeoutMs: 2000 };

/** A fetch that never answers; it fails only when its request is aborted, as a browser's does. */
function stalledFetch() {
  return vi.fn((_input: string, init: RequestInit) => new Promise<Response>((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  }));
}

describe('FetchTransport', () => {
  // Restores the real clock even after a failed assertion, so fake timers cannot leak into the
  // next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends with credentials and gives any answer with its status and text', async () => {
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
    // Not awaited, since it settles only once the fake clock moves; the catch records the
    // rejection and keeps it from going unhandled.
    new FetchTransport(stalledFetch()).send(request).catch((reason: unknown) => (failure = reason));
    // With timeoutMs 2000, nothing may have failed at 1999 ms; one more millisecond must abort.
    await vi.advanceTimersByTimeAsync(1999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(HttpNoAnswer);
    expect((failure as HttpNoAnswer).reason).toBe('timeout');
  });

  it('rejects with no connection when the network fails', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(new FetchTransport(fetch).send(request)).rejects.toMatchObject({ reason: 'network' });
  });
});
