import type { CustomerRecord } from './CustomerRecord';
import { knownPoint, type Point, type PointLike } from './LocationUtil';
import type { DistributorParams, TeamsAnswer } from './RealTimeWebService';
import { isRecord } from './WebServiceFailure';

/** A distributor (the platform's "team"). Fields beyond these are kept as received. */
export interface Distributor {
  id: number;
  name: string;
  /** The distributor's code in the merchant's own systems. */
  external_id?: string | null;
  lat: number;
  lng: number;
  address?: string | null;
  rating?: number | null;
  contact_phone?: string | null;
  /** Kilometres from the pivot location; set by this service. */
  distance?: number;
  [field: string]: unknown;
}

/**
 * What a fetch's callback gets: the list on success, the platform's message when it answered
 * success without a list, and null when the platform refused or could not be reached.
 */
export type DistributorsResult = readonly Distributor[] | string | null;
export type DistributorsCallback = (result: DistributorsResult) => void;

export interface DistributorsServiceDeps {
  api: { getDistributors(params?: DistributorParams): Promise<TeamsAnswer> };
  auth: { currentUser(): CustomerRecord | null };
  /** The location chosen in this run, sent with the request. */
  location: { getCurrentLocation(): PointLike | null };
  locationUtil: { getDistanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number };
}

/** Fetches the merchant's distributors and keeps them sorted by distance from the customer. */
export class DistributorsService {
  private _distributors: Distributor[] = [];
  /**
   * Distances are computed once per fetched list, from the first location that sorts it, and
   * kept for later sorts, so the order stays that of the customer's own location.
   */
  private _distance_calculated = false;

  constructor(private readonly _d: DistributorsServiceDeps) {}

  /**
   * With a held list and no `force`: the list, given to the callback at once or, without one,
   * back directly. Otherwise fetches (the callback gets the result) and gives nothing back.
   */
  getDistributors(callback?: DistributorsCallback | null, pivot?: PointLike | null, force = false): readonly Distributor[] | undefined {
    if (this.hasDistributors() && !force) {
      if (!callback) return this._distributors;
      callback(this._distributors);
      return undefined;
    }
    void this._fetch(callback ?? null, pivot ?? null);
    return undefined;
  }

  hasDistributors(): boolean {
    return this._distributors.length > 0;
  }

  getDistributorByExternalId(code: string): Distributor | null {
    return this._distributors.find((distributor) => distributor.external_id === code) ?? null;
  }

  /** The first distributor after sorting by distance from `location`; fetches the list first when none is held. */
  getNearestDistributor(location: PointLike | null | undefined, callback: (nearest: Distributor | null) => void): void {
    const answerNearest = (): void => {
      this._sortByDistance(knownPoint(location));
      callback(this._distributors[0] ?? null);
    };
    if (this.hasDistributors()) answerNearest();
    else this.getDistributors(answerNearest, null, false);
  }

  /**
   * The distributor checkout proposes: the one whose code is the customer's `mlp_code`, else the
   * nearest to `customerLocation`.
   */
  getDefaultDistributor(customerLocation: PointLike | null | undefined, callback: (distributor: Distributor | null) => void): void {
    const code = this._d.auth.currentUser()?.extras?.mlp_code;
    const assigned = typeof code === 'string' ? this.getDistributorByExternalId(code) : null;
    if (assigned) callback(assigned);
    else this.getNearestDistributor(customerLocation, callback);
  }

  clearAll(): void {
    this._distributors = [];
    this._distance_calculated = false;
  }

  private async _fetch(callback: DistributorsCallback | null, pivot: PointLike | null): Promise<void> {
    const chosen = knownPoint(this._d.location.getCurrentLocation());
    let answer: TeamsAnswer;
    try {
      answer = await this._d.api.getDistributors(chosen ? { lat: chosen.lat, lng: chosen.lng } : {});
    } catch {
      callback?.(null);
      return;
    }
    if (!isRecord(answer) || answer.success !== true) {
      callback?.(null);
      return;
    }
    if (!Array.isArray(answer.teams)) {
      callback?.(typeof answer.message === 'string' ? answer.message : null);
      return;
    }
    this._distributors = answer.teams.filter(isRecord) as Distributor[];
    this._distance_calculated = false;
    const user = this._d.auth.currentUser();
    this._sortByDistance(knownPoint(pivot) ?? knownPoint(user));
    callback?.(this._distributors);
  }

  private _sortByDistance(location: Point | null): void {
    if (!location) return;
    if (!this._distance_calculated) {
      for (const distributor of this._distributors) {
        const at = knownPoint(distributor);
        if (at) distributor.distance = this._d.locationUtil.getDistanceBetween(location.lat, location.lng, at.lat, at.lng);
        else delete distributor.distance;
      }
      this._distance_calculated = true;
    }
    // Array sort is stable: equal distances keep their order, and so do the ones without a distance.
    this._distributors.sort((a, b) => {
      const hasA = typeof a.distance === 'number';
      const hasB = typeof b.distance === 'number';
      if (hasA && hasB) return a.distance! - b.distance!;
      return Number(hasB) - Number(hasA);
    });
  }
}
