import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapServices } from './maps';

const web = { name: 'web' } as unknown as MapServices;
const google = { name: 'google' } as unknown as MapServices;
const createWebMapServices = vi.fn((_config: { tileUrl: string; geocoder: unknown }) => web);
const loadGoogleMapServices = vi.fn(async (_key: string) => google);

vi.mock('./web/WebMapServices', () => ({ createWebMapServices }));
vi.mock('./google/GoogleMapServices', () => ({ loadGoogleMapServices }));

const { createMapServices } = await import('./createMapServices');
const { NominatimGeocoder } = await import('./web/NominatimGeocoder');

const sandbox = { GOOGLE_MAPS_API_KEY: '', MAP_TILE_URL: '', GEOCODER_URL: '/geocoder' };

describe('createMapServices', () => {
  beforeEach(() => {
    createWebMapServices.mockClear();
    loadGoogleMapServices.mockClear();
  });

  it.each([
    ['no key: Leaflet and the geocoder at GEOCODER_URL', sandbox, web],
    ['a key: Google', { ...sandbox, GOOGLE_MAPS_API_KEY: 'k'.repeat(39) }, google],
  ])('%s', async (_name, settings, expected) => {
    expect(await createMapServices(settings).load()).toBe(expected);
    if (expected === web) expect(createWebMapServices).toHaveBeenCalledWith({ tileUrl: '', geocoder: expect.any(NominatimGeocoder) });
    else expect(createWebMapServices).not.toHaveBeenCalled();
  });

  it('offers the open geocoder before, and without, loading the map code; none with Google', () => {
    expect(createMapServices(sandbox).standaloneGeocoder()).toBeInstanceOf(NominatimGeocoder);
    expect(createWebMapServices).not.toHaveBeenCalled();
    expect(createMapServices({ ...sandbox, GOOGLE_MAPS_API_KEY: 'k'.repeat(39) }).standaloneGeocoder()).toBeNull();
  });

  it('loads nothing until asked, then once for every caller', async () => {
    const loader = createMapServices(sandbox);
    expect(loader.current()).toBeNull();
    expect(createWebMapServices).not.toHaveBeenCalled();
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    await loader.load();
    expect(first).toBe(second);
    expect(loader.current()).toBe(web);
    expect(createWebMapServices).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    loadGoogleMapServices.mockRejectedValueOnce(new Error('script blocked'));
    const loader = createMapServices({ ...sandbox, GOOGLE_MAPS_API_KEY: 'key' });
    await expect(loader.load()).rejects.toThrow('script blocked');
    expect(loader.current()).toBeNull();
    expect(await loader.load()).toBe(google);
    expect(loadGoogleMapServices).toHaveBeenCalledTimes(2);
  });
});
