/**
 * The map provider as the app sees it: a geocoder, an interactive map view with markers, and a
 * static map picture. Two adapter sets implement these (google/ when a Maps key is set, web/ over
 * Leaflet and a Nominatim-compatible geocoder otherwise); `createMapServices` picks one and loads
 * it at run time. Services and controllers import only these types.
 */

/** Decimal degrees, as the provider gives and takes them. */
export interface LatLng {
  lat: number;
  lng: number;
}

// ---------------------------------------------------------------- geocoder

/** 'OK' with results, 'ZERO_RESULTS' for no match; any other value is a failure. */
export type GeocoderStatus = 'OK' | 'ZERO_RESULTS' | (string & {});

export interface GeocoderResult {
  formatted_address: string;
  geometry: { location: LatLng };
  /** Set when the provider matched only part of the query. */
  partial_match?: boolean;
}

export interface GeocoderAnswer {
  status: GeocoderStatus;
  /** The best match first. Empty unless the status is 'OK'. */
  results: GeocoderResult[];
}

/** OpenStreetMap's public Nominatim takes at most one request a second from an application. */
export const PUBLIC_GEOCODER_INTERVAL_MS = 1000;

/** Both operations always resolve: a failure is a status other than 'OK' and 'ZERO_RESULTS'. */
export interface Geocoder {
  geocode(address: string): Promise<GeocoderAnswer>;
  reverseGeocode(point: LatLng): Promise<GeocoderAnswer>;
}

// ---------------------------------------------------------------- interactive map

export interface MapViewOptions {
  center: LatLng;
  /** A whole zoom level; a lower level shows more. */
  zoom: number;
  /** Whether the customer can drag (and pinch-zoom) the map. The provider's own controls are always off. */
  draggable: boolean;
}

/** A picture from the app's images (an imported asset URL), drawn with its anchor on the point. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
  /** Pixel of the picture that sits on the point; defaults to the middle of the bottom edge. */
  anchor?: { x: number; y: number };
}

export interface MarkerOptions {
  position: LatLng;
  icon: MarkerIcon;
  /** What a screen reader calls the marker; a marker with one is a control the keyboard reaches. */
  label?: string;
}

/** A marker is never draggable. */
export interface MapMarker {
  getPosition(): LatLng;
  setPosition(position: LatLng): void;
  /** Called when the customer taps the marker. */
  onTap(listener: () => void): void;
  /** Takes the marker off the map; later calls do nothing. */
  remove(): void;
}

export interface MapView {
  /** True once the map can be used (its first view is drawn). */
  isReady(): boolean;
  /**
   * Calls `listener` once when the map becomes ready; if it is ready already, calls it soon
   * (asynchronously), so callers handle both cases the same way.
   */
  onReady(listener: () => void): void;
  getCenter(): LatLng;
  setCenter(center: LatLng): void;
  /** The current zoom, a whole level. */
  getZoom(): number;
  setZoom(zoom: number): void;
  /**
   * Shows the whole bounding box of the points, zoomed in as far as that allows (at most the map's
   * highest level), with `padding` CSS pixels kept free inside every edge, so that pins drawn on
   * the outermost points stay whole.
   */
  fitBounds(points: LatLng[], padding?: number): void;
  /**
   * Calls `listener` whenever the centre moves, by a drag or by the app (setCenter, setZoom,
   * fitBounds). Returns a function that stops the notifications.
   */
  onCenterChanged(listener: () => void): () => void;
  /** Draws the standard pin (20 × 34 px, its tip on the centre) fixed over the map's centre; the map moves under it. */
  showCenterPin(): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** The host element changed size (e.g. a sheet finished sliding in): redraw to fit it. */
  refreshSize(): void;
  /** Removes the map and its listeners from the host element. */
  destroy(): void;
}

export interface MapProvider {
  /** Draws a map into `element`, which must already be in the document and have a size. */
  createMap(element: HTMLElement, options: MapViewOptions): MapView;
}

// ---------------------------------------------------------------- static map

export interface StaticMapRequest {
  center: LatLng;
  zoom: number;
  /** Size of the picture in CSS pixels. */
  width: number;
  height: number;
}

export interface StaticMapPicture {
  /** Removes the picture from its element. */
  destroy(): void;
}

/**
 * A non-interactive road-map picture centred on a point with one blue marker on it, drawn into
 * `element` (which it fills with a picture of exactly the requested size).
 */
export interface StaticMapRenderer {
  render(element: HTMLElement, request: StaticMapRequest): StaticMapPicture;
}

// ---------------------------------------------------------------- loading

/**
 * When the address field may ask the geocoder: once typing pauses ('as-you-type'), or only when
 * the customer submits the text ('on-submit'), for a geocoder whose terms forbid autocomplete.
 */
export type AddressSearchMode = 'as-you-type' | 'on-submit';

export interface MapServices {
  geocoder: Geocoder;
  maps: MapProvider;
  staticMaps: StaticMapRenderer;
}

/**
 * The provider is loaded at run time (a script and its key, or a lazily imported chunk), so it may
 * be missing for a while or fail to load.
 */
export interface MapServicesLoader {
  /** How the chosen geocoder may be searched; known before anything is loaded. */
  readonly addressSearch: AddressSearchMode;
  /** The services when loaded, else null. Starts no load. */
  current(): MapServices | null;
  /**
   * A geocoder that works without the map provider, when the chosen set has one (the open
   * components do), so address lookups need not pull in the map code; else null.
   */
  standaloneGeocoder(): Geocoder | null;
  /**
   * Loads the provider once and resolves with its services. Rejects when it cannot be loaded (the
   * next call tries again) or has not loaded within its time-out (the load goes on, and a later
   * call gets its services).
   */
  load(): Promise<MapServices>;
}
