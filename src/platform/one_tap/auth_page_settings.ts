/** Colours as the SDK reads them: one ARGB integer. */
const WHITE = 0xffffffff;
const WHITE_70 = 0xb3ffffff;

export interface AuthPageLinks {
  /** The user-agreement page shown on the carrier page. */
  termsUrl: string;
  /** The privacy-policy page shown on the carrier page. */
  privacyUrl: string;
}

/**
 * How the carrier's authorization page is dressed. Keys are the SDK's own;
 * entries left null are not sent.
 */
export function buildAuthPageSettings(links: AuthPageLinks): Record<string, unknown> {
  const all: Record<string, unknown> = {
    contentViewFrame: [-1, -1, 340, 680],
    alertBlurViewAlpha: 0,
    backgroundImage: 'auth_bg',
    navIsHidden: true,
    logoIsHidden: true,
    loginBtnText: ['本机号码一键登录', WHITE, 16],
    changeBtnTitle: ['其他方式登录', WHITE, 14],
    privacyOne: ['用户协议', links.termsUrl || null],
    privacyTwo: ['隐私政策', links.privacyUrl || null],
    privacyColors: [WHITE_70, WHITE],
    privacyFrame: [-1, -1, 150, -1],
    autoHideLoginLoading: true,
    checkBoxIsChecked: false,
    isAutorotate: false,
    alertBarIsHidden: false,
    alertCloseItemIsHidden: false,
    navIsHiddenAfterLoginVCDisappear: false,
    hideNavBackItem: false,
    prefersStatusBarHidden: false,
    sloganIsHidden: false,
    checkBoxIsHidden: false,
    changeBtnIsHidden: false,
    privacyVCIsCustomized: false,
  };
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(all)) {
    if (v === null || v === undefined) continue;
    // a link without an address is left out whole rather than sent half-empty
    if (Array.isArray(v) && v.some((x) => x === null)) continue;
    out[k] = v;
  }
  return out;
}
