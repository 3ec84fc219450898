/** What a sale is judged on: a list price and the price a promotion left, each possibly missing or not a number. */
export interface Priced {
  price?: unknown;
  discountedPrice?: unknown;
}

/**
 * On sale: the customer pays less than the list price. Only then is a price struck through and
 * the entry badged as a sale; a promotion that leaves the price where it was is no sale.
 */
export function isOnSale<T extends Priced>(entry: T): entry is T & { price: number; discountedPrice: number } {
  const { price, discountedPrice } = entry;
  return isAmount(price) && isAmount(discountedPrice) && discountedPrice < price;
}

export function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
