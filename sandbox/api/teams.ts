import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { distanceKm } from '../geocoder';
import type { SandboxContext, SandboxModule } from '../module';
import { consumerOk, platformError, unauthorized } from '../reply';
import { SEED_TEAMS, type SeedTeam } from '../seed/teams';

/** With a position, only the distributors this close to it are listed. */
export const NEAR_RADIUS_KM = 30;

export const TEAMS_PATH = '/api/consumer/teams';
const CONTROL_TEAMS_PATH = '/__sandbox/teams';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Why a replacement list cannot be used, or null when it can. */
function teamsProblem(body: unknown): string | null {
  if (!Array.isArray(body)) return 'the body must be a list of teams';
  for (const [index, team] of body.entries()) {
    if (!isRecord(team)) return `team ${index} must be an object`;
    if (!Number.isInteger(team.id)) return `team ${index}: id must be a whole number`;
    if (typeof team.name !== 'string') return `team ${index}: name must be a text`;
    if (typeof team.lat !== 'number' || typeof team.lng !== 'number') return `team ${index}: lat and lng must be numbers`;
  }
  return null;
}

/** The position of the request: both coordinates, neither (undefined), or a malformed one (null). */
function requestedPosition(request: FastifyRequest): { lat: number; lng: number } | undefined | null {
  const query = request.query as Record<string, unknown>;
  if (query.lat === undefined && query.lng === undefined) return undefined;
  const lat = Number(query.lat);
  const lng = Number(query.lng);
  if (typeof query.lat !== 'string' || typeof query.lng !== 'string' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}

export interface TeamsModule extends SandboxModule {
  /** The ids of the merchant's distributors as they stand now (control edits included). */
  teamIdsOf(merchantId: number): number[];
  /** Passes every distributor's name and address through `mark`, until the next reset. */
  relabel(mark: (text: string) => string): void;
}

/** The platform's distributors ("teams") of the signed-in customer's merchant. */
export function createTeamsModule(seed: readonly SeedTeam[] = SEED_TEAMS): TeamsModule {
  let teams: Record<string, unknown>[] = [];

  const reset = (): void => {
    teams = seed.map((team) => structuredClone(team) as unknown as Record<string, unknown>);
  };

  /** Each team as the platform sends it: everything but the merchant it belongs to. */
  const published = (team: Record<string, unknown>): Record<string, unknown> =>
    Object.fromEntries(Object.entries(team).filter(([field]) => field !== 'merchant_id'));

  reset();

  return {
    name: 'teams',
    reset,
    teamIdsOf: (merchantId) => teams.filter((team) => team.merchant_id === merchantId).map((team) => Number(team.id)),
    relabel(mark) {
      for (const team of teams) {
        for (const field of ['name', 'address']) if (typeof team[field] === 'string') team[field] = mark(team[field]);
      }
    },
    register(app: FastifyInstance, ctx: SandboxContext): void {
      app.get(TEAMS_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
        const customer = ctx.authenticate(request);
        if (customer === null) return unauthorized(reply);
        const position = requestedPosition(request);
        if (position === null) return platformError('lat and lng must be numbers');
        const own = teams.filter((team) => team.merchant_id === customer.merchant_id);
        const listed = position
          ? own.filter((team) => distanceKm(position, { lat: Number(team.lat), lng: Number(team.lng) }) <= NEAR_RADIUS_KM)
          : own;
        return consumerOk({ teams: listed.map(published) });
      });

      app.get(CONTROL_TEAMS_PATH, async () => teams);

      // Replaces one merchant's distributors (an empty list stages "no distributors").
      app.put<{ Params: { merchantId: string } }>(`${CONTROL_TEAMS_PATH}/:merchantId`, async (request, reply) => {
        const merchantId = Number(request.params.merchantId);
        if (!Number.isInteger(merchantId)) return reply.code(400).send({ error: 'the merchant id must be a whole number' });
        const problem = teamsProblem(request.body);
        if (problem !== null) return reply.code(400).send({ error: problem });
        const replacement = (request.body as Record<string, unknown>[]).map((team) => ({ ...team, merchant_id: merchantId }));
        teams = [...teams.filter((team) => team.merchant_id !== merchantId), ...replacement];
        return replacement;
      });
    },
  };
}
