import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { ionicComponent } from './ionicComponent';

/** Pull to refresh; `ionRefresh` carries the element, whose `complete()` ends the pull indicator. */
export const IonRefresher = ionicComponent<{ ionRefresh: IonRefresherCustomEvent<RefresherEventDetail> }>(
  'ion-refresher',
  defineCustomElement,
  ['ionRefresh'],
);
