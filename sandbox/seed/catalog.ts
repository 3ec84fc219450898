import { SEED_MERCHANTS } from './merchants';
import { PICTURE_PREFIX, pictureSpec, type PictureSpec } from './pictures';
import { SEED_TEAMS } from './teams';

/**
 * Every merchant's categories, inventory and promotions, as the platform sends them to the
 * merchant's customers. Houston and Manila have full catalogs; the other merchants a small one in
 * their currency. The seed reads like a real distributor's catalog.
 *
 * The bad records real merchant data also holds are kept apart, for the tests that need them
 * (`BAD_CATALOG_RECORDS`, put in by a control call until the next reset): markup characters in
 * names, a product without a picture and one whose picture is gone, references to categories that
 * do not exist, an empty category, promotions with null, missing or text values, promotions that
 * leave the list price, several promotions on one product, and promotions naming products that
 * are not in the inventory.
 *
 * Ids carry the merchant's id: category 100101, product 1001001 and promotion 10010001 are
 * Houston's first ones; the large catalog's products count from 1001000001.
 */

export interface CategoryReference {
  /**
   * Always present, even when the category itself is not in the catalog.
   */
  id: number;
  /**
   * Absent when the builder has not built a category with this id, which is how a dangling
   * reference looks to the receiver.
   */
  name?: string;
}

export interface CategoryRecord {
  id: number;
  name: string;
  image: string | null;
  /**
   * Both sort keys are optional and may appear together. In the Houston data Water has sort_order
   * 0 and order 3 and yet is meant to come after Juices with order 1, so a 0 here does not mean
   * first place.
   */
  sort_order?: number;
  order?: number;
  /** The merchant's own grouping of categories; the app reads none of it. */
  parent_id?: number | null;
  /** Stale content some merchants leave here; the app discards it. */
  products?: unknown[];
}

export interface ProductRecord {
  id: number;
  name: string;
  /**
   * In the merchant's own currency, as a plain number; 0 is a valid price and marks a free
   * product.
   */
  price: number;
  image: string | null;
  description: string | null;
  /**
   * Can be empty, can name several categories, and can point at ids missing from the catalog's
   * categories.
   */
  categories: CategoryReference[];
  sort_order?: number;
  order?: number;
}

/** Promotions are kept as loose JSON: some carry malformed values on purpose. */
export type PromotionRecord = Record<string, unknown>;

export interface SeedCatalog {
  merchant_id: number;
  categories: CategoryRecord[];
  products: ProductRecord[];
  promotions: PromotionRecord[];
  /** Distributors that stock only some categories: team id to those category ids. Every other team stocks everything. */
  limitedStock: Record<number, number[]>;
  /** The pictures the sandbox serves, by path. */
  pictures: Record<string, PictureSpec>;
}

export interface CatalogSize {
  products: number;
  promotions: number;
}

/** What the large catalog adds to a merchant's own by default. */
export const LARGE_CATALOG_SIZE: CatalogSize = { products: 5000, promotions: 300 };
/** Limits of the large catalog's sizes; promotion ids leave room for this many. */
export const MAX_LARGE_PRODUCTS = 50_000;
/**
 * Generated promotions are numbered from 5001, so 4999 of them end at 9999, the last number below
 * the 10000 that separates two merchants' promotion ids. One more would land on the next
 * merchant's range. The functions below do not check either limit; callers have to keep sizes
 * within them.
 */
export const MAX_LARGE_PROMOTIONS = 4_999;
/** The change stamps of a merchant whose catalog is the large one from the start. */
export const LARGE_CATALOG_STAMP = '2025-11-07T06:00:00Z';

/**
 * n has to stay below 100, or the id runs into the next merchant's range: for merchant 1001, n =
 * 100 would give 100200, which belongs to 1002.
 */
export const categoryId = (merchantId: number, n: number): number => merchantId * 100 + n;
/**
 * n has to stay below 1000 for the same reason, which is why generated products, numbered into the
 * thousands, use largeProductId instead.
 */
export const productId = (merchantId: number, n: number): number => merchantId * 1000 + n;
export const promotionId = (merchantId: number, n: number): number => merchantId * 10_000 + n;
const largeProductId = (merchantId: number, n: number): number => merchantId * 1_000_000 + n;
/** The large catalog's one category. */
export const warehouseCategoryId = (merchantId: number): number => categoryId(merchantId, 99);

/**
 * 'drawn' registers a picture and sends its path, 'none' sends null, and 'broken' sends a path
 * under which no picture is registered.
 */
type Picture = 'drawn' | 'none' | 'broken';

