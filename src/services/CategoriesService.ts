import type { LargeValueStore, Logger } from '../platform/ports';
import {
  DEALS_CATEGORY_ID, createDealsCategory, isBundle,
  type BundleEntry, type BundleRecord, type CatalogEntry, type CategoryRecord, type DealsCategoryRecord,
  type EmptyCategoryRecord, type ProductRecord, type PromotionRecord, type SortKeys,
} from './CatalogRecords';
import type { CustomerRecord } from './CustomerRecord';
import { isValidDiscount, offeredDeals, priceAfterPercentage, promotionPrice, type DiscountsResult, type DiscountsService } from './DiscountsService';
import type { KeyValueStore } from './KeyValueStore';
import { guid } from './OrderHelper';
import type { CatalogParams, CategoriesAnswer, ProductsAnswer } from './RealTimeWebService';
import { isRecord } from './WebServiceFailure';

/**
 * The lists as last received from the platform, and the configuration's stamps at the time of each
 * fetch. The lists (megabytes for a large catalog) are large values; the stamps are in the
 * key-value store.
 */
export const CATALOG_STORAGE_KEYS = {
  CATEGORIES: 'categories',
  CATEGORIES_LAST_UPDATE: 'categories_last_update',
  PRODUCTS: 'products',
  PRODUCTS_LAST_UPDATE: 'products_last_update',
} as const;

export interface CategoriesServiceDeps {
  api: {
    getCategories(params?: CatalogParams): Promise<CategoriesAnswer>;
    getProducts(params?: CatalogParams): Promise<ProductsAnswer>;
  };
  store: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  lists: Pick<LargeValueStore, 'get' | 'set'>;
  config: {
    categoriesLastUpdate(): unknown;
    productsLastUpdate(): unknown;
    enableLocationBasedCatalog(): boolean | null;
  };
  auth: { currentUser(): CustomerRecord | null };
  /** Without a callback: the distributors held, or nothing while it starts fetching them. */
  distributors: { getDistributors(): readonly { id: number }[] | undefined };
  discounts: Pick<DiscountsService, 'getDiscounts' | 'getDiscountsCategory' | 'clear'>;
  log: Logger;
}

export type CatalogCallback = (catalog: CategoryRecord[] | null) => void;
export type CategoryCallback = (category: CategoryRecord | EmptyCategoryRecord | null) => void;
export type ProductCallback = (product: ProductRecord | null) => void;

/** One of the two lists the catalog is built from, with its stamp and its request. */
interface ListStage {
  listKey: string;
  stampKey: string;
  stamp(): unknown;
  fetch(params: CatalogParams): Promise<unknown>;
  field: 'categories' | 'products';
  /** Only the first request needs a customer: the second follows only from a stored or fetched first list. */
  needsCustomer: boolean;
}

interface StageResult {
  list: readonly unknown[];
  fetched: boolean;
}

/**
 * Owns the merchant's catalog: categories holding their products, with the promotions applied
 * and the deals category in front. The lists are fetched only when the configuration's stamp for
 * them moved (or the caller forces it) and are otherwise built from the stored copies, so an
 * unchanged catalog costs no request but the promotions.
 */
export class CategoriesService {
  _categories: CategoryRecord[] = [];
  private readonly _categoriesStage: ListStage;
  private readonly _productsStage: ListStage;

  constructor(private readonly _d: CategoriesServiceDeps) {
    this._categoriesStage = {
      listKey: CATALOG_STORAGE_KEYS.CATEGORIES,
      stampKey: CATALOG_STORAGE_KEYS.CATEGORIES_LAST_UPDATE,
      stamp: () => _d.config.categoriesLastUpdate(),
      fetch: (params) => _d.api.getCategories(params),
      field: 'categories',
      needsCustomer: true,
    };
    this._productsStage = {
      listKey: CATALOG_STORAGE_KEYS.PRODUCTS,
      stampKey: CATALOG_STORAGE_KEYS.PRODUCTS_LAST_UPDATE,
      stamp: () => _d.config.productsLastUpdate(),
      fetch: (params) => _d.api.getProducts(params),
      field: 'products',
      needsCustomer: false,
    };
  }

  /**
   * Calls back once with the catalog, or with none on failure. `shouldForce` fetches both lists
   * whatever the stamps say; `skipPromotions` reuses the promotions last fetched. The returned
   * promise settles after the callback has run.
   */
  async buildCatalog(callback: CatalogCallback, shouldForce = false, skipPromotions = false): Promise<void> {
    callback(await this._build(shouldForce, skipPromotions));
  }

