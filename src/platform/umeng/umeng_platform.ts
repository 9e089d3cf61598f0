import { exposeForTests, fakeScript } from '../../core/testing/test_hooks';
import { WebNotificationPermission, type NotificationPermissionLayer } from './notification_permission';
import { registerUmengApm, type UmengApmPlugin } from './umeng_apm';
import { registerUmengCommon, type UmengCommonPlugin } from './umeng_common';
import { UmengFake, type UmengFakeScript } from './umeng_fake';
import { registerUmengPush, type UmengPushPlugin } from './umeng_push';

/** The vendor SDK channels and the notification permission as the app reaches them. */
export interface UmengPlatform {
  common: UmengCommonPlugin;
  push: UmengPushPlugin;
  apm: UmengApmPlugin;
  notifications: NotificationPermissionLayer;
}

/** Name of the scripted fake a browser test installs through `window.__corvaneFakes`. */
export const UMENG_FAKE_SCRIPT = 'umeng';

let platform: UmengPlatform | null = null;

/**
 * One per process: the e2e build's scripted fake when a test asked for it
 * (its calls exposed as `window.__corvane.umengCalls`), else the plugins.
 */
export function umengPlatform(): UmengPlatform {
  if (platform) return platform;
  const script = fakeScript<UmengFakeScript>(UMENG_FAKE_SCRIPT);
  if (script) {
    const fake = new UmengFake(script);
    exposeForTests('umengCalls', fake.calls);
    platform = fake;
  } else {
    platform = {
      common: registerUmengCommon(),
      push: registerUmengPush(),
      apm: registerUmengApm(),
      notifications: new WebNotificationPermission(),
    };
  }
  return platform;
}
