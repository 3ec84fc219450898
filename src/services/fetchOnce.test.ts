/*
 * Counts the calls of a fetch scripted to fail first, showing when fetchOnce reuses its promise.
 */
import { describe, expect, it } from 'vitest';
import { fetchOnce } from './fetchOnce';

describe('fetchOnce', () => {
  it('shares one fetch, and fetches again only after a failure', async () => {
    const outcomes = ['fails', 'ok'];
    let fetches = 0;
    const get = fetchOnce(async () => {
      const outcome = outcomes[fetches++] ?? 'ok';
      if (outcome === 'fails') throw new TypeError('Failed to fetch dynamically imported module');
      return fetches;
    });
    // Both calls come before the rejection is handled, so they share one attempt.
    const failed = await Promise.allSettled([get(), get()]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(fetches).toBe(1);
    // The fetch resolves to its count; a third fetch would give 3.
    await expect(get()).resolves.toBe(2);
    await expect(get()).resolves.toBe(2);
    expect(fetches).toBe(2);
  });
});
