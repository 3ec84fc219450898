import {
  type HttpAnswer, type HttpMethod, type HttpRequest, type HttpTransport, type Logger, type NetworkInfo,
} from '../platform/ports';
import { isSingleMerchantBuild, type Settings } from '../settings';
import type { AppContext } from './AppContext';
import type { CustomerRecord } from './CustomerRecord';
import type { HttpInterceptor } from './HttpInterceptor';
import { NoConnectionInterceptor } from './NoConnectionInterceptor';
import { redact, redactUrl } from './Redaction';
import { SecurityInterceptor } from './SecurityInterceptor';
import { WEB_SERVICE_PATHS } from './WebServicePaths';
import {
  cutText, FAILURE_TEXT_LIMIT, isPlatformError, isRecord, type PlatformError, type TransportFailure,
} from './WebServiceFailure';

/** Time-out of every request, unless an interceptor shortens it. */
export const REQUEST_TIMEOUT_MS = 10000;
/**
 * How long a create-order exchange is kept open after its time-out: the platform may still make
 * the order, and its late answer is the app's one way to learn the order's id.
 */
export const LATE_ANSWER_MS = 60000;

const TOO_MANY_REQUESTS = 429;

/** Logged failures are cut to this: enough to tell what went wrong, never a whole body. */
export const LOGGED_TEXT_LIMIT = 300;

export type Params = Record<string, unknown>;

/** One request, as built from a call before it is sent. */
export interface RequestDescription {
  method: HttpMethod;
  /** Base address and path, possibly holding a query of its own. */
  address: string;
  query: Params;
  /** POST and PATCH only. */
  body?: Params;
  headers?: Record<string, string>;
  /** Takes the body of a success that arrives after the request timed out (see `LATE_ANSWER_MS`). */
  lateBody?: (body: PlatformBody) => void;
}

// Answers: the fields the app reads. The platform sends more, kept as received.
export type PlatformBody = Record<string, unknown>;

export interface StatusAnswer extends PlatformBody {
  status?: string;
  message?: string;
}

export interface CustomerAnswer extends StatusAnswer {
  customer?: CustomerRecord;
}

export interface NonceAnswer extends StatusAnswer {
  nonce?: string;
}

export interface StripeCustomerAnswer extends PlatformBody {
  customer?: { id?: string; [field: string]: unknown };
  message?: string;
}

export interface PriceAnswer extends PlatformBody {
  total_price?: number;
}

export interface TaskAnswer extends StatusAnswer {
  task?: PlatformBody;
  task_id?: number;
}

export interface ConsumerAnswer extends PlatformBody {
  success?: boolean;
  message?: string;
}

export interface MerchantSummary {
  id: number;
  name: string;
  [field: string]: unknown;
}

export interface MerchantsAnswer extends ConsumerAnswer {
  merchants?: MerchantSummary[];
}

export interface ConfigAnswer extends ConsumerAnswer {
  config?: PlatformBody;
  all_hours?: unknown;
  opening_periods?: unknown;
}

export interface CategoriesAnswer extends ConsumerAnswer {
  categories?: PlatformBody[];
}

export interface ProductsAnswer extends ConsumerAnswer {
  products?: PlatformBody[];
}

export interface PromotionsAnswer extends ConsumerAnswer {
  consumer_promotions?: PlatformBody[];
}

export interface TeamsAnswer extends ConsumerAnswer {
  teams?: PlatformBody[];
}

// Parameters of the calls.
type Text = string | null | undefined;

export interface SignUpRecord {
  name?: Text;
  address?: Text;
  lat?: number | null;
  lng?: number | null;
  email?: Text;
  phone?: Text;
  password?: Text;
  extras?: { company_name?: Text; [field: string]: unknown } | null;
  activation_code?: Text;
  stripe_id?: Text;
}

export interface StripeCustomerParams {
  email: string;
  source: string;
  description: string;
}

export interface ChargeParams {
  amount: number;
  description: string;
  currency: string;
  /** The platform makes one charge for every request that carries the same key. */
  idempotency_key?: string;
}

