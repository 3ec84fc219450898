/*
 * Checks the catalog build from fetching to the finished categories, along two routes. Tests of
 * fetching, storing and lookups call setUp for a set of services over in-memory storage and a
 * recorded transport, run a build, then compare the catalog reduced by shape with the requests
 * listed by sent. Tests of filling, sorting and discounts mostly hand raw lists straight to
 * buildCatalogFromLists, with no service or storage between. The constants below are shared by
 * both routes, and the stored lists are shorter than the platform's, so the contents of a result
 * tell where each list came from.
 */
import { describe, expect, it, vi } from 'vitest';
import { CATALOG_PATHS, catalogServices, type CatalogDevice } from '../testing/catalogServices';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { MemoryLargeValueStore } from '../testing/MemoryLargeValueStore';
import { DEALS_CATEGORY_ID, isBundle, type BundleRecord, type CategoryRecord, type ProductRecord } from './CatalogRecords';
import { CATALOG_STORAGE_KEYS, buildCatalogFromLists, type CategoriesService } from './CategoriesService';

// Categories.
const BEER = { id: 1, name: 'Beer', sort_order: 1 };
/**
 * Absent from STORED, so a Water category in a result shows that the categories came from the
 * platform.
 */
const WATER = { id: 2, name: 'Water', sort_order: 2 };
// Products.
const LAGER = { id: 11, name: 'Lager', price: 10, image: 'https://img.test/lager.png', categories: [{ id: 1 }] };
/**
 * Belongs to Water alone, so it drops out of the catalog whenever the categories are the stored
 * ones, even if the products were fetched.
 */
const SPRING = { id: 12, name: 'Spring water', price: 4, categories: [{ id: 2 }] };
/**
 * Not stored but in Beer, so id 13 under Beer shows that the products were fetched.
 */
const STOUT = { id: 13, name: 'Stout', price: 6, categories: [{ id: 1 }] };

/**
 * The stamps c1 and p1 equal the ones setUp puts in the configuration by default, so a test that
 * passes this and no stamps starts with both lists up to date.
 */
const STORED = {
  [CATALOG_STORAGE_KEYS.CATEGORIES_LAST_UPDATE]: 'c1',
  [CATALOG_STORAGE_KEYS.CATEGORIES]: [BEER],
  [CATALOG_STORAGE_KEYS.PRODUCTS_LAST_UPDATE]: 'p1',
  [CATALOG_STORAGE_KEYS.PRODUCTS]: [LAGER],
};
/**
 * No product here has a sort key, so a stable sort leaves them in this order and Beer is expected
 * as 11, 13.
 */
const PLATFORM = { categories: [BEER, WATER], products: [LAGER, STOUT, SPRING] };

/**
 * Turns the callback of buildCatalog into a promise that gives the catalog, or null for a failed
 * build. What buildCatalog itself returns is dropped, so a build that never calls back shows up as
 * a test timeout.
 */
function build(service: CategoriesService, shouldForce = false, skipPromotions = false): Promise<CategoryRecord[] | null> {
  return new Promise((resolve) => void service.buildCatalog(resolve, shouldForce, skipPromotions));
}

/** Category names and the product ids of each, in catalog order. */
function shape(catalog: readonly CategoryRecord[] | null): Record<string, unknown[]> | null {
  if (!catalog) return null;
  // Keyed by name, so two categories with one name would merge, and toEqual ignores the order of
  // keys. Tests about category order therefore map the catalog array instead; the order of the
  // product ids is compared here.
  return Object.fromEntries(catalog.map((category) => [category.name, category.products.map((entry) => entry.id)]));
}

/**
 * Finds the short name of a request path by searching CATALOG_PATHS backwards. A path that is not
 * listed comes back unchanged, so an unexpected request is readable in a failed comparison.
 */
function endpoint(path: string): string {
  return Object.entries(CATALOG_PATHS).find(([, known]) => known === path)?.[0] ?? path;
}

/**
 * Creates fresh services for one test. Leaving out stamps means c1 and p1, leaving out stored
 * passes on undefined, and leaving out promotions means the platform has none.
 */
async function setUp(options: {
  stored?: Record<string, unknown>;
  device?: CatalogDevice;
  stamps?: { categories: unknown; products: unknown };
  signedIn?: boolean;
  promotions?: unknown[];
} = {}) {
  // The platform lists are cloned because tests replace them and builds work on their records;
  // without the clone a change could leak through PLATFORM into later tests.
  const services = await catalogServices({
    signedIn: options.signedIn,
    stored: options.stored,
    device: options.device,
    platform: { ...structuredClone(PLATFORM), promotions: options.promotions ?? [] },
  });
  // Tests for the stamps object, not for each value in it, so a null stamp reaches the
  // configuration as null instead of falling back to c1.
  services.config.categories_last_update = options.stamps ? options.stamps.categories : 'c1';
  services.config.products_last_update = options.stamps ? options.stamps.products : 'p1';
  // A function, not a list: it reads the request log when called, so a test can empty the log or
  // build again and ask once more.
  const sent = () => services.transport.requests.map((request) => endpoint(request.path));
  return { ...services, sent };
}

