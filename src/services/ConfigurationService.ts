import type { Logger } from '../platform/ports';
import type { AppContext } from './AppContext';
import type { KeyValueStore } from './KeyValueStore';
import type { ConfigAnswer, MerchantsAnswer, MerchantSummary, PlatformBody, RealTimeWebService } from './RealTimeWebService';
import { isRecord, type WebServiceFailure } from './WebServiceFailure';

export type ConfigurationApi = Pick<RealTimeWebService, 'getMerchantsByCountryCode' | 'getCustomerConfig'>;

export interface ConfigurationServiceDeps {
  api: ConfigurationApi;
  context: AppContext;
  store: KeyValueStore;
  log: Logger;
}

export type MerchantId = number | string;

/** The merchant shown in demo and staging builds, without asking the platform. */
export const PRESET_MERCHANT_ACCOUNTS = {
  NAME: 'PELORA GLOBAL DEMO',
  STAGING_ID: 8250,
  DEMO_ID: 9031,
} as const;

/** What the app assumes for every setting the platform leaves out. */
export const DEFAULT_CONFIG_VALUES = {
  CURRENCY: '$',
  ALLOW_URGENT_DELIVERY: true,
  ENABLE_DYNAMIC_ADDRESS: false,
  ENABLE_FIND_ME: false,
  FORCE_RATING: false,
  ENABLE_COUPONS: false,
  ENABLE_ACTIVATION_CODE: false,
  SHOW_WHOLESALERS: true,
  MIN_PASSWORD_CHARS: 6,
  REQUIRE_PHONE: false,
  REQUIRE_COMPANY: true,
  VALIDATE_SOCIAL_LOGIN_PARAMS: false,
  ALLOW_MULTIPLE_ORDERS: false,
  ASAP_ORDER_OFFSET_MINUTES: 30,
  NORMAL_ORDER_OFFSET_MINUTES: 60 * 24,
  NORMAL_DELIVERY_PRICE: 0,
  URGENT_DELIVERY_PRICE: 0,
  FORCE_UPGRADE: false,
  ALLOW_MAINTENANCE_TICKETS: false,
  MAINTENANCE_SERVICE_REQUESTS: [] as readonly unknown[],
  ENABLE_LOCATION_BASED_CATALOG: false,
  OPEN_ALL_HOURS: true,
  OPENING_TIMES: [] as readonly OpeningPeriod[],
} as const;

type DefaultName = keyof typeof DEFAULT_CONFIG_VALUES;

/** The keys of the configuration record that have a default, and the default each takes. */
const CONFIGURATION_DEFAULTS: Readonly<Record<string, DefaultName>> = {
  currency: 'CURRENCY',
  allow_urgent_delivery: 'ALLOW_URGENT_DELIVERY',
  enable_dynamic_address: 'ENABLE_DYNAMIC_ADDRESS',
  enable_find_me: 'ENABLE_FIND_ME',
  force_rating: 'FORCE_RATING',
  enable_coupons: 'ENABLE_COUPONS',
  enable_activation_code: 'ENABLE_ACTIVATION_CODE',
  show_wholesalers: 'SHOW_WHOLESALERS',
  min_password_chars: 'MIN_PASSWORD_CHARS',
  require_phone_on_sign_up: 'REQUIRE_PHONE',
  require_company_name: 'REQUIRE_COMPANY',
  validate_social_login_params_on_client: 'VALIDATE_SOCIAL_LOGIN_PARAMS',
  allow_multiple_orders: 'ALLOW_MULTIPLE_ORDERS',
  asap_order_schedule_offset_minutes: 'ASAP_ORDER_OFFSET_MINUTES',
  normal_order_schedule_offset_minutes: 'NORMAL_ORDER_OFFSET_MINUTES',
  normal_order_price: 'NORMAL_DELIVERY_PRICE',
  urgent_order_price: 'URGENT_DELIVERY_PRICE',
  force_upgrade: 'FORCE_UPGRADE',
  allow_maintenance_tickets: 'ALLOW_MAINTENANCE_TICKETS',
  available_service_requests: 'MAINTENANCE_SERVICE_REQUESTS',
  enable_location_based_catalog: 'ENABLE_LOCATION_BASED_CATALOG',
};

