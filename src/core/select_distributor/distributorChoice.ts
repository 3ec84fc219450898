import { toRaw } from 'vue';
import type { CartService } from '../../services/CartService';
import type { Dialogs } from '../../services/Dialogs';
import type { Distributor, DistributorsResult, DistributorsService } from '../../services/DistributorsService';
import type { Navigator } from '../../services/Navigator';

/** What the distributor list and map share: the rows they show and the way a choice reaches the cart. */

/** Both screens show only the nearest distributors (the service's list is nearest first). */
export const SHOWN_DISTRIBUTORS = 10;

export type DistributorCart = Pick<CartService, 'getCurrentDestinationLocation' | 'getSelectedDistributor' | 'setSelectedDistributor'>;

export interface DistributorChoiceDeps {
  /** Resolves once to the catalog services, which hold the cart; their code arrives on first use. */
  catalog: () => Promise<{ cart: DistributorCart }>;
  distributors: Pick<DistributorsService, 'getDistributors'>;
  auth: { readonly isLoggedIn: boolean };
  dialogs: Pick<Dialogs, 'progress'>;
  nav: Pick<Navigator, 'go'>;
  t: (key: string) => string;
}

/** The first distributors of a non-empty list; null for anything else (no list, a message, a failure). */
export function shownDistributors(result: DistributorsResult): Distributor[] | null {
  return Array.isArray(result) && result.length > 0 ? result.slice(0, SHOWN_DISTRIBUTORS) : null;
}

/** "3.2km": one decimal, no space; only "km" when no distance was worked out for the record. */
export function distanceText(distributor: Distributor): string {
  const { distance } = distributor;
  return typeof distance === 'number' && Number.isFinite(distance) ? `${distance.toFixed(1)}km` : 'km';
}

/** The whole stars a distributor's rating earns: rounded down, so a distributor never shows better than it is rated. */
export function distributorStars(distributor: Distributor): number | null {
  const { rating } = distributor;
  return typeof rating === 'number' && Number.isFinite(rating) ? Math.floor(rating) : null;
}

/** Asks the service for its list (the held one at once, else a request) and settles with what it answered. */
export function requestDistributors(service: DistributorChoiceDeps['distributors'], pivot: ReturnType<DistributorCart['getCurrentDestinationLocation']>): Promise<DistributorsResult> {
  return new Promise((resolve) => service.getDistributors(resolve, pivot, false));
}

/** Makes the distributor the cart's, then returns to the cart. */
export async function chooseDistributor(deps: Pick<DistributorChoiceDeps, 'catalog' | 'nav'>, distributor: Distributor): Promise<void> {
  const { cart } = await deps.catalog();
  // The service's record itself, not the screen's reactive view of it: the cart keeps and stores what it is given.
  cart.setSelectedDistributor(toRaw(distributor));
  await deps.nav.go('cart');
}
