import { PrivacyConsentService } from '../../../core/services/privacy_consent_service';
import { obtainPreferences, type PreferenceStoreOpener } from '../../../core/storage/preferences';
import { Log } from '../../../core/utils/log';

export interface LaunchFlowDeps {
  openPreferences: PreferenceStoreOpener;
  /** The consent dialog: true only through its accept button. */
  askConsent: () => Promise<boolean>;
  /** The exit confirmation: true only through "重新查看". */
  askExitConfirm: () => Promise<boolean>;
  startSdks: () => Promise<void>;
  /** Closes the app (after its own short delay). */
  exitApp: () => void;
  /** False once the launch view is gone; the flow then stops silently. */
  isShown: () => boolean;
}

/** proceed: hand over to the sign-in check; exited: the worker left; stopped: the view went away. */
export type LaunchOutcome = 'proceed' | 'exited' | 'stopped';

/**
 * The consent step of the launch view. Without a preference store the
 * consent cannot be read or kept, so it is asked for this run only.
 */
export async function runLaunchFlow(deps: LaunchFlowDeps): Promise<LaunchOutcome> {
  for (;;) {
    const prefs = await obtainPreferences(deps.openPreferences);
    if (!deps.isShown()) return 'stopped';
    const consent = prefs ? await PrivacyConsentService.read(prefs) : null;
    if (consent?.hasConsented) return 'proceed';

    const accepted = await deps.askConsent();
    if (!deps.isShown()) return 'stopped';
    if (accepted) {
      try {
        await consent?.setConsented();
      } catch (e) {
        // The worker did agree; the dialog simply shows again at the next launch.
        Log.w('Privacy consent not stored', e);
      }
      await deps.startSdks();
      return deps.isShown() ? 'proceed' : 'stopped';
    }
    if (!(await deps.askExitConfirm())) {
      deps.exitApp();
      return 'exited';
    }
    if (!deps.isShown()) return 'stopped';
  }
}
