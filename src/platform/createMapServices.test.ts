/*
 * Checks the choice between Google and the open map services, the pace of address lookups, and the
 * loader's sharing, retry and time-out rules. Both map modules are mocked with functions that
 * return marker objects, so tests compare identity and count loads. The open geocoder is the real
 * one: its requests go to a stubbed fetch, and a fake clock measures their spacing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapServices } from './maps';

const web = { name: 'web' } as unknown as MapServices;
const google = { name: 'google' } as unknown as MapServices;
const createWebMapServices = vi.fn((_config: { tileUrl: string; geocoder: unknown }) => web);
const loadGoogleMapServices = vi.fn(async (_key: string) => google);

vi.mock('./web/WebMapServices', () => ({ createWebMapServices }));
vi.mock('./google/GoogleMapServices', () => ({ loadGoogleMapServices }));

const { createMapServices, MAP_LOAD_TIMEOUT_MS, MapLoadTimeoutError } = await import('./createMapServices');
// The open geocoder's code arrives at its first lookup; loaded here, it arrives within the fake clock's turns.
await import('./web/NominatimGeocoder');

const sandbox = { GOOGLE_MAPS_API_KEY: '', MAP_TILE_URL: '', GEOCODER_URL: '/geocoder', GEOCODER_SEARCH_AS_YOU_TYPE: 'true' };
/**
 * The length plays no part in the choice; a key that is not empty selects Google.
 */
const withKey = { ...sandbox, GOOGLE_MAPS_API_KEY: 'k'.repeat(39) };

describe('createMapServices', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the implementations, so the counts below belong to one
    // test.
    createWebMapServices.mockClear();
    loadGoogleMapServices.mockClear();
  });

  // Runs after a failed test as well, so a fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no key: Leaflet and the geocoder at GEOCODER_URL', sandbox, web],
    ['a key: Google', withKey, google],
  ])('%s', async (_name, settings, expected) => {
    const services = createMapServices(settings);
    expect(await services.load()).toBe(expected);
    // The web map is given the loader's own open geocoder, so lookups from the map and from
    // outside it share one request spacing.
    if (expected === web) expect(createWebMapServices).toHaveBeenCalledWith({ tileUrl: '', geocoder: services.standaloneGeocoder() });
    else expect(createWebMapServices).not.toHaveBeenCalled();
  });

  it('offers the open geocoder before, and without, loading the map code; none with Google', () => {
    expect(createMapServices(sandbox).standaloneGeocoder()).toEqual(expect.objectContaining({ geocode: expect.any(Function), reverseGeocode: expect.any(Function) }));
    expect(createWebMapServices).not.toHaveBeenCalled();
    expect(createMapServices(withKey).standaloneGeocoder()).toBeNull();
  });

  // With Google the setting is ignored. For the open geocoder just the exact text 'true' allows
  // typing, so 'yes' falls back to on-submit.
  it.each([
    ['Google', { ...withKey, GEOCODER_SEARCH_AS_YOU_TYPE: 'false' }, 'as-you-type'],
    ['an open geocoder that allows it', sandbox, 'as-you-type'],
    ['an open geocoder by default', { ...sandbox, GEOCODER_SEARCH_AS_YOU_TYPE: 'false' }, 'on-submit'],
    ['an open geocoder with an unclear setting', { ...sandbox, GEOCODER_SEARCH_AS_YOU_TYPE: 'yes' }, 'on-submit'],
  ])('searches addresses of %s %s', (_name, settings, mode) => {
    expect(createMapServices(settings).addressSearch).toBe(mode);
  });

  // The pairs are requests sent after 999 ms and after 1000 ms. Searched on submit, three queries
  // have sent one, then two; with typing allowed the interval is 0 and all three are out by the
  // first check.
  it.each([
    ['one request a second to a geocoder searched on submit', 'false', [1, 2]],
    ['requests at once to one that allows search as you type', 'true', [3, 3]],
  ])('sends %s', async (_name, allowed, [sentBefore, sentAfter]) => {
    vi.useFakeTimers();
    const fetch = vi.fn(async () => ({ ok: true, status: 200, text: async () => '[]' }));
    vi.stubGlobal('fetch', fetch);
    try {
      const geocoder = createMapServices({ ...sandbox, GEOCODER_SEARCH_AS_YOU_TYPE: allowed }).standaloneGeocoder()!;
      // Not awaited: the later answers wait on the fake clock, which moves further down.
      for (const query of ['a', 'b', 'c']) void geocoder.geocode(query);
      await vi.advanceTimersByTimeAsync(999);
      expect(fetch).toHaveBeenCalledTimes(sentBefore);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetch).toHaveBeenCalledTimes(sentAfter);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('loads nothing until asked, then once for every caller', async () => {
    const loader = createMapServices(sandbox);
    expect(loader.current()).toBeNull();
    expect(createWebMapServices).not.toHaveBeenCalled();
    // The second call joins the load already under way; the third, after it has finished, is
    // answered from the kept services.
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    await loader.load();
    expect(first).toBe(second);
    expect(loader.current()).toBe(web);
    expect(createWebMapServices).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    // Rejects one call; the next falls back to the default implementation and returns google.
    loadGoogleMapServices.mockRejectedValueOnce(new Error('script blocked'));
    const loader = createMapServices({ ...sandbox, GOOGLE_MAPS_API_KEY: 'key' });
    await expect(loader.load()).rejects.toThrow('script blocked');
    expect(loader.current()).toBeNull();
    expect(await loader.load()).toBe(google);
    expect(loadGoogleMapServices).toHaveBeenCalledTimes(2);
  });

  it('gives up waiting for a load that hangs after its time-out, and hands over its services once it arrives', async () => {
    vi.useFakeTimers();
    // The promise executor runs at once and assigns finish, hence the "!" that tells TypeScript it
    // will be set.
    let finish!: (services: MapServices) => void;
    loadGoogleMapServices.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const loader = createMapServices(withKey);
    // Turns the outcome into a value straight away, so the rejection already has a handler when
    // the clock reaches the time-out.
    const first = loader.load().then(
      () => 'loaded',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(MAP_LOAD_TIMEOUT_MS - 1);
    // Joins the same load 1 ms before the first caller gives up. Its own timer starts here, so it
    // can wait until 19999 ms while the first ends at 10000.
    const second = loader.load();
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBeInstanceOf(MapLoadTimeoutError);

    // The first caller's time-out ended its wait but not the load, so the late services still
    // reach the second caller and current().
    finish(google);
    expect(await second).toBe(google);
    expect(loader.current()).toBe(google);
    expect(loadGoogleMapServices).toHaveBeenCalledTimes(1);
  });
});
