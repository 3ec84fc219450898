import type { CaptchaWidget } from '../../platform/ports';
import type { Settings } from '../../settings';
import type { AppContext } from '../../services/AppContext';
import type { AuthenticationService } from '../../services/AuthenticationService';
import type { ConfigurationService } from '../../services/ConfigurationService';
import type { Dialogs } from '../../services/Dialogs';
import { isWellFormedEmail } from '../../services/emailAddress';
import type { Navigator } from '../../services/Navigator';
import type { ScreenParams } from '../../services/ScreenTable';
import { isRecord } from '../../services/WebServiceFailure';
import { ScreenController } from '../shell/ScreenController';
import { tooManyRequestsText } from '../shell/requestOutcome';

export interface PasswordRemindControllerDeps {
  settings: Pick<Settings, 'RECAPTCHA_SITE_KEY'>;
  t: (key: string) => string;
  dialogs: Dialogs;
  nav: Navigator;
  context: Pick<AppContext, 'appName'>;
  config: Pick<ConfigurationService, 'getCurrentMerchantId'>;
  auth: Pick<AuthenticationService, 'remind'>;
  /** None in a build without a captcha service: the screen then sends no response. */
  captcha: CaptchaWidget | null;
}

/**
 * Asks the platform to send the password to the typed e-mail address. Once the platform has asked
 * for a human check, the captcha stays for the screen's life and its response goes with every
 * request.
 */
export class PasswordRemindController extends ScreenController {
  user = { email: '' };
  sending = false;
  show_captcha = false;
  model: { key: string; sToken: string };
  widgetId: number | null = null;

  constructor(private readonly _d: PasswordRemindControllerDeps) {
    super(_d);
    this.model = { key: _d.settings.RECAPTCHA_SITE_KEY, sToken: '' };
  }

  /** The widget the view draws while the captcha shows. */
  get captchaWidget(): CaptchaWidget | null {
    return this._d.captcha;
  }

  get canSubmit(): boolean {
    return !this.sending && isWellFormedEmail(this.user.email);
  }

  override handleViewEnter(_params: ScreenParams): void {
    this.user = { email: '' };
    this.sending = false;
  }

  async handleRemindButtonClick(): Promise<void> {
    // A second tap while a request is out would send it twice.
    if (!this.canSubmit) return;
    this.sending = true;
    const { t, auth, context, config } = this._d;
    let answer: unknown;
    try {
      answer = await auth.remind(this.user.email, context.appName, config.getCurrentMerchantId(), this.show_captcha ? this._captchaResponse() : '');
    } catch (failure) {
      this.sending = false;
      const sToken = isRecord(failure) ? failure.recaptcha_stoken : undefined;
      if (typeof sToken === 'string' && sToken !== '') this.captchaRequired(sToken);
      await this.handleErrorResponse(failure);
      return;
    }
    if (isRecord(answer) && answer.status === 'ok') {
      this.sending = false;
      await this._alert(t('resend_password_success'));
      await this._d.nav.go('login');
      return;
    }
    await this.handleErrorResponse(answer);
  }

  async handleBackButtonClick(): Promise<void> {
    await this._d.nav.go('login');
  }

  /** Shows the captcha for the platform's new secure token; a widget already there gets a fresh challenge. */
  captchaRequired(sToken: string): void {
    this.show_captcha = true;
    this.model.sToken = sToken;
    if (this.widgetId !== null) this._d.captcha?.reload(this.widgetId, sToken);
  }

  /** The view reports the widget it drew; it is reloaded so its challenge is for the current token. */
  setWidgetId(widgetId: number): void {
    this.widgetId = widgetId;
    this._d.captcha?.reload(widgetId, this.model.sToken);
  }

  async handleErrorResponse(failure: unknown): Promise<void> {
    this.sending = false;
    const t = this._d.t;
    if (isRecord(failure)) {
      if (typeof failure.message === 'string' && failure.message !== '') {
        await this._alert(t('error_generic'), failure.message);
        return;
      }
      const tooMany = tooManyRequestsText(failure, t);
      if (tooMany !== null) {
        await this._alert(t('error_login_failed'), tooMany);
        return;
      }
    }
    await this._alert(t('error_generic'));
  }

  private _captchaResponse(): string {
    return this.widgetId === null ? '' : (this._d.captcha?.getResponse(this.widgetId) ?? '');
  }

  private _alert(title: string, message = ''): Promise<void> {
    return this._d.dialogs.alert({ title, message, buttonText: this._d.t('ok') });
  }
}
