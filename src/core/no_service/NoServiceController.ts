import {
  MAGIC_TAP_NUMBER, type CountryCodeDialogs, type DebugState, type HiddenToolScreen,
} from '../shell/CountryCodeDialogs';
import { ScreenController } from '../shell/ScreenController';

export interface NoServiceControllerDeps {
  hiddenTool: Pick<CountryCodeDialogs, 'newDebugState' | 'doubleTap' | 'setCountryCode'>;
}

/**
 * Tells the customer that no merchant serves their area. It offers nothing in normal use; the
 * hidden code dialog and the debug country-code entry let testers switch environment, demo mode
 * or country from here, since no other screen is reachable.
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
}
