/*
 * Pins down address lookup, reverse lookup, device location and distance in `LocationUtil`, with
 * the geolocation and the map provider replaced by fakes. Lookup tests put the map provider in a
 * chosen state, script the geocoder and compare the result, often together with the queries the
 * geocoder received. Location tests script fixes or errors and read back what `locateMe` passed to
 * its two callbacks. Where there is no promise to await, a timer lets the pending promise
 * callbacks run first.
 */
import { describe, expect, it } from 'vitest';
import type { Geocoder, GeocoderAnswer, GeocoderResult, MapServices, MapServicesLoader } from '../platform/maps';
import type { Geolocation, Position, PositionOptions } from '../platform/ports';
import { FakeMapServicesLoader } from '../testing/FakeMapView';
import {
  type DevicePosition, GeocoderNoAnswerError, getDistanceBetween, knownPoint, LocationUtil, type PositionRequestOptions, UnknownPositionError,
} from './LocationUtil';

const MAIN_ST: GeocoderResult = { formatted_address: '1200 Main St, Houston', geometry: { location: { lat: 29.7555, lng: -95.3645 } } };
const MAIN_AVE: GeocoderResult = { formatted_address: '400 Main Ave, Houston', geometry: { location: { lat: 29.76, lng: -95.37 } } };

/** Answers each request with the next scripted fix or error, and records the options. */
class ScriptedGeolocation implements Geolocation {
  /**
   * Kept in call order, so a test can tell a single attempt from an attempt followed by a retry.
   */
  readonly requests: (PositionOptions | undefined)[] = [];
  constructor(private readonly _answers: (Position | Error)[]) {}

  async currentPosition(options?: PositionOptions): Promise<Position> {
    this.requests.push(options);
    // Takes from the array the caller passed in, so a script serves one run only. A request beyond
    // its end rejects like a failed fix.
    const next = this._answers.shift();
    if (!next) throw new Error('no scripted answer');
    if (next instanceof Error) throw next;
    return next;
  }
}

/** A loader whose services are there from the start. */
async function loadedMaps(): Promise<FakeMapServicesLoader> {
  const loader = new FakeMapServicesLoader();
  await loader.load();
  return loader;
}

/**
 * The default geolocation has an empty script, so a lookup that asked for a position would get an
 * error.
 */
function setUp(mapServices: MapServicesLoader, geolocation: Geolocation = new ScriptedGeolocation([])): LocationUtil {
  return new LocationUtil({ geolocation, mapServices });
}

/** A map provider that is still loading until the test lets its load end. */
class LoadingMaps extends FakeMapServicesLoader {
  loads = 0;
  private readonly _loads: { resolve(): void; reject(error: Error): void }[] = [];

  override load(): Promise<MapServices> {
    this.loads += 1;
    // The parent's `load` runs only when `finish` resolves the entry, so the services stay absent
    // until then. `fail` rejects the promise without running the parent's `load`.
    return new Promise((resolve, reject) => {
      this._loads.push({ resolve: () => void super.load().then(resolve), reject });
    });
  }

  finish(): void {
    // `splice(0)` empties the list before the entries are settled, so a later `finish` or `fail`
    // touches only loads begun since.
    for (const load of this._loads.splice(0)) load.resolve();
  }

  fail(error: Error): void {
    for (const load of this._loads.splice(0)) load.reject(error);
  }
}

/** Settles after every pending answer has arrived; tells whether `promise` gave one. */
async function outcome<T>(promise: Promise<T>): Promise<{ answered: true; value: T } | { answered: false }> {
  // Promise callbacks run before timers, so an answer already on its way wins against the 10 ms
  // timer. A rejection of `promise` is passed on, not reported as unanswered.
  const silent = new Promise<{ answered: false }>((resolve) => setTimeout(() => resolve({ answered: false }), 10));
  return Promise.race([promise.then((value) => ({ answered: true as const, value })), silent]);
}

describe('getDistanceBetween', () => {
  // The figures fit a sphere of radius 6371 km: half its circumference is π × 6371 ≈ 20015.087,
  // and one degree is 1/180 of that, 111.195. Longitudes 179.5 and -179.5 differ by 359 as numbers
  // but lie one degree apart.
  it.each([
    { name: 'a point and itself', from: [29.76, -95.37], to: [29.76, -95.37], km: 0 },
    { name: 'half the equator', from: [0, 0], to: [0, 180], km: 20015.087 },
    { name: 'one degree of latitude', from: [10, 20], to: [11, 20], km: 111.195 },
    { name: 'across the antimeridian', from: [0, 179.5], to: [0, -179.5], km: 111.195 },
  ])('$name: $km km', ({ from, to, km }) => {
    expect(getDistanceBetween(from[0], from[1], to[0], to[1])).toBeCloseTo(km, 3);
  });

  it('is the same both ways', () => {
    // Compared to 9 decimals rather than exactly, since the two directions may round differently
    // in the last bits.
    expect(getDistanceBetween(14.6, 120.98, 10.31, 123.89)).toBeCloseTo(getDistanceBetween(10.31, 123.89, 14.6, 120.98), 9);
  });
});

