/*
 * Wraps the content element of Ionic's refresher for React, with no events mapped to handler
 * props.
 */
import { defineCustomElement, IonRefresherContent as Element } from '@ionic/core/components/ion-refresher-content.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonRefresherContent = /*@__PURE__*/ wrap<typeof IonicReact.IonRefresherContent>('ion-refresher-content', Element, defineCustomElement);
