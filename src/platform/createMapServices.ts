import type { Settings } from '../settings';
import { PUBLIC_GEOCODER_INTERVAL_MS, type AddressSearchMode, type Geocoder, type GeocoderAnswer, type LatLng, type MapServices, type MapServicesLoader } from './maps';

/**
 * The open geocoder, its code fetched at the first lookup: no launch needs it before the first
 * screen. One instance serves every caller, so the spacing between requests holds for all.
 */
class OpenGeocoder implements Geocoder {
  private _geocoder: Promise<Geocoder> | null = null;

  constructor(
    private readonly _url: string,
    private readonly _minIntervalMs: number,
  ) {}

  async geocode(address: string): Promise<GeocoderAnswer> {
    return (await this._load()).geocode(address);
  }

  async reverseGeocode(point: LatLng): Promise<GeocoderAnswer> {
    return (await this._load()).reverseGeocode(point);
  }

  private _load(): Promise<Geocoder> {
    this._geocoder ??= import('./web/NominatimGeocoder').then(
      ({ NominatimGeocoder }) => new NominatimGeocoder(this._url, (url, init) => fetch(url, init), { minIntervalMs: this._minIntervalMs }),
      (error: unknown) => {
        this._geocoder = null;
        throw error;
      },
    );
    return this._geocoder;
  }
}

/** How long a caller waits for the provider to load before it goes on without it. */
export const MAP_LOAD_TIMEOUT_MS = 10000;

export class MapLoadTimeoutError extends Error {
  constructor() {
    super('the map provider did not load in time');
    this.name = 'MapLoadTimeoutError';
  }
}

type MapSettings = Pick<Settings, 'GOOGLE_MAPS_API_KEY' | 'MAP_TILE_URL' | 'GEOCODER_URL' | 'GEOCODER_SEARCH_AS_YOU_TYPE'>;

/**
 * Picks the map adapters from the settings: Google's when a Maps key is set, else Leaflet with a
 * Nominatim-compatible geocoder. Either set is imported only on the first `load()`, so no map code
 * sits in the first screen's bundle.
 */
export function createMapServices(settings: MapSettings): MapServicesLoader {
  let loaded: MapServices | null = null;
  // A geocoder bound by the public server's policy is searched on submit only, and slowly.
  const openAllowsTyping = settings.GEOCODER_SEARCH_AS_YOU_TYPE === 'true';
  const openGeocoder = settings.GOOGLE_MAPS_API_KEY
    ? null
    : new OpenGeocoder(settings.GEOCODER_URL, openAllowsTyping ? 0 : PUBLIC_GEOCODER_INTERVAL_MS);
  const addressSearch: AddressSearchMode = !openGeocoder || openAllowsTyping ? 'as-you-type' : 'on-submit';
  let loading: Promise<MapServices> | null = null;

  const importChosen = async (): Promise<MapServices> => {
    if (!openGeocoder) {
      const { loadGoogleMapServices } = await import('./google/GoogleMapServices');
      return loadGoogleMapServices(settings.GOOGLE_MAPS_API_KEY);
    }
    const { createWebMapServices } = await import('./web/WebMapServices');
    return createWebMapServices({ tileUrl: settings.MAP_TILE_URL, geocoder: openGeocoder });
  };

  return {
    addressSearch,
    current: () => loaded,
    standaloneGeocoder: () => openGeocoder,
    load: () => {
      if (loaded) return Promise.resolve(loaded);
      loading ??= importChosen().then(
        (services) => {
          loaded = services;
          return services;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return withinTimeout(loading);
    },
  };
}

/** The load as one caller waits for it: a script that hangs must not hold the caller for good. */
function withinTimeout(loading: Promise<MapServices>): Promise<MapServices> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new MapLoadTimeoutError()), MAP_LOAD_TIMEOUT_MS);
  });
  return Promise.race([loading, timeout]).finally(() => clearTimeout(timer));
}
