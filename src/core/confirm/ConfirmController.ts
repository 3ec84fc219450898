import type { Logger, SmsReceiver } from '../../platform/ports';
import type { AppContext } from '../../services/AppContext';
import type { AccountResult, AuthenticationService } from '../../services/AuthenticationService';
import type { ConfigurationService } from '../../services/ConfigurationService';
import type { Dialogs } from '../../services/Dialogs';
import type { Navigator } from '../../services/Navigator';
import type { ScreenParams } from '../../services/ScreenTable';
import { isRecord } from '../../services/WebServiceFailure';
import { ScreenController } from '../shell/ScreenController';
import { tooManyRequestsText, withOverlay, type Outcome } from '../shell/requestOutcome';

export interface ConfirmControllerDeps {
  context: Pick<AppContext, 'smsSupported'>;
  t: (key: string) => string;
  dialogs: Dialogs;
  nav: Navigator;
  network: { validateNetwork(): boolean };
  config: Pick<ConfigurationService, 'getCurrentMerchantId'>;
  auth: Pick<AuthenticationService, 'lastUsedPhone' | 'signInWithPhone' | 'confirm' | 'onLoginDone'>;
  sms: SmsReceiver;
  log: Logger;
}

/** The platform's SMS ends with this prefix directly followed by the code. */
export const CONFIRMATION_CODE_PREFIX = 'TR-';

const CODE_AT_END = /tr-([A-Za-z0-9_]+)$/i;
const HAS_PREFIX = /tr-/i;

/**
 * The code at the very end of a text, after the prefix in any letter case; none when anything
 * (a full stop, a space, a line break) follows the code.
 */
export function _extractConfirmationCode(text: string): string | null {
  return CODE_AT_END.exec(text)?.[1] ?? null;
}

/**
 * Completes a phone sign-in with the SMS code, typed or, where the device reads incoming SMS,
 * picked out of the arriving message without a tap.
 */
export class ConfirmController extends ScreenController {
  data = { phone: '', confirmationNumber: '' };
  sending = false;
  resendSending = false;
  /** Moves at every start and stop, so a listener of an earlier reception stays silent. */
  private _reception = 0;
  private _receiving = false;
  /** Closes the "code sent" notice once the screen is left: a sign-in by the arriving SMS makes it stale. */
  private _codeSentNotice: AbortController | null = null;

  constructor(private readonly _d: ConfirmControllerDeps) {
    super(_d);
  }

  get canSignIn(): boolean {
    return this.data.confirmationNumber !== '' && !this.sending && !this.resendSending;
  }

  override handleViewEnter(_params: ScreenParams): void {
    this.data.phone = this._d.auth.lastUsedPhone ?? '';
    this.data.confirmationNumber = '';
    this.sending = false;
    this.resendSending = false;
    if (this._d.context.smsSupported) this._startSmsReception();
  }

  override handleViewLeave(): void {
    if (this._d.context.smsSupported) this._stopSmsReception();
    this._codeSentNotice?.abort();
    this._codeSentNotice = null;
  }

  async handleSignInClick(): Promise<void> {
    // A second tap while a request is out would send the code twice.
    if (this.sending || this.resendSending) return;
    await this._signIn();
  }

  async handleResendConfirmClicked(): Promise<void> {
    // The link stays active, but a second tap while a request is out would text twice.
    if (this.resendSending) return;
    if (!this._d.network.validateNetwork()) return;
    const phone = this.data.phone;
    if (!phone) {
      this.resendSending = false;
      await this._alertNoPhone();
      return;
    }
    this.resendSending = true;
    try {
      const outcome = await this._withOverlay(() => this._d.auth.confirm(phone, this._d.config.getCurrentMerchantId()));
      if (outcome.ok && isRecord(outcome.value) && outcome.value.status === 'ok') {
        this.resendSending = false;
        this._codeSentNotice?.abort();
        const notice = new AbortController();
        this._codeSentNotice = notice;
        await this._d.dialogs.alert({ message: this._d.t('dialog_wait_for_confirmation_title'), signal: notice.signal });
        return;
      }
      await this.handleErrorResponse(outcome.ok ? outcome.value : outcome.failure);
    } finally {
      this.resendSending = false;
    }
  }

  /** The one "Login failed" alert: the failure's message, or for too many requests the platform's text. */
  async handleErrorResponse(failure: unknown): Promise<void> {
    this.sending = false;
    this.resendSending = false;
    const t = this._d.t;
    let message = '';
    if (isRecord(failure)) {
      if (typeof failure.message === 'string' && failure.message !== '') message = failure.message;
      else message = tooManyRequestsText(failure, t) ?? '';
    }
    await this._d.dialogs.alert({ title: t('error_login_failed'), message });
  }

  async _signIn(): Promise<void> {
    if (!this._d.network.validateNetwork()) return;
    // Pasted text may carry spaces around the code; the platform's codes never hold any.
    const typed = this.data.confirmationNumber.trim();
    const code = HAS_PREFIX.test(typed) ? _extractConfirmationCode(typed) : typed;
    if (!code) {
      await this._d.dialogs.alert({ title: this._d.t('error_generic'), message: this._d.t('error_wrong_code') });
      return;
    }
    this.sending = true;
    const phone = this.data.phone;
    if (!phone) {
      this.sending = false;
      await this._alertNoPhone();
      return;
    }
    try {
      const outcome = await this._withOverlay(
        () =>
          new Promise<AccountResult>((resolve, reject) => {
            this._d.auth.signInWithPhone(phone, code, this._d.config.getCurrentMerchantId(), resolve).catch(reject);
          }),
      );
      if (outcome.ok && isRecord(outcome.value) && outcome.value.status === 'ok') {
        if (this._d.context.smsSupported) this._stopSmsReception();
        await this._d.auth.onLoginDone();
        return;
      }
      await this.handleErrorResponse(outcome.ok ? outcome.value : outcome.failure);
    } finally {
      // Whatever came of the request, the button must not stay disabled.
      this.sending = false;
    }
  }

  _startSmsReception(): void {
    const reception = ++this._reception;
    this._receiving = true;
    this._d.sms
      .start((text) => {
        if (reception === this._reception) void this._automaticSignIn(text);
      })
      .catch((error: unknown) => this._d.log.error('SMS reception did not start', error));
  }

  _stopSmsReception(): void {
    this._reception += 1;
    if (!this._receiving) return;
    this._receiving = false;
    this._d.sms.stop().catch((error: unknown) => this._d.log.error('SMS reception did not stop', error));
  }

  /** An SMS that carries a code signs in with it at once; any other SMS is ignored. */
  async _automaticSignIn(text: string): Promise<void> {
    const code = _extractConfirmationCode(text);
    // A sign-in already out (a typed code, an earlier SMS) ends first: a second would sign in twice.
    if (!code || this.sending) return;
    this.data.confirmationNumber = code;
    await this._signIn();
  }

  private _alertNoPhone(): Promise<void> {
    return this._d.dialogs.alert({ title: this._d.t('error_login_failed'), message: this._d.t('error_invalid_phone') });
  }

  private _withOverlay<T>(work: () => Promise<T>): Promise<Outcome<T>> {
    return withOverlay(this._d.dialogs, this._d.log, work);
  }
}
