import { markRaw, reactive } from 'vue';
import type { AddressSearchMode, AddressSuggestion } from '../../common/AddressSearchController';
import type { GeocoderResult, MapServicesLoader, StaticMapPicture } from '../../platform/maps';
import { type DevicePosition, LOCATION_TITLE_KEY, type LocationLookups, positionOf, SheetCloser } from './LocationDialog';

export const STATIC_MAP_ZOOM = 15;

export interface Size {
  width: number;
  height: number;
}

/**
 * Size of the static map picture for a window: nearly the full width (and square) on a narrow
 * window, otherwise 60 % of the window in each direction, 16 px margins on every side.
 */
export function staticMapSize(viewport: Size): Size {
  if (viewport.width < 680) {
    const width = Math.floor(viewport.width - 32);
    return { width, height: width };
  }
  return { width: Math.floor((viewport.width - 32) * 0.6), height: Math.floor((viewport.height - 32) * 0.6) };
}

export interface ConfirmFoundLocationDeps {
  mapServices: MapServicesLoader;
  lookups: LocationLookups;
  /** The size of the app's window now. */
  viewport: () => Size;
  /** The owning service's `confirm` and `cancel`. */
  confirm: (location: DevicePosition | null, address: GeocoderResult | string | null) => void;
  cancel: () => void;
}

/** The found-location confirmation: a static map picture of the point and an address search field. */
export class ConfirmFoundLocationController {
  location: DevicePosition | null;
  address: GeocoderResult | string | null;
  readonly forceApproval: boolean;
  /** The size of the picture being shown, or null when there is none. */
  pictureSize: Size | null = null;
  readonly closer = markRaw(new SheetCloser());
  /** What the address search field asks for suggestions, and when. */
  readonly geocodeAddress: (text: string) => Promise<AddressSuggestion[]>;
  readonly addressSearch: AddressSearchMode;
  private readonly _deps: ConfirmFoundLocationDeps;
  private _pictureElement: HTMLElement | null = null;
  private _picture: StaticMapPicture | null = null;
  private _drawing = 0;
  private _disposed = false;

  constructor(deps: ConfirmFoundLocationDeps, location: DevicePosition | null, addresses: GeocoderResult[] | null, forceApproval: boolean) {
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

  get addressText(): string {
    const address = this.address;
    return typeof address === 'string' ? address : (address?.formatted_address ?? '');
  }

  /** The view's picture element is in the document: draw the picture of the point into it. */
  async attachPicture(element: HTMLElement): Promise<void> {
    this._pictureElement = markRaw(element);
    await this._drawPicture();
  }

  async handleAddressChosen(entry: AddressSuggestion): Promise<void> {
    this.address = entry.formatted_address;
    this.location = positionOf(entry);
    await this._drawPicture();
  }

  handleConfirmClicked(): void {
    this._deps.confirm(this.location, this.address);
  }

  handleCancelClicked(): void {
    this._deps.cancel();
  }

  dispose(): void {
    this._disposed = true;
    this._removePicture();
    this._pictureElement = null;
  }

  /** Draws the picture at the dialog's point, or removes it when the point is missing or 0. */
  private async _drawPicture(): Promise<void> {
    const element = this._pictureElement;
    if (!element || this._disposed) return;
    this._removePicture();
    const coords = this.location?.coords;
    if (!coords || !coords.latitude || !coords.longitude) return;
    const drawing = ++this._drawing;
    const size = staticMapSize(this._deps.viewport());
    let services;
    try {
      services = await this._deps.mapServices.load();
    } catch {
      // Without the map provider the dialog still works by its address field; it just shows no picture.
      return;
    }
    // A later choice or the dialog's closing overtook this drawing.
    if (drawing !== this._drawing || this._disposed) return;
    this.pictureSize = size;
    this._picture = markRaw(
      services.staticMaps.render(element, { center: { lat: coords.latitude, lng: coords.longitude }, zoom: STATIC_MAP_ZOOM, ...size }),
    );
  }

  private _removePicture(): void {
    this._drawing += 1;
    this._picture?.destroy();
    this._picture = null;
    this.pictureSize = null;
  }
}
