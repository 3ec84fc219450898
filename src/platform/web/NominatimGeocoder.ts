import { PUBLIC_GEOCODER_INTERVAL_MS, type Geocoder, type GeocoderAnswer, type GeocoderResult, type LatLng } from '../maps';

/** The part of `fetch` the geocoder uses, so tests can script answers. */
export type FetchLike = (url: string, init: { signal: AbortSignal; headers: Record<string, string> }) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

export const GEOCODER_TIMEOUT_MS = 8000;

export interface NominatimGeocoderOptions {
  /** Least time between the starts of two requests; 0 sends each at once. */
  minIntervalMs?: number;
  timeoutMs?: number;
}

/** Statuses of the failures this adapter tells apart; callers treat every one as "no answer". */
export const GEOCODER_FAILURE = {
  /** No answer: refused, offline or timed out. */
  noAnswer: 'ERROR',
  /** The server asks us to slow down (HTTP 429). */
  rateLimited: 'OVER_QUERY_LIMIT',
  /** Any other HTTP error. */
  httpError: 'UNKNOWN_ERROR',
  /** Not JSON, or not the shape of a Nominatim answer. */
  invalidAnswer: 'INVALID_RESPONSE',
} as const;

interface NominatimPlace {
  lat: string | number;
  lon: string | number;
  display_name: string;
}

/**
 * A geocoder over the Nominatim search and reverse API (jsonv2), as served by OpenStreetMap's
 * Nominatim or the sandbox's compatible geocoder at `baseUrl`. Requests go out one after another,
 * `minIntervalMs` apart at least (the public server's limit unless told otherwise); a request
 * made sooner waits for its turn.
 */
export class NominatimGeocoder implements Geocoder {
  private readonly _baseUrl: string;
  private readonly _minIntervalMs: number;
  private readonly _timeoutMs: number;
  /** Settles when the next request may start. */
  private _turn: Promise<void> = Promise.resolve();

  constructor(
    baseUrl: string,
    private readonly _fetch: FetchLike,
    options: NominatimGeocoderOptions = {},
  ) {
    this._baseUrl = baseUrl.replace(/\/+$/, '');
    this._minIntervalMs = options.minIntervalMs ?? PUBLIC_GEOCODER_INTERVAL_MS;
    this._timeoutMs = options.timeoutMs ?? GEOCODER_TIMEOUT_MS;
  }

  async geocode(address: string): Promise<GeocoderAnswer> {
    const url = `${this._baseUrl}/search?q=${encodeURIComponent(address)}&format=jsonv2&limit=5`;
    const answer = await this._get(url);
    if ('status' in answer) return answer;
    const places = answer.json;
    if (!Array.isArray(places) || !places.every(isPlace)) return failure(GEOCODER_FAILURE.invalidAnswer);
    if (places.length === 0) return { status: 'ZERO_RESULTS', results: [] };
    return {
      status: 'OK',
      results: places.map((place) => ({ ...toResult(place), partial_match: isPartialMatch(address, place.display_name) })),
    };
  }

  async reverseGeocode(point: LatLng): Promise<GeocoderAnswer> {
    const url = `${this._baseUrl}/reverse?lat=${encodeURIComponent(point.lat)}&lon=${encodeURIComponent(point.lng)}&format=jsonv2`;
    const answer = await this._get(url);
    if ('status' in answer) return answer;
    const place = answer.json;
    // Nominatim answers a point with nothing near it by a record holding only `error`.
    if (isRecord(place) && 'error' in place) return { status: 'ZERO_RESULTS', results: [] };
    if (!isPlace(place)) return failure(GEOCODER_FAILURE.invalidAnswer);
    return { status: 'OK', results: [toResult(place)] };
  }

  /** Waits until this request may start, and holds the next one back for the interval from then. */
  private _takeTurn(): Promise<void> {
    if (this._minIntervalMs <= 0) return Promise.resolve();
    const mine = this._turn;
    this._turn = mine.then(() => new Promise((resolve) => setTimeout(resolve, this._minIntervalMs)));
    return mine;
  }

  private async _get(url: string): Promise<{ json: unknown } | GeocoderAnswer> {
    await this._takeTurn();
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this._timeoutMs);
    try {
      const response = await this._fetch(url, { signal: abort.signal, headers: { Accept: 'application/json' } });
      if (!response.ok) {
        return failure(response.status === 429 ? GEOCODER_FAILURE.rateLimited : GEOCODER_FAILURE.httpError);
      }
      const text = await response.text();
      try {
        return { json: JSON.parse(text) as unknown };
      } catch {
        return failure(GEOCODER_FAILURE.invalidAnswer);
      }
    } catch {
      return failure(GEOCODER_FAILURE.noAnswer);
    } finally {
      clearTimeout(timer);
    }
  }
}

function failure(status: string): GeocoderAnswer {
  return { status, results: [] };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPlace(value: unknown): value is NominatimPlace {
  return (
    isRecord(value) &&
    typeof value.display_name === 'string' &&
    Number.isFinite(coordinate(value.lat)) &&
    Number.isFinite(coordinate(value.lon))
  );
}

/** Nominatim sends coordinates as decimal text; a number is accepted too. */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function toResult(place: NominatimPlace): GeocoderResult {
  return {
    formatted_address: place.display_name,
    geometry: { location: { lat: coordinate(place.lat), lng: coordinate(place.lon) } },
  };
}

/** Lower case, accents removed, split on anything that is not a letter or a digit. */
function words(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/**
 * Nominatim has no partial-match flag, so it is derived: the match is partial when some word of
 * the query is not the beginning of any word of the result's display name. Prefixes count as
 * matches so that abbreviations ("av" for "avenida") and a word still being typed do not mark
 * every result partial; case and accents are ignored.
 */
export function isPartialMatch(query: string, displayName: string): boolean {
  const found = words(displayName);
  return words(query).some((word) => !found.some((candidate) => candidate.startsWith(word)));
}
