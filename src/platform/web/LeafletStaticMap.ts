/*
 * Draws a fixed-size, non-interactive map inside an element and hands back an object that takes it
 * away again. Each render builds its own frame and map, so pictures share no state.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { StaticMapPicture, StaticMapRenderer, StaticMapRequest } from '../maps';
import { createPinSvg, PIN_BLUE, PIN_HEIGHT, PIN_WIDTH } from '../pinGraphic';
import { addTiles } from './LeafletMapProvider';

/** The static map picture as a small Leaflet map that cannot be moved: same tiles, one blue pin. */
export class LeafletStaticMap implements StaticMapRenderer {
  constructor(private readonly _tileUrl: string) {}

  render(element: HTMLElement, request: StaticMapRequest): StaticMapPicture {
    const frame = element.ownerDocument.createElement('div');
    Object.assign(frame.style, { width: `${request.width}px`, height: `${request.height}px` });
    // Attached before the map is created, because Leaflet measures its container and a detached
    // one has no size.
    element.append(frame);
    const map = L.map(frame, {
      center: request.center,
      zoom: request.zoom,
      zoomControl: false,
      attributionControl: this._tileUrl !== '',
      dragging: false,
      touchZoom: false,
      doubleClickZoom: false,
      scrollWheelZoom: false,
      boxZoom: false,
      keyboard: false,
    });
    map.attributionControl?.setPrefix(false);
    addTiles(map, this._tileUrl);
    // Anchored at the middle of its bottom edge, so the pin's tip marks the centre.
    const pin = L.divIcon({
      html: createPinSvg(element.ownerDocument, PIN_BLUE),
      className: '',
      iconSize: [PIN_WIDTH, PIN_HEIGHT],
      iconAnchor: [PIN_WIDTH / 2, PIN_HEIGHT],
    });
    L.marker(request.center, { icon: pin, interactive: false, keyboard: false }).addTo(map);
    return {
      destroy: () => {
        // Leaflet releases its listeners and panes first, then the frame goes; the caller's
        // element stays.
        map.remove();
        frame.remove();
      },
    };
  }
}
