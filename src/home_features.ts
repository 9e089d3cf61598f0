// The other features' views on the main screen, in one chunk that loads while
// the launch screen is shown (see `feature_slots.ts`).
export { createPageAnnouncements, HomeAnnouncementPopups, HomeMarquee } from './presentation/widgets/announcements/page_announcements_service';
export { HomeAvatar } from './presentation/widgets/cached_avatar';
export { OnboardingFab } from './presentation/widgets/onboarding/onboarding_fab';
export { WelcomeDialog } from './presentation/widgets/onboarding/welcome_dialog';
export { TutorialButton } from './presentation/widgets/tutorials/tutorial_button';
