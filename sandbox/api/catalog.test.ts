/*
 * Drives the catalog module inside a running sandbox, next to the merchants, accounts and teams
 * modules, and checks its answers to requests sent through the server's `inject`. A test signs a
 * customer in by a texted code, reads the lists with that customer's credentials, and often
 * changes the catalog through the `/__sandbox` control routes before reading again. The groups
 * share one `sandbox` variable, which each group's `beforeAll` fills and its `afterAll` closes.
 * The first group resets the sandbox before each test, so changes don't reach the next one; the
 * second starts with Manila's catalog already large.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../server';
import { LARGE_CATALOG_SIZE, LARGE_CATALOG_STAMP, categoryId, productId, warehouseCategoryId, type CategoryRecord, type ProductRecord, type PromotionRecord } from '../seed/catalog';
import { seedMerchant } from '../seed/merchants';
import { SEED_TEAMS } from '../seed/teams';
import { createAccountsModule } from './accounts';
import { BAD_CATALOG_SEED_PATH, CATEGORIES_PATH, INVENTORY_PATH, PICTURE_CACHE_CONTROL, PROMOTIONS_PATH, createCatalogModule, largeCatalogMerchants } from './catalog';
import { createMerchantsModule } from './merchants';
import { createTeamsModule } from './teams';

/**
 * The sandbox is started with this value and `get` and `signIn` send it as `app_token`. The 401
 * test leaves it out of otherwise good credentials to show that they are not enough alone.
 */
const APP_TOKEN = 'dremvilo';
/** The clock stands still, so stamps that still differ prove they do not rely on time passing. */
const NOW = Date.parse('2025-11-10T09:00:00.000Z');
/** What `inject` sends as Host. */
const ORIGIN = 'http://localhost:80';
/**
 * The merchant number also opens the ids in that merchant's catalog, so an id shows whose catalog
 * it came from. The phone is the one `signIn` asks a code for.
 */
const HOUSTON = { merchant: 1001, phone: '+17135550111' };
const MANILA = { merchant: 6301, phone: '+639171230001' };

interface Customer {
  merchant_id: number;
  access_token: string;
  phone: string;
}

/**
 * One shape for every answer `get` reads, whether a list, the configuration or an error. That is
 * why each field is optional, and why the tests put `!` after the one they expect.
 */
interface Body {
  success?: boolean;
  status?: string;
  categories?: CategoryRecord[];
  products?: ProductRecord[];
  consumer_promotions?: PromotionRecord[];
  config?: { products_last_update: string; categories_last_update: string };
  [field: string]: unknown;
}

/**
 * The same names as the answer of `/__sandbox/catalog/:merchantId`, so the two can be compared
 * directly. The customer endpoint calls the last list `consumer_promotions`; `lists` renames it.
 */
interface Lists {
  categories: CategoryRecord[];
  products: ProductRecord[];
  promotions: PromotionRecord[];
}

/**
 * The helpers read this at the moment they are called, so they work on whichever sandbox the
 * current group has started. Calling one while the tests are still being collected would find it
 * undefined.
 */
let sandbox: RunningSandbox;

/**
 * Builds new module instances at each call, so the two groups share no catalog or sign-in state.
 * Accounts and catalog get the same fixed clock. `largeFor` names the merchants that start with
 * the large catalog; left out, none does.
 */
function modules(largeFor: number[] = []) {
  return [createMerchantsModule(), createAccountsModule({ now: () => NOW }), createTeamsModule(), createCatalogModule({ largeFor, now: () => NOW })];
}

/**
 * Without a payload the key is left out altogether, so the request goes out with no body. The cast
 * only satisfies the type: tests also pass arrays such as `[1, 2]`, which must arrive unchanged to
 * be refused.
 */
async function inject(method: 'GET' | 'POST' | 'PATCH' | 'PUT', url: string, payload?: unknown, headers: Record<string, string> = {}) {
  return sandbox.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) });
}

/**
 * Takes pairs and not an object because a name may occur twice: `[['team_ids', 1], ['team_ids',
 * 2]]` becomes `team_ids=1&team_ids=2`. Values are encoded, names are not, so `team_ids[]` keeps
 * its brackets.
 */
function query(pairs: [string, string | number][]): string {
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
}

/**
 * Goes through the real sign-in: ask for a code, read it from the sandbox's SMS inbox, send it
 * back. No status is checked on the way, so a failed sign-in shows up later, as an undefined
 * customer or a 401.
 */
