import type { Logger, SecretStore } from '../platform/ports';
import type { AppContext } from './AppContext';
import type { AppEvents } from './AppEvents';
import type { ConfigurationService, MerchantId } from './ConfigurationService';
import { isSignedInCustomer, type CustomerRecord } from './CustomerRecord';
import { fetchOnce } from './fetchOnce';
import type { KeyValueStore } from './KeyValueStore';
import type { Navigator } from './Navigator';
import type {
  CustomerAnswer, NonceAnswer, Params, RealTimeWebService, SignUpRecord, StatusAnswer, StripeCustomerAnswer, StripeCustomerParams,
} from './RealTimeWebService';
import { isRecord, type WebServiceFailure } from './WebServiceFailure';

export type AuthenticationApi = Pick<
  RealTimeWebService,
  | 'signInWithPhone' | 'signInWithCredentials' | 'signInWithSocial' | 'signUp' | 'confirm' | 'remind'
  | 'updateProfile' | 'getNonce' | 'createStripeCustomer'
>;

export type AuthenticationConfiguration = Pick<
  ConfigurationService, 'getCurrentMerchantId' | 'getConfigurationForMerchant' | 'enableLocationBasedCatalog'
>;

/** The push-token operations this service needs of the push service. */
export interface PushTokenService {
  /** The stored token; with a version, only one stored under that version. */
  getPushId(version?: string | null): string | null;
  /** Stores the token (and version) and tells the platform, without waiting. */
  setPushId(token: string, version: string | null): void;
  /** Tells the platform the token; settles once the platform answered or the request failed. */
  setPushIdInServer(token: string): Promise<unknown>;
}

export interface Point {
  lat: number | null | undefined;
  lng: number | null | undefined;
}

/** The distributor service's fetch, as sign-in starts it. */
export interface DistributorRefresher {
  getDistributors(callback: undefined, pivot: Point | null, force: boolean): unknown;
}

/** Data held elsewhere that sign-out empties: cart, catalog, distributors, order history. */
export interface SignOutClearable {
  clearAll(): unknown;
}

export interface AuthenticationServiceDeps {
  api: AuthenticationApi;
  context: AppContext;
  store: KeyValueStore;
  secrets: SecretStore;
  config: AuthenticationConfiguration;
  navigator: Navigator;
  events: AppEvents;
  log: Logger;
  // Created after this service, so read when needed.
  push?: () => PushTokenService | null | undefined;
  distributors?: () => DistributorRefresher | null | undefined;
  signOutClearables?: () => SignOutClearable[];
  /** The cipher code, fetched when a stored customer is first read or written (a test may give its own). */
  cipher?: () => Promise<Cipher>;
}

type Cipher = typeof import('./CipherUtil');

/** Where the customer is kept: the plain record, its id, and the encrypted sensitive part. */
export const USER_STORAGE_KEYS = { USER: 'user', USER_ID: 'user_id', SENSITIVE: 'erYL' } as const;
export const LOCATION_KEY = 'location';
/** The name of the per-install secret that takes part in the customer record's passphrase. */
export const USER_RECORD_SECRET = 'user_record';
export const INVALID_PARAMS = 'invalid params';
/** How long the device's secret store may take to give the install secret before it counts as not answering. */
export const SECRET_STORE_TIMEOUT_MS = 3000;

const SENSITIVE_FIELDS = ['email', 'phone', 'access_token', 'name'] as const;

/** The customer's identifying and secret fields, as stored encrypted. */
export interface SensitivePart {
  email?: unknown;
  phone?: unknown;
  access_token?: unknown;
  name?: unknown;
  device_id?: unknown;
}

/** Social-account data gathered before the platform takes the social sign-in. */
export interface PreLoginRecord extends Params {
  fbAuthResponse?: unknown;
  facebook_access_token?: string;
  facebook_id?: string;
  name?: string;
  email?: string;
  merchant_id?: MerchantId | null;
}