export const LAST_ENV_KEY = 'last_env';
export const UI_CONFIGURATION_KEY = 'ui_configuration_data';

export type Environment = 'production' | 'staging';

export interface OpeningPeriod {
  /** 0 for Sunday to 6 for Saturday. */
  day_of_week: number;
  /** Time of day as text, such as "08:00". */
  opening_hour: string;
  closing_hour: string;
  [field: string]: unknown;
}

export interface OpeningHours {
  all_hours: unknown;
  opening_periods: OpeningPeriod[];
}

/** The platform's configuration keys, values kept exactly as the platform gave them. */
export type MerchantConfiguration = Record<string, unknown>;

export interface UiConfiguration {
  /** Absent counts as false. */
  waterfall_view?: boolean | null;
  [field: string]: unknown;
}

/** Success: the merchant list. Otherwise the answer's message, the answer, or the request's failure. */
export type MerchantsResult = MerchantSummary[] | string | null | MerchantsAnswer | WebServiceFailure;
/** Success: the whole answer (`success` true). Otherwise its message, none, or the request's failure. */
export type ConfigurationResult = ConfigAnswer | string | null | WebServiceFailure;

/**
 * Finds the merchants of a country, loads a merchant's configuration and answers every question
 * about the merchant's rules. Settings the platform leaves out take the built-in defaults; a value
 * the platform sends is kept as it is, null included.
 */
export class ConfigurationService {
  merchants: MerchantSummary[] = [];
  /** The merchant whose configuration was last requested, whatever came of it. */
  merchant_id: MerchantId | null = null;
  configuration: MerchantConfiguration = defaultConfiguration();
  products_last_update: unknown = null;
  categories_last_update: unknown = null;
  opening_hours: OpeningHours = { all_hours: DEFAULT_CONFIG_VALUES.OPEN_ALL_HOURS, opening_periods: [] };

  private readonly _api: ConfigurationApi;
  private readonly _context: AppContext;
  private readonly _store: KeyValueStore;
  private readonly _log: Logger;

  constructor(deps: ConfigurationServiceDeps) {
    this._api = deps.api;
    this._context = deps.context;
    this._store = deps.store;
    this._log = deps.log;
  }

  /**
   * Calls back once with the merchant list, or with a failure value. Demo and staging builds get
   * the preset merchant at once, without a request. Without a country code nothing happens.
   * The returned promise settles after the callback has run.
   */
  async getMerchantsByCC(countryCode: string | null | undefined, callback: (result: MerchantsResult) => void): Promise<void> {
    if (this._context.isGlobalDemo || !this._context.isProduction) {
      const id = this._context.isGlobalDemo
        ? PRESET_MERCHANT_ACCOUNTS.DEMO_ID
        : (this._context.staging_merchant_id ?? PRESET_MERCHANT_ACCOUNTS.STAGING_ID);
      this.merchants = [{ id, name: PRESET_MERCHANT_ACCOUNTS.NAME }];
      callback(this.merchants);
      return;
    }
    if (!countryCode) {
      this._log.error('merchant lookup without a country code ignored');
      return;
    }
    let result: MerchantsResult;
    try {
      const answer: unknown = await this._api.getMerchantsByCountryCode({ country_code: countryCode });
      result = isRecord(answer) ? this._readMerchantsAnswer(answer) : null;
    } catch (failure) {
      result = failure as WebServiceFailure;
    }
    callback(result);
  }

  /**
   * Loads and applies a merchant's configuration, then calls back once (see `ConfigurationResult`).
   * Anything but a complete answer leaves the previous configuration, hours and stamps as they were.
   * Without a merchant id nothing happens. The returned promise settles after the callback has run.
   */
  async getConfigurationForMerchant(merchantId: MerchantId | null | undefined, callback: (result: ConfigurationResult) => void): Promise<void> {
    if (merchantId === null || merchantId === undefined || merchantId === '') {
      this._log.error('configuration load without a merchant id ignored');
      return;
    }
    this.merchant_id = merchantId;
    let result: ConfigurationResult;
    try {
      const answer = await this._api.getCustomerConfig({ merchant_id: merchantId });
      result = this._applyConfigAnswer(answer);
    } catch (failure) {
      result = failure as WebServiceFailure;
    }
    callback(result);
  }

