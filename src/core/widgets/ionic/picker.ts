/*
 * Wraps `ion-picker` for React without an event map, so no handler goes through `flushSync`.
 */
import { defineCustomElement, IonPicker as Element } from '@ionic/core/components/ion-picker.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonPicker = /*@__PURE__*/ wrap<typeof IonicReact.IonPicker>('ion-picker', Element, defineCustomElement);