/**
 * What completions receive. Success: the whole response. Failure: the platform's error record,
 * a transport failure (numeric `status`), or a bare failure (none, or a text that is not shown).
 */
export type BareFailure = string | null;
export type AccountResult = CustomerAnswer | StatusAnswer | WebServiceFailure | BareFailure;
export type AccountCompletion = (result: AccountResult) => void;

/**
 * Knows who the customer is: signs in, up and out, keeps the order nonce and the stored customer.
 * The signed-in customer is mirrored into the app context, where the web-service client takes
 * the credentials of every request. On the device the record is split: the plain part, and the
 * identifying and secret fields encrypted under a key that also needs this install's secret.
 */
export class AuthenticationService {
  isLoggedIn = false;
  lastUsedPhone: string | null = null;

  private _currentUser: CustomerRecord | null = null;
  private _nonce: string | null = null;
  private _temporarlyStoredUser: SignUpRecord | null = null;
  private _preLoginCustomer: PreLoginRecord | null = null;
  private _installSecret: Promise<string> | null = null;
  private readonly _cipher: () => Promise<Cipher>;
  /** Moves at each sign-out, so a store or nonce request under way then leaves nothing behind for the next customer. */
  private _session = 0;
  private readonly _d: AuthenticationServiceDeps;

  constructor(deps: AuthenticationServiceDeps) {
    this._d = deps;
    this._cipher = fetchOnce(deps.cipher ?? (() => import('./CipherUtil')));
  }

  currentUser(): CustomerRecord | null {
    return this._d.context._currentUser;
  }

  // ------------------------------------------------------------ restoring at start

  /**
   * Takes the stored customer back, if any. An unreadable one (damaged, wrong key, changed id) or
   * one without `id` leaves the app signed out, with only the customer's keys removed. A secret
   * store that fails to answer says nothing about the record: this run starts signed out, and the
   * record stays for the next start. Never throws.
   */
  async restore(): Promise<void> {
    try {
      const user = await this._loadUser();
      if (!user) {
        this._forgetCustomer();
      } else if (user.id === undefined || user.id === null) {
        this._discardStoredUser();
      } else {
        this.isLoggedIn = true;
        this._hold(user);
      }
    } catch (error) {
      if (error instanceof SecretUnavailable) {
        this._d.log.error('install secret unavailable; signed out for this run, stored customer kept', error.message);
        this._forgetCustomer();
        return;
      }
      this._d.log.error('stored customer unreadable; signed out', error instanceof Error ? error.message : 'unknown');
      this._discardStoredUser();
    }
  }

  // ------------------------------------------------------------ sign-in and sign-up

  async signInWithPhone(phone: string, confirmationCode: string, merchantId: MerchantId | null, completion: AccountCompletion): Promise<void> {
    if (!phone || !confirmationCode || !hasMerchantId(merchantId)) {
      completion(INVALID_PARAMS);
      return;
    }
    let result: AccountResult;
    try {
      const response = await this._d.api.signInWithPhone(phone, confirmationCode, merchantId);
      if (response?.status === 'ok' && isSignedInCustomer(response.customer)) this.lastUsedPhone = phone;
      result = await this._onSignInWithCredentialsSuccess(response);
    } catch (failure) {
      result = failure as WebServiceFailure;
    }
    completion(result);
  }

  async signInWithCredentials(email: string, password: string, merchantId: MerchantId | null, completion: AccountCompletion): Promise<void> {
    if (!email || !password || !hasMerchantId(merchantId)) {
      completion(INVALID_PARAMS);
      return;
    }
    let result: AccountResult;
    try {
      result = await this._onSignInWithCredentialsSuccess(await this._d.api.signInWithCredentials(email, password, merchantId));
    } catch (failure) {
      result = failure as WebServiceFailure;
    }
    completion(result);
  }

  /** Sends the pre-login record as the social sign-in; the caller reads the outcome. */
  signInWithFacebook(preLogin: PreLoginRecord | null | undefined): Promise<CustomerAnswer> | null {
    if (!preLogin) return null;
    preLogin.merchant_id = this._d.config.getCurrentMerchantId();
    return this._d.api.signInWithSocial(preLogin);
  }