describe('knownPoint', () => {
  // A coordinate of exactly 0 counts as missing, so `{ lat: 29.76, lng: 0 }` gives null just as a
  // null or NaN coordinate does. One unusable coordinate is enough to discard the point.
  it.each([
    { point: null, known: null },
    { point: {}, known: null },
    { point: { lat: 29.76, lng: null }, known: null },
    { point: { lat: 0, lng: -95.37 }, known: null },
    { point: { lat: 29.76, lng: 0 }, known: null },
    { point: { lat: Number.NaN, lng: 1 }, known: null },
    { point: { lat: 29.76, lng: -95.37 }, known: { lat: 29.76, lng: -95.37 } },
  ])('$point → $known', ({ point, known }) => {
    expect(knownPoint(point)).toEqual(known);
  });
});

describe('geocodeAddress', () => {
  // Two characters are too few, and the next test shows that three are enough. The empty
  // `geocoded` list proves that no request was made, not merely that its result was dropped.
  it.each(['', 'ab'])('answers %j with nothing at once and asks nobody', async (query) => {
    const maps = await loadedMaps();
    expect(await setUp(maps).geocodeAddress(query)).toEqual([]);
    expect(maps.geocoder.geocoded).toEqual([]);
  });

  it('sends a query of three characters', async () => {
    const maps = await loadedMaps();
    maps.geocoder.answer({ status: 'OK', results: [MAIN_ST] });
    expect(await setUp(maps).geocodeAddress('Mai')).toEqual([MAIN_ST]);
    expect(maps.geocoder.geocoded).toEqual(['Mai']);
  });

  // A partial match or no match keeps the typed text selectable as an entry with only
  // `formatted_address`. With a partial first result that entry leads and the provider's two
  // results follow, three in all; a flag on the second result alone adds nothing.
  it.each([
    { name: 'a full match lists the results as they come', answer: { status: 'OK', results: [MAIN_ST, MAIN_AVE] }, expected: [MAIN_ST, MAIN_AVE] },
    {
      name: 'a partial match lists the typed text first',
      answer: { status: 'OK', results: [{ ...MAIN_ST, partial_match: true }, MAIN_AVE] },
      expected: [{ formatted_address: 'Main Street 99' }, { ...MAIN_ST, partial_match: true }, MAIN_AVE],
    },
    {
      name: 'only the first result decides a partial match',
      answer: { status: 'OK', results: [MAIN_ST, { ...MAIN_AVE, partial_match: true }] },
      expected: [MAIN_ST, { ...MAIN_AVE, partial_match: true }],
    },
    { name: 'no match lists only the typed text', answer: { status: 'ZERO_RESULTS', results: [] }, expected: [{ formatted_address: 'Main Street 99' }] },
    { name: 'OK without a result list gives nothing', answer: { status: 'OK' } as GeocoderAnswer, expected: [] },
  ])('$name', async ({ answer, expected }) => {
    const maps = await loadedMaps();
    maps.geocoder.answer(answer);
    const suggestions = await setUp(maps).geocodeAddress('Main Street 99');
    expect(suggestions).toEqual(expected);
  });

  it('a plain entry carries no geometry, so a caller choosing it has no coordinates', async () => {
    const maps = await loadedMaps();
    maps.geocoder.answer({ status: 'ZERO_RESULTS', results: [] });
    const [entry] = await setUp(maps).geocodeAddress('Nowhere Lane 7');
    expect(entry).toEqual({ formatted_address: 'Nowhere Lane 7' });
    expect(entry.geometry).toBeUndefined();
  });

  // Unlike `ZERO_RESULTS`, which still offers the typed text, these cases must reject. The rate
  // limit and the answer without a status both carry `MAIN_ST`, so having results does not make up
  // for a status other than `OK`.
  const failing: { name: string; geocode: Geocoder['geocode'] }[] = [
    { name: 'an error status', geocode: async () => ({ status: 'ERROR', results: [] }) },
    { name: 'a rate limit', geocode: async () => ({ status: 'OVER_QUERY_LIMIT', results: [MAIN_ST] }) },
    { name: 'a refusal (rejected)', geocode: async () => Promise.reject(new Error('connection refused')) },
    { name: 'garbage instead of an answer', geocode: async () => 'Service Unavailable' as unknown as GeocoderAnswer },
    { name: 'an answer without a status', geocode: async () => ({ results: [MAIN_ST] }) as unknown as GeocoderAnswer },
  ];

  it.each(failing)('gives no suggestions on $name: the lookup rejects, so its caller is not left waiting', async ({ geocode }) => {
    const maps = await loadedMaps();
    maps.geocoder.geocode = geocode;
    await expect(setUp(maps).geocodeAddress('Main Street')).rejects.toBeInstanceOf(GeocoderNoAnswerError);
  });

  it('gives no answer while the geocoder does not answer', async () => {
    const maps = await loadedMaps();
    // This promise never settles, so the lookup must still be open when the 10 ms of `outcome`
    // have passed.
    maps.geocoder.geocode = () => new Promise<GeocoderAnswer>(() => undefined);
    expect(await outcome(setUp(maps).geocodeAddress('Main Street'))).toEqual({ answered: false });
  });

  it('keeps offering the typed text while the map provider cannot be loaded', async () => {
    const maps = new FakeMapServicesLoader();
    maps.failing = true;
    const util = setUp(maps);
    // Asked twice, because one failed load must not make the next lookup hang or reject.
    expect(await util.geocodeAddress('Main Street')).toEqual([{ formatted_address: 'Main Street' }]);
    expect(await util.geocodeAddress('Main Street')).toEqual([{ formatted_address: 'Main Street' }]);
    expect(util.geocoder).toBeNull();
  });
});

