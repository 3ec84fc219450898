/*
 * Checks how buildSettings lays flat overrides over the nested defaults, and which results count
 * as a single-merchant build. Each test builds its own settings from a fresh clone, so no override
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, isSingleMerchantBuild } from './settings';

describe('build settings', () => {
  it('keeps the defaults without overrides', () => {
    const s = buildSettings({});
    expect(s.MERCHANT_CONFIG.APP_TOKEN).toBe('dremvilo');
    expect(s.MERCHANT_CONFIG.LOCAL_STORAGE_PREFIX).toBe('TROVIK_PELORA');
    expect(s.ENV).toBe('production');
    expect(isSingleMerchantBuild(s)).toBe(false);
  });

  it('takes nested overrides by their joined names and ignores unknown ones', () => {
    // The group's key and the field's key are joined by "_": MERCHANT_CONFIG and APP_TOKEN give
    // the first name.
    const s = buildSettings({
      MERCHANT_CONFIG_APP_TOKEN: 'qwertyui',
      HOST_FILE_URL_REMOTE_PATH: '/hosts.json',
      ENV: 'development',
      NOT_A_SETTING: 'x',
    });
    expect(s.MERCHANT_CONFIG.APP_TOKEN).toBe('qwertyui');
    expect(s.HOST_FILE_URL.REMOTE_PATH).toBe('/hosts.json');
    // Overriding one field of a group leaves its siblings at their defaults.
    expect(s.HOST_FILE_URL.LOCAL_PATH).toBe('host_file');
    expect(s.ENV).toBe('development');
    // Only names found among the defaults are looked up, so others never reach the result.
    expect(s).not.toHaveProperty('NOT_A_SETTING');
  });

  it('is a single-merchant build only when both merchant id and token are set', () => {
    expect(isSingleMerchantBuild(buildSettings({ MERCHANT_CONFIG_MERCHANT_ID: '12' }))).toBe(false);
    expect(isSingleMerchantBuild(buildSettings({ MERCHANT_CONFIG_MERCHANT_ID: '12', MERCHANT_CONFIG_TROVIK_AUTH_TOKEN: 't' }))).toBe(true);
  });
});
