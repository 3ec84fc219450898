/*
 * Checks the sandbox geocoder at three levels. Search and reverse requests are injected into the
 * server without a network, the app's own NominatimGeocoder calls it over HTTP, and countryCodeAt
 * is called directly with no server. The expected names, ranks and coordinates come from the
 * places the sandbox knows, so a change to that data can break these tests while the matching
 * still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NominatimGeocoder } from '../src/platform/web/NominatimGeocoder';
import { countryCodeAt, createGeocoderModule, UNABLE_TO_GEOCODE } from './geocoder';
import { startSandbox, type RunningSandbox } from './server';
import { SEED_MERCHANTS } from './seed/merchants';

let sandbox: RunningSandbox;

/**
 * Coordinates are strings here, as in Nominatim's JSON. The answers are cast to this type without
 * a check, so only the assertions prove their shape.
 */
interface Place {
  display_name: string;
  lat: string;
  lon: string;
  place_rank: number;
  importance: number;
  category?: string;
  address?: Record<string, string>;
  error?: string;
}

/**
 * json() throws on a body that is not JSON, so refusals must answer in JSON too, even where just
 * the status is compared.
 */
async function get(path: string): Promise<{ status: number; body: unknown }> {
  const response = await sandbox.app.inject({ method: 'GET', url: path });
  return { status: response.statusCode, body: response.json() };
}

/**
 * The query is encoded, but extra is appended as it stands and must start with "&". The status is
 * dropped, so an error body would come back as if it were the list.
 */
const search = async (q: string, extra = '') => (await get(`/geocoder/search?q=${encodeURIComponent(q)}&format=jsonv2&limit=5${extra}`)).body as Place[];
const reverse = async (lat: number, lon: number) => (await get(`/geocoder/reverse?lat=${lat}&lon=${lon}&format=jsonv2`)).body as Place;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests of the app geocoder need a server that
  // really listens.
  sandbox = await startSandbox({ port: 0, distDir: null, modules: [createGeocoderModule()] });
});

afterAll(() => sandbox.close());