/**
 * Input form of a category: n is the number within the merchant, and an omitted picture counts as
 * 'drawn'.
 */
interface CategoryRow {
  n: number;
  name: string;
  sort_order?: number;
  order?: number;
  picture?: Picture;
  /**
   * Spread over the finished record last, for the fields that only a few categories carry.
   */
  extra?: Pick<CategoryRecord, 'parent_id' | 'products'>;
}

interface ProductRow {
  n: number;
  name: string;
  price: number;
  /** Numbers of this merchant's categories (an unknown one is sent as it is). */
  in: number[];
  /**
   * Left out or null, the record carries null; the key itself is always sent.
   */
  description?: string | null;
  sort_order?: number;
  order?: number;
  picture?: Picture;
}

/** Bundle entries name products by their number; percentages are sent as given. */
interface BundleEntryRow {
  n: number;
  discount_percentage?: unknown;
}

interface PromotionRow {
  n: number;
  /**
   * Spread over the built record last, so a value here replaces the one derived from product or
   * bundle, whatever its type.
   */
  fields: PromotionRecord;
  /** Single-product promotions name their product by number. */
  product?: number;
  /**
   * Its presence, even as an empty list, makes the record carry a picture and a bundles list.
   */
  bundle?: BundleEntryRow[];
}

/** Turns rows into records with this merchant's ids, collecting the pictures drawn for them. */
class CatalogBuilder {
  /**
   * Filled while records are being built, so copy it only after the last record is done.
   */
  readonly pictures: Record<string, PictureSpec> = {};
  /**
   * Written by category and read by reference; the map starts empty, so each builder knows only
   * the categories it built itself.
   */
  private readonly categoryNames = new Map<number, string>();

  /**
   * Public because largePromotion derives its ids from the builder's merchant.
   */
  constructor(readonly merchantId: number) {}

  /**
   * Returns the path for the record and, for a drawn picture only, stores its spec under that
   * path. The id is part of the path, so two records of one kind share a picture only if they
   * share an id.
   */
  private image(kind: string, id: number, name: string, picture: Picture, crate: boolean): string | null {
    if (picture === 'none') return null;
    // The path looks like a real one but is not added to pictures, so the record points at
    // something the catalog does not hold.
    if (picture === 'broken') return `${PICTURE_PREFIX}${kind}/${id}-gone.svg`;
    const path = `${PICTURE_PREFIX}${kind}/${id}.svg`;
    this.pictures[path] = crate ? pictureSpec(name, id, 'crate') : pictureSpec(name, id);
    return path;
  }

  category(row: CategoryRow): CategoryRecord {
    const id = categoryId(this.merchantId, row.n);
    // Has to happen before any product refers to this category, otherwise the product's reference
    // goes out without a name.
    this.categoryNames.set(id, row.name);
    // Optional keys are spread in conditionally so that an unset one is missing from the record
    // instead of being present as undefined.
    return {
      id,
      name: row.name,
      image: this.image('categories', id, row.name, row.picture ?? 'drawn', true),
      ...(row.sort_order === undefined ? {} : { sort_order: row.sort_order }),
      ...(row.order === undefined ? {} : { order: row.order }),
      ...row.extra,
    };
  }

  /** Names one of the merchant's categories without making its record, so references to it carry its name. */
  knowCategory(row: CategoryRow): void {
    this.categoryNames.set(categoryId(this.merchantId, row.n), row.name);
  }

  /** A bundle's picture: a crate with the promotion's initials. */
  bundlePicture(id: number, name: string): string | null {
    // Goes through image with 'drawn' fixed, so the picture is also registered and the result is
    // in practice a path, not null.
    return this.image('promotions', id, name, 'drawn', true);
  }

  /**
   * An unknown id is passed on rather than rejected. Houston's product 28 lists category 97, which
   * has no row, and so gets { id: 100197 } alone.
   */
  reference(id: number): CategoryReference {
    const name = this.categoryNames.get(id);
    return name === undefined ? { id } : { id, name };
  }

  /**
   * The id can be given explicitly because generated products outgrow productId: number 1000 of
   * merchant 1001 would become 1002000, inside merchant 1002's range.
   */
  product(row: ProductRow, id = productId(this.merchantId, row.n)): ProductRecord {
    return {
      id,
      name: row.name,
      price: row.price,
      image: this.image('products', id, row.name, row.picture ?? 'drawn', false),
      description: row.description === undefined ? null : row.description,
      categories: row.in.map((n) => this.reference(categoryId(this.merchantId, n))),
      ...(row.sort_order === undefined ? {} : { sort_order: row.sort_order }),
      ...(row.order === undefined ? {} : { order: row.order }),
    };
  }

