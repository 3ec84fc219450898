import type { Settings } from '../settings';
import type { MapServices, MapServicesLoader } from './maps';

/**
 * Picks the map adapters from the settings: Google's when a Maps key is set, else Leaflet with a
 * Nominatim-compatible geocoder. Either set is imported only on the first `load()`, so no map code
 * sits in the first screen's bundle.
 */
export function createMapServices(settings: Pick<Settings, 'GOOGLE_MAPS_API_KEY' | 'MAP_TILE_URL' | 'GEOCODER_URL'>): MapServicesLoader {
  let loaded: MapServices | null = null;
  let loading: Promise<MapServices> | null = null;

  const importChosen = async (): Promise<MapServices> => {
    if (settings.GOOGLE_MAPS_API_KEY) {
      const { loadGoogleMapServices } = await import('./google/GoogleMapServices');
      return loadGoogleMapServices(settings.GOOGLE_MAPS_API_KEY);
    }
    const { createWebMapServices } = await import('./web/WebMapServices');
    return createWebMapServices({ tileUrl: settings.MAP_TILE_URL, geocoderUrl: settings.GEOCODER_URL });
  };

  return {
    current: () => loaded,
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
