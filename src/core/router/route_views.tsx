import type { ComponentType } from 'react';
import { SplashPage } from '../../presentation/pages/splash/splash_page';
import { lazyView } from './lazy_view';
import { ROUTES, type RouteEntry, type ViewArgs } from './route_table';

export type RouteView = ComponentType<{ args: ViewArgs }>;

// The launch screen alone is in the first bundle. The two pages it leads to
// are fetched while it is shown (`preloadLaunchTargets`).
const LoginPage = lazyView(() => import('../../presentation/pages/login/login_page').then((m) => m.LoginPage));
const HomePage = lazyView(() => import('../../presentation/pages/home/home_page').then((m) => m.HomePage));

/** Fetches the sign-in page and the main screen, where the launch screen hands over. */
export function preloadLaunchTargets(): Promise<void> {
  return Promise.all([HomePage.preload(), LoginPage.preload()]).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The built views by their names in the route table. Every page but the
 * launch screen is added through `lazyView`. A route whose view is missing
 * shows the plain placeholder page.
 */
export const ROUTE_VIEWS: Readonly<Partial<Record<string, RouteView>>> = {
  SplashPage,
  LoginPage,
  ProfileEditPage: lazyView(() => import('../../presentation/pages/profile/profile_edit_page').then((m) => m.ProfileEditPage)),
  ChangePhonePage: lazyView(() => import('../../presentation/pages/profile/change_phone_page').then((m) => m.ChangePhonePage)),
  HomePage,
  AddWorkRecordPage: lazyView(() =>
    import('../../presentation/pages/record/add_work_record_page').then((m) => m.AddWorkRecordPage),
  ),
  SalaryConfigListPage: lazyView(() => import('../../presentation/pages/salary/configs/salary_config_list_page').then((m) => m.SalaryConfigListPage)),
  SalaryConfigDetailPage: lazyView(() => import('../../presentation/pages/salary/configs/salary_config_detail_page').then((m) => m.SalaryConfigDetailPage)),
  SalaryWizardPage: lazyView(() => import('../../presentation/pages/salary/wizard/salary_wizard_page').then((m) => m.SalaryWizardPage)),
  SalaryMapPage: lazyView(() => import('../../presentation/pages/salary_map/salary_map_page').then((m) => m.SalaryMapPage)),
  ProvinceDetailPage: lazyView(() => import('../../presentation/pages/salary_map/province_detail_page').then((m) => m.ProvinceDetailPage)),
  TeamPage: lazyView(() => import('../../presentation/pages/team/team_page').then((m) => m.TeamPage)),
  CreateTeamPage: lazyView(() => import('../../presentation/pages/team/create_team_page').then((m) => m.CreateTeamPage)),
  AttendanceCheckPage: lazyView(() =>
    import('../../presentation/pages/attendance_check/attendance_check_page').then((m) => m.AttendanceCheckPage),
  ),
  FeedbackPage: lazyView(() => import('../../presentation/pages/feedback/feedback_page').then((m) => m.FeedbackPage)),
  SpecialThanksPage: lazyView(() => import('../../presentation/pages/settings/special_thanks_page').then((m) => m.SpecialThanksPage)),
  PrivacyPolicyPage: lazyView(() => import('../../presentation/pages/legal/legal_pages').then((m) => m.PrivacyPolicyPage)),
  UserAgreementPage: lazyView(() => import('../../presentation/pages/legal/legal_pages').then((m) => m.UserAgreementPage)),
  DataSharingPage: lazyView(() => import('../../presentation/pages/legal/legal_pages').then((m) => m.DataSharingPage)),
  FilingInfoPage: lazyView(() => import('../../presentation/pages/legal/legal_pages').then((m) => m.FilingInfoPage)),
  AboutPage: lazyView(() => import('../../presentation/pages/settings/about_page').then((m) => m.AboutPage)),
  SettingsPage: lazyView(() => import('../../presentation/pages/settings/settings_page').then((m) => m.SettingsPage)),
  TeamDetailPage: lazyView(() => import('../../presentation/pages/team/team_detail_page').then((m) => m.TeamDetailPage)),
  DataSyncPage: lazyView(() => import('../../presentation/pages/sync/data_sync_page').then((m) => m.DataSyncPage)),
  StatisticsPage: lazyView(() => import('../../presentation/pages/statistics/statistics_page').then((m) => m.StatisticsPage)),
};

/** Routes whose page is not built yet (for the README and the lead). */
export const PENDING_PAGES: readonly Pick<RouteEntry, 'path' | 'view' | 'title'>[] = ROUTES.filter(
  (r) => !ROUTE_VIEWS[r.view],
).map(({ path, view, title }) => ({ path, view, title }));