  /** The catalog as it is now, possibly empty; never builds. */
  getCatalog(): CategoryRecord[] {
    return this._categories;
  }

  /** The category by id (a number or its decimal text); the catalog is built first when empty. */
  async getCategoryProducts(categoryId: number | string, callback: CategoryCallback): Promise<void> {
    if (this._categories.length > 0) {
      callback(this._fetchCategory(categoryId));
      return;
    }
    const catalog = await this._build(false, false);
    if (catalog === null) callback(null);
    else if (catalog.length === 0) callback({ products: [] });
    else callback(this._fetchCategory(categoryId));
  }

  /** The first product with that id, in catalog order; the catalog is built first when empty. */
  async getProduct(productId: number | string, callback: ProductCallback): Promise<void> {
    if (this._categories.length === 0) await this._build(false, false);
    const id = readId(productId);
    for (const category of this._categories) {
      for (const entry of category.products) {
        if (!isBundle(entry) && entry.id === id) {
          callback(entry);
          return;
        }
      }
    }
    callback(null);
  }

  /**
   * The first bundle on offer under that name, in catalog order; the catalog is built first when
   * empty. A bundle's id is made afresh at every build, so its name is what stays the same.
   */
  async getBundleByName(name: string): Promise<(BundleRecord & { name: string }) | null> {
    if (this._categories.length === 0) await this._build(false, false);
    const named = (entry: CatalogEntry): entry is BundleRecord & { name: string } => isBundle(entry) && entry.name === name;
    for (const category of this._categories) {
      const bundle = category.products.find(named);
      if (bundle) return bundle;
    }
    return null;
  }

  /** At sign-out: the catalog and the promotions go; the store is cleared by sign-out itself. */
  clearAll(): void {
    this._categories = [];
    this._d.discounts.clear();
  }

  /** Applies the promotions to this build's products and puts the deals category into its catalog. */
  _setDiscountsToProducts(promotions: readonly PromotionRecord[], products: readonly ProductRecord[], catalog: CategoryRecord[]): void {
    applyPromotions(promotions, products, catalog, this._d.discounts.getDiscountsCategory());
  }

  /** The distributor filter, computed anew for each request. */
  _getDistributorIds(): CatalogParams {
    if (this._d.config.enableLocationBasedCatalog() !== true) return {};
    const held = this._d.distributors.getDistributors() ?? [];
    return { team_ids: held.map((distributor) => distributor.id) };
  }

  _fetchCategory(categoryId: number | string): CategoryRecord | null {
    const id = readId(categoryId);
    const found = this._categories.find((category) => category.id === id);
    if (found) return found;
    return id === DEALS_CATEGORY_ID ? this._d.discounts.getDiscountsCategory() : null;
  }

  /**
   * Each build works on its own lists and sets `_categories` as it goes, so of two builds at once
   * the one that finishes last wins without mixing the other's records into its own.
   */
  private async _build(shouldForce: boolean, skipPromotions: boolean): Promise<CategoryRecord[] | null> {
    const categories = await this._listFor(this._categoriesStage, shouldForce);
    if (!categories) return null;
    const catalog = prepareCategories(categories.list);
    this._categories = catalog;

    // Fresh categories always bring fresh products.
    const products = await this._listFor(this._productsStage, categories.fetched);
    if (!products) return null;
    const records = prepareProducts(products.list);
    fillCategories(catalog, records);

    const reuse = skipPromotions && !categories.fetched && !products.fetched;
    const promotions = await this._promotions(reuse);
    if (promotions.length > 0) this._setDiscountsToProducts(promotions, records, catalog);
    this._categories = catalog;
    return catalog;
  }

  /**
   * The stored list while its stamp is the configuration's and it is really there; otherwise the
   * platform's, stored with the stamp read when the request went out. None on failure.
   */
  private async _listFor(stage: ListStage, force: boolean): Promise<StageResult | null> {
    this._dropKeyValueCopy(stage);
    if (!force && sameStamp(this._d.store.get(stage.stampKey), stage.stamp())) {
      const stored = await this._storedList(stage);
      // A stored stamp without its list must not leave the customer without a catalog until the
      // platform's stamp moves: the list is fetched again.
      if (Array.isArray(stored)) return { list: stored, fetched: false };
    }

    if (stage.needsCustomer && !this._d.auth.currentUser()) return null;
    const stamp = stage.stamp();
    let answer: unknown;
    try {
      answer = await stage.fetch(this._getDistributorIds());
    } catch {
      return null;
    }
    const list = isRecord(answer) && answer.success === true ? answer[stage.field] : undefined;
    if (!Array.isArray(list)) return null;
    await this._store(stage, list, stamp);
    return { list, fetched: true };
  }