describe('when the lists are fetched', () => {
  // The three possible outcomes. Stored lists give Beer with 11. Stored categories with fetched
  // products add 13 but lose 12, whose category 2 is not among them. Two fetched lists give both
  // categories in full.
  const fromStored = { Beer: [11] };
  const storedCategoriesFetchedProducts = { Beer: [11, 13] };
  const fromPlatform = { Beer: [11, 13], Water: [12] };
  const { CATEGORIES, PRODUCTS } = CATALOG_STORAGE_KEYS;
  // Removes one list but keeps its stamp, the state in which an equal stamp claims a list that is
  // not there.
  const without = (key: string) => Object.fromEntries(Object.entries(STORED).filter(([name]) => name !== key));

  // The rows follow one rule: fetching categories brings the products with them, while fetching
  // products leaves the categories alone. The promotions are asked for last in each build that
  // gets that far. Being signed out stops a build only when categories have to be fetched.
  it.each([
    { name: 'stamps unchanged, both lists stored: only the promotions', stamps: { categories: 'c1', products: 'p1' }, sent: ['promotions'], catalog: fromStored },
    { name: 'categories stamp moved: both lists', stamps: { categories: 'c2', products: 'p1' }, sent: ['categories', 'products', 'promotions'], catalog: fromPlatform },
    { name: 'products stamp moved: the products only', stamps: { categories: 'c1', products: 'p2' }, sent: ['products', 'promotions'], catalog: storedCategoriesFetchedProducts },
    { name: 'stored stamp equal but the categories list missing: fetched', stored: without(CATEGORIES), sent: ['categories', 'products', 'promotions'], catalog: fromPlatform },
    { name: 'stored stamp equal but the products list missing: fetched', stored: without(PRODUCTS), sent: ['products', 'promotions'], catalog: storedCategoriesFetchedProducts },
    { name: 'nothing stored: both lists', stored: {}, sent: ['categories', 'products', 'promotions'], catalog: fromPlatform },
    { name: 'configuration without stamps: both lists', stamps: { categories: null, products: null }, sent: ['categories', 'products', 'promotions'], catalog: fromPlatform },
    { name: 'forced: both lists whatever the stamps', force: true, sent: ['categories', 'products', 'promotions'], catalog: fromPlatform },
    { name: 'categories to fetch and nobody signed in: none, nothing sent', stamps: { categories: 'c2', products: 'p1' }, signedIn: false, sent: [], catalog: null },
    { name: 'only products to fetch and nobody signed in: they are fetched', stamps: { categories: 'c1', products: 'p2' }, signedIn: false, sent: ['products', 'promotions'], catalog: storedCategoriesFetchedProducts },
  ])('$name', async ({ stored, stamps, force, signedIn, sent, catalog }) => {
    // A row without stored gets STORED; the empty object of the "nothing stored" row is kept,
    // since ?? replaces only null and undefined.
    const { categories, sent: requests } = await setUp({ stored: stored ?? STORED, stamps, signedIn });
    expect(shape(await build(categories, force ?? false))).toEqual(catalog);
    // Compares the order as well as the set: categories, then products, then promotions.
    expect(requests()).toEqual(sent);
  });

  // A stamp missing from the store reads as null, so a bare comparison with a null in the
  // configuration would count as unchanged. Two builds in a row show that null never vouches for a
  // stored list.
  it('no stamps in the configuration: every build fetches both lists', async () => {
    const { categories, sent } = await setUp({ stored: {}, stamps: { categories: null, products: null } });
    await build(categories);
    await build(categories);
    expect(sent()).toEqual(['categories', 'products', 'promotions', 'categories', 'products', 'promotions']);
  });

  it('stores each list as received, with the stamp of the moment it was asked for', async () => {
    const { categories, config, whenAsked, store, backend, lists, sent } = await setUp({
      stored: {}, stamps: { categories: 'c2', products: 'p2' }, promotions: [{ inventory_id: 11, discount_percentage: 10 }],
    });
    // The configuration reloads with a newer stamp while the categories are on their way.
    whenAsked.categories = () => (config.categories_last_update = 'c3');
    await build(categories);
    // The configuration already says c3, but the list was asked for under c2. Storing c3 would
    // mark a possibly older list as current, and the newer one would not be fetched.
    expect(store.get(CATALOG_STORAGE_KEYS.CATEGORIES_LAST_UPDATE)).toBe('c2');
    expect(store.get(CATALOG_STORAGE_KEYS.PRODUCTS_LAST_UPDATE)).toBe('p2');
    // The build discounted product 11 in memory; the stored list must show neither the discounted
    // price nor the deals reference.
    expect(await lists.get(CATALOG_STORAGE_KEYS.PRODUCTS)).toEqual(PLATFORM.products);
    // The lists are large values; the key-value store, read whole at every start, holds only the stamps.
    expect([...backend.data.keys()].filter((key) => key.includes('categor') || key.includes('product'))).toEqual([
      `TEST.${CATALOG_STORAGE_KEYS.CATEGORIES_LAST_UPDATE}`, `TEST.${CATALOG_STORAGE_KEYS.PRODUCTS_LAST_UPDATE}`,
    ]);
    // The stored c2 now differs from c3, so the categories are fetched again. The products follow
    // although their own stamp p2 still matches.
    await build(categories);
    expect(sent()).toEqual(['categories', 'products', 'promotions', 'categories', 'products', 'promotions']);
  });

  it('builds from the stored lists afresh each time: discounts are applied once and never stored', async () => {
    const { categories, lists } = await setUp({ stored: STORED, promotions: [{ inventory_id: 11, discount_percentage: 10 }] });
    await build(categories);
    const catalog = await build(categories);
    const lager = catalog!.find((category) => category.id === BEER.id)!.products[0] as ProductRecord;
    // 10 less 10 percent is 9. After two builds the product has its own category and a single
    // deals reference.
    expect([lager.discountedPrice, lager.categories]).toEqual([9, [{ id: 1 }, { id: DEALS_CATEGORY_ID }]]);
    expect(await lists.get(CATALOG_STORAGE_KEYS.PRODUCTS)).toEqual([LAGER]);
  });

  it.each([
    { name: 'unchanged lists reuse the promotions held', stamps: { categories: 'c1', products: 'p1' }, sent: [] },
    { name: 'fresh products bring fresh promotions', stamps: { categories: 'c1', products: 'p2' }, sent: ['products', 'promotions'] },
    { name: 'fresh categories bring fresh products and promotions', stamps: { categories: 'c2', products: 'p1' }, sent: ['categories', 'products', 'promotions'] },
  ])('skipping promotions: $name', async ({ stamps, sent }) => {
    const { categories, config, transport, sent: requests } = await setUp({ stored: STORED, promotions: [{ inventory_id: 11, discount_total: 1 }] });
    // This first build loads the promotions that the second one is expected to reuse.
    await build(categories);
    // Empties the log so that the comparison below sees the second build's requests alone.
    transport.requests.length = 0;
    config.categories_last_update = stamps.categories;
    config.products_last_update = stamps.products;
    const catalog = await build(categories, false, true);
    expect(requests()).toEqual(sent);
    // The deals must still hold product 11 even when no promotions were requested. A catalog built
    // through the service names this category "[deals]", while buildCatalogFromLists without a
    // service names it "Deals".
    expect(shape(catalog)?.['[deals]']).toEqual([11]);
  });
});

