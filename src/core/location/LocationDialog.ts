import type { Dialogs } from '../../services/Dialogs';
import type { GeocoderResult, LatLng } from '../../platform/maps';
import type { AddressSuggestion, DevicePosition } from '../../services/LocationUtil';

export type { DevicePosition };

/** What a location dialog gives on confirmation: its position, or an empty record, with the address set. */
export type ConfirmedPosition<A> = Partial<DevicePosition> & { address: A };

/** The lookups the dialogs need of the location utilities. */
export interface LocationLookups {
  geocodeAddress(text: string): Promise<AddressSuggestion[]>;
  reverseGeocode(point: LatLng): Promise<GeocoderResult[]>;
}

/** The rejection a caller gets when the customer cancels a location dialog (No, back key, map unreachable). */
export class LocationDialogCancelled extends Error {
  constructor() {
    super('location dialog cancelled');
    this.name = 'LocationDialogCancelled';
  }
}

export function positionOf(entry: AddressSuggestion): DevicePosition | null {
  const location = entry.geometry?.location;
  return location ? { coords: { latitude: location.lat, longitude: location.lng } } : null;
}

/**
 * Closes the sheet a controller is shown in. The sheet's view hands over the close function it
 * got from `Dialogs.sheet`; a close requested before that (the view not mounted yet) runs as
 * soon as it arrives.
 */
export class SheetCloser {
  private _close: ((value: unknown) => void) | null = null;
  private _requested: { value: unknown } | null = null;

  bind(close: (value: unknown) => void): void {
    this._close = close;
    if (this._requested) close(this._requested.value);
  }

  close(value: unknown): void {
    if (this._requested) return;
    this._requested = { value };
    this._close?.(value);
  }
}

interface OpenDialog<R> {
  resolve(value: R): void;
  reject(reason: LocationDialogCancelled): void;
  closer: SheetCloser;
  dispose(): void;
}

/**
 * One open dialog at a time and its deferred result. Whatever closes the sheet settles the
 * caller's promise: `confirm` resolves it, `cancel` rejects it, and a sheet dismissed any other
 * way (the back key on the normal form) counts as a cancellation, so a caller never waits forever.
 */
export class DialogSlot<R> {
  private _open: OpenDialog<R> | null = null;

  constructor(private readonly _dialogs: Dialogs) {}

  present(
    sheet: { component: unknown; props: Record<string, unknown>; dismissible: boolean },
    controller: { closer: SheetCloser; dispose(): void },
  ): Promise<R> {
    if (this._open) return Promise.reject(new Error('a location dialog of this kind is already open'));
    return new Promise<R>((resolve, reject) => {
      const open: OpenDialog<R> = { resolve, reject, closer: controller.closer, dispose: () => controller.dispose() };
      this._open = open;
      const settleIfDismissed = (): void => {
        if (this._open === open) this.cancel();
        open.dispose();
      };
      this._dialogs.sheet(sheet).then(settleIfDismissed, settleIfDismissed);
    });
  }

  resolve(value: R): void {
    const open = this._take();
    if (!open) return;
    open.resolve(value);
    open.closer.close(value);
  }

  cancel(): void {
    const open = this._take();
    if (!open) return;
    open.reject(new LocationDialogCancelled());
    open.closer.close(null);
  }

  private _take(): OpenDialog<R> | null {
    const open = this._open;
    this._open = null;
    return open;
  }
}

export const LOCATION_TITLE_KEY = { normal: 'is_this_your_location', forced: 'set_location_title' } as const;
