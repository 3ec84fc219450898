/*
 * Drives the logout screen with a sign-out that each case settles itself, and checks that login
 * replaces the screen once the sign-out has succeeded or failed. One helper gives every case a
 * fresh controller, a navigator that records moves and a list of logged errors.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { LogoutController } from './LogoutController';

function logoutScreen(logOut: () => Promise<void>) {
  const nav = new FakeNavigator();
  const errors: unknown[] = [];
  const controller = new LogoutController({ auth: { logOut }, nav, log: { debug: () => {}, info: () => {}, error: (...a) => void errors.push(a) } });
  return { controller, nav, errors };
}

describe('logout screen', () => {
  it('opens login only once the sign-out has completed, at every entry', async () => {
    let finish: () => void = () => {};
    let signOuts = 0;
    const s = logoutScreen(() => {
      signOuts += 1;
      return new Promise((resolve) => (finish = resolve));
    });

    const entry = s.controller.handleViewEnter();
    // Gives a controller that did not wait for the sign-out the chance to navigate before the
    // empty list is checked.
    await Promise.resolve();
    expect(s.nav.moves).toEqual([]);
    finish();
    await entry;
    expect(s.nav.moves).toEqual([{ name: 'login', params: {}, replace: true }]);

    const second = s.controller.handleViewEnter();
    // `handleViewEnter` calls `logOut` before its first wait, so `finish` already belongs to the
    // second sign-out.
    finish();
    await second;
    expect(signOuts).toBe(2);
    expect(s.nav.current).toBe('login');
    expect(s.nav.moves).toHaveLength(2);
  });

  it('still opens login when the sign-out fails', async () => {
    const s = logoutScreen(() => Promise.reject(new Error('wipe failed')));
    await s.controller.handleViewEnter();
    expect(s.nav.current).toBe('login');
    expect(s.errors).toHaveLength(1);
  });
});
