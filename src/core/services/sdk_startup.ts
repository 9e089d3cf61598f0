import { AppConfig } from '../config/app_config';
import { Log } from '../utils/log';
import type { NotificationPermissionLayer } from '../../platform/umeng/notification_permission';
import type { UmengCommonPlugin } from '../../platform/umeng/umeng_common';
import type { UmengPushPlugin } from '../../platform/umeng/umeng_push';
import { umengPlatform } from '../../platform/umeng/umeng_platform';

/** The distribution channel reported with the analytics key. */
export const UMENG_CHANNEL = 'Umeng';

export interface SdkStartupDeps {
  common: UmengCommonPlugin;
  push: UmengPushPlugin;
  notifications: NotificationPermissionLayer;
  appKey: string;
}

/** The native replies are not waited for; a refusal is only worth a warning. */
function fireAndForget(what: string, call: () => Promise<unknown>): void {
  try {
    call().catch((e: unknown) => Log.w(`${what} failed`, e));
  } catch (e) {
    Log.w(`${what} failed`, e);
  }
}

async function askNotificationPermission(layer: NotificationPermissionLayer): Promise<void> {
  try {
    const status = await layer.status();
    if (status === 'denied') Log.i(`通知权限请求结果: ${await layer.request()}`);
    else Log.i(`通知权限状态: ${status}`);
  } catch (e) {
    Log.w('请求通知权限失败: ', e);
  }
}

function startSdks(deps: SdkStartupDeps): void {
  Log.i('Starting the analytics and push SDKs');
  const { common, push, appKey } = deps;
  fireAndForget('initCommon', () => common.initCommon({ args: [appKey, appKey, UMENG_CHANNEL, null] }));
  fireAndForget('setPageCollectionModeManual', () => common.setPageCollectionModeManual());
  fireAndForget('push setLogEnable', () => push.setLogEnable({ enabled: false }));
  fireAndForget('push register', () => push.register({ iOSAppkey: appKey, iOSChannel: UMENG_CHANNEL }));
  // The device token identifies this phone to the push service: never logged.
  fireAndForget('push token listener', () =>
    push.addListener('deviceToken', () => Log.i('UmengPush deviceToken: [received]')),
  );
  fireAndForget('push receive listener', () =>
    push.addListener('notificationReceive', (d) => Log.i(`UmengPush notification receive: ${d.payload}`)),
  );
  fireAndForget('push open listener', () =>
    push.addListener('notificationOpen', (d) => Log.i(`UmengPush notification open: ${d.payload}`)),
  );
  void askNotificationPermission(deps.notifications);
  Log.i('Analytics and push SDK calls started');
}

/**
 * An `initThirdPartySdks` with its own once-flag. The flag is set before the
 * first call, so start-up and the launch view overlapping cannot start twice.
 */
export function createSdkStarter(deps: () => SdkStartupDeps): () => Promise<void> {
  let started = false;
  return async () => {
    if (started) return;
    started = true;
    try {
      startSdks(deps());
    } catch (e) {
      Log.w('Vendor SDK start-up failed', e);
    }
  };
}

/** Starts the vendor analytics and push SDKs at its first call in the process; later calls do nothing. Never fails. */
export const initThirdPartySdks: () => Promise<void> = createSdkStarter(() => {
  const p = umengPlatform();
  return { common: p.common, push: p.push, notifications: p.notifications, appKey: AppConfig.vendorKeys.umengAppKey };
});
