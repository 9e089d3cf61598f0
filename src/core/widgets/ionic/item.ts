import { defineCustomElement, IonItem as Element } from '@ionic/core/components/ion-item.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonItem = /*@__PURE__*/ wrap<typeof IonicReact.IonItem>('ion-item', Element, defineCustomElement);
