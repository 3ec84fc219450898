/*
 * Checks the pure functions behind the catalog's rows and tiles, without a screen or services.
 * Each price case runs one entry through both layouts, because they differ in when the price is
 * struck through. The search cases pair a name, possibly missing, with a typed text.
 */
import { describe, expect, it } from 'vitest';
import type { BundleRecord, CatalogEntry } from '../../services/CatalogRecords';
import { matchesSearch, priceLine } from './CatalogScreenController';
import { product } from './catalogFixture';

const currency = (amount: number) => (Number.isFinite(amount) ? `$${amount.toFixed(2)}` : '—');
/**
 * Its discount has no percentage, yet being present it counts as discounted; the two prices alone
 * decide whether the tile strikes.
 */
const bundle = (price: number, discountedPrice: number): BundleRecord => ({
  id: 'b-1', name: 'Party Pack', image: null, bundle: true, discount: { name: 'Pack' }, bundles: [], products: [], price, discountedPrice,
});

describe('price line', () => {
  it.each<{ case: string; entry: CatalogEntry; row: [string, boolean, string | null]; tile: [string, boolean, string | null] }>([
    { case: 'no discount', entry: product(1, 'Cola', 2), row: ['$2.00', false, null], tile: ['$2.00', false, null] },
    {
      case: 'discounted',
      entry: product(1, 'Cola', 2, { discount: { discount_percentage: 25 }, discountedPrice: 1.5 }),
      row: ['$2.00', true, '$1.50'],
      tile: ['$2.00', true, '$1.50'],
    },
    { case: 'bundle whose sum changed', entry: bundle(10, 8), row: ['$10.00', true, '$8.00'], tile: ['$10.00', true, '$8.00'] },
    // A bundle row always strikes its summed price; its tile only when the discounted price differs.
    { case: 'bundle at its full sum', entry: bundle(10, 10), row: ['$10.00', true, '$10.00'], tile: ['$10.00', false, '$10.00'] },
    {
      case: 'promotion with neither percentage nor total',
      entry: product(1, 'Cola', 2, { discount: { name: 'Odd' } }),
      row: ['$2.00', true, '—'],
      tile: ['$2.00', true, '—'],
    },
  ])('$case', ({ entry, row, tile }) => {
    // Turns the result into [price, struck, offer], relying on the order in which `priceLine`
    // writes its properties.
    const shown = (layout: 'row' | 'tile') => Object.values(priceLine(entry, layout, currency));
    expect(shown('row')).toEqual(row);
    expect(shown('tile')).toEqual(tile);
  });
});

describe('search filter', () => {
  // A missing name passes only for an empty text. Markup in a name is matched as plain characters,
  // so '<b>' finds it.
  it.each([
    { name: 'Juice Boxes', text: 'juice', kept: true },
    { name: 'Juice Boxes', text: 'BOX', kept: true },
    { name: 'Juice Boxes', text: 'cola', kept: false },
    { name: 'Juice Boxes', text: '', kept: true },
    { name: null, text: '', kept: true },
    { name: null, text: 'a', kept: false },
    { name: '<b>Stout</b>', text: '<b>', kept: true },
  ])('"$text" in $name: $kept', ({ name, text, kept }) => {
    expect(matchesSearch(name, text)).toBe(kept);
  });
});
