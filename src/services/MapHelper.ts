import type { LatLng, MapMarker, MapView } from '../platform/maps';

/**
 * Fits the map to the markers that exist (missing ones are skipped) and centres it on their
 * bounding box; with no marker it leaves the map as it is. A single marker gives an empty box,
 * which zooms the map in as far as it goes. `padding` (CSS pixels, on every side) keeps the pins
 * on the box's edges whole: a pin's picture stands above and beside its point.
 */
export function centerMapMulti(map: MapView, markers: readonly (MapMarker | null | undefined)[], padding = 0): void {
  const positions = markers.filter((m): m is MapMarker => m != null).map((m) => m.getPosition());
  if (positions.length === 0) return;
  const south = Math.min(...positions.map((p) => p.lat));
  const north = Math.max(...positions.map((p) => p.lat));
  const west = Math.min(...positions.map((p) => p.lng));
  const east = Math.max(...positions.map((p) => p.lng));
  const southWest: LatLng = { lat: south, lng: west };
  const northEast: LatLng = { lat: north, lng: east };
  map.fitBounds([southWest, northEast], padding);
  map.setCenter({ lat: (south + north) / 2, lng: (west + east) / 2 });
}

export const MapHelper = { centerMapMulti } as const;
