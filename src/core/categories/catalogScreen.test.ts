/*
 * Checks two functions the catalog screens share: the one that turns an entry's prices into the
 * texts of its price line, and the one that decides whether a name passes the search text. Both
 * are called directly with plain values, with no screen or service behind them. Each runs over a
 * table, so a new rule is covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import type { BundleRecord, CatalogEntry } from '../../services/CatalogRecords';
import { matchesSearch, priceLine } from './CatalogScreenController';
import { product } from './catalogFixture';

const currency = (amount: number) => (Number.isFinite(amount) ? `$${amount.toFixed(2)}` : '—');
/**
 * The discount is always set, so the bundle rows differ only in their two prices.
 */
const bundle = (price: number, discountedPrice: number): BundleRecord => ({
  id: 'b-1', name: 'Party Pack', image: null, bundle: true, discount: { name: 'Pack' }, bundles: [], products: [], price, discountedPrice,
});

describe('price line', () => {
  it.each<{ case: string; entry: CatalogEntry; shown: [string, boolean, string | null] }>([
    { case: 'no discount', entry: product(1, 'Cola', 2), shown: ['$2.00', false, null] },
    { case: 'on sale', entry: product(1, 'Cola', 2, { discount: { discount_percentage: 25 }, discountedPrice: 1.5 }), shown: ['$2.00', true, '$1.50'] },
    { case: 'free by its promotion', entry: product(1, 'Cola', 2, { discount: { discount_percentage: 100 }, discountedPrice: 0 }), shown: ['$2.00', true, '$0.00'] },
    // A promotion that leaves the list price is no sale: nothing is struck through.
    { case: 'a promotion at the list price', entry: product(1, 'Cola', 2, { discount: { discount_percentage: 0 }, discountedPrice: 2 }), shown: ['$2.00', false, null] },
    { case: 'a bundle with a saving', entry: bundle(10, 8), shown: ['$10.00', true, '$8.00'] },
    { case: 'a bundle at its full sum', entry: bundle(10, 10), shown: ['$10.00', false, null] },
    { case: 'a bundle dearer than its sum: what is paid', entry: bundle(10, 11), shown: ['$11.00', false, null] },
  ])('$case', ({ entry, shown }) => {
    // The values are compared by position, so the order in which priceLine lists its properties
    // matters here, while their names do not.
    expect(Object.values(priceLine(entry, currency))).toEqual(shown);
  });
});

describe('search filter', () => {
  // The name holds no double space, so the row with two spaces passes only if blank text counts as
  // no text.
  it.each([
    { name: 'Juice Boxes', text: 'juice', kept: true },
    { name: 'Juice Boxes', text: 'BOX', kept: true },
    { name: 'Juice Boxes', text: 'cola', kept: false },
    { name: 'Juice Boxes', text: '', kept: true },
    { name: 'Juice Boxes', text: 'juice ', kept: true },
    { name: 'Juice Boxes', text: '  ', kept: true },
    { name: null, text: '', kept: true },
    { name: null, text: 'a', kept: false },
    { name: '<b>Stout</b>', text: '<b>', kept: true },
  ])('"$text" in $name: $kept', ({ name, text, kept }) => {
    expect(matchesSearch(name, text)).toBe(kept);
  });
});