  /**
   * The old stamp goes first and the new one is written only once its list is stored, so a stamp
   * never vouches for a list the device does not hold: after a failed write (storage full) the
   * next build fetches the list again instead of trusting an older one.
   */
  private async _store(stage: ListStage, list: readonly unknown[], stamp: unknown): Promise<void> {
    this._d.store.remove(stage.stampKey);
    try {
      await this._d.lists.set(stage.listKey, list);
    } catch (error) {
      this._d.log.error('catalog list not stored; it is fetched again next time', stage.listKey, error);
      return;
    }
    this._d.store.set(stage.stampKey, stamp);
  }

  /** The stored list, or none when the store cannot be read (the list is then fetched). */
  private async _storedList(stage: ListStage): Promise<unknown> {
    try {
      return await this._d.lists.get(stage.listKey);
    } catch (error) {
      this._d.log.error('stored catalog list unreadable', stage.listKey, error);
      return null;
    }
  }

  /**
   * Earlier versions kept the lists in the key-value store and wrote the stamp before the list, so
   * a stamp there may vouch for an older list than its own (the newer one did not fit): both go,
   * freeing what they took, and the list is fetched.
   */
  private _dropKeyValueCopy(stage: ListStage): void {
    if (this._d.store.get(stage.listKey) === null) return;
    this._d.store.remove(stage.listKey);
    this._d.store.remove(stage.stampKey);
  }

  /** The promotions to apply; a failure to get them is no failure of the build. */
  private async _promotions(local: boolean): Promise<readonly PromotionRecord[]> {
    const result = await new Promise<DiscountsResult>((resolve) => void this._d.discounts.getDiscounts(resolve, local));
    return Array.isArray(result) ? result : [];
  }
}

// ------------------------------------------------------------ building from lists

export interface CatalogLists {
  categories: readonly unknown[];
  products: readonly unknown[];
  promotions: readonly unknown[];
}

/**
 * The catalog made from stored lists as a build makes it: sorted categories filled with their
 * products, the promotions applied and the deals category in front. The lists are left as they
 * are; every record in the catalog is made afresh. Linear in the size of the lists but for sorting.
 */
export function buildCatalogFromLists(lists: CatalogLists, deals: DealsCategoryRecord = createDealsCategory('Deals')): CategoryRecord[] {
  const catalog = prepareCategories(lists.categories);
  const products = prepareProducts(lists.products);
  fillCategories(catalog, products);
  const promotions = lists.promotions.filter(isRecord) as PromotionRecord[];
  if (promotions.length > 0) applyPromotions(promotions, products, catalog, deals);
  return catalog;
}

/** The categories of a stored or received list, each a new record with no products yet, sorted. */
export function prepareCategories(list: readonly unknown[]): CategoryRecord[] {
  const categories = list.filter(isRecord).map((category) => ({ ...category, products: [] }) as unknown as CategoryRecord);
  sortByKeys(categories);
  return categories;
}

/**
 * New product records for one build, so that discounts applied in memory never reach the stored
 * list. Only the top level and the category list are changed by a build, so a shallow copy with
 * its own category list is enough.
 */
export function prepareProducts(list: readonly unknown[]): ProductRecord[] {
  return list.filter(isRecord).map(
    (product) => ({ ...product, categories: Array.isArray(product.categories) ? [...product.categories] : [] }) as unknown as ProductRecord,
  );
}

/**
 * Puts each product, the same record, into every category it names, in list order, then sorts
 * each category's products. Names of categories not in the catalog are skipped, and a product
 * naming one category twice stands in it once.
 */
export function fillCategories(catalog: readonly CategoryRecord[], products: readonly ProductRecord[]): void {
  const byId = new Map<unknown, CategoryRecord>();
  for (const category of catalog) {
    category.products = [];
    if (!byId.has(category.id)) byId.set(category.id, category);
  }
  for (const product of products) {
    for (const reference of product.categories) {
      const category = isRecord(reference) ? byId.get(reference.id) : undefined;
      // Products are placed one at a time, so one already placed here is the last one placed.
      if (category && category.products[category.products.length - 1] !== product) category.products.push(product);
    }
  }
  for (const category of catalog) sortByKeys(category.products as ProductRecord[]);
}

