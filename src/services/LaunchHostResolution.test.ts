/*
 * Checks that a launch fetches the host file once when application start and the loading flow both
 * ask, by counting calls to a stub `init`. Results are handed over once, failures included.
 */
import { describe, expect, it } from 'vitest';
import { LaunchHostResolution } from './LaunchHostResolution';

/**
 * Outcomes are used in call order, and calls beyond the list succeed.
 */
function hostsAnswering(...outcomes: ('ok' | 'fails')[]) {
  let fetches = 0;
  const hosts = {
    init: () => {
      const outcome = outcomes[fetches] ?? 'ok';
      fetches += 1;
      return outcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('host file unreachable'));
    },
  };
  return { launch: new LaunchHostResolution(hosts), fetches: () => fetches };
}

describe('the host resolution of a launch', () => {
  it('answers the loading flow with the resolution application start began, then fetches afresh', async () => {
    const s = hostsAnswering();
    await s.launch.begin();
    // `begin` has already settled here, yet its promise is still handed over, so the count stays
    // at 1.
    await s.launch.init();
    expect(s.fetches()).toBe(1);
    await s.launch.init();
    expect(s.fetches()).toBe(2);
  });

  it('hands over a failed start resolution as failed, and the next wait fetches again', async () => {
    const s = hostsAnswering('fails', 'ok');
    await expect(s.launch.begin()).rejects.toThrow();
    // This is the same rejected promise that `begin` returned; the scripted `ok` is used only by
    // the call after it.
    await expect(s.launch.init()).rejects.toThrow();
    await expect(s.launch.init()).resolves.toBeUndefined();
    expect(s.fetches()).toBe(2);
  });

  it('fetches for the loading flow when application start has not resolved', async () => {
    const s = hostsAnswering();
    await s.launch.init();
    expect(s.fetches()).toBe(1);
  });
});
