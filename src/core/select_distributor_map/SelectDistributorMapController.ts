import { markRaw } from 'vue';
import type { MapMarker, MapServicesLoader, MapView, MarkerIcon } from '../../platform/maps';
import type { CustomerRecord } from '../../services/CustomerRecord';
import type { Distributor } from '../../services/DistributorsService';
import { knownPoint } from '../../services/LocationUtil';
import { centerMapMulti } from '../../services/MapHelper';
import { ScreenController } from '../shell/ScreenController';
import { chooseDistributor, type DistributorChoiceDeps, requestDistributors, shownDistributors } from '../select_distributor/distributorChoice';

export const MAP_ZOOM = 12;

export interface SelectDistributorMapDeps extends DistributorChoiceDeps {
  auth: DistributorChoiceDeps['auth'] & { currentUser(): CustomerRecord | null };
  mapServices: Pick<MapServicesLoader, 'load'>;
  /** The picture of a distributor's pin. */
  pinIcon: MarkerIcon;
}

interface Pin {
  marker: MapMarker;
  distributorId: number;
}

/**
 * The distributor choice on a map: a pin per nearest distributor, the tapped one's details in a
 * panel, and a button that makes it the cart's. The screen is built afresh at every entry, so it
 * always starts without a selection. The map and the distributors arrive independently; the pins
 * are drawn once both are there. A map that cannot be drawn leaves the screen without pins, and
 * its list button still leads to the list.
 */
export class SelectDistributorMapController extends ScreenController {
  /** The distributors that get pins, nearest first. */
  distributors: Distributor[] = [];
  selectedDistributor: Distributor | null = null;
  mapLoaded = false;
  distributorsLoaded = false;
  pinsDrawn = false;
  private _map: MapView | null = null;
  private _mapRequested = false;
  private readonly _pins: Pin[] = markRaw([]);
  private _disposed = false;

  constructor(private readonly _d: SelectDistributorMapDeps) {
    super(_d);
    this._own(() => {
      this._disposed = true;
      this._map?.destroy();
      this._map = null;
    });
  }

  override handleViewEnter(): void {
    void this._loadDistributors();
  }

  /**
   * The screen is on view and its map element has its size: the first time the map is drawn into
   * it; later the map is fitted to the pins again, or the pins are drawn if they are still missing.
   */
  async handleViewVisible(element: HTMLElement): Promise<void> {
    if (this._mapRequested) {
      if (this.pinsDrawn) this.handleCenterClick();
      else this._drawPins();
      return;
    }
    this._mapRequested = true;
    let map: MapView;
    try {
      const services = await this._d.mapServices.load();
      if (this._disposed) return;
      map = services.maps.createMap(element, { center: this._startCenter(), zoom: MAP_ZOOM, draggable: true });
    } catch {
      // No map provider (or no map from it): the panel's hint and the list button remain.
      return;
    }
    this._map = markRaw(map);
    map.onReady(() => {
      if (this._disposed) return;
      this.mapLoaded = true;
      this._drawPins();
    });
  }

  /** Fits the map to the pins and steps back one zoom level, so no pin sits on the edge. */
  handleCenterClick(): void {
    const map = this._map;
    if (!map || this._pins.length === 0) return;
    centerMapMulti(map, this._pins.map((pin) => pin.marker));
    map.setZoom(map.getZoom() - 1);
  }

  async handleSelectClick(): Promise<void> {
    if (this.selectedDistributor) await chooseDistributor(this._d, this.selectedDistributor);
  }

  async handleBackClick(): Promise<void> {
    await this._d.nav.go('cart');
  }

  async handleListClick(): Promise<void> {
    await this._d.nav.go('select_distributor');
  }

  /**
   * The held list or a fetched one, behind the overlay. Only a signed-in customer has
   * distributors; the overlay goes once the answer is in, whatever became of the map.
   */
  private async _loadDistributors(): Promise<void> {
    const overlay = await this._d.dialogs.progress(this._d.t('loading'));
    try {
      if (this._d.auth.isLoggedIn) {
        const shown = shownDistributors(await requestDistributors(this._d.distributors, null));
        if (shown && !this._disposed) {
          this.distributors = shown;
          this.distributorsLoaded = true;
        }
      }
    } finally {
      await overlay.hide();
    }
    this._drawPins();
  }

  /** Once, as soon as both the map and the distributors are there. */
  private _drawPins(): void {
    const map = this._map;
    if (this.pinsDrawn || !map || !this.mapLoaded || !this.distributorsLoaded || this._disposed) return;
    for (const distributor of this.distributors) {
      const position = knownPoint(distributor);
      if (!position) continue;
      const marker = map.addMarker({ position, icon: this._d.pinIcon, label: distributor.name });
      const distributorId = distributor.id;
      marker.onTap(() => this._select(distributorId));
      this._pins.push({ marker, distributorId });
    }
    this.handleCenterClick();
    this.pinsDrawn = true;
  }

  private _select(distributorId: number): void {
    this.selectedDistributor = this.distributors.find((distributor) => distributor.id === distributorId) ?? null;
  }

  /** The customer's profile location; the pins move the map to the distributors once they are drawn. */
  private _startCenter() {
    return knownPoint(this._d.auth.currentUser()) ?? { lat: 0, lng: 0 };
  }
}
