import { App } from '@capacitor/app';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device as DeviceInfo } from '@capacitor/device';
import type { Device, DeviceAppInfo } from '../ports';
import { overlayOrMenuOpen, type OverlayHost } from '../web/overlays';
import { hideSplashElement } from '../web/splash';

/**
 * The app inside the native shell. The back button arrives through Ionic's `ionBackButton`
 * event, where overlays the customer may dismiss (priority 100) and the menu (99) take it first;
 * the screens' rules register below them.
 */
const SCREEN_BACK_PRIORITY = 10;

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/** What the device reaches besides the plug-ins it only queries; tests give fakes. */
export interface CapacitorDeviceEnvironment {
  document: OverlayHost & Pick<EventTarget, 'addEventListener'>;
  browser: Pick<BrowserPlugin, 'open'>;
  /** Hands an address to the system: the dialer, the mail program, a store app. */
  openWithSystem(url: string): void;
}

const WEB_PAGE_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:']);

function isWebPage(url: string): boolean {
  try {
    return WEB_PAGE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class CapacitorDevice implements Device {
  private readonly _env: CapacitorDeviceEnvironment;

  constructor(env?: CapacitorDeviceEnvironment) {
    this._env = env ?? { document, browser: Browser, openWithSystem: (url) => void window.open(url, '_system') };
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  async platformName(): Promise<string> {
    const info = await DeviceInfo.getInfo();
    if (info.platform === 'android') return 'Android';
    if (info.platform === 'ios') return 'iOS';
    return info.platform;
  }

  async appInfo(): Promise<DeviceAppInfo> {
    const info = await App.getInfo();
    return { version: info.version, name: info.name };
  }

  async preferredLanguage(): Promise<string> {
    return (await DeviceInfo.getLanguageTag()).value;
  }

  onPause(listener: () => void): void {
    void App.addListener('pause', listener);
  }

  onResume(listener: () => void): void {
    void App.addListener('resume', listener);
  }

  onBackKey(listener: () => void): void {
    const doc = this._env.document;
    doc.addEventListener('ionBackButton', (event) => {
      (event as IonBackButtonEvent).detail.register(SCREEN_BACK_PRIORITY, () => {
        // An overlay that blocks does not take the key in Ionic; it is still not the screens' turn.
        if (!overlayOrMenuOpen(doc)) listener();
      });
    });
  }

  setFullScreen(): void {
    // The native projects start in full-screen (immersive) mode; nothing to switch at run time.
  }

  hideSplash(): boolean {
    return hideSplashElement();
  }

  exitApp(): void {
    void App.exitApp();
  }

  /** Only Android lets an app send itself to the background; iOS offers no such call. */
  showHomeScreen(): boolean {
    if (Capacitor.getPlatform() !== 'android') return false;
    App.minimizeApp().catch(() => undefined);
    return true;
  }

  /** Web pages open in the in-app browser, so the app is still there when it closes. */
  openExternal(url: string): void {
    if (isWebPage(url)) this.openInAppView(url);
    else this._env.openWithSystem(url);
  }

  openInAppView(url: string): void {
    this._env.browser.open({ url }).catch(() => this._env.openWithSystem(url));
  }

  initialPath(): string {
    return `${window.location.pathname}${window.location.search}`;
  }

  restart(path: string): void {
    window.location.assign(path);
  }
}
