/*
 * Runs CapacitorDevice against fakes, so neither a native shell nor a real document is needed.
 * `phone` builds a device together with a fake web view and two arrays that record where each
 * address was opened. The back-key cases dispatch Ionic's event on that web view, whose `elements`
 * decide whether the screens' listener runs. The address cases read the arrays only after
 * `settle`, because the hand-over to the system runs in a promise's rejection handler.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorDevice, type CapacitorDeviceEnvironment } from './CapacitorDevice';

interface FakeElement {
  tag: string;
  classes: string[];
}

/** Matches the simple selectors the app uses: tags, each optionally with classes, joined by commas. */
function matches(element: FakeElement, selector: string): boolean {
  // 'ion-menu.show-menu' becomes tag 'ion-menu' with classes ['show-menu'], so a menu element
  // without classes does not match. Attribute selectors and pseudo-classes are not parsed: their
  // text stays in the tag or class name and matches no ordinary element.
  return selector.split(',').some((part) => {
    const [tag, ...classes] = part.trim().split('.');
    return element.tag === tag && classes.every((c) => element.classes.includes(c));
  });
}

/** The web view's document: the elements showing, and Ionic's back-button dispatch. */
class FakeWebView extends EventTarget {
  elements: FakeElement[] = [];

  querySelectorAll(selector: string) {
    return this.elements
      .filter((e) => matches(e, selector))
      .map((e) => ({ classList: { contains: (name: string) => e.classes.includes(name) } }));
  }

  /**
   * Gives null rather than undefined when nothing matches, as a real document does.
   */
  querySelector(selector: string): unknown {
    return this.elements.find((e) => matches(e, selector)) ?? null;
  }

  /** As Ionic does on the hardware button: collect the handlers, run the one of highest priority. */
  pressBackButton(): void {
    // dispatchEvent runs its listeners synchronously, so the array is complete when it is sorted.
    // The sort is descending: with handlers at 10 and 100, only the one at 100 runs, and with none
    // registered nothing happens.
    const handlers: { priority: number; handler: () => void }[] = [];
    this.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  }
}

function phone(options: { browserFails?: boolean } = {}) {
  const webView = new FakeWebView();
  const inAppBrowser: string[] = [];
  const system: string[] = [];
  const env: CapacitorDeviceEnvironment = {
    document: webView,
    browser: {
      // Being async turns the throw into a rejected promise, which is what the device's `catch`
      // handles; a synchronous throw would escape it.
      open: async ({ url }) => {
        if (options.browserFails) throw new Error('no browser activity');
        inAppBrowser.push(url);
      },
    },
    openWithSystem: (url) => void system.push(url),
  };
  return { device: new CapacitorDevice(env), webView, inAppBrowser, system };
}

/**
 * A timer fires after the pending promise callbacks, so by then a failed open has also reached its
 * fallback.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone back key', () => {
  it.each<[string, boolean, FakeElement[]]>([
    ['nothing is showing', true, []],
    ['a progress overlay shows', false, [{ tag: 'ion-loading', classes: [] }]],
    ['a dialog that only a choice closes shows', false, [{ tag: 'ion-alert', classes: [] }]],
    ['a progress overlay was hidden', true, [{ tag: 'ion-loading', classes: ['overlay-hidden'] }]],
    ['the side menu is open', false, [{ tag: 'ion-menu', classes: ['show-menu'] }]],
    ['the side menu is closed', true, [{ tag: 'ion-menu', classes: [] }]],
  ])('when %s, reaches the screens: %s', (_case, reaches, showing) => {
    const { device, webView } = phone();
    let screens = 0;
    device.onBackKey(() => (screens += 1));
    // Set after the listener is attached, so a device that looked for overlays at registration
    // instead of at the key press would fail the blocked cases.
    webView.elements = showing;
    webView.pressBackButton();
    expect(screens).toBe(reaches ? 1 : 0);
  });
});

describe('outside addresses on a phone', () => {
  it.each([
    ['https://ordavo.example/us/terms', 'in-app browser'],
    ['http://promo.example/summer', 'in-app browser'],
    ['tel:+17135550100', 'system'],
    ['mailto:support@ordavo.example?subject=Feedback', 'system'],
    ['market://details?id=com.trovik.pelora', 'system'],
    ['itms-apps://apps.apple.com/app/id0000000000', 'system'],
  ])('%s opens in the %s', async (url, where) => {
    const { device, inAppBrowser, system } = phone();
    device.openExternal(url);
    await settle();
    // Both arrays are compared, so an address opened in the right place and also in the other one
    // fails.
    expect({ inAppBrowser, system }).toEqual(where === 'system' ? { inAppBrowser: [], system: [url] } : { inAppBrowser: [url], system: [] });
  });

  it('shows a page in the in-app browser, and hands it to the system when that browser cannot open', async () => {
    const working = phone();
    working.device.openInAppView('https://ordavo.example/us/privacy');
    const failing = phone({ browserFails: true });
    failing.device.openInAppView('https://ordavo.example/us/privacy');
    await settle();
    expect([working.inAppBrowser, working.system]).toEqual([['https://ordavo.example/us/privacy'], []]);
    expect([failing.inAppBrowser, failing.system]).toEqual([[], ['https://ordavo.example/us/privacy']]);
  });
});
