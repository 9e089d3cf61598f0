import { defineCustomElement, IonList as Element } from '@ionic/core/components/ion-list.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonList = /*@__PURE__*/ wrap<typeof IonicReact.IonList>('ion-list', Element, defineCustomElement);
