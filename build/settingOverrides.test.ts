/*
 * Checks how prefixed environment variables become setting overrides, and which of them stop the
 * build. Accepted names lose their prefix and keep their value, while unknown ones are gathered
 * into a single error. The last test ties the list of allowed names to buildSettings itself, so
 * the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../src/settings';
import { settingNames, settingOverrides } from './settingOverrides';

describe('build settings from the environment', () => {
  it.each([
    ['a top-level setting', { ORDAVO_ENV: 'development' }, { ENV: 'development' }],
    ['a nested setting', { ORDAVO_MERCHANT_CONFIG_APP_TOKEN: 'qwertyui' }, { MERCHANT_CONFIG_APP_TOKEN: 'qwertyui' }],
    ['an empty value, which is a value', { ORDAVO_GOOGLE_MAPS_API_KEY: '' }, { GOOGLE_MAPS_API_KEY: '' }],
    ['variables without the prefix', { PATH: '/usr/bin', CI_TOKEN: 's3cret', ordavo_env: 'x' }, {}],
  ])('takes %s', (_case, env, expected) => {
    expect(settingOverrides(env)).toEqual(expected);
  });

  it.each([
    ['a name that is no setting', { ORDAVO_CI_DEPLOY_KEY: 'x' }, ['ORDAVO_CI_DEPLOY_KEY']],
    ['a group rather than one of its settings', { ORDAVO_MERCHANT_CONFIG: 'x' }, ['ORDAVO_MERCHANT_CONFIG']],
    ['a nested name with the wrong case', { ORDAVO_merchant_config_app_token: 'x' }, ['ORDAVO_merchant_config_app_token']],
    ['several unknown names beside a known one', { ORDAVO_ENV: 'sandbox', ORDAVO_B: 'x', ORDAVO_A: 'y' }, ['ORDAVO_A', 'ORDAVO_B']],
  ])('refuses %s, naming it', (_case, env, names) => {
    // The joined names are expected in sorted order: ORDAVO_B is given before ORDAVO_A but
    // reported after it.
    expect(() => settingOverrides(env)).toThrow(new RegExp(`Not a build setting: ${names.join(', ')}\\.`));
  });

  it('never shows the value of a refused variable', () => {
    // Stays empty if nothing is thrown, so the first expectation below then fails.
    let message = '';
    try {
      settingOverrides({ ORDAVO_RELEASE_TOKEN: 'ghp_do_not_print' });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('ORDAVO_RELEASE_TOKEN');
    expect(message).not.toContain('ghp_do_not_print');
  });

  it('allows only names that override a setting, nested ones included', () => {
    const defaults = buildSettings({});
    const names = settingNames();
    expect(names).toEqual(expect.arrayContaining(['ENV', 'HOST_FILE_URL_REMOTE_PATH', 'MERCHANT_CONFIG_APP_TOKEN', 'APP_DEFAULTS_DEFAULT_APP_NAME']));
    // Sets one name at a time to a value unlike the defaults; a name buildSettings ignored would
    // leave the result equal to them. The name is passed as the failure message.
    for (const name of names) expect(buildSettings({ [name]: '\u0000changed' }), name).not.toEqual(defaults);
  });
});