export interface PriceParams {
  inventory: unknown[];
  asap: boolean;
  team_id?: number | string;
}

export interface CatalogParams {
  team_ids?: (number | string)[];
}

export interface DistributorParams {
  lat?: number;
  lng?: number;
}

export interface RealTimeWebServiceDeps {
  transport: HttpTransport;
  context: AppContext;
  /** The current base address, read at each call (it moves with the host file and the environment). */
  host: () => string;
  network: NetworkInfo;
  settings: Settings;
  log: Logger;
}

/**
 * The one HTTP client of the platform. Every call names a method, a path and parameters; the
 * framing adds the credentials of the signed-in customer (query for GET, body otherwise), the
 * default headers and the time-out, and sorts the answer into success, platform error or transport
 * failure. Failures are rejected as plain records (see WebServiceFailure).
 */
export class RealTimeWebService {
  private readonly _transport: HttpTransport;
  private readonly _context: AppContext;
  private readonly _host: () => string;
  private readonly _settings: Settings;
  private readonly _log: Logger;
  private readonly _interceptors: HttpInterceptor[];
  private readonly _defaultHeaders: Record<string, string>;

  constructor(deps: RealTimeWebServiceDeps) {
    this._transport = deps.transport;
    this._context = deps.context;
    this._host = deps.host;
    this._settings = deps.settings;
    this._log = deps.log;
    this._interceptors = [new NoConnectionInterceptor(deps.network), new SecurityInterceptor(deps.log)];
    this._defaultHeaders = { Client: deps.settings.CLIENT_NAME, Accept: 'application/json' };
  }

  /** Adds a header to every later request (the app version, once the device has told it). */
  setDefaultHeader(name: string, value: string): void {
    this._defaultHeaders[name] = value;
  }

  /** A plain GET of a JSON document (the host file): defaults and time-outs, no credentials. */
  getJson<T = unknown>(address: string): Promise<T> {
    return this._sendRequest({ method: 'GET', address, query: {} }) as Promise<T>;
  }

  // ------------------------------------------------------------ customer account

  signInWithPhone(phone: string, confirmationCode: string, merchantId: number | string | null): Promise<CustomerAnswer> {
    return this._post(WEB_SERVICE_PATHS.SIGN_IN, { phone, confirmation_code: confirmationCode, merchant_id: merchantId }, this._noCacheHeaders());
  }

  signInWithCredentials(email: string, password: string, merchantId: number | string | null): Promise<CustomerAnswer> {
    return this._post(WEB_SERVICE_PATHS.SIGN_IN, { email, password, merchant_id: merchantId }, this._noCacheHeaders());
  }

  /** The pre-login record of a social sign-in, sent whole (its `merchant_id` already set). */
  signInWithSocial(preLogin: Params): Promise<CustomerAnswer> {
    return this._post(WEB_SERVICE_PATHS.SIGN_IN, preLogin, this._noCacheHeaders());
  }

  /** Fields without a value (none, an empty text) are left out of the body, and an empty `extras` with them. */
  signUp(record: SignUpRecord, merchantId: number | string | null): Promise<StatusAnswer> {
    const body: Params = {};
    for (const field of ['name', 'address', 'email', 'phone', 'password', 'activation_code', 'stripe_id'] as const) {
      if (hasText(record[field])) body[field] = record[field];
    }
    if (!isAbsent(merchantId) && merchantId !== '') body.merchant_id = merchantId;
    const extras: Params = {};
    for (const field of ['lat', 'lng'] as const) {
      if (Number.isFinite(record[field])) extras[field] = record[field];
    }
    if (hasText(record.extras?.company_name)) extras.company_name = record.extras.company_name;
    if (Object.keys(extras).length > 0) body.extras = extras;
    return this._post(WEB_SERVICE_PATHS.SIGN_UP, body, this._noCacheHeaders());
  }

