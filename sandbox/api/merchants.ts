/*
 * Holds the sandbox's merchants in memory and serves them to the app, to the control API and to
 * other modules. The shared state is one map from id to a deep copy of the seed; a reset replaces
 * the whole map, and handlers look merchants up at each call, so they see the new one at once. A
 * control edit is checked completely before any part of it is applied. App requests that name no
 * known merchant get a platform error in the body, while refused control edits get an HTTP error
 * status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext, SandboxModule } from '../module';
import { consumerOk, platformError, unauthorized } from '../reply';
import { SEED_MERCHANTS, type OpeningPeriod, type SeedMerchant, type ServiceRequest } from '../seed/merchants';

/** Result code of a request that names no known merchant. */
export const UNKNOWN_MERCHANT_RC = 404;

export type CatalogStamps = Partial<Pick<SeedMerchant, 'products_last_update' | 'categories_last_update'>>;

/**
 * The module with the calls through which other modules read or change merchants directly, without
 * a request.
 */
export interface MerchantsModule extends SandboxModule {
  /** The catalog module moves a merchant's change stamps when it changes that merchant's lists. */
  setCatalogStamps(merchantId: number, stamps: CatalogStamps): void;
  /** The merchant as it stands now (control edits included), for modules that apply its rules; read only. */
  merchant(merchantId: number): Readonly<MerchantState> | null;
  /** Passes every merchant's name and service names through `mark`, until the next reset. */
  relabel(mark: (text: string) => string): void;
}

/** A merchant as the sandbox holds it; its configuration may be edited through the control API. */
export interface MerchantState extends Omit<SeedMerchant, 'configuration'> {
  /**
   * Wider than the seed's type because an edit can add, drop or retype keys, so a reader has to
   * check what it finds.
   */
  configuration: Record<string, unknown>;
}

