/*
 * Checks how the distributor list is fetched, sorted and held, and how a default is picked from
 * it. Each test wires a fresh distributor service to the account services and a location service
 * that starts with no chosen place. Signing in comes first, since without a customer the fetch
 * gives null. The list then arrives either in the background after `onLoginDone` or through the
 * callback of an explicit fetch, and the recorded requests show which location was sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccountsModule } from '../../sandbox/api/accounts';
import { createMerchantsModule } from '../../sandbox/api/merchants';
import { createTeamsModule } from '../../sandbox/api/teams';
import type { RecordedRequest } from '../../sandbox/control';
import { startSandbox, type RunningSandbox } from '../../sandbox/server';
import { type AccountResult, type AuthenticationService } from '../../src/services/AuthenticationService';
import { control as controlOf, lastSmsCode, sandboxApp } from './sandboxApp';
import { type Distributor, DistributorsService, type DistributorsResult } from '../../src/services/DistributorsService';
import { DynamicLocationService } from '../../src/services/DynamicLocationService';
import { getDistanceBetween } from '../../src/services/LocationUtil';

/** The distributor service over the app's real HTTP client, against the sandbox's teams. */

const MANILA_MERCHANT = 6301;
// Maria Santos: lives by Rizal Avenue, and her mlp_code names Quiapo Drinks Trading (MNL-002).
const MARIA_PHONE = '+639171230001';
const MAKATI = { lat: 14.5547, lng: 121.0244 };

let sandbox: RunningSandbox;

/**
 * The two services need each other: `auth` tells the distributor service who is signed in, and
 * must itself reach that service after login. The getter breaks the circle, as it is read after
 * `distributors` has been assigned.
 */
function theApp() {
  const chosen = new DynamicLocationService();
  let distributors: DistributorsService | null = null;
  const { auth, web } = sandboxApp(() => sandbox, { auth: { distributors: () => distributors } });
  distributors = new DistributorsService({ api: web, auth, location: chosen, locationUtil: { getDistanceBetween } });
  return { auth, chosen, distributors };
}

const control = <T>(method: string, path: string): Promise<T> => controlOf<T>(sandbox, method, path);

/**
 * Signs in without calling `onLoginDone`, so each test decides for itself whether the steps after
 * login run.
 */
async function signInMaria(auth: AuthenticationService): Promise<void> {
  await auth.confirm(MARIA_PHONE, MANILA_MERCHANT);
  const code = await lastSmsCode(sandbox, MARIA_PHONE);
  const result = await new Promise<AccountResult>((resolve) => void auth.signInWithPhone(MARIA_PHONE, code, MANILA_MERCHANT, resolve));
  expect(result).toMatchObject({ status: 'ok' });
}

/**
 * Looks up to 100 times with 10 ms between, about one second in all. The final check makes a
 * condition that stays false fail the test here.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; tries < 100 && !condition(); tries++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

/**
 * With a callback the result comes through it, while the bare call in the first test returns the
 * held list at once.
 */
function fetched(distributors: DistributorsService): Promise<DistributorsResult> {
  return new Promise((resolve) => void distributors.getDistributors(resolve, null, true));
}

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, distDir: null, modules: [createMerchantsModule(), createAccountsModule(), createTeamsModule()] });
});
afterAll(async () => sandbox.close());
beforeEach(async () => {
  await control('POST', 'reset');
});

describe('distributors against the sandbox', () => {
  it("sign-in fetches the merchant's distributors, sorted from the customer's location, and her code gives the default", async () => {
    const { auth, distributors } = theApp();
    await signInMaria(auth);
    await auth.onLoginDone();
    // The list is not necessarily there when `onLoginDone` settles, so the test waits for it
    // before reading.
    await until(() => distributors.hasDistributors());

    const held = distributors.getDistributors() as readonly Distributor[];
    // The order is by distance, not by code: MNL-002 comes before MNL-001.
    expect(held.map((d) => d.external_id)).toEqual(['MNL-002', 'MNL-001', 'MNL-003', 'MNL-004', 'MNL-005']);
    expect(held.every((d) => typeof d.distance === 'number')).toBe(true);

    const teamRequests = await control<RecordedRequest[]>('GET', 'requests?path=/api/consumer/teams');
    expect(teamRequests).toHaveLength(1);
    // No place was chosen, so none is sent, yet each entry has a distance: the sorting starts from
    // the location in her profile.
    expect(teamRequests[0].query).not.toHaveProperty('lat');

    // A place in Makati is passed along, but the distributor named by her code is the one
    // expected.
    const chosenDefault = await new Promise<Distributor | null>((resolve) => distributors.getDefaultDistributor(MAKATI, resolve));
    expect(chosenDefault).toMatchObject({ external_id: 'MNL-002', name: 'Quiapo Drinks Trading' });
  });

  it('a fetch with a location chosen in this run asks near it and gets only the distributors around it', async () => {
    const { auth, chosen, distributors } = theApp();
    await signInMaria(auth);
    // Must be set before the fetch, which reads the chosen place when it builds its request.
    chosen.setCurrentLocation(MAKATI);

    const result = await fetched(distributors);
    expect(Array.isArray(result)).toBe(true);
    // The far one (Calamba) is left out by the platform; the rest are sorted from her profile location.
    expect((result as Distributor[]).map((d) => d.external_id)).toEqual(['MNL-002', 'MNL-001', 'MNL-003', 'MNL-004']);
    // Takes the newest request, so an earlier fetch without a location would not disturb the
    // check.
    const last = (await control<RecordedRequest[]>('GET', 'requests?path=/api/consumer/teams')).at(-1)!;
    // Query values are recorded as text, so 14.5547 is compared as '14.5547'.
    expect(last.query).toMatchObject({ lat: String(MAKATI.lat), lng: String(MAKATI.lng) });
  });

  it('a customer who is not signed in gets none, and nothing is held', async () => {
    const { distributors } = theApp();
    // Null, and not an empty array, is the answer for a signed-out customer.
    expect(await fetched(distributors)).toBeNull();
    expect(distributors.hasDistributors()).toBe(false);
  });
});
