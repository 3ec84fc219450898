import { describe, expect, it } from 'vitest';
import type { CartItem, CartProduct } from '../../services/CartService';
import { formatCurrency } from '../../services/CurrencyFormat';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { ProductAddToCartController } from './ProductAddToCartController';

/**
 * The parameter is `unknown` and the record is cast so that null, undefined and NaN can reach
 * `allowedToAdd`, which must treat them as no cap.
 */
const limited = (use_limit: unknown): CartProduct =>
  ({ id: 1, name: 'Cola 1.5 L', price: 10, discountedPrice: 8.5, discount: { name: 'Two per order', use_limit } }) as CartProduct;
const juice: CartProduct = { id: 3, name: 'Orange Juice', price: 4.25 };
/**
 * A discounted price of 0 is a real price: code testing it for truthiness would take it as absent
 * and charge 10.
 */
const freeWater: CartProduct = { id: 2, name: 'Water', price: 10, discountedPrice: 0, discount: { name: 'Free water' } };
/**
 * The three copies cover the outcomes of a bundle line: a lowered price, no discount, and a price
 * lowered to 0. The limit of 1 counts bundles, not the products inside.
 */
const bundle: CartProduct = {
  id: '4f1c2a9e-0b7d-4e21-9a55-3c6d8e0f1a2b',
  name: 'Party pack',
  bundle: true,
  price: 10,
  discountedPrice: 8,
  discount: { name: 'Party pack', use_limit: 1 },
  products: [
    { id: 11, name: 'Lemonade', price: 4, discountedPrice: 2 },
    { id: 12, name: 'Tonic', price: 6 },
    { id: 13, name: 'Free ice', price: 1, discountedPrice: 0 },
  ],
};

function setUp(product: CartProduct, options: { count?: number; editing?: boolean } = {}) {
  const dialogs = new FakeDialogs();
  const applied: CartItem[] = [];
  let cancelled = 0;
  const controller = new ProductAddToCartController(
    {
      dialogs,
      // The brackets show that a text went through `t`; a raw key passed straight to the alert
      // would not match.
      t: (key) => `<${key}>`,
      currency: (amount) => formatCurrency(amount, 'USD'),
      apply: (item) => applied.push(item),
      cancel: () => (cancelled += 1),
    },
    { product, count: options.count ?? 1 },
    options.editing ?? false,
  );
  // `cancelled` is returned as a function because the number itself would be copied here and stay
  // 0.
  return { controller, dialogs, applied, cancelled: () => cancelled };
}

const limitAlert = { title: '<limited_promotion>', message: '<promotion_limit_reached>' };

describe('quantity limit', () => {
  // Plus asks whether count + 1 fits the limit, apply whether the count itself does. At 2 with a
  // limit of 2, plus is refused (3 > 2) while apply passes (2 <= 2).
  it.each<[string, CartProduct, number, 'plus' | 'apply', number, boolean]>([
    // name, product, count, action, count afterwards, alert shown
    ['plus from the limit of 2', limited(2), 2, 'plus', 2, true],
    ['plus below the limit of 2', limited(2), 1, 'plus', 2, false],
    ['applying the limit of 2', limited(2), 2, 'apply', 2, false],
    ['applying 3 over a limit of 2', limited(2), 3, 'apply', 3, true],
    ['a limit of 0 is none', limited(0), 40, 'plus', 41, false],
    ['an absent limit is none', limited(undefined), 40, 'apply', 40, false],
    ['a limit of none is none', limited(null), 40, 'plus', 41, false],
    ['a NaN limit is none', limited(Number.NaN), 40, 'plus', 41, false],
    ['a product without a promotion', juice, 99, 'plus', 100, false],
    ['a bundle limits the number of bundles', bundle, 1, 'plus', 1, true],
  ])('%s', (_name, product, count, action, after, alerted) => {
    const { controller, dialogs, applied } = setUp(product);
    // `setCount` does not look at the limit, which is how a count of 3 gets past a limit of 2 and
    // is stopped only at apply.
    controller.setCount(String(count));
    if (action === 'plus') controller.handlePlusClicked();
    else controller.handleApplyClicked();
    expect(controller.item.count).toBe(after);
    expect(dialogs.of('alert').map((d) => d.options)).toEqual(alerted ? [limitAlert] : []);
    if (action === 'apply') expect(applied).toEqual(alerted ? [] : [{ product, count }]);
  });

  // The limit check returns before `submitDisabled` is set. With the order swapped, the refusal
  // would leave apply dead even after the count came down to 2.
  it('a refused apply leaves the dialog usable: 2 is then accepted', () => {
    const { controller, applied } = setUp(limited(2));
    controller.setCount('3');
    controller.handleApplyClicked();
    expect(controller.applyDisabled).toBe(false);
    controller.handleMinusClicked();
    controller.handleApplyClicked();
    expect(applied.map((item) => item.count)).toEqual([2]);
  });
});

