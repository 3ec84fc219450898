/*
 * Registers `ion-button` on load and passes its focus and blur events to the view, without
 * `v-model`.
 */
import type { IonButtonCustomEvent } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { ionicComponent } from './ionicComponent';

export const IonButton = ionicComponent<{ ionFocus: IonButtonCustomEvent<void>; ionBlur: IonButtonCustomEvent<void> }>(
  'ion-button',
  defineCustomElement,
  ['ionFocus', 'ionBlur'],
);
