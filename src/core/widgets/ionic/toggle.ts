/*
 * Wraps Ionic's toggle element for React; only the change handler commits its state at once, not
 * focus or blur.
 */
import { defineCustomElement, IonToggle as Element } from '@ionic/core/components/ion-toggle.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonToggle = /*@__PURE__*/ wrap<typeof IonicReact.IonToggle>('ion-toggle', Element, defineCustomElement, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
