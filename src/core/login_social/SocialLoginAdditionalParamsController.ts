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

export interface SocialLoginAdditionalParamsDeps {
  /** The owning service's `apply` and `cancel`. */
  apply: (record: PreLoginRecord) => void;
  cancel: () => void;
  geocodeAddress: (text: string) => Promise<AddressSuggestion[]>;
  addressSearch: AddressSearchMode;
}

interface Extras {
  company_name?: string;
  activation_code?: string;
  [field: string]: unknown;
}

/** The additional-details dialog: edits a copy of the pre-login record with the details asked for. */
export class SocialLoginAdditionalParamsController extends ScreenController {
  user: PreLoginRecord;
  readonly required: Record<AdditionalParam, boolean>;
  /** Set by Submit and Cancel, so a second tap while the sheet slides away does nothing. */
  submitDisabled = false;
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

  /** A typed detail; the phone is taken as typed, since the platform checks the number. */
  setDetail(name: TypedDetail, value: string | null | undefined): void {
    const text = value ?? '';
    if (name === 'name' || name === 'phone') this.user[name] = text;
    else this._extras()[name] = text;
  }

  get address(): string {
    return typeof this.user.address === 'string' ? this.user.address : '';
  }

  addressSelectedCallback(entry: AddressSuggestion): void {
    const location = entry.geometry?.location;
    this.user.address = entry.formatted_address;
    this.user.lat = location ? location.lat : null;
    this.user.lng = location ? location.lng : null;
  }

  /** Empty required fields do not hold Submit back: the platform says what it still misses. */
  handleSubmit(): void {
    if (this.submitDisabled) return;
    this.submitDisabled = true;
    this._d.apply(plainCopy(toRaw(this.user)));
  }

  handleCancel(): void {
    this.submitDisabled = true;
    this._d.cancel();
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