  savePreLoginCustomer(record: PreLoginRecord | null): void {
    this._preLoginCustomer = record;
  }

  getPreLoginCustomer(): PreLoginRecord | null {
    return this._preLoginCustomer;
  }

  /** Asks the platform to text a confirmation code to `phone`; resolves with the answer. */
  confirm(phone: string, merchantId: MerchantId | null): Promise<StatusAnswer> {
    this.lastUsedPhone = phone;
    return this._d.api.confirm(phone, merchantId);
  }

  /**
   * Signs up; with a phone the platform then texts a code and the confirm screen opens, with
   * e-mail and password the customer is signed in at once.
   */
  async signUp(record: SignUpRecord, completion: AccountCompletion): Promise<void> {
    const merchantId = this._d.config.getCurrentMerchantId();
    let response: StatusAnswer;
    try {
      response = await this._d.api.signUp(record, merchantId);
    } catch (failure) {
      completion(failure as WebServiceFailure);
      return;
    }
    await this._onSignUpSuccess(record, merchantId, response, completion);
  }

  private async _onSignUpSuccess(record: SignUpRecord, merchantId: MerchantId | null, response: StatusAnswer, completion: AccountCompletion): Promise<void> {
    if (response?.status !== 'ok') {
      completion(response);
      return;
    }
    if (record.phone) {
      let codeAnswer: StatusAnswer;
      try {
        codeAnswer = await this.confirm(record.phone, merchantId);
      } catch (failure) {
        completion(failure as WebServiceFailure);
        return;
      }
      completion(codeAnswer);
      if (codeAnswer?.status === 'ok') await this._d.navigator.go('confirm');
      return;
    }
    if (record.email && record.password) {
      let signIn: CustomerAnswer;
      try {
        signIn = await this._d.api.signInWithCredentials(record.email, record.password, merchantId);
      } catch (failure) {
        completion(failure as WebServiceFailure);
        return;
      }
      const result = await this._onSignInWithCredentialsSuccess(signIn);
      completion(result);
      if (result === signIn) await this.onLoginDone();
      return;
    }
    completion(response);
  }

  /**
   * The sign-in answer as the completion sees it; a customer in an "ok" answer is taken first. A
   * customer that cannot be signed in (no whole-number id or merchant) is a failure like a missing
   * one: nothing would open the next screen for it.
   */
  private async _onSignInWithCredentialsSuccess(response: CustomerAnswer | null | undefined): Promise<AccountResult> {
    if (!isRecord(response)) return null;
    if (response.status !== 'ok') return typeof response.message === 'string' ? response.message : null;
    if (!isSignedInCustomer(response.customer)) {
      if (isRecord(response.customer)) this._d.log.error('sign-in answer refused: its customer lacks a whole-number id or merchant_id');
      return null;
    }
    await this.saveCustomer(response.customer);
    return response;
  }

  /**
   * Finishes a sign-in: refreshes the distributors and loads the customer's merchant configuration,
   * which decides the next screen. Settles once that screen is open.
   */
  async onLoginDone(): Promise<void> {
    const merchantId = this._currentUser?.merchant_id;
    if (merchantId === undefined || merchantId === null) return;
    this._startDistributorRefresh();
    let nextScreen: Promise<void> = Promise.resolve();
    await this._d.config.getConfigurationForMerchant(merchantId, (result) => {
      nextScreen = this._afterLoginConfiguration(result);
    });
    try {
      await nextScreen;
    } catch (error) {
      this._d.log.error('opening the first screen after sign-in failed', error);
    }
  }

  private async _afterLoginConfiguration(result: unknown): Promise<void> {
    const present = result !== null && result !== undefined && result !== '';
    if (present && this._d.config.enableLocationBasedCatalog()) {
      await this._d.navigator.go('loading');
      return;
    }
    if (present) this._d.events.emit('config updated');
    await this._d.navigator.go('categories', { rebuild: true });
  }