  /**
   * Only entries with a merchant id and a name can be offered and loaded; others are left out.
   * A list whose every entry is left out is no list: the caller gets the answer as for a failure.
   */
  private _readMerchantsAnswer(answer: MerchantsAnswer): MerchantsResult {
    if (!this._isValidResponse(answer)) return answer;
    const listed: unknown = answer.merchants;
    if (!Array.isArray(listed)) return answer.message ?? null;
    const usable = listed.filter(isMerchantSummary);
    if (usable.length < listed.length) this._log.error('merchant entries without a numeric id and a name left out', listed.length - usable.length);
    if (listed.length > 0 && usable.length === 0) return answer;
    this.merchants = usable;
    return usable;
  }

  _isValidResponse<T extends { success?: unknown }>(body: T | null | undefined): body is T & { success: true } {
    return isRecord(body) && body.success === true;
  }

  private _applyConfigAnswer(answer: ConfigAnswer): ConfigurationResult {
    if (!this._isValidResponse(answer)) return null;
    const config = answer.config;
    // A config without its configuration record is as good as none: nothing is half-replaced.
    if (!isRecord(config) || !isRecord(config.configuration)) return answer.message ?? null;

    const configuration: MerchantConfiguration = { ...config.configuration };
    for (const [key, name] of Object.entries(CONFIGURATION_DEFAULTS)) {
      if (!(key in configuration)) configuration[key] = defaultValue(name);
    }
    configuration.available_service_requests =
      'available_service_requests' in config ? config.available_service_requests : defaultValue('MAINTENANCE_SERVICE_REQUESTS');

    this.configuration = configuration;
    this.products_last_update = config.products_last_update ?? null;
    this.categories_last_update = config.categories_last_update ?? null;
    this.opening_hours = {
      all_hours: 'all_hours' in answer ? answer.all_hours : DEFAULT_CONFIG_VALUES.OPEN_ALL_HOURS,
      opening_periods: 'opening_periods' in answer ? (answer.opening_periods as OpeningPeriod[]) : [],
    };
    return answer;
  }

  // ------------------------------------------------------------ getters

  getCurrency(): string | null { return this._value('currency'); }
  getCurrencyId(): string | null { return this._value('currency_id'); }
  allowUrgentDelivery(): boolean | null { return this._value('allow_urgent_delivery'); }
  enableDynamicAddress(): boolean | null { return this._value('enable_dynamic_address'); }
  enableFindMe(): boolean | null { return this._value('enable_find_me'); }
  forceRating(): boolean | null { return this._value('force_rating'); }
  forceStripePayments(): boolean | null { return this._value('force_stripe_payments'); }
  enableCoupons(): boolean | null { return this._value('enable_coupons'); }
  enableActivationCode(): boolean | null { return this._value('enable_activation_code'); }
  showWholesalers(): boolean | null { return this._value('show_wholesalers'); }
  getMinPasswordChars(): number | null { return this._value('min_password_chars'); }
  requirePhoneOnSignUp(): boolean | null { return this._value('require_phone_on_sign_up'); }
  requireCompanyName(): boolean | null { return this._value('require_company_name'); }
  shouldValidateSocialLoginParams(): boolean | null { return this._value('validate_social_login_params_on_client'); }
  allowMultipleOrders(): boolean | null { return this._value('allow_multiple_orders'); }
  getAsapOrderSchedulingOffset(): number | null { return this._value('asap_order_schedule_offset_minutes'); }
  getNormalOrderSchedulingOffset(): number | null { return this._value('normal_order_schedule_offset_minutes'); }
  getNormalDeliveryPrice(): number | null { return this._value('normal_order_price'); }
  getUrgentDeliveryPrice(): number | null { return this._value('urgent_order_price'); }
  allowMaintenanceTickets(): boolean | null { return this._value('allow_maintenance_tickets'); }
  getAvailableMaintenanceServices(): PlatformBody[] | null { return this._value('available_service_requests'); }
  enableLocationBasedCatalog(): boolean | null { return this._value('enable_location_based_catalog'); }
  getMerchantPhone(): string | null { return this._value('customer_support_phone_number'); }
  getTermsAndConditionsLink(): string | null { return this._value('terms_and_conditions_link'); }
  getPrivacyPolicyLink(): string | null { return this._value('privacy_policy_link'); }
  useWaterfalLayout(): boolean | null { return this._value('use_waterfal_layout'); }
  productsLastUpdate(): unknown { return this.products_last_update; }
  categoriesLastUpdate(): unknown { return this.categories_last_update; }
  isOpenAlways(): unknown { return this.opening_hours.all_hours; }