  /** Asks the platform to send an SMS with a confirmation code to `phone`. */
  confirm(phone: string, merchantId: number | string | null): Promise<StatusAnswer> {
    return this._post(WEB_SERVICE_PATHS.CONFIRM, { phone, merchant_id: merchantId });
  }

  /** The captcha response goes along only once the platform has asked for a human check and it was passed. */
  remind(email: string, appName: string, merchantId: number | string | null, captchaResponse: string): Promise<StatusAnswer> {
    const captcha = captchaResponse === '' ? {} : { recaptcha_response: captchaResponse };
    return this._post(WEB_SERVICE_PATHS.REMIND, { email, app_name: appName, merchant_id: merchantId, ...captcha });
  }

  /** `changes`: the present `phone`, the changed fields and `merchant_id`. */
  updateProfile(changes: Params): Promise<CustomerAnswer> {
    return this._call(this._address(WEB_SERVICE_PATHS.UPDATE_CUSTOMER), 'PATCH', changes);
  }

  setPushId(token: string): Promise<StatusAnswer> {
    return this._post(WEB_SERVICE_PATHS.SET_PUSH_TOKEN, { push_token: token });
  }

  getNonce(): Promise<NonceAnswer> {
    return this._get(WEB_SERVICE_PATHS.GET_NONCE);
  }

  createStripeCustomer(params: StripeCustomerParams): Promise<StripeCustomerAnswer> {
    return this._post(WEB_SERVICE_PATHS.CREATE_STRIPE_CUSTOMER, { ...params });
  }

  createCharge(params: ChargeParams): Promise<PlatformBody> {
    return this._post(WEB_SERVICE_PATHS.CREATE_CHARGE, { ...params });
  }

  // ------------------------------------------------------------ orders and tickets

  calculatePrice(order: PriceParams): Promise<PriceAnswer> {
    return this._post(WEB_SERVICE_PATHS.CALCULATE_PRICE, { ...order });
  }

  /**
   * Sends the order with this nonce (replacing any it held). A success that arrives after the
   * time-out goes to `lateAnswer`: the order was made although the request failed.
   */
  createOrder(order: Params, nonce: string, lateAnswer?: (answer: TaskAnswer) => void): Promise<TaskAnswer> {
    const config = this._generateRequestConfig(this._address(WEB_SERVICE_PATHS.CREATE_ORDER), 'POST', { ...order, nonce });
    if (lateAnswer) config.lateBody = lateAnswer;
    return this._sendRequest(config) as Promise<TaskAnswer>;
  }

  cancelOrder(taskId: number): Promise<PlatformBody> {
    return this._post(WEB_SERVICE_PATHS.CANCEL_ORDER, { task_id: taskId });
  }

  /** The answer is the live order record itself. */
  getOrder(taskId: number): Promise<PlatformBody> {
    return this._get(WEB_SERVICE_PATHS.GET_ORDER + encodeURIComponent(String(taskId)));
  }

  createMaintenanceTicket(ticket: Params): Promise<TaskAnswer> {
    return this._post(WEB_SERVICE_PATHS.CREATE_MAINTENANCE_TICKET, ticket);
  }

  // ------------------------------------------------------------ merchant, catalog, distributors

  getMerchantsByCountryCode(params: { country_code: string }): Promise<MerchantsAnswer> {
    return this._get(WEB_SERVICE_PATHS.MERCHANTS_BY_COUNTRY_CODE + encodeURIComponent(params.country_code));
  }

  /**
   * The secured configuration for a signed-in customer, the unsecured one otherwise. The merchant
   * is part of the address, so the credentials follow it in the query; for a signed-in customer
   * `merchant_id` then appears twice: the requested merchant first, the customer's after it.
   */
  getCustomerConfig(params: { merchant_id: number | string }): Promise<ConfigAnswer> {
    const path = this._isSignedIn() ? WEB_SERVICE_PATHS.CUSTOMER_CONFIG : WEB_SERVICE_PATHS.CUSTOMER_CONFIG_UNSECURED;
    return this._get(`${path}?merchant_id=${encodeURIComponent(String(params.merchant_id))}`);
  }

