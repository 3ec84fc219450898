import { knownPoint, type Point, type PointLike } from './LocationUtil';

/**
 * The location and address the customer chose in this run ("find me", a typed address, or the
 * found location approved at launch). Held in memory only: a new run starts without one and
 * falls back to the profile, since the customer may have moved since.
 */
export class DynamicLocationService {
  private _location: Point | null = null;
  private _address: string | null = null;

  /** A point with a missing or 0 coordinate is not a location: it leaves none. */
  setCurrentLocation(location: PointLike | null | undefined): void {
    this._location = knownPoint(location);
  }

  getCurrentLocation(): Point | null {
    return this._location ? { ...this._location } : null;
  }

  /** The empty text is kept as given ("find me" sets it); callers then use the profile address. */
  setCurrentAddress(address: string | null | undefined): void {
    this._address = address ?? null;
  }

  getCurrentAddress(): string | null {
    return this._address;
  }
}