/**
 * Applies promotions in list order: a single-product discount sets the product's `discount` and
 * `discountedPrice` and lists the product itself in the deals category; a bundle lists a new
 * bundle record made of copies. The deals category then keeps what is on offer, and joins the
 * catalog when that is anything.
 */
export function applyPromotions(
  promotions: readonly PromotionRecord[],
  products: readonly ProductRecord[],
  catalog: CategoryRecord[],
  deals: DealsCategoryRecord,
): void {
  const byId = indexById(products);
  const entries: CatalogEntry[] = [];
  for (const promotion of promotions) {
    if (!isRecord(promotion)) continue;
    if (isSingleProductPromotion(promotion)) {
      for (const product of byId.get(promotion.inventory_id) ?? []) {
        if (applyDiscount(product, promotion)) entries.push(product);
      }
    } else if (Array.isArray(promotion.bundles) && promotion.bundles.length > 0) {
      entries.push(makeBundle(promotion, promotion.bundles, byId));
    }
  }
  deals.products = offeredDeals(entries);
  if (deals.products.length > 0) {
    catalog.push(deals);
    sortByKeys(catalog);
  }
}

/**
 * A stable ascending sort on `sort_order` when set and not 0, else `order`; records with neither
 * come last, in their previous order.
 */
export function sortByKeys<T extends SortKeys>(records: T[]): void {
  records.sort((a, b) => {
    const keyA = sortKey(a);
    const keyB = sortKey(b);
    if (keyA === null) return keyB === null ? 0 : 1;
    if (keyB === null) return -1;
    return keyA - keyB;
  });
}

function sortKey(record: SortKeys): number | null {
  if (isNumber(record.sort_order) && record.sort_order !== 0) return record.sort_order;
  return isNumber(record.order) ? record.order : null;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** Products by id, each id's products in list order: a promotion finds its products without a scan. */
function indexById(products: readonly ProductRecord[]): Map<unknown, ProductRecord[]> {
  const byId = new Map<unknown, ProductRecord[]>();
  for (const product of products) {
    if (product.id === undefined || product.id === null) continue;
    const same = byId.get(product.id);
    if (same) same.push(product);
    else byId.set(product.id, [product]);
  }
  return byId;
}

function isSingleProductPromotion(promotion: PromotionRecord): boolean {
  const id = promotion.inventory_id;
  return id !== undefined && id !== null && id !== 0;
}

/** Whether the promotion priced the product; one that gives no price leaves it as it was. */
function applyDiscount(product: ProductRecord, promotion: PromotionRecord): boolean {
  const price = promotionPrice(product.price, promotion);
  if (price === null) return false;
  product.discount = promotion;
  product.discountedPrice = price;
  product.categories.push({ id: DEALS_CATEGORY_ID });
  return true;
}

/**
 * Each entry's products are deep copies, as discounted by earlier promotions, so the entry's own
 * percentage changes only the bundle's copy. Listed even when no entry names a known product.
 */
function makeBundle(promotion: PromotionRecord, entries: readonly BundleEntry[], byId: Map<unknown, ProductRecord[]>): BundleRecord {
  const bundle: BundleRecord = {
    id: guid(),
    name: promotion.name ?? null,
    image: promotion.image ?? null,
    bundle: true,
    discount: promotion,
    bundles: [],
    products: [],
    price: 0,
    discountedPrice: 0,
  };
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    bundle.bundles.push(entry);
    for (const product of byId.get(entry.inventory_id) ?? []) {
      const copy = structuredClone(product);
      if (isValidDiscount(entry.discount_percentage)) copy.discountedPrice = priceAfterPercentage(copy.price, entry.discount_percentage);
      bundle.price += copy.price;
      bundle.discountedPrice += copy.discountedPrice ?? copy.price;
      bundle.products.push(copy);
    }
  }
  return bundle;
}

/** An id given as a number or its decimal text; anything else matches nothing. */
function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** Stamps are opaque: only equal when both are there and the same value. */
function sameStamp(stored: unknown, current: unknown): boolean {
  if (stored === null || stored === undefined || current === null || current === undefined) return false;
  if (stored === current) return true;
  return typeof stored === 'object' && typeof current === 'object' && JSON.stringify(stored) === JSON.stringify(current);
}
