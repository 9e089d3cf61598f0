// Build-time settings. Every value can be overridden with a VITE_* variable at
// build time; the defaults point at the local stand-in server.

type Env = Record<string, string | boolean | undefined>;

const env: Env = (import.meta as { env?: Env }).env ?? {};

function text(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function list(name: string, fallback: string[]): string[] {
  const v = env[name];
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  return v.split(',').map((s) => s.trim()).filter((s) => s !== '');
}

const STAND_IN_ORIGIN = 'http://127.0.0.1:8080';

// A page served by the stand-in server talks to the server it came from, so
// `PORT=9000 npm start` needs no rebuild. Inside the Android shell (https://localhost)
// there is no such server and the configured origin is used.
function defaultOrigin(): string {
  const loc = (globalThis as { location?: Location }).location;
  if (loc && /^https?:$/.test(loc.protocol) && loc.hostname !== 'localhost') return loc.origin;
  return STAND_IN_ORIGIN;
}

const apiOrigin = text('VITE_API_ORIGIN', defaultOrigin()).replace(/\/+$/, '');

export const AppConfig = {
  appName: '岚舟记簿',
  versionName: text('VITE_VERSION_NAME', '1.0.0'),
  buildNumber: text('VITE_BUILD_NUMBER', '1'),
  /** Debug builds write `Log` lines; release builds do not. */
  // Vitest runs in dev mode too; its output stays quiet unless a test captures lines.
  debug: (env.DEV === true && env.MODE !== 'test') || text('VITE_DEBUG_LOG', '') === '1',
  apiOrigin,
  apiBase: `${apiOrigin}/api/v2`,
  /** Retired server origins whose media addresses are rewritten to `apiOrigin`. */
  legacyApiOrigins: list('VITE_LEGACY_API_ORIGINS', ['http://legacy.invalid:8080']),
  privacyPolicyUrl: text('VITE_PRIVACY_POLICY_URL', `${apiOrigin}/privacy-policy.html`),
  userAgreementUrl: text('VITE_USER_AGREEMENT_URL', `${apiOrigin}/user-agreement.html`),
  oneTapPrivacyUrl: text('VITE_ONE_TAP_PRIVACY_URL', `${apiOrigin}/privacy-policy.html`),
  oneTapTermsUrl: text('VITE_ONE_TAP_TERMS_URL', `${apiOrigin}/user-agreement.html`),
  downloadPageUrl: text('VITE_DOWNLOAD_PAGE_URL', `${apiOrigin}/download`),
  /** The app's filing number and the national lookup site it is shown with. */
  /** The maker as the filing page names it. */
  developerName: text('VITE_DEVELOPER_NAME', '岚舟工作室'),
  filingNumber: text('VITE_FILING_NUMBER', '沪ICP备2025000000号-1A'),
  filingLookupUrl: text('VITE_FILING_LOOKUP_URL', 'https://beian.miit.gov.cn/'),
  /** Holiday data mirrors, tried in order; the year and ".json" are appended. */
  holidayMirrors: list('VITE_HOLIDAY_MIRRORS', [`${apiOrigin}/holidays/`, `${apiOrigin}/holidays-mirror/`]),
  /** The short-video app's deep link to a video, up to its id. */
  douyinDeepLinkPrefix: text('VITE_DOUYIN_DEEP_LINK_PREFIX', 'snssdk1128://aweme/detail/'),
  /** The short-video site's page of a video, up to its id. */
  douyinWebPrefix: text('VITE_DOUYIN_WEB_PREFIX', 'https://www.douyin.com/video/'),
  vendorKeys: {
    umengAppKey: text('VITE_UMENG_APP_KEY', ''),
    umengChannel: text('VITE_UMENG_CHANNEL', 'official'),
    umengPushSecret: text('VITE_UMENG_PUSH_SECRET', ''),
    csjAppId: text('VITE_CSJ_APP_ID', ''),
  },
} as const;

export type AppConfigType = typeof AppConfig;
