import type { RouteRecordRaw } from 'vue-router';
import type { Settings } from '../settings';

const HARNESS_PREFIX = '/dev/';

/** Sandbox-only pages that drive one component in browser tests; they stand outside the launch flow. */
export function isHarnessPath(settings: Settings, path: string): boolean {
  return settings.ENV === 'sandbox' && path.startsWith(HARNESS_PREFIX);
}

export function harnessRoutes(settings: Settings, props: () => Record<string, unknown>): RouteRecordRaw[] {
  if (settings.ENV !== 'sandbox') return [];
  return [{ path: `${HARNESS_PREFIX}address-map`, component: () => import('../core/dev_harness/AddressMapHarness.vue'), props }];
}