/** What `PATCH /__sandbox/merchants/:id` accepts. */
interface MerchantEdit {
  /**
   * Merged key by key; a null is stored as a value and does not remove the key.
   */
  configuration?: Record<string, unknown>;
  /**
   * Applied after `configuration`, so a key named in both ends up removed.
   */
  remove?: string[];
  all_hours?: boolean;
  /**
   * Replaces the whole list, as `available_service_requests` does; there is no merging by entry.
   */
  opening_periods?: OpeningPeriod[];
  available_service_requests?: ServiceRequest[];
  products_last_update?: string;
  categories_last_update?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have the type 'object', so each needs its own test; without the last one
  // `[1]` would pass as a configuration.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Why the edit cannot be applied, or null when it can. */
function editProblem(body: unknown): string | null {
  if (!isRecord(body)) return 'the body must be a JSON object';
  const known = ['configuration', 'remove', 'all_hours', 'opening_periods', 'available_service_requests',
    'products_last_update', 'categories_last_update'];
  // A misspelt field is refused instead of silently ignored: `{ hours: true }` gives "unknown
  // fields: hours".
  const unknown = Object.keys(body).filter((key) => !known.includes(key));
  if (unknown.length > 0) return `unknown fields: ${unknown.join(', ')}`;
  if (body.configuration !== undefined && !isRecord(body.configuration)) return 'configuration must be an object';
  if (body.remove !== undefined && !(Array.isArray(body.remove) && body.remove.every((key) => typeof key === 'string'))) {
    return 'remove must be a list of configuration keys';
  }
  if (body.all_hours !== undefined && typeof body.all_hours !== 'boolean') return 'all_hours must be true or false';
  for (const list of ['opening_periods', 'available_service_requests'] as const) {
    if (body[list] !== undefined && !Array.isArray(body[list])) return `${list} must be a list`;
  }
  for (const stamp of ['products_last_update', 'categories_last_update'] as const) {
    if (body[stamp] !== undefined && typeof body[stamp] !== 'string') return `${stamp} must be a text`;
  }
  return null;
}

/**
 * The signed-in configuration request carries `merchant_id` twice: the requested merchant in the
 * address, then the customer's own among the credentials. The first one is the merchant asked for.
 */
function requestedMerchantId(request: FastifyRequest): number | null {
  const raw = (request.query as Record<string, unknown>).merchant_id;
  // A key that comes twice is parsed to a list in address order: 6302 and then 8250 gives 6302.
  const first = Array.isArray(raw) ? raw[0] : raw;
  // The digits test comes before the conversion because `Number('')` is 0; an empty, signed or
  // fractional id gives null instead.
  return typeof first === 'string' && /^\d+$/.test(first) ? Number(first) : null;
}

/**
 * Each call makes a module with its own map, so edits in one sandbox do not show in another.
 */
export function createMerchantsModule(seed: readonly SeedMerchant[] = SEED_MERCHANTS): MerchantsModule {
  let merchants = new Map<number, MerchantState>();

  const reset = (): void => {
    // The deep copy keeps edits to nested configuration out of the seed; with a shallow one a
    // reset would bring edited values back.
    merchants = new Map(seed.map((merchant) => [merchant.id, structuredClone(merchant) as MerchantState]));
  };

  // Serves both configuration endpoints. Errors are returned like answers, so the caller has to
  // read the body and not the HTTP status.
  const configurationAnswer = (request: FastifyRequest): Record<string, unknown> => {
    const id = requestedMerchantId(request);
    if (id === null) return platformError('merchant_id is required', UNKNOWN_MERCHANT_RC);
    const merchant = merchants.get(id);
    if (!merchant) return platformError(`No merchant with id ${id}`, UNKNOWN_MERCHANT_RC);
    return consumerOk({
      config: {
        configuration: merchant.configuration,
        products_last_update: merchant.products_last_update,
        categories_last_update: merchant.categories_last_update,
        available_service_requests: merchant.available_service_requests,
      },
      all_hours: merchant.all_hours,
      opening_periods: merchant.opening_periods,
    });
  };

  const applyEdit = (merchant: MerchantState, edit: MerchantEdit): void => {
    Object.assign(merchant.configuration, edit.configuration ?? {});
    for (const key of edit.remove ?? []) delete merchant.configuration[key];
    // These checks compare with undefined because false, an empty text and an empty list are real
    // values to store.
    if (edit.all_hours !== undefined) merchant.all_hours = edit.all_hours;
    if (edit.opening_periods !== undefined) merchant.opening_periods = edit.opening_periods;
    if (edit.available_service_requests !== undefined) merchant.available_service_requests = edit.available_service_requests;
    if (edit.products_last_update !== undefined) merchant.products_last_update = edit.products_last_update;
    if (edit.categories_last_update !== undefined) merchant.categories_last_update = edit.categories_last_update;
  };

  // Fills the map at creation, so the module has its merchants before anyone asks for a reset.
  reset();

  return {
    name: 'merchants',
    reset,
    setCatalogStamps(merchantId, stamps) {
      const merchant = merchants.get(merchantId);
      // An unknown id is ignored. Only the stamps present in the argument are overwritten.
      if (merchant) Object.assign(merchant, stamps);
    },
    // Hands out the held object itself, so later edits show through it until a reset puts a new
    // object in its place.
    merchant: (merchantId) => merchants.get(merchantId) ?? null,
    relabel(mark) {
      for (const merchant of merchants.values()) {
        // Works on the current text, so a second call marks names that are already marked.
        merchant.name = mark(merchant.name);
        merchant.available_service_requests = merchant.available_service_requests.map((service) => ({ ...service, option: mark(service.option) }));
      }
    },
    register(app: FastifyInstance, ctx: SandboxContext): void {
      app.get<{ Params: { country_code: string } }>('/api/consumer/merchants/:country_code', async (request) => {
        // The codes are compared exactly, so the seed's `lookupCodes` must be in lower case to be
        // found.
        const code = request.params.country_code.toLowerCase();
        const listed = [...merchants.values()].filter((merchant) => merchant.lookupCodes.includes(code));
        return consumerOk({ merchants: listed.map(({ id, name }) => ({ id, name })) });
      });

      app.get('/api/consumer/configuration_unsecured', async (request) => configurationAnswer(request));

      app.get('/api/consumer/configuration', async (request: FastifyRequest, reply: FastifyReply) => {
        // Sign-in is checked first, so an anonymous request gets 401 whatever merchant it names.
        if (ctx.authenticate(request) === null) return unauthorized(reply);
        return configurationAnswer(request);
      });

      app.get('/__sandbox/merchants', async () => [...merchants.values()]);

      app.patch<{ Params: { id: string } }>('/__sandbox/merchants/:id', async (request, reply) => {
        // An id that is not a number becomes NaN, which matches no key and ends in the 404 below.
        const merchant = merchants.get(Number(request.params.id));
        if (!merchant) return reply.code(404).send({ error: `no merchant with id ${request.params.id}` });
        const problem = editProblem(request.body);
        if (problem !== null) return reply.code(400).send({ error: problem });
        // The cast relies on `editProblem` having returned null for this same body.
        applyEdit(merchant, request.body as MerchantEdit);
        return merchant;
      });
    },
  };
}
