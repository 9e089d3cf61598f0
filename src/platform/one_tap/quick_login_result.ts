/** The outcome of one one-tap attempt; on success both tokens carry the carrier token. */
export interface QuickLoginResult {
  success: boolean;
  token?: string;
  accessToken?: string;
  message?: string;
}

export const QuickLoginMessages = {
  notInitialised: 'SDK未初始化',
  permissionRefused: '需要电话权限才能使用一键登录',
  timedOut: '登录超时',
  cancelled: '用户取消登录',
  otherWay: '用户选择其他方式',
} as const;

export function failure(message: string): QuickLoginResult {
  return { success: false, message };
}
