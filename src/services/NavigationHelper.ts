import type { Device, Logger } from '../platform/ports';
import type { Dialogs } from './Dialogs';
import type { NavigationHistory, Navigator } from './Navigator';
import type { ScreenName } from './ScreenTable';

/** Schemes an outside address may have: web pages, the dialer, mail and the two app stores. */
const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:', 'tel:', 'mailto:', 'market:', 'itms-apps:']);

export interface NavigationHelperDeps {
  device: Pick<Device, 'exitApp' | 'showHomeScreen' | 'openExternal'>;
  navigator: Pick<Navigator, 'go' | 'back'>;
  dialogs: Pick<Dialogs, 'alert'>;
  /** Text of a message key in the current language. */
  t: (key: string) => string;
  /** The merchant's `force_rating` setting, read when the key is pressed (the configuration changes at run time). */
  forceRating: () => boolean | null;
  log: Logger;
}

/** The device back key per screen, and addresses opened outside the app. */
export class NavigationHelper {
  /** Root screens: the back key leaves the app from them. */
  readonly _goodPaths: readonly ScreenName[] = ['login', 'categories', 'loading', 'order_completed', 'no_service', 'login_social'];

  /** Screens the back key must not return to: a finished flow or a one-way step. */
  readonly _badBackPaths: readonly ScreenName[] = [
    'order_completed', 'loading', 'login', 'logout', 'remind', 'register', 'rating', 'credit_card', 'history', 'order_details',
  ];

  constructor(private readonly _deps: NavigationHelperDeps) {}

  async handleBackPress(history: NavigationHistory | null): Promise<void> {
    const current = history?.current?.name;
    if (!history || !current) {
      this._deps.device.exitApp();
      return;
    }
    if (this._goodPaths.includes(current)) {
      this._deps.device.exitApp();
      return;
    }
    if (current === 'rating') {
      if (this._deps.forceRating()) await this._deps.dialogs.alert({ message: this._deps.t('rate_us') });
      else this._deps.device.exitApp();
      return;
    }
    if (current === 'confirm') {
      // Backgrounds the app so the customer can read the SMS and come back to the same screen.
      this._deps.device.showHomeScreen();
      return;
    }
    const forward = history.forward?.name;
    if (forward && this._badBackPaths.includes(forward)) {
      await this._deps.navigator.go('categories');
      return;
    }
    await this._deps.navigator.back();
  }

  /**
   * Opens an address outside the app, only with a scheme of EXTERNAL_SCHEMES so that an address
   * from the platform cannot run script or reach another app's handler. The device's adapter picks
   * the platform's way of opening it, so the platform name is not needed here. True when opened.
   */
  navigateToUrl(address: string, _platform?: string | null): boolean {
    let scheme: string;
    try {
      scheme = new URL(address).protocol;
    } catch {
      scheme = '';
    }
    if (!EXTERNAL_SCHEMES.has(scheme)) {
      this._deps.log.error('outside address refused: scheme not allowed', scheme || 'none');
      return false;
    }
    this._deps.device.openExternal(address);
    return true;
  }
}
