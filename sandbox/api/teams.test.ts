/*
 * Tests the distributor list and its control endpoint against one sandbox that runs the teams
 * module beside a small replacement for sign-in. The `teams` helper builds the query and the
 * header naming a merchant; that header decides whose distributors come back, and a given position
 * narrows them further. The control tests replace a merchant's list and read it back through the
 * same public route. Since those edits live in the module's memory, the reset before each test is
 * what keeps one test's staged list out of the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxModule } from '../module';
import { startSandbox, type RunningSandbox } from '../server';
import { seedMerchant } from '../seed/merchants';
import { SEED_TEAMS } from '../seed/teams';
import { NEAR_RADIUS_KM, TEAMS_PATH, createTeamsModule } from './teams';
import { distanceKm } from '../geocoder';

const TOKEN = 'dremvilo';
const SIGNED_IN_HEADER = 'x-test-merchant';
const MANILA = seedMerchant(6301)!;
const HOUSTON = seedMerchant(1001)!;

/** Stands in for the accounts module: the test header names the signed-in customer's merchant. */
const testAccounts: SandboxModule = {
  name: 'test accounts',
  reset: () => undefined,
  // The teams route calls `ctx.authenticate` when a request arrives, so setting it during
  // registration is early enough. A missing header gives null, which the route turns into a 401.
  // The fixed customer id does not matter here, as the route reads just `merchant_id`.
  register: (_app, ctx) => {
    ctx.authenticate = (request) => {
      const merchant = request.headers[SIGNED_IN_HEADER];
      return typeof merchant === 'string' ? { id: 1, merchant_id: Number(merchant) } : null;
    };
  },
};

interface Team {
  id: number;
  external_id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  rating: number | null;
  contact_phone: string;
  /**
   * Lets a row hold further fields without a type error; the exact set of fields is checked at run
   * time instead.
   */
  [field: string]: unknown;
}

let sandbox: RunningSandbox;

/**
 * A null merchant sends no header, which stands for a signed-out customer. Numbers are turned into
 * text for the URL, so the route receives coordinates as strings and parses them itself.
 */
async function teams(merchant: number | null, query: Record<string, string | number> = {}) {
  const pairs = Object.entries({ app_token: TOKEN, ...query }).map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  const response = await sandbox.app.inject({
    method: 'GET',
    url: `${TEAMS_PATH}?${pairs.join('&')}`,
    headers: merchant === null ? {} : { [SIGNED_IN_HEADER]: String(merchant) },
  });
  // The fields are optional because the body is either a success with teams or an error with a
  // status, and the tests look at both shapes.
  return { status: response.statusCode, body: response.json() as { success?: boolean; teams?: Team[]; status?: string; message?: string } };
}

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, distDir: null, appToken: TOKEN, modules: [testAccounts, createTeamsModule()] });
});

afterAll(() => sandbox.close());

beforeEach(async () => {
  await sandbox.app.inject({ method: 'POST', url: '/__sandbox/reset' });
});

