/*
 * Registers `ion-select` on load and binds its `value` to a model of any type.
 */
import type { IonSelectCustomEvent, SelectChangeEventDetail } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { ionicComponent } from './ionicComponent';

/** Its definition brings the overlays it opens (alert, action sheet, popover, modal) along. */
export const IonSelect = ionicComponent<
  {
    /**
     * The model event: `value` is read and emitted before the view's handler runs.
     */
    ionChange: IonSelectCustomEvent<SelectChangeEventDetail>;
    /**
     * Leaves the model as it was.
     */
    ionCancel: IonSelectCustomEvent<void>;
    ionDismiss: IonSelectCustomEvent<void>;
    ionFocus: IonSelectCustomEvent<void>;
    ionBlur: IonSelectCustomEvent<void>;
  },
  unknown
>('ion-select', defineCustomElement, ['ionChange', 'ionCancel', 'ionDismiss', 'ionFocus', 'ionBlur'], { prop: 'value', event: 'ionChange' });
