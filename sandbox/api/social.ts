import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SandboxModule } from '../module';
import { SOCIAL_TEST_PROFILES, type SocialTestProfile } from '../seed/customers';

/** Where the sandbox's social account provider answers; outside `/api/`, as it is not the platform. */
export const SOCIAL_PROVIDER_PREFIX = '/social-provider';
/** The provider's own heading of its account picker. */
export const PICKER_TITLE = 'Sandbox social provider: choose a test account';
/** How long a handed-out authorisation claims to last, in seconds. */
const EXPIRES_IN_S = 3600;
/** The profile fields the graph gives, and the ones given when the query names none. */
const GRAPH_FIELDS = ['id', 'name', 'email'] as const;
const DEFAULT_FIELDS = ['id', 'name'] as const;

export interface SocialProviderOptions {
  profiles?: readonly SocialTestProfile[];
}

type GraphField = (typeof GRAPH_FIELDS)[number];

/** A graph failure in the provider's own shape. */
function graphError(reply: FastifyReply, status: number, message: string, code: number): FastifyReply {
  return reply.code(status).send({ error: { message, type: 'OAuthException', code } });
}

function requestedFields(fields: unknown): GraphField[] {
  if (typeof fields !== 'string' || fields.trim() === '') return [...DEFAULT_FIELDS];
  const named = fields.split(',').map((field) => field.trim());
  // The id always comes back, as the provider's does.
  return GRAPH_FIELDS.filter((field) => field === 'id' || named.includes(field));
}

/**
 * A stand-in for the social account provider: the test profiles to pick from, the authorisation
 * a picked profile gets (its fixed access token, which the platform's social sign-in checks), and
 * the graph's "/me" for a valid token. No state: the app's adapter keeps the login status.
 */
export function createSocialProviderModule(options: SocialProviderOptions = {}): SandboxModule {
  const profiles = options.profiles ?? SOCIAL_TEST_PROFILES;
  const byId = (id: unknown) => profiles.find((profile) => profile.facebook_id === id);
  const byToken = (token: unknown) => profiles.find((profile) => profile.access_token === token);

  return {
    name: 'social provider',
    reset: () => undefined,
    register(app: FastifyInstance): void {
      app.get(`${SOCIAL_PROVIDER_PREFIX}/profiles`, async () => ({
        title: PICKER_TITLE,
        profiles: profiles.map(({ facebook_id, name, email }) => ({ facebook_id, name, email })),
      }));

      app.post<{ Body: { facebook_id?: unknown; scope?: unknown } }>(`${SOCIAL_PROVIDER_PREFIX}/login`, async (request, reply) => {
        const profile = byId(request.body?.facebook_id);
        if (!profile) return graphError(reply, 404, 'Unknown test profile', 803);
        const scope = typeof request.body?.scope === 'string' ? request.body.scope : '';
        return {
          status: 'connected',
          authResponse: { accessToken: profile.access_token, userID: profile.facebook_id, expiresIn: EXPIRES_IN_S, grantedScopes: scope },
        };
      });

      app.get<{ Querystring: { fields?: unknown; access_token?: unknown } }>(`${SOCIAL_PROVIDER_PREFIX}/graph/me`, async (request, reply) => {
        const token = request.query.access_token;
        if (typeof token !== 'string' || token === '') return graphError(reply, 400, 'An active access token must be used', 2500);
        const profile = byToken(token);
        if (!profile) return graphError(reply, 400, 'Invalid OAuth access token', 190);
        const record: Record<GraphField, string> = { id: profile.facebook_id, name: profile.name, email: profile.email };
        return Object.fromEntries(requestedFields(request.query.fields).map((field) => [field, record[field]]));
      });
    },
  };
}
