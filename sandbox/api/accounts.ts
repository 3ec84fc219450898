import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONTROL_PREFIX } from '../control';
import type { AuthenticatedCustomer, SandboxContext, SandboxModule } from '../module';
import type { CaptchaModule } from './captcha';
import { customerOk, platformError, tooManyRequests, unauthorized } from '../reply';
import { SEED_CUSTOMERS, SOCIAL_TEST_PROFILES, type SeedCustomer, type SocialTestProfile } from '../seed/customers';
import { SEED_MERCHANTS, seedMerchant, type SeedMerchant } from '../seed/merchants';

/** Result codes of the account endpoints. */
export const NO_SERVICE_RC = 6;
export const INVALID_PASSWORD_RC = 7;
export const MISSING_PARAMS_RC = 8;

/** The app reads the code as what follows this prefix at the very end of the SMS. */
export const SMS_CODE_PREFIX = 'TR-';
export const CODE_LIFETIME_MS = 10 * 60_000;
/** Wrong guesses a code survives; five-digit codes must not be guessable by trying them all. */
export const CODE_ATTEMPTS = 5;
export const RATE_WINDOW_MS = 60_000;
export const CODE_REQUESTS_PER_WINDOW = 3;
export const REMINDERS_BEFORE_CAPTCHA = 2;
export const REMINDERS_PER_WINDOW = 5;
/** A merchant delivers within this distance of its city centre. */
export const SERVICE_RADIUS_KM = 50;
/** What the platform requires when a merchant's configuration sets no minimum. */
export const DEFAULT_MIN_PASSWORD_CHARS = 6;
const INBOX_LIMIT = 500;
/** Nonces fetched but not yet spent, per customer; the oldest are forgotten first. */
const OPEN_NONCES_PER_CUSTOMER = 20;

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

export interface SmsMessage {
  to: string;
  text: string;
  /** ISO time. */
  at: string;
}

export type SmsListener = (sms: SmsMessage) => void;

export interface AccountsModule extends SandboxModule {
  /** Every SMS the platform sends from now on; gives back the function that unsubscribes. */
  onSms(listener: SmsListener): () => void;
  /** True, once, for a nonce this customer fetched and has not spent. */
  spendNonce(customerId: number, nonce: string): boolean;
  /** Whether the nonce was handed out to this customer and is still unspent. */
  holdsNonce(customerId: number, nonce: string): boolean;
  /** Who holds this access token, for the real-time channel, which is given nothing else. */
  customerByAccessToken(token: string): AuthenticatedCustomer | null;
  /** The phone a customer's pushes go to: none without a phone or while no push token is registered. */
  pushPhone(customerId: number): string | null;
  /** Passes every customer's name through `mark`, until the next reset. */
  relabel(mark: (text: string) => string): void;
}

export interface AccountsOptions {
  /** The clock of code lifetimes, rate windows and SMS times; tests drive it. */
  now?: () => number;
  customers?: readonly SeedCustomer[];
  socialProfiles?: readonly SocialTestProfile[];
}

interface CustomerState {
  id: number;
  merchant_id: number;
  phone: string | null;
  email: string | null;
  password_hash: string | null;
  name: string | null;
  address: string | null;
  lat: number | null;
  lng: number | null;
  extras: Record<string, unknown>;
  alternative_test_merchant_id?: number;
  alternative_production_merchant_id?: number;
  facebook_id?: string;
  access_token: string;
  push_token: string | null;
}

interface PendingCode {
  code: string;
  expiresAt: number;
  wrongAttempts: number;
}

type Body = Record<string, unknown>;

// ---- small readers of request fields ----

