import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { SCREENS, SCREEN_NAMES, type ScreenName } from '../services/ScreenTable';

/** Gives a screen's view once the screen's code has arrived. */
export type ViewOf = (name: ScreenName) => Promise<Component>;

/** One route per screen of the screen table, each view loaded when its screen is first opened. */
export function buildRoutes(viewOf: ViewOf, extra: RouteRecordRaw[] = []): RouteRecordRaw[] {
  return [
    { path: '/', redirect: '/loading' },
    ...SCREEN_NAMES.map((name): RouteRecordRaw => ({
      path: SCREENS[name].path,
      name,
      component: () => viewOf(name),
      meta: { screen: name },
    })),
    ...extra,
    // An address that matches no screen opens the loading screen.
    { path: '/:unknown(.*)*', redirect: '/loading' },
  ];
}