  private _startDistributorRefresh(): void {
    const distributors = this._d.distributors?.();
    if (!distributors) return;
    try {
      const started = distributors.getDistributors(undefined, this.getLastUserLocation(), true);
      if (started instanceof Promise) started.catch((error: unknown) => this._d.log.error('distributor refresh failed', error));
    } catch (error) {
      this._d.log.error('distributor refresh failed', error);
    }
  }

  // ------------------------------------------------------------ profile, payment, reminder

  /**
   * Sends the changed fields; a returned customer without `id`, `access_token` or `merchant_id`
   * keeps the held ones. Resolves with the response, or none when the request failed.
   */
  async updateProfile(changes: Params): Promise<CustomerAnswer | null> {
    let response: CustomerAnswer;
    try {
      response = await this._d.api.updateProfile({ ...changes, merchant_id: this._d.config.getCurrentMerchantId() });
    } catch {
      return null;
    }
    if (response?.status === 'ok' && isRecord(response.customer)) {
      const customer = response.customer;
      if (customer.id === undefined || customer.id === null) customer.id = this._currentUser?.id;
      if (customer.access_token === undefined || customer.access_token === null) customer.access_token = this._currentUser?.access_token;
      if (customer.merchant_id === undefined || customer.merchant_id === null) customer.merchant_id = this._currentUser?.merchant_id;
      await this.saveCustomer(customer);
    }
    return response;
  }

  createStripeCustomer(params: StripeCustomerParams): Promise<StripeCustomerAnswer> {
    return this._d.api.createStripeCustomer(params);
  }

  /** `captchaResponse`: the reminder screen's captcha response, empty while it shows none. */
  remind(email: string, appName: string, merchantId: MerchantId | null, captchaResponse: string): Promise<StatusAnswer> {
    return this._d.api.remind(email, appName, merchantId, captchaResponse);
  }

  storeUserTemporarly(record: SignUpRecord | null): void {
    this._temporarlyStoredUser = record;
  }

  getTemporarlyStoredUser(): SignUpRecord | null {
    return this._temporarlyStoredUser;
  }

  // ------------------------------------------------------------ sign-out

  /**
   * Signs out and wipes the device. The empty push token goes first, while the request still
   * carries the customer's credentials; whatever becomes of it, the wipe follows and the
   * completion is called. With nobody signed in (the logout screen entered again) there is no
   * customer whose pushes to stop, and the platform refuses a token sent without credentials.
   */
  async logOut(completion?: () => void): Promise<void> {
    this._session += 1;
    const push = this._d.push?.();
    if (push && this._currentUser) {
      try {
        await push.setPushIdInServer('');
      } catch (error) {
        this._d.log.error('empty push token not sent', error);
      }
    }
    this._d.store.clear();
    // Started, not waited for: a slow or stuck clean-up (the history database) must not keep the
    // customer from being signed out.
    for (const clearable of this._d.signOutClearables?.() ?? []) {
      try {
        const cleared = clearable.clearAll();
        if (cleared instanceof Promise) cleared.catch((error: unknown) => this._d.log.error('clearing data at sign-out failed', error));
      } catch (error) {
        this._d.log.error('clearing data at sign-out failed', error);
      }
    }
    this._nonce = null;
    this.lastUsedPhone = null;
    this._preLoginCustomer = null;
    // It may hold a sign-up password; nothing of the signed-out customer stays in memory.
    this._temporarlyStoredUser = null;
    this._forgetCustomer();
    completion?.();
  }

  // ------------------------------------------------------------ the held customer

  /**
   * Takes the record as the signed-in customer (a copy; the record given is left as it is), stores
   * it and sends the push token. A record without a whole-number `id` and `merchant_id` is never taken.
   */
  async saveCustomer(record: CustomerRecord): Promise<void> {
    if (!isSignedInCustomer(record)) {
      this._d.log.error('customer record without a whole-number id or merchant_id not taken');
      return;
    }
    this.isLoggedIn = true;
    const held = this._hold(deepCopy(record));
    await this._storeQuietly(held);
    this.setPushToken();
  }