async function signIn(phone: string, merchantId: number): Promise<Customer> {
  await inject('POST', '/api/customer/confirmation/request', { app_token: APP_TOKEN, phone, merchant_id: merchantId });
  const inbox = (await inject('GET', `/__sandbox/sms?phone=${encodeURIComponent(phone)}`)).json<{ text: string }[]>();
  // Takes the digits after `TR-` at the very end of the last text in the inbox. With no text, or
  // none of that form, the code is undefined and the sign-in request goes out without one.
  const code = /TR-(\d+)$/.exec(inbox.at(-1)?.text ?? '')?.[1];
  const answer = await inject('POST', '/api/customer/sign_in', { app_token: APP_TOKEN, phone, confirmation_code: code, merchant_id: merchantId });
  return answer.json<{ customer: Customer }>().customer;
}

/** A GET as the app's framing sends it: the caller's parameters, then the credentials. */
async function get(path: string, customer: Customer | null, params: [string, string | number][] = [], headers: Record<string, string> = {}) {
  // With a null customer just `app_token` and the caller's parameters are sent. The 401 test
  // relies on that, and so does `stamps`, which passes `merchant_id` as an ordinary parameter.
  const credentials: [string, string | number][] = customer === null ? [] : [
    ['merchant_id', customer.merchant_id], ['access_token', customer.access_token], ['phone', customer.phone],
  ];
  const response = await inject('GET', `${path}?${query([['app_token', APP_TOKEN], ...credentials, ...params])}`, undefined, headers);
  return { status: response.statusCode, body: response.json<Body>() };
}

/**
 * Reads the three lists at the same time with the same parameters, so a `team_ids` filter goes to
 * the promotions endpoint too. The `!` marks check nothing at run time: after an error answer the
 * list is undefined and the test fails where it first uses it.
 */
async function lists(customer: Customer, params: [string, string | number][] = []): Promise<Lists> {
  const [categories, products, promotions] = await Promise.all([
    get(CATEGORIES_PATH, customer, params), get(INVENTORY_PATH, customer, params), get(PROMOTIONS_PATH, customer, params),
  ]);
  return { categories: categories.body.categories!, products: products.body.products!, promotions: promotions.body.consumer_promotions! };
}

/**
 * Needs no sign-in, so it can compare stamps before and after a reset without a fresh customer.
 */
async function stamps(merchantId: number) {
  const answer = await get('/api/consumer/configuration_unsecured', null, [['merchant_id', merchantId]]);
  return answer.body.config!;
}

/**
 * Depends on the imported seed alone, so it can be called in an `it.each` table, before any
 * sandbox runs. An external id missing from the seed throws there, through the `!`.
 */
const teamId = (externalId: string): number => SEED_TEAMS.find((team) => team.external_id === externalId)!.id;
const promotionNamed = (all: PromotionRecord[], name: string) => all.find((promotion) => promotion.name === name)!;
/**
 * The id is `unknown` because a promotion's `inventory_id` may be missing or text. The comparison
 * is strict, so an id in text never finds its product.
 */
const productById = (all: ProductRecord[], id: unknown) => all.find((product) => product.id === id);

