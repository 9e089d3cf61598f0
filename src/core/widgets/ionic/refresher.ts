/*
 * Wraps Ionic's refresher element for React; none of its events is a value event, so wrap returns
 * the component without the synchronous-commit layer.
 */
import { defineCustomElement, IonRefresher as Element } from '@ionic/core/components/ion-refresher.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonRefresher = /*@__PURE__*/ wrap<typeof IonicReact.IonRefresher>('ion-refresher', Element, defineCustomElement, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});
