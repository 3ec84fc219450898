/*
 * Checks the cart through its public methods: the lines it keeps, the total and charge it makes
 * from them, the text for a line, and what survives a restart. The tests build their cart with
 * `setUp`, which joins it to a real event bus and a real key-value store over an in-memory
 * backend, so that announcements and stored data are observed rather than mocked. Announcements
 * land in one list, `heard`, in the order they were made. A restart is played either by a second
 * cart on the same store or by a second store on the same backend. Expected sums are exact numbers
 * worked out from the sample products.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { AppEvents } from './AppEvents';
import { CART_KEY, type CartItem, type CartProduct, CartService } from './CartService';
import { formatCurrency } from './CurrencyFormat';
import type { Distributor } from './DistributorsService';
import { KeyValueStore } from './KeyValueStore';

const silent = { debug: () => {}, info: () => {}, error: () => {} };

/**
 * The three plain products cover the three price cases: cola sells at its discounted 8.5, water at
 * a discounted 0, and juice has no discount and sells at 4.25.
 */
const cola: CartProduct = { id: 1, name: 'Cola 1.5 L', price: 10, discountedPrice: 8.5, discount: { name: 'Summer' } };
/**
 * Zero is a real price here, although it is falsy: a truthiness test on `discountedPrice` would
 * charge the full 10.
 */
const water: CartProduct = { id: 2, name: 'Water 500 ml', price: 10, discountedPrice: 0, discount: { name: 'Free water' } };
const juice: CartProduct = { id: 3, name: 'Orange Juice', price: 4.25 };
// The record's own sums are stale on purpose: the total is made from its copies.
const bundle: CartProduct = {
  id: '4f1c2a9e-0b7d-4e21-9a55-3c6d8e0f1a2b',
  name: 'Party pack',
  bundle: true,
  price: 99,
  discountedPrice: 7,
  products: [
    { id: 11, name: 'Lemonade', price: 4, discountedPrice: 2 },
    { id: 12, name: 'Tonic', price: 6 },
  ],
};
const depot: Distributor = { id: 7, name: 'Ermita Drinks Depot', external_id: 'MNL-002', lat: 14.61, lng: 120.98 };

/**
 * Each call gives a separate bus, store and cart. Passing the same `backend` to two calls is what
 * links two runs of the app.
 */
function setUp(options: { normal?: unknown; urgent?: unknown; backend?: MemoryKeyValueBackend; currency?: string | null } = {}) {
  const events = new AppEvents();
  // All three listeners write to this one array, so a comparison with it checks the order across
  // events and also that no further event of these three was fired.
  const heard: string[] = [];
  events.on('cartCountUpdated', (count) => heard.push(`count ${count}`));
  events.on('cartUpdated', (count) => heard.push(`updated ${count}`));
  events.on('selectedDistributorUpdated', (d) => heard.push(`distributor ${d?.id ?? 'none'}`));
  const store = new KeyValueStore(options.backend ?? new MemoryKeyValueBackend(), 'TROVIK_PELORA', silent);
  const config = {
    getNormalDeliveryPrice: () => options.normal ?? 0,
    getUrgentDeliveryPrice: () => options.urgent ?? 0,
    // Null has to reach the cart as a currency of its own, so only a missing option becomes USD;
    // `??` would turn null into USD as well.
    getCurrencyId: () => (options.currency === undefined ? 'USD' : options.currency),
  };
  // Every cart made here shares the store and the bus of this set-up, so a second one can restore
  // what the first has stored. The formatter is fixed to USD, whatever `options.currency` says.
  const make = () => new CartService({ events, store, config, currency: (amount) => formatCurrency(amount, 'USD'), log: silent });
  return { cart: make(), make, store, heard };
}

/**
 * The item is new on each call but the product is passed by reference, which the `toBe(cola)`
 * checks depend on.
 */
const line = (product: CartProduct, count: number): CartItem => ({ product, count });
const ids = (cart: CartService) => cart.currentCart().map((item) => `${item.product.id}×${item.count}`);

