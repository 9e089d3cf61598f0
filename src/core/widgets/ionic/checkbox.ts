import { IonCheckbox as IonicCheckbox } from '@ionic/react';
import { commitValueEventsAtOnce } from './value_events';

// The sign-in page is in the first bundle, which holds @ionic/react's own wrapper already.
export const IonCheckbox = /*@__PURE__*/ commitValueEventsAtOnce(IonicCheckbox, ['onIonChange'], 'ion-checkbox');
