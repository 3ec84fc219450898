import { describe, expect, it } from 'vitest';
import { AppEvents } from '../services/AppEvents';
import { CartService } from '../services/CartService';
import { KeyValueStore } from '../services/KeyValueStore';
import { FakeNavigator } from '../testing/FakeNavigator';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { CartButtonController } from './CartButtonController';

const silent = { debug: () => {}, info: () => {}, error: () => {} };
const cola = { id: 1, name: 'Cola', price: 10 };
const juice = { id: 3, name: 'Orange Juice', price: 4.25 };

function setUp() {
  const events = new AppEvents();
  const navigator = new FakeNavigator();
  const cart = new CartService({
    events,
    store: new KeyValueStore(new MemoryKeyValueBackend(), 'TROVIK_PELORA', silent),
    config: { getNormalDeliveryPrice: () => 0, getUrgentDeliveryPrice: () => 0, getCurrencyId: () => 'USD' },
    currency: String,
    log: silent,
  });
  return { events, navigator, cart, make: () => new CartButtonController({ cart, events, navigator }) };
}

describe('CartButtonController', () => {
  it('shows the number of lines at creation and follows every announcement', () => {
    const { cart, events, make } = setUp();
    cart.add({ product: cola, count: 3 });
    const button = make();
    // Three colas are one cart line, so the badge reads 1 and not 3.
    expect([button.count, button.showCount]).toEqual([1, true]);
    cart.add({ product: juice, count: 1 });
    expect(button.count).toBe(2);
    // The cart holds two lines here, so a 5 proves the button takes the announced number instead
    // of counting again.
    events.emit('cartCountUpdated', 5);
    expect(button.count).toBe(5);
    cart.clearAll();
    expect([button.count, button.showCount]).toEqual([0, false]);
  });

  it('a tap opens the cart screen', () => {
    const { navigator, make } = setUp();
    make().handleClick();
    expect(navigator.current).toBe('cart');
  });

  it('stops listening when its screen is disposed', () => {
    const { events, make } = setUp();
    const button = make();
    button.dispose();
    events.emit('cartCountUpdated', 4);
    // Still the 0 read from the empty cart at creation; a live listener would have made it 4.
    expect(button.count).toBe(0);
    expect(events.listenerCount('cartCountUpdated')).toBe(0);
  });
});
