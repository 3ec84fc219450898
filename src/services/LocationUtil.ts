import type { Geocoder, GeocoderAnswer, GeocoderResult, LatLng, MapServicesLoader } from '../platform/maps';
import type { Geolocation } from '../platform/ports';

/** Decimal degrees. */
export type Point = LatLng;

/** A point as stored or received, where either coordinate may be missing. */
export interface PointLike {
  lat?: number | null;
  lng?: number | null;
}

/** A position as the app's location-aware screens pass it around. */
export interface DevicePosition {
  coords: { latitude: number; longitude: number };
}

export interface PositionRequestOptions {
  /** A cached fix at most this old (ms) is acceptable. */
  maximumAge?: number;
  timeout?: number;
  enableHighAccuracy?: boolean;
}

/** A geocoder result, or a plain entry holding only the typed text (no geometry). */
export interface AddressSuggestion {
  formatted_address: string;
  geometry?: { location: LatLng };
  partial_match?: boolean;
}

const EARTH_RADIUS_KM = 6371;
const MIN_QUERY_LENGTH = 3;
const LOW_ACCURACY_TIMEOUT_MS = 5000;

/** The failure a fix with a 0 coordinate is reported as. */
export class UnknownPositionError extends Error {
  constructor() {
    super('the device gave no usable position');
    this.name = 'UnknownPositionError';
  }
}

/**
 * The point, or null when it is not known. A 0 coordinate counts as unknown: devices, profiles
 * and the platform use 0 for "not set", and no customer of the app sits on the equator at the
 * prime meridian's crossing.
 */
export function knownPoint(point: PointLike | null | undefined): Point | null {
  if (!point) return null;
  const { lat, lng } = point;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) return null;
  return { lat, lng };
}

export function deg2rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in kilometres (haversine, on a sphere of the Earth's mean radius). */
export function getDistanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = deg2rad(lat2 - lat1);
  const dLon = deg2rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(deg2rad(lat1)) * Math.cos(deg2rad(lat2)) * Math.sin(dLon / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

function plainEntry(text: string): AddressSuggestion {
  return { formatted_address: text };
}

/** The answer's status and results, or null when the geocoder failed or gave something else. */
async function ask(request: () => Promise<GeocoderAnswer>): Promise<{ status: unknown; results: GeocoderResult[] } | null> {
  let answer: unknown;
  try {
    answer = await request();
  } catch {
    return null;
  }
  if (typeof answer !== 'object' || answer === null) return null;
  const { status, results } = answer as Partial<GeocoderAnswer>;
  return { status, results: Array.isArray(results) ? results : [] };
}

/**
 * The rejection of a lookup the geocoder could not answer (an error status, a refusal, garbage).
 * It carries no suggestions: the address field keeps the ones it shows.
 */
export class GeocoderNoAnswerError extends Error {
  constructor(readonly status: unknown) {
    super('the geocoder gave no answer');
    this.name = 'GeocoderNoAnswerError';
  }
}

export interface LocationUtilDeps {
  geolocation: Geolocation;
  mapServices: MapServicesLoader;
}

/** The device's position, distances, and turning addresses into points and back. */
export class LocationUtil {
  /** The map provider's geocoder, once the provider has loaded. */
  geocoder: Geocoder | null = null;

  constructor(private readonly _d: LocationUtilDeps) {}

  readonly deg2rad = deg2rad;
  readonly getDistanceBetween = getDistanceBetween;

  /**
   * Takes the geocoder if the map provider has loaded. If it has not, starts loading it in the
   * background, so that a later call finds it; a failed load is tried again by the next call.
   * Called when the device is ready, so the provider is there by the customer's first lookup.
   */
  initGeocoder(): void {
    void this._awaitGeocoder();
  }

  /**
   * Suggestions for typed address text. Unmatched or partly matched text is offered as typed, so
   * the customer can keep an address the geocoder does not know; so is any text while the map
   * provider cannot be loaded within its time-out. A failing geocoder gives no
   * suggestions: the promise rejects with `GeocoderNoAnswerError`, and the field keeps what it
   * shows (a promise left pending instead would hold its caller for the rest of the run).
   */
  async geocodeAddress(query: string): Promise<AddressSuggestion[]> {
    if (!query || query.length < MIN_QUERY_LENGTH) return [];
    const geocoder = await this._awaitGeocoder();
    if (!geocoder) return [plainEntry(query)];
    const answer = await ask(() => geocoder.geocode(query));
    if (answer?.status === 'OK') {
      const { results } = answer;
      return results[0]?.partial_match ? [plainEntry(query), ...results] : results;
    }
    if (answer?.status === 'ZERO_RESULTS') return [plainEntry(query)];
    throw new GeocoderNoAnswerError(answer?.status);
  }

  /** Addresses at a point, the best match first; empty when unknown or on any failure. */
  async reverseGeocode(point: PointLike | null | undefined): Promise<GeocoderResult[]> {
    const known = knownPoint(point);
    if (!known) return [];
    const geocoder = await this._awaitGeocoder();
    if (!geocoder) return [];
    const answer = await ask(() => geocoder.reverseGeocode(known));
    return answer?.status === 'OK' ? answer.results : [];
  }

  /**
   * Asks the device for its position; exactly one handler is called. With high accuracy asked and
   * `allowLowAccuracyOnFail`, a failure is not reported but retried once at low accuracy with a
   * shorter time-out, since a coarse fix is better than none for choosing a distributor.
   */
  locateMe(
    success: (position: DevicePosition) => void,
    failure: (error: unknown) => void,
    options: PositionRequestOptions,
    allowLowAccuracyOnFail: boolean,
  ): void {
    if (options.enableHighAccuracy && allowLowAccuracyOnFail) {
      this._request(options, success, () =>
        this._request({ ...options, enableHighAccuracy: false, timeout: LOW_ACCURACY_TIMEOUT_MS }, success, failure),
      );
      return;
    }
    this._request(options, success, failure);
  }

  private _request(
    options: PositionRequestOptions,
    success: (position: DevicePosition) => void,
    failure: (error: unknown) => void,
  ): void {
    this._d.geolocation
      .currentPosition({ enableHighAccuracy: options.enableHighAccuracy, timeoutMs: options.timeout, maximumAgeMs: options.maximumAge })
      .then(
        (fix) => {
          const known = knownPoint({ lat: fix.latitude, lng: fix.longitude });
          if (known) success({ coords: { latitude: known.lat, longitude: known.lng } });
          else failure(new UnknownPositionError());
        },
        failure,
      );
  }

  /**
   * The geocoder, waiting for the map provider while it loads: answering a lookup without it would
   * make the first lookups of a run find nothing. Null when the provider cannot be loaded (the
   * loader's time-out bounds the wait). A geocoder that is there already is taken before the
   * first await, which `initGeocoder` relies on.
   */
  private async _awaitGeocoder(): Promise<Geocoder | null> {
    if (this.geocoder) return this.geocoder;
    const ready = this._d.mapServices.current()?.geocoder ?? this._d.mapServices.standaloneGeocoder();
    if (ready) return (this.geocoder = ready);
    try {
      const services = await this._d.mapServices.load();
      return (this.geocoder ??= services.geocoder);
    } catch {
      return null;
    }
  }
}
