/*
 * Turns `ion-picker-column-option` into a React component; the pure mark lets bundlers drop the
 * call if unused.
 */
import { defineCustomElement, IonPickerColumnOption as Element } from '@ionic/core/components/ion-picker-column-option.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonPickerColumnOption = /*@__PURE__*/ wrap<typeof IonicReact.IonPickerColumnOption>('ion-picker-column-option', Element, defineCustomElement);
