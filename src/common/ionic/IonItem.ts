/*
 * Registers `ion-item` on load and passes attributes through to it.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { ionicComponent } from './ionicComponent';

export const IonItem = ionicComponent('ion-item', defineCustomElement);
