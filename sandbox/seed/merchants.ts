/**
 * The sandbox's merchants: one per market, each with the configuration the platform answers for
 * it. Other modules (distributors, streets, catalogs) place their data around each merchant's
 * `centre`. The seed is frozen: a module that needs a mutable copy clones it.
 *
 * Ids follow the country calling code (1 for the US, 63 for the Philippines…) with a running
 * number, so an id in a request log tells the market at a glance; 8250 and 9031 are the
 * platform's staging and demo merchants.
 */

export interface OpeningPeriod {
  /** 0 for Sunday to 6 for Saturday. */
  day_of_week: number;
  opening_hour: string;
  closing_hour: string;
}

/** A maintenance service a customer may ask for a cooler. */
export interface ServiceRequest {
  id: number;
  option: string;
}

/** `config.configuration` as the platform sends it; a key left out lets the app use its default. */
export type MerchantConfiguration = {
  currency?: string;
  currency_id?: string;
  allow_urgent_delivery?: boolean;
  enable_dynamic_address?: boolean;
  enable_find_me?: boolean;
  force_rating?: boolean;
  force_stripe_payments?: boolean;
  enable_coupons?: boolean;
  enable_activation_code?: boolean;
  show_wholesalers?: boolean;
  min_password_chars?: number;
  require_phone_on_sign_up?: boolean;
  require_company_name?: boolean;
  validate_social_login_params_on_client?: boolean;
  allow_multiple_orders?: boolean;
  asap_order_schedule_offset_minutes?: number;
  normal_order_schedule_offset_minutes?: number;
  normal_order_price?: number;
  urgent_order_price?: number;
  /** "true", or the oldest app version allowed. */
  force_upgrade?: string | boolean;
  allow_maintenance_tickets?: boolean;
  enable_location_based_catalog?: boolean;
  customer_support_phone_number?: string;
  terms_and_conditions_link?: string;
  privacy_policy_link?: string;
  use_waterfal_layout?: boolean;
};

export interface SeedMerchant {
  id: number;
  name: string;
  /** The market's country (lower case), for phone formats and addresses. */
  countryCode: string;
  /** Country codes whose merchant lookup lists this merchant; empty for one reached only by id. */
  lookupCodes: string[];
  city: string;
  centre: { lat: number; lng: number };
  configuration: MerchantConfiguration;
  /** The codes a sign-up may give when `enable_activation_code` is set (any letter case); never sent to the app. */
  activation_codes?: readonly string[];
  products_last_update: string;
  categories_last_update: string;
  available_service_requests: ServiceRequest[];
  all_hours: boolean;
  opening_periods: OpeningPeriod[];
}

export const STAGING_MERCHANT_ID = 8250;
export const DEMO_MERCHANT_ID = 9031;

function everyDay(from: number, to: number, opening_hour: string, closing_hour: string): OpeningPeriod[] {
  const periods: OpeningPeriod[] = [];
  for (let day = from; day <= to; day++) periods.push({ day_of_week: day, opening_hour, closing_hour });
  return periods;
}

function links(market: string): Pick<MerchantConfiguration, 'terms_and_conditions_link' | 'privacy_policy_link'> {
  return {
    terms_and_conditions_link: `https://ordavo.example/${market}/terms`,
    privacy_policy_link: `https://ordavo.example/${market}/privacy`,
  };
}

const COOLER_SERVICES_EN: ServiceRequest[] = [
  { id: 1, option: 'Cooler not cooling' },
  { id: 2, option: 'Cooler light out' },
  { id: 3, option: 'Move or remove a cooler' },
];