  /**
   * Builds the record in layers: id, then product or bundle links, then the row's raw fields on
   * top. Products are not looked up, so a number without a row, such as Houston's 999, still
   * yields an inventory_id.
   */
  promotion(row: PromotionRow): PromotionRecord {
    const id = promotionId(this.merchantId, row.n);
    // Used only for the bundle picture. A null or other non-text name becomes '' here, while the
    // record still sends the original value from fields.
    const name = typeof row.fields.name === 'string' ? row.fields.name : '';
    // The order matters, since fields must win: Houston's promotion 17 sends inventory_id as the
    // text "1001010", and promotion 16 sends null for its name, inventory_id and bundles.
    return {
      id,
      ...(row.product === undefined ? {} : { inventory_id: productId(this.merchantId, row.product) }),
      ...(row.bundle === undefined ? {} : {
        image: this.bundlePicture(id, name),
        bundles: row.bundle.map((entry) => ({
          inventory_id: productId(this.merchantId, entry.n),
          ...(entry.discount_percentage === undefined ? {} : { discount_percentage: entry.discount_percentage }),
        })),
      }),
      ...row.fields,
    };
  }
}

/**
 * Throws instead of returning undefined, which as a computed key would silently become the
 * property "undefined" and limit no team.
 */
function teamIdOf(externalId: string): number {
  const team = SEED_TEAMS.find((candidate) => candidate.external_id === externalId);
  if (!team) throw new Error(`no seeded team ${externalId}`);
  return team.id;
}

/**
 * Takes the first merchant in that city, so a second one seeded there would go unnoticed.
 */
function merchantIn(city: string): number {
  const merchant = SEED_MERCHANTS.find((candidate) => candidate.city === city);
  if (!merchant) throw new Error(`no seeded merchant in ${city}`);
  return merchant.id;
}

interface CatalogRows {
  categories: CategoryRow[];
  products: ProductRow[];
  promotions: PromotionRow[];
}

function catalog(merchantId: number, rows: CatalogRows, limitedStock: Record<number, number[]> = {}): SeedCatalog {
  const builder = new CatalogBuilder(merchantId);
  const categories = rows.categories.map((row) => builder.category(row));
  return {
    merchant_id: merchantId,
    categories,
    products: rows.products.map((row) => builder.product(row)),
    promotions: rows.promotions.map((row) => builder.promotion(row)),
    limitedStock,
    pictures: builder.pictures,
  };
}

/**
 * A merchant's bad records: each replaces the record of the same id in the merchant's lists, or
 * joins them when there is none. Their category references carry the names of the merchant's own
 * categories, as the platform sends them.
 */
function badRecords(merchantId: number, own: CatalogRows, bad: CatalogRows): SeedCatalog {
  const builder = new CatalogBuilder(merchantId);
  for (const row of own.categories) builder.knowCategory(row);
  return {
    merchant_id: merchantId,
    categories: bad.categories.map((row) => builder.category(row)),
    products: bad.products.map((row) => builder.product(row)),
    promotions: bad.promotions.map((row) => builder.promotion(row)),
    limitedStock: {},
    pictures: builder.pictures,
  };
}

/** The row numbered `n`, to restate it with its bad values. */
function rowOf<T extends { n: number }>(rows: readonly T[], n: number): T {
  const row = rows.find((candidate) => candidate.n === n);
  if (!row) throw new Error(`no seed row ${n}`);
  return row;
}

// ---- Houston: the US customer's catalog, with the worked examples of the discount rules ----

const HOUSTON = merchantIn('Houston');