describe('lines', () => {
  it('adding a product already in the cart sets its count and keeps its place and record', () => {
    const { cart, heard } = setUp();
    cart.add(line(cola, 2));
    cart.add(line(juice, 1));
    const rebuilt = { ...cola, price: 12 };
    // Same id, different object and price: the count becomes 5, not 2 + 5 = 7, and the line goes
    // on holding the first `cola` object.
    cart.add(line(rebuilt, 5));
    expect(ids(cart)).toEqual(['1×5', '3×1']);
    expect(cart.getProductById(1)!.product).toBe(cola);
    // The announced number counts lines, not units: with 5 of one product and 1 of another it is
    // 2. Adding fires `cartCountUpdated` alone; a `cartUpdated` would appear here as "updated".
    expect(heard).toEqual(['count 1', 'count 2', 'count 2']);
  });

  it.each([[0], [-1], [1.5], [Number.NaN]])('an item with count %s changes nothing', (count) => {
    const { cart } = setUp();
    cart.add(line(cola, 2));
    // Tries the bad count on an existing line, which must keep its 2, and then on a product
    // without a line, which must not get one.
    cart.add(line(cola, count));
    cart.add(line(juice, count));
    expect(ids(cart)).toEqual(['1×2']);
  });

  it('removing announces the new count to both listeners, also for a product without a line', () => {
    const { cart, heard } = setUp();
    cart.add(line(cola, 2));
    cart.add(line(juice, 1));
    // Emptied in place, because the listeners hold this same array; a new array would never
    // receive their entries.
    heard.length = 0;
    // The item's count of 1 plays no part: the whole line of 2 goes, not one unit of it.
    cart.removeFromCart(line(cola, 1));
    cart.removeFromCart(line(water, 1));
    expect(ids(cart)).toEqual(['3×1']);
    expect(heard).toEqual(['count 1', 'updated 1', 'count 1', 'updated 1']);
  });

  it('finds a line by exactly its id', () => {
    const { cart } = setUp();
    cart.add(line(cola, 1));
    expect(cart.getProductById(1)?.product).toBe(cola);
    // Ids are compared with their type, since a product id may be a number or a string: the text
    // '1' does not find the product with the number 1.
    expect(cart.getProductById('1')).toBeNull();
  });
});

describe('getTotalInCart', () => {
  // The urgent price takes the place of the normal one: 3 × 8.5 + 5 = 30.5, not 32.5. A bundle is
  // priced from its contents, (2 + 6) × 2 = 16, with its own 99 and 7 left out.
  it.each<[string, CartItem[], { normal?: unknown; urgent?: unknown; isUrgent?: boolean }, number]>([
    ['3 discounted at 8.5 with a normal delivery of 2', [line(cola, 3)], { normal: 2, urgent: 5 }, 27.5],
    ['the same, urgent at 5', [line(cola, 3)], { normal: 2, urgent: 5, isUrgent: true }, 30.5],
    ['a bundle of 2: its copies at 2 and 6, times 2', [line(bundle, 2)], {}, 16],
    ['a discounted price of 0 counts as free', [line(water, 3), line(juice, 2)], {}, 8.5],
    ['an empty cart costs the delivery', [], { normal: 2, urgent: 5, isUrgent: true }, 5],
    ['summed in line order, then the delivery, unrounded', [line({ id: 5, name: 'a', price: 0.1 }, 1), line({ id: 6, name: 'b', price: 0.2 }, 1)], { normal: 0.3 }, 0.6000000000000001],
    ['a delivery price of none counts as 0', [line(juice, 2)], { normal: null }, 8.5],
    ['a delivery price given as text counts as 0', [line(juice, 2)], { normal: '2' }, 8.5],
    ['prices of 0', [line({ id: 8, name: 'Sample', price: 0 }, 4)], {}, 0],
    ['a NaN or none discounted price counts as no discount', [line({ id: 9, name: 'x', price: 3, discountedPrice: Number.NaN }, 2), line({ id: 10, name: 'y', price: 1, discountedPrice: null }, 1)], {}, 7],
    ['a NaN price adds nothing rather than spoiling the sum', [line({ id: 13, name: 'z', price: Number.NaN }, 2), line(juice, 2)], {}, 8.5],
  ])('%s', (_name, items, options, total) => {
    const { cart } = setUp(options);
    for (const item of items) cart.add(item);
    cart.updateUrgency(options.isUrgent ?? false);
    // `toBe` allows no tolerance, so 0.1 + 0.2 + 0.3 must come out as 0.6000000000000001; a total
    // rounded to 0.6 would fail.
    expect(cart.getTotalInCart()).toBe(total);
  });
});

describe('getIntForCharge', () => {
  // The charge is the total times 100, 1 or 1000, depending on the currency's minor unit, and then
  // rounded. Rounding matters: 19.99 × 100 is 1998.9999999999998 in floating point, and cutting it
  // off would charge 1998. KWD has three decimals, so 1.2345 gives 1234.5 and then 1235. Without a
  // currency, two decimals are assumed.
  it.each([
    { total: 27.5, currency: 'USD', minor: 2750 },
    { total: 19.99, currency: 'USD', minor: 1999 },
    { total: 0, currency: 'USD', minor: 0 },
    // Zero-decimal currencies are charged in the unit itself, whatever decimals they are shown with.
    { total: 4444, currency: 'CLP', minor: 4444 },
    { total: 125000, currency: 'VND', minor: 125000 },
    { total: 1.2345, currency: 'KWD', minor: 1235 },
    { total: 27.5, currency: 'PHP', minor: 2750 },
    { total: 27.5, currency: null, minor: 2750 },
  ])('a total of $total $currency is charged as $minor minor units', ({ total, currency, minor }) => {
    const { cart } = setUp({ currency });
    // One unit and no delivery price, so the cart's total is exactly the price given.
    cart.add(line({ id: 1, name: 'Cola', price: total }, 1));
    expect(cart.getIntForCharge()).toBe(minor);
  });
});