function isRecord(value: unknown): value is Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A repeated query parameter arrives as a list; the framing's credentials come last. */
function last(value: unknown): unknown {
  return Array.isArray(value) ? value[value.length - 1] : value;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : null;
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const E164 = /^\+[1-9]\d{6,14}$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

function email(value: unknown): string | null {
  const given = text(value);
  return given === null ? null : given.toLowerCase();
}

function bodyOf(request: FastifyRequest): Body {
  return isRecord(request.body) ? request.body : {};
}

/** Where the framing puts the credentials: the query of a GET, the body otherwise. */
function credentialsOf(request: FastifyRequest): Body {
  const source = request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body;
  return isRecord(source) ? source : {};
}

// ---- secrets ----

function newToken(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** Constant-time equality of two texts of any length. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string): Buffer => createHash('sha256').update(value, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return timingSafeEqual(actual, expected);
}

// ---- places ----

function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const radians = (degrees: number): number => (degrees * Math.PI) / 180;
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

function servedByAnyMerchant(point: { lat: number; lng: number }): boolean {
  return SEED_MERCHANTS.some((merchant) => distanceKm(merchant.centre, point) <= SERVICE_RADIUS_KM);
}

function minPasswordChars(merchant: SeedMerchant): number {
  return merchant.configuration.min_password_chars ?? DEFAULT_MIN_PASSWORD_CHARS;
}

/** A time-sliding count of events per key (a phone, an e-mail address). */
class RateWindow {
  private events = new Map<string, number[]>();

  constructor(private readonly windowMs: number, private readonly now: () => number) {}

  count(key: string): number {
    const since = this.now() - this.windowMs;
    const recent = (this.events.get(key) ?? []).filter((at) => at > since);
    this.events.set(key, recent);
    return recent.length;
  }

  record(key: string): void {
    this.events.set(key, [...(this.events.get(key) ?? []), this.now()]);
  }

  clear(): void {
    this.events.clear();
  }
}

/** The customer record as the platform answers it. */
function customerRecord(customer: CustomerState): Body {
  const record: Body = {
    id: customer.id,
    merchant_id: customer.merchant_id,
    access_token: customer.access_token,
    phone: customer.phone,
    email: customer.email,
    name: customer.name,
    address: customer.address,
    lat: customer.lat,
    lng: customer.lng,
    extras: structuredClone(customer.extras),
  };
  if (customer.alternative_test_merchant_id !== undefined) record.alternative_test_merchant_id = customer.alternative_test_merchant_id;
  if (customer.alternative_production_merchant_id !== undefined) {
    record.alternative_production_merchant_id = customer.alternative_production_merchant_id;
  }
  return record;
}

function fromSeed(seed: SeedCustomer): CustomerState {
  return {
    ...structuredClone(seed),
    access_token: newToken(24),
    push_token: null,
  };
}

const MESSAGES = {
  unknownMerchant: (id: unknown) => `No merchant with id ${String(id)}`,
  phoneFormat: 'The phone number must be in international format, for example +17135550100',
  emailFormat: 'The e-mail address is not valid',
  tooManyCodes: 'Too many confirmation codes were requested for this phone number. Please try again in a minute.',
  tooManyReminders: "You've made too many requests in a short period of time, please try again in few minutes",
  captcha: 'Please confirm that you are not a robot.',
  noCode: 'The confirmation code has expired or was never requested. Please request a new code.',
  wrongCode: 'Wrong confirmation code',
  unknownPhone: 'No account is registered with this phone number. Please sign up first.',
  wrongCredentials: 'Wrong e-mail or password',
  socialRefused: 'The social account could not be verified',
  signInFields: 'Sign in with a phone and confirmation code, an e-mail and password, or a social account',
  signUpFields: 'A phone number, or an e-mail address and a password, are required',
  shortPassword: (min: number) => `The password must have at least ${min} characters`,
  noService: 'We do not deliver to this address yet',
  phoneTaken: 'This phone number is already registered',
  emailTaken: 'This e-mail address is already registered',
  position: 'lat and lng must be numbers or null',
  pushToken: 'push_token is required',
} as const;

/** The merchant's activation codes are accepted in any letter case. */
function acceptsActivationCode(merchant: SeedMerchant, code: string): boolean {
  return (merchant.activation_codes ?? []).some((candidate) => candidate.toUpperCase() === code.toUpperCase());
}

export function createAccountsModule(options: AccountsOptions = {}): AccountsModule {
  const now = options.now ?? Date.now;
  const seed = options.customers ?? SEED_CUSTOMERS;
  const socialProfiles = options.socialProfiles ?? SOCIAL_TEST_PROFILES;

  let customers: CustomerState[] = [];
  let nextId = 1;
  let inbox: SmsMessage[] = [];
  const codes = new Map<string, PendingCode>();
  const nonces = new Map<number, string[]>();
  const codeRequests = new RateWindow(RATE_WINDOW_MS, now);
  const reminders = new RateWindow(RATE_WINDOW_MS, now);
  /** The last captcha secure token each address was given, until a solved challenge spends it. */
  const captchaTokens = new Map<string, string>();
  let captcha: CaptchaModule | null = null;
  const smsListeners = new Set<SmsListener>();
  /** When each customer was last handed an access token: a sign-in, or an e-mail sign-up. */
  const signedInAt = new Map<number, string>();

  const reset = (): void => {
    customers = seed.map(fromSeed);
    nextId = Math.max(0, ...seed.map((customer) => customer.id)) + 1;
    inbox = [];
    codes.clear();
    nonces.clear();
    codeRequests.clear();
    reminders.clear();
    captchaTokens.clear();
    signedInAt.clear();
  };

  const notingSession = (answer: Body): Body => {
    const customer = answer.customer;
    if (isRecord(customer) && typeof customer.id === 'number') signedInAt.set(customer.id, new Date(now()).toISOString());
    return answer;
  };

  const sendSms = (to: string, body: string): void => {
    const sms: SmsMessage = { to, text: body, at: new Date(now()).toISOString() };
    inbox.push(sms);
    if (inbox.length > INBOX_LIMIT) inbox.splice(0, inbox.length - INBOX_LIMIT);
    for (const listener of smsListeners) {
      // A broken listener (a closed dev channel) must not fail the platform's answer.
      try {
        listener({ ...sms });
      } catch (error) {
        console.error('an SMS listener failed:', error);
      }
    }
  };

  /** Phone and e-mail are unique within a merchant; a sign-in prefers the requested merchant's customer. */
  const findCustomer = (merchantId: number | null, matches: (customer: CustomerState) => boolean): CustomerState | undefined => {
    const candidates = customers.filter(matches);
    return candidates.find((customer) => customer.merchant_id === merchantId) ?? candidates[0];
  };

  const hasPhone = (phone: string) => (customer: CustomerState) => customer.phone === phone;
  const hasEmail = (address: string) => (customer: CustomerState) => customer.email === address;

  const taken = (merchantId: number, matches: (customer: CustomerState) => boolean, except?: CustomerState): boolean =>
    customers.some((customer) => customer !== except && customer.merchant_id === merchantId && matches(customer));

  const authenticate = (request: FastifyRequest): AuthenticatedCustomer | null => {
    const credentials = credentialsOf(request);
    const token = text(last(credentials.access_token));
    const login = text(last(credentials.phone));
    const merchantId = wholeNumber(last(credentials.merchant_id));
    if (token === null || login === null || merchantId === null) return null;
    // Customers without a phone are named by their e-mail in the credentials' `phone`.
    const customer = customers.find((candidate) => candidate.merchant_id === merchantId
      && (candidate.phone === login || candidate.email === login.toLowerCase()));
    if (!customer || !sameSecret(token, customer.access_token)) return null;
    return { id: customer.id, merchant_id: customer.merchant_id };
  };

  const signedIn = (request: FastifyRequest): CustomerState | undefined => {
    const who = authenticate(request);
    return who === null ? undefined : customers.find((customer) => customer.id === who.id);
  };

  // ---- the endpoints ----

  const requestCode = (body: Body, reply: FastifyReply): unknown => {
    const phone = text(body.phone);
    if (phone === null || !E164.test(phone)) return platformError(MESSAGES.phoneFormat);
    if (!seedMerchant(wholeNumber(body.merchant_id) ?? -1)) return platformError(MESSAGES.unknownMerchant(body.merchant_id));
    if (codeRequests.count(phone) >= CODE_REQUESTS_PER_WINDOW) return tooManyRequests(reply, MESSAGES.tooManyCodes);
    codeRequests.record(phone);
    const code = String(randomInt(10000, 100000));
    codes.set(phone, { code, expiresAt: now() + CODE_LIFETIME_MS, wrongAttempts: 0 });
    sendSms(phone, `Your Ordavo code is ${SMS_CODE_PREFIX}${code}`);
    return customerOk();
  };

  const signInWithCode = (body: Body, merchantId: number | null): Body => {
    const phone = text(body.phone);
    const given = text(body.confirmation_code);
    if (phone === null || given === null) return platformError(MESSAGES.signInFields);
    const pending = codes.get(phone);
    if (!pending || pending.expiresAt <= now()) {
      codes.delete(phone);
      return platformError(MESSAGES.noCode);
    }
    if (!sameSecret(given, pending.code)) {
      pending.wrongAttempts++;
      if (pending.wrongAttempts >= CODE_ATTEMPTS) codes.delete(phone);
      return platformError(MESSAGES.wrongCode);
    }
    codes.delete(phone);
    const customer = findCustomer(merchantId, hasPhone(phone));
    return customer ? customerOk({ customer: customerRecord(customer) }) : platformError(MESSAGES.unknownPhone);
  };

  const signInWithPassword = async (body: Body, merchantId: number | null): Promise<Body> => {
    const address = email(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    if (address === null || password === '') return platformError(MESSAGES.signInFields);
    const customer = findCustomer(merchantId, (candidate) => candidate.email === address && candidate.password_hash !== null);
    const matches = customer?.password_hash ? await verifyPassword(password, customer.password_hash) : false;
    return customer && matches ? customerOk({ customer: customerRecord(customer) }) : platformError(MESSAGES.wrongCredentials);
  };

  /**
   * A social sign-in names a test profile and its provider token. A linked customer (by social id,
   * or by the profile's e-mail within the merchant) signs in; otherwise the platform creates the
   * customer once it has every detail the merchant wants, and asks for the missing ones with rc 8.
   */
  const signInWithSocial = (body: Body, merchantId: number | null): Body => {
    const socialId = text(body.facebook_id);
    const socialToken = text(body.facebook_access_token);
    const profile = socialProfiles.find((candidate) => candidate.facebook_id === socialId);
    if (!profile || socialToken === null || !sameSecret(socialToken, profile.access_token)) return platformError(MESSAGES.socialRefused);
    const merchant = seedMerchant(merchantId ?? -1);
    if (!merchant) return platformError(MESSAGES.unknownMerchant(body.merchant_id));

    const linked = findCustomer(merchant.id, (customer) => customer.facebook_id === profile.facebook_id)
      ?? customers.find((customer) => customer.merchant_id === merchant.id && customer.email === profile.email.toLowerCase());
    if (linked) {
      linked.facebook_id = profile.facebook_id;
      return customerOk({ customer: customerRecord(linked) });
    }

    const extras = isRecord(body.extras) ? body.extras : {};
    const details = {
      name: text(body.name) ?? profile.name,
      address: text(body.address),
      phone: text(body.phone),
      company_name: text(extras.company_name),
      activation_code: text(extras.activation_code),
    };
    const wanted: Record<keyof typeof details, boolean> = {
      name: true,
      address: true,
      phone: merchant.configuration.require_phone_on_sign_up === true,
      company_name: merchant.configuration.require_company_name !== false,
      activation_code: merchant.configuration.enable_activation_code === true,
    };
    const missing = (Object.keys(details) as (keyof typeof details)[]).filter((name) => wanted[name] && details[name] === null);
    if (missing.length > 0) return platformError('Please fill in the missing details', MISSING_PARAMS_RC, { params: missing });
    if (wanted.activation_code && !acceptsActivationCode(merchant, details.activation_code ?? '')) {
      return platformError(SIGN_UP_RULE_MESSAGES.activationCodeWrong);
    }
    if (details.phone !== null && !E164.test(details.phone)) return platformError(MESSAGES.phoneFormat);
    if (details.phone !== null && taken(merchant.id, hasPhone(details.phone))) return platformError(MESSAGES.phoneTaken);
    const lat = finiteNumber(body.lat);
    const lng = finiteNumber(body.lng);
    if (lat !== null && lng !== null && !servedByAnyMerchant({ lat, lng })) return platformError(MESSAGES.noService, NO_SERVICE_RC);

    const customer: CustomerState = {
      id: nextId++,
      merchant_id: merchant.id,
      phone: details.phone,
      email: profile.email.toLowerCase(),
      password_hash: null,
      name: details.name,
      address: details.address,
      lat,
      lng,
      extras: details.company_name === null ? {} : { company_name: details.company_name },
      facebook_id: profile.facebook_id,
      access_token: newToken(24),
      push_token: null,
    };
    customers.push(customer);
    return customerOk({ customer: customerRecord(customer) });
  };

  const signIn = async (body: Body): Promise<Body> => {
    const merchantId = wholeNumber(body.merchant_id);
    if (body.facebook_id !== undefined || body.facebook_access_token !== undefined) return signInWithSocial(body, merchantId);
    if (body.confirmation_code !== undefined) return signInWithCode(body, merchantId);
    if (body.email !== undefined || body.password !== undefined) return signInWithPassword(body, merchantId);
    return platformError(MESSAGES.signInFields);
  };

  /** Why the ordinary sign-up refuses a customer the merchant's rules do not admit. */
  const SIGN_UP_RULE_MESSAGES = {
    phoneRequired: 'A phone number is required to sign up with this merchant',
    companyRequired: 'A company name is required to sign up with this merchant',
    activationCodeRequired: 'An activation code is required to sign up with this merchant',
    activationCodeWrong: 'This activation code is not valid',
  } as const;

  /**
   * What the merchant asks of every new customer, as the social sign-up asks it: a phone when
   * `require_phone_on_sign_up`, a company name unless `require_company_name` is false, and one of
   * the merchant's activation codes when `enable_activation_code`. The first one missing or wrong,
   * as a platform error; null when the sign-up meets them all.
   */
  const signUpRulesRefusal = (merchant: SeedMerchant, phone: string | null, companyName: string | null, body: Body): Body | null => {
    const { configuration } = merchant;
    if (configuration.require_phone_on_sign_up === true && phone === null) return platformError(SIGN_UP_RULE_MESSAGES.phoneRequired);
    if (configuration.require_company_name !== false && companyName === null) return platformError(SIGN_UP_RULE_MESSAGES.companyRequired);
    if (configuration.enable_activation_code !== true) return null;
    const code = text(body.activation_code);
    if (code === null) return platformError(SIGN_UP_RULE_MESSAGES.activationCodeRequired);
    return acceptsActivationCode(merchant, code) ? null : platformError(SIGN_UP_RULE_MESSAGES.activationCodeWrong);
  };

  /**
   * A phone sign-up answers "ok" alone: the customer proves the phone with an SMS code first. An
   * e-mail sign-up answers with the new customer, whose password the request has just proved.
   */
  const signUp = async (body: Body): Promise<Body> => {
    const merchant = seedMerchant(wholeNumber(body.merchant_id) ?? -1);
    if (!merchant) return platformError(MESSAGES.unknownMerchant(body.merchant_id));
    const phone = text(body.phone);
    const address = email(body.email);
    const password = typeof body.password === 'string' && body.password !== '' ? body.password : null;
    if (phone === null && (address === null || password === null)) return platformError(MESSAGES.signUpFields);
    if (phone !== null && !E164.test(phone)) return platformError(MESSAGES.phoneFormat);
    if (address !== null && !EMAIL.test(address)) return platformError(MESSAGES.emailFormat);
    if (password !== null && password.length < minPasswordChars(merchant)) {
      return platformError(MESSAGES.shortPassword(minPasswordChars(merchant)), INVALID_PASSWORD_RC);
    }
    const extras = isRecord(body.extras) ? body.extras : {};
    const lat = finiteNumber(extras.lat);
    const lng = finiteNumber(extras.lng);
    // An address chosen without a position cannot be placed; the platform takes it as typed.
    if (lat !== null && lng !== null && !servedByAnyMerchant({ lat, lng })) return platformError(MESSAGES.noService, NO_SERVICE_RC);
    const companyName = text(extras.company_name);
    const refusal = signUpRulesRefusal(merchant, phone, companyName, body);
    if (refusal) return refusal;
    if (phone !== null && taken(merchant.id, hasPhone(phone))) return platformError(MESSAGES.phoneTaken);
    if (address !== null && taken(merchant.id, hasEmail(address))) return platformError(MESSAGES.emailTaken);

    const customer: CustomerState = {
      id: nextId++,
      merchant_id: merchant.id,
      phone,
      email: address,
      password_hash: password === null ? null : await hashPassword(password),
      name: text(body.name),
      address: text(body.address),
      lat,
      lng,
      extras: companyName === null ? {} : { company_name: companyName },
      access_token: newToken(24),
      push_token: null,
    };
    customers.push(customer);
    return phone === null ? customerOk({ customer: customerRecord(customer) }) : customerOk();
  };

  const updateProfile = async (customer: CustomerState, body: Body): Promise<Body> => {
    const merchant = seedMerchant(customer.merchant_id);
    const newPhone = text(body.new_phone);
    const newEmail = email(body.new_email);
    const newPassword = typeof body.new_password === 'string' && body.new_password !== '' ? body.new_password : null;
    if (newPhone !== null && !E164.test(newPhone)) return platformError(MESSAGES.phoneFormat);
    if (newPhone !== null && taken(customer.merchant_id, hasPhone(newPhone), customer)) return platformError(MESSAGES.phoneTaken);
    if (newEmail !== null && !EMAIL.test(newEmail)) return platformError(MESSAGES.emailFormat);
    if (newEmail !== null && taken(customer.merchant_id, hasEmail(newEmail), customer)) return platformError(MESSAGES.emailTaken);
    const minimum = merchant ? minPasswordChars(merchant) : DEFAULT_MIN_PASSWORD_CHARS;
    if (newPassword !== null && newPassword.length < minimum) return platformError(MESSAGES.shortPassword(minimum), INVALID_PASSWORD_RC);
    for (const field of ['lat', 'lng'] as const) {
      if (body[field] !== undefined && body[field] !== null && finiteNumber(body[field]) === null) return platformError(MESSAGES.position);
    }

    // Every check passed: the changes apply together or not at all.
    if (newPhone !== null) customer.phone = newPhone;
    if (newEmail !== null) customer.email = newEmail;
    if (newPassword !== null) customer.password_hash = await hashPassword(newPassword);
    const companyName = text(body.company_name);
    if (companyName !== null) customer.extras.company_name = companyName;
    const name = text(body.name);
    if (name !== null) customer.name = name;
    const address = text(body.address);
    if (address !== null) customer.address = address;
    // A position the customer cleared arrives as null and is cleared here too.
    if (body.lat !== undefined) customer.lat = finiteNumber(body.lat);
    if (body.lng !== undefined) customer.lng = finiteNumber(body.lng);
    return customerOk({ customer: customerRecord(customer) });
  };

  /**
   * True when the response was issued for the last secure token this address was given. Both are
   * spent by the check, so one solved challenge lets one reminder through.
   */
  const passedCaptcha = (address: string, response: unknown): boolean => {
    const secureToken = captchaTokens.get(address);
    if (secureToken === undefined || typeof response !== 'string' || response === '' || !captcha) return false;
    const solvedFor = captcha.redeem(response);
    if (solvedFor === null || !sameSecret(solvedFor, secureToken)) return false;
    captchaTokens.delete(address);
    return true;
  };

  const remind = (body: Body, reply: FastifyReply): unknown => {
    const address = email(body.email);
    if (address === null || !EMAIL.test(address)) return platformError(MESSAGES.emailFormat);
    const recent = reminders.count(address);
    if (recent >= REMINDERS_PER_WINDOW) return tooManyRequests(reply, MESSAGES.tooManyReminders);
    reminders.record(address);
    if (recent >= REMINDERS_BEFORE_CAPTCHA && !passedCaptcha(address, body.recaptcha_response)) {
      const secureToken = newToken(32);
      captchaTokens.set(address, secureToken);
      return platformError(MESSAGES.captcha, undefined, { recaptcha_stoken: secureToken });
    }
    // The same answer whether or not the address has an account, so it cannot be used to probe for one.
    return customerOk();
  };

  const issueNonce = (customerId: number): string => {
    const nonce = newToken(18);
    const open = [...(nonces.get(customerId) ?? []), nonce];
    nonces.set(customerId, open.slice(-OPEN_NONCES_PER_CUSTOMER));
    return nonce;
  };

  const holdsNonce = (customerId: number, nonce: string): boolean =>
    (nonces.get(customerId) ?? []).some((candidate) => sameSecret(nonce, candidate));

  const spendNonce = (customerId: number, nonce: string): boolean => {
    const open = nonces.get(customerId) ?? [];
    const index = open.findIndex((candidate) => sameSecret(nonce, candidate));
    if (index === -1) return false;
    open.splice(index, 1);
    return true;
  };

  reset();

  return {
    name: 'accounts',
    reset,
    onSms(listener: SmsListener): () => void {
      smsListeners.add(listener);
      return () => smsListeners.delete(listener);
    },
    spendNonce,
    holdsNonce,
    relabel(mark) {
      for (const customer of customers) if (customer.name !== null) customer.name = mark(customer.name);
    },
    pushPhone(customerId: number): string | null {
      const customer = customers.find((candidate) => candidate.id === customerId);
      return customer?.push_token ? customer.phone : null;
    },
    customerByAccessToken(token: string): AuthenticatedCustomer | null {
      // Every token is compared, so the time taken tells nothing about which one matched.
      const matching = customers.filter((customer) => sameSecret(token, customer.access_token));
      return matching.length === 1 ? { id: matching[0]!.id, merchant_id: matching[0]!.merchant_id } : null;
    },
    register(app: FastifyInstance, ctx: SandboxContext): void {
      ctx.authenticate = authenticate;
      captcha = ctx.find<CaptchaModule>('captcha');

      app.post('/api/customer/confirmation/request', async (request, reply) => requestCode(bodyOf(request), reply));
      app.post('/api/customer/sign_in', async (request) => notingSession(await signIn(bodyOf(request))));
      app.post('/api/customer/sign_up', async (request) => notingSession(await signUp(bodyOf(request))));
      app.post('/api/customer/reset_password', async (request, reply) => remind(bodyOf(request), reply));

      app.patch('/api/customer', async (request, reply) => {
        const customer = signedIn(request);
        return customer ? updateProfile(customer, bodyOf(request)) : unauthorized(reply);
      });

      app.post('/api/customer/push_token', async (request, reply) => {
        const customer = signedIn(request);
        if (!customer) return unauthorized(reply);
        const token = bodyOf(request).push_token;
        if (typeof token !== 'string') return reply.code(400).send(platformError(MESSAGES.pushToken));
        // An empty token is how a signing-out app stops its pushes.
        customer.push_token = token === '' ? null : token;
        return customerOk();
      });

      app.get('/api/nonce', async (request, reply) => {
        const who = authenticate(request);
        return who ? customerOk({ nonce: issueNonce(who.id) }) : unauthorized(reply);
      });

      app.get<{ Querystring: { phone?: string } }>(`${CONTROL_PREFIX}sms`, async (request) => {
        // An unencoded "+" in a query reads as a space: "?phone=+1713…" still names +1713….
        const raw = text(request.query.phone);
        const phone = raw === null ? null : `+${raw.replace(/^\+/, '')}`;
        return phone === null ? [...inbox] : inbox.filter((sms) => sms.to === phone);
      });

      app.get(`${CONTROL_PREFIX}customers`, async () => customers.map((customer) => ({
        id: customer.id,
        merchant_id: customer.merchant_id,
        name: customer.name,
        phone: customer.phone,
        email: customer.email,
        push_token: customer.push_token,
        signed_in_at: signedInAt.get(customer.id) ?? null,
      })));
    },
  };
}
