import { describe, expect, it } from 'vitest';
import { isOnSale } from './onSale';

describe('isOnSale', () => {
  it.each([
    { case: 'a lower price to pay', entry: { price: 10, discountedPrice: 8.5 }, sale: true },
    { case: 'free by its promotion', entry: { price: 10, discountedPrice: 0 }, sale: true },
    { case: 'the list price', entry: { price: 10, discountedPrice: 10 }, sale: false },
    { case: 'a dearer price', entry: { price: 10, discountedPrice: 11 }, sale: false },
    { case: 'no price to pay', entry: { price: 10 }, sale: false },
    { case: 'a price to pay that is not a number', entry: { price: 10, discountedPrice: Number.NaN }, sale: false },
    { case: 'a list price in text', entry: { price: '10', discountedPrice: 8 }, sale: false },
  ])('$case: $sale', ({ entry, sale }) => {
    expect(isOnSale(entry)).toBe(sale);
  });
});
