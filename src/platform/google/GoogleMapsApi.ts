/**
 * The few parts of the Google Maps JavaScript API that the adapters use, typed by hand so that
 * the adapters rely on no more than these. Names and shapes follow Google's reference for the
 * classic Map, Marker and Geocoder classes.
 */

export interface GLatLngLiteral {
  lat: number;
  lng: number;
}

export interface GLatLng {
  lat(): number;
  lng(): number;
}

export interface GMapsEventListener {
  remove(): void;
}

export interface GMap {
  getCenter(): GLatLng | undefined;
  setCenter(center: GLatLngLiteral): void;
  getZoom(): number | undefined;
  setZoom(zoom: number): void;
  fitBounds(bounds: GLatLngBounds): void;
  addListener(event: string, handler: () => void): GMapsEventListener;
}

export interface GMapOptions {
  center: GLatLngLiteral;
  zoom: number;
  disableDefaultUI: boolean;
  gestureHandling: 'greedy' | 'none';
  keyboardShortcuts: boolean;
  clickableIcons: boolean;
}

export interface GLatLngBounds {
  extend(point: GLatLngLiteral): GLatLngBounds;
}

export interface GMarkerIcon {
  url: string;
  scaledSize: GSize;
  anchor: GPoint;
}

export type GSize = object;
export type GPoint = object;

export interface GMarker {
  getPosition(): GLatLng | null | undefined;
  setPosition(position: GLatLngLiteral): void;
  setMap(map: GMap | null): void;
  addListener(event: 'click', handler: () => void): GMapsEventListener;
}

export interface GGeocoderResult {
  formatted_address: string;
  geometry: { location: GLatLng };
  partial_match?: boolean;
}

export type GGeocoderRequest = { address: string } | { location: GLatLngLiteral };

export interface GGeocoder {
  /**
   * Answers through the callback. Current versions also return a promise, which rejects for every
   * status but OK even when a callback is given.
   */
  geocode(request: GGeocoderRequest, callback: (results: GGeocoderResult[] | null, status: string) => void): Promise<unknown> | void;
}

export interface GoogleMapsNamespace {
  Map: new (element: HTMLElement, options: GMapOptions) => GMap;
  Marker: new (options: { position: GLatLngLiteral; map: GMap; icon: GMarkerIcon; draggable: false; clickable: true }) => GMarker;
  LatLngBounds: new () => GLatLngBounds;
  Size: new (width: number, height: number) => GSize;
  Point: new (x: number, y: number) => GPoint;
  Geocoder: new () => GGeocoder;
  event: {
    addListenerOnce(instance: object, event: string, handler: () => void): GMapsEventListener;
    clearInstanceListeners(instance: object): void;
  };
}
