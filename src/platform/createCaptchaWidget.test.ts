/*
 * Checks which captcha adapter the settings choose and when its code is loaded. Fake loaders and
 * adapters write what happens to them into one shared calls list, so a single comparison covers
 * the choice, the number of loads and their order relative to drawing.
 */
import { describe, expect, it } from 'vitest';
import { createCaptchaWidget, type CaptchaLoaders } from './createCaptchaWidget';
import type { CaptchaWidget } from './ports';

const OPTIONS = { siteKey: 'key', secureToken: 'stoken', theme: 'light' } as const;
const container = {} as HTMLElement;

/**
 * Returns the fixed id 3 from render, so a test can see that the lazy widget hands ids through
 * unchanged.
 */
function adapter(name: string, calls: string[]): CaptchaWidget {
  return {
    render: async () => {
      calls.push(`${name} render`);
      return 3;
    },
    // push returns the new length; void drops it, since reload gives nothing back.
    reload: (id, token) => void calls.push(`${name} reload ${id} ${token}`),
    getResponse: () => `${name} response`,
  };
}

/**
 * With failFirst the first reCAPTCHA load rejects and later ones succeed. The attempt is logged
 * before the throw, so failed loads count in calls as well.
 */
function loaders(calls: string[], failFirst = false): CaptchaLoaders {
  let failNext = failFirst;
  return {
    recaptcha: async () => {
      calls.push('load recaptcha');
      if (failNext) {
        failNext = false;
        throw new Error('offline');
      }
      return adapter('recaptcha', calls);
    },
    sandbox: async () => {
      calls.push('load sandbox');
      return adapter('sandbox', calls);
    },
  };
}

describe('createCaptchaWidget', () => {
  it.each([
    { name: 'a site key in a production build', settings: { RECAPTCHA_SITE_KEY: 'key', ENV: 'production' as const }, chosen: 'recaptcha' },
    { name: 'a site key in a sandbox build', settings: { RECAPTCHA_SITE_KEY: 'key', ENV: 'sandbox' as const }, chosen: 'recaptcha' },
    { name: 'a sandbox build without a site key', settings: { RECAPTCHA_SITE_KEY: '', ENV: 'sandbox' as const }, chosen: 'sandbox' },
  ])('with $name draws with $chosen, loaded at the first render only', async ({ settings, chosen }) => {
    const calls: string[] = [];
    const widget = createCaptchaWidget(settings, loaders(calls))!;
    // Creating the widget must not load anything yet.
    expect(calls).toEqual([]);

    const id = await widget.render(container, OPTIONS);
    await widget.render(container, OPTIONS);
    widget.reload(id, 'next');

    // Two renders share one load, and the reload reaches the adapter that drew the widget, with
    // its id 3 and the new token.
    expect(calls).toEqual([`load ${chosen}`, `${chosen} render`, `${chosen} render`, `${chosen} reload 3 next`]);
    expect(widget.getResponse(id)).toBe(`${chosen} response`);
  });

  it.each(['production', 'development'] as const)('gives none in a %s build without a site key', (ENV) => {
    expect(createCaptchaWidget({ RECAPTCHA_SITE_KEY: '', ENV }, loaders([]))).toBeNull();
  });

  it('loads again at the next render after a failed load', async () => {
    const calls: string[] = [];
    const widget = createCaptchaWidget({ RECAPTCHA_SITE_KEY: 'key', ENV: 'production' }, loaders(calls, true))!;

    await expect(widget.render(container, OPTIONS)).rejects.toThrow('offline');
    expect(await widget.render(container, OPTIONS)).toBe(3);
    // The rejected load clears the remembered promise, so the second render calls the loader
    // again. No render is logged between the loads, because the first attempt never got an
    // adapter.
    expect(calls).toEqual(['load recaptcha', 'load recaptcha', 'recaptcha render']);
  });
});
