/** Paths of the platform's web-service calls, each appended to the current base address. */
export const WEB_SERVICE_PATHS = {
  SIGN_IN: '/api/customer/sign_in',
  SIGN_UP: '/api/customer/sign_up',
  CONFIRM: '/api/customer/confirmation/request',
  REMIND: '/api/customer/reset_password',
  CREATE_ORDER: '/api/customer/task/create',
  CREATE_MAINTENANCE_TICKET: '/api/consumer/task/create_ticket',
  CANCEL_ORDER: '/api/customer/task/cancel',
  /** Followed by the task id. */
  GET_ORDER: '/api/customer/task/',
  UPDATE_CUSTOMER: '/api/customer',
  SET_PUSH_TOKEN: '/api/customer/push_token',
  /** Reserved: the app sends nothing here. */
  GET_SHARED_FOR_ORDER: '/shared/orders/',
  /** Reserved: the app sends nothing here. */
  WATCH_ORDER: '/watch/shared/',
  CUSTOMER_CONFIG: '/api/consumer/configuration',
  CREATE_STRIPE_CUSTOMER: '/api/customer/stripe/create',
  CREATE_CHARGE: '/api/customer/charge/create',
  GET_NONCE: '/api/nonce',
  PRODUCTS: '/api/inventory',
  CATEGORIES: '/api/categories',
  CUSTOMER_CONFIG_UNSECURED: '/api/consumer/configuration_unsecured',
  PROMOTIONS: '/api/consumer/promotions',
  DISTRIBUTION_TEAMS: '/api/consumer/teams',
  /** Followed by the country code. */
  MERCHANTS_BY_COUNTRY_CODE: '/api/consumer/merchants/',
  CALCULATE_PRICE: '/api/consumer/task/price',
} as const;

/** Result codes (`rc` of a platform error) that the app acts on. */
export const RESULT_CODES = {
  /** No service for the customer's area. */
  NO_SERVICE: 6,
  /** The password does not meet the platform's rules. */
  INVALID_PASSWORD: 7,
} as const;

export const CART_CONSTANTS = {
  /** The order's nonce was refused; checkout fetches a new one and retries once. */
  INVALID_NONCE_RC: 2,
} as const;