const HOUSTON_ROWS: CatalogRows = {
  // Sent out of order on purpose: sorted, Juices (order 1) come first and Mixers (no key) last.
  categories: [
    { n: 1, name: 'Soft Drinks', sort_order: 2 },
    { n: 2, name: 'Water & Sparkling', sort_order: 0, order: 3 },
    { n: 3, name: 'Juices & Iced Tea', order: 1 },
    { n: 4, name: 'Energy & Sports', sort_order: 4 },
    { n: 5, name: 'Mixers & Tonics' },
  ],
  products: [
    { n: 1, name: 'Ordavo Cola 12-pack cans', price: 10, in: [1], sort_order: 2, description: 'Twelve 355 ml cans of the classic cola.' },
    { n: 2, name: 'Lemon Fizz 12-pack cans', price: 10, in: [1], sort_order: 3 },
    { n: 3, name: 'Ginger Ale 12-pack cans', price: 10, in: [1], sort_order: 4 },
    { n: 4, name: 'Ordavo Cola 355 ml can', price: 4, in: [1], sort_order: 5 },
    { n: 5, name: 'Orange Soda 2 L bottle', price: 2.49, in: [1], order: 6 },
    { n: 6, name: 'Root Beer 355 ml can', price: 1.25, in: [1] },
    { n: 7, name: 'Cherry Cola 20 oz bottle', price: 2.19, in: [1], sort_order: 1 },
    { n: 8, name: 'Sparkling Lemonade 1 L bottle', price: 2.99, in: [1, 3], sort_order: 7, description: 'Sparkling lemonade made with real lemons.' },
    { n: 9, name: 'Spring Water 500 ml bottle 24-pack', price: 6, in: [2], sort_order: 1 },
    { n: 10, name: 'Sparkling Water 1 L bottle', price: 1.79, in: [2], sort_order: 2 },
    { n: 11, name: 'Lime Sparkling Water 12-pack cans', price: 5.99, in: [2], sort_order: 3 },
    { n: 12, name: 'Alkaline Water 1.5 L bottle', price: 2.29, in: [2], sort_order: 4 },
    { n: 13, name: 'Mineral Water 750 ml glass bottle', price: 3.49, in: [2], sort_order: 5 },
    { n: 14, name: 'Welcome Sample can', price: 0, in: [2], sort_order: 6, description: 'Free with any order.' },
    { n: 15, name: 'Orange Juice 1 L bottle', price: 3.99, in: [3], order: 1 },
    { n: 16, name: 'Apple Juice 1 L bottle', price: 3.49, in: [3], order: 2 },
    { n: 17, name: 'Peach Iced Tea 500 ml bottle', price: 1.99, in: [3], order: 3 },
    { n: 18, name: 'Lemon Iced Tea 12-pack cans', price: 8.99, in: [3], order: 4 },
    { n: 19, name: 'Mango Nectar 330 ml can', price: 1.49, in: [3], order: 5 },
    { n: 20, name: 'Cranberry Juice 1.5 L bottle', price: 4.49, in: [3] },
    { n: 21, name: 'Energy Rush 250 ml can', price: 2.5, in: [4], sort_order: 1 },
    { n: 22, name: 'Energy Rush Sugar-Free 4-pack cans', price: 8.99, in: [4], sort_order: 2 },
    { n: 23, name: 'Sports Drink Blue 600 ml bottle', price: 1.89, in: [4], sort_order: 3 },
    {
      n: 24, name: 'Electrolyte Water with Added Minerals and Natural Citrus Flavour, 1 L bottle', price: 2.49, in: [4], sort_order: 4,
      description: 'Lightly mineralised still water with a hint of citrus.',
    },
    { n: 25, name: 'Tonic & Lime 1 L bottle', price: 1.5, in: [5], description: 'Dry tonic with a squeeze of lime and a bitter finish.' },
    { n: 26, name: 'Club Soda 1 L bottle', price: 1.39, in: [5] },
    { n: 27, name: "Bell's Ginger Beer \"Extra Hot\" 330 ml can", price: 1.99, in: [5] },
    { n: 29, name: 'Cola Zero 355 ml can', price: 1.25, in: [1], sort_order: 8 },
  ],
  promotions: [
    { n: 1, product: 1, fields: { name: '15% off Ordavo Cola 12-pack', discount_percentage: 15 } },
    { n: 2, product: 2, fields: { name: '$2.50 off Lemon Fizz 12-pack', discount_total: 2.5 } },
    {
      n: 4, bundle: [{ n: 4, discount_percentage: 50 }, { n: 9 }],
      fields: { name: 'Cola & Water Party Pair', use_limit: 3 },
    },
    { n: 5, product: 21, fields: { name: 'Energy Rush 20% off, up to 5', discount_percentage: 20, use_limit: 5 } },
    { n: 6, product: 17, fields: { name: 'Peach Iced Tea 50¢ off', discount_total: 0.5 } },
    // The second entry's product already carries promotion 6 when this bundle is made.
    {
      n: 7, bundle: [{ n: 17, discount_percentage: 10 }, { n: 18, discount_percentage: 10 }],
      fields: { name: 'Iced Tea Duo' },
    },
    {
      n: 8, bundle: [{ n: 25, discount_percentage: 10 }, { n: 26, discount_percentage: 10 }, { n: 27, discount_percentage: 10 }],
      fields: { name: 'Mixer Trio', use_limit: 2 },
    },
    { n: 14, product: 22, fields: { name: 'Sugar-Free 10% off', discount_percentage: 10 } },
  ],
};

