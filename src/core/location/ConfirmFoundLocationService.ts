import type { Dialogs } from '../../services/Dialogs';
import type { GeocoderResult, MapServicesLoader } from '../../platform/maps';
import { ConfirmFoundLocationController, type Size } from './ConfirmFoundLocationController';
import { type ConfirmedPosition, type DevicePosition, DialogSlot, type LocationLookups } from './LocationDialog';

/** The address as the dialog holds it: a chosen suggestion's text, or the address it was opened with. */
export type ConfirmFoundLocationResult = ConfirmedPosition<GeocoderResult | string | null>;

export interface ConfirmFoundLocationServiceDeps {
  dialogs: Dialogs;
  mapServices: MapServicesLoader;
  lookups: LocationLookups;
  viewport: () => Size;
  /** The sheet's view component (ConfirmFoundLocationView), shown through `Dialogs.sheet`. */
  view: unknown;
}

/**
 * Asks the customer to confirm a found position or to type a place. The normal form closes by No
 * or the back key (the caller's promise rejects with `LocationDialogCancelled`); the forced form
 * ignores the back key and closes only by its one confirming button.
 */
export class ConfirmFoundLocationService {
  private readonly _slot: DialogSlot<ConfirmFoundLocationResult>;

  constructor(private readonly _deps: ConfirmFoundLocationServiceDeps) {
    this._slot = new DialogSlot(_deps.dialogs);
  }

  open(position: DevicePosition | null, addresses: GeocoderResult[] | null, forceApproval: boolean): Promise<ConfirmFoundLocationResult> {
    const controller = new ConfirmFoundLocationController(
      {
        mapServices: this._deps.mapServices,
        lookups: this._deps.lookups,
        viewport: this._deps.viewport,
        confirm: (location, address) => this.confirm(location, address),
        cancel: () => this.cancel(),
      },
      position,
      addresses,
      forceApproval,
    );
    return this._slot.present({ component: this._deps.view, props: { controller }, dismissible: !forceApproval }, controller);
  }

  /** Gives the caller `position` (an empty record when none) with `address` as it is, and closes the dialog. */
  confirm(position: DevicePosition | null, address: GeocoderResult | string | null): void {
    this._slot.resolve({ ...(position ?? {}), address });
  }

  /** Rejects the caller's promise and closes the dialog; nothing when none is open. */
  cancel(): void {
    this._slot.cancel();
  }
}