describe('reverseGeocode', () => {
  const POINT = { lat: 29.7555, lng: -95.3645 };

  it('answers with the provider results in their order', async () => {
    const maps = await loadedMaps();
    maps.geocoder.answer({ status: 'OK', results: [MAIN_ST, MAIN_AVE] });
    expect(await setUp(maps).reverseGeocode(POINT)).toEqual([MAIN_ST, MAIN_AVE]);
    expect(maps.geocoder.reversed).toEqual([POINT]);
  });

  // The last two points have one usable coordinate each: a point must be complete before the
  // geocoder is asked.
  it.each([null, undefined, { lat: 0, lng: -95.36 }, { lat: 29.75, lng: null }])('answers %j with nothing and asks nobody', async (point) => {
    const maps = await loadedMaps();
    expect(await setUp(maps).reverseGeocode(point)).toEqual([]);
    expect(maps.geocoder.reversed).toEqual([]);
  });

  // Failure and no match look the same to this caller, in contrast to `geocodeAddress`, which
  // rejects on an error status. The `UNKNOWN_ERROR` answer carries a result that must be ignored.
  const failing: { name: string; reverseGeocode: Geocoder['reverseGeocode'] }[] = [
    { name: 'no match', reverseGeocode: async () => ({ status: 'ZERO_RESULTS', results: [] }) },
    { name: 'an error status', reverseGeocode: async () => ({ status: 'UNKNOWN_ERROR', results: [MAIN_ST] }) },
    { name: 'a refusal', reverseGeocode: () => Promise.reject(new Error('refused')) },
    { name: 'garbage', reverseGeocode: async () => null as unknown as GeocoderAnswer },
  ];

  it.each(failing)('answers $name with nothing', async ({ reverseGeocode }) => {
    const maps = await loadedMaps();
    maps.geocoder.reverseGeocode = reverseGeocode;
    expect(await setUp(maps).reverseGeocode(POINT)).toEqual([]);
  });

  it('uses a geocoder that needs no map provider at once, without loading the maps', async () => {
    const maps = new FakeMapServicesLoader();
    maps.standalone = true;
    maps.geocoder.answer({ status: 'OK', results: [MAIN_ST] });
    expect(await setUp(maps).reverseGeocode(POINT)).toEqual([MAIN_ST]);
    // `current()` still being null shows that the answer was obtained without a load.
    expect(maps.current()).toBeNull();
  });
});

