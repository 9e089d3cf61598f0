import { IonContent, IonPage } from '@ionic/react';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { AppConfig } from '../../../core/config/app_config';
import { ChunkLoader } from '../../../core/router/chunk_loader';
import { initThirdPartySdks } from '../../../core/services/sdk_startup';
import { startupReadyProvider } from '../../../core/services/startup_ready';
import { preferenceStoreProvider } from '../../../core/storage/preferences';
import { exposeForTests } from '../../../core/testing/test_hooks';
import { LAUNCH_HOLD_END, LAUNCH_HOLD_START, markStartupMoment } from '../../../core/utils/startup_marks';
import { AuthNotifier, authNotifierProvider } from '../../../domain/providers/auth_provider';
import type { SelfAd, SplashMediaConfig } from '../../../data/models/ad_config';
import { csjAdServiceProvider } from '../../../data/ads/csj_ad_service';
import { isWebUrl } from '../../../core/utils/web_url';
import { urlLauncher } from '../../../platform/launcher/url_launcher';
import { requestAppExit } from './app_exit';
import { restoreSignInHeld, takeEarlyLaunch } from './early_launch';
import { runLaunchFlow } from './launch_flow';
import { coverWithStaticLaunch, handOverStaticLaunch, launchPaintedAt } from './static_launch';
import { countdownBadge, startCountdown, tickCountdown, type SplashCountdown } from './splash_countdown';
import { runSplashSequence, type SplashPhase } from './splash_sequence';
import './splash_page.css';


export const SPLASH_BACKGROUND = 'assets/splash_bg.webp';

type LottieView = typeof import('./splash_lottie_view').SplashLottieView;

type DialogProps = { onClose: (yes: boolean) => void };

// Asked only before the consent is stored (a first launch) or when leaving instead, so fetched
// when first asked; a fetch that failed is tried again.
const DIALOGS = {
  consent: new ChunkLoader<DialogProps>(() => import('./consent_dialogs').then((m) => m.PrivacyConsentDialog)),
  exit: new ChunkLoader<DialogProps>(() => import('./consent_dialogs').then((m) => m.ExitConfirmDialog)),
};

// Each sign-in state's (one per process) sign-out count when the sequence last
// ran: it runs once per process, and once more after every sign-out.
const sequenceRanAt = new WeakMap<AuthNotifier, number>();

/**
 * How long before the end of the built-in background's hold its next screen
 * starts to be built under the page's own copy of the background: about what
 * the main screen takes on a slow phone.
 */
export const NEXT_SCREEN_LEAD_MS = 800;

function markHandOver(): void {
  exposeForTests('splashHandOverAt', Date.now());
  markStartupMoment(LAUNCH_HOLD_END);
}

type Asking = { answer: (yes: boolean) => void; Dialog: ComponentType<DialogProps> } | null;

/** Server media are absolute or paths on the API server. */
export function resolveMediaUrl(url: string): string {
  if (url.startsWith('http')) return url;
  return `${AppConfig.apiOrigin}${url.startsWith('/') ? '' : '/'}${url}`;
}

function BuiltInBackground({ spinner }: { spinner: boolean }) {
  return (
    <div className="splash-built-in" data-testid="splash-built-in">
      <img className="splash-cover" src={`/${SPLASH_BACKGROUND}`} alt="" draggable={false} />
      {/* Drawn by CSS, the same as the page's HTML draws it before the app runs. */}
      {spinner && <div className="launch-spinner" data-testid="splash-progress" />}
    </div>
  );
}

