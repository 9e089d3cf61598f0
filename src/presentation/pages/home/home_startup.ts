// The jobs the main screen starts once per creation; each stops silently when the screen is gone.
import type { AppStore } from '../../../core/di/store';
import { idlePrefetch } from '../../../core/router/idle_prefetch';
import { autoSyncNotifierProvider } from '../../../core/services/auto_sync_service';
import { connectivityProvider } from '../../../core/services/connectivity_service';
import { OnboardingStep, onboardingServiceProvider } from '../../../core/services/onboarding_service';
import { preferenceStoreProvider } from '../../../core/storage/preferences';
import { Log } from '../../../core/utils/log';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import type { SmartSyncResult } from '../../../data/sync/data_conflict';
import { workRecordSyncServiceProvider } from '../../../data/sync/work_record_sync_service';
import { AuthNotifier, authProvider } from '../../../domain/providers/auth_provider';
import { refreshRecordViews } from '../../../domain/providers/record_views_refresh';
import { salaryConfigsProvider } from '../../../domain/providers/salary_config_providers';
import { autoSyncFromServer, type AutoSyncOutcome } from './home_sync';
import { homeServicesProvider } from './home_services';

export const START_DELAYS_MS = { localInitWarning: 600, autoSync: 800, update: 2000, onboarding: 3000 } as const;

export interface StartupScreen {
  shown(): boolean;
  showConflicts(result: SmartSyncResult): void;
  /** The first-run check came due: tab 0 runs it now, another tab keeps it for the next tap on tab 0. */
  onboardingDue(): void;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function localInitWarning(store: AppStore, screen: StartupScreen): Promise<void> {
  await wait(START_DELAYS_MS.localInitWarning);
  if (!screen.shown()) return;
  const text = await AuthNotifier.popLocalInitWarning(store.get(preferenceStoreProvider));
  if (text && screen.shown()) ToastOverlay.warning(text);
}

async function autoSync(store: AppStore, screen: StartupScreen): Promise<void> {
  await wait(START_DELAYS_MS.autoSync);
  if (!screen.shown()) return;
  await runAutoSync(store, screen);
}

/** The smart sync of the start, with its refresh, toast and conflict dialog. */
function runAutoSync(store: AppStore, screen: StartupScreen): Promise<AutoSyncOutcome> {
  return autoSyncFromServer({
    status: () => store.get(authProvider).status,
    autoSyncEnabled: async () => {
      const notifier = store.get(autoSyncNotifierProvider);
      await notifier.loaded;
      return notifier.state;
    },
    smartSync: () => store.get(workRecordSyncServiceProvider).smartSync(),
    stillShown: screen.shown,
    refresh: () => refreshRecordViews(store),
    toast: (text) => ToastOverlay.success(text),
    showConflicts: screen.showConflicts,
  });
}

/**
 * When the connection comes back the same smart sync runs as at the start (for a signed-in
 * worker with automatic sync on), so days recorded offline go up without a restart. Returns the
 * stop of the watch.
 */
export function syncWhenReconnected(store: AppStore, screen: StartupScreen): () => void {
  return onReconnect(store, screen.shown, () => void runAutoSync(store, screen));
}

/** Calls `run` each time the connection goes from lost to back while `shown`; the first reading is no return. */
export function onReconnect(store: AppStore, shown: () => boolean, run: () => void): () => void {
  let last = store.get(connectivityProvider);
  return store.sub(connectivityProvider, () => {
    const now = store.get(connectivityProvider);
    const back = last === false && now === true;
    last = now;
    if (back && shown()) run();
  });
}

async function updateCheck(store: AppStore, screen: StartupScreen): Promise<void> {
  await wait(START_DELAYS_MS.update);
  const update = store.get(homeServicesProvider).update;
  if (!update) return;
  try {
    const info = await update.checkUpdate();
    if (info !== null && screen.shown() && update.needsUpdate(info)) await update.showUpdateDialog(info);
  } catch (e) {
    Log.w(`[HomePage] checkForUpdate error: ${String(e)}`);
  }
}

async function onboardingTimer(screen: StartupScreen): Promise<void> {
  await wait(START_DELAYS_MS.onboarding);
  if (screen.shown()) screen.onboardingDue();
}

/**
 * Starts the jobs, none waiting for another. The popup announcements run from the home tab's
 * announcement slot and shared files from the attendance check's hook, both living as long as the screen.
 */
export function startHomeJobs(store: AppStore, screen: StartupScreen): void {
  // parts the first screen leaves out, fetched while idle so they work offline later
  idlePrefetch.add(() => import('../../../data/sync/manual_sync'));
  idlePrefetch.add(() => import('../../../domain/subsidies/cycle_deductions'));
  void localInitWarning(store, screen);
  void autoSync(store, screen);
  void onboardingTimer(screen);
  void updateCheck(store, screen);
}

export type OnboardingOutcome = 'none' | 'returning' | 'wizard' | 'fab';

/**
 * The first-run check: a worker with configurations is a returning one; otherwise the welcome
 * (once), and the guidance button when it is declined or was shown before. Without the guidance
 * feature nothing happens.
 */
export async function checkOnboarding(store: AppStore, openWizard: () => void): Promise<OnboardingOutcome> {
  const guidance = store.get(homeServicesProvider).guidance;
  let service;
  try {
    service = store.get(onboardingServiceProvider);
  } catch {
    return 'none';
  }
  let hasConfigs = false;
  try {
    hasConfigs = (await store.get(salaryConfigsProvider)).length > 0;
  } catch {
    hasConfigs = false;
  }
  service.hasSalaryConfigs = hasConfigs;
  if (hasConfigs) {
    await service.skipAllForReturningUser();
    return 'returning';
  }
  if (!guidance) return 'none';
  if (!service.welcomeShown) {
    await service.markWelcomeShown();
    if (await guidance.showWelcome()) {
      service.isGuideActive = true;
      await service.completeStep(OnboardingStep.salaryConfig);
      await service.completeStep(OnboardingStep.profileTab);
      // the wizard's own bubbles follow the configuration list's step, which this road skips
      await service.completeStep(OnboardingStep.addConfig);
      openWizard();
      return 'wizard';
    }
  }
  await wait(500);
  return guidance.Fab ? 'fab' : 'none';
}
