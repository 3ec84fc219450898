import type { Device, DeviceAppInfo } from '../ports';
import { overlayOrMenuOpen } from './overlays';
import { hideSplashElement } from './splash';

/** The app running in a browser tab: Escape is the back key, navigation replaces "leaving". */
export class BrowserDevice implements Device {
  constructor(private readonly _appInfo: DeviceAppInfo) {}

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  async platformName(): Promise<string> {
    return 'web';
  }

  async appInfo(): Promise<DeviceAppInfo> {
    return this._appInfo;
  }

  async preferredLanguage(): Promise<string> {
    return navigator.language;
  }

  onPause(listener: () => void): void {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && listener());
  }

  onResume(listener: () => void): void {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && listener());
  }

  onBackKey(listener: () => void): void {
    // Capture phase: decide before an overlay reacts to the same key and starts closing.
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || event.defaultPrevented || overlayOrMenuOpen()) return;
        listener();
      },
      { capture: true },
    );
  }

  setFullScreen(): void {
    // A browser tab cannot enter full screen without a user gesture; the layout already fills it.
  }

  hideSplash(): boolean {
    return hideSplashElement();
  }

  exitApp(): void {
    // A tab cannot close itself; show that the app has ended instead of leaving a live screen.
    document.body.dataset.appExited = 'true';
    window.dispatchEvent(new CustomEvent('ordavo:exit'));
  }

  showHomeScreen(): boolean {
    return false;
  }

  /** A new tab, unable to reach back into this one: the app's own tab stays where it was. */
  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  openInAppView(url: string): void {
    this.openExternal(url);
  }

  initialPath(): string {
    return `${window.location.pathname}${window.location.search}`;
  }

  restart(path: string): void {
    window.location.assign(path);
  }
}
