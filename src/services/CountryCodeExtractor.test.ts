/*
 * Runs CountryCodeExtractor with the app's own KeyValueStore, AppEvents and settings builder; just
 * the backend is held in memory. Each test calls setup for a fresh set, optionally seeded with
 * stored text or another build environment, then makes calls and checks three places: the code
 * returned, the text in the backend and the number of events raised. No state passes from one test
 * to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildSettings, type BuildEnv } from '../settings';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';
import { AppEvents } from './AppEvents';
import { CountryCodeExtractor } from './CountryCodeExtractor';
import { KeyValueStore } from './KeyValueStore';

async function setup(options: { env?: BuildEnv; stored?: Record<string, string> } = {}) {
  const backend = new MemoryKeyValueBackend(options.stored ?? {});
  const store = new KeyValueStore(backend, 'P', { debug: vi.fn(), info: vi.fn(), error: vi.fn() });
  await store.load();
  const events = new AppEvents();
  const raised = vi.fn();
  // Subscribed before the extractor is built, so an event raised during construction would be
  // counted too.
  events.on('country code set', raised);
  const extractor = new CountryCodeExtractor({ store, events, settings: buildSettings({ ENV: options.env ?? 'production' }) });
  return { extractor, backend, raised };
}

describe('CountryCodeExtractor', () => {
  it('lower-cases, keeps and stores the code, raising the event once per call', async () => {
    const { extractor, backend, raised } = await setup();
    extractor.setCountryCode('US');
    expect(extractor.getCountryCode()).toBe('us');
    // Values are stored as JSON under the prefix given to the store, so the quotes belong to the
    // stored text.
    expect(backend.data.get('P.countryCode')).toBe('"us"');
    expect(raised).toHaveBeenCalledTimes(1);

    extractor.setCountryCode('qzDemo');
    expect(extractor.getCountryCode()).toBe('qzdemo');
    expect(raised).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'before any code set by hand it is kept', byHand: null, device: 'VN', kept: true, code: 'vn', events: 1 },
    { name: 'after a code set by hand it is refused', byHand: 'CL', device: 'VN', kept: false, code: 'cl', events: 1 },
  ])('a device answer: $name', async ({ byHand, device, kept, code, events }) => {
    const { extractor, backend, raised } = await setup();
    if (byHand) extractor.setCountryCode(byHand);
    expect(extractor.setDeviceCountryCode(device)).toBe(kept);
    expect(extractor.getCountryCode()).toBe(code);
    expect(backend.data.get('P.countryCode')).toBe(JSON.stringify(code));
    // One event in both rows: for VN the device answer raises it; for CL the manual call does, and
    // the refused answer adds none.
    expect(raised).toHaveBeenCalledTimes(events);
  });

  it('a code set by hand replaces the device answer', async () => {
    const { extractor } = await setup();
    extractor.setDeviceCountryCode('US');
    extractor.setCountryCode('ph');
    expect(extractor.getCountryCode()).toBe('ph');
  });

  it.each<{ name: string; stored: Record<string, string>; code: string | null }>([
    { name: 'a code stored by an earlier run', stored: { 'P.countryCode': '"vn"' }, code: 'vn' },
    { name: 'nothing stored', stored: {}, code: null },
    { name: 'a stored value that is not text', stored: { 'P.countryCode': '12' }, code: null },
  ])('without a code this run gives $name, raising no event', async ({ stored, code }) => {
    // The text 12 parses to a number, so the string check in getCountryCode turns it into null.
    const { extractor, raised } = await setup({ stored });
    expect(extractor.getCountryCode()).toBe(code);
    expect(raised).not.toHaveBeenCalled();
  });

  it.each([
    { env: 'development' as const, code: 'us' },
    { env: 'sandbox' as const, code: null },
    { env: 'production' as const, code: null },
  ])('$env build starts with $code before any device answer', async ({ env, code }) => {
    const { extractor } = await setup({ env });
    // The development code comes from the constructor, so it is there with an empty store.
    expect(extractor.getCountryCode()).toBe(code);
  });
});
