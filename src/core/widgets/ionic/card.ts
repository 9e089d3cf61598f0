import { defineCustomElement } from '@ionic/core/components/ion-card.js';
import type * as IonicReact from '@ionic/react';
import { createRoutingComponent } from './routing_component';

export const IonCard = /*@__PURE__*/ createRoutingComponent<typeof IonicReact.IonCard>('ion-card', defineCustomElement);
