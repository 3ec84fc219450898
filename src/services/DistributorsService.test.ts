/*
 * Runs the distributors service against a scripted platform and checks which list it holds, in
 * what order, and what its callbacks receive. `setUp` wires a fake API, a real location service
 * and a counted distance function; the tests then trigger fetches and use `flush` to let the
 * answers arrive. The state under test is the held list together with the flag saying its
 * distances are already computed. Many cases therefore fetch twice, or fetch and then ask for the
 * nearest, to see what the first step leaves for the second.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CustomerRecord } from './CustomerRecord';
import { DistributorsService, type Distributor, type DistributorsResult } from './DistributorsService';
import { DynamicLocationService } from './DynamicLocationService';
import { getDistanceBetween } from './LocationUtil';
import type { DistributorParams, TeamsAnswer } from './RealTimeWebService';

// Three distributors along a meridian in Manila, about 1.1 km apart, north to south.
const NORTH = { id: 1, name: 'Tondo Beverages', external_id: 'MNL-001', lat: 14.62, lng: 120.98, rating: 4.5 };
const MIDDLE = { id: 2, name: 'Ermita Drinks Depot', external_id: 'MNL-002', lat: 14.61, lng: 120.98, rating: 3.7 };
const SOUTH = { id: 3, name: 'Malate Supply', external_id: 'MNL-003', lat: 14.6, lng: 120.98, rating: 5 };
const TEAMS = [NORTH, MIDDLE, SOUTH];

/**
 * About 0.11 km north of NORTH, so sorting from here gives 1, 2, 3, the same as the platform
 * order. Only NEAR_SOUTH, which gives 3, 2, 1, shows that a sort took place.
 */
const NEAR_NORTH = { lat: 14.621, lng: 120.98 };
const NEAR_SOUTH = { lat: 14.599, lng: 120.98 };

type Reply = TeamsAnswer | Error | (() => Promise<TeamsAnswer>);

/**
 * Replies are used up in order, one per request; after the last one, every request succeeds with
 * all three teams. Without a `user`, nobody is signed in, and a fetch without a pivot stays
 * unsorted.
 */
function setUp(options: { user?: CustomerRecord | null; replies?: Reply[] } = {}) {
  const replies = [...(options.replies ?? [])];
  const requests: (DistributorParams | undefined)[] = [];
  const api = {
    getDistributors: async (params?: DistributorParams): Promise<TeamsAnswer> => {
      requests.push(params);
      // Cloned because the service writes `distance` onto the records it receives; shared
      // constants would carry distances from one test into the next.
      const reply = replies.shift() ?? { success: true, teams: structuredClone(TEAMS) };
      if (reply instanceof Error) throw reply;
      // A function reply controls when its answer arrives, and its records are passed on uncloned.
      return typeof reply === 'function' ? reply() : structuredClone(reply);
    },
  };
  const location = new DynamicLocationService();
  // Wraps the real calculation, so distances are genuine and the number of calls can be counted.
  const distance = vi.fn(getDistanceBetween);
  const user = options.user ?? null;
  const service = new DistributorsService({ api, auth: { currentUser: () => user }, location, locationUtil: { getDistanceBetween: distance } });
  return { service, requests, location, distance };
}

/**
 * A timer callback runs after the pending promise callbacks, so by then an immediate fake answer
 * has passed through the service's whole fetch.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A message, null or undefined passes through unchanged, so an unexpected result shows up in the
 * comparison.
 */
const ids = (list: DistributorsResult | undefined) => (Array.isArray(list) ? list.map((d: Distributor) => d.id) : list);

/** Fetches (forced) and gives what the callback got. */
async function fetched(service: DistributorsService, pivot: { lat: number; lng: number } | null = null): Promise<DistributorsResult> {
  let result: DistributorsResult | undefined;
  service.getDistributors((r) => (result = r), pivot, true);
  await flush();
  // Undefined marks a callback that never ran, since null is a legitimate result.
  if (result === undefined) throw new Error('the callback was not called');
  return result;
}

