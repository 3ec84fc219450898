/*
 * Checks the sandbox carrier's answer for each mix of answering or silent and immediate or
 * delayed. Timers are faked, so a delay of 2500 ms passes without real waiting and can be stopped
 * just short of its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarrierRecord } from '../ports';
import { SandboxCarrierInfo } from './SandboxCarrierInfo';
import type { SandboxDeviceProfile } from './SandboxDeviceProfile';

const PROFILE: SandboxDeviceProfile = { carrierCountryCode: 'ph', carrierAnswers: true, carrierDelayMs: 0, appVersion: '1.4.0', smsReader: true };
const PH: CarrierRecord = { countryCode: 'ph', countryCodeOrigin: 'sandbox carrier' };

/** The carrier's answer so far: `pending` until its promise settles. */
function watch(answer: Promise<CarrierRecord | null>): { current: CarrierRecord | null | 'pending' } {
  // The word pending stands apart from null, because null is itself an answer: the carrier gave
  // none.
  const seen: { current: CarrierRecord | null | 'pending' } = { current: 'pending' };
  void answer.then((record) => (seen.current = record));
  return seen;
}

describe('SandboxCarrierInfo', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    // Real timers come back after each case, so the faked clock does not outlive it.
    vi.useRealTimers();
  });

  it.each([
    ['answers with the country', true, 0, PH],
    ['answers with the country after the delay', true, 2500, PH],
    ['gives no answer', false, 0, null],
    ['gives no answer, only after the delay', false, 2500, null],
  ] as const)('%s', async (_name, carrierAnswers, carrierDelayMs, expected) => {
    const carrier = new SandboxCarrierInfo({ ...PROFILE, carrierAnswers, carrierDelayMs }, 'http://geocoder.invalid');
    const answer = carrier.getCarrierInfo();

    if (carrierDelayMs > 0) {
      const seen = watch(answer);
      // One millisecond short of the delay, at 2499 of 2500, nothing may have settled; the next
      // one completes it. This also holds for a silent carrier, whose null must not come early.
      await vi.advanceTimersByTimeAsync(carrierDelayMs - 1);
      expect(seen.current).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.current).toEqual(expected);
    } else {
      // Without a delay no timer is involved: the answer needs no time to pass.
      expect(vi.getTimerCount()).toBe(0);
      expect(await answer).toEqual(expected);
    }
  });
});