describe('with the seed catalogs', () => {
  let marcus: Customer;
  let maria: Customer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test runs don't clash. The tests don't need to
    // know the number, as `inject` hands requests to the app directly.
    sandbox = await startSandbox({ port: 0, distDir: null, appToken: APP_TOKEN, modules: modules() });
  });

  afterAll(() => sandbox.close());

  // Signing in comes after the reset, and the order matters: tests that reset midway also sign in
  // again before they read the lists. Both customers are therefore new objects in each test.
  beforeEach(async () => {
    await inject('POST', '/__sandbox/reset');
    marcus = await signIn(HOUSTON.phone, HOUSTON.merchant);
    maria = await signIn(MANILA.phone, MANILA.merchant);
  });

  describe('the catalog endpoints', () => {
    it.each([CATEGORIES_PATH, INVENTORY_PATH, PROMOTIONS_PATH])('%s answers 401 without a signed-in customer or with a stale token', async (path) => {
      expect(await get(path, null)).toEqual({ status: 401, body: { status: 'error', message: 'Not authorised' } });
      expect((await get(path, { ...marcus, access_token: 'x'.repeat(32) })).status).toBe(401);
      // Built by hand because `get` adds `app_token` to every request. The other three credentials
      // are good here, so the 401 can come only from the missing token.
      const noAppToken = await inject('GET', `${path}?${query([['merchant_id', marcus.merchant_id], ['access_token', marcus.access_token], ['phone', marcus.phone]])}`);
      expect(noAppToken.statusCode).toBe(401);
    });

    it('answers success and the list under its own name, with records of the documented shape', async () => {
      const categories = await get(CATEGORIES_PATH, marcus);
      const products = await get(INVENTORY_PATH, marcus);
      const promotions = await get(PROMOTIONS_PATH, marcus);
      // Comparing the key arrays fixes the order of the fields as well as their names, and fails
      // if another field is added.
      expect(Object.keys(categories.body)).toEqual(['success', 'categories']);
      expect(Object.keys(products.body)).toEqual(['success', 'products']);
      expect(Object.keys(promotions.body)).toEqual(['success', 'consumer_promotions']);
      expect([categories.body.success, products.body.success, promotions.body.success]).toEqual([true, true, true]);

      const picture = new RegExp(`^${ORIGIN}/sandbox-assets/\\w+/[\\w-]+\\.svg$`);
      for (const category of categories.body.categories!) {
        expect(category).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
        if (category.image !== null) expect(category.image).toMatch(picture);
      }
      for (const product of products.body.products!) {
        expect(product).toMatchObject({ id: expect.any(Number), name: expect.any(String), price: expect.any(Number), categories: expect.any(Array) });
        if (product.image !== null) expect(product.image).toMatch(picture);
        for (const reference of product.categories) expect(reference.id).toEqual(expect.any(Number));
      }
    });

    it("gives each customer their own merchant's catalog, of the seeded size", async () => {
      for (const [customer, merchant] of [[marcus, HOUSTON.merchant], [maria, MANILA.merchant]] as const) {
        const { categories, products, promotions } = await lists(customer);
        expect(categories.length).toBeGreaterThanOrEqual(4);
        expect(categories.length).toBeLessThanOrEqual(6);
        expect(products.length).toBeGreaterThanOrEqual(20);
        expect(products.length).toBeLessThanOrEqual(40);
        expect(promotions.length).toBeGreaterThan(0);
        // A category id is the merchant number and two digits, a product id the merchant number
        // and three. A record from the other merchant's catalog would fail on its first digits.
        for (const category of categories) expect(String(category.id)).toMatch(new RegExp(`^${merchant}\\d{2}$`));
        for (const product of products) expect(String(product.id)).toMatch(new RegExp(`^${merchant}\\d{3}$`));
        expect(new Set(products.map((product) => product.id)).size).toBe(products.length);
      }
    });

    it('writes picture addresses with the Host the client used, and leaves them relative for a Host it will not echo', async () => {
      const reached = await get(INVENTORY_PATH, marcus, [], { host: '127.0.0.1:8100' });
      expect(reached.body.products![0]!.image).toBe(`http://127.0.0.1:8100/sandbox-assets/products/${productId(1001, 1)}.svg`);
      const odd = await get(INVENTORY_PATH, marcus, [], { host: 'evil.example/<script>' });
      expect(odd.body.products![0]!.image).toBe(`/sandbox-assets/products/${productId(1001, 1)}.svg`);
    });
  });

  describe('the distributor filter team_ids', () => {
    const MANILA_CATEGORIES = [1, 2, 3, 4, 5].map((n) => categoryId(MANILA.merchant, n));
    const FREE_ICE = productId(MANILA.merchant, 23);

    // The rows show that several distributors add up. MNL-005 alone gives categories 1 and 2,
    // MNL-003 gives 1 to 3, and the two together give 1 to 3, not just the 1 and 2 they share. An
    // empty list sends no `team_ids` at all and gets the whole catalog.
    it.each<{ teams: string[]; categories: number[] }>([
      { teams: [], categories: [1, 2, 3, 4, 5] },
      { teams: ['MNL-005'], categories: [1, 2] },
      { teams: ['MNL-003'], categories: [1, 2, 3] },
      { teams: ['MNL-003', 'MNL-005'], categories: [1, 2, 3] },
      { teams: ['MNL-002'], categories: [1, 2, 3, 4] },
      { teams: ['MNL-005', 'MNL-004'], categories: [1, 2, 3, 4, 5] },
    ])('for $teams lists the products they stock and the categories holding them', async ({ teams, categories }) => {
      const all = await lists(maria);
      const filtered = await lists(maria, teams.map((team) => ['team_ids', teamId(team)]));
      const wanted = new Set(categories.map((n) => categoryId(MANILA.merchant, n)));
      // The expected ids are filtered from the full list, which keeps its order, so the answer
      // must list its categories in that order too.
      expect(filtered.categories.map((category) => category.id)).toEqual(MANILA_CATEGORIES.filter((id) => wanted.has(id)));
      // The expected products come from the unfiltered answer: one wanted category is enough to
      // keep a product, even if its others are not stocked. Whole records are compared, so the
      // filter must not trim a product's own `categories`.
      expect(filtered.products).toEqual(all.products.filter((product) => product.categories.some((reference) => wanted.has(reference.id))));
      // The free ice comes with the cases: only the wholesale stockist has it.
      expect(filtered.products.some((product) => product.id === FREE_ICE)).toBe(wanted.has(categoryId(MANILA.merchant, 5)));
      expect(filtered.promotions).toEqual(all.promotions);
    });

    it('reads the ids repeated, with brackets or separated by commas, and a team it does not know as stocking everything', async () => {
      // The repeated form is the yardstick; the bracketed and the comma form must give the very
      // same lists.
      const repeated = await lists(maria, [['team_ids', teamId('MNL-003')], ['team_ids', teamId('MNL-005')]]);
      expect(await lists(maria, [['team_ids[]', teamId('MNL-003')], ['team_ids[]', teamId('MNL-005')]])).toEqual(repeated);
      expect(await lists(maria, [['team_ids', `${teamId('MNL-003')},${teamId('MNL-005')}`]])).toEqual(repeated);
      expect(await lists(maria, [['team_ids', 63099]])).toEqual(await lists(maria));
    });

    it('answers a platform error for an id that is not a whole number, except for the promotions, which take no filter', async () => {
      for (const path of [CATEGORIES_PATH, INVENTORY_PATH]) {
        const answer = await get(path, maria, [['team_ids', 'MNL-003']]);
        // The customer endpoints report this error with HTTP 200 and `status: 'error'` in the
        // body, so the status code alone doesn't show it. The control route answers 400 for the
        // same kind of filter.
        expect(answer).toEqual({ status: 200, body: { status: 'error', message: 'team_ids must be whole numbers' } });
      }
      expect((await get(PROMOTIONS_PATH, maria, [['team_ids', 'MNL-003']])).body.success).toBe(true);
    });
  });

  describe('the seed', () => {
    it("holds Houston's worked discount examples", async () => {
      const { products, promotions } = await lists(marcus);
      // Looks up the price of the product a promotion names. The prices are easy to work with by
      // hand: 15% of 10 is 1.50, $2.50 off 10 leaves 7.50, and 20% off 2.50 leaves 2.00 for up to
      // 5 units.
      const price = (promotion: PromotionRecord) => productById(products, promotion.inventory_id)?.price;
      const percentage = promotionNamed(promotions, '15% off Ordavo Cola 12-pack');
      expect([price(percentage), percentage.discount_percentage]).toEqual([10, 15]);
      const total = promotionNamed(promotions, '$2.50 off Lemon Fizz 12-pack');
      expect([price(total), total.discount_percentage, total.discount_total]).toEqual([10, undefined, 2.5]);
      const limited = promotionNamed(promotions, 'Energy Rush 20% off, up to 5');
      expect([price(limited), limited.use_limit]).toEqual([2.5, 5]);
      const pair = promotionNamed(promotions, 'Cola & Water Party Pair');
      const entries = pair.bundles as { inventory_id: number; discount_percentage?: number }[];
      // In the pair the first product costs 4 with 50% off, so 2, and the second keeps its price
      // of 6, which makes 8 together. The check below makes sure no promotion names that second
      // product by itself and changes its 6.
      expect(entries.map((entry) => [productById(products, entry.inventory_id)?.price, entry.discount_percentage])).toEqual([[4, 50], [6, undefined]]);
      expect(promotions.some((promotion) => promotion.inventory_id === entries[1]!.inventory_id)).toBe(false);
    });

    /** The kinds of bad input a merchant's lists may hold, each found or not. */
    async function badInput(customer: Customer) {
      const { categories, products, promotions } = await lists(customer);
      // A reference or parent counts as unknown when it is not in this set. The check for products
      // only in unknown categories also asks for at least one reference, because `every` is true
      // for an empty list.
      const known = new Set(categories.map((category) => category.id));
      // Fetches each product's picture to see whether it is really there. Cutting off the origin
      // leaves the path that `inject` takes; products with a null image are left out first, as
      // there is nothing to cut.
      const pictures = await Promise.all(products.filter((product) => product.image !== null)
        .map(async (product) => (await inject('GET', product.image!.slice(ORIGIN.length))).statusCode));
      // Keeps numeric ids only. Bundles without an `inventory_id` would otherwise all count as
      // undefined and look like two promotions on one product. With ids A, B, A the set holds 2
      // against a length of 3, so a repeat is found.
      const onOneProduct = promotions.map((promotion) => promotion.inventory_id).filter((id) => typeof id === 'number');
      return {
        'a product without a picture': products.some((product) => product.image === null),
        'a picture that is gone': pictures.includes(404),
        'markup in a product name': products.some((product) => /[<>]/.test(product.name)),
        'markup in a category name': categories.some((category) => /[<>]/.test(category.name)),
        'a product only in unknown categories': products.some((product) => product.categories.length > 0 && product.categories.every((reference) => !known.has(reference.id))),
        'a reference to an unknown category': products.some((product) => product.categories.some((reference) => !known.has(reference.id))),
        'a parent that does not exist': categories.some((category) => typeof category.parent_id === 'number' && !known.has(category.parent_id)),
        'a promotion naming a missing product': promotions.some((promotion) => typeof promotion.inventory_id === 'number' && !productById(products, promotion.inventory_id)),
        'a null percentage': promotions.some((promotion) => promotion.discount_percentage === null),
        'a percentage in text': promotions.some((promotion) => typeof promotion.discount_percentage === 'string'),
        'a product id in text': promotions.some((promotion) => typeof promotion.inventory_id === 'string'),
        'a percentage of 0': promotions.some((promotion) => promotion.discount_percentage === 0),
        'two promotions on one product': new Set(onOneProduct).size < onOneProduct.length,
      };
    }

    it('reads like a real catalog, and the bad-catalog seed puts the bad input the app must survive in until the next reset', async () => {
      const none = await badInput(marcus);
      // Compares the names of the kinds found with an empty list, so a failure prints which ones
      // turned up. After the bad seed the same is done with the kinds not found.
      expect(Object.entries(none).filter(([, found]) => found).map(([kind]) => kind)).toEqual([]);
      const before = await stamps(HOUSTON.merchant);

      const seeded = await inject('POST', BAD_CATALOG_SEED_PATH);
      expect(seeded.json()).toEqual({ merchants: [HOUSTON.merchant, MANILA.merchant] });
      const all = await badInput(marcus);
      expect(Object.entries(all).filter(([, found]) => !found).map(([kind]) => kind)).toEqual([]);
      const moved = await stamps(HOUSTON.merchant);
      expect([moved.products_last_update, moved.categories_last_update]).not.toContain(before.products_last_update);
      // A bad record takes the place of the good one it stands for; the others keep theirs.
      const { categories, products } = await lists(marcus);
      // Uses `filter` rather than `find`: a good record left beside the bad one under the same id
      // would give two names and fail.
      expect(products.filter((product) => product.id === productId(HOUSTON.merchant, 25)).map((product) => product.name)).toEqual(['Tonic <b>&</b> Lime']);
      expect(categories.map((category) => category.id).slice(0, 5)).toEqual([1, 2, 3, 4, 5].map((n) => categoryId(HOUSTON.merchant, n)));
      // Manila gets bad input as well but need not hold each kind, so a count above three is
      // enough.
      expect(Object.values(await badInput(maria)).filter(Boolean).length).toBeGreaterThan(3);

      await inject('POST', '/__sandbox/reset');
      expect(await stamps(HOUSTON.merchant)).toEqual(before);
      const fresh = await signIn(HOUSTON.phone, HOUSTON.merchant);
      expect(Object.values(await badInput(fresh)).some(Boolean)).toBe(false);
    });

    it('seeds a catalog for every merchant, with whole prices in currencies without cents', async () => {
      // These merchants are read through the control route, which takes no customer credentials.
      for (const merchant of [5601, 8401]) {
        const catalog = (await inject('GET', `/__sandbox/catalog/${merchant}`)).json<Lists>();
        expect(catalog.products.length).toBeGreaterThan(0);
        for (const product of catalog.products) expect(Number.isInteger(product.price)).toBe(true);
      }
    });
  });

  describe('pictures', () => {
    it('serves every picture the lists name as SVG with cache headers, the same at every request', async () => {
      const { categories, products, promotions } = await lists(marcus);
      const addresses = [...categories, ...products, ...promotions]
        .map((record) => record.image).filter((image): image is string => typeof image === 'string' && !image.includes('-gone'));
      // Guards the loop below, which would pass without checking anything if the list were empty.
      expect(addresses.length).toBeGreaterThan(30);
      for (const address of addresses) {
        const response = await inject('GET', address.slice(ORIGIN.length));
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
        expect(response.headers['cache-control']).toBe(PICTURE_CACHE_CONTROL);
        expect(response.headers['content-security-policy']).toContain("default-src 'none'");
        // The dot doesn't match a line break, so the picture must be one `svg` element written on
        // a single line with nothing before or after it.
        expect(response.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/);
        expect(response.body).not.toMatch(/<script|on\w+=/i);
      }
      const first = await inject('GET', addresses[0]!.slice(ORIGIN.length));
      const again = await inject('GET', addresses[0]!.slice(ORIGIN.length));
      expect(again.body).toBe(first.body);
      expect(again.headers.etag).toBe(first.headers.etag);
    });

    it("draws the product's initials in the brand's colours, a can for a can and a bottle for a bottle", async () => {
      const svg = async (n: number) => (await inject('GET', `/sandbox-assets/products/${productId(1001, n)}.svg`)).body;
      const tonic = await svg(25);
      expect(tonic).toContain('>TL</text>');
      expect(tonic).toContain('#f4a340');
      expect(tonic).toMatch(/#0b5d73|#13807f/);
      // Products 4 and 6 are the cans, 5 and 7 the bottles. An ellipse in the drawing is what
      // tells the two shapes apart here.
      const cans = [await svg(4), await svg(6)];
      const bottles = [await svg(5), await svg(7)];
      for (const can of cans) expect(can).toContain('<ellipse');
      for (const bottle of bottles) expect(bottle).not.toContain('<ellipse');
    });

    it('answers 304 to a matching If-None-Match, and 404 to a picture no record names', async () => {
      const path = `/sandbox-assets/products/${productId(1001, 1)}.svg`;
      const { etag } = (await inject('GET', path)).headers;
      expect((await inject('GET', path, undefined, { 'if-none-match': String(etag) })).statusCode).toBe(304);
      // Four ways to miss: a name with `-gone` added, a number Houston's catalog doesn't use, an
      // id without a merchant, and a path that is no picture's.
      for (const missing of [
        `/sandbox-assets/products/${productId(1001, 13)}-gone.svg`,
        `/sandbox-assets/products/${productId(1001, 28)}.svg`,
        '/sandbox-assets/products/1.svg',
        '/sandbox-assets/elsewhere',
      ]) {
        expect((await inject('GET', missing)).statusCode).toBe(404);
      }
    });
  });

  describe('GET /__sandbox/catalog/:merchantId', () => {
    // `customer` is a function because the table is built while the tests are collected, when
    // `marcus` and `maria` are still unset. They get their values in `beforeEach`, just before the
    // test calls it.
    it.each<{ name: string; customer: () => Customer; params: [string, string | number][] }>([
      { name: 'Houston', customer: () => marcus, params: [] },
      { name: 'Manila', customer: () => maria, params: [] },
      { name: 'Manila for one distributor', customer: () => maria, params: [['team_ids', teamId('MNL-005')]] },
    ])('answers what the endpoints give to $name', async ({ customer, params }) => {
      const expected = await lists(customer(), params);
      const control = await inject('GET', `/__sandbox/catalog/${customer().merchant_id}?${query(params)}`);
      expect(control.statusCode).toBe(200);
      expect(control.json()).toEqual(expected);
      expect(Object.keys(control.json())).toEqual(['categories', 'products', 'promotions']);
    });

    it('answers 404 for a merchant without a catalog and 400 for a malformed filter', async () => {
      expect((await inject('GET', '/__sandbox/catalog/4242')).statusCode).toBe(404);
      expect((await inject('GET', '/__sandbox/catalog/1001?team_ids=abc')).statusCode).toBe(400);
    });
  });

  describe('changes and their stamps', () => {
    const COLA = productId(HOUSTON.merchant, 1);
    const PERCENTAGE_PROMOTION = 10010001;

    it('moves the products stamp at each change of a price or of the promotions, and puts everything back at reset', async () => {
      const seeded = await stamps(HOUSTON.merchant);
      expect(seeded).toMatchObject({ products_last_update: seedMerchant(1001)!.products_last_update, categories_last_update: seedMerchant(1001)!.categories_last_update });
      // Collects the products stamp after each step: the seeded one, then those after the price,
      // the edited promotion and the replaced list. Four distinct values at the end mean that no
      // stamp came back, not merely that neighbours differ.
      const seen = [seeded.products_last_update];

      const priced = await inject('PATCH', `/__sandbox/catalog/1001/products/${COLA}`, { price: 12.5 });
      expect(priced.json()).toMatchObject({ id: COLA, price: 12.5, image: `${ORIGIN}/sandbox-assets/products/${COLA}.svg` });
      expect(productById((await lists(marcus)).products, COLA)?.price).toBe(12.5);
      seen.push((await stamps(1001)).products_last_update);

      // An edit changes the fields it names and leaves the others, so `inventory_id` is still
      // there afterwards. A null is stored as null and does not remove the field.
      const promoted = await inject('PATCH', `/__sandbox/catalog/1001/promotions/${PERCENTAGE_PROMOTION}`, { discount_percentage: null, use_limit: 2 });
      expect(promoted.json()).toMatchObject({ id: PERCENTAGE_PROMOTION, inventory_id: COLA, discount_percentage: null, use_limit: 2 });
      expect(promotionNamed((await lists(marcus)).promotions, '15% off Ordavo Cola 12-pack')).toMatchObject({ discount_percentage: null, use_limit: 2 });
      seen.push((await stamps(1001)).products_last_update);

      // PUT replaces the whole list, so this single promotion is all that remains until the reset.
      const replaced = [{ id: 1, name: 'Only deal', inventory_id: COLA, discount_total: 1 }];
      expect((await inject('PUT', '/__sandbox/catalog/1001/promotions', replaced)).json()).toEqual(replaced);
      expect((await lists(marcus)).promotions).toEqual(replaced);
      seen.push((await stamps(1001)).products_last_update);

      expect(new Set(seen).size).toBe(4);
      // The stamps are separate: price and promotion changes leave the categories stamp alone, and
      // another merchant's stamps as well.
      expect((await stamps(1001)).categories_last_update).toBe(seeded.categories_last_update);
      expect((await stamps(MANILA.merchant)).products_last_update).toBe(seedMerchant(MANILA.merchant)!.products_last_update);

      await inject('POST', '/__sandbox/reset');
      expect(await stamps(1001)).toEqual(seeded);
      const fresh = await signIn(HOUSTON.phone, HOUSTON.merchant);
      expect(productById((await lists(fresh)).products, COLA)?.price).toBe(10);
    });

    // Several rows hold a part that would be fine by itself, such as price 1 beside a `name`. The
    // test then checks that the price is still 10, so a refused request must not be applied in
    // part.
    it.each<{ name: string; method: 'PATCH' | 'PUT'; path: string; body: unknown; status: number }>([
      { name: 'a negative price', method: 'PATCH', path: `products/${COLA}`, body: { price: -1 }, status: 400 },
      { name: 'a price as text', method: 'PATCH', path: `products/${COLA}`, body: { price: '10' }, status: 400 },
      { name: 'a field besides the price', method: 'PATCH', path: `products/${COLA}`, body: { price: 1, name: 'x' }, status: 400 },
      { name: 'an unknown product', method: 'PATCH', path: 'products/7', body: { price: 1 }, status: 404 },
      { name: 'a promotion edit that is not an object', method: 'PATCH', path: `promotions/${PERCENTAGE_PROMOTION}`, body: [1], status: 400 },
      { name: 'an unknown promotion', method: 'PATCH', path: 'promotions/7', body: { use_limit: 1 }, status: 404 },
      { name: 'promotions that are not objects', method: 'PUT', path: 'promotions', body: [1, 2], status: 400 },
    ])('refuses $name and moves no stamp', async ({ method, path, body, status }) => {
      const before = await stamps(1001);
      const answer = await inject(method, `/__sandbox/catalog/1001/${path}`, body);
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ error: expect.any(String) });
      expect(await stamps(1001)).toEqual(before);
      expect(productById((await lists(marcus)).products, COLA)?.price).toBe(10);
    });
  });

  describe('the large catalog', () => {
    it('adds thousands of products in one category and hundreds of promotions, and moves both stamps', async () => {
      const before = await lists(marcus);
      const seeded = await stamps(1001);
      const made = await inject('POST', '/__sandbox/catalog/1001/large');
      expect(made.json()).toEqual({
        categories: before.categories.length + 1,
        products: before.products.length + LARGE_CATALOG_SIZE.products,
        promotions: before.promotions.length + LARGE_CATALOG_SIZE.promotions,
      });
      const moved = await stamps(1001);
      expect(moved.products_last_update).not.toBe(seeded.products_last_update);
      expect(moved.categories_last_update).not.toBe(seeded.categories_last_update);

      const large = await lists(marcus);
      // The literal 5000, and 300 for the promotions, pin the actual size. The counts above follow
      // `LARGE_CATALOG_SIZE` and would pass with whatever it held.
      expect(large.products).toHaveLength(before.products.length + 5000);
      const warehouse = warehouseCategoryId(1001);
      expect(large.categories.map((category) => category.id)).toContain(warehouse);
      expect(large.products.filter((product) => product.categories.some((reference) => reference.id === warehouse))).toHaveLength(5000);
      expect(large.promotions).toHaveLength(before.promotions.length + 300);

      // Relies on the new promotions standing after the seeded ones, so cutting off the old length
      // leaves just the added ones.
      const added = large.promotions.slice(before.promotions.length);
      const ids = new Set(large.products.map((product) => product.id));
      // Gathers the products named directly and those named inside bundles. Undefined ids, from
      // promotions without an `inventory_id`, are dropped, or the check that each id exists would
      // fail on them.
      const named = added.flatMap((promotion) => [promotion.inventory_id, ...((promotion.bundles as { inventory_id: number }[] | undefined) ?? []).map((entry) => entry.inventory_id)])
        .filter((id) => id !== undefined);
      expect(named.every((id) => ids.has(id as number))).toBe(true);
      expect(added.filter((promotion) => Array.isArray(promotion.bundles)).length).toBeGreaterThan(50);
      expect(added.filter((promotion) => typeof promotion.use_limit === 'number').length).toBeGreaterThan(20);
      expect(added.some((promotion) => promotion.discount_percentage === 0 && typeof promotion.discount_total === 'number')).toBe(true);
      expect(new Set(large.promotions.map((promotion) => promotion.id)).size).toBe(large.promotions.length);

      const picture = await inject('GET', large.products.at(-1)!.image!.slice(ORIGIN.length));
      expect(picture.statusCode).toBe(200);
    });

    it('takes sizes, within limits', async () => {
      const made = await inject('POST', '/__sandbox/catalog/6301/large', { products: 20, promotions: 6 });
      // Manila's seed has 23 products and 5 promotions, and the sizes asked for are added to them:
      // 43 and 11.
      expect(made.json()).toMatchObject({ products: 23 + 20, promotions: 5 + 6 });
      for (const body of [{ products: 0 }, { products: 50_001 }, { promotions: 5000 }, { promotions: 1.5 }, { rows: 3 }, [1]]) {
        expect((await inject('POST', '/__sandbox/catalog/6301/large', body)).statusCode).toBe(400);
      }
      expect((await inject('POST', '/__sandbox/catalog/4242/large')).statusCode).toBe(404);
    });
  });
});

