/**
 * The standard map pin, drawn as SVG so that no provider's marker image (which Vite cannot
 * resolve for Leaflet) is needed: 20 × 34 px, its tip at the middle of the bottom edge.
 */
export const PIN_WIDTH = 20;
export const PIN_HEIGHT = 34;

export const PIN_RED = '#ea4335';
export const PIN_BLUE = '#4285f4';

const SVG_NS = 'http://www.w3.org/2000/svg';

export function createPinSvg(doc: Document, color: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(PIN_WIDTH));
  svg.setAttribute('height', String(PIN_HEIGHT));
  svg.setAttribute('viewBox', `0 0 ${PIN_WIDTH} ${PIN_HEIGHT}`);
  svg.setAttribute('aria-hidden', 'true');
  const body = doc.createElementNS(SVG_NS, 'path');
  body.setAttribute('d', 'M10 0.5C4.75 0.5 0.5 4.75 0.5 10c0 7.4 9.5 23.5 9.5 23.5S19.5 17.4 19.5 10C19.5 4.75 15.25 0.5 10 0.5z');
  body.setAttribute('fill', color);
  body.setAttribute('stroke', 'rgba(0,0,0,0.35)');
  const dot = doc.createElementNS(SVG_NS, 'circle');
  dot.setAttribute('cx', '10');
  dot.setAttribute('cy', '10');
  dot.setAttribute('r', '3.5');
  dot.setAttribute('fill', 'rgba(0,0,0,0.45)');
  svg.append(body, dot);
  return svg;
}

/**
 * A pin fixed over the centre of `host` (which must be positioned), its tip on the centre. It lets
 * pointer events through, so the map under it can still be dragged.
 */
export function addCenterPin(host: HTMLElement): HTMLElement {
  const doc = host.ownerDocument;
  const pin = doc.createElement('div');
  pin.dataset.testid = 'map-center-pin';
  Object.assign(pin.style, {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `${PIN_WIDTH}px`,
    height: `${PIN_HEIGHT}px`,
    marginLeft: `${-PIN_WIDTH / 2}px`,
    marginTop: `${-PIN_HEIGHT}px`,
    pointerEvents: 'none',
    zIndex: '1000',
  });
  pin.append(createPinSvg(doc, PIN_RED));
  host.append(pin);
  return pin;
}
