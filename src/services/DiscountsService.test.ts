/*
 * Checks what the promotions service hands to its callback and what it still holds afterwards,
 * then how the deals category is named. Each fetch case loads HELD, fetches again with the row's
 * answer in place, and reads the held list back with `localDiscounts`, so one row covers both the
 * result and the state left behind. The category test builds the service by hand, because it has
 * to change the language between two calls.
 */
import { describe, expect, it } from 'vitest';
import { CATALOG_PATHS, catalogServices } from '../testing/catalogServices';
import { DiscountsService, type DiscountsResult } from './DiscountsService';

const HELD = { inventory_id: 11, name: 'Held', discount_percentage: 10 };
const FRESH = { inventory_id: 12, name: 'Fresh', discount_total: 1 };

function discountsOf(service: DiscountsService, localDiscounts = false): Promise<DiscountsResult> {
  return new Promise((resolve) => void service.getDiscounts(resolve, localDiscounts));
}

describe('getDiscounts', () => {
  const answer = (body: unknown, status = 200) => ({ status, text: JSON.stringify(body) });

  it.each([
    { name: 'a list: answered and held', answer: answer({ success: true, consumer_promotions: [FRESH] }), result: [FRESH], held: [FRESH] },
    { name: 'entries that are not records are dropped', answer: answer({ success: true, consumer_promotions: [null, 3, FRESH] }), result: [FRESH], held: [FRESH] },
    { name: 'an empty list: answered and held', answer: answer({ success: true, consumer_promotions: [] }), result: [], held: [] },
    { name: 'refused with a message: the message, nothing held', answer: answer({ success: false, message: 'Try later' }), result: 'Try later', held: [] },
    { name: 'success without a list: none, nothing held', answer: answer({ success: true }), result: null, held: [] },
    { name: 'a server error: the failure, the list kept', answer: answer({ message: 'down' }, 500), result: { status: 500, message: 'down', data: { message: 'down' } }, held: [HELD] },
    { name: 'a platform error: its body, the list kept', answer: answer({ status: 'error', message: 'no' }), result: { status: 'error', message: 'no' }, held: [HELD] },
  ])('$name', async ({ answer: given, result, held }) => {
    const { discounts, platform, replaced } = await catalogServices({ platform: { promotions: [HELD] } });
    // Fills the held list first. Starting from an empty list, rows that keep it and rows that
    // clear it would look the same.
    await discountsOf(discounts);
    platform.promotions = [FRESH];
    replaced.promotions = given;
    expect(await discountsOf(discounts)).toEqual(result);
    expect(await discountsOf(discounts, true)).toEqual(held);
  });

  it('with localDiscounts answers the list held without a request', async () => {
    const { discounts, transport } = await catalogServices({ platform: { promotions: [HELD] } });
    await discountsOf(discounts);
    const first = await discountsOf(discounts, true);
    expect(first).toEqual([HELD]);
    // The first call accounts for the single request; a local read that went out would make it
    // two.
    expect(transport.requests.filter((request) => request.path === CATALOG_PATHS.promotions)).toHaveLength(1);
  });
});

describe('deals category', () => {
  it('is one record, named in the language in use when it is handed out', () => {
    let language = 'en';
    const service = new DiscountsService({
      api: { getPromotions: async () => ({ success: true, consumer_promotions: [] }) },
      // Reads `language` at each call, so the reassignment below changes the next answer.
      t: (key) => (key === 'deals' && language === 'es' ? 'Ofertas' : 'Deals'),
    });
    const deals = service.getDiscountsCategory();
    expect(deals).toEqual({ id: -1, order: -1, image: null, name: 'Deals', products: [] });
    expect(deals).not.toHaveProperty('sort_order');
    language = 'es';
    // Same object, not a copy: the record obtained earlier is renamed too, as the next line
    // checks.
    expect(service.getDiscountsCategory()).toBe(deals);
    expect(deals.name).toBe('Ofertas');
  });
});
