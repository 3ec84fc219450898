/*
 * Runs PromotionService against a real KeyValueStore and NavigationHelper, with fakes only for the
 * device, dialogs, navigator and storage backend. Every test builds a fresh set through setUp,
 * which stores a promotion beforehand. What happened is then read from the addresses the device
 * opened, from whether the stored entry survived, and from the dialogs shown.
 */
import { describe, expect, it } from 'vitest';
import { silentLog } from '../testing/accountServices';
import { FakeDevice } from '../testing/FakeDevice';
import { FakeDialogs } from '../testing/FakeDialogs';
import { FakeNavigator } from '../testing/FakeNavigator';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { AppContext } from './AppContext';
import { KeyValueStore } from './KeyValueStore';
import { NavigationHelper } from './NavigationHelper';
import { PROMOTION_KEY, PromotionService } from './PromotionService';

const PAGE = 'https://promo.test/summer';

async function setUp() {
  const store = new KeyValueStore(new MemoryKeyValueBackend(), 'TEST', silentLog);
  await store.load();
  // Without this entry the removal could not be observed: the tests would find null in the store
  // whether or not launchPromotion removed anything.
  store.set(PROMOTION_KEY, { notification_url: PAGE });
  const device = new FakeDevice();
  const dialogs = new FakeDialogs();
  // The brackets show that a text went through t: "[view_promotion]" can't be confused with a text
  // passed in by the notification.
  const t = (key: string) => `[${key}]`;
  const navigation = new NavigationHelper({ device, navigator: new FakeNavigator(), dialogs, t, forceRating: () => false, log: silentLog });
  const context = new AppContext();
  context.platform = 'Android';
  const service = new PromotionService({ store, navigation, context, dialogs, t });
  return { service, store, device, dialogs };
}

describe('launchPromotion', () => {
  // launchPromotion removes the stored entry before it navigates, so the script address costs the
  // promotion although nothing opens. The empty and null addresses return before both steps and
  // leave the entry in place.
  it.each([
    { name: 'a web page: opened, the stored promotion removed', url: PAGE, opened: [PAGE], stored: false },
    { name: 'an empty address: nothing', url: '', opened: [], stored: true },
    { name: 'no address: nothing', url: null, opened: [], stored: true },
    { name: 'a script address: refused', url: 'javascript:alert(1)', opened: [], stored: false },
  ])('$name', async ({ url, opened, stored }) => {
    const { service, store, device } = await setUp();
    service.launchPromotion(url);
    expect(device.opened).toEqual(opened);
    expect(store.get(PROMOTION_KEY) !== null).toBe(stored);
  });
});

describe('promptPromotion', () => {
  it.each([
    { name: "the notification's text", message: 'Two for one today', shown: 'Two for one today' },
    { name: '"View promotion" for an empty text', message: '', shown: '[view_promotion]' },
    { name: '"View promotion" without a text', message: null, shown: '[view_promotion]' },
  ])('asks with $name, without a title, and opens the page on OK', async ({ message, shown }) => {
    const { service, device, dialogs } = await setUp();
    await service.promptPromotion(PAGE, message);
    // Comparing the complete list of options also fails on a second dialog or on an added title.
    expect(dialogs.of('confirm').map((dialog) => dialog.options)).toEqual([{ message: shown }]);
    expect(device.opened).toEqual([PAGE]);
  });

  it('Cancel leaves everything as it was', async () => {
    const { service, device, dialogs, store } = await setUp();
    // The answer has to be set before the prompt, which awaits it; the tests that set none rely on
    // the fake confirming.
    dialogs.answer('confirm', false);
    await service.promptPromotion(PAGE, 'Two for one today');
    expect(device.opened).toEqual([]);
    expect(store.get(PROMOTION_KEY)).not.toBeNull();
  });

  it('without an address asks nothing', async () => {
    const { service, dialogs } = await setUp();
    await service.promptPromotion(undefined, 'Two for one today');
    await service.promptPromotion('', 'Two for one today');
    expect(dialogs.shown).toEqual([]);
  });
});
