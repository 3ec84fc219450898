/*
 * Checks that the loaded profile is the sandbox's answer spread over the defaults, and that a
 * refused or failed request leaves the defaults alone. The loader takes no fetch parameter, so
 * each row replaces the global one, which is restored after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSandboxDeviceProfile } from './SandboxDeviceProfile';

/**
 * Repeats the loader's unexported fallback by value, so changing a default there fails these rows
 * until both agree.
 */
const FALLBACK = { carrierCountryCode: 'us', carrierAnswers: true, carrierDelayMs: 0, appVersion: '1.0.0', smsReader: true };

describe('loadSandboxDeviceProfile', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['the fields the sandbox gives over the defaults', () => Response.json({ carrierCountryCode: 'ph', carrierDelayMs: 8000 }), { ...FALLBACK, carrierCountryCode: 'ph', carrierDelayMs: 8000 }],
    // A sandbox older than the delay field: the carrier answers at once.
    ['no delay when the sandbox names none', () => Response.json({ carrierCountryCode: 'ph' }), { ...FALLBACK, carrierCountryCode: 'ph' }],
    ['the defaults when the sandbox refuses', () => new Response('not found', { status: 404 }), FALLBACK],
    ['the defaults when the sandbox is unreachable', () => Promise.reject(new TypeError('Failed to fetch')), FALLBACK],
  ])('gives %s', async (_name, answer, expected) => {
    const fetch = vi.fn(async () => answer());
    vi.stubGlobal('fetch', fetch);
    expect(await loadSandboxDeviceProfile()).toEqual(expected);
    expect(fetch).toHaveBeenCalledWith('/__sandbox/device', { cache: 'no-store' });
  });
});
