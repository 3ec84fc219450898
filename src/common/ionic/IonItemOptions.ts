/*
 * Registers `ion-item-options` on load and renders the slot inside it.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-options.js';
import { ionicComponent } from './ionicComponent';

export const IonItemOptions = ionicComponent('ion-item-options', defineCustomElement);
