import { defineCustomElement, IonCard as Element } from '@ionic/core/components/ion-card.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonCard = /*@__PURE__*/ wrap<typeof IonicReact.IonCard>('ion-card', Element, defineCustomElement);
