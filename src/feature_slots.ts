import type { AppStore } from './core/di/store';
import type { UpdateInfo } from './core/services/update_service';
import { homeServicesProvider, type UpdateCheck } from './presentation/pages/home/home_services';
import { homeTabSlotsProvider } from './presentation/pages/home/home_slots';
import { adServiceBannerGate } from './presentation/pages/salary_map/ad_service_banner_gate';
import { bannerGateProvider } from './presentation/pages/salary_map/banner_gate';
import { pageAnnouncementsProvider } from './presentation/pages/record/page_announcements';
import { createPageAnnouncements, HomeAnnouncementPopups, HomeMarquee } from './presentation/widgets/announcements/page_announcements_service';
import { HomeAvatar } from './presentation/widgets/cached_avatar';
import { OnboardingFab } from './presentation/widgets/onboarding/onboarding_fab';
import { WelcomeDialog } from './presentation/widgets/onboarding/welcome_dialog';
import { TutorialButton } from './presentation/widgets/tutorials/tutorial_button';

/** The main screen's start-up check: loaded with its first use, silent on failure. */
function silentUpdateCheck(store: AppStore): UpdateCheck<UpdateInfo> {
  return {
    checkUpdate: async () => {
      const { updateServiceProvider } = await import('./core/services/update_service');
      return store.get(updateServiceProvider).checkUpdate();
    },
    needsUpdate: (info) => info.needUpdate,
    showUpdateDialog: async (info) => {
      const { openUpdateDialog } = await import('./presentation/widgets/update/update_dialog');
      await openUpdateDialog(info);
    },
  };
}

/** Fills the places that pages keep for views of other features. */
export function bindFeatureSlots(store: AppStore): void {
  store.set(homeTabSlotsProvider, (slots) => ({ ...slots, Marquee: HomeMarquee, AnnouncementPopups: HomeAnnouncementPopups, TutorialButton, Avatar: HomeAvatar }));
  store.set(pageAnnouncementsProvider, createPageAnnouncements(store));
  store.set(bannerGateProvider, adServiceBannerGate(store));
  store.set(homeServicesProvider, (services) => ({
    ...services,
    guidance: { showWelcome: () => WelcomeDialog.show(), Fab: OnboardingFab },
    update: silentUpdateCheck(store),
  }));
}
