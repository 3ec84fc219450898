/*
 * Registers `ion-menu-button` on load, without declared events or `v-model`.
 */
import { defineCustomElement } from '@ionic/core/components/ion-menu-button.js';
import { ionicComponent } from './ionicComponent';

export const IonMenuButton = ionicComponent('ion-menu-button', defineCustomElement);
