// Alerts and action sheets presented from code, one at a time, as @ionic/react's controller hooks do.
import { actionSheetController, alertController, type ActionSheetOptions, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useOverlay } from './overlay_hook';

export { useIonToast } from './toast';

export function useIonAlert() {
  return useOverlay<AlertOptions>(alertController, defineAlert);
}

export function useIonActionSheet() {
  return useOverlay<ActionSheetOptions>(actionSheetController, defineActionSheet);
}
