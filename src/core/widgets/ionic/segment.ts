/*
 * Wraps Ionic's segment element for React; state set by a change handler commits before the next
 * event.
 */
import { defineCustomElement, IonSegment as Element } from '@ionic/core/components/ion-segment.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonSegment = /*@__PURE__*/ wrap<typeof IonicReact.IonSegment>('ion-segment', Element, defineCustomElement, { onIonChange: 'ionChange' });
