/*
 * Loads Google's Maps JavaScript API and wraps it in the app's own map interfaces, so callers
 * handle plain coordinates and answers instead of Google's objects. The loader gathers the needed
 * classes into one record, which is handed to the geocoder and the map provider; the provider
 * passes it on to each view it creates. The static picture goes another way: it needs only the key
 * and builds an image address. A view holds back ready listeners until the map first comes to
 * rest, and drops them once it is destroyed.
 */
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type {
  Geocoder, GeocoderAnswer, LatLng, MapMarker, MapProvider, MapServices, MapView, MapViewOptions, MarkerOptions,
  StaticMapPicture, StaticMapRenderer, StaticMapRequest,
} from '../maps';
import { addCenterPin } from '../pinGraphic';

const STATIC_MAP_URL = 'https://maps.googleapis.com/maps/api/staticmap';

/** The parts of the Maps JavaScript API the adapters use, gathered from its libraries. */
export interface GoogleLibraries {
  Map: typeof google.maps.Map;
  Marker: typeof google.maps.Marker;
  Geocoder: typeof google.maps.Geocoder;
  LatLngBounds: typeof google.maps.LatLngBounds;
  Size: typeof google.maps.Size;
  Point: typeof google.maps.Point;
  event: typeof google.maps.event;
}

/**
 * Shared by every call in the module. It is set before the libraries are requested, so a retry
 * after a failed import does not set the options again.
 */
let optionsSet = false;

/**
 * Loads the Maps JavaScript API with the key through Google's loader and resolves with the
 * adapters; rejects when the API cannot be loaded (the next call tries again).
 */
export async function loadGoogleMapServices(apiKey: string): Promise<MapServices> {
  // The loader takes its options once, before the first library is imported.
  if (!optionsSet) {
    setOptions({ key: apiKey, v: 'weekly' });
    optionsSet = true;
  }
  // Requested in parallel; one rejection rejects the whole load, so a caller gets the full set of
  // adapters or none.
  const [maps, marker, geocoding, core] = await Promise.all([
    importLibrary('maps'),
    importLibrary('marker'),
    importLibrary('geocoding'),
    importLibrary('core'),
  ]);
  const libraries: GoogleLibraries = {
    Map: maps.Map,
    Marker: marker.Marker,
    Geocoder: geocoding.Geocoder,
    LatLngBounds: core.LatLngBounds,
    Size: core.Size,
    Point: core.Point,
    event: core.event,
  };
  return {
    geocoder: new GoogleGeocoder(libraries),
    maps: new GoogleMapProvider(libraries),
    staticMaps: new GoogleStaticMap(apiKey),
  };
}

export class GoogleGeocoder implements Geocoder {
  private readonly _geocoder;

  constructor(maps: Pick<GoogleLibraries, 'Geocoder'>) {
    this._geocoder = new maps.Geocoder();
  }

  geocode(address: string): Promise<GeocoderAnswer> {
    return this._ask({ address });
  }

  reverseGeocode(point: LatLng): Promise<GeocoderAnswer> {
    return this._ask({ location: { lat: point.lat, lng: point.lng } });
  }

  /**
   * A lookup that fails still resolves: the caller must read `status`, because ZERO_RESULTS and a
   * refused request both arrive with an empty `results` list.
   */
  private _ask(request: google.maps.GeocoderRequest): Promise<GeocoderAnswer> {
    return new Promise((resolve) => {
      const returned = this._geocoder.geocode(request, (results, status) => {
        resolve({ status, results: status === 'OK' ? (results ?? []).map(plainResult) : [] });
      });
      // The callback has the answer; the returned promise's rejection (ZERO_RESULTS included)
      // would otherwise reach the crash reporter as an uncaught error.
      returned?.catch(() => undefined);
    });
  }
}

/**
 * Google's location has `lat()` and `lng()` methods; they are called here so the answer holds
 * plain numbers. `partial_match` is present only when true, otherwise the key is absent.
 */
function plainResult(result: google.maps.GeocoderResult): GeocoderAnswer['results'][number] {
  const location = result.geometry.location;
  return {
    formatted_address: result.formatted_address,
    geometry: { location: { lat: location.lat(), lng: location.lng() } },
    ...(result.partial_match ? { partial_match: true } : {}),
  };
}

class GoogleMapProvider implements MapProvider {
  constructor(private readonly _maps: GoogleLibraries) {}

  createMap(element: HTMLElement, options: MapViewOptions): MapView {
    return new GoogleMapView(this._maps, element, options);
  }
}

class GoogleMapView implements MapView {
  private readonly _map: google.maps.Map;
  private _ready = false;
  private _pin: HTMLElement | null = null;
  private _destroyed = false;
  private readonly _readyListeners: (() => void)[] = [];