  getCategories(params?: CatalogParams): Promise<CategoriesAnswer> {
    return this._get(WEB_SERVICE_PATHS.CATEGORIES, { ...params });
  }

  getProducts(params?: CatalogParams): Promise<ProductsAnswer> {
    return this._get(WEB_SERVICE_PATHS.PRODUCTS, { ...params });
  }

  getPromotions(): Promise<PromotionsAnswer> {
    return this._get(WEB_SERVICE_PATHS.PROMOTIONS);
  }

  getDistributors(params: DistributorParams = {}): Promise<TeamsAnswer> {
    return this._get(WEB_SERVICE_PATHS.DISTRIBUTION_TEAMS, { ...params });
  }

  // ------------------------------------------------------------ framing

  _call<T = PlatformBody>(address: string, method: HttpMethod, params: Params = {}, headers?: Record<string, string>): Promise<T> {
    return this._sendRequest(this._generateRequestConfig(address, method, params, headers)) as Promise<T>;
  }

  _generateRequestConfig(address: string, method: HttpMethod, params: Params, headers?: Record<string, string>): RequestDescription {
    const singleMerchant: Params = isSingleMerchantBuild(this._settings)
      ? { merchant_id: this._settings.MERCHANT_CONFIG.MERCHANT_ID, developer_access_token: this._settings.MERCHANT_CONFIG.TROVIK_AUTH_TOKEN }
      : {};
    const auth = this._authenticationSet();
    const config: RequestDescription =
      method === 'GET'
        ? { method, address, query: mergeDeep(singleMerchant, mergeDeep(auth, params)) }
        : { method, address, query: singleMerchant, body: mergeDeep(params, auth) };
    if (headers) config.headers = headers;
    return config;
  }

  /** Resolves with the parsed body; rejects with a platform error body or a transport failure record. */
  async _sendRequest(config: RequestDescription): Promise<unknown> {
    let request: HttpRequest = {
      method: config.method,
      url: appendQuery(config.address, config.query),
      headers: {
        ...this._defaultHeaders,
        ...(config.body ? { 'Content-Type': 'application/json' } : {}),
        ...config.headers,
      },
      timeoutMs: REQUEST_TIMEOUT_MS,
    };
    if (config.body) request.body = JSON.stringify(config.body);
    const { lateBody } = config;
    if (lateBody) {
      request.lateAnswer = {
        withinMs: LATE_ANSWER_MS,
        receive: (answer) => {
          const sorted = sortAnswer(answer);
          if ('body' in sorted && isRecord(sorted.body) && !isPlatformError(sorted.body)) lateBody(sorted.body);
          else this._log.error('late answer dropped', request.method, redactUrl(request.url));
        },
      };
    }
    for (const interceptor of this._interceptors) if (interceptor.request) request = interceptor.request(request);

    let answer: HttpAnswer;
    try {
      answer = await this._transport.send(request);
    } catch (error) {
      throw this._fail({ status: 0 }, request, error instanceof Error ? error.message : error);
    }
    const sorted = sortAnswer(answer);
    if ('failure' in sorted) throw this._fail(sorted.failure, request, sorted.failure);
    if (isPlatformError(sorted.body)) throw withCutMessage(sorted.body);
    return sorted.body;
  }

