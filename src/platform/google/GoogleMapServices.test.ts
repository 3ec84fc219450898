import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { GoogleGeocoder, staticMapUrl, type GoogleLibraries } from './GoogleMapServices';

type GeocoderResult = Pick<google.maps.GeocoderResult, 'formatted_address' | 'partial_match'> & {
  geometry: { location: { lat(): number; lng(): number } };
};

const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });

/** A namespace whose geocoder answers like the current API: by the callback and by a promise that rejects unless OK. */
function namespaceAnswering(status: string, results: GeocoderResult[] | null): { maps: Pick<GoogleLibraries, 'Geocoder'>; requests: google.maps.GeocoderRequest[] } {
  const requests: google.maps.GeocoderRequest[] = [];
  class Geocoder {
    geocode(request: google.maps.GeocoderRequest, callback: (results: GeocoderResult[] | null, status: string) => void): Promise<unknown> {
      requests.push(request);
      // The callback runs in a later task than the returned promise settles, so a rejection
      // without a handler would surface before the adapter has its answer.
      setTimeout(() => callback(results, status), 0);
      return status === 'OK' ? Promise.resolve({ results }) : Promise.reject(new Error(`Geocoding Service: ${status}`));
    }
  }
  return { maps: { Geocoder } as unknown as Pick<GoogleLibraries, 'Geocoder'>, requests };
}

describe('GoogleGeocoder', () => {
  // Filled by the process-wide listener below, which stays registered until the whole suite has
  // run.
  const unhandled: unknown[] = [];
  const listener = (reason: unknown): void => void unhandled.push(reason);
  process.on('unhandledRejection', listener);
  afterEach(() => {
    // Emptied in place, because the listener keeps pushing to this same array.
    unhandled.length = 0;
  });
  afterAll(() => void process.off('unhandledRejection', listener));

  it('gives the results of an OK answer as plain records', async () => {
    const { maps, requests } = namespaceAnswering('OK', [
      { formatted_address: 'Rizal Park, Manila', geometry: { location: latLng(14.58, 120.97) }, partial_match: true },
      { formatted_address: 'Ermita, Manila', geometry: { location: latLng(14.58, 120.98) } },
    ]);
    const answer = await new GoogleGeocoder(maps).reverseGeocode({ lat: 14.58, lng: 120.97 });
    expect(requests).toEqual([{ location: { lat: 14.58, lng: 120.97 } }]);
    expect(answer).toEqual({
      status: 'OK',
      results: [
        { formatted_address: 'Rizal Park, Manila', geometry: { location: { lat: 14.58, lng: 120.97 } }, partial_match: true },
        { formatted_address: 'Ermita, Manila', geometry: { location: { lat: 14.58, lng: 120.98 } } },
      ],
    });
  });

  it.each(['ZERO_RESULTS', 'OVER_QUERY_LIMIT', 'ERROR'])('answers %s by its status, and its rejected promise reaches nobody', async (status) => {
    const { maps } = namespaceAnswering(status, null);
    expect(await new GoogleGeocoder(maps).geocode('Nowhere Lane 7')).toEqual({ status, results: [] });
    // Node reports an unhandled rejection only after pending microtasks have run, so the check
    // waits 10 ms; checking at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(unhandled).toEqual([]);
  });
});

describe('staticMapUrl', () => {
  it('asks for a road map of the point at the size, with one blue marker on it', () => {
    const url = new URL(staticMapUrl('key', { center: { lat: -6.2, lng: 106.8 }, zoom: 15, width: 460, height: 580 }));
    // Reading through searchParams undoes the percent-encoding, so the commas and the bar appear
    // here as plain characters.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      center: '-6.2,106.8', zoom: '15', size: '460x580', maptype: 'roadmap', markers: 'color:blue|-6.2,106.8', key: 'key',
    });
  });
});
