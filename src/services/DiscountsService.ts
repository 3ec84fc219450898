import { createDealsCategory, type DealsCategoryRecord, type PromotionRecord } from './CatalogRecords';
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
