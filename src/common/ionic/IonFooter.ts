/*
 * Registers `ion-footer` on load; declares no events and no `v-model`.
 */
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { ionicComponent } from './ionicComponent';

export const IonFooter = ionicComponent('ion-footer', defineCustomElement);