describe('getStringForCart', () => {
  it('writes count, unit price and line total as charged, a product free by its promotion at 0', () => {
    const { cart } = setUp();
    cart.add(line(cola, 3));
    cart.add(line(water, 2));
    cart.add(line(bundle, 2));
    expect(cart.getStringForCart(cola)).toBe('3 x $8.50 = $25.50');
    expect(cart.getStringForCart(water)).toBe('2 x $0.00 = $0.00');
    expect(cart.getStringForCart(bundle)).toBe('2 x $7.00 = $14.00');
    // Juice was never added, so there is no line to describe and the answer is null rather than a
    // text with count 0.
    expect(cart.getStringForCart(juice)).toBeNull();
  });

  it("uses the line's record, not that of a later catalog build", () => {
    const { cart } = setUp();
    cart.add(line(cola, 1));
    // The argument serves to find the line by id; its discounted price of 1 must not show in the
    // text.
    const rebuilt: CartProduct = { ...cola, discountedPrice: 1 };
    expect(cart.getStringForCart(rebuilt)).toBe('1 x $8.50 = $8.50');
  });
});

describe('distributor and destination', () => {
  it('announces the chosen distributor, and none', () => {
    const { cart, heard } = setUp();
    cart.setSelectedDistributor(depot);
    cart.setSelectedDistributor(null);
    expect(heard).toEqual(['distributor 7', 'distributor none']);
  });

  it('keeps a destination with both coordinates, and none for a 0 one', () => {
    const { cart } = setUp();
    cart.setCurrentDestinationLocation({ lat: 14.6, lng: 120.98 });
    expect(cart.getCurrentDestinationLocation()).toEqual({ lat: 14.6, lng: 120.98 });
    // A refused destination also clears the one held before; the cart does not fall back to 14.6.
    cart.setCurrentDestinationLocation({ lat: 0, lng: 120.98 });
    expect(cart.getCurrentDestinationLocation()).toBeNull();
  });
});

