import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import { buildRoutes, type ViewOf } from '../core/routes';
import { ScreenLoadError, ScreenLoadRecovery } from '../core/shell/ScreenLoadRecovery';
import type { Dialogs } from '../services/Dialogs';

export interface AppRouterInputs {
  viewOf: ViewOf;
  extraRoutes: RouteRecordRaw[];
  dialogs: Dialogs;
  t: (key: string) => string;
  /** Failures of a navigation that are not a screen's code failing to arrive. */
  reportError(error: unknown): void;
  /** Starts the app again at an address. */
  restart(address: string): void;
  online(): boolean;
  hideSplash(): void;
}

/** The router over the screen table; a screen whose code fails to arrive offers to try again. */
export function createAppRouter(inputs: AppRouterInputs): Router {
  const router = createRouter({ history: createWebHistory(), routes: buildRoutes(inputs.viewOf, inputs.extraRoutes) });
  const recovery = new ScreenLoadRecovery({
    dialogs: inputs.dialogs,
    t: inputs.t,
    restart: inputs.restart,
    online: inputs.online,
    hideSplash: inputs.hideSplash,
    // The launch screen leads nowhere by itself once its move failed: the catalog (or the login, signed out) does.
    declined: () => {
      if (router.currentRoute.value.name === 'loading') void router.replace({ name: 'categories' });
    },
  });
  router.onError((error, to) => {
    if (error instanceof ScreenLoadError) void recovery.handleFailedOpening(to.fullPath);
    else inputs.reportError(error);
  });
  return router;
}
