import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONTROL_PREFIX } from '../control';
import type { SandboxContext, SandboxModule } from '../module';
import { consumerOk, platformError, unauthorized } from '../reply';
import {
  BAD_CATALOG_RECORDS, LARGE_CATALOG_SIZE, LARGE_CATALOG_STAMP, MAX_LARGE_PRODUCTS, MAX_LARGE_PROMOTIONS, SEED_CATALOGS, largeCatalog,
  type CatalogSize, type CategoryRecord, type ProductRecord, type PromotionRecord, type SeedCatalog,
} from '../seed/catalog';
import { PICTURE_PREFIX, drawPicture, type PictureSpec } from '../seed/pictures';
import type { MerchantsModule } from './merchants';

export const CATEGORIES_PATH = '/api/categories';
export const INVENTORY_PATH = '/api/inventory';
export const PROMOTIONS_PATH = '/api/consumer/promotions';
const CONTROL_CATALOG_PATH = `${CONTROL_PREFIX}catalog`;
/** Puts the bad records of the seed into their merchants' catalogs, until the next reset. */
export const BAD_CATALOG_SEED_PATH = `${CONTROL_PREFIX}seed/bad-catalog`;
export const PICTURE_CACHE_CONTROL = 'public, max-age=86400';

/** The lists a merchant's customers get, as the three endpoints give them. */
export interface CatalogView {
  categories: CategoryRecord[];
  products: ProductRecord[];
  promotions: PromotionRecord[];
}

export interface CatalogModule extends SandboxModule {
  /** The merchant's whole lists as they stand now (control edits included), or null without a catalog; read only. */
  catalogOf(merchantId: number): CatalogView | null;
  /**
   * Passes every category, product and promotion name and product description through `mark`,
   * until the next reset; records put in later (the bad records) pass through it too, so `mark`
   * must leave a text it has marked as it is.
   */
  relabel(mark: (text: string) => string): void;
}

interface MerchantCatalog extends CatalogView {
  /** Team id to the category ids it stocks; a team not named stocks everything. */
  limitedStock: Map<number, Set<number>>;
}

export interface CatalogOptions {
  seeds?: readonly SeedCatalog[];
  /** What the bad-catalog seed puts in: records replacing those of the same id, or joining the lists. */
  badRecords?: readonly SeedCatalog[];
  /** Merchants whose catalog is the large one from the start and after every reset. */
  largeFor?: readonly number[];
  /** The clock of the change stamps. */
  now?: () => number;
}

