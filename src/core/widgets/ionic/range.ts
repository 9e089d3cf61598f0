/*
 * Wraps Ionic's range element for React; change and input handlers commit their state at once,
 * while focus, blur and knob handlers are passed on unchanged.
 */
import { defineCustomElement, IonRange as Element } from '@ionic/core/components/ion-range.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonRange = /*@__PURE__*/ wrap<typeof IonicReact.IonRange>('ion-range', Element, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
  onIonKnobMoveStart: 'ionKnobMoveStart',
  onIonKnobMoveEnd: 'ionKnobMoveEnd',
});
