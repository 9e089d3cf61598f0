/*
 * Runs the consent flow when the view mounts and turns each question the flow asks into a dialog
 * held in state. The dialog's answer resolves the promise the flow is waiting on, and a 'proceed'
 * outcome starts the sign-in check. Refs carry the mounted state and the hand-over, since the
 * asynchronous steps outlive single renders.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { initThirdPartySdks } from '../../../core/services/sdk_startup';
import { preferenceStoreProvider } from '../../../core/storage/preferences';
import { Log } from '../../../core/utils/log';
import { authNotifierProvider } from '../../../domain/providers/auth_provider';
import { requestAppExit } from './app_exit';
import { ExitConfirmDialog, PrivacyConsentDialog } from './consent_dialogs';
import { runLaunchFlow } from './launch_flow';
import './launch_page.css';

/**
 * Null while nothing is asked, which is also when the spinner shows.
 */
type Asking = { kind: 'consent' | 'exit'; answer: (yes: boolean) => void } | null;

/**
 * The view at "/": asks for privacy consent when none is stored, then asks
 * the sign-in state once to restore itself; the redirect then leaves "/".
 */
export function LaunchPage() {
  const store = useStore();
  const [asking, setAsking] = useState<Asking>(null);
  const shown = useRef(true);
  // Survives a rerun of the effect, so one mounted view starts the sign-in check at most once.
  const handedOver = useRef(false);

  // The promise stays pending until a button is pressed; if the view unmounts first, it never
  // settles and the flow simply stays parked there.
  const ask = useCallback(
    (kind: 'consent' | 'exit') =>
      new Promise<boolean>((resolve) => {
        setAsking({
          kind,
          answer: (yes) => {
            setAsking(null);
            resolve(yes);
          },
        });
      }),
    [],
  );

  useEffect(() => {
    // Set again here because the cleanup clears it, and an effect can run more than once for the
    // same component.
    shown.current = true;
    runLaunchFlow({
      openPreferences: () => store.get(preferenceStoreProvider)(),
      askConsent: () => ask('consent'),
      askExitConfirm: () => ask('exit'),
      startSdks: initThirdPartySdks,
      exitApp: () => requestAppExit(store),
      isShown: () => shown.current,
    })
      .catch((e: unknown) => {
        // Never leave the worker on the launch view without a way on.
        Log.e('Launch flow failed', e);
        return 'proceed' as const;
      })
      .then((outcome) => {
        if (outcome !== 'proceed' || handedOver.current || !shown.current) return;
        handedOver.current = true;
        void store.get(authNotifierProvider).checkAuthStatus();
      });
    return () => {
      shown.current = false;
    };
  }, [store, ask]);

  return (
    <IonPage data-testid="launch-page">
      <IonContent fullscreen className="launch-background">
        <div className="launch-brand">岚舟记簿</div>
        {!asking && <IonSpinner name="circular" className="launch-progress" />}
      </IonContent>
      {asking?.kind === 'consent' && <PrivacyConsentDialog onClose={asking.answer} />}
      {asking?.kind === 'exit' && <ExitConfirmDialog onClose={asking.answer} />}
    </IonPage>
  );
}