describe('failures', () => {
  const serverError = { status: 500, text: '{"message":"down"}' };
  // This answer and the two after it arrive with HTTP status 200, so the status does not prove
  // success: the body has to be read, and it has to carry the list.
  const refused = { status: 200, text: JSON.stringify({ success: false }) };
  const withoutList = { status: 200, text: JSON.stringify({ success: true }) };
  const platformError = { status: 200, text: JSON.stringify({ status: 'error', message: 'no' }) };

  it.each([
    { name: 'categories: server error', endpoint: 'categories' as const, answer: serverError },
    { name: 'categories: success false', endpoint: 'categories' as const, answer: refused },
    { name: 'categories: no list', endpoint: 'categories' as const, answer: withoutList },
    { name: 'categories: platform error', endpoint: 'categories' as const, answer: platformError },
    { name: 'products: server error', endpoint: 'products' as const, answer: serverError },
    { name: 'products: no list', endpoint: 'products' as const, answer: withoutList },
  ])('$name answers none and stores nothing of that list', async ({ endpoint: failing, answer }) => {
    const { categories, replaced, store } = await setUp({ stored: {} });
    // Replaces the answer of this one endpoint; the others still serve the platform's lists.
    replaced[failing] = answer;
    expect(await build(categories)).toBeNull();
    // Looks only at the keys of the list that failed. The categories are stored before the
    // products are asked for, so their stamp may rightly be there when the products fail.
    const keys = failing === 'categories'
      ? [CATALOG_STORAGE_KEYS.CATEGORIES, CATALOG_STORAGE_KEYS.CATEGORIES_LAST_UPDATE]
      : [CATALOG_STORAGE_KEYS.PRODUCTS, CATALOG_STORAGE_KEYS.PRODUCTS_LAST_UPDATE];
    expect(keys.map((key) => store.get(key))).toEqual([null, null]);
  });

  it('a failed products stage leaves the sorted categories without products', async () => {
    const { categories, replaced } = await setUp({ stored: {} });
    replaced.products = { status: 500, text: '' };
    await build(categories);
    // The build answered null, yet the catalog in memory has changed. Whoever needs to know
    // whether a build worked must look at its answer, not at whether getCatalog is empty.
    expect(shape(categories.getCatalog())).toEqual({ Beer: [], Water: [] });
  });

  it.each([
    { name: 'a failed request', answer: { status: 500, text: '' } },
    { name: 'an answer without the list', answer: { status: 200, text: JSON.stringify({ success: false, message: 'later' }) } },
  ])('promotions: $name gives a catalog without deals, not a failure', async ({ answer }) => {
    const { categories, replaced } = await setUp({ stored: STORED, promotions: [{ inventory_id: 11, discount_total: 1 }] });
    replaced.promotions = answer;
    // Unlike the two lists, promotions are optional: product 11 stays at its list price and the
    // build still answers with a catalog.
    expect(shape(await build(categories))).toEqual({ Beer: [11] });
  });
});