/** A network picture covering the screen on black; the built-in background when it cannot be loaded. */
function CoverImage({ url, onTap, testId }: { url: string; onTap?: () => void; testId: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <BuiltInBackground spinner={false} />;
  return (
    <div className="splash-media" onClick={onTap} data-testid={testId}>
      <img className="splash-cover" src={url} alt="" draggable={false} onError={() => setFailed(true)} />
    </div>
  );
}

function CountdownBadge({ countdown, onSkip }: { countdown: SplashCountdown; onSkip: () => void }) {
  return (
    <button
      type="button"
      className="splash-badge"
      data-testid="splash-countdown"
      onClick={(e) => {
        e.stopPropagation();
        if (countdown.skipAllowed) onSkip();
      }}
    >
      {countdownBadge(countdown)}
    </button>
  );
}

/**
 * The launch screen at "/": consent when none is stored, the advertising
 * start-up, at most one splash, then the sign-in check, after which the
 * router leaves "/". Its sequence runs once per process and again after a
 * sign-out.
 */
export function SplashPage() {
  const store = useStore();
  const [phase, setPhaseState] = useState<SplashPhase>('loading');
  const [asking, setAsking] = useState<Asking>(null);
  const [selfAd, setSelfAd] = useState<SelfAd | null>(null);
  const [media, setMedia] = useState<SplashMediaConfig | null>(null);
  const [countdown, setCountdown] = useState<SplashCountdown | null>(null);
  // Only a server-chosen animation needs it, so it comes in a chunk of its own.
  const [LottieSplash, setLottieSplash] = useState<LottieView | null>(null);
  const shown = useRef(true);
  const navigated = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);

  const setPhase = useCallback((next: SplashPhase) => {
    if (!shown.current) return;
    // The page's own background stands for the app's while both show the same.
    if (next !== 'loading' && next !== 'staticSplash') handOverStaticLaunch();
    setPhaseState(next);
  }, []);

  const endHold = useRef<(() => void) | null>(null);

  /**
   * Restores the sign-in while the launch screen is still shown; its outcome
   * (and so the router's move) waits for `navigateToNext`.
   */
  const beginRestore = useCallback(() => {
    if (endHold.current) return;
    const holdEnded = new Promise<void>((resolve) => (endHold.current = resolve));
    restoreSignInHeld(store.get(authNotifierProvider), holdEnded);
  }, [store]);

  const navigateToNext = useCallback(() => {
    if (navigated.current || !shown.current) return;
    navigated.current = true;
    markHandOver();
    handOverStaticLaunch();
    if (ticker.current) clearInterval(ticker.current);
    setPhaseState('navigating');
    beginRestore();
    endHold.current?.();
  }, [beginRestore]);

  const startImageCountdown = useCallback(
    (totalMs: number, skipMs: number) => {
      let c = startCountdown(totalMs, skipMs);
      setCountdown(c);
      ticker.current = setInterval(() => {
        if (!shown.current) {
          if (ticker.current) clearInterval(ticker.current);
          return;
        }
        c = tickCountdown(c);
        setCountdown(c);
        if (c.done) {
          if (ticker.current) clearInterval(ticker.current);
          navigateToNext();
        }
      }, 1000);
    },
    [navigateToNext],
  );

  const ask = useCallback(
    (kind: 'consent' | 'exit') =>
      new Promise<boolean>((resolve) => {
        const show = () =>
          DIALOGS[kind].fetch().then(
            (Dialog) =>
              setAsking({
                Dialog,
                answer: (yes) => {
                  setAsking(null);
                  resolve(yes);
                },
              }),
            () => {
              if (shown.current) timers.current.push(setTimeout(show, 1000));
            },
          );
        void show();
      }),
    [],
  );

  useEffect(() => {
    shown.current = true;
    const notifier = store.get(authNotifierProvider);
    const signOuts = notifier.signOutCount;
    if (sequenceRanAt.get(notifier) === signOuts) {
      console.log('[Splash] Already run, skipping to navigation');
      navigateToNext();
      return () => {
        shown.current = false;
      };
    }
    // The page's own background counts towards the first hold of the process alone, and only
    // when no dialog came before it.
    const firstOfProcess = !sequenceRanAt.has(notifier);
    sequenceRanAt.set(notifier, signOuts);
    const ads = store.get(csjAdServiceProvider);
    // Begun before this screen was drawn; its restore is published when this screen lets it.
    const early = takeEarlyLaunch(store);
    if (early) endHold.current = early.release;

    const runSequence = async (asked: boolean) => {
      try {
        // Read before the restore can store the server's creation time, so the exemption is decided as before.
        const createdAt = await (early?.createdAt ?? AuthNotifier.getLocalUserCreatedAt(store.get(preferenceStoreProvider)));
        if (!shown.current) return;
        beginRestore();
        const choice = await runSplashSequence({
          ads,
          adsStarted: early?.adsStarted,
          getCreatedAt: async () => createdAt,
          setPhase,
          isShown: () => shown.current,
          paintedAt: firstOfProcess && !asked ? launchPaintedAt : undefined,
        });
        if (!choice || !shown.current) return;
        markStartupMoment(LAUNCH_HOLD_START, choice.kind === 'builtIn' ? choice.heldSince : undefined);
        switch (choice.kind) {
          case 'sdkShown':
            navigateToNext();
            return;
          case 'selfAd':
            setSelfAd(choice.ad);
            setPhase('selfAdSplash');
            startImageCountdown(choice.ad.duration * 1000, choice.ad.skipTime * 1000);
            void ads.trackAdEvent('show', 'splash', 'self', { adId: choice.ad.id });
            return;
          case 'lottie': {
            const { SplashLottieView } = await import('./splash_lottie_view');
            if (!shown.current) return;
            setLottieSplash(() => SplashLottieView);
            setMedia(choice.media);
            setPhase('lottieSplash');
            return;
          }
          case 'image':
            handOverStaticLaunch();
            setMedia(choice.media);
            setPhase('staticSplash');
            startImageCountdown(choice.media.duration, choice.media.skipTime);
            return;
          case 'builtIn': {
            setPhase('staticSplash');
            const lifted = () => (shown.current ? navigateToNext() : markHandOver());
            if (coverWithStaticLaunch(choice.holdMs, lifted)) {
              // The worker sees the same background to the end of the hold; the router moves on under it.
              timers.current.push(setTimeout(() => endHold.current?.(), Math.max(0, choice.holdMs - NEXT_SCREEN_LEAD_MS)));
            } else {
              timers.current.push(setTimeout(navigateToNext, choice.holdMs));
            }
            return;
          }
        }
      } catch (e) {
        console.log(`[Splash] Error: ${String(e)}`);
        navigateToNext();
      }
    };

    // The launch screen paints at once; the start-up chain (the first-run clear first) ends before
    // consent is asked. A failed start-up was logged where it failed; the launch goes on.
    let asked = false;
    store
      .get(startupReadyProvider)
      .catch(() => undefined)
      .then(() =>
        runLaunchFlow({
          openPreferences: () => store.get(preferenceStoreProvider)(),
          askConsent: () => {
            asked = true;
            setPhase('privacyCheck');
            return ask('consent');
          },
          askExitConfirm: () => ask('exit'),
          startSdks: initThirdPartySdks,
          exitApp: () => requestAppExit(store),
          isShown: () => shown.current,
        }),
      )
      .catch((e: unknown) => {
        // Never leave the worker on the launch screen without a way on.
        console.log(`[Splash] Error: ${String(e)}`);
        return 'proceed' as const;
      })
      .then((outcome) => {
        if (outcome !== 'proceed' || !shown.current) return;
        setPhase('loading');
        return runSequence(asked);
      });

    const pending = timers.current;
    return () => {
      shown.current = false;
      handOverStaticLaunch();
      // a restore begun here never stays unpublished
      endHold.current?.();
      for (const t of pending) clearTimeout(t);
      if (ticker.current) clearInterval(ticker.current);
    };
  }, [store, ask, setPhase, navigateToNext, startImageCountdown, beginRestore]);

  const openSelfAd = useCallback(() => {
    const ad = selfAd;
    const target = ad?.actionUrl?.trim();
    // Only web pages leave through the browser: a server-sent intent: or javascript: link is dropped.
    if (!ad || !target || !isWebUrl(target)) return;
    void store.get(csjAdServiceProvider).trackAdEvent('click', 'splash', 'self', { adId: ad.id });
    urlLauncher()
      .open(target, 'external')
      .catch((e: unknown) => console.log(`[Splash] ad link not opened: ${String(e)}`));
  }, [selfAd, store]);

  let body;
  if (phase === 'selfAdSplash' && selfAd) {
    body = <CoverImage url={resolveMediaUrl(selfAd.mediaUrl)} onTap={openSelfAd} testId="splash-self-ad" />;
  } else if (phase === 'lottieSplash' && media && LottieSplash) {
    body = (
      <LottieSplash
        url={resolveMediaUrl(media.url)}
        duration={media.duration}
        skipTime={media.skipTime}
        onComplete={navigateToNext}
        onSkip={navigateToNext}
      />
    );
  } else if (phase === 'staticSplash' && media) {
    body = <CoverImage url={resolveMediaUrl(media.url)} testId="splash-image" />;
  } else {
    body = <BuiltInBackground spinner={(phase === 'loading' && !asking) || phase === 'staticSplash'} />;
  }
  const showBadge = countdown !== null && (phase === 'selfAdSplash' || (phase === 'staticSplash' && media !== null));

  return (
    <IonPage data-testid="launch-page" data-phase={phase}>
      <IonContent fullscreen className="launch-background" scrollY={false}>
        {body}
        {showBadge && <CountdownBadge countdown={countdown} onSkip={navigateToNext} />}
      </IonContent>
      {asking && <asking.Dialog onClose={asking.answer} />}
    </IonPage>
  );
}
