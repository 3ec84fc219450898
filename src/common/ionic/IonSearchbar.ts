/*
 * Registers `ion-searchbar` on load and binds its text to the model.
 */
import type { IonSearchbarCustomEvent, SearchbarInputEventDetail } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { ionicComponent } from './ionicComponent';

/** `v-model` follows every keystroke; `ionCancel` is the field's close button. */
export const IonSearchbar = ionicComponent<
  {
    ionInput: IonSearchbarCustomEvent<SearchbarInputEventDetail>;
    /**
     * Reaches the view only; the model moves on `ionInput` alone.
     */
    ionCancel: IonSearchbarCustomEvent<void>;
  },
  string
>('ion-searchbar', defineCustomElement, ['ionInput', 'ionCancel'], { prop: 'value', event: 'ionInput' });