describe('distributor filter', () => {
  // The ids run 4, 3, so a filter that sorted them would be noticed.
  const TEAMS = [{ id: 4, name: 'North', lat: 1, lng: 1 }, { id: 3, name: 'South', lat: 2, lng: 2 }];

  // Builds with distributors already held, so that the two tests using it differ only in the
  // configuration switch.
  async function filtered(options: { locationBased: boolean }) {
    const services = await setUp({ stored: {} });
    services.transport.json('GET', CATALOG_PATHS.teams, { success: true, teams: TEAMS });
    services.config.configuration.enable_location_based_catalog = options.locationBased;
    // Must finish before the build: the filter takes the distributors held at that moment and does
    // not wait for any.
    await new Promise((resolve) => services.distributors.getDistributors(resolve, null, true));
    // Drops the teams request just made, so a later check for "teams" speaks of the build alone.
    services.transport.requests.length = 0;
    await build(services.categories);
    // The ids travel as repeated team_ids pairs, one per distributor, and a plain get would return
    // just the first.
    const teamIds = (path: string) => services.transport.lastRequest(path).query.getAll('team_ids');
    return { ...services, teamIds };
  }

  it('location-based catalog off: no filter', async () => {
    const { teamIds, sent } = await filtered({ locationBased: false });
    expect([teamIds(CATALOG_PATHS.categories), teamIds(CATALOG_PATHS.products)]).toEqual([[], []]);
    expect(sent()).not.toContain('teams');
  });

  it('on, with distributors held: their ids in their order, in both requests', async () => {
    const { teamIds } = await filtered({ locationBased: true });
    expect([teamIds(CATALOG_PATHS.categories), teamIds(CATALOG_PATHS.products)]).toEqual([['4', '3'], ['4', '3']]);
  });

  it('on, with none held: an empty list, and the distributors are fetched without waiting', async () => {
    const services = await setUp({ stored: {} });
    services.transport.json('GET', CATALOG_PATHS.teams, { success: true, teams: TEAMS });
    services.config.configuration.enable_location_based_catalog = true;
    // The spy still calls the real method. It is needed because an empty filter and no filter look
    // the same in the query; only the argument tells them apart.
    const getCategories = vi.spyOn(services.api, 'getCategories');
    await build(services.categories);
    expect(getCategories).toHaveBeenCalledWith({ team_ids: [] });
    // An empty list writes no pair into the query.
    expect(services.transport.lastRequest(CATALOG_PATHS.categories).query.getAll('team_ids')).toEqual([]);
    // The teams request goes out first, but the categories request leaves before its answer is
    // used, hence the empty list above. By the end of the build the distributors are held, so a
    // later build can filter by them.
    expect(services.sent().slice(0, 2)).toEqual(['teams', 'categories']);
    expect(services.distributors.hasDistributors()).toBe(true);
  });
});

describe('storing the lists', () => {
  const { CATEGORIES, CATEGORIES_LAST_UPDATE, PRODUCTS, PRODUCTS_LAST_UPDATE } = CATALOG_STORAGE_KEYS;
  // Both stamps differ from the stored c1 and p1, so each list is fetched and stored anew.
  const MOVED = { categories: 'c2', products: 'p2' };
  const storedStamps = (store: { get(key: string): unknown }) => [store.get(CATEGORIES_LAST_UPDATE), store.get(PRODUCTS_LAST_UPDATE)];

  it('a stamp is written only once its list is stored, and the old one is gone while the list is on its way', async () => {
    const { categories, store, lists } = await setUp({ stored: STORED, stamps: MOVED });
    const whileStoring: Record<string, unknown> = {};
    // Runs while a list is being stored and notes both stamps at that moment, categories first.
    lists.whenSet = (key) => (whileStoring[key] = storedStamps(store));
    await build(categories);
    // While the categories are stored their stamp is gone and the products still have p1; while
    // the products are stored the categories already have c2. A crash at either point leaves a
    // list without a stamp, which is fetched again, never a new stamp on an old list.
    expect(whileStoring).toEqual({ [CATEGORIES]: [null, 'p1'], [PRODUCTS]: ['c2', null] });
    expect(storedStamps(store)).toEqual(['c2', 'p2']);
  });

  // A quota between the two lists' sizes refuses only the products, as a large catalog does.
  it.each([
    { name: 'products too large', quotaChars: JSON.stringify(PLATFORM.categories).length, stamps: ['c2', null], refetched: ['products', 'promotions'] },
    { name: 'storage full', quotaChars: 0, stamps: [null, null], refetched: ['categories', 'products', 'promotions'] },
  ])('$name: the build still shows the catalog, the failure is logged, and no stamp claims an older list', async ({ quotaChars, stamps, refetched }) => {
    const first = await setUp({ stored: STORED, stamps: MOVED });
    // Set after setUp, so the stored lists are already in place and only the build's own writes
    // meet the quota. The first row's quota is exactly the length of the categories as JSON, so
    // they fit and the longer products do not.
    first.lists.quotaChars = quotaChars;
    expect(shape(await build(first.categories))).toEqual({ Beer: [11, 13], Water: [12] });
    // The list that was refused loses its old stamp as well: with p1 left in place, a
    // configuration going back to p1 would accept the older list.
    expect(storedStamps(first.store)).toEqual(stamps);
    // One log entry for each list that could not be stored: one in the first row, two in the
    // second.
    expect(first.logged.length).toBe(stamps.filter((stamp) => stamp === null).length);
    // The next services read the same device, so pending key-value writes have to reach the
    // backend first.
    await first.store.flush();

    // The next start, with room again: what could not be stored is fetched, not read from the older list.
    first.lists.quotaChars = Number.POSITIVE_INFINITY;
    // New services on the old device stand for a restart: nothing in memory carries over, only
    // what was stored.
    const next = await setUp({ device: first.device, stamps: MOVED });
    expect(shape(await build(next.categories))).toEqual({ Beer: [11, 13], Water: [12] });
    // With the products refused, the categories stamp c2 still holds and their list is read from
    // storage. With both refused, everything is fetched.
    expect(next.sent()).toEqual(refetched);
    expect(storedStamps(next.store)).toEqual(['c2', 'p2']);
  });

  it('a store that cannot be read: the lists are fetched, and the failure logged', async () => {
    const { categories, lists, sent, logged } = await setUp({ stored: STORED });
    // The stamps match and the lists exist, but reading them fails; that must count as a missing
    // list and not as a failed build.
    lists.unreadable = true;
    expect(shape(await build(categories))).toEqual({ Beer: [11, 13], Water: [12] });
    expect(sent()).toEqual(['categories', 'products', 'promotions']);
    // One entry although neither list can be read, in keeping with the rule that fetching the
    // categories brings the products along whatever is stored.
    expect(logged.map(([message]) => message)).toEqual(['stored catalog list unreadable']);
  });

  it('lists an earlier version left in the key-value store are removed with their stamps and fetched again', async () => {
    // Written stamp first, so the stamp may claim a newer list than the one that fitted.
    const legacy = Object.entries(STORED).map(([key, value]) => [`TEST.${key}`, JSON.stringify(value)]);
    // Lays the lists out as JSON text in the key-value backend and leaves the large-value store
    // empty. The keys carry the TEST. prefix because this bypasses the store that would add it.
    const device = { backend: new MemoryKeyValueBackend(Object.fromEntries(legacy)), lists: new MemoryLargeValueStore() };
    const { categories, store, backend, lists, sent } = await setUp({ device });
    expect(shape(await build(categories))).toEqual({ Beer: [11, 13], Water: [12] });
    // The old stamps c1 and p1 equal the configuration's, so trusting them would have skipped both
    // fetches.
    expect(sent()).toEqual(['categories', 'products', 'promotions']);
    await store.flush();
    // The two stamps here are new ones, written after the fetched lists went into the large-value
    // store; the old list keys are gone.
    expect([...backend.data.keys()].sort()).toEqual([`TEST.${CATEGORIES_LAST_UPDATE}`, `TEST.${PRODUCTS_LAST_UPDATE}`]);
    expect(await lists.get(PRODUCTS)).toEqual(PLATFORM.products);
  });
});