  getOpeningHourInDay(weekday: number): string | null {
    return this._getOpeningsForDay(weekday)?.opening_hour ?? null;
  }

  getClosingHourInDay(weekday: number): string | null {
    return this._getOpeningsForDay(weekday)?.closing_hour ?? null;
  }

  _getOpeningsForDay(weekday: number): OpeningPeriod | null {
    const periods = Array.isArray(this.opening_hours.opening_periods) ? this.opening_hours.opening_periods : [];
    return periods.find((period) => isRecord(period) && period.day_of_week === weekday) ?? null;
  }

  /**
   * "true" forces the upgrade; a version forces it when the installed version is older, compared
   * number by number. A value that reads as no version forces nothing: locking every customer out
   * over a mistyped setting is worse than letting an old app run.
   */
  shouldForceUpgrade(): boolean {
    const value = this.configuration.force_upgrade;
    if (value === 'true') return true;
    const appVersion = this._context.appVersion;
    if (typeof value !== 'string' || value === '' || !appVersion) return false;
    const oldestAllowed = readVersion(value);
    const installed = readVersion(appVersion);
    if (!oldestAllowed || !installed) {
      this._log.error('force_upgrade not applied: a version cannot be read', { force_upgrade: value, appVersion });
      return false;
    }
    return compareVersions(installed, oldestAllowed) < 0;
  }

  getCurrentMerchantId(): MerchantId | null {
    return this.merchant_id;
  }

  // ------------------------------------------------------------ persisted settings

  /** The stored layout preference; on first use it takes the merchant's value and keeps it from then on. */
  getUiConfiguration(): UiConfiguration {
    const stored = this._store.get<UiConfiguration>(UI_CONFIGURATION_KEY);
    if (stored) return stored;
    const made: UiConfiguration = { waterfall_view: this.useWaterfalLayout() };
    this.setUiConfiguration(made);
    return made;
  }

  setUiConfiguration(preference: UiConfiguration): void {
    this._store.set(UI_CONFIGURATION_KEY, preference);
  }

  setEnv(env: Environment): void {
    this._store.set(LAST_ENV_KEY, env);
  }

  getLastEnv(): Environment | null {
    return this._store.get<Environment>(LAST_ENV_KEY);
  }

  private _value<T>(key: string): T | null {
    const value = this.configuration[key];
    return value === undefined ? null : (value as T);
  }
}

function defaultValue(name: DefaultName): unknown {
  const value = DEFAULT_CONFIG_VALUES[name];
  // Lists are handed out fresh, so no configuration shares one with another or with the table.
  return Array.isArray(value) ? [...value] : value;
}

function defaultConfiguration(): MerchantConfiguration {
  return Object.fromEntries(Object.entries(CONFIGURATION_DEFAULTS).map(([key, name]) => [key, defaultValue(name)]));
}

function isMerchantSummary(entry: unknown): entry is MerchantSummary {
  if (!isRecord(entry)) return false;
  const { id, name } = entry;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 && typeof name === 'string' && name.trim() !== '';
}

/**
 * Dotted whole numbers, optionally followed by a pre-release or build suffix ("-beta.2", "+7"),
 * which is ignored. Anything else ("v2", "1.x", "1..2") is no version.
 */
const VERSION = /^(\d+(?:\.\d+)*)(?:[-+].*)?$/;

function readVersion(text: string | null | undefined): number[] | null {
  const match = typeof text === 'string' ? VERSION.exec(text.trim()) : null;
  return match?.[1] ? match[1].split('.').map(Number) : null;
}

/** Negative when `a` is older; missing trailing numbers count as 0, so 2.0 and 2.0.0 are the same. */
function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
