/*
 * Registers the `ion-icon` element on load and exports its Vue wrapper.
 */
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { ionicComponent } from './ionicComponent';

export const IonIcon = ionicComponent('ion-icon', defineCustomElement);
