/*
 * Runs `RouterNavigator` on a real router with in-memory history and checks the screens it reports
 * after moves, and where unknown addresses and signed-out visitors end up. `navigatorAt` opens a
 * start address and returns the `session` object that the navigator consults through a callback,
 * so a test can sign out midway. A move back completes later than its call, so tests wait with
 * `settled` before reading the history.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes } from '../routes';
import { RouterNavigator } from './RouterNavigator';

const Empty = defineComponent({ render: () => null });

/**
 * The default session is created anew for each call, so signing out in one test does not affect
 * another.
 */
async function navigatorAt(start: string, session = { signedIn: true }) {
  const routes = buildRoutes(async () => Empty);
  const router = createRouter({ history: createMemoryHistory(), routes });
  const nav = new RouterNavigator(router, () => session.signedIn);
  await router.push(start);
  await router.isReady();
  return { nav, router, session };
}

/** Waits for the memory history's move back to reach the router. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RouterNavigator history', () => {
  it('keeps the screen left by a move back as the forward screen until a new one opens', async () => {
    const { nav } = await navigatorAt('/categories');
    await nav.go('cart');
    expect(nav.history).toEqual({ current: { name: 'cart', params: {} }, forward: null });

    await nav.back();
    await settled();
    expect(nav.history.current?.name).toBe('categories');
    expect(nav.history.forward?.name).toBe('cart');

    await nav.go('history');
    expect(nav.history).toEqual({ current: { name: 'history', params: {} }, forward: null });
  });

  it('carries path and query parameters of the current screen', async () => {
    const { nav } = await navigatorAt('/loading');
    await nav.go('order_details', { order_id: 17 });
    // The number 17 comes back as `'17'`, because parameters are read from the address, where they
    // are text.
    expect(nav.history.current).toEqual({ name: 'order_details', params: { order_id: '17' } });
    await nav.go('categories', { rebuild: true });
    expect(nav.history.current).toEqual({ name: 'categories', params: { rebuild: 'true' } });
    expect(nav.currentAddress()).toBe('/categories?rebuild=true');
  });

  // `/categoriesx` makes sure that a known path is matched whole and not as a prefix.
  it.each(['/no/such/screen', '/', '/categoriesx'])('opens the loading screen for the unknown address %s', async (address) => {
    const { nav } = await navigatorAt('/login');
    await nav.goToAddress(address);
    expect(nav.history.current?.name).toBe('loading');
  });

  it('does not go back from the first screen', async () => {
    const { nav } = await navigatorAt('/login');
    await nav.back();
    await settled();
    expect(nav.history).toEqual({ current: { name: 'login', params: {} }, forward: null });
  });

  it('a screen opened in place of another takes its place in the history too', async () => {
    const { nav } = await navigatorAt('/history');
    await nav.go('loading');
    // Login overwrites the loading entry, so the move back below lands on `history` and not on
    // `loading`.
    await nav.replaceAddress('/login');
    expect(nav.history.current?.name).toBe('login');
    await nav.back();
    await settled();
    expect(nav.history.current?.name).toBe('history');
    expect(nav.history.forward?.name).toBe('login');
  });

  it('after sign-out, Back to a signed-in screen opens login in its place', async () => {
    const { nav, session } = await navigatorAt('/categories');
    await nav.go('logout');
    // Signed out after the logout screen has opened, since that screen itself sends a signed-out
    // visitor to login.
    session.signedIn = false;
    await nav.replace('login');
    expect(nav.history.current?.name).toBe('login');

    await nav.back();
    await settled();
    // The first wait lets the move back arrive, and the second leaves time for the redirect to
    // login that follows it.
    await settled();
    expect(nav.history.current?.name).toBe('login');
    expect(nav.currentAddress()).toBe('/login');
  });

  it.each([
    { address: '/history', opens: 'login' },
    { address: '/logout', opens: 'login' },
    { address: '/register', opens: 'register' },
    // Card payment comes before the sign-up, so nobody is signed in there.
    { address: '/credit_card', opens: 'credit_card' },
    { address: '/confirm', opens: 'confirm' },
    { address: '/loading', opens: 'loading' },
  ])('signed out, $address opens $opens', async ({ address, opens }) => {
    // The case goes through a second navigation, because the opening address is let through
    // without a sign-in check, as the last test shows.
    const { nav } = await navigatorAt('/login', { signedIn: false });
    await nav.goToAddress(address);
    expect(nav.history.current?.name).toBe(opens);
  });

  it('leaves the first navigation to application start', async () => {
    const { nav } = await navigatorAt('/history', { signedIn: false });
    expect(nav.history.current?.name).toBe('history');
  });
});
