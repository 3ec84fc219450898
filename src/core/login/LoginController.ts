import type { Logger } from '../../platform/ports';
import type { Settings } from '../../settings';
import type { AccountResult, AuthenticationService } from '../../services/AuthenticationService';
import { PRESET_MERCHANT_ACCOUNTS, type ConfigurationService } from '../../services/ConfigurationService';
import type { Dialogs } from '../../services/Dialogs';
import { isWellFormedEmail } from '../../services/emailAddress';
import type { Navigator } from '../../services/Navigator';
import { toE164 } from '../../services/phoneNumber';
import type { ScreenParams } from '../../services/ScreenTable';
import { isRecord } from '../../services/WebServiceFailure';
import type { CountryCodeDialogs, DebugState } from '../shell/CountryCodeDialogs';
import { MAGIC_TAP_NUMBER } from '../shell/CountryCodeDialogs';
import { ScreenController } from '../shell/ScreenController';
import { loginFailureMessage, withOverlay, type Outcome } from '../shell/requestOutcome';

export interface LoginControllerDeps {
  settings: Pick<Settings, 'REVIEW_ACCOUNT_EMAIL'>;
  t: (key: string) => string;
  dialogs: Dialogs;
  nav: Navigator;
  network: { validateNetwork(): boolean };
  countryCode: { getCountryCode(): string | null };
  config: Pick<ConfigurationService, 'getCurrentMerchantId' | 'getConfigurationForMerchant'>;
  auth: Pick<AuthenticationService, 'isLoggedIn' | 'confirm' | 'signInWithCredentials' | 'onLoginDone'>;
  codeDialogs: CountryCodeDialogs;
  log: Logger;
}

export interface LoginForm {
  phone: string;
  email: string;
  password: string;
}


/**
 * Where a signed-out customer starts: by phone (an SMS code follows on `confirm`) or by e-mail and
 * password. Also carries the hidden code dialog and the debug-only country-code entry.
 */
export class LoginController extends ScreenController {
  withCredentials = false;
  user: LoginForm = { phone: '', email: '', password: '' };
  sending = false;
  debug: DebugState;
  dtCount = 0;
  magicTapNumber = MAGIC_TAP_NUMBER;

  constructor(private readonly _d: LoginControllerDeps) {
    super(_d);
    this.debug = _d.codeDialogs.newDebugState();
    // Once, after creation: a signed-in customer has nothing to do here.
    queueMicrotask(() => {
      if (_d.auth.isLoggedIn) void _d.nav.go('categories', { rebuild: true });
    });
  }

  /** The login button's rule: every shown field filled and well-formed, and no request out. */
  get canLogin(): boolean {
    if (this.sending) return false;
    if (!this.withCredentials) return this.user.phone.trim() !== '';
    return isWellFormedEmail(this.user.email) && this.user.password !== '';
  }

  override handleViewEnter(_params: ScreenParams): void {
    this.user = { phone: '', email: '', password: '' };
    this.sending = false;
  }

  async handleLoginClicked(): Promise<void> {
    // A second tap while a request is out would send it twice.
    if (this.sending) return;
    if (!this._d.network.validateNetwork()) return;
    try {
      if (this.withCredentials) await this._loginWithCredentials();
      else await this._loginWithPhone();
    } finally {
      // Whatever came of the request, the button must not stay disabled.
      this.sending = false;
    }
  }

  handleLoginWithUsernameClick(): void {
    this.withCredentials = true;
  }

  handleLoginWithPhone(): void {
    this.withCredentials = false;
  }

  async forgotPasswordClick(): Promise<void> {
    await this._d.nav.go('remind');
  }

  async handleLoginWithSocialAccount(): Promise<void> {
    await this._d.nav.go('login_social');
  }

  async handleRegisterClicked(): Promise<void> {
    await this._d.nav.go('register');
  }

  doubleTap(): Promise<void> {
    return this._d.codeDialogs.doubleTap(this);
  }

  handleSetCountryCode(): Promise<void> {
    return this._d.codeDialogs.setCountryCode(this.debug);
  }

  /** Shows the one "Login failed" alert for a failure value, its body chosen by the failure's kind. */
  async handleErrorResponse(failure: unknown): Promise<void> {
    this.sending = false;
    await this._alert(this._d.t('error_login_failed'), loginFailureMessage(failure, this._d.t));
  }

  private async _loginWithPhone(): Promise<void> {
    const phone = toE164(this.user.phone, this._d.countryCode.getCountryCode());
    if (!phone) {
      this.sending = false;
      await this._alert(this._d.t('error_invalid_phone'));
      return;
    }
    this.sending = true;
    const outcome = await this._withOverlay(() => this._d.auth.confirm(phone, this._d.config.getCurrentMerchantId()));
    if (outcome.ok && isRecord(outcome.value) && outcome.value.status === 'ok') {
      await this._d.nav.go('confirm');
      return;
    }
    await this.handleErrorResponse(outcome.ok ? outcome.value : outcome.failure);
  }

  private async _loginWithCredentials(): Promise<void> {
    const { email, password } = this.user;
    if (!isWellFormedEmail(email)) {
      await this._alert(this._d.t('error_invalid_email'));
      return;
    }
    if (password === '') {
      await this._alert(this._d.t('error_invalid_password'));
      return;
    }
    this.sending = true;
    const outcome = await this._withOverlay(async () => {
      // The store reviewers' account lives on the staging merchant; its load makes that merchant current.
      if (email === this._d.settings.REVIEW_ACCOUNT_EMAIL) await this._loadReviewMerchant();
      return new Promise<AccountResult>((resolve, reject) => {
        this._d.auth.signInWithCredentials(email, password, this._d.config.getCurrentMerchantId(), resolve).catch(reject);
      });
    });
    this.sending = false;
    if (outcome.ok && isRecord(outcome.value) && outcome.value.status === 'ok') {
      await this._d.auth.onLoginDone();
      return;
    }
    await this.handleErrorResponse(outcome.ok ? outcome.value : outcome.failure);
  }

  /** Waits for the load whatever its outcome: a failed load does not stop the sign-in. */
  private async _loadReviewMerchant(): Promise<void> {
    try {
      await this._d.config.getConfigurationForMerchant(PRESET_MERCHANT_ACCOUNTS.STAGING_ID, () => undefined);
    } catch (error) {
      this._d.log.error('review merchant configuration failed', error);
    }
  }

  private _withOverlay<T>(work: () => Promise<T>): Promise<Outcome<T>> {
    return withOverlay(this._d.dialogs, this._d.log, work);
  }

  private _alert(title: string, message = ''): Promise<void> {
    return this._d.dialogs.alert({ title, message, buttonText: this._d.t('ok') });
  }
}
