/*
 * Wraps ion-checkbox through wrap, pairing its change, focus and blur props with the element's
 * event names.
 */
import { defineCustomElement, IonCheckbox as Element } from '@ionic/core/components/ion-checkbox.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonCheckbox = /*@__PURE__*/ wrap<typeof IonicReact.IonCheckbox>('ion-checkbox', Element, defineCustomElement, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
