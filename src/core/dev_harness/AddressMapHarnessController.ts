import { markRaw, reactive } from 'vue';
import type { AddressSuggestion } from '../../common/AddressSearchController';
import type { LatLng } from '../../platform/maps';
import { type LocationLookups, LocationDialogCancelled } from '../location/LocationDialog';
import type { LocationSelectMapService } from '../location/LocationSelectMapService';

/**
 * Development harness: opens the address selection map the way the launch flow does after a fix
 * (the fix's addresses looked up first, the forced form) and keeps what the dialog returned as
 * text, so browser tests can read it. It also keeps what was chosen in a bare address field, which
 * the page shows instead of the map when asked for a field searched on submit: the sandbox's own
 * geocoder allows search as you type, so its dialogs never show that mode.
 */
export class AddressMapHarnessController {
  /** The dialog's result or the field's choice as JSON, or an error description; empty until then. */
  result = '';

  constructor(
    private readonly _map: Pick<LocationSelectMapService, 'open'>,
    private readonly _lookups: LocationLookups,
  ) {
    markRaw(_map);
    return reactive(this) as this;
  }

  readonly geocodeAddress = (text: string): Promise<AddressSuggestion[]> => this._lookups.geocodeAddress(text);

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

  handleChosen(entry: AddressSuggestion): void {
    this.result = JSON.stringify(entry);
  }
}
