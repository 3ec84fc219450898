import {
  DEALS_CATEGORY_ID, createDealsCategory, isBundle,
  type BundleRecord, type CatalogEntry, type DealsCategoryRecord, type ProductRecord, type PromotionRecord,
} from './CatalogRecords';
import { isAmount, isOnSale } from './onSale';
import type { PromotionsAnswer } from './RealTimeWebService';
import { isRecord, type WebServiceFailure } from './WebServiceFailure';

/** The list on success (possibly empty); otherwise the platform's message, none, or the request's failure. */
export type DiscountsResult = PromotionRecord[] | string | null | WebServiceFailure;
export type DiscountsCallback = (result: DiscountsResult) => void;

export interface DiscountsServiceDeps {
  api: { getPromotions(): Promise<PromotionsAnswer> };
  /** Text of a message key in the current language. */
  t: (key: string) => string;
}

/**
 * A discount value counts when it is a number other than NaN; 0 counts. Anything else the
 * platform may send (null, a text) counts as not given, so no price becomes NaN.
 */
export function isValidDiscount(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** The price after a percentage off: multiplied first, then divided, in double precision without rounding. */
export function priceAfterPercentage(price: number, percentage: number): number {
  return (price * (100 - percentage)) / 100;
}

/**
 * The unit price a single-product promotion leaves: its percentage off (which wins, even at 0),
 * else its total off. None when it gives neither: such a promotion cannot be priced, so it is no
 * discount at all and leaves the product as it was.
 */
export function promotionPrice(price: number, promotion: PromotionRecord): number | null {
  if (isValidDiscount(promotion.discount_percentage)) return priceAfterPercentage(price, promotion.discount_percentage);
  if (isValidDiscount(promotion.discount_total)) return price - promotion.discount_total;
  return null;
}

/** A bundle is worth offering when it holds something to pay for: not one whose products are all missing or free. */
export function isWorthOffering(bundle: BundleRecord): boolean {
  return bundle.products.length > 0 && isAmount(bundle.price) && bundle.price > 0;
}

/**
 * The deals on offer once every promotion is applied, in the order they were applied: each
 * discounted product once, while it is on sale, and each bundle worth offering. A product that
 * ends up not on sale (a 0 percentage, a later promotion that put the list price back) loses its
 * promotion and its place in the deals; its price to pay stays as the promotions left it, since
 * the platform prices the order by the same promotions.
 */
export function offeredDeals(entries: readonly CatalogEntry[]): CatalogEntry[] {
  const offered: CatalogEntry[] = [];
  const seen = new Set<CatalogEntry>();
  for (const entry of entries) {
    if (seen.has(entry)) continue;
    seen.add(entry);
    if (isBundle(entry)) {
      if (isWorthOffering(entry)) offered.push(entry);
    } else if (isOnSale(entry)) {
      offered.push(entry);
    } else {
      takeOffDeals(entry);
    }
  }
  return offered;
}

function takeOffDeals(product: ProductRecord): void {
  delete product.discount;
  product.categories = product.categories.filter((reference) => reference.id !== DEALS_CATEGORY_ID);
}

/** Fetches the merchant's promotions, keeps the last list, and owns the deals category. */
export class DiscountsService {
  _discounts: PromotionRecord[] = [];
  private readonly _discountsCategory: DealsCategoryRecord;

  constructor(private readonly _d: DiscountsServiceDeps) {
    this._discountsCategory = createDealsCategory(_d.t('deals'));
  }

  /**
   * Calls back once: with `localDiscounts`, the list held, without a request; otherwise with the
   * list fetched. The returned promise settles after the callback has run.
   */
  async getDiscounts(callback: DiscountsCallback, localDiscounts = false): Promise<void> {
    callback(localDiscounts ? this._discounts : await this._fetch());
  }

  /**
   * The one deals category. Its name is read at each call, so it follows the language chosen at
   * device ready rather than the one current when the service was built.
   */
  getDiscountsCategory(): DealsCategoryRecord {
    this._discountsCategory.name = this._d.t('deals');
    return this._discountsCategory;
  }

  clear(): void {
    this._discounts = [];
  }

  private async _fetch(): Promise<DiscountsResult> {
    let answer: PromotionsAnswer;
    try {
      answer = await this._d.api.getPromotions();
    } catch (failure) {
      return failure as WebServiceFailure;
    }
    if (isRecord(answer) && answer.success === true && Array.isArray(answer.consumer_promotions)) {
      // Entries that are not records cannot be applied; dropping them keeps every reader simple.
      this._discounts = answer.consumer_promotions.filter(isRecord) as PromotionRecord[];
      return this._discounts;
    }
    this._discounts = [];
    return isRecord(answer) && typeof answer.message === 'string' ? answer.message : null;
  }
}
