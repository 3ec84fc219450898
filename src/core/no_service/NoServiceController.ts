import {
  MAGIC_TAP_NUMBER, type CountryCodeDialogs, type DebugState, type HiddenToolScreen,
} from '../shell/CountryCodeDialogs';
import type { Navigator } from '../../services/Navigator';
import { ScreenController } from '../shell/ScreenController';

export interface NoServiceControllerDeps {
  hiddenTool: Pick<CountryCodeDialogs, 'newDebugState' | 'doubleTap' | 'setCountryCode'>;
  /** The customer's own choice of country; true once one is set. */
  countryChoice: { chooseCountry(): Promise<boolean> };
  nav: Pick<Navigator, 'replace'>;
  /** False while offline, with the no-connection alert up. */
  network: { validateNetwork(): boolean };
}

/**
 * Tells the customer that no merchant serves their area. Since no other screen is reachable from
 * here, it offers to look again (a merchant may serve the area by now) and to choose another
 * country (the device's may be wrong, or the customer orders for a shop elsewhere); either runs
 * the launch again. Offline, neither leaves: the launch would stop on its empty screen, while this
 * one keeps both ways for when the network is back. The hidden code dialog and the debug country-code entry let testers switch
 * environment, demo mode or country from here too.
 */
export class NoServiceController extends ScreenController implements HiddenToolScreen {
  debug: DebugState;
  dtCount = 0;
  magicTapNumber = MAGIC_TAP_NUMBER;

  constructor(private readonly _d: NoServiceControllerDeps) {
    super(_d);
    this.debug = _d.hiddenTool.newDebugState();
  }

  /** One double tap anywhere on the content. */
  async doubleTap(): Promise<void> {
    await this._d.hiddenTool.doubleTap(this);
  }

  async handleSetCountryCode(): Promise<void> {
    await this._d.hiddenTool.setCountryCode(this.debug);
  }

  /** The launch again, which looks up the merchants of the country once more. */
  async handleTryAgainClick(): Promise<void> {
    if (!this._d.network.validateNetwork()) return;
    await this._d.nav.replace('loading');
  }

  async handleChooseCountryClick(): Promise<void> {
    if (!this._d.network.validateNetwork()) return;
    if (await this._d.countryChoice.chooseCountry()) await this._d.nav.replace('loading');
  }
}
