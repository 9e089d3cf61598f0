/*
 * Declares the typed bridge to the vendor push SDK and registers it with Capacitor, with a web
 * implementation that only logs. Events reach the app through `addListener`, which the web class
 * inherits from `WebPlugin`.
 */
import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Log } from '../../core/utils/log';

/** Native channel of the vendor push SDK. */
export const UMENG_PUSH_CHANNEL = 'u-push';

export interface UmengPushEvents {
  deviceToken: { token: string };
  notificationReceive: { payload: string };
  notificationOpen: { payload: string };
}

export interface UmengPushPlugin {
  setLogEnable(options: { enabled: boolean }): Promise<void>;
  register(options: { iOSAppkey: string; iOSChannel: string }): Promise<void>;
  addListener<E extends keyof UmengPushEvents>(
    event: E,
    listener: (data: UmengPushEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}

/** A page cannot register for vendor pushes: no token, no notifications ever arrive. */
export class WebUmengPush extends WebPlugin implements UmengPushPlugin {
  async setLogEnable(options: { enabled: boolean }): Promise<void> {
    Log.d(`[${UMENG_PUSH_CHANNEL}] setLogEnable ${options.enabled} (web: no push)`);
  }

  /**
   * Takes no parameters although the interface passes keys, so those never reach the log.
   */
  async register(): Promise<void> {
    Log.d(`[${UMENG_PUSH_CHANNEL}] register (web: no push)`);
  }
}

/**
 * Capacitor warns when a name is registered twice; `umengPlatform` keeps the result and calls this
 * once.
 */
export function registerUmengPush(): UmengPushPlugin {
  return registerPlugin<UmengPushPlugin>(UMENG_PUSH_CHANNEL, { web: () => new WebUmengPush() });
}