describe('GET /api/consumer/teams', () => {
  it('refuses a request without a signed-in customer', async () => {
    const answer = await teams(null);
    expect(answer.status).toBe(401);
    expect(answer.body.teams).toBeUndefined();
  });

  it("lists all of the customer's merchant's distributors without a position, and only theirs", async () => {
    const answer = await teams(MANILA.id);
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    const listed = answer.body.teams!;
    expect(listed.map((team) => team.external_id)).toEqual(['MNL-001', 'MNL-002', 'MNL-003', 'MNL-004', 'MNL-005']);
    for (const team of listed) {
      // `toEqual` rejects extra fields, so this also proves that `merchant_id` is stripped before
      // sending. The rating is taken from the row itself, which allows null as well as a number.
      expect(team).toEqual({
        id: expect.any(Number), external_id: expect.any(String), name: expect.any(String), address: expect.any(String),
        lat: expect.any(Number), lng: expect.any(Number), rating: team.rating === null ? null : expect.any(Number),
        contact_phone: expect.stringMatching(/^\+\d{10,14}$/),
      });
    }
    // The loop above would pass with nothing but null ratings, so one real value is required here.
    expect(listed.map((team) => team.rating)).toContain(3.7);
  });

  it('lists only the distributors within the radius of a given position', async () => {
    const answer = await teams(MANILA.id, { lat: MANILA.centre.lat, lng: MANILA.centre.lng });
    const listed = answer.body.teams!;
    // `MNL-005` belongs to the same merchant but lies more than 30 km from the centre, so it drops
    // out once a position is given.
    expect(listed.map((team) => team.external_id)).toEqual(['MNL-001', 'MNL-002', 'MNL-003', 'MNL-004']);
    for (const team of listed) expect(distanceKm(MANILA.centre, team)).toBeLessThanOrEqual(NEAR_RADIUS_KM);
  });

  it('lists nothing near a position far from every distributor', async () => {
    // The merchant filter runs first and leaves Houston's distributors, then the radius around
    // Manila removes them. Manila's own are close enough but belong to another merchant, so the
    // answer is an empty success, not an error.
    const answer = await teams(HOUSTON.id, { lat: MANILA.centre.lat, lng: MANILA.centre.lng });
    expect(answer.body).toEqual({ success: true, teams: [] });
  });

  it.each<{ name: string; query: Record<string, string | number> }>([
    { name: 'a latitude without longitude', query: { lat: 14.6 } },
    { name: 'a coordinate that is not a number', query: { lat: 'north', lng: 120.98 } },
  ])('answers a platform error for $name', async ({ query }) => {
    const answer = await teams(MANILA.id, query);
    expect(answer.body).toMatchObject({ status: 'error' });
    expect(answer.body.teams).toBeUndefined();
  });

  it("gives every seeded merchant city three to five distributors with distinct ids", () => {
    const counts = new Map<number, number>();
    for (const team of SEED_TEAMS) counts.set(team.merchant_id, (counts.get(team.merchant_id) ?? 0) + 1);
    for (const count of counts.values()) expect(count).toBeGreaterThanOrEqual(3);
    for (const count of counts.values()) expect(count).toBeLessThanOrEqual(5);
    // A set drops repeats, so the sizes match just when no id occurs twice, across merchants too.
    expect(new Set(SEED_TEAMS.map((team) => team.id)).size).toBe(SEED_TEAMS.length);
  });
});

describe('teams control', () => {
  it("replaces one merchant's distributors until the next reset", async () => {
    // The staged row has no `merchant_id`: the control route adds it from the path and the public
    // route strips it again, so the row reads back unchanged.
    const staged = [{ id: 63099, external_id: 'MNL-099', name: 'Binondo Pop-up', address: 'Ongpin Street, Binondo, Manila', lat: 14.6009, lng: 120.9747, rating: null, contact_phone: '+63285550299' }];
    const put = await sandbox.app.inject({ method: 'PUT', url: `/__sandbox/teams/${MANILA.id}`, payload: staged });
    expect(put.statusCode).toBe(200);
    expect((await teams(MANILA.id)).body.teams).toEqual(staged);
    expect((await teams(HOUSTON.id)).body.teams).toHaveLength(5);

    await sandbox.app.inject({ method: 'PUT', url: `/__sandbox/teams/${MANILA.id}`, payload: [] });
    // An emptied list stays empty and does not fall back to the seed; the reset below is what
    // brings the five back.
    expect((await teams(MANILA.id)).body).toEqual({ success: true, teams: [] });

    await sandbox.app.inject({ method: 'POST', url: '/__sandbox/reset' });
    expect((await teams(MANILA.id)).body.teams).toHaveLength(5);
  });

  it('refuses a list that is not made of teams', async () => {
    // The id fails the whole-number check, and validation comes before the replacement, so a
    // refused list changes nothing.
    const put = await sandbox.app.inject({ method: 'PUT', url: `/__sandbox/teams/${MANILA.id}`, payload: [{ id: 'x' }] });
    expect(put.statusCode).toBe(400);
  });
});
