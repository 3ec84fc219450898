import type { Plugin } from 'vite';
import type { Settings } from '../src/settings.js';

type Directives = Record<string, string[]>;

/** What an outside service needs the page to allow, merged in only when the build configures it. */
interface OutsideService {
  configured: (settings: Settings) => boolean;
  allows: Directives;
}

const OUTSIDE_SERVICES: readonly OutsideService[] = [
  {
    configured: (s) => s.GOOGLE_MAPS_API_KEY !== '',
    allows: {
      'script-src': ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
      'style-src': ['https://fonts.googleapis.com'],
      'font-src': ['https://fonts.gstatic.com'],
      'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
      'connect-src': ['https://*.googleapis.com', 'https://*.gstatic.com'],
      'worker-src': ['blob:'],
    },
  },
  {
    configured: (s) => s.MERCHANT_CONFIG.STRIPE_PUB_KEY !== '',
    allows: {
      'script-src': ['https://js.stripe.com'],
      'frame-src': ['https://js.stripe.com', 'https://hooks.stripe.com'],
      'connect-src': ['https://api.stripe.com'],
    },
  },
  {
    configured: (s) => s.FACEBOOK_APP_ID !== '',
    allows: {
      'script-src': ['https://connect.facebook.net'],
      'frame-src': ['https://www.facebook.com', 'https://web.facebook.com'],
      'connect-src': ['https://graph.facebook.com'],
    },
  },
  {
    configured: (s) => s.RECAPTCHA_SITE_KEY !== '',
    allows: {
      'script-src': ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
      'frame-src': ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'],
    },
  },
];

/** The origin of a configured address, or nothing for a same-origin (relative) or empty one. */
function originOf(address: string): string[] {
  if (!/^https?:\/\//.test(address)) return [];
  return [new URL(address.replace(/[{}]/g, '')).origin];
}

/**
 * The page's policy: scripts come only from the app's own files and the outside services this
 * build configures; no inline script and no `eval` (the SQLite engine needs WebAssembly
 * compilation, which is all 'wasm-unsafe-eval' grants). Styles may be inline because Ionic and
 * Leaflet position their elements with style attributes. The platform's host comes from the host
 * file at run time, so any https (and wss) address may be called; pictures come from the
 * merchants' own hosts.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const devHosts = settings.ENV === 'production' ? [] : ['http://localhost:*', 'http://127.0.0.1:*', 'ws://localhost:*', 'ws://127.0.0.1:*'];
  const directives: Directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...originOf(settings.MAP_TILE_URL)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'https:', 'wss:', ...devHosts, ...originOf(settings.GEOCODER_URL)],
    'worker-src': ["'self'"],
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  for (const service of OUTSIDE_SERVICES) {
    if (!service.configured(settings)) continue;
    for (const [name, sources] of Object.entries(service.allows)) directives[name] = [...(directives[name] ?? []), ...sources];
  }
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');
}

const CHARSET = '<meta charset="utf-8" />';

/** The policy as a page's meta tag: the value holds only quotes and characters that need no escape but these. */
export function policyTag(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
}

/**
 * Writes the policy into the built page's head, right after the character set (which must come
 * first) and so ahead of every script and style sheet it governs.
 */
export function contentSecurityPolicyTag(settings: Settings): Plugin {
  return {
    name: 'ordavo-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        if (!html.includes(CHARSET)) throw new Error(`index.html must declare ${CHARSET}`);
        return html.replace(CHARSET, `${CHARSET}\n    ${policyTag(contentSecurityPolicy(settings))}`);
      },
    },
  };
}

const TAG = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/;

/** The policy a built page declares, for the server to send as a header too. */
export function pagePolicy(html: string): string | null {
  const value = TAG.exec(html)?.[1];
  return value === undefined ? null : value.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}
