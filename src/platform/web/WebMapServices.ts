import type { MapServices } from '../maps';
import { LeafletMapProvider } from './LeafletMapProvider';
import { LeafletStaticMap } from './LeafletStaticMap';
import { NominatimGeocoder } from './NominatimGeocoder';

/** Leaflet maps and a Nominatim-compatible geocoder; nothing to wait for beyond the chunk itself. */
export function createWebMapServices(config: { tileUrl: string; geocoderUrl: string }): MapServices {
  return {
    geocoder: new NominatimGeocoder(config.geocoderUrl, (url, init) => fetch(url, init)),
    maps: new LeafletMapProvider(config.tileUrl),
    staticMaps: new LeafletStaticMap(config.tileUrl),
  };
}
