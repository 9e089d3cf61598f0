/*
 * Wraps ion-datetime through wrap, pairing its cancel, change, focus and blur props with the
 * element's event names.
 */
import { defineCustomElement, IonDatetime as Element } from '@ionic/core/components/ion-datetime.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonDatetime = /*@__PURE__*/ wrap<typeof IonicReact.IonDatetime>('ion-datetime', Element, defineCustomElement, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
