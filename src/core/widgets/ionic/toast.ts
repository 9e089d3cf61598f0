// Apart from the other overlays: the first screens show toasts, and must not carry the alert with them.
import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useOverlay } from './overlay_hook';

export function useIonToast() {
  return useOverlay<ToastOptions>(toastController, defineToast);
}