const houstonProduct = (n: number): ProductRow => rowOf(HOUSTON_ROWS.products, n);

const HOUSTON_BAD_ROWS: CatalogRows = {
  categories: [
    { n: 5, name: 'Mixers <b>&</b> Tonics', picture: 'none', extra: { parent_id: categoryId(HOUSTON, 98) } },
    { n: 6, name: 'Seasonal', sort_order: 5, extra: { products: [{ id: productId(HOUSTON, 1) }] } },
  ],
  products: [
    { ...houstonProduct(12), picture: 'none' },
    { ...houstonProduct(13), picture: 'broken' },
    {
      ...houstonProduct(25), name: 'Tonic <b>&</b> Lime',
      description: 'Dry tonic with a squeeze of lime & a <i>bitter</i> finish. <script>alert("not HTML")</script>',
    },
    { n: 28, name: 'Cola Classic 12-pack cans (discontinued)', price: 8, in: [97], description: 'Names only a category that does not exist.' },
    { ...houstonProduct(29), in: [1, 97] },
    { n: 30, name: 'Tropical Punch 1 gal bottle', price: 4.99, in: [] },
  ],
  promotions: [
    { n: 3, product: 3, fields: { name: 'Ginger Ale price match', discount_percentage: 0, discount_total: 3 } },
    { n: 6, product: 17, fields: { name: 'Peach Iced Tea 50¢ off', discount_percentage: null, discount_total: 0.5 } },
    { n: 8, bundle: [{ n: 25 }, { n: 26 }, { n: 27 }], fields: { name: 'Mixer Trio <b>&</b> more', use_limit: 2 } },
    { n: 9, product: 28, fields: { name: 'Cola Classic farewell', discount_percentage: 25 } },
    { n: 10, product: 999, fields: { name: 'Holiday Punch 30% off', discount_percentage: 30 } },
    { n: 11, bundle: [{ n: 998, discount_percentage: 20 }], fields: { name: 'Mystery Crate' } },
    { n: 12, product: 18, fields: { name: 'Lemon Iced Tea ten off', discount_percentage: 'ten' } },
    { n: 13, product: 19, fields: { name: 'Mango Monday', use_limit: null } },
    { n: 15, product: 22, fields: { name: 'Sugar-Free $1 off', discount_total: 1 } },
    { n: 16, fields: { name: null, inventory_id: null, bundles: null } },
    { n: 17, fields: { name: 'Sparkling Water 5% off', inventory_id: String(productId(HOUSTON, 10)), discount_percentage: 5 } },
    { n: 18, fields: { name: 'Empty bundle', bundles: [] } },
  ],
};

const HOUSTON_CATALOG = catalog(HOUSTON, HOUSTON_ROWS);

// ---- Manila: a location-based catalog; some distributors stock only part of it ----

const MANILA = merchantIn('Manila');