describe('the start option', () => {
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, distDir: null, appToken: APP_TOKEN, modules: modules([MANILA.merchant]) });
  });

  afterAll(() => sandbox.close());

  it('starts and resets the named merchants with the large catalog under its own stamps', async () => {
    // The first round checks the state after the start, the second the state after a reset. The
    // same expectations must hold in both, so a reset has to bring back the large catalog and not
    // the plain seed.
    for (let round = 0; round < 2; round++) {
      const maria = await signIn(MANILA.phone, MANILA.merchant);
      expect((await lists(maria)).products).toHaveLength(23 + LARGE_CATALOG_SIZE.products);
      expect(await stamps(MANILA.merchant)).toMatchObject({ products_last_update: LARGE_CATALOG_STAMP, categories_last_update: LARGE_CATALOG_STAMP });
      expect(await stamps(HOUSTON.merchant)).toMatchObject({ products_last_update: seedMerchant(1001)!.products_last_update });
      await inject('POST', '/__sandbox/reset');
    }
  });

  // Null in `merchants` means the setting must be refused with an error that names it. Unset and
  // blank both mean no merchants, and spaces around the comma are allowed.
  it.each<{ setting: string | undefined; merchants: number[] | null }>([
    { setting: undefined, merchants: [] },
    { setting: ' ', merchants: [] },
    { setting: '1001', merchants: [1001] },
    { setting: '1001, 6301', merchants: [1001, 6301] },
    { setting: '1001;6301', merchants: null },
    { setting: 'houston', merchants: null },
  ])('reads SANDBOX_LARGE_CATALOG=$setting', ({ setting, merchants }) => {
    if (merchants === null) expect(() => largeCatalogMerchants(setting)).toThrow(/SANDBOX_LARGE_CATALOG/);
    else expect(largeCatalogMerchants(setting)).toEqual(merchants);
  });

  it('refuses a merchant without a catalog', () => {
    // The error comes while the module is being created, before any sandbox starts, and it names
    // the merchant.
    expect(() => createCatalogModule({ largeFor: [4242] })).toThrow(/4242/);
  });
});