describe('filling and sorting', () => {
  it('a product of two categories stands in both and in the deals as one record', () => {
    // Three traps in one input: Beer arrives with products of its own, which are discarded; Lager
    // names category 2 twice; and Stout names only category 77, which does not exist.
    const catalog = buildCatalogFromLists({
      categories: [{ ...BEER, products: [{ id: 99, name: 'Sent by the platform' }] }, WATER],
      products: [{ ...LAGER, categories: [{ id: 2 }, { id: 1 }, { id: 2 }] }, { ...STOUT, categories: [{ id: 77 }] }],
      promotions: [{ inventory_id: 11, discount_total: 1 }, { inventory_id: 13, discount_total: 1 }],
    });
    const [deals, beer, water] = catalog;
    // Lager stands once in Water despite the double reference. Stout has no platform category to
    // stand in but is still reachable through the deals.
    expect(shape(catalog)).toEqual({ Deals: [11, 13], Beer: [11], Water: [11] });
    // Compares identity, not content: a discount set on the record has to be seen in every
    // category that holds it.
    expect(beer!.products[0]).toBe(water!.products[0]);
    expect(deals!.products[0]).toBe(beer!.products[0]);
  });

  it('sorts on sort_order, else order, keys absent last, stably', () => {
    const catalog = buildCatalogFromLists({
      categories: [
        { id: 1, name: 'sort_order 3', sort_order: 3 },
        { id: 2, name: 'no key A' },
        { id: 3, name: 'order 1', order: 1 },
        { id: 4, name: 'sort_order 0, order 2', sort_order: 0, order: 2 },
        { id: 5, name: 'no key B', sort_order: 0, order: null },
        { id: 6, name: 'order 1 again', sort_order: null, order: 1 },
      ],
      products: [
        { id: 21, name: 'x', price: 1, categories: [{ id: 3 }] },
        { id: 22, name: 'y', price: 1, order: 5, categories: [{ id: 3 }] },
        { id: 23, name: 'z', price: 1, sort_order: 2, order: 9, categories: [{ id: 3 }] },
      ],
      promotions: [],
    });
    // The keys in input order are 3, none, 1, 2, none, 1. A sort_order of 0 or null falls through
    // to order, and equal or absent keys keep their input order, which puts A before B.
    expect(catalog.map((category) => category.name)).toEqual([
      'order 1', 'order 1 again', 'sort_order 0, order 2', 'sort_order 3', 'no key A', 'no key B',
    ]);
    // Product 23 sorts on its sort_order 2 and not on its order 9, 22 on its order 5, and 21 has
    // no key and comes last.
    expect(catalog[0]!.products.map((product) => product.id)).toEqual([23, 22, 21]);
  });

  it('the deals category comes first unless a category has a lower key', () => {
    const catalog = buildCatalogFromLists({
      categories: [BEER, { id: 9, name: 'Pinned', sort_order: -5 }],
      products: [LAGER],
      promotions: [{ inventory_id: 11, discount_total: 1 }],
    });
    // The keys are −5, −1 and 1: the deals take part in the ordinary sort and have no reserved
    // first place.
    expect(catalog.map((category) => category.id)).toEqual([9, DEALS_CATEGORY_ID, 1]);
  });

  it('bad entries from the platform leave the rest of the catalog whole', () => {
    const catalog = buildCatalogFromLists({
      categories: [null, 'Beer', BEER, { id: 3, name: 'Child of a missing category', parent_id: 404 }],
      products: [
        null,
        { id: 31, name: 'No picture, free', price: 0, categories: [{ id: 1 }] },
        { id: 32, name: 'No categories', price: 2 },
        { id: 33, name: 'Odd references', price: 2, categories: [null, 1, { id: 1 }] },
      ],
      promotions: [
        null,
        { inventory_id: 31, discount_percentage: Number.NaN, discount_total: null },
        { inventory_id: 404, discount_percentage: 10 },
        { inventory_id: 0, bundles: 'not a list' },
        { bundles: [null, { inventory_id: 32, discount_percentage: null }] },
      ],
    });
    // Product 32 names no category and so stands in none, and 33 keeps its one readable reference.
    // A missing parent does not hide a category. The only deal is the bundle, whose id is random
    // and can be checked only as text.
    expect(shape(catalog)).toEqual({ Deals: [expect.any(String)], Beer: [31, 33], 'Child of a missing category': [] });
    const bundle = catalog[0]!.products[0] as BundleRecord;
    // The null entry is dropped, leaving one. Its null percentage gives no discount, so the copy
    // counts at its price of 2 in both sums.
    expect([bundle.price, bundle.discountedPrice, bundle.bundles.length]).toEqual([2, 2, 1]);
  });
});