describe('store and restore', () => {
  it('every change comes back whole in the next run, without a store call', async () => {
    const backend = new MemoryKeyValueBackend();
    const first = setUp({ backend });
    first.cart.add(line(cola, 3));
    first.cart.add(line(juice, 1));
    first.cart.add(line(bundle, 2));
    first.cart.removeFromCart(line(juice, 1));
    first.cart.setSelectedDistributor(depot);
    first.cart.setCurrentDestinationLocation({ lat: 14.6, lng: 120.98 });
    first.cart.setComment('Back door, ring twice');
    // The second run shares nothing but the backend, so pending writes must arrive there before
    // its store loads.
    await first.store.flush();

    const next = setUp({ backend });
    await next.store.load();
    const restored = next.cart.restore();
    expect(ids(next.cart)).toEqual(['1×3', `${bundle.id}×2`]);
    expect(next.cart.currentCart()[1]!.product).toEqual(bundle);
    // Three colas at 8.5 make 25.5 and two bundles at 2 + 6 make 16; the bundle's contents must
    // therefore survive storage with their prices.
    expect(next.cart.getTotalInCart()).toBe(25.5 + 16);
    expect(next.cart.getSelectedDistributor()).toEqual(depot);
    expect(next.cart.getCurrentDestinationLocation()).toEqual({ lat: 14.6, lng: 120.98 });
    expect(next.cart.getComment()).toBe('Back door, ring twice');
    expect(restored).toEqual({ items: next.cart.currentCart(), distributor: depot, destination: { lat: 14.6, lng: 120.98 }, comment: 'Back door, ring twice' });
  });

  it('what is stored is a snapshot: a record changed later in memory is not written', () => {
    const { cart, make, store } = setUp();
    // A copy, because the test changes its price and `juice` is shared with other tests.
    const record: CartProduct = { ...juice };
    cart.add(line(record, 2));
    record.price = 99;
    const next = make();
    expect(store.get(CART_KEY)).not.toBeNull();
    next.restore();
    // 2 × 4.25 = 8.5; had the store kept a reference to the record, the changed price would give
    // 198.
    expect(next.getTotalInCart()).toBe(8.5);
  });

  it('a product discounted by NaN is stored as none and restored at its full price', () => {
    const { cart, make } = setUp();
    // JSON has no NaN and writes null in its place, so the restored product has no usable discount
    // and costs 2 × 3 = 6.
    cart.add(line({ id: 21, name: 'Soda', price: 3, discountedPrice: Number.NaN }, 2));
    cart.store();
    const next = make();
    next.restore();
    expect(next.getTotalInCart()).toBe(6);
  });

  it('nothing stored: none, and the cart is left as it is', () => {
    const { cart, store } = setUp();
    cart.add(line(cola, 1));
    // Adding has already stored the cart, so the record must be removed to reach the state where
    // nothing is stored.
    store.remove(CART_KEY);
    expect(cart.restore()).toBeNull();
    expect(ids(cart)).toEqual(['1×1']);
  });

  it.each([
    ['damaged JSON', '{"items": [{"product"'],
    ['a number', '42'],
    ['a list', '[]'],
  ])('a stored value that is %s reads as nothing stored', async (_name, text) => {
    // Planted in the backend as raw text, since a value set through the store could not be
    // malformed JSON. The key must repeat the prefix that `setUp` gives its store.
    const backend = new MemoryKeyValueBackend({ [`TROVIK_PELORA.${CART_KEY}`]: text });
    const { cart, store } = setUp({ backend });
    await store.load();
    expect(cart.restore()).toBeNull();
    expect(cart.currentCart()).toEqual([]);
  });

  it('keeps the lines it can charge and drops the rest', () => {
    const { cart, store } = setUp();
    store.set(CART_KEY, {
      items: [
        { product: { id: 1, name: 'Cola', price: 10 }, count: 2 },
        { product: { name: 'no id', price: 1 }, count: 1 },
        { product: { id: 2, name: 'no price' }, count: 1 },
        { product: { id: 3, name: 'text price', price: '3' }, count: 1 },
        { product: { id: 4, name: 'no count', price: 1 } },
        { product: { id: 5, name: 'half a count', price: 1 }, count: 0.5 },
        { product: { id: 1, name: 'Cola again', price: 10 }, count: 9 },
        null,
        'Cola',
        { product: { id: 404, name: 'No longer sold', price: 2.5 }, count: 2 },
      ],
      distributor: { name: 'no id' },
      destination: { lat: 'north' },
    });
    const restored = cart.restore();
    // Of the two lines with id 1 the first wins, with its count of 2, neither replaced by 9 nor
    // added up to 11. Product 404 stays because its own record has all that is needed to charge
    // it: 2 × 10 + 2 × 2.5 = 25.
    expect(ids(cart)).toEqual(['1×2', '404×2']);
    expect(cart.getTotalInCart()).toBe(25);
    expect(cart.getStringForCart({ id: 404 })).toBe('2 x $2.50 = $5.00');
    // An unusable distributor or destination becomes null by itself and does not cost the cart its
    // good lines.
    expect(restored).toMatchObject({ distributor: null, destination: null });
  });

  it('a record without a list of items restores an empty cart', () => {
    const { cart, store } = setUp();
    // Gives the cart a line to lose: unlike a missing record, one without a usable list replaces
    // the current lines with none.
    cart.add(line(cola, 1));
    store.set(CART_KEY, { items: 'lots', distributor: depot, destination: null });
    expect(cart.restore()).toEqual({ items: [], distributor: depot, destination: null, comment: '' });
    expect(cart.currentCart()).toEqual([]);
  });
});

describe('clearAll', () => {
  it('empties the cart and the stored cart and announces 0; the urgency stays', () => {
    const { cart, store, heard } = setUp({ normal: 2, urgent: 5 });
    cart.add(line(cola, 3));
    cart.setSelectedDistributor(depot);
    cart.setCurrentDestinationLocation({ lat: 14.6, lng: 120.98 });
    cart.updateUrgency(true);
    cart.store();
    heard.length = 0;
    // Taken before the clearing on purpose: the array handed out earlier must itself become empty,
    // so code still holding it does not go on showing old lines.
    const lines = cart.currentCart();

    cart.clearAll();

    expect(lines).toEqual([]);
    expect(cart.getSelectedDistributor()).toBeNull();
    expect(cart.getCurrentDestinationLocation()).toBeNull();
    expect(store.get(CART_KEY)).toBeNull();
    // The empty cart costs the urgent delivery of 5; had the urgency been reset, it would be the
    // normal 2.
    expect(cart.getTotalInCart()).toBe(5);
    // The distributor is dropped without a `selectedDistributorUpdated`, which would show up in
    // this list.
    expect(heard).toEqual(['count 0', 'updated 0']);
  });
});
