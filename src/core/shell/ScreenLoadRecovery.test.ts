/*
 * Runs the recovery against fake dialogs and plain arrays, so each case reads back what was asked,
 * which address was restarted and in which order the splash and the decline came. Answers are
 * queued before the failed opening is reported, because the recovery asks as soon as it is called
 * and loops until it restarts or is declined.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { ScreenLoadRecovery } from './ScreenLoadRecovery';

function recovery(online: boolean[] = [true]) {
  const dialogs = new FakeDialogs();
  const restarted: string[] = [];
  const steps: string[] = [];
  const r = new ScreenLoadRecovery({
    dialogs,
    t: (key) => `[${key}]`,
    restart: (address) => void restarted.push(address),
    // Each check takes the next answer from the list; once the list is used up, the device counts
    // as online.
    online: () => online.shift() ?? true,
    hideSplash: () => void steps.push('splash hidden'),
    declined: () => void steps.push('declined'),
  });
  return { r, dialogs, restarted, steps };
}

describe('a screen whose code did not arrive', () => {
  it.each([
    { answer: true, restarted: ['/login'], steps: ['splash hidden'] },
    { answer: false, restarted: [], steps: ['splash hidden', 'declined'] },
  ])('says there is no connection and starts afresh at the address only when asked ($answer)', async ({ answer, restarted, steps }) => {
    const s = recovery();
    s.dialogs.answer('confirm', answer);
    await s.r.handleFailedOpening('/login');
    expect(s.dialogs.of('confirm').map((d) => d.options)).toEqual([
      { title: '[error_no_connection]', message: '[error_no_connection_template]', okText: '[try_again]', cancelText: '[cancel]' },
    ]);
    expect(s.restarted).toEqual(restarted);
    expect(s.steps).toEqual(steps);
  });

  it('asks again, without leaving, while the device is offline; starts afresh once it is online', async () => {
    // The connection is checked after each "try again": two checks find the device offline and
    // loop back to the question, the third restarts, hence three questions.
    const s = recovery([false, false, true]);
    s.dialogs.answer('confirm', true, true, true);
    await s.r.handleFailedOpening('/history');
    expect(s.dialogs.of('confirm')).toHaveLength(3);
    expect(s.restarted).toEqual(['/history']);
  });

  it('asks once while the question is open, and again for a later failure', async () => {
    const s = recovery();
    s.dialogs.hold('confirm');
    const first = s.r.handleFailedOpening('/login');
    // Returns at once because the first question is still open, so this address is dropped and the
    // later restart goes to /login.
    await s.r.handleFailedOpening('/history');
    expect(s.dialogs.of('confirm')).toHaveLength(1);
    s.dialogs.release('confirm');
    await first;
    expect(s.restarted).toEqual(['/login']);

    s.dialogs.answer('confirm', false);
    await s.r.handleFailedOpening('/history');
    expect(s.dialogs.of('confirm')).toHaveLength(2);
  });
});
