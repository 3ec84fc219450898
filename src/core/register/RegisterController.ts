import type { AddressSearchMode } from '../../platform/maps';
import type { Logger } from '../../platform/ports';
import type { AccountResult, AuthenticationService } from '../../services/AuthenticationService';
import type { ConfigurationService } from '../../services/ConfigurationService';
import type { CustomerRecord } from '../../services/CustomerRecord';
import type { Dialogs } from '../../services/Dialogs';
import { containsEmailAddress } from '../../services/emailAddress';
import type { AddressSuggestion } from '../../services/LocationUtil';
import type { Navigator } from '../../services/Navigator';
import { toE164 } from '../../services/phoneNumber';
import type { Params, SignUpRecord } from '../../services/RealTimeWebService';
import type { ScreenParams } from '../../services/ScreenTable';
import { isRecord } from '../../services/WebServiceFailure';
import { fillIn } from '../order_completed/trackingTexts';
import { isProfileEdit } from '../shell/MainController';
import { ScreenController } from '../shell/ScreenController';

/** Result codes of the platform's sign-up answer that this screen handles itself. */
export const RESULT_CODES = { NO_SERVICE: 6, INVALID_PASSWORD: 7 } as const;

/** What the platform requires when the merchant's configuration sets no minimum. */
export const MIN_PASSWORD_CHARS = 6;

/** The password rule's message; it names the minimum. */
const PASSWORD_RULE = 'error_password_min_chars';

/** The form; in edit mode it starts as a copy of the held customer. */
export interface RegisterForm {
  name: string;
  phone: string;
  email: string;
  password: string;
  /** The password typed again; never sent. */
  password_validation: string;
  extras: { company_name: string; [field: string]: unknown };
  address: string;
  lat: number | null;
  lng: number | null;
  activation_code: string;
}

export interface RegisterConfig {
  activationCode: boolean;
  requireCompanyName: boolean;
  requirePhone: boolean;
}

export interface RegisterControllerDeps {
  t: (key: string) => string;
  dialogs: Pick<Dialogs, 'alert' | 'progress'>;
  nav: Pick<Navigator, 'go'>;
  network: { validateNetwork(): boolean };
  countryCode: { getCountryCode(): string | null };
  config: Pick<
    ConfigurationService,
    'enableActivationCode' | 'requireCompanyName' | 'requirePhoneOnSignUp' | 'forceStripePayments' | 'getMinPasswordChars'
  >;
  auth: Pick<AuthenticationService, 'currentUser' | 'signUp' | 'updateProfile' | 'storeUserTemporarly' | 'getTemporarlyStoredUser'>;
  lookups: { geocodeAddress(text: string): Promise<AddressSuggestion[]> };
  addressSearch: AddressSearchMode;
  log: Logger;
}

export type SubmitButton = 'done' | 'next' | 'update';

function emptyForm(): RegisterForm {
  return {
    name: '', phone: '', email: '', password: '', password_validation: '',
    extras: { company_name: '' }, address: '', lat: null, lng: null, activation_code: '',
  };
}

function blank(text: string): boolean {
  return text.trim() === '';
}

/** Platform texts may be missing or arrive as numbers; the form's fields hold text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function positionOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A copy of a customer record as the form holds it: every field text, nothing shared with the record. */
function formOf(customer: CustomerRecord): RegisterForm {
  const extras = isRecord(customer.extras) ? (JSON.parse(JSON.stringify(customer.extras)) as Record<string, unknown>) : {};
  return {
    ...emptyForm(),
    name: textOf(customer.name),
    phone: textOf(customer.phone),
    email: textOf(customer.email),
    extras: { ...extras, company_name: textOf(extras.company_name) },
    address: textOf(customer.address),
    lat: positionOf(customer.lat),
    lng: positionOf(customer.lng),
  };
}

/**
 * Signs a new customer up, or (opened with `edit` by a signed-in customer) shows and updates the
 * profile. Which fields show and are required follows the merchant's configuration, read when the
 * screen is opened; the screen is built afresh at every entry.
 */
export class RegisterController extends ScreenController {
  user: RegisterForm = emptyForm();
  edit = false;
  sending = false;
  config: RegisterConfig = { activationCode: false, requireCompanyName: true, requirePhone: false };
  needsCreditCard = false;
  selectedLocation: AddressSuggestion | null = null;
  readonly addressSearch: AddressSearchMode;

  constructor(private readonly _d: RegisterControllerDeps) {
    super(_d);
    this.addressSearch = _d.addressSearch;
  }

  readonly geocodeAddress = (text: string): Promise<AddressSuggestion[]> => this._d.lookups.geocodeAddress(text);