describe('discounts', () => {
  const TEN = { id: 1, name: 'Ten', price: 10, categories: [{ id: 1 }] };
  const FOUR = { id: 4, name: 'Four', price: 4, categories: [{ id: 1 }] };
  const SIX = { id: 6, name: 'Six', price: 6, categories: [{ id: 1 }] };

  // Builds one catalog and picks out the parts the tests compare. deals is undefined when the
  // build made no deals category, and product returns the record as it stands in Beer after the
  // promotions, not the input.
  function applied(products: unknown[], promotions: unknown[]) {
    const catalog = buildCatalogFromLists({ categories: [BEER], products, promotions });
    const deals = catalog.find((category) => category.id === DEALS_CATEGORY_ID);
    const beer = catalog.find((category) => category.id === BEER.id)!;
    return { catalog, deals, beer, product: (id: number) => beer.products.find((entry) => entry.id === id) as ProductRecord };
  }

  it.each([
    { name: 'percentage 15', promotion: { discount_percentage: 15 }, discounted: 8.5 },
    { name: 'total 2.5', promotion: { discount_total: 2.5 }, discounted: 7.5 },
    { name: 'a null percentage counts as not set', promotion: { discount_percentage: null, discount_total: 2 }, discounted: 8 },
    { name: 'a NaN percentage counts as not set', promotion: { discount_percentage: Number.NaN, discount_total: 2 }, discounted: 8 },
    { name: 'a percentage in text counts as not set', promotion: { discount_percentage: '15', discount_total: 2 }, discounted: 8 },
  ])('single product on sale, $name', ({ promotion, discounted }) => {
    const full = { ...promotion, inventory_id: 1, name: 'Offer' };
    const { deals, product } = applied([TEN], [full]);
    expect(product(1).discount).toEqual(full);
    // 15 percent of 10 is 1.5, leaving 8.5. In the last three rows the percentage is no usable
    // number, so the total of 2 applies and gives 8.
    expect(product(1).discountedPrice).toBe(discounted);
    expect(product(1).categories).toEqual([{ id: 1 }, { id: DEALS_CATEGORY_ID }]);
    expect(deals!.products).toEqual([product(1)]);
  });

  // The platform prices these at the list price too: the product is simply not a deal.
  it.each([
    { name: 'percentage 0 wins over a total: the list price', promotion: { discount_percentage: 0, discount_total: 3 }, discounted: 10 },
    { name: 'a total of 0', promotion: { discount_total: 0 }, discounted: 10 },
    { name: 'neither a percentage nor a total: nothing to price', promotion: { discount_percentage: 'ten', discount_total: null }, discounted: undefined },
  ])('single product not on sale, $name: no promotion on it and no deals', ({ promotion, discounted }) => {
    const { catalog, deals, product } = applied([TEN], [{ ...promotion, inventory_id: 1, name: 'Offer' }]);
    // The key itself must be absent, not merely undefined. The price is separate: a percentage of
    // 0 is a set value, beats the total of 3 and leaves a discountedPrice of 10 with no promotion
    // attached.
    expect(product(1)).not.toHaveProperty('discount');
    expect(product(1).discountedPrice).toBe(discounted);
    expect(product(1).categories).toEqual([{ id: 1 }]);
    expect(deals).toBeUndefined();
    expect(catalog.map((category) => category.id)).toEqual([1]);
  });

  it('multiplies before dividing, in double precision, without rounding', () => {
    const { product } = applied([{ ...TEN, price: 0.7 }], [{ inventory_id: 1, discount_percentage: 10 }]);
    // Exact arithmetic would give 0.63; the double is slightly less and toBe allows no tolerance.
    // The last digits matter because the cart adds such prices unrounded and checkout compares the
    // sum exactly with the platform's price.
    expect(product(1).discountedPrice).toBe(0.6299999999999999);
  });

  it('two promotions on one product: the later one that prices it wins, and the product stands once in the deals', () => {
    const first = { inventory_id: 1, name: 'First', discount_percentage: 10 };
    const second = { inventory_id: 1, name: 'Second', discount_total: 3 };
    const third = { inventory_id: 1, name: 'Third, no amount' };
    const listPrice = { inventory_id: 1, name: 'Back to the list price', discount_percentage: 0 };
    const twice = applied([TEN], [first, second]);
    // The second promotion starts again from the list price: 10 − 3 is 7, not 9 − 3.
    expect([twice.product(1).discount?.name, twice.product(1).discountedPrice]).toEqual(['Second', 7]);
    expect(twice.deals!.products).toEqual([twice.product(1)]);
    const withoutAmount = applied([TEN], [second, third]);
    // A promotion without an amount prices nothing, so it leaves the earlier one and its price in
    // place.
    expect([withoutAmount.product(1).discount?.name, withoutAmount.product(1).discountedPrice]).toEqual(['Second', 7]);
    // A percentage of 0 does price the product, at 10. Being later it wins, removes the first
    // promotion and takes the product out of the deals, which are then empty and left out.
    const undone = applied([TEN], [first, listPrice]);
    expect([undone.product(1).discount, undone.product(1).discountedPrice, undone.deals]).toEqual([undefined, 10, undefined]);
  });

  it('a promotion naming a missing product adds nothing: no deals category', () => {
    const { catalog, deals } = applied([TEN], [{ inventory_id: 404, discount_percentage: 10 }]);
    expect(deals).toBeUndefined();
    expect(catalog.map((category) => category.id)).toEqual([1]);
  });

  it('a bundle sums copies of its products, each with its entry percentage', () => {
    const promotion = { name: 'Pair', image: 'https://img.test/pair.png', bundles: [{ inventory_id: 4, discount_percentage: 50 }, { inventory_id: 6 }] };
    const { deals, product } = applied([FOUR, SIX], [promotion]);
    const bundle = deals!.products[0] as BundleRecord;
    expect(isBundle(bundle)).toBe(true);
    // The copies cost 4 and 6, together 10. Half off the first makes 2, and the second has no
    // percentage and counts at 6, so the bundle is charged 8.
    expect({ price: bundle.price, discountedPrice: bundle.discountedPrice, name: bundle.name, image: bundle.image }).toEqual({
      price: 10, discountedPrice: 8, name: 'Pair', image: 'https://img.test/pair.png',
    });
    expect(bundle.discount).toBe(promotion);
    expect(bundle.bundles).toEqual(promotion.bundles);
    expect(bundle.products.map((copy) => [copy.id, copy.discountedPrice])).toEqual([[4, 2], [6, undefined]]);
    // The entry's discount belongs to the copy. If it were set on the catalog's own record, the
    // product would be sold at the bundle price on its own.
    expect(bundle.products[0]).not.toBe(product(4));
    expect(product(4)).not.toHaveProperty('discountedPrice');
    expect(bundle.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('a bundle copies a product as an earlier promotion left it, deeply', () => {
    const { deals, product } = applied([FOUR, SIX], [
      { inventory_id: 6, name: 'Six off', discount_total: 1 },
      { name: 'Pair', bundles: [{ inventory_id: 4, discount_percentage: 50 }, { inventory_id: 6 }] },
    ]);
    // Index 1, because the single-product promotion was applied first and product 6 takes the
    // first place in the deals.
    const bundle = deals!.products[1] as BundleRecord;
    // The bundle's price still sums the list prices, 4 + 6. The discounted sum is 2 for half of 4,
    // plus 5 for the product that already had 1 off.
    expect([bundle.price, bundle.discountedPrice]).toEqual([10, 7]);
    const copy = bundle.products[1]!;
    expect(copy.discount).toEqual(product(6).discount);
    // Equal in content but separate objects, for the promotion as for the categories: changing a
    // bundle's copy must not reach the product in the catalog.
    expect(copy.discount).not.toBe(product(6).discount);
    expect(copy.categories).not.toBe(product(6).categories);
  });

  it.each([
    { case: 'whose entries name no product', products: [TEN], entries: [{ inventory_id: 404, discount_percentage: 50 }] },
    { case: 'of free products only', products: [{ ...FOUR, price: 0 }], entries: [{ inventory_id: 4 }] },
  ])('a bundle $case is not offered', ({ products, entries }) => {
    // Neither case has anything to charge for: the first finds no product to copy, the second sums
    // to 0.
    const { deals } = applied(products, [{ name: 'Ghost', bundles: entries }]);
    expect(deals).toBeUndefined();
  });

  it('a bundle without a saving is still offered, at the sum of its products', () => {
    const { deals } = applied([FOUR, SIX], [{ name: 'Pair', bundles: [{ inventory_id: 4 }, { inventory_id: 6 }] }]);
    const bundle = deals!.products[0] as BundleRecord;
    // Here bundles differ from single products, which leave the deals when their promotion saves
    // nothing.
    expect([bundle.price, bundle.discountedPrice]).toEqual([10, 10]);
  });

  it('the deals keep the order in which promotions were applied', () => {
    const { deals } = applied([TEN, FOUR, SIX], [
      { inventory_id: 6, discount_total: 1 }, { name: 'Bundle', bundles: [{ inventory_id: 1 }] }, { inventory_id: 4, discount_total: 1 },
    ]);
    // Bundles are compared by name because their id differs from build to build.
    expect(deals!.products.map((entry) => (isBundle(entry) ? entry.name : entry.id))).toEqual([6, 'Bundle', 4]);
  });

  it('every build gives each bundle a new id', async () => {
    const { categories, discounts } = await setUp({ stored: STORED, promotions: [{ name: 'Pair', bundles: [{ inventory_id: 11 }] }] });
    const ids: unknown[] = [];
    for (let round = 0; round < 3; round += 1) {
      await build(categories);
      ids.push(discounts.getDiscountsCategory().products[0]!.id);
    }
    // A bundle's id is therefore good for one build only and cannot be kept to find the bundle
    // later. Cart lines are matched by id, so the same bundle added after a rebuild gets a line of
    // its own.
    expect(new Set(ids).size).toBe(3);
  });
});

describe('finding categories and products', () => {
  it('getCategoryProducts builds an empty catalog first, then reads the one in memory', async () => {
    const { categories, sent } = await setUp({ stored: STORED, promotions: [{ inventory_id: 11, discount_total: 1 }] });
    const found: unknown[] = [];
    // Awaited one after another, so the first lookup has finished building before the next one
    // looks at the catalog.
    for (const id of [1, '1', -1, '-1', 404, 'one']) await categories.getCategoryProducts(id, (category) => found.push(category?.name ?? null));
    // Ids in text are read as numbers, −1 included. An unknown id and a text that is no number
    // both give null, not an error.
    expect(found).toEqual(['Beer', 'Beer', '[deals]', '[deals]', null, null]);
    // One request for six lookups: the first build took its lists from storage, and the later
    // lookups did not build.
    expect(sent()).toEqual(['promotions']);
  });

  it('getCategoryProducts with −1 gives the deals of the last application even when they are not in the catalog', async () => {
    const { categories, platform } = await setUp({ stored: STORED, promotions: [{ inventory_id: 11, discount_total: 1 }] });
    await build(categories);
    platform.promotions = [];
    await build(categories);
    expect(categories.getCatalog().map((category) => category.id)).toEqual([1]);
    let deals: unknown;
    await categories.getCategoryProducts(-1, (category) => (deals = category));
    // The deals are looked up apart from the catalog, and applying an empty list of promotions did
    // not clear them. Whether there are deals now is told by the catalog, not by this lookup.
    expect(shape([deals as CategoryRecord])).toEqual({ '[deals]': [11] });
  });

  it.each([
    { name: 'a failed build gives none', signedIn: false, stored: {}, categories: [BEER], expected: null },
    { name: 'an empty catalog gives an empty category', signedIn: true, stored: {}, categories: [], expected: { products: [] } },
  ])('getCategoryProducts: $name', async ({ signedIn, stored, categories: served, expected }) => {
    const { categories, platform } = await setUp({ stored, signedIn });
    platform.categories = served;
    // A start value the service cannot give, so a callback that was never called is not mistaken
    // for an answer of null.
    let found: unknown = 'not called';
    await categories.getCategoryProducts(1, (category) => (found = category));
    // The two rows must stay distinct for the caller: null means the build failed, and a category
    // with no products means the platform has nothing to show.
    expect(found).toEqual(expected);
  });

  it('getProduct reads the id as an integer and builds an empty catalog first', async () => {
    // Stout takes id 12 here so that the text '12' has a stored product to find.
    const { categories, sent } = await setUp({ stored: { ...STORED, products: [LAGER, { ...STOUT, id: 12 }] } });
    const found: unknown[] = [];
    for (const id of ['12', 11, 404, '11.5']) await categories.getProduct(id, (product) => found.push(product?.name ?? null));
    // '11.5' gives null instead of being cut down to 11, which would have found the lager.
    expect(found).toEqual(['Stout', 'Lager', null, null]);
    expect(sent()).toEqual(['promotions']);
  });

  it('getProduct answers none when the catalog cannot be built', async () => {
    // With nothing stored the categories must be fetched, and that is not done while signed out,
    // so the build fails.
    const { categories } = await setUp({ stored: {}, signedIn: false });
    let found: unknown = 'not called';
    await categories.getProduct(11, (product) => (found = product));
    expect(found).toBeNull();
  });

  it('clearAll empties the catalog and the promotions held, and keeps the stored lists', async () => {
    const { categories, discounts, lists } = await setUp({ stored: STORED, promotions: [{ inventory_id: 11, discount_total: 1 }] });
    await build(categories);
    categories.clearAll();
    expect(categories.getCatalog()).toEqual([]);
    let held: unknown;
    await discounts.getDiscounts((list) => (held = list), true);
    // The platform still serves a promotion, so an empty list shows that the held ones were
    // cleared and that this call did not fetch them again.
    expect(held).toEqual([]);
    // Because the stored lists survive, the next build with unchanged stamps can start from them
    // and needs to ask only for the promotions.
    expect(await lists.get(CATALOG_STORAGE_KEYS.CATEGORIES)).toEqual([BEER]);
  });
});
