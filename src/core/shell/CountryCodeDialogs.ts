import type { Settings } from '../../settings';
import type { AppContext } from '../../services/AppContext';
import type { Environment } from '../../services/ConfigurationService';
import type { Dialogs } from '../../services/Dialogs';
import type { Navigator } from '../../services/Navigator';

/** Every fifth double tap opens the code dialog. */
export const MAGIC_TAP_NUMBER = 5;

/** Dialog titles of this hidden tool are fixed English texts, not message keys. */
export const ENTER_CODE_TITLE = 'Enter Code';
export const SET_COUNTRY_CODE_TITLE = 'Set Country Code';

/**
 * A screen's part of the hidden tool, kept by the screen for its lifetime: the texts last typed
 * in each dialog (shown again in the next one), and whether the country-code entry shows.
 */
export interface DebugState {
  text: string;
  countryCode: string;
  enabled: boolean;
}

/** The state a screen carrying the tool holds under these names. */
export interface HiddenToolScreen {
  debug: DebugState;
  dtCount: number;
  magicTapNumber: number;
}

export interface CountryCodeDialogsDeps {
  context: AppContext;
  settings: Pick<Settings, 'DEBUG_ACCESS_CODE' | 'DEMO_ACCESS_CODE' | 'LOCAL_DEMO_PREFIX'>;
  dialogs: Dialogs;
  nav: Navigator;
  t: (key: string) => string;
  countryCode: { setCountryCode(code: string): void };
  config: { setEnv(env: Environment): void };
}

/**
 * The hidden code dialog and the debug-only "Set Country Code" dialog, shared by the screens
 * that carry them (login, no service). They switch the app into debug or demo modes, change the
 * environment or the device's country code; the launch flow then starts again on `loading`.
 *
 * A screen holds a `HiddenToolScreen` state (`debug` from `newDebugState`, `dtCount` 0,
 * `magicTapNumber` MAGIC_TAP_NUMBER), passes itself to `doubleTap` at each double tap and calls
 * `setCountryCode(debug)` from its debug entry. One instance serves every screen.
 */
export class CountryCodeDialogs {
  /** One of these dialogs at a time: fast repeated double taps must not stack them. */
  private _open = false;

  constructor(private readonly _d: CountryCodeDialogsDeps) {}

  /** The state a screen starts with: the entry shows when debug mode is already on. */
  newDebugState(): DebugState {
    return { text: '', countryCode: '', enabled: this._d.context.isDebug };
  }

  /** Counts the double tap; every `magicTapNumber`-th one (5th, 10th, 15th…) opens the code dialog. */
  async doubleTap(screen: HiddenToolScreen): Promise<void> {
    screen.dtCount += 1;
    if (screen.dtCount % screen.magicTapNumber === 0) await this.enterCode(screen.debug);
  }

  /** The "Enter Code" dialog. Resolves once it is closed and its choice applied. */
  async enterCode(debug: DebugState): Promise<void> {
    const typed = await this._prompt(ENTER_CODE_TITLE, debug.text);
    if (typed === null) return;
    debug.text = typed;
    const { context, settings } = this._d;
    if (typed === '') return;
    if (typed === settings.DEBUG_ACCESS_CODE) {
      context.isDebug = true;
      debug.enabled = true;
    } else if (typed === settings.DEMO_ACCESS_CODE) {
      context.isGlobalDemo = true;
      context.isLocalDemo = false;
      await this._d.nav.go('loading');
    } else if (settings.LOCAL_DEMO_PREFIX !== '' && typed.startsWith(settings.LOCAL_DEMO_PREFIX)) {
      context.isGlobalDemo = false;
      context.isLocalDemo = true;
      this._d.countryCode.setCountryCode(typed);
      await this._d.nav.go('loading');
    }
  }

  /** The "Set Country Code" dialog. After OK the launch flow always starts again. */
  async setCountryCode(debug: DebugState): Promise<void> {
    const typed = await this._prompt(SET_COUNTRY_CODE_TITLE, debug.countryCode);
    if (typed === null) return;
    debug.countryCode = typed;
    const context = this._d.context;
    if (typed === 'staging' && context.isProduction) {
      this._switchEnvironment('staging');
    } else if (typed === 'production' && !context.isProduction) {
      this._switchEnvironment('production');
    } else if (typed === this._d.settings.DEMO_ACCESS_CODE) {
      context.isGlobalDemo = true;
      context.isLocalDemo = false;
    } else if (typed.length === 2) {
      this._d.countryCode.setCountryCode(typed);
    }
    await this._d.nav.go('loading');
  }

  private _switchEnvironment(env: Environment): void {
    const context = this._d.context;
    context.isProduction = env === 'production';
    context.isGlobalDemo = false;
    context.isLocalDemo = false;
    this._d.config.setEnv(env);
  }

  private async _prompt(title: string, value: string): Promise<string | null> {
    if (this._open) return null;
    this._open = true;
    try {
      // Codes are compared exactly: the keyboard must not capitalise the first letter.
      return await this._d.dialogs.prompt({
        title, value, autocapitalize: 'off', okText: this._d.t('ok'), cancelText: this._d.t('cancel'),
      });
    } finally {
      this._open = false;
    }
  }
}
