/*
 * Runs a real NetworkHelper over a fake network and fake dialogs, and checks the connected flag,
 * the change listeners and the no-connection alert. Each test gets its own three objects from
 * setup, so no flag or listener carries over. Setup leaves init to the test, because the helper
 * follows network events only after that call.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../testing/FakeDialogs';
import { FakeNetworkInfo } from '../testing/FakeNetworkInfo';
import { NetworkHelper } from './NetworkHelper';

function setup(type: 'none' | 'wifi' = 'wifi') {
  const network = new FakeNetworkInfo(type);
  const dialogs = new FakeDialogs();
  const helper = new NetworkHelper({ network, dialogs, t: (key) => `text of ${key}` });
  return { network, dialogs, helper };
}

describe('NetworkHelper', () => {
  it('counts as connected until told otherwise', () => {
    // The fake reports no connection, but without init the helper has not asked it, so the flag
    // still has its initial true.
    expect(setup('none').helper.isConnected()).toBe(true);
  });

  it.each([
    { type: 'none' as const, connected: false },
    { type: 'wifi' as const, connected: true },
  ])('init takes the present connection type ($type) and then follows the events', ({ type, connected }) => {
    const { network, helper } = setup(type);
    helper.init();
    expect(helper.isConnected()).toBe(connected);
    network.goOnline('cellular');
    expect(helper.isConnected()).toBe(true);
    network.goOffline();
    expect(helper.isConnected()).toBe(false);
  });

  it('tells each listener when the device goes offline and back, once per change, until it stops listening', () => {
    const { network, helper } = setup();
    helper.init();
    const heard: boolean[] = [];
    const stop = helper.onChange((connected) => heard.push(connected));
    network.goOffline();
    // The second offline report leaves the flag at false, so setConnected calls no listener; heard
    // stays at [false] until the device is back online.
    network.goOffline();
    network.goOnline('cellular');
    stop();
    network.goOffline();
    expect(heard).toEqual([false, true]);
  });

  it('three checks while offline show one alert; after it closes a new check shows it again', async () => {
    const { dialogs, helper } = setup('none');
    helper.init();
    // Holding the alert open keeps _isShowing true, so the second and third checks return false
    // without opening another.
    dialogs.hold('alert');
    expect([helper.validateNetwork(), helper.validateNetwork(), helper.validateNetwork()]).toEqual([false, false, false]);
    expect(dialogs.of('alert')).toHaveLength(1);
    expect(dialogs.of('alert')[0]!.options.title).toBe('text of error_no_connection');
    expect(dialogs.of('alert')[0]!.options.buttonText).toBeUndefined();

    dialogs.release('alert');
    // The helper clears _isShowing in a finally block that runs after the alert's promise settles;
    // a zero timer lets that happen before the next check.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(helper.validateNetwork()).toBe(false);
    expect(dialogs.of('alert')).toHaveLength(2);
  });

  it('an alert that fails to open gives false without an unhandled rejection, and the next check tries again', async () => {
    const { dialogs, helper } = setup('none');
    helper.init();
    dialogs.answer('alert', () => Promise.reject(new Error('overlay could not be created')));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The listener must be in place before the check, since the rejection would be reported only
    // after validateNetwork has returned.
    process.on('unhandledRejection', onUnhandled);
    try {
      expect(helper.validateNetwork()).toBe(false);
      await new Promise((settle) => setTimeout(settle, 0));
      expect(unhandled).toEqual([]);
      expect(helper.validateNetwork()).toBe(false);
      expect(dialogs.of('alert')).toHaveLength(2);
    } finally {
      // The listener belongs to the whole process, so it is removed even when an expectation above
      // throws.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('shows nothing while connected', () => {
    const { dialogs, helper } = setup('wifi');
    helper.init();
    expect(helper.validateNetwork()).toBe(true);
    expect(dialogs.shown).toEqual([]);
  });
});
