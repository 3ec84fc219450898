/*
 * Registers `ion-menu` on load and tells the view when the menu is about to open.
 */
import type { IonMenuCustomEvent } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';
import { ionicComponent } from './ionicComponent';

export const IonMenu = ionicComponent<{ ionWillOpen: IonMenuCustomEvent<void> }>('ion-menu', defineCustomElement, ['ionWillOpen']);
