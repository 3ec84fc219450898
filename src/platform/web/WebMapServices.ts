import type { Geocoder, MapServices } from '../maps';
import { LeafletMapProvider } from './LeafletMapProvider';
import { LeafletStaticMap } from './LeafletStaticMap';

/** Leaflet maps and a Nominatim-compatible geocoder; nothing to wait for beyond the chunk itself. */
export function createWebMapServices(config: { tileUrl: string; geocoder: Geocoder }): MapServices {
  return {
    geocoder: config.geocoder,
    maps: new LeafletMapProvider(config.tileUrl),
    staticMaps: new LeafletStaticMap(config.tileUrl),
  };
}
