/*
 * Registers `ion-list` on load and renders the entries slotted into it.
 */
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import { ionicComponent } from './ionicComponent';

export const IonList = ionicComponent('ion-list', defineCustomElement);
