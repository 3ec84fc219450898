import { markRaw } from 'vue';
import type { Logger, SocialAuthResponse, SocialGraphAnswer, SocialProvider } from '../../platform/ports';
import type { AuthenticationService, PreLoginRecord } from '../../services/AuthenticationService';
import type { ConfigurationService } from '../../services/ConfigurationService';
import type { CustomerRecord } from '../../services/CustomerRecord';
import type { Dialogs } from '../../services/Dialogs';
import type { Navigator } from '../../services/Navigator';
import { isRecord } from '../../services/WebServiceFailure';
import { ScreenController } from '../shell/ScreenController';
import { loginFailureMessage } from '../shell/requestOutcome';
import { BlockingOverlay } from './BlockingOverlay';
import { redactTokens } from './redactTokens';
import type { RequiredParams } from './SocialLoginAdditionalParamsController';
import type { SocialLoginAdditionalParamsService } from './SocialLoginAdditionalParamsService';
import { sendSocialSignIn, socialSignInOutcome, type SocialSignInResult } from './socialSignIn';

export const LOGGING_IN_TEXT = 'Logging in...';
export const NO_AUTH_RESPONSE = 'Cannot find the authResponse';
/** What a build without any social account provider reports when the button is tapped. */
export const NO_SOCIAL_PROVIDER = 'Social sign-in is not available in this version of the app';
export const SOCIAL_PERMISSIONS = ['email', 'public_profile'] as const;
export const PROFILE_PATH = '/me?fields=email,name&access_token=';

export interface LoginSocialControllerDeps {
  t: (key: string) => string;
  dialogs: Pick<Dialogs, 'alert' | 'progress'>;
  nav: Navigator;
  auth: Pick<
    AuthenticationService,
    'isLoggedIn' | 'signInWithFacebook' | 'savePreLoginCustomer' | 'getPreLoginCustomer' | 'saveCustomer' | 'onLoginDone'
  >;
  config: Pick<ConfigurationService, 'shouldValidateSocialLoginParams' | 'requirePhoneOnSignUp' | 'enableActivationCode' | 'requireCompanyName'>;
  /** This build's social account provider, or none; fetched at the first tap. */
  social: () => Promise<SocialProvider | null>;
  /** Builds the additional-details dialog around the screen's overlay and sign-in result handling. */
  additionalParams: (parts: {
    overlay: BlockingOverlay;
    handleSignInResult: (result: SocialSignInResult) => Promise<void>;
  }) => SocialLoginAdditionalParamsService;
  log: Logger;
}

/**
 * Signs a customer in with a social account: the provider's authorisation and profile make the
 * pre-login record, which the platform takes once it has every detail the merchant wants; the
 * missing ones are asked for in the additional-details dialog.
 */
export class LoginSocialController extends ScreenController {
  /** True from a tap on the button until that attempt ends, so a second tap starts nothing. */
  sending = false;
  readonly overlay: BlockingOverlay;
  readonly additionalParams: SocialLoginAdditionalParamsService;
  private readonly _d: LoginSocialControllerDeps;

  constructor(deps: LoginSocialControllerDeps) {
    super(deps);
    this._d = deps;
    this.overlay = markRaw(new BlockingOverlay(deps.dialogs, deps.log));
    this.additionalParams = markRaw(
      deps.additionalParams({ overlay: this.overlay, handleSignInResult: (result) => this._handleSignInResult(result) }),
    );
  }

