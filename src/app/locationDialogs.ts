/*
 * Builds the two address dialog services over the same dialogs, map services and lookups. Both
 * service classes load together with this module, while each view is a separate async component
 * whose code is requested when it is first rendered. Only the dialog that confirms a found
 * location is given the viewport.
 */
import { defineAsyncComponent } from 'vue';
import { ConfirmFoundLocationService, type ConfirmFoundLocationServiceDeps } from '../core/location/ConfirmFoundLocationService';
import { LocationSelectMapService } from '../core/location/LocationSelectMapService';

/** The address dialogs, fetched when one is first opened. */
export function createLocationDialogs(deps: Omit<ConfirmFoundLocationServiceDeps, 'view'> & { t: (key: string) => string }) {
  const { dialogs, mapServices, lookups, t, viewport } = deps;
  return {
    locationSelectMap: new LocationSelectMapService({
      dialogs,
      mapServices,
      lookups,
      t,
      view: defineAsyncComponent(() => import('../core/location/LocationSelectMapView.vue')),
    }),
    confirmFoundLocation: new ConfirmFoundLocationService({
      dialogs,
      mapServices,
      lookups,
      viewport,
      view: defineAsyncComponent(() => import('../core/location/ConfirmFoundLocationView.vue')),
    }),
  };
}
