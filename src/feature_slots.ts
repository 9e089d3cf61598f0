import type { AppStore } from './core/di/store';
import { homeServicesProvider } from './presentation/pages/home/home_services';
import { homeTabSlotsProvider } from './presentation/pages/home/home_slots';
import { adServiceBannerGate } from './presentation/pages/salary_map/ad_service_banner_gate';
import { bannerGateProvider } from './presentation/pages/salary_map/banner_gate';
import { pageAnnouncementsProvider } from './presentation/pages/record/page_announcements';
import { createPageAnnouncements, HomeAnnouncementPopups, HomeMarquee } from './presentation/widgets/announcements/page_announcements_service';
import { HomeAvatar } from './presentation/widgets/cached_avatar';
import { OnboardingFab } from './presentation/widgets/onboarding/onboarding_fab';
import { WelcomeDialog } from './presentation/widgets/onboarding/welcome_dialog';
import { TutorialButton } from './presentation/widgets/tutorials/tutorial_button';

/** Fills the places that pages keep for views of other features. */
export function bindFeatureSlots(store: AppStore): void {
  store.set(homeTabSlotsProvider, (slots) => ({ ...slots, Marquee: HomeMarquee, AnnouncementPopups: HomeAnnouncementPopups, TutorialButton, Avatar: HomeAvatar }));
  store.set(pageAnnouncementsProvider, createPageAnnouncements(store));
  store.set(bannerGateProvider, adServiceBannerGate(store));
  store.set(homeServicesProvider, (services) => ({ ...services, guidance: { showWelcome: () => WelcomeDialog.show(), Fab: OnboardingFab } }));
}
