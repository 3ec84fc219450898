/*
 * Registers `ion-label` on load and renders its text from the slot.
 */
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { ionicComponent } from './ionicComponent';

export const IonLabel = ionicComponent('ion-label', defineCustomElement);
