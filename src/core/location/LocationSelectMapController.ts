import { markRaw, reactive } from 'vue';
import type { AddressSearchMode, AddressSuggestion } from '../../common/AddressSearchController';
import type { Dialogs, ProgressHandle } from '../../services/Dialogs';
import type { GeocoderResult, LatLng, MapServicesLoader, MapView } from '../../platform/maps';
import { type DevicePosition, LOCATION_TITLE_KEY, type LocationLookups, positionOf, SheetCloser } from './LocationDialog';

export const MAP_ZOOM = 16;
export const GEOCODE_DELAY_MS = 1000;

export interface LocationSelectMapDeps {
  dialogs: Dialogs;
  mapServices: MapServicesLoader;
  lookups: LocationLookups;
  t: (key: string) => string;
  /** The owning service's `confirm` and `cancel`. */
  confirm: (location: DevicePosition | null, address: string | null) => void;
  cancel: () => void;
}

/**
 * The address selection map: a draggable map under a fixed centre pin, an address search field,
 * and the address under the pin looked up whenever the map stops moving.
 */
export class LocationSelectMapController {
  location: DevicePosition | null;
  /** At opening the first address found for the position; after a choice or a lookup, a text. */
  address: GeocoderResult | string | null;
  readonly forceApproval: boolean;
  readonly geocodeDelay = GEOCODE_DELAY_MS;
  /** Set when the app moves the map to a chosen suggestion, so that move looks nothing up. */
  skipReverseGeocodeOnce = false;
  initialized = false;
  mapReady = false;
  readonly closer = markRaw(new SheetCloser());
  /** What the address search field asks for suggestions, and when. */
  readonly geocodeAddress: (text: string) => Promise<AddressSuggestion[]>;
  readonly addressSearch: AddressSearchMode;
  private _map: MapView | null = null;
  private _stopCenterListener: (() => void) | null = null;
  private _lookupTimer: ReturnType<typeof setTimeout> | null = null;
  private _lookupsInFlight = 0;
  private _overlay: Promise<ProgressHandle> | null = null;
  private _restartedOnReady = false;
  private _disposed = false;

  private readonly _deps: LocationSelectMapDeps;

  constructor(
    deps: LocationSelectMapDeps,
    location: DevicePosition | null,
    addresses: GeocoderResult[] | null,
    forceApproval: boolean,
  ) {
    // Collaborators stay outside the reactive state: a proxy around a map provider or a dialog
    // layer would only cost and could break their identity checks.
    this._deps = markRaw(deps);
    this.location = location;
    this.address = addresses?.[0] ?? null;
    this.forceApproval = forceApproval;
    this.geocodeAddress = (text) => deps.lookups.geocodeAddress(text);
    this.addressSearch = deps.mapServices.addressSearch;
    return reactive(this) as this;
  }

  get titleKey(): string {
    return this.forceApproval ? LOCATION_TITLE_KEY.forced : LOCATION_TITLE_KEY.normal;
  }

  /** The text the address field shows. */
  get addressText(): string {
    return addressTextOf(this.address) ?? '';
  }

  /**
   * The view's map element is in the document: load the provider and draw the map into it. A
   * provider that cannot be loaded or cannot draw the map means the map cannot be reached: the
   * customer is told and the dialog is cancelled.
   */
  async attachMap(element: HTMLElement): Promise<void> {
    let view: MapView;
    try {
      const services = await this._deps.mapServices.load();
      if (this._disposed) return;
      view = services.maps.createMap(element, { center: this._startCenter(), zoom: MAP_ZOOM, draggable: true });
    } catch {
      if (!this._disposed) await this._mapUnreachable();
      return;
    }
    this._map = markRaw(view);
    this.mapReady = view.isReady();
    this._start();
  }

