import type { Dialogs } from '../../services/Dialogs';
import type { GeocoderResult, MapServicesLoader } from '../../platform/maps';
import { type ConfirmedPosition, type DevicePosition, DialogSlot, type LocationLookups } from './LocationDialog';
import { LocationSelectMapController } from './LocationSelectMapController';

export type LocationSelectMapResult = ConfirmedPosition<string | null>;

export interface LocationSelectMapServiceDeps {
  dialogs: Dialogs;
  mapServices: MapServicesLoader;
  lookups: LocationLookups;
  t: (key: string) => string;
  /** The sheet's view component (LocationSelectMapView), shown through `Dialogs.sheet`. */
  view: unknown;
}

/**
 * Opens the address selection map over the current screen and gives its caller the confirmed
 * position. The normal form closes by No or the back key (the caller's promise rejects with
 * `LocationDialogCancelled`); the forced form ignores the back key and closes only by its one
 * confirming button.
 */
export class LocationSelectMapService {
  private readonly _slot: DialogSlot<LocationSelectMapResult>;

  constructor(private readonly _deps: LocationSelectMapServiceDeps) {
    this._slot = new DialogSlot(_deps.dialogs);
  }

  open(position: DevicePosition | null, addresses: GeocoderResult[] | null, forceApproval: boolean): Promise<LocationSelectMapResult> {
    const controller = new LocationSelectMapController(
      {
        dialogs: this._deps.dialogs,
        mapServices: this._deps.mapServices,
        lookups: this._deps.lookups,
        t: this._deps.t,
        confirm: (location, address) => this.confirm(location, address),
        cancel: () => this.cancel(),
      },
      position,
      addresses,
      forceApproval,
    );
    return this._slot.present({ component: this._deps.view, props: { controller }, dismissible: !forceApproval }, controller);
  }

  /** Gives the caller `position` (an empty record when none) with `address`, and closes the dialog. */
  confirm(position: DevicePosition | null, address: string | null): void {
    this._slot.resolve({ ...(position ?? {}), address });
  }

  /** Rejects the caller's promise and closes the dialog; nothing when none is open. */
  cancel(): void {
    this._slot.cancel();
  }
}
