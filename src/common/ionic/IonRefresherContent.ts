/*
 * Registers `ion-refresher-content` on load; the pull's event belongs to the `IonRefresher`
 * wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import { ionicComponent } from './ionicComponent';

export const IonRefresherContent = ionicComponent('ion-refresher-content', defineCustomElement);
