import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxModule } from './module';
import { GAZETTEER, type GazetteerCity, type GazetteerPlace } from './seed/gazetteer';

/**
 * A geocoder that answers like Nominatim's search and reverse API (formats json and jsonv2) over
 * the sandbox's gazetteer, so the app's Nominatim adapter runs unchanged against it. Failures
 * (a 500, a time-out, garbage) come from the sandbox's fault table, as for every other route.
 */

export const GEOCODER_PREFIX = '/geocoder';
/** Nominatim's answer to a point with nothing near it (HTTP 200). */
export const UNABLE_TO_GEOCODE = { error: 'Unable to geocode' } as const;

const EARTH_RADIUS_KM = 6371;
/** A point this close to a street or building is given that place. */
const PLACE_RADIUS_KM = 1.5;
/** Farther from every place but this close to a city's centre: the city itself. */
const CITY_RADIUS_KM = 40;
/** How far from a city's centre a position still counts as that city's region and country. */
export const COUNTRY_RADIUS_KM = 150;
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 40;
const LICENCE = 'Ordavo sandbox gazetteer, made-up data';

/**
 * Words too common to make a result on their own: a query matching only these (or numbers) has
 * no match, instead of listing every street in town.
 */
const GENERIC_WORDS = new Set([
  'street', 'st', 'avenue', 'ave', 'av', 'avenida', 'road', 'rd', 'boulevard', 'blvd', 'drive', 'dr', 'lane', 'way',
  'calle', 'de', 'del', 'la', 'el', 'the', 'of', 'north', 'south', 'east', 'west', 'city', 'phuong', 'quan', 'duong',
]);

export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (degrees: number): number => (degrees * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Lower case, accents removed (đ too), split on anything that is not a letter or a digit. */
function words(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/đ/giu, 'd')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/** A place as the geocoder holds it, ready to be answered. */
export interface GazetteerEntry {
  place_id: number;
  osm_type: 'node' | 'way' | 'relation';
  category: string;
  type: string;
  addresstype: string;
  place_rank: number;
  importance: number;
  name: string;
  display_name: string;
  lat: number;
  lng: number;
  address: Record<string, string>;
  /** Half the side of the bounding box, in degrees. */
  extent: number;
  words: string[];
}

function cityAddress(city: GazetteerCity): Record<string, string> {
  return {
    city: city.city,
    ...(city.county ? { county: city.county } : {}),
    state: city.state,
    country: city.country,
    country_code: city.country_code,
  };
}

function cityEntry(city: GazetteerCity, cityIndex: number): GazetteerEntry {
  const display = [city.city, city.county, city.state, city.country].filter(Boolean).join(', ');
  return {
    place_id: 300000 + cityIndex,
    osm_type: 'relation',
    category: 'boundary',
    type: 'administrative',
    addresstype: 'city',
    place_rank: 16,
    importance: 0.7,
    name: city.city,
    display_name: display,
    lat: city.centre.lat,
    lng: city.centre.lng,
    address: cityAddress(city),
    extent: 0.2,
    words: words(display),
  };
}

/** The city's region, for a point out of town (Nominatim answers such points at a coarser rank). */
function regionEntry(city: GazetteerCity, cityIndex: number): GazetteerEntry {
  const display = [city.state, city.country].join(', ');
  return {
    place_id: 400000 + cityIndex,
    osm_type: 'relation',
    category: 'boundary',
    type: 'administrative',
    addresstype: 'state',
    place_rank: 8,
    importance: 0.6,
    name: city.state,
    display_name: display,
    lat: city.centre.lat,
    lng: city.centre.lng,
    address: { state: city.state, country: city.country, country_code: city.country_code },
    extent: 1,
    words: words(display),
  };
}

const KIND = {
  house: { osm_type: 'node', category: 'place', type: 'house', addresstype: 'place', place_rank: 30, importance: 0.00001, extent: 0.0001 },
  road: { osm_type: 'way', category: 'highway', type: 'primary', addresstype: 'road', place_rank: 26, importance: 0.1, extent: 0.005 },
  landmark: { osm_type: 'node', category: 'tourism', type: 'attraction', addresstype: 'tourism', place_rank: 30, importance: 0.3, extent: 0.001 },
} as const;

function placeEntry(city: GazetteerCity, place: GazetteerPlace, cityIndex: number, placeIndex: number): GazetteerEntry {
  const kind = KIND[place.kind];
  const display = [place.name, place.house_number, place.road, place.suburb, city.city, city.county, city.state, place.postcode, city.country]
    .filter(Boolean)
    .join(', ');
  return {
    place_id: 100000 + cityIndex * 1000 + placeIndex,
    ...kind,
    name: place.name ?? (place.kind === 'house' ? '' : place.road),
    display_name: display,
    lat: place.lat,
    lng: place.lng,
    address: {
      ...(place.name ? { [kind.category]: place.name } : {}),
      ...(place.house_number ? { house_number: place.house_number } : {}),
      road: place.road,
      suburb: place.suburb,
      ...cityAddress(city),
      ...(place.postcode ? { postcode: place.postcode } : {}),
    },
    words: words(display),
  };
}

type Format = 'json' | 'jsonv2';

/** A Nominatim record: coordinates as decimal text, `category` in jsonv2 but `class` in json. */
function toNominatim(entry: GazetteerEntry, format: Format, withAddress: boolean): Record<string, unknown> {
  const coordinate = (value: number): string => value.toFixed(7);
  return {
    place_id: entry.place_id,
    licence: LICENCE,
    osm_type: entry.osm_type,
    osm_id: entry.place_id * 7,
    lat: coordinate(entry.lat),
    lon: coordinate(entry.lng),
    ...(format === 'jsonv2' ? { category: entry.category } : { class: entry.category }),
    type: entry.type,
    place_rank: entry.place_rank,
    importance: entry.importance,
    addresstype: entry.addresstype,
    name: entry.name,
    display_name: entry.display_name,
    ...(withAddress ? { address: entry.address } : {}),
    boundingbox: [entry.lat - entry.extent, entry.lat + entry.extent, entry.lng - entry.extent, entry.lng + entry.extent].map(coordinate),
  };
}

export interface Geography {
  /** Places matching the query, best first: those matching every word, or else those matching some telling word. */
  search(query: string, limit: number): GazetteerEntry[];
  /** The place nearest the point, else the city around it, else its region; null far from every city. */
  reverse(point: { lat: number; lng: number }): GazetteerEntry | null;
  /** The country code of the nearest city within COUNTRY_RADIUS_KM, or null. */
  countryCodeAt(lat: number, lng: number): string | null;
}

export function createGeography(gazetteer: readonly GazetteerCity[] = GAZETTEER): Geography {
  const cities = gazetteer.map(cityEntry);
  const regions = gazetteer.map(regionEntry);
  const places = gazetteer.flatMap((city, cityIndex) => city.places.map((place, placeIndex) => placeEntry(city, place, cityIndex, placeIndex)));
  const everything = [...cities, ...places];

  const nearest = <T extends { lat: number; lng: number }>(candidates: readonly T[], point: { lat: number; lng: number }, radiusKm: number): T | null => {
    let best: T | null = null;
    let bestKm = radiusKm;
    for (const candidate of candidates) {
      const km = distanceKm(point, candidate);
      if (km <= bestKm) {
        best = candidate;
        bestKm = km;
      }
    }
    return best;
  };

  return {
    search(query, limit) {
      const asked = words(query);
      if (asked.length === 0) return [];
      const matches = (entry: GazetteerEntry, word: string): boolean => entry.words.some((candidate) => candidate.startsWith(word));
      const telling = asked.filter((word) => !GENERIC_WORDS.has(word) && !/^\d+$/.test(word));
      const byImportance = (a: GazetteerEntry, b: GazetteerEntry): number => b.importance - a.importance;

      const full = everything.filter((entry) => asked.every((word) => matches(entry, word)));
      if (full.length > 0) return full.sort(byImportance).slice(0, limit);

      const score = (entry: GazetteerEntry): number => telling.filter((word) => matches(entry, word)).length;
      return everything
        .map((entry) => ({ entry, score: score(entry) }))
        .filter(({ score: matched }) => matched > 0)
        .sort((a, b) => b.score - a.score || byImportance(a.entry, b.entry))
        .slice(0, limit)
        .map(({ entry }) => entry);
    },
    reverse(point) {
      return nearest(places, point, PLACE_RADIUS_KM) ?? nearest(cities, point, CITY_RADIUS_KM) ?? nearest(regions, point, COUNTRY_RADIUS_KM);
    },
    countryCodeAt(lat, lng) {
      return nearest(regions, { lat, lng }, COUNTRY_RADIUS_KM)?.address.country_code ?? null;
    },
  };
}

const defaultGeography = createGeography();

/** The country code (lower case) of a position: that of the nearest seeded city within COUNTRY_RADIUS_KM, else null. */
export function countryCodeAt(lat: number, lng: number): string | null {
  return defaultGeography.countryCodeAt(lat, lng);
}

function text(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** The format asked for, or null for one this geocoder does not serve. Nominatim's default is jsonv2. */
function formatOf(request: FastifyRequest): Format | null {
  const format = text(request.query, 'format') ?? 'jsonv2';
  return format === 'json' || format === 'jsonv2' ? format : null;
}

function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: { code: 400, message } });
}

