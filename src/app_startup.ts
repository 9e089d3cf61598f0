// The start-up chain between the entry point and the first frame. Every
// platform call comes in through `StartupDeps`, so the chain runs in tests.
import type { AppStore } from './core/di/store';
import { OnboardingService, onboardingServiceProvider } from './core/services/onboarding_service';
import { fakeScript } from './core/testing/test_hooks';
import { PrivacyConsentService } from './core/services/privacy_consent_service';
import { initThirdPartySdks } from './core/services/sdk_startup';
import { authDatabaseProvider } from './core/storage/auth_database';
import {
  obtainPreferences,
  preferenceStoreProvider,
  type PreferenceStore,
  type PreferenceStoreOpener,
} from './core/storage/preferences';
import { Log } from './core/utils/log';
import type { CrashReporter } from './platform/umeng/umeng_apm';

export const APP_INSTALL_ID_KEY = 'app_install_id';
/** Build version the crash reporter keeps when the package information cannot be read. */
export const DEFAULT_BUILD_VERSION = '1.0.0';

export interface StartupDeps {
  store: AppStore;
  openPreferences: PreferenceStoreOpener;
  /** Empties the credential store left by an earlier installation. */
  clearCredentials: () => Promise<void>;
  startSdks: () => Promise<void>;
  installErrorHooks: () => void;
  lockPortrait: () => Promise<void>;
  now: () => number;
}

/** The deps of the real app over an app store whose platform is installed. */
export function defaultStartupDeps(store: AppStore): StartupDeps {
  return {
    store,
    openPreferences: () => store.get(preferenceStoreProvider)(),
    clearCredentials: () => store.get(authDatabaseProvider).clearAll(),
    startSdks: initThirdPartySdks,
    installErrorHooks: () => {
      installErrorHooks(globalThis as unknown as EventTarget);
    },
    lockPortrait: lockPortraitWhereSupported,
    now: Date.now,
  };
}

/** Each caller gets its own attempt, waiting at most 3 seconds. */
function getSafePrefs(deps: StartupDeps): Promise<PreferenceStore | null> {
  return obtainPreferences(deps.openPreferences);
}

/** The first-run check: a start that finds no install mark wipes stale sign-ins once. */
export async function checkAndClearStaleData(deps: StartupDeps): Promise<void> {
  const prefs = await getSafePrefs(deps);
  if (!prefs) return;
  const installId = await prefs.get(APP_INSTALL_ID_KEY);
  const now = deps.now();
  if (installId) return;
  try {
    await deps.clearCredentials();
  } catch (e) {
    Log.w(`清除残留数据失败: ${e}`);
  }
  await prefs.set(APP_INSTALL_ID_KEY, String(now));
}

async function checkAndClearSafely(deps: StartupDeps): Promise<void> {
  try {
    await checkAndClearStaleData(deps);
  } catch (e) {
    // A store that answers the open but fails the read must not stop the app.
    Log.w('First-run check failed', e);
  }
}

/** Steps from the first-run check to the bound provider container. */
export async function initApp(deps: StartupDeps): Promise<OnboardingService> {
  await checkAndClearSafely(deps);
  const prefs = await getSafePrefs(deps);
  if (prefs && (await PrivacyConsentService.read(prefs)).hasConsented) await deps.startSdks();
  deps.installErrorHooks();
  void deps.lockPortrait().catch(() => undefined);
  const onboarding = await OnboardingService.load(prefs);
  // The main screen's guide button comes with the main screen; until then a browser test starts the tour.
  if (fakeScript<boolean>('guideMode') === true) onboarding.isGuideActive = true;
  deps.store.set(onboardingServiceProvider, onboarding);
  return onboarding;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * Logs every error that reaches the window and marks it handled, so one
 * failing callback does not end the app.
 */
export function installErrorHooks(target: EventTarget, reporter?: CrashReporter): () => void {
  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    const error: unknown = e.error ?? e.message;
    Log.e(`Platform Error: ${error}\n${stackOf(error)}`);
    reporter?.report(error, true);
    event.preventDefault();
  };
  const onRejection = (event: Event) => {
    const reason: unknown = (event as PromiseRejectionEvent).reason;
    Log.e(`Platform Error: ${reason}\n${stackOf(reason)}`);
    reporter?.report(reason, true);
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

export interface PackageInfo {
  version: string;
  build: string;
}

/** Version name + "+" + build number, or "1.0.0" when the package cannot be read. */
export async function buildVersionText(read: () => Promise<PackageInfo>): Promise<string> {
  try {
    const info = await read();
    if (info.version && info.build) return `${info.version}+${info.build}`;
  } catch {
    // a browser has no package information
  }
  return DEFAULT_BUILD_VERSION;
}

type LockableOrientation = { lock?: (o: string) => Promise<void> };

/** Portrait only, where the platform can lock; refusals (most browsers) are ignored. */
export async function lockPortraitWhereSupported(): Promise<void> {
  const orientation = (globalThis as { screen?: { orientation?: LockableOrientation } }).screen?.orientation;
  if (typeof orientation?.lock !== 'function') return;
  await orientation.lock('portrait');
}
