/*
 * Checks how geocoder replies become answers, how requests are spaced and timed out, and how a
 * result is judged a partial match. Scripted fetch functions stand in for the server and record
 * the URLs or abort signals they receive. The timing tests run on a fake clock and look just
 * before and exactly at each limit, so an error of one millisecond shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeocoderAnswer } from '../maps';
import { type FetchLike, isPartialMatch, NominatimGeocoder } from './NominatimGeocoder';

/**
 * 'refused' is a connection that fails before any HTTP status exists, unlike a reply with an error
 * status.
 */
type Reply = { status: number; body: string } | 'refused';

function scripted(reply: Reply): { fetch: FetchLike; urls: string[] } {
  const urls: string[] = [];
  const fetch: FetchLike = async (url) => {
    // Recorded before the reply is chosen, so a refused request is listed too.
    urls.push(url);
    if (reply === 'refused') throw new TypeError('Failed to fetch');
    return { ok: reply.status >= 200 && reply.status < 300, status: reply.status, text: async () => reply.body };
  };
  return { fetch, urls };
}

const ok = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });
/**
 * Coordinates are strings here, while the expected answers hold numbers, so the conversion is
 * tested as well.
 */
const place = (display_name: string, lat = '-6.2', lon = '106.8') => ({ place_id: 1, lat, lon, display_name });

describe('NominatimGeocoder.geocode', () => {
  it('asks the search end point with the query encoded', async () => {
    // An empty list is enough: this test looks only at the URL. The base ends in a slash, and the
    // expected URL still has a single one.
    const { fetch, urls } = scripted(ok([]));
    await new NominatimGeocoder('/geocoder/', fetch).geocode('Jl. Sudirman 5 & co');
    expect(urls).toEqual(['/geocoder/search?q=Jl.%20Sudirman%205%20%26%20co&format=jsonv2&limit=5']);
  });

  // Every row searches for "Jalan Sudirman 5". The first place contains all three words, so it is
  // no partial match; "Sudirman, Bandung" lacks "Jalan" and "5", so it is. The HTTP error row
  // carries a valid empty list as its body, which shows that the status decides before the body
  // does.
  it.each<[string, Reply, GeocoderAnswer]>([
    [
      'places in the server order',
      ok([place('Jalan Sudirman 5, Jakarta', '-6.21', '106.82'), place('Sudirman, Bandung', '-6.9', '107.6')]),
      {
        status: 'OK',
        results: [
          { formatted_address: 'Jalan Sudirman 5, Jakarta', geometry: { location: { lat: -6.21, lng: 106.82 } }, partial_match: false },
          { formatted_address: 'Sudirman, Bandung', geometry: { location: { lat: -6.9, lng: 107.6 } }, partial_match: true },
        ],
      },
    ],
    ['an empty list', ok([]), { status: 'ZERO_RESULTS', results: [] }],
    ['a record instead of a list', ok({ lat: '1', lon: '2', display_name: 'x' }), { status: 'INVALID_RESPONSE', results: [] }],
    ['a place without coordinates', ok([{ display_name: 'Nowhere' }]), { status: 'INVALID_RESPONSE', results: [] }],
    ['a place with text for a latitude', ok([place('Somewhere', 'north')]), { status: 'INVALID_RESPONSE', results: [] }],
    ['text that is not JSON', { status: 200, body: '<html>busy</html>' }, { status: 'INVALID_RESPONSE', results: [] }],
    ['an HTTP error', { status: 500, body: '[]' }, { status: 'UNKNOWN_ERROR', results: [] }],
    ['a rate limit', { status: 429, body: '' }, { status: 'OVER_QUERY_LIMIT', results: [] }],
    ['a refused connection', 'refused', { status: 'ERROR', results: [] }],
  ])('turns %s into its answer', async (_name, reply, expected) => {
    const { fetch } = scripted(reply);
    expect(await new NominatimGeocoder('/geocoder', fetch).geocode('Jalan Sudirman 5')).toEqual(expected);
  });
});

describe('NominatimGeocoder.reverseGeocode', () => {
  it('asks the reverse end point with lat and lon', async () => {
    const { fetch, urls } = scripted(ok(place('A')));
    await new NominatimGeocoder('https://geo.example', fetch).reverseGeocode({ lat: 14.5995, lng: 120.9842 });
    expect(urls).toEqual(['https://geo.example/reverse?lat=14.5995&lon=120.9842&format=jsonv2']);
  });

  // A reverse lookup expects one record, so here a list is the invalid shape, the opposite of a
  // search. An error record means that nothing was found at that position, not that the request
  // failed. The expected result has no partial_match, as there is no query text to compare.
  it.each<[string, Reply, GeocoderAnswer]>([
    [
      'a place',
      ok(place('Rizal Park, Manila', '14.58', '120.97')),
      { status: 'OK', results: [{ formatted_address: 'Rizal Park, Manila', geometry: { location: { lat: 14.58, lng: 120.97 } } }] },
    ],
    ['an error record', ok({ error: 'Unable to geocode' }), { status: 'ZERO_RESULTS', results: [] }],
    ['a list', ok([place('A')]), { status: 'INVALID_RESPONSE', results: [] }],
    ['null', ok(null), { status: 'INVALID_RESPONSE', results: [] }],
    ['an HTTP error', { status: 503, body: '' }, { status: 'UNKNOWN_ERROR', results: [] }],
    ['a refused connection', 'refused', { status: 'ERROR', results: [] }],
  ])('turns %s into its answer', async (_name, reply, expected) => {
    const { fetch } = scripted(reply);
    expect(await new NominatimGeocoder('/geocoder', fetch).reverseGeocode({ lat: 1, lng: 2 })).toEqual(expected);
  });
});