describe('fetching', () => {
  it('sends the location chosen in this run, and no parameters without one', async () => {
    const { service, requests, location } = setUp();
    await fetched(service);
    location.setCurrentLocation({ lat: 14.6042, lng: 120.9822 });
    await fetched(service);
    expect(requests).toEqual([{}, { lat: 14.6042, lng: 120.9822 }]);
  });

  it('with a held list and no force: no request, the callback gets the same list at once', async () => {
    const { service, requests } = setUp();
    const first = await fetched(service);
    const callback = vi.fn();
    service.getDistributors(callback, null, false);
    // No `flush` before this check: the callback must run within the call itself.
    expect(callback).toHaveBeenCalledWith(first);
    expect(service.getDistributors()).toBe(first);
    expect(requests).toHaveLength(1);
  });

  it('without a callback and no held list: starts a fetch and gives back nothing', async () => {
    const { service, requests } = setUp();
    expect(service.getDistributors()).toBeUndefined();
    expect(service.hasDistributors()).toBe(false);
    await flush();
    expect(requests).toHaveLength(1);
    expect(ids(service.getDistributors())).toEqual([1, 2, 3]);
  });

  it('a forced fetch replaces the held list', async () => {
    const { service } = setUp({ replies: [{ success: true, teams: [NORTH] }, { success: true, teams: [SOUTH, MIDDLE] }] });
    await fetched(service);
    expect(ids(await fetched(service))).toEqual([3, 2]);
  });

  // The held list starts as NORTH, and no row may change it. The `success: false` row carries
  // SOUTH to show that teams are ignored once the answer is not a success; the platform error has
  // no `success` field and takes the same path.
  it.each([
    { name: 'success without teams: the message', reply: { success: true, message: 'No distributors in your area' }, result: 'No distributors in your area' },
    { name: 'success without teams or message: none', reply: { success: true }, result: null },
    { name: 'success false: none', reply: { success: false, teams: [SOUTH] }, result: null },
    { name: 'a platform error: none', reply: { status: 'error', message: 'Not authorised' }, result: null },
    { name: 'a failed request: none', reply: Object.assign(new Error('timeout'), { status: 0 }), result: null },
  ])('$name, and the held list stays', async ({ reply, result }) => {
    const { service } = setUp({ replies: [{ success: true, teams: [NORTH] }, reply as Reply] });
    await fetched(service);
    expect(await fetched(service)).toEqual(result);
    expect(ids(service.getDistributors())).toEqual([1]);
  });

  it('each answer replaces the list when it arrives, even out of order', async () => {
    // Assigned during the first `getDistributors` call below, because the fetch runs synchronously
    // up to its first wait and so calls `slow` at once.
    let answerFirst!: (answer: TeamsAnswer) => void;
    const slow = () => new Promise<TeamsAnswer>((resolve) => (answerFirst = resolve));
    const { service } = setUp({ replies: [slow, { success: true, teams: [SOUTH] }] });
    service.getDistributors(null, null, true);
    service.getDistributors(null, null, true);
    await flush();
    // By now the second request has already put SOUTH in the list. The first one's late answer
    // still overwrites it, so the list ends as NORTH: the last to arrive wins, not the last
    // requested.
    answerFirst({ success: true, teams: [NORTH] });
    await flush();
    expect(ids(service.getDistributors())).toEqual([1]);
  });
});