  handleAddressChosen(entry: AddressSuggestion): void {
    this.address = entry.formatted_address;
    this.location = positionOf(entry);
    // The choice, with a point or only as typed text, supersedes a lookup still waiting for the
    // map to settle: that lookup would replace the chosen text a moment later.
    this._cancelPendingLookup();
    if (this._lookupsInFlight === 0) void this._hideOverlay();
    if (!this.location || !this._map) return;
    const target = { lat: this.location.coords.latitude, lng: this.location.coords.longitude };
    const current = this._map.getCenter();
    if (current.lat === target.lat && current.lng === target.lng) return;
    // Only a move that will be reported may set the flag (not one before the dialog listens, nor
    // one to where the map already is): a flag left set would swallow the customer's next drag.
    if (this.initialized) this.skipReverseGeocodeOnce = true;
    this._map.setCenter(target);
  }

  handleConfirmClicked(): void {
    this._deps.confirm(this.location, addressTextOf(this.address));
  }

  handleCancelClicked(): void {
    this._deps.cancel();
  }

  /** Stops everything the dialog started: the map, its listener, the pending lookup, the overlay. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelPendingLookup();
    this._stopCenterListener?.();
    this._stopCenterListener = null;
    this._map?.destroy();
    this._map = null;
    void this._hideOverlay();
  }

  private _startCenter(): LatLng {
    return this.location ? { lat: this.location.coords.latitude, lng: this.location.coords.longitude } : { lat: 0, lng: 0 };
  }

  private _start(): void {
    const map = this._map;
    if (!map || this._disposed) return;
    if ((!this.location || !this.mapReady) && !this._restartedOnReady) {
      this._showOverlay();
      map.onReady(() => {
        this.mapReady = true;
        this._restartedOnReady = true;
        this._start();
      });
      return;
    }
    // Without a position the dialog waits for the map only once, then starts at (0, 0), so the
    // customer can still search or drag instead of facing an overlay that never goes away.
    this.initialized = true;
    void this._hideOverlay();
    this._stopCenterListener = map.onCenterChanged(() => this._handleCenterChanged(map));
    map.showCenterPin();
  }

  private _handleCenterChanged(map: MapView): void {
    if (this.skipReverseGeocodeOnce) {
      this.skipReverseGeocodeOnce = false;
      return;
    }
    this._cancelPendingLookup();
    this._showOverlay();
    this._lookupTimer = setTimeout(() => {
      this._lookupTimer = null;
      void this._lookUpCenter(map.getCenter());
    }, this.geocodeDelay);
  }

  private async _lookUpCenter(center: LatLng): Promise<void> {
    this._lookupsInFlight += 1;
    let found: GeocoderResult[] = [];
    try {
      found = await this._deps.lookups.reverseGeocode(center);
    } catch {
      found = [];
    } finally {
      this._lookupsInFlight -= 1;
    }
    if (this._disposed) return;
    // A newer move may be waiting or looking up already; its overlay stays until it is done.
    if (this._lookupTimer === null && this._lookupsInFlight === 0) void this._hideOverlay();
    const first = found[0];
    if (first) this.address = first.formatted_address;
  }

  private async _mapUnreachable(): Promise<void> {
    await this._hideOverlay();
    await this._deps.dialogs.alert({ title: this._deps.t('error_loading_google_maps'), message: '', buttonText: this._deps.t('ok') });
    this._deps.cancel();
  }

  private _cancelPendingLookup(): void {
    if (this._lookupTimer !== null) clearTimeout(this._lookupTimer);
    this._lookupTimer = null;
  }

  private _showOverlay(): void {
    if (!this._overlay && !this._disposed) this._overlay = this._deps.dialogs.progress(this._deps.t('locating'));
  }

  private async _hideOverlay(): Promise<void> {
    const overlay = this._overlay;
    this._overlay = null;
    if (overlay) await (await overlay).hide();
  }
}

function addressTextOf(address: GeocoderResult | string | null): string | null {
  return typeof address === 'string' || address === null ? address : address.formatted_address;
}
