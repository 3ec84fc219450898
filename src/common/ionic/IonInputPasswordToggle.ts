/*
 * Registers `ion-input-password-toggle` on load; it declares no events of its own.
 */
import { defineCustomElement } from '@ionic/core/components/ion-input-password-toggle.js';
import { ionicComponent } from './ionicComponent';

export const IonInputPasswordToggle = ionicComponent('ion-input-password-toggle', defineCustomElement);