describe('lookups made while the map provider loads', () => {
  const POINT = { lat: 29.7555, lng: -95.3645 };
  // `without` is the outcome when no geocoder becomes available: the typed text for an address,
  // and nothing for a point, which has no text to offer.
  const lookups = [
    { name: 'an address', lookUp: (util: LocationUtil) => util.geocodeAddress('Main Street'), found: [MAIN_ST], without: [{ formatted_address: 'Main Street' }] },
    { name: 'a point', lookUp: (util: LocationUtil) => util.reverseGeocode(POINT), found: [MAIN_ST], without: [] },
  ];

  it.each(lookups)('$name waits for the provider and asks its geocoder', async ({ lookUp, found }) => {
    const maps = new LoadingMaps();
    maps.geocoder.answer({ status: 'OK', results: [MAIN_ST] });
    const util = setUp(maps);
    const answer = lookUp(util);
    // Checked before `finish`, to show that the lookup is held open instead of settling early on
    // its `without` answer.
    expect(await outcome(answer)).toEqual({ answered: false });
    maps.finish();
    expect(await answer).toEqual(found);
  });

  it.each(lookups)('$name goes on without the geocoder when the provider does not load in time', async ({ lookUp, without }) => {
    const maps = new LoadingMaps();
    const answer = lookUp(setUp(maps));
    // Runs in the same turn as the lookup, so the lookup must already have called `load`. A load
    // begun later would miss this `fail` and stay pending, and the await below would hang.
    maps.fail(new Error('the map provider did not load in time'));
    expect(await answer).toEqual(without);
    expect(maps.geocoder.geocoded).toEqual([]);
  });

  it('initGeocoder starts the load, and the first lookup after it uses the geocoder without loading again', async () => {
    const maps = new LoadingMaps();
    maps.geocoder.answer({ status: 'OK', results: [MAIN_ST] });
    const util = setUp(maps);
    util.initGeocoder();
    expect(maps.loads).toBe(1);
    maps.finish();
    // Lets the promise callbacks of the finished load run, so that the lookup starts after the
    // provider is ready and not while it is still loading.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await util.geocodeAddress('Main Street')).toEqual([MAIN_ST]);
    expect(maps.loads).toBe(1);
  });
});

describe('locateMe', () => {
  const FIX: Position = { latitude: 14.6042, longitude: 120.9822, accuracy: 20 };
  // The caller's options name the times `maximumAge` and `timeout`, while the geolocation receives
  // `maximumAgeMs` and `timeoutMs`. The first attempt carries the numbers over unchanged, as
  // `asked` below shows.
  const HIGH: PositionRequestOptions = { maximumAge: 30000, timeout: 10000, enableHighAccuracy: true };
  const LOW: PositionRequestOptions = { maximumAge: 30000, timeout: 10000, enableHighAccuracy: false };
  const first = new Error('high accuracy timed out');
  const second = new Error('position unavailable');

  async function locate(answers: (Position | Error)[], options: PositionRequestOptions, allowLowAccuracyOnFail: boolean) {
    const geolocation = new ScriptedGeolocation(answers);
    const util = setUp(await loadedMaps(), geolocation);
    const successes: DevicePosition[] = [];
    const failures: unknown[] = [];
    util.locateMe((p) => successes.push(p), (e) => failures.push(e), options, allowLowAccuracyOnFail);
    // Results come through callbacks, so there is no promise to await here. The scripted answers
    // settle in promise callbacks, which lets both attempts end before this timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { successes, failures, requests: geolocation.requests };
  }

  const asked = { enableHighAccuracy: true, timeoutMs: 10000, maximumAgeMs: 30000 };
  // The retry turns high accuracy off and allows 5000 ms instead of 10000; the accepted age of a
  // fix stays at 30000 ms.
  const retried = { enableHighAccuracy: false, timeoutMs: 5000, maximumAgeMs: 30000 };
  const found = { coords: { latitude: FIX.latitude, longitude: FIX.longitude } };

  // Where no retry is expected the script still holds `FIX`, so an unwanted second attempt would
  // show as a success and an extra request. When both attempts fail, only the second error is
  // reported.
  it.each([
    { name: 'high accuracy succeeds', answers: [FIX], options: HIGH, retry: true, requests: [asked], successes: [found], failures: [] },
    { name: 'high fails, low succeeds', answers: [first, FIX], options: HIGH, retry: true, requests: [asked, retried], successes: [found], failures: [] },
    { name: 'both fail: the second error', answers: [first, second], options: HIGH, retry: true, requests: [asked, retried], successes: [], failures: [second] },
    { name: 'no retry allowed', answers: [first, FIX], options: HIGH, retry: false, requests: [asked], successes: [], failures: [first] },
    {
      name: 'low accuracy asked: no retry',
      answers: [first, FIX],
      options: LOW,
      retry: true,
      requests: [{ ...asked, enableHighAccuracy: false }],
      successes: [],
      failures: [first],
    },
  ])('$name', async ({ answers, options, retry, requests, successes, failures }) => {
    const result = await locate(answers, options, retry);
    expect(result.requests).toEqual(requests);
    expect(result.successes).toEqual(successes);
    expect(result.failures).toEqual(failures);
  });

  it('treats a fix with a 0 coordinate as a failure, retried at low accuracy', async () => {
    const zero: Position = { latitude: 0, longitude: 0 };
    const retriedOk = await locate([zero, FIX], HIGH, true);
    expect(retriedOk.successes).toEqual([found]);

    // The scripted geolocation resolves with this fix, so no error comes from it; the
    // `UnknownPositionError` expected below has to be raised by `locateMe` itself once no retry is
    // allowed.
    const none = await locate([zero], HIGH, false);
    expect(none.successes).toEqual([]);
    expect(none.failures).toEqual([expect.any(UnknownPositionError)]);
  });
});
