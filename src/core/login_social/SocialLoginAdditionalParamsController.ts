import { markRaw, toRaw } from 'vue';
import type { AddressSearchMode, AddressSuggestion } from '../../common/AddressSearchController';
import type { PreLoginRecord } from '../../services/AuthenticationService';
import { SheetCloser } from '../location/LocationDialog';
import { ScreenController } from '../shell/ScreenController';

/** The details the merchant may want beyond what the social account gives. */
export const ADDITIONAL_PARAMS = ['name', 'address', 'phone', 'company_name', 'activation_code'] as const;
export type AdditionalParam = (typeof ADDITIONAL_PARAMS)[number];

/** The details typed into a text field. */
export type TypedDetail = Exclude<AdditionalParam, 'address'>;

/** The names asked for: the platform's list, or a set of names each marked true. */
export type RequiredParams = readonly string[] | Readonly<Record<string, boolean>>;

export function requiredSet(required: RequiredParams | null | undefined): Record<AdditionalParam, boolean> {
  const named = (name: string): boolean => {
    if (!required) return false;
    return Array.isArray(required) ? required.includes(name) : (required as Record<string, boolean>)[name] === true;
  };
  return Object.fromEntries(ADDITIONAL_PARAMS.map((name) => [name, named(name)])) as Record<AdditionalParam, boolean>;
}

/** What each detail shows when it is asked for and left empty (a phone also when it is no number). */
export const MISSING_DETAIL_KEYS: Record<AdditionalParam, string> = {
  name: 'error_required_username',
  address: 'error_required_address',
  phone: 'error_invalid_phone',
  company_name: 'error_required_company',
  activation_code: 'error_required_activation_code',
};

export interface SocialLoginAdditionalParamsDeps {
  /** The owning service's `apply` and `cancel`. */
  apply: (record: PreLoginRecord) => void;
  cancel: () => void;
  geocodeAddress: (text: string) => Promise<AddressSuggestion[]>;
  addressSearch: AddressSearchMode;
  readPhone: PhoneReader;
}

/**
 * The typed phone in E.164 form when it is a number of the merchant's country (a national-form
 * number read in that country), as the login screen reads it; otherwise none.
 */
export type PhoneReader = (typed: string) => string | null;

interface Extras {
  company_name?: string;
  activation_code?: string;
  [field: string]: unknown;
}

/**
 * The additional-details dialog: edits a copy of the pre-login record with the details asked for.
 * It stays open until the platform takes the sign-in, so a refusal leaves what was typed in place.
 */
export class SocialLoginAdditionalParamsController extends ScreenController {
  user: PreLoginRecord;
  required: Record<AdditionalParam, boolean>;
  /** Set by Submit while its sign-in is out, and by Cancel, so a second tap does nothing. */
  submitDisabled = false;
  /** The message key shown under each detail that is asked for and not given. */
  errors: Partial<Record<AdditionalParam, string>> = {};
  /** Why the platform refused the last Submit (empty when it gave no reason); null before any refusal. */
  refusal: string | null = null;
  readonly closer = markRaw(new SheetCloser());
  readonly geocodeAddress: (text: string) => Promise<AddressSuggestion[]>;
  readonly addressSearch: AddressSearchMode;
  private readonly _d: SocialLoginAdditionalParamsDeps;

  constructor(deps: SocialLoginAdditionalParamsDeps, required: RequiredParams | null | undefined, record: PreLoginRecord | null | undefined) {
    super(deps);
    this._d = deps;
    this.required = requiredSet(required);
    this.user = record ? plainCopy(record) : {};
    this.geocodeAddress = (text) => deps.geocodeAddress(text);
    this.addressSearch = deps.addressSearch;
  }

  get name(): string {
    return typeof this.user.name === 'string' ? this.user.name : '';
  }

  get phone(): string {
    return typeof this.user.phone === 'string' ? this.user.phone : '';
  }

  get companyName(): string {
    return this._readExtras().company_name ?? '';
  }

  get activationCode(): string {
    return this._readExtras().activation_code ?? '';
  }

  /** A typed detail, as typed; the phone is read when Submit is pressed. Its mark goes once it is edited. */
  setDetail(name: TypedDetail, value: string | null | undefined): void {
    delete this.errors[name];
    const text = value ?? '';
    if (name === 'name' || name === 'phone') this.user[name] = text;
    else this._extras()[name] = text;
  }

  get address(): string {
    return typeof this.user.address === 'string' ? this.user.address : '';
  }

  addressSelectedCallback(entry: AddressSuggestion): void {
    delete this.errors.address;
    const location = entry.geometry?.location;
    this.user.address = entry.formatted_address;
    this.user.lat = location ? location.lat : null;
    this.user.lng = location ? location.lng : null;
  }

  /**
   * Sends the details once every one asked for is given, the phone in E.164 form; otherwise marks
   * the missing ones and sends nothing, since the platform would only refuse.
   */
  handleSubmit(): void {
    if (this.submitDisabled) return;
    this.errors = this._missingDetails();
    if (Object.keys(this.errors).length > 0) return;
    this.submitDisabled = true;
    this.refusal = null;
    this._d.apply(plainCopy(toRaw(this.user)));
  }

  /** The platform still misses details: they are asked for too, and the empty ones marked. */
  askFor(required: RequiredParams | null | undefined): void {
    const asked = requiredSet(required);
    const given = this._given();
    const errors: Partial<Record<AdditionalParam, string>> = {};
    for (const name of ADDITIONAL_PARAMS) {
      if (!asked[name]) continue;
      this.required[name] = true;
      if (given[name].trim() === '') errors[name] = MISSING_DETAIL_KEYS[name];
    }
    this.errors = errors;
    this.submitDisabled = false;
  }

  /** The platform refused the details: the dialog says why and may be sent again. */
  refuse(reason: string): void {
    this.refusal = reason;
    this.submitDisabled = false;
  }

  handleCancel(): void {
    this.submitDisabled = true;
    this._d.cancel();
  }

  /** The details asked for that are empty, or for the phone no number of the country; a valid phone is rewritten in E.164 form. */
  private _missingDetails(): Partial<Record<AdditionalParam, string>> {
    const given = this._given();
    const missing: Partial<Record<AdditionalParam, string>> = {};
    for (const name of ADDITIONAL_PARAMS) {
      if (this.required[name] && given[name].trim() === '') missing[name] = MISSING_DETAIL_KEYS[name];
    }
    if (this.required.phone && !missing.phone) {
      const phone = this._d.readPhone(this.phone.trim());
      if (phone === null) missing.phone = MISSING_DETAIL_KEYS.phone;
      else this.user.phone = phone;
    }
    return missing;
  }

  private _given(): Record<AdditionalParam, string> {
    return { name: this.name, address: this.address, phone: this.phone, company_name: this.companyName, activation_code: this.activationCode };
  }

  private _readExtras(): Extras {
    return typeof this.user.extras === 'object' && this.user.extras !== null ? (this.user.extras as Extras) : {};
  }

  private _extras(): Extras {
    if (typeof this.user.extras !== 'object' || this.user.extras === null) this.user.extras = {};
    return this.user.extras as Extras;
  }
}

/** Records here come from JSON answers and typed text, so a JSON copy is whole. */
function plainCopy(record: PreLoginRecord): PreLoginRecord {
  return JSON.parse(JSON.stringify(record)) as PreLoginRecord;
}
