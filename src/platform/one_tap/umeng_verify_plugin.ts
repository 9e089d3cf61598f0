import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PhoneStatePermission, VerifySdkCallback, VerifySdkCallHandler, VerifySdkChannel, VerifySdkMethod } from './verify_sdk_channel';
import { VERIFY_SDK_CHANNEL } from './verify_sdk_channel';

/** Arguments travel as `{ args }`, since Capacitor methods take one object. */
export interface VerifySdkArgs {
  args?: unknown;
}

/**
 * The Capacitor plugin the Android side registers under the channel name.
 * Each method mirrors one channel method; callbacks arrive as plugin events.
 */
export interface UmengVerifySdkPlugin {
  register(options?: VerifySdkArgs): Promise<unknown>;
  setVerifySDKInfo(options: VerifySdkArgs): Promise<unknown>;
  checkEnvAvailable(options: VerifySdkArgs): Promise<unknown>;
  accelerateLoginPageWithTimeout(options: VerifySdkArgs): Promise<unknown>;
  getLoginTokenWithTimeout(options: VerifySdkArgs): Promise<unknown>;
  quitLoginPage(options?: VerifySdkArgs): Promise<unknown>;
  requestPermissions(options: { permissions: ['phoneState'] }): Promise<{ phoneState: PhoneStatePermission }>;
  addListener(event: VerifySdkCallback, listener: (data: Record<string, unknown>) => void): Promise<PluginListenerHandle>;
}

export const UmengVerifySdk = registerPlugin<UmengVerifySdkPlugin>(VERIFY_SDK_CHANNEL, {
  web: () => import('./web_verify_sdk').then((m) => new m.WebVerifySdk()),
});

/** The channel over the registered plugin (native on a phone, the web stand-in in a browser). */
export class PluginVerifySdkChannel implements VerifySdkChannel {
  private handler: VerifySdkCallHandler | null = null;
  private listening = false;

  constructor(private readonly plugin: UmengVerifySdkPlugin = UmengVerifySdk) {}

  invoke(method: VerifySdkMethod, args?: unknown): Promise<unknown> {
    return this.plugin[method]({ args });
  }

  setCallHandler(handler: VerifySdkCallHandler): void {
    this.handler = handler;
    if (this.listening) return;
    this.listening = true;
    for (const event of ['onTokenResult', 'onUIClickCallback'] as const) {
      void this.plugin.addListener(event, (data) => this.handler?.(event, data)).catch(() => {
        // no native side: no callbacks will come
      });
    }
  }

  async requestPhoneStatePermission(): Promise<PhoneStatePermission> {
    return (await this.plugin.requestPermissions({ permissions: ['phoneState'] })).phoneState;
  }
}