  constructor(
    private readonly _maps: GoogleLibraries,
    private readonly _element: HTMLElement,
    options: MapViewOptions,
  ) {
    // Zoom is rounded here, in `setZoom` and in `getZoom`, so callers deal in whole levels: 15.6
    // becomes 16. With 'greedy' one finger pans the map; 'none' switches off panning and zooming
    // by gesture.
    this._map = new _maps.Map(_element, {
      center: options.center,
      zoom: Math.round(options.zoom),
      disableDefaultUI: true,
      gestureHandling: options.draggable ? 'greedy' : 'none',
      keyboardShortcuts: false,
      clickableIcons: false,
    });
    // `_ready` is set before the listeners run, so one that calls `onReady` again is scheduled
    // rather than added to the queue. `splice(0)` empties the queue first, so each registration
    // runs once.
    _maps.event.addListenerOnce(this._map, 'idle', () => {
      this._ready = true;
      for (const listener of this._readyListeners.splice(0)) listener();
    });
  }

  isReady(): boolean {
    return this._ready && !this._destroyed;
  }

  onReady(listener: () => void): void {
    // Deferred even when the map is ready, so the listener never runs inside the `onReady` call
    // itself. `_destroyed` is checked when the deferred step runs, which covers a view destroyed
    // in the meantime.
    if (this._ready) void Promise.resolve().then(() => !this._destroyed && listener());
    else this._readyListeners.push(listener);
  }

  getCenter(): LatLng {
    const center = this._map.getCenter();
    return center ? { lat: center.lat(), lng: center.lng() } : { lat: 0, lng: 0 };
  }

  setCenter(center: LatLng): void {
    this._map.setCenter(center);
  }

  getZoom(): number {
    return Math.round(this._map.getZoom() ?? 0);
  }

  setZoom(zoom: number): void {
    this._map.setZoom(Math.round(zoom));
  }

  fitBounds(points: LatLng[], padding = 0): void {
    // With no points there is nothing to frame, so the current view stays.
    if (points.length === 0) return;
    const bounds = new this._maps.LatLngBounds();
    for (const point of points) bounds.extend(point);
    this._map.fitBounds(bounds, padding);
  }

  onCenterChanged(listener: () => void): () => void {
    const handle = this._map.addListener('center_changed', listener);
    return () => handle.remove();
  }

  showCenterPin(): void {
    if (this._pin) return;
    // Makes the map element the reference for absolutely positioned children; an inline position
    // already set is kept.
    if (!this._element.style.position) this._element.style.position = 'relative';
    this._pin = addCenterPin(this._element);
  }

  addMarker(options: MarkerOptions): MapMarker {
    const { icon } = options;
    // Without an anchor the bottom middle of the icon marks the position: a 32 by 40 icon is
    // anchored at (16, 40).
    const anchor = icon.anchor ?? { x: icon.width / 2, y: icon.height };
    const marker = new this._maps.Marker({
      position: options.position,
      map: this._map,
      icon: { url: icon.url, scaledSize: new this._maps.Size(icon.width, icon.height), anchor: new this._maps.Point(anchor.x, anchor.y) },
      draggable: false,
      clickable: true,
    });
    // The last position given, answered by `getPosition` when Google's marker reports none.
    let position = options.position;
    return {
      getPosition: () => {
        const current = marker.getPosition();
        return current ? { lat: current.lat(), lng: current.lng() } : position;
      },
      setPosition: (next) => {
        position = next;
        marker.setPosition(next);
      },
      onTap: (listener) => void marker.addListener('click', listener),
      remove: () => {
        // `onTap` hands back no way to unsubscribe, so tap listeners are released here, before the
        // marker leaves the map.
        this._maps.event.clearInstanceListeners(marker);
        marker.setMap(null);
      },
    };
  }

  refreshSize(): void {
    // Google's map follows its element's size by itself.
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    // This also drops a pending 'idle' listener, so ready listeners still queued are never called
    // after `destroy`.
    this._maps.event.clearInstanceListeners(this._map);
    this._pin?.remove();
    this._element.replaceChildren();
  }
}

/** The Static Maps API picture as an image element of exactly the requested size. */
class GoogleStaticMap implements StaticMapRenderer {
  constructor(private readonly _apiKey: string) {}

  render(element: HTMLElement, request: StaticMapRequest): StaticMapPicture {
    const image = element.ownerDocument.createElement('img');
    image.src = staticMapUrl(this._apiKey, request);
    image.width = request.width;
    image.height = request.height;
    image.alt = '';
    element.append(image);
    return { destroy: () => image.remove() };
  }
}

export function staticMapUrl(apiKey: string, request: StaticMapRequest): string {
  const point = `${request.center.lat},${request.center.lng}`;
  // The centre doubles as the marker's place. `URLSearchParams` escapes the separators:
  // `color:blue|52.5,13.4` is sent as `color%3Ablue%7C52.5%2C13.4`.
  const query = new URLSearchParams({
    center: point,
    zoom: String(request.zoom),
    size: `${request.width}x${request.height}`,
    maptype: 'roadmap',
    markers: `color:blue|${point}`,
    key: apiKey,
  });
  return `${STATIC_MAP_URL}?${query.toString()}`;
}
