/*
 * Wraps ion-chip through wrap, with no event names to pair.
 */
import { defineCustomElement, IonChip as Element } from '@ionic/core/components/ion-chip.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonChip = /*@__PURE__*/ wrap<typeof IonicReact.IonChip>('ion-chip', Element, defineCustomElement);