  override handleViewEnter(params: ScreenParams): void {
    const { config, auth } = this._d;
    const customer = auth.currentUser();
    this.edit = isProfileEdit(params, customer !== null);
    this.config = {
      activationCode: !this.edit && config.enableActivationCode() === true,
      requireCompanyName: config.requireCompanyName() !== false,
      requirePhone: config.requirePhoneOnSignUp() === true,
    };
    this.needsCreditCard = config.forceStripePayments() === true;
    if (this.edit && customer) this._fill(customer);
    const kept = this.edit ? null : auth.getTemporarlyStoredUser();
    // Back from the card screen: the form as the customer left it.
    if (kept) this._refill(kept);
  }

  get titleKey(): string {
    return this.edit ? 'title_activity_profile' : 'sign_up_text';
  }

  get submitButton(): SubmitButton {
    if (this.edit) return 'update';
    return this.needsCreditCard ? 'next' : 'done';
  }

  get showPasswordValidation(): boolean {
    return this.user.password !== '';
  }

  /** Every button's rule: required fields filled, a typed e-mail well-formed, no request out. */
  get canSubmit(): boolean {
    if (this.sending || blank(this.user.name)) return false;
    if (this.config.requireCompanyName && blank(this.user.extras.company_name)) return false;
    return this.user.email === '' || containsEmailAddress(this.user.email);
  }

  /** The first rule the form breaks, in the screen's order, as an alert; true when it breaks none. */
  async validateForm(): Promise<boolean> {
    const problem = this._formProblem();
    if (problem === null) return true;
    await this._d.dialogs.alert({ message: this._problemText(problem), buttonText: this._d.t('ok') });
    return false;
  }

  /** The merchant's minimum when it sets a usable one; the platform's otherwise. */
  get minPasswordChars(): number {
    const configured = this._d.config.getMinPasswordChars();
    return typeof configured === 'number' && Number.isInteger(configured) && configured > 0 ? configured : MIN_PASSWORD_CHARS;
  }

  async handleDoneButtonClick(): Promise<void> {
    if (this.sending) return;
    if (!(await this.validateForm())) return;
    if (!this._d.network.validateNetwork()) return;
    this.sending = true;
    const overlay = await this._d.dialogs.progress(this._d.t('please_wait'));
    const hide = () => overlay.hide().catch((error: unknown) => this._d.log.error('hiding the progress overlay failed', error));
    if (this.edit) {
      const result = await this._d.auth.updateProfile(this._getUpdateParams()).catch(() => null);
      await hide();
      this.sending = false;
      if (result?.status === 'ok' && isRecord(result.customer)) {
        this._fill(result.customer);
        await this._d.dialogs.alert({ message: this._d.t('update_successfully'), buttonText: this._d.t('ok') });
        return;
      }
      await this.handleErrorResponse(result);
      return;
    }
    const result = await new Promise<AccountResult>((resolve) => {
      this._d.auth.signUp(this._signUpRecord(), resolve).catch((error: unknown) => {
        this._d.log.error('sign-up failed', error);
        resolve(null);
      });
    });
    await hide();
    await this._handleSignUpResponse(result);
  }

  /** Sign-up at a merchant that takes card payments only: the card screen signs up once the card is registered. */
  async handleNextButtonClick(): Promise<void> {
    if (this.sending) return;
    if (!(await this.validateForm())) return;
    if (!this._d.network.validateNetwork()) return;
    this._d.auth.storeUserTemporarly(this._signUpRecord());
    await this._d.nav.go('credit_card');
  }

  async handleBackButtonClick(): Promise<void> {
    // A sign-up given up is not offered to whoever signs up next on this phone.
    if (!this.edit) this._d.auth.storeUserTemporarly(null);
    await this._d.nav.go(this.edit ? 'categories' : 'login');
  }

  addressSelectedCallback(suggestion: AddressSuggestion): void {
    this.selectedLocation = suggestion;
    this.user.address = suggestion.formatted_address;
    const location = suggestion.geometry?.location;
    this.user.lat = positionOf(location?.lat);
    this.user.lng = positionOf(location?.lng);
  }

  async handleErrorResponse(failure: unknown): Promise<void> {
    const message = isRecord(failure) && typeof failure.message === 'string' ? failure.message : '';
    await this._d.dialogs.alert({ title: this._d.t('error_generic'), message, buttonText: this._d.t('ok') });
  }

  /** The changes against the held customer, with the held phone that names the customer. */
  _getUpdateParams(): Params {
    const held = this._d.auth.currentUser() ?? {};
    const form = this.user;
    const changes: Params = { phone: held.phone ?? null };
    const changed = (typed: string, current: unknown) => typed !== '' && typed !== current;
    if (changed(form.phone, held.phone)) changes.new_phone = form.phone;
    if (changed(form.email, held.email)) changes.new_email = form.email;
    // The held record carries no password, so a typed one is always a change.
    if (form.password !== '') changes.new_password = form.password;
    const heldCompany = isRecord(held.extras) ? held.extras.company_name : undefined;
    if (this.config.requireCompanyName && changed(form.extras.company_name, heldCompany)) changes.company_name = form.extras.company_name;
    if (changed(form.address, held.address)) changes.address = form.address;
    if (form.lat !== positionOf(held.lat)) changes.lat = form.lat;
    if (form.lng !== positionOf(held.lng)) changes.lng = form.lng;
    if (changed(form.name, held.name)) changes.name = form.name;
    return changes;
  }

