/*
 * Wraps Ionic's spinner element for React; it maps no events and gets the plain wrapper.
 */
import { defineCustomElement, IonSpinner as Element } from '@ionic/core/components/ion-spinner.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonSpinner = /*@__PURE__*/ wrap<typeof IonicReact.IonSpinner>('ion-spinner', Element, defineCustomElement);
