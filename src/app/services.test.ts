/*
 * Runs the real service wiring over in-memory adapters, and checks what is built once, which
 * services share a cart and what sign-out clears. Each test builds its own set through services(),
 * so nothing carries over between tests. The stores are returned beside the services, which lets a
 * test plant data as an earlier run would have left it and look at what remains.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../settings';
import { Messages } from '../services/Messages';
import { FakeCarrierInfo, FakeDevice, FakeGeolocation, FakeSmsReceiver } from '../testing/FakeDevice';
import { FakeDialogs } from '../testing/FakeDialogs';
import { FakeNavigator } from '../testing/FakeNavigator';
import { FakeNetworkInfo } from '../testing/FakeNetworkInfo';
import { FakeTransport } from '../testing/FakeTransport';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { MemoryLargeValueStore } from '../testing/MemoryLargeValueStore';
import { MemorySecretStore } from '../testing/MemorySecretStore';
import { MemorySqliteDriver } from '../testing/MemorySqliteDriver';
import { NoPushChannel } from '../platform/web/NoPushChannel';
import { DB_CONSTANTS } from '../services/DBService';
import { buildServices } from './services';

async function services() {
  const keyValues = new MemoryKeyValueBackend();
  const sqlite = new MemorySqliteDriver();
  const largeValues = new MemoryLargeValueStore();
  // The loader answers null, so the one text given here is all the catalog has to work with.
  const messages = new Messages({ app_name: 'Ordavo' }, async () => null);
  const built = await buildServices({
    adapters: {
      device: new FakeDevice(),
      network: new FakeNetworkInfo(),
      transport: new FakeTransport(),
      keyValues,
      largeValues,
      secrets: new MemorySecretStore(),
      carrier: new FakeCarrierInfo(),
      sms: new FakeSmsReceiver(),
      geolocation: new FakeGeolocation(),
      // The same driver at each call, so a file the test opens directly is the one the services
      // see and delete.
      sqlite: async () => sqlite,
      push: new NoPushChannel(),
    },
    settings: buildSettings({}),
    messages,
    t: (key) => messages.t(key),
    tCount: (key, count) => messages.tCount(key, count),
    navigator: new FakeNavigator(),
    dialogs: new FakeDialogs(),
    log: { debug: () => {}, info: () => {}, error: () => {} },
    firstScreen: Promise.resolve(),
  });
  return { built, keyValues, largeValues, sqlite };
}

describe('the services of the app', () => {
  it('builds the catalog and the cart once, and sign-out empties the cart it built', async () => {
    const { built } = await services();
    const first = await built.catalog();
    expect(await built.catalog()).toBe(first);
    first.cart.add({ product: { id: 7, name: 'Cola', price: 2 }, count: 3 });
    // Three of one product make a single cart line, hence a length of 1 and not 3.
    expect(first.cart.currentCart()).toHaveLength(1);

    await built.auth.logOut();
    expect(first.cart.currentCart()).toEqual([]);
  });

  it('the order service works on the cart of the catalog, and sign-out deletes the history file even when this run never opened it', async () => {
    const { built, sqlite } = await services();
    // Plays an earlier run: the table gives the file some content, and closing it leaves that
    // content behind with no connection open.
    const earlierRun = await sqlite.open(DB_CONSTANTS.DB_NAME);
    await earlierRun.run('CREATE TABLE kept (id integer)');
    await earlierRun.close();
    const ordering = await built.ordering();
    expect(await built.ordering()).toBe(ordering);
    const { orders } = ordering;
    const { cart } = await built.catalog();
    const cola = { product: { id: 7, name: 'Cola', price: 2 }, count: 3 };
    // The order is saved first, then its lines under the same id. The return to the cart names no
    // order, so it relies on what these two calls left in the order service.
    orders.saveOrder({ id: 70001, status: 7 });
    orders.storeCartItemsForOrder(70001, [cola]);
    orders.returnItemsToCart();
    // The items went in through the order service and are read from the catalog's cart, which
    // shows that both hold the same one.
    expect(cart.currentCart()).toEqual([cola]);

    await built.auth.logOut();
    // Polled, so the test does not depend on logOut waiting for the deletion.
    await vi.waitFor(() => expect(sqlite.bytes(DB_CONSTANTS.DB_NAME)).toBeUndefined());
  });

  it('sign-out removes the catalog lists an earlier run stored, though this run never built the catalog', async () => {
    const { built, largeValues } = await services();
    // Written straight to the store, as catalog() is not called here. The clearing must therefore
    // come from what sign-out is given at start, not from what the catalog adds once built.
    largeValues.values.set('products', '[{"id":1}]');
    await built.auth.logOut();
    await vi.waitFor(() => expect([...largeValues.values.keys()]).toEqual([]));
  });
});
