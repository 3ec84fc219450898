import { describe, expect, it } from 'vitest';
import { buildSettings } from '../settings';
import { Messages } from '../services/Messages';
import { FakeCarrierInfo, FakeDevice, FakeGeolocation, FakeSmsReceiver } from '../testing/FakeDevice';
import { FakeDialogs } from '../testing/FakeDialogs';
import { FakeNavigator } from '../testing/FakeNavigator';
import { FakeNetworkInfo } from '../testing/FakeNetworkInfo';
import { FakeTransport } from '../testing/FakeTransport';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { MemorySecretStore } from '../testing/MemorySecretStore';
import { buildServices } from './services';

async function services() {
  const keyValues = new MemoryKeyValueBackend();
  const messages = new Messages({ app_name: 'Ordavo' }, async () => null);
  const built = await buildServices({
    adapters: {
      device: new FakeDevice(),
      network: new FakeNetworkInfo(),
      transport: new FakeTransport(),
      keyValues,
      secrets: new MemorySecretStore(),
      carrier: new FakeCarrierInfo(),
      sms: new FakeSmsReceiver(),
      geolocation: new FakeGeolocation(),
    },
    settings: buildSettings({}),
    messages,
    t: (key) => messages.t(key),
    navigator: new FakeNavigator(),
    dialogs: new FakeDialogs(),
    log: { debug: () => {}, info: () => {}, error: () => {} },
  });
  return { built, keyValues };
}

describe('the services of the app', () => {
  it('builds the catalog and the cart once, and sign-out empties the cart it built', async () => {
    const { built } = await services();
    const first = await built.catalog();
    expect(await built.catalog()).toBe(first);
    first.cart.add({ product: { id: 7, name: 'Cola', price: 2 }, count: 3 });
    expect(first.cart.currentCart()).toHaveLength(1);

    await built.auth.logOut();
    expect(first.cart.currentCart()).toEqual([]);
  });
});
