import type { AppStore } from '../../../core/di/store';
import { PrivacyConsentService } from '../../../core/services/privacy_consent_service';
import { obtainPreferences, preferenceStoreProvider } from '../../../core/storage/preferences';
import { markStartupMoment, SIGN_IN_RESTORED } from '../../../core/utils/startup_marks';
import { csjAdServiceProvider } from '../../../data/ads/csj_ad_service';
import { AuthNotifier, authNotifierProvider } from '../../../domain/providers/auth_provider';

/**
 * The launch screen's slow start-up work, begun as soon as the start-up chain
 * has ended rather than once the screen has been drawn (at 4× CPU that drawing
 * took up to a second): the advertising start-up and the sign-in restore.
 */
export interface EarlyLaunch {
  /** The stored creation time, read before the restore could change it. */
  createdAt: Promise<Date | null>;
  /** The advertising start-up: true when the vendor SDK is ready. */
  adsStarted: Promise<boolean>;
  /** Lets the restored sign-in be published, and so the router move on. */
  release: () => void;
}

const waiting = new WeakMap<AuthNotifier, EarlyLaunch>();
// Marks a launch handed over, so none begins again in this process.
const TAKEN: EarlyLaunch = { createdAt: Promise.resolve(null), adsStarted: Promise.resolve(false), release: () => undefined };

/**
 * Restores the stored sign-in now and publishes the outcome, and so lets the
 * router move on, only once `released` has settled.
 */
export function restoreSignInHeld(notifier: AuthNotifier, released: Promise<void>): void {
  void notifier.checkAuthStatus(() => {
    markStartupMoment(SIGN_IN_RESTORED);
    return released;
  });
}

/**
 * Begins the launch early when the launch screen will show its sequence
 * without asking anything first: the first launch screen of the process, on
 * "/", with the privacy consent stored. Otherwise the screen begins it itself.
 */
export async function beginLaunchEarly(store: AppStore, path: string): Promise<void> {
  const notifier = store.get(authNotifierProvider);
  if (path !== '/' || waiting.has(notifier) || notifier.signOutCount > 0) return;
  const prefs = await obtainPreferences(store.get(preferenceStoreProvider));
  if (!prefs || !(await PrivacyConsentService.read(prefs)).hasConsented) return;
  if (waiting.has(notifier)) return;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const createdAt = AuthNotifier.getLocalUserCreatedAt(store.get(preferenceStoreProvider));
  const launch: EarlyLaunch = {
    createdAt,
    adsStarted: store.get(csjAdServiceProvider).init().catch(() => false),
    release,
  };
  waiting.set(notifier, launch);
  void createdAt.then(() => restoreSignInHeld(notifier, released));
}

/**
 * The early launch, handed to the first launch screen that asks; null when
 * none began, and from then on none begins: that screen runs its own.
 */
export function takeEarlyLaunch(store: AppStore): EarlyLaunch | null {
  const notifier = store.get(authNotifierProvider);
  const launch = waiting.get(notifier) ?? null;
  waiting.set(notifier, TAKEN);
  return launch === TAKEN ? null : launch;
}