describe('search', () => {
  it('finds a street by every word of the query, in Nominatim form', async () => {
    // An empty rest proves that both words had to match: other places on Westheimer Road exist, as
    // a later test shows.
    const [first, ...others] = await search('1515 Westheimer', '&addressdetails=1');
    expect(others).toEqual([]);
    expect(first).toMatchObject({
      display_name: '1515, Westheimer Road, Montrose, Houston, Harris County, Texas, 77006, United States',
      lat: '29.7450000',
      lon: '-95.3980000',
      category: 'place',
      place_rank: 30,
      importance: expect.any(Number),
      address: { house_number: '1515', road: 'Westheimer Road', city: 'Houston', country_code: 'us' },
    });
  });

  it('ignores case and accents', async () => {
    // The query is written without accents, while the name that comes back keeps them.
    const places = await search('avenida irarrazaval nunoa');
    expect(places.map((p) => p.display_name)).toEqual([expect.stringContaining('2890, Avenida Irarrázaval, Ñuñoa, Santiago')]);
  });

  it('lists the most important match first and keeps to the limit', async () => {
    const places = await search('Houston');
    expect(places).toHaveLength(5);
    expect(places[0]).toMatchObject({ display_name: 'Houston, Harris County, Texas, United States', place_rank: 16 });
  });

  it('lists places matching part of the query when nothing matches all of it, the road before the house', async () => {
    // No place has all three words, so the search falls back to those sharing some. Both results
    // match "Westheimer Road" equally, and the road precedes the house.
    const places = await search('Westheimer Road Springfield');
    expect(places.map((p) => p.display_name)).toEqual([
      expect.stringMatching(/^Westheimer Road, Uptown, /),
      expect.stringMatching(/^1515, Westheimer Road, Montrose, /),
    ]);
  });

  // "Street" and "Avenue" occur in known names, yet such general words alone must not count as a
  // partial match.
  it.each(['Zzyzx Boulevard', 'Street Avenue 99'])('answers %j, which names no place, with an empty list', async (q) => {
    expect(await search(q)).toEqual([]);
  });

  // In order: no query, a format other than jsonv2, a latitude that is not a number, and one
  // beyond 90 degrees.
  it.each([
    ['/geocoder/search?format=jsonv2', 400],
    ['/geocoder/search?q=Main&format=xml', 400],
    ['/geocoder/reverse?lat=north&lon=1&format=jsonv2', 400],
    ['/geocoder/reverse?lat=95&lon=1&format=jsonv2', 400],
  ])('refuses %s', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});

describe('reverse', () => {
  it('gives the nearest place with its address', async () => {
    const place = await reverse(29.7556, -95.3644);
    expect(place).toMatchObject({
      display_name: expect.stringContaining('1200, Main Street, Downtown, Houston'),
      address: { road: 'Main Street', city: 'Houston', country_code: 'us' },
    });
  });

  it('gives the city for a point in town far from every known street', async () => {
    const cebu = SEED_MERCHANTS.find((m) => m.city === 'Cebu City')!;
    // 0.1 degrees of latitude is about 11 km, too far for a street but still within reach of the
    // city.
    const place = await reverse(cebu.centre.lat + 0.1, cebu.centre.lng);
    expect(place).toMatchObject({ display_name: expect.stringMatching(/^Cebu City, /), address: { country_code: 'ph' } });
  });

  it('gives the region, with its country, for a point out of town', async () => {
    // Roughly 80 km west of downtown Houston, so the answer falls back from city to state.
    const place = await reverse(29.76, -96.2);
    expect(place).toMatchObject({ display_name: 'Texas, United States', place_rank: 8, address: { country_code: 'us' } });
  });

  it('answers a point with nothing near as Nominatim does', async () => {
    expect(await reverse(0.5, -30)).toEqual(UNABLE_TO_GEOCODE);
  });
});

describe('the app geocoder against the sandbox', () => {
  // Built inside each test because sandbox.url exists only after beforeAll; reading it while the
  // suite is being collected would fail.
  const geocoder = () => new NominatimGeocoder(`${sandbox.url}geocoder`, (url, init) => fetch(url, init));

  // "Springfield" matches nothing, so that result is marked partial. With no results the optional
  // chaining yields undefined, which is the expected value in the last row.
  it.each([
    { query: '600 Congress Austin', status: 'OK', partial: false },
    { query: 'Congress Avenue Springfield', status: 'OK', partial: true },
    { query: 'Zzyzx Boulevard', status: 'ZERO_RESULTS', partial: undefined },
  ])('$query: $status', async ({ query, status, partial }) => {
    const answer = await geocoder().geocode(query);
    expect(answer.status).toBe(status);
    expect(answer.results[0]?.partial_match).toBe(partial);
  });

  it('reverse geocodes a point to its address', async () => {
    const answer = await geocoder().reverseGeocode({ lat: 10.7722, lng: 106.6984 });
    expect(answer.status).toBe('OK');
    expect(answer.results[0].formatted_address).toContain('Chợ Bến Thành');
  });
});

describe('countryCodeAt', () => {
  // The last row lies in open sea, where the answer must be null and not the nearest country.
  it.each([
    { name: 'downtown Houston', lat: 29.76, lng: -95.37, code: 'us' },
    { name: 'Cebu', lat: 10.32, lng: 123.9, code: 'ph' },
    { name: 'Santiago', lat: -33.45, lng: -70.66, code: 'cl' },
    { name: 'Ho Chi Minh City', lat: 10.78, lng: 106.7, code: 'vn' },
    { name: 'the middle of the Atlantic', lat: 20, lng: -40, code: null },
  ])('$name: $code', ({ lat, lng, code }) => {
    expect(countryCodeAt(lat, lng)).toBe(code);
  });
});
