import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../services/AppEvents';
import { CartService } from '../services/CartService';
import { formatCurrency } from '../services/CurrencyFormat';
import { KeyValueStore } from '../services/KeyValueStore';
import { FakeNavigator } from '../testing/FakeNavigator';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { CartFooterController } from './CartFooterController';

const silent = { debug: () => {}, info: () => {}, error: () => {} };
/**
 * Totals below come from the discounted 8.5, not from the price of 10.
 */
const cola = { id: 1, name: 'Cola', price: 10, discountedPrice: 8.5 };

function setUp(cartMode: boolean) {
  const events = new AppEvents();
  const navigator = new FakeNavigator();
  const currency = (amount: number) => formatCurrency(amount, 'USD');
  const cart = new CartService({
    events,
    store: new KeyValueStore(new MemoryKeyValueBackend(), 'TROVIK_PELORA', silent),
    config: { getNormalDeliveryPrice: () => 2, getUrgentDeliveryPrice: () => 5, getCurrencyId: () => 'USD' },
    currency,
    log: silent,
  });
  let submitted = 0;
  events.on('cartOrderCompletedClicked', () => (submitted += 1));
  const make = () => new CartFooterController({ cart, events, navigator, currency }, cartMode);
  return { events, navigator, cart, make, submitted: () => submitted };
}

// The lock runs on `setTimeout`, so faked time lets a test stop one millisecond before it ends.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CartFooterController', () => {
  it.each([
    [true, 'button_submit'],
    [false, 'complete_order_label'],
  ])('cart mode %s: the button reads %s', (cartMode, key) => {
    expect(setUp(cartMode).make().submitLabelKey).toBe(key);
  });

  it('shows the total at creation and after every announcement; after clearAll, the delivery price', () => {
    const { cart, make } = setUp(false);
    cart.add({ product: cola, count: 2 });
    const footer = make();
    // 2 × 8.5 plus the normal delivery price of 2.
    expect(footer.totalText).toBe('$19.00');
    cart.add({ product: cola, count: 3 });
    // Adding the same product sets its count to 3 instead of raising it to 5: 3 × 8.5 + 2 = 27.50.
    expect(footer.totalText).toBe('$27.50');
    cart.clearAll();
    // With no lines left, the total is the delivery price alone, and the missing lines disable the
    // button.
    expect([footer.totalText, footer.buttonDisabled]).toEqual(['$2.00', true]);
  });

  it('follows an urgency switch once checkout asks it to', () => {
    const { cart, make } = setUp(true);
    cart.add({ product: cola, count: 3 });
    const footer = make();
    cart.updateUrgency(true);
    footer.refresh();
    // 3 × 8.5 plus the urgent delivery price of 5; with normal delivery it would be 27.5.
    expect(footer.total).toBe(30.5);
  });

  it('an empty cart disables the button', () => {
    const { make, navigator } = setUp(false);
    const footer = make();
    footer.handleClick();
    expect(footer.buttonDisabled).toBe(true);
    expect(navigator.moves).toEqual([]);
  });

  // Each mode brings its own measure of a tap's effect: submissions raised, or moves made by the
  // navigator.
  it.each<[boolean, (s: ReturnType<typeof setUp>) => number]>([
    [true, (s) => s.submitted()],
    [false, (s) => s.navigator.moves.length],
  ])('cart mode %s: a second tap within a second does nothing, one after it acts again', (cartMode, acted) => {
    const s = setUp(cartMode);
    s.cart.add({ product: cola, count: 1 });
    const footer = s.make();
    footer.handleClick();
    vi.advanceTimersByTime(999);
    footer.handleClick();
    // At 999 ms the 1000 ms lock still holds, so the second tap left the count at 1.
    expect([acted(s), footer.buttonDisabled]).toEqual([1, true]);
    vi.advanceTimersByTime(1);
    expect(footer.buttonDisabled).toBe(false);
    footer.handleClick();
    expect(acted(s)).toBe(2);
  });

  it('outside the cart a tap opens the cart screen; inside it raises the submission only', () => {
    const outside = setUp(false);
    outside.cart.add({ product: cola, count: 1 });
    outside.make().handleClick();
    expect([outside.navigator.current, outside.submitted()]).toEqual(['cart', 0]);

    const inside = setUp(true);
    inside.cart.add({ product: cola, count: 1 });
    inside.make().handleClick();
    expect([inside.navigator.current, inside.submitted()]).toEqual([null, 1]);
  });

  it('disposed with its screen: no listener and no pending unlock remain', () => {
    const { cart, events, make } = setUp(false);
    cart.add({ product: cola, count: 1 });
    const footer = make();
    footer.handleClick();
    footer.dispose();
    expect(events.listenerCount('cartCountUpdated')).toBe(0);
    // The tap started the unlock timer, so a count of 0 shows that disposal cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
