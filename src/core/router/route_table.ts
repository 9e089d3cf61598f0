/*
 * Lists the app's routes as plain data and turns a matched route into the typed input of its view.
 * An entry's args kind links the two halves: it selects the branch of viewArgs that reads the path
 * parameters, the navigation's extra or neither. The result carries the same kind as its tag, so a
 * view can narrow it before reading the other fields. Parsing itself is left to the helpers in
 * route_args.
 */
import { addRecordArgs, idAsNumber, provinceArgs, type AddRecordArgs, type ProvinceArgs } from './route_args';

/** How a route's view is given its input. */
export type ArgKind = 'none' | 'newConfig' | 'numericId' | 'recordId' | 'addRecord' | 'province';

/**
 * Views may be shared between entries: SalaryWizardPage serves both /salary/wizard and
 * /salary/edit/:id, and only args tells the view which case it has.
 */
export interface RouteEntry {
  /**
   * The parameter names in the pattern must agree with those viewArgs reads: id, and regionCode
   * for the province page.
   */
  path: string;
  /**
   * Unique across the table, as is the path; view is not.
   */
  name: string;
  /** The view this route shows, by the name the later pages are built under. */
  view: string;
  /** Shown by the plain page while the view is not built. */
  title: string;
  args: ArgKind;
}

/** The one flat route table, in matching order ("/team/create" before "/team/:id"). */
export const ROUTES: readonly RouteEntry[] = [
  { path: '/', name: 'splash', view: 'SplashPage', title: '启动', args: 'none' },
  { path: '/login', name: 'login', view: 'LoginPage', title: '登录', args: 'none' },
  { path: '/home', name: 'home', view: 'HomePage', title: '首页', args: 'none' },
  { path: '/salary', name: 'salary', view: 'SalaryConfigListPage', title: '薪资配置', args: 'none' },
  { path: '/salary/wizard', name: 'salaryWizard', view: 'SalaryWizardPage', title: '新建薪资配置', args: 'newConfig' },
  { path: '/salary/edit/:id', name: 'salaryEdit', view: 'SalaryWizardPage', title: '编辑薪资配置', args: 'numericId' },
  { path: '/salary/detail/:id', name: 'salaryDetail', view: 'SalaryConfigDetailPage', title: '薪资配置详情', args: 'numericId' },
  { path: '/record/add', name: 'addRecord', view: 'AddWorkRecordPage', title: '添加记录', args: 'addRecord' },
  { path: '/record/edit/:id', name: 'editRecord', view: 'AddWorkRecordPage', title: '编辑记录', args: 'recordId' },
  { path: '/sync', name: 'dataSync', view: 'DataSyncPage', title: '数据同步', args: 'none' },
  { path: '/salary-map', name: 'salaryMap', view: 'SalaryMapPage', title: '工资地图', args: 'none' },
  { path: '/salary-map/province/:regionCode', name: 'provinceDetail', view: 'ProvinceDetailPage', title: '省份详情', args: 'province' },
  { path: '/profile/edit', name: 'profileEdit', view: 'ProfileEditPage', title: '编辑资料', args: 'none' },
  { path: '/team', name: 'team', view: 'TeamPage', title: '团队', args: 'none' },
  { path: '/team/create', name: 'teamCreate', view: 'CreateTeamPage', title: '创建团队', args: 'none' },
  { path: '/team/:id', name: 'teamDetail', view: 'TeamDetailPage', title: '团队详情', args: 'numericId' },
  { path: '/feedback', name: 'feedback', view: 'FeedbackPage', title: '意见反馈', args: 'none' },
  { path: '/settings', name: 'settings', view: 'SettingsPage', title: '设置', args: 'none' },
  { path: '/settings/privacy', name: 'privacyPolicy', view: 'PrivacyPolicyPage', title: '隐私政策', args: 'none' },
  { path: '/settings/filing', name: 'filingInfo', view: 'FilingInfoPage', title: '备案信息', args: 'none' },
  { path: '/settings/data-sharing', name: 'dataSharing', view: 'DataSharingPage', title: '第三方信息共享清单', args: 'none' },
  { path: '/settings/about', name: 'about', view: 'AboutPage', title: '关于我们', args: 'none' },
  { path: '/settings/user-agreement', name: 'userAgreement', view: 'UserAgreementPage', title: '用户协议', args: 'none' },
  { path: '/settings/thanks', name: 'specialThanks', view: 'SpecialThanksPage', title: '特别鸣谢', args: 'none' },
  { path: '/settings/change-phone', name: 'changePhone', view: 'ChangePhonePage', title: '更换手机号', args: 'none' },
  { path: '/statistics', name: 'statistics', view: 'StatisticsPage', title: '年度统计', args: 'none' },
  { path: '/attendance/check', name: 'attendanceCheck', view: 'AttendanceCheckPage', title: '考勤核对', args: 'none' },
];

/**
 * A union tagged by kind: checking kind gives access to the fields of that member alone, for
 * example a number id for numericId but a text id for recordId.
 */
export type ViewArgs =
  | { kind: 'none' }
  | { kind: 'newConfig' }
  | { kind: 'numericId'; id: number }
  | { kind: 'recordId'; id: string }
  | ({ kind: 'addRecord' } & AddRecordArgs)
  | ({ kind: 'province' } & ProvinceArgs);

/** The input of a route's view from its path parameters and the navigation's extra. */
export function viewArgs(
  kind: ArgKind,
  params: Readonly<Record<string, string | undefined>>,
  extra: unknown,
  now: () => number = Date.now,
): ViewArgs {
  // There is no default branch, so under strict type checks a new ArgKind without a case here
  // fails to compile.
  switch (kind) {
    case 'none':
    case 'newConfig':
      return { kind };
    case 'numericId':
      // Zero stands for an id that is missing, not a whole decimal number or beyond the safe
      // integer range: /team/42 gives 42, /team/42abc gives 0.
      return { kind, id: idAsNumber(params.id) };
    case 'recordId':
      // Kept as text without any check, so the view receives "17" for /record/edit/17, and an
      // empty string if the parameter is absent.
      return { kind, id: params.id ?? '' };
    case 'addRecord':
      // Throws a TypeError when the extra holds a date that cannot be read. Without a date the key
      // comes from the clock, so calls at 1000 and 1005 give different keys; one opening needs one
      // result that is kept, not a new call per render.
      return { kind, ...addRecordArgs(extra, now) };
    case 'province':
      // The code comes from the path and is percent-decoded; the province name and industry come
      // from the extra and fall back to an empty string and null when they are not text.
      return { kind, ...provinceArgs(params.regionCode, extra) };
  }
}

/** Text of the error screen for a location no route matches. */
export function notFoundText(location: string): string {
  return `Page not found: ${location}`;
}
