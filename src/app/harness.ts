import type { RouteRecordRaw } from 'vue-router';
import type { Settings } from '../settings';

const HARNESS_PREFIX = '/dev/';

/** Sandbox-only pages that drive one component in browser tests; they stand outside the launch flow. */
export function isHarnessPath(settings: Settings, path: string): boolean {
  return settings.ENV === 'sandbox' && path.startsWith(HARNESS_PREFIX);
}

/** What the harness pages drive; read when a page opens, once the services exist. */
export interface HarnessServices {
  locationSelectMap: unknown;
  lookups: unknown;
  ordering: unknown;
}

export function harnessRoutes(settings: Settings, services: () => HarnessServices): RouteRecordRaw[] {
  if (settings.ENV !== 'sandbox') return [];
  return [
    {
      path: `${HARNESS_PREFIX}address-map`,
      component: () => import('../core/dev_harness/AddressMapHarness.vue'),
      props: () => ({ locationSelectMap: services().locationSelectMap, lookups: services().lookups }),
    },
    {
      path: `${HARNESS_PREFIX}order-history`,
      component: () => import('../core/dev_harness/OrderHistoryHarness.vue'),
      props: () => ({ ordering: services().ordering }),
    },
  ];
}
