/*
 * Checks how PushService stores a push token with its version, sends it to the platform and
 * retries after certain failures. The fake api fails with the queued values in turn, and the fake
 * scheduler only records what it is given. A test therefore plays the timer itself by calling run,
 * then lets pending promises settle before it counts the tokens sent.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueStore } from './KeyValueStore';
import { PushService } from './PushService';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';

function setup(failures: unknown[] = []) {
  const store = new KeyValueStore(new MemoryKeyValueBackend(), 'T', { debug: () => {}, info: () => {}, error: () => {} });
  const sent: string[] = [];
  const scheduled: { run: () => void; delayMs: number }[] = [];
  const api = {
    setPushId: async (token: string) => {
      sent.push(token);
      // Tests the length of the queue, not the value taken, so a queued undefined is thrown too;
      // the "no failure value" case depends on this. The token is recorded beforehand, so failed
      // attempts also count in sent.
      if (failures.length) throw failures.shift();
      return { status: 'ok' };
    },
  };
  const push = new PushService({ store, api, log: { debug: () => {}, info: () => {}, error: () => {} }, schedule: (run, delayMs) => scheduled.push({ run, delayMs }) });
  return { store, push, sent, scheduled };
}

describe('PushService', () => {
  it('gives the stored token only for the version it was stored under', () => {
    const { push } = setup();
    expect(push.getPushId('1.0.0')).toBeNull();
    push.storePushIdLocally('tok', '1.0.0');
    expect(push.getPushId('1.0.0')).toBe('tok');
    // The token was stored under 1.0.0, so asking for 1.1.0 gives null, while asking without a
    // version skips the comparison.
    expect(push.getPushId('1.1.0')).toBeNull();
    expect(push.getPushId()).toBe('tok');
  });

  it('stores and sends a token, and ignores an empty one', async () => {
    const { push, sent, store } = setup();
    push.setPushId('', '1.0.0');
    push.setPushId('tok', '2.0.0');
    // setPushId isn't awaited above, so this gives the send a turn before the results are read.
    await Promise.resolve();
    expect(sent).toEqual(['tok']);
    expect(store.get('push_id')).toBe('tok');
    expect(store.get('registered_version')).toBe('2.0.0');
  });

  // Status 0, 500, the text "error" and a missing failure value lead to a retry; the 4xx codes and
  // an object without a status do not. The delay of 300000 ms is 5 × 60 × 1000.
  it.each([
    ['HTTP 500', { status: 500 }, true],
    ['no answer', { status: 0 }, true],
    ['a platform error', { status: 'error', message: 'x' }, true],
    ['no failure value', undefined, true],
    ['HTTP 400', { status: 400 }, false],
    ['HTTP 401', { status: 401 }, false],
    ['HTTP 404', { status: 404 }, false],
    ['a failure without status', { message: 'x' }, false],
  ])('after %s retries five minutes later: %s', async (_case, failure, retried) => {
    const { push, sent, scheduled } = setup([failure]);
    await push.setPushIdInServer('tok');
    expect(scheduled.map((s) => s.delayMs)).toEqual(retried ? [300000] : []);
    if (retried) {
      scheduled[0]!.run();
      await Promise.resolve();
      expect(sent).toEqual(['tok', 'tok']);
    }
  });

  // The same two failures do cause a retry for "tok" above; here the empty token makes the
  // difference.
  it.each([
    ['HTTP 500', { status: 500 }],
    ['no answer', { status: 0 }],
  ])('does not retry the empty token of a sign-out after %s: the credentials it needs are gone by then', async (_case, failure) => {
    const { push, sent, scheduled } = setup([failure]);
    await push.setPushIdInServer('');
    expect(sent).toEqual(['']);
    expect(scheduled).toEqual([]);
  });

  it('retries every five minutes while the platform keeps failing, and stops once it answers', async () => {
    // Two queued failures mean three sends: the first attempt and the first retry fail, the second
    // retry succeeds.
    const { push, sent, scheduled } = setup([{ status: 500 }, { status: 0 }]);
    await push.setPushIdInServer('tok');
    for (let retry = 0; retry < 2; retry += 1) {
      expect(scheduled.map((s) => s.delayMs)).toEqual([300000]);
      scheduled.shift()!.run();
      // run returns nothing to await. A zero timeout fires after the pending promise callbacks, by
      // which time a failed retry has scheduled its successor.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(sent).toEqual(['tok', 'tok', 'tok']);
    expect(scheduled).toEqual([]);
  });

  it('retries each token on its own, whatever was stored since', async () => {
    const { push, sent, scheduled, store } = setup([{ status: 500 }, { status: 500 }]);
    await push.setPushIdInServer('first');
    await push.setPushIdInServer('second');
    push.storePushIdLocally('third', '1.0.0');
    // splice(0) empties the list while handing over both retries, which then run in the order they
    // were scheduled.
    scheduled.splice(0).forEach((s) => s.run());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual(['first', 'second', 'first', 'second']);
    // The retries send the tokens they were created with and leave the newer stored one untouched.
    expect(store.get('push_id')).toBe('third');
  });

  it('completes at once when the request fails, so sign-out is not held', async () => {
    const { push } = setup([{ status: 0 }]);
    await expect(push.setPushIdInServer('')).resolves.toBeUndefined();
  });
});
