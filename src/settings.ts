/**
 * Build settings. Every value here is a default; a build overrides any of them with an
 * environment variable ORDAVO_<NAME> (nested names joined by "_", e.g.
 * ORDAVO_MERCHANT_CONFIG_APP_TOKEN), read by vite.config.ts and handed in as
 * `__ORDAVO_OVERRIDES__`. The sandbox build (`vite build --mode sandbox`) points the end points
 * and the host file at the sandbox that serves the app.
 *
 * Secrets have no default that is a real credential.
 */

export type BuildEnv = 'production' | 'development' | 'sandbox';

const DEFAULTS = {
  ENV: 'production' as BuildEnv,
  REALTIME_END_POINT: 'https://api.trovik.example',
  REALTIME_STAGING_END_POINT: 'https://staging-api.trovik.example',
  HOST_FILE_URL: {
    REMOTE_PATH: 'https://files.trovik.example/pelora/hosts.json',
    LOCAL_PATH: 'host_file',
  },
  MERCHANT_CONFIG: {
    LOCAL_STORAGE_PREFIX: 'TROVIK_PELORA',
    APP_TOKEN: 'dremvilo',
    MERCHANT_ID: '',
    TROVIK_AUTH_TOKEN: '',
    STRIPE_PUB_KEY: '',
  },
  APP_DEFAULTS: {
    DEFAULT_APP_NAME: 'pelora mobile',
    NOTIFICATIONS_ANDROID_SENDER_ID: '1000000000000',
  },
  /** Identifies this kind of client to the platform (header `Client`). */
  CLIENT_NAME: 'Ordavo Customer App',
  /** Hidden access codes of the code dialogs. */
  DEBUG_ACCESS_CODE: 'qorvimblen',
  DEMO_ACCESS_CODE: 'xyplur',
  LOCAL_DEMO_PREFIX: 'qz',
  /** The store account used by app reviewers; signs in against the staging merchant. */
  REVIEW_ACCOUNT_EMAIL: 'review@ordavo.example',
  SUPPORT_MAILBOX: 'support@ordavo.example',
  IOS_STORE_URL: 'itms-apps://apps.apple.com/app/id0000000000',
  /** Maps: Google's adapters when a key is set, otherwise Leaflet with a Nominatim-style geocoder. */
  GOOGLE_MAPS_API_KEY: '',
  MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  GEOCODER_URL: 'https://nominatim.openstreetmap.org',
  /**
   * 'true' when the geocoder at GEOCODER_URL allows search as you type and more than one request a
   * second. OpenStreetMap's public server allows neither: its addresses are searched only when the
   * customer submits the text, one request a second at most. Google's geocoder is always searched
   * as the customer types.
   */
  GEOCODER_SEARCH_AS_YOU_TYPE: 'false',
  /** Social sign-in through Facebook's JavaScript SDK when set; the sandbox build offers test profiles instead. */
  FACEBOOK_APP_ID: '',
  /** The 40-character reCAPTCHA site key; the sandbox build shows its own checkbox challenge instead. */
  RECAPTCHA_SITE_KEY: '',
};

export type Settings = typeof DEFAULTS;

/** What the sandbox build changes: same-origin addresses, so the app works on any port. */
const SANDBOX: Overrides = {
  ENV: 'sandbox',
  REALTIME_END_POINT: '',
  REALTIME_STAGING_END_POINT: '',
  HOST_FILE_URL_REMOTE_PATH: '/hosts/pelora.json',
  MAP_TILE_URL: '',
  GEOCODER_URL: '/geocoder',
  // The sandbox's own geocoder has no usage policy.
  GEOCODER_SEARCH_AS_YOU_TYPE: 'true',
};

export type Overrides = Record<string, string>;

/**
 * Applies flat overrides (names as in ORDAVO_<NAME>, without the prefix) over the defaults.
 * Values keep the type of their default; unknown names are ignored.
 */
export function buildSettings(overrides: Overrides): Settings {
  const copy = structuredClone(DEFAULTS) as Record<string, unknown>;
  const apply = (target: Record<string, unknown>, prefix: string): void => {
    for (const [key, value] of Object.entries(target)) {
      const name = prefix + key;
      if (value !== null && typeof value === 'object') {
        apply(value as Record<string, unknown>, `${name}_`);
      } else if (Object.prototype.hasOwnProperty.call(overrides, name)) {
        target[key] = overrides[name];
      }
    }
  };
  apply(copy, '');
  return copy as Settings;
}

declare const __ORDAVO_MODE__: string | undefined;
declare const __ORDAVO_OVERRIDES__: Overrides | undefined;

/** The settings of a build in this Vite mode with these overrides; the build itself reads them too. */
export function settingsForMode(mode: string, overrides: Overrides): Settings {
  return buildSettings({ ...(mode === 'sandbox' ? SANDBOX : {}), ...overrides });
}

export const settings: Settings = settingsForMode(
  typeof __ORDAVO_MODE__ === 'string' ? __ORDAVO_MODE__ : '',
  typeof __ORDAVO_OVERRIDES__ === 'object' && __ORDAVO_OVERRIDES__ ? __ORDAVO_OVERRIDES__ : {},
);

/** A single-merchant build carries both of these (neither is set in the shipped build). */
export function isSingleMerchantBuild(s: Settings): boolean {
  return s.MERCHANT_CONFIG.MERCHANT_ID !== '' && s.MERCHANT_CONFIG.TROVIK_AUTH_TOKEN !== '';
}
