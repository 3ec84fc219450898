/*
 * Registers `ion-toggle` on load and offers its on/off state as the model.
 */
import type { IonToggleCustomEvent, ToggleChangeEventDetail } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { ionicComponent } from './ionicComponent';

export const IonToggle = ionicComponent<
  {
    /**
     * After it the model is read from `checked`, not `value`, hence a boolean.
     */
    ionChange: IonToggleCustomEvent<ToggleChangeEventDetail>;
    ionFocus: IonToggleCustomEvent<void>;
    ionBlur: IonToggleCustomEvent<void>;
  },
  boolean
>('ion-toggle', defineCustomElement, ['ionChange', 'ionFocus', 'ionBlur'], { prop: 'checked', event: 'ionChange' });