const MANILA_ROWS: CatalogRows = {
  categories: [
    { n: 1, name: 'Softdrinks', sort_order: 1 },
    { n: 2, name: 'Bottled Water', sort_order: 2 },
    { n: 3, name: 'Juices & Iced Tea', sort_order: 3 },
    { n: 4, name: 'Energy Drinks', sort_order: 4 },
    { n: 5, name: 'Wholesale Cases', sort_order: 5 },
  ],
  products: [
    { n: 1, name: 'Ordavo Cola 330 ml can', price: 35, in: [1], order: 1 },
    { n: 2, name: 'Ordavo Cola 1.5 L bottle', price: 75, in: [1], order: 2 },
    { n: 3, name: 'Lemon-Lime Soda 1.5 L bottle', price: 70, in: [1], order: 3 },
    { n: 4, name: 'Orange Soda 237 ml glass bottle', price: 18, in: [1], order: 4 },
    { n: 5, name: 'Sarsaparilla 330 ml can', price: 35, in: [1], order: 5 },
    { n: 6, name: 'Calamansi Soda 330 ml can', price: 38, in: [1], order: 6 },
    { n: 7, name: 'Cola Zero 330 ml can', price: 35, in: [1], order: 7 },
    { n: 8, name: 'Purified Water 500 ml bottle', price: 15, in: [2], order: 1 },
    { n: 9, name: 'Purified Water 6 L bottle', price: 65, in: [2], order: 2 },
    { n: 10, name: 'Sparkling Water 330 ml can', price: 45, in: [2], order: 3 },
    { n: 11, name: 'Mineral Water 1 L bottle', price: 30, in: [2], order: 4 },
    { n: 12, name: 'Mango Juice 1 L bottle', price: 95, in: [3], order: 1 },
    { n: 13, name: 'Pineapple Juice 240 ml can', price: 32, in: [3], order: 2 },
    { n: 14, name: 'Buko Coconut Water 330 ml bottle', price: 55, in: [3], order: 3 },
    { n: 15, name: 'Calamansi Iced Tea 500 ml bottle', price: 30, in: [3], order: 4 },
    { n: 16, name: 'Salabat Ginger Tea & Honey 350 ml bottle', price: 42, in: [3], order: 5, description: 'Warm ginger tea with honey and lemon.' },
    { n: 17, name: 'Energy Rush 250 ml can', price: 45, in: [4], order: 1 },
    { n: 18, name: 'Energy Rush 6-pack cans', price: 250, in: [4], order: 2 },
    { n: 19, name: 'Sports Drink 500 ml bottle', price: 40, in: [4], order: 3 },
    { n: 20, name: 'Ordavo Cola 330 ml case of 24', price: 780, in: [5], order: 1 },
    { n: 21, name: 'Purified Water 500 ml case of 24', price: 300, in: [5], order: 2 },
    { n: 22, name: 'Mango Juice 1 L case of 12', price: 1080, in: [5], order: 3 },
    { n: 23, name: 'Free Ice Bag (with any case)', price: 0, in: [5], order: 4 },
  ],
  promotions: [
    { n: 1, product: 2, fields: { name: '10% off Cola 1.5 L', discount_percentage: 10 } },
    { n: 2, product: 5, fields: { name: '₱5 off Sarsaparilla', discount_total: 5 } },
    { n: 4, bundle: [{ n: 13, discount_percentage: 20 }, { n: 15 }], fields: { name: 'Merienda Combo' } },
    {
      n: 5, bundle: [{ n: 1, discount_percentage: 10 }, { n: 6, discount_percentage: 10 }, { n: 7, discount_percentage: 10 }],
      fields: { name: 'Barkada Can Pack', use_limit: 4 },
    },
    { n: 6, product: 20, fields: { name: 'Cola case 5% off, up to 10', discount_percentage: 5, use_limit: 10 } },
  ],
};

const manilaProduct = (n: number): ProductRow => rowOf(MANILA_ROWS.products, n);

const MANILA_BAD_ROWS: CatalogRows = {
  categories: [],
  products: [
    { ...manilaProduct(11), picture: 'none' },
    { ...manilaProduct(16), name: 'Salabat <Ginger> Tea & Honey 350 ml bottle', description: 'Warm ginger tea with honey <b>&</b> lemon.' },
    { ...manilaProduct(19), picture: 'broken' },
    // Also filed under a category that does not exist.
    { ...manilaProduct(23), in: [5, 9] },
  ],
  promotions: [
    { n: 3, product: 12, fields: { name: 'Mango Juice price lock', discount_percentage: 0, discount_total: 10 } },
    { n: 5, bundle: [{ n: 1 }, { n: 6 }, { n: 7 }], fields: { name: 'Barkada Can Pack', use_limit: 4 } },
    { n: 7, product: 404, fields: { name: 'Fiesta Punch 20% off', discount_percentage: 20 } },
    { n: 8, product: 17, fields: { name: 'Energy Rush promo', discount_percentage: null, discount_total: null } },
  ],
};

const MANILA_CATALOG = catalog(MANILA, MANILA_ROWS, {
  [teamIdOf('MNL-003')]: [categoryId(MANILA, 1), categoryId(MANILA, 2), categoryId(MANILA, 3)],
  [teamIdOf('MNL-005')]: [categoryId(MANILA, 1), categoryId(MANILA, 2)],
  [teamIdOf('MNL-001')]: [1, 2, 3, 4].map((n) => categoryId(MANILA, n)),
  [teamIdOf('MNL-002')]: [1, 2, 3, 4].map((n) => categoryId(MANILA, n)),
});

// ---- the other merchants: a small catalog in their own currency ----

/** A price in US dollars as this currency writes it: cents for dollars, whole units, tens or thousands elsewhere. */
function priced(dollars: number, scale: number): number {
  // Going through cents removes floating-point tails from sums such as 0.79 + 0.37.
  if (scale === 1) return Math.round(dollars * 100) / 100;
  // With the scales below, VND gets steps of 1000, CLP of 10 and PHP of 1. For 0.25 dollars, 6250
  // becomes 6000 in VND, 225 becomes 230 in CLP and 13.75 becomes 14 in PHP.
  const step = scale >= 10_000 ? 1000 : scale >= 500 ? 10 : 1;
  return Math.round((dollars * scale) / step) * step;
}

