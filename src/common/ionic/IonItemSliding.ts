/*
 * Registers `ion-item-sliding` on load; no Ionic events are declared here.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-sliding.js';
import { ionicComponent } from './ionicComponent';

export const IonItemSliding = ionicComponent('ion-item-sliding', defineCustomElement);
