/*
 * Builds the JSX modal with the inline overlay helper, whose last argument adds ion-page to the
 * contents' wrapper.
 */
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import type * as IonicReact from '@ionic/react';
import { createInlineOverlay } from './inline_overlay';

export const IonModal = /*@__PURE__*/ createInlineOverlay<typeof IonicReact.IonModal>('ion-modal', defineCustomElement, true);
