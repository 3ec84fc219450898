/*
 * Registers `ion-item-divider` on load, with neither events nor `v-model` declared.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-divider.js';
import { ionicComponent } from './ionicComponent';

export const IonItemDivider = ionicComponent('ion-item-divider', defineCustomElement);
