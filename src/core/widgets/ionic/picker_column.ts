/*
 * Turns Ionic's ion-picker-column custom element into a typed React component, with onIonChange
 * paired to its ionChange event.
 */
import { defineCustomElement, IonPickerColumn as Element } from '@ionic/core/components/ion-picker-column.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonPickerColumn = /*@__PURE__*/ wrap<typeof IonicReact.IonPickerColumn>('ion-picker-column', Element, defineCustomElement, { onIonChange: 'ionChange' },);