/** Dollars to each currency, roughly: enough for prices of the right size. */
const PRICE_SCALES: Record<string, number> = { USD: 1, PHP: 55, CLP: 900, VND: 25_000 };

/**
 * The same products and promotions for each merchant, differing only in ids and prices.
 */
function smallCatalog(merchantId: number, currency: string): SeedCatalog {
  // A currency without an entry is treated like dollars, with prices left at their dollar amount
  // and rounded to cents.
  const scale = PRICE_SCALES[currency] ?? 1;
  const price = (dollars: number): number => priced(dollars, scale);
  // Amounts are written in dollars and converted, including the promotion's discount_total: in CLP
  // the can at 1.2 costs 1080 and the 0.5 discount becomes 450. Percentages need no conversion.
  return catalog(merchantId, {
    categories: [
      { n: 1, name: 'Soft Drinks', sort_order: 1 },
      { n: 2, name: 'Water', sort_order: 2 },
      { n: 3, name: 'Juices', sort_order: 3 },
    ],
    products: [
      { n: 1, name: 'Ordavo Cola 355 ml can', price: price(1.2), in: [1] },
      { n: 2, name: 'Ordavo Cola 1.5 L bottle', price: price(2.4), in: [1] },
      { n: 3, name: 'Lemon Fizz 355 ml can', price: price(1.1), in: [1] },
      { n: 4, name: 'Still Water 500 ml bottle', price: price(0.6), in: [2] },
      { n: 5, name: 'Sparkling Water 1 L bottle', price: price(1.5), in: [2] },
      { n: 6, name: 'Orange Juice 1 L bottle', price: price(3), in: [3] },
      { n: 7, name: 'Mango Juice 330 ml can', price: price(1.4), in: [3] },
      { n: 8, name: 'Cola 355 ml case of 24', price: price(22), in: [1] },
    ],
    promotions: [
      { n: 1, product: 2, fields: { name: 'Cola 1.5 L 10% off', discount_percentage: 10 } },
      { n: 2, product: 6, fields: { name: 'Orange Juice offer', discount_total: price(0.5) } },
      { n: 3, bundle: [{ n: 1, discount_percentage: 20 }, { n: 4 }], fields: { name: 'Lunch Pair' } },
    ],
  });
}

/**
 * Needs HOUSTON and MANILA resolved first, since those two have their own catalogs and would
 * otherwise appear twice.
 */
const SMALL_CATALOGS = SEED_MERCHANTS
  .filter((merchant) => merchant.id !== HOUSTON && merchant.id !== MANILA)
  .map((merchant) => smallCatalog(merchant.id, merchant.configuration.currency_id ?? 'USD'));

// ---- the large catalog ----

const FLAVOURS = ['Cola', 'Lemon', 'Orange', 'Ginger', 'Mango', 'Berry', 'Lime', 'Peach', 'Grape', 'Cherry'];
/**
 * Name generation in largeCatalog uses fixed moduli: 10 for flavours, 5 for drinks and 5 for
 * packs. A shorter list would put "undefined" into names, and extra entries would go unused unless
 * the modulus grows too.
 */
const DRINKS = ['Soda', 'Sparkling Water', 'Iced Tea', 'Energy', 'Juice'];
const PACKS = ['330 ml can', '500 ml bottle', '1 L bottle', '12-pack cans', 'case of 24'];

/**
 * An unknown merchant and one without a currency both count as USD.
 */
function currencyOf(merchantId: number): string {
  return SEED_MERCHANTS.find((merchant) => merchant.id === merchantId)?.configuration.currency_id ?? 'USD';
}