  /** Sends any stored push token to the platform; without one, the push channel sends it later. */
  setPushToken(): void {
    const push = this._d.push?.();
    const token = push?.getPushId();
    if (push && token) push.setPushId(token, this._d.context.appVersion);
  }

  async updateUserLocation(lat: number, lng: number): Promise<void> {
    this._d.store.set(LOCATION_KEY, { lat, lng });
    if (!this._currentUser) return;
    this._currentUser.lat = lat;
    this._currentUser.lng = lng;
    await this._storeQuietly(this._currentUser);
  }

  getLastUserLocation(): Point | null {
    const stored = this._d.store.get<Point>(LOCATION_KEY);
    if (stored) return stored;
    return this._currentUser ? { lat: this._currentUser.lat, lng: this._currentUser.lng } : null;
  }

  getAlternativeMerchantId(): number | null {
    const user = this._currentUser;
    if (!user) return null;
    const id = this.isProductionMerchant() ? user.alternative_test_merchant_id : user.alternative_production_merchant_id;
    return id ?? null;
  }

  isProductionMerchant(): boolean {
    return this._currentUser !== null && this._currentUser.merchant_id !== this._currentUser.alternative_test_merchant_id;
  }

  // ------------------------------------------------------------ nonce

  /**
   * The cached nonce, or a fresh one from the platform; rejects with no value when none is given.
   * A nonce fetched for a customer who signed out meanwhile is not cached: the next customer's
   * order would spend it and be refused.
   */
  requestNonce(): Promise<string> {
    if (this._nonce) return Promise.resolve(this._nonce);
    const session = this._session;
    return this._d.api.getNonce().then(
      (answer: NonceAnswer) => {
        if (answer?.status !== 'ok' || typeof answer.nonce !== 'string' || answer.nonce === '') return Promise.reject();
        if (session === this._session) this._nonce = answer.nonce;
        return answer.nonce;
      },
      () => Promise.reject(),
    );
  }

  clearNonce(): void {
    this._nonce = null;
  }

  // ------------------------------------------------------------ stored form

  /** Splits a copy of the record into its sensitive part and the plain rest (sensitive fields null). */
  _stripSensitiveData(record: CustomerRecord): { sensitive: SensitivePart; plain: CustomerRecord } {
    const plain = deepCopy(record);
    const sensitive: SensitivePart = {};
    for (const field of SENSITIVE_FIELDS) {
      if (hasValue(plain[field])) {
        sensitive[field] = plain[field];
        plain[field] = null;
      }
    }
    if (isRecord(plain.extras) && hasValue(plain.extras.device_id)) {
      sensitive.device_id = plain.extras.device_id;
      plain.extras.device_id = null;
    }
    return { sensitive, plain };
  }

  async _storeUserSecurely(record: CustomerRecord): Promise<void> {
    const id = record.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('a stored customer needs a whole-number id');
    const { sensitive, plain } = this._stripSensitiveData(record);
    const session = this._session;
    const passphrase = await this._passphraseFor(id);
    const { encryptText } = await this._loadCipher();
    if (session !== this._session) return;
    this._d.store.set(USER_STORAGE_KEYS.SENSITIVE, encryptText(JSON.stringify(sensitive), passphrase));
    this._d.store.set(USER_STORAGE_KEYS.USER_ID, id);
    this._d.store.set(USER_STORAGE_KEYS.USER, plain);
  }

