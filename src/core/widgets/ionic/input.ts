/*
 * Turns Ionic's ion-input custom element into a typed React component, pairing four handler props
 * with the element's event names.
 */
import { defineCustomElement, IonInput as Element } from '@ionic/core/components/ion-input.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonInput = /*@__PURE__*/ wrap<typeof IonicReact.IonInput>('ion-input', Element, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