function coordinateParam(request: FastifyRequest, name: string, bound: number): number | null {
  const raw = text(request.query, name);
  if (raw === undefined || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) && Math.abs(value) <= bound ? value : null;
}

export function createGeocoderModule(geography: Geography = defaultGeography): SandboxModule {
  return {
    name: 'geocoder',
    // The gazetteer is read-only; failures are staged through the fault table, which resets itself.
    reset: () => undefined,
    register(app: FastifyInstance): void {
      app.get(`${GEOCODER_PREFIX}/search`, async (request, reply) => {
        const format = formatOf(request);
        if (!format) return badRequest(reply, "Parameter 'format' must be json or jsonv2");
        const query = text(request.query, 'q');
        if (query === undefined || query.trim() === '') return badRequest(reply, "Parameter 'q' is required");
        const limitParam = Number(text(request.query, 'limit') ?? DEFAULT_LIMIT);
        const limit = Number.isInteger(limitParam) && limitParam > 0 ? Math.min(limitParam, MAX_LIMIT) : DEFAULT_LIMIT;
        const withAddress = text(request.query, 'addressdetails') === '1';
        return geography.search(query, limit).map((entry) => toNominatim(entry, format, withAddress));
      });

      app.get(`${GEOCODER_PREFIX}/reverse`, async (request, reply) => {
        const format = formatOf(request);
        if (!format) return badRequest(reply, "Parameter 'format' must be json or jsonv2");
        const lat = coordinateParam(request, 'lat', 90);
        const lng = coordinateParam(request, 'lon', 180);
        if (lat === null || lng === null) return badRequest(reply, "Parameters 'lat' and 'lon' must be coordinates in degrees");
        const found = geography.reverse({ lat, lng });
        return found ? toNominatim(found, format, true) : UNABLE_TO_GEOCODE;
      });
    },
  };
}