  async handleLoginWithFacebook(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await this._loginWithFacebook();
    } finally {
      this.sending = false;
    }
  }

  async handleLoginWithCredentials(): Promise<void> {
    await this._d.nav.go('login');
  }

  async handleLoginWithPhone(): Promise<void> {
    await this._d.nav.go('login');
  }

  async handleRegisterClicked(): Promise<void> {
    await this._d.nav.go('register');
  }

  /**
   * The details missing from the record, only when the merchant has them checked on the client.
   * A field counts as missing when it is absent; an empty text is not absent.
   */
  _getRequiredParams(record: PreLoginRecord): Record<string, true> {
    const config = this._d.config;
    const missing: Record<string, true> = {};
    if (config.shouldValidateSocialLoginParams() !== true) return missing;
    const extras = isRecord(record.extras) ? record.extras : {};
    if (absent(record.name)) missing.name = true;
    if (absent(record.address)) missing.address = true;
    if (absent(record.phone) && config.requirePhoneOnSignUp() === true) missing.phone = true;
    if (absent(extras.activation_code) && config.enableActivationCode() === true) missing.activation_code = true;
    if (absent(extras.company_name) && config.requireCompanyName() === true) missing.company_name = true;
    return missing;
  }

  private async _loginWithFacebook(): Promise<void> {
    const provider = await this._provider();
    if (!provider) {
      await this._onLoginFailed(NO_SOCIAL_PROVIDER);
      return;
    }
    try {
      const status = await provider.getLoginStatus();
      if (status.status === 'connected' && status.authResponse) {
        const held = this._d.auth.getPreLoginCustomer();
        if (held && !absent(held.facebook_id)) {
          held.facebook_access_token = status.authResponse.accessToken;
          await this._tryCustomerSignInWithFB(held);
          return;
        }
        await this.getFacebookProfileInfo(provider, status.authResponse);
        return;
      }
      this.overlay.show(LOGGING_IN_TEXT);
      const answer = await provider.login(SOCIAL_PERMISSIONS);
      if (!answer.authResponse) throw NO_AUTH_RESPONSE;
      await this.getFacebookProfileInfo(provider, answer.authResponse);
    } catch (failure) {
      await this._onLoginFailed(failure);
    }
  }

  /** Queries the customer's profile with the authorisation; the outcome ends the attempt or goes on to the sign-in. */
  async getFacebookProfileInfo(provider: SocialProvider, authResponse: SocialAuthResponse): Promise<void> {
    let profile: SocialGraphAnswer;
    try {
      profile = await provider.api(`${PROFILE_PATH}${encodeURIComponent(authResponse.accessToken)}`);
    } catch (failure) {
      await this._onFBLoginFailed(failure, authResponse);
      return;
    }
    await this._onFBLoginSuccess(authResponse, profile);
  }

  private async _onFBLoginSuccess(authResponse: SocialAuthResponse, profile: SocialGraphAnswer): Promise<void> {
    await this.overlay.hide();
    const record: PreLoginRecord = { fbAuthResponse: authResponse, facebook_access_token: authResponse.accessToken };
    if (!absent(profile.id)) record.facebook_id = profile.id;
    if (!absent(profile.name)) record.name = profile.name;
    if (!absent(profile.email)) record.email = profile.email;
    this._d.auth.savePreLoginCustomer(record);
    await this._tryCustomerSignInWithFB(record);
  }

  /** A profile query that failed: a record as its JSON text, anything else as its text. */
  private async _onFBLoginFailed(failure: unknown, authResponse: SocialAuthResponse): Promise<void> {
    await this.overlay.hide();
    const known = [authResponse.accessToken];
    const body = isRecord(failure) ? jsonText(failure, known) : String(redactTokens(failureText(failure), known));
    await this._alert(body);
  }

  /** A login that failed or gave no authorisation: its JSON text. */
  private async _onLoginFailed(failure: unknown): Promise<void> {
    await this.overlay.hide();
    await this._alert(jsonText(failure instanceof Error ? failure.message : failure));
  }

  private async _tryCustomerSignInWithFB(record: PreLoginRecord): Promise<void> {
    const missing = this._getRequiredParams(record);
    if (Object.keys(missing).length > 0) {
      this._openAdditionalParams(missing, record);
      return;
    }
    this.overlay.show();
    await this._handleSignInResult(await sendSocialSignIn(this._d.auth, record));
  }

  private async _handleSignInResult(result: SocialSignInResult): Promise<void> {
    await this.overlay.hide();
    const t = this._d.t;
    if (result === null || result === undefined || result === '') {
      await this._d.dialogs.alert({ title: t('error_login_failed'), message: '' });
      return;
    }
    const outcome = socialSignInOutcome(result);
    if (outcome === 'signedIn' && isRecord(result)) {
      this._d.auth.savePreLoginCustomer(null);
      await this._d.auth.saveCustomer(result.customer as CustomerRecord);
      if (this._d.auth.isLoggedIn) {
        await this._d.auth.onLoginDone();
        return;
      }
    }
    if (outcome === 'missingDetails' && isRecord(result)) {
      this._openAdditionalParams(result.params as RequiredParams, this._d.auth.getPreLoginCustomer());
      return;
    }
    if (outcome === 'noService') {
      await this._d.nav.go('no_service');
      return;
    }
    await this._d.dialogs.alert({ title: t('error_login_failed'), message: loginFailureMessage(result, t), buttonText: t('ok') });
  }

  /** Opens the dialog without waiting for it to close: the screen's attempt ends here. */
  private _openAdditionalParams(required: RequiredParams, record: PreLoginRecord | null): void {
    void this.additionalParams.open(required, record).catch((error: unknown) => this._d.log.error('the additional-details dialog failed', error));
  }

  private async _provider(): Promise<SocialProvider | null> {
    try {
      return await this._d.social();
    } catch (error) {
      this._d.log.error('the social account provider could not be loaded', error);
      return null;
    }
  }

  private _alert(message: string): Promise<void> {
    return this._d.dialogs.alert({ message, buttonText: this._d.t('ok') });
  }
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : String(failure);
}

/** The failure as JSON text, without any token it holds. */
function jsonText(failure: unknown, known: readonly string[] = []): string {
  return JSON.stringify(redactTokens(failure, known)) ?? String(failure);
}
