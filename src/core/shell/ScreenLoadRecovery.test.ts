/*
 * Checks how a failed screen opening becomes a question and perhaps a retry. Each case builds a
 * ScreenLoadRecovery over fake dialogs, reports failed addresses to it, then counts the confirms
 * shown or the addresses retried. The translator returns its key, bracketed or bare, so expected
 * texts are the message keys themselves.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../../testing/FakeDialogs';
import { ScreenLoadRecovery } from './ScreenLoadRecovery';

function recovery() {
  const dialogs = new FakeDialogs();
  const retried: string[] = [];
  const r = new ScreenLoadRecovery({ dialogs, t: (key) => `[${key}]`, retry: async (address) => void retried.push(address) });
  return { r, dialogs, retried };
}

describe('a screen whose code did not arrive', () => {
  it.each([
    { answer: true, retried: ['/login'] },
    { answer: false, retried: [] },
  ])('says there is no connection and tries again only when asked ($answer)', async ({ answer, retried }) => {
    const s = recovery();
    s.dialogs.answer('confirm', answer);
    await s.r.handleFailedOpening('/login');
    expect(s.dialogs.of('confirm').map((d) => d.options)).toEqual([
      { title: '[error_no_connection]', message: '[error_no_connection_template]', okText: '[try_again]', cancelText: '[cancel]' },
    ]);
    expect(s.retried).toEqual(retried);
  });

  it('asks once while the question is open, and again for a later failure', async () => {
    const s = recovery();
    s.dialogs.hold('confirm');
    const first = s.r.handleFailedOpening('/login');
    // Can be awaited while the first call is pending, because a failure reported during an open
    // question returns at once. '/history' is dropped, not queued.
    await s.r.handleFailedOpening('/history');
    expect(s.dialogs.of('confirm')).toHaveLength(1);
    s.dialogs.release('confirm');
    await first;
    expect(s.retried).toEqual(['/login']);

    s.dialogs.answer('confirm', false);
    await s.r.handleFailedOpening('/history');
    expect(s.dialogs.of('confirm')).toHaveLength(2);
  });

  it('asks again when the retry fails too', async () => {
    const dialogs = new FakeDialogs().answer('confirm', true, false);
    const r: ScreenLoadRecovery = new ScreenLoadRecovery({
      dialogs,
      t: (key) => key,
      retry: async (address) => {
        // The asking flag is lowered before the retry runs, so this nested report may ask again.
        // The answer true leads here, false ends the chain, and the error thrown next is swallowed
        // by the outer call.
        await r.handleFailedOpening(address);
        throw new Error('the code did not arrive');
      },
    });
    await r.handleFailedOpening('/login');
    expect(dialogs.of('confirm')).toHaveLength(2);
  });
});
