/*
 * Registers `ion-textarea` on load and binds its `value` to a text model.
 */
import type { IonTextareaCustomEvent, TextareaChangeEventDetail, TextareaInputEventDetail } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { ionicComponent } from './ionicComponent';

/** `v-model` follows every keystroke; what it reads back is the field's text. */
export const IonTextarea = ionicComponent<
  {
    /**
     * Drives the model: the view's handler for it runs after the new text was emitted.
     */
    ionInput: IonTextareaCustomEvent<TextareaInputEventDetail>;
    /**
     * Passed on to the view without touching the model.
     */
    ionChange: IonTextareaCustomEvent<TextareaChangeEventDetail>;
    ionBlur: IonTextareaCustomEvent<FocusEvent>;
    ionFocus: IonTextareaCustomEvent<FocusEvent>;
  },
  string
>('ion-textarea', defineCustomElement, ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'], { prop: 'value', event: 'ionInput' });
