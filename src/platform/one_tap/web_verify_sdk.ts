import { WebPlugin } from '@capacitor/core';
import type { UmengVerifySdkPlugin } from './umeng_verify_plugin';

// A browser has no carrier to ask, so every call fails and the sign-in page
// falls back to SMS and offline mode.
const NOT_HERE = '本机号码一键登录仅在手机上可用';

export class WebVerifySdk extends WebPlugin implements Omit<UmengVerifySdkPlugin, 'addListener'> {
  async register(): Promise<unknown> {
    throw this.unavailable(NOT_HERE);
  }
  async setVerifySDKInfo(): Promise<unknown> {
    throw this.unavailable(NOT_HERE);
  }
  async checkEnvAvailable(): Promise<unknown> {
    throw this.unavailable(NOT_HERE);
  }
  async accelerateLoginPageWithTimeout(): Promise<unknown> {
    throw this.unavailable(NOT_HERE);
  }
  async getLoginTokenWithTimeout(): Promise<unknown> {
    throw this.unavailable(NOT_HERE);
  }
  async quitLoginPage(): Promise<unknown> {
    return undefined;
  }
  async requestPermissions(): Promise<{ phoneState: 'denied' }> {
    return { phoneState: 'denied' };
  }
}
