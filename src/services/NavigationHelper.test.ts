/*
 * Drives the back key and the outside-address check against fakes of the device, the navigator and
 * the dialogs. A table row lists the screens to visit; the fake navigator builds the history from
 * them, the helper gets that history, and the outcome is read from exit and home-screen counters,
 * alert messages and recorded moves. Every case builds new fakes, so nothing counted in one can
 * show up in another. The address cases need no history and read what the device was asked to
 * open.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../testing/FakeDevice';
import { FakeDialogs } from '../testing/FakeDialogs';
import { FakeNavigator } from '../testing/FakeNavigator';
import { NavigationHelper } from './NavigationHelper';
import type { NavigationHistory } from './Navigator';
import type { ScreenName } from './ScreenTable';

/**
 * Options left out give an app without forced rating on a device that offers a home screen. The
 * helper sees null as false here, because of the fallback in forceRating.
 */
function setup(options: { forceRating?: boolean | null; offersHomeScreen?: boolean } = {}) {
  const device = new FakeDevice({ offersHomeScreen: options.offersHomeScreen ?? true });
  const navigator = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const log = { debug: vi.fn(), info: vi.fn(), error: vi.fn() };
  // Only 'rate_us' is translated, so an alert reading 'RATE US' shows that the text went through t
  // and that the key was right.
  const helper = new NavigationHelper({
    device, navigator, dialogs, log, t: (key) => (key === 'rate_us' ? 'RATE US' : key), forceRating: () => options.forceRating ?? false,
  });
  return { device, navigator, dialogs, log, helper };
}

/** Opens the screens in order, then moves back `backs` times. */
async function visit(navigator: FakeNavigator, screens: ScreenName[], backs = 0): Promise<void> {
  // Each move is awaited before the next, so the history grows in the listed order.
  for (const screen of screens) await navigator.go(screen);
  for (let i = 0; i < backs; i += 1) await navigator.back();
  // The moves made to build the history are dropped, leaving in the list only what the key press
  // itself causes.
  navigator.moves.length = 0;
}

type Effect = 'exit' | 'alert' | 'home screen' | 'nothing' | 'back' | 'open categories';

/**
 * The navigator moves expected for each effect. An empty list is a check too: leaving, alerting or
 * going to the home screen must not navigate as well.
 */
const MOVES: Record<Effect, unknown[]> = {
  exit: [], alert: [], 'home screen': [], nothing: [], back: ['back'], 'open categories': [{ name: 'categories', params: {} }],
};

describe('NavigationHelper.handleBackPress', () => {
  // With categories, cart, order_details and one step back, the current screen is cart and the
  // forward one order_details; that is in _badBackPaths, so categories opens. With
  // select_distributor ahead instead, which is not in that list, the press is a plain back.
  it.each<{ visited: ScreenName[]; backs?: number; forceRating?: boolean; offersHomeScreen?: boolean; effect: Effect }>([
    { visited: [], effect: 'exit' },
    { visited: ['loading', 'categories'], effect: 'exit' },
    { visited: ['loading', 'login'], effect: 'exit' },
    { visited: ['categories', 'order_completed'], effect: 'exit' },
    { visited: ['login', 'login_social'], effect: 'exit' },
    { visited: ['loading', 'no_service'], effect: 'exit' },
    { visited: ['categories', 'rating'], forceRating: true, effect: 'alert' },
    { visited: ['categories', 'rating'], forceRating: false, effect: 'exit' },
    { visited: ['login', 'confirm'], effect: 'home screen' },
    { visited: ['login', 'confirm'], offersHomeScreen: false, effect: 'nothing' },
    { visited: ['categories', 'cart'], effect: 'back' },
    { visited: ['categories', 'category', 'product'], effect: 'back' },
    // Rule 2 comes before rule 5: a root screen leaves even with a screen ahead that must not be reopened.
    { visited: ['categories', 'history'], backs: 1, effect: 'exit' },
    { visited: ['categories', 'cart', 'order_details'], backs: 1, effect: 'open categories' },
    { visited: ['categories', 'cart', 'rating'], backs: 1, effect: 'open categories' },
    { visited: ['categories', 'cart', 'select_distributor'], backs: 1, effect: 'back' },
  ])('back on $visited (moved back $backs, forceRating $forceRating) → $effect', async ({ visited, backs, forceRating, offersHomeScreen, effect }) => {
    const { device, navigator, dialogs, helper } = setup({ forceRating, offersHomeScreen });
    await visit(navigator, visited, backs);

    await helper.handleBackPress(navigator.history);

    // All four outcomes are checked in every row, so a second, unwanted effect fails the case as
    // well as a missing one. For 'nothing' the helper does call showHomeScreen, and the count
    // stays 0 on a device set up without a home screen.
    expect(device.exitCount).toBe(effect === 'exit' ? 1 : 0);
    expect(device.homeScreenCount).toBe(effect === 'home screen' ? 1 : 0);
    expect(dialogs.alertMessages).toEqual(effect === 'alert' ? ['RATE US'] : []);
    expect(navigator.moves).toEqual(MOVES[effect]);
  });

  it('leaves the app when given no history at all', async () => {
    const { device, helper } = setup();
    await helper.handleBackPress(null);
    expect(device.exitCount).toBe(1);
  });

  // One helper gets two presses with the setting changed between them. A value kept from
  // construction would alert twice and never exit.
  it('reads force_rating at each press', async () => {
    let forced = true;
    const { device, dialogs, navigator } = setup();
    // Built by hand because setup fixes forceRating from its options, while this case needs a
    // function over a variable that changes.
    const helper = new NavigationHelper({
      device, navigator, dialogs, log: { debug: vi.fn(), info: vi.fn(), error: vi.fn() }, t: (key) => key, forceRating: () => forced,
    });
    await visit(navigator, ['rating']);
    // The same history serves both presses, since neither an alert nor an exit moves away from
    // 'rating'.
    const history: NavigationHistory = navigator.history;
    await helper.handleBackPress(history);
    forced = false;
    await helper.handleBackPress(history);
    expect(dialogs.alertMessages).toEqual(['rate_us']);
    expect(device.exitCount).toBe(1);
  });
});

describe('NavigationHelper.navigateToUrl', () => {
  // The scheme decides, as the URL parser reports it: 'HTTPS:' comes back in lower case and
  // passes, while '/categories' and the empty address make the parser throw and are refused as
  // having no scheme.
  it.each([
    { address: 'https://promo.example/summer', opened: true },
    { address: 'http://promo.example/summer', opened: true },
    { address: 'tel:+15550001', opened: true },
    { address: 'mailto:support@ordavo.example', opened: true },
    { address: 'market://details?id=com.trovik.pelora', opened: true },
    { address: 'itms-apps://apps.apple.com/app/id0000000000', opened: true },
    { address: 'HTTPS://promo.example/upper', opened: true },
    { address: 'javascript:alert(1)', opened: false },
    { address: 'data:text/html,<b>x</b>', opened: false },
    { address: 'file:///etc/passwd', opened: false },
    { address: 'intent://scan#Intent;scheme=zxing;end', opened: false },
    { address: '/categories', opened: false },
    { address: '', opened: false },
  ])('$address → opened $opened', ({ address, opened }) => {
    const { device, log, helper } = setup();
    expect(helper.navigateToUrl(address, 'Android')).toBe(opened);
    // The device must get the address exactly as given, so the upper-case scheme is expected
    // unchanged.
    expect(device.opened).toEqual(opened ? [address] : []);
    expect(log.error).toHaveBeenCalledTimes(opened ? 0 : 1);
  });
});