describe('NominatimGeocoder time-out', () => {
  afterEach(() => vi.useRealTimers());

  it('aborts a request that takes too long and answers with a failure status', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Settles only through its abort signal, so an answer can come only from the geocoder's own
    // time-out.
    const hanging: FetchLike = (_url, init) => {
      signal = init.signal;
      return new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
    };
    const pending = new NominatimGeocoder('/geocoder', hanging, { timeoutMs: 8000 }).geocode('Main Street');
    await vi.advanceTimersByTimeAsync(7999);
    // Also proves that the request was sent: without a call the signal would be undefined, not
    // false.
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    expect(await pending).toEqual({ status: 'ERROR', results: [] });
  });
});

describe('NominatimGeocoder request spacing', () => {
  afterEach(() => vi.useRealTimers());

  /** Starts a search for each query at once and tells, at each given time, which had been sent. */
  async function sentOverTime(minIntervalMs: number | undefined, queries: string[], times: number[]): Promise<string[][]> {
    vi.useFakeTimers();
    const { fetch, urls } = scripted(ok([]));
    const geocoder = new NominatimGeocoder('/g', fetch, minIntervalMs === undefined ? {} : { minIntervalMs });
    // Not awaited, so all the searches are waiting together before the clock moves.
    for (const query of queries) void geocoder.geocode(query);
    const seen: string[][] = [];
    let now = 0;
    for (const time of times) {
      // The times are absolute and must ascend; the clock moves by the difference. Moving it by 0
      // still lets pending promise callbacks run, which is how the sends at time 0 are seen.
      await vi.advanceTimersByTimeAsync(time - now);
      now = time;
      // The recorded URLs are relative, so URL needs a base to parse them; its host does not
      // matter.
      seen.push(urls.map((url) => new URL(url, 'http://x').searchParams.get('q') ?? ''));
    }
    return seen;
  }

  // Each inner list is what had been sent at 0, 999, 1000, 1999 and 2000 ms. By default "b" leaves
  // at 1000 and "c" at 2000, not a millisecond earlier.
  it.each([
    ['by default one a second, in the order asked', undefined, [['a'], ['a'], ['a', 'b'], ['a', 'b'], ['a', 'b', 'c']]],
    ['all at once with no interval', 0, [['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b', 'c']]],
  ])('sends requests made together %s', async (_name, interval, expected) => {
    expect(await sentOverTime(interval, ['a', 'b', 'c'], [0, 999, 1000, 1999, 2000])).toEqual(expected);
  });

  it('sends them at the interval given', async () => {
    expect(await sentOverTime(250, ['a', 'b', 'c'], [249, 250, 499, 500])).toEqual([['a'], ['a', 'b'], ['a', 'b'], ['a', 'b', 'c']]);
  });

  // The search leaves at 0 and the reverse lookup at 1000, so both kinds share one queue. By 6000
  // the interval has long passed, and the third request needs no further wait.
  it('spaces reverse lookups with searches, and sends at once after a pause longer than the interval', async () => {
    vi.useFakeTimers();
    const { fetch, urls } = scripted(ok(place('A')));
    const geocoder = new NominatimGeocoder('/g', fetch);
    void geocoder.geocode('Main Street');
    void geocoder.reverseGeocode({ lat: 1, lng: 2 });
    await vi.advanceTimersByTimeAsync(999);
    expect(urls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls[1]).toContain('/reverse?');
    await vi.advanceTimersByTimeAsync(5000);
    void geocoder.geocode('Main Street');
    await vi.advanceTimersByTimeAsync(0);
    expect(urls).toHaveLength(3);
  });

  // The first request is sent at 0 and aborted at 1500; the second is sent at 1000 and so runs
  // until 2500. Were its time-out counted from the call, it would already be aborted at 2499. The
  // second also leaves while the first is unanswered: spacing runs from send to send, not from
  // answer to send.
  it('counts the time-out from the moment a waiting request is sent', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const hanging: FetchLike = (_url, init) => {
      signals.push(init.signal);
      return new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
    };
    const geocoder = new NominatimGeocoder('/g', hanging, { minIntervalMs: 1000, timeoutMs: 1500 });
    void geocoder.geocode('first');
    const second = geocoder.geocode('second');
    await vi.advanceTimersByTimeAsync(2499);
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await second).toEqual({ status: 'ERROR', results: [] });
  });
});

describe('isPartialMatch', () => {
  // A query word counts as found when a result word begins with it, so "May" matches "Mayor". The
  // reverse does not hold: "Mayores" is longer than "Mayor" and makes the match partial. One
  // missing word or number is enough, while extra words in the result, such as "España", do not
  // matter.
  it.each([
    ['every word present', 'Calle Mayor 5 Madrid', 'Calle Mayor, 5, Madrid, España', false],
    ['case and accents ignored', 'jose marti havana', 'José Martí, Havana', false],
    ['a word still being typed', 'Calle May', 'Calle Mayor, Madrid', false],
    ['a word missing from the result', 'Calle Mayor Sevilla', 'Calle Mayor, Madrid', true],
    ['a number missing from the result', 'Calle Mayor 99', 'Calle Mayor, 5, Madrid', true],
    ['a query word longer than the result word', 'Mayores', 'Calle Mayor', true],
  ])('%s', (_name, query, displayName, partial) => {
    expect(isPartialMatch(query, displayName)).toBe(partial);
  });
});
