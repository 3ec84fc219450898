/*
 * Checks the splash guard on a fake clock, once with the splash still up at the limit and once
 * with it already hidden by the launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../testing/FakeDevice';
import { limitSplash } from './splashLimit';

describe('the splash limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { hiddenByFlow: false, logged: 1 },
    { hiddenByFlow: true, logged: 0 },
  ])('takes the splash away at the limit, logging only when the flow left it up ($hiddenByFlow)', ({ hiddenByFlow, logged }) => {
    const device = new FakeDevice();
    const log = { error: vi.fn() };
    limitSplash(device, log, 5000);
    if (hiddenByFlow) device.hideSplash();
    // One millisecond short of the 5000 ms passed in, so nothing may be logged yet; the next
    // single millisecond reaches the limit.
    vi.advanceTimersByTime(4999);
    expect(log.error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(device.splashHidden).toBe(true);
    expect(log.error).toHaveBeenCalledTimes(logged);
  });
});
