import { AppEvents } from '../../services/AppEvents';
import { CartService } from '../../services/CartService';
import type { CustomerRecord } from '../../services/CustomerRecord';
import { type Distributor, DistributorsService } from '../../services/DistributorsService';
import { DynamicLocationService } from '../../services/DynamicLocationService';
import { getDistanceBetween } from '../../services/LocationUtil';
import type { TeamsAnswer } from '../../services/RealTimeWebService';
import { silentLog } from '../../testing/accountServices';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { FakeNavigator } from '../../testing/FakeNavigator';
import type { DistributorChoiceDeps } from './distributorChoice';

/** Test support for the distributor screens: the real distributors service and cart over a scripted platform. */

/** Where the cart goes in these tests; the customer's profile location is elsewhere. */
export const DESTINATION = { lat: 29.7, lng: -95.36 };
export const CUSTOMER: CustomerRecord = { id: 5001, merchant_id: 1001, access_token: 'tok', phone: '+17135550111', lat: 29.9, lng: -95.5 };

/**
 * `count` distributors due north of the destination, distributor n about 1.1 × n km away, sent
 * farthest first, so only sorting from the destination puts them in order.
 */
export function teams(count: number): Distributor[] {
  return Array.from({ length: count }, (_, index) => {
    const n = count - index;
    return { id: n, name: `Distributor ${n}`, address: `${n} Main Street`, lat: DESTINATION.lat + 0.01 * n, lng: DESTINATION.lng, rating: 3.7 };
  });
}

/** What the platform answers the distributors request: a list, another answer, or a failed request. */
export type TeamsReply = TeamsAnswer | Error;

export function distributorFixture(options: { signedIn?: boolean; reply?: TeamsReply } = {}) {
  const state = { reply: options.reply ?? ({ success: true, teams: teams(3) } as TeamsReply), signedIn: options.signedIn ?? true };
  let requests = 0;
  /** Requests wait here while `hold` is on, until `release`. */
  let held: (() => void)[] | null = null;
  const api = {
    async getDistributors(): Promise<TeamsAnswer> {
      requests += 1;
      if (held) await new Promise<void>((resume) => held!.push(resume));
      if (state.reply instanceof Error) throw state.reply;
      return structuredClone(state.reply);
    },
  };
  const auth = {
    get isLoggedIn() {
      return state.signedIn;
    },
    currentUser: () => (state.signedIn ? CUSTOMER : null),
  };
  const distributors = new DistributorsService({ api, auth, location: new DynamicLocationService(), locationUtil: { getDistanceBetween } });
  const events = new AppEvents();
  const announced: (Distributor | null)[] = [];
  events.on('selectedDistributorUpdated', (distributor) => announced.push(distributor));
  const cart = new CartService({
    events,
    store: { get: () => null, set: () => undefined, remove: () => undefined },
    config: { getNormalDeliveryPrice: () => 0, getUrgentDeliveryPrice: () => 0, getCurrencyId: () => 'USD' },
    currency: String,
    log: silentLog,
  });
  cart.setCurrentDestinationLocation(DESTINATION);
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const deps: DistributorChoiceDeps = {
    catalog: async () => ({ cart }),
    distributors,
    auth,
    dialogs,
    nav,
    t: (key) => `[${key}]`,
  };
  return {
    deps, state, auth, distributors, cart, announced, dialogs, nav,
    /** How many times the platform was asked for the distributors. */
    requests: () => requests,
    hold() {
      held = [];
    },
    release() {
      const waiting = held ?? [];
      held = null;
      for (const resume of waiting) resume();
    },
  };
}

/** Lets every queued step of the controllers run. */
export async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}
