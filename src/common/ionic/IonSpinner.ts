/*
 * Registers `ion-spinner` on load; it has no events or model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionicComponent } from './ionicComponent';

export const IonSpinner = ionicComponent('ion-spinner', defineCustomElement);