  /** The stored customer, whole again; none when nothing is stored. Throws when the pieces do not fit. */
  async _loadUser(): Promise<CustomerRecord | null> {
    const userId = this._d.store.get<unknown>(USER_STORAGE_KEYS.USER_ID);
    const user = this._d.store.get<unknown>(USER_STORAGE_KEYS.USER);
    const cipherText = this._d.store.get<unknown>(USER_STORAGE_KEYS.SENSITIVE);
    if (cipherText === null) {
      if (user === null) return null;
      if (!isRecord(user)) throw new Error('stored user is not a record');
      return user as CustomerRecord;
    }

    if (typeof cipherText !== 'string') throw new Error('stored sensitive part is not text');
    if (typeof userId !== 'number' || !Number.isInteger(userId)) throw new Error('stored user id missing or not a whole number');
    if (!isRecord(user)) throw new Error('stored user missing beside its sensitive part');
    // The plain record names its own id; a user_id that differs cannot belong to it.
    if (user.id !== userId) throw new Error('stored user id does not match the record');
    const passphrase = await this._passphraseFor(userId);
    const { decryptText } = await this._loadCipher();
    const sensitive = parseRecord(decryptText(cipherText, passphrase));
    if (!sensitive) throw new Error('stored sensitive part unreadable');

    const restored = { ...user } as CustomerRecord;
    for (const field of SENSITIVE_FIELDS) setOrDelete(restored, field, sensitive[field]);
    const extras = isRecord(restored.extras) ? { ...restored.extras } : {};
    setOrDelete(extras, 'device_id', sensitive.device_id);
    restored.extras = extras;
    return restored;
  }

  /** Throws `SecretUnavailable` when the secret store or the cipher code fails or does not answer in time; the next call asks again. */
  private async _passphraseFor(id: number): Promise<string> {
    const { passphraseFor, protectedIdentifier } = await this._loadCipher();
    this._installSecret ??= this._askSecretStore();
    try {
      return passphraseFor(protectedIdentifier(id, await this._installSecret));
    } catch (error) {
      this._installSecret = null;
      throw error;
    }
  }

  /**
   * The cipher code stays out of the app's first download; a start without a stored customer never
   * needs it. A fetch that fails (offline) is a passing failure, like a silent secret store: the
   * stored customer is kept, and the next call fetches again.
   */
  private async _loadCipher(): Promise<Cipher> {
    try {
      return await this._cipher();
    } catch (error) {
      throw new SecretUnavailable(`the cipher code could not be fetched: ${error instanceof Error ? error.message : 'unknown'}`);
    }
  }

  private _askSecretStore(): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new SecretUnavailable('no answer in time')), SECRET_STORE_TIMEOUT_MS);
    });
    const answer = (async () => this._d.secrets.getOrCreate(USER_RECORD_SECRET))().catch((error: unknown) => {
      throw new SecretUnavailable(error instanceof Error ? error.message : 'the store failed');
    });
    return Promise.race([answer, timedOut]).finally(() => clearTimeout(timer));
  }

  /** A failed store leaves the customer signed in for this run; only the restart will not know them. */
  private async _storeQuietly(record: CustomerRecord): Promise<void> {
    try {
      await this._storeUserSecurely(record);
    } catch (error) {
      this._d.log.error('storing the customer failed', error instanceof Error ? error.message : 'unknown');
    }
  }

  private _hold(record: CustomerRecord): CustomerRecord {
    this._currentUser = record;
    this._d.context._currentUser = record;
    return record;
  }

  private _forgetCustomer(): void {
    this.isLoggedIn = false;
    this._currentUser = null;
    this._d.context._currentUser = null;
  }

  private _discardStoredUser(): void {
    this._forgetCustomer();
    for (const key of Object.values(USER_STORAGE_KEYS)) this._d.store.remove(key);
  }
}

/** The device's secret store failed or did not answer: the stored record may be perfectly readable. */
class SecretUnavailable extends Error {
  override name = 'SecretUnavailable';
}

function hasMerchantId(id: MerchantId | null | undefined): boolean {
  return id !== null && id !== undefined && id !== '';
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Parses without letting the text reach an error message, since it may be decrypted customer data. */
function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function setOrDelete(target: Record<string, unknown>, field: string, value: unknown): void {
  if (value === undefined) delete target[field];
  else target[field] = value;
}

/** Records here come from JSON answers, so a JSON copy is whole (and also copes with reactive proxies). */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
