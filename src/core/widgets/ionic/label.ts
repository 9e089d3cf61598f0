/*
 * Wraps `ion-label` for React; with no events passed, `wrap` returns the plain component.
 */
import { defineCustomElement, IonLabel as Element } from '@ionic/core/components/ion-label.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonLabel = /*@__PURE__*/ wrap<typeof IonicReact.IonLabel>('ion-label', Element, defineCustomElement);
