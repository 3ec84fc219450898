import type {
  AddressSearchMode, Geocoder, GeocoderAnswer, LatLng, MapMarker, MapProvider, MapServices, MapServicesLoader, MapView,
  MapViewOptions, MarkerOptions, StaticMapPicture, StaticMapRenderer, StaticMapRequest,
} from '../platform/maps';

export class FakeMarker implements MapMarker {
  /**
   * Removal only sets this flag: the marker stays in its view's `markers`, so a test reads the
   * flag, not the list's length.
   */
  removed = false;
  private readonly _tapListeners: (() => void)[] = [];

  constructor(
    public position: LatLng,
    readonly options: MarkerOptions,
  ) {}

  getPosition(): LatLng {
    return this.position;
  }

  setPosition(position: LatLng): void {
    this.position = position;
  }

  onTap(listener: () => void): void {
    this._tapListeners.push(listener);
  }

  remove(): void {
    this.removed = true;
  }

  tap(): void {
    for (const listener of this._tapListeners) listener();
  }
}

/**
 * A map view in memory. Like a real provider it notifies a centre change for every move, the
 * app's own included, and becomes ready only when the test says so (`becomeReady`).
 */
export class FakeMapView implements MapView {
  center: LatLng;
  zoom: number;
  readonly draggable: boolean;
  pinShown = false;
  destroyed = false;
  readonly markers: FakeMarker[] = [];
  /** The point lists given to `fitBounds`, in order. */
  readonly fitted: LatLng[][] = [];
  /** The padding given with each `fitBounds`, in order. */
  readonly fittedPadding: number[] = [];
  private _ready = false;
  private _readyListeners: (() => void)[] = [];
  private _centerListeners: (() => void)[] = [];

  constructor(options: MapViewOptions) {
    this.center = options.center;
    this.zoom = options.zoom;
    this.draggable = options.draggable;
  }

  isReady(): boolean {
    return this._ready;
  }

  onReady(listener: () => void): void {
    // An already ready view calls the listener in a microtask, so it never runs before `onReady`
    // has returned to its caller.
    if (this._ready) void Promise.resolve().then(listener);
    else this._readyListeners.push(listener);
  }

  becomeReady(): void {
    this._ready = true;
    // `splice(0)` empties the list before the first call, so a second `becomeReady` repeats
    // nothing. A listener registered meanwhile finds `_ready` true and takes the microtask path.
    for (const listener of this._readyListeners.splice(0)) listener();
  }

  getCenter(): LatLng {
    return this.center;
  }

  setCenter(center: LatLng): void {
    // Stored before notifying, so a listener that calls `getCenter` reads the new position.
    this.center = center;
    this._notifyCenter();
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
  }

  fitBounds(points: LatLng[], padding = 0): void {
    this.fitted.push(points);
    this.fittedPadding.push(padding);
  }

  onCenterChanged(listener: () => void): () => void {
    this._centerListeners.push(listener);
    return () => {
      // Matches by identity, so a function registered twice loses both registrations at once.
      this._centerListeners = this._centerListeners.filter((l) => l !== listener);
    };
  }

  /** The customer drags the map to `center`. */
  drag(center: LatLng): void {
    this.center = center;
    this._notifyCenter();
  }

  showCenterPin(): void {
    this.pinShown = true;
  }

  addMarker(options: MarkerOptions): MapMarker {
    // The marker starts at `options.position`; a later `setPosition` changes `position` and leaves
    // `options` as first given.
    const marker = new FakeMarker(options.position, options);
    this.markers.push(marker);
    return marker;
  }

  refreshSize(): void {}

  destroy(): void {
    this.destroyed = true;
  }

  private _notifyCenter(): void {
    // Loops over a copy because `onCenterChanged` pushes into the live array: a listener added
    // during a round waits for the next one. One that unsubscribes mid-round is still called in
    // this round.
    for (const listener of [...this._centerListeners]) listener();
  }
}

export class FakeMapProvider implements MapProvider {
  readonly views: FakeMapView[] = [];

  createMap(_element: HTMLElement, options: MapViewOptions): MapView {
    const view = new FakeMapView(options);
    this.views.push(view);
    return view;
  }

  get last(): FakeMapView {
    const view = this.views.at(-1);
    if (!view) throw new Error('no map created');
    return view;
  }
}

export class FakeStaticMaps implements StaticMapRenderer {
  readonly rendered: StaticMapRequest[] = [];
  destroyed = 0;

  render(_element: HTMLElement, request: StaticMapRequest): StaticMapPicture {
    this.rendered.push(request);
    // Counts calls, not pictures: destroying one picture twice adds 2.
    return { destroy: () => void (this.destroyed += 1) };
  }
}

/** Records every request; answers with the queued answer or, without one, ZERO_RESULTS. */
export class FakeGeocoder implements Geocoder {
  readonly geocoded: string[] = [];
  readonly reversed: LatLng[] = [];
  /**
   * One queue serves both directions in call order. After `answer(a, b)`, a `reverseGeocode` gets
   * a, the next `geocode` gets b, and a third call of either kind gets ZERO_RESULTS.
   */
  private readonly _answers: GeocoderAnswer[] = [];

  answer(...answers: GeocoderAnswer[]): this {
    this._answers.push(...answers);
    return this;
  }

  async geocode(address: string): Promise<GeocoderAnswer> {
    this.geocoded.push(address);
    return this._next();
  }

  async reverseGeocode(point: LatLng): Promise<GeocoderAnswer> {
    this.reversed.push(point);
    return this._next();
  }

  private _next(): GeocoderAnswer {
    return this._answers.shift() ?? { status: 'ZERO_RESULTS', results: [] };
  }
}

/** Map services that load at once, or fail to load while `failing` is set. */
export class FakeMapServicesLoader implements MapServicesLoader {
  readonly maps = new FakeMapProvider();
  readonly staticMaps = new FakeStaticMaps();
  readonly geocoder = new FakeGeocoder();
  addressSearch: AddressSearchMode = 'as-you-type';
  failing = false;
  private _loaded = false;

  get services(): MapServices {
    return { geocoder: this.geocoder, maps: this.maps, staticMaps: this.staticMaps };
  }

  /** Set to offer the geocoder before the provider is loaded, as the open components do. */
  standalone = false;

  current(): MapServices | null {
    return this._loaded ? this.services : null;
  }

  standaloneGeocoder(): Geocoder | null {
    return this.standalone ? this.geocoder : null;
  }

  async load(): Promise<MapServices> {
    // Thrown before `_loaded` is set, so `current()` stays null after a failed first load and a
    // retry can succeed once `failing` is cleared. After a successful load, a later failure does
    // not take the services away.
    if (this.failing) throw new Error('map provider unreachable');
    this._loaded = true;
    return this.services;
  }
}
