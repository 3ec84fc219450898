/**
 * The catalog's records: categories and products as the platform sends them, the promotions that
 * discount them, the bundles made from promotions, and the synthetic deals category. Fields beyond
 * the ones named are kept as received.
 */

/** Id of the deals category; no platform category has a negative id. */
export const DEALS_CATEGORY_ID = -1;

/** A product's membership of a category. */
export interface CategoryReference {
  id: number;
  [field: string]: unknown;
}

/** Sort keys of categories and products: `sort_order` when set and not 0, else `order`. */
export interface SortKeys {
  sort_order?: number | null;
  order?: number | null;
}

export interface PromotionRecord {
  /** The one product a single-product discount applies to; 0 or absent for any other promotion. */
  inventory_id?: number | null;
  /** Percent off the unit price; wins over `discount_total`, even at 0. */
  discount_percentage?: number | null;
  /** Amount off the unit price. */
  discount_total?: number | null;
  /** The products of a bundle. */
  bundles?: BundleEntry[] | null;
  name?: string | null;
  image?: string | null;
  /** The most one cart line may hold; 0 or absent for no limit. */
  use_limit?: number | null;
  [field: string]: unknown;
}

export interface BundleEntry {
  inventory_id?: number | null;
  discount_percentage?: number | null;
  [field: string]: unknown;
}

export interface ProductRecord extends SortKeys {
  id: number;
  name: string;
  price: number;
  image?: string | null;
  description?: string | null;
  /** Holds the deals category's reference once a discount is applied in memory. */
  categories: CategoryReference[];
  /** The promotion applied to this product, set in memory only. */
  discount?: PromotionRecord;
  /** The unit price after `discount`; absent when the promotion gives neither a percentage nor a total. */
  discountedPrice?: number;
  [field: string]: unknown;
}

/** Several products sold together; it stands only in the deals category and in cart lines. */
export interface BundleRecord {
  /** Made afresh at every catalog build. */
  id: string;
  name: string | null | undefined;
  image: string | null | undefined;
  bundle: true;
  discount: PromotionRecord;
  bundles: BundleEntry[];
  /** Copies of the products named by the entries, each with the entry's discount. */
  products: ProductRecord[];
  /** Sum of the copies' prices. */
  price: number;
  /** Sum of the copies' discounted prices, a copy without one counted at its price. */
  discountedPrice: number;
}

export type CatalogEntry = ProductRecord | BundleRecord;

export interface CategoryRecord extends SortKeys {
  id: number;
  name: string;
  image?: string | null;
  /** Filled at every build; whatever the platform sent here is discarded. */
  products: CatalogEntry[];
  [field: string]: unknown;
}

export interface DealsCategoryRecord extends CategoryRecord {
  id: typeof DEALS_CATEGORY_ID;
  order: typeof DEALS_CATEGORY_ID;
  image: null;
}

/** What a category lookup gives for an empty catalog: not an error, nothing to show. */
export interface EmptyCategoryRecord {
  id?: undefined;
  name?: undefined;
  products: never[];
}

export function isBundle(entry: CatalogEntry): entry is BundleRecord {
  return entry.bundle === true && Array.isArray(entry.products);
}

/** Sorted first: its key −1 is below every key a platform category has in practice. */
export function createDealsCategory(name: string): DealsCategoryRecord {
  return { id: DEALS_CATEGORY_ID, order: DEALS_CATEGORY_ID, image: null, name, products: [] };
}
