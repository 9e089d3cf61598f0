/*
 * Wraps Ionic's segment button element for React; it maps no events, so wrap adds no handler
 * layer.
 */
import { defineCustomElement, IonSegmentButton as Element } from '@ionic/core/components/ion-segment-button.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonSegmentButton = /*@__PURE__*/ wrap<typeof IonicReact.IonSegmentButton>('ion-segment-button', Element, defineCustomElement);
