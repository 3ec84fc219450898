import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes } from '../routes';
import { RouterNavigator } from './RouterNavigator';

const Empty = defineComponent({ render: () => null });

async function navigatorAt(start: string) {
  const routes = buildRoutes(async () => Empty);
  const router = createRouter({ history: createMemoryHistory(), routes });
  const nav = new RouterNavigator(router);
  await router.push(start);
  await router.isReady();
  return { nav, router };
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
    expect(nav.history.current).toEqual({ name: 'order_details', params: { order_id: '17' } });
    await nav.go('categories', { rebuild: true });
    expect(nav.history.current).toEqual({ name: 'categories', params: { rebuild: 'true' } });
    expect(nav.currentAddress()).toBe('/categories?rebuild=true');
  });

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
});
