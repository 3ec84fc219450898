/*
 * Registers `ion-item-option` on load; attributes and slot content pass through.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-option.js';
import { ionicComponent } from './ionicComponent';

export const IonItemOption = ionicComponent('ion-item-option', defineCustomElement);
