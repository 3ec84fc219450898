/*
 * Runs the service with a real CartService over an in-memory store, so cases can check what ends
 * up in the cart. `open` hands a controller to the fake sheet, `shown` takes it back out as the
 * view would, and the case then clicks on it. Apply and cancel travel from the controller to the
 * service, which closes the sheet through the controller's closer and forgets the dialog. The
 * sheet is held open by default, so `open` stays pending while a case works.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents } from '../../services/AppEvents';
import { type CartProduct, CartService } from '../../services/CartService';
import { formatCurrency } from '../../services/CurrencyFormat';
import { KeyValueStore } from '../../services/KeyValueStore';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { MemoryKeyValueBackend } from '../../testing/MemoryKeyValueBackend';
import type { ProductAddToCartController } from './ProductAddToCartController';
import { ProductAddToCartService } from './ProductAddToCartService';

const silent = { debug: () => {}, info: () => {}, error: () => {} };
const cola: CartProduct = { id: 1, name: 'Cola 1.5 L', price: 10, discountedPrice: 8.5, discount: { name: 'Summer', use_limit: 0 } };

function setUp() {
  const dialogs = new FakeDialogs().hold('sheet');
  const events = new AppEvents();
  const currency = (amount: number) => formatCurrency(amount, 'USD');
  const cart = new CartService({
    events,
    store: new KeyValueStore(new MemoryKeyValueBackend(), 'TROVIK_PELORA', silent),
    config: { getNormalDeliveryPrice: () => 0, getUrgentDeliveryPrice: () => 0, getCurrencyId: () => 'USD' },
    currency,
    log: silent,
  });
  const service = new ProductAddToCartService({ cart, dialogs, t: (key) => key, currency, view: 'ProductAddToCartView' });
  const closed: unknown[] = [];
  // Takes the controller of the latest sheet unless told otherwise, and binds its closer so that
  // values passed to `close` are collected in `closed`.
  const shown = (index = -1) => {
    const controller = dialogs.of('sheet').at(index)!.request.props!.controller as ProductAddToCartController;
    controller.closer.bind((value) => closed.push(value));
    return controller;
  };
  return { dialogs, cart, service, closed, shown };
}

describe('ProductAddToCartService', () => {
  it('a product without a line opens at 1 and is added; the cart holds the shared record', () => {
    const { cart, service, shown, closed, dialogs } = setUp();
    // Not awaited: the promise settles only when the sheet does, and the held sheet would block
    // the case here.
    void service.open(cola, false);
    const dialog = shown();
    expect(dialog.item.count).toBe(1);
    expect(dialogs.of('sheet')[0]!.request).toMatchObject({ component: 'ProductAddToCartView', dismissible: true });
    dialog.handlePlusClicked();
    dialog.handleApplyClicked();
    expect(cart.currentCart()).toEqual([{ product: cola, count: 2 }]);
    expect(cart.currentCart()[0]!.product).toBe(cola);
    // Apply adds the item first and then closes by way of `cancel`, hence the same null as for a
    // cancelled dialog.
    expect(closed).toEqual([null]);
    expect(service.modal).toBeNull();
  });

  it('a line of 4 opens at 4; changing it to 6 and cancelling leaves it at 4', () => {
    const { cart, service, shown, closed } = setUp();
    cart.add({ product: cola, count: 4 });
    void service.open(cola, true);
    const dialog = shown();
    expect(dialog.item.count).toBe(4);
    dialog.setCount('6');
    dialog.handleCancelClicked();
    expect(cart.currentCart()).toEqual([{ product: cola, count: 4 }]);
    expect(closed).toEqual([null]);
  });

  // `open` looks the line up by product id and takes the record stored in it, so the price stays
  // 10 although the record passed in says 12.
  it("opened with a later build's record, the dialog edits the line's own record", () => {
    const { cart, service, shown } = setUp();
    cart.add({ product: cola, count: 4 });
    void service.open({ ...cola, price: 12 }, false);
    expect(shown().item.product.price).toBe(10);
  });

  it('a second open while a dialog is on screen does nothing; after it closes, one opens again', () => {
    const { service, dialogs, shown } = setUp();
    void service.open(cola, false);
    void service.open(cola, false);
    expect(dialogs.of('sheet')).toHaveLength(1);
    // Cancel clears `modal` at once, without waiting for the first `open` to settle, so the next
    // one is let through.
    shown().handleCancelClicked();
    void service.open(cola, false);
    expect(dialogs.of('sheet')).toHaveLength(2);
  });

  it('the back key closes it like cancel: nothing is added and the next open works', async () => {
    const { cart, service, dialogs } = setUp();
    const open = service.open(cola, false);
    // Releasing the sheet ends it without any click, so neither `apply` nor `cancel` runs and only
    // the `finally` in `open` can clear `modal`.
    dialogs.release('sheet');
    await open;
    expect(service.modal).toBeNull();
    expect(cart.currentCart()).toEqual([]);
    dialogs.hold('sheet');
    void service.open(cola, false);
    expect(dialogs.of('sheet')).toHaveLength(2);
  });

  // The rejection reaches the caller, yet `modal` is cleared on the way; left set, it would make
  // each later `open` return at once.
  it('a sheet that cannot be shown lets the next tap try again', async () => {
    const { service, dialogs } = setUp();
    dialogs.release('sheet');
    dialogs.answer('sheet', () => Promise.reject(new Error('overlays not fetched')));
    await expect(service.open(cola, false)).rejects.toThrow('overlays not fetched');
    expect(service.modal).toBeNull();
  });

  it('cancel and apply with no dialog open close nothing', () => {
    const { cart, service, closed } = setUp();
    service.cancel();
    // The item is added even with no dialog open; only the closing step finds nothing to do.
    service.apply({ product: cola, count: 1 });
    expect(closed).toEqual([]);
    expect(cart.currentCart()).toHaveLength(1);
  });
});
