import type { Settings } from '../settings';
import type { MapServices, MapServicesLoader } from './maps';
import { NominatimGeocoder } from './web/NominatimGeocoder';

/**
 * Picks the map adapters from the settings: Google's when a Maps key is set, else Leaflet with a
 * Nominatim-compatible geocoder. Either set is imported only on the first `load()`, so no map code
 * sits in the first screen's bundle.
 */
export function createMapServices(settings: Pick<Settings, 'GOOGLE_MAPS_API_KEY' | 'MAP_TILE_URL' | 'GEOCODER_URL'>): MapServicesLoader {
  let loaded: MapServices | null = null;
  const openGeocoder = settings.GOOGLE_MAPS_API_KEY ? null : new NominatimGeocoder(settings.GEOCODER_URL, (url, init) => fetch(url, init));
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
    current: () => loaded,
    standaloneGeocoder: () => openGeocoder,
    load: () => {
      if (loaded) return Promise.resolve(loaded);
      if (!loading) {
        loading = importChosen().then(
          (services) => {
            loaded = services;
            return services;
          },
          (error: unknown) => {
            loading = null;
            throw error;
          },
        );
      }
      return loading;
    },
  };
}