  _noCacheHeaders(headers: Record<string, string> = {}): Record<string, string> {
    return { ...headers, 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache', Expires: '0' };
  }

  private _fail(failure: TransportFailure, request: HttpRequest, cause: unknown): TransportFailure {
    this._log.error('web service request failed', request.method, redactUrl(request.url), loggedText(redact(cause)));
    return this._interceptors.reduce((passed, interceptor) => (interceptor.failure ? interceptor.failure(passed, request) : passed), failure);
  }

  private _get<T>(path: string, params: Params = {}): Promise<T> {
    return this._call<T>(this._address(path), 'GET', params);
  }

  private _post<T>(path: string, params: Params, headers?: Record<string, string>): Promise<T> {
    return this._call<T>(this._address(path), 'POST', params, headers);
  }

  private _address(path: string): string {
    return this._host() + path;
  }

  private _isSignedIn(): boolean {
    return this._context._currentUser != null;
  }

  private _authenticationSet(): Params {
    const auth: Params = { app_token: this._settings.MERCHANT_CONFIG.APP_TOKEN };
    const customer = this._context._currentUser;
    if (customer) {
      auth.merchant_id = customer.merchant_id;
      auth.access_token = customer.access_token;
      // Customers who signed up by e-mail alone are identified by it in place of a phone.
      auth.phone = hasText(customer.phone) ? customer.phone : customer.email;
    }
    return auth;
  }
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** `over` merged into a copy of `base`, member by member for records; absent members of `over` change nothing. */
export function mergeDeep(base: Params, over: Params): Params {
  const merged: Params = { ...base };
  for (const [name, value] of Object.entries(over)) {
    if (isAbsent(value)) continue;
    const present = merged[name];
    merged[name] = isRecord(value) && isRecord(present) ? mergeDeep(present, value) : value;
  }
  return merged;
}

/**
 * URL-encoded pairs after the address ("&" when it already has a query); absent values are left
 * out. A list is written as the same name repeated (team_ids=1&team_ids=2), the plain form
 * URLSearchParams writes and common query parsers read back as a list; a reader has to take a
 * single value as a list of one.
 */
function appendQuery(address: string, query: Params): string {
  const pairs = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (isAbsent(value)) continue;
    if (Array.isArray(value)) {
      for (const item of value) if (!isAbsent(item)) pairs.append(name, queryText(item));
    } else {
      pairs.append(name, queryText(value));
    }
  }
  const text = pairs.toString();
  if (text === '') return address;
  return address + (address.includes('?') ? '&' : '?') + text;
}

function queryText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

type Sorted = { body: unknown } | { failure: TransportFailure };

const NOT_JSON = Symbol('not JSON');

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/** Every platform text a failure carries passes here: callers show it as it is. */
function shownText(text: string): string {
  return cutText(text, FAILURE_TEXT_LIMIT);
}

/** The platform's error record as it came, its message cut to the length the app shows. */
function withCutMessage(error: PlatformError): PlatformError {
  return typeof error.message === 'string' ? { ...error, message: shownText(error.message) } : error;
}

function loggedText(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return cutText(text, LOGGED_TEXT_LIMIT);
}

/**
 * For 429 the caller shows `data` as a message text: the answer's text, the JSON text it holds,
 * or the message of a JSON record; none for other JSON, so the caller shows its own text.
 */
function tooManyRequestsData(text: string, parsed: unknown): string | undefined {
  if (parsed === NOT_JSON) return text.trim() === '' ? undefined : text;
  if (typeof parsed === 'string') return parsed === '' ? undefined : parsed;
  return isRecord(parsed) && typeof parsed.message === 'string' && parsed.message !== '' ? parsed.message : undefined;
}

function sortAnswer(answer: HttpAnswer): Sorted {
  const { status, text } = answer;
  const empty = text.trim() === '';
  const parsed = empty ? NOT_JSON : parseJson(text);
  if (status >= 200 && status < 300) {
    // An empty success (204 and the like) is still a success; any other body must be JSON.
    if (empty) return { body: {} };
    if (parsed === NOT_JSON) return { failure: { status, data: shownText(text) } };
    return { body: parsed };
  }
  const failure: TransportFailure = { status };
  if (isRecord(parsed)) {
    if (typeof parsed.message === 'string') failure.message = shownText(parsed.message);
    if (typeof parsed.recaptcha_stoken === 'string') failure.recaptcha_stoken = parsed.recaptcha_stoken;
  }
  if (status === TOO_MANY_REQUESTS) {
    const data = tooManyRequestsData(text, parsed);
    if (data !== undefined) failure.data = shownText(data);
  } else if (!empty) {
    failure.data = parsed === NOT_JSON ? shownText(text) : parsed;
  }
  return { failure };
}
