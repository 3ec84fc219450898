import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device as DeviceInfo } from '@capacitor/device';
import type { Device, DeviceAppInfo } from '../ports';
import { hideSplashElement } from '../web/splash';

/**
 * The app inside the native shell. The back button arrives through Ionic's `ionBackButton`
 * event, where open overlays (priority 100) and the menu (99) take it first; the screens' rules
 * register below them.
 */
const SCREEN_BACK_PRIORITY = 10;

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

export class CapacitorDevice implements Device {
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
    document.addEventListener('ionBackButton', (event) => {
      (event as IonBackButtonEvent).detail.register(SCREEN_BACK_PRIORITY, listener);
    });
  }

  setFullScreen(): void {
    // The native projects start in full-screen (immersive) mode; nothing to switch at run time.
  }

  hideSplash(): void {
    hideSplashElement();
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

  openExternal(url: string): void {
    window.open(url, '_system');
  }

  openInAppView(url: string): void {
    window.location.assign(url);
  }

  initialPath(): string {
    return `${window.location.pathname}${window.location.search}`;
  }

  restart(path: string): void {
    window.location.assign(path);
  }
}