// The rows walk the fallback: a usable pivot, else the customer's own position, else the platform
// order. A 0 in either coordinate makes a point unusable, so { lat: 0, lng: 120.98 } falls through
// to the customer.
describe('pivot and sorting', () => {
  it.each([
    { name: 'the given pivot', pivot: NEAR_SOUTH, user: { lat: NEAR_NORTH.lat, lng: NEAR_NORTH.lng }, order: [3, 2, 1] },
    { name: "the customer's location without a pivot", pivot: null, user: { lat: NEAR_SOUTH.lat, lng: NEAR_SOUTH.lng }, order: [3, 2, 1] },
    { name: "the customer's location when the pivot has a 0 coordinate", pivot: { lat: 0, lng: 120.98 }, user: { lat: NEAR_SOUTH.lat, lng: NEAR_SOUTH.lng }, order: [3, 2, 1] },
    { name: 'no sorting when the customer has a 0 coordinate', pivot: null, user: { lat: NEAR_SOUTH.lat, lng: 0 }, order: [1, 2, 3] },
    { name: 'no sorting when nobody is signed in', pivot: null, user: null, order: [1, 2, 3] },
  ])('sorts by $name', async ({ pivot, user, order }) => {
    const { service } = setUp({ user, replies: [{ success: true, teams: [NORTH, MIDDLE, SOUTH] }] });
    const list = await fetched(service, pivot);
    expect(ids(list)).toEqual(order);
  });

  it('sets each distance in kilometres from the pivot', async () => {
    const { service } = setUp();
    const list = (await fetched(service, NEAR_NORTH)) as Distributor[];
    expect(list.map((d) => d.distance)).toEqual([NORTH, MIDDLE, SOUTH].map((d) => getDistanceBetween(NEAR_NORTH.lat, NEAR_NORTH.lng, d.lat, d.lng)));
    // The line above compares the function with itself; this one pins the unit, as 0.001 degrees
    // of latitude is about 0.111 km.
    expect(list[0].distance).toBeCloseTo(0.111, 3);
  });

  it('keeps equal distances in the platform order, and puts distributors without a position last in their order', async () => {
    const twin = { ...MIDDLE, id: 4, name: 'Ermita Twin' };
    const nowhere = { ...NORTH, id: 5, lat: 0 };
    const unplaced = { ...NORTH, id: 6, lat: null };
    const { service } = setUp({ replies: [{ success: true, teams: [nowhere, MIDDLE, unplaced, twin, NORTH] }] });
    const list = (await fetched(service, NEAR_SOUTH)) as Distributor[];
    // From NEAR_SOUTH, 2 and 4 tie at about 1.2 km and 1 is about 2.3 km away. 5 and 6 have no
    // usable position and follow in the order received.
    expect(ids(list)).toEqual([2, 4, 1, 5, 6]);
    expect(list.slice(3).map((d) => d.distance)).toEqual([undefined, undefined]);
  });

  it('computes distances once per list, from the first location that asks', async () => {
    const { service, distance } = setUp({ user: { lat: NEAR_NORTH.lat, lng: NEAR_NORTH.lng } });
    await fetched(service);
    expect(distance).toHaveBeenCalledTimes(3);

    let nearest: Distributor | null = null;
    service.getNearestDistributor(NEAR_SOUTH, (found) => (nearest = found));
    // Still NORTH although the question comes from NEAR_SOUTH: the distances measured from the
    // customer are kept, and the count stays at 3.
    expect(nearest).toMatchObject({ id: 1 });
    expect(distance).toHaveBeenCalledTimes(3);

    await fetched(service, NEAR_SOUTH);
    // A new list resets the flag, so its three records are measured again, this time from the
    // given pivot.
    expect(distance).toHaveBeenCalledTimes(6);
    expect(ids(service.getDistributors())).toEqual([3, 2, 1]);
  });

  it('computes distances afresh after clearAll', async () => {
    const { service } = setUp();
    await fetched(service, NEAR_NORTH);
    service.clearAll();
    expect(service.hasDistributors()).toBe(false);
    let nearest: Distributor | null = null;
    // The fetch this starts has neither pivot nor customer position, so it computes no distances.
    // That leaves them to be measured from NEAR_SOUTH when the nearest is picked.
    service.getNearestDistributor(NEAR_SOUTH, (found) => (nearest = found));
    await flush();
    expect(nearest).toMatchObject({ id: 3 });
  });
});

describe('nearest, by code, default', () => {
  it('fetches first when no list is held, then answers the nearest', async () => {
    const { service, requests } = setUp();
    const callback = vi.fn();
    service.getNearestDistributor(NEAR_SOUTH, callback);
    expect(callback).not.toHaveBeenCalled();
    await flush();
    expect(requests).toHaveLength(1);
    expect(callback).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: 3 }));
  });

  // In both rows the list stays empty, and the answer is read from that list rather than from the
  // fetch's result, so a failure also ends in one call with null.
  it.each([
    { name: 'the platform has no distributors', reply: { success: true, teams: [] } },
    { name: 'the fetch fails', reply: new Error('no connection') },
  ])('is none when $name', async ({ reply }) => {
    const { service } = setUp({ replies: [reply] });
    const callback = vi.fn();
    service.getNearestDistributor(NEAR_SOUTH, callback);
    await flush();
    expect(callback).toHaveBeenCalledExactlyOnceWith(null);
  });

  it('finds a distributor by its exact external code', async () => {
    const { service } = setUp();
    await fetched(service);
    expect(service.getDistributorByExternalId('MNL-002')).toMatchObject({ id: 2 });
    expect(service.getDistributorByExternalId('mnl-002')).toBeNull();
    // '2' is that distributor's `id`, which the code lookup does not consider.
    expect(service.getDistributorByExternalId('2')).toBeNull();
  });

  // MNL-001 is the farthest from NEAR_SOUTH, so getting 1 proves the code was used and not the
  // distance.
  it.each([
    { name: "the customer's mlp_code names one", extras: { mlp_code: 'MNL-001' }, expected: 1 },
    { name: 'the mlp_code matches none: the nearest', extras: { mlp_code: 'MNL-404' }, expected: 3 },
    { name: 'no mlp_code: the nearest', extras: {}, expected: 3 },
  ])('default distributor when $name', async ({ extras, expected }) => {
    const { service } = setUp({ user: { id: 7, extras } });
    await fetched(service);
    const callback = vi.fn();
    service.getDefaultDistributor(NEAR_SOUTH, callback);
    await flush();
    expect(callback).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: expected }));
  });
});
