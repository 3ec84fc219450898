/*
 * Checks that createSocialProvider gives Facebook's provider when an app id is set, the sandbox's
 * in a sandbox build without one, and otherwise null. The real provider classes are used, and no
 * login is started.
 */
import { describe, expect, it } from 'vitest';
import { createSocialProvider } from './createSocialProvider';
import { FacebookSocialProvider } from './facebook/FacebookSocialProvider';
import { SandboxSocialProvider } from './sandbox/SandboxSocialProvider';

describe('createSocialProvider', () => {
  // The first case sets both conditions, which proves that the app id is looked at before ENV.
  it.each([
    ['Facebook when an app id is set, in the sandbox too', { FACEBOOK_APP_ID: 'app-1', ENV: 'sandbox' as const }, FacebookSocialProvider],
    ['the sandbox provider in a sandbox build without an app id', { FACEBOOK_APP_ID: '', ENV: 'sandbox' as const }, SandboxSocialProvider],
  ])('gives %s', async (_name, settings, kind) => {
    expect(await createSocialProvider(settings, { cancel: 'Cancel' })).toBeInstanceOf(kind);
  });

  it('gives none in other builds without an app id', async () => {
    expect(await createSocialProvider({ FACEBOOK_APP_ID: '', ENV: 'production' }, { cancel: 'Cancel' })).toBeNull();
  });
});
