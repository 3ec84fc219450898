import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { LatLng, MapMarker, MapProvider, MapView, MapViewOptions, MarkerIcon, MarkerOptions } from '../maps';
import { addCenterPin } from '../pinGraphic';

/** Leaflet grows without bound when no tile layer sets a limit; fitting one point must stop somewhere. */
const MAX_ZOOM = 19;

const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

/**
 * Adds the tile layer of `tileUrl`, or none when it is empty (sandbox builds run offline and show
 * a plain background). The attribution stays: the tile servers' terms require it.
 */
export function addTiles(map: L.Map, tileUrl: string): void {
  if (tileUrl) L.tileLayer(tileUrl, { maxZoom: MAX_ZOOM, attribution: OSM_ATTRIBUTION }).addTo(map);
}

export class LeafletMapProvider implements MapProvider {
  constructor(private readonly _tileUrl: string) {}

  createMap(element: HTMLElement, options: MapViewOptions): MapView {
    return new LeafletMapView(element, options, this._tileUrl);
  }
}

class LeafletMapView implements MapView {
  private readonly _map: L.Map;
  private readonly _resize: ResizeObserver | null;
  private _pin: HTMLElement | null = null;
  private _destroyed = false;
  /** Set while Leaflet adapts to a new element size: it reports a move then, though the centre stays. */
  private _resizing = false;

  constructor(element: HTMLElement, options: MapViewOptions, tileUrl: string) {
    const interactive = options.draggable;
    this._map = L.map(element, {
      center: options.center,
      zoom: Math.round(options.zoom),
      maxZoom: MAX_ZOOM,
      zoomSnap: 1,
      zoomControl: false,
      attributionControl: tileUrl !== '',
      dragging: interactive,
      touchZoom: interactive,
      doubleClickZoom: interactive,
      scrollWheelZoom: interactive,
      boxZoom: interactive,
      keyboard: interactive,
    });
    this._map.attributionControl?.setPrefix(false);
    addTiles(this._map, tileUrl);
    // A sheet or a screen that slides in gives the element its final size only after creation.
    this._resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.refreshSize());
    this._resize?.observe(element);
  }

  isReady(): boolean {
    return !this._destroyed;
  }

  onReady(listener: () => void): void {
    // Created with a centre and a zoom, a Leaflet map is usable at once.
    void Promise.resolve().then(() => {
      if (!this._destroyed) listener();
    });
  }

  getCenter(): LatLng {
    const { lat, lng } = this._map.getCenter();
    return { lat, lng };
  }

  setCenter(center: LatLng): void {
    this._map.setView(center, this._map.getZoom(), { animate: false });
  }

  getZoom(): number {
    return Math.round(this._map.getZoom());
  }

  setZoom(zoom: number): void {
    this._map.setZoom(Math.round(zoom), { animate: false });
  }

  fitBounds(points: LatLng[], padding = 0): void {
    if (points.length === 0) return;
    this._map.fitBounds(L.latLngBounds(points.map((p) => L.latLng(p.lat, p.lng))), { animate: false, padding: [padding, padding] });
  }

  onCenterChanged(listener: () => void): () => void {
    // "moveend" comes once per drag (after its inertia) and once per move made by the app.
    const handler = (): void => {
      if (!this._resizing) listener();
    };
    this._map.on('moveend', handler);
    return () => void this._map.off('moveend', handler);
  }

  showCenterPin(): void {
    if (!this._pin) this._pin = addCenterPin(this._map.getContainer());
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = L.marker(options.position, {
      icon: leafletIcon(options.icon),
      draggable: false,
      keyboard: options.label !== undefined,
    }).addTo(this._map);
    if (options.label !== undefined) marker.getElement()?.setAttribute('aria-label', options.label);
    return {
      getPosition: () => {
        const { lat, lng } = marker.getLatLng();
        return { lat, lng };
      },
      setPosition: (position) => void marker.setLatLng(position),
      onTap: (listener) => {
        marker.on('click', () => listener());
        // A focused pin is chosen with Enter or Space, as a button is.
        marker.on('keypress', (event) => {
          if (['Enter', ' '].includes((event as L.LeafletKeyboardEvent).originalEvent.key)) listener();
        });
      },
      remove: () => void marker.remove(),
    };
  }

  refreshSize(): void {
    if (this._destroyed) return;
    this._resizing = true;
    try {
      this._map.invalidateSize({ animate: false, pan: true });
    } finally {
      this._resizing = false;
    }
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._resize?.disconnect();
    this._pin?.remove();
    this._map.remove();
  }
}

function leafletIcon(icon: MarkerIcon): L.Icon {
  const anchor = icon.anchor ?? { x: icon.width / 2, y: icon.height };
  return L.icon({
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    iconAnchor: [anchor.x, anchor.y],
  });
}
