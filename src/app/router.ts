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
}

/** The router over the screen table; a screen whose code fails to arrive offers to try again. */
export function createAppRouter(inputs: AppRouterInputs): Router {
  const router = createRouter({ history: createWebHistory(), routes: buildRoutes(inputs.viewOf, inputs.extraRoutes) });
  const recovery = new ScreenLoadRecovery({ dialogs: inputs.dialogs, t: inputs.t, retry: (address) => router.push(address) });
  router.onError((error, to) => {
    if (error instanceof ScreenLoadError) void recovery.handleFailedOpening(to.fullPath);
    else inputs.reportError(error);
  });
  return router;
}
