/*
 * Registers `ion-select-option` on load; the choice is reported by `IonSelect`.
 */
import { defineCustomElement } from '@ionic/core/components/ion-select-option.js';
import { ionicComponent } from './ionicComponent';

export const IonSelectOption = ionicComponent('ion-select-option', defineCustomElement);