describe('quantity controls', () => {
  it('minus is disabled at 1 and counts down above it', () => {
    const { controller } = setUp(juice, { count: 3 });
    controller.handleMinusClicked();
    controller.handleMinusClicked();
    expect(controller.item.count).toBe(1);
    expect(controller.minusDisabled).toBe(true);
    // The handler checks `minusDisabled` itself, so a click that still arrives at 1 cannot bring
    // the count to 0.
    controller.handleMinusClicked();
    expect(controller.item.count).toBe(1);
  });

  // Most of these fail the digits-only pattern, null as the empty text it becomes. '0' and the
  // twenty-digit entry pass it and are turned down by `isWholeCount`.
  it.each([[''], ['0'], ['-2'], ['2.5'], ['abc'], ['99999999999999999999'], [null]])('an entry of %o leaves no count and disables apply', (entry) => {
    const { controller, applied } = setUp(juice);
    controller.setCount(entry);
    expect(controller.item.count).toBeNull();
    expect(controller.applyDisabled).toBe(true);
    expect(controller.minusDisabled).toBe(true);
    controller.handleApplyClicked();
    expect(applied).toEqual([]);
  });

  // With no count, `_quantity` reads as 0, so plus gives 0 + 1 = 1 and writes '1' into the field,
  // which had stayed empty until then.
  it('plus after an emptied field starts again at 1', () => {
    const { controller } = setUp(juice);
    controller.setCount('');
    expect(controller.countEntry).toBe('');
    controller.handlePlusClicked();
    expect([controller.item.count, controller.countEntry]).toEqual([1, '1']);
  });

  // Surrounding spaces are trimmed before the pattern is tried, leading zeros vanish in `Number`,
  // and a numeric entry is first turned into text.
  it.each([['12', 12], [' 7 ', 7], ['007', 7], [5, 5]])('an entry of %o is the count %d', (entry, count) => {
    const { controller } = setUp(juice);
    controller.setCount(entry);
    expect(controller.item.count).toBe(count);
  });
});

describe('apply and cancel', () => {
  it('apply hands over the item once and disables itself', () => {
    const { controller, applied } = setUp(juice, { count: 2 });
    controller.handleApplyClicked();
    controller.handleApplyClicked();
    expect(applied).toEqual([{ product: juice, count: 2 }]);
    // Identity matters here: `toEqual` alone would also accept a copy or a reactive view of the
    // record, which `toRaw` is there to prevent.
    expect(applied[0]!.product).toBe(juice);
    expect(controller.applyDisabled).toBe(true);
  });

  it('cancel disables apply and asks the owner to close', () => {
    const { controller, cancelled } = setUp(juice);
    controller.handleCancelClicked();
    expect(cancelled()).toBe(1);
    // The count is still 1, so it is the flag set by cancel that disables apply.
    expect(controller.applyDisabled).toBe(true);
  });
});

describe('what the dialog shows', () => {
  // The list total appears only when it is higher: 3 × 8.50 = $25.50 beside 3 × 10 = $30.00, but
  // nothing beside 4.25 when the discounted price is 4.25 too.
  it.each<[string, CartProduct, number, string, string | null]>([
    ['a discounted product: the list total struck through, then what is paid', limited(0), 3, '$25.50', '$30.00'],
    ['a product without a discount: the total alone', juice, 2, '$8.50', null],
    // What the cart charges for it: nothing.
    ['a discounted price of 0: free, the list total struck through', freeWater, 2, '$0.00', '$20.00'],
    ['a promotion that leaves the list price: the total alone', { ...juice, discount: { name: 'Match' }, discountedPrice: 4.25 }, 2, '$8.50', null],
  ])('%s', (_name, product, count, total, listTotal) => {
    const { controller } = setUp(product, { count });
    expect(controller.amounts).toEqual({ total, listTotal });
  });

  it('totals follow the count', () => {
    const { controller } = setUp(limited(0));
    controller.handlePlusClicked();
    expect(controller.amounts).toEqual({ total: '$17.00', listTotal: '$20.00' });
  });

  // `priceText` stays the price of one bundle, while the lines and totals are multiplied by the
  // count: two bundles make Lemonade 2 × 2 = $4.00 against 2 × 4 = $8.00.
  it("a bundle: its summed price, and every copy's price for the count, struck through beside a lower one (0 included)", () => {
    const { controller } = setUp(bundle, { count: 2 });
    expect(controller.priceText).toBe('$10.00');
    expect(controller.bundleLines.map(({ product, total, listTotal }) => [product.name, total, listTotal])).toEqual([
      ['Lemonade', '$4.00', '$8.00'],
      ['Tonic', '$12.00', null],
      ['Free ice', '$0.00', '$2.00'],
    ]);
    expect(controller.amounts).toEqual({ total: '$16.00', listTotal: '$20.00' });
  });

  // An empty name counts as no name, so the block is left out even though the product has a
  // discount.
  it.each<[string, CartProduct, unknown]>([
    ['a named promotion on a product', limited(0), { labelKey: 'label_promotion_cap', name: 'Two per order' }],
    ['a named bundle', bundle, { labelKey: 'label_bundle_cap', name: 'Party pack' }],
    ['a promotion without a name', { ...juice, discount: { name: '' }, discountedPrice: 4 }, null],
    ['no promotion', juice, null],
  ])('promotion block: %s', (_name, product, block) => {
    expect(setUp(product).controller.promotion).toEqual(block);
  });

  it.each([
    [true, 'update_cart'],
    [false, 'load_cart'],
  ])('editing %s: the apply button reads %s', (editing, key) => {
    expect(setUp(juice, { editing }).controller.applyLabelKey).toBe(key);
  });
});