  private async _handleSignUpResponse(result: AccountResult): Promise<void> {
    // The service opens the next screen itself; the screen is being left.
    if (isRecord(result) && result.status === 'ok') return;
    this.sending = false;
    const rc = isRecord(result) ? Number(result.rc) : NaN;
    if (rc === RESULT_CODES.NO_SERVICE) {
      await this._d.nav.go('no_service');
      return;
    }
    if (rc === RESULT_CODES.INVALID_PASSWORD && isRecord(result)) {
      await this._d.dialogs.alert({ message: typeof result.message === 'string' ? result.message : '', buttonText: this._d.t('ok') });
      return;
    }
    await this.handleErrorResponse(result);
  }

  /** The message key of the first broken rule, or null. A typed phone is rewritten in E.164 form. */
  private _formProblem(): string | null {
    if (!this._applyPhoneValidation()) return 'error_invalid_phone';
    const credentials = this._applyCredentialValidation();
    if (credentials) return credentials;
    // The payment provider's customer is made with the e-mail; without one the card would be
    // sent for nothing.
    if (this.needsCreditCard && !this.edit && blank(this.user.email)) return 'error_email_required_for_card';
    const password = this._isValidPassword();
    if (password) return password;
    if (blank(this.user.name)) return 'error_required_username';
    if (blank(this.user.address)) return 'error_required_address';
    if (this.config.requireCompanyName && blank(this.user.extras.company_name)) return 'error_required_company';
    return null;
  }

  /** A too-short password is told with the rule it breaks, so the customer knows what to type. */
  private _problemText(key: string): string {
    const text = this._d.t(key);
    return key === PASSWORD_RULE ? fillIn(text, String(this.minPasswordChars)) : text;
  }

  /**
   * Every typed phone is read as the login screen reads it (national form in the merchant's
   * country) and kept in E.164 form, the only form the platform takes. An empty phone is refused
   * only when the merchant requires one; the customer then signs up by e-mail. The profile's
   * unchanged phone is the platform's own and passes as it is.
   */
  private _applyPhoneValidation(): boolean {
    const typed = this.user.phone.trim();
    if (typed === '') return !this.config.requirePhone;
    if (this.edit && typed === this._d.auth.currentUser()?.phone) return true;
    const phone = toE164(typed, this._d.countryCode.getCountryCode());
    if (phone === null) return false;
    this.user.phone = phone;
    return true;
  }

  /**
   * Without a phone the customer signs in by e-mail and password. A profile keeps its password when
   * none is typed, so only a sign-up needs one here.
   */
  private _applyCredentialValidation(): string | null {
    if (!blank(this.user.phone)) return null;
    if (blank(this.user.email)) return 'error_missing_email_or_phone';
    if (!containsEmailAddress(this.user.email)) return 'error_invalid_email';
    if (!this.edit && this.user.password === '') return PASSWORD_RULE;
    return null;
  }

  private _isValidPassword(): string | null {
    const { password, password_validation: retyped } = this.user;
    if (password === '') return null;
    if (password.length < this.minPasswordChars) return PASSWORD_RULE;
    if (retyped === '') return 'error_password_validation_required';
    if (retyped !== password) return 'error_password_validation_mismatch';
    return null;
  }

  /** The sign-up record: the form without the retyped password, and only the fields the merchant asks for. */
  private _signUpRecord(): SignUpRecord {
    const { name, address, lat, lng, email, phone, password, extras, activation_code: activationCode } = this.user;
    // Blanks alone are no phone: sent, they would start a phone sign-up for nobody.
    const record: SignUpRecord = { name, address, lat, lng, email, phone: phone.trim(), password };
    if (this.config.requireCompanyName) record.extras = { company_name: extras.company_name };
    if (this.config.activationCode) record.activation_code = activationCode;
    return record;
  }

  private _refill(kept: SignUpRecord): void {
    const password = textOf(kept.password);
    this.user = {
      ...emptyForm(),
      name: textOf(kept.name),
      phone: textOf(kept.phone),
      email: textOf(kept.email),
      password,
      password_validation: password,
      extras: { company_name: textOf(kept.extras?.company_name) },
      address: textOf(kept.address),
      lat: positionOf(kept.lat),
      lng: positionOf(kept.lng),
      activation_code: textOf(kept.activation_code),
    };
    this.selectedLocation = this.user.address === '' ? null : { formatted_address: this.user.address };
  }

  private _fill(customer: CustomerRecord): void {
    this.user = formOf(customer);
    this.selectedLocation = { formatted_address: this.user.address };
  }
}