/** One promotion of the large catalog: the kinds take turns, spread over the generated products. */
function largePromotion(builder: CatalogBuilder, index: number, products: number, scale: number): PromotionRecord {
  // Numbers start at 5001 to stay clear of the merchant's own promotions, which therefore must not
  // go above 5000. Houston's first generated one is 10015001.
  const id = promotionId(builder.merchantId, 5000 + index + 1);
  // Steps of 16 spread promotions out and leave room for a bundle's offsets 0 to 2. Index 3 with
  // offset 2 gives product 51. At the default sizes the highest is 299 * 16 + 2 + 1 = 4787, so
  // nothing wraps and no product gets two generated promotions. At least one product is needed, as
  // a remainder by zero is NaN.
  const target = (offset: number): number => largeProductId(builder.merchantId, 1 + ((index * 16 + offset) % products));
  const name = `Warehouse deal ${index + 1}`;
  switch (index % 6) {
    // The index is a multiple of 6 here, so index % 26 is even and the percentages are the odd
    // numbers from 5 to 29.
    case 0: return { id, name, inventory_id: target(0), discount_percentage: 5 + (index % 26) };
    // The index is odd in this case, so the discount alternates between 0.50 and 1.00 dollars
    // before conversion.
    case 1: return { id, name, inventory_id: target(0), discount_total: priced(0.25 + (index % 4) * 0.25, scale) };
    // A zero percentage next to a real total, the same shape as Houston's "Ginger Ale price
    // match".
    case 2: return { id, name, inventory_id: target(0), discount_percentage: 0, discount_total: priced(0.5, scale) };
    // Mixes two different percentages with a third entry that has no discount key at all.
    case 3: return {
      id, name, image: builder.bundlePicture(id, name),
      bundles: [{ inventory_id: target(0), discount_percentage: 10 }, { inventory_id: target(1), discount_percentage: 20 }, { inventory_id: target(2) }],
    };
    // A bundle in which no entry carries a discount.
    case 4: return { id, name, image: builder.bundlePicture(id, name), bundles: [{ inventory_id: target(0) }, { inventory_id: target(1) }] };
    // Reached for remainder 5, where index % 9 can only be 2, 5 or 8, so the use limits are 3, 6
    // and 9.
    default: return { id, name, inventory_id: target(0), discount_percentage: 15, use_limit: 1 + (index % 9) };
  }
}

/**
 * The merchant's own catalog with one more category holding `size.products` generated products,
 * and `size.promotions` more promotions over them.
 */
export function largeCatalog(base: SeedCatalog, size: CatalogSize): SeedCatalog {
  // The base must not already be a large catalog: running it through again would produce the same
  // category, product and promotion ids a second time.
  const merchantId = base.merchant_id;
  const scale = PRICE_SCALES[currencyOf(merchantId)] ?? 1;
  const builder = new CatalogBuilder(merchantId);
  // Built before the loop so that each generated product's reference to category 99 carries this
  // name.
  const warehouse = builder.category({ n: 99, name: 'Warehouse: every SKU', sort_order: 98 });
  const products: ProductRecord[] = [];
  for (let n = 1; n <= size.products; n++) {
    // Flavour changes with every product, drink every 10 and pack every 50, so combinations repeat
    // after 250 and the number keeps names unique. Product 57 is "Peach Soda 500 ml bottle #57".
    const name = `${FLAVOURS[n % 10]} ${DRINKS[Math.floor(n / 10) % 5]} ${PACKS[Math.floor(n / 50) % 5]} #${n}`;
    // Dollar prices run from 0.79 to 12.78 before conversion. As 37 and 1200 share no factor, 1200
    // products in a row get different amounts; product 33 gives 1221 % 1200 = 21, so 1.00.
    const price = priced(0.79 + ((n * 37) % 1200) / 100, scale);
    products.push(builder.product({ n, name, price, in: [99], order: n }, largeProductId(merchantId, n)));
  }
  const promotions: PromotionRecord[] = [];
  // Takes the product count so that targets stay within the products generated above.
  for (let index = 0; index < size.promotions; index++) promotions.push(largePromotion(builder, index, size.products, scale));
  // Copies lists instead of appending, since a seeded base is frozen. limitedStock comes over
  // unchanged, so a team limited there does not stock the warehouse category. The builder's
  // pictures are merged only now, when all records exist.
  return {
    ...base,
    categories: [...base.categories, warehouse],
    products: [...base.products, ...products],
    promotions: [...base.promotions, ...promotions],
    pictures: { ...base.pictures, ...builder.pictures },
  };
}

/**
 * Freezes members before their container and returns the same object, not a copy. It has no guard
 * against cycles, so the value has to be a plain tree.
 */
function deepFreeze<T>(value: T): T {
  // The null test is needed because typeof null is also 'object'.
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/**
 * Code that wants to change a catalog has to copy the parts it changes, nested records included,
 * because these objects are shared by every importer.
 */
export const SEED_CATALOGS: readonly SeedCatalog[] = deepFreeze([HOUSTON_CATALOG, MANILA_CATALOG, ...SMALL_CATALOGS]);

/** The bad records of Houston and Manila, put into their catalogs on request (see the top of this file). */
export const BAD_CATALOG_RECORDS: readonly SeedCatalog[] = deepFreeze([
  badRecords(HOUSTON, HOUSTON_ROWS, HOUSTON_BAD_ROWS),
  badRecords(MANILA, MANILA_ROWS, MANILA_BAD_ROWS),
]);
