/*
 * Connects pages to views and services of other features without pulling the lazily loaded ones
 * into the first bundle. bindFeatureSlots fills the store's providers with thin wrappers, and a
 * wrapper imports its code when it is first used. The feature views share one chunk, which
 * preloadFeatureSlots can fetch ahead of time; the update service and its dialog are imported
 * separately.
 */
import type { AppStore } from './core/di/store';
import type { UpdateInfo } from './core/services/update_service';
import { homeServicesProvider, type UpdateCheck } from './presentation/pages/home/home_services';
import { homeTabSlotsProvider } from './presentation/pages/home/home_slots';
import { adServiceBannerGate } from './presentation/pages/salary_map/ad_service_banner_gate';
import { bannerGateProvider } from './presentation/pages/salary_map/banner_gate';
import { pageAnnouncementsProvider, type PageAnnouncements } from './presentation/pages/record/page_announcements';
import { lazyWidget } from './core/router/lazy_view';

// The main screen's views of other features stay out of the first bundle.
const features = () => import('./home_features');
/**
 * Each wrapper picks one export of the same module, so whichever is needed first brings the code
 * for the others too.
 */
const HomeMarquee = lazyWidget(() => features().then((m) => m.HomeMarquee));
const HomeAnnouncementPopups = lazyWidget(() => features().then((m) => m.HomeAnnouncementPopups));
const TutorialButton = lazyWidget(() => features().then((m) => m.TutorialButton));
const HomeAvatar = lazyWidget(() => features().then((m) => m.HomeAvatar));
const OnboardingFab = lazyWidget(() => features().then((m) => m.OnboardingFab));

/** Fetches the main screen's feature views; the launch screen's hold is the time for it. */
export function preloadFeatureSlots(): Promise<void> {
  // Success and failure both end in undefined, so a caller can wait for the preload without
  // handling an error.
  return features().then(
    () => undefined,
    () => undefined,
  );
}

function lazyPageAnnouncements(store: AppStore): PageAnnouncements {
  // Holds the promise rather than the finished service, so that start and Banner share one
  // instance even when both ask before the chunk has arrived.
  let service: Promise<PageAnnouncements> | null = null;
  const load = () => (service ??= features().then((m) => m.createPageAnnouncements(store)));
  return {
    start(pageKey, isShown) {
      // Returns at once; the real start runs after the service has loaded.
      void load().then((s) => s.start(pageKey, isShown));
    },
    Banner: lazyWidget(() => load().then((s) => s.Banner)),
  };
}

/** The main screen's start-up check: loaded with its first use, silent on failure. */
function silentUpdateCheck(store: AppStore): UpdateCheck<UpdateInfo> {
  return {
    checkUpdate: async () => {
      const { updateServiceProvider } = await import('./core/services/update_service');
      return store.get(updateServiceProvider).checkUpdate();
    },
    needsUpdate: (info) => info.needUpdate,
    showUpdateDialog: async (info) => {
      // Imported only here, so a check that finds no update never loads the dialog through this
      // object.
      const { openUpdateDialog } = await import('./presentation/widgets/update/update_dialog');
      await openUpdateDialog(info);
    },
  };
}

/** Fills the places that pages keep for views of other features. */
export function bindFeatureSlots(store: AppStore): void {
  // Spreading the current slots keeps those that are not named here; the home services below are
  // extended in the same way.
  store.set(homeTabSlotsProvider, (slots) => ({ ...slots, Marquee: HomeMarquee, AnnouncementPopups: HomeAnnouncementPopups, TutorialButton, Avatar: HomeAvatar }));
  store.set(pageAnnouncementsProvider, lazyPageAnnouncements(store));
  store.set(bannerGateProvider, adServiceBannerGate(store));
  store.set(homeServicesProvider, (services) => ({
    ...services,
    guidance: { showWelcome: () => features().then((m) => m.WelcomeDialog.show()), Fab: OnboardingFab },
    update: silentUpdateCheck(store),
  }));
}
