/*
 * Builds policies from settings overrides and compares single directives, using `directives` to
 * turn the policy string back into a map of source lists. Exact comparisons cover script, frame
 * and object sources, where one extra entry must fail, while membership checks cover the image and
 * connection lists. The last test sends a policy through its meta tag and back.
 */
import { describe, expect, it } from 'vitest';
import { settingsForMode, type Overrides } from '../src/settings';
import { contentSecurityPolicy, pagePolicy, policyTag } from './contentSecurityPolicy';

/**
 * For `font-src 'self' data:` the key is `font-src` and the list holds the two sources in policy
 * order; a directive the policy lacks reads as undefined.
 */
function directives(overrides: Overrides, mode = 'production'): Map<string, string[]> {
  const policy = contentSecurityPolicy(settingsForMode(mode, overrides));
  return new Map(policy.split('; ').map((directive) => {
    const [name, ...sources] = directive.split(' ');
    return [name ?? '', sources];
  }));
}

describe('content security policy', () => {
  // Order matters in `scripts`: the app's own sources come first, then the services in the order
  // contentSecurityPolicy merges them, so maps precede captcha although the overrides name captcha
  // first.
  it.each<{ build: string; overrides: Overrides; mode: string; scripts: string[] }>([
    { build: 'the shipped build', overrides: {}, mode: 'production', scripts: ["'self'", "'wasm-unsafe-eval'"] },
    { build: 'the sandbox build', overrides: {}, mode: 'sandbox', scripts: ["'self'", "'wasm-unsafe-eval'"] },
    { build: 'card payments', overrides: { MERCHANT_CONFIG_STRIPE_PUB_KEY: 'pk_test_x' }, mode: 'production', scripts: ["'self'", "'wasm-unsafe-eval'", 'https://js.stripe.com'] },
    { build: 'social sign-in', overrides: { FACEBOOK_APP_ID: '123' }, mode: 'production', scripts: ["'self'", "'wasm-unsafe-eval'", 'https://connect.facebook.net'] },
    {
      build: 'captcha and maps',
      overrides: { RECAPTCHA_SITE_KEY: 'k'.repeat(40), GOOGLE_MAPS_API_KEY: 'm' },
      mode: 'production',
      scripts: ["'self'", "'wasm-unsafe-eval'", 'https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
    },
  ])('$build: scripts only from the app and the configured services', ({ overrides, mode, scripts }) => {
    const policy = directives(overrides, mode);
    expect(policy.get('script-src')).toEqual(scripts);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it('lets only the configured payment service draw its frames', () => {
    expect(directives({}).get('frame-src')).toEqual(["'self'"]);
    expect(directives({ MERCHANT_CONFIG_STRIPE_PUB_KEY: 'pk_test_x' }).get('frame-src')).toEqual(["'self'", 'https://js.stripe.com', 'https://hooks.stripe.com']);
  });

  it('allows plain-http local addresses only outside the shipped build', () => {
    // The http and ws local entries come from one list that is empty when `ENV` is production, so
    // a single entry stands for the group in either check.
    expect(directives({}).get('connect-src')).not.toContain('http://127.0.0.1:*');
    expect(directives({}, 'sandbox').get('connect-src')).toContain('ws://127.0.0.1:*');
  });

  it('names the tile and geocoder servers a build points at', () => {
    // Braces are stripped before the address is parsed and only its origin is kept, so the
    // `{z}/{x}/{y}` path never reaches the policy. The general `https:` entry can't satisfy these
    // checks, because toContain compares whole list elements.
    const policy = directives({ MAP_TILE_URL: 'https://tiles.example.net/{z}/{x}/{y}.png', GEOCODER_URL: 'https://geo.example.net/search' });
    expect(policy.get('img-src')).toContain('https://tiles.example.net');
    expect(policy.get('connect-src')).toContain('https://geo.example.net');
  });

  it('reads back from the page tag as it was written', () => {
    const policy = contentSecurityPolicy(settingsForMode('sandbox', {}));
    expect(pagePolicy(`<head><meta charset="utf-8" />${policyTag(policy)}</head>`)).toBe(policy);
    // A page without the tag gives null, which stays distinct from a tag whose policy is empty.
    expect(pagePolicy('<head></head>')).toBeNull();
  });
});
