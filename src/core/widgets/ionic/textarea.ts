/*
 * Wraps Ionic's textarea element for React; input and change handlers commit their state at once,
 * blur and focus handlers are passed on unchanged.
 */
import { defineCustomElement, IonTextarea as Element } from '@ionic/core/components/ion-textarea.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonTextarea = /*@__PURE__*/ wrap<typeof IonicReact.IonTextarea>('ion-textarea', Element, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
