import { defineCustomElement } from '@ionic/core/components/ion-menu.js';
import { ionicComponent } from './ionicComponent';

export const IonMenu = ionicComponent('ion-menu', defineCustomElement);