const MERCHANTS: SeedMerchant[] = [
  {
    id: 1001,
    name: 'Ordavo Houston',
    countryCode: 'us',
    lookupCodes: ['us'],
    city: 'Houston',
    centre: { lat: 29.7604, lng: -95.3698 },
    configuration: {
      currency: '$',
      currency_id: 'USD',
      allow_urgent_delivery: true,
      urgent_order_price: 15,
      normal_order_price: 0,
      enable_dynamic_address: true,
      enable_find_me: true,
      show_wholesalers: true,
      require_phone_on_sign_up: true,
      require_company_name: true,
      min_password_chars: 8,
      allow_maintenance_tickets: true,
      force_upgrade: '1.2.0',
      customer_support_phone_number: '+17135550142',
      ...links('us'),
    },
    products_last_update: '2025-11-03T08:15:00Z',
    categories_last_update: '2025-10-28T16:40:00Z',
    available_service_requests: COOLER_SERVICES_EN,
    all_hours: false,
    opening_periods: everyDay(1, 6, '08:00', '20:00'),
  },
  {
    id: 6301,
    name: 'Ordavo Manila',
    countryCode: 'ph',
    lookupCodes: ['ph'],
    city: 'Manila',
    centre: { lat: 14.5995, lng: 120.9842 },
    configuration: {
      currency: '₱',
      currency_id: 'PHP',
      allow_urgent_delivery: false,
      normal_order_price: 50,
      enable_location_based_catalog: true,
      enable_activation_code: true,
      allow_multiple_orders: true,
      use_waterfal_layout: true,
      require_company_name: true,
      customer_support_phone_number: '+63285550100',
      ...links('ph'),
    },
    activation_codes: ['MNL-WELCOME', 'MNL-SARI-2025'],
    products_last_update: '2025-11-05T02:00:00Z',
    categories_last_update: '2025-11-05T02:00:00Z',
    available_service_requests: [],
    all_hours: true,
    opening_periods: [],
  },
  {
    id: 6302,
    name: 'Ordavo Cebu',
    countryCode: 'ph',
    lookupCodes: ['ph'],
    city: 'Cebu City',
    centre: { lat: 10.3157, lng: 123.8854 },
    configuration: {
      currency: '₱',
      currency_id: 'PHP',
      allow_urgent_delivery: true,
      urgent_order_price: 150,
      normal_order_price: 50,
      force_rating: true,
      enable_find_me: true,
      require_company_name: false,
      asap_order_schedule_offset_minutes: 45,
      customer_support_phone_number: '+63325550100',
      ...links('ph'),
    },
    products_last_update: '2025-10-30T01:30:00Z',
    categories_last_update: '2025-10-12T01:30:00Z',
    available_service_requests: [],
    all_hours: false,
    opening_periods: [...everyDay(1, 5, '07:00', '18:00'), { day_of_week: 6, opening_hour: '08:00', closing_hour: '12:00' }],
  },
  {
    id: 5601,
    name: 'Ordavo Santiago',
    countryCode: 'cl',
    lookupCodes: ['cl'],
    city: 'Santiago',
    centre: { lat: -33.4489, lng: -70.6693 },
    configuration: {
      currency: '$',
      currency_id: 'CLP',
      allow_urgent_delivery: true,
      urgent_order_price: 5000,
      normal_order_price: 2500,
      force_stripe_payments: true,
      enable_coupons: true,
      require_company_name: false,
      allow_maintenance_tickets: true,
      customer_support_phone_number: '+56225550100',
      ...links('cl'),
    },
    products_last_update: '2025-11-01T12:00:00Z',
    categories_last_update: '2025-09-15T12:00:00Z',
    available_service_requests: [
      { id: 11, option: 'El refrigerador no enfría' },
      { id: 12, option: 'Luz del refrigerador apagada' },
    ],
    all_hours: false,
    opening_periods: everyDay(1, 5, '09:00', '19:00'),
  },
  {
    id: 8401,
    name: 'Ordavo Ho Chi Minh City',
    countryCode: 'vn',
    lookupCodes: ['vn'],
    city: 'Ho Chi Minh City',
    centre: { lat: 10.7769, lng: 106.7009 },
    configuration: {
      currency: '₫',
      currency_id: 'VND',
      allow_urgent_delivery: true,
      urgent_order_price: 30000,
      normal_order_price: 0,
      show_wholesalers: false,
      validate_social_login_params_on_client: true,
      customer_support_phone_number: '+842855550100',
      ...links('vn'),
    },
    products_last_update: '2025-11-04T03:00:00Z',
    categories_last_update: '2025-11-04T03:00:00Z',
    available_service_requests: [],
    all_hours: true,
    opening_periods: [],
  },
  {
    id: STAGING_MERCHANT_ID,
    name: 'Ordavo Staging',
    countryCode: 'us',
    lookupCodes: [],
    city: 'Austin',
    centre: { lat: 30.2672, lng: -97.7431 },
    configuration: {
      currency: '$',
      currency_id: 'USD',
      allow_urgent_delivery: true,
      urgent_order_price: 10,
      normal_order_price: 5,
      enable_dynamic_address: true,
      enable_find_me: true,
      allow_multiple_orders: true,
      allow_maintenance_tickets: true,
      require_company_name: false,
      customer_support_phone_number: '+15125550199',
      ...links('staging'),
    },
    products_last_update: '2025-11-06T10:00:00Z',
    categories_last_update: '2025-11-06T10:00:00Z',
    available_service_requests: COOLER_SERVICES_EN,
    all_hours: true,
    opening_periods: [],
  },
  {
    id: DEMO_MERCHANT_ID,
    name: 'PELORA GLOBAL DEMO',
    countryCode: 'us',
    // The local demo mode sends a typed code starting with "qz" as the country code.
    lookupCodes: ['qzdemo'],
    city: 'Miami',
    centre: { lat: 25.7617, lng: -80.1918 },
    configuration: {
      currency: '$',
      currency_id: 'USD',
      allow_urgent_delivery: true,
      urgent_order_price: 12,
      normal_order_price: 0,
      enable_dynamic_address: true,
      require_company_name: true,
      customer_support_phone_number: '+13055550123',
      ...links('demo'),
    },
    products_last_update: '2025-10-20T09:00:00Z',
    categories_last_update: '2025-10-20T09:00:00Z',
    available_service_requests: [],
    all_hours: false,
    opening_periods: everyDay(0, 6, '06:00', '23:00'),
  },
];

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

export const SEED_MERCHANTS: readonly SeedMerchant[] = deepFreeze(MERCHANTS);

export function seedMerchant(id: number): SeedMerchant | undefined {
  return SEED_MERCHANTS.find((merchant) => merchant.id === id);
}
