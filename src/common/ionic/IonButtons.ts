/*
 * Registers `ion-buttons` on load and renders its slot content inside.
 */
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { ionicComponent } from './ionicComponent';

export const IonButtons = ionicComponent('ion-buttons', defineCustomElement);
