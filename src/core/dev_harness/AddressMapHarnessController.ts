import { markRaw, reactive } from 'vue';
import type { LatLng } from '../../platform/maps';
import { type LocationLookups, LocationDialogCancelled } from '../location/LocationDialog';
import type { LocationSelectMapService } from '../location/LocationSelectMapService';

/**
 * Development harness: opens the address selection map the way the launch flow does after a fix
 * (the fix's addresses looked up first, the forced form) and keeps what the dialog returned as
 * text, so browser tests can read it.
 */
export class AddressMapHarnessController {
  /** The dialog's result as JSON, or an error description; empty while the dialog is open. */
  result = '';

  constructor(
    private readonly _map: LocationSelectMapService,
    private readonly _lookups: Pick<LocationLookups, 'reverseGeocode'>,
  ) {
    markRaw(_map);
    return reactive(this) as this;
  }

  async open(point: LatLng): Promise<void> {
    this.result = '';
    const addresses = await this._lookups.reverseGeocode(point);
    try {
      const confirmed = await this._map.open({ coords: { latitude: point.lat, longitude: point.lng } }, addresses, true);
      this.result = JSON.stringify(confirmed);
    } catch (error) {
      this.result = JSON.stringify({ error: error instanceof LocationDialogCancelled ? 'cancelled' : String(error) });
    }
  }
}