/** `SANDBOX_LARGE_CATALOG`: merchant ids separated by commas, e.g. "1001,6301". */
export function largeCatalogMerchants(setting: string | undefined): number[] {
  if (setting === undefined || setting.trim() === '') return [];
  const ids = setting.split(',').map((id) => id.trim());
  if (!ids.every((id) => /^\d+$/.test(id))) throw new Error(`SANDBOX_LARGE_CATALOG must list merchant ids separated by commas, not "${setting}"`);
  return ids.map(Number);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isWholeNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * The distributor filter: `team_ids` repeated (team_ids=1&team_ids=2), with brackets
 * (team_ids[]=1) or as one text separated by commas. Null when an id is not a whole number.
 */
function requestedTeamIds(query: Record<string, unknown>): number[] | null {
  const values = [query.team_ids, query['team_ids[]']].flat().filter((value) => value !== undefined);
  const texts = values.flatMap((value) => String(value).split(',')).map((text) => text.trim()).filter((text) => text !== '');
  return texts.every((text) => /^\d+$/.test(text)) ? texts.map(Number) : null;
}

/** `name` or `name:port` (or a bracketed IPv6 address), the only Host values written into picture addresses. */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Picture addresses name the sandbox as the client reached it, as the host file does; otherwise they stay relative. */
function originOf(request: FastifyRequest): string {
  const host = request.headers.host;
  return host !== undefined && HOST_HEADER.test(host) ? `http://${host}` : '';
}

function withOrigin<T extends { image?: unknown }>(record: T, origin: string): T {
  return typeof record.image === 'string' && record.image.startsWith(PICTURE_PREFIX) ? { ...record, image: origin + record.image } : record;
}

function loaded(seed: SeedCatalog): MerchantCatalog {
  const copy = structuredClone(seed);
  return {
    categories: copy.categories,
    products: copy.products,
    promotions: copy.promotions,
    limitedStock: new Map(Object.entries(copy.limitedStock).map(([team, categories]) => [Number(team), new Set(categories)])),
  };
}

/** Why the large catalog's sizes cannot be used, or null; absent sizes take the defaults. */
function sizeProblem(body: unknown): string | null {
  if (body === undefined || body === null) return null;
  if (!isRecord(body)) return 'the body must be a JSON object';
  const unknown = Object.keys(body).filter((key) => key !== 'products' && key !== 'promotions');
  if (unknown.length > 0) return `unknown fields: ${unknown.join(', ')}`;
  if (body.products !== undefined && !isWholeNumber(body.products, 1, MAX_LARGE_PRODUCTS)) return `products must be a whole number from 1 to ${MAX_LARGE_PRODUCTS}`;
  if (body.promotions !== undefined && !isWholeNumber(body.promotions, 0, MAX_LARGE_PROMOTIONS)) return `promotions must be a whole number from 0 to ${MAX_LARGE_PROMOTIONS}`;
  return null;
}

/** Each record replaces the one of the same id in the list, or joins it at the end. */
function putIn<T extends { id?: unknown }>(list: T[], records: readonly T[]): void {
  for (const record of structuredClone(records) as T[]) {
    const at = list.findIndex((candidate) => candidate.id === record.id);
    if (at === -1) list.push(record);
    else list[at] = record;
  }
}

function markCatalog(catalog: CatalogView, mark: (text: string) => string): void {
  for (const category of catalog.categories) category.name = mark(category.name);
  for (const product of catalog.products) {
    product.name = mark(product.name);
    if (product.description !== null) product.description = mark(product.description);
    for (const reference of product.categories) if (reference.name !== undefined) reference.name = mark(reference.name);
  }
  for (const promotion of catalog.promotions) if (typeof promotion.name === 'string') promotion.name = mark(promotion.name);
}

/**
 * The platform's catalog: each merchant's categories, inventory and promotions, the pictures they
 * name, and the change stamps of the merchants module, moved whenever a list changes.
 */
export function createCatalogModule(options: CatalogOptions = {}): CatalogModule {
  const seeds = options.seeds ?? SEED_CATALOGS;
  const badRecords = options.badRecords ?? BAD_CATALOG_RECORDS;
  const largeFor = options.largeFor ?? [];
  const unknown = largeFor.filter((id) => !seeds.some((seed) => seed.merchant_id === id));
  if (unknown.length > 0) throw new Error(`no catalog to make large for merchant ${unknown.join(', ')}`);
  const now = options.now ?? Date.now;
  let catalogs = new Map<number, MerchantCatalog>();
  let pictures = new Map<string, PictureSpec>();
  let merchants: MerchantsModule | null = null;
  /** What `relabel` was given since the last reset. */
  let marking: ((text: string) => string) | null = null;
  /** The time of the last stamp given, so two changes within a millisecond still differ. */
  let lastStampAt = 0;

  const install = (seed: SeedCatalog): void => {
    catalogs.set(seed.merchant_id, loaded(seed));
    for (const [path, spec] of Object.entries(seed.pictures)) pictures.set(path, spec);
  };

  const publishStartStamps = (): void => {
    // The other merchants' stamps are the merchants module's own seed, which it restores itself.
    for (const merchantId of largeFor) {
      merchants?.setCatalogStamps(merchantId, { products_last_update: LARGE_CATALOG_STAMP, categories_last_update: LARGE_CATALOG_STAMP });
    }
  };

  // Runs after the merchants module's reset (it comes first in the server's list), so the large
  // catalogs' stamps are not put back to the seed's.
  const reset = (): void => {
    catalogs = new Map();
    pictures = new Map();
    marking = null;
    for (const seed of seeds) install(largeFor.includes(seed.merchant_id) ? largeCatalog(seed, LARGE_CATALOG_SIZE) : seed);
    publishStartStamps();
  };

  const nextStamp = (): string => {
    lastStampAt = Math.max(now(), lastStampAt + 1);
    return new Date(lastStampAt).toISOString();
  };

  const changed = (merchantId: number, lists: { products: boolean; categories: boolean }): void => {
    const stamp = nextStamp();
    merchants?.setCatalogStamps(merchantId, {
      ...(lists.products ? { products_last_update: stamp } : {}),
      ...(lists.categories ? { categories_last_update: stamp } : {}),
    });
  };

  /**
   * What the merchant's customers get. With distributors named, only the products one of them
   * stocks, and only the categories that hold one of those; promotions are never filtered.
   */
  const view = (catalog: MerchantCatalog, teamIds: number[], origin: string): CatalogView => {
    const stocks = (product: ProductRecord): boolean => teamIds.some((team) => {
      const only = catalog.limitedStock.get(team);
      return only === undefined || product.categories.some((reference) => only.has(reference.id));
    });
    const products = teamIds.length === 0 ? catalog.products : catalog.products.filter(stocks);
    const held = new Set(products.flatMap((product) => product.categories.map((reference) => reference.id)));
    const categories = teamIds.length === 0 ? catalog.categories : catalog.categories.filter((category) => held.has(category.id));
    return {
      categories: categories.map((category) => withOrigin(category, origin)),
      products: products.map((product) => withOrigin(product, origin)),
      promotions: catalog.promotions.map((promotion) => withOrigin(promotion, origin)),
    };
  };

  const emptyCatalog = (): MerchantCatalog => ({ categories: [], products: [], promotions: [], limitedStock: new Map() });

  /** A secured endpoint answering one of the signed-in customer's merchant's lists, by distributor when `filtered`. */
  const listRoute = (ctx: SandboxContext, filtered: boolean, answer: (lists: CatalogView) => Record<string, unknown>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const customer = ctx.authenticate(request);
      if (customer === null) return unauthorized(reply);
      const teamIds = filtered ? requestedTeamIds(request.query as Record<string, unknown>) : [];
      if (teamIds === null) return platformError('team_ids must be whole numbers');
      return consumerOk(answer(view(catalogs.get(customer.merchant_id) ?? emptyCatalog(), teamIds, originOf(request))));
    };

  const control = (reply: FastifyReply, merchantId: string): MerchantCatalog | null => {
    const catalog = catalogs.get(Number(merchantId));
    if (!catalog) reply.code(404).send({ error: `no catalog for merchant ${merchantId}` });
    return catalog ?? null;
  };

  const servePicture = (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply): FastifyReply => {
    const spec = pictures.get(PICTURE_PREFIX + request.params['*']);
    if (!spec) return reply.code(404).send({ error: 'no such picture' });
    const svg = drawPicture(spec);
    const etag = `"${createHash('sha256').update(svg).digest('base64url').slice(0, 22)}"`;
    reply.header('cache-control', PICTURE_CACHE_CONTROL).header('etag', etag)
      // Served from the app's own origin: a picture must never run anything.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/svg+xml; charset=utf-8').send(svg);
  };

  reset();

  return {
    name: 'catalog',
    reset,
    catalogOf(merchantId) {
      const catalog = catalogs.get(merchantId);
      return catalog ? { categories: catalog.categories, products: catalog.products, promotions: catalog.promotions } : null;
    },
    relabel(mark) {
      marking = mark;
      for (const [merchantId, catalog] of catalogs) {
        markCatalog(catalog, mark);
        // The app keeps its lists until the stamps move.
        changed(merchantId, { products: true, categories: true });
      }
    },
    register(app: FastifyInstance, ctx: SandboxContext): void {
      merchants = ctx.find<MerchantsModule>('merchants');
      publishStartStamps();

      app.get(CATEGORIES_PATH, listRoute(ctx, true, (lists) => ({ categories: lists.categories })));
      app.get(INVENTORY_PATH, listRoute(ctx, true, (lists) => ({ products: lists.products })));
      app.get(PROMOTIONS_PATH, listRoute(ctx, false, (lists) => ({ consumer_promotions: lists.promotions })));

      app.get<{ Params: { '*': string } }>(`${PICTURE_PREFIX}*`, async (request, reply) => servePicture(request, reply));

      app.get<{ Params: { merchantId: string } }>(`${CONTROL_CATALOG_PATH}/:merchantId`, async (request, reply) => {
        const catalog = control(reply, request.params.merchantId);
        if (!catalog) return reply;
        const teamIds = requestedTeamIds(request.query as Record<string, unknown>);
        if (teamIds === null) return reply.code(400).send({ error: 'team_ids must be whole numbers' });
        return view(catalog, teamIds, originOf(request));
      });

      app.patch<{ Params: { merchantId: string; productId: string } }>(`${CONTROL_CATALOG_PATH}/:merchantId/products/:productId`, async (request, reply) => {
        const catalog = control(reply, request.params.merchantId);
        if (!catalog) return reply;
        const product = catalog.products.find((candidate) => candidate.id === Number(request.params.productId));
        if (!product) return reply.code(404).send({ error: `no product ${request.params.productId}` });
        const body = request.body;
        if (!isRecord(body) || Object.keys(body).some((key) => key !== 'price')) return reply.code(400).send({ error: 'the body must be {"price": <number>}' });
        if (typeof body.price !== 'number' || !Number.isFinite(body.price) || body.price < 0) return reply.code(400).send({ error: 'price must be a number of at least 0' });
        product.price = body.price;
        changed(Number(request.params.merchantId), { products: true, categories: false });
        return withOrigin(product, originOf(request));
      });

      // Promotions have no stamp of their own; the platform moves the inventory's, whose prices they change.
      app.patch<{ Params: { merchantId: string; promotionId: string } }>(`${CONTROL_CATALOG_PATH}/:merchantId/promotions/:promotionId`, async (request, reply) => {
        const catalog = control(reply, request.params.merchantId);
        if (!catalog) return reply;
        const promotion = catalog.promotions.find((candidate) => candidate.id === Number(request.params.promotionId));
        if (!promotion) return reply.code(404).send({ error: `no promotion ${request.params.promotionId}` });
        if (!isRecord(request.body)) return reply.code(400).send({ error: 'the body must be a JSON object' });
        Object.assign(promotion, request.body);
        changed(Number(request.params.merchantId), { products: true, categories: false });
        return withOrigin(promotion, originOf(request));
      });

      app.put<{ Params: { merchantId: string } }>(`${CONTROL_CATALOG_PATH}/:merchantId/promotions`, async (request, reply) => {
        const catalog = control(reply, request.params.merchantId);
        if (!catalog) return reply;
        const body = request.body;
        if (!Array.isArray(body) || !body.every(isRecord)) return reply.code(400).send({ error: 'the body must be a list of promotion objects' });
        catalog.promotions = body;
        changed(Number(request.params.merchantId), { products: true, categories: false });
        return catalog.promotions.map((promotion) => withOrigin(promotion, originOf(request)));
      });

      app.post(BAD_CATALOG_SEED_PATH, async () => {
        const seeded: number[] = [];
        for (const bad of badRecords) {
          const catalog = catalogs.get(bad.merchant_id);
          if (!catalog) continue;
          putIn(catalog.categories, bad.categories);
          putIn(catalog.products, bad.products);
          putIn(catalog.promotions, bad.promotions);
          for (const [path, spec] of Object.entries(bad.pictures)) pictures.set(path, spec);
          if (marking) markCatalog(catalog, marking);
          changed(bad.merchant_id, { products: true, categories: true });
          seeded.push(bad.merchant_id);
        }
        return { merchants: seeded };
      });

      app.post<{ Params: { merchantId: string } }>(`${CONTROL_CATALOG_PATH}/:merchantId/large`, async (request, reply) => {
        const merchantId = Number(request.params.merchantId);
        const seed = seeds.find((candidate) => candidate.merchant_id === merchantId);
        if (!seed) return reply.code(404).send({ error: `no catalog for merchant ${request.params.merchantId}` });
        const problem = sizeProblem(request.body);
        if (problem !== null) return reply.code(400).send({ error: problem });
        const size: CatalogSize = { ...LARGE_CATALOG_SIZE, ...(request.body as Partial<CatalogSize> | undefined) };
        install(largeCatalog(seed, size));
        changed(merchantId, { products: true, categories: true });
        const catalog = catalogs.get(merchantId)!;
        return { categories: catalog.categories.length, products: catalog.products.length, promotions: catalog.promotions.length };
      });
    },
  };
}
