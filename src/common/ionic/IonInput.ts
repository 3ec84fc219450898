import type { InputChangeEventDetail, InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionicComponent } from './ionicComponent';

/** `v-model` follows every keystroke, as with @ionic/vue's IonInput; what it reads back is the field's text. */
export const IonInput = ionicComponent<
  {
    ionInput: IonInputCustomEvent<InputInputEventDetail>;
    ionChange: IonInputCustomEvent<InputChangeEventDetail>;
    ionBlur: IonInputCustomEvent<FocusEvent>;
    ionFocus: IonInputCustomEvent<FocusEvent>;
  },
  string
>('ion-input', defineCustomElement, ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'], { prop: 'value', event: 'ionInput' });
